import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { noteOpenDocument as noteOpenInReview } from "../../store/documentAttention";
import {
  applyLearning,
  batchRequestOf,
  documentTypeSuggestion,
  heldWorkReleases,
  incompleteMessage,
  isText,
  learningProgress,
  learningScorecard,
  operatorCorrections,
  refreshSchema,
  reopenRelease,
  reprocessImpact,
  rereadBatch,
  selfAppliedSuggestions,
} from "../../capture/batchActions";

export const getBatchReprocessImpact: ChannelHandler = async (args, { store }) => reprocessImpact(store, batchRequestOf(args[0]));

/** Reads every document again; reviewed work is kept as the operator left it. */
export const reprocessReviewed: ChannelHandler = async (args, { store }) => rereadBatch(store, batchRequestOf(args[0]), true);

/** Reads every document again from its stored text. */
export const retryDocuments: ChannelHandler = async (args, { store }) => rereadBatch(store, batchRequestOf(args[0]), false);

export const refreshBatchSchema: ChannelHandler = async (args, { store }) => refreshSchema(store, batchRequestOf(args[0]));

/** The type the document's text names best among the job's types, or none. */
export const suggestDocumentType: ChannelHandler = async (args, { store }) => documentTypeSuggestion(store, batchRequestOf(args[0]));

/** The page's note of the document open in review: export keeps it back while it is open. */
export const noteOpenDocument: ChannelHandler = async (args, { store }) => {
  if (isText(args[0])) noteOpenInReview(store, args[0], isText(args[1]) ? args[1] : null);
  return null;
};

export const getOperatorCorrections: ChannelHandler = async (args, { store }) => (isText(args[0]) ? operatorCorrections(store, args[0]) : []);

export const getLearningScorecard: ChannelHandler = async (args, { store }) => (isText(args[0]) ? learningScorecard(store, args[0]) : { verifiedTypeCount: 0 });

export const getLearningProgress: ChannelHandler = async (args, { store }) => (isText(args[0]) ? learningProgress(store, args[0]) : []);

export const listHeldWorkReleases: ChannelHandler = async (args, { store }) => (isText(args[0]) ? heldWorkReleases(store, args[0], args[1]) : []);

export const reopenHeldWorkRelease: ChannelHandler = async (args, { store }) => {
  if (!isText(args[0]) || !isText(args[1])) throw channelError("invalid-request", incompleteMessage);
  return reopenRelease(store, args[0], args[1]);
};

export const listSelfAppliedSuggestions: ChannelHandler = async (args, { store }) => (isText(args[0]) ? selfAppliedSuggestions(store, args[0]) : []);

export const applyLearningToWaitingWork: ChannelHandler = async (args, { store }) => (isText(args[0]) ? applyLearning(store, args[0]) : 0);
