/*
 * Drives a measurement through a hand-operated bridge, so that progress, success and failure
 * happen exactly when a test asks for them. The run object is changed in place, which is why the
 * tests read the same object before and after each step. The current measurement is module state
 * and carries over from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { currentJobMeasurement, startJobMeasurement, type JobMeasureProgress } from "./jobMeasurement";
import type { ScanJob } from "./jobTypes";

describe("startJobMeasurement", () => {
  const job = { id: "j1", name: "Job", documentTypes: [] } as ScanJob;

  // The promise's two handles are captured when measureJobNow is called, so finish and fail work
  // only after a measurement has started. emit does nothing until a listener is registered.
  function bridge() {
    let listener: ((progress: JobMeasureProgress) => void) | undefined;
    let finish!: (value: unknown) => void;
    let fail!: (error: Error) => void;
    const unsubscribe = vi.fn();
    return {
      unsubscribe,
      emit: (progress: JobMeasureProgress) => listener?.(progress),
      finish: (value: unknown) => finish(value),
      fail: (error: Error) => fail(error),
      value: {
        measureJobNow: vi.fn(
          () =>
            new Promise((resolve, reject) => {
              finish = resolve;
              fail = reject;
            }),
        ),
        onMeasureJobProgress: (callback: (progress: JobMeasureProgress) => void) => {
          listener = callback;
          return unsubscribe;
        },
      },
    };
  }

  it("keeps this job's latest progress and settles with the measurement", async () => {
    const fake = bridge();
    let clock = 1000;
    const run = startJobMeasurement(fake.value, job, () => clock);
    expect(fake.value.measureJobNow).toHaveBeenCalledWith(job);
    expect(currentJobMeasurement()).toBe(run);
    expect(run).toMatchObject({ jobId: "j1", startedAt: 1000, progress: null, settled: false, settledAt: null });
    fake.emit({ jobId: "j1", stage: "recognizing", completed: 1, total: 4 });
    // Progress for another job must not replace this job's latest entry.
    fake.emit({ jobId: "other", stage: "finalizing", completed: 9, total: 9 });
    expect(run.progress).toMatchObject({ jobId: "j1", completed: 1 });
    // The clock moves before the measurement finishes, so settledAt can be told apart from
    // startedAt.
    clock = 5000;
    fake.finish({ pagesPerMinute: 30 });
    await expect(run.result).resolves.toEqual({ pagesPerMinute: 30 });
    // The settling handler hangs on the result separately from this await; one more microtask turn
    // leaves it room to run before the flags are read.
    await Promise.resolve();
    expect(run).toMatchObject({ settled: true, settledAt: 5000 });
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("settles and rejects its result when the measurement fails or the build lacks it", async () => {
    const fake = bridge();
    const run = startJobMeasurement(fake.value, job);
    fake.fail(new Error("Engine busy"));
    await expect(run.result).rejects.toThrow("Engine busy");
    await Promise.resolve();
    expect(run.settled).toBe(true);
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);

    // A bridge without measureJobNow still yields a run. Its result rejects, and it replaces the
    // earlier run as the current one.
    const bare = startJobMeasurement({}, job);
    await expect(bare.result).rejects.toThrow();
    await Promise.resolve();
    expect(bare.settled).toBe(true);
    expect(currentJobMeasurement()).toBe(bare);
  });
});
