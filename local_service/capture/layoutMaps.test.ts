/*
 * Checks that the layout maps learn where a number, date and total stand from three confirmed
 * pages and then read them off a fourth page they have not seen. Invented values are drawn through
 * a layout family, turned into confirmed examples, learned, and read back through the same calls a
 * real reading makes. Further cases remove labels, mix layouts, distort word heights, and test
 * fingerprints and value shapes directly. The tests share only constant tables, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { drawnBatchPage, type DrawOptions, type DrawnRun } from "./placedPages";
import { learnLayouts, likeness, fingerprintOf, readByLayouts, shapeOf, fitsShape, type MapExample, type MapPage } from "./layoutMaps";

type Drawn = DrawnRun[];

/** A placed page as the layout maps see it. */
const drawPage = (runs: Drawn, options: DrawOptions = {}): MapPage => {
  const page = drawnBatchPage(runs, options);
  return { width: page.pixelWidth, height: page.pixelHeight, words: page.words };
};

/**
 * The kind decides how a candidate is judged: "date" and "currency" go through interpretField,
 * while "text" is held to the shape learned from the examples, here INV-####.
 */
const kinds = new Map([
  ["number", "text"],
  ["date", "date"],
  ["total", "currency"],
]);

/**
 * The subtotal is drawn on the page but never confirmed as a field, so it can only do harm by
 * being mistaken for the total.
 */
interface Values {
  number: string;
  date: string;
  total: string;
  subtotal: string;
}

/**
 * The first three sets are for learning and the fourth is kept for reading, so a value from it in
 * a result cannot have come from an example.
 */
const sets: Values[] = [
  { number: "INV-1041", date: "2026-03-02", total: "1,204.50", subtotal: "1,100.00" },
  { number: "INV-2270", date: "2026-04-11", total: "88.00", subtotal: "80.00" },
  { number: "INV-3307", date: "2026-05-23", total: "430.10", subtotal: "400.00" },
  { number: "INV-4785", date: "2026-06-30", total: "9,999.99", subtotal: "9,000.00" },
];

/** The layout families: each draws the same three fields (and a decoy subtotal) its own way. */
const families: Record<string, (values: Values) => Drawn> = {
  // "Invoice" is printed three times here, so uniqueTokens drops it and it cannot serve as an
  // anchor; "number", "date" and "total" each stand once.
  colon: (v) => [["Harbor Supply Ltd", 2, 2], ["Invoice", 2, 4], [`Invoice number: ${v.number}`, 2, 8], [`Invoice date: ${v.date}`, 2, 10], [`Subtotal: ${v.subtotal}`, 20, 30], [`Total: ${v.total}`, 20, 32]],
  left: (v) => [["Harbor Supply Ltd", 2, 2], ["Invoice", 2, 4], ["Reference", 2, 8], [v.number, 12, 8], ["Issued on", 2, 10], [v.date, 12, 10], ["Subtotal", 20, 30], [v.subtotal, 28, 30], ["Balance owing", 20, 32], [v.total, 28, 32]],
  // Values stand 1.3 rows under their labels, so the learned offset is mostly vertical.
  above: (v) => [["Harbor Supply Ltd", 2, 2], ["Invoice", 2, 4], ["Reference", 2, 8], [v.number, 2, 9.3], ["Issued on", 16, 8], [v.date, 16, 9.3], ["Subtotal", 2, 30], [v.subtotal, 2, 31.3], ["Balance owing", 16, 30], [v.total, 16, 31.3]],
  // All the labels share row 8, and the subtotal column lies between the date and the total.
  table: (v) => [["Harbor Supply Ltd", 2, 2], ["Invoice", 2, 4], ["Ref", 2, 8], ["Issued", 12, 8], ["Subtotal", 22, 8], ["Owing", 31, 8], [v.number, 2, 9.4], [v.date, 12, 9.4], [v.subtotal, 22, 9.4], [v.total, 31, 9.4]],
};

/** A confirmed example: its page, and where each value stands on it (found by its text, as a pick would). */
function example(id: string, page: MapPage, values: Values): MapExample {
  const found = new Map<string, { pageIndex: number; wordIndexes: number[]; value: string }>();
  for (const fieldId of ["number", "date", "total"] as const) {
    const value = values[fieldId];
    // Only a single whole word can match, so a value containing a space would not be found.
    const index = page.words.findIndex((word) => word.text === value);
    // A value not found is left out of the map, which learning takes as "not located on this
    // example".
    if (index >= 0) found.set(fieldId, { pageIndex: 0, wordIndexes: [index], value });
  }
  return { id, pages: [page], values: found };
}

/**
 * Null covers three outcomes alike: no layout matched, the layout has no place for the field, or
 * nothing fitting stood there.
 */
const read = (layouts: ReturnType<typeof learnLayouts>, page: MapPage, fieldId: string) => readByLayouts(layouts, [page], fieldId, kinds.get(fieldId)!)?.value ?? null;

describe("layout maps", () => {
  it.each([
    ["colon", "colon", {}],
    ["left, no colon", "left", {}],
    ["label above", "above", {}],
    ["a table header", "table", {}],
    ["left, shifted", "left", { dx: 3, dy: 5 }],
    ["above, scaled", "above", { scale: 31 }],
    ["table, shifted and scaled", "table", { scale: 14, dx: -1, dy: 2 }],
  ] as const)("reads every field of a new %s document after 3 confirmations", (_name, family, drawnAs) => {
    // Each example is shifted a little further (0, 0.4, 0.8 across; 0, 0.7, 1.4 down). Centring
    // removes the shift, so they still form one layout.
    const confirmed = sets.slice(0, 3).map((values, at) => example(`d${at}`, drawPage(families[family]!(values), { dx: at * 0.4, dy: at * 0.7 }), values));
    const layouts = learnLayouts(confirmed, kinds);
    expect(layouts).toHaveLength(1);
    const fresh = drawPage(families[family]!(sets[3]!), drawnAs);
    expect(["number", "date", "total"].map((fieldId) => read(layouts, fresh, fieldId))).toEqual(["INV-4785", "2026-06-30", "9,999.99"]);
  });

  it("never takes the subtotal for the total, even where the total is missing", () => {
    const confirmed = sets.slice(0, 3).map((values, at) => example(`d${at}`, drawPage(families.left!(values)), values));
    const layouts = learnLayouts(confirmed, kinds);
    // "Balance" and "owing" are both steady, but "owing" stands nearer the amount and so scores
    // lower, which wins.
    expect(layouts[0]!.fields.find((field) => field.fieldId === "total")?.anchor).toBe("owing");
    // Eight labels remain, enough to match the layout, so the null must come from readPlace. With
    // "owing" gone it tries the zone, where the steady word "Subtotal" to the left of 9,000.00
    // rules that amount out.
    const withoutTotal = drawPage(families.left!(sets[3]!).filter(([text]) => text !== "Balance owing" && text !== sets[3]!.total));
    expect(read(layouts, withoutTotal, "total")).toBeNull();
    expect(read(layouts, drawPage(families.left!(sets[3]!)), "total")).toBe("9,999.99");
  });

  it("reads a value from its zone when its label is missing and it stands there alone", () => {
    const confirmed = sets.slice(0, 3).map((values, at) => example(`d${at}`, drawPage(families.left!(values)), values));
    const layouts = learnLayouts(confirmed, kinds);
    // Dropping the run removes both "issued" and "on", so whichever was the anchor is gone.
    const unlabelled = drawPage(families.left!(sets[3]!).filter(([text]) => text !== "Issued on"));
    expect(readByLayouts(layouts, [unlabelled], "date", "date")).toMatchObject({ value: "2026-06-30", by: "zone" });
  });

  it("does not read a document of another layout with this layout's map", () => {
    const confirmed = sets.slice(0, 3).map((values, at) => example(`d${at}`, drawPage(families.above!(values)), values));
    const layouts = learnLayouts(confirmed, kinds);
    // The shared labels "subtotal" and "owing" move from row 30 to row 8, which shifts the centre
    // of all shared words. Likeness falls below the bar and no field is tried.
    const other = drawPage(families.table!(sets[3]!));
    expect(["number", "date", "total"].map((fieldId) => read(layouts, other, fieldId))).toEqual([null, null, null]);
  });

  it("keeps two layouts of one type apart, each reading its own documents", () => {
    const confirmed = [
      ...sets.slice(0, 3).map((values, at) => example(`l${at}`, drawPage(families.left!(values), { dy: at }), values)),
      ...sets.slice(0, 3).map((values, at) => example(`a${at}`, drawPage(families.above!(values), { scale: 18 + at * 4 }), values)),
    ];
    const layouts = learnLayouts(confirmed, kinds);
    // Groups keep the order of their first example, so the left layout comes first.
    expect(layouts.map((layout) => layout.examples)).toEqual([3, 3]);
    expect(read(layouts, drawPage(families.left!(sets[3]!)), "date")).toBe("2026-06-30");
    expect(read(layouts, drawPage(families.above!(sets[3]!), { scale: 25 }), "date")).toBe("2026-06-30");
  });

  it("holds a fingerprint the same under shift and scale, and apart from another arrangement of the same words", () => {
    const page = drawPage(families.left!(sets[0]!));
    // The two pages carry different values, yet the score is exactly 1 because words with digits
    // never enter a fingerprint.
    expect(likeness(fingerprintOf(page), fingerprintOf(drawPage(families.left!(sets[1]!), { scale: 33, dx: 4, dy: -2 })))).toBe(1);
    // 0.7 is the bar for joining a layout, so these two pages would be grouped apart.
    expect(likeness(fingerprintOf(page), fingerprintOf(drawPage(families.above!(sets[1]!))))).toBeLessThan(0.7);
  });

  it("reads a scan whose reader boxed one word taller, on a page with nearly as many words of title print as of body print", () => {
    // Seven words of a larger title and nine of body print: the typical height stands between the two sizes.
    const credit = (ref: string, date: string, amount: string): Drawn => [
      ["Kestrel Tools GmbH Ltd", 2, 2],
      ["CREDIT ADVICE NOTE", 22, 2],
      ["Credit no.", 2, 8],
      [ref, 2, 9.3],
      ["Date", 14, 8],
      [date, 14, 9.3],
      ["Credited amount", 26, 8],
      [amount, 26, 9.3],
      ["Returned goods damaged", 2, 16],
    ];
    // Relies on the two title runs being drawn first, as they supply words 0 to 6. Only the height
    // grows, so a stretched word's centre also moves down, by 0.225 of its old height.
    const titled = (page: MapPage, taller: readonly string[] = []): MapPage => ({
      ...page,
      words: page.words.map((word, index) => (index < 7 || taller.includes(word.text) ? { ...word, box: { ...word.box, height: word.box.height * 1.45 } } : word)),
    });
    const values = [["CN-1041", "2026-03-02", "120.00"], ["CN-2270", "2026-04-11", "88.50"], ["CN-3307", "2026-05-23", "430.10"]] as const;
    const confirmed = values.map(([number, date, total], at) => example(`c${at}`, titled(drawPage(credit(number, date, total), { dx: at * 0.4 })), { number, date, total, subtotal: "" }));
    const layouts = learnLayouts(confirmed, kinds);
    expect(layouts).toHaveLength(1);
    // "Date" is stretched only on the page being read. With body height h, the trimmed mean goes
    // from 16.7h/14 = 1.19h to 17.15h/14 = 1.23h, so the learned offsets still land on their
    // values.
    const fresh = titled(drawPage(credit("CN-4785", "2026-06-30", "9,999.99"), { dx: 1, dy: 2 }), ["Date"]);
    expect(["number", "date", "total"].map((fieldId) => read(layouts, fresh, fieldId))).toEqual(["CN-4785", "2026-06-30", "9,999.99"]);
  });

  // INV agrees in both values and is kept literally, so PO-4785 fails. AB and XY differ and become
  // AA, which QQ-9999 fits. Names without digits give no shape, and then any non-blank text fits.
  it.each([
    [["INV-1041", "INV-2270"], "INV-####", "INV-4785", true],
    [["INV-1041", "INV-2270"], "INV-####", "PO-4785", false],
    [["AB-1041", "XY-2270"], "AA-####", "QQ-9999", true],
    [["Harbor", "Fenwick Services"], null, "anything", true],
  ] as const)("learns the shape of %j as %s", (values, shape, candidate, fits) => {
    expect(shapeOf(values)).toBe(shape);
    expect(fitsShape("text", shapeOf(values), candidate)).toBe(fits);
  });
});
