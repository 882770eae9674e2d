/**
 * The stand-in's page reader: files are decoded in worker threads, pages without a text layer go
 * to the OCR pool, and pages come back in page order as each is finished.
 */
import { readFile, writeFile } from "node:fs/promises";
import { placedBack, rereadUnsureLines, smallerPicture, type ReadingMode } from "./readingModes";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { FileWorkerData, FileWorkerReply, FileWorkerRequest } from "./fileReadingWorker";
import type { PreparedPage } from "./fileDecoding";
import { sharp } from "./sharpOnDemand";
import { rereadMisreadDates } from "./misreadDates";
import { joinBands, OcrPool } from "./ocrPool";
import { detectedTurn, readingScore, TRIAL_MARGIN_SHARE, TRIAL_SCALE, turnBoxBy, turnFromTrials, type QuarterTurns } from "./pageOrientation";
import { bandCutsOf, greyOf, pngOf } from "./scanPreparation";
import { refusalSentence } from "./refusalSentences";
import {
  ReadingRefusal,
  type PageReader,
  type PageReaderOptions,
  type ReadFileRequest,
  type ReadFileResult,
  type ReadingRefusalReason,
  type ReadPage,
  type ReadProgress,
  type SourceKind,
} from "./readingTypes";

const runningFromSource = import.meta.url.endsWith(".ts");
const workerEntry = new URL(`./fileReadingWorker.${runningFromSource ? "ts" : "js"}`, import.meta.url);

/** Decoding memory of one reading worker unless told otherwise. */
export const DEFAULT_DECODING_MEGABYTES = 768;

/**
 * Each worker's JS heap and its PDF engine's heap are capped, so a file that inflates past them
 * ends in a refusal rather than in the stand-in's memory. Run from source, a worker thread needs
 * tsx's loader registered before it imports its entry.
 */
function startFileWorker(memoryMegabytes: number): Worker {
  const options = {
    workerData: { engineMemoryBytes: memoryMegabytes * 1024 * 1024 } satisfies FileWorkerData,
    resourceLimits: { maxOldGenerationSizeMb: memoryMegabytes },
  };
  if (!runningFromSource) return new Worker(workerEntry, options);
  const require = createRequire(import.meta.url);
  const tsxApi = pathToFileURL(path.join(path.dirname(require.resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerEntry.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

const isOutOfMemory = (error: Error) => (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY";

export function ocrSwitchedOff(options: Pick<PageReaderOptions, "packaged" | "env">): boolean {
  const env = options.env ?? process.env;
  return !options.packaged && env.VANTOREL_STANDIN_OCR?.trim().toLowerCase() === "off";
}

/** `VANTOREL_STANDIN_OCR_IDLE_MS` lets an unpackaged run watch idle OCR workers end sooner. */
export function ocrIdleOverride(options: Pick<PageReaderOptions, "packaged" | "env">): number | undefined {
  if (options.packaged) return undefined;
  const value = Number((options.env ?? process.env).VANTOREL_STANDIN_OCR_IDLE_MS);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function defaultOcrWorkers(env: Record<string, string | undefined> = process.env): number {
  const cores = Math.max(1, os.availableParallelism());
  // Test runs share the machine with other workers; two OCR threads are plenty there.
  return env.VITEST ? Math.min(2, cores) : cores;
}

/**
 * Decoding threads: two, and one more from 15 cores, where the two fall behind a pool of OCR
 * workers that every core's share of the machine slows alike.
 */
export function defaultFileWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores, cores >= 15 ? 3 : 2));
}

function safePrefix(name: string): string {
  const cleaned = name.replace(/\.[^.]*$/, "").replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 80);
  return cleaned || "page";
}

interface FileJob {
  id: number;
  request: FileWorkerRequest & { type: "read" };
  onReply: (reply: FileWorkerReply) => void;
  onCrash: (error: Error) => void;
  /** The worker went quiet on this file for the stall limit and was stopped. */
  onStall: () => void;
}

/** A few long-lived worker threads, each decoding one file at a time. */
class FileWorkerPool {
  private idle: Worker[] = [];
  private all = new Set<Worker>();
  private queue: FileJob[] = [];
  private running = new Map<Worker, FileJob>();
  private watchdogs = new Map<Worker, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly stallMilliseconds: number,
    private readonly memoryMegabytes: number,
  ) {}

  /** A page that keeps a decoder busy past the limit (a pathological file) must not hold the reader. */
  private watch(worker: Worker): void {
    clearTimeout(this.watchdogs.get(worker));
    this.watchdogs.set(
      worker,
      setTimeout(() => {
        const job = this.running.get(worker);
        this.running.delete(worker);
        this.all.delete(worker);
        this.watchdogs.delete(worker);
        void worker.terminate();
        if (job) job.onStall();
        this.pump();
      }, this.stallMilliseconds),
    );
  }

  private unwatch(worker: Worker): void {
    clearTimeout(this.watchdogs.get(worker));
    this.watchdogs.delete(worker);
  }

  submit(job: FileJob): void {
    if (this.closed) {
      job.onCrash(new Error("Page reading has stopped."));
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  cancel(id: number): void {
    const queued = this.queue.findIndex((j) => j.id === id);
    if (queued >= 0) {
      const [job] = this.queue.splice(queued, 1);
      job!.onReply({ type: "done", id, cancelled: true });
      return;
    }
    for (const [worker, job] of this.running) {
      // eslint-disable-next-line unicorn/require-post-message-target-origin -- a worker thread, not a window
      if (job.id === id) worker.postMessage({ type: "cancel", id } satisfies FileWorkerRequest);
    }
  }

  /** Ends a worker whose engine can no longer be trusted; the next file gets a new one. */
  private retire(worker: Worker): void {
    this.unwatch(worker);
    this.running.delete(worker);
    this.all.delete(worker);
    void worker.terminate();
  }

  private spawn(): Worker {
    const worker = startFileWorker(this.memoryMegabytes);
    this.all.add(worker);
    worker.on("message", (reply: FileWorkerReply) => {
      const job = this.running.get(worker);
      if (!job || job.id !== reply.id) return;
      this.watch(worker);
      job.onReply(reply);
      if (reply.type === "done" || reply.type === "refused" || reply.type === "failed") {
        if (reply.retire) this.retire(worker);
        else {
          this.unwatch(worker);
          this.running.delete(worker);
          this.idle.push(worker);
        }
        this.pump();
      }
    });
    const lost = (error: Error) => {
      this.unwatch(worker);
      if (!this.all.delete(worker)) return;
      this.idle = this.idle.filter((w) => w !== worker);
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job) job.onCrash(error);
      this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`exit ${code}`)));
    return worker;
  }

  private pump(): void {
    while (!this.closed && this.queue.length) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      this.watch(worker);
      worker.postMessage(job.request satisfies FileWorkerRequest); // eslint-disable-line unicorn/require-post-message-target-origin -- a worker thread, not a window
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error("Page reading has stopped.");
    for (const job of this.queue.splice(0)) job.onCrash(stopped);
    const workers = [...this.all];
    this.all.clear();
    for (const timer of this.watchdogs.values()) clearTimeout(timer);
    this.watchdogs.clear();
    for (const [, job] of this.running) job.onCrash(stopped);
    this.running.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export function createPageReader(options: PageReaderOptions): PageReader {
  const ocrOff = ocrSwitchedOff(options);
  const files = new FileWorkerPool(
    Math.max(1, options.fileWorkers ?? defaultFileWorkers()),
    options.stallMilliseconds ?? 120_000,
    options.decodingMemoryMegabytes ?? DEFAULT_DECODING_MEGABYTES,
  );
  const ocr = new OcrPool(Math.max(1, options.ocrWorkers ?? defaultOcrWorkers(options.env ?? process.env)), {
    idleMilliseconds: options.ocrIdleMilliseconds ?? ocrIdleOverride(options),
    log: options.log,
    ...(options.sharing ? { sharing: options.sharing } : {}),
  });
  let nextId = 1;
  let closed = false;
  const plain = options.scanReading === "plain";

  async function recognizePage(prepared: PreparedPage, mode: ReadingMode) {
    const preview = prepared.recognitionPng ? Buffer.from(prepared.recognitionPng) : await readFile(prepared.previewPath);
    const read = await recognizeBands(prepared, preview, mode);
    const dated = plain ? read : await rereadMisreadDates(read, preview, (crop) => ocr.readLine(crop));
    return mode === "higher-accuracy" ? rereadUnsureLines(dated, preview, (crop) => ocr.readLine(crop)) : dated;
  }

  async function recognizeBands(prepared: PreparedPage, preview: Buffer, mode: ReadingMode) {
    const words = { sieve: !plain };
    const recognize = async (image: Buffer) => (mode === "faster" ? placedBack(await ocr.recognize(await smallerPicture(image), words)) : ocr.recognize(image, words));
    if (!prepared.ocrBandCuts.length) return recognize(preview);
    const edges = [0, ...prepared.ocrBandCuts, prepared.pixelHeight];
    const bands = await Promise.all(
      edges.slice(0, -1).map(async (top, i) => {
        const band = await sharp(preview)
          .extract({ left: 0, top, width: prepared.pixelWidth, height: edges[i + 1]! - top })
          .png({ compressionLevel: 1 })
          .toBuffer();
        return { top, read: await recognize(band) };
      }),
    );
    return joinBands(bands);
  }

  /** Reads a smaller copy of the page at each quarter turn: which reads best is the way up. */
  async function trialTurns(recognition: Buffer) {
    const { width = 1, height = 1 } = await sharp(recognition).metadata();
    // The page's middle, where print is in any orientation, read small: a fraction of reading it whole.
    const top = Math.round(height * TRIAL_MARGIN_SHARE);
    const small = await sharp(recognition)
      .extract({ left: 0, top, width, height: Math.max(1, height - 2 * top) })
      .resize({ width: Math.max(1, Math.round(width * TRIAL_SCALE)), height: Math.max(1, Math.round((height - 2 * top) * TRIAL_SCALE)), fit: "fill" })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const trials = await Promise.all(
      [0, 1, 2, 3].map(async (turns) => readingScore((await ocr.recognize(turns ? await sharp(small).rotate(90 * turns).png({ compressionLevel: 1 }).toBuffer() : small)).words)),
    );
    return turnFromTrials(trials);
  }

  /**
   * The page set upright before it is read: the preview, the copy the recogniser reads and the
   * barcodes found on it are turned by the quarter turns its orientation asks for.
   */
  async function upright(prepared: PreparedPage): Promise<{ page: PreparedPage; rotationDegrees: number; guessedRotationDegrees?: number }> {
    if (!prepared.recognitionPng || plain) return { page: prepared, rotationDegrees: 0 };
    const recognition = Buffer.from(prepared.recognitionPng);
    // The detection tells upright from upside down far more surely than one side from the other:
    // a page lying on its side is shown to it laid a quarter turn on.
    const laid = prepared.linesRunDown ? 1 : 0;
    const shown = laid ? await pngOf(await greyOf(sharp(recognition).rotate(90))) : recognition;
    const detected = detectedTurn(await ocr.orientation(shown));
    let turns: QuarterTurns | null = detected === null ? null : (((detected + laid) % 4) as QuarterTurns);
    let guessed: QuarterTurns | undefined;
    if (turns === null) {
      const found = await trialTurns(recognition);
      turns = found.quarterTurns;
      guessed = found.guessedQuarterTurns;
    }
    const guess = guessed ? { guessedRotationDegrees: guessed * 90 } : {};
    if (turns === 0) return { page: prepared, rotationDegrees: 0, ...guess };
    const turnedGrey = await greyOf(sharp(recognition).rotate(90 * turns));
    const turnedRecognition = await pngOf(turnedGrey);
    // The preview is written again turned, before anyone has been shown it.
    await writeFile(prepared.previewPath, await sharp(prepared.previewPath).rotate(90 * turns).toColourspace("b-w").png({ compressionLevel: 2 }).toBuffer());
    const [width, height] = turns % 2 ? [prepared.pixelHeight, prepared.pixelWidth] : [prepared.pixelWidth, prepared.pixelHeight];
    return {
      page: {
        ...prepared,
        pixelWidth: width,
        pixelHeight: height,
        recognitionPng: new Uint8Array(turnedRecognition),
        ocrBandCuts: bandCutsOf(turnedGrey),
        barcodes: prepared.barcodes.map((barcode) => turnBoxBy(barcode, prepared.pixelWidth, prepared.pixelHeight, turns)),
      },
      rotationDegrees: turns * 90,
    };
  }

  async function finishPage(given: PreparedPage, useOcr: boolean, mode: ReadingMode, keepOrientation: boolean): Promise<ReadPage> {
    const findsOrientation = useOcr && !given.textLayer && !keepOrientation && !plain && given.recognitionPng !== null;
    // With workers to spare (a first page, a quiet pool) the page is read as it lies while its
    // orientation is found; most pages whose lines run across need no turn, and that reading is then the page's.
    const early = findsOrientation && !given.linesRunDown && ocr.spare > given.ocrBandCuts.length + 1 ? recognizePage(given, mode) : null;
    early?.catch(() => undefined);
    const { page: prepared, ...orientation } = findsOrientation ? await upright(given) : { page: given, rotationDegrees: 0 };
    const base = {
      sourcePageNumber: prepared.sourcePageNumber,
      previewPath: prepared.previewPath,
      pixelWidth: prepared.pixelWidth,
      pixelHeight: prepared.pixelHeight,
      ...(prepared.pixelsPerInch ? { pixelsPerInch: prepared.pixelsPerInch } : {}),
      barcodes: prepared.barcodes,
      barcodeElapsedMilliseconds: prepared.barcodeElapsedMilliseconds,
      previewElapsedMilliseconds: prepared.previewElapsedMilliseconds,
      deskewDegrees: prepared.deskewDegrees,
      ...orientation,
    };
    if (prepared.textLayer) {
      return {
        ...base,
        ...prepared.textLayer,
        ocrConfidence: 1,
        ocrElapsedMilliseconds: 0,
        textSource: "text-layer",
        fromTextLayer: true,
        blank: false,
      };
    }
    if (!useOcr) {
      return {
        ...base,
        text: "",
        words: [],
        lines: [],
        ocrConfidence: 0,
        ocrElapsedMilliseconds: 0,
        textSource: "none",
        fromTextLayer: false,
        blank: prepared.barcodes.length === 0,
      };
    }
    const read = early && prepared === given ? await early : await recognizePage(prepared, mode);
    return {
      ...base,
      text: read.text,
      words: read.words,
      lines: read.lines,
      ocrConfidence: read.confidence,
      ocrElapsedMilliseconds: read.elapsedMilliseconds,
      textSource: read.words.length ? "ocr" : "none",
      fromTextLayer: false,
      blank: read.words.length === 0 && prepared.barcodes.length === 0,
    };
  }

  function readFileOnce(request: ReadFileRequest): Promise<ReadFileResult> {
    if (closed) return Promise.reject(new Error("Page reading has stopped."));
    const started = performance.now();
    const id = nextId++;
    const sourcePath = path.resolve(request.sourcePath);
    const fileName = path.basename(sourcePath);
    const useOcr = !ocrOff && request.ocr !== false;
    const signal = request.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    // The recognisers start while the first page is decoded and prepared; a PDF may need none.
    if (useOcr && path.extname(sourcePath).toLowerCase() !== ".pdf") ocr.warm();

    return new Promise<ReadFileResult>((resolve, reject) => {
      let kind: SourceKind = "image";
      let pageCount = 0;
      let settled = false;
      let decodingDone = false;
      const finished: (ReadPage | undefined)[] = [];
      let delivered = 0;
      let pending = 0;

      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener("abort", onAbort);
        files.cancel(id);
        reject(error);
      };
      const onAbort = () => fail(signal!.reason);
      signal?.addEventListener("abort", onAbort, { once: true });

      const progress = (): ReadProgress => ({ sourcePath, pageCount, completedPages: delivered });
      const deliver = () => {
        while (!settled && finished[delivered]) { // eslint-disable-line no-unmodified-loop-condition -- onPage may abort the read, which settles it
          const page = finished[delivered]!;
          delivered++;
          try {
            request.onPage?.(page, progress());
          } catch {
            // The caller's progress handling must not stop the reading.
          }
        }
        if (!settled && decodingDone && pending === 0) {
          settled = true;
          signal?.removeEventListener("abort", onAbort);
          resolve({
            sourcePath,
            kind,
            pageCount,
            pages: finished.filter((p): p is ReadPage => p !== undefined),
            elapsedMilliseconds: Math.round(performance.now() - started),
          });
        }
      };

      files.submit({
        id,
        request: {
          type: "read",
          id,
          sourcePath,
          previewFolder: path.resolve(request.previewFolder),
          previewPrefix: safePrefix(request.previewPrefix ?? fileName),
          prepareScans: !plain,
          ...(request.keepOrientation ? { keepOrientation: true } : {}),
        },
        onReply: (reply) => {
          if (settled) return;
          switch (reply.type) {
            case "count":
              kind = reply.kind;
              pageCount = reply.pageCount;
              try {
                request.onPageCount?.(progress());
              } catch {
                // As for onPage.
              }
              return;
            case "page": {
              const index = reply.page.sourcePageNumber - 1;
              pending++;
              finishPage(reply.page, useOcr, request.mode ?? "auto", request.keepOrientation === true).then(
                (page) => {
                  pending--;
                  finished[index] = page;
                  deliver();
                },
                (error: unknown) =>
                  fail(new Error(`"${fileName}" could not be read: ${error instanceof Error ? error.message : String(error)}`)),
              );
              return;
            }
            case "done":
              if (reply.cancelled) {
                fail(signal?.reason ?? new Error("Reading was stopped."));
                return;
              }
              decodingDone = true;
              deliver();
              return;
            case "refused":
              fail(new ReadingRefusal(reply.message, reply.fileName, reply.reason as ReadingRefusalReason));
              return;
            case "failed":
              fail(new Error(`"${fileName}" could not be read: ${reply.message}`));
              return;
          }
        },
        onStall: () => fail(new ReadingRefusal(refusalSentence(fileName, "too-slow"), fileName, "too-slow")),
        onCrash: (error) =>
          fail(
            closed
              ? error
              : isOutOfMemory(error)
                ? new ReadingRefusal(refusalSentence(fileName, "too-large-decoded"), fileName, "too-large-decoded")
                : // A worker lost mid-file otherwise (a crash in a decoder) is worth one more try.
                  new Error(`Reading "${fileName}" stopped unexpectedly; it can be tried again.`),
          ),
      });
    });
  }

  return {
    readFile: readFileOnce,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([files.close(), ocr.close()]);
    },
  };
}
