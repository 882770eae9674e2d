/*
 * Drives the setup's stage timing with fixed clock values and checks the usage events it would
 * send. The usage reporter is replaced by a stub that collects events in `sent`, while the stage
 * records live in the module's shared `setupStageTimings` map. Both outlive a single test, so they
 * are emptied before each one. The last test goes through the React hook instead and needs a fake
 * clock, because the hook passes no time of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "@testing-library/react";

const sent: { name: string; jobId?: string; durationMs?: number; attrs?: Record<string, unknown> }[] = [];
vi.mock("../foundation/usage/usageTelemetry", () => ({
  reportUsageEvent: (name: string, extras: { jobId?: string; durationMs?: number; attrs?: Record<string, unknown> } = {}) => sent.push({ name, ...extras }),
}));

/**
 * Loaded dynamically, after `sent` exists and the stub is registered, so the module under test
 * picks up the stub instead of the real reporter.
 */
const telemetry = await import("./setupTelemetry");
const { advanceSetupStage, currentSetupStage, endSetupStage, reportSetupFailure, reportSetupHandoff, reportSetupStopped, setupHandoffKind, setupStageTimings, useSetupStageTiming } = telemetry;

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  sent.length = 0;
  setupStageTimings.clear();
});
afterEach(() => vi.useRealTimers());

describe("setup stage timing", () => {
  it("reports a stage once a later one starts; an earlier stage keeps timing the later one", () => {
    advanceSetupStage("j", "reading", 3, 1_000);
    advanceSetupStage("j", "types", 5, 4_000);
    // "separating" ranks before "types", so the record keeps its stage and its start at 4,000 and
    // only its pages rise from 5 to 6. The end at 9,000 therefore reports 5,000 ms.
    advanceSetupStage("j", "separating", 6, 5_000);
    expect(sent).toEqual([{ name: "setup.stage:reading", jobId: "j", durationMs: 3_000, attrs: { ms: 3_000, pages: 5 } }]);
    expect(currentSetupStage("j")).toBe("types");
    endSetupStage("j", 9_000);
    expect(sent[1]).toEqual({ name: "setup.stage:types", jobId: "j", durationMs: 5_000, attrs: { ms: 5_000, pages: 6 } });
    expect(currentSetupStage("j")).toBe("unknown");
  });

  it("keeps the most pages seen in a stage and reports the larger of those and the new count", () => {
    advanceSetupStage("j", "reading", 12, 0);
    advanceSetupStage("j", "reading", 9, 100);
    expect(setupStageTimings.get("j")).toMatchObject({ stage: "reading", pages: 12, since: 0 });
    // The finished stage reports max(12, 15) = 15 pages, and the new record also starts from the
    // 15 just seen, not from the old maximum.
    advanceSetupStage("j", "separating", 15, 200);
    expect(sent).toEqual([expect.objectContaining({ name: "setup.stage:reading", attrs: { ms: 200, pages: 15 } })]);
    expect(setupStageTimings.get("j")).toEqual({ stage: "separating", since: 200, pages: 15 });
  });

  it("a stop or a failure names the stage and sends no stage report of its own", () => {
    advanceSetupStage("j", "fields", 4, 0);
    reportSetupStopped("j", 1_234.6);
    expect(sent).toEqual([{ name: "setup.stopped", jobId: "j", attrs: { stage: "fields", ms: 1_235 } }]);
    advanceSetupStage("k", "values", 4, 0);
    // The two refused failures send nothing and leave k's record in place, which is why the third
    // can still name "values".
    expect(reportSetupFailure("k", "A task was canceled.")).toBe(false);
    expect(reportSetupFailure("k", "Something failed", "Setup stopped. Your completed work is saved.")).toBe(false);
    expect(reportSetupFailure("k", "This computer ran out of memory")).toBe(true);
    expect(sent.slice(1)).toEqual([{ name: "setup.failed:memory", jobId: "k", attrs: { stage: "values" } }]);
    expect(setupStageTimings.size).toBe(0);
  });

  it("the hand-off reports the last stage first, then how the journey was left", () => {
    advanceSetupStage("j", "files", 40, 1_000);
    // The 2,500 is the hand-off's own duration; the 3,000 is the clock that closes "files", which
    // began at 1,000.
    reportSetupHandoff("j", setupHandoffKind("button", false), 2_500, 3_000);
    expect(sent.map((event) => event.name)).toEqual(["setup.stage:files", "setup.handoff:start-checking"]);
    expect(sent[1]!.attrs).toEqual({ ms: 2_500 });
    expect([setupHandoffKind("close", true), setupHandoffKind("done", true), setupHandoffKind("done", false)]).toEqual(["closed", "stayed", "auto"]);
  });

  it("the hook advances on each change and ends the watch when the stage goes away", () => {
    // Set before the first render, since the effect reads `Date.now()` when it runs. "reading"
    // starts at 10,000 and, despite the page change at 12,000, is timed up to 15,000.
    vi.useFakeTimers({ now: 10_000 });
    function Probe({ stage, pages }: { stage: "reading" | "types" | null; pages: number }) {
      useSetupStageTiming("h", stage, pages);
      return null;
    }
    const view = render(<Probe stage="reading" pages={1} />);
    vi.setSystemTime(12_000);
    view.rerender(<Probe stage="reading" pages={4} />);
    vi.setSystemTime(15_000);
    view.rerender(<Probe stage="types" pages={4} />);
    vi.setSystemTime(16_000);
    view.rerender(<Probe stage={null} pages={4} />);
    expect(sent).toEqual([
      { name: "setup.stage:reading", jobId: "h", durationMs: 5_000, attrs: { ms: 5_000, pages: 4 } },
      { name: "setup.stage:types", jobId: "h", durationMs: 1_000, attrs: { ms: 1_000, pages: 4 } },
    ]);
    // Unmounting keeps nothing running: there is no watch left to report.
    view.unmount();
    expect(setupStageTimings.has("h")).toBe(false);
  });
});
