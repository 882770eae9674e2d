import type { ChannelHandler } from "../../store/channelContext";
import { currentScheduleState, initializeSchedule, saveSchedule } from "../../learning/learningSchedule";

export const learningScheduleState: ChannelHandler = async (_args, context) => currentScheduleState(context);

/** Takes the page's local copy only while the service holds no schedule of its own. */
export const initializeLearningSchedule: ChannelHandler = async (args, context) => initializeSchedule(context, args[0]);

export const setLearningSchedule: ChannelHandler = async (args, context) => saveSchedule(context, args[0]);
