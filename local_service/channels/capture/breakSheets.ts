import type { ChannelHandler } from "../../store/channelContext";
import { breakSheetRunsFor, isRecord, makeFieldSheets, makePlainSheets, openSheetRun } from "../../capture/breakSheets";

export const createPlainBreakSheets: ChannelHandler = async (args, context) => {
  const request = isRecord(args[0]) ? args[0] : {};
  return makePlainSheets(context, request);
};

export const createFieldBreakSheets: ChannelHandler = async (args, context) => {
  const request = isRecord(args[0]) ? args[0] : {};
  return makeFieldSheets(context, request);
};

/** The runs a job's dialog lists: plain runs belong to no job, so every job lists them; newest first. */
export const listBreakSheetRuns: ChannelHandler = async (args, context) => breakSheetRunsFor(context, args[0]);

export const openBreakSheetRun: ChannelHandler = async (args, context) => openSheetRun(context, args[0]);
