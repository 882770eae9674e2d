import { describe, expect, it } from "vitest";
import { channelTestContext } from "../channelTestKit";
import { saveJob } from "../jobs/save";
import { getDocumentTypeNames } from "./documentTypeNames";

describe("getDocumentTypeNames", () => {
  it("answers the job's types as stored and refuses an unknown job with a sentence", async () => {
    const { ctx } = await channelTestContext();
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
    await expect(getDocumentTypeNames(["../x"], ctx)).rejects.toThrow("This job no longer exists.");
  });
});
