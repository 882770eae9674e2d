/**
 * Bringing files into a job as staged captures. The page never names a path: files come from
 * the desktop's dialog answer (only its readable `access` entries) or from a folder token the
 * stand-in handed out, and each is copied into the capture's own folder before anything reads it.
 */
import { lstat, mkdir, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { readingLimits } from "../reading/readingTypes";
import { copyRegularFile, STAGED_COPY_DEADLINE_MILLISECONDS } from "./stagedFileCopy";
import type { ChannelContext } from "../store/channelContext";
import type { StateStore } from "../store/stateStore";
import { channelError } from "../store/stateLock";
import { captureFolder, newCaptureId, publicCapture, updateCaptures, type FolderImportRecord, type SheetTruth, type StagedFile, type StoredCapture } from "./stagedCaptureStore";
import { captureStaged } from "./stagingSignal";
import { dataRootOfStore } from "../store/jobsFile";

export const WAVE_SIZE = 25;

/** Files per wave: `VANTOREL_STANDIN_WAVE_SIZE` (1 to 25) lets an unpackaged run watch an import wave by wave. */
export function waveSizeOf(packaged: boolean, env: Record<string, string | undefined> = process.env): number {
  if (packaged) return WAVE_SIZE;
  const value = Math.floor(Number(env.VANTOREL_STANDIN_WAVE_SIZE));
  return Number.isFinite(value) && value >= 1 ? Math.min(value, WAVE_SIZE) : WAVE_SIZE;
}
/** A folder walk stops here, so a huge tree cannot stall the service. */
const FOLDER_FILE_LIMIT = 20_000;
export const readableFileExtensions = new Set([".pdf", ".png", ".jpg", ".jpeg", ".tif", ".tiff", ".bmp", ".gif", ".webp"]);
export const noPagesSentence = "The chosen files returned no pages Vantorel can read. Choose PDF or image files you can open.";

interface DialogAnswer {
  canceled?: unknown;
  filePaths?: unknown;
  access?: unknown;
}

/** The chosen paths the desktop found readable from this account; a path without such an entry is never used. */
export function readableChoices(answer: DialogAnswer | null | undefined, kind: "file" | "folder"): string[] {
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || !Array.isArray(answer.access)) return [];
  const readable = new Set(
    (answer.access as unknown[])
      .filter((entry): entry is { path: string; kind?: unknown; readable: true } => !!entry && typeof entry === "object" && typeof (entry as { path?: unknown }).path === "string" && (entry as { readable?: unknown }).readable === true)
      .filter((entry) => entry.kind === undefined || entry.kind === kind)
      .map((entry) => entry.path),
  );
  return (answer.filePaths as unknown[]).filter((file): file is string => typeof file === "string" && path.isAbsolute(file) && readable.has(file));
}

/** Copies the files into a new capture's folder, one sub-folder each so their own names stay. */
async function copyIntoCapture(store: StateStore, jobId: string, captureId: string, sources: string[], truths?: (SheetTruth | undefined)[], copyDeadlineMilliseconds = STAGED_COPY_DEADLINE_MILLISECONDS): Promise<StagedFile[]> {
  const folder = captureFolder(store, jobId, captureId);
  const files: StagedFile[] = [];
  for (const [index, source] of sources.entries()) {
    const name = path.basename(source);
    const copy = path.join(String(index + 1), name);
    await mkdir(path.join(folder, String(index + 1)), { recursive: true });
    // A file that is not copied is refused by name when the capture is read.
    const refusal = await copyRegularFile(source, path.join(folder, copy), {
      maxBytes: readingLimits.maxFileBytes,
      deadlineMilliseconds: copyDeadlineMilliseconds,
    });
    if (refusal === "too-large") files.push({ name, copy, tooLarge: true });
    else if (refusal) files.push({ name, copy, notCopied: refusal });
    else {
      const truth = truths?.[index];
      files.push(truth ? { name, copy, truth } : { name, copy });
    }
  }
  return files;
}

export interface StageOptions {
  sourceLabel: string;
  folderImport?: FolderImportRecord;
  id?: string;
  /** The exact reading of each file, for drawn sample sheets. */
  truths?: (SheetTruth | undefined)[];
  copyDeadlineMilliseconds?: number;
  /** How a watched folder's file is split: as a scan stack or as one document. */
  separation?: "stack" | "whole";
}

/** Copies the files into a new capture's folder and answers its record, not yet stored. */
export async function prepareCapture(store: StateStore, jobId: string, sources: string[], options: StageOptions): Promise<StoredCapture> {
  const id = options.id ?? newCaptureId();
  const files = await copyIntoCapture(store, jobId, id, sources, options.truths, options.copyDeadlineMilliseconds);
  return {
    id,
    jobId,
    status: "pending",
    error: null,
    attempts: 0,
    fileCount: files.length,
    sourceLabel: options.sourceLabel,
    waveMode: "processor-paced",
    ...(options.folderImport ? { folderImport: options.folderImport } : {}),
    waitingForPages: false,
    createdAt: new Date().toISOString(),
    ...(options.separation ? { separation: options.separation } : {}),
    files,
  };
}

/** Adds prepared captures to the job's list in one write. */
export async function addCaptures(store: StateStore, jobId: string, added: readonly StoredCapture[]): Promise<void> {
  await updateCaptures(store, jobId, (captures) => ({ captures: [...captures, ...added], answer: null }));
  captureStaged(dataRootOfStore(store));
}

/** Stores a pending capture of the given files. */
export async function stageCapture(context: ChannelContext, jobId: string, sources: string[], options: StageOptions): Promise<StoredCapture> {
  const capture = await prepareCapture(context.store, jobId, sources, options);
  await addCaptures(context.store, jobId, [capture]);
  return capture;
}

export const announceDocuments = (context: Pick<ChannelContext, "sendEvent">, jobId: string) => context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");

/** The readable files below a folder, in name order, never following a link that leads out of it. */
export async function filesOfFolder(root: string): Promise<string[]> {
  const top = await realpath(root);
  const found: string[] = [];
  const inside = (target: string) => target === top || target.startsWith(top + path.sep);
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (found.length >= FOLDER_FILE_LIMIT) return;
      const full = path.join(folder, entry.name);
      let isFile = entry.isFile();
      let isFolder = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        const target = await realpath(full).catch(() => null);
        if (!target || !inside(target) || target === top) continue;
        const info = await stat(target).catch(() => null);
        isFile = info?.isFile() === true;
        // A linked folder inside the tree is walked where it really lies, not twice.
        isFolder = false;
      }
      if (isFolder) await walk(full);
      else if (isFile && readableFileExtensions.has(path.extname(entry.name).toLowerCase())) found.push(full);
    }
  };
  const info = await lstat(top).catch(() => null);
  if (!info?.isDirectory()) throw channelError("folder-unavailable", "The chosen folder can no longer be opened. Choose it again.");
  await walk(top);
  return found;
}

export const publicCaptures = (captures: StoredCapture[]) => captures.map(publicCapture);
