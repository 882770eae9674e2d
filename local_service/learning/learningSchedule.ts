/**
 * The training schedule: kept in the state folder, followed by the data folder's training (see
 * local_service/learning/learningRuns.ts), which answers why nothing runs as `hold`.
 */
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { readJobs } from "../store/jobsFile";
import { isLearningSchedule, LEARNING_SCHEDULE_STATE, type LearningSchedule } from "./scheduleWindow";
import { learningFor, readLearningScheduleState } from "./learningServices";

export { isLearningSchedule, LEARNING_SCHEDULE_STATE, type LearningSchedule };

/** The schedule, the scheduled run under way and why nothing runs; looking at it starts a run that is due. */
export async function scheduleState(context: ChannelContext, schedule: LearningSchedule | null) {
  const service = learningFor(context);
  const hold = await service.tickSchedule(schedule);
  return { schedule, run: service.scheduledRun(await readJobs(context.store)), hold };
}

export async function currentScheduleState(context: ChannelContext) {
  return scheduleState(context, await readLearningScheduleState(context.store));
}

/** Takes the page's local copy only while the service holds no schedule of its own. */
export async function initializeSchedule(context: ChannelContext, asked: unknown) {
  const schedule = await withStateLock(context.store, LEARNING_SCHEDULE_STATE, async () => {
    let held = await readLearningScheduleState(context.store);
    if (!held && isLearningSchedule(asked)) {
      held = asked;
      await context.store.write(LEARNING_SCHEDULE_STATE, held);
    }
    return held;
  });
  return scheduleState(context, schedule);
}

export async function saveSchedule(context: ChannelContext, asked: unknown) {
  const schedule = await withStateLock(context.store, LEARNING_SCHEDULE_STATE, async () => {
    if (!isLearningSchedule(asked)) {
      throw channelError("learning-schedule-invalid", "The learning schedule needs a start and an end time of day and the jobs it covers.");
    }
    const { enabled, start, end, jobIds } = asked;
    const held: LearningSchedule = { enabled, start, end, jobIds: jobIds === "all" ? "all" : [...jobIds] };
    await context.store.write(LEARNING_SCHEDULE_STATE, held);
    return held;
  });
  return scheduleState(context, schedule);
}
