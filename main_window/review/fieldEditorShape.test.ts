/*
 * Runs fieldEditorShape over a table of field, value, document and loaded flag, and compares the
 * whole returned object with the expected shape. The rows cover its two outcomes: whether the
 * editor is multiline, and which placeholder, if any, it offers.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { fieldEditorShape } from "./ReviewFieldsPane";

const document = (codes: string[] = []) => ({ id: "d", validationFindings: codes.map((code) => ({ code, severity: "error", message: "" })) }) as unknown as BatchDocument;
/**
 * The value is empty but its source says why, so its row expects "Empty" where a missing value
 * gives "Not found".
 */
const misplaced = { name: "Total", value: "", source: "set aside - printed where another field's label points" } as unknown as FieldValue;

describe("a field editor's shape", () => {
  it.each<[string, { kind?: string }, FieldValue | undefined, BatchDocument, boolean, ReturnType<typeof fieldEditorShape>]>([
    ["an empty value", { kind: "text" }, undefined, document(), true, { multiline: false, placeholder: "Not found" }],
    ["a document whose reading failed", { kind: "text" }, undefined, document(["semantic_processing_failed"]), true, { multiline: false, placeholder: "Retry extraction" }],
    ["a value set aside by another label", { kind: "text" }, misplaced, document(), true, { multiline: false, placeholder: "Empty" }],
    ["a document not loaded yet", { kind: "text" }, undefined, document(), false, { multiline: false }],
    ["a postal address", { kind: "postal-address" }, undefined, document(), true, { multiline: true }],
    ["a value with a line break", { kind: "text" }, { name: "Ship to", value: "1 Main St\nSpringfield" } as FieldValue, document(), true, { multiline: true }],
  ])("%s", (_case, field, value, doc, loaded, shape) => {
    // toEqual ignores keys that are undefined, so the rows listing only multiline also accept a
    // shape with `placeholder: undefined`.
    expect(fieldEditorShape(field, value, doc, loaded)).toEqual(shape);
  });
});
