import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { reviewReleasePreview } from "../../capture/reviewRelease";

/** The batch is always the one of the job named; the record sent only says how to judge it. */
export const previewReviewRelease: ChannelHandler = async (args, { store }) => reviewReleasePreview(store, await knownJobId(store, args[0]), args[1]);
