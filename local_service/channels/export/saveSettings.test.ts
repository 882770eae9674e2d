/*
 * Tests the handlers that choose export folders, save and read the export settings, and build or
 * preview naming plans, all on a temporary store. A folder choice hands out a token; a save trades
 * that token for the stored path, and later saves keep the path without one. The tests follow that
 * chain, then break it with tokens from another job or purpose and with wrong values. The second
 * and third groups cover naming plans and folders set per document type. A kit's canned answer
 * plays the part of the folder dialog.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { chooseExceptionsFolder, chooseExportDestination, saveExportSettings } from "./saveSettings";
import { exportSaveSentences } from "../../exportRun/exportSettingsSave";
import { chooseDocumentFolder } from "../capture/chooseDocumentFolder";
import { issueFolderToken } from "../../capture/chooseDocumentFolder";
import { getExportCapabilities, getExportFolderDefaults, getExportSettings, offerDefaultExportDestination } from "./exportSetup";
import { getStarterFilingPlan, previewFilingPlan, suggestFilingPlan } from "./filingPlan";
import { putBatch } from "../../store/latestBatch";
import { stat } from "node:fs/promises";
import path from "node:path";

/**
 * A test may make several kits, so they are collected here and removed together afterwards.
 */
const kits: ChannelTestKit[] = [];
/**
 * One type in use and one archived, so a test can see that the archived one gets no naming. The
 * fields differ in kind because naming treats them differently: only the date may take a date
 * format, and the ein field draws a privacy warning.
 */
const types = [
  {
    id: "invoice",
    name: "Invoice",
    fields: [
      { id: "number", name: "Invoice number", kind: "identifier" },
      { id: "date", name: "Invoice date", kind: "date" },
      { id: "ein", name: "Employer EIN", kind: "text" },
      { id: "lines", name: "Lines", kind: "line-items" },
    ],
  },
  { id: "old", name: "Old", status: "archived", fields: [] },
];
afterEach(async () => {
  // splice(0) empties the list as it is read, so a folder is not removed twice across tests.
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

/**
 * Makes a fresh store holding two jobs. job-1 has the types; job-2 exists so that a token or
 * folder of one job can be tried on the other.
 */
async function kit(clientAnswer: unknown) {
  const made = await channelTestContext({ clientAnswer });
  kits.push(made);
  await writeJob(made.ctx.store, { id: "job-1", name: "Post", documentTypes: types } as never);
  await writeJob(made.ctx.store, { id: "job-2", name: "Other" } as never);
  return made;
}
/**
 * The answer of a folder dialog with one folder picked. These tests do not create /srv/out:
 * whether it may be used is taken from the writable flag in this answer.
 */
const chosen = (folder: string, writable = true) => ({ canceled: false, filePaths: [folder], access: [{ path: folder, readable: true, writable }] });
/**
 * A complete request except for a folder. Saved as it stands it is refused until a folder has been
 * stored for the job, so tests add a token or save one first.
 */
const base = { jobId: "job-1", triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, enabled: true, filingPlan: null };

describe("export settings in the stand-in", () => {
  it("stores a chosen folder by its token and keeps it when a later save names none", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    // The caller gets a path to show and a token to send back; the save below passes only the
    // token.
    const choice = (await chooseExportDestination(["job-1"], ctx)) as { token: string; displayPath: string };
    expect(choice.displayPath).toBe("/srv/out");
    await saveExportSettings([{ ...base, destinationToken: choice.token }], ctx);
    // This save names no folder but changes the trigger, so the root in the answer can only come
    // from the stored settings.
    const saved = await saveExportSettings([{ ...base, triggerMode: "scheduled", scheduleLocalTime: "06:30", scheduleTimeZone: "Europe/Berlin", retentionDays: null }], ctx);
    expect(saved).toMatchObject({ destinationRoot: "/srv/out", triggerMode: "scheduled", scheduleLocalTime: "06:30", retentionDays: null, enabled: true });
    // The answer of a save is what a later read gives, so a page may go on with it without reading
    // again.
    expect(await getExportSettings(["job-1"], ctx)).toEqual(saved);
  });

  it("refuses a token chosen for another job, a cancelled or unwritable choice gives none", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    const choice = (await chooseExportDestination(["job-2"], ctx)) as { token: string };
    // The token is real but belongs to job-2, and job-1 gets the same answer as for an expired
    // one.
    await expect(saveExportSettings([{ ...base, destinationToken: choice.token }], ctx)).rejects.toMatchObject({ code: "export-folder-expired", message: exportSaveSentences.folderExpired });
    // The refused save has written nothing: job-1 still has no settings at all.
    expect(await getExportSettings(["job-1"], ctx)).toBeNull();
    // The dialog's answer is fixed when a kit is made, so another answer needs another kit, with a
    // store of its own.
    const cancelled = await kit({ canceled: true, filePaths: [] });
    // Cancelling is no error. It gives null, while a folder that cannot be written to is refused
    // with its own code.
    expect(await chooseExportDestination(["job-1"], cancelled.ctx)).toBeNull();
    const readOnly = await kit(chosen("/srv/read-only", false));
    await expect(chooseExportDestination(["job-1"], readOnly.ctx)).rejects.toMatchObject({ code: "export-folder-not-writable" });
  });

  // Each of the first seven rows spoils one part of a valid request, and the last spoils nothing.
  // No row has a folder, so the first seven also show that wrong values are reported ahead of the
  // missing folder. "25:00" has the form of a time but an hour that does not exist.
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

  it("keeps what a save leaves out, lifts an automatic hold, and stores the exceptions folder shown before the first save", async () => {
    const { ctx, folder } = await kit(chosen("/srv/out"));
    const choice = (await chooseExportDestination(["job-1"], ctx)) as { token: string };
    // The route's path is sent without a token, and the job has no stored route yet for it to be
    // compared with.
    const first = (await saveExportSettings([{ ...base, destinationToken: choice.token, typeRoutes: [{ documentTypeId: "invoice", kind: "filesystem", destinationRoot: "/srv/inv" }] }], ctx)) as Record<string, unknown>;
    const defaults = (await getExportFolderDefaults(["job-1"], ctx)) as { exceptionsRoot: string; backupCopiesRoot: string };
    // The request did not mention an exceptions folder, yet the save stores the default one, the
    // same path that getExportFolderDefaults shows.
    expect(first).toMatchObject({ exceptionsRoot: defaults.exceptionsRoot, files: "pdf-data-text" });
    // The default is also created on disk, not just written into the settings.
    expect((await stat(defaults.exceptionsRoot)).isDirectory()).toBe(true);
    expect(defaults.backupCopiesRoot.startsWith(folder)).toBe(true);
    const held = await ctx.store.read<Record<string, Record<string, unknown>>>("export-settings", {});
    // The hold is written straight into the store, past the save, to stand for one set while
    // exporting. The other stored settings are copied along, so the next save still finds the
    // folder.
    await ctx.store.write("export-settings", { "job-1": { ...held["job-1"], automaticHold: { message: "The export folder is missing." } } });
    // A request with no files, no typeRoutes and no tokens. What is left out must survive, while
    // enabled: false is present and must take effect.
    const payload = { jobId: "job-1", triggerMode: "manual", pdfProfile: "searchable-pdf", retentionDays: null, filingPlan: first.filingPlan, scheduleLocalTime: null, scheduleTimeZone: null, enabled: false, destinationKind: "filesystem", destinationBindingId: null };
    const resaved = (await saveExportSettings([payload], ctx)) as Record<string, unknown>;
    expect(resaved).toMatchObject({ destinationRoot: "/srv/out", files: "pdf-data-text", enabled: false, exceptionsRoot: defaults.exceptionsRoot, typeRoutes: [{ documentTypeId: "invoice" }] });
    // Saving again clears the hold, so the user need not lift it separately.
    expect(resaved.automaticHold).toBeUndefined();
  });

  it("takes folders only by tokens handed out for that job and that purpose", async () => {
    const { ctx } = await kit(chosen("/srv/docs"));
    const documents = (await chooseDocumentFolder(["job-1"], ctx)) as { token: string };
    // The token belongs to the right job but was handed out for reading documents, so it does not
    // open the way to an export folder.
    await expect(saveExportSettings([{ ...base, destinationToken: documents.token }], ctx)).rejects.toMatchObject({ code: "export-folder-expired" });
    const exceptions = (await chooseExceptionsFolder(["job-1"], ctx)) as { token: string; displayPath: string };
    // The purposes are kept apart within the export settings too: an exceptions token is no
    // destination token.
    await expect(saveExportSettings([{ ...base, destinationToken: exceptions.token }], ctx)).rejects.toMatchObject({ code: "export-folder-expired" });
    const offered = (await offerDefaultExportDestination(["job-1", "Post / 2026: <east>"], ctx)) as { token: string; displayPath: string };
    // The characters / : < and > cannot all be used in folder names, so each becomes a dash. "Post
    // / 2026: <east>" would give "Post - 2026- -east-", and the dash at the end is dropped.
    expect(path.basename(offered.displayPath)).toBe("Post - 2026- -east");
    expect((await stat(offered.displayPath)).isDirectory()).toBe(true);
    // The exceptions token was refused as a destination a few lines above and still works here, so
    // a failed save does not use it up.
    const saved = await saveExportSettings([{ ...base, destinationToken: offered.token, exceptionsToken: exceptions.token }], ctx);
    expect(saved).toMatchObject({ destinationRoot: offered.displayPath, exceptionsRoot: "/srv/docs" });
  });

  it("refuses a naming that cannot make names with the diagnostic's sentence, and offers archive PDFs", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    const choice = (await chooseExportDestination(["job-1"], ctx)) as { token: string };
    // The number field is an identifier, so asking for its year makes no sense. The plan has the
    // right shape and fails on its meaning alone.
    const badPlan = { version: 1, rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "field", fieldId: "number", format: "yyyy" }], separator: "_" } }] };
    const preview = (await previewFilingPlan(["job-1", badPlan], ctx)) as { diagnostics: { code: string; severity: string; message: string }[] };
    expect(preview.diagnostics).toEqual([{ code: "format-kind", severity: "error", message: "Invoice: Invoice number is not a date, so it cannot be shown as one." }]);
    // The save repeats the preview's sentence word for word, so the user reads the same reason in
    // both places.
    await expect(saveExportSettings([{ ...base, destinationToken: choice.token, filingPlan: badPlan }], ctx)).rejects.toMatchObject({ code: "naming-invalid", message: preview.diagnostics[0]!.message });
    // This handler answers directly and not with a promise, so there is nothing to await.
    expect(getExportCapabilities([], ctx)).toEqual({ pdfA2u: true });
    // base carries no naming plan, so the bad plan from the refused save plays no part, and the
    // token from that save is still good.
    expect(await saveExportSettings([{ ...base, destinationToken: choice.token, pdfProfile: "pdfa-2u" }], ctx)).toMatchObject({ pdfProfile: "pdfa-2u" });
  });
});

describe("naming plans in the stand-in", () => {
  it("makes a basic naming per active type, a suggestion filed by type and year, and previews names with private fields flagged", async () => {
    const { ctx } = await kit(null);
    const starter = (await getStarterFilingPlan(["job-1"], ctx)) as { rules: { documentTypeId: string; folderSegments: unknown[]; preferredBaseName: { parts: { kind: string; fieldId?: string }[] } }[] };
    // The archived type gets no rule, because no new documents are named by it.
    expect(starter.rules.map((rule) => rule.documentTypeId)).toEqual(["invoice"]);
    // The basic name takes the type, the number and the date. The ein field is left out as private
    // and the line items because they are no single value.
    expect(starter.rules[0]!.preferredBaseName.parts.map((part) => part.fieldId ?? part.kind)).toEqual(["document-type", "number", "date"]);
    const suggested = (await suggestFilingPlan(["job-1"], ctx)) as { plan: { rules: { folderSegments: unknown[] }[] } };
    // Two folder levels: one for the type and one for the year.
    expect(suggested.plan.rules[0]!.folderSegments).toHaveLength(2);
    // Two of the three documents share the number A-1, so they must end up with the same name. The
    // date is written out in words to show that naming brings it into the form 2026-03-04.
    await putBatch(ctx.store, "job-1", {
      batchId: "b",
      startedAt: "",
      completedAt: "",
      warnings: [],
      documents: ["A-1", "A-1", "B-2"].map((number, index) => ({ id: `d${index}`, documentTypeId: "invoice", documentType: "Invoice", pages: [{ number: index + 1 }], fields: [{ fieldId: "number", value: number }, { fieldId: "date", value: "4 March 2026" }, { fieldId: "ein", value: "12-345" }] })),
    });
    // Adds the private field to the end of the starter name by hand, since the starter itself
    // would not use it.
    const withPrivate = { version: 1, rules: [{ ...starter.rules[0]!, preferredBaseName: { parts: [...starter.rules[0]!.preferredBaseName.parts, { kind: "field", fieldId: "ein", fallback: "" }], separator: "_" } }] };
    // The limit of 2 shortens the list of examples only; the counts still cover the whole batch of
    // three.
    const preview = (await previewFilingPlan(["job-1", withPrivate, { documentTypeId: "invoice", limit: 2 }], ctx)) as Record<string, unknown>;
    // The warning does not make a name invalid, so all three count as valid. d1 repeats the name
    // of d0, which makes one collision, and the starter rule files into no subfolder, so folders
    // is empty.
    expect(preview).toMatchObject({
      examples: [
        { documentId: "d0", documentType: "Invoice", folders: [], preferredBaseName: "Invoice_A-1_2026-03-04_12-345" },
        { documentId: "d1", preferredBaseName: "Invoice_A-1_2026-03-04_12-345" },
      ],
      diagnostics: [{ code: "sensitive-field", severity: "warning" }],
      valid: 3,
      documents: 3,
      exactCollisions: 1,
    });
  });
});

describe("routes by document type in the stand-in", () => {
  it("takes a new folder by token, another type's by its type, keeps a stored folder, and holds what it cannot deliver on", async () => {
    const { ctx } = await kit(chosen("/srv/out"));
    // Saves job-1 again with two more types, so that a route can be set for one type and borrowed
    // by another.
    await writeJob(ctx.store, { id: "job-1", name: "Post", documentTypes: [...types, { id: "receipt", name: "Receipt", fields: [] }, { id: "order", name: "Order", fields: [] }] } as never);
    const job = (await chooseExportDestination(["job-1"], ctx)) as { token: string };
    await saveExportSettings([{ ...base, destinationToken: job.token }], ctx);
    // The token is issued directly, because this kit's dialog answers with /srv/out every time and
    // the route needs a different folder.
    const receipts = await issueFolderToken(ctx.store, { jobId: "job-1", folder: "/srv/Receipts", purpose: "export-destination" });
    const first = (await saveExportSettings([{ ...base, typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem", folderToken: receipts }] }], ctx)) as Record<string, unknown>;
    // The token is traded for its path and does not appear in the stored route. Nothing is held,
    // since a folder on this computer can be delivered to.
    expect(first).toMatchObject({ typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem", destinationRoot: "/srv/Receipts" }], routeHolds: [] });
    // A reduced route keeps its folder; a path the page sends is never taken as the folder.
    const second = (await saveExportSettings([{ ...base, typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem", destinationRoot: "/etc" }, { documentTypeId: "order", kind: "filesystem", folderFrom: "receipt" }, { documentTypeId: "invoice", kind: "brimhold" }] }], ctx)) as Record<string, unknown>;
    // The receipt route asked for /etc and kept its stored folder. The order route has no folder
    // of its own and takes over the one of receipt. The order of the request is kept.
    expect(second.typeRoutes).toEqual([
      { documentTypeId: "receipt", kind: "filesystem", destinationRoot: "/srv/Receipts" },
      { documentTypeId: "order", kind: "filesystem", destinationRoot: "/srv/Receipts" },
      { documentTypeId: "invoice", kind: "brimhold" },
    ]);
    // A route this computer cannot deliver on is saved all the same, and the hold names the types
    // whose documents wait for it.
    expect(second.routeHolds).toEqual([{ routeKey: "invoice", documentTypeIds: ["invoice"], message: "Documents of Invoice wait: this computer has no Brimhold connection to send them to." }]);
    // Bad tokens give one code and impossible routes another. The invoice route has no folder to
    // lend, because it does not point to the file system.
    const cases: [string, unknown, string][] = [
      ["an expired token", [{ documentTypeId: "receipt", kind: "filesystem", folderToken: "gone" }], "export-folder-expired"],
      ["another job's token", [{ documentTypeId: "receipt", kind: "filesystem", folderToken: await issueFolderToken(ctx.store, { jobId: "job-2", folder: "/srv/x", purpose: "export-destination" }) }], "export-folder-expired"],
      ["a folder of a type without one", [{ documentTypeId: "receipt", kind: "filesystem", folderFrom: "invoice" }], "export-save-refused"],
      ["a cloud folder this job does not keep", [{ documentTypeId: "receipt", kind: "cloud", cloudDestinationId: "c-1" }], "export-save-refused"],
      ["an unknown kind", [{ documentTypeId: "receipt", kind: "ftp" }], "export-save-refused"],
    ];
    // The five cases run against the same store, and the name passed to expect tells which of them
    // failed.
    for (const [name, typeRoutes, code] of cases) await expect(saveExportSettings([{ ...base, typeRoutes }], ctx), name).rejects.toMatchObject({ code });
    // After five refusals the settings equal the last good save, so a refused request leaves no
    // partial change behind.
    expect(await getExportSettings(["job-1"], ctx)).toEqual(second);
    // Leaving a type out sends it back to the job's folder.
    expect(await saveExportSettings([{ ...base, typeRoutes: [{ documentTypeId: "order", kind: "filesystem" }] }], ctx)).toMatchObject({ typeRoutes: [{ documentTypeId: "order", destinationRoot: "/srv/Receipts" }], routeHolds: [] });
  });
});
