/*
 * Drives the capture driver through a small in-memory view and checks what it starts, what it
 * leaves waiting and how answers and failures land. The harness keeps the staged list, the shown
 * batch and the processing key in local variables, and each run reads their current values.
 * Effects write back to those variables and queue another run, so one manual run sets off the
 * whole loop. Timers are faked, so holds and retries pass only when a test advances the clock;
 * advancing by zero just lets pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ocrPausedSentence } from "../foundation/wording/errorText";
import { EngineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { CaptureViewLocks } from "./captureViewLocks";
import { newCaptureDriverState, processNextStagedCapture, type CaptureDriverEffects } from "./processNextStagedCapture";
import type { StagedCapture } from "./stagedCaptures";
import type { IntakeBridge } from "./intakeBridge";

const job = { id: "job", name: "Job", status: "active", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as ScanJob;
/**
 * The wave mode is accelerated, so these tests take the path that skips the layout wait and its
 * second lock check.
 */
const capture = (id: string, status = "pending"): StagedCapture => ({ id, status, error: null, fileCount: 1, sourceLabel: id, waveMode: "accelerated" });
const batchOf = (batchId: string, count: number): Batch => ({
  batchId,
  documents: Array.from({ length: count }, (_, at) => ({ id: `${batchId}-${at}` }) as Batch["documents"][number]),
});

function harness(initial: StagedCapture[], answer: (captureId: string) => Promise<Batch>, shown: Batch | null = null) {
  const state = newCaptureDriverState();
  let staged = initial;
  let batch = shown;
  let processingKey = "r1";
  const errors: [string, string][] = [];
  const notices: [string, string][] = [];
  const tracker = new EngineOutageTracker();
  // The counts come from a callback, so the locks see the in-flight map and the staged list as
  // they are when asked, not as they were at setup.
  const locks = new CaptureViewLocks("job", () => ({ inFlight: state.inFlight.size, pending: staged.filter((entry) => entry.status === "pending").length }));
  const bridge = {
    processStagedCapture: vi.fn(async ({ captureId }: { captureId: string }) => answer(captureId)),
    retryStagedCapture: vi.fn(async () => 1),
    autoTuneReviewBars: vi.fn(async () => null),
  };
  let queued = false;
  // Several changes in one turn collapse into a single run. Running in a microtask also lets the
  // effect that caused it return first, so the driver is not re-entered halfway through a step.
  const touch = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      // Cleared before the run, so a change made during that run can queue another one.
      queued = false;
      run();
    });
  };
  const effects: CaptureDriverEffects = {
    mounted: () => true,
    updateStaged: (update) => {
      staged = update(staged);
      touch();
    },
    touchStaged: touch,
    started: () => {},
    settled: () => {},
    currentBatch: () => batch,
    saveProcessedBatch: async (next) => void (batch = next),
    setTypeStop: () => {},
    showError: (message, code) => errors.push([message, code]),
    notice: (message, code) => notices.push([message, code]),
    schedule: (callback, ms) => setTimeout(callback, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const run = () =>
    processNextStagedCapture(
      state,
      { jobId: "job", job, bridge: bridge as unknown as IntakeBridge, suspended: false, opening: false, diskHeld: false, processingKey, typeStop: null, staged, batch, locks, tracker, now: () => Date.now() },
      effects,
    );
  return {
    run,
    bridge,
    errors,
    notices,
    get staged() {
      return staged;
    },
    get batch() {
      return batch;
    },
    setProcessingKey: (key: string) => {
      processingKey = key;
      run();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("processNextStagedCapture", () => {
  it("starts nothing behind a held capture", async () => {
    const view = harness([capture("held", "held"), capture("a")], async () => batchOf("b", 1));
    view.run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.bridge.processStagedCapture).not.toHaveBeenCalled();
  });

  it("puts the capture in flight before it awaits, so a second run does not pick it again", async () => {
    // The promise never settles, so the capture stays in flight. Its status in the list is still
    // pending, which means only the in-flight map can stop the second run from taking it.
    const view = harness([capture("a")], () => new Promise(() => {}));
    view.run();
    view.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.bridge.processStagedCapture).toHaveBeenCalledTimes(1);
  });

  // The first call comes at 0 s, the 1 s hold leads to a second at 1 s, and the doubled hold of 2
  // s to a third at 3 s. The range of 2 to 4 tolerates a call falling on either side of the edge.
  it("asks again a few times a second at most while the service answers the paused sentence at once", async () => {
    const view = harness([capture("a")], async () => {
      throw new Error(`Processing is paused. ${ocrPausedSentence}`);
    });
    view.run();
    await vi.advanceTimersByTimeAsync(3000);
    const calls = view.bridge.processStagedCapture.mock.calls.length;
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(calls).toBeLessThanOrEqual(4);
    expect(view.staged[0].status).toBe("pending");
    expect(view.errors).toEqual([]);
    // A new processing state lifts the hold at once.
    view.setProcessingKey("r2");
    // Exactly one more call is expected, because the repeated paused answer sets a fresh hold that
    // carries the new key.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.bridge.processStagedCapture.mock.calls.length).toBe(calls + 1);
  });

  it.each([
    ["applies another batch's answer with fewer documents", batchOf("old", 3), batchOf("new", 1), true],
    ["applies an answer of the same batch with as many documents", batchOf("old", 3), batchOf("old", 3), true],
    ["applies an answer of the same batch with more documents", batchOf("old", 3), batchOf("old", 4), true],
    ["keeps the batch shown over an older answer of it with fewer documents", batchOf("old", 3), batchOf("old", 2), false],
    ["applies any answer while nothing is shown", null, batchOf("old", 0), true],
  ])("%s", async (_name, shown, answer, applied) => {
    const view = harness([capture("a")], async () => answer, shown);
    view.run();
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity, since in the equal-count row the shown batch and the answer have the
    // same content and only the reference tells them apart.
    expect(view.batch).toBe(applied ? answer : shown);
    // The capture leaves the list in the last check of each row, including the one where its
    // answer is not applied.
    expect(view.staged).toEqual([]);
  });

  it("retries an engine failure with one notice, then marks the capture failed once patience is spent", async () => {
    // The second capture is there so that another one is still pending when patience runs out,
    // which selects the notice about the queue holding.
    const view = harness([capture("a"), capture("b")], async () => {
      throw new Error("The document engine stopped unexpectedly.");
    });
    view.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.bridge.retryStagedCapture).toHaveBeenCalledWith("a", false);
    expect(view.notices.map((entry) => entry[1])).toEqual(["engine-restarting"]);
    // Long enough for repeated retries to use up the tracker's patience; the restarting notice
    // must still have appeared just once by then.
    await vi.advanceTimersByTimeAsync(320_000);
    expect(view.notices.map((entry) => entry[1])).toEqual(["engine-restarting", "engine-not-responding"]);
    expect(view.notices[1][0]).toMatch(/holding rather than failing/);
    expect(view.staged.find((entry) => entry.status === "failed")?.error).toMatch(/engine/);
    expect(view.errors.at(-1)?.[1]).toBe("pages-not-read");
  });
});
