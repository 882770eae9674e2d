import { useEffect, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { intakeBridge } from "../intake/intakeBridge";
import type { CaptureCore } from "./useCaptureCore";

/** The batch follows the job's current fields by itself, held back while pages arrive or a speed check runs. */
export function useJobFieldsFollow(job: ScanJob, suspended: boolean, lockCounter: number, core: CaptureCore) {
  const { locks, state, batchActions, rereading } = core;
  const [fieldRefreshTick, setFieldRefreshTick] = useState(0);
  // A speed check holds the field refresh back; when it stops, the refresh may run again for the same key.
  const [speedCheckRunning, setSpeedCheckRunning] = useState(false);
  useEffect(() => {
    const listen = (intakeBridge() as { onSpeedCheckStateChanged?: (callback: (state: string | { state?: string } | null) => void) => unknown } | undefined)?.onSpeedCheckStateChanged;
    if (!listen) return;
    const stop = listen((event) => {
      const running = (typeof event === "string" ? event : event?.state) === "running";
      if (!running) batchActions.forgetFieldRefreshKey();
      setSpeedCheckRunning(running);
    });
    return () => {
      if (typeof stop === "function") (stop as () => void)();
    };
  }, [batchActions]);
  useEffect(() => {
    batchActions.applyCurrentJobFields({
      suspended,
      stagedLoaded: state.stagedLoaded,
      drainBlocked: locks.blockedByAnotherOwner(),
      captureProcessing: !!state.processingCapture,
      capturePending: state.staged.some((capture) => capture.status === "pending"),
      speedCheckRunning,
    });
    // Documents left to refresh, or a field just added: try again once the minute is over.
    const allowedAt = batchActions.fieldRefreshAllowedAt();
    const remaining = batchActions.fields.lastKey === "" && Number.isFinite(batchActions.fields.lastStart);
    if (!(remaining || Number.isFinite(batchActions.fields.addedAt)) || allowedAt <= Date.now()) return;
    const timer = setTimeout(() => setFieldRefreshTick((tick) => tick + 1), allowedAt - Date.now() + 50);
    return () => clearTimeout(timer);
  }, [batchActions, locks, suspended, job, state.batch, state.stagedLoaded, state.processingCapture, state.staged, lockCounter, rereading, fieldRefreshTick, speedCheckRunning]);
}
