/*
 * Checks the quiet counter first through the hook, with a replaced sender and a faked page
 * visibility, and then through its pure step function. No timers run: time passes when the hook is
 * rendered again with a larger now, so each tick is one step of the counter.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as usage from "../../foundation/usage/usageTelemetry";
import { noProgressMs, setupQuietWatch, useNoProgressReport } from "./useNoProgressReport";

// Without this, the faked visibility and the replaced sender would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe("useNoProgressReport", () => {
  it("reports three minutes of visible quiet once per key, skipping hidden time and gaps over 10 s", () => {
    const sent = vi.spyOn(usage, "reportUsageEvent").mockImplementation(() => {});
    let visibility: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const { rerender } = renderHook(({ key, now }) => useNoProgressReport("job-1", true, key, now, "reading"), { initialProps: { key: "a", now: 0 } });
    let now = 0;
    const tick = (ms: number, key = "a") => {
      now += ms;
      rerender({ key, now });
    };
    tick(60_000); // one gap far over 10 s: not counted
    visibility = "hidden";
    for (let i = 0; i < 100; i += 1) tick(1_000);
    visibility = "visible";
    // Makes 180 - 1 = 179 ticks, or 179,000 ms, so the single tick after the check is the one that
    // reaches the threshold.
    for (let i = 0; i < noProgressMs / 1_000 - 1; i += 1) tick(1_000);
    expect(sent).not.toHaveBeenCalled();
    tick(1_000);
    expect(sent).toHaveBeenCalledWith("reading.no-progress", { jobId: "job-1", attrs: { stage: "reading", minutes: 3 } });
    for (let i = 0; i < 200; i += 1) tick(1_000);
    expect(sent).toHaveBeenCalledTimes(1);
    // The first tick under a new key only starts a fresh watch at zero, so a full 180 ticks must
    // follow it.
    tick(1_000, "b");
    for (let i = 0; i < noProgressMs / 1_000; i += 1) tick(1_000, "b");
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it.each([
    [10_000, true, 10_000],
    [10_001, true, 0],
    [10_000, false, 0],
  ])("counts a gap of %i ms between ticks (visible %s) as %i ms of quiet", (gap, visible, counted) => {
    const first = setupQuietWatch(null, "k", 1_000, true).watch;
    expect(setupQuietWatch(first, "k", 1_000 + gap, visible).watch.quietMs).toBe(counted);
  });

  it("gives the minutes once three minutes of quiet have added up", () => {
    const at = (quietMs: number) => setupQuietWatch({ key: "k", quietMs, lastAt: 0, reported: false }, "k", 1_000, true);
    // The step adds 1,000 ms: 178,999 ends one millisecond short, while 179,000 lands exactly on
    // 180,000, which already counts.
    expect(at(178_999).minutes).toBeNull();
    expect(at(179_000)).toMatchObject({ minutes: 3, watch: { reported: true } });
  });
});
