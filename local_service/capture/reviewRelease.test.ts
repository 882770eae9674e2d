/*
 * Checks the release preview by feeding it small hand-built jobs and batches and comparing the
 * counts it returns. One shared batch holds a document for each outcome, and the tests change only
 * the policy or swap in a single document. No store is involved, since the function under test
 * takes the batch directly.
 */
import { describe, expect, it } from "vitest";
import { reviewReleasePreviewOf } from "./reviewRelease";

/**
 * Total is required and follows the job's bar; Vendor carries its own bar of 0.95.
 */
const types = [{ id: "inv", name: "Invoice", fields: [{ id: "total", name: "Total", kind: "currency", required: true }, { id: "vendor", name: "Vendor", kind: "text", reviewBelow: 0.95 }] }];
/**
 * A null total leaves the field out altogether. The default vendor score of 0.9 falls under
 * Vendor's bar, so cases not about Vendor pass 0.97.
 */
const document = (id: string, total: number | null, vendor = 0.9, extra: Record<string, unknown> = {}) => ({
  id,
  documentTypeId: "inv",
  documentTypeConfidence: 0.95,
  pages: [{ number: 1, boundaryConfidence: 1 }],
  fields: [
    ...(total === null ? [] : [{ fieldId: "total", name: "Total", value: "1.00", confidence: total }]),
    { fieldId: "vendor", name: "Vendor", value: "Acme", confidence: vendor },
  ],
  ...extra,
});
/**
 * In order: a low total, nothing to hold, a missing total, a confirmed document, and one with no
 * type.
 */
const batch = {
  batchId: "b",
  startedAt: "",
  completedAt: "",
  warnings: [],
  documents: [document("a", 0.4, 0.97), document("b", 0.9, 0.97), document("c", null, 0.97), document("d", 0.2, 0.97, { confirmedAsWhole: true }), { id: "e", documentType: "", fields: [] }],
};

describe("the review release preview", () => {
  it("holds what the unsaved bars hold, counts readings by score, and leaves confirmed documents out", () => {
    const preview = reviewReleasePreviewOf({ documentTypes: types, reviewPolicy: { fields: 0.5 } }, batch);
    // Five documents less the confirmed one make 4; a and c wait, e has no type, and b alone goes
    // out.
    expect(preview).toMatchObject({ documents: 4, mode: "human-reviewed", waitForPerson: 2, goWithoutReview: 1, cannotExportNoType: 1, alreadyConfirmed: 1 });
    expect(preview.checks).toMatchObject({ fields: 1, required: 1, documentType: 0, boundary: 0 });
    expect(preview.checks.fieldsHistogram[40]).toBe(1);
    expect(preview.checks.fieldsHeldHistogram[40]).toBe(1);
    // Vendor scores of a, b and c; the confirmed d is not counted.
    expect(preview.checks.fieldsHistogram[97]).toBe(3);
  });

  it("holds by a field's own bar, lets the switch turn the fields check off, and under Autopilot sends all out with notes", () => {
    // 0.9 clears the job's bar of 0.3 but not Vendor's 0.95.
    const own = reviewReleasePreviewOf({ documentTypes: types, reviewPolicy: { fields: 0.3 } }, { ...batch, documents: [document("a", 0.9, 0.9)] });
    expect(own.checks.fields).toBe(1);
    const off = reviewReleasePreviewOf({ documentTypes: types, reviewPolicy: { fieldsEnabled: false } }, { ...batch, documents: [document("a", 0.4, 0.9)] });
    expect(off).toMatchObject({ waitForPerson: 0, goWithoutReview: 1 });
    // The same two holds become flags, and all three typed documents go out.
    const auto = reviewReleasePreviewOf({ documentTypes: types, reviewPolicy: { processingMode: "ai-reviewed" } }, batch);
    expect(auto).toMatchObject({ mode: "straight-through", flagged: 2, goWithoutReview: 3, toExceptions: 1, cannotExportNoType: 0, waitForPerson: 0 });
  });
});
