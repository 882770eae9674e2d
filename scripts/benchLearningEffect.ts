/**
 * What learning does for a job, measured through the stand-in's own reading, training and
 * channels (no page): 30 drawn invoices, half scans and half PDFs with a text layer, print their
 * total after "Amount due", a label the default reading does not take. The first 3 are confirmed
 * with their totals, the job trains, and the other 27 are read before and after: the share of
 * documents waiting for review and of totals read right. A second job reads the same documents
 * with nothing confirmed, and must learn nothing. Not part of the tests; exits 1 when a budget is
 * missed (after training at least 90 % of totals right and at most half as many waiting).
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { installProcessing, ProcessingService, closeProcessing } from "../local_service/capture/processing";
import { channelTestContext } from "../local_service/store/channelTestKit";
import { processStagedCapture } from "../local_service/channels/capture/processingChannels";
import { stageDocuments } from "../local_service/capture/stagedCaptures";
import { saveJob } from "../local_service/channels/jobs/save";
import { readJobBatch, updateJobBatch } from "../local_service/store/latestBatch";
import { LearningService } from "../local_service/learning/learningRuns";
import { sameValue } from "../local_service/learning/scalarRoutes";
import type { ChannelContext } from "../local_service/store/channelContext";

const INVOICES = 30;
const CONFIRMED = 3;

interface Invoice {
  file: string;
  number: string;
  total: string;
}

const totalOf = (index: number) => `${(1000 + index * 137.45).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const invoiceLines = (index: number) => ["INVOICE", `Invoice number: INV-${2400 + index}`, `Date: 2026-03-${String((index % 27) + 1).padStart(2, "0")}`, "Supplier: North Paper Co", `Amount due: ${totalOf(index)}`];

/** A letter page at 150 pixels an inch with the invoice's lines in 13-point type. */
async function drawnScan(index: number): Promise<Buffer> {
  const texts = invoiceLines(index).map((text, line) => `<text x="110" y="${180 + line * 70}" font-size="${line === 0 ? 46 : 28}"${line === 0 ? ' font-weight="bold"' : ""}>${text}</text>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1275" height="1650"><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans, Arial, sans-serif" fill="#222">${texts.join("")}</g></svg>`;
  return sharp(Buffer.from(svg)).greyscale().png().toBuffer();
}

function textLayerPdf(index: number): Buffer {
  return minimalPdf([{ texts: invoiceLines(index).map((text, line) => ({ x: 72, y: 720 - line * 28, size: line === 0 ? 20 : 12, text })) }]);
}

const jobOf = (id: string, name: string) => ({
  id,
  name,
  status: "active",
  separationMode: "automatic",
  schemaVersion: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      schemaVersion: 1,
      fields: [
        { id: "number", name: "Invoice number", kind: "text", required: true },
        { id: "total", name: "Total", kind: "currency", required: true },
      ],
    },
  ],
});

type Job = ReturnType<typeof jobOf>;
type Document = Record<string, unknown> & { id: string; fields?: { fieldId?: string; value?: unknown; source?: unknown }[] };

/** Stages files as a chosen-files capture and reads them; answers the documents made. */
async function readInto(ctx: ChannelContext, chosen: { files: string[] }, job: Job, files: string[]): Promise<Document[]> {
  chosen.files = files;
  const before = new Set(((await readJobBatch(ctx.store, job.id))?.documents ?? []).map((document) => document.id));
  const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
  await processStagedCapture([{ jobId: job.id, captureId: staged.capture.id, documentTypes: job.documentTypes, separationMode: "automatic" }], ctx);
  return ((await readJobBatch(ctx.store, job.id))?.documents ?? []).filter((document) => !before.has(document.id)) as Document[];
}

/** The operator's confirmation of documents, with their totals typed in. */
async function confirm(ctx: ChannelContext, job: Job, documents: readonly Document[], invoices: readonly Invoice[]) {
  const totals = new Map(documents.map((document, index) => [document.id, invoices[index]!.total]));
  await updateJobBatch(ctx.store, job.id, (held) => {
    const batch = held!;
    const changed = batch.documents.map((document) => {
      const total = totals.get(document.id);
      if (total === undefined) return document;
      const fields = ((document as Document).fields ?? []).map((field) => (field.fieldId === "total" ? { ...field, value: total, source: "operator", verified: true } : { ...field, verified: true }));
      return { ...document, fields, confirmedAsWhole: true, needsReview: false, waitReasons: [] };
    });
    return { batch: { ...batch, documents: changed }, answer: null };
  });
}

function figures(documents: readonly Document[], invoices: readonly Invoice[]) {
  let waiting = 0;
  let right = 0;
  let learned = 0;
  documents.forEach((document, index) => {
    if (document.needsReview === true) waiting += 1;
    const total = (document.fields ?? []).find((field) => field.fieldId === "total");
    if (sameValue("currency", typeof total?.value === "string" ? total.value : null, invoices[index]!.total)) right += 1;
    if (total?.source === "learned scalar route") learned += 1;
  });
  return { waiting: waiting / documents.length, right: right / documents.length, learned };
}

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

async function main() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-learning-"));
  const chosen = { files: [] as string[] };
  const made = await channelTestContext({ caller: { window: 1 } });
  const ctx: ChannelContext = {
    ...made.ctx,
    clientRequest: async () => ({ canceled: false, filePaths: chosen.files, access: chosen.files.map((file) => ({ path: file, kind: "file", readable: true, writable: false })) }),
  };
  let failed = false;
  try {
    const invoices: Invoice[] = [];
    for (let index = 0; index < INVOICES; index++) {
      const scan = index % 2 === 0;
      const file = path.join(folder, scan ? `invoice-${index + 1}.png` : `invoice-${index + 1}.pdf`);
      await writeFile(file, scan ? await drawnScan(index) : textLayerPdf(index));
      invoices.push({ file, number: `INV-${2400 + index}`, total: totalOf(index) });
    }
    const first = invoices.slice(0, CONFIRMED);
    const later = invoices.slice(CONFIRMED);
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, env: {} }));
    const training = new LearningService({ dataRoot: ctx.dataRoot, store: ctx.store, log: () => {}, stepMilliseconds: 10 });
    const learner = jobOf("learner", "Learns from you");
    const control = jobOf("control", "Nothing confirmed");
    await saveJob([learner], ctx);
    await saveJob([control], ctx);

    const started = performance.now();
    await confirm(ctx, learner, await readInto(ctx, chosen, learner, first.map((invoice) => invoice.file)), first);
    const before = figures(await readInto(ctx, chosen, learner, later.map((invoice) => invoice.file)), later);
    await training.start(learner.id);
    while ((await training.status(learner.id)).running === true) await new Promise((resolve) => setTimeout(resolve, 20));
    const [run] = await training.history(learner.id);
    const after = figures(await readInto(ctx, chosen, learner, later.map((invoice) => invoice.file)), later);

    await readInto(ctx, chosen, control, first.map((invoice) => invoice.file));
    const controlBefore = figures(await readInto(ctx, chosen, control, later.map((invoice) => invoice.file)), later);
    const refusal = await training.start(control.id).then(() => "started", (error: Error) => error.message);
    const controlAfter = figures(await readInto(ctx, chosen, control, later.map((invoice) => invoice.file)), later);
    const seconds = (performance.now() - started) / 1000;

    console.log(`${INVOICES} invoices (${INVOICES / 2} scans, ${INVOICES / 2} text-layer PDFs), ${CONFIRMED} confirmed, ${later.length} read before and after training (${seconds.toFixed(1)} s in all)`);
    console.log(`job that learns:   waiting for review ${percent(before.waiting)} → ${percent(after.waiting)}; totals read right ${percent(before.right)} → ${percent(after.right)} (${after.learned} read by the kept change)`);
    for (const line of run?.lastCheckpoint.promotions ?? []) console.log(`  kept: ${line}`);
    for (const line of run?.lastCheckpoint.refusals ?? []) console.log(`  not kept: ${line}`);
    for (const comparison of run?.lastCheckpoint.comparisons ?? []) {
      const [today, learned] = comparison.attempts;
      console.log(`  held out (${comparison.area}): today ${today!.right} of ${today!.total} right, learned ${learned!.right} of ${learned!.total}`);
    }
    console.log(`job with nothing confirmed: waiting ${percent(controlBefore.waiting)} → ${percent(controlAfter.waiting)}; totals right ${percent(controlBefore.right)} → ${percent(controlAfter.right)}; training: ${refusal}`);

    const budgets: [string, boolean][] = [
      ["at least 90 % of later totals read right after training", after.right >= 0.9],
      ["at most half as many documents wait after training", after.waiting <= before.waiting / 2],
      ["the job with nothing confirmed learns nothing", refusal !== "started" && controlAfter.learned === 0 && controlAfter.right === controlBefore.right],
    ];
    for (const [budget, met] of budgets) {
      console.log(`${met ? "met" : "MISSED"}: ${budget}`);
      if (!met) failed = true;
    }
    await training.close();
  } finally {
    await closeProcessing(ctx.dataRoot);
    await rm(folder, { recursive: true, force: true });
    await rm(made.folder, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

void main();
