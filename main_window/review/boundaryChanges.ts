/**
 * Split, join and undo of document starts in one capture view. Each request goes through the
 * view's boundary queue, shows at once, is saved through the bridge and is put back when the save
 * fails; saved splits and joins get the documents either side read again, grouped in one recheck.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { setBoundaryWorkPending } from "../review-model/batchWork";
import {
  boundaryChangeCorrection,
  keepFileWhole,
  mergeWithPrevious,
  splitDocumentAt,
  supersededValueCorrection,
  type BoundaryChange,
} from "../review-model/boundaryBuilders";
import {
  applyBoundaryMutation,
  boundaryEditTarget,
  findPageOfBatch,
  inverseBoundaryMutation,
  type BoundaryMutation,
  type BoundaryQueueItem,
} from "../review-model/boundaryMutations";
import { BoundaryOperationQueue, type BoundaryRunResult, type BoundaryTurn } from "../review-model/boundaryQueue";
import type { CorrectionEntry } from "../review-model/correctionRecords";
import { detectedSplitSuggestion } from "../review-model/rule-sets/captureViewRules";
import { isLiveBatchId, type ReviewEditContext } from "./reviewEditContext";

export const boundaryRecheckDelayMs = 1_500;
export const boundaryAttempts = 3;
const revisionChanged = "boundary-revision-changed";

export const boundaryTexts = {
  liveBatch: "The pages being added have not been saved as a batch yet.",
  pageGone: "That page is no longer in this batch, so its boundary was left as it is",
  joinKept: "That document has typing that isn't saved yet, so the documents weren't joined. Your typing is kept: save or discard it, then join them again.",
  undoKept: "That document has typing that isn't saved yet, so the boundary change wasn't undone. Your typing is kept: save or discard it, then undo again.",
  notLoaded: "The complete documents could not be loaded.",
  noLongerUndoable: "Those documents changed after the boundary change, so it can no longer be undone",
  recheckFailed: "The new boundary is saved, but the documents beside it couldn't be read again.",
  followUpNotice: "Boundary saved · follow-up needs review",
  rechecking: "Rechecking the documents either side · you can keep working",
  keepWholeFailed: "The document could not be kept as one. Try again.",
};

export interface BoundaryMutationReply {
  documents: BatchDocument[];
  lookalikesAdded?: number;
  questionsChanged?: string[];
}

export interface BoundaryBridge {
  saveBoundaryMutation?(request: {
    jobId: string;
    batchId: string;
    position: number;
    removedDocumentIds: string[];
    documents: BatchDocument[];
    expectedDocuments: BatchDocument[];
    correction: CorrectionEntry;
  }): Promise<BoundaryMutationReply>;
  reclassifyBoundaryDocuments?(request: { jobId: string; batchId: string; documentIds: string[]; documentTypes: unknown[] }): Promise<Batch>;
  saveDocumentCorrection?(request: { jobId: string; batchId: string; document: BatchDocument; correction: CorrectionEntry }): Promise<BatchDocument>;
  getBatchDocument?(request: { jobId: string; batchId: string; documentId: string }): Promise<BatchDocument | null | undefined>;
}

/** What the boundary changes need of the paged window. */
export interface BoundaryLoaderPort {
  reloadDocuments(ids: readonly string[]): Promise<Batch | undefined>;
  mergePagedDocuments<B extends Batch>(batch: B, removedIds: readonly string[], fresh: readonly BatchDocument[], refreshSummaries?: boolean): B;
  keepSelectionOnPage(before: Batch, after: Batch): void;
  selectDocument(index: number, pageIndex?: number, jump?: boolean, guard?: boolean): void;
}

/** The removed-page undo stack the page edits keep; boundary changes drop and restore its entries. */
export interface RemovedPageEntry {
  documentId: string;
  page: BatchDocument["pages"][number];
}

export interface BoundaryUndoEntry {
  mutation: BoundaryMutation;
  pageNumber: number;
  changeId: number;
}

export interface ReplacedValue {
  documentId: string;
  fieldId: string;
  fieldName: string;
  kept: string;
  discarded: string;
}

export interface JoinNotice {
  batchId: string;
  pageNumber: number;
  lookalikes: number;
}

export interface BoundaryHost {
  context: ReviewEditContext;
  loader: BoundaryLoaderPort;
  bridge(): BoundaryBridge | undefined;
  /** Whether captures are being read into the view now. */
  capturesInFlight(): boolean;
  removedPages: { entries: RemovedPageEntry[] };
  now?(): number;
  /** Usage of the review session summary; absent in tests. */
  countBoundaryChange?(kind: "split" | "join", documentIds: readonly string[]): void;
}

const layoutMessage = (error: unknown): string => {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return "";
};

/** The sentence of a failed split, join or undo, with the technical details folded under it. */
export function boundaryEditFailureNotice(kind: string, error: unknown): string {
  const head =
    kind === "split"
      ? "The new document start couldn't be saved, so it was taken back. Everything else is kept."
      : kind === "join"
        ? "Joining those documents couldn't be saved, so they were put back. Everything else is kept."
        : "Undo couldn't be saved, so the documents stay as they were. Everything else is kept.";
  const message = layoutMessage(error);
  return message ? `${head}${technicalDetailsSeparator}${message}` : head;
}

export interface PendingBoundary {
  kind: "split" | "join" | "undo";
  pageNumber: number;
  phase: "waiting" | "saving";
}

/** The queue's splits, joins and undos that name a page (rechecks left out). */
export function pendingBoundariesOf(items: readonly BoundaryQueueItem[]): PendingBoundary[] {
  return items
    .filter((item) => item.kind !== "recheck" && typeof item.pageNumber === "number")
    .map((item) => ({ kind: item.kind as PendingBoundary["kind"], pageNumber: item.pageNumber!, phase: item.phase }));
}

export interface BoundaryScreenState {
  undoCount: number;
  joinNotice: JoinNotice | null;
  newDocumentPrompt: string | null;
  replacedValues: readonly ReplacedValue[];
  rechecking: boolean;
  items: readonly BoundaryQueueItem[];
}

export class BoundaryChanges {
  readonly queue: BoundaryOperationQueue;
  undoList: BoundaryUndoEntry[] = [];
  readonly retries = new Map<number, number>();
  readonly savedChangeIds = new Set<number>();
  readonly pendingRecheck = new Map<string, DocumentType[] | null>();
  lastSavedAt = Number.NEGATIVE_INFINITY;
  revision = 0;
  joinNotice: JoinNotice | null = null;
  newDocumentPrompt: string | null = null;
  replacedValues: ReplacedValue[] = [];
  private rechecking = 0;
  private closed = false;
  private nonRecheckCount = 0;
  private headWaited = false;
  private readonly listeners = new Set<() => void>();
  private screen: BoundaryScreenState;
  private readonly now: () => number;

  constructor(private readonly host: BoundaryHost) {
    this.now = host.now ?? (() => Date.now());
    this.queue = new BoundaryOperationQueue(
      {
        turn: (item) => this.gate(item),
        run: (item) => this.runItem(item),
        nextChange: () => this.host.context.locks.nextChange(),
        changed: (items, waits) => this.queueChanged(items, waits),
      },
      { now: this.now },
    );
    this.screen = this.makeScreen();
  }

  private get context() {
    return this.host.context;
  }

  // ---- screen state ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BoundaryScreenState => this.screen;

  private makeScreen(): BoundaryScreenState {
    return {
      undoCount: this.undoList.length,
      joinNotice: this.joinNotice,
      newDocumentPrompt: this.newDocumentPrompt,
      replacedValues: this.replacedValues,
      rechecking: this.rechecking > 0,
      items: this.queue?.getSnapshot() ?? [],
    };
  }

  private publish(): void {
    this.screen = this.makeScreen();
    for (const listener of [...this.listeners]) listener();
  }

  private queueChanged(items: readonly BoundaryQueueItem[], waitsForCapture: boolean): void {
    setBoundaryWorkPending(this.context.jobId, this.closed ? 0 : items.length);
    const count = items.filter((item) => item.kind !== "recheck").length;
    if (count !== this.nonRecheckCount || waitsForCapture !== this.headWaited) {
      this.nonRecheckCount = count;
      this.headWaited = waitsForCapture;
      this.context.locks.setBoundaryQueue(count, waitsForCapture);
    }
    this.publish();
  }

  /** The view closed: the queue finishes what runs under the reduced gate; the shell stops waiting on it. */
  close(): void {
    this.closed = true;
    setBoundaryWorkPending(this.context.jobId, 0);
  }

  /** Pending kind per batch page number, for the badges. */
  pendingKindAt(pageNumber: number): string | undefined {
    return this.screen.items.find((item) => item.kind !== "recheck" && item.pageNumber === pageNumber)?.kind;
  }

  /** Whether a queued split, join or undo touches the document. */
  touches(documentId: string): boolean {
    const batch = this.context.model.state.batch;
    if (!batch) return false;
    return this.queue.getSnapshot().some((item) => item.kind !== "recheck" && this.touchedIds(item, batch).includes(documentId));
  }

  // ---- entry points ----

  private noteUndo(item: BoundaryQueueItem | undefined): void {
    if (!item) return;
    this.context.undoNote.note({ kind: "boundary", id: String(item.id), holds: () => this.lastUndoableBoundary() !== undefined, run: () => this.undoLastBoundaryChange() });
  }

  private viewedId(): string | null {
    const { batch, openIndex } = this.context.model.state;
    return batch?.documents[openIndex]?.id ?? null;
  }

  splitBeforePage(documentIndex: number, pageIndex: number): void {
    const page = this.context.model.state.batch?.documents[documentIndex]?.pages?.[pageIndex];
    if (!page || pageIndex === 0) return;
    this.noteUndo(this.queue.enqueue({ kind: "split", pageNumber: page.number }, this.viewedId()));
  }

  joinWithPrevious(documentIndex: number): void {
    const page = this.context.model.state.batch?.documents[documentIndex]?.pages?.[0];
    if (documentIndex <= 0 || !page) return;
    this.noteUndo(this.queue.enqueue({ kind: "join", pageNumber: page.number }, this.viewedId()));
  }

  /** Every start the reading detected inside the document, queued in order as separate splits. */
  splitAtDetectedStarts(documentIndex: number): void {
    const document = this.context.model.state.batch?.documents[documentIndex];
    const suggestion = document ? detectedSplitSuggestion(document) : undefined;
    // A document an earlier lesson kept whole is not offered the split.
    if (!document || !suggestion || suggestion.keptByLesson) return;
    // Page numbers first: a split shown at once must not move the pages the later ones name.
    const starts = suggestion.startPages.filter((number) => document.pages.findIndex((page) => page.number === number) > 0);
    const viewed = this.viewedId();
    for (const pageNumber of starts) this.noteUndo(this.queue.enqueue({ kind: "split", pageNumber }, viewed));
  }

  /** Queued splits, joins and undos with their page, for the review windows. */
  pendingBoundaries(): PendingBoundary[] {
    return pendingBoundariesOf(this.screen.items);
  }

  splitOrJoinHere(): void {
    const { openIndex, pageIndex } = this.context.model.state;
    if (pageIndex > 0) this.splitBeforePage(openIndex, pageIndex);
    else if (openIndex > 0) this.joinWithPrevious(openIndex);
  }

  /** Whether "Undo boundary change" is offered. */
  undoOffered(): boolean {
    return this.undoList.length > 0 || this.queue.getSnapshot().some((item) => item.kind === "split" || item.kind === "join");
  }

  undoLastBoundaryChange(): void {
    if (this.queue.cancelNewestWaiting()) {
      this.context.undoNote.clear();
      return;
    }
    const candidate = this.lastUndoableBoundary();
    if (!candidate) return;
    this.queue.enqueue({ kind: "undo", pageNumber: candidate.pageNumber, changeId: candidate.changeId }, this.viewedId());
    this.context.undoNote.clear();
  }

  lastUndoableBoundary(): { changeId: number; pageNumber: number } | undefined {
    const items = this.queue.getSnapshot();
    const undone = new Set(items.filter((item) => item.kind === "undo").map((item) => item.changeId));
    const queued = items
      .filter((item) => item.kind === "split" || item.kind === "join")
      .reverse()
      .map((item) => ({ changeId: item.id, pageNumber: item.pageNumber ?? 0 }));
    const listed = [...this.undoList].reverse().map((entry) => ({ changeId: entry.changeId, pageNumber: entry.pageNumber }));
    return [...queued, ...listed].find((candidate) => !undone.has(candidate.changeId));
  }

  /** "Dismiss replaced correction notice": the list of values a join replaced is cleared. */
  dismissReplacedValues(): void {
    if (this.replacedValues.length === 0) return;
    this.replacedValues = [];
    this.publish();
  }

  clearJoinNotice(): void {
    if (!this.joinNotice) return;
    this.joinNotice = null;
    this.publish();
  }

  clearNewDocumentPrompt(documentId?: string): void {
    if (this.newDocumentPrompt === null || (documentId !== undefined && this.newDocumentPrompt !== documentId)) return;
    this.newDocumentPrompt = null;
    this.publish();
  }

  /** A saved edit returned this document: undo entries that would remove it go. */
  dropUndoOf(documentId: string): void {
    const before = this.undoList.length;
    this.undoList = this.undoList.filter((entry) => !entry.mutation.removedDocumentIds.includes(documentId));
    if (this.undoList.length !== before) this.publish();
  }

  clearUndo(): void {
    if (this.undoList.length === 0) return;
    this.undoList = [];
    this.publish();
  }

  async keepDocumentWhole(documentIndex: number): Promise<void> {
    const { context } = this;
    const batch = context.model.state.batch;
    const document = batch?.documents[documentIndex];
    const bridge = this.host.bridge();
    if (!batch || !document || !bridge?.saveDocumentCorrection) return;
    const made = keepFileWhole(document);
    try {
      const saved = await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId: batch.batchId, document: made.document, correction: made.correction });
      const now = context.model.state.batch;
      if (!context.model.alive || !now || now.batchId !== batch.batchId) return;
      this.setBatch({ ...now, documents: now.documents.map((held) => (held.id === saved.id ? saved : held)) });
      this.dropUndoOf(saved.id);
    } catch (error) {
      context.notice(layoutMessage(error) || boundaryTexts.keepWholeFailed);
    }
  }

  // ---- the gate ----

  private touchedIds(item: BoundaryQueueItem, batch: Batch): string[] {
    if (item.kind === "split" || item.kind === "join") {
      const target = boundaryEditTarget(batch.documents, item);
      return target.kind === "none" ? [] : target.documentIds;
    }
    if (item.kind === "undo") return this.undoList.find((entry) => entry.changeId === item.changeId)?.mutation.removedDocumentIds ?? [];
    const present = new Set(batch.documents.map((document) => document.id));
    return [...this.pendingRecheck.keys()].filter((id) => present.has(id));
  }

  private draftSaving(documentId: string): boolean {
    const { fieldDrafts, lineDrafts } = this.context;
    return [...fieldDrafts.getSnapshot(), ...lineDrafts.getSnapshot()].some((draft) => draft.documentId === documentId && draft.state === "saving");
  }

  private busy(documentId: string): boolean {
    return this.context.locks.documentBusyForBoundaryChanges(documentId, this.draftSaving(documentId));
  }

  gate(item: BoundaryQueueItem): BoundaryTurn {
    const { model, locks } = this.context;
    const batch = model.state.batch;
    if (!batch) return "wait";
    const recheckRuns = item.kind === "recheck" && (this.rechecking > 0 || locks.neighbourRechecksRunning());
    if (model.alive) {
      if (model.state.opening || locks.wholeBatchHeld() || locks.jobFieldsApplying() || locks.exclusiveHeld() || recheckRuns) return "wait";
      if (this.host.capturesInFlight()) return item.kind === "recheck" ? "wait" : "capture";
      if (isLiveBatchId(batch.batchId)) return "ready";
      if (item.kind === "recheck" && this.now() - this.lastSavedAt < boundaryRecheckDelayMs) return "wait";
      if (this.touchedIds(item, batch).some((id) => this.busy(id))) return "wait";
      return "ready";
    }
    if (locks.wholeBatchHeld() || locks.exclusiveHeld() || recheckRuns) return "wait";
    if (this.touchedIds(item, batch).some((id) => this.busy(id))) return "wait";
    return "ready";
  }

  private runItem(item: BoundaryQueueItem): Promise<BoundaryRunResult> {
    if (item.kind === "split" || item.kind === "join") return this.runBoundaryEdit(item);
    if (item.kind === "undo") return this.undoBoundaryChange(item);
    return this.recheckNeighbourDocuments();
  }

  // ---- helpers ----

  private setBatch(next: Batch): void {
    const { model } = this.context;
    model.state.batch = next;
    model.set({ batch: next });
    if (model.alive) this.context.handOver(next);
  }

  private failure(message: string, code: string): void {
    this.context.model.showError(message, code);
  }

  /** Raises the item's retry count; true while it may still try again. */
  private retryAgain(item: BoundaryQueueItem): boolean {
    const count = (this.retries.get(item.id) ?? 0) + 1;
    if (count < boundaryAttempts) {
      this.retries.set(item.id, count);
      return true;
    }
    this.retries.delete(item.id);
    return false;
  }

  /** Lines up the documents before a draft check: "wait" for a saving draft, "kept" for typing that would be lost. */
  boundaryDraftCheck(documentIds: readonly string[], losing: readonly string[]): "ready" | "wait" | "kept" {
    const drafts = [...this.context.fieldDrafts.getSnapshot(), ...this.context.lineDrafts.getSnapshot()];
    let answer: "ready" | "wait" | "kept" = "ready";
    for (const draft of drafts) {
      if (!documentIds.includes(draft.documentId)) continue;
      if (draft.state === "saving" && answer !== "kept") answer = "wait";
      else if (draft.state !== "saving" && losing.includes(draft.documentId)) answer = "kept";
    }
    return answer;
  }

  // ---- split and join ----

  async runBoundaryEdit(item: BoundaryQueueItem): Promise<BoundaryRunResult> {
    const { context } = this;
    const kind = item.kind;
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge || !batch) return "done";
    if (isLiveBatchId(batch.batchId)) {
      this.failure(boundaryEditFailureNotice(kind, boundaryTexts.liveBatch), "boundary-save-failed");
      return "done";
    }
    const target = boundaryEditTarget(batch.documents, item);
    if (target.kind === "none" || target.kind !== kind) {
      if (target.kind === "none" && target.reason === "missing") context.notice(boundaryTexts.pageGone, "boundary-save-failed");
      return "done";
    }
    const losing = kind === "join" ? target.documentIds.slice(1) : [];
    const drafts = this.boundaryDraftCheck(target.documentIds, losing);
    if (drafts === "wait") return "retry";
    if (drafts === "kept") {
      this.failure(boundaryTexts.joinKept, "boundary-refused");
      return "done";
    }
    const claim = context.locks.claimExclusive(target.documentIds, kind === "split" ? "splitting a document" : "joining documents", true);
    if (!claim) return "retry";
    try {
      let loaded: Batch | undefined;
      try {
        loaded = await this.host.loader.reloadDocuments(target.documentIds);
      } catch {
        loaded = undefined;
      }
      const again = loaded ? boundaryEditTarget(loaded.documents, item) : undefined;
      if (loaded && again && again.kind === "none") return "done";
      if (!loaded || !again || again.kind !== kind || again.documentIds.join("\n") !== target.documentIds.join("\n")) {
        if (this.retryAgain(item)) return "retry";
        this.failure(boundaryEditFailureNotice(kind, boundaryTexts.notLoaded), "boundary-save-failed");
        return "done";
      }
      const plan =
        again.kind === "split"
          ? splitDocumentAt(loaded, again.documentIndex, again.pageIndex)
          : mergeWithPrevious(loaded, again.documentIndex, serializeDocumentTypes(context.job()) as unknown as DocumentType[]);
      if (typeof plan === "string") {
        this.failure(plan, "boundary-save-failed");
        return "done";
      }
      return await this.saveBoundaryChange(item, loaded, plan, claim);
    } finally {
      context.locks.releaseExclusive(claim);
    }
  }

  async saveBoundaryChange(item: BoundaryQueueItem, loaded: Batch, plan: BoundaryChange, claim: symbol): Promise<BoundaryRunResult> {
    const { context } = this;
    const kind = item.kind as "split" | "join";
    const bridge = this.host.bridge();
    if (!bridge?.saveBoundaryMutation || !context.locks.exclusiveHeld()) return "retry";
    const created = plan.mutation.documents.map((document) => document.id);
    const touched = [...new Set([...plan.affectedDocumentIds, ...plan.mutation.removedDocumentIds, ...created])];
    context.locks.extendExclusive(claim, touched);
    const removedPagesBefore = [...this.host.removedPages.entries];
    this.host.removedPages.entries = removedPagesBefore.filter((entry) => !touched.includes(entry.documentId));
    const { position } = plan.mutation;
    const undo: BoundaryUndoEntry = {
      mutation: { position, removedDocumentIds: created, documents: loaded.documents.slice(position, position + plan.mutation.removedDocumentIds.length) },
      pageNumber: item.pageNumber ?? 0,
      changeId: item.id,
    };
    this.undoList = [...this.undoList, undo];
    const before = context.model.state.batch ?? loaded;
    let after: Batch;
    try {
      after = this.host.loader.mergePagedDocuments(applyBoundaryMutation(before, plan.mutation), plan.mutation.removedDocumentIds, plan.mutation.documents, false);
    } catch (error) {
      this.undoList = this.undoList.filter((entry) => entry !== undo);
      this.host.removedPages.entries = removedPagesBefore;
      this.failure(boundaryEditFailureNotice(kind, error), "boundary-save-failed");
      return "done";
    }
    this.setBatch(after);
    this.revision += 1;
    const viewed = before.documents[context.model.state.openIndex]?.id;
    const recent = this.now() - item.requestedAt < boundaryRecheckDelayMs;
    if (viewed && viewed === item.viewedDocumentId && plan.mutation.removedDocumentIds.includes(viewed) && recent) {
      const place = findPageOfBatch(after.documents, plan.landOn);
      if (place) this.host.loader.selectDocument(place.documentIndex, place.pageIndex, true);
      if (kind === "split" && plan.newDocumentId) {
        this.newDocumentPrompt = plan.newDocumentId;
        context.notice(`New document started at page ${(plan.mutation.documents[0]?.pages.length ?? 0) + 1} · choose its type`);
      }
    } else {
      this.host.loader.keepSelectionOnPage(before, after);
    }
    const replaced: ReplacedValue[] = plan.superseded.map((value) => ({
      documentId: value.documentId,
      fieldId: String(value.kept.fieldId ?? value.discarded.fieldId ?? ""),
      fieldName: value.fieldName,
      kept: String(value.kept.value ?? ""),
      discarded: String(value.discarded.value ?? ""),
    }));
    if (replaced.length > 0) {
      this.replacedValues = replaced;
      const only = replaced[0]!;
      context.notice(replaced.length === 1 ? `${only.fieldName} kept “${only.kept}” · “${only.discarded}” was replaced` : `${replaced.length} corrected values from the pages merged in were replaced`);
    }
    this.publish();
    let reply: BoundaryMutationReply;
    try {
      reply = await bridge.saveBoundaryMutation({
        jobId: context.jobId,
        batchId: after.batchId,
        position,
        removedDocumentIds: plan.mutation.removedDocumentIds,
        documents: plan.mutation.documents,
        expectedDocuments: plan.expected,
        correction: boundaryChangeCorrection(loaded, plan),
      });
    } catch (error) {
      this.undoList = this.undoList.filter((entry) => entry !== undo);
      this.host.removedPages.entries = removedPagesBefore;
      this.revert(inverseBoundaryMutation(loaded, plan.mutation), created, plan.mutation.removedDocumentIds);
      if (plan.newDocumentId) this.clearNewDocumentPrompt(plan.newDocumentId);
      if (replaced.length > 0) this.replacedValues = this.replacedValues.filter((value) => !replaced.includes(value));
      this.publish();
      if (layoutMessage(error).includes(revisionChanged) && this.retryAgain(item)) return "retry";
      this.retries.delete(item.id);
      this.failure(boundaryEditFailureNotice(kind, error), "boundary-save-failed");
      return "done";
    }
    try {
      this.savedChangeIds.add(item.id);
      this.host.countBoundaryChange?.(kind, touched);
      const lastUndo = context.undoNote.undoable((undo) => undo.kind === "delete");
      if (kind === "join" && !lastUndo) this.joinNotice = { batchId: after.batchId, pageNumber: item.pageNumber ?? 0, lookalikes: reply.lookalikesAdded ?? 0 };
      void this.refreshReviewFlags(after.batchId, reply.questionsChanged ?? []);
      this.retries.delete(item.id);
      const now = context.model.state.batch;
      if (now && now.batchId === after.batchId) {
        const saved: BoundaryMutation = { position, removedDocumentIds: created, documents: reply.documents };
        this.setBatch(this.host.loader.mergePagedDocuments(applyBoundaryMutation(now, saved), created, reply.documents, true));
      }
      const savedIds = reply.documents.map((document) => document.id);
      if (savedIds.join("\n") !== created.join("\n")) undo.mutation = { ...undo.mutation, removedDocumentIds: savedIds };
      for (const value of plan.superseded) {
        const merged = context.model.state.batch?.documents.find((document) => document.id === value.documentId);
        if (!merged || !bridge.saveDocumentCorrection) break;
        try {
          await bridge.saveDocumentCorrection({
            jobId: context.jobId,
            batchId: after.batchId,
            document: merged,
            correction: supersededValueCorrection(value.documentId, value, plan.mutation.removedDocumentIds),
          });
        } catch (error) {
          const message = layoutMessage(error);
          this.failure(`The merge replaced a value you had corrected, and that document correction could not be saved${message ? `: ${message}` : ""}`, "boundary-save-failed");
          break;
        }
      }
      for (const id of plan.affectedDocumentIds) this.pendingRecheck.set(id, plan.recheckDocumentTypes ? [plan.recheckDocumentTypes] : null);
      this.lastSavedAt = this.now();
      this.publish();
      this.queue.requestRecheck();
      return "done";
    } catch (error) {
      this.failure(`The boundary was saved, but its follow-up could not finish: ${layoutMessage(error)}`, "boundary-save-failed");
      context.notice(boundaryTexts.followUpNotice);
      return "done";
    }
  }

  /**
   * Puts the documents back after a failed save. When the inverse no longer fits the batch, the
   * unsaved documents still go: the replaced ones stand in their place and are read again.
   */
  private revert(inverse: BoundaryMutation, created: readonly string[], restored: readonly string[]): void {
    const before = this.context.model.state.batch;
    if (!before) return;
    let after: Batch;
    try {
      after = this.host.loader.mergePagedDocuments(applyBoundaryMutation(before, inverse), created, inverse.documents, false);
    } catch {
      const gone = new Set([...created, ...restored]);
      const first = before.documents.findIndex((document) => gone.has(document.id));
      const kept = before.documents.filter((document) => !gone.has(document.id));
      const at = first < 0 ? Math.min(inverse.position, kept.length) : before.documents.slice(0, first).filter((document) => !gone.has(document.id)).length;
      after = { ...before, documents: [...kept.slice(0, at), ...inverse.documents, ...kept.slice(at)] };
      this.setBatch(after);
      this.host.loader.keepSelectionOnPage(before, after);
      void this.host.loader.reloadDocuments(inverse.documents.map((document) => document.id)).catch(() => undefined);
      return;
    }
    this.setBatch(after);
    this.host.loader.keepSelectionOnPage(before, after);
  }

  // ---- undo ----

  async undoBoundaryChange(item: BoundaryQueueItem): Promise<BoundaryRunResult> {
    const { context } = this;
    const gone = (): BoundaryRunResult => {
      if (item.changeId !== undefined && this.savedChangeIds.has(item.changeId)) this.failure(boundaryTexts.noLongerUndoable, "boundary-undo-failed");
      return "done";
    };
    const entry = this.undoList.find((candidate) => candidate.changeId === item.changeId);
    if (!entry) return gone();
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge?.saveBoundaryMutation || !batch) return "done";
    const created = entry.mutation.removedDocumentIds;
    const standsAt = (documents: readonly BatchDocument[]) => {
      const at = documents.findIndex((document) => document.id === created[0]);
      return at >= 0 && created.every((id, offset) => documents[at + offset]?.id === id) ? at : -1;
    };
    if (standsAt(batch.documents) < 0) {
      this.undoList = this.undoList.filter((candidate) => candidate !== entry);
      this.publish();
      return gone();
    }
    const original = entry.mutation.documents.map((document) => document.id);
    const drafts = this.boundaryDraftCheck(created, created.filter((id) => !original.includes(id)));
    if (drafts === "wait") return "retry";
    if (drafts === "kept") {
      this.failure(boundaryTexts.undoKept, "boundary-refused");
      return "done";
    }
    const claim = context.locks.claimExclusive([...new Set([...created, ...original])], "undoing a boundary change", true);
    if (!claim) return "retry";
    try {
      let loaded: Batch | undefined;
      try {
        loaded = await this.host.loader.reloadDocuments(created);
      } catch {
        loaded = undefined;
      }
      const current = context.model.state.batch;
      const position = current ? standsAt(current.documents) : -1;
      if (!loaded || !current || position < 0) {
        this.failure(boundaryEditFailureNotice("undo", boundaryTexts.notLoaded), "boundary-undo-failed");
        return "done";
      }
      const expected = current.documents.slice(position, position + created.length);
      const mutation: BoundaryMutation = { position, removedDocumentIds: [...created], documents: entry.mutation.documents };
      let after: Batch;
      try {
        after = this.host.loader.mergePagedDocuments(applyBoundaryMutation(current, mutation), created, mutation.documents, false);
      } catch (error) {
        this.failure(boundaryEditFailureNotice("undo", error), "boundary-undo-failed");
        return "done";
      }
      const inverse = inverseBoundaryMutation(current, mutation);
      const promptBefore = this.newDocumentPrompt;
      const valuesBefore = this.replacedValues;
      this.undoList = this.undoList.filter((candidate) => candidate !== entry);
      this.newDocumentPrompt = null;
      this.replacedValues = this.replacedValues.filter((value) => !created.includes(value.documentId));
      this.setBatch(after);
      this.host.loader.keepSelectionOnPage(current, after);
      this.revision += 1;
      this.publish();
      const layout = (documents: readonly BatchDocument[]) => ({ documents: documents.map((document) => ({ id: document.id, pages: (document.pages ?? []).map((page) => page.number) })) });
      let reply: BoundaryMutationReply;
      try {
        reply = await bridge.saveBoundaryMutation({
          jobId: context.jobId,
          batchId: current.batchId,
          position,
          removedDocumentIds: [...created],
          documents: entry.mutation.documents,
          expectedDocuments: expected,
          correction: { kind: "boundary-undo", targetId: current.batchId, beforeJson: JSON.stringify(layout(current.documents)), afterJson: JSON.stringify(layout(after.documents)) },
        });
      } catch (error) {
        this.undoList = [...this.undoList.filter((candidate) => candidate !== entry), entry];
        this.newDocumentPrompt = promptBefore;
        this.replacedValues = valuesBefore;
        this.revert(inverse, original, created);
        this.publish();
        if (layoutMessage(error).includes(revisionChanged) && this.retryAgain(item)) return "retry";
        this.retries.delete(item.id);
        this.failure(boundaryEditFailureNotice("undo", error), "boundary-undo-failed");
        return "done";
      }
      try {
        this.retries.delete(item.id);
        this.joinNotice = null;
        void this.refreshReviewFlags(current.batchId, reply.questionsChanged ?? []);
        for (const id of [...created, ...original]) this.pendingRecheck.delete(id);
        const now = context.model.state.batch;
        if (now && now.batchId === current.batchId) {
          const saved: BoundaryMutation = { position, removedDocumentIds: original, documents: reply.documents };
          this.setBatch(this.host.loader.mergePagedDocuments(applyBoundaryMutation(now, saved), original, reply.documents, true));
        }
        this.publish();
        return "done";
      } catch (error) {
        this.failure(`The boundary was undone, but the screen could not finish refreshing: ${layoutMessage(error)}`, "boundary-undo-failed");
        return "done";
      }
    } finally {
      context.locks.releaseExclusive(claim);
    }
  }

  // ---- recheck and review flags ----

  async recheckNeighbourDocuments(): Promise<BoundaryRunResult> {
    const { context } = this;
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge?.reclassifyBoundaryDocuments || !batch || isLiveBatchId(batch.batchId) || !context.model.alive) {
      this.pendingRecheck.clear();
      return "done";
    }
    const jobTypes = serializeDocumentTypes(context.job()) as unknown[];
    const present = new Set(batch.documents.map((document) => document.id));
    const groups = new Map<string, { documentIds: string[]; documentTypes: unknown[] }>();
    for (const [id, own] of this.pendingRecheck) {
      const types = own ? (own.map((type) => (serializeDocumentTypes({ documentTypes: [type] }) as unknown[])[0] ?? type) as unknown[]) : jobTypes;
      if (!present.has(id) || types.length === 0) continue;
      const key = own ? JSON.stringify(own.map((type) => type.id ?? type.name)) : "job";
      const group = groups.get(key) ?? { documentIds: [], documentTypes: types };
      group.documentIds.push(id);
      groups.set(key, group);
    }
    const ids = [...groups.values()].flatMap((group) => group.documentIds);
    if (ids.length === 0) {
      this.pendingRecheck.clear();
      return "done";
    }
    if (!context.locks.mayClaimExclusive(ids, true) || ids.some((id) => this.busy(id))) return "retry";
    const token = context.locks.beginNeighbourRecheck(ids);
    this.pendingRecheck.clear();
    const revision = this.revision;
    this.rechecking += 1;
    context.model.set({ infoLine: boundaryTexts.rechecking });
    this.publish();
    try {
      for (const group of groups.values()) {
        const sent = context.model.state.batch;
        const before = new Map((sent?.documents ?? []).map((document) => [document.id, document]));
        const answer = await bridge.reclassifyBoundaryDocuments({ jobId: context.jobId, batchId: batch.batchId, documentIds: group.documentIds, documentTypes: group.documentTypes });
        const now = context.model.state.batch;
        if (!now || now.batchId !== batch.batchId) return "done";
        const fresh = (answer?.documents ?? []).filter((document) => group.documentIds.includes(document.id) && now.documents.some((held) => held.id === document.id && held === before.get(document.id)));
        if (fresh.length === 0) continue;
        const byId = new Map(fresh.map((document) => [document.id, document]));
        const replaced = { ...now, documents: now.documents.map((document) => byId.get(document.id) ?? document) };
        this.setBatch(this.host.loader.mergePagedDocuments(replaced, [...byId.keys()], fresh, true));
      }
    } catch (error) {
      if (revision === this.revision) {
        const message = layoutMessage(error);
        this.failure(message ? `${boundaryTexts.recheckFailed}${technicalDetailsSeparator}${message}` : boundaryTexts.recheckFailed, "boundary-save-failed");
      }
    } finally {
      this.rechecking = Math.max(0, this.rechecking - 1);
      if (context.model.state.infoLine === boundaryTexts.rechecking) context.model.set({ infoLine: "" });
      context.locks.endNeighbourRecheck(token);
      this.publish();
    }
    return "done";
  }

  async refreshReviewFlags(batchId: string, ids: readonly string[]): Promise<void> {
    const bridge = this.host.bridge();
    if (ids.length === 0 || !bridge?.getBatchDocument) return;
    const read = await Promise.all(ids.map((documentId) => bridge.getBatchDocument!({ jobId: this.context.jobId, batchId, documentId }).catch(() => null)));
    const fresh = new Map(read.filter((document): document is BatchDocument => !!document).map((document) => [document.id, document]));
    const now = this.context.model.state.batch;
    if (!this.context.model.alive || !now || now.batchId !== batchId || fresh.size === 0) return;
    this.setBatch({
      ...now,
      documents: now.documents.map((document) => {
        const from = fresh.get(document.id);
        if (!from) return document;
        return {
          ...document,
          needsReview: from.needsReview,
          needsTeaching: from.needsTeaching,
          waitReasons: from.waitReasons,
          startQuestionedPage: from.startQuestionedPage ?? undefined,
          startQuestionedBy: from.startQuestionedBy ?? undefined,
        };
      }),
    });
  }
}
