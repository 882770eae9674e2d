/*
 * Follows one two-page document through `rereadDocumentPage` after its second page is turned. The
 * first reading is garbage on that page and the new one is upright, so each field shows whether
 * its value is kept or replaced. The result is worked out once and shared by the cases; the
 * blank-page case starts again from the same document, which the call leaves unchanged.
 */
import { describe, expect, it } from "vitest";
import type { ReadPage } from "../reading/readingTypes";
import { reviewBarsOf } from "./documentRules";
import { rereadDocumentPage } from "./pageReread";
import { madePage } from "./testPages";

const type = {
  id: "invoice",
  name: "Invoice",
  fields: [
    { id: "number", name: "Invoice number", kind: "text" },
    { id: "supplier", name: "Supplier", kind: "text" },
    { id: "total", name: "Total", kind: "text" },
    { id: "terms", name: "Terms", kind: "text" },
  ],
};

const stored = (page: ReadPage, number: number) => ({ ...page, number, textSource: "ocr" });

describe("a page read again after a turn", () => {
  const first = stored(madePage(["INVOICE", "Terms: 30 days"], { number: 1 }), 1);
  // The second page read sideways: garbage where its values are.
  const second = stored(madePage(["~;: ':", "|||"], { number: 2 }), 2);
  const upright = madePage(["Invoice number: INV-77", "Supplier: Harbor Supplies", "Total: 12.50"], { number: 2 });
  // Each field takes a different path: settled by the operator, read from page 2, never found, and
  // read from page 1. The second finding also sits on page 2 but is not about the page's reading,
  // so it has to survive.
  const document = {
    id: "d1",
    waitReasons: ["page-rotation", "start"],
    validationFindings: [
      { code: "page_rotation_guessed", severity: "warning", message: "Page 2 may not be upright.", pageNumber: 2, pageNumbers: [2] },
      { code: "line_item_arithmetic", severity: "warning", message: "A line does not add up.", pageNumber: 2 },
    ],
    pages: [first, second],
    fields: [
      { name: "Invoice number", fieldId: "number", value: "INV-TYPED", source: "operator", verified: true },
      { name: "Supplier", fieldId: "supplier", value: "~;:", source: "ocr", evidencePageNumber: 2, verified: false },
      { name: "Total", fieldId: "total", value: null, source: "none", verified: false },
      { name: "Terms", fieldId: "terms", value: "30 days", source: "ocr", evidencePageNumber: 1, verified: false },
    ],
  };
  // The index 1 counts from zero, while evidence and findings count from one, so it stands for
  // page 2.
  const again = rereadDocumentPage(document, 1, upright, type, reviewBarsOf(undefined)) as typeof document;
  const values = Object.fromEntries(again.fields.map((field) => [field.name, field.value]));

  it.each([
    ["a value the operator typed stays", "Invoice number", "INV-TYPED"],
    ["a value read from the turned page is read again", "Supplier", "Harbor Supplies"],
    ["a value not found before is read from the turned page", "Total", "12.50"],
    ["a value read from another page stays", "Terms", "30 days"],
  ])("%s", (_, name, value) => {
    expect(values[name]).toBe(value);
  });

  it("takes the turned page's words and settles its guessed turn, keeping the other findings and reasons", () => {
    expect(again.pages[1]!.text).toBe(upright.text);
    // Checked by identity: a page that was not read again is passed through, not rebuilt.
    expect(again.pages[0]).toBe(first);
    expect(again.validationFindings.map((finding) => finding.code)).toEqual(["line_item_arithmetic"]);
    // "page-rotation" goes because no guessed-turn finding is left on any page; "start" has
    // nothing to do with the reading and stays.
    expect(again.waitReasons).toEqual(["start"]);
  });

  it("says so when the turned page still gives no text", () => {
    const blank = { ...madePage([], { number: 2 }), blank: true };
    const read = rereadDocumentPage(document, 1, blank, null, reviewBarsOf(undefined)) as typeof document & { pages: Record<string, unknown>[] };
    // The page's own reason ends with a full stop, while the finding's message below is the same
    // sentence without one.
    expect(read.pages[1]!.notReadReason).toBe("No text could be read on this page.");
    expect(read.validationFindings.map((finding) => [finding.code, finding.message])).toContainEqual(["page_not_read", "No text could be read on this page"]);
    // With a null type no fields are read again, so even the garbage supplier value from this page
    // stays as it was.
    expect(read.fields).toEqual(document.fields);
  });
});
