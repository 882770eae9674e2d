/*
 * Fixes the wire form of document types as the coordinator receives it: which members travel, in
 * what order, and how missing values are written. The tests build a job in memory, serialize it
 * and compare either the JSON text, where member order counts, or the resulting objects. They also
 * check that types keep their order in the list and that later edits to the job leave an earlier
 * result alone.
 */
import { describe, expect, it } from "vitest";
import { serializeDocumentTypes, serializedFieldMembers } from "./documentTypeWire";
import type { FieldDefinition, ScanJob } from "./jobTypes";

/**
 * Lists the wire members in exactly the reverse of their wire order, so a serializer that merely
 * copied the object would fail. It also carries position and lookupLinks, which must not travel.
 */
const fullField: FieldDefinition = {
  position: 4,
  lookupLinks: [{ listId: "vendors" }],
  reviewBelowSource: "learned",
  reviewBelow: 0.4,
  repairUnbalancedQuantity: true,
  shiftLineItemColumns: false,
  learnedFromCount: 12,
  tableReadingPlan: { columns: ["a"] },
  readingInstruction: "top right",
  defaultValue: "EUR",
  formatExample: "INV-001",
  valuePattern: "^INV",
  barcodeValuePrefix: "X",
  barcodeSymbology: "Code128",
  multiple: false,
  description: "Invoice number",
  readBarcode: true,
  readText: true,
  required: true,
  kind: "identifier",
  name: "Invoice number",
  semanticId: "invoice_number",
  id: "f1",
};

function job(types: ScanJob["documentTypes"]): ScanJob {
  return { id: "j1", name: "Job", documentTypes: types };
}

describe("serializeDocumentTypes", () => {
  it("writes the golden wire form: member order, no status, position or page-only links", () => {
    const wire = serializeDocumentTypes(
      job([
        {
          fields: [fullField],
          position: 0,
          status: "archived",
          description: "Supplier invoices",
          name: "Invoice",
          schemaVersion: 3,
          semanticId: "invoice",
          id: "t1",
        },
      ]),
    );
    // Compares text because toEqual ignores the order of members.
    expect(JSON.stringify(wire)).toBe(
      JSON.stringify([
        {
          id: "t1",
          semanticId: "invoice",
          schemaVersion: 3,
          name: "Invoice",
          description: "Supplier invoices",
          fields: [
            {
              id: "f1",
              semanticId: "invoice_number",
              name: "Invoice number",
              kind: "identifier",
              required: true,
              readText: true,
              readBarcode: true,
              description: "Invoice number",
              multiple: false,
              barcodeSymbology: "Code128",
              barcodeValuePrefix: "X",
              valuePattern: "^INV",
              formatExample: "INV-001",
              defaultValue: "EUR",
              readingInstruction: "top right",
              tableReadingPlan: { columns: ["a"] },
              learnedFromCount: 12,
              shiftLineItemColumns: false,
              repairUnbalancedQuantity: true,
              reviewBelow: 0.4,
              reviewBelowSource: "learned",
            },
          ],
        },
      ]),
    );
    // The field sets every wire member, so its keys must match the whole list in order.
    expect(Object.keys(wire[0]!.fields[0]!)).toEqual([...serializedFieldMembers]);
    // Adding or removing a wire member fails here until the field and the expected form above are
    // changed too.
    expect(serializedFieldMembers).toHaveLength(21);
  });

  it.each([
    ["null description and no semantic ids", { description: null }, { semanticId: null }],
    ["absent description", {}, { semanticId: null }],
  ])("%s", (_label, typeExtra, fieldExpect) => {
    const wire = serializeDocumentTypes(
      job([{ id: "t", name: "T", schemaVersion: 1, status: "provisional", fields: [{ id: "f", name: "Total", kind: "currency" }], ...typeExtra }]),
    );
    // A null description is left out just like an absent one, whereas a missing semanticId is
    // written as null.
    expect(wire[0]).not.toHaveProperty("description");
    expect(wire[0]).not.toHaveProperty("status");
    expect(wire[0]!.semanticId).toBeNull();
    // absent members stay absent; only semanticId is filled with null
    expect(wire[0]!.fields[0]).toEqual({ id: "f", name: "Total", kind: "currency", ...fieldExpect });
    // toEqual treats a member set to undefined as absent, so the keys are checked separately,
    // along with their order.
    expect(Object.keys(wire[0]!.fields[0]!)).toEqual(["id", "semanticId", "name", "kind"]);
  });

  it("keeps the job's type order and sends every type whatever its status", () => {
    // Positions run 2, 1, 0 against the list order, so sorting by position would give t2, t1, t0.
    const wire = serializeDocumentTypes(
      job(
        ["archived", "active", "provisional"].map((status, index) => ({
          id: `t${index}`,
          name: `T${index}`,
          schemaVersion: 1,
          status,
          position: 2 - index,
          fields: [],
        })),
      ),
    );
    expect(wire.map((type) => type.id)).toEqual(["t0", "t1", "t2"]);
  });

  it("is made fresh from the job at each call", () => {
    const theJob = job([{ id: "t", name: "Before", schemaVersion: 1, fields: [] }]);
    const first = serializeDocumentTypes(theJob);
    // The name was copied into a new object by the first call, so this change shows only in the
    // next one.
    theJob.documentTypes[0]!.name = "After";
    expect(first[0]!.name).toBe("Before");
    expect(serializeDocumentTypes(theJob)[0]!.name).toBe("After");
  });
});
