/*
 * Drives the calibration watcher with fake confirmation locks and a bare event target, and counts
 * the check events it sends for a running, an ended and a missing calibration.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { fakeJob, fakeView, invoice } from "./reviewEditFakes";
import { watchCalibrationChecks } from "./useReviewEdits";

describe("calibration checks after confirmations", () => {
  it.each([
    ["while a calibration runs, once the confirmations are all done", { calibrationStartedAt: "2026-01-01T00:00:00Z" }, 1],
    ["not once the calibration ended", { calibrationStartedAt: "2026-01-01T00:00:00Z", calibrationEndedAt: "2026-01-02T00:00:00Z" }, 0],
    ["not without one", undefined, 0],
  ])("asks the shell %s", (_, stance, expected) => {
    const view = fakeView([invoice("doc-1"), invoice("doc-2")]);
    const job = { ...fakeJob(), learningStance: stance } as unknown as ScanJob;
    view.context.job = () => job;
    const target = new EventTarget() as Window;
    const asked: unknown[] = [];
    target.addEventListener("vantorel-calibration-check", (event) => asked.push((event as CustomEvent).detail));
    const stop = watchCalibrationChecks(view.context, target);
    const locks = view.context.locks;
    // A signal before any confirmation has begun must not count as confirmations being finished.
    locks.signal();
    locks.beginConfirming("doc-1");
    locks.beginConfirming("doc-2");
    locks.endConfirming("doc-1");
    // One of two confirmations is still open here, so nothing may be asked yet.
    expect(asked).toHaveLength(0);
    locks.endConfirming("doc-2");
    // A further signal after the last confirmation must not ask a second time.
    locks.signal();
    // An expected count of 1 gives ["job-1"], and 0 gives an empty list.
    expect(asked).toEqual(Array(expected).fill("job-1"));
    stop();
  });
});
