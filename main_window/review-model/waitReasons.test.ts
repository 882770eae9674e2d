/*
 * Checks which values of a waiting document count as unsure, in what order, and the sentence made
 * from them. The documents are built to wait for the field-confidence reason, so a row shows the
 * effect of confidences, bars and exclusions unless it overrides that. One shared invoice type
 * supplies the field kinds and the optional bars.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { documentTypeOfDocument, unsureFields, unsureValuesSentence, waitReasonTexts } from "./waitReasons";

/**
 * "Lines" gets its line-items kind from here alone, which tests the lookup through the definition.
 */
const invoice: DocumentType = {
  id: "t1",
  name: "Invoice",
  schemaVersion: 1,
  fields: [
    { id: "f-total", name: "Total", kind: "currency" },
    { id: "f-date", name: "Date", kind: "date" },
    { id: "f-ref", name: "Reference", kind: "text" },
    { id: "f-lines", name: "Lines", kind: "line-items" },
  ],
};

const field = (name: string, confidence: number | undefined, extra: Partial<FieldValue> = {}): FieldValue => ({ name, value: "x", confidence, ...extra });

/**
 * Extra properties are spread last, so a row can replace the reasons or mark the document
 * confirmed.
 */
const doc = (fields: FieldValue[], extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id: "d",
  documentType: "invoice",
  needsReview: true,
  waitReasons: ["field-confidence"],
  sourcePath: "",
  sourcePaths: [],
  pages: [],
  fields,
  lineItems: [],
  validationFindings: [],
  ...extra,
});

describe("unsure values", () => {
  // With no bar given, 0.5 applies: 0.4 and 0.45 fall below it and 0.9 does not. The 1.4 row needs
  // the cap, since a confidence of 1 would otherwise count as unsure.
  it.each<[string, BatchDocument, DocumentType, { fields?: number } | null, string[]]>([
    ["values below their bars, most unsure first", doc([field("Reference", 0.9), field("Date", 0.45), field("Total", 0.4)]), invoice, null, ["Total", "Date"]],
    ["all above their bars: the least sure one", doc([field("Reference", 0.9), field("Date", 0.7)]), invoice, { fields: 0.5 }, ["Date"]],
    [
      "a field bar of 1.4 counts as 1",
      doc([field("Reference", 0.99), field("Date", 1)]),
      { ...invoice, fields: invoice.fields.map((f) => (f.name === "Reference" || f.name === "Date" ? { ...f, reviewBelow: 1.4 } : f)) },
      null,
      ["Reference"],
    ],
    ["a confirmed document has none", doc([field("Total", 0.1)], { confirmedAsWhole: true }), invoice, null, []],
    ["without the field-confidence reason none", doc([field("Total", 0.1)], { waitReasons: ["start"] }), invoice, null, []],
    [
      "line items and the document-type field never count",
      doc([field("Document Type", 0.1), field("Lines", 0.1), field("Items", 0.1, { fieldKind: "LINE-ITEMS" }), field("Total", 0.6, { verified: true })]),
      invoice,
      null,
      [],
    ],
    ["a field without confidence counts as sure", doc([field("Reference", undefined), field("Total", 0.8)]), invoice, null, ["Total"]],
    ["the job bar applies without the field's own", doc([field("Reference", 0.8), field("Total", 0.6)]), invoice, { fields: 0.7 }, ["Total"]],
  ])("%s", (_name, document, type, bars, names) => {
    // Compares names in order, so the sorting is tested along with the choice.
    expect(unsureFields(document, type, bars).map((f) => f.name)).toEqual(names);
  });

  it("names the most unsure value and counts them", () => {
    // The name differs from the type's in case alone, and the lookup must return the job's own
    // object.
    const type = documentTypeOfDocument({ documentType: "INVOICE" }, { documentTypes: [invoice] });
    expect(type).toBe(invoice);
    expect(unsureValuesSentence(doc([field("Reference", 0.9), field("Date", 0.45), field("Total", 0.4)]), invoice, null)).toBe(
      "Vantorel isn’t sure of 2 values, starting with Total",
    );
    // 0.7 is above the bar, yet the reason says that some value is unsure, so the least sure one
    // is named.
    expect(unsureValuesSentence(doc([field("Date", 0.7)]), invoice, null)).toBe("Vantorel isn’t sure of Date");
    // With no field to name, the general phrase stands in.
    expect(unsureValuesSentence(doc([]), invoice, null)).toBe(waitReasonTexts["field-confidence"]);
    // Pins the number of phrases, so adding or removing a code has to be reflected here.
    expect(Object.keys(waitReasonTexts)).toHaveLength(19);
    expect(waitReasonTexts["page-rotation"]).toBe("a page may not be upright");
  });
});
