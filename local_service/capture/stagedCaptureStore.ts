/**
 * A job's staged captures: the records in `captures.json` of the job's folder, and each
 * capture's own copies of its files in `captures/<capture>/`. Only these copies are ever read.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { withStateLock } from "../store/stateLock";
import { isJobFolderId } from "../store/jobFolders";
import type { StateStore } from "../store/stateStore";
import type { StagedCopyRefusal } from "./stagedFileCopy";
import { captureFilesFolder, dataRootOfStore, jobCapturesFile, jobIdsWithFolders, readJobJson } from "../store/jobFiles";

export const interruptedReadingSentence = "Reading was interrupted when Vantorel's background service stopped.";

/** What a drawn sample sheet says, exactly: processing takes it in place of reading the sheet. */
export interface SheetTruth {
  width: number;
  height: number;
  words: { text: string; lineIndex: number; box: { x: number; y: number; width: number; height: number } }[];
  lines: { text: string; box: { x: number; y: number; width: number; height: number }; wordIndexes: number[] }[];
}

export interface StagedFile {
  /** The name the operator knows the file by. */
  name: string;
  /** The copy's path inside the capture's folder. */
  copy: string;
  /** Past the size cap: not copied, and never read. */
  tooLarge?: boolean;
  /** Not copied for another reason (not a regular file, gone, the copy stalled): refused when read. */
  notCopied?: StagedCopyRefusal;
  truth?: SheetTruth;
}

export interface FolderImportRecord {
  id: string;
  waves: { id: string; fileCount: number }[];
  rolling: boolean;
}

export interface StoredCapture {
  id: string;
  jobId: string;
  status: "pending" | "failed" | "held";
  error: string | null;
  attempts: number;
  fileCount: number;
  sourceLabel: string;
  waveMode: "processor-paced";
  folderImport?: FolderImportRecord;
  waitingForPages: boolean;
  createdAt: string;
  files: StagedFile[];
  /** A watched folder's file: split as a scan stack, or kept whole as one document. */
  separation?: "stack" | "whole";
  /** Set while the capture's pages are being read; one left set at start-up was interrupted. */
  reading?: boolean;
}

const isCaptureList = (value: unknown): value is StoredCapture[] =>
  Array.isArray(value) &&
  value.every((entry) => !!entry && typeof entry === "object" && typeof (entry as StoredCapture).id === "string" && Array.isArray((entry as StoredCapture).files));

export const newCaptureId = () => randomUUID();

const lockName = (jobId: string) => `captures:${jobId}`;

/** The capture as the page reads it: without the stand-in's own bookkeeping. */
export function publicCapture(capture: StoredCapture): Record<string, unknown> {
  const { files: _files, reading: _reading, ...shown } = capture;
  return shown;
}

export function readCaptures(store: StateStore, jobId: string, log?: (text: string) => void): Promise<StoredCapture[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readJobJson(jobCapturesFile(dataRootOfStore(store), jobId), [] as StoredCapture[], isCaptureList, log);
}

/** Changes a job's capture list under its lock and answers what `change` answers. */
export function updateCaptures<T>(store: StateStore, jobId: string, change: (captures: StoredCapture[]) => { captures: StoredCapture[]; answer: T }): Promise<T> {
  return withStateLock(store, lockName(jobId), async () => {
    const before = await readCaptures(store, jobId);
    const { captures, answer } = change(before.map((capture) => ({ ...capture })));
    await writeJsonAtomic(jobCapturesFile(dataRootOfStore(store), jobId), captures);
    return answer;
  });
}

export const captureFolder = (store: StateStore, jobId: string, captureId: string) => captureFilesFolder(dataRootOfStore(store), jobId, captureId);

/** Finds a capture by id among every job's captures. */
export async function findCapture(store: StateStore, captureId: unknown): Promise<StoredCapture | null> {
  if (typeof captureId !== "string" || captureId === "") return null;
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    const found = (await readCaptures(store, jobId)).find((capture) => capture.id === captureId);
    if (found) return found;
  }
  return null;
}

/** Changes one capture; answers the changed record, or null when the job no longer holds it. */
export function changeCapture(store: StateStore, jobId: string, captureId: string, change: (capture: StoredCapture) => StoredCapture): Promise<StoredCapture | null> {
  return updateCaptures(store, jobId, (captures) => {
    const at = captures.findIndex((capture) => capture.id === captureId);
    if (at < 0) return { captures, answer: null };
    captures[at] = change(captures[at]);
    return { captures, answer: captures[at] };
  });
}

/** Removes a capture's record and then its copied files. */
export async function removeCapture(store: StateStore, jobId: string, captureId: string): Promise<boolean> {
  const removed = await updateCaptures(store, jobId, (captures) => ({
    captures: captures.filter((capture) => capture.id !== captureId),
    answer: captures.some((capture) => capture.id === captureId),
  }));
  await rm(captureFolder(store, jobId, captureId), { recursive: true, force: true });
  return removed;
}

/** A wave's label names its folder and place; a capture split off it is no longer that wave. */
const withoutWaveEnding = (label: string) => label.replace(/ · wave \d+ of \d+$/, "");

/**
 * Puts the files of a read capture that were refused into a new failed capture in its place, and
 * removes the rest: the files that were read are in the batch, so a retry reads only the refused
 * ones. The new id lets the page list it as a capture of its own.
 */
export async function keepRefusedFiles(store: StateStore, capture: StoredCapture, refusedIndexes: readonly number[], sentence: string): Promise<StoredCapture> {
  const id = newCaptureId();
  const from = captureFolder(store, capture.jobId, capture.id);
  const to = captureFolder(store, capture.jobId, id);
  const files: StagedFile[] = [];
  for (const [at, index] of refusedIndexes.entries()) {
    const file = capture.files[index]!;
    const copy = path.join(String(at + 1), path.basename(file.copy));
    await mkdir(path.join(to, String(at + 1)), { recursive: true });
    if (!file.tooLarge && !file.notCopied) await rename(path.join(from, file.copy), path.join(to, copy));
    files.push({ ...file, copy });
  }
  const { folderImport: _wave, reading: _reading, ...rest } = capture;
  const kept: StoredCapture = {
    ...rest,
    id,
    status: "failed",
    error: sentence,
    attempts: 0,
    fileCount: files.length,
    sourceLabel: files.length === 1 ? files[0]!.name : withoutWaveEnding(capture.sourceLabel),
    files,
  };
  const placed = await updateCaptures(store, capture.jobId, (captures) => ({
    captures: captures.flatMap((entry) => (entry.id === capture.id ? [kept] : [entry])),
    answer: captures.some((entry) => entry.id === capture.id),
  }));
  await rm(from, { recursive: true, force: true });
  // Discarded while it was read: nothing is kept of it.
  if (!placed) await rm(to, { recursive: true, force: true });
  return kept;
}

/** At start-up: every capture left in reading by a stopped service fails with the interruption sentence. */
export async function failInterruptedCaptures(store: StateStore, log: (text: string) => void): Promise<number> {
  let failed = 0;
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    const held = await readCaptures(store, jobId, log);
    if (!held.some((capture) => capture.reading)) continue;
    failed += await updateCaptures(store, jobId, (captures) => {
      let count = 0;
      const next = captures.map((capture) => {
        if (!capture.reading) return capture;
        count += 1;
        return { ...capture, reading: false, status: "failed" as const, error: interruptedReadingSentence };
      });
      return { captures: next, answer: count };
    });
  }
  if (failed > 0) log(`${failed} capture${failed === 1 ? " was" : "s were"} interrupted while being read and marked failed.`);
  return failed;
}
