import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../channelTestKit";
import { writeJob } from "../jobs/jobsFile";
import { getExportSettings } from "./getSettings";
import { chooseExportDestination, exportSaveSentences, saveExportSettings } from "./saveSettings";

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

async function kit(clientAnswer: unknown) {
  const made = await channelTestContext({ clientAnswer });
  kits.push(made);
  await writeJob(made.ctx.store, { id: "job-1", name: "Post" } as never);
  await writeJob(made.ctx.store, { id: "job-2", name: "Other" } as never);
  return made;
}
const chosen = (folder: string, writable = true) => ({ canceled: false, filePaths: [folder], access: [{ path: folder, readable: true, writable }] });
const base = { jobId: "job-1", triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, enabled: true, filingPlan: null };

describe("export settings in the stand-in", () => {
  it("stores a chosen folder by its token and keeps it when a later save names none", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    const choice = (await chooseExportDestination(["job-1"], ctx)) as { token: string; displayPath: string };
    expect(choice.displayPath).toBe("/srv/out");
    await saveExportSettings([{ ...base, destinationToken: choice.token }], ctx);
    const saved = await saveExportSettings([{ ...base, triggerMode: "scheduled", scheduleLocalTime: "06:30", scheduleTimeZone: "Europe/Berlin", retentionDays: null }], ctx);
    expect(saved).toMatchObject({ destinationRoot: "/srv/out", triggerMode: "scheduled", scheduleLocalTime: "06:30", retentionDays: null, enabled: true });
    expect(await getExportSettings(["job-1"], ctx)).toEqual(saved);
  });

  it("refuses a token chosen for another job, a cancelled or unwritable choice gives none", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    const choice = (await chooseExportDestination(["job-2"], ctx)) as { token: string };
    await expect(saveExportSettings([{ ...base, destinationToken: choice.token }], ctx)).rejects.toMatchObject({ code: "export-folder-expired", message: exportSaveSentences.folderExpired });
    expect(await getExportSettings(["job-1"], ctx)).toBeNull();
    const cancelled = await kit({ canceled: true, filePaths: [] });
    expect(await chooseExportDestination(["job-1"], cancelled.ctx)).toBeNull();
    const readOnly = await kit(chosen("/srv/read-only", false));
    await expect(chooseExportDestination(["job-1"], readOnly.ctx)).rejects.toMatchObject({ code: "export-folder-not-writable" });
  });

  it.each([
    ["no job", { ...base, jobId: "" }, exportSaveSentences.incomplete],
    ["a job not on this computer", { ...base, jobId: "job-9" }, exportSaveSentences.unknownJob],
    ["an unknown trigger", { ...base, triggerMode: "hourly" }, exportSaveSentences.trigger],
    ["a daily export without a time", { ...base, triggerMode: "scheduled", scheduleLocalTime: "25:00" }, exportSaveSentences.time],
    ["an unknown PDF", { ...base, pdfProfile: "tiff" }, exportSaveSentences.profile],
    ["an unknown files choice", { ...base, files: "zip" }, exportSaveSentences.files],
    ["a retention of no days", { ...base, retentionDays: 0 }, exportSaveSentences.retention],
    ["no folder ever chosen", base, exportSaveSentences.folderMissing],
  ])("refuses %s", async (_case, request, sentence) => {
    const { ctx } = await kit(null);
    await expect(saveExportSettings([request], ctx)).rejects.toMatchObject({ code: "export-save-refused", message: sentence });
  });
});
