/*
 * Takes one confirmed invoice through a whole export run and checks what lands on disk. The job,
 * its export settings and a one-page batch are stored first, because the run is given just the
 * context and the job id and has to find the rest in the store. The same values are then followed
 * into the folder name, the file names, the JSON data and the search of the export listing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { runFor } from "./runExport";
import { listExportedDocuments } from "../channels/export/exportStatus";
import { invoicePlan as plan, invoiceType, typed, type Entry } from "../export/invoiceFilingFixture";

const kits: ChannelTestKit[] = [];
const folders: string[] = [];
// Two lists are emptied because the export folder is made apart from the kit's own folder and
// would outlive it.
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("an export run names and fills files by the values on screen", () => {
  it("a document whose type was chosen and whose values were typed and picked leaves under those values", async () => {
    const kit = await channelTestContext({ clientAnswer: "" });
    kits.push(kit);
    const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
    folders.push(exportFolder);
    await writeJob(kit.ctx.store, { id: "job-1", name: "Post", documentTypes: [invoiceType] } as never);
    // The settings entry is keyed by job id. The files choice is what makes the run write a data
    // and a text file beside the PDF, and the filing plan decides the folder and the name.
    await kit.ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, filingPlan: plan } });
    const pages = path.join(kit.folder, "pages");
    await mkdir(pages);
    const picture = path.join(pages, "p1.png");
    // Draws a real white picture of 400 by 560, the same size the page entry below states, so the
    // page's preview path leads to a readable image.
    await sharp({ create: { width: 400, height: 560, channels: 3, background: "#ffffff" } }).png().toFile(picture);
    // needsReview is still true; confirmation as a whole is what lets the document leave. The
    // supplier field is unverified and read from the text, unlike the typed ones, so the case
    // covers both kinds of value.
    const document = {
      id: "doc-1",
      documentType: "Invoice",
      documentTypeId: "invoice",
      documentTypeVerified: true,
      needsReview: true,
      confirmedAsWhole: true,
      sourceName: "scan.png",
      pages: [{ number: 1, previewPath: picture, pixelWidth: 400, pixelHeight: 560, words: [] }],
      fields: [
        { name: "Document type", value: "Invoice", source: "operator" },
        typed("Invoice number", "A - 17"),
        typed("Invoice date", "14.09.2026", "operator OCR selection"),
        typed("Total", "1.284,50"),
        { fieldId: "supplier", fieldKind: "text", name: "Vendor", value: "Acme Ltd", verified: false, source: "text" },
        typed("Order ref", "PO 55"),
      ],
    };
    await putBatch(kit.ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents: [document] } as unknown as StoredBatch);
    expect(((await runFor(kit.ctx, "job-1")) as { exported: number }).exported).toBe(1);
    // The name joins the values in their filed form: "A - 17" loses its spaces, 14.09.2026 becomes
    // 2026-09-14 and 1.284,50 becomes 1284.50, while the order reference keeps its space.
    const base = "Invoice_A-17_2026-09-14_1284.50_PO 55";
    // The supplier's value names the subfolder. The listing is sorted because readdir promises no
    // order.
    expect((await readdir(path.join(exportFolder, "Acme Ltd"))).sort()).toEqual([`${base}.json`, `${base}.pdf`, `${base}.txt`]);
    const data = JSON.parse(await readFile(path.join(exportFolder, "Acme Ltd", `${base}.json`), "utf8")) as { fields: Entry[] };
    // The data file keeps the order of the document's fields and the same filed values as the
    // name. The document type entry has no field id, so it comes out as null.
    expect(data.fields.map((entry) => [entry.fieldId, entry.kind, entry.value])).toEqual([
      [null, "text", "Invoice"],
      ["number", "identifier", "A-17"],
      ["date", "date", "2026-09-14"],
      ["total", "currency", "1284.50"],
      ["supplier", "text", "Acme Ltd"],
      ["k3x9ab2q", "text", "PO 55"],
    ]);
    // The activity finds it by a value as typed and as named.
    for (const query of ["1.284,50", "1284.50", "a - 17"]) expect(((await listExportedDocuments([{ jobId: "job-1", query }], kit.ctx)) as { total: number }).total).toBe(1);
  });
});
