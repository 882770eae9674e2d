/*
 * Exercises correction saves against a store seeded with one job and one batch: several steps at
 * once through saveDocumentCorrections, and a single correction through saveDocumentCorrection.
 * The tests send documents, mostly with their pages cut down to hash references, and then read
 * back the stored batch, the correction log or both. The two must agree: an accepted save shows up
 * in both, and a refused one leaves the batch equal to its seed and the log empty.
 */
import { describe, expect, it } from "vitest";
import { nativePageSha256 } from "../../common/node/canonicalEncoding";
import { channelTestContext } from "../store/channelTestKit";
import { writeJob } from "../store/jobsFile";
import { readCorrectionLog } from "./documentCorrections";
import { saveDocumentCorrection, saveDocumentCorrections } from "../channels/capture/documentCorrections";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";

/**
 * Words sit on a single line, 10 units apart and 8 wide, so the second word's box starts at x 10.
 * The low confidence of 0.4 leaves room for tests to change the boundary members.
 */
const page = (number: number, words: string[]) => ({
  number,
  previewPath: `work/job-1/page-${number}.png`,
  boundaryConfidence: 0.4,
  boundaryReasons: ["new header"],
  text: words.join(" "),
  lines: [{ text: words.join(" ") }],
  words: words.map((text, index) => ({ text, lineIndex: 0, box: { x: index * 10, y: 0, width: 8, height: 8 } })),
  barcodes: [],
});

/**
 * Built anew on each call, so a test can compare the store with a fresh copy that no save has
 * touched. Page numbers are unique across both documents (1 and 2 in d1, 3 in d2) because
 * references are looked up by page number.
 */
const storedBatch = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: [
    { id: "d1", documentType: "Invoice", needsReview: true, fields: [{ name: "Total", value: "10.00" }], pages: [page(1, ["Total", "10.00"]), page(2, ["Thanks"])] },
    { id: "d2", documentType: "Invoice", needsReview: true, fields: [], pages: [page(3, ["Other"])] },
  ],
});

/** The pages as the desktop sends them: a reference per page. */
const referenced = (document: Record<string, unknown>) => ({
  ...document,
  pages: (document.pages as Record<string, unknown>[]).map((p) => ({ number: p.number, nativePageSha256: nativePageSha256(p), boundaryConfidence: p.boundaryConfidence, boundaryReasons: p.boundaryReasons })),
});

/**
 * The smallest entry that isCorrection accepts: string kind, targetId, beforeJson and afterJson.
 * The JSON contents play no part in these saves.
 */
const entry = (kind: string, targetId = "d1") => ({ kind, targetId, beforeJson: '{"documentId":"d1"}', afterJson: '{"documentId":"d1"}' });

async function standIn() {
  const kit = await channelTestContext();
  // Schema version 4 is the value that expectedJobSchemaVersion is compared with in the
  // single-correction tests.
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", storedBatch());
  return kit;
}

describe("saving a document's confirmation steps", () => {
  it("stores every step, reads back confirmed with its pages intact, and logs the steps in order", async () => {
    const { ctx } = await standIn();
    const held = storedBatch().documents[0]!;
    const verified = { ...held, fields: [{ name: "Total", value: "10.00", verified: true }] };
    // Builds on the verified document, since steps for the same document replace one another and
    // the last one is stored; without the verified field here, that edit would be lost. The new
    // confidence and reasons must not alter the page hash, or the reference would no longer match
    // the stored page.
    const started = { ...verified, pages: [{ ...held.pages![0]!, boundaryConfidence: 1, boundaryReasons: ["You confirmed this document starts here"] }, held.pages![1]!] };
    const answer = await saveDocumentCorrections(
      [
        {
          jobId: "job-1",
          batchId: "batch-1",
          pageReferencesVersion: 1,
          correctionEntries: [
            { document: referenced(verified), corrections: [entry("field-value-verified", "d1:Total")] },
            { document: referenced(started), corrections: [entry("boundary-verified", "d1:boundaries")] },
            { document: referenced(started), corrections: [entry("document-confirmed")] },
          ],
        },
      ],
      ctx,
    );
    // Counts steps, not documents: three steps were applied to the one document d1.
    expect(answer).toEqual({ applied: 3, missingDocumentIds: [] });
    const saved = (await readJobBatch(ctx.store, "job-1"))!.documents[0]!;
    // The request never sent confirmedAsWhole; the document-confirmed step sets it and clears
    // needsReview.
    expect(saved).toMatchObject({ confirmedAsWhole: true, needsReview: false, fields: [{ name: "Total", verified: true }] });
    // Page 1 takes only its boundary members from the reference and gets its text, words and lines
    // back from the store; page 2 comes back as it was.
    expect(saved.pages).toEqual([{ ...held.pages![0]!, boundaryConfidence: 1, boundaryReasons: ["You confirmed this document starts here"] }, held.pages![1]!]);
    expect((await readCorrectionLog(ctx.store, "job-1")).map((logged) => [logged.documentId, logged.correction.kind])).toEqual([
      ["d1", "field-value-verified"],
      ["d1", "boundary-verified"],
      ["d1", "document-confirmed"],
    ]);
  });

  // A string outcome is the message of a rejected save, an object the answer of one that resolves
  // without storing anything.
  it.each<[string, (doc: Record<string, unknown>) => Record<string, unknown>[], string | { applied: 0; missingDocumentIds: string[] }]>([
    [
      "a page whose words changed since it was read",
      (doc) => {
        const pages = doc.pages as ReturnType<typeof page>[];
        // The reference is hashed from "Totl" while the store holds "Total", so the two hashes
        // differ and the page cannot be restored.
        const changed = { ...pages[0]!, words: [{ ...pages[0]!.words[0]!, text: "Totl" }, pages[0]!.words[1]!] };
        return [{ document: referenced({ ...doc, pages: [changed, pages[1]] }), corrections: [entry("document-confirmed")] }];
      },
      "The document pages changed. Reopen the document and try again.",
    ],
    ["a page the batch does not hold", (doc) => [{ document: referenced({ ...doc, pages: [page(9, ["x"])] }), corrections: [entry("document-confirmed")] }], "The document pages changed. Reopen the document and try again."],
    [
      "a document the batch no longer has, after a good step",
      (doc) => [
        { document: referenced(doc), corrections: [entry("document-confirmed")] },
        { document: referenced({ ...doc, id: "gone" }), corrections: [entry("document-confirmed", "gone")] },
      ],
      { applied: 0, missingDocumentIds: ["gone"] },
    ],
  ])("stores nothing for %s", async (_name, steps, outcome) => {
    const { ctx } = await standIn();
    const save = saveDocumentCorrections([{ jobId: "job-1", batchId: "batch-1", pageReferencesVersion: 1, correctionEntries: steps(storedBatch().documents[0]!) }], ctx);
    if (typeof outcome === "string") await expect(save).rejects.toThrow(outcome);
    else await expect(save).resolves.toEqual(outcome);
    // In the missing-document case the first step was valid on its own, so an unchanged batch
    // shows that the steps are saved together or not at all.
    expect(await readJobBatch(ctx.store, "job-1")).toEqual(storedBatch());
    expect(await readCorrectionLog(ctx.store, "job-1")).toEqual([]);
  });

  it("refuses a batch that is not the job's latest, but takes a live batch into the one being read", async () => {
    const { ctx } = await standIn();
    const doc = storedBatch().documents[1]!;
    // Without pageReferencesVersion the pages travel whole and are stored as sent, with no hash
    // check.
    const steps = [{ document: { ...doc, fields: [{ name: "Ref", value: "A" }] }, corrections: [entry("field-value-correction", "d2:Ref")] }];
    await expect(saveDocumentCorrections([{ jobId: "job-1", batchId: "batch-0", correctionEntries: steps }], ctx)).rejects.toThrow("no longer this job's latest batch");
    // The stored batch is still batch-1, yet the live id is accepted as naming it, and the edit
    // lands in that batch.
    await expect(saveDocumentCorrections([{ jobId: "job-1", batchId: "live:capture-7", correctionEntries: steps }], ctx)).resolves.toEqual({ applied: 1, missingDocumentIds: [] });
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[1]!.fields).toEqual([{ name: "Ref", value: "A" }]);
    // A numeric kind fails the shape check, which runs before the batch is read or anything is
    // logged.
    await expect(saveDocumentCorrections([{ jobId: "job-1", batchId: "batch-1", correctionEntries: [{ document: doc, corrections: [{ kind: 1 }] }] }], ctx)).rejects.toThrow(
      "The correction could not be saved because it was incomplete.",
    );
  });
});

describe("saving one correction", () => {
  it("answers the saved document and restores a type change's earlier document into its entry", async () => {
    const { ctx } = await standIn();
    const before = storedBatch().documents[0]!;
    const changed = { ...before, documentType: "Receipt", fields: [], needsReview: true };
    // Carries no beforeJson, which is allowed only for a type change that sends its earlier
    // document as page references.
    const correction = { kind: "document-type-correction", targetId: "d1", afterJson: '{"documentType":"Receipt","documentTypeVerified":true}', beforeDocumentPageReferences: referenced(before) };
    const saved = await saveDocumentCorrection(
      [{ jobId: "job-1", batchId: "batch-1", pageReferencesVersion: 1, document: referenced(changed), correction, expectedDocument: referenced(before), expectedJobSchemaVersion: 4 }],
      ctx,
    );
    // The answer holds full pages although references were sent, and needsReview stays true
    // because no confirmation was among the corrections.
    expect(saved).toEqual(changed);
    const [logged] = await readCorrectionLog(ctx.store, "job-1");
    // The entry's beforeJson is written from the restored document, so the log holds the complete
    // earlier pages and can be read without the batch.
    expect(JSON.parse(logged!.correction.beforeJson)).toEqual(before);
    expect(logged!.correction).not.toHaveProperty("beforeDocumentPageReferences");
  });

  // Each row spoils one expectation of a request that is otherwise valid: needsReview false
  // against the stored true, schema version 3 against 4, or confidence 0.9 against 0.4. In the
  // last row the page hash still matches, so the refusal comes from comparing the restored
  // document with the stored one.
  it.each<[string, Record<string, unknown>]>([
    ["a document that changed since it was opened", { expectedDocument: referenced({ ...storedBatch().documents[0]!, needsReview: false }) }],
    ["a job whose setup changed since", { expectedJobSchemaVersion: 3 }],
    [
      "a page whose start evidence changed since it was opened",
      { expectedDocument: referenced({ ...storedBatch().documents[0]!, pages: [{ ...storedBatch().documents[0]!.pages![0]!, boundaryConfidence: 0.9 }, storedBatch().documents[0]!.pages![1]!] }) },
    ],
  ])("refuses %s and stores nothing", async (_name, extra) => {
    const { ctx } = await standIn();
    const document = referenced({ ...storedBatch().documents[0]!, needsReview: false });
    // The row's members are spread last, adding the stale expectation to the shared request.
    await expect(saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", pageReferencesVersion: 1, document, correction: entry("document-confirmed"), ...extra }], ctx)).rejects.toThrow(
      "This document changed in Vantorel since it was opened. Reopen it and try again.",
    );
    expect(await readJobBatch(ctx.store, "job-1")).toEqual(storedBatch());
    expect(await readCorrectionLog(ctx.store, "job-1")).toEqual([]);
  });
});
