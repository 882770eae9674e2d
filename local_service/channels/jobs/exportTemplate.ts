import type { ChannelHandler } from "../../store/channelContext";
import { downloadJobSetup, importJobSetup } from "../../jobs/jobTemplates";

/** Saves a job's setup as a file where the operator chooses, through the desktop's save dialog. */
export const exportJobTemplate: ChannelHandler = (args, context) => downloadJobSetup(context, ((args[0] ?? {}) as { jobId?: unknown }).jobId);

/** Makes a new job from a setup file the operator picks, its lists and lookups with it. */
export const importJobTemplate: ChannelHandler = (_args, context) => importJobSetup(context);
