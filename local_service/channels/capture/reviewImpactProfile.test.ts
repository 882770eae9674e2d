/*
 * Checks what job setup reads about a job: how confident its latest readings were, what it has
 * learned, and its destination binding. The first test stores a batch and inspects the confidence
 * counts per field. The second uses a job with no batch to fix the empty answers, then runs the
 * same handlers with bad ids to prove that they refuse alike.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { getJobDestinationBinding } from "../destinations/brimholdBinding";
import { getLearningAcceleration, learningEligibility, learningFieldResults, learningTableResults } from "./learningReadiness";
import { getReviewImpactProfile } from "./reviewImpactProfile";
import { putBatch } from "../../store/latestBatch";

/**
 * By default an unverified OCR reading with a value, which is the kind that gets counted; `extra`
 * switches off one of those conditions at a time.
 */
const field = (name: string, confidence: number, extra: Record<string, unknown> = {}) => ({ name, fieldId: name.toLowerCase(), value: "X-1", confidence, source: "ocr", verified: false, ...extra });

describe("job setup's stand-in channels", () => {
  it("counts the latest batch's readings a bar can still hold, per field by whole percent", async () => {
    const { ctx } = await channelTestContext();
    await writeJob(ctx.store, { id: "job-1", name: "Post room", documentTypes: [] });
    await putBatch(ctx.store, "job-1", {
      batchId: "b",
      startedAt: "",
      completedAt: "",
      warnings: [],
      documents: [
        { id: "d1", fields: [field("Number", 0.29), field("Total", 1), field("Number", 0.295), field("Number", 0.9, { verified: true })] },
        { id: "d2", fields: [field("Number", 0.5, { source: "operator OCR selection" }), field("Number", 0.4, { value: "  " }), field("Total", 0), { name: "Note", value: "a", confidence: 0.61 }] },
      ],
    });
    // Of the four Number readings besides 0.29 and 0.295, none would count: the verified one, the
    // operator's selection and the blank value are settled or empty.
    const profile = (await getReviewImpactProfile(["job-1"], ctx)) as { fields: { fieldId?: string; fieldName: string; documents: number[] }[] };
    // Keeps just the non-zero buckets so a mismatch is readable; the length is checked apart.
    const counts = profile.fields.map(({ fieldId, fieldName, documents }) => ({
      fieldId,
      fieldName,
      length: documents.length,
      nonZero: Object.fromEntries(documents.flatMap((count, bucket) => (count > 0 ? [[bucket, count]] : []))),
    }));
    // There are 101 buckets, for 0 to 100 percent inclusive. Percents round down, so 0.295 falls
    // in 29, and 0.29 must land there as well although 0.29 * 100 is slightly under 29 in floating
    // point. Note has no field id and is listed by name.
    expect(counts).toEqual([
      { fieldId: "number", fieldName: "Number", length: 101, nonZero: { 29: 2 } },
      { fieldId: "total", fieldName: "Total", length: 101, nonZero: { 0: 1, 100: 1 } },
      { fieldId: undefined, fieldName: "Note", length: 101, nonZero: { 61: 1 } },
    ]);
  });

  it("answers a known job's setup reads with nothing learned and no binding, and refuses an unknown job with a sentence", async () => {
    const { ctx } = await channelTestContext();
    await writeJob(ctx.store, { id: "job-1", name: "Post room", documentTypes: [] });
    expect(await getJobDestinationBinding(["job-1"], ctx)).toBeNull();
    expect(await getLearningAcceleration(["job-1"], ctx)).toMatchObject({ jobId: "job-1", documentTypes: [], improvementUse: { version: 5, fieldExperiments: 0 } });
    expect(await learningEligibility(["job-1", {}], ctx)).toMatchObject({ jobId: "job-1", canStart: false, readinessItems: [] });
    expect([await learningFieldResults(["job-1"], ctx), await learningTableResults(["job-1"], ctx)]).toEqual([[], []]);
    expect(await getReviewImpactProfile(["job-1"], ctx)).toEqual({ fields: [] });
    for (const handler of [getJobDestinationBinding, getLearningAcceleration, learningEligibility, learningFieldResults, learningTableResults, getReviewImpactProfile]) {
      // An id with no job, a path-like id and a missing argument must all give the same refusal.
      for (const args of [["job-2"], [".."], []]) {
        // Calling the handler inside `then` turns a synchronous throw into a rejection, so both
        // kinds of handler can be checked alike.
        await expect(Promise.resolve().then(() => handler(args, ctx))).rejects.toMatchObject({ code: "job-not-found", message: "This job no longer exists." });
      }
    }
  });
});
