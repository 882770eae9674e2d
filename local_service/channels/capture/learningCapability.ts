import type { ChannelHandler } from "../channelHandler";

/** The stand-in runs no learning, so no job has a measured learning score. */
export const getLearningCapability: ChannelHandler = (args) => ({
  jobId: typeof args[0] === "string" ? args[0] : "",
  version: 2,
  score: null,
  coverage: null,
  areas: [],
});
