/*
 * Checks the scheduler's order, its limit and its cancelling, first with tasks finished by hand
 * and then with random mixes of failing, cancelled and slow ones. Tasks write to a log or list
 * when they start, and each test lets the event loop turn before it reads that record, because
 * starts happen in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ThumbnailScheduler } from "./ThumbnailScheduler";

/**
 * A zero timer fires only after the queued promise callbacks have run, so a freed slot has been
 * refilled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function controlledTask(log: string[], name: string) {
  // Assigned only once the task runs, so a test must let the task start before it calls `finish`.
  let finish!: (ok: boolean) => void;
  const task = () => {
    log.push(name);
    return new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(new Error("read failed")));
    });
  };
  // The wrapper looks `finish` up when called; handing out the variable itself would pass on its
  // still unassigned value.
  return { task, finish: (ok = true) => finish(ok) };
}

describe("ThumbnailScheduler", () => {
  it.each([0, 2.5, -1, Number.NaN])("refuses concurrency %s", (value) => {
    expect(() => new ThumbnailScheduler(value)).toThrow("Invalid thumbnail concurrency");
  });

  it("starts four of seven, then the oldest waiting one as each settles, failures included", async () => {
    const scheduler = new ThumbnailScheduler();
    const log: string[] = [];
    const tasks = Array.from({ length: 7 }, (_, i) => controlledTask(log, `t${i}`));
    for (const { task } of tasks) scheduler.schedule(task);
    expect(log).toEqual([]); // never inside the caller's call
    await settle();
    expect(log).toEqual(["t0", "t1", "t2", "t3"]);
    expect(scheduler.active).toBe(4);
    // A rejection frees its slot like a success: `active` drops from 4 to 3 and t4 brings it back
    // to 4.
    tasks[2].finish(false);
    await settle();
    expect(log).toEqual(["t0", "t1", "t2", "t3", "t4"]);
    tasks[0].finish();
    tasks[1].finish();
    await settle();
    expect(log.slice(5)).toEqual(["t5", "t6"]);
    // Nothing waits any more, though t3, t4, t5 and t6 are still running.
    expect(scheduler.pending.size).toBe(0);
  });

  it("a cancelled waiting task never starts; cancelling a running one changes nothing", async () => {
    const scheduler = new ThumbnailScheduler(1);
    const log: string[] = [];
    const first = controlledTask(log, "first");
    const second = controlledTask(log, "second");
    const third = controlledTask(log, "third");
    const cancelFirst = scheduler.schedule(first.task);
    const cancelSecond = scheduler.schedule(second.task);
    scheduler.schedule(third.task);
    await settle();
    cancelSecond();
    // The first task is already running and in neither set, so its cancel finds nothing to remove
    // and the slot stays taken.
    cancelFirst();
    expect(scheduler.active).toBe(1);
    first.finish();
    await settle();
    expect(log).toEqual(["first", "third"]);
  });

  it("never runs more than its concurrency and runs every kept task once, in order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 5 }),
        fc.array(fc.record({ fails: fc.boolean(), cancel: fc.boolean(), ticks: fc.integer({ min: 0, max: 3 }) }), {
          maxLength: 20,
        }),
        async (concurrency, specs) => {
          const scheduler = new ThumbnailScheduler(concurrency);
          let running = 0;
          let peak = 0;
          const started: number[] = [];
          const cancels = specs.map((spec, index) =>
            scheduler.schedule(async () => {
              started.push(index);
              running += 1;
              peak = Math.max(peak, running);
              for (let i = 0; i < spec.ticks; i += 1) await settle();
              running -= 1;
              if (spec.fails) throw new Error("fail");
            }),
          );
          // Cancels run in the same turn as the scheduling, so they also stop tasks that already
          // hold a slot but have not begun.
          specs.forEach((spec, index) => spec.cancel && cancels[index]());
          // Enough turns for the slowest case, one task at a time with three ticks each: 20 tasks
          // need about 60 turns and get 110.
          for (let i = 0; i < 5 * (specs.length + 2); i += 1) await settle();
          expect(peak).toBeLessThanOrEqual(concurrency);
          expect(started).toEqual(specs.map((_, index) => index).filter((index) => !specs[index].cancel));
          expect(scheduler.active).toBe(0);
        },
      ),
      { numRuns: 40 },
    );
  });
});
