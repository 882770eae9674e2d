/**
 * The speed test's records as the settings page holds them: the coordinator's state and
 * availability, the saved runs and their details, the reference and the graphics memory at the
 * last start; and the page's starts, stops and sample restores. Three counters keep a late answer
 * from overwriting a newer one: the load's (every record of a reload), the availability's and the
 * state's.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopBridge, Unsubscribe } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { errorSentence } from "./errorSentence";
import type { PerformanceCalibration } from "./performanceScore";
import { forceFor, type SpeedCheckAvailability, type SpeedCheckState, type SpeedDepthId, type SpeedTestSamplesProgress } from "./speedCheckRules";

export const AVAILABILITY_POLL_MILLISECONDS = 15_000;

export type SpeedReadKey = "state" | "availability" | "history" | "details";
export type SpeedOrigin = "settings" | "hint" | "card";

/**
 * Seven members must exist before the hook treats the speed test as present. The four partial ones
 * add records or sample restoring, and their absence is handled where each is used.
 */
type SpeedBridge = Pick<
  DesktopBridge,
  "getSpeedCheckState" | "onSpeedCheckStateChanged" | "getSpeedCheckAvailability" | "getBenchmarkHistory" | "getSpeedCheckDetails" | "startSpeedCheck" | "cancelSpeedCheck"
> &
  Partial<Pick<DesktopBridge, "getPerformanceCalibration" | "getGraphicsMemoryAtTestStart" | "getSpeedTestSamples" | "onSpeedTestSamplesProgress">>;

/**
 * Has to list the same names as the first Pick of SpeedBridge, because speedBridgeOf casts on the
 * strength of this check alone.
 */
const required = ["getSpeedCheckState", "onSpeedCheckStateChanged", "getSpeedCheckAvailability", "getBenchmarkHistory", "getSpeedCheckDetails", "startSpeedCheck", "cancelSpeedCheck"] as const;

/** The bridge when it has every member the speed test needs, else nothing: the build lacks the test. */
export function speedBridgeOf(bridge: unknown): SpeedBridge | undefined {
  const members = bridge as Record<string, unknown> | undefined;
  return members && required.every((name) => typeof members[name] === "function") ? (members as unknown as SpeedBridge) : undefined;
}

/**
 * Shown when the bridge lacks the speed test; the fallbacks below go with a read that was made and
 * failed.
 */
export const unavailableSentences: Readonly<Record<SpeedReadKey, string>> = {
  history: "Speed-check history is unavailable in this build.",
  details: "Saved speed-check details are unavailable in this build.",
  availability: "Vantorel cannot tell whether this computer is free for a speed check.",
  state: "The current speed-check state is unavailable in this build.",
};

const fallbacks: Readonly<Record<SpeedReadKey, string>> = {
  state: "The current speed-check state could not be read.",
  availability: "Vantorel could not tell whether this computer is free for a speed check.",
  history: "Speed-check history could not be read.",
  details: "Saved speed-check details could not be read.",
};

export interface GraphicsMemorySnapshot {
  runId?: string;
  [member: string]: unknown;
}

export interface SpeedCheckRecords {
  loading: boolean;
  state: SpeedCheckState | null;
  availability: SpeedCheckAvailability | null;
  history: readonly unknown[];
  details: readonly unknown[];
  calibration: PerformanceCalibration | null;
  graphicsMemoryAtStart: GraphicsMemorySnapshot | null;
  failures: Partial<Record<SpeedReadKey, string>>;
  /**
   * Why the last start was turned down. The next request and a finished sample restore clear it.
   */
  refusal: string | null;
  samplesFailure: string | null;
  /** Bytes of a sample restore under way, else null. */
  samplesFetch: SpeedTestSamplesProgress | null;
  reloadSpeedCheckRecords: () => void;
  requestSpeedCheck: (depth: SpeedDepthId, force: boolean, origin?: SpeedOrigin) => void;
  restoreSampleDocuments: () => void;
  cancelSpeedCheck: () => Promise<unknown>;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Arrays are excluded by name because typeof gives "object" for them as well.
 */
const recordOrNull = <T,>(value: unknown): T | null => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as T) : null);

/** Failures keyed by read; setting a key to its value or clearing an absent one keeps the same map. */
function useFailures() {
  const [failures, setFailures] = useState<Partial<Record<SpeedReadKey, string>>>({});
  const set = useCallback((key: SpeedReadKey, sentence: string | null) => {
    setFailures((held) => {
      // Returning the held map lets React skip the render. Without this, a poll that succeeds
      // again would make a new map each time just to clear a key that is not there.
      if (sentence === null ? !(key in held) : held[key] === sentence) return held;
      const next = { ...held };
      if (sentence === null) delete next[key];
      else next[key] = sentence;
      return next;
    });
  }, []);
  return [failures, set] as const;
}

export function useSpeedCheckRecords(): SpeedCheckRecords {
  // Read once through the initialiser, so the bridge keeps one identity across renders. The
  // callbacks and effects below depend on it and would otherwise be rebuilt and resubscribed.
  const [bridge] = useState(() => speedBridgeOf(getDesktopBridge()));
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<SpeedCheckState | null>(null);
  const [availability, setAvailability] = useState<SpeedCheckAvailability | null>(null);
  const [history, setHistory] = useState<readonly unknown[]>([]);
  const [details, setDetails] = useState<readonly unknown[]>([]);
  const [calibration, setCalibration] = useState<PerformanceCalibration | null>(null);
  const [graphicsMemoryAtStart, setGraphicsMemory] = useState<GraphicsMemorySnapshot | null>(null);
  const [failures, setFailure] = useFailures();
  const [refusal, setRefusal] = useState<string | null>(null);
  const [samplesFailure, setSamplesFailure] = useState<string | null>(null);
  const [samplesFetch, setSamplesFetch] = useState<SpeedTestSamplesProgress | null>(null);

  // Refs and not state, since promise callbacks must see the present value and a change here needs
  // no render.
  const mounted = useRef(true);
  const loadCount = useRef(0);
  const availabilityCount = useRef(0);
  const stateCount = useRef(0);
  // A ref changes at once, so a second click before the next render already finds the restore
  // under way.
  const restoring = useRef(false);

  // One availability read, used by the poll, after a refusal and after a restore. A caller that
  // passes onFailure takes the failure over, and no sentence is set for it. An answer that a newer
  // read has overtaken calls neither callback.
  const readAvailability = useCallback(
    (onAnswer?: (answer: SpeedCheckAvailability) => void, onFailure?: () => void) => {
      if (!bridge) return setFailure("availability", unavailableSentences.availability);
      // Taking a new number makes earlier reads stale. If read 4 is still open when read 5 starts,
      // the answer to 4 is dropped whenever it comes.
      const asked = ++availabilityCount.current;
      bridge.getSpeedCheckAvailability<SpeedCheckAvailability>().then(
        (answer) => {
          if (!mounted.current || asked !== availabilityCount.current) return;
          setAvailability(answer);
          setFailure("availability", null);
          onAnswer?.(answer);
        },
        (error: unknown) => {
          if (!mounted.current || asked !== availabilityCount.current) return;
          if (onFailure) onFailure();
          else setFailure("availability", errorSentence(error, fallbacks.availability));
        },
      );
    },
    [bridge, setFailure],
  );

  // Reads all the records afresh. It raises all three counters before the bridge check, so older
  // loads, polls and state reads lose their claim first. State and availability settle on their
  // own, while the four saved records are applied together.
  const reloadSpeedCheckRecords = useCallback(() => {
    const load = ++loadCount.current;
    const asked = ++availabilityCount.current;
    const stateAsked = ++stateCount.current;
    if (!bridge) {
      for (const key of ["history", "details", "availability", "state"] as const) setFailure(key, unavailableSentences[key]);
      setLoading(false);
      return;
    }
    setLoading(true);
    // Tells whether this load is still the latest. State and availability also compare their own
    // counter, because an event or a poll can overtake them without starting a new load.
    const current = () => mounted.current && load === loadCount.current;
    bridge.getSpeedCheckState<SpeedCheckState>().then(
      (answer) => {
        // An event that arrives during the read raises the state counter, so this older answer
        // cannot put back a state the event has replaced.
        if (!current() || stateAsked !== stateCount.current) return;
        setState(answer);
        setFailure("state", null);
      },
      (error: unknown) => current() && stateAsked === stateCount.current && setFailure("state", errorSentence(error, fallbacks.state)),
    );
    bridge.getSpeedCheckAvailability<SpeedCheckAvailability>().then(
      (answer) => {
        if (!current() || asked !== availabilityCount.current) return;
        setAvailability(answer);
        setFailure("availability", null);
      },
      (error: unknown) => current() && asked === availabilityCount.current && setFailure("availability", errorSentence(error, fallbacks.availability)),
    );
    // Absent members answer null, like a coordinator without the record.
    const optional = (read: (() => Promise<unknown>) | undefined) => (read ? read() : Promise.resolve(null));
    // With allSettled one failed record leaves the other three usable. Loading ends when these
    // four settle, whether or not state and availability have answered.
    void Promise.allSettled([bridge.getBenchmarkHistory(), bridge.getSpeedCheckDetails(), optional(bridge.getPerformanceCalibration), optional(bridge.getGraphicsMemoryAtTestStart)]).then(
      ([historyRead, detailsRead, calibrationRead, memoryRead]) => {
        // An overtaken load leaves the loading flag alone; the newer load clears it.
        if (!current()) return;
        // A failed calibration or graphics memory read becomes null without a sentence, as
        // SpeedReadKey has no key for either.
        setCalibration(calibrationRead.status === "fulfilled" ? recordOrNull<PerformanceCalibration>(calibrationRead.value) : null);
        setGraphicsMemory(memoryRead.status === "fulfilled" ? recordOrNull<GraphicsMemorySnapshot>(memoryRead.value) : null);
        // On failure the earlier history stays in place beside the sentence, and the details below
        // follow the same rule.
        if (historyRead.status === "fulfilled") {
          setHistory(listOf(historyRead.value));
          setFailure("history", null);
        } else setFailure("history", errorSentence(historyRead.reason, fallbacks.history));
        if (detailsRead.status === "fulfilled") {
          setDetails(listOf(detailsRead.value));
          setFailure("details", null);
        } else setFailure("details", errorSentence(detailsRead.reason, fallbacks.details));
        setLoading(false);
      },
    );
  }, [bridge, setFailure]);

  // The state's events, then one reload; every event that leaves "running" reloads the records.
  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same refs, which would leave the hook deaf to its answers.
    mounted.current = true;
    let end: Unsubscribe | undefined;
    if (!bridge) {
      reloadSpeedCheckRecords();
      setFailure("state", unavailableSentences.state);
    } else {
      // Subscribing comes before the reload, so a change between the two is still heard.
      end = bridge.onSpeedCheckStateChanged<SpeedCheckState>((next) => {
        if (!mounted.current) return;
        // Raised before the state is set, which makes a state read already under way stale.
        stateCount.current += 1;
        setState(next);
        setFailure("state", null);
        // The test is on the new kind alone, so an event that repeats an idle state reloads too.
        // The reload picks up runs saved by a test that has just ended.
        if (next?.kind !== "running") reloadSpeedCheckRecords();
      });
      reloadSpeedCheckRecords();
    }
    return () => {
      mounted.current = false;
      // Retires open loads for good. The mounted flag alone would let them through once a second
      // run of the effect sets it true again.
      loadCount.current += 1;
      end?.();
    };
  }, [bridge, reloadSpeedCheckRecords, setFailure]);

  const running = state?.kind === "running";
  // While a test runs its progress comes by events; otherwise the availability follows the computer's work.
  useEffect(() => {
    // The interval starts anew when running turns false, so its first read comes 15 seconds later.
    // The reload set off by the closing event covers the time before.
    if (running) return;
    const timer = setInterval(() => readAvailability(), AVAILABILITY_POLL_MILLISECONDS);
    return () => clearInterval(timer);
  }, [running, readAvailability]);

  // Asks for a start and reports a refusal only. A start that succeeds sets nothing here, since
  // the state event brings the running test.
  const requestSpeedCheck = useCallback(
    (depth: SpeedDepthId, force: boolean, origin?: SpeedOrigin) => {
      if (!bridge) return;
      setRefusal(null);
      setSamplesFailure(null);
      const args: unknown[] = [depth, force ? true : undefined, origin];
      // Trailing undefined arguments are dropped, and the depth stays. ("performance", false)
      // sends just "performance", while ("performance", false, "hint") keeps undefined in second
      // place so that the origin remains third.
      while (args.length > 1 && args.at(-1) === undefined) args.pop();
      (bridge.startSpeedCheck as (...given: unknown[]) => Promise<unknown>)(...args).catch((error: unknown) => {
        if (!mounted.current) return;
        setRefusal(errorSentence(error, "The computer speed test could not start."));
        // The blockers shown after a refusal are the current ones.
        readAvailability();
      });
    },
    [bridge, readAvailability],
  );

  // Puts the sample documents back and then asks for a performance test. Does nothing when the
  // bridge cannot restore or a restore is under way.
  const restoreSampleDocuments = useCallback(() => {
    if (!bridge?.getSpeedTestSamples || restoring.current) return;
    restoring.current = true;
    setSamplesFailure(null);
    // Zeros mark the restore as under way before the first progress event, since null means none
    // is running.
    setSamplesFetch({ receivedBytes: 0, totalBytes: 0 });
    let end: Unsubscribe | undefined;
    try {
      // Progress is a convenience: when this member is missing or throws, the restore goes on
      // without byte counts.
      end = bridge.onSpeedTestSamplesProgress?.<SpeedTestSamplesProgress>((progress) => mounted.current && setSamplesFetch(progress));
    } catch {
      end = undefined;
    }
    bridge
      .getSpeedTestSamples()
      .then(
        () => {
          if (!mounted.current) return;
          setRefusal(null);
          // Whether to force the start is judged from a fresh answer, as the restore may have
          // changed the availability. If that read fails, the full reload runs instead, and it
          // records its own failures.
          readAvailability(
            (answer) => requestSpeedCheck("performance", forceFor(answer)),
            () => reloadSpeedCheckRecords(),
          );
        },
        (error: unknown) => mounted.current && setSamplesFailure(errorSentence(error, "The sample documents could not be put back.")),
      )
      .finally(() => {
        // Runs after success and failure alike. The availability read begun above is not awaited,
        // so the restore counts as finished before the test is requested.
        end?.();
        restoring.current = false;
        if (mounted.current) setSamplesFetch(null);
      });
  }, [bridge, readAvailability, reloadSpeedCheckRecords, requestSpeedCheck]);

  // Hands the promise to the caller, which must deal with a rejection; no failure is recorded
  // here. Without a bridge it rejects at once.
  const cancelSpeedCheck = useCallback(() => (bridge ? bridge.cancelSpeedCheck() : Promise.reject(new Error("Unavailable"))), [bridge]);

  return {
    loading,
    state,
    availability,
    history,
    details,
    calibration,
    graphicsMemoryAtStart,
    failures,
    refusal,
    samplesFailure,
    samplesFetch,
    reloadSpeedCheckRecords,
    requestSpeedCheck,
    restoreSampleDocuments,
    cancelSpeedCheck,
  };
}
