/**
 * The live values the shell keeps for its screens. Each is read through the bridge either by a
 * subscription followed by a first question (a push beats a slower answer) or by a poll that
 * never runs two questions at once. Failures keep the last good value.
 */
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { AppearanceMode } from "../foundation/window/desktopBridge";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { stableJson } from "../foundation/jobs/jobSetupHelpers";
import {
  readLearningSchedule,
  scheduledJobIds,
  type LearningSchedule,
  type LearningScheduleState,
  type ScheduledRun,
} from "../learning/learningSchedule";
import { boundaryWorkPending } from "../review-model/batchWork";
import { trainingWindowSummary, type TrainingWindowSummary } from "../tour/trainingWindow";
import type { BatchOverview } from "../foundation/jobs/latestBatch";
import type { ShellBridge } from "../foundation/window/shellBridge";

export const engineHealthPollMs = 5000;
export const learningSchedulePollMs = 5000;
export const latestBatchPollMs = 4000;
export const folderAnalysisPollMs = 1000;
export const zoomNoticeMs = 4000;
export const appearanceUnsavedSentence = "Vantorel could not save its appearance on this computer.";
export const loadingScheduleSentence = "Loading learning schedule…";

/**
 * An Error with an empty message and an empty string both end as "unknown error", so the sentences
 * built from this never stop after their colon.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : "unknown error");

/**
 * Makes every outcome callable: a missing subscription, one that throws and one that returns no
 * function all give an empty end, so the effects' cleanups call `end()` without a check. The
 * subscription is passed in as a bare function and called without the bridge as its `this`.
 */
function subscribe<T>(bridgeSubscription: ((callback: (value: T) => void) => () => void) | undefined, callback: (value: T) => void): () => void {
  if (!bridgeSubscription) return () => {};
  try {
    const end = bridgeSubscription(callback);
    return typeof end === "function" ? end : () => {};
  } catch {
    return () => {};
  }
}

// ---- appearance ----

const isMode = (value: unknown): value is AppearanceMode => value === "light" || value === "dark";

export function useAppearanceState(bridge: ShellBridge | undefined) {
  // Read at mount only, so a dark start needs no answer first. Anything but "dark", a missing
  // bridge included, starts as light.
  const [appearance, setAppearance] = useState<AppearanceMode>(bridge?.initialAppearance === "dark" ? "dark" : "light");
  const [appearanceChanging, setChanging] = useState(false);
  // A ref beside the `appearanceChanging` state, because a second call made before the next render
  // would still see the old state value.
  const saving = useRef(false);
  useEffect(() => {
    if (!bridge) return;
    let alive = true;
    let pushes = 0;
    const end = subscribe<unknown>(bridge.onAppearanceChanged, (mode) => {
      pushes += 1;
      if (alive && isMode(mode)) setAppearance(mode);
    });
    // Taken after subscribing, so any push from here on moves `pushes` past it. With `asked` at 0,
    // one push makes the counter 1 and the slower answer is dropped, even when that push carried
    // no valid mode.
    const asked = pushes;
    bridge.getAppearance?.<unknown>().then(
      (mode) => {
        if (alive && pushes === asked && isMode(mode)) setAppearance(mode);
      },
      () => {},
    );
    return () => {
      alive = false;
      end();
    };
  }, [bridge]);
  const onAppearance = useCallback(
    async (mode: AppearanceMode) => {
      // The missing setter rejects with a sentence ready to show, while a call made during a save
      // resolves without doing anything.
      if (!bridge?.setAppearance) throw new Error(appearanceUnsavedSentence);
      if (saving.current) return;
      saving.current = true;
      setChanging(true);
      try {
        const answer = await bridge.setAppearance<unknown>(mode);
        // The mode moves to what the bridge answers, not to what was asked for. A rejected save
        // passes through `finally` to the caller and leaves the old mode standing.
        if (isMode(answer)) setAppearance(answer);
      } finally {
        saving.current = false;
        setChanging(false);
      }
    },
    [bridge],
  );
  return { appearance, appearanceChanging, onAppearance };
}

// ---- interface zoom ----

export interface InterfaceZoomState {
  source?: string;
  limitReached?: boolean;
  [member: string]: unknown;
}

export function useInterfaceZoom(bridge: ShellBridge | undefined) {
  const [interfaceZoom, setZoom] = useState<InterfaceZoomState | null>(null);
  const [zoomNotice, setNotice] = useState<InterfaceZoomState | null>(null);
  // One number shared by pushes, change requests and the effect's cleanup; an answer counts only
  // while the number it was asked under is still current. A change asked as 3 is dropped once a
  // push has made the counter 4, and the pushed state stays.
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideZoomNotice = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setNotice(null);
  }, []);
  useEffect(() => {
    if (!bridge) return;
    let alive = true;
    const end = subscribe<InterfaceZoomState>(bridge.onInterfaceZoomChanged, (state) => {
      counter.current += 1;
      if (!alive || !state || typeof state !== "object") return;
      setZoom(state);
      // A change from settings shows no notice, and one from the display shows it only when the
      // limit was reached. Both also take down a notice that is still up; any other source shows
      // one.
      if (state.source === "settings" || (state.source === "display" && !state.limitReached)) {
        hideZoomNotice();
        return;
      }
      setNotice(state);
      // Each new notice restarts the countdown, so during a run of zoom steps it stays until
      // `zoomNoticeMs` after the last one.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setNotice(null);
      }, zoomNoticeMs);
    });
    const asked = counter.current;
    bridge.getInterfaceZoom?.<InterfaceZoomState>().then(
      (state) => {
        if (alive && counter.current === asked && state) setZoom(state);
      },
      () => {},
    );
    return () => {
      alive = false;
      // `onInterfaceZoom` has no `alive` flag of its own; moving the counter on makes the answer
      // to a change still under way stale, so it cannot set state after the bridge is replaced or
      // the shell is gone.
      counter.current += 1;
      end();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [bridge, hideZoomNotice]);
  const onInterfaceZoom = useCallback(
    async (value: unknown) => {
      if (!bridge?.changeInterfaceZoom) return;
      // Takes a new number before asking, which also overrules the first question and any earlier
      // change that has not answered yet.
      const asked = (counter.current += 1);
      const state = await bridge.changeInterfaceZoom<InterfaceZoomState>(value);
      if (counter.current === asked && state) setZoom(state);
    },
    [bridge],
  );
  // A failed reset is swallowed here, unlike a failed `onInterfaceZoom`, which rejects to its
  // caller. The notice is hidden after the wait, so one pushed by the reset itself goes too.
  const resetZoom = useCallback(async () => {
    await onInterfaceZoom("reset").catch(() => {});
    hideZoomNotice();
  }, [onInterfaceZoom, hideZoomNotice]);
  return { interfaceZoom, zoomNotice, onInterfaceZoom, resetZoom, hideZoomNotice };
}

// ---- runtime information, engine and workstation health ----

export function useRuntimeInfo(bridge: ShellBridge | undefined): string {
  const [appVersion, setVersion] = useState("");
  useEffect(() => {
    if (!bridge?.getRuntimeInfo) return;
    let alive = true;
    bridge.getRuntimeInfo<{ appVersion?: unknown; isPackaged?: unknown }>().then(
      (info) => {
        if (!alive || !info) return;
        const version = typeof info.appVersion === "string" ? info.appVersion : "";
        // Written to the root element, where styles and scripts outside React can read them as
        // data attributes. Only an exact `true` counts as packaged, and a version that is not a
        // string becomes empty.
        document.documentElement.dataset.desktopRuntime = info.isPackaged === true ? "packaged" : "development";
        document.documentElement.dataset.desktopVersion = version;
        setVersion(version);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [bridge]);
  return appVersion;
}

export interface EngineHealth {
  semanticDetail?: string | null;
  ocrDetail?: string | null;
  [member: string]: unknown;
}

/**
 * The name must stand as a whole word inside parentheses, in any letter case: "Reader (CUDA,
 * fast)" matches, while "CUDA ready" and "(cuda12)" do not.
 */
const acceleratorInParentheses = /\([^)]*\b(cuda|vulkan|directml)\b[^)]*\)/i;

/** Whether a reader of the engine runs on a graphics card. */
export function cudaActive(health: EngineHealth | null | undefined): boolean {
  return [health?.semanticDetail, health?.ocrDetail].some((detail) => typeof detail === "string" && acceleratorInParentheses.test(detail));
}

export function useEngineHealth(bridge: ShellBridge | undefined): EngineHealth | null {
  const [health, setHealth] = useState<EngineHealth | null>(null);
  useEffect(() => {
    if (!bridge?.getEngineHealth) return;
    let alive = true;
    let inFlight = false;
    // The interval keeps its beat while a question is open, and the ticks in between are skipped.
    // If an answer takes 12 seconds, the ticks at 5 and 10 do nothing and the one at 15 asks
    // again. An empty or failed answer leaves the last health in place.
    const ask = () => {
      if (inFlight) return;
      inFlight = true;
      bridge.getEngineHealth!<EngineHealth>()
        .then(
          (answer) => {
            if (alive && answer) setHealth(answer);
          },
          () => {},
        )
        .finally(() => (inFlight = false));
    };
    ask();
    const interval = setInterval(ask, engineHealthPollMs);
    return () => {
      alive = false;
      clearInterval(interval);
    };
  }, [bridge]);
  return health;
}

export function useWorkstationHealth(bridge: ShellBridge | undefined): Record<string, unknown> | null {
  const [health, setHealth] = useState<Record<string, unknown> | null>(null);
  useEffect(() => {
    if (!bridge) return;
    let alive = true;
    // A flag is enough here, since each run of the effect asks only once. A push without a value
    // counts as well: it clears the health, and the late answer may not bring it back.
    let pushed = false;
    const end = subscribe<Record<string, unknown>>(bridge.onWorkstationHealthChanged, (value) => {
      pushed = true;
      if (alive) setHealth(value ?? null);
    });
    bridge.getWorkstationHealth?.<Record<string, unknown>>(false).then(
      (value) => {
        if (alive && !pushed) setHealth(value ?? null);
      },
      () => {},
    );
    return () => {
      alive = false;
      end();
    };
  }, [bridge]);
  return health;
}

// ---- update status ----

export interface UpdateStatus {
  state?: string;
  version?: string;
  channel?: string;
  percent?: number;
  [member: string]: unknown;
}

export function useUpdateStatus(bridge: ShellBridge | undefined) {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [checkNote, setCheckNote] = useState<string | null>(null);
  const checkingRef = useRef(false);
  useEffect(() => {
    if (!bridge) return;
    let alive = true;
    bridge.getUpdateStatus?.<UpdateStatus>().then(
      (value) => {
        if (alive && value) setStatus(value);
      },
      () => {},
    );
    const end = subscribe<UpdateStatus>(bridge.onUpdateStatusChanged, (value) => {
      if (alive && value) setStatus(value);
    });
    return () => {
      alive = false;
      end();
    };
  }, [bridge]);
  // The check's own answer is not used; what it finds reaches `status` through the subscription. A
  // failure is kept in `checkNote` until the next check starts, and the ref turns away a second
  // check while one runs.
  const onCheckForUpdate = useCallback(async () => {
    if (checkingRef.current || !bridge?.checkForUpdateNow) return;
    checkingRef.current = true;
    setChecking(true);
    setCheckNote(null);
    try {
      await bridge.checkForUpdateNow();
    } catch (error) {
      setCheckNote(error instanceof Error ? error.message || String(error) : String(error));
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  }, [bridge]);
  return { updateStatus: status, checking, checkNote, onCheckForUpdate };
}

// ---- training schedule ----

export function useLearningScheduleState(bridge: ShellBridge | undefined, storage: KeyValueStorage | undefined, jobs: readonly ScanJob[]) {
  // The stored schedule is shown at once, but `known` stays false until the bridge has answered
  // with one, which keeps the schedule disabled and `training` null.
  const [schedule, setSchedule] = useState<LearningSchedule>(() => readLearningSchedule(storage));
  const [scheduledRun, setRun] = useState<ScheduledRun | null>(null);
  const [scheduleNotice, setNotice] = useState<string | null>(loadingScheduleSentence);
  const [known, setKnown] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept in a ref so that the poll and the save, which are separate closures, see each other's
  // current values without restarting the interval. `saving` and `known` are mirrored in state for
  // the drawing.
  const flags = useRef({ alive: true, reading: false, saving: false, known: false, saveGeneration: 0 });

  // An answer without a schedule keeps the held one and leaves `known` as it was, yet it still
  // replaces the run and the notice, clearing each that it does not carry.
  const apply = useCallback((answer: LearningScheduleState | null | undefined) => {
    if (answer?.schedule) {
      setSchedule(answer.schedule);
      flags.current.known = true;
      setKnown(true);
    }
    setRun(answer?.run ?? null);
    setNotice(answer?.hold ?? null);
  }, []);

  useEffect(() => {
    const state = flags.current;
    // The ref outlives the cleanup, which set this to false; without setting it again, every
    // answer after a change of bridge or storage would be ignored.
    state.alive = true;
    if (!bridge) return;
    const read = async (initialise: boolean) => {
      if (state.reading || state.saving) return;
      const call = initialise ? bridge.initializeLearningSchedule : bridge.learningScheduleState;
      if (!call) return;
      state.reading = true;
      // Guards against a read that overlaps a save. A read begun at generation 0 finds 1 once a
      // save has started, and its answer or error is dropped even if the save has already
      // finished, so an older schedule cannot replace the saved one.
      const generation = state.saveGeneration;
      try {
        const answer = initialise ? await call<LearningScheduleState>(readLearningSchedule(storage)) : await call<LearningScheduleState>();
        if (state.alive && generation === state.saveGeneration) apply(answer);
      } catch (error) {
        if (state.alive && generation === state.saveGeneration) setNotice(`Learning schedule could not be read: ${messageOf(error)}`);
      } finally {
        state.reading = false;
      }
    };
    void read(true);
    // Until a schedule is known, each tick repeats the initialising call with the stored schedule;
    // after that the ticks only read the state.
    const interval = setInterval(() => void read(!state.known), learningSchedulePollMs);
    return () => {
      state.alive = false;
      clearInterval(interval);
    };
  }, [bridge, storage, apply]);

  const onScheduleChange = useCallback(
    async (next: LearningSchedule) => {
      const state = flags.current;
      // Refused until the bridge's schedule is known, so that an edit of the stored copy cannot
      // overwrite one not yet read. A change made during a save is ignored, not queued.
      if (!bridge?.setLearningSchedule || !state.known || state.saving) return;
      state.saving = true;
      state.saveGeneration += 1;
      setSaving(true);
      try {
        // The new schedule is not shown ahead of the answer, so after a failed save the old one
        // still stands, with the reason in the notice.
        const answer = await bridge.setLearningSchedule<LearningScheduleState>(next);
        if (state.alive) apply(answer);
      } catch (error) {
        if (state.alive) setNotice(`Learning schedule was not saved: ${messageOf(error)}`);
      } finally {
        state.saving = false;
        if (state.alive) setSaving(false);
      }
    },
    [bridge, apply],
  );

  const training: TrainingWindowSummary | null = known ? trainingWindowSummary(schedule, scheduledJobIds(schedule, jobs).length > 0) : null;
  return { schedule, onScheduleChange, scheduledRun, scheduleNotice, scheduleDisabled: !known || saving, training };
}

// ---- latest batch of the shown job ----

export interface LatestBatchPollInputs {
  bridge: ShellBridge | undefined;
  jobId: string | null;
  enabled: boolean;
  heldBatch: (jobId: string) => Batch | undefined;
  refresh: (jobId: string) => Promise<void>;
}

/** The held batch's id, page count and document count, as the poll compares them. */
export function batchShape(batch: Pick<Batch, "batchId" | "documents"> | null | undefined) {
  // A missing batch, or documents or pages that are not arrays, count as none, so no batch at all
  // gives an empty id and two zeros.
  const documents = Array.isArray(batch?.documents) ? batch.documents : [];
  return {
    batchId: batch?.batchId ?? "",
    pageCount: documents.reduce((sum, document) => sum + (Array.isArray(document.pages) ? document.pages.length : 0), 0),
    documentCount: documents.length,
  };
}

/**
 * Any one difference is enough. Held documents of 3 and 4 pages give 2 documents and 7 pages, so
 * an overview of the same batch with 8 pages differs. No overview and no held batch are equal and
 * ask for no refresh.
 */
export function overviewDiffers(overview: Pick<BatchOverview, "batchId" | "pageCount" | "documentCount"> | null | undefined, held: Batch | null | undefined): boolean {
  const shape = batchShape(held);
  return (overview?.batchId ?? "") !== shape.batchId || (overview?.pageCount ?? 0) !== shape.pageCount || (overview?.documentCount ?? 0) !== shape.documentCount;
}

export function useLatestBatchPoll({ bridge, jobId, enabled, heldBatch, refresh }: LatestBatchPollInputs): void {
  // Renewed on each render, so callers may pass new functions every time without restarting the
  // interval, and a tick uses the ones current when its answer arrives.
  const latest = useRef({ heldBatch, refresh });
  latest.current = { heldBatch, refresh };
  useEffect(() => {
    if (!enabled || !jobId || !bridge?.getLatestBatchOverview) return;
    let ended = false;
    let running = false;
    const tick = async () => {
      if (ended || running || boundaryWorkPending.has(jobId)) return;
      running = true;
      try {
        const overview = await bridge.getLatestBatchOverview!<BatchOverview | null>(jobId);
        // Asked again after the wait, because the job may have changed or boundary work may have
        // begun in the meantime, and a refresh now would run alongside that work.
        if (ended || boundaryWorkPending.has(jobId)) return;
        // The refresh is awaited while `running` is still set, so no tick compares against a batch
        // that is just being replaced.
        if (overviewDiffers(overview, latest.current.heldBatch(jobId))) await latest.current.refresh(jobId);
      } catch {
        // The next tick asks again; the held batch stays.
      } finally {
        running = false;
      }
    };
    void tick();
    const interval = setInterval(() => void tick(), latestBatchPollMs);
    return () => {
      ended = true;
      clearInterval(interval);
    };
  }, [bridge, jobId, enabled]);
}

// ---- folder analysis of a job set up from samples ----

export type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";

export interface FolderAnalysisPollInputs {
  bridge: ShellBridge | undefined;
  job: ScanJob | null;
  /** Whether the job is set up from samples; the polls run only for such a job. */
  fromSamples: boolean;
  status: FolderAnalysisStatus | undefined;
  hasSetupBatch: boolean;
  /**
   * The effect does not read its value; a change of it makes the rule be evaluated again.
   */
  diskHeld: boolean;
  /**
   * Turns on the second poll, which looks for a running analysis that the held status does not
   * show yet.
   */
  externalActivity: boolean;
  setStatus: (jobId: string, status: FolderAnalysisStatus) => void;
  reopen: (jobId: string) => void;
}

/** What the held status asks for when the rule is evaluated: reopen at once, poll, or nothing. */
export function folderAnalysisAction(status: FolderAnalysisStatus | undefined, hasSetupBatch: boolean): "poll" | "reopen" | "none" {
  if (status?.state === "running") return "poll";
  if (status?.state === "recoverable") return "reopen";
  // A ready analysis still reopens while its setup batch is missing; with the batch there it falls
  // through to "none", as does any state not named above.
  if (!status || (status.state === "ready" && !hasSetupBatch)) return "reopen";
  return "none";
}

export function useFolderAnalysisPolls(inputs: FolderAnalysisPollInputs): void {
  const latest = useRef(inputs);
  latest.current = inputs;
  const { bridge, job, fromSamples, status, hasSetupBatch, diskHeld, externalActivity } = inputs;
  const jobId = job?.id ?? "";
  const typeCount = job?.documentTypes.length ?? 0;

  useEffect(() => {
    if (!jobId || !fromSamples) return;
    // Read through the ref, so that progress inside the same run does not restart the effect; its
    // dependencies name only the state, the operation and the evidence revision.
    const action = folderAnalysisAction(latest.current.status, hasSetupBatch);
    if (action === "reopen") {
      latest.current.reopen(jobId);
      return;
    }
    if (action !== "poll") return;
    // A running status is reopened once as well, before the polling starts; the poll itself only
    // watches for changes.
    latest.current.reopen(jobId);
    if (!bridge?.getFolderAnalysisStatus) return;
    let ended = false;
    let inFlight = false;
    const interval = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      bridge.getFolderAnalysisStatus!<FolderAnalysisStatus>(jobId)
        .then(
          (answer) => {
            if (ended || !answer) return;
            const held = latest.current.status;
            // An answer that has left "running", or belongs to another operation or evidence
            // revision, is not stored from here: the job is reopened instead. Only progress of the
            // very run that is held goes through `setStatus`.
            if (answer.state !== "running" || answer.operationId !== held?.operationId || answer.evidenceRevision !== held?.evidenceRevision) {
              latest.current.reopen(jobId);
            } else if (stableJson(answer) !== stableJson(held)) {
              // Reached only when the content differs, so an unchanged answer each second causes
              // no new drawing.
              latest.current.setStatus(jobId, answer);
            }
          },
          () => {},
        )
        .finally(() => (inFlight = false));
    }, folderAnalysisPollMs);
    return () => {
      ended = true;
      clearInterval(interval);
    };
    // The rule is evaluated again only on these changes.
  }, [bridge, jobId, fromSamples, job?.bootstrapMode, job?.status, typeCount, status?.state, status?.operationId, status?.evidenceRevision, hasSetupBatch, diskHeld]);

  // Hands over between the two polls: once the held status is running, this effect ends and the
  // one above polls that run.
  const running = status?.state === "running";
  useEffect(() => {
    if (!jobId || !fromSamples || !externalActivity || running || !bridge?.getFolderAnalysisStatus) return;
    let ended = false;
    let inFlight = false;
    const ask = () => {
      if (inFlight) return;
      inFlight = true;
      bridge.getFolderAnalysisStatus!<FolderAnalysisStatus>(jobId)
        .then(
          (answer) => {
            // The held status is checked again on arrival, since it may have become running during
            // the wait. Answers in any other state are ignored, so this poll can announce a run
            // but not end one.
            if (!ended && answer?.state === "running" && latest.current.status?.state !== "running") latest.current.setStatus(jobId, answer);
          },
          () => {},
        )
        .finally(() => (inFlight = false));
    };
    ask();
    const interval = setInterval(ask, folderAnalysisPollMs);
    return () => {
      ended = true;
      clearInterval(interval);
    };
  }, [bridge, jobId, fromSamples, externalActivity, running]);
}
