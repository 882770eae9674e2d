/*
 * Checks how a raw job record becomes a complete job. Records without a type list get one document
 * type built from their kind and fields, while records with a list keep their types, renumbered
 * and filled with defaults. A fixed clock makes the filled-in times exact. Members the normaliser
 * does not know must pass through, since the record would otherwise lose data.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { legacyTypeId, normalizeJob } from "./jobNormalizer";

const clock = () => new Date("2026-03-04T05:06:07.000Z");

describe("normalizeJob", () => {
  // The document-type field is dropped before numbering, so "Employee" gets position 0 although it
  // stood second. Its unknown member "extra" stays, and the last check shows that the input record
  // still has both fields.
  it("makes one document type from an old-form record", () => {
    const record = {
      id: "j1",
      name: "People",
      kind: "hr",
      fields: [
        { id: "t", name: "Document type", kind: "document-type" },
        { id: "f", name: "Employee", kind: "text", extra: 7 },
      ],
    };
    const job = normalizeJob(record, clock);
    expect(job.documentTypes).toHaveLength(1);
    const [type] = job.documentTypes;
    expect(type).toMatchObject({ name: "Employee document", semanticId: "hr", position: 0, status: "active", schemaVersion: 1, description: null });
    expect(type.id).toMatch(/^[0-9a-z]{8}$/);
    expect(type.fields).toEqual([{ id: "f", name: "Employee", kind: "text", extra: 7, semanticId: null, multiple: false, position: 0 }]);
    expect(record.fields).toHaveLength(2);
  });

  // A missing or empty kind becomes the semantic id "document"; any other kind is carried over as
  // it is, even "receipts", which has no name of its own.
  it.each([
    [undefined, "General document", "document"],
    ["", "General document", "document"],
    ["general", "General document", "general"],
    ["invoice", "Invoice", "invoice"],
    ["statements", "Statement", "statements"],
    ["receipts", "Document", "receipts"],
  ])("names the type of kind %s", (kind, name, semanticId) => {
    const job = normalizeJob({ id: "j", name: "J", kind }, clock);
    expect(job.documentTypes.map((type) => [type.name, type.semanticId])).toEqual([[name, semanticId]]);
  });

  // The type id is hashed from the job's id and kind, so renaming the job from "x" to "y" must not
  // change it. Edits made before the first save point at this id.
  it("keeps one type identity for an old-form job across normalisations, and differs between jobs", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.option(fc.string()), (a, b, kind) => {
        const first = normalizeJob({ id: a, name: "x", kind }).documentTypes[0].id;
        expect(normalizeJob({ id: a, name: "y", kind }).documentTypes[0].id).toBe(first);
        expect(first).toMatch(/^[0-9a-z]{8}$/);
        // Different ids are overwhelmingly likely rather than certain: eight base-36 characters
        // give about 2.8 trillion values, which makes a clash within 300 runs remote.
        if (a !== b) expect(legacyTypeId(b, kind)).not.toBe(first);
      }),
      { numRuns: 300 },
    );
  });

  // An empty list is still a list, so the kind "hr" does not bring a type back. A null accent
  // counts as absent and takes the default, and both times come from a single clock reading.
  it("keeps an empty type list empty and fills the job defaults with one time", () => {
    const job = normalizeJob({ id: "j", name: "J", documentTypes: [], kind: "hr", accent: null }, clock);
    expect(job).toEqual({
      id: "j",
      name: "J",
      kind: "hr",
      documentTypes: [],
      description: "",
      accent: "#167a8b",
      bootstrapMode: "manual",
      status: "active",
      schemaVersion: 0,
      createdAt: "2026-03-04T05:06:07.000Z",
      updatedAt: "2026-03-04T05:06:07.000Z",
      separationMode: "automatic",
      separationBarcodeText: null,
      boundaryOpeningProfiles: [],
      boundaryContinuationProfiles: [],
      suppressedSuggestions: [],
      suggestionsPausedUntil: null,
      reviewPolicy: null,
      learningStance: null,
      removedDocumentTypes: null,
    });
  });

  // Positions follow the list order after filtering, not the stored numbers: type "a" goes from 9
  // to 0, and field "y" from 5 to 0 because "x" before it is dropped. Values already present, such
  // as schema version 4 and the creation time, are kept.
  it("renumbers types and their fields and keeps what it does not know", () => {
    const job = normalizeJob(
      {
        id: "j",
        name: "J",
        status: "archived",
        createdAt: "2020-01-01T00:00:00.000Z",
        coordinatorOnly: { a: 1 },
        documentTypes: [
          { id: "a", name: "A", schemaVersion: 4, position: 9, fields: [{ id: "x", name: "X", kind: "document-type" }, { id: "y", name: "Y", kind: "date", multiple: true, position: 5 }] },
          { id: "b", name: "B", status: "provisional", semanticId: "bee" },
        ],
      },
      clock,
    );
    expect(job.status).toBe("archived");
    expect(job.createdAt).toBe("2020-01-01T00:00:00.000Z");
    expect(job.updatedAt).toBe("2026-03-04T05:06:07.000Z");
    expect(job.coordinatorOnly).toEqual({ a: 1 });
    expect(job.documentTypes.map((type) => [type.id, type.position, type.schemaVersion, type.status, type.semanticId])).toEqual([
      ["a", 0, 4, "active", null],
      ["b", 1, 1, "provisional", "bee"],
    ]);
    expect(job.documentTypes[0].fields).toEqual([{ id: "y", name: "Y", kind: "date", multiple: true, position: 0, semanticId: null }]);
    expect(job.documentTypes[1].fields).toEqual([]);
  });
});
