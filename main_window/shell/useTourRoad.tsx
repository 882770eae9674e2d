/** The shell's side of the sample tour: its doors, leaving it, the removals a closed page left, and the start dialog. */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useJobProcessingState } from "../intake/jobProcessingState";
import { readTourState, takeTourEvent, tourLeaveEvent, tourOwnJobEvent } from "../tour/tourState";
import { PartBoundary } from "../foundation/loading/lazyPart";
import { TourStartDialog } from "./shellScreens";
import type { TourEntry } from "../tour/tourUsage";
import { useTourState } from "../tour/useTourState";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobOperationContext } from "./jobOperations";
import type { JobIntent } from "./newJobRequest";
import type { TourRoadContext } from "./tourRoad";
import { reopenRunningTour } from "./tourReopen";
import { partNotLoadedSentence } from "../foundation/loading/lazyPart";

// The road itself loads when the tour is first started, left or swept, not with the first screen.
const loadRoad = () => import("./tourRoad");

export interface TourRoad {
  /** True while the shell makes the tour's sample job. */
  starting: boolean;
  start: (entry: TourEntry) => void;
  /** The new-job dialog's door: "started" unless a running tour was only opened again. */
  startFromNewJob: () => "started" | void;
  leave: (navigate: boolean) => Promise<void>;
  removeJob: (job: ScanJob) => Promise<void>;
}

export function useTourRoad({ ops, loaded, openNewJobDialog }: { ops: JobOperationContext; loaded: boolean; openNewJobDialog: (intent?: JobIntent) => void }): TourRoad {
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);
  const leaveAfterStart = useRef(false);
  const dialog = useRef(openNewJobDialog);
  dialog.current = openNewJobDialog;
  const road = useMemo<TourRoadContext>(
    () => ({
      ...ops,
      openNewJobDialog: (intent) => dialog.current(intent),
      setTourStarting: (on) => {
        startingRef.current = on;
        setStarting(on);
      },
    }),
    [ops],
  );
  const leave = useCallback((navigate: boolean) => loadRoad().then((module) => module.leaveTour(road, navigate)), [road]);
  const start = useCallback(
    (entry: TourEntry) => {
      leaveAfterStart.current = false;
      loadRoad().then(
        (module) =>
          module.startTour(road, entry).then(() => {
            // "Leave tour" pressed before the sample job existed takes effect once it does.
            if (!leaveAfterStart.current) return;
            leaveAfterStart.current = false;
            return module.leaveTour(road, true);
          }),
        () => road.toast(partNotLoadedSentence, "part-not-loaded"),
      );
    },
    [road],
  );

  useEffect(() => {
    const onLeave = () => {
      if (startingRef.current && !readTourState()) leaveAfterStart.current = true;
      else void loadRoad().then((module) => module.leaveTour(road, true));
    };
    const onOwnJob = () => dialog.current("scan");
    const onTake = (event: Event) => start(((event as CustomEvent).detail as { from?: unknown } | null)?.from === "link" ? "link" : "settings");
    window.addEventListener(tourLeaveEvent, onLeave);
    window.addEventListener(tourOwnJobEvent, onOwnJob);
    window.addEventListener(takeTourEvent, onTake);
    return () => {
      window.removeEventListener(tourLeaveEvent, onLeave);
      window.removeEventListener(tourOwnJobEvent, onOwnJob);
      window.removeEventListener(takeTourEvent, onTake);
    };
  }, [road, start]);

  useEffect(() => {
    if (loaded) void loadRoad().then((module) => module.sweepTourRemovals(road));
  }, [loaded, road]);

  return {
    starting,
    start,
    startFromNewJob: () => {
      if (reopenRunningTour(road)) return;
      start("new-job");
      return "started";
    },
    leave,
    removeJob: (job) => loadRoad().then((module) => module.removeTourJob(road, job)),
  };
}

/** The start dialog over the tour's live reading, told how the toured job's processing stands. */
export function TourStartOverlay({ starting }: { starting: boolean }) {
  const tour = useTourState();
  const readingJob = tour && !tour.own && !tour.ready ? tour.jobId : "";
  const processing = useJobProcessingState(readingJob);
  if (!starting && !readingJob) return null;
  return (
    <PartBoundary placeholder={null}>
      <TourStartDialog starting={starting} processing={processing} />
    </PartBoundary>
  );
}
