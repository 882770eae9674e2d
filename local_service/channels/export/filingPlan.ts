import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { filingPlanPreview, starterPlanOf, suggestedPlanOf } from "../../export/filingPlan";

export const getStarterFilingPlan: ChannelHandler = async (args, { store }) => starterPlanOf(store, await knownJobId(store, args[0]));

export const suggestFilingPlan: ChannelHandler = async (args, { store }) => suggestedPlanOf(store, await knownJobId(store, args[0]));

/** The names a plan gives the job's current documents, and what is wrong with it. */
export const previewFilingPlan: ChannelHandler = async (args, { store }) => filingPlanPreview(store, await knownJobId(store, args[0]), args[1], args[2]);
