/** The training of each data folder, made on first use, and the watch that runs its schedule. */
import type { StateStore } from "../store/stateStore";
import { LearningService, type LearningServiceOptions } from "./learningRuns";
import { isLearningSchedule, LEARNING_SCHEDULE_STATE, type LearningSchedule } from "./scheduleWindow";

/** How often the schedule is looked at. */
export const SCHEDULE_TICK_MILLISECONDS = 5000;

const services = new Map<string, LearningService>();

export function learningFor(context: { dataRoot: string; store: StateStore; log: (text: string) => void }): LearningService {
  let service = services.get(context.dataRoot);
  if (!service) {
    service = new LearningService({ dataRoot: context.dataRoot, store: context.store, log: context.log });
    services.set(context.dataRoot, service);
  }
  return service;
}

/** Puts a made service in place for a data folder (tests give their own clock and pace). */
export function installLearning(dataRoot: string, options: LearningServiceOptions): LearningService {
  const service = new LearningService(options);
  services.set(dataRoot, service);
  return service;
}

export const readLearningScheduleState = (store: StateStore) => store.read<LearningSchedule | null>(LEARNING_SCHEDULE_STATE, null, isLearningSchedule);

export interface ScheduleWatchOptions {
  dataRoot: string;
  store: StateStore;
  log: (text: string) => void;
  idleSeconds: () => number | null;
  intervalMilliseconds?: number;
}

/** Looks at the schedule now and then; the answer is what the schedule's state holds as `hold`. */
export function watchLearningSchedule(options: ScheduleWatchOptions): () => Promise<void> {
  const service = learningFor(options);
  service.idleSeconds = options.idleSeconds;
  let running: Promise<unknown> | null = null;
  const tick = () => {
    if (running) return;
    running = readLearningScheduleState(options.store)
      .then((schedule) => service.tickSchedule(schedule))
      .catch((error) => options.log(`The training schedule could not be followed: ${(error as Error).message}`))
      .finally(() => (running = null));
  };
  const timer = setInterval(tick, options.intervalMilliseconds ?? SCHEDULE_TICK_MILLISECONDS);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
    await closeLearning(options.dataRoot);
  };
}

/** Ends the data folder's training: a run under way reads "interrupted". */
export async function closeLearning(dataRoot: string): Promise<void> {
  const service = services.get(dataRoot);
  services.delete(dataRoot);
  await service?.close();
}
