/**
 * Scanners of the stand-in. No real scanner is ever found; an unpackaged run may list scripted
 * ones in `VANTOREL_STANDIN_SCANNERS` (a JSON list of {name, sheets?, sheetMs?, fault?}) that feed
 * drawn sample sheets, stop when asked with the sheets kept as a held capture, refuse a second
 * scan, or fail with the scanner's own sentence.
 */
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { jobWorkFolder } from "../store/jobFolders";
import { announceDocuments, stageCapture } from "../capture/intake";
import { changeCapture, publicCapture, type SheetTruth, type StoredCapture } from "../capture/stagedCaptureStore";
import { sampleSets } from "./sampleSet";
import { writeSampleSheet } from "./sampleSheets";
import { existingJob } from "../capture/stagedCaptures";

export const scannerGoneSentence = "The selected scanner is no longer available.";
export const scanRunningSentence = "Another scan is running.";

export interface ScriptedScanner {
  name: string;
  sheets: number;
  sheetMs: number;
  fault?: string;
}

/**
 * Turns null, arrays and primitives into an empty object, so a caller can read a property of
 * untrusted input and get undefined instead of a throw.
 */
export const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The scripted scanners of an unpackaged run; a packaged build never has any. */
export function scriptedScanners(packaged: boolean, env: Record<string, string | undefined> = process.env): ScriptedScanner[] {
  if (packaged || !env.VANTOREL_STANDIN_SCANNERS) return [];
  let listed: unknown;
  try {
    listed = JSON.parse(env.VANTOREL_STANDIN_SCANNERS);
  } catch {
    // Malformed JSON counts the same as an unset variable: no scanners, no error.
    return [];
  }
  if (!Array.isArray(listed)) return [];
  // Entries without a usable name are dropped, while other bad members fall back to defaults. For
  // sheets, 0, 2.5 and "3" become 5, and 500 is cut to 200. For sheetMs, 0 is kept, -1 becomes 500
  // and 90000 is cut to 60000.
  return listed
    .map(record)
    .filter((entry) => typeof entry.name === "string" && entry.name.trim() !== "")
    .map((entry) => ({
      name: (entry.name as string).trim(),
      sheets: Number.isSafeInteger(entry.sheets) && (entry.sheets as number) > 0 ? Math.min(entry.sheets as number, 200) : 5,
      sheetMs: typeof entry.sheetMs === "number" && entry.sheetMs >= 0 ? Math.min(entry.sheetMs, 60_000) : 500,
      ...(typeof entry.fault === "string" && entry.fault ? { fault: entry.fault } : {}),
    }));
}

export function scannerSources(context: Pick<ChannelContext, "packaged">) {
  return {
    sources: scriptedScanners(context.packaged).map((scanner) => ({ name: scanner.name, hostArchitecture: "x64" })),
    errors: [],
  };
}

/**
 * Shared between the scan loop and `cancelScriptedScan`: the cancel sets `stopped` and calls
 * `wake`, and the loop looks at `stopped` after each wait.
 */
interface RunningScan {
  operationId: string;
  stopped: boolean;
  wake: () => void;
}

/**
 * Keyed by data root alone, so one scan at a time feeds a data root, whichever job it belongs to.
 */
const running = new Map<string, RunningScan>();

/**
 * Checks the request, writes one drawn sheet per wait, then stages the sheets as a single capture.
 * The scanner is looked up by exact name in a list read afresh, and the first entry wins when
 * names repeat.
 */
export async function stageScriptedScan(context: ChannelContext, request: Record<string, unknown>) {
  const job = await existingJob(context, request.jobId);
  const jobId = job.id as string;
  const name = typeof record(request.source).name === "string" ? (record(request.source).name as string) : "";
  const scanner = scriptedScanners(context.packaged).find((entry) => entry.name === name);
  if (!scanner) throw channelError("scanner-unavailable", scannerGoneSentence);
  // Nothing is awaited between this check and the `set` below, so two requests cannot both pass
  // it. An await placed in between would break that.
  if (running.has(context.dataRoot)) throw channelError("scanner-busy", scanRunningSentence);
  // Thrown before the scan is registered, so a faulting scanner leaves no entry behind that would
  // block the next scan.
  if (scanner.fault) throw channelError("scanner-fault", scanner.fault);
  const operationId = typeof request.operationId === "string" ? request.operationId : randomUUID();
  // `wake` does nothing until the first wait installs its own; a stop that comes earlier is still
  // remembered in `stopped`.
  const scan: RunningScan = { operationId, stopped: false, wake: () => undefined };
  running.set(context.dataRoot, scan);
  const folder = path.join(jobWorkFolder(context.dataRoot, jobId), "scans", randomUUID());
  const started = Date.now();
  const sheets: string[] = [];
  const truths: SheetTruth[] = [];
  try {
    await mkdir(folder, { recursive: true });
    const set = sampleSets[0];
    for (let index = 0; index < scanner.sheets; index += 1) {
      // Ends by timer or by `wake`, whichever is first. With 500 ms a sheet, a stop 120 ms into
      // the third wait ends it at once, and the two sheets already written are kept.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, scanner.sheetMs);
        scan.wake = () => (clearTimeout(timer), resolve());
      });
      if (scan.stopped) break;
      const target = path.join(folder, `page-${String(index + 1).padStart(3, "0")}.png`);
      // Documents repeat when there are more sheets than documents: with three documents, five
      // sheets take 0, 1, 2, 0, 1. The truth and the path are both added only after the write
      // succeeds, so the two arrays stay in step.
      truths.push(await writeSampleSheet(target, set, set.documents[index % set.documents.length]));
      sheets.push(target);
      context.sendEvent(BridgeChannelTable.scanProgress, [{ jobId, operationId, sheet: index + 1, elapsedMilliseconds: Date.now() - started, previewPath: target }], "all");
    }
  } finally {
    // Runs on failure as well, and before staging: from here a cancel finds no scan, so `stopped`
    // can no longer change.
    running.delete(context.dataRoot);
  }
  // A scanner has at least one sheet, so an empty list means the stop came before the first was
  // written.
  if (sheets.length === 0) return { capture: null, scan: { kind: "stopped", keptPages: 0, message: null, pagesNotBroughtIn: [], scannerReleased: true }, canceled: false };
  let capture = await stageCapture(context, jobId, sheets, { sourceLabel: scanner.name, truths });
  // The hold is put on before the documents are announced. If it yields no capture, the staged one
  // is used.
  if (scan.stopped) capture = (await holdStoppedScan(context, capture, sheets.at(-1))) ?? capture;
  announceDocuments(context, jobId);
  return {
    capture: publicCapture(capture),
    scan: { kind: scan.stopped ? "stopped" : "completed", keptPages: sheets.length, message: null, pagesNotBroughtIn: [], scannerReleased: true },
    canceled: false,
  };
}

/** A stopped scan's pages wait as a held capture until the operator says what to do with them. */
async function holdStoppedScan(context: ChannelContext, capture: StoredCapture, lastSheet: string | undefined) {
  return changeCapture(context.store, capture.jobId, capture.id, (held) => ({
    ...held,
    status: "held",
    interruption: { reason: "stopped", excludedPages: 0 },
    ...(lastSheet ? { lastKeptPage: lastSheet } : {}),
  }) as StoredCapture);
}

/**
 * A string must match the running scan's operation id; any other value stops whatever scan runs on
 * this data root. True means the stop was asked for, not that the loop has already ended.
 */
export function cancelScriptedScan(context: ChannelContext, asked: unknown) {
  const scan = running.get(context.dataRoot);
  if (!scan || (typeof asked === "string" && asked !== scan.operationId)) return false;
  scan.stopped = true;
  scan.wake();
  return true;
}

/** The stand-in keeps no scanned pages outside the queue, so there is never anything to queue again. */
export async function recoverScans(context: ChannelContext, asked: unknown) {
  // The job found is not used; the lookup matters only for a rejection, which passes to the
  // caller.
  await existingJob(context, asked);
  return { failed: null };
}
