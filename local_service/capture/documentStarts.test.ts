/*
 * Checks how a start model learned from small made-up stacks judges pages it has not seen. The
 * page builders take a seed that changes the numbers but keeps the wording, so seeds 1 to 3 teach
 * the model and 8 and 9 test it. One model is built at load and shared; the tests only read it.
 */
import { describe, expect, it } from "vitest";
import { placedPage, type PlacedText } from "./learnPageKit";
import { continuesType, learnStarts, startSignal, startsWithLearning } from "./documentStarts";

/** A two-page bill: its first page heads with its reference, the second continues the charges. */
const billFirst = (seed: number): PlacedText[] => [
  { text: "North Paper Co", x: 72, y: 40 },
  { text: `Statement reference SC-${3000 + seed}`, x: 72, y: 80 },
  { text: "Page 1 of 2", x: 450, y: 40 },
  { text: "Charges", x: 72, y: 400 },
];
const billNext = (seed: number): PlacedText[] => [
  { text: "Charges continued", x: 72, y: 40 },
  { text: `Line ${seed} freight`, x: 72, y: 80 },
  { text: "Page 2 of 2", x: 450, y: 40 },
];
/**
 * Has no second page, so the note type learns an empty list of continued words.
 */
const noteFirst = (seed: number): PlacedText[] => [
  { text: "Delivery note", x: 72, y: 40 },
  { text: `Shipment ${5000 + seed}`, x: 72, y: 80 },
];

/** Three confirmed stacks, each a bill of two pages and a one-page delivery note. */
const stacks = [1, 2, 3].flatMap((seed) => [
  { typeId: "bill", pages: [placedPage(billFirst(seed)), placedPage(billNext(seed))] },
  { typeId: "note", pages: [placedPage(noteFirst(seed))] },
]);
/**
 * The result is null only when no example has a page, so the assertion holds here.
 */
const model = learnStarts(stacks)!;

describe("document starts learned from confirmed stacks", () => {
  it.each([
    ["a bill's first page", billFirst(8), { starts: true, typeId: "bill" }],
    ["a delivery note's first page, shifted down", noteFirst(8).map((text) => ({ ...text, y: text.y + 30 })), { starts: true, typeId: "note" }],
    ["a bill's second page", billNext(8), { starts: false, continues: true }],
  ])("tells %s", (_, texts, expected) => {
    expect(startSignal(model, placedPage(texts))).toMatchObject(expected);
  });

  it("learns the words first pages print and continued pages do not: the page count is on both", () => {
    const bill = model.profiles.find((profile) => profile.typeId === "bill")!;
    expect(bill.words.map((word) => word.token)).toEqual(expect.arrayContaining(["north", "statement", "reference"]));
    // All three bill first pages print it, but so do all three continued pages: 1 * (1 - 1) = 0,
    // and words of zero weight are dropped.
    expect(bill.words.map((word) => word.token)).not.toContain("page");
  });

  it("adds a start today's rule misses and takes away one it would make on a continued page", () => {
    expect(startsWithLearning(model, placedPage(billFirst(9)), false)).toBe(true);
    expect(startsWithLearning(model, placedPage(billNext(9)), true)).toBe(false);
    // A page it cannot tell keeps today's answer, as does the first page of a type it never learned.
    const unclear = placedPage([{ text: "North Paper Co", x: 72, y: 40 }]);
    const unknown = placedPage([{ text: "Credit memo", x: 72, y: 40 }, { text: "Memo number CM-4", x: 72, y: 80 }]);
    // Matching no first-page words is not enough for a continuation; the page must also reach 0.6
    // of the continued words' weight.
    expect(startSignal(model, unknown)).toMatchObject({ starts: false, continues: false });
    expect(startsWithLearning(model, unknown, true)).toBe(true);
    // The sender's name alone scores between the two thresholds, 0.2 and 0.6, so neither signal
    // fires.
    expect(startsWithLearning(model, unclear, true)).toBe(true);
    expect(startsWithLearning(model, unclear, false)).toBe(false);
    expect(startsWithLearning(null, placedPage(billNext(9)), true)).toBe(true);
  });

  // In the bill's continued words "page" weighs 1 * (1 - 3/6) = 0.5, since half the first pages
  // print it; a bill's first page therefore matches partly but stays under 0.6. The note's empty
  // list is not replaced by the shared continuation words, because only an absent list falls back.
  it.each([
    ["a bill's second page continues a bill", billNext(8), "bill", true],
    ["a bill's first page does not", billFirst(8), "bill", false],
    ["a page of other words does not", [{ text: "Remittance advice", x: 72, y: 40 }, { text: "Return with payment", x: 72, y: 80 }], "bill", false],
    ["nothing continues a note: no confirmed note ran on past its page", billNext(8), "note", false],
  ])("tells whether %s", (_, texts, typeId, expected) => {
    expect(continuesType(model, placedPage(texts), typeId)).toBe(expected);
  });
});
