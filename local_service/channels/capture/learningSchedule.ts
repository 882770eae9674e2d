import type { ChannelHandler } from "../channelHandler";
import type { StateStore } from "../../stateStore";
import { channelError, withStateLock } from "../stateLock";
import { nestingDepth } from "../../../common/node/coordinatorWire";

export const LEARNING_SCHEDULE_STATE = "learning-schedule";

export interface LearningSchedule {
  enabled: boolean;
  start: string;
  end: string;
  jobIds: "all" | string[];
}

const timeOfDay = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A schedule and its job list; anything nested deeper could not be answered on the wire. */
const SCHEDULE_DEPTH = 2;

export function isLearningSchedule(value: unknown): value is LearningSchedule {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  if (nestingDepth(value, SCHEDULE_DEPTH) > SCHEDULE_DEPTH) return false;
  const schedule = value as Record<string, unknown>;
  return (
    typeof schedule.enabled === "boolean" &&
    typeof schedule.start === "string" &&
    timeOfDay.test(schedule.start) &&
    typeof schedule.end === "string" &&
    timeOfDay.test(schedule.end) &&
    (schedule.jobIds === "all" || (Array.isArray(schedule.jobIds) && schedule.jobIds.every((id) => typeof id === "string")))
  );
}

const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

function insideWindow(schedule: LearningSchedule, now: Date): boolean {
  const at = now.getHours() * 60 + now.getMinutes();
  const start = minutes(schedule.start);
  const end = minutes(schedule.end);
  if (start === end) return false;
  return start < end ? at >= start && at < end : at >= start || at < end;
}

/** The stand-in never trains, so there is never a run; `hold` says why. */
export function scheduleState(schedule: LearningSchedule | null, now: Date) {
  let hold: string | null = null;
  if (!schedule || !schedule.enabled) hold = "Scheduled learning is off.";
  else if (!insideWindow(schedule, now)) hold = "Outside the learning window.";
  else hold = "Scheduled learning does not run on this computer's stand-in service.";
  return { schedule, run: null, hold };
}

const readSchedule = (store: StateStore) => store.read<LearningSchedule | null>(LEARNING_SCHEDULE_STATE, null, isLearningSchedule);

export const learningScheduleState: ChannelHandler = async (_args, { store }) => scheduleState(await readSchedule(store), new Date());

/** Takes the page's local copy only while the service holds no schedule of its own. */
export const initializeLearningSchedule: ChannelHandler = (args, { store }) =>
  withStateLock(store, LEARNING_SCHEDULE_STATE, async () => {
    let schedule = await readSchedule(store);
    if (!schedule && isLearningSchedule(args[0])) {
      schedule = args[0];
      await store.write(LEARNING_SCHEDULE_STATE, schedule);
    }
    return scheduleState(schedule, new Date());
  });

export const setLearningSchedule: ChannelHandler = (args, { store }) =>
  withStateLock(store, LEARNING_SCHEDULE_STATE, async () => {
    if (!isLearningSchedule(args[0])) {
      throw channelError("learning-schedule-invalid", "The learning schedule needs a start and an end time of day and the jobs it covers.");
    }
    const { enabled, start, end, jobIds } = args[0];
    const schedule: LearningSchedule = { enabled, start, end, jobIds: jobIds === "all" ? "all" : [...jobIds] };
    await store.write(LEARNING_SCHEDULE_STATE, schedule);
    return scheduleState(schedule, new Date());
  });
