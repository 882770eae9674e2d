import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../channelTestKit";
import { createPlainBreakSheets, listBreakSheetRuns, openBreakSheetRun } from "./breakSheets";

describe("stand-in separator sheets", () => {
  it("has the desktop print the sheets into the break-sheets folder, lists the run, and opens it again", async () => {
    const kit = await channelTestContext({ clientAnswer: "" });
    const run = (await createPlainBreakSheets([{ count: 3 }], kit.ctx)) as { runId: string; sheetCount: number };
    expect(run).toMatchObject({ kind: "plain", sheetCount: 3 });
    const [name, print] = kit.requests[0] as [string, { documentPath: string; targetPath: string }];
    expect(name).toBe("print-html-to-pdf");
    expect(print.targetPath).toBe(path.join(kit.folder, "break-sheets", `${run.runId}.pdf`));
    expect(path.basename(print.documentPath)).toMatch(new RegExp(`^${run.runId}\\.pdf\\.[0-9a-f-]{36}\\.html$`));
    // The page it printed is gone afterwards.
    expect(fs.existsSync(print.documentPath)).toBe(false);
    expect(await listBreakSheetRuns([{ jobId: "any" }], kit.ctx)).toEqual([{ runId: run.runId, kind: "plain", sheetCount: 3, createdAt: expect.any(String) }]);
    await openBreakSheetRun([{ runId: run.runId }], kit.ctx);
    expect(kit.requests[1]).toEqual(["open-path", print.targetPath]);
  });

  it("refuses a count out of range, a run it does not know, and says why the desktop could not open one", async () => {
    const kit = await channelTestContext({ clientAnswer: "The file could not be opened (no viewer)." });
    for (const count of [0, 201, "many"]) await expect(createPlainBreakSheets([{ count }], kit.ctx)).rejects.toMatchObject({ message: "Choose between 1 and 200 separator sheets." });
    await expect(openBreakSheetRun([{ runId: "nope" }], kit.ctx)).rejects.toMatchObject({ message: "That run could not be opened." });
    const run = (await createPlainBreakSheets([{ count: 1 }], kit.ctx)) as { runId: string };
    await expect(openBreakSheetRun([{ runId: run.runId }], kit.ctx)).rejects.toMatchObject({ message: "The file could not be opened (no viewer)." });
  });
});
