/**
 * What learning does for a job, measured through the stand-in's own reading, correction
 * channels, export and training (no page). The bench draws stacks of three document types, none
 * of which prints its type's name, in four layout families: a label and colon (a supplier bill),
 * a label at the left with its value a column away (a delivery advice), a label above its value
 * and values in a line-item table (a purchase order of two pages). Stacks are text-layer PDFs and
 * scans, by turns. Three stacks are read, split, typed, filled in and confirmed as the review
 * screen sends it, then exported (the documents leave the batch); the job trains; held-out stacks
 * with other values and shifted positions are read before and after, and again after a restart.
 * Printed per family and kind: right before and after, and waiting before and after. A second job
 * reads the same stacks with nothing confirmed and must learn nothing.
 *
 * `--smoke`: the smallest fixture (text-layer stacks, one held out, no second job), one round;
 * the budgets are printed but not enforced. Otherwise exits 1 when a budget is missed.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { PDFDocument } from "@cantoo/pdf-lib";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { installProcessing, ProcessingService, closeProcessing } from "../local_service/capture/processing";
import { channelTestContext } from "../local_service/store/channelTestKit";
import { processStagedCapture } from "../local_service/channels/capture/processingChannels";
import { stageDocuments } from "../local_service/channels/capture/stagedCaptures";
import { saveJob } from "../local_service/channels/jobs/save";
import { readJobBatch } from "../local_service/store/latestBatch";
import { saveDocumentCorrections } from "../local_service/channels/capture/documentCorrections";
import { saveBoundaryMutation } from "../local_service/channels/capture/documentEdits";
import { learningEligibility } from "../local_service/channels/capture/learningReadiness";
import { runExport } from "../local_service/channels/export/exportRuns";
import { EXPORT_SETTINGS_STATE } from "../local_service/export/getSettings";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { readExamples, watchLearningExamples } from "../local_service/learning/learningExamples";
import { LearningService } from "../local_service/learning/learningRuns";
import { sameValue } from "../local_service/learning/scalarRoutes";
import { sameCell } from "../local_service/capture/tableMaps";
import type { ChannelContext } from "../local_service/store/channelContext";

const SMOKE = process.argv.includes("--smoke");
const TRAINING_STACKS = 3;
/**
 * Four held-out stacks hold 12 documents on 16 pages, since a stack is one two-page order and two
 * single pages. The smoke run draws one stack, so its shares move in far coarser steps.
 */
const HELD_OUT_STACKS = SMOKE ? 1 : 4;

type Family = "colon" | "left" | "above" | "table";
const FAMILIES: readonly Family[] = ["colon", "left", "above", "table"];

/**
 * The type and field ids here are also the keys `drawn` writes into a truth's `fields` and the
 * ones `figures` looks up, so renaming one means changing it there too. Field ids differ across
 * the three types, which lets `figures` keep their kinds in one flat map.
 */
const job = (id: string, name: string) => ({
  id,
  name,
  status: "active",
  separationMode: "automatic",
  schemaVersion: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "bill", name: "Supplier bill", status: "active", schemaVersion: 1, fields: [{ id: "reference", name: "Reference", kind: "identifier", required: true }, { id: "total", name: "Total", kind: "currency", required: true }] },
    { id: "advice", name: "Delivery advice", status: "active", schemaVersion: 1, fields: [{ id: "shipment", name: "Shipment number", kind: "identifier", required: true }, { id: "shipped", name: "Ship date", kind: "date", required: true }] },
    {
      id: "order",
      name: "Purchase order",
      status: "active",
      schemaVersion: 1,
      fields: [{ id: "po", name: "PO number", kind: "identifier", required: true }, { id: "grand", name: "Grand total", kind: "currency", required: true }, { id: "items", name: "Items", kind: "line-items" }],
    },
  ],
});
type Job = ReturnType<typeof job>;

/** Text placed on a letter page, in points from the top left. */
interface Placed {
  text: string;
  x: number;
  /**
   * The top of the text, not its baseline. Both PDF writers derive the baseline from it by adding
   * the size, taken as 12 where none is given.
   */
  y: number;
  size?: number;
}

interface Row {
  description: string;
  quantity: number;
  unitPrice: number;
  amount: number;
}

/** One document of a stack as drawn, and what the operator confirms of it. */
interface Truth {
  typeId: string;
  /**
   * An order carries two families, `above` for its fields and `table` for its rows, so `figures`
   * counts that one document in both tallies.
   */
  family: Family[];
  pages: Placed[][];
  /**
   * Values by field id, written exactly as printed on the page, for instance "1,234.50" for a
   * total.
   */
  fields: Record<string, string>;
  rows: Row[];
}

/**
 * The locale is fixed so the drawn text does not depend on the machine: 1234.5 gives "1,234.50".
 */
const money = (value: number) => value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Month stays within 1 to 9 and day within 1 to 27, so the result is a real date for any whole
 * seed from zero up. Seed 4 gives 2026-05-05.
 */
const day = (seed: number) => `2026-${String((seed % 9) + 1).padStart(2, "0")}-${String((seed % 27) + 1).padStart(2, "0")}`;
const items = ["Copy paper A4", "Toner cartridge", "Stapler", "Archive boxes", "Ink pens"];

/** A document drawn in its family, with other values for each seed and moved by (dx, dy) points. */
function drawn(typeId: string, seed: number, dx: number, dy: number): Truth {
  const at = (text: string, x: number, y: number, size = 12): Placed => ({ text, x: x + dx, y: y + dy, size });
  if (typeId === "bill") {
    const total = money(180 + seed * 73.25);
    const reference = `SB-${3100 + seed * 7}`;
    return {
      typeId,
      family: ["colon"],
      pages: [[at("CHARGES STATEMENT", 72, 72, 20), at(`Our ref: ${reference}`, 72, 130), at(`Issued: ${day(seed)}`, 72, 150), at(`Balance payable: ${total}`, 72, 190), at("Remit to North Paper Co", 72, 690)]],
      fields: { reference, total },
      rows: [],
    };
  }
  if (typeId === "advice") {
    const shipment = `DA-${5200 + seed * 11}`;
    return {
      typeId,
      family: ["left"],
      pages: [[at("GOODS DISPATCHED", 72, 72, 20), at("Consignment", 72, 130), at(shipment, 260, 130), at("Dispatched on", 72, 150), at(day(seed + 3), 260, 150), at("Carrier North Freight", 72, 690)]],
      fields: { shipment, shipped: day(seed + 3) },
      rows: [],
    };
  }
  // Two to four rows, within the five item names. Seed 3 gives two: 4 at 6.50 makes 26.00 and 5 at
  // 8.75 makes 43.75, so the subtotal is 69.75 and the order's total 84.75.
  const rows: Row[] = items.slice(0, 2 + (seed % 3)).map((description, index) => {
    const quantity = 1 + ((seed + index) % 5);
    const unitPrice = 3.5 + index * 2.25 + (seed % 4);
    // Rounded to whole cents, so the amount kept as truth equals the one printed by `money`.
    return { description, quantity, unitPrice, amount: Math.round(quantity * unitPrice * 100) / 100 };
  });
  // The rows' subtotal under the table is a decoy: the order's total adds the freight to it.
  const subtotal = rows.reduce((sum, row) => sum + row.amount, 0);
  const grand = money(subtotal + 15);
  const po = `PO-${4400 + seed * 13}`;
  const table = rows.flatMap((row, index) => {
    // Rows are 18 points apart, and the subtotal and freight lines are placed from the row count,
    // so they stay below the last row. With two rows these fall at 230 and 248, the subtotal at
    // 286 and the freight at 304.
    const y = 230 + index * 18;
    return [at(row.description, 72, y), at(String(row.quantity), 305, y), at(money(row.unitPrice), 372, y), at(money(row.amount), 485, y)];
  });
  // The second page repeats neither the reference nor the total. It gives the stack a page where
  // no document starts, which `figures` judges separately.
  return {
    typeId,
    family: ["above", "table"],
    pages: [
      [
        at("ORDER CONFIRMATION", 72, 72, 20),
        at("Order reference", 72, 120),
        at(po, 72, 136),
        at("Order total", 330, 120),
        at(grand, 330, 136),
        at("Item", 72, 210),
        at("Qty", 300, 210),
        at("Price", 372, 210),
        at("Amount", 485, 210),
        ...table,
        at("Subtotal", 390, 250 + rows.length * 18),
        at(money(subtotal), 485, 250 + rows.length * 18),
        at("Freight", 390, 268 + rows.length * 18),
        at("15.00", 485, 268 + rows.length * 18),
      ],
      [at("Terms of supply", 72, 72), at("Goods remain ours until paid in full", 72, 100), at("Page 2 of 2", 470, 40)],
    ],
    fields: { po, grand },
    rows,
  };
}

/** A stack of the three types in an order of its own. */
function stack(seed: number, shifted: boolean): Truth[] {
  // The training seeds 1, 2 and 3 use each order once, so every type is taught once in first,
  // middle and last place. A type's place in the stack therefore does not tell what it is.
  const orders = [["bill", "order", "advice"], ["order", "advice", "bill"], ["advice", "bill", "order"]];
  // Shifts run from -12 to 12 points across in steps of 6, and from -10 to 20 down in steps of 5.
  // The first document of stack 20 moves by (-12, 10).
  const move = (index: number) => (shifted ? [((seed + index) % 5) * 6 - 12, ((seed * 3 + index) % 7) * 5 - 10] : [0, 0]);
  return orders[seed % 3]!.map((typeId, index) => {
    const [dx, dy] = move(index);
    // Three seeds are set aside per stack, so no two documents share one. Training uses 3 to 11
    // and the held-out stacks 60 to 71, which keeps their reference numbers and totals apart.
    return drawn(typeId, seed * 3 + index, dx!, dy!);
  });
}

function textLayerPdf(documents: readonly Truth[]): Buffer {
  // PDF measures upwards from the bottom of a 792-point page, while `Placed` measures down from
  // the top. Text of size 12 at y 130 gets its baseline at 650.
  return minimalPdf(documents.flatMap((document) => document.pages.map((page) => ({ texts: page.map((placed) => ({ x: placed.x, y: 792 - placed.y - (placed.size ?? 12), size: placed.size ?? 12, text: placed.text })) }))));
}

/** The stack as scanned: each page drawn at 150 pixels an inch, grey, in a PDF without text. */
async function scannedPdf(documents: readonly Truth[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  // Points to pixels: 612 by 792 points become the 1275 by 1650 pixels of the drawing. Changing
  // the resolution means changing the SVG's width and height as well.
  const scale = 150 / 72;
  for (const page of documents.flatMap((document) => document.pages)) {
    // SVG places text by its baseline, hence the added size. Text of size 12 at y 130 lands at
    // pixel 295.8.
    const texts = page.map((placed) => `<text x="${(placed.x * scale).toFixed(1)}" y="${((placed.y + (placed.size ?? 12)) * scale).toFixed(1)}" font-size="${((placed.size ?? 12) * scale).toFixed(1)}">${placed.text}</text>`);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1275" height="1650"><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans, Arial, sans-serif" fill="#222">${texts.join("")}</g></svg>`;
    const png = await sharp(Buffer.from(svg)).greyscale().png().toBuffer();
    const image = await pdf.embedPng(png);
    pdf.addPage([612, 792]).drawImage(image, { x: 0, y: 0, width: 612, height: 792 });
  }
  return Buffer.from(await pdf.save());
}

interface StackFile {
  /**
   * `figures` matches read pages to a stack by this file's base name, so names must differ between
   * stacks that are read together.
   */
  file: string;
  documents: Truth[];
}

async function stackFile(folder: string, name: string, seed: number, shifted: boolean, scan: boolean): Promise<StackFile> {
  const documents = stack(seed, shifted);
  const file = path.join(folder, `${name}.pdf`);
  await writeFile(file, scan ? await scannedPdf(documents) : textLayerPdf(documents));
  return { file, documents };
}

type Document = Record<string, unknown> & { id: string; pages: { number: number; sourceName: string; sourcePageNumber: number }[]; fields?: { fieldId?: string; value?: unknown }[]; lineItems?: Record<string, unknown>[] };

/** Stages files as a chosen-files capture and reads them; answers the documents made, in order. */
async function readInto(ctx: ChannelContext, chosen: { files: string[] }, target: Job, files: string[]): Promise<Document[]> {
  // The context's `clientRequest` answers with whatever this shared object holds at the time, so
  // the files are set before staging. Two calls must not overlap, or one could stage the other's
  // files.
  chosen.files = files;
  // A job without a batch yet gives an empty set. The ids are needed because the same held-out
  // files are read several times into one batch; without them the figures after training would
  // also include the documents of the earlier reading.
  const before = new Set(((await readJobBatch(ctx.store, target.id))?.documents ?? []).map((document) => document.id));
  const staged = (await stageDocuments([{ jobId: target.id }], ctx)) as { capture: { id: string } };
  await processStagedCapture([{ jobId: target.id, captureId: staged.capture.id, documentTypes: target.documentTypes, separationMode: "automatic" }], ctx);
  return ((await readJobBatch(ctx.store, target.id))?.documents ?? []).filter((document) => !before.has(document.id)) as Document[];
}

const correction = (kind: string, targetId: string) => ({ kind, targetId, beforeJson: "{}", afterJson: "{}" });

/**
 * The operator's review of one read stack: its pages split into its documents where reading did
 * not, each given its type, its values typed and its line items entered, then confirmed; sent
 * through the boundary and correction channels as the review screen sends them.
 */
async function confirmStack(ctx: ChannelContext, target: Job, read: Document[], truth: StackFile) {
  // Expects at least one read document, all from a single stack file: pages are ordered by source
  // page number alone, and numbers from two files would interleave.
  const batch = (await readJobBatch(ctx.store, target.id))!;
  const position = batch.documents.findIndex((document) => document.id === read[0]!.id);
  const pages = read.flatMap((document) => document.pages).sort((a, b) => a.sourcePageNumber - b.sourcePageNumber);
  let next = 0;
  const types = new Map(target.documentTypes.map((type) => [type.id, type]));
  const documents = truth.documents.map((document, index) => {
    // Pages are dealt out by the truth's page counts, not by where reading had split. For an
    // order, an advice and a bill the slices are pages 1 to 2, 3 and 4.
    const own = pages.slice(next, next + document.pages.length);
    next += document.pages.length;
    const type = types.get(document.typeId)!;
    // The first read document supplies any property not set below. The ids are new and numbered by
    // place, and the part is not yet confirmed as a whole; the confirmation goes through the
    // second channel call.
    return {
      ...read[0],
      id: `${read[0]!.id}-part-${index + 1}`,
      documentTypeId: type.id,
      documentType: type.name,
      documentTypeVerified: true,
      pages: own.map((page) => ({ number: page.number })),
      fields: type.fields.filter((field) => field.kind !== "line-items").map((field) => ({ fieldId: field.id, name: field.name, fieldKind: field.kind, value: document.fields[field.id] ?? null, source: "operator", verified: true, evidenceLineIndexes: [] })),
      lineItems: document.rows.map((row, at) => ({ rowNumber: at + 1, ...row, verified: true })),
      confirmedAsWhole: false,
    };
  });
  // All documents read from the stack are replaced in one change, also when reading had already
  // split them correctly. `expectedDocuments` names the ids and pages this change was based on.
  const split = (await saveBoundaryMutation(
    [{ jobId: target.id, batchId: batch.batchId, position, removedDocumentIds: read.map((document) => document.id), documents, expectedDocuments: read.map((document) => ({ id: document.id, pages: document.pages.map((page) => ({ number: page.number })) })), correction: correction("boundary-split", `${read[0]!.id}:split`) }],
    ctx,
  )) as { documents: Document[] };
  // The corrections use the documents the boundary channel answered with rather than the ones
  // built above, so this call has to follow the split. Each document gets a field correction and
  // then its confirmation.
  await saveDocumentCorrections(
    [{ jobId: target.id, batchId: batch.batchId, correctionEntries: split.documents.map((document) => ({ document, corrections: [correction("field-value-correction", `${document.id}:fields`), correction("document-confirmed", `${document.id}:confirmed`)] })) }],
    ctx,
  );
}

/**
 * Two separate ratios: `right` over `of` counts fields, cells, types or pages, while `waiting`
 * over `documents` counts whole documents. The tallies for types and starts leave the second pair
 * at zero.
 */
interface Tally {
  right: number;
  of: number;
  waiting: number;
  documents: number;
}

const tally = (): Tally => ({ right: 0, of: 0, waiting: 0, documents: 0 });

/** Per family and kind, what reading got right of the held-out stacks and how many wait. */
function figures(stacks: readonly StackFile[], read: readonly Document[]) {
  const byFamily = new Map<Family, Tally>(FAMILIES.map((family) => [family, tally()]));
  const types = tally();
  const starts = tally();
  const fieldNames = new Map(job("", "").documentTypes.flatMap((type) => type.fields.map((field) => [field.id, field.kind] as const)));
  for (const { file, documents } of stacks) {
    const name = path.basename(file);
    // `read` can mix documents from several files, so they are first narrowed to this stack and
    // then found by the source page they begin on.
    const made = read.filter((document) => document.pages[0]?.sourceName === name);
    const startsAt = new Map(made.map((document) => [document.pages[0]!.sourcePageNumber, document]));
    let page = 1;
    for (const truth of documents) {
      const document = startsAt.get(page);
      // Every page is judged: a start where a document starts, none where one continues.
      starts.of += truth.pages.length;
      if (document) starts.right += 1;
      // A two-page order adds 2 to `of`. Read as one document it scores 2; cut into two documents
      // it scores 1, because its second page then counts as a false start.
      for (let next = page + 1; next < page + truth.pages.length; next++) if (!startsAt.has(next)) starts.right += 1;
      // Values and type only score when the document starts on the right page and has the right
      // number of pages. An order cut after its first page gets nothing for its fields or cells,
      // even if they were read correctly.
      const whole = document !== undefined && document.pages.length === truth.pages.length;
      types.of += 1;
      if (whole && document.documentTypeId === truth.typeId) types.right += 1;
      for (const family of truth.family) {
        const held = byFamily.get(family)!;
        held.documents += 1;
        // A document that was not found at its start page counts as waiting, so failing to split a
        // stack cannot lower the waiting share.
        if (!document || document.needsReview === true) held.waiting += 1;
        if (family === "table") {
          truth.rows.forEach((row, at) => {
            // Four cells a row, compared by position. `of` grows with the drawn rows whether or
            // not reading found them, so missing rows do not shrink the denominator.
            for (const [key, value] of Object.entries(row)) {
              held.of += 1;
              if (whole && sameCell(document.lineItems?.[at]?.[key] as string | number | undefined, value)) held.right += 1;
            }
          });
          // The order's two fields are scored in its `above` pass; going on here would count them
          // a second time under `table`.
          continue;
        }
        const wanted = family === "above" ? ["po", "grand"] : Object.keys(truth.fields);
        for (const fieldId of wanted) {
          held.of += 1;
          const value = document?.fields?.find((field) => field.fieldId === fieldId)?.value;
          // Field values are compared by the field's kind, and a value that is missing or not a
          // string goes in as null.
          if (whole && sameValue(fieldNames.get(fieldId), typeof value === "string" ? value : null, truth.fields[fieldId]!)) held.right += 1;
        }
      }
      // Moves on by the true page count, so one wrongly read document does not throw off the start
      // expected for the next.
      page += truth.pages.length;
    }
  }
  return { byFamily, types, starts };
}

type Figures = ReturnType<typeof figures>;
const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
/**
 * Rounded for printing only; the budgets use the exact share. 0.896 prints as "90 %" and still
 * misses a 90 % budget.
 */
const percent = (value: number) => `${(value * 100).toFixed(0)} %`;

function printFigures(before: Figures, after: Figures) {
  for (const family of FAMILIES) {
    const b = before.byFamily.get(family)!;
    const a = after.byFamily.get(family)!;
    const kind = family === "table" ? "line-item cells" : "fields";
    console.log(`  ${family.padEnd(6)} ${kind.padEnd(16)} right ${percent(share(b.right, b.of))} → ${percent(share(a.right, a.of))} (${a.right}/${a.of}); waiting ${percent(share(b.waiting, b.documents))} → ${percent(share(a.waiting, a.documents))}`);
  }
  console.log(`  types  documents        right ${percent(share(before.types.right, before.types.of))} → ${percent(share(after.types.right, after.types.of))} (${after.types.right}/${after.types.of})`);
  console.log(`  starts pages            right ${percent(share(before.starts.right, before.starts.of))} → ${percent(share(after.starts.right, after.starts.of))} (${after.starts.right}/${after.starts.of})`);
}

/**
 * The maps are spread into arrays first because `JSON.stringify` turns a Map into "{}", which
 * would make any two equal. Both sides list the families in the order of `FAMILIES`, so the
 * strings are comparable.
 */
const sameFigures = (a: Figures, b: Figures) => JSON.stringify([...a.byFamily, a.types, a.starts]) === JSON.stringify([...b.byFamily, b.types, b.starts]);

/**
 * `start` resolves while the run is still going, so the status is polled until it ends. The result
 * is the first history entry, or undefined when there is none, which `main` allows for. A refused
 * start rejects and passes through to the caller.
 */
async function trainToEnd(training: LearningService, jobId: string) {
  await training.start(jobId);
  while ((await training.status(jobId)).running === true) await new Promise((resolve) => setTimeout(resolve, 20));
  return (await training.history(jobId))[0];
}

async function main() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-learning-"));
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-learning-export-"));
  const chosen = { files: [] as string[] };
  const made = await channelTestContext({ caller: { window: 1 } });
  // Built again for the restart with another store, while the `chosen` object stays the same, so
  // `readInto` works with either context.
  const contextOf = (store = made.ctx.store): ChannelContext => ({
    ...made.ctx,
    store,
    clientRequest: async () => ({ canceled: false, filePaths: chosen.files, access: chosen.files.map((file) => ({ path: file, kind: "file", readable: true, writable: false })) }),
  });
  let ctx = contextOf();
  let failed = false;
  try {
    const started = performance.now();
    // Without smoke the second of the three taught stacks is a scan; among the held-out ones it is
    // the first and third.
    const training = await Promise.all(Array.from({ length: TRAINING_STACKS }, (_, index) => stackFile(folder, `taught-${index + 1}`, index + 1, false, !SMOKE && index % 2 === 1)));
    const heldOut = await Promise.all(Array.from({ length: HELD_OUT_STACKS }, (_, index) => stackFile(folder, `held-out-${index + 1}`, 20 + index, true, !SMOKE && index % 2 === 0)));
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, env: {} }));
    // Set up before the first stack is confirmed. The restart below does not repeat it, as nothing
    // is confirmed from then on.
    watchLearningExamples(ctx.store);
    let learning = new LearningService({ dataRoot: ctx.dataRoot, store: ctx.store, log: () => {}, stepMilliseconds: 5 });
    const learner = job("learner", "Learns from you");
    await saveJob([learner], ctx);
    await ctx.store.write(EXPORT_SETTINGS_STATE, { learner: { jobId: learner.id, destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: 30 } });

    // One stack at a time, because `readInto` sets the shared file list and finds new documents by
    // comparing with the batch. Each stack is confirmed before the next is read.
    for (const taught of training) await confirmStack(ctx, learner, await readInto(ctx, chosen, learner, [taught.file]), taught);
    const examples = (await readExamples(ctx.dataRoot, learner.id)).length;
    const countedBefore = JSON.stringify((await learningEligibility([learner.id], ctx)) as unknown);
    const exported = (await runExport([learner.id], ctx)) as { exported: number };
    const left = ((await readJobBatch(ctx.store, learner.id))?.documents ?? []).filter((document) => document.confirmedAsWhole === true).length;
    const countedAfter = JSON.stringify((await learningEligibility([learner.id], ctx)) as unknown);

    // Read after confirming and exporting but before training, so what separates these figures
    // from the later ones is the training run.
    const before = figures(heldOut, await readInto(ctx, chosen, learner, heldOut.map((entry) => entry.file)));
    const run = await trainToEnd(learning, learner.id);
    const after = figures(heldOut, await readInto(ctx, chosen, learner, heldOut.map((entry) => entry.file)));

    // A restart: new services over the same data folder read the held-out stacks again.
    await learning.close();
    // The old service is closed before another is installed for the same data root. The new store
    // below opens the same state folder, so what carries over has to come from disk.
    await closeProcessing(ctx.dataRoot);
    ctx = contextOf(createStateStore(stateFolder(made.folder)));
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, env: {} }));
    learning = new LearningService({ dataRoot: ctx.dataRoot, store: ctx.store, log: () => {}, stepMilliseconds: 5 });
    const restarted = figures(heldOut, await readInto(ctx, chosen, learner, heldOut.map((entry) => entry.file)));

    // A job reading the same stacks with none of them confirmed.
    let control: { refusal: string; before: Figures; after: Figures } | null = null;
    if (!SMOKE) {
      const unconfirmed = job("control", "Nothing confirmed");
      await saveJob([unconfirmed], ctx);
      await readInto(ctx, chosen, unconfirmed, training.map((entry) => entry.file));
      const controlBefore = figures(heldOut, await readInto(ctx, chosen, unconfirmed, heldOut.map((entry) => entry.file)));
      // A refusal is the wanted outcome here, so the rejection is turned into its message instead
      // of ending the bench. The word "started" marks the opposite case and is what the budget
      // checks for.
      const refusal = await learning.start(unconfirmed.id).then(() => "started", (error: Error) => error.message);
      control = { refusal, before: controlBefore, after: figures(heldOut, await readInto(ctx, chosen, unconfirmed, heldOut.map((entry) => entry.file))) };
    }
    const seconds = (performance.now() - started) / 1000;

    const pages = (stacks: readonly StackFile[]) => stacks.reduce((sum, entry) => sum + entry.documents.reduce((count, document) => count + document.pages.length, 0), 0);
    console.log(`${SMOKE ? "smoke: " : ""}${TRAINING_STACKS} confirmed stacks (${pages(training)} pages) and ${HELD_OUT_STACKS} held-out stacks (${pages(heldOut)} pages) of 3 types in 4 layout families${SMOKE ? ", text-layer PDFs" : ", text-layer PDFs and scans by turns"} (${seconds.toFixed(1)} s in all)`);
    console.log(`confirmed: ${examples} examples kept; export sent ${exported.exported} documents and left ${left} confirmed in the batch; learning counted ${countedBefore === countedAfter ? "the same" : "DIFFERENT"} examples after the export`);
    for (const line of run?.lastCheckpoint.promotions ?? []) console.log(`  kept: ${line}`);
    for (const line of run?.lastCheckpoint.refusals ?? []) console.log(`  not kept: ${line}`);
    console.log("held-out stacks, before → after training:");
    printFigures(before, after);
    console.log(`after a restart: ${sameFigures(after, restarted) ? "the same figures" : "DIFFERENT figures"}`);
    // The printed line asks for more than the budget does: the control job's figures must also
    // equal the learner's before training. The budget only compares the control job with itself.
    if (control) console.log(`job with nothing confirmed: training ${control.refusal === "started" ? "started" : `refused (${control.refusal})`}; figures ${sameFigures(control.before, control.after) && sameFigures(control.before, before) ? "unchanged, as the learner's before" : "CHANGED"}`);

    // With four documents of two fields per family, 90 % means all 8, as 7 of 8 is 87.5 %. If all
    // four waited before, at most two may wait after; if none waited before, none may after.
    const fieldBudget = (family: Family) => {
      const a = after.byFamily.get(family)!;
      const b = before.byFamily.get(family)!;
      return share(a.right, a.of) >= 0.9 && share(a.waiting, a.documents) <= share(b.waiting, b.documents) / 2;
    };
    const table = after.byFamily.get("table")!;
    // In a full run the four held-out orders have 13 rows, or 52 cells, of which 47 must be right.
    // For types 11 of 12 falls short of 95 %, and so does 15 of 16 pages for starts, so those two
    // budgets allow no error.
    const budgets: [string, boolean][] = [
      ...(["colon", "left", "above"] as const).map((family): [string, boolean] => [`${family}: at least 90 % of fields right after 3 confirmed, and at most half as many waiting`, fieldBudget(family)]),
      ["table: at least 90 % of line-item cells right after 3 confirmed", share(table.right, table.of) >= 0.9],
      ["types: at least 95 % right after 3 of each", share(after.types.right, after.types.of) >= 0.95],
      ["starts: at least 95 % of pages placed right after 3 stacks", share(after.starts.right, after.starts.of) >= 0.95],
      ["the examples outlast the export, and the figures a restart", examples === TRAINING_STACKS * 3 && left === 0 && countedBefore === countedAfter && sameFigures(after, restarted)],
      ...(control ? [["unconfirmed documents teach nothing", control.refusal !== "started" && sameFigures(control.before, control.after)] as [string, boolean]] : []),
    ];
    for (const [budget, met] of budgets) {
      console.log(`${met ? "met" : SMOKE ? "not met (smoke, not enforced)" : "MISSED"}: ${budget}`);
      if (!met && !SMOKE) failed = true;
    }
    await learning.close();
  } finally {
    // `ctx` is the current context, so this closes the service installed after the restart, or the
    // first one if the bench stopped earlier. The folders are removed only after that.
    await closeProcessing(ctx.dataRoot);
    await rm(folder, { recursive: true, force: true });
    await rm(exportFolder, { recursive: true, force: true });
    await rm(made.folder, { recursive: true, force: true });
  }
  // Reached only when nothing above threw; an error still runs the cleanup and then leaves `main`
  // as a rejection.
  process.exit(failed ? 1 : 0);
}

void main();
