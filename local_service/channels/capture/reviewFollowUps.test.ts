/*
 * Covers two follow-ups a reviewer can ask for on a stored document: undoing a field edit and
 * finding a table in the page text. Both tests start from the same one-page invoice with an empty
 * total and no line items. The undo test first saves a correction, because undo takes the earlier
 * value from the job's log. Each test checks the handler's answer and then the stored batch, so
 * the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { readCorrectionLog } from "../../capture/documentCorrections";
import { saveDocumentCorrection, undoFieldEdit } from "./documentCorrections";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";
import { applyConfirmedTypeExamples } from "./documentEdits";
import { findDocumentTable } from "./reviewFollowUps";
import { rowsFromLines } from "../../capture/reviewFollowUps";

/**
 * Positions matter, as the expected evidence indexes point into this list. The three item amounts
 * add up to the printed total: 10 + 12.50 + 80 = 102.50.
 */
const lines = ["ACME SUPPLIES", "Bolts 2 5.00 10.00", "Washers 1,250 0.01 12.50", "Service call 80.00", "Subtotal 102.50", "Total 102.50"];
/**
 * A function rather than a constant, so each use gets its own copy and no test sees another's
 * changes.
 */
const storedBatch = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: [
    {
      id: "d1",
      documentType: "Invoice",
      needsReview: true,
      fields: [{ name: "Total", value: "" }],
      lineItems: [],
      pages: [{ number: 1, previewPath: "p1.png", text: lines.join("\n"), lines: lines.map((text, i) => ({ text, box: { x: 0, y: i * 20, width: 300, height: 12 } })), words: [], barcodes: [] }],
    },
  ],
});

async function standIn() {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 1, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", storedBatch());
  return kit;
}

/**
 * `before` is the value an undo puts back, so it must hold the field exactly as it stood before
 * the edit.
 */
const fieldEntry = (before: unknown, after: unknown) => ({
  kind: "field-value-correction",
  targetId: "d1:Total",
  beforeJson: JSON.stringify({ documentId: "d1", fieldName: "Total", field: before }),
  afterJson: JSON.stringify({ documentId: "d1", fieldName: "Total", field: after }),
});

describe("undoFieldEdit", () => {
  it("puts back the earlier value from the job's log and refuses once the field changed again", async () => {
    const { ctx } = await standIn();
    // The document as first stored, with Total still empty.
    const held = storedBatch().documents[0]!;
    const typed = { name: "Total", value: "102.50", verified: true };
    await saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: { ...held, fields: [typed] }, correction: fieldEntry((held.fields as unknown[])[0], typed) }], ctx);
    // `expectedField` is the value the caller believes is stored; the undo goes ahead only while
    // that is still true.
    const request = { jobId: "job-1", batchId: "batch-1", documentId: "d1", fieldName: "Total", expectedField: typed };
    const undone = (await undoFieldEdit([request], ctx)) as { fields: unknown[] };
    expect(undone.fields).toEqual([{ name: "Total", value: "" }]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[0]!.fields).toEqual([{ name: "Total", value: "" }]);
    // Undoing adds an entry of its own and leaves the original correction in the log.
    expect((await readCorrectionLog(ctx.store, "job-1")).map((logged) => logged.correction.kind)).toEqual(["field-value-correction", "field-value-undone"]);
    // The same request now fails: it expects "102.50", but the first undo already put the empty
    // value back.
    await expect(undoFieldEdit([request], ctx)).rejects.toThrow("This value changed after it was saved, so it was not undone.");
  });
});

describe("findDocumentTable", () => {
  it("reads rows from the amount lines, leaving totals out, and stores them", async () => {
    const { ctx } = await standIn();
    const answer = (await findDocumentTable([{ jobId: "job-1", batchId: "batch-1", documentId: "d1", documentType: {} }], ctx)) as {
      found: boolean;
      rows: number;
      document: { lineItems: Record<string, unknown>[] };
    };
    expect(answer.found).toBe(true);
    // "1,250" is read as 1250, with the comma as a thousands separator. "Service call" has a
    // single number, which becomes the amount and leaves quantity and unit price undefined. The
    // heading, subtotal and total lines give no rows.
    expect(answer.document.lineItems.map((row) => [row.description, row.quantity, row.unitPrice, row.amount, row.evidenceLineIndexes])).toEqual([
      ["Bolts", 2, 5, 10, [1]],
      ["Washers", 1250, 0.01, 12.5, [2]],
      ["Service call", undefined, undefined, 80, [3]],
    ]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[0]!.lineItems).toHaveLength(3);
    // This 10 by 5 box touches just the corner of the heading line, so no rows come back.
    expect(rowsFromLines(storedBatch().documents[0]!.pages as never, { x: 0, y: 0, width: 10, height: 5 })).toEqual([]);
    // With no document types given, no document is changed.
    expect(await applyConfirmedTypeExamples([{ jobId: "job-1", batchId: "batch-1", documentTypes: [] }], ctx)).toEqual({ documents: [] });
  });
});
