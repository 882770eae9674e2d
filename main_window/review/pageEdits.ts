/**
 * Page edits of one capture view: removing a page (a document keeps one), putting the last removed
 * page back, and quarter turns. Turns pressed while one saves are added up and sent as one call.
 */
import type { UsageAttrs } from "../foundation/usage/usageTelemetry";
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { findingStillApplies } from "../review-model/confirmRules";
import type { CorrectionEntry } from "../review-model/correctionRecords";
import { markTurnRefreshPending, pageTurnKey, pageTurnPending, queuePageTurn, quarterTurns as quarterTurnCount, settlePageTurn, type PageTurnEntry } from "../review-model/pageTurns";
import type { RemovedPageEntry } from "./boundaryRunKit";
import { applySavedDocument, documentIn, isLiveBatchId, type PageTurnState, type ReviewEditContext } from "./reviewEditContext";
import { messageOf, ReviewEditStore } from "./reviewEditStore";

/**
 * Measured from the moment a turn starts waiting for its locks. The limit is checked between
 * tries, so a wait can run past it until the next lock change resolves.
 */
export const pageTurnClaimMs = 120_000;

/**
 * Texts for page edits that were refused or went wrong. The removeFailed and restoreFailed texts
 * are fallbacks, shown only when the thrown error carries no message of its own.
 */
export const pageTexts = {
  removeRunning: "Finish the current page change before removing another page",
  restoreRunning: "Finish the current page change before restoring a page",
  confirming: "This document is being confirmed; its pages are temporarily locked",
  removeTypeChange: "Finish changing the document type before removing a page",
  restoreTypeChange: "Finish changing the document type before restoring a page",
  removeExclusive: "Finish the current page or boundary change before removing another page",
  restoreExclusive: "Finish the current page or boundary change before restoring a page",
  removeSlot: "Finish saving the current value before removing a page",
  restoreSlot: "Finish saving the current value before restoring a page",
  removeNotLoaded: "The complete document could not be loaded, so its page was not removed",
  restoreNotLoaded: "The complete document could not be loaded, so its page was not restored",
  removeFailed: "The page could not be removed.",
  restoreFailed: "The page could not be restored.",
  restoreGone: "That document changed after the page was removed, so this Undo is no longer available",
  turnLive: "This document is still being saved. Turn its page once saving finishes",
  turnTypeChange: "Finish changing the document type before turning a page",
  turnFailed: "Couldn't turn the page. Try again.",
  turnTooLarge: "The page turn was saved. This document is too large to reload in this view. Further changes to it are paused; other documents remain available.",
  turnNotReloaded: "The page turn was saved, but the updated document could not be loaded. Further changes to it are paused until it reloads; other documents remain available.",
};

/**
 * Every method is optional. Without removePage or restorePage the action ends silently, while a
 * missing turnPage settles the queued turn as failed and tells the user.
 */
export interface PageEditBridge {
  removePage?(request: { jobId: string; batchId: string; documentId: string; pageNumber: number; correction: CorrectionEntry }): Promise<{ documents: BatchDocument[] }>;
  restorePage?(request: { jobId: string; batchId: string; documentId: string; page: BatchPage; correction: CorrectionEntry }): Promise<{ documents: BatchDocument[] }>;
  /**
   * A reply carrying projectionUnavailable means the turn was saved but no updated document can be
   * shown, so it must not be handled as a failure.
   */
  turnPage?(request: {
    jobId: string;
    batchId: string;
    documentId: string;
    pageNumber: number;
    quarterTurns: number;
    documentType?: unknown;
  }): Promise<{ documents?: BatchDocument[]; projectionUnavailable?: string }>;
}

export interface PageEditHost {
  context: ReviewEditContext;
  /**
   * Asked for again at the start of each operation, so the host may answer differently over time.
   */
  bridge(): PageEditBridge | undefined;
  selectDocument(index: number, pageIndex: number): void;
  /**
   * Works as a stack with the newest removal last. The array is replaced on every change, so keep
   * hold of the outer object and never of entries.
   */
  removedPages: { entries: RemovedPageEntry[] };
  report?(name: string, attrs: UsageAttrs): void;
  /**
   * Called once the bridge has accepted the removal, even when its reply brings no document back.
   */
  countRemovedPage?(documentId: string): void;
  /**
   * Clock for the lock deadline of a turn; Date.now is used when it is left out.
   */
  now?(): number;
}

/**
 * Every operation takes the exclusive claim first and the document slot second, then gives both
 * back in a finally block. Removing and restoring refuse at once when something is in the way,
 * whereas a turn waits for its locks. After each wait the batch is read again from the model,
 * because it may have changed in the meantime.
 */
export class PageEdits extends ReviewEditStore<PageEditHost> {
  /**
   * True while a page is being removed or restored. A turn does not set it but waits for it to
   * clear.
   */
  private pageChange = false;
  /**
   * Holds the turn state of each page by pageTurnKey. Change it through setEntry, which replaces
   * the map and publishes.
   */
  turns = new Map<string, PageTurnEntry>();
  /**
   * Running total over all pages, sent as the count of the usage report.
   */
  turnsSaved = 0;
  /**
   * Saved turns of each page, only ever raised, so a changed count tells a caller that the page
   * was turned in between.
   */
  private readonly turnsPerKey = new Map<string, number>();

  get removedCount(): number {
    return this.host.removedPages.entries.length;
  }

  pageChangeRunning(): boolean {
    return this.pageChange;
  }

  /**
   * Drops every undo of the document, not just the newest. An undo note that points to one of
   * these entries stops holding, since it looks the entry up in this list.
   */
  dropRemovedOf(documentId: string): void {
    this.host.removedPages.entries = this.host.removedPages.entries.filter((entry) => entry.documentId !== documentId);
    this.publish();
  }

  /**
   * The default code serves the busy refusals of both removing and restoring; turns and failures
   * pass their own.
   */
  private refuse(message: string, code = "page-remove-busy"): void {
    this.context.notice(message, code);
  }

  /** Claims the exclusive operation and then the single-document slot; the refusal text when either is refused. */
  private claim(documentId: string, label: string, exclusiveText: string, slotText: string): symbol | undefined {
    const { locks } = this.context;
    const token = locks.claimExclusive([documentId], label);
    if (!token) {
      this.refuse(exclusiveText);
      return undefined;
    }
    if (!locks.claimDocument(documentId)) {
      // The caller gets no token on this path and could never release the exclusive claim, so it
      // has to be given back here.
      locks.releaseExclusive(token);
      this.refuse(slotText);
      return undefined;
    }
    return token;
  }

  /**
   * Waits for the queued line saves to finish. A failed one is swallowed, because it should not
   * stop the page change that comes after it.
   */
  private async lineSavesDone(): Promise<void> {
    await this.context.state.lines.chain.catch(() => undefined);
  }

  /**
   * Takes positions as shown on screen but works with the page number from then on: index 2 of
   * pages 1, 2, 3 becomes number 3. The number still finds the right page if the list shifts
   * during the waits below.
   */
  async removeDocumentPage(documentIndex: number, pageIndex: number): Promise<void> {
    const { context } = this;
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge?.removePage || !batch) return;
    if (this.pageChange) return this.refuse(pageTexts.removeRunning);
    const document = batch.documents[documentIndex];
    const page = document?.pages?.[pageIndex];
    // A document's last page stays, and the call ends without a notice.
    if (!document || !page || document.pages.length < 2) return;
    if (context.locks.confirmingIds().has(document.id)) return this.refuse(pageTexts.confirming);
    if (context.locks.typeChangingDocument() === document.id) return this.refuse(pageTexts.removeTypeChange);
    const token = this.claim(document.id, "removing a page", pageTexts.removeExclusive, pageTexts.removeSlot);
    if (!token) return;
    // Taken before the change and handed to settle only after the bridge has accepted the removal.
    const record = context.undoNote.note();
    this.pageChange = true;
    // Raised by one here and lowered by one in the finally block; the two must stay paired.
    context.locks.adjustPageEdits(1);
    try {
      await this.lineSavesDone();
      const full = await context.loader.ensureDocumentLoaded(document.id, pageTexts.removeNotLoaded, "page-remove-failed");
      if (!full) return;
      // Waiting for line saves and loading may have replaced the batch, so document, page and page
      // count are all checked again before anything is sent.
      const now = context.model.state.batch;
      const held = documentIn(now, document.id);
      const removed = held?.pages.find((candidate) => candidate.number === page.number);
      if (!now || !held || !removed || held.pages.length < 2) return;
      // The before side keeps the whole removed page, the after side only the numbers left.
      // Removing page 3 of 1, 2, 3 records pages 1 and 2.
      const correction: CorrectionEntry = {
        kind: "page-removed",
        targetId: `${held.id}:${removed.number}`,
        beforeJson: JSON.stringify({ documentId: held.id, page: removed }),
        afterJson: JSON.stringify({ documentId: held.id, pages: held.pages.filter((candidate) => candidate !== removed).map((candidate) => candidate.number) }),
        metadataJson: JSON.stringify({ reason: "page-removed" }),
      };
      const reply = await bridge.removePage({ jobId: context.jobId, batchId: now.batchId, documentId: held.id, pageNumber: removed.number, correction });
      this.host.countRemovedPage?.(held.id);
      const saved = reply?.documents?.[0];
      // Without a document in the reply the view keeps what it shows, yet the removal is still
      // recorded for undo below.
      if (saved) applySavedDocument(context, saved);
      const entry: RemovedPageEntry = { documentId: held.id, page: removed };
      this.host.removedPages.entries = [...this.host.removedPages.entries, entry];
      // The entry is looked up by identity. Filtering keeps the same objects, so the undo holds
      // until exactly this entry is restored or dropped.
      context.undoNote.settle(record, { kind: "page", id: `${held.id}:${removed.number}`, holds: () => this.host.removedPages.entries.includes(entry), run: () => void this.restoreRemovedPage() });
      const { batch: after, openIndex, pageIndex: shownPage } = context.model.state;
      const shown = after?.documents[openIndex];
      // Read after the saved document was applied. With index 2 open and two pages left, the
      // reader moves to index 1; if another document has been opened meanwhile, nothing moves.
      if (shown?.id === held.id && shownPage > shown.pages.length - 1) this.host.selectDocument(openIndex, shown.pages.length - 1);
      this.publish();
    } catch (error) {
      context.notice(messageOf(error) || pageTexts.removeFailed, "page-remove-failed");
    } finally {
      // Runs on the early returns inside the try as well, so a document that failed to load does
      // not leave its pages locked.
      this.pageChange = false;
      context.locks.adjustPageEdits(-1);
      context.locks.releaseDocument();
      context.locks.releaseExclusive(token);
    }
  }

  /**
   * Puts back the newest removal first. The entry leaves the stack only when the bridge has
   * accepted it or its document no longer exists, so a failed restore can be tried again.
   */
  async restoreRemovedPage(): Promise<void> {
    const { context } = this;
    const entries = this.host.removedPages.entries;
    const top = entries[entries.length - 1];
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge?.restorePage || !batch || !top) return;
    if (this.pageChange) return this.refuse(pageTexts.restoreRunning);
    // Removes this one entry by identity instead of cutting off the last, since the list may have
    // changed during the waits.
    const pop = () => {
      this.host.removedPages.entries = this.host.removedPages.entries.filter((entry) => entry !== top);
      this.publish();
    };
    // Dropping the entry before refusing lets the next undo reach the one beneath it.
    if (!documentIn(batch, top.documentId)) {
      pop();
      return this.refuse(pageTexts.restoreGone, "page-restore-failed");
    }
    if (context.locks.confirmingIds().has(top.documentId)) return this.refuse(pageTexts.confirming);
    if (context.locks.typeChangingDocument() === top.documentId) return this.refuse(pageTexts.restoreTypeChange);
    const token = this.claim(top.documentId, "restoring a page", pageTexts.restoreExclusive, pageTexts.restoreSlot);
    if (!token) return;
    // Done only after both claims succeeded, so a refused restore leaves the undo note alone.
    context.undoNote.clear();
    this.pageChange = true;
    context.locks.adjustPageEdits(1);
    try {
      await this.lineSavesDone();
      const full = await context.loader.ensureDocumentLoaded(top.documentId, pageTexts.restoreNotLoaded, "page-restore-failed");
      const now = context.model.state.batch;
      // Returning here keeps the entry on the stack, because nothing has been sent yet.
      if (!full || !now || !documentIn(now, top.documentId)) return;
      // Only page numbers go into this record; the page itself travels in the request, taken from
      // the undo entry.
      const correction: CorrectionEntry = {
        kind: "page-restored",
        targetId: `${top.documentId}:${top.page.number}`,
        beforeJson: JSON.stringify({ documentId: top.documentId, removed: top.page.number }),
        afterJson: JSON.stringify({ documentId: top.documentId, restored: top.page.number }),
        metadataJson: JSON.stringify({ reason: "page-restored" }),
      };
      const reply = await bridge.restorePage({ jobId: context.jobId, batchId: now.batchId, documentId: top.documentId, page: top.page, correction });
      pop();
      const saved = reply?.documents?.[0];
      if (saved) applySavedDocument(context, saved);
    } catch (error) {
      context.notice(messageOf(error) || pageTexts.restoreFailed, "page-restore-failed");
    } finally {
      this.pageChange = false;
      context.locks.adjustPageEdits(-1);
      context.locks.releaseDocument();
      context.locks.releaseExclusive(token);
    }
  }

  /** What a pick or a confirmation checks of a page: a turn still pending, turns saved here, and the image and rotation shown. */
  pageState(documentId: string, pageNumber: number): PageTurnState | undefined {
    const page = documentIn(this.context.model.state.batch, documentId)?.pages.find((candidate) => candidate.number === pageNumber);
    if (!page) return undefined;
    const key = pageTurnKey(documentId, pageNumber);
    // The count catches what path and rotation may miss: one quarter and then three more bring the
    // rotation back to 0, but turns has risen by 2. A page without a numeric rotation counts as 0.
    return {
      pending: pageTurnPending(this.turns.get(key)),
      turns: this.turnsPerKey.get(key) ?? 0,
      previewPath: page.previewPath,
      rotation: typeof page.rotationDegrees === "number" ? page.rotationDegrees : 0,
    };
  }

  turnEntry(documentId: string, pageNumber: number): PageTurnEntry | undefined {
    return this.turns.get(pageTurnKey(documentId, pageNumber));
  }

  /**
   * Copies the map before changing it, so anyone holding the earlier map sees no change under
   * them. Passing undefined deletes the entry.
   */
  private setEntry(key: string, entry: PageTurnEntry | undefined): void {
    const next = new Map(this.turns);
    if (entry) next.set(key, entry);
    else next.delete(key);
    this.turns = next;
    this.publish();
  }

  /** Whether a turn of any page of the document is sent, queued or waiting for a reload. */
  documentTurnPending(documentId: string): boolean {
    // Keys are matched as JSON array text. For d1 the prefix ends with the closing quote and a
    // comma, so it cannot match a page of d10.
    for (const [key, entry] of this.turns) if (pageTurnPending(entry) && key.startsWith(`[${JSON.stringify(documentId)},`)) return true;
    return false;
  }

  /**
   * Returns at once. The entry is stored before any call starts, so the page can appear turned
   * while the saving is still ahead.
   */
  requestPageTurn(documentId: string, pageNumber: number): void {
    const { context } = this;
    const batch = context.model.state.batch;
    const document = documentIn(batch, documentId);
    const page = document?.pages.find((candidate) => candidate.number === pageNumber);
    if (!this.host.bridge() || !batch || !document || !page) return;
    // This and the next two refusals come before queueing, so a refused press leaves no turn
    // behind.
    if (isLiveBatchId(batch.batchId)) return this.refuse(pageTexts.turnLive, "page-turn-busy");
    if (context.locks.confirmingIds().has(documentId)) return this.refuse(pageTexts.confirming, "page-turn-busy");
    if (context.locks.typeChangingDocument() === documentId) return this.refuse(pageTexts.turnTypeChange, "page-turn-busy");
    context.undoNote.note();
    const key = pageTurnKey(documentId, pageNumber);
    const step = queuePageTurn(this.turns.get(key), page.previewPath);
    this.setEntry(key, step.entry);
    // Only a press that finds no turn under way gets something to send; later presses just raise
    // the queue, which the running call picks up.
    if (step.send) void this.turnDocumentPage(documentId, pageNumber, step.send);
  }

  /**
   * Settles the entry first, so the page does not stay pending, and tells the user only while the
   * view is still open.
   */
  private fail(key: string): void {
    this.setEntry(key, settlePageTurn(this.turns.get(key), { saved: false }).entry);
    if (this.context.model.alive) this.refuse(pageTexts.turnFailed, "page-turn-failed");
  }

  /** Waits up to two minutes for the locks a turn takes; the exclusive token, or none. */
  private async claimForTurn(documentId: string): Promise<symbol | "closed" | undefined> {
    const { context } = this;
    const now = this.host.now ?? (() => Date.now());
    const until = now() + pageTurnClaimMs;
    for (;;) {
      // Checked on every round, because the view can close during the wait. The separate result
      // lets the caller stop without reporting a failed turn.
      if (!context.model.alive) return "closed";
      const { locks } = context;
      // A slot held for any document blocks the turn, not just one for this document.
      const free =
        !locks.confirmingIds().has(documentId) && locks.typeChangingDocument() !== documentId && locks.documentSlotHolder() === undefined && !locks.wholeBatchHeld() && !this.pageChange;
      if (free) {
        const token = locks.claimExclusive([documentId], "turning a page");
        if (token) {
          if (locks.claimDocument(documentId, true)) return token;
          // Given back before waiting again, or this turn would block others while it holds only
          // half of what it needs.
          locks.releaseExclusive(token);
        }
      }
      // Tested after a try, so even an expired wait has made one attempt.
      if (now() >= until) return undefined;
      await locks.nextChange();
    }
  }

  /**
   * Keeps its locks for the whole loop, so presses queued during one call go out in the next
   * without waiting for the locks again. Each round reloads the document, sends one combined turn
   * and settles the entry.
   */
  async turnDocumentPage(documentId: string, pageNumber: number, quarterTurns: number): Promise<void> {
    const { context } = this;
    const key = pageTurnKey(documentId, pageNumber);
    const bridge = this.host.bridge();
    if (!bridge?.turnPage) return this.fail(key);
    const token = await this.claimForTurn(documentId);
    if (token === "closed") return;
    if (!token) return this.fail(key);
    try {
      let turns: number | undefined = quarterTurns;
      while (turns) {
        await this.lineSavesDone();
        const full = await context.loader.ensureDocumentLoaded(documentId, pageTexts.turnFailed, "page-turn-failed");
        if (!full) {
          // Settles without a notice of its own, as the loader was already given the failure text
          // and code.
          this.setEntry(key, settlePageTurn(this.turns.get(key), { saved: false }).entry);
          return;
        }
        const batch = context.model.state.batch;
        const document = documentIn(batch, documentId);
        const page = document?.pages.find((candidate) => candidate.number === pageNumber);
        if (!batch || !document || !page) return this.fail(key);
        // The type is matched by id first, then by name ignoring case. With no match the field is
        // left out of the request.
        const types = serializeDocumentTypes(context.job()) as { id?: string; name?: string }[];
        const documentType =
          types.find((type) => type.id && type.id === document.documentTypeId) ?? types.find((type) => (type.name ?? "").toLowerCase() === (document.documentType ?? "").toLowerCase());
        // Read from the document as it was before the turn, for the usage report. A finding
        // without a page number counts for every page.
        const guessed = (document.validationFindings ?? []).some(
          (finding) => finding.code === "page_rotation_guessed" && findingStillApplies(finding, document) && (finding.pageNumber === undefined || finding.pageNumber === pageNumber),
        );
        // Presses made while this call waited for its turn go with it: four quarters are no turn at all.
        const held = this.turns.get(key);
        if (held && held.queued > 0) {
          // Sent 1 with 2 queued gives 3, while sent 1 with 3 queued gives 4, which comes out as
          // 0.
          const combined = quarterTurnCount(held.sent + held.queued);
          // Emptying the queue lets later presses count from zero. When the sum is no turn, the
          // current image is noted as the one on screen, so no rotation remains.
          this.setEntry(key, { ...held, sent: combined, queued: 0, ...(combined ? {} : { onScreen: page.previewPath }) });
          if (!combined) return;
          turns = combined;
        }
        const reply = await bridge.turnPage({ jobId: context.jobId, batchId: batch.batchId, documentId, pageNumber, quarterTurns: turns, ...(documentType ? { documentType } : {}) });
        // The turn is saved but cannot be shown, so the entry stays pending until a reload. The
        // loop ends here, leaving out the counters and the report.
        if (reply?.projectionUnavailable) {
          this.setEntry(key, markTurnRefreshPending(this.turns.get(key)));
          this.refuse(reply.projectionUnavailable === "too-large" ? pageTexts.turnTooLarge : pageTexts.turnNotReloaded, "page-turn-busy");
          return;
        }
        // Counting and reporting come before the check for a closed view, so a turn saved after
        // closing is still counted.
        this.turnsSaved += 1;
        this.turnsPerKey.set(key, (this.turnsPerKey.get(key) ?? 0) + 1);
        const saved = reply?.documents?.[0];
        const savedPage = saved?.pages.find((candidate) => candidate.number === pageNumber);
        const degrees = typeof savedPage?.rotationDegrees === "number" ? savedPage.rotationDegrees : 0;
        // Brings the angle into 0 to 3 quarters, also for negative values: -90 gives -1, plus 4 is
        // 3, while 450 gives 5 and then 1.
        this.host.report?.("review.page-turned", { count: this.turnsSaved, quarter_turns: (((Math.round(degrees / 90) % 4) + 4) % 4), guessed });
        if (!context.model.alive) return;
        if (saved) applySavedDocument(context, saved);
        // Falls back to the image known before the call when the reply lacks the page.
        const step = settlePageTurn(this.turns.get(key), { saved: true, imagePath: savedPage?.previewPath ?? page.previewPath });
        this.setEntry(key, step.entry);
        // Presses made during the call come back here as the next amount; without any the loop
        // ends.
        turns = step.send;
      }
    } catch (error) {
      console.error("Turn page failed", error);
      this.fail(key);
    } finally {
      context.locks.releaseDocument();
      context.locks.releaseExclusive(token);
    }
  }
}
