/**
 * The dialog over the live reading of the tour's five samples: a tile per document that turns
 * from waiting to reading to read, then how long it took; 2500 ms later the tour card takes over.
 */
import { useEffect, useRef, useState } from "react";
import { Check, Compass, LoaderCircle } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { ErrorDetails } from "../foundation/wording/OperatorErrorText";
import { fieldReaderProblemTitle } from "../foundation/wording/errorText";
import { leaveTour, writeTourState } from "./tourFlow";
import { documentsOfText, readingStageLabels, tourStartTime, useTourReading, type TourReadingProblem, type TourReadingStatus } from "./tourReading";
import { tourUsage } from "./tourUsage";
import { useTourState } from "./useTourState";
import "./tour.css";

/** What the dialog reads of the toured job's processing; none until it has arrived. */
export interface TourProcessing {
  /**
   * "running" and "queued" count as busy; any other status counts as idle unless
   * `activeOperations` is above zero.
   */
  status: string;
  activeOperations?: number;
}

/**
 * These words double as class names on the tiles and on the bar, so renaming one also affects the
 * styles and tests that use it.
 */
export type TourTileState = "waiting" | "reading" | "read";

/**
 * `label` is filled for read tiles only; the other states draw no label.
 */
export interface TourTile {
  state: TourTileState;
  label?: string;
}

/**
 * How long everything must stay read and idle before the ready mark. A short gap between two
 * processing runs therefore doesn't end the dialog early.
 */
export const allReadSettleMs = 1500;
export const readyHandOverMs = 2500;

/**
 * The position in the list is the number it spells, so the order must stay as it is.
 */
const readyWords = ["no", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];
/**
 * Whole numbers from 0 to 10 become words, the rest digits: 6 gives "six", 1200 gives "1,200".
 */
export const readyNumberWord = (count: number) => (Number.isInteger(count) && count >= 0 && count <= 10 ? readyWords[count]! : count.toLocaleString("en-US"));

/**
 * Missing processing counts as busy, so labels that arrive before it can't trigger the ready mark.
 */
export const processingBusy = (processing: TourProcessing | null | undefined) =>
  !processing || processing.status === "running" || processing.status === "queued" || (processing.activeOperations ?? 0) > 0;

/**
 * Null entries are documents without a label yet; dropping them makes the length the number read.
 */
const labelsOf = (status: TourReadingStatus | null) => (status?.types ?? []).filter((label): label is string => typeof label === "string");

/** The tiles: one per document, at least five; before the ready mark the read ones lead, then what is being read. */
export function tourStartTiles(types: readonly (string | null)[], marked: boolean): TourTile[] {
  // After the mark there is no padding: one document gives one tile, though five were drawn
  // before.
  if (marked) return types.map((label) => ({ state: "read", label: label ?? "Document" }));
  // For `["Invoice", null]` the count is 5, giving one read tile, one reading and three waiting.
  const count = Math.max(5, types.length);
  const labels = types.filter((label): label is string => typeof label === "string");
  const tiles: TourTile[] = labels.map((label) => ({ state: "read", label }));
  // At least one tile reads before the mark even when each known document is labelled, but the
  // loop adds it only if there is room: five labels out of five fill the row.
  const reading = Math.max(1, types.length - labels.length);
  for (let at = 0; at < reading && tiles.length < count; at += 1) tiles.push({ state: "reading" });
  while (tiles.length < count) tiles.push({ state: "waiting" });
  return tiles;
}

/** The line under the bar before the ready mark. */
export function tourStartStatusSentence(status: TourReadingStatus | null, again: number, problem: TourReadingProblem | null): string {
  const types = status?.types ?? [];
  const labelled = labelsOf(status).length;
  // The order of these checks is the priority: a reader problem, then a stage that has a label,
  // then documents read again, then progress by count.
  if (problem) return fieldReaderProblemTitle(problem.cause);
  const stage = status?.stage ? readingStageLabels[status.stage] : undefined;
  if (stage) return stage;
  if (again > 0) return `Reading ${again === 1 ? "1 document" : `${again.toLocaleString("en-US")} documents`} again`;
  // Reached when each document has its label but the ready mark hasn't come, because processing
  // continues or the settle wait is running. The length check keeps an empty list from counting as
  // finished.
  if (types.length > 0 && labelled === types.length) return "Finishing up";
  if (labelled > 0) return "Reading the rest";
  return "Getting the documents ready";
}

export function TourStartTile({ state, label }: TourTile) {
  return (
    <li className={`tour-start-tile ${state}`}>
      <svg className="tour-start-page" viewBox="0 0 34 44" aria-hidden="true">
        <rect x="1" y="1" width="32" height="42" rx="3" />
        {state === "waiting" ? null : <path d="M7 10h20M7 16h20M7 22h14M7 28h18M7 34h10" />}
      </svg>
      <span className="tour-start-caption">
        {state === "read" ? (
          <>
            <Check size={13} aria-hidden="true" /> {label}
          </>
        ) : state === "reading" ? (
          <>
            <LoaderCircle size={13} className="spin" aria-hidden="true" /> Reading…
          </>
        ) : null}
      </span>
    </li>
  );
}

/**
 * What must outlast a single published status. `jobId` ties it to one job, so a new tour doesn't
 * inherit counts, a problem or the mark; `seconds` stays null until the mark, and after it if no
 * start time is known.
 */
interface ReadingMemory {
  jobId: string;
  again: number;
  problem: TourReadingProblem | null;
  marked: boolean;
  seconds: number | null;
}

const freshMemory = (jobId: string): ReadingMemory => ({ jobId, again: 0, problem: null, marked: false, seconds: null });

export function TourStartDialog({ starting, processing }: { starting: boolean; processing?: TourProcessing | null }) {
  const tour = useTourState();
  // A tour of the operator's own job and a tour already handed over both leave this false, which
  // closes the dialog unless `starting` holds it open.
  const reading = !!tour && !tour.own && !tour.ready;
  const jobId = reading ? tour.jobId : null;
  const published = useTourReading();
  // A status published for another job is treated as none.
  const status = jobId && published?.jobId === jobId ? published : null;
  // Refreshed on each render so the hand-over timer sees the tour as it is when it fires, not as
  // it was when the timer was set.
  const latestTour = useRef(tour);
  latestTour.current = tour;

  // The largest number to read again, the latest reader problem and the ready mark, for this job.
  const [memory, setMemory] = useState<ReadingMemory | null>(null);
  // On a job change this yields fresh memory in the same render, before the effect has stored any,
  // so the former job's mark never shows for the new one.
  const held = jobId && memory?.jobId === jobId ? memory : jobId ? freshMemory(jobId) : null;
  const heldRef = useRef(held);
  heldRef.current = held;
  const seenAgain = status?.again ?? 0;
  const seenProblem = status?.problem ?? null;
  useEffect(() => {
    if (!jobId) return;
    setMemory((current) => {
      const base = current?.jobId === jobId ? current : freshMemory(jobId);
      // A later, smaller count doesn't lower the number: 2 followed by 1 stays 2.
      const again = Math.max(base.again, seenAgain);
      // A problem is replaced only by one with a different cause, and a status without a problem
      // leaves the held one in place.
      const problem = seenProblem && seenProblem.cause !== base.problem?.cause ? seenProblem : base.problem;
      // Returning the same object when nothing changed spares a render.
      return again === base.again && problem === base.problem && current === base ? current : { ...base, again, problem };
    });
    if (seenProblem) tourUsage.readerProblem(seenProblem.cause, jobId);
  }, [jobId, seenAgain, seenProblem?.cause]); // eslint-disable-line react-hooks/exhaustive-deps -- a problem is taken in when its cause changes, not at each new record of it

  const types = status?.types ?? [];
  const labelled = labelsOf(status).length;
  // The length check matters because zero labels out of zero types would otherwise count as all
  // read.
  const allRead = !!status && !status.reading && !processingBusy(processing) && types.length > 0 && labelled === types.length;
  const marked = held?.marked === true;

  // All read for 1500 ms without a break: the reading is done, and it is reported once.
  useEffect(() => {
    // Any break in `allRead` clears the timer, and the full wait starts over. New statuses that
    // leave it true don't restart the wait, since the effect depends on the boolean.
    if (!allRead || marked || !jobId) return;
    const timer = setTimeout(() => {
      const started = tourStartTime();
      const elapsed = started === null ? null : Date.now() - started;
      // Read through the ref at firing time, so a read-again count or problem that came in during
      // the wait is included without being a dependency.
      const base = heldRef.current?.jobId === jobId ? heldRef.current : freshMemory(jobId);
      tourUsage.ready({ jobId, ...(elapsed !== null ? { durationMs: elapsed } : {}), readAgain: base.again, readerProblem: base.problem?.cause ?? null });
      // Setting the mark makes this effect return early from then on, which keeps the report to
      // one per mark. The elapsed time includes the settle wait: 6500 ms is stored as 7 seconds.
      setMemory({ ...base, marked: true, seconds: elapsed === null ? null : Math.round(elapsed / 1000) });
    }, allReadSettleMs);
    return () => clearTimeout(timer);
  }, [allRead, marked, jobId]);

  // 2500 ms after the mark the card takes over, unless the tour was left or replaced meanwhile.
  useEffect(() => {
    if (!marked || !jobId) return;
    const timer = setTimeout(() => {
      const latest = latestTour.current;
      // Writing `ready` turns `reading` false on the next render, so this write is also what
      // closes the dialog. The checks keep a tour that was left or swapped from being overwritten.
      if (latest && latest.jobId === jobId && !latest.own && !latest.ready) writeTourState({ ...latest, ready: true });
    }, readyHandOverMs);
    return () => clearTimeout(timer);
  }, [marked, jobId]);

  // Placed after the hooks, which must run in the same order on every render.
  if (!starting && !reading) return null;
  const tiles = tourStartTiles(types, marked);
  const count = tiles.length;
  const readCount = marked ? types.length : labelled;
  const problem = held?.problem ?? null;
  // Zero as well as null leaves the seconds out of the closing sentence.
  const seconds = held?.seconds ?? null;
  const title = marked ? (
    <>
      <Check className="tour-start-mark done" size={18} aria-hidden="true" /> Your tour is ready
    </>
  ) : (
    <>
      <Compass className="tour-start-mark" size={18} aria-hidden="true" /> Hang tight, setting up your tour
    </>
  );
  // Without a job id there is no status to describe, so the line is fixed while the samples are
  // being prepared.
  const sentence = jobId ? tourStartStatusSentence(status, held?.again ?? 0, problem) : "Getting the five samples ready";
  return (
    <WorkspaceDialog telemetry="tour-start" title={title} compact complete={marked} onClose={() => leaveTour()}>
      <div className="tour-start" aria-live="polite">
        <p>
          {marked
            ? `Vantorel read all ${readyNumberWord(types.length)} on this computer${seconds ? ` in ${seconds.toLocaleString("en-US")} seconds` : ""}.`
            : "Vantorel is reading five sample documents on this computer, live."}
        </p>
        <ul className="tour-start-tiles" aria-label={`${documentsOfText(readCount, count)} read`}>
          {tiles.map((tile, at) => (
            <TourStartTile key={at} {...tile} />
          ))}
        </ul>
        {marked ? null : (
          <>
            <ol className="tour-start-bar" aria-hidden="true">
              {tiles.map((tile, at) => (
                <li key={at} className={tile.state} />
              ))}
            </ol>
            <p className="tour-start-status">
              {sentence} · {documentsOfText(labelled, count)}
            </p>
            <ErrorDetails detail={problem?.detail ?? null} />
            {jobId ? (
              <div className="tour-actions">
                <button type="button" className="secondary-button" data-telemetry="tour-leave-reading" onClick={() => leaveTour()}>
                  Leave tour
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
    </WorkspaceDialog>
  );
}
