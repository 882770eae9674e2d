import type { ChannelHandler } from "../channelHandler";
import { readJobs } from "./jobsFile";

export const listJobs: ChannelHandler = (_args, { store }) => readJobs(store);
