/*
 * Checks how the next capture is picked, how a job's gate counts and tells its changes, and when a
 * wave may start. The gates sit in one module-wide registry, so the two gate tests use different
 * job ids and end by taking away the last owner or listener. A final generation of 0 shows that
 * the record was dropped, since a kept one would still hold its count.
 */
import { describe, expect, it, vi } from "vitest";
import { canStartWave, captureDrainBlockers, captureDrainGeneration, DrainGateOwner, isCaptureDrainBlocked, nextPendingCapture, subscribeCaptureDrain } from "./drainGate";
import type { StagedCapture } from "./stagedCaptures";

const capture = (id: string, status = "pending", extra: Partial<StagedCapture> = {}): StagedCapture => ({ id, status, error: null, fileCount: 1, sourceLabel: id, waveMode: "accelerated", ...extra }) as StagedCapture;

describe("the next pending capture", () => {
  // In the second row the test refuses a, and the walk then ends at the held h without reaching b.
  // A failed capture is merely passed over.
  it.each<[string, StagedCapture[], ((entry: StagedCapture) => boolean) | undefined, string | undefined]>([
    ["the first pending one", [capture("a"), capture("h", "held"), capture("b")], undefined, "a"],
    ["none behind a held one, when the first is in flight", [capture("a"), capture("h", "held"), capture("b")], (entry) => entry.id !== "a", undefined],
    ["past failed ones", [capture("f", "failed"), capture("b")], undefined, "b"],
    ["none at the end of the list", [capture("f", "failed")], undefined, undefined],
  ])("is %s", (_name, captures, accept, expected) => {
    expect(nextPendingCapture(captures, accept)?.id).toBe(expected);
  });
});

describe("drain gates", () => {
  it("raise the generation on every change, count a second block once, and are gone with the last owner", () => {
    const paused = new DrainGateOwner("job-1", "job processing paused");
    const saving = new DrainGateOwner("job-1", "saving the job setup");
    paused.setBlocked(true);
    paused.setBlocked(true);
    // The repeated block notifies without adding an owner, so the generation goes to 1 and then 2
    // while one label stands.
    expect(captureDrainGeneration("job-1")).toBe(2);
    expect(captureDrainBlockers("job-1")).toEqual(["job processing paused"]);
    expect([paused.blockedByAnotherOwner(), isCaptureDrainBlocked("job-1")]).toEqual([false, true]);
    saving.setBlocked(true);
    expect(paused.blockedByAnotherOwner()).toBe(true);
    saving.remove();
    paused.setBlocked(false);
    // The last unblock raises the count to 5, then drops the record, which reads as 0.
    expect([isCaptureDrainBlocked("job-1"), captureDrainGeneration("job-1")]).toEqual([false, 0]);
  });

  it("wake every listener of a change, even when one leaves while it is told", () => {
    const owner = new DrainGateOwner("job-2", "saving document work");
    const second = vi.fn();
    // Starts as a no-op because the listener must exist before subscribing returns its real
    // unsubscribe function.
    let endFirst = () => {};
    const first = vi.fn(() => endFirst());
    endFirst = subscribeCaptureDrain("job-2", first);
    const endSecond = subscribeCaptureDrain("job-2", second);
    // The first listener leaves during this call, but notify loops over a copy, so the second is
    // still told; the unblock then reaches the second alone.
    owner.setBlocked(true);
    owner.setBlocked(false);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    endSecond();
    expect(captureDrainGeneration("job-2")).toBe(0);
  });

  it("let a wave start only where the wave rule finds nothing against it", () => {
    const context = { durableBatchReady: true, reachedExtraction: { a: true } };
    expect(canStartWave(capture("b"), [], context)).toBe(true);
    expect(canStartWave(capture("b"), [capture("a")], context)).toBe(true);
    // The same pair was admitted above, so durableBatchReady alone turns the answer.
    expect(canStartWave(capture("b"), [capture("a")], { ...context, durableBatchReady: false })).toBe(false);
    expect(canStartWave(capture("b", "pending", { waveMode: "paced" }), [capture("a")], context)).toBe(false);
  });
});
