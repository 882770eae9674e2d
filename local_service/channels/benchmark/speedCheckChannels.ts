/** The speed test's channels. */
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import type { ChannelHandler } from "../../store/channelContext";
import { speedCheckFor } from "../../benchmark/speedCheck";
import { performanceCalibration, readSpeedCheckDetails, readSpeedCheckHistory } from "../../benchmark/speedCheckRecords";

export const getSpeedCheckState: ChannelHandler = (_args, context) => speedCheckFor(context).currentState();

export const getSpeedCheckAvailability: ChannelHandler = (_args, context) => speedCheckFor(context).availability(context);

export const startSpeedCheck: ChannelHandler = (args, context) => speedCheckFor(context).start(args, context);

export const cancelSpeedCheck: ChannelHandler = (_args, context) => ({ cancelled: speedCheckFor(context).cancel() });

export const getBenchmarkHistory: ChannelHandler = (_args, context) => readSpeedCheckHistory(context.store);

export const getSpeedCheckDetails: ChannelHandler = (_args, context) => readSpeedCheckDetails(context.store);

export const getPerformanceCalibration: ChannelHandler = () => performanceCalibration();

/** The stand-in reads no graphics memory: it has no graphics card to read it from. */
export const getGraphicsMemoryAtTestStart: ChannelHandler = () => null;

/** Copies the sample documents back, telling every window the bytes written so far. */
export const getSpeedTestSamples: ChannelHandler = async (_args, context) => {
  await speedCheckFor(context).restoreSamples((progress) => context.sendEvent(BridgeChannelTable.speedTestSamplesProgress, [progress], "all"));
  return { samples: "copy", restored: true };
};
