import type { ChannelHandler } from "../../store/channelContext";
import { jobWorkSummaryOf } from "../../export/getSettings";

/** A job's work at a glance: the stand-in keeps no queue, only the export destination's label. */
export const getJobWorkSummary: ChannelHandler = (args, { store }) => jobWorkSummaryOf(store, args[0]);
