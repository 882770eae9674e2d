/*
 * Checks that callers with the same key share one run, and that the lock is handed back when the
 * work ends or fails. A small fake lock stands in for the real lease, and the tests free it or
 * withdraw the wish by hand, so no timers are needed.
 */
import { describe, expect, it } from "vitest";
import { SingleFlightRuns, type SingleFlightLease } from "./singleFlightRuns";

/** A lock the test hands out; every change wakes the waiters. */
function lock(taken = true) {
  let held = taken;
  let wanted = true;
  let waiters: (() => void)[] = [];
  const released: string[] = [];
  const lease: SingleFlightLease<string> = {
    // Takes the lock as it hands out the token, so a second claim gets null until a release or
    // change.
    claim: () => (held ? null : ((held = true), "token")),
    release: (token) => void ((held = false), released.push(token)),
    nextChange: () => new Promise<void>((resolve) => waiters.push(resolve)),
    stillWanted: () => wanted,
  };
  const change = (free: boolean, stillWanted = true) => {
    held = !free;
    wanted = stillWanted;
    // The list is swapped before waking, so each waiter is woken once and a run that waits again
    // joins the new list.
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };
  return { lease, change, released };
}

describe("single-flight runs", () => {
  it("shares one waiting run per key and tells the caller once that it waits", async () => {
    const runs = new SingleFlightRuns();
    const { lease, change, released } = lock();
    let busy = 0;
    let worked = 0;
    const first = runs.run("reread:", lease, () => busy++, async (token) => (worked++, token));
    const second = runs.run("reread:", lease, () => busy++, async () => "other");
    // The very same promise comes back, so the second caller's work never runs.
    expect(second).toBe(first);
    expect(busy).toBe(1);
    expect(runs.has("reread:")).toBe(true);
    change(true);
    await expect(first).resolves.toBe("token");
    // The key is already gone here because the run attached its own clean-up to the promise before
    // this test awaited it.
    expect([worked, released, runs.has("reread:")]).toEqual([1, ["token"], false]);
  });

  it("ends with no value when no longer wanted, and gives the lock back when the work fails", async () => {
    const runs = new SingleFlightRuns();
    const waiting = lock();
    const dropped = runs.run("apply:1", waiting.lease, () => {}, async () => "never");
    // The lock stays taken and the wish is withdrawn, so the run ends without a token to release.
    waiting.change(false, false);
    await expect(dropped).resolves.toBeUndefined();
    expect(waiting.released).toEqual([]);
    const free = lock(false);
    await expect(runs.run("undo:1", free.lease, () => {}, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(free.released).toEqual(["token"]);
    expect(runs.has("undo:1")).toBe(false);
  });
});
