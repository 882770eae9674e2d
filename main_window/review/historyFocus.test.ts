/*
 * Runs a table of history records against a setup of two fields and compares the whole focus
 * target. The cases cover the field, the type, no focus, and a field that has left the setup.
 */
import { describe, expect, it } from "vitest";
import { historyFocusTarget } from "./historyFocus";

const fields = [
  { id: "f1", name: "Total" },
  { id: "f2", name: "Line items" },
];

describe("where a history entry puts the focus", () => {
  // The two line-item rows differ only in kind and before/after values: a verification focuses
  // nothing, while a change leads to the Line items field.
  it.each([
    ["a field correction, named in another case", { kind: "field-correction", fieldName: "TOTAL" }, { kind: "field", fieldId: "f1" }],
    ["a field verification", { kind: "field-verified", fieldName: "Total" }, { kind: "field", fieldId: "f1" }],
    ["a type correction", { kind: "document-type-correction", fieldName: "" }, { kind: "type" }],
    ["a type verification", { kind: "document-type-verified", fieldName: "" }, { kind: "type" }],
    ["a confirmation", { kind: "document-confirmed", fieldName: "" }, { kind: "none" }],
    ["a line-item verification", { kind: "line-item-verified", fieldName: "Line items" }, { kind: "none" }],
    ["a line-item change", { kind: "line-item-correction", fieldName: "Line items", before: "a", after: "b" }, { kind: "field", fieldId: "f2" }],
    ["a field removed from the setup", { kind: "field-correction", fieldName: "PO number" }, { kind: "gone", message: "The field “PO number” is no longer in this document's setup." }],
  ])("%s", (_name, record, target) => {
    expect(historyFocusTarget(record, fields)).toEqual(target);
  });
});
