import type { ChannelHandler } from "../channelHandler";
import { knownJobId } from "../jobs/knownJob";

/** The stand-in binds no job to a content-management destination, so every job's setup is its own. */
export const getJobDestinationBinding: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return null;
};
