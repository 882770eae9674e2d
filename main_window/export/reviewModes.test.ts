/*
 * Checks how review modes are shown and applied, and when the calibration note is due. The mode
 * checks compare plain inputs with results, while the note checks share one in-memory store across
 * calls, so their order matters: each call sees what earlier ones wrote.
 */
import { describe, expect, it } from "vitest";
import { calibrationNoteDue, calibrationNotedKey, effectiveReviewMode, reviewModeShown } from "./reviewModes";

/**
 * Stands in for browser storage: a missing key reads as null, and `items` lets a test inspect what
 * was stored.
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
    // The refused calls come first, so the damaged text still being there proves that they write
    // nothing.
    const storage = memory("not json");
    expect(calibrationNoteDue({ jobId: "s", calibrating: true, sample: true }, storage)).toBe(false);
    expect(calibrationNoteDue({ jobId: "c", calibrating: false, sample: false }, storage)).toBe(false);
    expect(storage.items.get(calibrationNotedKey)).toBe("not json");
    expect(calibrationNoteDue({ jobId: "j", calibrating: true, sample: false }, storage)).toBe(true);
    expect(calibrationNoteDue({ jobId: "j", calibrating: true, sample: false }, storage)).toBe(false);
    expect(JSON.parse(storage.items.get(calibrationNotedKey)!)).toEqual(["j"]);
    // Reading the stored list drops the number 3 and the repeated "a" before "b" is appended.
    const kept = memory(JSON.stringify(["a", 3, "a"]));
    expect(calibrationNoteDue({ jobId: "b", calibrating: true, sample: false }, kept)).toBe(true);
    expect(JSON.parse(kept.items.get(calibrationNotedKey)!)).toEqual(["a", "b"]);
  });
});
