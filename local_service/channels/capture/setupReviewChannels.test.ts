/*
 * Covers the setup review of a folder analysis: judging whether it may start by itself, saving
 * moved samples, logging corrections and abandoning a failed run. Tests write the analysis record
 * straight into the state file, then call a channel handler and read the record or log back.
 * Operation id, evidence revision and batch id act as guards throughout, so a request based on an
 * outdated view is refused.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { FOLDER_ANALYSES_STATE, folderAnalysisStatusOf, readFolderAnalyses } from "../../capture/folderAnalyses";
import { readCorrectionLog } from "../../capture/documentCorrections";
import { writeJob } from "../../store/jobsFile";
import { abandonFolderAnalysisOperation, saveCorrection, saveFolderAnalysisEvidence } from "./setupReviewChannels";

/**
 * A sample sits in type `typeId` with the given confidence; the eligibility cases vary nothing
 * else but how many there are.
 */
const sample = (id: string, typeId: string, confidence: number) => ({ id, documentType: typeId, documentTypeId: typeId, documentTypeConfidence: confidence, pages: [{ number: 1 }], fields: [] });
/**
 * The proposal names two types, `inv` and `rec`, whatever documents are passed, so a type can be
 * short of samples.
 */
const proposalResult = (batchId: string, documents: unknown[]) => ({
  batchId,
  documents,
  bootstrapProposal: { documentTypes: [{ id: "inv", name: "inv" }, { id: "rec", name: "rec" }] },
});

/**
 * Records are keyed by job id in one shared state, and this write replaces that state whole.
 */
async function standIn(record: Record<string, unknown>) {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Post", schemaVersion: 1, documentTypes: [] });
  await kit.ctx.store.write(FOLDER_ANALYSES_STATE, { "job-1": record });
  return kit;
}

describe("folder-analysis status", () => {
  // Every proposed type needs two samples at 0.9 or above. Exactly 0.9 passes; in the second case
  // `rec` has 0.99 and 0.89, so one low reading is enough to block it, and in the third it has one
  // sample.
  it.each([
    ["two sure samples of every type", [sample("a", "inv", 0.9), sample("b", "inv", 0.95), sample("c", "rec", 0.99), sample("d", "rec", 0.9)], true],
    ["one type read below 0.9 once", [sample("a", "inv", 0.9), sample("b", "inv", 0.95), sample("c", "rec", 0.99), sample("d", "rec", 0.89)], false],
    ["one type with a single sample", [sample("a", "inv", 0.9), sample("b", "inv", 0.95), sample("c", "rec", 0.99)], false],
  ])("is eligible for an automatic start with %s: %s", (_name, documents, eligible) => {
    const status = folderAnalysisStatusOf("job-1", { state: "completed", operationId: "o", evidenceRevision: 1, fileCount: 10, analyzedFileCount: 4, result: proposalResult("b1", documents) } as never);
    // Remaining files are 10 - 4 = 6. The analyzed count stays 4 even in the case with three
    // documents, so it does not come from the length of the document list.
    expect(status).toMatchObject({ autoAcceptEligible: eligible, remainingFileCount: 6, deeplyAnalyzedDocumentCount: 4, available: false });
  });
});

describe("saving sample assignments", () => {
  it("replaces the analysis's batch and refuses a batch no longer its own", async () => {
    const { ctx } = await standIn({ state: "completed", operationId: "o", evidenceRevision: 2, fileCount: 2, result: proposalResult("b1", [sample("a", "inv", 1)]) });
    // The same sample moved from `inv` to `rec`, sent without a proposal.
    const moved = { batchId: "b1", documents: [{ ...sample("a", "rec", 1), leftOutOfJob: undefined }] };
    await saveFolderAnalysisEvidence([{ jobId: "job-1", result: moved }], ctx);
    const record = (await readFolderAnalyses(ctx.store))["job-1"]!;
    expect((record.result.documents as { documentTypeId: string }[])[0]!.documentTypeId).toBe("rec");
    // The stored proposal survives although the request carried none, so saving replaces the
    // documents without discarding the types.
    expect((record.result.bootstrapProposal as { documentTypes: unknown[] }).documentTypes).toHaveLength(2);
    // A different batch id means the page was showing an earlier result, and saving it would
    // overwrite the newer one.
    await expect(saveFolderAnalysisEvidence([{ jobId: "job-1", result: { ...moved, batchId: "old" } }], ctx)).rejects.toThrow(/has been replaced/);
    // A result without its documents is refused, not taken as an empty list.
    await expect(saveFolderAnalysisEvidence([{ jobId: "job-1", result: { batchId: "b1" } }], ctx)).rejects.toThrow(/incomplete/);
  });
});

describe("saving a correction", () => {
  it("appends it to the job's corrections log", async () => {
    const { ctx } = await standIn({ state: "completed", operationId: "o", evidenceRevision: 1, result: {} });
    const correction = { kind: "document-type-correction", targetId: "d1", beforeJson: '{"documentType":"A"}', afterJson: '{"documentType":"B"}', metadataJson: '{"source":"proposal-review"}' };
    await saveCorrection([{ jobId: "job-1", batch: { batchId: "b7" }, correction }], ctx);
    // The same correction is sent twice on purpose: the log appends and does not merge duplicates.
    await saveCorrection([{ jobId: "job-1", batch: { batchId: "b7" }, correction }], ctx);
    const log = await readCorrectionLog(ctx.store, "job-1");
    // "d1" appears only in `targetId`, so that is where the logged document id comes from for this
    // kind.
    expect(log.map((entry) => [entry.batchId, entry.documentId, entry.correction.kind])).toEqual([["b7", "d1", "document-type-correction"], ["b7", "d1", "document-type-correction"]]);
    await expect(saveCorrection([{ jobId: "job-1", batch: { batchId: "b7" }, correction: { kind: "x" } }], ctx)).rejects.toThrow(/incomplete/);
    // An id that could lead outside the job's folder is refused before anything is logged.
    await expect(saveCorrection([{ jobId: "../x", batch: { batchId: "b7" }, correction }], ctx)).rejects.toThrow(/A job is required/);
  });
});

describe("abandoning an unfinished analysis", () => {
  // The last two columns are the expected `available` and `state`; an undefined state stands for
  // "idle".
  it.each([
    ["the only setup", undefined, false, undefined],
    ["with an earlier finished setup", proposalResult("earlier", []), true, "ready"],
  ])("%s", async (_name, previousResult, available, keptState) => {
    // `previousResult` is left out altogether when there is none, instead of being stored as
    // undefined.
    const { ctx } = await standIn({ state: "failed", operationId: "o", evidenceRevision: 3, failure: "Broke.", result: {}, ...(previousResult ? { previousResult } : {}) });
    // Operation id and evidence revision must both match; this call and the next get one of them
    // wrong each.
    await expect(abandonFolderAnalysisOperation([{ jobId: "job-1", operationId: "other", evidenceRevision: 3 }], ctx)).rejects.toThrow(/changed since it was shown/);
    await expect(abandonFolderAnalysisOperation([{ jobId: "job-1", operationId: "o", evidenceRevision: 2 }], ctx)).rejects.toThrow(/changed since it was shown/);
    const status = await abandonFolderAnalysisOperation([{ jobId: "job-1", operationId: "o", evidenceRevision: 3 }], ctx);
    expect(status).toMatchObject({ available, state: keptState ?? "idle" });
    const kept = (await readFolderAnalyses(ctx.store))["job-1"];
    // With an earlier result the record falls back to that batch; otherwise no batch is left for
    // the job.
    expect(kept?.result.batchId).toBe(previousResult ? "earlier" : undefined);
    // Repeating the accepted request fails, because the operation it names is no longer the one on
    // record.
    await expect(abandonFolderAnalysisOperation([{ jobId: "job-1", operationId: "o", evidenceRevision: 3 }], ctx)).rejects.toThrow(/changed since it was shown/);
  });
});
