/*
 * Reads and writes two settings in the store, the extraction preference and how far processing
 * yields to the computer's user. Both setters check the value before writing, so a refused one
 * leaves the stored setting as it was.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { isLevel, isPreference, readExtractionPreference, readMachineSharing, writeExtractionPreference, writeMachineSharing } from "../../workstation/processingSettings";

export const getExtractionPreference: ChannelHandler = (_args, { store }) => readExtractionPreference(store);

export const setExtractionPreference: ChannelHandler = async (args, { store }) => {
  // Being async, the setter turns this throw into a rejected promise.
  if (!isPreference(args[0])) throw channelError("invalid-arguments", "Choose Automatic, Prioritize speed or Prioritize accuracy.");
  return writeExtractionPreference(store, args[0]);
};

export const getMachineSharing: ChannelHandler = (_args, { store }) => readMachineSharing(store);

export const setMachineSharing: ChannelHandler = async (args, { store }) => {
  if (!isLevel(args[0])) throw channelError("invalid-arguments", "Choose how much processing yields while you use this computer.");
  return writeMachineSharing(store, args[0]);
};
