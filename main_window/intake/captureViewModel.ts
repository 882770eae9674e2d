/**
 * The capture view's state in one plain store, so that the opening, the progress follower, the
 * processing driver and the batch store work on it directly and the component only draws it.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { CaptureProgressEvent, StagedCapture } from "./stagedCaptures";

export interface ViewError {
  message: string;
  code: string;
}

export interface FolderActivityItem {
  id: string;
  kind: string;
  status: string;
  label: string;
  detail: string;
  pageNumber?: number;
  updatedAt: number;
  previewPath?: string;
  tags: string[];
  document?: BatchDocument;
  evidence?: unknown;
}

export interface RecentFind {
  id: string;
  stage: string;
  kind: string;
  status: string;
  title: string;
  detail: string;
  at: number;
}

export interface LivePagePreview {
  captureId: string;
  pageNumber: number;
  previewPath: string;
  label: string;
}

export interface CaptureViewState {
  engineHealth: unknown;
  scannerSources: unknown[];
  /** Whether the scanner list has been asked for yet. */
  scannersListed: boolean;
  scannerError: string;
  simulatedTray: unknown;
  simulatedStacks: unknown[];
  staged: StagedCapture[];
  stagedLoaded: boolean;
  /** Rises whenever the driver must run again without the list changing. */
  stagedTouch: number;
  opening: boolean;
  processingCapture: string | null;
  processing: boolean;
  stillReadingCapture: string;
  stillReadingEvent: CaptureProgressEvent | null;
  progress: ReadonlyMap<string, CaptureProgressEvent>;
  liveEvents: CaptureProgressEvent[];
  livePreviews: ReadonlyMap<string, LivePagePreview>;
  folderActivity: FolderActivityItem[];
  recentFinds: RecentFind[];
  foundTypes: string[];
  hasReachedUnderstanding: boolean;
  typeStop: string | null;
  batch: Batch | null;
  openIndex: number;
  pageIndex: number;
  /** The document whose full load runs now, or empty. */
  loadingDocumentId: string;
  error: ViewError | null;
  infoLine: string;
}

export const maxFullDocuments = 12;

// A message that carries the update note is shown as the information line instead.
const updateNote = /\bUpdate\b\s+\S*\d\S*\s+installs when the documents being read now are done/;

export class CaptureViewModel {
  private current: CaptureViewState;
  private readonly listeners = new Set<() => void>();
  alive = true;
  /** Ids of the documents held in full, oldest first. */
  loadedOrder: string[] = [];
  /** A blank copy of each document of a paged batch. */
  summaries = new Map<string, BatchDocument>();
  readonly stageRanks = new Map<string, number>();
  /** The document a batch change left under the reader in place of the open one; its first confirm is held once. */
  movedUnder: string | null = null;

  constructor(
    readonly jobId: string,
    batch: Batch | null,
  ) {
    this.current = {
      engineHealth: undefined,
      scannerSources: [],
      scannersListed: false,
      scannerError: "",
      simulatedTray: undefined,
      simulatedStacks: [],
      staged: [],
      stagedLoaded: false,
      stagedTouch: 0,
      opening: !batch,
      processingCapture: null,
      processing: false,
      stillReadingCapture: "",
      stillReadingEvent: null,
      progress: new Map(),
      liveEvents: [],
      livePreviews: new Map(),
      folderActivity: [],
      recentFinds: [],
      foundTypes: [],
      hasReachedUnderstanding: false,
      typeStop: null,
      batch,
      openIndex: 0,
      pageIndex: 0,
      loadingDocumentId: "",
      error: null,
      infoLine: "",
    };
  }

  get state(): CaptureViewState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): CaptureViewState => this.current;

  set(patch: Partial<CaptureViewState>): void {
    if (!this.alive) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  updateStaged(update: (list: StagedCapture[]) => StagedCapture[]): void {
    this.set({ staged: update(this.current.staged) });
  }

  touchStaged(): void {
    this.set({ stagedTouch: this.current.stagedTouch + 1 });
  }

  showError(message: string, code = "other"): void {
    if (updateNote.test(message)) this.set({ infoLine: message });
    else this.set({ error: { message, code: code || "other" } });
  }

  /** Removes the error only when its code is one of these. */
  clearErrorOf(...codes: string[]): void {
    if (this.current.error && codes.includes(this.current.error.code)) this.set({ error: null });
  }

  /**
   * Runs a change of the batch that the operator did not ask for (pages read, a refresh, a re-read,
   * an export): when another document stands under the reader afterwards, it is marked moved under.
   */
  changeUnderReader<T>(change: () => T): T {
    const open = () => this.current.batch?.documents[this.current.openIndex]?.id ?? null;
    const before = open();
    const result = change();
    const after = open();
    if (before !== null && after !== null && after !== before) this.movedUnder = after;
    return result;
  }

  end(): void {
    this.alive = false;
    this.listeners.clear();
  }
}
