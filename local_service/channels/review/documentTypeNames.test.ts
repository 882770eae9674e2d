/*
 * Saves jobs through the save channel and checks which document type names are answered
 * afterwards, covering stored names, unknown jobs and renames.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { saveJob } from "../jobs/save";
import { getDocumentTypeNames } from "./documentTypeNames";

describe("getDocumentTypeNames", () => {
  it("answers the job's types as stored and refuses an unknown job with a sentence", async () => {
    const { ctx } = await channelTestContext();
    // The trailing space in "Receipt " is deliberate: names must come back exactly as stored,
    // untrimmed.
    const types = [
      { id: "t1", name: "Invoice", schemaVersion: 1, fields: [] },
      { id: "t2", name: "Receipt ", schemaVersion: 1, fields: [] },
    ];
    const saved = (await saveJob([{ id: "job-1", name: "Post", documentTypes: types }], ctx)) as { id: string };
    expect(await getDocumentTypeNames([saved.id], ctx)).toEqual([
      { id: "t1", name: "Invoice" },
      { id: "t2", name: "Receipt " },
    ]);
    await expect(getDocumentTypeNames(["job-gone"], ctx)).rejects.toThrow("This job no longer exists.");
    // An id shaped like a path gets the same refusal as an unknown job.
    await expect(getDocumentTypeNames(["../x"], ctx)).rejects.toThrow("This job no longer exists.");
  });
});

describe("names before a rename", () => {
  it("answers each name a type had before a rename, kept by the service whatever the page sends", async () => {
    const { ctx } = await channelTestContext();
    const named = (name: string) => [{ id: "t1", name, schemaVersion: 1, fields: [] }];
    await saveJob([{ id: "job-1", name: "Post", documentTypes: named("Invoice") }], ctx);
    await saveJob([{ id: "job-1", name: "Post", documentTypes: named("Bill") }], ctx);
    // A page's copy of the job cannot clear what was recorded.
    await saveJob([{ id: "job-1", name: "Post", documentTypes: named("bill"), formerDocumentTypeNames: {} }], ctx);
    // The type has gone from Invoice to Bill to bill to Supplier bill. Bill and bill differ only
    // in case, so they yield one former name, in the later spelling.
    await saveJob([{ id: "job-1", name: "Post", documentTypes: named("Supplier bill") }], ctx);
    expect(await getDocumentTypeNames(["job-1"], ctx)).toEqual([
      { id: "t1", name: "Supplier bill" },
      { id: "t1", name: "Invoice" },
      { id: "t1", name: "bill" },
    ]);
    // With no types left, neither the forged t9 entry nor t1's recorded former names are answered.
    await saveJob([{ id: "job-1", name: "Post", documentTypes: [], formerDocumentTypeNames: { t9: ["Forged"] } }], ctx);
    expect(await getDocumentTypeNames(["job-1"], ctx)).toEqual([]);
  });
});
