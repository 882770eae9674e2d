/*
 * Checks the runner with a progress reader whose first answer is held back until released: asks
 * made meanwhile must merge, failed readers must become empty values, and nothing may be read
 * after the end.
 */
import { describe, expect, it, vi } from "vitest";
import { LearningStatusRunner, type LearningStatus } from "./learningStatus";

describe("the learning status runner", () => {
  it("coalesces asks while a run is out into one more run, and turns failures into empty values", async () => {
    let release: () => void = () => {};
    const progress = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([{ typeName: "Invoice", confirmed: 1, recognised: 0 }]))))
      .mockRejectedValue(new Error("down"));
    const bridge = { getLearningProgress: progress, getLearningScorecard: vi.fn(async () => ({ verifiedTypeCount: 2 })), getLearningAcceleration: vi.fn(async () => Promise.reject(new Error("no"))) };
    const seen: LearningStatus[] = [];
    const runner = new LearningStatusRunner("job-1", () => bridge, (status) => void seen.push(status));
    // The first ask starts a run and the next two only set the same flag, so three asks lead to
    // two reads.
    runner.ask();
    runner.ask();
    runner.ask();
    release();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(progress).toHaveBeenCalledTimes(2);
    expect(seen[0]).toEqual({ progress: [{ typeName: "Invoice", confirmed: 1, recognised: 0 }], scorecard: { verifiedTypeCount: 2 }, acceleration: null, accelerationUnavailable: true });
    // The second progress read rejects, which is published as an empty list.
    expect(seen[1]!.progress).toEqual([]);
    runner.end();
    runner.ask();
    await Promise.resolve();
    expect(progress).toHaveBeenCalledTimes(2);
  });
});
