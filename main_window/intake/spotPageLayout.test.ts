/*
 * Feeds spotPageLayout made-up lines with plain pixel boxes and checks the tables, header rows,
 * blocks and labelled spots it returns. Every line is 20 px high, so the limits that scale with
 * line height can be worked out by hand: 3.2 lines are 64 px. The cases sit on or near those
 * limits, and the last one times very long texts.
 */
import { describe, expect, it } from "vitest";
import { spotPageLayout, type PageLine } from "./spotPageLayout";
import { layoutSpotterPatterns } from "../../common/layoutSpotterPatterns";

/** A line of text in a box, 20 px high, starting at x with width w. */
const line = (text: string, x: number, y: number, w = text.length * 10): PageLine => ({
  text,
  polygon: [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + 20 },
    { x, y: y + 20 },
  ],
});
/**
 * Three cells, two of them amounts, reaching from 0 to 760 px: enough to count as a table row by
 * itself.
 */
const amountRow = (y: number) => [line("Widget", 0, y, 200), line("2", 400, y, 20), line("12.50", 700, y, 60)];

describe("spotPageLayout", () => {
  // Rows 30 px apart stay under the 64 px limit. The fourth lies 140 px below the third, so it
  // begins a new run, and one row alone makes no table.
  it.each([
    ["two rows of amounts", [0, 30], 0, 0],
    ["three rows within 3.2 lines", [0, 30, 60], 1, 3],
    ["a fourth row far below starts over", [0, 30, 60, 200], 1, 3],
  ])("%s", (_name, tops, tables, rows) => {
    const layout = spotPageLayout(tops.flatMap((top) => amountRow(100 + top)));
    expect(layout.tables).toHaveLength(tables);
    if (tables) expect(layout.tables[0]!.rows).toHaveLength(rows);
  });

  it.each([
    ["rows spanning 45 % of the text's width are a table", 450, 1],
    ["rows spanning less are not", 449, 0],
  ])("%s", (_name, span, tables) => {
    // A wide line below sets the width the rows are measured against: 1,000 px.
    const narrow = (y: number) => [line("Widget", 0, y, 100), line("2", 200, y, 20), line("12.50", span - 60, y, 60)];
    // The wide line makes the text 1,000 px across, so the 45 % limit is exactly 450: a span of
    // 450 passes and 449 fails.
    const layout = spotPageLayout([...[0, 30, 60].flatMap((top) => narrow(100 + top)), line("Thank you for your order", 0, 900, 1000)]);
    expect(layout.tables).toHaveLength(tables);
  });

  it("takes a row of words just above as the header, but not one that holds a number", () => {
    // The first amount row starts at 100, so words at 70 are 30 px above it and close enough for a
    // header. With "7" among them the row is refused, and its lines end up in blocks.
    const body = [0, 30, 60].flatMap((top) => amountRow(100 + top));
    const words = spotPageLayout([line("Item", 0, 70, 200), line("Qty", 400, 70, 30), line("Amount", 700, 70, 60), ...body]);
    expect(words.tables[0]!.rows).toHaveLength(4);
    expect(words.tables[0]!.box.y).toBe(70);
    const numbered = spotPageLayout([line("Item", 0, 70, 200), line("7", 400, 70, 30), line("Amount", 700, 70, 60), ...body]);
    expect(numbered.tables[0]!.rows).toHaveLength(3);
    expect(numbered.blocks.length).toBeGreaterThan(0);
  });

  it("spots a reference with its label, and leaves an identifier beside an ISO date to the date", () => {
    // The second line holds both XY-77 and a date, so it gives a date spot and no reference.
    const spots = spotPageLayout([line("Order No: AB-1234", 0, 0), line("Ref XY-77 2024-03-05", 0, 300)]).spots;
    expect(spots).toEqual([
      expect.objectContaining({ kind: "reference", label: "Order No", value: "AB-1234" }),
      expect.objectContaining({ kind: "date", value: "2024-03-05" }),
    ]);
  });

  it("takes the total line's amount, not the subtotal's, labelled by its words", () => {
    const spots = spotPageLayout([
      line("Invoice (continued)", 0, 0),
      line("Subtotal", 0, 400),
      line("$90.00", 700, 400),
      line("Total due:", 0, 430),
      line("$99.00", 700, 430),
    ]).spots;
    expect(spots.find((spot) => spot.kind === "title")).toMatchObject({ label: "Looks like", value: "Invoice" });
    // The box starts at the words, not at the amount 700 px to the right, because it joins both.
    expect(spots.find((spot) => spot.kind === "total")).toMatchObject({ label: "Total due", value: "$99.00", box: { x: 0, y: 430 } });
    // A total line without money in its row gives no spot at all.
    expect(spotPageLayout([line("Total", 0, 0), line("none", 600, 0)]).spots).toEqual([]);
  });

  it("reads a 100,000-character hostile line in linear time", () => {
    const hostile = [
      "1".repeat(100_000),
      "A1-".repeat(33_334),
      ":".repeat(99_999) + "x",
      "(cont".repeat(20_000),
      " ".repeat(99_999) + "(",
      "sub" + " ".repeat(99_990) + "-x total",
      "1,111".repeat(20_000),
    ];
    for (const text of hostile) {
      // The quickest of three reads: a busy machine stalls one now and then, while quadratic work
      // on 100,000 characters takes seconds every time; 250 ms leaves room for a loaded machine.
      let quickest = Infinity;
      for (let run = 0; run < 3; run += 1) {
        const started = performance.now();
        spotPageLayout([line(text, 0, 0, 5000)]);
        // spotPageLayout calls labelTrim just for a spot's label, so this direct call times it on
        // every text.
        layoutSpotterPatterns.labelTrim(text);
        quickest = Math.min(quickest, performance.now() - started);
      }
      // The second argument names a failing text by its first 12 characters.
      expect(quickest, text.slice(0, 12)).toBeLessThan(250);
    }
  });
});
