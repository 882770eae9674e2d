/*
 * Checks that LatestRunner works on one value at a time, skips values overtaken during a run and
 * survives a failing one. The cases record what the work receives and await idle() before
 * comparing, since replace() does not wait for the work to finish.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { LatestRunner } from "./latestRunner";

/**
 * A promise the test resolves by hand. The executor runs at once, so open is already assigned when
 * it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("LatestRunner", () => {
  it("works on the first value, then only on the latest of those given meanwhile", async () => {
    const seen: number[] = [];
    const first = gate();
    const runner = new LatestRunner<number>(async (value) => {
      seen.push(value);
      if (value === 1) await first.opened;
    });
    // The work starts inside this call and stops at the gate, so 1 is already taken when 2 becomes
    // pending and 3 replaces it.
    runner.replace(1);
    runner.replace(2);
    runner.replace(3);
    first.open();
    await runner.idle();
    expect(seen).toEqual([1, 3]);
  });

  it("never runs twice at once, and ends with the last value", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.integer(), fc.nat(3)), { minLength: 1, maxLength: 20 }), async (steps) => {
        let running = 0;
        let most = 0;
        const seen: number[] = [];
        const runner = new LatestRunner<number>(async (value) => {
          running += 1;
          most = Math.max(most, running);
          // Each run lasts several microtask turns against pauses of 0 to 3 between values, so new
          // values can arrive during a run.
          for (let i = 0; i < 3; i += 1) await Promise.resolve();
          seen.push(value);
          running -= 1;
        });
        for (const [value, pause] of steps) {
          runner.replace(value);
          for (let i = 0; i < pause; i += 1) await Promise.resolve();
        }
        await runner.idle();
        expect(most).toBe(1);
        expect(seen.at(-1)).toBe(steps.at(-1)![0]);
        // What ran is a subsequence of what was given, in the same order.
        let at = 0;
        // With 5, 7, 5 given and 5, 5 run, the matches are steps 0 and 2; moving on after a match
        // keeps one step from counting twice.
        for (const value of seen) {
          while (at < steps.length && steps[at]![0] !== value) at += 1;
          expect(at).toBeLessThan(steps.length);
          at += 1;
        }
      }),
    );
  });

  it("clear drops the pending value; stop refuses later values but lets the run finish", async () => {
    const seen: string[] = [];
    const hold = gate();
    const runner = new LatestRunner<string>(async (value) => {
      seen.push(value);
      if (value === "a") await hold.opened;
    });
    runner.replace("a");
    runner.replace("b");
    runner.clear();
    hold.open();
    await runner.idle();
    expect(seen).toEqual(["a"]);

    runner.replace("c");
    runner.replace("d");
    // "c" is already running and finishes; "d" is still pending and is dropped.
    runner.stop();
    runner.replace("e");
    await runner.idle();
    expect(seen).toEqual(["a", "c"]);
  });

  it("goes on after a failing run", async () => {
    const seen: number[] = [];
    const runner = new LatestRunner<number>(async (value) => {
      seen.push(value);
      if (value === 1) throw new Error("failed");
    });
    runner.replace(1);
    // The runner swallows the failure, so idle() resolves instead of rejecting.
    await runner.idle();
    runner.replace(2);
    await runner.idle();
    expect(seen).toEqual([1, 2]);
  });
});
