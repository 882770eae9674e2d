/*
 * Passes the requested set id to the sample import and ignores further arguments.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { importSampleSetup } from "../../samples/sampleSetupImport";

export const importSampleJobSetup: ChannelHandler = async (args, context) => importSampleSetup(context, args[0]);
