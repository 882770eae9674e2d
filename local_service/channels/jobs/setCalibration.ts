import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { channelError } from "../../store/stateLock";
import { switchCalibration } from "../../jobs/setCalibration";

/** Turns a job's calibration on or off: while it runs, the job asks about more documents at first. */
export const setCalibration: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  if (typeof args[1] !== "boolean") throw channelError("invalid-request", "Choose whether calibration is on or off.");
  return switchCalibration(context, jobId, args[1]);
};
