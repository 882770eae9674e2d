/**
 * Measures the stand-in's page reading: OCR pages a minute for 50 drawn scans with one OCR
 * worker per core, against one worker's seconds a page measured in the same run; pages a minute
 * for a 200-page PDF with a text layer; and the time from a read's start to its first page.
 * Fixtures are drawn into a temporary folder and removed afterwards. Not part of the tests.
 * Exits 1 when the OCR budget (pool pages a minute ≥ 0.7 × workers × 60 ÷ one worker's seconds a
 * page) is missed.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { createPageReader, defaultOcrWorkers } from "../local_service/reading/pageReader";
import type { PageReader, ReadFileResult } from "../local_service/reading/readingTypes";

const SCAN_COUNT = 50;
const SINGLE_WORKER_PAGES = 4;
const PDF_PAGES = 200;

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
  return sharp(Buffer.from(svg)).greyscale().png().toBuffer();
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

    // One OCR worker, pages one after another: the seconds a page the budget is built on.
    const single = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1 });
    let singleMilliseconds = 0;
    let coldFirstPage = 0;
    try {
      const cold = await timedRead(single, scans[0]!, previews);
      coldFirstPage = cold.firstPageMilliseconds;
      for (const scan of scans.slice(1, 1 + SINGLE_WORKER_PAGES)) singleMilliseconds += (await timedRead(single, scan, previews)).milliseconds;
    } finally {
      await single.close();
    }
    const secondsPerPage = singleMilliseconds / SINGLE_WORKER_PAGES / 1000;

    const pool = createPageReader({ packaged: false });
    let ocrPerMinute = 0;
    let pdfPerMinute = 0;
    let warmFirstPage = 0;
    let wordsRead = 0;
    try {
      // Start the pool before the clock runs, as a running stand-in has it started.
      await timedRead(pool, scans[0]!, previews);
      const started = performance.now();
      const results = await Promise.all(scans.map((scan) => pool.readFile({ sourcePath: scan, previewFolder: previews })));
      ocrPerMinute = perMinute(SCAN_COUNT, performance.now() - started);
      wordsRead = results.reduce((sum, r) => sum + r.pages[0]!.words.length, 0);

      const pdf = await timedRead(pool, pdfFile, previews);
      if (pdf.result.pages.some((p) => !p.fromTextLayer)) throw new Error("A page of the text-layer PDF went to OCR.");
      pdfPerMinute = perMinute(pdf.result.pageCount, pdf.milliseconds);
      warmFirstPage = (await timedRead(pool, scans[1]!, previews)).firstPageMilliseconds;
    } finally {
      await pool.close();
    }

    const budget = (0.7 * workers * 60) / secondsPerPage;
    const rows: [string, string][] = [
      ["OCR workers (one per core)", String(workers)],
      ["one worker, seconds a page", secondsPerPage.toFixed(2)],
      [`OCR pages a minute (${SCAN_COUNT} drawn scans)`, ocrPerMinute.toFixed(0)],
      ["OCR budget, pages a minute", budget.toFixed(0)],
      ["words read from the scans", String(wordsRead)],
      [`text-layer PDF pages a minute (${PDF_PAGES} pages)`, pdfPerMinute.toFixed(0)],
      ["read started to first page, cold reader (ms)", coldFirstPage.toFixed(0)],
      ["read started to first page, running reader (ms)", warmFirstPage.toFixed(0)],
    ];
    for (const [label, value] of rows) console.log(`${label.padEnd(52)} ${value}`);
    const met = ocrPerMinute >= budget;
    console.log(met ? "OCR budget met." : "OCR budget missed.");
    process.exitCode = met ? 0 : 1;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
