/**
 * Confirming a document: a guarded foreground half that waits for the view's other work and shows
 * the document confirmed at once, then a background save. On a durable batch that save is one
 * request holding every step; on a batch still being read ("live:") it is one request per step.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { reviewValuesToken } from "../foundation/review-rules/reviewDocumentRules";
import { confirmBlocker, fieldsToConfirm, missingRequiredField, nothingToConfirm, operatorSourced, rowsToAccept, settleDocumentReview, type ConfirmBlocker } from "../review-model/confirmRules";
import { boundaryVerifiedCorrection, buildConfirmationEntries, confirmationCheckMessage, entry, type CorrectionEntry } from "../review-model/correctionRecords";
import { fieldContractToken } from "../review-model/documentTokens";
import { matchDocumentType } from "../review-model/documentTypeMatch";
import { confirmDocumentType } from "./documentTypeChange";
import { applySavedDocument, configuredFieldsOf, documentIn, isLiveBatchId, jobTypeOf, openDocument, settle, showDocument, type ReviewEditContext } from "./reviewEditContext";

/**
 * Progress notices, refusals and save failures share this table. In the background save these
 * texts are thrown as error messages, and the catch there shows the thrown message to the user
 * unchanged, so each entry has to read as a finished sentence or notice.
 */
export const confirmTexts = {
  notOpen: "This job's documents are not open in the window.",
  noDocument: "That document is no longer among the documents on screen.",
  turnQueued: "Confirmation queued · finishing the page turn",
  leftDuringTurn: "The document left the window while its confirmation waited for the page turn.",
  turnChangedValues: "The turned page was read again and its values changed. Check them, then confirm.",
  saveQueued: "Confirmation queued · finishing the current save",
  leftDuringSave: "The document left the window while its confirmation waited for the current save.",
  valuesChanged: "The displayed values changed while saving. Review them before confirming.",
  learned: "Updated from what Vantorel just learned. Check and confirm again.",
  jobFields: "Finish applying the current job fields before confirming this document",
  fieldDrafts: "Save or discard the unsaved field values before confirming this document",
  lineDrafts: "Save or discard the unsaved line-item values before confirming this document",
  lineSaveFirst: "Saving the line-item correction, then confirming this document",
  lineSaveFailed: "The line-item correction was not saved, so this document was not confirmed",
  batchUpdate: "Finish the current batch update before confirming this document",
  pageTurnMoment: "Finishing the page turn · confirm this document in a moment",
  currentChange: "Finish the current change before confirming this document",
  boundarySaving: "A boundary change on this document is still saving. Confirm it once that is done.",
  pageOrBoundary: "Finish the current page or boundary change before confirming this document",
  typeChanging: "Finish changing the document type before confirming this document",
  alreadyConfirming: "This document is already being confirmed.",
  stillTurning: "A page of this document is still turning. Confirm it once it has been read again.",
  lineSaveIncomplete: "The line-item save could not be completed.",
  notLoaded: "The complete document could not be loaded, so it was not confirmed",
  leftDuringLoad: "The document left the window while it was being loaded to confirm.",
  pagesChanged: "This document's pages changed. Check it, then confirm it.",
  notReread: "The document could not be re-read, so it was not confirmed",
  alreadyConfirmed: "This document is already confirmed: its values, rows and type, and the whole.",
  partial: "The document changed before all of its confirmations could be saved.",
  notReadBack: "The confirmed document could not be read back.",
  typeNotConfirmed: "The document type could not be confirmed.",
  failed: "The document could not be confirmed.",
  movedUnder: "The document you were on left this list, so this is a different one. Check it, then confirm.",
  stillReading: "This document is still being read",
  olderPanel: "That detached panel was showing an older document. It has been refreshed; try again.",
} as const;

export const switchGuardMs = 350;
export const beatMs = 520;
export const backOfferMs = 6_000;

/**
 * A refusal calls onRefused before the promise resolves to false, with onStale just ahead of it
 * when the values on screen turned out to be out of date. onFailure belongs to the background save
 * and can therefore arrive after the caller has already received true. Without documentId the open
 * document is confirmed.
 */
export interface ConfirmCallbacks {
  documentId?: string;
  onRefused?(message: string): void;
  onStale?(): void;
  onFailure?(documentId: string, message: string): void;
}

/**
 * The order of the pages counts: pages 1,2 and pages 2,1 give different strings. A missing
 * document gives the same string as one without pages.
 */
const pageNumbers = (document: BatchDocument | undefined) => JSON.stringify((document?.pages ?? []).map((page) => page.number));
/**
 * Only the four values of a row are compared, so a row that merely became verified does not count
 * as changed. Missing and null values compare equal.
 */
const rowValues = (document: BatchDocument | undefined) =>
  JSON.stringify((document?.lineItems ?? []).map((row) => [row.description ?? null, row.quantity ?? null, row.unitPrice ?? null, row.amount ?? null]));
const fieldValues = (document: BatchDocument | undefined) => JSON.stringify((document?.fields ?? []).map((field) => [field.name, field.value ?? null]));

/**
 * A page for which the view holds no state counts as settled; only an explicit pending flag makes
 * the document wait.
 */
function documentTurnPending(context: ReviewEditContext, document: BatchDocument): boolean {
  return (document.pages ?? []).some((page) => context.page(document.id, page.number)?.pending === true);
}

/** The open field and line-item drafts of a document. */
export function hasDrafts(context: ReviewEditContext, documentId: string) {
  const field = context.fieldDrafts.getSnapshot().filter((draft) => draft.documentId === documentId);
  const line = context.lineDrafts.getSnapshot().filter((draft) => draft.documentId === documentId);
  return { field, line, any: field.length + line.length > 0 };
}

function filedTypeId(context: ReviewEditContext) {
  return (document: BatchDocument) => matchDocumentType(document, context.job().documentTypes ?? [], context.recordedTypeNames())?.id;
}

/** The guarded confirmation of one document; false when refused in the foreground. */
export async function confirmDocument(context: ReviewEditContext, callbacks: ConfirmCallbacks = {}): Promise<boolean> {
  // The order of the stages matters: wait for the page turn, wait for the save slots, refuse on
  // drafts and running changes, take the confirming mark, then load and compare. Every await lets
  // other work run, so whatever was learned before one is read or checked again after it.
  const { model, locks } = context;
  const bridge = context.bridge();
  // Returns false so that each guard can leave with a single return. With a code the message is
  // also shown as a notice; without one only the caller's callback hears of it.
  const refuse = (message: string, code?: string) => {
    callbacks.onRefused?.(message);
    if (code) context.notice(message, code);
    return false;
  };
  const firstBatch = model.state.batch;
  if (!firstBatch || !bridge) return refuse(confirmTexts.notOpen);
  const first = callbacks.documentId ? documentIn(firstBatch, callbacks.documentId) : openDocument(context);
  if (!first) return refuse(confirmTexts.noDocument);
  const documentId = first.id;
  const batchId = firstBatch.batchId;
  // Taken before the first wait. Later stages compare against this token and the page list to make
  // sure that what gets confirmed is still what the user was looking at.
  const contract = fieldContractToken(first);
  const pagesAtStart = pageNumbers(first);
  // Looks the document up in the current batch each time, because a save or a page turn can
  // replace the batch object while this function is waiting.
  const latest = () => documentIn(model.state.batch, documentId);
  const sameBatch = () => model.alive && model.state.batch?.batchId === batchId;
  let document = first;

  if (documentTurnPending(context, document)) {
    context.notice(confirmTexts.turnQueued);
    // The loop also ends when the view closes or the document disappears, so the lines after it
    // must tell those cases apart from a finished turn.
    while (model.alive && latest() && documentTurnPending(context, latest()!)) await locks.nextChange();
    const now = latest();
    if (!now || !sameBatch()) return refuse(confirmTexts.leftDuringTurn);
    // A turned page is read again and may give other values. Confirming those unseen would mark
    // them as checked, so any difference in fields, rows or field contract sends the user back to
    // look.
    if (fieldContractToken(now) !== contract || fieldValues(now) !== fieldValues(document) || rowValues(now) !== rowValues(document)) {
      return refuse(confirmTexts.turnChangedValues, "confirm-changed");
    }
    document = now;
  }

  // Tested again after each release, since another waiter may have taken the slot first. When both
  // locks are held, the whole-batch one is awaited first and the next round deals with the other.
  while (locks.documentSlotHolder() !== undefined || locks.wholeBatchHeld()) {
    context.notice(confirmTexts.saveQueued);
    await (locks.wholeBatchHeld() ? locks.wholeBatchReleased() : locks.documentReleased());
    const now = latest();
    if (!now || !sameBatch()) return refuse(confirmTexts.leftDuringSave);
    if (fieldContractToken(now) !== contract || pageNumbers(now) !== pagesAtStart) return refuse(confirmTexts.valuesChanged, "confirm-changed");
    // The finer value comparison applies only to documents that have a source path. Each round
    // compares with the document of the round before, and onStale runs before the refusal so the
    // caller can refresh what it shows.
    if (typeof document.sourcePath === "string" && document.sourcePath !== "" && reviewValuesToken(document) !== reviewValuesToken(now)) {
      callbacks.onStale?.();
      return refuse(confirmTexts.learned, "confirm-changed");
    }
    document = now;
  }

  // From here on the function refuses instead of queueing, apart from line-item saves. Drafts are
  // kept apart from the document, so confirming over them would verify the stored values and not
  // the ones just typed.
  if (locks.jobFieldsApplying()) return refuse(confirmTexts.jobFields, "confirm-busy");
  const drafts = hasDrafts(context, documentId);
  if (drafts.field.length) return refuse(confirmTexts.fieldDrafts, "confirm-unsaved-values");
  if (drafts.line.length) return refuse(confirmTexts.lineDrafts, "confirm-unsaved-values");

  // A running save of this document is waited for and must succeed. Other work may have started in
  // the meantime, which is why the locks are tested again below before going on.
  if (locks.savesRunning(documentId) > 0) {
    context.notice(confirmTexts.lineSaveFirst);
    if (!(await locks.waitForSaves(documentId))) return refuse(confirmTexts.lineSaveFailed, "confirm-failed");
    if (locks.wholeBatchHeld()) return refuse(confirmTexts.batchUpdate, "confirm-busy");
    if (
      locks.jobFieldsApplying() ||
      locks.documentUnderExclusiveOperation(documentId) ||
      locks.typeChangingDocument() === documentId ||
      locks.documentSlotHolder() !== undefined ||
      locks.confirmingIds().has(documentId)
    ) {
      // The label of the exclusive operation only chooses the wording: one containing "turn" in
      // any case gives the page-turn message, anything else or no label gives the general one.
      const turning = /turn/i.test(locks.exclusiveLabel() ?? "");
      return refuse(turning ? confirmTexts.pageTurnMoment : confirmTexts.currentChange, "confirm-busy");
    }
  }

  // These checks and the confirming mark that follows run without an await between them, so no
  // other change can slip in after the last test and before the mark is set.
  if (context.boundaryTouches(documentId)) return refuse(confirmTexts.boundarySaving, "confirm-busy");
  if (locks.documentUnderExclusiveOperation(documentId) || locks.pageEditsRunning()) return refuse(confirmTexts.pageOrBoundary, "confirm-busy");
  if (locks.typeChangingDocument() === documentId) return refuse(confirmTexts.typeChanging, "confirm-busy");
  if (locks.confirmingIds().has(documentId)) return refuse(confirmTexts.alreadyConfirming);
  if (documentTurnPending(context, latest() ?? document)) return refuse(confirmTexts.stillTurning, "confirm-busy");

  // From this point the document counts as being confirmed, and a second attempt is refused above.
  // The mark must be cleared on every way out: by the finally below, or by the background save
  // once it has taken over.
  locks.beginConfirming(documentId);
  let background = false;
  try {
    const lines = context.state.lines;
    // Line-item saves are chained and may still be in flight here. A rejected chain is shown as an
    // error with its own message; the failed flag catches a chain that resolved although a save in
    // it did not succeed.
    if (lines.inFlight > 0 || locks.lineSavesRunning()) {
      context.notice(confirmTexts.lineSaveFirst);
      try {
        await lines.chain;
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : confirmTexts.lineSaveIncomplete;
        model.showError(message, "confirm-failed");
        return refuse(message);
      }
      if (lines.failed) return refuse(confirmTexts.lineSaveFailed, "confirm-failed");
    }
    // The list may hold only part of the document, so the whole of it is needed before its values
    // can be confirmed. The page list is then compared with the one taken at the start, which
    // catches pages added, removed or reordered during any of the waits.
    const loaded = await context.loader.ensureDocumentLoaded(documentId, confirmTexts.notLoaded, "confirm-failed");
    if (!loaded) return refuse(confirmTexts.notLoaded);
    const now = latest();
    if (!now) return refuse(confirmTexts.leftDuringLoad);
    if (pageNumbers(now) !== pagesAtStart) return refuse(confirmTexts.pagesChanged, "confirm-changed");
    document = now;

    const live = isLiveBatchId(batchId);
    // A durable batch is read back once more to compare the stored values with those on screen. A
    // failed call and a bridge without that method both leave nothing to compare, and the
    // confirmation is refused. A live batch skips this step.
    if (!live) {
      let reread: BatchDocument | null | undefined;
      try {
        reread = await bridge.getBatchDocument?.({ jobId: context.jobId, batchId, documentId });
      } catch {
        reread = undefined;
      }
      if (!reread) return refuse(confirmTexts.notReread, "confirm-failed");
      // The stored document replaces the one on screen before refusing, so the user's next attempt
      // starts from the current values.
      if (reviewValuesToken(reread) !== reviewValuesToken(document)) {
        showDocument(context, reread);
        callbacks.onStale?.();
        return refuse(confirmTexts.learned, "confirm-changed");
      }
    }

    const configured = configuredFieldsOf(context, document);
    const unconfirmed = fieldsToConfirm(document, configured);
    if (nothingToConfirm(document, unconfirmed)) return refuse(confirmTexts.alreadyConfirmed);

    model.set({ error: null });
    // Remembered before saving, because the background half needs to know whether this
    // confirmation was the one that verified the type.
    const typeWasVerified = document.documentTypeVerified === true;
    const names = new Set(unconfirmed.map((field) => field.name));
    // Builds the version shown at once. A field in the unconfirmed list with verified false and
    // needsReview true becomes verified true and needsReview false; fields outside the list stay
    // as they are, while every row is marked verified.
    const optimistic = settle({
      ...document,
      fields: (document.fields ?? []).map((field) => (names.has(field.name) ? { ...field, verified: true, needsReview: false } : field)),
      lineItems: (document.lineItems ?? []).map((row) => ({ ...row, verified: true })),
    });
    // The re-read above was another wait, so batch and document are checked again before anything
    // is drawn.
    if (!sameBatch() || !latest()) return refuse(confirmTexts.leftDuringLoad);
    showDocument(context, optimistic);

    // Set before the hand-over so that the finally below leaves the confirming mark in place;
    // clearing it here would let a second confirmation start while the first is still saving. The
    // save is not awaited, so true means accepted, not stored.
    background = true;
    void confirmInBackground(context, {
      batchId,
      loaded: document,
      unconfirmed,
      configured,
      typeWasVerified,
      onFailure: callbacks.onFailure,
    });
    return true;
  } finally {
    if (!background) locks.endConfirming(documentId);
  }
}

/**
 * loaded is the document as it was before the optimistic marks. The save steps take their starting
 * values from it, and it is the last resort to show again after a failure.
 */
interface BackgroundInput {
  batchId: string;
  loaded: BatchDocument;
  unconfirmed: ReturnType<typeof fieldsToConfirm>;
  configured: ReturnType<typeof configuredFieldsOf>;
  typeWasVerified: boolean;
  onFailure?(documentId: string, message: string): void;
}

async function confirmInBackground(context: ReviewEditContext, input: BackgroundInput): Promise<void> {
  const { model, locks } = context;
  const bridge = context.bridge()!;
  const { batchId, loaded } = input;
  const documentId = loaded.id;
  const jobId = context.jobId;
  // Saving goes on when the user opens another batch. This test only keeps the results from being
  // drawn over that other batch.
  const sameBatch = () => model.alive && model.state.batch?.batchId === batchId;
  const live = isLiveBatchId(batchId);
  // On a live batch each finished step moves this forward, so a failure at step three shows the
  // result of step two and does not undo what is already stored.
  let lastSaved = loaded;
  try {
    let confirmed: BatchDocument;
    if (!live) {
      const { entries } = buildConfirmationEntries({
        target: loaded,
        unconfirmed: input.unconfirmed,
        configuredFields: input.configured,
        documentSchema: jobTypeOf(context, loaded) ?? null,
        filedTypeId: filedTypeId(context),
        settle: settleDocumentReview,
      });
      if (!bridge.saveDocumentCorrections) throw new Error(confirmTexts.failed);
      const answer = await bridge.saveDocumentCorrections({ jobId, batchId, correctionEntries: entries });
      // Fewer applied entries than sent counts as a failure of the whole: with 5 entries and
      // applied 4 this throws, and the catch below shows what was really stored.
      if (!answer || answer.applied !== entries.length || (answer.missingDocumentIds ?? []).length > 0) throw new Error(confirmTexts.partial);
      // The answer is used only to check counts, so the stored document is fetched separately to
      // replace the optimistic one.
      const back = await bridge.getBatchDocument?.({ jobId, batchId, documentId });
      if (!back) throw new Error(confirmTexts.notReadBack);
      confirmed = back;
      if (sameBatch()) applySavedDocument(context, confirmed);
    } else {
      confirmed = await confirmLiveSteps(context, input, (saved) => {
        lastSaved = saved;
        if (sameBatch()) applySavedDocument(context, saved);
      });
    }
    context.summary.confirmed(documentId);
    if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent("vantorel-review-saved", { detail: jobId }));
    context.learningStatusChanged();
    // A type confirmed with the document teaches the batch's look-alikes, as a type change does.
    if (!input.typeWasVerified && confirmed.documentTypeVerified === true) {
      // The job is captured now because the deferred task may run later, when the context could
      // return a different one.
      const job = context.job();
      locks.deferDocumentTask(() => void context.applyTypeToSimilar(batchId, job, documentId));
    }
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : confirmTexts.failed;
    // Some entries may have been stored before the failure, so the durable document is read again
    // instead of simply taking the marks back. If that read fails as well, the version from before
    // the confirmation is shown.
    if (!live) {
      let back: BatchDocument | null | undefined;
      try {
        back = await bridge.getBatchDocument?.({ jobId, batchId, documentId });
      } catch {
        back = undefined;
      }
      if (sameBatch()) showDocument(context, back ?? loaded);
    } else if (sameBatch()) showDocument(context, lastSaved);
    // The error is shown only while the same batch is open, but the caller's onFailure is told
    // either way.
    if (sameBatch()) model.showError(message, "confirm-failed");
    input.onFailure?.(documentId, message);
  } finally {
    // Ends the mark set in confirmDocument, after success and failure alike.
    locks.endConfirming(documentId);
  }
}

/** One save per step on a batch still being read; each answer is the base of the next step. */
async function confirmLiveSteps(context: ReviewEditContext, input: BackgroundInput, saved: (document: BatchDocument) => void): Promise<BatchDocument> {
  const bridge = context.bridge()!;
  // Reports each stored answer to the caller before returning it, so the last good state is known
  // even if the next step throws.
  const save = async (document: BatchDocument, correction: CorrectionEntry) => {
    if (!bridge.saveDocumentCorrection) throw new Error(confirmTexts.failed);
    const answer = await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId: input.batchId, document, correction });
    saved(answer);
    return answer;
  };
  let document = input.loaded;
  const id = document.id;
  // The list was computed once, but each field is looked up in the latest answer, since an earlier
  // save may have changed it. A field that is no longer there is skipped.
  for (const definition of input.unconfirmed) {
    const field = (document.fields ?? []).find((candidate) => candidate.name === definition.name);
    if (!field) continue;
    const confirmedField = { ...field, verified: true, needsReview: false };
    const next = settle({ ...document, fields: document.fields.map((candidate) => (candidate.name === field.name ? confirmedField : candidate)) });
    // A value that came from the operator is recorded as a correction, any other as a verification
    // of what was read. This is judged on the field before it is marked verified.
    const kind = operatorSourced(field) ? "field-value-correction" : "field-value-verified";
    document = await save(
      next,
      entry(
        kind,
        `${id}:${field.name}`,
        { documentId: id, fieldName: field.name, field },
        { documentId: id, fieldName: field.name, field: confirmedField },
        { fieldKind: definition.kind, evidencePageNumber: field.evidencePageNumber, evidenceLineIndexes: field.evidenceLineIndexes ?? [] },
      ),
    );
  }
  // The rows to accept are picked once, after the field saves. Each accepted row replaces the one
  // with the same row number in the newest document, so rows accepted earlier in the loop are
  // kept.
  for (const row of rowsToAccept(document.lineItems ?? [])) {
    const accepted = { ...row, verified: true, arithmeticValidated: true };
    const next = settle({ ...document, lineItems: document.lineItems.map((candidate) => (candidate.rowNumber === row.rowNumber ? accepted : candidate)) });
    document = await save(next, entry("line-item-correction", `${id}:${row.rowNumber}`, { documentId: id, row }, { documentId: id, row: accepted }));
  }
  const start = boundaryVerifiedCorrection(document);
  if (start?.corrections[0]) document = await save(start.document, start.corrections[0]);
  const type = jobTypeOf(context, document);
  // The type step does its own saving and does not pass through save, so its result has to be
  // reported by hand before it becomes the base for the final entry.
  if (document.documentTypeVerified !== true && type) {
    const typed = await confirmDocumentType(context, input.batchId, document, type);
    if (!typed) throw new Error(confirmTexts.typeNotConfirmed);
    saved(typed);
    document = typed;
  }
  // Checked on the document as stored after all steps. A message here stops the final entry, while
  // the steps already saved remain.
  const check = confirmationCheckMessage(document, input.configured);
  if (check) throw new Error(check);
  const answer = await save(document, entry("document-confirmed", id, { documentId: id }, { documentId: id }, { confirmedWithDocument: true }));
  // The answer is shown as it was stored: a confirmation the coordinator did not keep is a failure.
  if (answer.confirmedAsWhole !== true) throw new Error(confirmTexts.failed);
  return answer;
}

/** What still stops the open document from being confirmed. */
export function confirmReadiness(context: ReviewEditContext, document: BatchDocument | undefined = openDocument(context)): ConfirmBlocker | undefined {
  // No document gives the same answer as no blocker, so callers must check separately that one is
  // open.
  if (!document) return undefined;
  const configured = configuredFieldsOf(context, document);
  const missing = missingRequiredField(document, configured);
  const types = context.job().documentTypes ?? [];
  const jobType = jobTypeOf(context, document);
  const matched = matchDocumentType(document, types, context.recordedTypeNames());
  const notRead = !!document.notReadReason || (document.pages ?? []).some((page) => !!(page as { notReadReason?: unknown }).notReadReason);
  // With an unverified document, job type id "a" and matched id "b", typeChosen is false and
  // typeRenamed is true. With no match at all both are false, and a verified type is always chosen
  // and never renamed.
  const typeChosen = document.documentTypeVerified === true || (!!jobType && matched?.id === jobType.id);
  const typeRenamed = !!jobType && document.documentTypeVerified !== true && !!matched && matched.id !== jobType.id;
  return confirmBlocker({
    rows: document.lineItems ?? [],
    missingRequired: missing ? (missing.kind === "line-items" ? "the line items" : missing.name) : null,
    notRead,
    typeChosen,
    typeRenamed,
  });
}

/** Waits for the single-document change slot of a document; true when it was taken. */
export async function waitForDocumentSlot(
  context: ReviewEditContext,
  waits: Set<string>,
  key: string,
  documentId: string,
  notice: string,
  code: string,
  extraBusy: () => boolean = () => false,
): Promise<boolean> {
  // One wait per key: a repeated request returns false at once instead of queueing the same change
  // twice.
  if (waits.has(key)) return false;
  const { locks, model } = context;
  const batchId = model.state.batch?.batchId;
  // Being free by this test is not enough; claimDocument must also succeed, since it is what
  // actually takes the slot. The caller can add its own condition through extraBusy.
  const busy = () =>
    locks.documentSlotHolder() !== undefined ||
    locks.savesRunning(documentId) > 0 ||
    locks.documentUnderExclusiveOperation(documentId) ||
    locks.pageEditsRunning() ||
    locks.typeChangingDocument() === documentId ||
    extraBusy();
  // A free slot is taken at once, without a notice or an entry in waits.
  if (!busy() && locks.claimDocument(documentId)) return true;
  context.notice(notice, code);
  waits.add(key);
  try {
    for (;;) {
      await locks.nextChange();
      // Gives up when the view closed, another batch was opened or the document is now being
      // confirmed; the change that was waiting would no longer fit.
      if (!model.alive || model.state.batch?.batchId !== batchId || locks.confirmingIds().has(documentId)) return false;
      if (!busy() && locks.claimDocument(documentId)) return true;
    }
  } finally {
    // Removes the key however the wait ends, otherwise later requests with the same key would be
    // turned away.
    waits.delete(key);
  }
}
