/**
 * Saving one field value of a document under review: wait for the view's other work, have the
 * coordinator interpret the value, show it at once, save one correction and show what was stored.
 * Every refusal leaves the saved value as it was; a typed draft stays in its store.
 */
import { normalizeEvidenceText } from "../foundation/wording/captureHelpers";
import type { BarcodeEvidenceItem, BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { setFieldValueCorrection } from "../review-model/correctionRecords";
import { documentMutationToken, fieldContractToken } from "../review-model/documentTokens";
import { draftBaseStillValid, type DraftOutcome, type ReviewDraft } from "../review-model/reviewDraftStore";
import {
  applySavedDocument,
  documentIn,
  isLiveBatchId,
  openDocument,
  openPageNumber,
  settle,
  showDocument,
  type LastValueEdit,
  type ReviewEditContext,
} from "./reviewEditContext";

/**
 * Wording of the notices saveFieldValue and undoFieldValueEdit show. Most go out with the code
 * field-save-busy, when other work blocks the change, or field-save-failed, when the change was
 * turned down; the two waiting texts, queued and lineSaveFirst, carry no code.
 */
export const fieldEditTexts = {
  jobFieldsApplying: "Finish applying the current job fields before saving this field",
  pageReadAgain: "This page was read again after you picked that text, so it wasn't saved. Pick it again.",
  queued: "Your field change is queued · finishing the current save",
  fieldsChangedWhileWaiting: "This document's fields changed while the edit was waiting, so the old field was not saved",
  lineSaveFirst: "Saving the line-item correction, then saving this field",
  lineSaveFailed: "The line-item correction was not saved, so this field was not changed",
  confirming: "This document is being confirmed, so that value wasn't saved. Pick it again once it is confirmed.",
  pageOrBoundary: "Finish the current page or boundary change before saving this field",
  typeChanging: "Finish changing this document's type, then enter the value in its current fields",
  slotRefused: "The document changed before this field could be saved. Please try again.",
  notLoaded: "The complete document could not be loaded, so this field was not saved",
  fieldsChanged: "This document's fields changed before the edit could be saved. Please select its current field.",
  draftMoved: "This document changed while your value was being saved. Your typing is kept; check the current value.",
  notSaved: "This value could not be saved. The saved value is unchanged.",
  undoPageTurn: "Finishing the page turn · try Undo again in a moment",
  undoBusy: "Finish saving the current change before undoing this one",
  undoGone: "This document changed after the value was saved, so this Undo is no longer available",
} as const;

/**
 * Reasons returned to the draft store inside a DraftOutcome instead of being shown as notices.
 * saveFieldValue may already have shown a more exact notice by the time notSaved is returned.
 */
export const fieldDraftRefusals = {
  notOpen: "That document is no longer open. Your typing is kept.",
  contractChanged: "This field or document type changed. Your typing is kept; check the current field before saving.",
  baseMoved: "This document changed since you began typing. Check the current value before saving yours.",
  notSaved: "Not saved. Your typing is kept; check the current value before trying again.",
  notReady: "The document is not ready. Your typing is kept.",
} as const;

/**
 * One value to save and what it was based on. A missing contractToken is taken from the document
 * when the save starts, while a missing or null before falls back to the field as stored. Line
 * indexes or a barcode make the value a page pick, which adds the page checks; a draft adds the
 * checks in draftHolds.
 */
export interface SaveFieldValueInput {
  configured: FieldDefinition;
  value: string;
  evidenceLineIndexes?: readonly number[];
  before?: FieldValue | null;
  documentId?: string;
  viewedPage?: number | null;
  contractToken?: string;
  barcodeEvidence?: BarcodeEvidenceItem | null;
  draft?: ReviewDraft;
}

/**
 * Undefined and null count as equal. The comparison is on JSON text, so the same keys in another
 * order count as different.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const fieldNamed = (document: BatchDocument | undefined, name: string) => document?.fields?.find((field) => field.name === name);

/**
 * Swaps a field in place so the order of the list stays the same, and returns a new document. A
 * name not in the list is appended, and an undefined field removes the name, which is how a
 * rollback takes away a field that did not exist before the edit.
 */
function replaceField(document: BatchDocument, name: string, field: FieldValue | undefined): BatchDocument {
  const fields = document.fields ?? [];
  const without = fields.filter((candidate) => candidate.name !== name);
  if (!field) return { ...document, fields: without };
  const at = fields.findIndex((candidate) => candidate.name === name);
  if (at < 0) return { ...document, fields: [...fields, field] };
  return { ...document, fields: fields.map((candidate, index) => (index === at ? field : candidate)) };
}

/**
 * Runs in three stages: wait until the document can be claimed, prepare and show the correction,
 * then store it and show the answer. Resolves to the stored document, or to undefined when nothing
 * was saved. Each await lets other work change the model, so the checks are repeated after waits
 * instead of trusting what was read before them.
 */
export async function saveFieldValue(context: ReviewEditContext, input: SaveFieldValueInput): Promise<BatchDocument | undefined> {
  const { model, locks } = context;
  const bridge = context.bridge();
  const firstBatch = model.state.batch;
  if (!firstBatch || !bridge) return undefined;
  // Taken before the first wait and handed to settle only after the value has been stored.
  const undoEntry = context.undoNote.note();

  if (locks.jobFieldsApplying()) {
    context.notice(fieldEditTexts.jobFieldsApplying, "field-save-busy");
    return undefined;
  }
  // Fixed here once, so opening another document during a wait does not redirect the save.
  const documentId = input.documentId ?? openDocument(context)?.id;
  const first = documentId ? documentIn(firstBatch, documentId) : undefined;
  if (!documentId || !first) return undefined;
  // The field setup the value was meant for. It is compared again after waiting for a lock and
  // after loading, so a value never lands in a field list that changed in between.
  const contract = input.contractToken ?? fieldContractToken(first);
  const batchId = firstBatch.batchId;
  const jobId = context.jobId;
  // Reads the model on each call. A document kept in a variable across an await may be out of
  // date.
  const latestDocument = () => documentIn(model.state.batch, documentId);
  // False once the view is gone or shows another job or batch, or the document has left the batch.
  // After that the screen no longer belongs to this save.
  const stillValid = () => model.alive && context.jobId === jobId && model.state.batch?.batchId === batchId && !!latestDocument();

  // A pick on the page is only good for the page as it was read when the text was picked.
  const picked = (input.evidenceLineIndexes?.length ?? 0) > 0 || !!input.barcodeEvidence;
  const pickedPage = input.viewedPage ?? openPageNumber(context, first);
  // Snapshot of the page as the save starts; pageChanged compares later states with it.
  const pageAtPick = picked ? context.page(documentId, pickedPage) : undefined;
  // Typed values are never refused here. With a page state missing on either side, only a pending
  // page counts as changed; otherwise a new preview, rotation or turn count does too. With turns
  // at 0 in the snapshot and 1 after a wait, the pick is refused.
  const pageChanged = () => {
    if (!picked) return false;
    const now = context.page(documentId, pickedPage);
    if (!now || !pageAtPick) return now?.pending ?? false;
    return now.pending || now.turns !== pageAtPick.turns || now.previewPath !== pageAtPick.previewPath || now.rotation !== pageAtPick.rotation;
  };
  if (pageChanged()) {
    context.notice(fieldEditTexts.pageReadAgain, "field-save-failed");
    return undefined;
  }

  // Waiting for one lock gives others time to be taken, so the loop goes round until a pass ends
  // with both the document slot and the batch free. Work that can finish by itself is waited for;
  // confirming, page edits and type changes refuse the save at once.
  for (;;) {
    if (locks.documentSlotHolder() !== undefined || locks.wholeBatchHeld()) {
      context.notice(fieldEditTexts.queued);
      // With both held, the batch is waited for first. If the slot is still taken afterwards, the
      // claim below is skipped and the next round waits for the slot.
      await (locks.wholeBatchHeld() ? locks.wholeBatchReleased() : locks.documentReleased());
      if (!model.alive || model.state.batch?.batchId !== batchId) return undefined;
      const now = latestDocument();
      // The fields may have been replaced during the wait, for instance by a type change, and the
      // value was chosen for the old ones.
      if (!now || fieldContractToken(now) !== contract) {
        context.notice(fieldEditTexts.fieldsChangedWhileWaiting, "field-save-failed");
        return undefined;
      }
    }
    if (locks.savesRunning(documentId) > 0) {
      context.notice(fieldEditTexts.lineSaveFirst);
      // A false answer means a line-item save failed. The field is then left alone instead of
      // being saved on top of rows that were not stored.
      if (!(await locks.waitForSaves(documentId))) {
        context.notice(fieldEditTexts.lineSaveFailed, "field-save-failed");
        return undefined;
      }
    }
    // Asked again because applying job fields may have begun during the waits above.
    if (locks.jobFieldsApplying()) {
      context.notice(fieldEditTexts.jobFieldsApplying, "field-save-busy");
      return undefined;
    }
    if (locks.confirmingIds().has(documentId)) {
      context.notice(fieldEditTexts.confirming, "field-save-busy");
      return undefined;
    }
    if (locks.documentUnderExclusiveOperation(documentId) || locks.pageEditsRunning()) {
      context.notice(fieldEditTexts.pageOrBoundary, "field-save-busy");
      return undefined;
    }
    if (locks.typeChangingDocument() === documentId) {
      context.notice(fieldEditTexts.typeChanging, "field-save-busy");
      return undefined;
    }
    // There is no await from this test to the claim, so nothing else can take the slot in between.
    if (locks.documentSlotHolder() === undefined && !locks.wholeBatchHeld()) {
      // Ends without a notice; saveFieldDraft turns the undefined result into its own refusal.
      if (input.draft && !stillValid()) return undefined;
      // The page may have been turned or read again while the save was queued.
      if (pageChanged()) {
        context.notice(fieldEditTexts.pageReadAgain, "field-save-failed");
        return undefined;
      }
      if (!locks.claimDocument(documentId)) {
        context.notice(fieldEditTexts.slotRefused, "field-save-failed");
        return undefined;
      }
      // From here the slot is held, and the finally block below gives it back on every way out.
      // The returns inside the loop come before the claim and have nothing to release.
      break;
    }
  }

  // Declared outside the try so that the catch knows whether a value was shown and which field to
  // put back.
  let shown = false;
  let restoreField: FieldValue | undefined;
  const fieldName = input.configured.name;
  try {
    model.set({ error: null });
    const lines = context.state.lines;
    if (lines.inFlight > 0 || locks.lineSavesRunning()) {
      context.notice(fieldEditTexts.lineSaveFirst);
      // The failed flag is read only after the chain has settled, so a row save that fails late
      // still stops this one before anything is shown.
      await lines.chain;
      if (lines.failed) {
        context.notice(fieldEditTexts.lineSaveFailed, "field-save-failed");
        return undefined;
      }
    }
    const loaded = await context.loader.ensureDocumentLoaded(documentId, fieldEditTexts.notLoaded, "field-save-failed");
    if (!loaded) return undefined;
    // Read again from the model, since loading may have replaced the copy seen earlier.
    const document = latestDocument();
    if (!document) return undefined;
    if (fieldContractToken(document) !== contract) {
      context.notice(fieldEditTexts.fieldsChanged, "field-save-failed");
      return undefined;
    }
    // A draft holds only while its base is still valid and the document's job type still has a
    // field with both the draft's id and this name. It is asked before and again after
    // interpretation, because that call is awaited. Without a draft it is true.
    const draftHolds = () => {
      const draft = input.draft;
      if (!draft) return true;
      const now = latestDocument();
      if (!stillValid() || !now || !draftBaseStillValid(now, draft)) return false;
      const type = strictJobType(context, now);
      return !!type?.fields?.some((field) => field.id === draft.fieldId && field.name === fieldName);
    };
    if (!draftHolds()) {
      context.notice(fieldEditTexts.draftMoved, "field-save-failed");
      return undefined;
    }
    const current = fieldNamed(document, fieldName);
    // What the caller saw when the value was chosen. It may differ from the stored field, and that
    // decides below whether Undo is offered.
    const before = input.before ?? current;
    // Without an interpretField on the bridge, the correction is built with a null interpretation.
    const interpretation = bridge.interpretField ? await bridge.interpretField({ kind: input.configured.kind, value: input.value }) : null;
    if (!draftHolds()) {
      context.notice(fieldEditTexts.draftMoved, "field-save-failed");
      return undefined;
    }
    // Built on the newest copy, so changes that arrived during interpretation are kept.
    // restoreField comes from the same copy, so a rollback returns exactly the field this edit
    // replaced.
    const base = latestDocument() ?? document;
    restoreField = fieldNamed(base, fieldName);
    const made = setFieldValueCorrection({
      document: base,
      configured: input.configured,
      value: input.value,
      interpretation,
      before,
      existing: restoreField,
      evidenceLineIndexes: input.evidenceLineIndexes,
      barcodeEvidence: input.barcodeEvidence ?? null,
      viewedPage: input.viewedPage ?? openPageNumber(context),
    });
    const next = settle(made.document);
    // The value appears before the request is sent; shown tells the catch that there is something
    // to take back.
    showDocument(context, next);
    shown = true;
    // Notes the step from one document version to the next as made by this draft save. A second
    // step is noted when the stored answer replaces the shown copy.
    if (input.draft) context.versionSteps.record(documentId, documentMutationToken(base), documentMutationToken(next));

    // Thrown inside the try, so a missing method takes the same path as a failed request: the old
    // field returns and the notSaved notice appears.
    if (!bridge.saveDocumentCorrection) throw new Error("saveDocumentCorrection is missing");
    const saved = await bridge.saveDocumentCorrection({ jobId, batchId, document: next, correction: made.correction });
    // Counted before the validity test, because the correction is stored even if the view has
    // moved on.
    if (made.isCorrection) context.summary.valueChanged(documentId, fieldName);
    // The caller still gets the stored document, but the screen now shows something else and is
    // left untouched.
    if (!stillValid()) return saved;
    // Must be read before applySavedDocument replaces it, or the step recorded below would start
    // from the wrong version.
    const shownCopy = latestDocument();
    applySavedDocument(context, saved);
    if (input.draft && shownCopy) context.versionSteps.record(documentId, documentMutationToken(shownCopy), documentMutationToken(saved));

    const savedField = fieldNamed(saved, fieldName);
    // Undo is remembered only for a real correction in a batch that is not live, and only if the
    // caller's before equals the field as stored. If the caller saw 12.00 while 12.50 was stored,
    // no Undo is offered. In the other cases the older remembered edit is dropped as well.
    if (!isLiveBatchId(batchId) && made.isCorrection && savedField && sameJson(before, current)) {
      const edit: LastValueEdit = { jobId, batchId, documentId, fieldName, field: savedField };
      context.state.lastValueEdit = edit;
      context.undoNote.settle(undoEntry, { kind: "value", edit });
    } else context.state.lastValueEdit = null;
    return saved;
  } catch {
    // Puts back this one field in the newest document instead of restoring an old copy, so other
    // changes made during the request survive. Nothing is touched if the view has moved on.
    if (shown && stillValid()) {
      const now = latestDocument();
      if (now) showDocument(context, settle(replaceField(now, fieldName, restoreField)));
    }
    context.notice(fieldEditTexts.notSaved, "field-save-failed");
    return undefined;
  } finally {
    locks.releaseDocument();
  }
}

/** The job's type of a document by id, else by exact name (drafts are bound to exact fields). */
function strictJobType(context: ReviewEditContext, document: Pick<BatchDocument, "documentType" | "documentTypeId">) {
  const types = context.job().documentTypes ?? [];
  // An id that matches no type falls through to the name. The name must match exactly, including
  // case.
  return (typeof document.documentTypeId === "string" ? types.find((type) => type.id === document.documentTypeId) : undefined) ?? types.find((type) => type.name === document.documentType);
}

/**
 * Plain decimals such as 12., .5 or -1e3. It keeps out text that Number would also convert, such
 * as 0x1a, which becomes 26.
 */
const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Drops spaces, commas and the three currency signs, so $1,250.00 becomes 1250.00.
 */
const plainValue = (text: string) => text.replace(/[\s,$€£]/g, "").toLowerCase();

/** The stored value answers the typing when it is the same text, number or amount. */
export function savedValueMatches(stored: string | null | undefined, typed: string): boolean {
  const saved = stored ?? "";
  if (saved === typed) return true;
  const a = plainValue(saved);
  const b = plainValue(typed);
  if (a === b) return true;
  // Compares by number when the texts differ: a stored $1,250.00 and a typed 1250 become 1250.00
  // and 1250, both 1250. Empty text is ruled out, so a cleared value never equals a zero.
  return a !== "" && b !== "" && decimalText.test(a) && decimalText.test(b) && Number(a) === Number(b);
}

/** The field draft store's save in the main window. */
export async function saveFieldDraft(context: ReviewEditContext, draft: ReviewDraft): Promise<DraftOutcome> {
  const refused = (reason: string): DraftOutcome => ({ status: "refused", reason });
  const document = documentIn(context.model.state.batch, draft.documentId);
  if (!context.model.alive || !document) return refused(fieldDraftRefusals.notOpen);
  // Both id and name must match, so a renamed field, or a new one under the old name, is refused.
  const field = strictJobType(context, document)?.fields?.find((candidate) => candidate.id === draft.fieldId && candidate.name === draft.name);
  if (!field || fieldContractToken(document) !== draft.fieldContractToken) return refused(fieldDraftRefusals.contractChanged);
  if (!draftBaseStillValid(document, draft)) return refused(fieldDraftRefusals.baseMoved);
  // A stored field that carries an id must match on id and name; one without an id is matched by
  // name alone.
  const current = document.fields?.find((candidate) =>
    candidate.fieldId ? candidate.fieldId === field.id && candidate.name === field.name : candidate.name === field.name,
  );
  // Empty evidence keeps the typed value out of the page-pick checks. The draft's own contract
  // token is passed, so the field setup is compared with the one the typing began on, not with
  // today's.
  const saved = await saveFieldValue(context, {
    configured: field,
    value: draft.value,
    evidenceLineIndexes: [],
    before: current ?? null,
    documentId: draft.documentId,
    viewedPage: draft.pageNumber,
    contractToken: draft.fieldContractToken,
    draft,
  });
  const savedField = saved?.id === document.id ? fieldNamed(saved, field.name) : undefined;
  // Saved is reported only if the stored field is verified and still says what was typed. The
  // outcome carries the typed text, not the stored form.
  if (savedField?.verified && savedValueMatches(savedField.value, draft.value)) return { status: "saved", value: draft.value };
  return refused(fieldDraftRefusals.notSaved);
}

/** Whether the remembered value edit may still be undone on the open document. */
export function undoableValueEdit(context: ReviewEditContext): LastValueEdit | undefined {
  const edit = context.state.lastValueEdit;
  const batch = context.model.state.batch;
  const open = openDocument(context);
  if (!edit || !batch || !open) return undefined;
  // The edit counts only on the document it was made on, in the same job and batch, and not after
  // the whole document was confirmed.
  if (edit.jobId !== context.jobId || edit.batchId !== batch.batchId || edit.documentId !== open.id || open.confirmedAsWhole) return undefined;
  // The field must still equal the one the save returned, so a later change to it withdraws the
  // Undo.
  return sameJson(fieldNamed(open, edit.fieldName), edit.field) ? edit : undefined;
}

/**
 * Unlike a save, an undo does not wait for other work: it refuses and can be tried again. With
 * quiet set, neither the busy nor the failure notice is shown. True means the request went
 * through, even if the view had moved on and the answer was not applied.
 */
export async function undoFieldValueEdit(context: ReviewEditContext, quiet = false): Promise<boolean> {
  const bridge = context.bridge();
  const edit = undoableValueEdit(context);
  if (!edit || !bridge?.undoFieldEdit) return false;
  const { locks } = context;
  const busy =
    locks.documentSlotHolder() !== undefined ||
    locks.wholeBatchHeld() ||
    locks.lineSavesRunning() ||
    locks.jobFieldsApplying() ||
    locks.pageEditsRunning() ||
    locks.confirmingIds().has(edit.documentId) ||
    locks.documentUnderExclusiveOperation(edit.documentId);
  // The claim is attempted only when nothing is busy, so a refusal leaves no slot to release.
  if (busy || !locks.claimDocument(edit.documentId)) {
    if (!quiet) {
      // The label of the running exclusive work picks the wording, so a page turn gets its own
      // message.
      const turning = /turn/i.test(locks.exclusiveLabel() ?? "");
      context.notice(turning ? fieldEditTexts.undoPageTurn : fieldEditTexts.undoBusy, "field-save-busy");
    }
    return false;
  }
  try {
    // Forgotten before the request, so the same edit cannot be undone twice. A failed request does
    // not bring it back.
    context.state.lastValueEdit = null;
    context.undoNote.clear();
    const answer = await bridge.undoFieldEdit({
      jobId: edit.jobId,
      batchId: edit.batchId,
      documentId: edit.documentId,
      fieldName: edit.fieldName,
      expectedField: edit.field,
    });
    // An answer that arrives after the job or batch changed is not put on screen.
    if (context.jobId === edit.jobId && context.model.state.batch?.batchId === edit.batchId && answer) {
      applySavedDocument(context, answer);
      context.learningStatusChanged();
    }
    return true;
  } catch {
    if (!quiet) context.notice(fieldEditTexts.undoGone, "field-save-failed");
    return false;
  } finally {
    locks.releaseDocument();
  }
}

/**
 * A selection and the exact document version it was made on. The mutation token lets
 * applyPageSelection refuse it after any change that alters the token, even on the same page.
 */
export interface PickedText {
  documentId: string;
  documentMutationToken: string;
  text: string;
  lineIndexes: number[];
  pageNumber: number;
  barcode?: BarcodeEvidenceItem | null;
}

/** Text picked on the page for a field: one line for single-line kinds, a barcode's text as read. */
export function pickedFieldText(kind: string, picked: Pick<PickedText, "text" | "barcode">): string {
  if (picked.barcode) return picked.text;
  return normalizeEvidenceText(picked.text, kind);
}

/** Saves the page selection into a field, only while it still belongs to the page on screen. */
export async function applyPageSelection(
  context: ReviewEditContext,
  picked: PickedText | null,
  configured: FieldDefinition,
  clear: () => void,
): Promise<BatchDocument | undefined> {
  const open = openDocument(context);
  const pageShown = open ? openPageNumber(context, open) : undefined;
  // The open document must be the same one in the same version, with the picked page on screen and
  // still among its pages.
  const belongs =
    !!picked &&
    !!open &&
    open.id === picked.documentId &&
    documentMutationToken(open) === picked.documentMutationToken &&
    pageShown === picked.pageNumber &&
    (open.pages ?? []).some((page) => page.number === picked.pageNumber);
  // Cleared whether or not the selection is used, so a refused one does not linger.
  clear();
  if (!belongs || !picked || !open) {
    context.notice("That selection belonged to the page you left, so nothing was changed", "text-select-refused");
    return undefined;
  }
  context.showPicked?.(picked.pageNumber, picked.lineIndexes, picked.barcode ?? null);
  // No contract token is passed: the document was just matched by version, so saveFieldValue can
  // take the token from it.
  return saveFieldValue(context, {
    configured,
    value: pickedFieldText(configured.kind, picked),
    evidenceLineIndexes: picked.lineIndexes,
    before: open.fields?.find((field) => field.name === configured.name) ?? null,
    documentId: open.id,
    viewedPage: picked.pageNumber,
    barcodeEvidence: picked.barcode ?? null,
  });
}
