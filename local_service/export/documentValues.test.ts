/*
 * Runs invoice and receipt documents through the path an export takes: `namedDocumentOf` ties a
 * document's fields to its type, `filingNameOf` turns the result into folders and a base name, and
 * `documentData` turns the same `fields` into the data file. Checking both ends from one `named`
 * object shows that names and data agree on a value. The cases cover matching by id and by name,
 * values that do not fit their kind, and ids the type does not define.
 */
import { describe, expect, it } from "vitest";
import { documentData } from "./documentExport";
import { filingNameOf, namedDocumentOf } from "./filingPath";
import { invoicePlan as plan, invoiceType, typed, type Entry } from "./invoiceFilingFixture";

const types = new Map<string, Entry>([["invoice", invoiceType]]);

/**
 * A value that carries a field id, so it is looked up by that id and its name plays no part. Its
 * own kind of `text` gives way to the kind the type defines, which is how "1.284,50 €" is read as
 * currency and becomes "1284.50".
 */
const read = (fieldId: string, name: string, value: string): Entry => ({ fieldId, fieldKind: "text", name, value, verified: false, confidence: 0.8, source: "text" });

const cases: [string, Entry, { id: string; kind: string; value: string | null }][] = [
  ["a typed value, by its field's name", typed("Invoice number", "A - 17"), { id: "number", kind: "identifier", value: "A-17" }],
  ["a value picked on the page, by its field's name in another case", typed("invoice DATE", "14.09.2026", "operator OCR selection"), { id: "date", kind: "date", value: "2026-09-14" }],
  ["a value read for the field, by its id", { ...read("total", "Total", "1.284,50 €"), fieldKind: "text" }, { id: "total", kind: "currency", value: "1284.50" }],
  ["a value typed into a field added during review", typed("Order ref", "PO 55"), { id: "k3x9ab2q", kind: "text", value: "PO 55" }],
  ["a value read before its field was renamed, by its id", read("supplier", "Vendor", "Acme Ltd"), { id: "supplier", kind: "text", value: "Acme Ltd" }],
];

describe("a document's values as its type defines them", () => {
  it.each(cases)("%s names the file and fills the data in its canonical form", (_name, field, expected) => {
    const document = { id: "doc-1", documentType: "Invoice", documentTypeId: "invoice", pages: [{ number: 1 }], fields: [{ name: "Document type", value: "Invoice", source: "operator" }, field] };
    const named = namedDocumentOf(document, types);
    expect(named.values.get(expected.id)).toBe(expected.value);
    // The kinds map can stay empty because `documentData` consults it only when no values are
    // passed in.
    const data = documentData(document, "batch-1", named.typeName, new Map(), "2026-09-20T10:00:00.000Z", named.fields);
    // Index 1, since the "Document type" entry comes first and values keep the order of the
    // document's fields.
    expect(data.fields[1]).toMatchObject({ fieldId: expected.id, kind: expected.kind, value: expected.value, text: field.value });
    const name = filingNameOf(plan, named);
    // Splitting on the plan's separator makes this an exact match on one folder or one name part,
    // so an expected value must not itself contain an underscore.
    expect([...name.folders, ...name.baseName.split("_")]).toContain(expected.value);
  });

  it("a value that does not fit its kind keeps its text in names and says why in the data", () => {
    const document = { id: "doc-1", documentTypeId: "invoice", pages: [{ number: 1 }], fields: [typed("Total", "about ten")] };
    const named = namedDocumentOf(document, types);
    // With no canonical form the name falls back to the text as read, while fields without a value
    // take their fallback wording.
    expect(filingNameOf(plan, named).baseName).toBe("Invoice_Unknown Invoice number_Unknown Invoice date_about ten_Unknown Order ref");
    expect(documentData(document, "b", named.typeName, new Map(), "2026-09-20T10:00:00.000Z", named.fields).fields[0]).toMatchObject({ fieldId: "total", kind: "currency", value: null, text: "about ten", problem: expect.stringContaining("money amount") });
  });

  it("a date and time names the file by its date in the part's format", () => {
    const receipt = { id: "receipt", name: "Receipt", fields: [{ id: "paid", name: "Paid at", kind: "date-time" }] };
    const rule = { documentTypeId: "receipt", folderSegments: [], preferredBaseName: { parts: [{ kind: "field", fieldId: "paid", format: "yyyy-MM", fallback: "Unknown month" }], separator: "_" } };
    const named = namedDocumentOf({ id: "doc-1", documentTypeId: "receipt", pages: [{ number: 1 }], fields: [typed("Paid at", "14.09.2026 10:30")] }, new Map([["receipt", receipt]]));
    // The stored value keeps its time; the part's `yyyy-MM` format shortens it to "2026-09" only
    // in the name.
    expect(named.values.get("paid")).toBe("2026-09-14T10:30:00");
    expect(filingNameOf({ version: 1, rules: [rule] }, named).baseName).toBe("2026-09");
  });

  it("a value with an id of a field the type no longer has is not taken for another field of that name", () => {
    const document = { id: "doc-1", documentTypeId: "invoice", pages: [{ number: 1 }], fields: [read("gone-field", "Invoice number", "X-1")] };
    const named = namedDocumentOf(document, types);
    // An id that matches no field ends the lookup without trying the name, so "X-1" stays under
    // `gone-field`.
    expect(named.values.has("number")).toBe(false);
    expect(filingNameOf(plan, named).baseName).toContain("Unknown Invoice number");
  });
});

