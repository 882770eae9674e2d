/*
 * Shows one job's processing status and sends the operator's pause or resume choice over the
 * bridge. States arrive by three routes, namely pushed events, a status read and the answer to a
 * choice, and all of them pass through one revision check before they are drawn. A mutable record
 * per mounted job holds what asynchronous work must see at once, while React state holds what is
 * rendered. Every awaited result is compared with that record first, so an answer for an earlier
 * job or an overtaken read changes nothing. Status failures and choice failures are kept apart
 * because only the former offers a retry.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Loader2, Pause, Play, RotateCcw } from "lucide-react";
import { intakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { isProcessingState, type JobProcessingState } from "./jobProcessingState";
import "./intake.css";

export interface ProcessingControlProps {
  jobId: string;
  compact?: boolean;
  showStatusWhenIdle?: boolean;
}

export interface ProcessingControlView {
  status: string;
  shortStatus: string;
  button?: { full: string; compact: string; name: string };
}

/** What the control shows for a state, first rule that holds. */
export function processingControlView(state: JobProcessingState | null, checking: boolean, showStatusWhenIdle: boolean): ProcessingControlView {
  // Pausing is tested before the pause request, since a pausing job may carry both and would
  // otherwise read as already paused. The request is in turn tested before queued and running, so
  // a running job with a pause requested offers Resume.
  if (state?.status === "pausing")
    return { status: "Pausing · finishing current work", shortStatus: "Pausing · finishing work", button: { full: "Cancel pause", compact: "Cancel pause", name: "Cancel pause" } };
  if (state?.pauseRequested)
    return { status: "Paused · completed documents are available", shortStatus: "Paused", button: { full: "Resume processing", compact: "Resume", name: "Resume processing" } };
  if (state?.status === "queued")
    return { status: "Queued · another job is processing", shortStatus: "Queued · waiting for turn", button: { full: "Pause queued job", compact: "Pause queue", name: "Pause queued job" } };
  if (state?.status === "running") return { status: "Processing", shortStatus: "Processing", button: { full: "Pause processing", compact: "Pause", name: "Pause processing" } };
  if (state?.status === "ready" && showStatusWhenIdle) return { status: "Not processing", shortStatus: "Not processing" };
  if (!state && checking && showStatusWhenIdle) return { status: "Checking processing", shortStatus: "Checking processing" };
  return { status: "", shortStatus: "" };
}

/**
 * Bookkeeping for one job, replaced whenever the effect runs again. Asynchronous code compares its
 * own entry with the current one to learn whether it still counts. The read number identifies the
 * latest status read, and the command symbol marks a choice in flight.
 */
interface ControlRecord {
  jobId: string;
  live: boolean;
  revision: number;
  read: number;
  command: symbol | null;
  state: JobProcessingState | null;
}

const unreachable = "Vantorel could not reach processing status.";

// A paused job always offers Resume, even when the coordinator calls it ready with nothing running.
const idle = (state: JobProcessingState) => state.status === "ready" && !state.pauseRequested;

/** The job's processing status line with its one pause or resume button. */
export function ProcessingControl({ jobId, compact = false, showStatusWhenIdle = false }: ProcessingControlProps) {
  const record = useRef<ControlRecord | null>(null);
  const [shown, setShown] = useState<JobProcessingState | null>(null);
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(true);
  const [statusFailure, setStatusFailure] = useState("");
  const [choiceFailure, setChoiceFailure] = useState("");

  // Takes a state unless it is older than the held one, and reports whether it was taken. With
  // revision 5 held, 4 is refused while 5 and 6 are accepted. The record is updated together with
  // React state, so a click handler can use the newest state without waiting for a render.
  const adopt = useCallback((entry: ControlRecord, state: JobProcessingState) => {
    if (state.revision < entry.revision) return false;
    entry.revision = state.revision;
    entry.state = state;
    setShown(state);
    return true;
  }, []);

  const readStatus = useCallback(async () => {
    const entry = record.current;
    if (!entry || !entry.live || entry.jobId !== jobId) return;
    const read = (entry.read += 1);
    // A read is out of date after unmounting, after a job change, or once the read number has
    // moved on. A retry and a pushed event both move it.
    const stale = () => !entry.live || record.current !== entry || entry.read !== read;
    setChecking(true);
    setStatusFailure("");
    try {
      const bridge = intakeBridge();
      // Both functions are required, since a status read once without change events would soon be
      // outdated.
      if (!bridge?.getJobProcessingState || !bridge.onJobProcessingStateChanged) throw new Error(unreachable);
      const answer = await bridge.getJobProcessingState(jobId);
      if (stale()) return;
      if (!isProcessingState(answer) || answer.jobId !== jobId) throw new Error("The processing status belongs to another job.");
      adopt(entry, answer);
    } catch (error) {
      if (!stale()) setStatusFailure(errorMessage(error) || "Could not check processing.");
    } finally {
      if (!stale()) setChecking(false);
    }
  }, [jobId, adopt]);

  useEffect(() => {
    // Starting at -1 lets a first state of revision 0 through.
    const entry: ControlRecord = { jobId, live: true, revision: -1, read: 0, command: null, state: null };
    record.current = entry;
    setShown(null);
    setBusy(false);
    setChoiceFailure("");
    setChecking(true);
    setStatusFailure("");
    const bridge = intakeBridge();
    // Subscribing comes before the read, so a change that happens while the read is under way is
    // not missed.
    const unsubscribe = bridge?.onJobProcessingStateChanged?.((state: unknown) => {
      if (!entry.live || !isProcessingState(state) || state.jobId !== jobId) return;
      if (!adopt(entry, state)) return;
      // An accepted event overtakes any read in flight, including that read's failure. The
      // overtaken read no longer clears the checking flag, so it is cleared here.
      entry.read += 1;
      setChecking(false);
      setStatusFailure("");
    });
    void readStatus();
    return () => {
      entry.live = false;
      entry.read += 1;
      unsubscribe?.();
    };
  }, [jobId, adopt, readStatus]);

  const choose = async () => {
    const entry = record.current;
    const state = entry?.state;
    // The command is checked in the record rather than through the busy flag, because a second
    // click can come before React renders again. The button is only marked aria-disabled, so it
    // still delivers clicks.
    if (!entry || !entry.live || entry.jobId !== jobId || !state || idle(state) || entry.command) return;
    const command = Symbol("processing-choice");
    entry.command = command;
    const stale = () => !entry.live || record.current !== entry || entry.command !== command;
    setBusy(true);
    setChoiceFailure("");
    try {
      const bridge = intakeBridge();
      if (!bridge?.setJobProcessingPaused) throw new Error("The processing choice was not saved.");
      // The choice is the opposite of the held request. A paused job sends false, and a job
      // without a pause request sends true.
      const answer = await bridge.setJobProcessingPaused(jobId, !state.pauseRequested);
      if (stale()) return;
      if (!isProcessingState(answer) || answer.jobId !== jobId) throw new Error("The processing choice returned a different job.");
      // If an event with a higher revision came in while the choice was being saved, this answer
      // is refused and the newer state stays.
      if (adopt(entry, answer)) {
        setChecking(false);
        setStatusFailure("");
      }
    } catch (error) {
      if (!stale()) setChoiceFailure(errorMessage(error) || "The processing choice was not saved.");
    } finally {
      // An outdated choice must not clear the busy flag, which by then belongs to the next job's
      // record.
      if (!stale()) {
        entry.command = null;
        setBusy(false);
      }
    }
  };

  // On the first render after a job change the old state is still held, because the effect that
  // clears it has not run. The comparison keeps it off the screen.
  const state = shown && shown.jobId === jobId ? shown : null;
  const view = processingControlView(state, checking, showStatusWhenIdle);
  // A failure keeps the control visible even for an idle or unknown job, otherwise its message and
  // the Retry button would vanish.
  if ((!state || idle(state)) && !showStatusWhenIdle && !statusFailure && !choiceFailure) return null;
  const classes = ["job-processing-control"];
  if (state?.pauseRequested) classes.push("held");
  if (compact) classes.push("compact");
  const text = compact && showStatusWhenIdle ? view.shortStatus : view.status;
  const dataState = statusFailure ? "unavailable" : (state?.status ?? "checking");
  const showButton = !!state && !idle(state) && !!view.button;
  const Icon = busy ? Loader2 : state?.pauseRequested ? Play : Pause;
  return (
    <div className={classes.join(" ")} data-processing-state={dataState}>
      <span role="status" className="job-processing-status">
        {text}
      </span>
      {showButton && view.button ? (
        // Kept focusable while a choice is in flight, so focus stays on the control rather than the page.
        <button type="button" className="secondary-button job-processing-button" aria-disabled={busy} aria-label={view.button.name} onClick={() => void choose()}>
          <Icon size={16} aria-hidden="true" className={busy ? "spin" : undefined} /> {compact ? view.button.compact : view.button.full}
        </button>
      ) : null}
      {statusFailure ? (
        <p role="alert" className="job-processing-failure" data-telemetry="error:processing-status-failed">
          Processing status unavailable. {statusFailure}{" "}
          <button type="button" className="link-button" aria-disabled={checking} onClick={() => !checking && void readStatus()}>
            <RotateCcw size={14} aria-hidden="true" /> Retry
          </button>
        </p>
      ) : null}
      {choiceFailure ? (
        <p role="alert" className="job-processing-failure" data-telemetry="error:processing-pause-failed">
          {choiceFailure}
        </p>
      ) : null}
    </div>
  );
}
