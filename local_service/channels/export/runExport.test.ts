/*
 * Runs runExport and openExportedDocument against a temporary store and real temporary folders,
 * then judges them by what is left on disk. setUp stores one job, its export settings and a batch
 * of three documents: two that may leave and one that still waits. Most tests then run the export
 * and compare its answer with the export folder, the stored records and the batch. The PDFs are
 * read back with pdfjs, so page sizes, pictures and hidden words are checked in the finished file.
 * Opening is tested through the requests the kit collects in place of a desktop.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, unlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../capture/latestBatch";
import { writeJob } from "../jobs/jobsFile";
import { EXPORT_SETTINGS_STATE } from "./getSettings";
import { EXPORT_RECORDS_STATE, listExportedDocuments, previewExport } from "./exportStatus";
import { exportRunSentences, openExportedDocument, runExport } from "./runExport";

/**
 * setUp adds to both lists as soon as it has made a folder, so a test that fails halfway still has
 * its folders removed.
 */
const kits: ChannelTestKit[] = [];
const folders: string[] = [];
// splice(0) empties the list while handing over its items, so the next test does not try to remove
// the same folders again. With force, a folder that a test has already deleted is no error.
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const job = {
  id: "job-1",
  name: "Post",
  documentTypes: [{ id: "invoice", name: "Invoice", fields: [{ id: "number", name: "Invoice number", kind: "text" }, { id: "date", name: "Date", kind: "date" }] }],
};

/**
 * For number "B-2" and date "2026-03-04" this plan gives the folder "2026" and the base name
 * "Invoice_B-2". The fallbacks stand in for a field without a value, which no document here has.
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
 * A greyscale picture has one channel, so pdfPageOf leaves its colour space alone instead of
 * converting it to sRGB.
 */
async function picture(file: string, width: number, height: number) {
  await sharp({ create: { width, height, channels: 3, background: "#ffffff" } }).greyscale().png().toFile(file);
  return file;
}

/**
 * The box is 20 pixels wide per character, so "Invoice" with its 7 letters gets 140 pixels. The
 * PDF test relies on that number when it measures the hidden word.
 */
const word = (text: string, x: number, y: number) => ({ text, lineIndex: 0, confidence: 0.9, box: { x, y, width: 20 * text.length, height: 30 } });

/**
 * Passing null stores no export settings for the job; an object overrides single settings, because
 * it is spread last over the working defaults.
 */
async function setUp(settings: Record<string, unknown> | null = {}) {
  const kit = await channelTestContext({ clientAnswer: "" });
  kits.push(kit);
  const ctx = kit.ctx;
  await writeJob(ctx.store, job as never);
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
  folders.push(exportFolder);
  if (settings) await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", filingPlan: plan, ...settings } });
  const pages = path.join(kit.folder, "pages");
  await mkdir(pages);
  const page1 = await picture(path.join(pages, "p1.png"), 600, 800);
  const page2 = await picture(path.join(pages, "p2.png"), 800, 600);
  const page3 = await picture(path.join(pages, "p3.png"), 400, 520);
  // The extra values are spread last, so they can replace needsReview: false and turn a ready
  // document into a waiting one.
  const document = (id: string, number: string, pageList: unknown[], extra: Record<string, unknown> = {}) => ({
    id,
    documentType: "Invoice",
    documentTypeId: "invoice",
    needsReview: false,
    pages: pageList,
    fields: [
      { name: "Invoice number", fieldId: "number", value: number },
      { name: "Date", fieldId: "date", value: "2026-03-04" },
    ],
    lineItems: [{ description: "Paper", amount: "4.00" }],
    ...extra,
  });
  // The three documents cover the ways through the run. doc-1 needs no review, and its second page
  // has lines but no words. doc-2 needs review but was confirmed as a whole, so it leaves too.
  // doc-3 waits for two reasons. The pages that use the third picture give no pixel size, so their
  // boxes would not be scaled.
  const batch = {
    batchId: "batch-1",
    startedAt: "2026-01-01T00:00:00.000Z",
    completedAt: "2026-01-01T00:00:00.000Z",
    warnings: [],
    documents: [
      document("doc-1", "A (1)\\b", [
        { number: 1, previewPath: page1, pixelWidth: 600, pixelHeight: 800, text: "Invoice A (1)\\b", words: [word("Invoice", 50, 60), word("A (1)\\b", 250, 60), word("Grüße", 50, 120)] },
        { number: 2, previewPath: page2, pixelWidth: 800, pixelHeight: 600, text: "Total", words: [], lines: [{ text: "Total 4.00", box: { x: 40, y: 40, width: 300, height: 28 } }] },
      ]),
      document("doc-2", "B-2", [{ number: 3, previewPath: page3, words: [] }], { needsReview: true, confirmedAsWhole: true }),
      document("doc-3", "C-3", [{ number: 4, previewPath: page3, words: [] }], { needsReview: true, waitReasons: ["type-confidence", "missing-required"] }),
    ],
  };
  await putBatch(ctx.store, "job-1", batch as unknown as StoredBatch);
  return { kit, ctx, exportFolder, batch };
}

type RunResult = { exported: number; failed: number; held: number; documents: Array<Record<string, unknown>>; blockers: string[] };

/**
 * pdfjs refuses a Node Buffer, so the bytes are copied into a plain Uint8Array first.
 */
async function pdfOf(file: string) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfjs.getDocument({ data: new Uint8Array(await readFile(file)), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
}

describe("export now in the stand-in", () => {
  it("writes each ready document's PDF where the plan files it, records it, holds the rest, and a second run sends nothing twice", async () => {
    const { ctx, exportFolder } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result).toMatchObject({ exported: 2, failed: 0, held: 1 });
    // The reason type-confidence becomes the document-type route and missing-required the field
    // route. Page 4 is the number stored on the document's first page, not its place in the
    // document.
    expect(result.blockers).toEqual(["Invoice on page 4: document-type route, field route need review."]);
    // The number "A (1)\b" holds a backslash, which would split the path on some systems, so it
    // appears as a dash in the file name. Spaces and brackets stay.
    expect(result.documents.map((record) => [record.documentId, record.state, record.route, record.relativePath])).toEqual([
      ["doc-1", "exported", "destination", path.join("2026", "Invoice_A (1)-b.pdf")],
      ["doc-2", "exported", "destination", path.join("2026", "Invoice_B-2.pdf")],
    ]);
    expect(await readdir(path.join(exportFolder, "2026"))).toEqual(["Invoice_A (1)-b.pdf", "Invoice_B-2.pdf"]);

    const listed = (await listExportedDocuments([{ jobId: "job-1" }], ctx)) as { total: number; documents: Array<{ exportId: string }> };
    expect(listed.total).toBe(2);
    // Comparing sets leaves the order of the listing open; it matters only that both name the same
    // exports.
    expect(new Set(listed.documents.map((record) => record.exportId))).toEqual(new Set(result.documents.map((record) => record.exportId)));
    // Two documents have been exported and the third is waiting, so nothing is left to send.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 0 });
    const stored = await readJobBatch(ctx.store, "job-1");
    // Only the documents that left are stamped; the held one keeps no exportedAt.
    expect(stored!.documents.map((document) => typeof document.exportedAt)).toEqual(["string", "string", "undefined"]);

    // The recorded documents are filtered out before the loop, so they count neither as exported
    // nor as failed. doc-3 has no record and is reported as held again.
    expect(await runExport(["job-1"], ctx)).toMatchObject({ exported: 0, failed: 0, held: 1, documents: [] });
    expect((await readdir(path.join(exportFolder, "2026"))).length).toBe(2);
  });

  it("two runs at once export each document once", async () => {
    const { ctx, exportFolder } = await setUp();
    const [first, second] = (await Promise.all([runExport(["job-1"], ctx), runExport(["job-1"], ctx)])) as RunResult[];
    // Either run may get the lock first, so only the sum is certain: one run exports both
    // documents and the other finds them recorded.
    expect(first.exported + second.exported).toBe(2);
    expect((await readdir(path.join(exportFolder, "2026"))).length).toBe(2);
  });

  it("makes a PDF whose pages, pictures and invisible words read back", async () => {
    const { ctx } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const pdf = await pdfOf(result.documents[0].destinationLocator as string);
    expect(pdf.numPages).toBe(2);
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const first = await pdf.getPage(1);
    const second = await pdf.getPage(2);
    // A portrait page fits letter; a landscape one turns with it.
    expect(first.view.map(Math.round)).toEqual([0, 0, 594, 792]);
    // A page is scaled by the tighter side. For 800 by 600 pixels on 792 by 612 points that is
    // min(792 / 800, 612 / 600) = 0.99, which gives 792 by 594.
    expect(second.view.map(Math.round)).toEqual([0, 0, 792, 594]);
    const text = await first.getTextContent();
    const strings = (items: typeof text.items) => items.map((item) => ("str" in item ? item.str : "")).filter((str) => str.trim() !== "");
    // Blank strings are dropped first, since pdfjs may report spacing between words as text items
    // of its own.
    expect(strings(text.items)).toEqual(["Invoice", "A (1)\\b", "Grüße"]);
    // This page was stored with an empty word list, so its one line "Total 4.00" is used instead
    // and reads back as two strings.
    expect(strings((await second.getTextContent()).items)).toEqual(["Total", "4.00"]);
    const operators = await first.getOperatorList();
    const image = operators.fnArray.indexOf(pdfjs.OPS.paintImageXObject);
    expect(image).toBeGreaterThanOrEqual(0);
    // The two arguments after the image's name are its width and height. They match the stored
    // picture, so only the drawing is scaled and no pixels are lost.
    expect(operators.argsArray[image].slice(1, 3)).toEqual([600, 800]);
    const invoiceWord = text.items.find((item) => "str" in item && item.str === "Invoice") as { transform: number[]; width: number };
    // The word sits over its box: 50 px in, 20 px per letter, at this page's 0.99 points per pixel.
    expect(invoiceWord.transform[4]).toBeCloseTo(50 * 0.99, 0);
    // Seven letters of 20 pixels make 140, or 138.6 points. A precision of 0 lets the result
    // differ by less than half a point.
    expect(invoiceWord.width).toBeCloseTo(140 * 0.99, 0);
  });

  it("writes the data and text files beside the PDF when asked, and an archive PDF names its colour profile", async () => {
    const { ctx, exportFolder } = await setUp({ files: "pdf-data-text", pdfProfile: "pdfa-2u" });
    await runExport(["job-1"], ctx);
    // readdir promises no order, so the names are sorted before they are compared.
    expect((await readdir(path.join(exportFolder, "2026"))).sort()).toEqual(["Invoice_A (1)-b.json", "Invoice_A (1)-b.pdf", "Invoice_A (1)-b.txt", "Invoice_B-2.json", "Invoice_B-2.pdf", "Invoice_B-2.txt"]);
    const data = JSON.parse(await readFile(path.join(exportFolder, "2026", "Invoice_B-2.json"), "utf8"));
    expect(data).toMatchObject({ documentId: "doc-2", documentType: "Invoice", fields: [{ name: "Invoice number", value: "B-2" }, { name: "Date", value: "2026-03-04" }], lineItems: [{ description: "Paper" }] });
    // The text comes from each page's text, not from its word boxes. A form feed on a line of its
    // own parts the pages, and the file ends with a newline.
    expect(await readFile(path.join(exportFolder, "2026", "Invoice_A (1)-b.txt"), "utf8")).toBe("Invoice A (1)\\b\n\f\nTotal\n");
    // latin1 turns each byte into exactly one character, so plain text can be searched for inside
    // a binary file.
    const bytes = (await readFile(path.join(exportFolder, "2026", "Invoice_B-2.pdf"))).toString("latin1");
    expect(bytes).toContain("/OutputIntents");
    expect(bytes).toContain("<pdfaid:part>2</pdfaid:part>");
    expect((await pdfOf(path.join(exportFolder, "2026", "Invoice_B-2.pdf"))).numPages).toBe(1);
  });

  it("records a document whose PDF cannot be made as failed and goes on with the rest", async () => {
    const { ctx, batch } = await setUp();
    // Without its first picture doc-1 fails in pdfPageOf, before anything is written for it, while
    // doc-2 uses another picture and is not affected.
    await unlink((batch.documents[0].pages[0] as { previewPath: string }).previewPath);
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    expect(result).toMatchObject({ exported: 1, failed: 1 });
    expect(result.documents[0]).toMatchObject({ documentId: "doc-1", state: "failed", remoteEffectState: "failed" });
    // The s flag lets the dot match line breaks too, which the technical details may contain.
    expect(result.documents[0].failureMessage).toMatch(/^The PDF of Invoice on page 1 could not be written\. .*\n\nTechnical details:\n/s);
    // A failed record does not count as sent, so doc-1 is offered again by the next run, while
    // doc-2 is done and doc-3 still waits.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 1 });
  });

  // The unknown job is refused before its settings are looked at, so having none does not change
  // the sentence. The blank folder is trimmed to nothing and gets the same answer as no settings
  // at all.
  it.each([
    ["an unknown job", ["job-9"], null, "This job no longer exists."],
    ["a job without export settings", ["job-1"], null, exportRunSentences.noFolder],
    ["a blank export folder", ["job-1"], { destinationRoot: "  " }, exportRunSentences.noFolder],
    ["a missing export folder", ["job-1"], { destinationRoot: path.join(os.tmpdir(), "vt-no-such-folder-7") }, exportRunSentences.folderMissing(path.join(os.tmpdir(), "vt-no-such-folder-7"))],
  ])("refuses %s with a sentence", async (_name, args, settings, sentence) => {
    const { ctx } = await setUp(settings);
    await expect(Promise.resolve(runExport(args, ctx))).rejects.toThrow(sentence);
  });
});

describe("opening an export", () => {
  it("asks the desktop for the export folder, the PDF or its folder, and refuses what is gone", async () => {
    const { kit, ctx, exportFolder } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    const { exportId, destinationLocator } = result.documents[0] as { exportId: string; destinationLocator: string };
    await openExportedDocument([exportId, "root"], ctx);
    await openExportedDocument([exportId, "folder"], ctx);
    await openExportedDocument([exportId, "pdf"], ctx);
    // Folders go to the desktop inside an object, the PDF as a bare path. The kit's empty answer
    // counts as a successful opening.
    expect(kit.requests).toEqual([
      ["open-folder-window", { folder: exportFolder }],
      ["open-folder-window", { folder: path.join(exportFolder, "2026") }],
      ["open-path", destinationLocator],
    ]);
    await expect(Promise.resolve(openExportedDocument(["no-such-export", "root"], ctx))).rejects.toThrow(exportRunSentences.exportGone);
    await unlink(destinationLocator);
    await expect(Promise.resolve(openExportedDocument([exportId, "pdf"], ctx))).rejects.toThrow(exportRunSentences.fileGone);
    await rm(exportFolder, { recursive: true });
    await expect(Promise.resolve(openExportedDocument([exportId, "root"], ctx))).rejects.toThrow(exportRunSentences.folderGone);
    // The three refused calls stop at the checks in front of the desktop request, so the count
    // stays at three.
    expect(kit.requests).toHaveLength(3);
  });

  it("says why the desktop could not open the file", async () => {
    const { ctx } = await setUp();
    const result = (await runExport(["job-1"], ctx)) as RunResult;
    // The context is copied with one function replaced, so the store stays the same and the
    // desktop now answers with a reason.
    const refusing = { ...ctx, clientRequest: async () => "No application is set to open PDF files." };
    await expect(Promise.resolve(openExportedDocument([result.documents[0].exportId, "pdf"], refusing))).rejects.toThrow(/^The export could not be opened\.\n\nTechnical details:\nNo application/);
    // A failed opening does not touch the records: both exports are still listed.
    expect((await ctx.store.read<Record<string, unknown[]>>(EXPORT_RECORDS_STATE, {}, (value): value is Record<string, unknown[]> => !!value))["job-1"]).toHaveLength(2);
  });
});
