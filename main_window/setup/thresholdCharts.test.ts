/*
 * Checks the numbers and sentences behind the confidence threshold charts: the review estimate for
 * a field, the conversion between scores and chart positions, and the layout of dots and labels.
 * Readings come in as a histogram with one count per score. Bars are given as a share from 0 to 1
 * for the sentence and the marks, but as a percentage for the dots.
 */
import { describe, expect, it } from "vitest";
import { thresholdChartGeometry as geometry } from "./setupIllustrations";
import { confidencePreviewLine, fieldChartDots, fieldReviewImpact, jobChartRows, markLayout } from "./thresholdCharts";

/**
 * The index is the score, so 0 to 100 takes 101 entries; scores not named count zero.
 */
const histogram = (counts: Record<number, number>) => Array.from({ length: 101 }, (_, score) => counts[score] ?? 0);
const field = { id: "total", name: "Total" };

describe("a field's review impact and its sentence", () => {
  // Two outcomes must stay apart. A missing profile, an ambiguous match or a malformed histogram
  // makes the preview unavailable, while a missing entry or all zeros means there is nothing to
  // estimate yet. Names match regardless of case and outer spaces, so "TOTAL" makes " total "
  // ambiguous.
  it.each([
    ["no profile", null, [field], "Confidence preview unavailable for this field."],
    ["two entries for the field's id", { fields: [{ fieldId: "total", documents: histogram({ 9: 1 }) }, { fieldId: "total", documents: histogram({}) }] }, [field], "Confidence preview unavailable for this field."],
    ["a name two types carry", { fields: [{ fieldName: " total ", documents: histogram({ 9: 1 }) }] }, [field, { name: "TOTAL" }], "Confidence preview unavailable for this field."],
    ["a name only this field carries", { fields: [{ fieldName: " total ", documents: histogram({ 40: 3, 90: 7 }) }] }, [field], "3 of 10 readings would need review."],
    ["a histogram of 100 entries", { fields: [{ fieldId: "total", documents: histogram({}).slice(1) }] }, [field], "Confidence preview unavailable for this field."],
    ["a negative count", { fields: [{ fieldId: "total", documents: histogram({ 3: -1 }) }] }, [field], "Confidence preview unavailable for this field."],
    ["a fractional count", { fields: [{ fieldId: "total", documents: histogram({ 3: 0.5 }) }] }, [field], "Confidence preview unavailable for this field."],
    ["no entry", { fields: [{ fieldId: "other", documents: histogram({ 3: 1 }) }] }, [field], "No unconfirmed readings to estimate yet."],
    ["only zeros", { fields: [{ fieldId: "total", documents: histogram({}) }] }, [field], "No unconfirmed readings to estimate yet."],
  ])("%s", (_name, profile, fields, sentence) => {
    expect(confidencePreviewLine(fieldReviewImpact(profile, field, fields), 0.5)).toBe(sentence);
  });

  // Readings under the bar need review: at 0.5 the three at 40 do, at 1 all ten do. When none do,
  // the sentence adds the lowest score instead.
  it.each([
    [0.5, "3 of 10 readings would need review."],
    [0.3, "0 of 10 readings would need review. Lowest score: 40 / 100."],
    [1, "10 of 10 readings would need review."],
  ])("a bar of %s over 3 readings at 40 and 7 at 90: %s", (bar, sentence) => {
    const impact = fieldReviewImpact({ fields: [{ fieldId: "total", documents: histogram({ 40: 3, 90: 7 }) }] }, field, [field]);
    expect(confidencePreviewLine(impact, bar)).toBe(sentence);
  });
});

describe("chart geometry", () => {
  // From 100 at 8 to 75 at 73 each score takes 2.6. At that step 50 would land on 8 + 50 × 2.6 =
  // 138, which is where 40 sits, while 0 has its own place at 154.
  it.each([
    [75, 73],
    [40, 138],
    [100, 8],
    [0, 154],
  ])("on a chart 160 high, score %s sits at %s", (score, y) => expect(geometry.fieldScoreToY(score, 160)).toBe(y));

  // 146 is halfway between 138 and 154 and still reads 50; one further reads 0. Positions above
  // the chart are held at 100.
  it.each([
    [150, 0],
    [147, 0],
    [146, 50],
    [8, 100],
    [-20, 100],
    [73, 75],
  ])("on a chart 160 high, a pointer at %s reads %s", (y, score) => expect(geometry.fieldYToScore(y, 160)).toBe(score));

  it("keeps the field chart at least 160 high", () => {
    expect(geometry.fieldHeight(177, 50)).toBe(160);
    expect(geometry.fieldHeight(177, 300)).toBe(300);
  });

  it("draws 160 of 1,000 readings on the field chart, held ones larger", () => {
    const dots = fieldChartDots(histogram({ 30: 500, 95: 500 }), 50, 160);
    expect(dots).toHaveLength(160);
    expect(dots[0]).toMatchObject({ score: 95, held: false, r: 2.3, x: 52 });
    expect(dots.at(-1)).toMatchObject({ score: 30, held: true, r: 2.8 });
    expect(fieldChartDots(undefined, 50, 160)).toEqual([]);
  });

  // 994 × 0.16 rounds to 159 dots. A single reading would round to none, so each such score is
  // given a dot anyway and the total can pass 160. Seven scores come out in four rows, so
  // neighbouring scores share a row.
  it("scales the job chart's counts by 0.16 for 1,000 readings and keeps a dot for every score with readings", () => {
    const rows = jobChartRows(histogram({ 10: 994, 60: 1, 61: 1, 62: 1, 63: 1, 64: 1, 65: 1 }), { barPercent: 50, height: 220 });
    const dots = rows.flatMap((row) => row.dots);
    expect(dots.filter((dot) => dot.score === 10)).toHaveLength(159);
    expect([60, 61, 62, 63, 64, 65].every((score) => dots.some((dot) => dot.score === score))).toBe(true);
    expect(rows.map((row) => row.dots[0]!.score)).toEqual([10, 61, 63, 65]);
  });

  // The bar is 50: the reading at 90 is held although it is above, and the one at 30 is free
  // although it is below. Rows run from the lowest score up.
  it("marks held readings above the bar as own and free ones below it, and draws all dots off when disabled", () => {
    const counts = histogram({ 90: 1, 30: 1 });
    const held = histogram({ 90: 1 });
    const looks = jobChartRows(counts, { barPercent: 50, height: 220, held }).flatMap((row) => row.dots.map((dot) => [dot.score, dot.look]));
    expect(looks).toEqual([[30, "plain-free"], [90, "held-own"]]);
    expect(jobChartRows(counts, { barPercent: 50, height: 220, disabled: true }).flatMap((row) => row.dots.map((dot) => dot.look))).toEqual(["off", "off"]);
  });

  // The result is ordered from the higher value down, not in input order, and 0.8 and 0.81 are too
  // close for their labels without the spacing.
  it("keeps mark labels 13 apart", () => {
    const laid = markLayout([{ value: 0.8, label: "a", tooltip: "" }, { value: 0.81, label: "b", tooltip: "" }], 220);
    expect(laid.map((mark) => mark.label)).toEqual(["b", "a"]);
    expect(laid[1]!.labelY - laid[0]!.labelY).toBe(13);
  });
});
