/** Training runs of a job: start, follow, stop and their history (local_service/learning/learningRuns.ts). */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { learningFor } from "../../learning/learningServices";

/**
 * `learningFor(context)` is evaluated first, but `start` is not called until the id check has
 * resolved, so a rejected id starts no run.
 */
export const startLearning: ChannelHandler = async (args, context) => learningFor(context).start(await knownJobId(context.store, args[0]));

/**
 * Takes a job id, not a run id, so the caller needn't know which run is going.
 */
export const stopLearning: ChannelHandler = async (args, context) => learningFor(context).stop(await knownJobId(context.store, args[0]));

export const learningStatus: ChannelHandler = async (args, context) => learningFor(context).status(await knownJobId(context.store, args[0]));

export const learningHistory: ChannelHandler = async (args, context) => learningFor(context).history(await knownJobId(context.store, args[0]));
