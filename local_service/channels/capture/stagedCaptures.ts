import type { ChannelHandler } from "../../store/channelContext";
import { isJobFolderId } from "../../store/jobFolders";
import {
  analyzeChosenDocuments,
  chooseRepresentatives,
  discardCapture,
  existingJob,
  record,
  releaseCapture,
  retryCapture,
  stageChosenDocuments,
  stageChosenFolder,
  stagedCapturesOf,
  stageRepresentativeSource,
} from "../../capture/stagedCaptures";

export const stageDocuments: ChannelHandler = async (args, context) => stageChosenDocuments(context, (await existingJob(context, record(args[0]).jobId)).id as string);

/** Stages the chosen folder's files as captures of one folder import, in waves. */
export const stageFolderWaves: ChannelHandler = async (args, context) => {
  const request = record(args[0]);
  return stageChosenFolder(context, await existingJob(context, request.jobId), request.token);
};

/** A setup analysis of the chosen folder or files: read for real, answered as the setup batch with its proposal. */
export const importFolderDocuments: ChannelHandler = async (args, context) => {
  const request = record(args[0]);
  return analyzeChosenDocuments(context, await existingJob(context, request.jobId), request);
};

/** Stages every file of the job's representative folder or files; one analysis's files are staged once. */
export const stageFolderImport: ChannelHandler = async (args, context) => stageRepresentativeSource(context, (await existingJob(context, args[0])).id as string);

export const chooseRepresentativeFiles: ChannelHandler = (args, context) => chooseRepresentatives(context, typeof args[0] === "string" ? args[0] : "");

export const listStagedCaptures: ChannelHandler = async (args, context) => (isJobFolderId(args[0]) ? stagedCapturesOf(context, args[0]) : []);

/** Back to pending. An automatic retry counts an attempt; the operator's Retry starts the count again. */
export const retryStagedCapture: ChannelHandler = (args, context) => retryCapture(context, args[0], args[1] === true);

export const discardStagedCapture: ChannelHandler = (args, context) => discardCapture(context, args[0]);

export const releaseHeldCapture: ChannelHandler = (args, context) => releaseCapture(context, args[0]);
