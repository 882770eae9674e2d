import type { ChannelHandler } from "../../store/channelContext";
import { existingJob } from "../../capture/stagedCaptures";
import { documentTypeNamesOf } from "../../jobs/jobSave";

/** The job's document types as stored, each as its id and name, then each name a type had before a rename. */
export const getDocumentTypeNames: ChannelHandler = async (args, context) => documentTypeNamesOf(await existingJob(context, args[0]));
