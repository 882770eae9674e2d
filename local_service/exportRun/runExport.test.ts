/*
 * Drives export runs from end to end on temporary folders and checks what lands on disk, what the
 * export records say and which documents are still in the job's batch. Cases start from setUp,
 * which writes the job, its export settings, the page pictures and a batch, and then call the
 * channel functions or runFor, automaticExportPass and purgeBackups directly. The batch and the
 * records are the shared state: an exported document leaves the first and gets an entry in the
 * second, so several cases rewrite one of them between runs to imitate an interruption. The later
 * groups cover opening an export, automatic passes driven by a given clock, and routes by document
 * type.
 */
import { getEngagement } from "../channels/engagement/engagement";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, unlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { listExportedDocuments, previewExport } from "../channels/export/exportStatus";
import { readExportRecords, readFrozenCopy, updateExportRecords } from "../export/exportRecords";
import { exportRunSentences, runFor } from "./runExport";
import { cancelBrimholdExport, openExportedDocument, retryExport, returnExportToWork, runExport } from "../channels/export/exportRuns";
import { deleteDocuments, listDeletedDocuments } from "../channels/capture/documentEdits";
import { placeContent } from "../export/filingPath";
import { automaticExportPass, dailyExportDue } from "./automaticExport";
import { purgeBackups } from "./runExport";

/**
 * Folders made by a case are collected here and removed after it, passed or failed. Taking them
 * out with splice(0) empties the lists as well, so the next cleanup does not go over folders that
 * are already gone.
 */
const kits: ChannelTestKit[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * The field kinds matter to the data files: an identifier is written as read, while a currency
 * such as "1,284.50" becomes "1284.50".
 */
const job = {
  id: "job-1",
  name: "Post",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier" },
        { id: "date", name: "Date", kind: "date" },
        { id: "total", name: "Total", kind: "currency" },
      ],
    },
  ],
};

/**
 * Files an invoice under the year of its date, with its type and number as the name. Number A-1
 * dated 2026-03-04 gives 2026/Invoice_A-1.pdf; without a date the folder falls back to "Unknown
 * year".
 */
const plan = {
  version: 2,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [{ parts: [{ kind: "field", fieldId: "date", format: "yyyy", fallback: "Unknown year" }], separator: "_" }],
      preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "_" },
    },
  ],
};

/**
 * Returns the path it was given, so a call can stand directly where a page needs its previewPath.
 */
async function picture(file: string, width: number, height: number) {
  await sharp({ create: { width, height, channels: 3, background: "#ffffff" } }).greyscale().png().toFile(file);
  return file;
}

/**
 * Boxes are in pixels of the page picture, measured from its top left corner. Without a width a
 * word gets 20 pixels a character, so "Invoice" is 140 wide.
 */
const word = (text: string, x: number, y: number, width = 20 * text.length, height = 30) => ({ text, lineIndex: 0, confidence: 0.9, box: { x, y, width, height } });

/** An A4 PDF with text of its own, as a word processor would make it. */
async function textPdf(file: string, text: string) {
  const document = await PDFDocument.create();
  const page = document.addPage([595.28, 841.89]);
  page.drawText(text, { x: 72, y: 700, size: 14, font: await document.embedFont(StandardFonts.Helvetica) });
  await writeFile(file, await document.save());
  return file;
}

type Doc = Record<string, unknown>;

/**
 * Null settings write no settings entry at all, which is how a job without export settings is
 * made; an empty object keeps the defaults. The documents callback gets the pages folder, so it
 * can draw its pictures before the batch that refers to them is saved.
 */
async function setUp(settings: Record<string, unknown> | null = {}, documents?: (pages: string) => Promise<Doc[]>, jobExtra: Record<string, unknown> = {}) {
  const kit = await channelTestContext({ clientAnswer: "" });
  kits.push(kit);
  const ctx = kit.ctx;
  await writeJob(ctx.store, { ...job, ...jobExtra } as never);
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
  folders.push(exportFolder);
  // Settings are stored by job id. The caller's settings are spread last and replace defaults
  // whole: a filingPlan given by a case is not merged with the shared plan.
  if (settings) await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: 30, filingPlan: plan, ...settings } });
  const pages = path.join(kit.folder, "pages");
  // The folder must exist before the documents are made, because their pictures are written
  // straight into it.
  await mkdir(pages);
  const made = documents ? await documents(pages) : await defaultDocuments(pages);
  const batch = { batchId: "batch-1", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents: made };
  await putBatch(ctx.store, "job-1", batch as unknown as StoredBatch);
  return { kit, ctx, exportFolder, batch, pages };
}

/**
 * The extra values come last and replace whole properties. Passing fields therefore drops all
 * three default fields, which is how doc-2 comes to have no date.
 */
const invoice = (id: string, number: string, pageList: unknown[], extra: Doc = {}): Doc => ({
  id,
  documentType: "Invoice",
  documentTypeId: "invoice",
  sourceName: `${id}.png`,
  needsReview: false,
  pages: pageList,
  fields: [
    { name: "Invoice number", fieldId: "number", value: number },
    { name: "Date", fieldId: "date", value: "2026-03-04" },
    { name: "Total", fieldId: "total", value: "1,284.50" },
  ],
  lineItems: [{ description: "Paper", quantity: "2", amount: "4,00" }],
  ...extra,
});

/**
 * Three documents for three outcomes under manual review: doc-1 is ready, doc-2 needs review but
 * was confirmed as a whole and so may go, and doc-3 still waits for two reasons. A plain run thus
 * exports two and holds one.
 */
async function defaultDocuments(pages: string): Promise<Doc[]> {
  const page1 = await picture(path.join(pages, "p1.png"), 400, 560);
  const page2 = await picture(path.join(pages, "p2.png"), 560, 400);
  return [
    invoice("doc-1", "A-1", [
      { number: 1, previewPath: page1, pixelWidth: 400, pixelHeight: 560, pixelsPerInch: 50, text: "Invoice A-1", words: [word("Invoice", 50, 60), word("A-1", 250, 60)] },
      { number: 2, previewPath: page2, pixelWidth: 560, pixelHeight: 400, pixelsPerInch: 50, text: "Total", words: [], lines: [{ text: "Total 4.00", box: { x: 40, y: 40, width: 300, height: 28 } }] },
    ]),
    invoice("doc-2", "B-2", [{ number: 3, previewPath: page1, pixelWidth: 400, pixelHeight: 560, pixelsPerInch: 50, words: [] }], { needsReview: true, confirmedAsWhole: true, fields: [{ name: "Invoice number", fieldId: "number", value: "B-2" }, { name: "Total", fieldId: "total", value: "11576.40" }] }),
    invoice("doc-3", "C-3", [{ number: 4, previewPath: page1, words: [] }], { needsReview: true, waitReasons: ["type-confidence", "missing-required"] }),
  ];
}

type RunResult = { exported: number; failed: number; held: number; documents: Array<Record<string, unknown>>; blockers: string[] };

/**
 * The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer as its
 * data. The legacy build is the one meant for running under Node.
 */
async function pdfOf(file: string) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfjs.getDocument({ data: new Uint8Array(await readFile(file)), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
}

type TextItem = { str: string; transform: number[]; width: number; height: number };
/**
 * Drops entries without a string and those that are only white space, so that the remaining items
 * line up one to one with the words a case expects.
 */
const textItems = async (page: { getTextContent(): Promise<{ items: unknown[] }> }) => ((await page.getTextContent()).items as TextItem[]).filter((item) => typeof item.str === "string" && item.str.trim() !== "");

describe("an export run in the stand-in", () => {
  it("files each ready document by its plan, holds the rest, and exported documents leave the batch with a frozen copy", async () => {
    const { ctx, exportFolder } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result).toMatchObject({ exported: 2, failed: 0, held: 1 });
    // The page number comes from the document's own page, and the two waitReasons of doc-3 appear
    // in their order as the two routes named in the sentence.
    expect(result.blockers).toEqual(["Invoice on page 4: document-type route, field route need review."]);
    expect(result.documents.map((record) => [record.documentId, record.state, record.relativePath])).toEqual([
      ["doc-1", "exported", path.join("2026", "Invoice_A-1.pdf")],
      ["doc-2", "exported", path.join("Unknown year", "Invoice_B-2.pdf")],
    ]);
    // Export removes what it sent from the batch; the held document stays where a person can still
    // work on it.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["doc-3"]);
    // The computer's first export is noted once, for the tour offer and the hints.
    expect(((await getEngagement([], ctx)) as { milestones: Record<string, unknown> }).milestones.firstExport).toEqual(expect.any(String));
    // The frozen copy is looked up by export id, not document id. It keeps the document readable
    // after it has left the batch, together with the record of that export.
    const frozen = await readFrozenCopy(ctx.store, "job-1", result.documents[0]!.exportId as string);
    expect(frozen?.document).toMatchObject({ id: "doc-1", documentType: "Invoice" });
    expect(frozen?.record).toMatchObject({ state: "exported", localRecoveryState: "verified" });
    // The backup copy holds the same file.
    const backup = frozen!.record.localCopyPath as string;
    expect(await readFile(path.join(backup, "Invoice_A-1.pdf"))).toEqual(await readFile(path.join(exportFolder, "2026", "Invoice_A-1.pdf")));
    expect((await listExportedDocuments([{ jobId: "job-1" }], ctx)) as { total: number }).toMatchObject({ total: 2 });
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 0 });
    // A second run has nothing left to send, yet still counts doc-3 as held.
    expect(await runExport(["job-1"], ctx)).toMatchObject({ exported: 0, held: 1, documents: [] });
  });

  it("writes data files with each value in its kind's canonical form beside the text as read, and the pages' words", async () => {
    const { ctx, exportFolder } = await setUp({ files: "pdf-data-text" });
    await runExport(["job-1"], ctx);
    expect((await readdir(path.join(exportFolder, "2026"))).sort()).toEqual(["Invoice_A-1.json", "Invoice_A-1.pdf", "Invoice_A-1.txt"]);
    const one = JSON.parse(await readFile(path.join(exportFolder, "2026", "Invoice_A-1.json"), "utf8"));
    const two = JSON.parse(await readFile(path.join(exportFolder, "Unknown year", "Invoice_B-2.json"), "utf8"));
    // The value is in canonical form and the text keeps what was read. In "1,284.50" the comma
    // separates thousands and goes, while the date and the identifier are already canonical.
    expect(one.fields).toEqual([
      { fieldId: "number", name: "Invoice number", kind: "identifier", value: "A-1", text: "A-1" },
      { fieldId: "date", name: "Date", kind: "date", value: "2026-03-04", text: "2026-03-04" },
      { fieldId: "total", name: "Total", kind: "currency", value: "1284.50", text: "1,284.50" },
    ]);
    expect(two.fields[1]).toMatchObject({ value: "11576.40", text: "11576.40" });
    // Here the comma is the decimal sign, so "4,00" becomes "4.00" and not 400. The text entry
    // keeps the original, since the two readings of a comma can't be told apart from the value
    // afterwards.
    expect(one.lineItems).toEqual([{ description: "Paper", quantity: "2", amount: "4.00", text: { quantity: "2", amount: "4,00" } }]);
    // Pages are divided by a form feed on a line of its own. The second page gives "Total", its
    // text property, and not the "Total 4.00" of its lines.
    expect(await readFile(path.join(exportFolder, "2026", "Invoice_A-1.txt"), "utf8")).toBe("Invoice A-1\n\f\nTotal\n");
  });

  it("copies a page with text of its own from its PDF as it is, turned as the operator turned it", async () => {
    const { ctx } = await setUp({}, async (pages) => {
      // The source says "Grüße" while the page's read text stops at "Invoice 4711". Finding the
      // longer text in the export proves that it came from the source PDF and not from what was
      // read.
      const source = await textPdf(path.join(pages, "letter.pdf"), "Invoice 4711 Grüße");
      const preview = await picture(path.join(pages, "p.png"), 413, 585);
      const page = { number: 1, previewPath: preview, pixelWidth: 413, pixelHeight: 585, textSource: "text-layer", sourceFile: source, sourcePageNumber: 1, text: "Invoice 4711", words: [] };
      // Both pages point at page 1 of the same source file and differ only in number and rotation,
      // so the second shows that one source page can be used twice with its own turn.
      return [invoice("doc-1", "A-1", [page, { ...page, number: 2, rotationDegrees: 90 }])];
    });
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const pdf = await pdfOf(result.documents[0]!.destinationLocator as string);
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const first = await pdf.getPage(1);
    expect(first.view.map(Math.round)).toEqual([0, 0, 595, 842]);
    expect((await textItems(first)).map((item) => item.str)).toEqual(["Invoice 4711 Grüße"]);
    const operators = await first.getOperatorList();
    // A page that had been rendered to a picture would paint an image here. Text operators and no
    // image mean that the page content itself was carried over.
    expect(operators.fnArray).not.toContain(pdfjs.OPS.paintImageXObject);
    expect(operators.fnArray).toContain(pdfjs.OPS.showText);
    expect((await pdf.getPage(2)).rotate).toBe(90);
  });

  it("places a 200 dpi A4 scan at 595 × 842 points with every read word searchable in its box", async () => {
    // The words reach beyond plain Latin on purpose. The standard PDF fonts can encode "€" and "ü"
    // but not Cyrillic, so "Привет" needs a font that covers it, or the word would be lost to
    // search.
    const words = [word("€12,50", 200, 300, 300, 50), word("Привет", 600, 300, 320, 50), word("Grüße", 200, 1000, 250, 40)];
    // At 200 pixels an inch the picture measures 1654 / 200 × 72 = 595.44 by 2339 / 200 × 72 =
    // 842.04 points, which round to 595 by 842. Dropping pixelsPerInch would take away what this
    // size is worked out from.
    const { ctx } = await setUp({}, async (pages) => [invoice("doc-1", "A-1", [{ number: 1, previewPath: await picture(path.join(pages, "a4.png"), 1654, 2339), pixelWidth: 1654, pixelHeight: 2339, pixelsPerInch: 200, words }])]);
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const page = await (await pdfOf(result.documents[0]!.destinationLocator as string)).getPage(1);
    expect(page.view.map(Math.round)).toEqual([0, 0, 595, 842]);
    const items = await textItems(page);
    expect(items.map((item) => item.str)).toEqual(["€12,50", "Привет", "Grüße"]);
    for (const [index, item] of items.entries()) {
      const box = words[index]!.box;
      // One pixel is 0.36 points. For "€12,50" at x 200 and y 300, 300 wide and 50 high, the text
      // starts at x 72 and is 108 points wide.
      const points = 72 / 200;
      expect(item.transform[4]).toBeCloseTo(box.x * points, 1);
      // PDF counts y from the bottom of the page and the boxes count from the top, so the lower
      // edge of the box is taken from the page height: 842.04 − (300 + 50) × 0.36 = 716.04.
      expect(item.transform[5]).toBeCloseTo(842.04 - (box.y + box.height) * points, 1);
      expect(item.width).toBeCloseTo(box.width * points, 1);
    }
  });

  it("keeps every name inside the export folder and never passes through a link", async () => {
    // Each value breaks a file name in its own way: a step out of the folder, a device name
    // reserved by Windows, separators of both kinds, a trailing dot and space, a null character,
    // and a name that is too long.
    const values = ["../x", "CON", "a/b\\c", "x. ", "nul\u0000byte", "Ж".repeat(300)];
    // The number serves as both folder and file name, so each value has to come through cleaning
    // in both places.
    const { ctx, exportFolder } = await setUp({ files: "pdf-data-text", filingPlan: { version: 1, rules: [{ documentTypeId: "invoice", folderSegments: [{ parts: [{ kind: "field", fieldId: "number", fallback: "none" }], separator: "_" }], preferredBaseName: { parts: [{ kind: "field", fieldId: "number", fallback: "none" }], separator: "_" } }] } }, async (pages) => {
      const preview = await picture(path.join(pages, "p.png"), 100, 140);
      return values.map((value, index) => invoice(`doc-${index}`, value, [{ number: index + 1, previewPath: preview, pixelWidth: 100, pixelHeight: 140, words: [] }]));
    });
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result).toMatchObject({ exported: values.length, failed: 0 });
    for (const record of result.documents) {
      const file = record.destinationLocator as string;
      expect(path.relative(exportFolder, file).startsWith("..")).toBe(false);
      // Common file systems limit a name to 255 bytes, not characters. "Ж" takes two bytes in
      // UTF-8, so 300 of them are 600 bytes and must be cut, with room left for the extension.
      for (const part of path.relative(exportFolder, file).split(path.sep)) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(255);
    }
    // "../x" and "x. " both clean to "x". They share the folder, but the second file becomes
    // x-2.pdf so that it doesn't overwrite the first.
    expect(result.documents.map((record) => record.relativePath)).toEqual([
      path.join("x", "x.pdf"),
      path.join("CON_", "CON_.pdf"),
      path.join("a-b-c", "a-b-c.pdf"),
      path.join("x", "x-2.pdf"),
      path.join("nul-byte", "nul-byte.pdf"),
      expect.stringMatching(/^Ж+\/Ж+\.pdf$/),
    ]);

    const linked = await setUp({}, async (pages) => [invoice("doc-1", "A-1", [{ number: 1, previewPath: await picture(path.join(pages, "p.png"), 100, 140), words: [] }])]);
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), "vt-elsewhere-"));
    folders.push(elsewhere);
    // The link is named 2026 because that is the folder the plan makes from the date 2026-03-04.
    // The run therefore has to meet it on its way to the file.
    await symlink(elsewhere, path.join(linked.exportFolder, "2026"), "dir");
    const refused = (await runExport(["job-1"], linked.ctx)) as RunResult;
    expect(refused.documents[0]).toMatchObject({ state: "failed" });
    expect(refused.documents[0]!.failureMessage).toContain("passes through a link");
    // The refusal must come before any write: a failed state alone would not show that nothing
    // reached the link's target.
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it("gives two same-named documents of two jobs at once X.pdf and X-2.pdf", async () => {
    // With no folder segments and a literal name, both jobs want X.pdf directly in the export
    // folder, whatever their documents contain.
    const { ctx, exportFolder } = await setUp({ filingPlan: { version: 1, rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "literal", literal: "X" }], separator: "_" } }] } }, async (pages) => [invoice("doc-1", "A", [{ number: 1, previewPath: await picture(path.join(pages, "p.png"), 100, 140), words: [] }])]);
    await writeJob(ctx.store, { ...job, id: "job-2", name: "Other" } as never);
    const settings = await ctx.store.read<Record<string, Doc>>(EXPORT_SETTINGS_STATE, {});
    // The second job takes over the first one's settings, including the destination folder.
    // Sharing that folder is what makes the two names collide.
    await ctx.store.write(EXPORT_SETTINGS_STATE, { ...settings, "job-2": { ...settings["job-1"], jobId: "job-2" } });
    await putBatch(ctx.store, "job-2", { ...(await readJobBatch(ctx.store, "job-1"))!, batchId: "batch-2" });
    // The runs overlap, so a name has to be claimed in a way that holds across jobs. Which job
    // gets the plain name is not fixed, hence the check on the sorted names alone.
    await Promise.all([runExport(["job-1"], ctx), runExport(["job-2"], ctx)]);
    expect((await readdir(exportFolder)).sort()).toEqual(["X-2.pdf", "X.pdf"]);
  });

  it("a failing third write leaves a failed record, no partial file and no empty folder", async () => {
    const { ctx, exportFolder } = await setUp({ files: "pdf-data-text" }, async (pages) => [invoice("doc-1", "A-1", [{ number: 1, previewPath: await picture(path.join(pages, "p.png"), 100, 140), words: [] }])]);
    let writes = 0;
    // With pdf-data-text a document has three files, so two are already in place when the third
    // write is refused. Those two must be taken back, or the folder would hold half an export.
    const failing = { place: async (file: string, bytes: Uint8Array | string) => (++writes === 3 ? Promise.reject(new Error("The disk is full.")) : placeContent(file, bytes)) };
    // runFor is called directly because it takes the placing function as its last argument, which
    // lets a case make writes fail at a chosen moment.
    const result = await runFor(ctx, "job-1", { automatic: false, exceptionsOnly: false }, failing);
    expect(result.documents[0]).toMatchObject({ state: "failed", remoteEffectState: "failed" });
    // The message has a readable sentence first and the raw error after a blank line. The s flag
    // lets the dot run across those line breaks.
    expect(result.documents[0]!.failureMessage).toMatch(/could not be written, because the disk is full\..*\n\nTechnical details:\nThe disk is full\./s);
    // The export folder is empty again, so the year folder made for this document went too, not
    // just its files.
    expect(await readdir(exportFolder)).toEqual([]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toHaveLength(1);
  });

  it("retries a failed export once its folder is back: the record keeps its id, says exported, and the document leaves the batch", async () => {
    const { ctx, exportFolder } = await setUp({}, async (pages) => [invoice("doc-1", "A-1", [{ number: 1, previewPath: await picture(path.join(pages, "p.png"), 100, 140), words: [] }])]);
    const failing = { place: async () => Promise.reject(new Error("The disk is full.")) };
    const failed = (await runFor(ctx, "job-1", { automatic: false, exceptionsOnly: false }, failing)).documents[0]!;
    // Taking the folder away shows that a retry checks for it and refuses with the sentence,
    // instead of making a new folder where a drive or share may just be absent.
    await rm(exportFolder, { recursive: true, force: true });
    await expect(retryExport([failed.exportId], ctx)).rejects.toMatchObject({ code: "export-folder-missing", message: exportRunSentences.folderMissing(exportFolder) });
    await mkdir(exportFolder);
    const retried = (await retryExport([failed.exportId], ctx)) as Record<string, unknown>;
    expect(retried).toMatchObject({ exportId: failed.exportId, state: "exported", remoteEffectState: "verified", localRecoveryState: "verified" });
    expect(await readdir(exportFolder)).toHaveLength(1);
    // The retry updates the record it was asked about. A second record for the same document would
    // make one export look like two.
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => [record.exportId, record.state])).toEqual([[failed.exportId, "exported"]]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toEqual([]);
    // An exported record is answered as it is, and nothing is written twice.
    expect(await retryExport([failed.exportId], ctx)).toMatchObject({ state: "exported" });
    expect(await readdir(exportFolder)).toHaveLength(1);
  });

  it("lists 40 records a page from the asked offset, found by a field value or the type's name", async () => {
    const { ctx } = await setUp();
    await runExport(["job-1"], ctx);
    const list = (request: Record<string, unknown>) => listExportedDocuments([{ jobId: "job-1", ...request }], ctx) as Promise<{ documents: Array<Record<string, unknown>>; total: number; offset?: number }>;
    // The search ignores case: "b-2" finds the invoice number "B-2". The same list can also be
    // narrowed by the type's name.
    expect((await list({ offset: 0, query: "b-2" })).documents.map((record) => record.documentId)).toEqual(["doc-2"]);
    expect((await list({ offset: 0, documentType: "Invoice" })).total).toBe(2);
    expect((await list({ offset: 0, documentType: "Receipt" })).total).toBe(0);
    // An offset past the end is not an error. It gives an empty page while the total still says 2,
    // so a caller can tell that it has gone too far.
    const second = await list({ offset: 40 });
    expect(second).toMatchObject({ total: 2, offset: 40, documents: [] });
  });

  it("stops with the missing-folder sentence when the export folder goes mid-run, and never makes it again", async () => {
    const { ctx, exportFolder } = await setUp();
    let writes = 0;
    const vanishing = {
      place: async (file: string, bytes: Uint8Array | string) => {
        // Files are PDF only here, so there is one write for each document and the second belongs
        // to doc-2. The folder disappears after the run has begun and just before that file is
        // placed.
        if (++writes === 2) await rm(exportFolder, { recursive: true, force: true });
        return placeContent(file, bytes);
      },
    };
    // A missing folder ends the whole run with an error. It is not treated as the failure of one
    // document, as a full disk is, since the next documents would meet the same thing.
    await expect(runFor(ctx, "job-1", { automatic: false, exceptionsOnly: false }, vanishing)).rejects.toMatchObject({ code: "export-folder-missing", message: exportRunSentences.folderMissing(exportFolder) });
    await expect(readdir(exportFolder)).rejects.toMatchObject({ code: "ENOENT" });
    // The first document was written before the folder went; the one in hand stays ready.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["doc-2", "doc-3"]);
    // There is no failed record for doc-2. It counts as never tried, so it can go with the next
    // run.
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => [record.documentId, record.state])).toEqual([["doc-1", "exported"]]);
  });

  it("settles what a killed run left: whole files count as exported, a bare reservation is exported again, temporaries go", async () => {
    const { ctx, exportFolder } = await setUp();
    const folder = path.join(exportFolder, "2026");
    await mkdir(folder);
    const whole = path.join(folder, "Invoice_A-1.pdf");
    await writeFile(whole, "%PDF-1.7 whole");
    const bare = path.join(exportFolder, "Unknown year");
    await mkdir(bare);
    // An empty file under the final name is a reservation: the name was claimed but the content
    // never arrived. That tells it apart from the first file, which has content.
    await writeFile(path.join(bare, "Invoice_B-2.pdf"), "");
    await writeFile(path.join(bare, ".Invoice_B-2.pdf.0123456789ab.vt-tmp"), "%PDF half");
    // The state "building" is what a run leaves behind when it is killed between claiming a name
    // and finishing. The files list tells the next run where to look.
    const pending = (exportId: string, documentId: string, file: string) => ({ exportId, jobId: "job-1", batchId: "batch-1", documentId, state: "building", destinationLocator: file, realizedFilename: path.basename(file), files: [file], madeFolders: [] });
    await updateExportRecords(ctx.store, "job-1", () => ({ records: [pending("e1", "doc-1", whole), pending("e2", "doc-2", path.join(bare, "Invoice_B-2.pdf"))], answer: undefined }));
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result.documents.map((record) => record.documentId)).toEqual(["doc-2"]);
    // The unchanged bytes prove that doc-1 was settled from its old record and not written again.
    expect(await readFile(whole, "utf8")).toBe("%PDF-1.7 whole");
    // The reserved name was freed before doc-2 went out; otherwise the new file would be
    // Invoice_B-2-2.pdf. The half-written temporary file is gone as well.
    expect(await readdir(bare)).toEqual(["Invoice_B-2.pdf"]);
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => [record.exportId === "e1" ? "e1" : "new", record.documentId, record.state])).toEqual([
      ["e1", "doc-1", "exported"],
      ["new", "doc-2", "exported"],
    ]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["doc-3"]);
  });

  it.each([
    ["truncated", '[{"exportId":"e1","documentId":"doc-1","sta'],
    ["garbage", "\u0000\u0001not json"],
    ["empty", ""],
    ["not a list", '{"unexpected":true}'],
  ])("damaged records (%s) are set aside, said aloud and rebuilt, so nothing leaves twice", async (_name, text) => {
    const { ctx, kit, exportFolder } = await setUp();
    await runExport(["job-1"], ctx);
    const heard: string[] = [];
    const { onExportRecordsDamaged } = await import("../export/exportRecords");
    // Whoever listens is told the job's id, so the damage can be shown to a person instead of
    // being repaired in silence.
    onExportRecordsDamaged(ctx.store, (jobId) => heard.push(jobId));
    // The batch is as it was before the documents left, as a kill before the batch was saved leaves it.
    await putBatch(ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents: await defaultDocuments(path.join(kit.folder, "pages")) } as never);
    const file = path.join(kit.folder, "coordinator", "jobs", "job-1", "export-records.json");
    // The text is written past the store, directly into the file, because the store itself would
    // not produce such content.
    await writeFile(file, text);
    // The batch lists doc-1 and doc-2 again and the records are unreadable, yet nothing is sent:
    // the rebuilt records must already name both as exported.
    expect(await runExport(["job-1"], ctx)).toMatchObject({ exported: 0, documents: [] });
    expect(heard).toEqual(["job-1"]);
    // The damaged file is kept beside the new one under a longer name that starts the same way, so
    // its content is not lost.
    expect((await readdir(path.dirname(file))).some((name) => name.startsWith("export-records.json") && name !== "export-records.json")).toBe(true);
    expect((await readdir(path.join(exportFolder, "2026")))).toEqual(["Invoice_A-1.pdf"]);
  });

  it("on Autopilot sends every read document, those without a type to the exceptions folder with the reason in the name, and holds them while there is none", async () => {
    // The default documents have to be made first, since doc-9 uses the p1.png they draw.
    const untyped = async (pages: string) => [...(await defaultDocuments(pages)), { id: "doc-9", documentType: "Unclassified", documentTypeId: null, sourceName: "scan 9.pdf", needsReview: true, waitReasons: ["no-type"], pages: [{ number: 9, previewPath: path.join(pages, "p1.png"), words: [] }], fields: [] }];
    const held = await setUp({}, untyped, { reviewPolicy: { processingMode: "ai-reviewed" } });
    const first = (await runExport(["job-1"], held.ctx)) as RunResult;
    // Under this processing mode doc-3 goes too, although it still needs review, which makes
    // three. Only the document without a type is left, because no exceptions folder is set.
    expect(first).toMatchObject({ exported: 3 });
    expect(first.blockers).toEqual([exportRunSentences.exceptionsHeld(1)]);
    expect(await previewExport(["job-1"], held.ctx)).toMatchObject({ eligible: 0, toExceptions: 0 });

    const exceptions = await mkdtemp(path.join(os.tmpdir(), "vt-exceptions-"));
    folders.push(exceptions);
    const sent = await setUp({ exceptionsRoot: exceptions }, untyped, { reviewPolicy: { processingMode: "straight-through" } });
    // The two counts do not overlap: three documents go to the export folder and one to the
    // exceptions folder, and the run then reports 3 + 1 = 4 exported.
    expect(await previewExport(["job-1"], sent.ctx)).toMatchObject({ eligible: 3, toExceptions: 1 });
    const result = (await runExport(["job-1"], sent.ctx)) as RunResult;
    expect(result).toMatchObject({ exported: 4, held: 0 });
    // The name is built from the source name without its extension, the page and the reason, so a
    // person can see in the folder itself why the file is there.
    expect(await readdir(exceptions)).toEqual(["scan 9_page 9 - Not one of this job's document types.pdf"]);
    expect(result.documents.at(-1)).toMatchObject({ route: "exceptions", exceptionReason: "no-type" });
  });

  it("deletes a document that went only to the exceptions folder: its file goes, its record says deleted, a second delete is refused as deleted", async () => {
    const exceptions = await mkdtemp(path.join(os.tmpdir(), "vt-exceptions-"));
    folders.push(exceptions);
    const untyped = async (pages: string) => [{ id: "doc-9", documentType: "Unclassified", documentTypeId: null, sourceName: "scan 9.pdf", needsReview: true, pages: [{ number: 9, previewPath: await picture(path.join(pages, "p.png"), 100, 140), words: [] }], fields: [] }, invoice("doc-1", "A-1", [{ number: 1, previewPath: path.join(pages, "p.png"), words: [] }])];
    const { ctx, exportFolder } = await setUp({ exceptionsRoot: exceptions }, untyped, { reviewPolicy: { processingMode: "ai-reviewed" } });
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const sent = result.documents.find((record) => record.route === "exceptions")!;
    const erase = (ids: string[]) => deleteDocuments([{ jobId: "job-1", batchId: "batch-1", documentIds: ids }], ctx) as Promise<{ done: string[]; refused: unknown[] }>;
    // One request can be partly granted. A document filed in the regular export folder is refused,
    // while one that went only to exceptions may be deleted along with its file.
    expect(await erase(["doc-9", "doc-1"])).toEqual({ done: ["doc-9"], refused: [{ documentId: "doc-1", reason: "exported" }] });
    expect(await readdir(exceptions)).toEqual([]);
    expect(await readdir(exportFolder)).not.toEqual([]);
    // The record is marked and not removed, and its state stays "exported", so the history still
    // shows that the file once left.
    expect((await readExportRecords(ctx.store, "job-1")).find((record) => record.exportId === sent.exportId)).toMatchObject({ documentDeleted: true, state: "exported" });
    expect(await erase(["doc-9"])).toEqual({ done: [], refused: [{ documentId: "doc-9", reason: "deleted" }] });
    // The stand-in deletes nothing on its own, and a folder export can neither be canceled nor returned.
    expect(await listDeletedDocuments([{ jobId: "job-1", offset: 0, limit: 40, deletedBy: "learned-junk" }], ctx)).toMatchObject({ documents: [], total: 0 });
    // A known export that can't be canceled or returned is answered with false, while an unknown
    // id is an error. Callers have to handle both.
    expect(await cancelBrimholdExport([sent.exportId], ctx)).toBe(false);
    expect(await returnExportToWork([sent.exportId], ctx)).toBe(false);
    await expect(Promise.resolve(returnExportToWork(["no-such-export"], ctx))).rejects.toThrow(exportRunSentences.exportGone);
  });

  // The missing folder lies inside the case's own fresh folder, so no other run on the machine can make it.
  it.each<[string, string[], ((gone: string) => Record<string, unknown>) | null, (gone: string) => string]>([
    ["an unknown job", ["job-9"], null, () => "This job no longer exists."],
    ["a job without export settings", ["job-1"], null, () => exportRunSentences.noFolder],
    ["a blank export folder", ["job-1"], () => ({ destinationRoot: "  " }), () => exportRunSentences.noFolder],
    ["a missing export folder", ["job-1"], (gone) => ({ destinationRoot: gone }), (gone) => exportRunSentences.folderMissing(gone)],
  ])("refuses %s with a sentence", async (_name, args, settings, sentence) => {
    const own = await mkdtemp(path.join(os.tmpdir(), "vt-missing-"));
    folders.push(own);
    const gone = path.join(own, "no-such-folder");
    // A row with null settings passes null on, so no settings entry is written. For the unknown
    // job this also shows the order of the checks: it hears that the job is gone, not that a
    // folder is lacking.
    const { ctx } = await setUp(settings && settings(gone));
    await expect(Promise.resolve(runExport(args, ctx))).rejects.toThrow(sentence(gone));
    // A refused run must not create the folder it complained about.
    await expect(readdir(gone)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("opening an export", () => {
  it("asks the desktop for the export folder, the PDF or its folder, and refuses what is gone", async () => {
    const { kit, ctx, exportFolder } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const { exportId, destinationLocator } = result.documents[0] as { exportId: string; destinationLocator: string };
    // Forgets what was asked of the desktop so far, so that the list below holds the three
    // openings and nothing else.
    kit.requests.splice(0);
    await openExportedDocument([exportId, "root"], ctx);
    await openExportedDocument([exportId, "folder"], ctx);
    await openExportedDocument([exportId, "pdf"], ctx);
    expect(kit.requests).toEqual([
      ["open-folder-window", { folder: exportFolder }],
      ["open-folder-window", { folder: path.join(exportFolder, "2026") }],
      ["open-path", destinationLocator],
    ]);
    await expect(Promise.resolve(openExportedDocument(["no-such-export", "root"], ctx))).rejects.toThrow(exportRunSentences.exportGone);
    // The PDF goes first and its folder later, so the two sentences are reached separately: a lost
    // file while the export folder still stands, then the lost export folder.
    await unlink(destinationLocator);
    await expect(Promise.resolve(openExportedDocument([exportId, "pdf"], ctx))).rejects.toThrow(exportRunSentences.fileGone);
    await rm(exportFolder, { recursive: true });
    await expect(Promise.resolve(openExportedDocument([exportId, "root"], ctx))).rejects.toThrow(exportRunSentences.folderGone);
    // Still three: a refused opening is stopped before the desktop is asked.
    expect(kit.requests).toHaveLength(3);
  });
});

describe("automatic exports", () => {
  // Runs one automatic pass at a moment the caller chooses, which lets the scheduled cases move
  // the clock without waiting.
  const pass = (ctx: ChannelTestKit["ctx"], now = new Date()) => automaticExportPass({ dataRoot: ctx.dataRoot, store: ctx.store, log: ctx.log, sendEvent: ctx.sendEvent, now: () => now }, false);

  it("sends ready documents of a job that exports as soon as they are ready, holds it with the sentence when the folder goes, and goes on once it is back", async () => {
    const { ctx, exportFolder, kit } = await setUp({ triggerMode: "continuous" });
    await pass(ctx);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["doc-3"]);
    expect(kit.events.some(([name]) => name === "jobs:changed")).toBe(true);
    await rm(exportFolder, { recursive: true });
    await putBatch(ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents: await defaultDocuments(path.join(kit.folder, "pages")) } as never);
    // The records have to be cleared along with restoring the batch. With them in place doc-1 and
    // doc-2 would count as already exported and the pass would never need the folder.
    await updateExportRecords(ctx.store, "job-1", () => ({ records: [], answer: undefined }));
    // Unlike a run started by hand, the pass does not throw when the folder is missing. It stores
    // the sentence as a hold in the job's settings, where it can be shown later.
    await pass(ctx);
    const held = (await ctx.store.read<Record<string, Doc>>(EXPORT_SETTINGS_STATE, {}))["job-1"]!;
    expect(held.automaticHold).toMatchObject({ message: exportRunSentences.folderMissing(exportFolder) });
    await expect(readdir(exportFolder)).rejects.toMatchObject({ code: "ENOENT" });
    await mkdir(exportFolder);
    await pass(ctx);
    // The hold clears itself once a pass succeeds; nobody has to release it.
    expect((await ctx.store.read<Record<string, Doc>>(EXPORT_SETTINGS_STATE, {}))["job-1"]!.automaticHold).toBeUndefined();
    expect(await readdir(exportFolder)).toEqual(["2026", "Unknown year"]);
  });

  it("Export now during an automatic pass exports each document once", async () => {
    const { ctx, exportFolder } = await setUp({ triggerMode: "continuous" });
    // Either side may reach a document first, so the manual run can report anything from 0 to 2.
    // What must hold is the total: one record and one PDF for each of the two documents.
    const [manual] = (await Promise.all([runExport(["job-1"], ctx), pass(ctx)])) as [RunResult, unknown];
    const records = await readExportRecords(ctx.store, "job-1");
    expect(records.map((record) => record.documentId).sort((a, b) => String(a).localeCompare(String(b)))).toEqual(["doc-1", "doc-2"]);
    expect(records.every((record) => record.state === "exported")).toBe(true);
    const pdfs = (await readdir(exportFolder, { recursive: true })).filter((name) => String(name).endsWith(".pdf"));
    expect(pdfs).toHaveLength(2);
    expect(manual.exported).toBeLessThanOrEqual(2);
  });

  it("leaves manual and switched-off jobs, and a document whose last export failed, for a person", async () => {
    const manual = await setUp({ triggerMode: "manual" });
    await pass(manual.ctx);
    expect((await readJobBatch(manual.ctx.store, "job-1"))!.documents).toHaveLength(3);
    const off = await setUp({ triggerMode: "continuous", enabled: false });
    await pass(off.ctx);
    expect((await readJobBatch(off.ctx.store, "job-1"))!.documents).toHaveLength(3);
    const failing = await setUp({ triggerMode: "continuous" });
    // Only doc-1 uses p2.png, for its second page. Removing it makes that document fail while
    // doc-2, which needs just p1.png, still goes.
    await unlink(path.join(failing.pages, "p2.png"));
    await pass(failing.ctx);
    // The second pass must pass over doc-1: after a failure an automatic retry would repeat the
    // same error on each pass, so it waits for a person.
    await pass(failing.ctx);
    expect((await readExportRecords(failing.ctx.store, "job-1")).map((record) => [record.documentId, record.state])).toEqual([
      ["doc-1", "failed"],
      ["doc-2", "exported"],
    ]);
  });

  it.each([
    ["before its time", "21:00", null, "2026-03-04T20:59:00Z", false],
    ["at its time", "21:00", null, "2026-03-04T21:00:00Z", true],
    ["after it ran today", "21:00", "2026-03-04", "2026-03-04T23:00:00Z", false],
    ["the next day", "21:00", "2026-03-04", "2026-03-05T21:30:00Z", true],
  ])("a daily export in UTC is due %s: %s", (_name, time, lastRun, now, due) => {
    // The export is due from the exact minute on, 20:59 no and 21:00 yes, and the last run is kept
    // as a calendar day. A run on 2026-03-04 thus blocks 23:00 that day but not 21:30 on the next.
    expect(dailyExportDue({ scheduleLocalTime: time, scheduleTimeZone: "UTC" }, lastRun, new Date(now)).due).toBe(due);
  });

  it("a daily export in its own zone runs once that day; what goes to exceptions on Autopilot goes at once", async () => {
    const exceptions = await mkdtemp(path.join(os.tmpdir(), "vt-exceptions-"));
    folders.push(exceptions);
    // Tokyo is nine hours ahead of UTC all year, so 06:00 on March 5 there is 21:00 UTC on March
    // 4. The zone's day and the UTC day differ at that moment.
    const { ctx } = await setUp({ triggerMode: "scheduled", scheduleLocalTime: "06:00", scheduleTimeZone: "Asia/Tokyo", exceptionsRoot: exceptions }, async (pages) => [
      ...(await defaultDocuments(pages)),
      { id: "doc-9", documentType: "Unclassified", documentTypeId: null, sourceName: "scan.png", pages: [{ number: 9, previewPath: path.join(pages, "p1.png"), words: [] }], fields: [] },
    ], { reviewPolicy: { processingMode: "ai-reviewed" } });
    // This is 05:00 in Tokyo, an hour early. The document without a type goes to exceptions
    // regardless, while the other three wait for the schedule.
    await pass(ctx, new Date("2026-03-04T20:00:00Z"));
    expect(await readdir(exceptions)).toHaveLength(1);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toHaveLength(3);
    await pass(ctx, new Date("2026-03-04T21:00:00Z"));
    expect((await readJobBatch(ctx.store, "job-1"))!.documents).toHaveLength(0);
  });

  it("removes backup copies past their retention and says so in their records", async () => {
    const { ctx } = await setUp({ retentionDays: 30 });
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const copy = result.documents[0]!.localCopyPath as string;
    // The purge takes the current time as an argument. With 30 days of retention, 29 days on
    // nothing is removed; 31 days on both copies go, one for each exported document.
    expect(await purgeBackups(ctx, "job-1", Date.now() + 29 * 86_400_000)).toBe(0);
    expect(await purgeBackups(ctx, "job-1", Date.now() + 31 * 86_400_000)).toBe(2);
    await expect(readdir(copy)).rejects.toMatchObject({ code: "ENOENT" });
    // The records outlive their backup copies and change to "purged", so nobody is sent looking
    // for a folder that no longer exists.
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => record.state)).toEqual(["purged", "purged"]);
  });
});

describe("routes by document type in an export run", () => {
  it("files each type in its route's folder, and a held route keeps its documents ready and counted by type", async () => {
    const receiptFolder = await mkdtemp(path.join(os.tmpdir(), "vt-receipts-"));
    folders.push(receiptFolder);
    const receiptType = { id: "receipt", name: "Receipt", fields: [{ id: "number", name: "Receipt number", kind: "identifier" }] };
    const orderType = { id: "order", name: "Order", fields: [] };
    const typed = (id: string, type: { id: string; name: string }, page: string): Doc => ({ id, documentType: type.name, documentTypeId: type.id, sourceName: `${id}.png`, needsReview: false, pages: [{ number: 1, previewPath: page, words: [] }], fields: [{ name: "Receipt number", fieldId: "number", value: id }] });
    // Invoice has no route of its own and falls back to the job's export folder. The hold names
    // its route by key and carries the message that is shown for the documents waiting behind it.
    const routes = { typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem", destinationRoot: receiptFolder }, { documentTypeId: "order", kind: "brimhold" }], routeHolds: [{ routeKey: "order", documentTypeIds: ["order"], message: "Documents of Order wait." }] };
    const { ctx, exportFolder } = await setUp(routes, async (pages) => {
      const page = await picture(path.join(pages, "p.png"), 200, 280);
      return [invoice("doc-1", "A-1", [{ number: 1, previewPath: page, words: [] }]), typed("r-1", receiptType, page), typed("o-1", orderType, page)];
    }, { documentTypes: [...job.documentTypes, receiptType, orderType] });
    // Held documents are not counted as eligible; they appear under their route's key, so the
    // reason for the difference can be shown before a run.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 2, routeHeld: { order: 1 } });
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result).toMatchObject({ exported: 2, held: 1, blockers: ["Order on page 1: Documents of Order wait."] });
    expect(result.documents.map((record) => [record.documentId, record.destinationRoot])).toEqual([["doc-1", exportFolder], ["r-1", receiptFolder]]);
    // The filing plan has no rule for receipts. The name still comes from the type and the number,
    // and the file lies directly in the route's folder without a year.
    expect(await readdir(receiptFolder)).toEqual(["Receipt_r-1.pdf"]);
    expect((await readdir(exportFolder, { recursive: true })).some((name) => name.includes("Receipt"))).toBe(false);
    // The held order was neither sent nor failed. It stays in the batch, ready to go once its
    // route is free.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["o-1"]);
  });
});
