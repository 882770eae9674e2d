import type { ChannelHandler } from "../../store/channelContext";
import { EXPORT_SETTINGS_STATE } from "../../export/getSettings";
import { jobEntryOf } from "../../store/jobStateMaps";

/** A job's work at a glance: the stand-in keeps no queue, only the export destination's label. */
export const getJobWorkSummary: ChannelHandler = async (args, { store }) => {
  const settings = (await jobEntryOf(store, EXPORT_SETTINGS_STATE, args[0])) as { destinationLabel?: unknown } | undefined;
  return {
    jobId: typeof args[0] === "string" ? args[0] : "",
    queued: 0,
    running: 0,
    destinationLabel: typeof settings?.destinationLabel === "string" ? settings.destinationLabel : "",
  };
};
