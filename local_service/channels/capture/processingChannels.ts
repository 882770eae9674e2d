/** The processing channels: process a staged capture, its live progress, and the small calls around it. */
import { CAPTURE_GONE_SENTENCE } from "../../../common/captureSentences";
import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { isJobFolderId } from "../../store/jobFolders";
import { processingFor } from "../../capture/processing";
import { interpretField as interpret } from "../../reading/fieldInterpretation";
import { readJobBatch } from "../../store/latestBatch";
import { batchAnswer } from "../../capture/processing";

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export const processStagedCapture: ChannelHandler = (args, context) => {
  const request = record(args[0]);
  if (!isJobFolderId(request.jobId)) throw channelError("job-not-found", "This job no longer exists.");
  if (typeof request.captureId !== "string" || request.captureId === "") throw channelError("capture-not-found", CAPTURE_GONE_SENTENCE);
  return processingFor(context).process(request, context);
};

export const getLiveCaptureProgress: ChannelHandler = (args, context) => (typeof args[0] === "string" ? processingFor(context).liveProgress(args[0]) : null);

/** The job's latest batch whole (paged when it is too big to send at once), or null. */
export const getLatestBatch: ChannelHandler = async (args, context) => {
  if (!isJobFolderId(args[0])) return null;
  const batch = await readJobBatch(context.store, args[0]);
  return batch ? batchAnswer(batch, batch.documents.slice(0, 1).map((document) => document.id)) : null;
};

export const interpretField: ChannelHandler = (args) => {
  const request = record(args[0]);
  return interpret(request.kind, request.value);
};

/** Layout work is done as each page is read, so there is never anything to catch up on. */
export const waitForLayoutCatchUp: ChannelHandler = () => null;
/** The stand-in keeps the operator's review bars as they are. */
export const autoTuneReviewBars: ChannelHandler = () => null;
