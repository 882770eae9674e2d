/*
 * Confirms the job exists, then has its review impact profile worked out from the store.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { reviewImpactProfile } from "../../capture/reviewImpactProfile";

export const getReviewImpactProfile: ChannelHandler = async (args, { store }) => reviewImpactProfile(store, await knownJobId(store, args[0]));
