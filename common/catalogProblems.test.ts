/*
 * Checks the exact sentences, and their order, that a catalog setup yields when it cannot serve a
 * scan job. Small builders make a setup that is acceptable by default, and each case changes only
 * what it is about. The table covers problems of types and fields, and the last test covers those
 * of the catalog itself.
 */
import { describe, expect, it } from "vitest";
import { catalogProblems, type CatalogDocumentType, type CatalogField } from "./catalogProblems";

/**
 * The capital letter in the default owner also exercises the case-blind owner check. `extra` is
 * spread last, so a case can override any default.
 */
const field = (name: string, extra: Partial<CatalogField> = {}): CatalogField => ({ id: name, name, extractable: true, valueOwner: "Vantorel", required: false, valueType: "Text", multiple: false, warnings: [], ...extra });
/**
 * The group id is what makes a field a line-item column; without one its name is never looked up
 * as a role.
 */
const line = (name: string) => field(name, { lineItemGroupId: "lines" });
const type = (name: string, fields: CatalogField[], extra: Partial<CatalogDocumentType> = {}): CatalogDocumentType => ({ id: name, name, canAddDocuments: true, warnings: [], fields, ...extra });
const setup = (types: CatalogDocumentType[], canAddDocuments = true) => ({ catalog: { id: "c", name: "Invoices", canAddDocuments }, documentTypes: types });

describe("catalogProblems", () => {
  // "Qty" and "QTY" both reduce to the key qty, so three quantity columns raise the same sentence
  // twice and the final Set leaves one. "Line #" reduces to line, which has no role. Only a
  // field's first warning is reported, so "second" is not expected.
  it.each([
    ["Qty and Quantity in one type", [type("Invoice", [line("Qty"), line("Quantity")])], ["Invoice has more than one line-item column that maps to quantity."]],
    ["the same roles in two types", [type("Invoice", [line("Qty"), line("Unit price")]), type("Receipt", [line("Quantity"), line("Rate")])], []],
    ["Line #", [type("Invoice", [line("Line #")])], ["Invoice · Line # is a line-item column Vantorel cannot represent safely."]],
    ["multiple with a warning", [type("Invoice", [field("Tags", { multiple: true, warnings: ["Pick lists are kept in Brimhold.", "second"] })])], ["Invoice · Tags accepts multiple values, which this Vantorel release cannot safely export.", "Invoice · Tags needs manual handling in Brimhold: Pick lists are kept in Brimhold."]],
    ["fields Brimhold fills or that are not read", [type("Invoice", [field("Tags", { multiple: true, valueOwner: "brimhold" }), field("Notes", { multiple: true, extractable: false })])], []],
    ["a type that takes no documents", [type("Invoice", [], { canAddDocuments: false })], ["Invoice does not allow this connection to add documents."]],
    ["three quantity columns, said once", [type("Invoice", [line("Qty"), line("Quantity"), line("QTY")])], ["Invoice has more than one line-item column that maps to quantity."]],
  ])("%s", (_case, types, expected) => {
    expect(catalogProblems(setup(types))).toEqual(expected);
  });

  it("puts the catalog's own problems first", () => {
    // With no types the loop adds nothing, which leaves the two catalog sentences.
    expect(catalogProblems(setup([], false))).toEqual(["Invoices is view only for this connection.", "Invoices has no document types to use as a scan-job setup."]);
  });
});
