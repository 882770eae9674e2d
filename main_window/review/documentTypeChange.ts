/**
 * Document type changes: choosing another type saves the reset document first and then the one
 * read for the new type; choosing the type it has confirms it. The type-change slot is given back
 * after the first save so other documents can change type while this one is read again.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { settleDocumentReview } from "../review-model/confirmRules";
import { typeChangeCorrection, typeRefreshCorrection, typeVerifiedCorrection } from "../review-model/correctionRecords";
import { fieldContractToken } from "../review-model/documentTokens";
import { matchDocumentType } from "../review-model/documentTypeMatch";
import { applySavedDocument, documentIn, showDocument, type ReviewEditContext } from "./reviewEditContext";
import { messageOf, ReviewEditStore } from "./reviewEditStore";

/** Saves the document's own type as verified; the saved document, or nothing when it was not saved. */
export async function confirmDocumentType(
  context: ReviewEditContext,
  batchId: string,
  document: BatchDocument,
  type: DocumentType,
): Promise<BatchDocument | undefined> {
  // The slot is claimed before the count is raised, so a refused claim leaves nothing to undo.
  // Once both are taken, the finally block gives them back on every way out, also when there is no
  // correction to save.
  const bridge = context.bridge();
  if (!bridge?.saveDocumentCorrection) return undefined;
  if (!context.locks.claimTypeChange(document.id)) return undefined;
  context.locks.adjustTypeChanges(1);
  try {
    const step = typeVerifiedCorrection(document, type, null, settleDocumentReview);
    const correction = step.corrections[0];
    if (!correction) return undefined;
    // The await matters: returning the bare promise would run the finally block and free the slot
    // while the save was still under way.
    return await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId, document: step.document, correction });
  } finally {
    context.locks.adjustTypeChanges(-1);
    context.locks.releaseTypeChange(document.id);
  }
}

/**
 * The queued texts are shown before a wait, and the matching changedWhile texts after it if the
 * document's field contract is no longer the same.
 */
export const typeTexts = {
  jobFieldsBusy: "Finish applying the current job fields before changing the document type",
  queued: "Your document type change is queued · finishing the current save",
  queuedTurn: "Your document type change is queued · finishing the page turn",
  queuedBoundary: "Your document type change is queued · finishing the boundary change",
  changedWhileSaving: "This document's type changed while saving. Please review its current type.",
  changedWhileTurn: "This document changed while its page was read again. Please choose its type again.",
  changedWhileBoundary: "This document changed while its boundary was saving. Please choose its type again.",
  lineFirst: "Saving the line-item correction, then changing the document type",
  lineFailed: "The line-item correction was not saved, so the document type was not changed",
  exclusiveBusy: "Finish the current page or boundary change before changing the document type",
  confirming: "This document is being confirmed; its type is temporarily locked",
  slotBusy: "Finish the current document-type change before starting another",
  fieldFirst: "Saving the field, then changing the document type",
  waitFailed: "The document type could not wait for the current save.",
  notLoaded: "The complete document could not be loaded, so its type was not changed",
  noSchema: "The selected document type schema is unavailable.",
  saveFailed: "Could not save document type",
  similarFailed: "Correction saved, but other documents could not be rechecked",
};

/**
 * Pause before the first retry, doubled each time: 250, 500, 1000, 2000 and 4000 ms, which is 7750
 * ms in all.
 */
export const similarRetryFirstMs = 250;
/**
 * Counts repeats after the first request, so up to six requests are sent.
 */
export const similarRetries = 5;
/**
 * These are looked for inside the error's message. The wording must match what the coordinator
 * sends, or the failure is reported at once instead of being retried.
 */
const provingMessages = [
  "The job, batch, or its corrections changed while reviewed pages were being proved. Try again.",
  "The batch changed before its reviewed state could be preserved. Try again.",
];

/**
 * Each call may be missing. Without saveDocumentCorrection nothing is changed, without
 * reextractPreparedDocument a change ends after its first save, and without
 * applyConfirmedTypeExamples the other documents are left alone.
 */
export interface TypeChangeBridge {
  saveDocumentCorrection?(request: Record<string, unknown> & { jobId: string; batchId: string; document: BatchDocument }): Promise<BatchDocument>;
  reextractPreparedDocument?(request: { jobId: string; document: BatchDocument; documentType: unknown }): Promise<BatchDocument>;
  applyConfirmedTypeExamples?(request: { jobId: string; batchId: string; documentTypes: unknown[]; loadedDocumentIds?: string[] }): Promise<{ documents?: BatchDocument[] } | unknown>;
}

/**
 * What a view supplies to the type changes. Only the context and the bridge are required; the
 * other hooks are skipped when absent, except that the pause and the job-fields outcome have
 * fallbacks.
 */
export interface TypeChangeHost {
  context: ReviewEditContext;
  bridge(): TypeChangeBridge | undefined;
  /** Clears the new-document prompt of a split and the boundary undo entries. */
  clearNewDocumentPrompt?(): void;
  clearBoundaryUndo?(): void;
  /** Merges returned documents into a paged window. */
  mergePaged?(batch: Batch, removedIds: readonly string[], fresh: readonly BatchDocument[]): Batch;
  clearTypeSuggestion?(): void;
  /**
   * Called once the reset document is stored, so a change counts even if reading it again fails
   * later, and a plain confirmation does not count.
   */
  countTypeChange?(documentId: string): void;
  /** Cleared documents of the batch, for the cleared-documents news. */
  announceCleared?(documents: readonly BatchDocument[]): void;
  learningReceipt?(text: string): void;
  wait?(ms: number): Promise<void>;
  /** The outcome of the job-fields application running now (true when it went through), when one runs. */
  jobFieldsOutcome?(): Promise<boolean> | undefined;
}

/** The learning receipt after a confirmed type typed other waiting documents that still need a look. */
export const learningReceiptText = (count: number) => `Applied to ${count} waiting document${count === 1 ? "" : "s"} · they still carry other questions`;

/** Per view: the documents with a queued type change and the token of each running change. */
export class DocumentTypeChanges extends ReviewEditStore<TypeChangeHost> {
  /**
   * Besides marking waiting documents for the view, this set stops a second confirmation of the
   * same document from being chained.
   */
  readonly queued = new Set<string>();
  /**
   * A newer change of the same document overwrites the token here. The older one then sees a token
   * that is not its own and stops touching the view.
   */
  private readonly running = new Map<string, symbol>();
  private rereading: { documentId: string; typeName: string } | null = null;
  /** What the last type applied to similar documents did, when none of them left review. */
  learningReceipt: { batchId: string; text: string } | null = null;

  /** The receipt was seen long enough, or dismissed. */
  dismissLearningReceipt(): void {
    if (!this.learningReceipt) return;
    this.learningReceipt = null;
    this.publish();
  }

  rereadingMark(): { documentId: string; typeName: string } | null {
    return this.rereading;
  }

  /**
   * The default code marks a change that failed; callers pass type-change-busy when they refuse
   * because other work is in the way.
   */
  private fail(message: string, code = "type-change-failed"): void {
    this.context.notice(message, code);
  }

  private setQueued(documentId: string, on: boolean): void {
    if (on) this.queued.add(documentId);
    else this.queued.delete(documentId);
    this.publish();
  }

  /**
   * The tail of the queued confirmations. Each new one is appended to it, so they run one at a
   * time in the order they were asked.
   */
  private confirmChain: Promise<unknown> = Promise.resolve();

  /** The outcome of the job-fields application running now: true when it went through. */
  private async jobFieldsOutcome(): Promise<boolean> {
    const { locks, model } = this.context;
    // The host's promise knows whether the application went through. The lock shows only that it
    // ended, so the fallback below answers true.
    const outcome = this.host.jobFieldsOutcome?.();
    if (outcome) return outcome;
    while (locks.jobFieldsApplying() && model.alive) await locks.nextChange();
    return true;
  }

  /** A confirmation asked while the job's fields are applied: chained behind earlier ones, run once they are in. */
  private confirmAfterJobFields(type: DocumentType, id: string, job: ScanJob, batchId: string): Promise<BatchDocument | undefined> {
    const { context } = this;
    const { locks, model } = context;
    // What the operator confirmed, noted at the time of asking and compared once the job fields
    // are in.
    const noted = { jobId: job.id, jobSchemaVersion: job.schemaVersion, typeName: type.name, typeSchemaVersion: type.schemaVersion };
    // Asked for now and not inside the chain: by the time earlier confirmations are done, the host
    // may have no running application left to report on.
    const first = this.jobFieldsOutcome();
    this.setQueued(id, true);
    // Other edits of the document wait while its confirmation waits for the job fields.
    locks.setWaitingForJobFields(id, true);
    context.notice(`Updating the job fields, then confirming ${type.name}`);
    const run = this.confirmChain
      .catch(() => undefined)
      .then(async (): Promise<BatchDocument | undefined> => {
        let ok = await first;
        // A further application started meanwhile counts too.
        while (ok && locks.jobFieldsApplying() && model.alive) ok = (await this.jobFieldsOutcome()) && ok;
        if (!model.alive) return undefined;
        if (!ok) return void this.fail(`${type.name} was not confirmed because the job fields could not be updated`);
        // Job, type and document are read afresh. A different job, schema version or type name, a
        // missing document, or one already verified ends the confirmation without a notice.
        const jobNow = context.job();
        const typeNow = (jobNow.documentTypes ?? []).find((candidate) => candidate.id === type.id);
        const now = model.state.batch?.batchId === batchId ? documentIn(model.state.batch, id) : undefined;
        const unchanged =
          jobNow.id === noted.jobId &&
          jobNow.schemaVersion === noted.jobSchemaVersion &&
          !!now &&
          !!typeNow &&
          typeNow.schemaVersion === noted.typeSchemaVersion &&
          typeNow.name === noted.typeName &&
          now.documentTypeVerified !== true;
        if (!unchanged) return undefined;
        // A match by id or by name is enough; the confirmation is refused only when both differ.
        if (now.documentTypeId !== type.id && now.documentType !== type.name) {
          return void this.fail("The document type changed while its fields were updating. Review it before confirming.");
        }
        // The queue mark has to go first, because changeDocumentType drops a confirmation whose
        // document is still queued while job fields apply.
        this.setQueued(id, false);
        locks.setWaitingForJobFields(id, false);
        return this.changeDocumentType(type.id, true, jobNow, id);
      })
      .catch((error: unknown) => {
        if (model.alive) this.fail(messageOf(error) || "The document type could not be confirmed.");
        return undefined;
      })
      .finally(() => {
        // Covers the early returns and failures above; after a normal run the marks are already
        // gone and clearing them again changes nothing.
        this.setQueued(id, false);
        locks.setWaitingForJobFields(id, false);
      });
    this.confirmChain = run;
    return run;
  }

  /** The job's type by id for the document, or nothing. */
  async changeDocumentType(typeId: string, confirmOnly = false, job: ScanJob = this.context.job(), documentId?: string): Promise<BatchDocument | undefined> {
    // Works in two parts. A loop waits until the document is free and claims the type-change slot;
    // then the saves follow, two for another type and one for the type the document already has.
    // With confirmOnly it never switches the type: it stops if the document turns out to have
    // another one.
    const { context } = this;
    const { locks, model } = context;
    const bridge = this.host.bridge();
    const batch = model.state.batch;
    if (!batch || !bridge?.saveDocumentCorrection) return undefined;
    if (!confirmOnly) context.undoNote.clear();
    const type = (job.documentTypes ?? []).find((candidate) => candidate.id === typeId);
    const id = documentId ?? batch.documents[model.state.openIndex]?.id;
    const start = id ? documentIn(batch, id) : undefined;
    if (!type || !id || !start) return undefined;
    const batchId = batch.batchId;
    // The view may close or show another batch during any await, so this is asked again before
    // results are put into the view.
    const stillHere = () => model.alive && model.state.batch?.batchId === batchId;
    // A change of type is refused while job fields apply, whereas a confirmation is chained until
    // they are in.
    if (locks.jobFieldsApplying()) {
      if (!confirmOnly) return void this.fail(typeTexts.jobFieldsBusy, "type-change-busy");
      if (this.queued.has(id)) return undefined;
      return this.confirmAfterJobFields(type, id, job, batchId);
    }
    // Taken before the first wait as the reference that changedSince compares with.
    const contract = fieldContractToken(start);
    const changedSince = () => {
      const now = documentIn(model.state.batch, id);
      return !now || fieldContractToken(now) !== contract;
    };
    // Wait for the slot and for the document's own work, re-checking its field contract after every wait.
    for (;;) {
      if (locks.wholeBatchHeld() || locks.typeChangingDocument() !== undefined) {
        this.setQueued(id, true);
        context.notice(typeTexts.queued);
        // Any lock change wakes this loop, so the condition is tested again each time. It also
        // ends when the view closes, which stillHere then catches.
        while ((locks.wholeBatchHeld() || locks.typeChangingDocument() !== undefined) && model.alive) await locks.nextChange();
        this.setQueued(id, false);
        if (!stillHere()) return undefined;
        if (changedSince()) return void this.fail(typeTexts.changedWhileSaving);
        // Someone else verified the document during the wait, so nothing is left to confirm.
        if (confirmOnly && documentIn(model.state.batch, id)?.documentTypeVerified === true) return undefined;
      }
      this.host.clearNewDocumentPrompt?.();
      if (locks.savesRunning(id) > 0) {
        context.notice(typeTexts.lineFirst);
        // A false answer means the running correction was not stored, and the type stays as it is
        // instead of being saved over that loss.
        if (!(await locks.waitForSaves(id))) return void this.fail(typeTexts.lineFailed);
        // Job fields may have started applying during that wait.
        if (locks.jobFieldsApplying() && !confirmOnly) return void this.fail(typeTexts.jobFieldsBusy, "type-change-busy");
      }
      if (locks.documentUnderExclusiveOperation(id) && !locks.pageEditsRunning()) {
        // Read before waiting, since the label belongs to the operation running now and is needed
        // afterwards to pick the right text.
        const turning = locks.exclusiveLabel() === "turning a page";
        this.setQueued(id, true);
        context.notice(turning ? typeTexts.queuedTurn : typeTexts.queuedBoundary);
        while (locks.documentUnderExclusiveOperation(id) && model.alive) await locks.nextChange();
        this.setQueued(id, false);
        if (!stillHere()) return undefined;
        if (changedSince()) return void this.fail(turning ? typeTexts.changedWhileTurn : typeTexts.changedWhileBoundary);
        if (confirmOnly && documentIn(model.state.batch, id)?.documentTypeVerified === true) return undefined;
        // Another change may have taken the slot during this wait, so all conditions are tested
        // from the top.
        continue;
      }
      if (locks.documentUnderExclusiveOperation(id) || locks.pageEditsRunning()) return void this.fail(typeTexts.exclusiveBusy, "type-change-busy");
      if (locks.confirmingIds().has(id) && !confirmOnly) return void this.fail(typeTexts.confirming, "type-change-busy");
      // Waiting for saves above may have let another change in. If so, the loop goes round and
      // queues again instead of claiming.
      if (!locks.wholeBatchHeld() && locks.typeChangingDocument() === undefined) {
        if (!locks.claimTypeChange(id)) return void this.fail(typeTexts.slotBusy, "type-change-busy");
        break;
      }
    }
    let slotHeld = true;
    // Called after the first save, after the last one and again in the finally block. The flag
    // makes repeats harmless, so a slot claimed by a later change is not given away.
    const releaseSlot = () => {
      if (!slotHeld) return;
      slotHeld = false;
      locks.releaseTypeChange(id);
    };
    const token = Symbol("type change");
    // Tells the catch block whether the new type is already stored, which decides if the old
    // document may be shown again.
    let firstSaved: BatchDocument | undefined;
    let before: BatchDocument | undefined;
    // Stays raised for the whole change, including the second reading, when the slot itself is
    // already free.
    locks.adjustTypeChanges(1);
    try {
      try {
        if (locks.documentSlotHolder() === id) {
          context.notice(typeTexts.fieldFirst);
          await locks.documentReleased();
        }
        if (locks.savesRunning(id) > 0) {
          context.notice(typeTexts.lineFirst);
          await locks.waitForSaves(id);
        }
      } catch (error) {
        releaseSlot();
        return void this.fail(messageOf(error) || typeTexts.waitFailed);
      }
      // The view may hold only part of the document, so the complete one is fetched before a
      // correction is built from it.
      const full = await context.loader.ensureDocumentLoaded(id, typeTexts.notLoaded, "type-change-failed");
      if (!full) return undefined;
      before = full;
      const change = matchDocumentType(full, job.documentTypes ?? [], context.recordedTypeNames())?.id !== type.id;
      if (confirmOnly && change) return undefined;
      model.clearErrorOf?.("type-change-failed", "type-change-busy");
      if (change) {
        this.rereading = { documentId: id, typeName: type.name };
        // The chosen type is shown at once, before any save; the catch block puts the earlier
        // document back if the first save fails.
        showDocument(context, {
          ...full,
          documentType: type.name,
          documentTypeId: type.id,
          documentTypeSchemaVersion: type.schemaVersion,
          documentTypeConfidence: 1,
          documentTypeVerified: true,
        });
        this.publish();
      }
      // Replaces the token of an earlier change of this document that is still reading, which
      // makes that one superseded.
      this.running.set(id, token);
      const wire = (serializeDocumentTypes(job) as { id?: string }[]).find((candidate) => candidate.id === type.id);
      // Thrown into the catch block below, so the type shown in advance is taken back.
      if (!wire) throw new Error(typeTexts.noSchema);
      const superseded = () => this.running.get(id) !== token;
      let next: BatchDocument;
      if (change) {
        const reset = typeChangeCorrection(full, type);
        firstSaved = await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId, document: reset.document, correction: reset.correction });
        this.host.countTypeChange?.(id);
        // From here this same document can also be given yet another type, which is why the token
        // is checked after each later await.
        releaseSlot();
        if (!stillHere()) return firstSaved;
        if (!superseded()) applySavedDocument(context, firstSaved);
        if (!bridge.reextractPreparedDocument) return firstSaved;
        next = await bridge.reextractPreparedDocument({ jobId: context.jobId, document: full, documentType: wire });
      } else {
        next = typeVerifiedCorrection(full, type, null, settleDocumentReview).document;
        showDocument(context, next);
      }
      // A newer change owns the document now, so this reading is dropped without a save.
      if (superseded()) return undefined;
      const correction = typeRefreshCorrection(full, { ...next, documentTypeVerified: true }, change);
      const request: Record<string, unknown> & { jobId: string; batchId: string; document: BatchDocument } = { jobId: context.jobId, batchId, document: next, correction };
      // The second save of a change states the document and schema version it builds on; a
      // confirmation has no earlier save to refer to.
      if (change) Object.assign(request, { expectedDocument: firstSaved, expectedJobSchemaVersion: job.schemaVersion });
      const saved = await bridge.saveDocumentCorrection(request);
      if (!stillHere() || superseded()) return saved;
      applySavedDocument(context, saved);
      this.host.clearTypeSuggestion?.();
      releaseSlot();
      // Not awaited: the caller gets its saved document without waiting for the others, and
      // applyTypeToSimilar reports its own request failures.
      locks.deferDocumentTask(() => void this.applyTypeToSimilar(batchId, job, id));
      return saved;
    } catch (error) {
      if (this.running.get(id) === token) {
        // Once the reset document is stored, the view keeps the new type even if the second
        // reading or save fails, since going back would contradict what was saved.
        if (!firstSaved && before && model.alive) showDocument(context, before);
        this.fail(messageOf(error) || typeTexts.saveFailed);
      }
      return undefined;
    } finally {
      locks.adjustTypeChanges(-1);
      // A superseded change must leave the newer token and its rereading mark in place.
      if (this.running.get(id) === token) {
        this.running.delete(id);
        if (this.rereading?.documentId === id) this.rereading = null;
      }
      releaseSlot();
      this.publish();
    }
  }

  /**
   * Reuses an existing type when the trimmed name matches regardless of case, so " receipt " picks
   * Receipt. Otherwise the job is committed with a new type that has no fields, and the document
   * is then changed to it. A blank name or no open document does nothing.
   */
  async addDocumentTypeDuringReview(typedName: string, commitJob: (job: ScanJob) => Promise<ScanJob>): Promise<void> {
    const { context } = this;
    const name = typedName.trim();
    const batch = context.model.state.batch;
    const document = batch?.documents[context.model.state.openIndex];
    if (!name || !batch || !document) return;
    const job = context.job();
    const existing = (job.documentTypes ?? []).find((type) => type.name.toLowerCase() === name.toLowerCase());
    if (existing) {
      await this.changeDocumentType(existing.id);
      return;
    }
    const added = {
      id: globalThis.crypto.randomUUID(),
      name,
      semanticId: null,
      description: "Added by an operator during review",
      status: "active",
      schemaVersion: job.schemaVersion,
      position: (job.documentTypes ?? []).length,
      fields: [],
    } as unknown as DocumentType;
    let saved: ScanJob;
    try {
      saved = await commitJob({ ...job, documentTypes: [...(job.documentTypes ?? []), added], updatedAt: new Date().toISOString() } as ScanJob);
    } catch (error) {
      if (context.model.alive) {
        const message = messageOf(error);
        this.fail(message ? `${name} was not added: ${message}` : `${name} was not added`);
      }
      return;
    }
    // Looked up by name in the committed job, so the change uses whatever id that job carries.
    const chosen = (saved.documentTypes ?? []).find((type) => type.name.toLowerCase() === name.toLowerCase());
    // The document was noted before the commit, so moving to another one meanwhile does not
    // redirect the change. The saved job is passed along because it holds the new type.
    if (chosen) await this.changeDocumentType(chosen.id, false, saved, document.id);
  }

  /**
   * Types the batch's other documents like the confirmed one. While the coordinator is proving
   * reviewed pages it is asked again, a few times with a growing pause, then the failure is told.
   */
  async applyTypeToSimilar(batchId: string, job: ScanJob, changedId: string, attempt = 0): Promise<void> {
    const { context } = this;
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    if (!bridge?.applyConfirmedTypeExamples || !context.model.alive || batch?.batchId !== batchId) return;
    // The documents exactly as they were when asked. They serve to tell what the answer changed
    // and which documents were replaced in the view since.
    const sent = new Map(batch.documents.map((document) => [document.id, document]));
    const request: { jobId: string; batchId: string; documentTypes: unknown[]; loadedDocumentIds?: string[] } = {
      jobId: context.jobId,
      batchId,
      documentTypes: serializeDocumentTypes(job) as unknown[],
    };
    if (Array.isArray(batch.loadedDocumentIds)) request.loadedDocumentIds = [...(batch.loadedDocumentIds as string[])];
    try {
      const answer = (await bridge.applyConfirmedTypeExamples(request)) as { documents?: BatchDocument[] } | null;
      const now = context.model.state.batch;
      if (!context.model.alive || now?.batchId !== batchId) return;
      const returned = answer?.documents ?? [];
      const typed = returned.filter((document) => document.documentTypeSource === "confirmed-examples" && sent.get(document.id)?.documentTypeSource !== "confirmed-examples");
      // Documents that needed review when sent and no longer do; the confirmed document itself is
      // left out.
      const cleared = returned.filter((document) => document.id !== changedId && !document.needsReview && sent.get(document.id)?.needsReview === true);
      if (cleared.length > 0) this.host.announceCleared?.(cleared);
      else if (typed.length > 0) {
        const receipt = learningReceiptText(typed.length);
        this.learningReceipt = { batchId, text: receipt };
        this.host.learningReceipt?.(receipt);
        this.publish();
      }
      // Compared by identity: if a document was replaced in the view during the request, the
      // view's version stays and the returned one is ignored.
      const byId = new Map(returned.filter((document) => now.documents.some((held) => held.id === document.id && held === sent.get(document.id))).map((document) => [document.id, document]));
      let next: Batch = { ...now, documents: now.documents.map((document) => byId.get(document.id) ?? document) };
      if (this.host.mergePaged) next = this.host.mergePaged(next, [...byId.keys()], [...byId.values()]);
      this.host.clearBoundaryUndo?.();
      context.model.set({ batch: next });
      context.handOver(next);
      if (typed.length > 0) context.learningStatusChanged();
    } catch (error) {
      const message = messageOf(error);
      // Other errors are reported at once, as is a proving error after the fifth retry.
      if (provingMessages.some((text) => message.includes(text)) && attempt < similarRetries) {
        await (this.host.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(similarRetryFirstMs * 2 ** attempt);
        return this.applyTypeToSimilar(batchId, job, changedId, attempt + 1);
      }
      this.fail(message ? `${typeTexts.similarFailed}: ${message}` : typeTexts.similarFailed);
    }
  }
}
