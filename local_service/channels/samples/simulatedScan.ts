/*
 * Passes scan requests on to the simulated scanner; a start has its first argument run through
 * record, a stop hands it over as it came.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { record, startScan, stopScan } from "../../samples/simulatedScan";

export const startSimulatedScan: ChannelHandler = async (args, context) => {
  const request = record(args[0]);
  return startScan(context, request);
};

export const stopSimulatedScan: ChannelHandler = (args, context) => stopScan(context, args[0]);
