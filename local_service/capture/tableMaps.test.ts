/*
 * Draws purchase orders from a seed, learns a table map from seeds 1 to 3 and reads orders of
 * later seeds with it. The same generated rows serve as the printed page and as the confirmed
 * answer, so what the map reads can be compared cell by cell. The maps are learned once, when the
 * module loads, and the reading tests share them; number parsing and scoring are checked without a
 * map.
 */
import { describe, expect, it } from "vitest";
import { placedPage, type PlacedText } from "./learnPageKit";
import { learnTableMaps, numberOf, readWithMaps, rowArithmetic, tableScore } from "./tableMaps";

const money = (value: number) => value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const descriptions = ["Hex bolts M8", "Washers", "Wing nuts", "Cable ties 200 mm"];

/** Confirmed rows of a document: other values for each seed, 2 to 4 rows. */
const rowsOf = (seed: number) =>
  descriptions.slice(0, 2 + (seed % 3)).map((description, at) => {
    // With seed 1 the first row has quantity 1 and price 2.25, so its price and amount both print
    // 2.25; learning has to tell them apart by where those columns stand on the other rows.
    const quantity = at + seed;
    const unitPrice = 1.25 * (at + 1) + seed;
    return { rowNumber: at + 1, description, quantity, unitPrice, amount: Math.round(quantity * unitPrice * 100) / 100 };
  });

/** A purchase order with its line items under "Item Qty Unit price Amount" and a subtotal under them. */
function order(seed: number, header = ["Item", "Qty", "Unit price", "Amount"], rows = rowsOf(seed), top = 200): PlacedText[] {
  const xs = [72, 300, 360, 480];
  const texts: PlacedText[] = [{ text: "PURCHASE ORDER", x: 72, y: 60 }, { text: `Order number: PO-${4100 + seed}`, x: 72, y: 90 }];
  header.forEach((text, at) => texts.push({ text, x: xs[at]!, y: top }));
  rows.forEach((row, at) => {
    const y = top + 20 + at * 18;
    // The number cells start 5 or 10 units right of their header words, so a column's edges have
    // to come from its cells, not from the header's own position.
    texts.push({ text: row.description, x: 72, y }, { text: String(row.quantity), x: 305, y }, { text: money(row.unitPrice), x: 370, y }, { text: money(row.amount), x: 485, y });
  });
  const sum = rows.reduce((total, row) => total + row.amount, 0);
  texts.push({ text: "Subtotal", x: 380, y: top + 30 + rows.length * 18 }, { text: money(sum), x: 485, y: top + 30 + rows.length * 18 });
  return texts;
}

const confirmed = [1, 2, 3].map((seed) => ({ typeId: "order", pages: [placedPage(order(seed))], lineItems: rowsOf(seed) }));
const maps = learnTableMaps(confirmed);

describe("line-item table maps", () => {
  it("learns one map for the layout from three confirmed documents: its columns, the field each fills and the words that end it", () => {
    // The three documents agree in type and signature, so they fall into one group, and their
    // common stop word is kept once.
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ typeId: "order", builtFrom: 3, stopWords: ["subtotal"], signature: "item | qty | unit price | amount" });
    expect(maps[0]!.columns.map((column) => [column.field, column.numeric])).toEqual([
      ["description", false],
      ["quantity", true],
      ["unitPrice", true],
      ["amount", true],
    ]);
  });

  it.each([
    ["as printed", {}, 7],
    ["shifted down and right", { dx: 25, dy: 140 }, 8],
    ["scaled up a third", { scale: 4 / 3 }, 9],
    ["shifted and scaled down", { dx: -30, dy: 40, scale: 0.8 }, 10],
  ])("reads every cell of a later document %s", (_, placement, seed) => {
    // Seeds 7 to 10 are outside the learned set and give tables of 3, 4, 2 and 3 rows.
    const read = readWithMaps([placedPage(order(seed), placement)], "order", maps);
    // A row number is not a learned column, so it is dropped before comparing.
    expect(read?.rows.map((row) => row.cells)).toEqual(rowsOf(seed).map(({ rowNumber: _number, ...cells }) => cells));
    expect(tableScore(read!.rows.map((row) => row.cells), rowsOf(seed))).toMatchObject({ whole: true });
    // The subtotal under the rows ends the table rather than becoming a row.
    expect(read!.rows).toHaveLength(rowsOf(seed).length);
  });

  it("does not read a document of another layout or of another type with this map", () => {
    // Here the type fits but no line holds the header words; in the next call the type alone rules
    // the map out.
    expect(readWithMaps([placedPage(order(7, ["Article", "Count", "Each", "Sum"]))], "order", maps)).toBeNull();
    expect(readWithMaps([placedPage(order(7))], "invoice", maps)).toBeNull();
  });

  it("checks each row's arithmetic: a row whose amount is not quantity × price is marked", () => {
    // 4 × 2.5 is 10 and holds, while 3 × 2 is 6 and not 7.
    const rows = [{ rowNumber: 1, description: "Washers", quantity: 4, unitPrice: 2.5, amount: 10 }, { rowNumber: 2, description: "Wing nuts", quantity: 3, unitPrice: 2, amount: 7 }];
    const read = readWithMaps([placedPage(order(1, undefined, rows))], "order", maps);
    expect(read?.rows.map((row) => row.arithmeticValidated)).toEqual([true, false]);
    // Without quantity and price there is nothing to check, which is null and not false.
    expect(rowArithmetic({ description: "Freight", amount: 12 })).toBeNull();
  });

  it.each([
    ["1,204.50", 1204.5],
    ["$ 40.00", 40],
    ["3", 3],
    ["12.5.1", null],
    ["INV-12", null],
  ])("reads %s as the amount %s", (text, value) => {
    expect(numberOf(text)).toBe(value);
  });

  it("counts cells right against the confirmed rows, and a missing row as wrong", () => {
    const wanted = rowsOf(1);
    // Three confirmed rows of four fields make 12 cells; the one row read gives 4 right.
    expect(tableScore([{ description: "Hex bolts M8", quantity: 1, unitPrice: 2.25, amount: 2.25 }], wanted)).toEqual({ cells: 12, right: 4, whole: false });
    expect(tableScore(null, wanted)).toEqual({ cells: 12, right: 0, whole: false });
  });
});
