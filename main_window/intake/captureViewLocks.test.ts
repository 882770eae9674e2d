/*
 * Exercises CaptureViewLocks from outside: which held locks refuse a whole-batch claim, how lock
 * changes reach the drain gate, and how waiters, save counters and waiting runs behave. The tests
 * build a fresh object through locksWith, take locks on it and then check the next claim or wait.
 * Drain state is looked up by job id outside that object, so each test also disposes its locks.
 * Tests that depend on elapsed time run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDrainBlockers } from "./drainGate";
import { CaptureViewLocks, type ArrivingPages } from "./captureViewLocks";

// Restores real timers even when an expectation failed halfway through a test with fake ones.
afterEach(() => vi.useRealTimers());

const locksWith = (arriving: ArrivingPages = { inFlight: 0, pending: 0 }, jobId = "job") => new CaptureViewLocks(jobId, () => arriving);

describe("claimWholeBatchUpdate", () => {
  type Setup = (locks: CaptureViewLocks) => void;
  // Columns: name, locks taken first, arriving pages, the document passed to the claim, whether it
  // is granted, and the refusal text, which is not checked for granted cases.
  const cases: [string, Setup, ArrivingPages, string | undefined, boolean, string][] = [
    ["nothing held", () => {}, { inFlight: 0, pending: 0 }, undefined, true, ""],
    ["a page being turned", (l) => l.claimExclusive(["d1"], "turning a page"), { inFlight: 0, pending: 0 }, undefined, false, "Re-reading these documents after the current batch update"],
    ["another update", (l) => l.claimWholeBatchUpdate("applying the current job fields"), { inFlight: 0, pending: 0 }, undefined, false, "Re-reading these documents after applying the current job fields"],
    ["pages arriving", () => {}, { inFlight: 0, pending: 1 }, undefined, false, "Re-reading these documents after the pages already arriving are read"],
    ["the named document being confirmed", (l) => l.beginConfirming("d1"), { inFlight: 0, pending: 0 }, "d1", true, ""],
    ["another document being confirmed", (l) => l.beginConfirming("d2"), { inFlight: 0, pending: 0 }, "d1", false, "Re-reading these documents after the current batch update"],
    ["a running save", (l) => l.beginSave("d1"), { inFlight: 0, pending: 0 }, undefined, false, "Re-reading these documents after the current batch update"],
    ["a queued boundary change", (l) => l.setBoundaryQueue(1, false), { inFlight: 0, pending: 0 }, undefined, false, "Re-reading these documents after the current batch update"],
    ["the type change of the named document", (l) => l.claimTypeChange("d1"), { inFlight: 0, pending: 0 }, "d1", true, ""],
  ];
  it.each(cases)("%s", (_name, setup, arriving, documentId, granted, refusal) => {
    const locks = locksWith(arriving);
    setup(locks);
    const token = locks.claimWholeBatchUpdate("re-reading these documents", documentId);
    expect(token !== null).toBe(granted);
    if (!granted) expect(locks.wholeBatchRefusal("re-reading these documents")).toBe(refusal);
    locks.dispose();
  });

  it("ignores arriving pages when the action allows it, and only the holder releases the slot", () => {
    const locks = locksWith({ inFlight: 2, pending: 0 });
    const token = locks.claimWholeBatchUpdate("applying the current job fields", undefined, true);
    expect(token).not.toBeNull();
    // The held slot turns away new saves as well; beginSave answers false without counting
    // anything.
    expect(locks.beginSave("d1")).toBe(false);
    locks.releaseWholeBatchUpdate(Symbol("other"));
    expect(locks.wholeBatchHeld()).toBe(true);
    locks.releaseWholeBatchUpdate(token!);
    expect(locks.wholeBatchHeld()).toBe(false);
    locks.dispose();
  });
});

describe("lock changes", () => {
  it("blocks the job's drain exactly while a lock is held", () => {
    const locks = locksWith(undefined, "drained");
    locks.beginConfirming("d1");
    expect(captureDrainBlockers("drained")).toEqual(["saving document work"]);
    locks.endConfirming("d1");
    expect(captureDrainBlockers("drained")).toEqual([]);
    locks.beginSave("d1");
    // The save is still running here, so the empty list that follows comes from dispose and not
    // from endSave.
    locks.dispose();
    expect(captureDrainBlockers("drained")).toEqual([]);
  });

  it("wakes a waiter on a signal, or re-checks within 150 ms when nothing signals", async () => {
    vi.useFakeTimers();
    const locks = locksWith();
    let woke = 0;
    void locks.nextChange().then(() => (woke += 1));
    await vi.advanceTimersByTimeAsync(149);
    expect(woke).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(woke).toBe(1);
    void locks.nextChange().then(() => (woke += 1));
    locks.signal();
    // signal resolves the promise synchronously, so one microtask turn lets the callback run
    // without moving the clock.
    await Promise.resolve();
    expect(woke).toBe(2);
    locks.dispose();
  });

  it("answers false for a document's saves when one that ended meanwhile failed", async () => {
    const locks = locksWith();
    locks.beginSave("d1");
    // This typed save leaves untyped at 1 from the save before it, which alone makes mayDelete
    // false.
    locks.beginSave("d1", true);
    expect(locks.mayDelete("d1")).toBe(false);
    const waited = locks.waitForSaves("d1");
    // Takes running from 2 to 1 and failures from 0 to 1; the waiter resumes after the next call
    // brings running to 0, and compares 1 with its remembered 0.
    locks.endSave("d1", false);
    locks.endSave("d1", true, true);
    expect(await waited).toBe(false);
    // With nothing running, the earlier failure no longer counts.
    expect(await locks.waitForSaves("d1")).toBe(true);
    locks.dispose();
  });

  it("lets one waiting run per key wait for the slot, telling the caller once", async () => {
    vi.useFakeTimers();
    const locks = locksWith();
    const holder = locks.claimWholeBatchUpdate("applying the current job fields")!;
    const onBusy = vi.fn();
    const work = vi.fn(async () => "done");
    const first = locks.runs.run("reread:", locks.wholeBatchLease("re-reading"), onBusy, work);
    const second = locks.runs.run("reread:", locks.wholeBatchLease("re-reading"), onBusy, work);
    expect(second).toBe(first);
    // Covers the re-checks at 150 ms and 300 ms, which find the slot still held.
    await vi.advanceTimersByTimeAsync(400);
    expect(work).not.toHaveBeenCalled();
    locks.releaseWholeBatchUpdate(holder);
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe("done");
    expect(onBusy).toHaveBeenCalledTimes(1);
    expect(locks.wholeBatchHeld()).toBe(false);
    locks.dispose();
  });
});
