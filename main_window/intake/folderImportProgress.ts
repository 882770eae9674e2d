/** One progress line for a folder staged in waves: files read across its waves, what they hold, time left. */
import {
  folderClockText,
  folderImportTracker,
  isFolderWave,
  sumCounts,
  waveFilesRead,
  wholeCount,
  zeroCounts,
  type FolderImportTracker,
  type FoundCounts,
} from "./folderImportWaves";
import { timeLeftMinimumCompleted } from "../foundation/jobs/processingStages";
import type { StagedCapture } from "./stagedCaptures";
import { hasSetupFieldTags, setupFieldTagsFor } from "./setupFieldTags";

/**
 * A missing total means the size of the import is unknown. A missing remainingMilliseconds means
 * no estimate can be given, either too early or with nothing left.
 */
export interface FolderImportProgress {
  id: string;
  total?: number;
  read: number;
  found: FoundCounts;
  remainingMilliseconds?: number;
}

/**
 * The keys of filesRead are wave ids, and its values are unchecked until folderImportProgress
 * tests them.
 */
export interface FolderWaveEvent {
  captureId?: string;
  stage?: string;
  completed?: number;
  total?: number;
  pageCount?: number;
  completedPageCount?: number;
  documentCount?: number;
  barcodeCount?: number;
  fieldCount?: number;
  lineItemCount?: number;
  filesRead?: Record<string, unknown>;
  [member: string]: unknown;
}

type EventsByCapture = ReadonlyMap<string, FolderWaveEvent>;

/**
 * Missing, negative or non-finite counts become 0, so an incomplete event cannot lower what larger
 * keeps.
 */
const foundOf = (event: FolderWaveEvent): FoundCounts => ({
  pages: wholeCount(event.pageCount),
  documents: wholeCount(event.documentCount),
  barcodes: wholeCount(event.barcodeCount),
  values: wholeCount(event.fieldCount),
  rows: wholeCount(event.lineItemCount),
});

const larger = (a: FoundCounts, b: FoundCounts): FoundCounts => ({
  pages: Math.max(a.pages, b.pages),
  documents: Math.max(a.documents, b.documents),
  barcodes: Math.max(a.barcodes, b.barcodes),
  values: Math.max(a.values, b.values),
  rows: Math.max(a.rows, b.rows),
});

/**
 * Updates the tracker entry as well as returning the result: pagesRead, found and read all carry
 * over to the next call. The import must have been added with folderImportTracker.track before, or
 * only a progress without a total comes back.
 */
export function folderImportProgress(tracker: FolderImportTracker, staged: readonly StagedCapture[], events: EventsByCapture, now: number): FolderImportProgress | undefined {
  // Progress exists only while some wave is pending. When the waves still listed have all failed,
  // the result is undefined.
  const capture = staged.find((entry) => entry.status === "pending" && isFolderWave(entry));
  if (!capture) return undefined;
  const entry = tracker.get(folderImportTracker.importIdOf(staged, capture.id));
  if (!entry) return { id: capture.id, read: 0, found: zeroCounts() };
  // Discarded waves stay in entry.waves but count in neither the total nor the finds.
  const live = entry.waves.filter((wave) => !entry.discarded.has(wave.id));
  const ids = new Set(live.map((wave) => wave.id));
  // Every event is searched, not just the wave's own, because one event can report files for
  // several waves.
  for (const event of events.values()) {
    for (const [waveId, files] of Object.entries(event.filesRead ?? {})) {
      // Skips waves that are not live and values that are not whole numbers of 0 or more.
      if (!ids.has(waveId) || typeof files !== "number" || !Number.isSafeInteger(files) || files < 0) continue;
      // Keeps the highest count, so a late event with a lower one changes nothing.
      entry.pagesRead.set(waveId, Math.max(entry.pagesRead.get(waveId) ?? 0, files));
    }
  }
  let total = 0;
  let sum = 0;
  for (const wave of live) {
    total += wave.fileCount;
    const event = events.get(wave.id);
    // Runs before the wave's status is looked at, so a failed wave keeps the pages and documents
    // it had found.
    if (event) entry.found.set(wave.id, larger(entry.found.get(wave.id) ?? zeroCounts(), foundOf(event)));
    const listed = staged.find((item) => item.id === wave.id);
    // A live wave missing from the staged list is taken as finished and counts whole. A discarded
    // wave must therefore be marked through discardWave, or its files would count as read.
    if (!listed) sum += wave.fileCount;
    else if (listed.status === "failed") sum += 0;
    else sum += waveFilesRead(wave.fileCount, event, entry.pagesRead.get(wave.id) ?? 0);
  }
  // The count never falls below the stored one, except after a discard resets it, and never passes
  // the total. If 4 files were read and the wave then fails, the sum is 0 but 4 remains.
  entry.read = Math.min(total, Math.max(entry.read, sum));
  const found = live.reduce((counts, wave) => sumCounts(counts, entry.found.get(wave.id) ?? zeroCounts()), zeroCounts());
  const elapsed = now - entry.startedAt;
  const left = total - entry.read;
  // Average time per file so far, times the files left: 2000 ms for 10 of 30 files gives 200 × 20
  // = 4000 ms. The minimum keeps the first few files from setting a wild estimate.
  const remainingMilliseconds = entry.read >= timeLeftMinimumCompleted && left > 0 && elapsed > 0 ? (elapsed / entry.read) * left : undefined;
  // The first wave's id stays the same as waves finish, whereas the id of the pending capture
  // would change.
  return { id: entry.waves[0]?.id ?? capture.id, total, read: entry.read, found, ...(remainingMilliseconds !== undefined ? { remainingMilliseconds } : {}) };
}

export function folderImportTitle(progress: FolderImportProgress): { text: string; count?: string; fraction?: number } {
  if (progress.total === undefined) return { text: "Adding your folder…" };
  const { total, read } = progress;
  const left = Math.max(0, total - read);
  const grouped = (value: number) => value.toLocaleString("en-US");
  return {
    text: left === 0 ? "Finishing your files" : `Reading ${grouped(left)} more ${left === 1 ? "file" : "files"}`,
    count: `${grouped(read)} of ${grouped(total)}`,
    fraction: total === 0 ? 0 : Math.min(1, read / total),
  };
}

export interface ProgressDetail {
  label: string;
  value: string;
}

export interface FolderProgressView {
  headline: string;
  detail: string;
  completed?: number;
  total?: number;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  bar: number;
  indeterminate: boolean;
  valueText: string;
  details: ProgressDetail[];
  metrics: ProgressDetail[];
  remainingMilliseconds?: number;
}

/** The progress view of a folder import, built from the view's own metrics, types detail and live line. */
export function folderImportStats(
  progress: FolderImportProgress,
  view: { metrics?: ProgressDetail[]; typesDetail?: ProgressDetail; liveLine?: string },
): FolderProgressView {
  const number = (value: number) => value.toLocaleString();
  const { found } = progress;
  const details: ProgressDetail[] = [
    { label: "Pages", value: number(found.pages) },
    { label: "Barcodes", value: number(found.barcodes) },
    { label: "Documents", value: number(found.documents) },
    ...(view.typesDetail ? [view.typesDetail] : []),
    { label: "Values read", value: number(found.values) },
    { label: "Line items", value: number(found.rows) },
  ];
  // While anything is left it never reads 0:00.
  const leftText = progress.remainingMilliseconds !== undefined ? `~${folderClockText(Math.max(1000, progress.remainingMilliseconds))}` : "Estimating…";
  // Only an existing metric labelled "Left" gets the time; none is added when the view has no such
  // metric.
  const metrics = (view.metrics ?? []).map((metric) => (metric.label === "Left" ? { ...metric, value: leftText } : metric));
  const line = view.liveLine ?? "";
  // Without a total there is nothing to measure against, so the bar is indeterminate and completed
  // and total are left out.
  if (progress.total === undefined) return { headline: "–", detail: "", bar: 0, indeterminate: true, valueText: `Adding your folder. ${line}`, details, metrics };
  const { read, total } = progress;
  return {
    headline: `${number(read)} of ${number(total)}`,
    detail: "files read",
    completed: read,
    total,
    bar: total === 0 ? 0 : Math.min(1, read / total),
    indeterminate: false,
    valueText: `${number(read)} of ${number(total)} files read. ${line}`,
    details,
    metrics,
    ...(progress.remainingMilliseconds !== undefined ? { remainingMilliseconds: progress.remainingMilliseconds } : {}),
  };
}

export interface SetupTypeCard {
  name: string;
  fields: string[];
  sampleCount: number;
  rowCount: number;
  [member: string]: unknown;
}

/** Fills type cards with the field names setup reported for the job's discovered type. */
export function setupCardsWithFieldTags(jobId: string, cards: readonly SetupTypeCard[], pending: readonly string[]): { cards: SetupTypeCard[]; pending: string[] } {
  // Returns new arrays here too, so a caller can change the result without touching its own lists.
  if (!hasSetupFieldTags(jobId)) return { cards: [...cards], pending: [...pending] };
  const same = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
  const tagsOf = (name: string) => setupFieldTagsFor(jobId, name);
  const filled = cards.map((card) => {
    // Field names already on a card win; recorded names are looked up only for a card with none.
    const tags = card.fields.length === 0 ? tagsOf(card.name) : undefined;
    return tags ? { ...card, fields: [...tags] } : card;
  });
  const stillPending: string[] = [];
  for (const name of pending) {
    // A pending name that already has a card is dropped, ignoring case and outer spaces: "invoice
    // " matches "Invoice".
    if (cards.some((card) => same(card.name, name))) continue;
    const tags = tagsOf(name);
    // The counts are -1, which no real count can be, so such a card can be told from one with 0
    // samples.
    if (tags) filled.push({ name, fields: [...tags], sampleCount: -1, rowCount: -1 });
    else stillPending.push(name);
  }
  return { cards: filled, pending: stillPending };
}
