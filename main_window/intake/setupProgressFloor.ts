/** What a reopened setup screen starts from: the furthest progress the same setup operation showed. */
import { useEffect, useRef } from "react";
import {
  processingStageRank,
  type LiveActivity,
  type LiveProgressEvent,
} from "./liveReadingHelpers";

/**
 * Anything but a finite number above zero counts as 0, so a missing count or NaN can't spoil the
 * maxima below: undefined and -3 both give 0.
 */
const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** The event kept in a setup progress floor: no page evidence or document, counts that never fall. */
export function mergeStageEvent(previous: LiveProgressEvent | null | undefined, event: LiveProgressEvent): LiveProgressEvent {
  const { completedDocument: _document, ...rest } = event;
  void _document;
  // An event without an activity keeps the previous one, so the step counts last through events
  // that carry none.
  let activity: LiveActivity | null | undefined = previous?.activity;
  if (event.activity) {
    const { evidence: _evidence, ...bare } = event.activity;
    void _evidence;
    activity = bare;
    // Step counts are held up only within one activity id: 4 of 10 followed by 3 of 12 gives 4 of
    // 12. Another id starts with its own counts.
    if (previous?.activity && previous.activity.id === event.activity.id) {
      activity = {
        ...bare,
        stepCompleted: Math.max(positive(previous.activity.stepCompleted), positive(bare.stepCompleted)),
        stepTotal: Math.max(positive(previous.activity.stepTotal), positive(bare.stepTotal)),
      };
    }
  }
  // Completed counts compare only within the same stage and total: after 7 of 20, an event with 5
  // of 20 keeps 7, but 5 of 30 is taken as 5.
  const sameCount = previous && previous.stage === event.stage && positive(previous.total) === positive(event.total);
  const types: string[] = [];
  for (const name of [...(previous?.documentTypes ?? []), ...(event.documentTypes ?? [])]) if (typeof name === "string" && !types.includes(name)) types.push(name);
  return {
    ...rest,
    ...(activity ? { activity } : {}),
    completed: sameCount ? Math.max(positive(previous.completed), positive(event.completed)) : event.completed,
    documentTypes: types,
  };
}

/**
 * One job's stored floor: the ids of the operations that fed it, the furthest stage event, and the
 * latest merged event of each bootstrap step by activity id.
 */
export interface SetupProgressFloor {
  operations: string[];
  event: LiveProgressEvent;
  steps: Record<string, LiveProgressEvent>;
}

const floorKey = (jobId: string) => `vtv6-setup-progress-floor:${jobId}`;

export const setupProgressFloorStore = {
  read(jobId: string): SetupProgressFloor | undefined {
    try {
      const stored = JSON.parse(localStorage.getItem(floorKey(jobId)) ?? "null") as SetupProgressFloor | null;
      // A missing or unusable record reads as undefined, the same as no floor; a record without
      // steps still counts and gets an empty set.
      if (!stored || typeof stored !== "object" || !Array.isArray(stored.operations) || !stored.event || typeof stored.event.stage !== "string") return undefined;
      return { ...stored, steps: stored.steps && typeof stored.steps === "object" ? stored.steps : {} };
    } catch {
      return undefined;
    }
  },
  write(jobId: string, record: SetupProgressFloor | undefined): void {
    try {
      if (record) localStorage.setItem(floorKey(jobId), JSON.stringify(record));
      else localStorage.removeItem(floorKey(jobId));
    } catch {
      // A floor that cannot be kept only means a reopened setup starts from its next event.
    }
  },
};

export interface FolderAnalysisStatusLike {
  operationId?: string | null;
  state?: string;
}

/** Lets a reopened setup screen start from what it showed during the same setup operation. */
export function useSetupProgressFloor(
  jobId: string,
  status: FolderAnalysisStatusLike | null | undefined,
  event: LiveProgressEvent | null | undefined,
  finishing: boolean,
): { events: LiveProgressEvent[]; runKey: string } {
  // stored stays as it was read and feeds the replay, while record is replaced by the effect. As a
  // ref, it changes without another render.
  const memory = useRef<{ jobId: string; stored?: SetupProgressFloor; record?: SetupProgressFloor; mode?: "continue" | "new" } | null>(null);
  if (memory.current?.jobId !== jobId) {
    const stored = setupProgressFloorStore.read(jobId);
    memory.current = { jobId, stored, record: stored };
  }
  const kept = memory.current;
  const operationId = status?.operationId ?? undefined;
  // The first operation id seen settles the mode for this job: with stored operations ["a"], "a"
  // continues and "b" is new. Later ids no longer change it.
  if (!kept.mode && operationId) kept.mode = !kept.stored || kept.stored.operations.includes(operationId) ? "continue" : "new";
  // While status is still undefined the stored floor is replayed provisionally; a null status
  // without an id ends that.
  const replay = !!kept.stored && (kept.mode === "continue" || (!kept.mode && status === undefined));
  const events = useRef<{ key: string; list: LiveProgressEvent[] }>({ key: "", list: [] });
  // The list is rebuilt only when the job or the replay decision changes, so callers get the same
  // array on other renders.
  const replayKey = `${jobId}:${replay}`;
  if (events.current.key !== replayKey)
    events.current = { key: replayKey, list: replay && kept.stored ? [...Object.values(kept.stored.steps), kept.stored.event] : [] };
  const runKey = kept.mode === "new" && operationId ? `${jobId}:setup:${operationId}` : `${jobId}:setup`;

  useEffect(() => {
    if (finishing || event?.stage === "complete" || status?.state === "ready") {
      if (kept.record) {
        kept.record = undefined;
        setupProgressFloorStore.write(jobId, undefined);
      }
      return;
    }
    if (!operationId) return;
    // Identity tells whether record is still the one read from storage. In "new" mode that one
    // belongs to an earlier operation and is dropped; once replaced below, it is kept and
    // extended.
    const fresh = !kept.record || (kept.record === kept.stored && kept.mode === "new");
    const operations = fresh ? [operationId] : kept.record!.operations.includes(operationId) ? kept.record!.operations : [...kept.record!.operations, operationId];
    let floor = fresh ? undefined : kept.record!.event;
    const steps = fresh ? {} : { ...kept.record!.steps };
    let stepChanged = false;
    if (event && event.heartbeat !== true) {
      const rank = processingStageRank(event.stage);
      // The floor moves to an equal or later stage and ignores stages of negative rank. A later
      // stage merges with undefined, so the earlier stage's counts don't leak into it.
      if (rank >= 0 && rank >= (floor ? processingStageRank(floor.stage) : -1)) floor = mergeStageEvent(floor?.stage === event.stage ? floor : undefined, event);
      const id = event.activity?.id;
      // Bootstrap steps are kept even when their stage ranks behind the floor.
      if (typeof id === "string" && id.startsWith("bootstrap:") && positive(event.activity?.stepTotal) > 0) {
        steps[id] = mergeStageEvent(steps[id], event);
        stepChanged = true;
      }
    }
    if (!floor) return;
    // Unchanged floors return here, so heartbeats don't rewrite storage.
    if (!fresh && floor === kept.record!.event && operations.length === kept.record!.operations.length && !stepChanged) return;
    kept.record = { operations, event: floor, steps };
    setupProgressFloorStore.write(jobId, kept.record);
  }, [jobId, operationId, event, finishing, status?.state]); // eslint-disable-line react-hooks/exhaustive-deps -- kept is the store's own record, updated here, not an input

  return { events: events.current.list, runKey };
}
