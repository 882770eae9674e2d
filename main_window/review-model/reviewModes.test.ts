/*
 * Checks which review mode is shown for a stored mode, that the calibration note comes up once per
 * job, and that one automatic-review probe serves every hook that asks. The mode tests are pure
 * calls, and the note tests pass their own storage, so neither group depends on page state. The
 * probe test works on module-level state and a bridge placed on window, so it resets the probe
 * first and deletes the bridge last.
 */
import { describe, expect, it, vi } from "vitest";
import { calibrationNoteDue, calibrationNotedKey, effectiveReviewMode, reviewModeShown } from "./reviewModes";

/**
 * Map-backed storage with items exposed, so a test can read the raw stored string. Without an
 * initial value, getItem answers null.
 */
const memory = (initial?: string) => {
  const items = new Map<string, string>(initial === undefined ? [] : [[calibrationNotedKey, initial]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
};

describe("review modes", () => {
  it.each([
    ["straight-through", true, "ai-reviewed"],
    ["straight-through", undefined, "ai-reviewed"],
    ["ai-reviewed", false, "straight-through"],
    ["human-reviewed", false, "human-reviewed"],
    [undefined, true, "human-reviewed"],
  ])("%s with support %s shows %s", (mode, support, shown) => expect(reviewModeShown(mode, support)).toBe(shown));

  it("applies Autopilot for both modes without a person", () => {
    expect([effectiveReviewMode("straight-through"), effectiveReviewMode("ai-reviewed"), effectiveReviewMode("x")]).toEqual(["ai-reviewed", "ai-reviewed", "human-reviewed"]);
  });

  it("notes calibration once per job, never for a sample or a job not calibrating, and overwrites a damaged list", () => {
    const storage = memory("not json");
    expect(calibrationNoteDue({ jobId: "s", calibrating: true, sample: true }, storage)).toBe(false);
    expect(calibrationNoteDue({ jobId: "c", calibrating: false, sample: false }, storage)).toBe(false);
    // Both refusals return before storage is read or written, so the damaged string is still
    // there. Only the accepted job "j" replaces it.
    expect(storage.items.get(calibrationNotedKey)).toBe("not json");
    expect(calibrationNoteDue({ jobId: "j", calibrating: true, sample: false }, storage)).toBe(true);
    expect(calibrationNoteDue({ jobId: "j", calibrating: true, sample: false }, storage)).toBe(false);
    expect(JSON.parse(storage.items.get(calibrationNotedKey)!)).toEqual(["j"]);
    // Reading drops the number 3 and the second "a", so adding "b" stores ["a","b"].
    const kept = memory(JSON.stringify(["a", 3, "a"]));
    expect(calibrationNoteDue({ jobId: "b", calibrating: true, sample: false }, kept)).toBe(true);
    expect(JSON.parse(kept.items.get(calibrationNotedKey)!)).toEqual(["a", "b"]);
  });
});

describe("the shared automatic-review probe", () => {
  const install = (getWorkstationHealth: unknown) => ((window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { getWorkstationHealth });

  it("asks once for every user, and after a failure the next user asks again", async () => {
    const { renderHook, waitFor, cleanup } = await import("@testing-library/react");
    const { resetAiReviewProbe, useAiReviewSupported } = await import("./reviewModes");
    resetAiReviewProbe();
    const failing = vi.fn(async () => {
      throw new Error("offline");
    });
    install(failing);
    const first = renderHook(() => useAiReviewSupported());
    expect(first.result.current).toBeUndefined();
    await waitFor(() => expect(first.result.current).toBe(false));
    // The failure cleared the shared promise and left no known answer, which is why the next mount
    // calls the bridge again.
    const health = vi.fn(async () => ({ aiReviewSupported: true }));
    install(health);
    // Both hooks mount before the promise settles, so the second joins the first one's call.
    const [a, b] = [renderHook(() => useAiReviewSupported()), renderHook(() => useAiReviewSupported())];
    await waitFor(() => expect([a.result.current, b.result.current]).toEqual([true, true]));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(health).toHaveBeenCalledTimes(1);
    cleanup();
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });
});
