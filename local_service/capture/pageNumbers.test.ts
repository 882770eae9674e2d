/*
 * Checks that documents added to a batch are numbered on from the pages it already holds.
 */
import { describe, expect, it } from "vitest";
import { numberPagesAfter } from "./processing";

describe("page numbers of a stored batch", () => {
  it("continue after the batch's last page, moving field evidence with them", () => {
    const held = [{ pages: [{ number: 1 }, { number: 2 }] }];
    const built = [
      { id: "a", pages: [{ number: 1 }], fields: [{ name: "N", evidencePageNumber: 1, barcodeEvidence: { value: "x", pageNumber: 1 } }] },
      { id: "b", pages: [{ number: 1 }, { number: 2 }], fields: [{ name: "M" }] },
    ];
    // Two held pages shift "a" from 1 to 3, and "b" goes on from there with 4 and 5.
    const numbered = numberPagesAfter(held, built) as typeof built;
    expect(numbered.map((document) => document.pages.map((page) => page.number))).toEqual([[3], [4, 5]]);
    expect(numbered[0]!.fields[0]).toMatchObject({ evidencePageNumber: 3, barcodeEvidence: { pageNumber: 3 } });
    expect(numbered[1]!.fields[0]).toEqual({ name: "M" });
    // With nothing held, the numbers already fit, so the very same object is expected back.
    expect(numberPagesAfter([], built.slice(0, 1))[0]).toBe(built[0]);
  });
});
