/** What a job has learned: the stand-in runs no learning, so each job has nothing yet and cannot start. */
import type { ChannelHandler } from "../channelHandler";
import { knownJobId } from "../jobs/knownJob";

export const getLearningAcceleration: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return {};
};

export const learningEligibility: ChannelHandler = async (args, { store }) => ({ jobId: await knownJobId(store, args[0]), canStart: false, areas: [] });

export const learningFieldResults: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return [];
};

export const learningTableResults: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return [];
};
