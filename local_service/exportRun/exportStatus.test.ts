/*
 * Exercises the export listing, the export preview and the connection list against a store made
 * fresh for the test case. A case calls kit() for a context that already holds job-1, seeds export
 * records or a batch, then passes the channel function its arguments as an array. The kits array
 * links kit() to the cleanup, which deletes the folders once a case ends.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { listExportedDocuments, previewExport } from "../channels/export/exportStatus";
import { listDestinationConnections } from "../channels/destinations/connections";
import { updateExportRecords, type ExportRecord } from "../export/exportRecords";

/**
 * Replaces the job's whole record list: the updater ignores what was stored, so a second call
 * would drop the first call's records.
 */
const storeRecords = (ctx: Awaited<ReturnType<typeof kit>>, records: ExportRecord[]) => updateExportRecords(ctx.store, "job-1", () => ({ records, answer: undefined }));

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the kits, so a later cleanup does not meet
  // folders already removed.
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

async function kit() {
  const made = await channelTestContext({});
  // Registered before the job is written, so the folder is removed even if that write fails.
  kits.push(made);
  await writeJob(made.ctx.store, { id: "job-1", name: "Post", documentTypes: [{ id: "letter", name: "Letter", fields: [] }] } as never);
  return made.ctx;
}

/**
 * The document id falls back to the export id; a case passes its own when the record must point at
 * a batch document.
 */
const record = (exportId: string, state: string, verifiedAtUtc: string, documentId = exportId) => ({ exportId, documentId, state, verifiedAtUtc });

describe("the stand-in's export status", () => {
  it("lists a job's records by state and time, newest first, and counts the failed ones as needing attention", async () => {
    const ctx = await kit();
    await storeRecords(ctx, [record("a", "exported", "2026-12-30T10:00:00.000Z"), record("b", "exported", "2026-12-31T09:00:00.000Z"), record("c", "failed", "2026-12-31T08:00:00.000Z"), record("d", "exported", "2026-12-31T11:00:00.000Z")]);
    // Record a lies before the start time and c has another state, which leaves d (11:00) ahead of
    // b (09:00). The attention count ignores both filters, so c still counts.
    const today = (await listExportedDocuments([{ jobId: "job-1", exportedFromUtc: "2026-12-31T00:00:00.000Z", state: "exported" }], ctx)) as { documents: { exportId: string }[]; total: number; needsAttentionTotal: number };
    expect(today.documents.map((entry) => entry.exportId)).toEqual(["d", "b"]);
    expect(today).toMatchObject({ total: 2, needsAttentionTotal: 1 });
    expect(await listExportedDocuments([{ jobId: "job-1", state: "failed" }], ctx)).toMatchObject({ total: 1, needsAttentionTotal: 1 });
  });

  it.each([
    ["the first page", 0, 40, "r-000", "r-039"],
    ["a page from its offset", 40, 40, "r-040", "r-079"],
    ["the last, short page", 240, 10, "r-240", "r-249"],
  ])("pages the records 40 at a time from an offset: %s", async (_case, offset, count, first, last) => {
    const ctx = await kit();
    // 250 records, r-000 the newest.
    const at = (index: number) => new Date(Date.UTC(2026, 11, 31, 12) - index * 60_000).toISOString();
    // Index n is n minutes before 12:00, so r-000 is the newest and r-249, at 07:51, the oldest.
    await storeRecords(ctx, Array.from({ length: 250 }, (_, index) => record(`r-${String(index).padStart(3, "0")}`, "exported", at(index))));
    const page = (await listExportedDocuments([{ jobId: "job-1", offset }], ctx)) as { offset: number; documents: { exportId: string }[]; total: number };
    // The total stays 250 on a short page because it counts the matches before the page is cut:
    // offset 240 leaves 10.
    expect([page.offset, page.documents.length, page.documents[0]!.exportId, page.documents.at(-1)!.exportId, page.total]).toEqual([offset, count, first, last, 250]);
    // Without an offset, the newest 200.
    const unpaged = (await listExportedDocuments([{ jobId: "job-1" }], ctx)) as { documents: { exportId: string }[] };
    expect([unpaged.documents.length, unpaged.documents.at(-1)!.exportId]).toEqual([200, "r-199"]);
  });

  it.each([
    ["an unknown job", { jobId: "job-9" }, "job-not-found"],
    ["a job id that is a path", { jobId: "../job-1" }, "job-not-found"],
    ["an unknown state", { jobId: "job-1", state: "gone" }, "invalid-request"],
    ["a time that is not one", { jobId: "job-1", exportedFromUtc: "yesterday" }, "invalid-request"],
    ["no request", null, "invalid-request"],
  ])("refuses %s", async (_name, request, code) => {
    const ctx = await kit();
    await expect(listExportedDocuments([request], ctx)).rejects.toMatchObject({ code });
  });

  it("counts the latest batch's documents that would leave now: confirmed or needing no review, not yet exported", async () => {
    const ctx = await kit();
    // d1 waits for review, d2 is confirmed as a whole, d3 needs no review, and d4 is taken out by
    // the record stored below, which gives 2.
    await putBatch(ctx.store, "job-1", {
      batchId: "b",
      documents: [
        { id: "d1", needsReview: true, pages: [] },
        { id: "d2", needsReview: true, confirmedAsWhole: true, pages: [] },
        { id: "d3", needsReview: false, documentTypeId: "letter", pages: [] },
        { id: "d4", needsReview: false, documentTypeId: "letter", pages: [] },
      ],
    } as never);
    // The record's export id is x; the match with the batch goes by document id, d4.
    await storeRecords(ctx, [record("x", "exported", "2026-12-31T10:00:00.000Z", "d4")]);
    expect(await previewExport(["job-1"], ctx)).toEqual({ eligible: 2, destinationHeldByType: {}, toExceptions: 0, routeHeld: {} });
    await expect(previewExport(["job-9"], ctx)).rejects.toMatchObject({ code: "job-not-found" });
  });

  it("answers no connections until some are saved", async () => {
    const ctx = await kit();
    expect(await listDestinationConnections([], ctx)).toEqual([]);
  });
});
