/*
 * Answers the stored jobs as readJobs returns them, whatever the arguments.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { readJobs } from "../../store/jobsFile";

export const listJobs: ChannelHandler = (_args, { store }) => readJobs(store);
