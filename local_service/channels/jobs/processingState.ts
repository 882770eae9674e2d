import type { ChannelHandler } from "../channelHandler";

/** The stand-in processes nothing, so every job is ready and never paused. */
export const getJobProcessingState: ChannelHandler = (args) => ({
  jobId: typeof args[0] === "string" ? args[0] : "",
  revision: 0,
  status: "ready",
  pauseRequested: false,
  activeOperations: 0,
});
