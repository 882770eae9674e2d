/*
 * Resets a job's learning once knownJobId has resolved the id, passing the second argument along.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { resetJobLearning } from "../../jobs/resetLearning";

export const resetLearning: ChannelHandler = async (args, context) => resetJobLearning(context, await knownJobId(context.store, args[0]), args[1]);
