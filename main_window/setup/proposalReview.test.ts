/*
 * Checks what moving a sample between document types produces, how the coverage line and the
 * automatic-start key are put together, and which note an unfinished setup gets. The functions are
 * called directly and their results compared, with nothing rendered. The cases for moving a sample
 * share one job and one batch, so a move has to return new objects and leave these as they are.
 */
import { describe, expect, it } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { autoAcceptKeyOf, coverageLine, sampleMoveCorrection, sampleMoveOutcome, unfinishedNote, type AnalysisStatus } from "./proposalReview";

/**
 * The values are chosen to test matching. Total carries the Receipt field's id, which Invoice does
 * not have, and Shop has no id and a kind outside the known ones. The extra properties are spread
 * last, so they replace the defaults.
 */
const doc = (id: string, typeId: string | null, type: string, extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id,
  sourcePath: `C:\\in\\${id}.pdf`,
  sourcePaths: [],
  documentType: type,
  documentTypeId: typeId,
  needsReview: true,
  pages: [{ number: 1, previewPath: "p", boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines: [], words: [], barcodes: [] }],
  fields: [
    { name: "Document type", value: type },
    { name: "Total", value: "12.00", fieldId: "r-total", fieldKind: "currency" },
    { name: "Shop", value: "Corner", fieldKind: "weird" },
  ],
  lineItems: [],
  validationFindings: [],
  ...extra,
});

/**
 * Invoice names its field "total" in lower case under another id, so a value can reach it only by
 * a name match that ignores case. The cast through unknown turns off the type check, so a change
 * to ScanJob does not show up here as a compile error.
 */
const job = {
  id: "j1",
  name: "Post",
  status: "provisional",
  documentTypes: [
    { id: "inv", name: "Invoice", schemaVersion: 2, fields: [{ id: "i-total", name: "total", kind: "currency", required: true }, { id: "i-po", name: "PO", kind: "text", required: true }] },
    { id: "rec", name: "Receipt", schemaVersion: 1, fields: [{ id: "r-total", name: "Total", kind: "currency" }] },
  ],
} as unknown as ScanJob;

/**
 * d1 has a type, while d2 has none and remembers in leftOutOfJob the type it came from. The cases
 * for leaving out and putting back depend on this difference.
 */
const batch: Batch = {
  batchId: "b1",
  documents: [doc("d1", "rec", "Receipt"), doc("d2", null, "", { leftOutOfJob: { typeId: "rec", typeName: "Receipt" } })],
};

/**
 * Each call starts its own counter, so the first id is id1 in every case, whatever ran before.
 */
const ids = () => {
  let n = 0;
  return () => `id${++n}`;
};

describe("moving a sample", () => {
  // The columns are the case name, document, target, whether the job came from samples, and the
  // expected toast. A null toast stands for a move that is refused or changes nothing. The first
  // two rows differ only in the samples flag, which shows that leaving out depends on it.
  it.each([
    ["leave out", "d1", "__leave_out__", true, "Sample left out of this job"],
    ["leave out in a job not from samples", "d1", "__leave_out__", false, null],
    ["leave out again", "d2", "__leave_out__", true, null],
    ["a new type", "d1", "__new__", true, "Created a new type from this sample"],
    ["back in its type", "d2", "rec", true, "Sample back in Receipt"],
    ["moved", "d1", "inv", true, "Moved sample to Invoice"],
    ["to the type it has", "d1", "rec", true, null],
    ["to a type not in the job", "d1", "gone", true, null],
    ["an unknown document", "d9", "inv", true, null],
  ])("%s", (_name, documentId, target, fromSamples, toast) => {
    const move = sampleMoveOutcome(job, batch, documentId, target, { fromSamples, schemaLocked: false, makeId: ids() });
    expect(move?.toast ?? null).toBe(toast);
    // A new batch object is required because callers that compare by reference would miss a change
    // made in place.
    if (move) expect(move.batch).not.toBe(batch);
  });

  it("retypes the values by id, then name, and records the former type", () => {
    const move = sampleMoveOutcome(job, batch, "d1", "inv", { fromSamples: false, schemaLocked: false })!;
    expect(move.document).toMatchObject({ documentType: "Invoice", documentTypeId: "inv", documentTypeSchemaVersion: 2, documentTypeConfidence: 1, documentTypeVerified: true, needsReview: false });
    // Total finds its place by name and takes the target's spelling, keeping 12.00. Shop has no
    // counterpart in Invoice and drops out, and PO, which the sample lacks, is added empty and
    // marked for review.
    expect(move.document.fields.map((field) => [field.name, field.value, field.source ?? null, field.needsReview ?? null])).toEqual([
      ["Document type", "Invoice", "operator setup", false],
      ["total", "12.00", null, null],
      ["PO", "", "Not found in sample", true],
    ]);
    // The JSON is compared as text, so the order of the properties matters as well as their
    // values.
    expect(sampleMoveCorrection(move)).toEqual({
      kind: "document-type-correction",
      targetId: "d1",
      beforeJson: '{"documentType":"Receipt"}',
      afterJson: '{"documentType":"Invoice"}',
      metadataJson: '{"source":"proposal-review","documentTypeId":"inv"}',
    });
  });

  it("makes a type of the sample's values, none under a locked structure", () => {
    const move = sampleMoveOutcome(job, batch, "d1", "__new__", { fromSamples: true, schemaLocked: false, makeId: ids() })!;
    const made = move.job!.documentTypes.at(-1)!;
    // The job already holds two types, so the new one at the end of the list gets index 2.
    expect(made).toMatchObject({ name: "Document type 1", status: "provisional", position: 2, description: "Created from a representative document during setup." });
    // The "Document type" entry does not become a field of the new type, and the unknown kind
    // "weird" turns into text.
    expect(made.fields.map((field) => [field.name, field.kind])).toEqual([["Total", "currency"], ["Shop", "text"]]);
    expect(move.selectTypeId).toBe(made.id);
    // Only the lock differs from the call above, so the null result comes from the lock alone.
    expect(sampleMoveOutcome(job, batch, "d1", "__new__", { fromSamples: true, schemaLocked: true })).toBeNull();
  });
});

describe("proposal notes", () => {
  const status = (total: number, deep: number): AnalysisStatus => ({ state: "ready", available: true, totalFileCount: total, deeplyAnalyzedDocumentCount: deep });
  // The quiet run is the documents read minus the point of the last discovery: 9 - 2 = 7 counts as
  // settled, 5 - 2 = 3 is still open. Unread is the total minus the deeply analysed count, as in
  // 2,000 - 6 = 1,994. With nothing read, only the number of discoveries is shown.
  it.each([
    ["nothing read", { documentsRead: 0, discoveries: [{}, {}] }, status(10, 0), "2 document types found", "coverage-settled"],
    ["all read", { documentsRead: 6, discoveries: [{ afterDocumentsRead: 1 }] }, status(6, 6), "1 kind found · nothing left unread", "coverage-settled"],
    ["a new kind just found", { documentsRead: 6, discoveries: [{ afterDocumentsRead: 6 }] }, status(2000, 6), "still finding new kinds · 1,994 unread", "coverage-open"],
    ["quiet for a while", { documentsRead: 9, discoveries: [{ afterDocumentsRead: 2 }] }, status(20, 9), "nothing new in the last 7 · 11 unread", "coverage-settled"],
    ["quiet briefly", { documentsRead: 5, discoveries: [{ afterDocumentsRead: 2 }] }, status(20, 5), "nothing new in the last 3 · 15 unread", "coverage-open"],
  ])("coverage when %s", (_name, proposal, analysis, text, className) => {
    expect(coverageLine(proposal, analysis)).toMatchObject({ coverage: text, className });
  });

  it("keys the automatic start by batch, revision, operation and deeper reading", () => {
    // The status has no operation id, so "legacy" fills that place in the key. The other parts are
    // the job, the batch, its completion time, the evidence revision and the deeper-reading count.
    const key = autoAcceptKeyOf("j1", { batchId: "b1", completedAt: "t", documents: [] }, { evidenceRevision: 3, deeplyAnalyzedDocumentCount: 4 }, true);
    expect(key).toBe("j1|b1|t|3|legacy|4");
    // Without a batch the key is an empty string, not a partly filled one.
    expect(autoAcceptKeyOf("j1", null, {}, true)).toBe("");
  });
});

describe("unfinished-setup note", () => {
  const none = { action: null, resumeFailure: "", restartFailed: false } as const;
  // After the status and inputs come the expected code, title, sentence, resume label and abandon
  // label; null means that the button is absent. In the second row resumeAvailable is false, which
  // removes the resume button, and the stored "Disk error." does not appear in the sentence.
  it.each([
    ["recoverable", { state: "recoverable", operationId: "o" }, none, "notice", "Continue setting up this job", "Vantorel saved your place. Continue where it stopped, or start over with the documents you choose.", "Continue", "Start over"],
    ["failed, cannot resume", { state: "failed", operationId: "o", resumeAvailable: false, failure: "Disk error." }, none, "error:setup-failed", "Start this setup again", "Setup stopped before it finished. Try again, or start over.", null, "Choose documents again"],
    ["failed with a previous setup", { state: "failed", operationId: "o", available: true }, none, "error:setup-failed", "Setup did not finish", "Try this setup again, or keep the last setup that finished.", "Try again", "Keep previous setup"],
    ["conflicted", { state: "conflicted", operationId: "o" }, none, "notice", "A newer setup is already in place", "Try this setup again, or keep the last setup that finished.", null, "Start over"],
    ["AI could not start", { state: "failed", operationId: "o", failure: "The reader could not start on this computer." }, none, "error:setup-failed", "Vantorel’s AI couldn’t start on this computer", "Try again in a few minutes. If this continues, contact support.", "Try again", null],
    ["resuming", { state: "recoverable", operationId: "o" }, { ...none, action: "resume" }, "notice", "Continue setting up this job", "Vantorel saved your place. Continue where it stopped, or start over with the documents you choose.", "Trying again…", "Start over"],
    ["restart failed", { state: "recoverable", operationId: "o" }, { ...none, resumeFailure: "Boom.", restartFailed: true }, "error:setup-resume-failed", "Continue setting up this job", "Setup couldn't start again. Your completed work is still saved. Try again in a moment.", "Continue", "Start over"],
  ])("%s", (_name, status, inputs, code, title, sentence, resume, abandon) => {
    const note = unfinishedNote({ status: status as AnalysisStatus, ...(inputs as Omit<Parameters<typeof unfinishedNote>[0], "status">) });
    expect([note.code, note.title, note.sentence, note.resume?.label ?? null, note.abandon?.label ?? null]).toEqual([code, title, sentence, resume, abandon]);
  });

  it("folds no details on an AI-start failure and primes its resume", () => {
    // This failure text differs from the one in the table and shares only the phrase about not
    // starting on this computer, so the phrase is enough to be recognised.
    const note = unfinishedNote({ status: { state: "failed", operationId: "o", failure: "x could not start on this computer" }, action: null, resumeFailure: "", restartFailed: false });
    expect([note.details, note.resume?.primary]).toEqual(["", true]);
  });
});
