/**
 * The learning workspace's reads of one job: each read starts when its inputs change, drops the
 * answer of an earlier run of the same rule, and keeps what was read before when it fails. The
 * status poll and training's start and stop share one generation, so a poll sent before a start
 * never overwrites the start's answer.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ShellBridge } from "../foundation/window/shellBridge";
import { delayedBusyFlag } from "./delayedBusyFlag";
import { needsOperatorDecision } from "../foundation/wording/captureHelpers";
import type { FieldResult, LearningEligibility, SkillsReport, TableResult } from "./learningSkills";
import type { JobSuggestion, LearningStatus, TrainingSession } from "./learningTypes";
import type { OperatorAnswer } from "./teachingTimeline";
import type { LoadState } from "./trainingRules";

export const statusPollMs = 900;
export const reportPollMs = 5000;
/**
 * Counted from the moment a pair settled, so a pair that takes 2000 ms is followed by the next one
 * 5000 ms after it began.
 */
export const measurementRereadMs = 3000;
export const historyRereadDelays = [1000, 3000, 10000] as const;
export const operatorAnswerLimit = 500;

export const startFailedSentence = "Learning could not start.";

/**
 * Names of the re-read triggers. An effect lists its counter among its dependencies, so raising
 * the counter runs that effect again with the job and bridge unchanged.
 */
type Counter = "measurements" | "historyReread" | "details" | "report" | "latestDocuments" | "answers";

export interface LatestDocuments {
  jobId: string | null;
  documents: BatchDocument[];
  state: LoadState;
}

export interface OperatorAnswers {
  jobId: string | null;
  list: OperatorAnswer[];
  /**
   * "idle" stands for having nothing to read: the history has not been opened yet, or there is no
   * job.
   */
  state: "idle" | LoadState;
}

export interface LearningReads {
  status: LearningStatus | null;
  /**
   * Tells a null status that was answered from one still awaited, since an empty answer is stored
   * as null too.
   */
  statusAnswered: boolean;
  statusUnreadable: boolean;
  eligibility: LearningEligibility | null;
  eligibilityState: LoadState;
  runs: TrainingSession[];
  historyLoading: boolean;
  historyFailed: boolean;
  fieldResults: FieldResult[];
  fieldLoading: boolean;
  fieldFailed: boolean;
  tableResults: TableResult[];
  tableLoading: boolean;
  tableFailed: boolean;
  report: SkillsReport | null;
  reportSlow: boolean;
  accelerationState: LoadState;
  accuracy: unknown[];
  faults: unknown[];
  waitingSuggestions: JobSuggestion[];
  /**
   * A count, not a list: the suggestions that need no decision from the operator.
   */
  quietSuggestions: number;
  suggestionsSlow: boolean;
  accuracyState: LoadState;
  faultsState: LoadState;
  suggestionsState: LoadState;
  latest: LatestDocuments;
  answers: OperatorAnswers;
  startStopBusy: boolean;
  error: { sentence: string | null; code: string; refusal: string | null };
}

export const suggestionRereadMs = 60_000;
/**
 * Ticks 1 to 10 each send a read; the 11th, 660 s after the start, finds none left and clears the
 * timer.
 */
const suggestionRereads = 10;

/**
 * Gives an empty string for a thrown value that is no Error or has no message, so a caller can
 * fall back with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");
/**
 * Checks that the answer is an array and nothing more; the entries are cast, so callers filter out
 * null entries where they look inside them.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The job's runs of a history answer; a run naming another job is not this job's. */
const runsOf = (value: unknown, jobId: string) => listOf<TrainingSession>(value).filter((run) => !!run && typeof run.id === "string" && (!run.jobId || run.jobId === jobId));

/**
 * Each read lives in its own effect with its own cancelled flag, so a slow or failing read holds
 * up no other. The values are handed back together as reads, beside the actions that change them.
 */
export function useLearningReads(bridge: ShellBridge | undefined, jobId: string | null, historyOpen: boolean, onStarted: () => void) {
  const [status, setStatus] = useState<LearningStatus | null>(null);
  const [statusAnswered, setStatusAnswered] = useState(false);
  const [statusUnreadable, setStatusUnreadable] = useState(false);
  const [eligibility, setEligibility] = useState<LearningEligibility | null>(null);
  const [eligibilityState, setEligibilityState] = useState<LoadState>("loading");
  const [runs, setRuns] = useState<TrainingSession[]>([]);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [historyFailed, setHistoryFailed] = useState(false);
  const [fieldResults, setFieldResults] = useState<FieldResult[]>([]);
  const [fieldLoading, setFieldLoading] = useState(true);
  const [fieldFailed, setFieldFailed] = useState(false);
  const [tableResults, setTableResults] = useState<TableResult[]>([]);
  const [tableLoading, setTableLoading] = useState(true);
  const [tableFailed, setTableFailed] = useState(false);
  const [report, setReport] = useState<SkillsReport | null>(null);
  const [reportSlow, setReportSlow] = useState(false);
  const [accelerationState, setAccelerationState] = useState<LoadState>("loading");
  const [accuracy, setAccuracy] = useState<unknown[]>([]);
  const [faults, setFaults] = useState<unknown[]>([]);
  const [waitingSuggestions, setWaitingSuggestions] = useState<JobSuggestion[]>([]);
  const [quietSuggestions, setQuietSuggestions] = useState(0);
  const [accuracyState, setAccuracyState] = useState<LoadState>("loading");
  const [faultsState, setFaultsState] = useState<LoadState>("loading");
  const [suggestionsState, setSuggestionsState] = useState<LoadState>("loading");
  const [latest, setLatest] = useState<LatestDocuments>({ jobId: null, documents: [], state: "loading" });
  const [answers, setAnswers] = useState<OperatorAnswers>({ jobId: null, list: [], state: "idle" });
  const [startStopBusy, setStartStopBusy] = useState(false);
  const [error, setError] = useState<LearningReads["error"]>({ sentence: null, code: "training-stop-failed", refusal: null });
  const [counters, setCounters] = useState<Record<Counter, number>>({ measurements: 0, historyReread: 0, details: 0, report: 0, latestDocuments: 0, answers: 0 });

  // A poll notes this number before it waits and compares it afterwards. If it noted 4 and a start
  // raised the number to 5, its answer is dropped, because it describes the time before the start.
  const generation = useRef(0);
  // Holds the generation of the start or stop under way, null when there is none; the status poll
  // sends nothing while it is set.
  const inFlight = useRef<number | null>(null);
  const shownJob = useRef(jobId);
  // Written during render, so an answer that arrives late is compared with the job on screen now
  // and not with the one its closure remembers.
  shownJob.current = jobId;
  // Number of the newest report read. A job change raises it as well, which makes a report still
  // under way for the earlier job stale.
  const reportRequest = useRef(0);
  // Raised by every decision: a suggestion list asked for before it is stale.
  const decisions = useRef(0);
  const [suggestionsSlow, setSuggestionsSlow] = useState(false);
  // Splits one answer into the waiting list and the quiet count. Null entries go first, because
  // needsOperatorDecision is handed the entry itself: of five entries with one null and three to
  // decide, three wait and one is counted quiet.
  const takeSuggestions = (answer: unknown) => {
    const all = listOf<JobSuggestion>(answer).filter((entry) => !!entry);
    setWaitingSuggestions(all.filter(needsOperatorDecision));
    setQuietSuggestions(all.filter((entry) => !needsOperatorDecision(entry)).length);
  };
  // A null status counts as not running. Several effects depend on this boolean and not on the
  // status object, so a poll that brings an equal answer does not restart them.
  const running = status?.running === true;

  // Adds one to each named counter in a single state update. It works from the held value, so it
  // needs no dependencies and keeps its identity between renders.
  const raise = useCallback((...names: Counter[]) => setCounters((held) => {
    const next = { ...held };
    for (const name of names) next[name] += 1;
    return next;
  }), []);

  // A job change starts the job's results, runs and report afresh.
  useEffect(() => {
    // Declared ahead of the reading effects, and effects run in that order: the loading flags go
    // up here first, and an effect that finds no bridge call can then take them down again.
    setFieldResults([]);
    setTableResults([]);
    setFieldLoading(true);
    setTableLoading(true);
    setFieldFailed(false);
    setTableFailed(false);
    setRuns([]);
    setHistoryLoading(true);
    setHistoryFailed(false);
    reportRequest.current += 1;
    setReport(null);
    // Without a job there is nothing to wait for, so the state is ready at once.
    setAccelerationState(jobId ? "loading" : "ready");
  }, [jobId]);

  // Going away makes every answer still under way stale; a start answering "running" is stopped again.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // Status, at once and every 900 ms.
  useEffect(() => {
    // Clearing the status also makes running false, so the new job does not inherit the re-reads
    // of the former job's run.
    setStatus(null);
    setStatusAnswered(false);
    setStatusUnreadable(false);
    const read = bridge?.learningStatus;
    if (!jobId || !read) {
      // A job whose status cannot be asked for is unreadable; having no job at all is not.
      setStatusUnreadable(!!jobId);
      return;
    }
    let cancelled = false;
    let reading = false;
    const poll = async () => {
      // Keeps one status read going at a time. If a read takes 2000 ms, the ticks at 900 and 1800
      // ms pass unused and the next read goes out at 2700 ms.
      if (reading || inFlight.current !== null) return;
      reading = true;
      // Has to be noted before the await; read afterwards, it would match whatever a start had set
      // in the meantime.
      const taken = generation.current;
      try {
        const answer = await read<LearningStatus>(jobId);
        if (!cancelled && taken === generation.current && shownJob.current === jobId) {
          setStatus(answer ?? null);
          setStatusAnswered(true);
          setStatusUnreadable(false);
        }
      } catch {
        // The last status stays in place; the flag goes down again with the next answer that is
        // taken.
        if (!cancelled && taken === generation.current) setStatusUnreadable(true);
      } finally {
        reading = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), statusPollMs);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [bridge, jobId]);

  // The learning report, at once and every 5000 ms; "Updating…" once a read has waited 2000 ms.
  useEffect(() => {
    const read = bridge?.getLearningAcceleration;
    if (!jobId) return;
    if (!read) {
      setAccelerationState("error");
      return;
    }
    let cancelled = false;
    let reading = false;
    const flag = delayedBusyFlag(setReportSlow);
    const poll = async () => {
      if (reading) return;
      reading = true;
      // Raises the shared number and keeps it for this read in one step, so of two overlapping
      // reads just the later one can still write.
      const request = (reportRequest.current += 1);
      const count = flag.ask();
      // The checks run from left to right, so flag.settle is reached only when the read is still
      // the current one, and a false from it drops the answer too.
      const current = () => !cancelled && request === reportRequest.current && shownJob.current === jobId && flag.settle(count);
      try {
        const answer = await read<SkillsReport>(jobId);
        if (current()) {
          setReport(answer ?? null);
          setAccelerationState("ready");
        }
      } catch {
        // The report read before stays on show beside the error state.
        if (current()) setAccelerationState("error");
      } finally {
        reading = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), reportPollMs);
    return () => {
      cancelled = true;
      clearInterval(timer);
      flag.dispose();
    };
  }, [bridge, jobId, counters.report]);

  // Field and table results as a pair; while a run is on, the next pair 3000 ms after this one settled.
  useEffect(() => {
    const fields = bridge?.learningFieldResults;
    const tables = bridge?.learningTableResults;
    if (!jobId || !fields || !tables) {
      // With no call to make, loading has to end here, because no answer will come to end it; the
      // failure flags go up only when there is a job.
      setFieldLoading(false);
      setTableLoading(false);
      setFieldFailed(!!jobId);
      setTableFailed(!!jobId);
      return;
    }
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pair = async () => {
      // Reads one half of the pair and settles its own flags. It catches its own failure, so a
      // failed table read leaves the field results untouched, and the list read before is kept.
      const one = async (call: typeof fields, set: (list: never[]) => void, loading: (on: boolean) => void, failed: (on: boolean) => void) => {
        try {
          const answer = await call(jobId);
          if (cancelled) return;
          set(listOf(answer));
          failed(false);
        } catch {
          if (cancelled) return;
          failed(true);
        }
        loading(false);
      };
      // Waits for both halves, since the delay to the next pair runs from the slower one.
      await Promise.all([one(fields, setFieldResults, setFieldLoading, setFieldFailed), one(tables, setTableResults, setTableLoading, setTableFailed)]);
      if (!cancelled && running) timer = setTimeout(() => void pair(), measurementRereadMs);
    };
    // The effect restarts when running changes, so the end of a run brings one more read of the
    // results, after which no timer is set.
    void pair();
    return () => {
      // The flag covers a pair still waiting for answers, which would otherwise set a new timer;
      // clearing covers a timer already set.
      cancelled = true;
      clearTimeout(timer);
    };
  }, [bridge, jobId, running, counters.measurements]);

  // The job's training runs.
  useEffect(() => {
    const read = bridge?.learningHistory;
    if (!jobId || !read) {
      setHistoryLoading(false);
      setHistoryFailed(!!jobId);
      return;
    }
    let cancelled = false;
    // A re-read does not raise the loading flag, so the runs on show stay until the new answer
    // replaces them.
    read(jobId).then(
      (answer) => {
        if (cancelled) return;
        setRuns(runsOf(answer, jobId));
        setHistoryFailed(false);
        setHistoryLoading(false);
      },
      () => {
        if (cancelled) return;
        setHistoryFailed(true);
        setHistoryLoading(false);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, jobId, running, counters.measurements, counters.historyReread]);

  // Eligibility: read for each job, and again when a run ends or measured something, since a kept
  // change readies a skill; a re-read keeps the answer it replaces until it arrives.
  const eligibilityJob = useRef<string | null>(null);
  useEffect(() => {
    // The ref outlives the effect's runs, so a restart through running or the measurements counter
    // finds the same job and skips the reset below.
    const fresh = eligibilityJob.current !== jobId;
    eligibilityJob.current = jobId;
    if (fresh) {
      setEligibility(null);
      setEligibilityState("loading");
    }
    const read = bridge?.learningEligibility;
    if (!jobId || !read) {
      setEligibilityState(jobId ? "error" : "ready");
      return;
    }
    let cancelled = false;
    read<LearningEligibility>(jobId).then(
      (answer) => {
        if (cancelled) return;
        setEligibility(answer ?? null);
        setEligibilityState("ready");
      },
      () => !cancelled && setEligibilityState("error"),
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, jobId, running, counters.measurements]);

  // Accuracy, recurring faults and suggestions, each settled by itself.
  useEffect(() => {
    // Emptied on each run of this effect, so a raised details counter also clears the lists until
    // the new answers arrive.
    setAccuracy([]);
    setFaults([]);
    setWaitingSuggestions([]);
    setQuietSuggestions(0);
    const calls = [bridge?.jobAccuracy, bridge?.learnFieldFaults, bridge?.listJobSuggestions] as const;
    if (!jobId) {
      for (const set of [setAccuracyState, setFaultsState, setSuggestionsState]) set("ready");
      return;
    }
    // One missing call puts all three in error and none of the others is sent.
    if (calls.some((call) => !call)) {
      for (const set of [setAccuracyState, setFaultsState, setSuggestionsState]) set("error");
      return;
    }
    for (const set of [setAccuracyState, setFaultsState, setSuggestionsState]) set("loading");
    let cancelled = false;
    // Stores the answer before the state turns ready, and handles each rejection by itself, so one
    // failed call leaves the other two alone.
    const settle = (call: (typeof calls)[number], done: (answer: unknown) => void, state: (next: LoadState) => void) =>
      call!(jobId).then(
        (answer) => {
          if (cancelled) return;
          done(answer);
          state("ready");
        },
        () => !cancelled && state("error"),
      );
    void settle(calls[0], (answer) => setAccuracy(listOf(answer)), setAccuracyState);
    void settle(calls[1], (answer) => setFaults(listOf(answer)), setFaultsState);
    // Noted as the list is asked for. If this holds 2 and a decision raises the counter to 3
    // before the answer, the list is not taken, because it may still contain the decided
    // suggestion.
    const asked = decisions.current;
    void settle(
      calls[2],
      (answer) => {
        if (asked !== decisions.current) return;
        takeSuggestions(answer);
      },
      setSuggestionsState,
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, jobId, counters.details]);

  // A new-type suggestion still working out its fields is read again every 60 s, at most 10 times.
  const fieldsPending = waitingSuggestions.some((entry) => entry.kind === "document-type" && needsOperatorDecision(entry) && (entry.proposedFields === null || entry.proposedFields === undefined));
  useEffect(() => {
    const read = bridge?.listJobSuggestions;
    // Once a taken list has no such suggestion left, fieldsPending turns false and the cleanup
    // stops the timer; turning true again starts with a full set of reads.
    if (!jobId || !read || !fieldsPending) return;
    let left = suggestionRereads;
    let cancelled = false;
    const flag = delayedBusyFlag(setSuggestionsSlow);
    const timer = setInterval(() => {
      if (left <= 0) return clearInterval(timer);
      left -= 1;
      const asked = decisions.current;
      const count = flag.ask();
      read(jobId).then(
        (answer) => {
          // flag.settle stands first so that it runs for each answer, including one dropped for
          // the other reasons.
          if (!flag.settle(count) || cancelled || asked !== decisions.current || shownJob.current !== jobId) return;
          takeSuggestions(answer);
        },
        () => void flag.settle(count),
      );
    }, suggestionRereadMs);
    return () => {
      cancelled = true;
      clearInterval(timer);
      flag.dispose();
    };
  }, [bridge, jobId, fieldsPending]);

  // The documents of the job's latest batch.
  useEffect(() => {
    // Documents already held for this job stay as they are during a re-read, with no return to
    // loading. The same job with an empty list goes to loading, and another job drops the former
    // job's documents at once.
    setLatest((held) => (held.jobId === jobId ? (held.documents.length > 0 ? held : { ...held, state: "loading" }) : { jobId, documents: [], state: "loading" }));
    const read = bridge?.getLatestBatch;
    if (!jobId) {
      setLatest({ jobId: null, documents: [], state: "ready" });
      return;
    }
    if (!read) {
      setLatest({ jobId, documents: [], state: "error" });
      return;
    }
    let cancelled = false;
    // A null batch, or one without a documents array, becomes an empty list in the ready state and
    // not an error.
    read<{ documents?: BatchDocument[] } | null>(jobId).then(
      (batch) => !cancelled && setLatest({ jobId, documents: listOf(batch?.documents), state: "ready" }),
      () => !cancelled && setLatest((held) => ({ ...held, state: "error" })),
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, jobId, counters.latestDocuments]);

  // The operator's answers, only while the history is open.
  useEffect(() => {
    // Returns before touching the answers, so closing the history keeps the list for the next
    // opening.
    if (!historyOpen) return;
    // Reopening for the same job shows the earlier list while the new one loads; another job
    // begins with an empty list.
    setAnswers((held) => (held.jobId === jobId ? { ...held, state: "loading" } : { jobId, list: [], state: "loading" }));
    const read = bridge?.getOperatorCorrections;
    if (!jobId) {
      setAnswers({ jobId: null, list: [], state: "idle" });
      return;
    }
    if (!read) {
      setAnswers({ jobId, list: [], state: "error" });
      return;
    }
    let cancelled = false;
    read(jobId, operatorAnswerLimit).then(
      (answer) => !cancelled && setAnswers({ jobId, list: listOf(answer), state: "ready" }),
      () => !cancelled && setAnswers((held) => ({ ...held, state: "error" })),
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, jobId, historyOpen, counters.answers]);

  // A ref beside the state, because startStopBusy changes only with the next render and a second
  // call before that would still see false.
  const busyRef = useRef(false);
  const toggleTraining = useCallback(async () => {
    const start = bridge?.startLearning;
    const stop = bridge?.stopLearning;
    if (!jobId || !start || !stop || busyRef.current || inFlight.current !== null) return;
    const noted = jobId;
    // Fixed before the call goes out; the code after the await needs to know what was asked,
    // whatever the status has become by then.
    const starting = !running;
    // Raised before the call, so a poll already under way is stale from here on, whichever answer
    // arrives first.
    const taken = (generation.current += 1);
    inFlight.current = taken;
    busyRef.current = true;
    setStartStopBusy(true);
    setError((held) => ({ ...held, sentence: null }));
    try {
      const answer = await (starting ? start<LearningStatus>(noted) : stop<LearningStatus>(noted));
      if (taken !== generation.current || shownJob.current !== noted) {
        // Also covers a switch to another job: a start that took effect for the job left behind is
        // undone there. A late stop needs nothing, and a failure of this extra stop is swallowed,
        // as its outcome is no longer shown.
        if (starting && answer?.running === true) void stop(noted).catch(() => undefined);
        return;
      }
      // Taken straight from the answer, so running changes without waiting up to 900 ms for the
      // next poll.
      setStatus(answer ?? null);
      setStatusAnswered(true);
      if (starting) onStarted();
    } catch (failure) {
      if (taken === generation.current && shownJob.current === noted) {
        const sentence = messageOf(failure) || startFailedSentence;
        // refusal is filled for a failed start and stays null for a failed stop.
        setError({ sentence, code: "training-stop-failed", refusal: starting ? sentence : null });
      }
    } finally {
      // Runs after the early return too, so the status poll is let go again.
      if (inFlight.current === taken) inFlight.current = null;
      // After a job switch alone the generation still matches and the busy flag is cleared; after
      // unmounting it does not, and no state is set.
      if (taken === generation.current) {
        busyRef.current = false;
        setStartStopBusy(false);
      }
    }
  }, [bridge, jobId, running, onStarted]);

  /** A decided suggestion leaves the list, and any list asked for before it is dropped. */
  const dropSuggestion = useCallback((id: string) => {
    // Raised together with the removal, so a list already asked for cannot put the suggestion
    // back.
    decisions.current += 1;
    setWaitingSuggestions((held) => held.filter((entry) => entry.id !== id));
  }, []);

  // A null sentence clears the error; refusal is reset so that an earlier refused start does not
  // linger beside another error.
  const showError = useCallback((sentence: string | null, code: string) => setError({ sentence, code, refusal: null }), []);

  const reads: LearningReads = {
    status,
    statusAnswered,
    statusUnreadable,
    eligibility,
    eligibilityState,
    runs,
    historyLoading,
    historyFailed,
    fieldResults,
    fieldLoading,
    fieldFailed,
    tableResults,
    tableLoading,
    tableFailed,
    report,
    reportSlow,
    accelerationState,
    accuracy,
    faults,
    waitingSuggestions,
    quietSuggestions,
    suggestionsSlow,
    accuracyState,
    faultsState,
    suggestionsState,
    latest,
    answers,
    startStopBusy,
    error,
  };
  // raise, showError and dropSuggestion keep their identity between renders; toggleTraining
  // changes with the bridge, the job, running and onStarted.
  return { reads, raise, toggleTraining, showError, dropSuggestion };
}

/**
 * While history still shows runs the status says have ended, history is read again 1 s, 4 s and
 * 14 s later; another job or another set of such runs starts the chain again.
 */
export function useHistoryRereads(jobId: string | null, closingKey: string, reread: () => void) {
  const rereadRef = useRef(reread);
  // Refreshed on each render, so a new callback is used by the pending timer without restarting
  // the chain.
  rereadRef.current = reread;
  useEffect(() => {
    if (!jobId || closingKey === "") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (step: number) => {
      if (step >= historyRereadDelays.length) return;
      // Each step sets the next timer only after its own has fired, so the delays add up and this
      // one variable holds the sole timer the cleanup has to clear.
      timer = setTimeout(() => {
        rereadRef.current();
        next(step + 1);
      }, historyRereadDelays[step]);
    };
    next(0);
    return () => clearTimeout(timer);
  }, [jobId, closingKey]);
}
