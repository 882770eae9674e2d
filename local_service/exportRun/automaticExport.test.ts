/*
 * Checks when a daily export falls due, what an automatic pass sends, and which backups it
 * removes. The due rule is called directly with fixed instants; the other tests build a temporary
 * store with one job, one confirmed document and an export folder, then run single passes at a
 * chosen time. Results are read back from the folder, the batch and the export records. No timer
 * runs, so a pass happens only where a test asks for it.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { putExportRecord, readExportRecords } from "../export/exportRecords";
import { saveExportSettings } from "../channels/export/saveSettings";
import { automaticExportPass, dailyExportDue } from "./automaticExport";

const kits: ChannelTestKit[] = [];
const folders: string[] = [];
// splice(0) empties each list as it hands over its entries, so a later test does not try to remove
// the same folders again.
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * With no folder segments the file lands directly in the export folder, and type and number joined
 * by "_" give Invoice_A-1.pdf.
 */
const plan = { version: 1, rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown" }], separator: "_" } }] };

/**
 * The given settings are spread over the defaults. The default trigger is manual, which an
 * automatic pass skips, so a test that expects an export has to set another trigger, here or by
 * saving settings.
 */
async function standIn(settings: Record<string, unknown>) {
  const kit = await channelTestContext({ clientAnswer: "" });
  kits.push(kit);
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
  folders.push(exportFolder);
  await writeJob(kit.ctx.store, { id: "job-1", name: "Post", documentTypes: [{ id: "invoice", name: "Invoice", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }] }] } as never);
  await kit.ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: 30, filingPlan: plan, ...settings } });
  const picture = path.join(kit.folder, "p1.png");
  await sharp({ create: { width: 200, height: 280, channels: 3, background: "#ffffff" } }).png().toFile(picture);
  // needsReview alone would not show that the document may go; confirmedAsWhole does, since
  // stayReason answers null on it before looking at anything else.
  const document = { id: "doc-1", documentType: "Invoice", documentTypeId: "invoice", needsReview: true, confirmedAsWhole: true, pages: [{ number: 1, previewPath: picture, words: [] }], fields: [{ name: "Invoice number", fieldId: "number", value: "A-1" }] };
  await putBatch(kit.ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents: [document] } as unknown as StoredBatch);
  return { kit, ctx: kit.ctx, exportFolder };
}

/**
 * The clock is frozen at the given time for the whole pass, and backups are purged only when asked
 * for.
 */
const pass = (ctx: ChannelTestKit["ctx"], now: Date, purge = false) => automaticExportPass({ dataRoot: ctx.dataRoot, store: ctx.store, log: ctx.log, sendEvent: ctx.sendEvent, now: () => now }, purge);
/**
 * Characters 11 to 15 of the ISO form, so 2026-03-04T10:41:00.000Z gives 10:41; this is UTC and
 * fits only a schedule in that zone.
 */
const hhmm = (at: Date) => at.toISOString().slice(11, 16);

describe("a daily export's first run", () => {
  // Times compare by the minute. In the last case 10:41:30 becomes 10:41, which is not before the
  // scheduled 10:41, so that day is already counted as missed.
  it.each([
    ["set before its time, at its time that day", "2026-03-04T09:00:00Z", "2026-03-04T10:41:00Z", true],
    ["set after its time had passed, not that day", "2026-03-04T13:41:00Z", "2026-03-04T13:41:08Z", false],
    ["set after its time had passed, not later that day", "2026-03-04T13:41:00Z", "2026-03-04T23:59:00Z", false],
    ["set after its time had passed, at its time the next day", "2026-03-04T13:41:00Z", "2026-03-05T10:41:00Z", true],
    ["set in the minute of its time, the next day", "2026-03-04T10:41:30Z", "2026-03-04T10:42:00Z", false],
  ])("a time %s", (_name, setAt, now, due) => {
    // A last run day of null rules out "already ran today" as the reason for a false answer.
    expect(dailyExportDue({ scheduleLocalTime: "10:41", scheduleTimeZone: "UTC", scheduleFromUtc: setAt }, null, new Date(now)).due).toBe(due);
  });

  it("a time set in its zone after it passed there waits for that zone's next day", () => {
    // 10:41 in Tokyo is 01:41 UTC; set at 05:00 UTC, which is 14:00 there.
    const settings = { scheduleLocalTime: "10:41", scheduleTimeZone: "Asia/Tokyo", scheduleFromUtc: "2026-03-04T05:00:00Z" };
    expect(dailyExportDue(settings, null, new Date("2026-03-04T05:00:08Z")).due).toBe(false);
    // This instant is 10:41 on 5 March in Tokyo, while the time was set there on 4 March, so the
    // earlier setting no longer blocks it.
    expect(dailyExportDue(settings, null, new Date("2026-03-05T01:41:00Z")).due).toBe(true);
  });

  it("a daily time saved after it passed today sends nothing today and sends the ready documents at it tomorrow", async () => {
    const { ctx, exportFolder } = await standIn({});
    const savedAt = new Date();
    // The start of the minute before the save: saved at 13:41:20, this gives 13:40:00.
    const passed = new Date(Math.floor((savedAt.getTime() - 60_000) / 60_000) * 60_000);
    const time = hhmm(passed);
    const saved = (await saveExportSettings([{ jobId: "job-1", triggerMode: "scheduled", scheduleLocalTime: time, scheduleTimeZone: "UTC", enabled: true }], ctx)) as Record<string, unknown>;
    expect(saved.scheduleFromUtc).toEqual(expect.any(String));
    // Eight seconds on, the day is still that of the save and the scheduled minute lies behind it,
    // so the run is not due.
    await pass(ctx, new Date(savedAt.getTime() + 8000));
    expect(await readdir(exportFolder)).toEqual([]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toHaveLength(1);
    // Saving again without changing the time keeps when it counts from.
    const again = (await saveExportSettings([{ jobId: "job-1", triggerMode: "scheduled", scheduleLocalTime: time, scheduleTimeZone: "UTC", enabled: true, retentionDays: 60 }], ctx)) as Record<string, unknown>;
    expect(again.scheduleFromUtc).toBe(saved.scheduleFromUtc);
    // Exactly 24 hours after the scheduled minute, so the UTC clock shows that same minute on the
    // next day and the comparison with the scheduled time just holds.
    await pass(ctx, new Date(passed.getTime() + 86_400_000));
    expect(await readdir(exportFolder)).toEqual(["Invoice_A-1.pdf"]);
    // An exported document also leaves the batch, so a later pass does not find it there again.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toHaveLength(0);
  });
});

describe("backup retention", () => {
  // The pass purges before it looks at enabled, so both cases must end the same; moving the purge
  // below that check would break the "off" case.
  it.each([
    ["on", true],
    ["off", false],
  ])("cleans backups past their retention while export is %s, and keeps the rest", async (_state, enabled) => {
    const { ctx, kit } = await standIn({ enabled, triggerMode: "continuous" });
    const now = new Date("2026-05-01T12:00:00Z");
    const copy = async (name: string) => {
      const folder = path.join(kit.folder, "backups", name);
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, "Invoice.pdf"), "%PDF");
      return folder;
    };
    const old = await copy("e-old");
    const fresh = await copy("e-fresh");
    // Eligible 24 hours before the pass, while the fresh copy becomes eligible 24 hours after it.
    await putExportRecord(ctx.store, "job-1", { exportId: "e-old", documentId: "d-old", state: "exported", localCopyPath: old, purgeEligibleAtUtc: "2026-04-30T12:00:00Z" });
    await putExportRecord(ctx.store, "job-1", { exportId: "e-fresh", documentId: "d-fresh", state: "exported", localCopyPath: fresh, purgeEligibleAtUtc: "2026-05-02T12:00:00Z" });
    await pass(ctx, now, true);
    // The backup's whole folder must be gone, not just the PDF inside it.
    await expect(stat(old)).rejects.toMatchObject({ code: "ENOENT" });
    expect((await stat(fresh)).isDirectory()).toBe(true);
    // With export on, the same pass also runs the export for doc-1, so only the records written
    // here, with ids beginning "e-", are compared. The old record stays and changes state to
    // purged.
    const states = Object.fromEntries((await readExportRecords(ctx.store, "job-1")).filter((record) => record.exportId.startsWith("e-")).map((record) => [record.exportId, record.state]));
    expect(states).toEqual({ "e-old": "purged", "e-fresh": "exported" });
  });
});
