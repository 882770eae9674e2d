/*
 * Answers questions about what a job has learned so far and whether it can learn now. Each handler
 * passes its first argument through `knownJobId` against the context's store and waits for the
 * result, so a rejected id ends the call before any learning data is read. The checked id then
 * goes to the matching reader with the whole context.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { fieldFaultsFor, fieldResultsOf, jobAccuracyFor, learningAccelerationOf, learningCapabilityFor, learningEligibilityFor, tableResultsOf } from "../../learning/learningReadiness";

export const getLearningAcceleration: ChannelHandler = async (args, context) => learningAccelerationOf(context, await knownJobId(context.store, args[0]));

/**
 * Only the first argument is used; anything a caller sends after the job id is ignored.
 */
export const learningEligibility: ChannelHandler = async (args, context) => learningEligibilityFor(context, await knownJobId(context.store, args[0]));

export const learningFieldResults: ChannelHandler = async (args, context) => fieldResultsOf(context, await knownJobId(context.store, args[0]));

export const learningTableResults: ChannelHandler = async (args, context) => tableResultsOf(context, await knownJobId(context.store, args[0]));

export const jobAccuracy: ChannelHandler = async (args, context) => jobAccuracyFor(context, await knownJobId(context.store, args[0]));

export const getLearningCapability: ChannelHandler = async (args, context) => learningCapabilityFor(context, await knownJobId(context.store, args[0]));

export const learnFieldFaults: ChannelHandler = async (args, context) => fieldFaultsFor(context, await knownJobId(context.store, args[0]));
