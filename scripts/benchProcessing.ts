/**
 * Measures the stand-in's page reading: OCR pages a minute for 50 drawn scans with one OCR
 * worker per core, against one worker's seconds a page measured in the same run; pages a minute
 * for a 200-page PDF with a text layer; the time from a read's start to its first page (for a
 * reader just made with one OCR worker per core, and for a running one); and from
 * staging a chosen scan through the stand-in's channels to its first progress event and its first
 * read page.
 * Three scans in four lie turned a quarter, a half or three quarters, so every page goes through
 * finding its orientation and most are turned upright before they are read.
 * Fixtures are drawn into a temporary folder and removed afterwards. Not part of the tests.
 * Exits 1 when the OCR budget (pool pages a minute ≥ 0.7 × workers × 60 ÷ one worker's seconds a
 * page) is missed in any round (`BENCH_ROUNDS`, 3 unless told), or when a cold reader's first
 * page takes longer than 1,500 ms; `--smoke` reads a few pages in one round and prints the
 * budgets without holding to them.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { createPageReader, defaultOcrWorkers } from "../local_service/reading/pageReader";
import type { PageReader, ReadFileResult } from "../local_service/reading/readingTypes";
import { installProcessing, ProcessingService } from "../local_service/capture/processing";
import { channelTestContext } from "../local_service/store/channelTestKit";
import { processStagedCapture } from "../local_service/channels/capture/processingChannels";
import { stageDocuments } from "../local_service/channels/capture/stagedCaptures";
import { saveJob } from "../local_service/channels/jobs/save";
import { benchCount, budgetsVerdict, exitCodeFor } from "./benchMode";

// `--smoke`: 8 scans, 2 read by the single worker, a PDF of 20 pages, one round, the budget not enforced.
const SCAN_COUNT = benchCount(null, 50, 8);
const SINGLE_WORKER_PAGES = benchCount(null, 4, 2);
const PDF_PAGES = benchCount(null, 200, 20);
const ROUNDS = Math.max(1, benchCount("BENCH_ROUNDS", 3, 1));
/** A new reader's first page comes within this. */
const COLD_FIRST_PAGE_MILLISECONDS = 1_500;

const words = (
  "invoice number order date due total amount account customer delivery address payment terms " +
  "quantity description unit price tax subtotal reference supplier balance statement receipt"
).split(" ");

function lineText(page: number, line: number): string {
  const picked = Array.from({ length: 6 }, (_, k) => words[(page * 7 + line * 3 + k * 5) % words.length]);
  return `${picked.join(" ")} ${1000 + page * 37 + line}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;" })[c]!);
}

/** A letter page at 150 pixels an inch with a title and 24 lines of 12-point text. */
async function drawnScan(page: number): Promise<Buffer> {
  const lines = [`<text x="110" y="160" font-size="46" font-weight="bold">Invoice ${4700 + page}</text>`];
  for (let line = 0; line < 24; line++) {
    lines.push(`<text x="110" y="${260 + line * 52}" font-size="26">${escapeXml(lineText(page, line))}</text>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1275" height="1650"><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans, Arial, sans-serif" fill="#222">${lines.join("")}</g></svg>`;
  // Three scans in four come in turned, as a stack fed every which way.
  return sharp(Buffer.from(svg)).greyscale().rotate(90 * (page % 4)).png().toBuffer();
}

function textLayerPdf(): Buffer {
  return minimalPdf(
    Array.from({ length: PDF_PAGES }, (_, page) => ({
      texts: [
        { x: 72, y: 730, size: 20, text: `Statement ${page + 1}` },
        ...Array.from({ length: 40 }, (_, line) => ({ x: 72, y: 690 - line * 15, size: 10, text: lineText(page, line) })),
      ],
    })),
  );
}

function perMinute(pages: number, milliseconds: number): number {
  return (pages * 60_000) / Math.max(1, milliseconds);
}

async function timedRead(reader: PageReader, sourcePath: string, previewFolder: string) {
  const started = performance.now();
  let firstPageAt = 0;
  const result: ReadFileResult = await reader.readFile({
    sourcePath,
    previewFolder,
    onPage: () => {
      firstPageAt ||= performance.now() - started;
    },
  });
  return { result, firstPageMilliseconds: firstPageAt, milliseconds: performance.now() - started };
}

/** Stages one chosen file as the page does and processes it, timing the progress events from the staging call. */
async function stagingToProgress(reader: PageReader, scan: string) {
  const job = { id: "bench", name: "Bench", status: "active", separationMode: "automatic", documentTypes: [{ id: "invoice", name: "Invoice", schemaVersion: 1, fields: [] }] };
  const made = await channelTestContext({
    caller: { window: 1 },
    clientAnswer: { canceled: false, filePaths: [scan], access: [{ path: scan, kind: "file", readable: true, writable: false }] },
  });
  const started = performance.now();
  let firstProgress = 0;
  let firstPage = 0;
  const sendEvent = made.ctx.sendEvent;
  const ctx = {
    ...made.ctx,
    sendEvent: (name: string, args: unknown[], target?: Parameters<typeof sendEvent>[2]) => {
      if (name === "capture:processing-progress") {
        firstProgress ||= performance.now() - started;
        if ((args[0] as { activity?: { kind?: string } }).activity?.kind === "page") firstPage ||= performance.now() - started;
      }
      sendEvent(name, args, target);
    },
  };
  try {
    await saveJob([job], ctx);
    const service = new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => reader, env: {} });
    installProcessing(ctx.dataRoot, service);
    const timed = performance.now();
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const base = timed - started;
    await processStagedCapture([{ jobId: job.id, captureId: staged.capture.id, documentTypes: job.documentTypes, separationMode: "automatic" }], ctx);
    return { toProgress: firstProgress - base, toPage: firstPage - base };
  } finally {
    await rm(made.folder, { recursive: true, force: true });
  }
}

async function main() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-processing-"));
  const previews = path.join(folder, "previews");
  await mkdir(previews);
  const workers = defaultOcrWorkers();
  try {
    const scans: string[] = [];
    for (let page = 0; page < SCAN_COUNT; page++) {
      const file = path.join(folder, `scan-${page + 1}.png`);
      await writeFile(file, await drawnScan(page));
      scans.push(file);
    }
    const pdfFile = path.join(folder, "statements.pdf");
    await writeFile(pdfFile, textLayerPdf());

    // Both readers stay up for the whole run; the rounds alternate one worker's pages with the
    // pool's, so a change in the machine's load falls on both measures alike.
    const single = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1 });
    const pool = createPageReader({ packaged: false });
    const rounds: { secondsPerPage: number; perMinute: number; budget: number }[] = [];
    let coldFirstPage = 0;
    let pdfPerMinute = 0;
    let warmFirstPage = 0;
    let wordsRead = 0;
    let turnedRight = 0;
    let staging = { toProgress: 0, toPage: 0 };
    try {
      // A reader just made, as the stand-in makes it (one OCR worker per core): its threads and
      // recognisers start with the read.
      const cold = createPageReader({ packaged: false });
      try {
        coldFirstPage = (await timedRead(cold, scans[0]!, previews)).firstPageMilliseconds;
      } finally {
        await cold.close();
      }
      await timedRead(single, scans[0]!, previews);
      // Start the pool before the clock runs, as a running stand-in has it started.
      await timedRead(pool, scans[0]!, previews);
      for (let round = 0; round < ROUNDS; round++) {
        let singleMilliseconds = 0;
        for (const scan of scans.slice(1 + round, 1 + round + SINGLE_WORKER_PAGES)) singleMilliseconds += (await timedRead(single, scan, previews)).milliseconds;
        const secondsPerPage = singleMilliseconds / SINGLE_WORKER_PAGES / 1000;
        const started = performance.now();
        const results = await Promise.all(scans.map((scan) => pool.readFile({ sourcePath: scan, previewFolder: previews })));
        const pagesPerMinute = perMinute(SCAN_COUNT, performance.now() - started);
        wordsRead = results.reduce((sum, r) => sum + r.pages[0]!.words.length, 0);
        turnedRight = results.filter((r, page) => (r.pages[0]!.rotationDegrees ?? 0) === (360 - 90 * (page % 4)) % 360).length;
        rounds.push({ secondsPerPage, perMinute: pagesPerMinute, budget: (0.7 * workers * 60) / secondsPerPage });
      }

      const pdf = await timedRead(pool, pdfFile, previews);
      if (pdf.result.pages.some((p) => !p.fromTextLayer)) throw new Error("A page of the text-layer PDF went to OCR.");
      pdfPerMinute = perMinute(pdf.result.pageCount, pdf.milliseconds);
      warmFirstPage = (await timedRead(pool, scans[1]!, previews)).firstPageMilliseconds;
      staging = await stagingToProgress(pool, scans[2]!);
    } finally {
      await Promise.all([single.close(), pool.close()]);
    }

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const met = rounds.filter((r) => r.perMinute >= r.budget).length;
    const coldMet = coldFirstPage <= COLD_FIRST_PAGE_MILLISECONDS;
    const rows: [string, string][] = [
      ["OCR workers (one per core)", String(workers)],
      ...rounds.map((r, i): [string, string] => [
        `round ${i + 1}: one worker s/page, pool pages/min, budget`,
        `${r.secondsPerPage.toFixed(2)}, ${r.perMinute.toFixed(0)}, ${r.budget.toFixed(0)}`,
      ]),
      ["one worker, seconds a page (median)", median(rounds.map((r) => r.secondsPerPage)).toFixed(2)],
      [`OCR pages a minute, ${SCAN_COUNT} drawn scans (median)`, median(rounds.map((r) => r.perMinute)).toFixed(0)],
      ["pool pages a minute over budget (median ratio)", median(rounds.map((r) => r.perMinute / r.budget)).toFixed(2)],
      ["words read from the scans", String(wordsRead)],
      ["scans set upright (of all, in the last round)", `${turnedRight} of ${SCAN_COUNT}`],
      [`text-layer PDF pages a minute (${PDF_PAGES} pages)`, pdfPerMinute.toFixed(0)],
      ["read started to first page, cold reader (ms)", coldFirstPage.toFixed(0)],
      ["read started to first page, running reader (ms)", warmFirstPage.toFixed(0)],
      ["staging a scan to its first progress event (ms)", staging.toProgress.toFixed(0)],
      ["staging a scan to its first read page (ms)", staging.toPage.toFixed(0)],
    ];
    for (const [label, value] of rows) console.log(`${label.padEnd(52)} ${value}`);
    const allMet = met === rounds.length;
    console.log(`OCR budget met in ${met} of ${rounds.length} rounds${allMet ? "." : "; missed."}`);
    console.log(`New reader's first page within ${COLD_FIRST_PAGE_MILLISECONDS.toLocaleString("en-US")} ms: ${coldMet ? "met" : "missed"} (${coldFirstPage.toFixed(0)} ms).`);
    console.log(budgetsVerdict(allMet && coldMet));
    process.exitCode = exitCodeFor(allMet && coldMet);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
