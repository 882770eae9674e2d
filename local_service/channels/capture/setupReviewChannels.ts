import type { ChannelHandler } from "../../store/channelContext";
import { abandonAnalysis, requestOf, saveAnalysisEvidence, saveSetupCorrection } from "../../capture/setupReview";

/** The operator's sample assignments replace the proposal batch, only while it is still the analysis's own. */
export const saveFolderAnalysisEvidence: ChannelHandler = async (args, context) => {
  const request = requestOf(args, "A job is required to save its sample assignments.");
  return saveAnalysisEvidence(context, request);
};

/** One correction about a batch, appended to the job's corrections log. */
export const saveCorrection: ChannelHandler = async (args, context) => {
  const request = requestOf(args, "A job is required to save a correction.");
  return saveSetupCorrection(context, request);
};

/** Drops an unfinished analysis the page still shows; an earlier finished setup comes back as the job's. */
export const abandonFolderAnalysisOperation: ChannelHandler = async (args, context) => {
  const request = requestOf(args, "A job is required to clear its unfinished setup.");
  return abandonAnalysis(context, request);
};
