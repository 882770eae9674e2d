/*
 * Runs the pure helpers of the journey over ordinary, out-of-range and missing numbers. Bad input
 * has to end as a drawable value, so the tables mix NaN, negatives and undefined with normal
 * cases.
 */
import { describe, expect, it } from "vitest";
import { countWithNoun, percentText, phaseTextOf, setupStageArt, shareOfTwo, weightedReadProgress } from "./setupProgressMath";

describe("the setup journey's arithmetic and texts", () => {
  // Percentages round down, so 0.999 shows 99% and 100% appears only once the fraction reaches 1.
  it.each([
    [0.999, "99%"],
    [1.2, "100%"],
    [-0.3, "0%"],
    [Number.NaN, "0%"],
    [undefined, "0%"],
  ])("percentText of %s is %s", (fraction, text) => expect(percentText(fraction)).toBe(text));

  it.each([
    [40, 360, 0.1],
    [0, 0, 0],
    [40, undefined, 1],
    [-5, 10, 0],
    [Number.POSITIVE_INFINITY, 10, 0],
  ])("shareOfTwo of %s and %s is %s", (a, b, share) => expect(shareOfTwo(a, b)).toBeCloseTo(share, 10));

  // Without a floor the second case gives 0.25 * 1 + 0.75 * 0.5 = 0.625; the floor of 0.7 lifts
  // the first. A weight of 1.5 is held at 1, leaving setup's 0.4 alone.
  it.each([
    [{ weight: 0.25, setup: 1, files: 0.5, floor: 0.7 }, 0.7],
    [{ weight: 0.25, setup: 1, files: 0.5 }, 0.625],
    [{ weight: 1.5, setup: 0.4, files: 1 }, 0.4],
    [{ weight: 0.5, setup: 2, files: -1, floor: null }, 0.5],
  ])("weightedReadProgress of %j is %s", (input, value) => expect(weightedReadProgress(input)).toBeCloseTo(value, 10));

  it.each([
    ["  Saving the batch \n", "Saving"],
    ["  Counting the pebbles  ", "Counting the pebbles"],
  ])("phaseTextOf %j is %j", (text, shown) => expect(phaseTextOf(text)).toBe(shown));

  // The phase is looked at first: reading and ready give files whatever the part is.
  it.each([
    [2.7, "learning", "types"],
    [9, "learning", "values"],
    [-1, "learning", "reading"],
    [Number.NaN, "learning", "reading"],
    [1, "ready", "files"],
    [0, "reading", "files"],
  ])("setupStageArt of part %s in %s is %s", (part, phase, art) => expect(setupStageArt(part, phase)).toBe(art));

  it("counts with the locale's grouping and the right noun", () => {
    expect(countWithNoun(1200, "file", "files")).toBe(`${(1200).toLocaleString()} files`);
    expect(countWithNoun(1, "file", "files")).toBe("1 file");
  });
});
