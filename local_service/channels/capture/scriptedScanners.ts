import type { ChannelHandler } from "../../store/channelContext";
import { cancelScriptedScan, record, recoverScans, scannerSources, stageScriptedScan } from "../../samples/scriptedScanners";

export const getScannerSources: ChannelHandler = (_args, context) => scannerSources(context);

export const stageScan: ChannelHandler = async (args, context) => {
  const request = record(args[0]);
  return stageScriptedScan(context, request);
};

export const cancelScan: ChannelHandler = (args, context) => cancelScriptedScan(context, args[0]);

/** The stand-in keeps no scanned pages outside the queue, so there is never anything to queue again. */
export const recoverRetainedScans: ChannelHandler = async (args, context) => recoverScans(context, args[0]);
