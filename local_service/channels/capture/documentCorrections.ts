/**
 * Correction saves of review edits. A save that confirms a document may end the job's
 * calibration, which reads the batch and the learning, so it is asked for here, after the save.
 */
import { saveCorrectionSteps, saveOneCorrection, undoLastFieldEdit } from "../../capture/documentCorrections";
import { endCalibrationWhenReady } from "../../jobs/setCalibration";
import type { ChannelHandler } from "../../store/channelContext";

export const saveDocumentCorrections: ChannelHandler = async (args, context) => {
  const saved = await saveCorrectionSteps(context.store, args);
  if (saved.confirmed) await endCalibrationWhenReady(context, saved.jobId);
  return saved.answer;
};

export const saveDocumentCorrection: ChannelHandler = async (args, context) => {
  const saved = await saveOneCorrection(context.store, args);
  if (saved.confirmed) await endCalibrationWhenReady(context, saved.jobId);
  return saved.answer;
};

/**
 * Puts a field back to the value it had before its last saved edit, read from the job's log.
 * Refused unless the stored field is still exactly the one the page saved.
 */
export const undoFieldEdit: ChannelHandler = (args, { store }) => undoLastFieldEdit(store, args);
