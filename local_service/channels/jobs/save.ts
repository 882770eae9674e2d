/*
 * Hands the job to saveJobRecord and answers with its result.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { saveJobRecord } from "../../jobs/jobSave";

export const saveJob: ChannelHandler = (args, context) => saveJobRecord(context, args[0]);
