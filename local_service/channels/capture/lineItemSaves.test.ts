/*
 * Follows line-item edits from the save channel to disk and into the job's correction log. Each
 * test stores a job and a one-document batch, saves an edited copy of that document together with
 * a correction, then reads the result through a new store over the same folder. Reading that way
 * proves the rows reached the files and do not merely live in the first store's memory.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { createStateStore, stateFolder } from "../../store/stateStore";
import { readCorrectionLog } from "../../capture/documentCorrections";
import { saveDocumentCorrection } from "./documentCorrections";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";

/**
 * The defaults agree with each other (2 × 5 = 10). `extra` is spread last, so a test can override
 * one value to break that sum.
 */
const row = (rowNumber: number, description: string, extra: Record<string, unknown> = {}) => ({ rowNumber, description, quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [rowNumber], ...extra });
/**
 * The id is fixed at "d1" because the corrections below name the same document in their target and
 * their JSON.
 */
const invoice = (lineItems: Record<string, unknown>[]) => ({
  id: "d1",
  documentType: "Invoice",
  needsReview: true,
  fields: [],
  pages: [{ number: 1, previewPath: "work/job-1/page-1.png", boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] }],
  lineItems,
});
const batchOf = (lineItems: Record<string, unknown>[]): StoredBatch => ({ batchId: "batch-1", startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [], documents: [invoice(lineItems)] });
/**
 * The row travels as JSON text inside an object naming its document; `after` is null when the row
 * was deleted.
 */
const correction = (kind: string, targetId: string, before: unknown, after: unknown) => ({ kind, targetId, beforeJson: JSON.stringify({ documentId: "d1", row: before }), afterJson: JSON.stringify({ documentId: "d1", row: after }) });

/**
 * Every call gets its own data folder, and the batch is stored before any save, since a save names
 * the batch it edits.
 */
async function standIn(lineItems: Record<string, unknown>[]) {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 1, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", batchOf(lineItems));
  return kit;
}

/** What a restarted stand-in reads back: a fresh store over the same data folder. */
const afterRestart = async (folder: string) => (await readJobBatch(createStateStore(stateFolder(folder)), "job-1"))!.documents[0]!;

describe("line-item saves in the stand-in", () => {
  it("stores the rows a deletion renumbered, and logs the deleted row", async () => {
    const rows = [row(1, "Bolts"), row(2, "Nuts"), row(3, "Washers")];
    const { ctx, folder } = await standIn(rows);
    // Washers moves from row 3 to row 2 to close the gap that Nuts leaves; its evidence line stays
    // 3, as that points at the page and not at the table.
    const kept = [rows[0], { ...rows[2], rowNumber: 2 }];
    // "d1:2" is the number Nuts had before the deletion. After the save the same number belongs to
    // Washers, so the target alone no longer identifies the deleted row.
    await saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: invoice(kept), correction: correction("line-item-deleted", "d1:2", rows[1], null) }], ctx);
    const stored = await afterRestart(folder);
    expect((stored.lineItems as { rowNumber: number; description: string }[]).map((line) => [line.rowNumber, line.description])).toEqual([
      [1, "Bolts"],
      [2, "Washers"],
    ]);
    const [logged] = await readCorrectionLog(ctx.store, "job-1");
    expect(logged).toMatchObject({ documentId: "d1", correction: { kind: "line-item-deleted", targetId: "d1:2" } });
    // The logged `beforeJson` is what still tells that row 2 was Nuts.
    expect(JSON.parse(logged!.correction.beforeJson).row).toMatchObject({ rowNumber: 2, description: "Nuts" });
  });

  it("keeps a row accepted as printed across a restart and a later edit of another row", async () => {
    // Printed amount 12 against 2 × 5 = 10, so this row fails its arithmetic until someone accepts
    // it.
    const off = row(1, "Bolts", { amount: 12 });
    const { ctx, folder } = await standIn([off, row(2, "Nuts")]);
    const accepted = { ...off, verified: true, arithmeticValidated: true };
    await saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: invoice([accepted, row(2, "Nuts")]), correction: correction("line-item-correction", "d1:1", off, accepted) }], ctx);
    expect(((await afterRestart(folder)).lineItems as unknown[])[0]).toMatchObject({ amount: 12, verified: true, arithmeticValidated: true });
    const renamed = row(2, "Hex nuts");
    // A new store makes the second save start from what is on disk, as it would after a restart.
    const restarted = { ...ctx, store: createStateStore(stateFolder(folder)) };
    // The whole document is sent again, with the accepted row unchanged beside the renamed one;
    // its acceptance flags have to survive this save too.
    await saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: invoice([accepted, renamed]), correction: correction("line-item-correction", "d1:2", row(2, "Nuts"), renamed) }], restarted);
    expect((await afterRestart(folder)).lineItems).toMatchObject([{ rowNumber: 1, arithmeticValidated: true }, { rowNumber: 2, description: "Hex nuts" }]);
  });
});
