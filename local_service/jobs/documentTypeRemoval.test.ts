/*
 * Runs the type removal, learning reset and lookup list handlers against a test context's store,
 * then checks their answers, the stored records and the events sent. `withJob` builds a fresh
 * starting state for the tests that need documents: a saved job with two types and a batch of four
 * documents. It also hands back the schema version the save gave, which change requests must
 * quote. An accepted change raises that version by one, so the tests count from `version` instead
 * of naming fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { putBatch, readJobBatch } from "../store/latestBatch";
import { listDataTables } from "../channels/lookups/editLists";
import { previewDocumentTypeRemoval, removeDocumentType } from "../channels/jobs/documentTypeRemoval";
import { readJobs } from "../store/jobsFile";
import { resetLearning } from "../channels/jobs/resetLearning";
import { saveJob } from "../channels/jobs/save";

/**
 * Both types have a field with the id `total`, so a field is identified only together with its
 * type. The learned counts 4 and 2 sit on the invoice type alone and give the reset test distinct
 * values to tell apart.
 */
const job = {
  id: "ap",
  name: "Accounts",
  documentTypes: [
    { id: "inv", name: "Invoice", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency", learnedFromCount: 4 }, { id: "lines", name: "Lines", kind: "line-items", learnedFromCount: 2 }] },
    { id: "rec", name: "Receipt", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency" }] },
  ],
};

async function withJob() {
  const kit = await channelTestContext();
  const saved = (await saveJob([job], kit.ctx)) as { schemaVersion: number };
  // The documents cover the cases of the type match: d1 has the other type, d2 matches `rec` by
  // id, d3 has no type id and matches by name despite its lower case, and d4 matches but is
  // already exported.
  await putBatch(kit.ctx.store, "ap", {
    batchId: "b1",
    startedAt: "",
    completedAt: "",
    warnings: [],
    documents: [
      { id: "d1", documentType: "Invoice", documentTypeId: "inv", fields: [{ name: "Total", value: "1", verified: true }] },
      { id: "d2", documentType: "Receipt", documentTypeId: "rec", confirmedAsWhole: true, fields: [{ name: "Total", value: "2", verified: true }], waitReasons: [] },
      { id: "d3", documentType: "receipt", fields: [] },
      { id: "d4", documentType: "Receipt", documentTypeId: "rec", exportedAt: "2026-12-01T00:00:00Z", fields: [] },
    ],
  });
  // Saving the job has already sent an event. Emptying the list lets a test compare `events` with
  // exactly what its own call sent.
  kit.events.length = 0;
  return { ...kit, version: saved.schemaVersion };
}

describe("removing a document type", () => {
  it("counts the impact from the stored batch", async () => {
    const { ctx, version } = await withJob();
    // d2 and d3 need a new type, giving 2, and of these only d2 holds a verified field, giving 1.
    // d4 counts as exported, and d2 is the one document confirmed as a whole. `lastType` is false
    // because the invoice type would remain.
    expect(await previewDocumentTypeRemoval(["ap", "rec"], ctx)).toEqual({
      documentsToReview: 2,
      documentsWithConfirmedValues: 1,
      lastType: false,
      documentsExported: 1,
      confirmedDocuments: 1,
      blocked: false,
      blockedReason: null,
      expectedSchemaVersion: version,
    });
    await expect(previewDocumentTypeRemoval(["ap", "gone"], ctx)).rejects.toThrow("That document type is no longer in this job.");
  });

  it.each([
    ["without confirmation", (version: number) => ({ typeId: "rec", expectedSchemaVersion: version }), "Confirm the change"],
    ["on a stale schema version", (version: number) => ({ typeId: "rec", expectedSchemaVersion: version - 1, confirmed: true }), "changed since you opened it"],
  ])("refuses %s and changes nothing", async (_name, request, sentence) => {
    const { ctx, version, events } = await withJob();
    // The stale request carries `confirmed: true` because confirmation is checked before the
    // version and would otherwise be the error seen. A string given to `toThrow` needs to match
    // only part of the message.
    await expect(removeDocumentType(["ap", request(version)], ctx)).rejects.toThrow(sentence);
    expect((await readJobs(ctx.store))[0]!.documentTypes).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it("saves the job without the type at a raised version, notes it as removed, and its unexported documents wait for a type", async () => {
    const { ctx, version, events } = await withJob();
    const answer = (await removeDocumentType(["ap", { typeId: "rec", expectedSchemaVersion: version, confirmed: true }], ctx)) as { job: Record<string, unknown>; removed: { documentsToReview: number }; documentsStillMoving: number };
    expect(answer.removed.documentsToReview).toBe(2);
    expect(answer.documentsStillMoving).toBe(0);
    const [stored] = await readJobs(ctx.store);
    expect(stored).toMatchObject({ schemaVersion: version + 1, documentTypes: [{ id: "inv", position: 0 }], removedDocumentTypes: [{ id: "rec", name: "Receipt" }] });
    expect(answer.job).toEqual(stored);
    expect(events).toEqual([["jobs:changed", [{ jobId: "ap", change: "updated" }], "all"]]);
    const batch = await readJobBatch(ctx.store, "ap");
    const byId = Object.fromEntries(batch!.documents.map((document) => [document.id, document]));
    // d2 had an empty reason list and d3 had none at all, yet both end with just `no-type`. d2's
    // verified total is dropped along with its type.
    expect(byId.d2).toMatchObject({ documentType: "", documentTypeId: null, needsReview: true, confirmedAsWhole: false, waitReasons: ["no-type"], fields: [] });
    expect(byId.d3).toMatchObject({ documentType: "", waitReasons: ["no-type"] });
    expect(byId.d4).toMatchObject({ documentType: "Receipt", exportedAt: "2026-12-01T00:00:00Z" });
    expect(byId.d1).toMatchObject({ documentType: "Invoice" });
    // Quoting the raised version gets this request past the stale check, so the refusal comes from
    // looking up a type that is already gone.
    await expect(removeDocumentType(["ap", { typeId: "rec", expectedSchemaVersion: version + 1, confirmed: true }], ctx)).rejects.toThrow("no longer in this job");
  });

  it("leaves a job that has no documents yet without a batch", async () => {
    const kit = await channelTestContext();
    const saved = (await saveJob([job], kit.ctx)) as { schemaVersion: number };
    const answer = (await removeDocumentType(["ap", { typeId: "rec", expectedSchemaVersion: saved.schemaVersion, confirmed: true }], kit.ctx)) as { removed: { documentsToReview: number } };
    expect(answer.removed.documentsToReview).toBe(0);
    expect(await readJobBatch(kit.ctx.store, "ap")).toBeNull();
  });

  it("resets a field's learning or a type's, against the current setup only", async () => {
    const { ctx, version } = await withJob();
    await expect(resetLearning(["ap", { typeId: "inv", scope: "field", fieldId: "total", expectedSchemaVersion: version }], ctx)).rejects.toThrow("Confirm the change");
    const { job: afterField } = (await resetLearning(["ap", { typeId: "inv", scope: "field", fieldId: "total", expectedSchemaVersion: version, confirmed: true }], ctx)) as { job: { schemaVersion: number; documentTypes: { fields: { learnedFromCount?: number }[] }[] } };
    expect(afterField.schemaVersion).toBe(version + 1);
    expect(afterField.documentTypes[0]!.fields.map((field) => field.learnedFromCount)).toEqual([0, 2]);
    // The field reset raised the version, so the old `version` no longer fits even though this
    // request has another scope. The next call quotes `version + 1` and passes.
    await expect(resetLearning(["ap", { typeId: "inv", scope: "line-items", expectedSchemaVersion: version, confirmed: true }], ctx)).rejects.toThrow("changed after Reset learning was opened");
    const { job: afterLines } = (await resetLearning(["ap", { typeId: "inv", scope: "line-items", expectedSchemaVersion: version + 1, confirmed: true }], ctx)) as { job: { documentTypes: { fields: { learnedFromCount?: number }[] }[] } };
    expect(afterLines.documentTypes[0]!.fields.map((field) => field.learnedFromCount)).toEqual([0, 0]);
  });

  it("lists the job's lookup rules beside its lists", async () => {
    const { ctx } = await withJob();
    await ctx.store.write("lookup-rules", { ap: [{ id: "r1", name: "Vendor", findColumn: "Name", returns: [] }, "junk"] });
    // The plain string among the stored rules is left out of the answer instead of making the read
    // fail.
    expect(await listDataTables(["ap"], ctx)).toEqual({ tables: [], rules: [{ id: "r1", name: "Vendor", findColumn: "Name", returns: [] }] });
    await expect(listDataTables(["other"], ctx)).rejects.toThrow("This job no longer exists.");
  });
});
