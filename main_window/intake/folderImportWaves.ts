/** The waves of one staged folder tied into one import, and the page-wide tracker of each import's progress. */
import { processingStageRank } from "./stagedCaptures";

export interface FolderWave {
  id: string;
  fileCount: number;
}

export interface FolderImportRecord {
  id: string;
  waves: FolderWave[];
  rolling?: boolean;
}

interface WaveCapture {
  id: string;
  sourceLabel?: string;
  fileCount?: number;
  folderImport?: FolderImportRecord;
}

export interface FoundCounts {
  pages: number;
  documents: number;
  barcodes: number;
  values: number;
  rows: number;
}

export interface FolderImportEntry {
  waves: FolderWave[];
  discarded: Set<string>;
  read: number;
  startedAt: number;
  found: Map<string, FoundCounts>;
  pagesRead: Map<string, number>;
}

export type FolderImportTracker = Map<string, FolderImportEntry>;

const waveEnding = /\s·\s*wave \d+ of \d+\s*$/i;

export function isFolderWave(capture: WaveCapture): boolean {
  return !!capture.folderImport || waveEnding.test(capture.sourceLabel ?? "");
}

export function stripWaveSuffix(capture: Pick<WaveCapture, "sourceLabel">): string {
  return (capture.sourceLabel ?? "").replace(waveEnding, "");
}

/** Gives every capture of one staged folder that lacks a record one shared record listing all the waves. */
export function groupFolderWaves<T extends WaveCapture>(captures: readonly T[]): T[] {
  if (captures.length === 0 || captures.every((capture) => capture.folderImport)) return [...captures];
  const shared: FolderImportRecord = { id: captures[0].id, waves: captures.map((capture) => ({ id: capture.id, fileCount: capture.fileCount ?? 0 })) };
  return captures.map((capture) => (capture.folderImport ? capture : { ...capture, folderImport: shared }));
}

export const zeroCounts = (): FoundCounts => ({ pages: 0, documents: 0, barcodes: 0, values: 0, rows: 0 });

export function sumCounts(a: FoundCounts, b: FoundCounts): FoundCounts {
  return { pages: a.pages + b.pages, documents: a.documents + b.documents, barcodes: a.barcodes + b.barcodes, values: a.values + b.values, rows: a.rows + b.rows };
}

export const wholeCount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

interface WaveEvent {
  stage?: string;
  completed?: number;
  total?: number;
  pageCount?: number;
  completedPageCount?: number;
}

/** Files of one wave counted as read, from its latest event and the pages the service said it read. */
export function waveFilesRead(fileCount: number, event: WaveEvent | null | undefined, pagesRead: number): number {
  const base = Math.max(0, Math.min(pagesRead, fileCount - 1));
  if (!event) return base;
  const rank = processingStageRank(event.stage);
  if (rank >= 4) return fileCount;
  if (rank !== 3) return base;
  const pages = event.pageCount === fileCount ? wholeCount(event.completedPageCount) : 0;
  const documents = event.total === fileCount ? wholeCount(event.completed) : 0;
  return Math.max(base, Math.min(fileCount, Math.max(pages, documents)));
}

export const folderWaveCounts = { zero: zeroCounts, sum: sumCounts, filesRead: waveFilesRead };

const importOfCapture = new Map<string, string>();

export const folderImportTracker = {
  /** Adds imports seen for the first time and appends waves not yet listed. */
  track(tracker: FolderImportTracker, captures: readonly WaveCapture[], now: number): void {
    for (const capture of captures) {
      const record = capture.folderImport;
      if (!record) continue;
      const entry = tracker.get(record.id);
      if (!entry) {
        tracker.set(record.id, { waves: record.waves.map((wave) => ({ ...wave })), discarded: new Set(), read: 0, startedAt: now, found: new Map(), pagesRead: new Map() });
        continue;
      }
      for (const wave of record.waves) if (!entry.waves.some((known) => known.id === wave.id)) entry.waves.push({ ...wave });
    }
  },
  discardWave(tracker: FolderImportTracker, waveId: string): void {
    for (const entry of tracker.values()) {
      if (!entry.waves.some((wave) => wave.id === waveId)) continue;
      entry.discarded.add(waveId);
      entry.pagesRead.delete(waveId);
      entry.found.delete(waveId);
      entry.read = 0;
    }
  },
  /** The import a capture belongs to (the first seen wins), the capture's own id when none, "" without an id. */
  importIdOf(captures: readonly WaveCapture[], captureId: string | null | undefined): string {
    for (const capture of captures) if (capture.folderImport && !importOfCapture.has(capture.id)) importOfCapture.set(capture.id, capture.folderImport.id);
    if (!captureId) return "";
    return importOfCapture.get(captureId) ?? captureId;
  },
};

/** The page's one tracker, alive as long as the page. */
export const pageFolderImports: FolderImportTracker = new Map();

export function folderImportHeading(progress: { total?: number; read: number }): { title: string; count?: string } {
  if (progress.total === undefined) return { title: "Adding your folder…" };
  const total = progress.total;
  return { title: `Adding ${total.toLocaleString("en-US")} ${total === 1 ? "file" : "files"}`, count: `${progress.read.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} read` };
}

/** m:ss, or h:mm:ss from an hour, with the seconds rounded to the nearest. */
export function folderClockText(milliseconds: number): string {
  const total = Math.max(0, Math.round(milliseconds / 1000));
  const seconds = String(total % 60).padStart(2, "0");
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}:${seconds}`;
}
