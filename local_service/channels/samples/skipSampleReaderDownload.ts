import type { ChannelHandler } from "../../store/channelContext";
import { sampleSetById } from "../../samples/sampleSet";

/** The stand-in's sample sets need no reader download, so skipping one is accepted at once for a known set. */
export const skipSampleReaderDownload: ChannelHandler = (args) => sampleSetById(args[0]) !== undefined;
