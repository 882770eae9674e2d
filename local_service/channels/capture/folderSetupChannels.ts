import type { ChannelHandler } from "../../store/channelContext";
import { continueAnalysis, folderAnalysisEvidence, resumeAnalysis, stopAnalysisRun } from "../../capture/folderSetupAnalysis";

/** The status with the run's proposal batch, the one before it and the last progress event. */
export const getFolderAnalysisEvidence: ChannelHandler = async (args, context) => folderAnalysisEvidence(context, args[0]);

export const resumeFolderAnalysis: ChannelHandler = async (args, context) => resumeAnalysis(context, args[0], args[1]);

/** Another pass over the files the analysis has not considered yet; the earlier result is kept as the previous one. */
export const continueFolderAnalysis: ChannelHandler = async (args, context) => continueAnalysis(context, args[0]);

/** Stops the running run after its current page; its place is kept, so it can be resumed. */
export const stopFolderAnalysisOperation: ChannelHandler = async (args, context) => stopAnalysisRun(context, args[0]);
