import type { ChannelContext, ChannelHandler } from "../../store/channelContext";
import { record, requireJob, type RequiredJob } from "../../lookups/lookupLists";

type Run = (context: ChannelContext, job: RequiredJob, request: Readonly<Record<string, unknown>>) => unknown;

/** A handler for a request that names its job: the job must exist, then the domain function runs. */
export const jobRequest =
  (run: Run): ChannelHandler =>
  async (args, context) => {
    const request = record(args[0]);
    return run(context, await requireJob(context, request.jobId), request);
  };
