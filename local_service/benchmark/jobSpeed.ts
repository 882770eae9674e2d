/**
 * A job's speed history as recorded, and "measure now": a few of the latest batch's pages read
 * again with the current reader as the capture read them, timed, and nothing kept.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { JobMeasurement } from "../../common/jobSpeed";
import type { ChannelContext } from "../store/channelContext";
import { blockerRefusals, type SpeedCheckBlocker } from "./speedCheck";
import { readJobBatch } from "../store/latestBatch";
import { readJobs } from "../store/jobsFile";
import { channelError } from "../store/stateLock";
import { readKeptRoutes } from "../capture/learnedRoutes";
import { isReadingRefusal, type ReadPage } from "../reading/readingTypes";
import { buildDocument, reviewBarsOf, splitIntoDocuments, type RulePage, type WireType } from "../capture/documentRules";
import { jobIdsWithFolders } from "../store/jobFiles";
import { batchSpeedOf, readJobSpeeds } from "../capture/jobSpeedRecords";
import { processingFor } from "../capture/processing";
import { readCaptures } from "../capture/stagedCaptureStore";

/** Pages a measurement reads at most. */
export const MEASURE_PAGES = 12;

export async function jobSpeedHistory(context: ChannelContext, jobId: string) {
  if (!(await readJobs(context.store)).some((job) => job.id === jobId)) throw channelError("job-not-found", "This job no longer exists.");
  const batches = (await readJobSpeeds(context.dataRoot, jobId, context.log)).slice().sort((a, b) => Date.parse(a.completedAt) - Date.parse(b.completedAt));
  return { jobId, batches };
}

/** What holds the reading slot for imports now, as the speed test would name it. */
async function importBlockers(context: ChannelContext): Promise<SpeedCheckBlocker[]> {
  const captures = (await Promise.all((await jobIdsWithFolders(context.dataRoot)).map((jobId) => readCaptures(context.store, jobId)))).flat();
  const blockers: SpeedCheckBlocker[] = [];
  if (processingFor(context).busy() || captures.some((capture) => capture.reading === true)) blockers.push("capture-in-progress");
  if (captures.some((capture) => capture.status === "pending" && capture.reading !== true)) blockers.push("captures-waiting");
  if (captures.some((capture) => capture.status === "failed")) blockers.push("captures-failed");
  return blockers;
}

const exists = (file: string) => stat(file).then((info) => info.isFile(), () => false);

interface SamplePage {
  documentIndex: number;
  sourceName: string;
  previewPath: string;
  /** The page as the batch stored it: its text came from the file's own text layer unless it was read by OCR. */
  stored: Record<string, unknown>;
}

/**
 * Whether the capture read this page by OCR. A page whose text its own file carried is not read
 * by OCR again: its preview is drawn and its stored text stands in, so the sample does the work
 * the capture did and its rate compares with the recorded ones.
 */
const readByOcr = (stored: Record<string, unknown>) => stored.textSource !== "text-layer" && stored.textSource !== "none" && stored.fromTextLayer !== true;

function withStoredText(page: ReadPage, stored: Record<string, unknown>): ReadPage {
  return {
    ...page,
    text: typeof stored.text === "string" ? stored.text : "",
    words: Array.isArray(stored.words) ? (stored.words as ReadPage["words"]) : [],
    lines: Array.isArray(stored.lines) ? (stored.lines as ReadPage["lines"]) : [],
    textSource: stored.textSource === "none" ? "none" : "text-layer",
    fromTextLayer: stored.textSource !== "none",
    ocrElapsedMilliseconds: 0,
  };
}

export async function measureJob(context: ChannelContext, jobId: string) {
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  if (!job) throw channelError("job-not-found", "This job no longer exists.");
  const blockers = await importBlockers(context);
  if (blockers.length) throw channelError("measure-refused", blockers.map((blocker) => blockerRefusals[blocker]).join(" "));
  const batch = await readJobBatch(context.store, jobId);
  // The newest pages of the batch, in their documents' order.
  const all: SamplePage[] = (batch?.documents ?? []).flatMap((document, documentIndex) =>
    (Array.isArray(document.pages) ? (document.pages as Record<string, unknown>[]) : [])
      .filter((page) => typeof page.previewPath === "string" && page.previewPath !== "")
      .map((page) => ({ documentIndex, sourceName: String(document.sourceName ?? ""), previewPath: page.previewPath as string, stored: page })),
  );
  const sample: SamplePage[] = [];
  for (const page of all.slice(-MEASURE_PAGES)) if (await exists(page.previewPath)) sample.push(page);
  if (sample.length === 0) throw channelError("measure-nothing", "This job has no pages to measure yet. Process a batch in this job first.");

  const types = (Array.isArray(job.documentTypes) ? (job.documentTypes as WireType[]) : []).filter((type) => !!type && typeof type.name === "string" && type.status !== "archived");
  const learned = await readKeptRoutes(context.dataRoot, jobId);
  const bars = reviewBarsOf(job);
  const progress = (stage: string, completed: number, total: number, pageCount: number) =>
    context.sendEvent(BridgeChannelTable.measureJobProgress, [{ jobId, stage, completed, total, pageCount }], "all");

  progress("preparing", 0, sample.length, 0);
  return processingFor(context).exclusive(async (reader): Promise<JobMeasurement> => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-measure-"));
    try {
      const started = performance.now();
      const pages: RulePage[] = [];
      progress("recognizing", 0, sample.length, 0);
      for (const [index, entry] of sample.entries()) {
        try {
          const ocr = readByOcr(entry.stored);
          const read = await reader.readFile({ sourcePath: entry.previewPath, previewFolder: folder, previewPrefix: `m${index + 1}`, ocr });
          pages.push(...read.pages.map((page) => ({ sourceIndex: entry.documentIndex, sourceName: entry.sourceName, page: ocr ? page : withStoredText(page, entry.stored) })));
        } catch (error) {
          if (!isReadingRefusal(error)) throw error;
          // A page gone meanwhile is left out of the sample.
        }
        progress("recognizing", index + 1, sample.length, pages.length);
      }
      if (pages.length === 0) throw channelError("measure-nothing", "The pages of this job's latest batch could not be read again. Process a new batch, then try again.");
      progress("organizing", 0, pages.length, pages.length);
      // The pages keep the documents they belong to: each document is one group.
      const { documents: groups } = splitIntoDocuments(pages, { separationMode: "file-per-document" });
      progress("organizing", pages.length, pages.length, pages.length);
      const built: Record<string, unknown>[] = [];
      for (const [index, group] of groups.entries()) {
        progress("understanding", index, groups.length, pages.length);
        built.push(buildDocument(`measure-${index + 1}`, group, types, bars, null, learned).document);
      }
      progress("understanding", groups.length, groups.length, pages.length);
      progress("finalizing", 0, 1, pages.length);
      const elapsed = performance.now() - started;
      const speed = batchSpeedOf("", new Date().toISOString(), elapsed, pages.length, built);
      progress("complete", 1, 1, pages.length);
      return { jobId, pagesPerMinute: speed.pagesPerMinute, pages: pages.length, documents: built.length, elapsedSeconds: Math.round(elapsed / 100) / 10, recognisedShare: speed.recognisedShare };
    } finally {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
