/*
 * Checks the review lists for a job with nothing stored and their refusal of requests without a
 * valid job, then follows a stopped folder analysis from being kept to being resumed.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { keepRecoverableAnalysis } from "../../capture/folderAnalyses";
import { resumeFolderAnalysis } from "../capture/folderSetupChannels";
import { listDeletedDocuments } from "./listDeletedDocuments";
import { teachingRecommendations } from "./teachingRecommendations";

describe("review lists of the stand-in", () => {
  it("recommends nothing to teach and lists no deleted documents, refusing requests without a job", async () => {
    const { ctx } = await channelTestContext();
    expect(teachingRecommendations(["job-1", "b1"], ctx)).toEqual([]);
    // This handler throws at once instead of returning a promise, so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => teachingRecommendations(["../x", "b1"], ctx)).toThrow("A job is required for teaching recommendations.");
    expect(await listDeletedDocuments([{ jobId: "job-1", offset: 0, limit: 1 }], ctx)).toEqual({ documents: [], total: 0, offset: 0 });
    // The async wrapper turns a direct throw into a rejection, so the check holds either way.
    await expect(async () => listDeletedDocuments([{ offset: 0 }], ctx)).rejects.toThrow("A job is required to list its deleted documents.");
  });
});

describe("resumeFolderAnalysis", () => {
  const result = { batchId: "setup-1", documents: [], bootstrapProposal: { documentTypes: [{ id: "t", name: "Invoice", fields: [] }] } };

  it("reads a stopped analysis again once, and refuses when none was stopped", async () => {
    const { ctx } = await channelTestContext();
    await expect(resumeFolderAnalysis(["job-1", { jobId: "job-1", operationId: "op", evidenceRevision: 0 }], ctx)).rejects.toThrow(/no stopped setup analysis/);
    await keepRecoverableAnalysis(ctx.store, "job-1", { operationId: "op", evidenceRevision: 3, fileCount: 4, result });
    // A differing operation id is refused without using up the kept analysis: the matching request
    // below still succeeds.
    await expect(resumeFolderAnalysis(["job-1", { jobId: "job-1", operationId: "other" }], ctx)).rejects.toThrow(/changed since it was shown/);
    const answer = (await resumeFolderAnalysis(["job-1", { jobId: "job-1", operationId: "op", evidenceRevision: 3 }], ctx)) as Record<string, unknown>;
    // The revision moves from 3 to 4, and the four kept files count as processed, leaving none.
    expect(answer).toMatchObject({ result, state: "ready", evidenceRevision: 4, processedCount: 4, totalFileCount: 4, analyzedFileCount: 4, remainingFileCount: 0 });
    // Resuming consumed the kept analysis, so the same operation cannot be resumed twice.
    await expect(resumeFolderAnalysis(["job-1", { jobId: "job-1", operationId: "op" }], ctx)).rejects.toThrow(/no stopped setup analysis/);
  });
});
