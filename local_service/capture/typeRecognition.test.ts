/*
 * Learns a recogniser from nine generated documents, three for each of three types, and checks
 * which new documents it decides on and which it leaves for review. Seed 9 stands for a new
 * document, since learning uses seeds 1 to 3. The last two tests learn their own small
 * recognisers, because they need words that two types print alike, which the shared layouts do not
 * provide on purpose.
 */
import { describe, expect, it } from "vitest";
import { placedPage, type PlacedText } from "./learnPageKit";
import { learnTypes, pageLikeType, recogniseType } from "./typeRecognition";

/** Three kinds of documents that never print their type's name; values change from one to the next. */
const layouts: Record<string, (seed: number) => PlacedText[]> = {
  bill: (seed) => [
    { text: "STATEMENT OF CHARGES", x: 72, y: 60 },
    { text: `Reference: SC-${3000 + seed}`, x: 72, y: 100 },
    { text: "Balance payable", x: 72, y: 130 },
    { text: `${120 + seed}.00`, x: 300, y: 130 },
    { text: "Remit to North Paper Co", x: 72, y: 700 },
  ],
  delivery: (seed) => [
    { text: "PACKING LIST", x: 72, y: 60 },
    { text: `Shipment ${5000 + seed}`, x: 72, y: 100 },
    { text: "Cartons", x: 72, y: 130 },
    { text: String(seed + 2), x: 300, y: 130 },
    { text: "Received in good condition", x: 72, y: 700 },
  ],
  claim: (seed) => [
    { text: "EXPENSE CLAIM", x: 72, y: 60 },
    { text: `Employee ${seed + 10}`, x: 72, y: 100 },
    { text: "Mileage allowance", x: 72, y: 130 },
    { text: "Approved by manager", x: 72, y: 700 },
  ],
};

/**
 * The learned recogniser is shared by the first three tests, which only read it.
 */
const examples = Object.entries(layouts).flatMap(([typeId, draw]) => [1, 2, 3].map((seed) => ({ typeId, pages: [placedPage(draw(seed))] })));
const recogniser = learnTypes(examples)!;

describe("document types from confirmed examples", () => {
  it.each([
    ["bill", {}],
    ["delivery", { dy: 40 }],
    ["claim", { scale: 1.5 }],
    ["bill", { dx: 30, dy: -20, scale: 0.9 }],
  ])("recognises a new %s document from three examples of each type, with a margin over the runner-up", (typeId, placement) => {
    const guess = recogniseType(recogniser, [placedPage(layouts[typeId]!(9), placement)]);
    expect(guess).toMatchObject({ typeId, decided: true });
    expect(guess.lead).toBeGreaterThanOrEqual(recogniser.margin);
  });

  it("leaves a document that looks like two types for review: its best type lacks the margin", () => {
    // Takes the title and the next two texts of each layout but neither closing line at y 700, so
    // both types are matched in part and the lead stays under the margin.
    const mixed = [...layouts.bill!(9).slice(0, 3), ...layouts.delivery!(9).slice(0, 3)];
    const guess = recogniseType(recogniser, [placedPage(mixed)]);
    expect(guess.decided).toBe(false);
    expect(guess.lead).toBeLessThan(recogniser.margin);
  });

  it("takes no type for a document unlike any example", () => {
    // Only the decision is checked: the guess still names the best-scoring type, however low its
    // score.
    const guess = recogniseType(recogniser, [placedPage([{ text: "Minutes of the annual meeting", x: 72, y: 60 }])]);
    expect(guess.decided).toBe(false);
  });

  it("weighs words every type prints as telling nothing", () => {
    const shared = (typeId: string, title: string) => [1, 2, 3].map((seed) => ({ typeId, pages: [placedPage([{ text: title, x: 72, y: 60 }, { text: `Northwind Traders ${seed}`, x: 72, y: 700 }])] }));
    const learned = learnTypes([...shared("a", "ORDER FORM"), ...shared("b", "RETURN FORM")])!;
    // Every example of both types prints this word, so its weight is 1 × (1 - 1) = 0 and it is
    // left out of the profile's words.
    expect(learned.profiles.flatMap((profile) => profile.words.map((word) => word.token))).not.toContain("northwind");
    // "Form" is weighed out in the same way, so "return" alone has to decide for type b.
    expect(recogniseType(learned, [placedPage([{ text: "RETURN FORM", x: 72, y: 60 }])])).toMatchObject({ typeId: "b", decided: true });
  });

  it.each<[string, PlacedText[], boolean]>([
    ["a page of the type's steady words", layouts.bill!(9), true],
    ["a page printing the words every type prints", [{ text: "Northwind Traders", x: 72, y: 60 }], true],
    ["a page of another type", layouts.claim!(9), false],
    ["a page without words to compare", [{ text: "12 / 40", x: 72, y: 60 }], true],
  ])("judges %s", (_, texts, expected) => {
    // The Northwind line weighs nothing in recognition but stays in the profile's steady list,
    // which is what pageLikeType compares with; that is why a page printing only those words is
    // still like the type.
    const shared = (typeId: string, title: string) => [1, 2, 3].map((seed) => ({ typeId, pages: [placedPage([...layouts[typeId]!(seed), { text: title, x: 72, y: 40 }, { text: "Northwind Traders", x: 72, y: 740 }])] }));
    const learned = learnTypes([...shared("bill", "Account copy"), ...shared("claim", "Staff copy")])!;
    // The share is taken of the page's own words, so a page lacking the added title loses nothing
    // by it.
    expect(pageLikeType(learned.profiles.find((profile) => profile.typeId === "bill")!, placedPage(texts))).toBe(expected);
  });
});
