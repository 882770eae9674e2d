/**
 * Line-item edits: each change shows at once and is then saved in one serial chain against the
 * document as last saved, so quick edits never overtake each other; a failure rolls every document
 * of the series back to what the coordinator holds.
 */
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { entry } from "../review-model/correctionRecords";
import { documentMutationToken } from "../review-model/documentTokens";
import {
  correctedRowAccepted,
  isRowAcceptance,
  lineArithmeticAccepted,
  operatorEntryRowComplete,
  operatorEntrySource,
  roundToCents,
  sameRowNumbers,
  suggestColumnShift,
} from "../review-model/lineArithmetic";
import {
  checkLineCorrectionBase,
  checkRowIdentity,
  lineCellValue,
  lineDraftKey,
  lineDraftOriginalRow,
  lineDraftOutcome,
  lineDraftRebase,
  lineItemsToken,
  type LineCorrectionKind,
} from "../review-model/lineDrafts";
import type { DraftOutcome, ReviewDraft } from "../review-model/reviewDraftStore";
import { documentIn, openDocument, settle, showDocuments, type ReviewEditContext } from "./reviewEditContext";

/**
 * The texts serve both as notices and as messages of errors thrown inside the queued save, whose
 * catch shows error.message as it stands, so each must read as a sentence for the operator.
 */
export const lineEditTexts = {
  changedWhileWaiting: "The document changed while this line item was waiting, so it was not saved",
  jobFieldsApplying: "Finish applying the current job fields before saving this line item",
  pageOrBoundary: "Finish the current page or boundary change before saving this line item",
  addWhileSaving: "Finish saving the current line item before adding or removing a row",
  editWhileAdding: "Finish adding or removing the row before editing another line item",
  batchUpdate: "Finish the current batch update before saving this line item",
  typeChanging: "Finish changing this document's type, then edit its current line items",
  confirming: "This document is being confirmed; its line items are temporarily locked",
  pageTurnFirst: "Finishing the page turn, then saving this line item",
  fieldFirst: "Saving the field, then saving this line item",
  notLoaded: "The complete document could not be loaded, so this line item was not saved",
  tableChanged: "This table changed before the edit could be saved. Your typing is kept.",
  noWatermark: "The edited document has no durable save watermark.",
  noDurableRow: "The corrected line item no longer has one durable row.",
  acceptanceChanged: "This line's numbers changed before ‘Looks right’ was saved. Review the current line and accept it again.",
  saved: "Line item saved",
  failed: "Could not save line item",
  acceptFailed: "Could not confirm line item",
} as const;

/**
 * Reasons saveLineDraft gives back before it calls saveLineItem; at that point no row has been
 * shown or queued.
 */
export const lineDraftRefusals = {
  notOpen: "That document or row is no longer open. Your typing is kept.",
  rowLost: "This table changed. The original row cannot be identified safely; copy or discard your typing.",
  baseMoved: "This document changed since you began typing. Check the current row before saving yours.",
  detachedChange: "This document is already saving another change. Your typing is kept.",
  invalidNumber: "Enter a valid number. Your typing is kept.",
  notReady: "The document is not ready. Your typing is kept.",
} as const;

/**
 * A correction needs both before and after, because without either the queued step has no durable
 * row to check. An added row needs only after, and its rowNumber, source and verified are
 * overwritten. A deletion records null as the resulting row.
 */
export interface SaveLineItemInput {
  kind: LineCorrectionKind;
  targetId: string;
  before?: LineItem | null;
  after?: LineItem | null;
  documentId?: string;
  draft?: ReviewDraft;
  /**
   * Filled in by the queued step once the bridge has returned, so a document still undefined here
   * tells the caller that nothing was saved.
   */
  result?: { document?: BatchDocument };
  /** The review error when the coordinator gives no sentence. */
  failureText?: string;
}

const rowsOf = (document: BatchDocument | undefined): LineItem[] => (Array.isArray(document?.lineItems) ? document.lineItems : []);
/**
 * A description of null and a missing one count as equal, so a change of flags alone, such as an
 * acceptance, is not taken for typing.
 */
const numbersOrText = (a: LineItem, b: LineItem) => (a.description ?? null) !== (b.description ?? null) || !sameRowNumbers(a, b);

/**
 * Waits or refuses on the locks, shows the change, then queues the save and waits for its own
 * step. It resolves to true only after the bridge has returned a saved document. Every wait before
 * the change is shown is followed by a new current() check, because the batch, the job or the
 * document may have been replaced meanwhile.
 */
export async function saveLineItem(context: ReviewEditContext, input: SaveLineItemInput): Promise<boolean> {
  const { model, locks } = context;
  const lines = context.state.lines;
  const bridge = context.bridge();
  const startBatch = model.state.batch;
  if (!startBatch || !bridge) return false;
  context.undoNote.note();
  const { kind, draft } = input;
  const documentId = input.documentId ?? openDocument(context)?.id;
  if (!documentId) return false;
  const jobId = context.jobId;
  const batchId = startBatch.batchId;
  // Read afresh at each use, since showDocuments and other edits replace the document while this
  // call waits.
  const latest = () => documentIn(model.state.batch, documentId);
  const sameView = () => model.alive && context.jobId === jobId && model.state.batch?.batchId === batchId;
  // An edit without a draft needs only the same view and a document that is still there. A draft
  // also needs the exact document version it was typed against and its original row.
  const current = () => {
    const document = latest();
    if (!sameView() || !document) return false;
    return !draft || (documentMutationToken(document) === draft.documentMutationToken && lineDraftOriginalRow(draft, document));
  };
  if (!current()) return false;

  // Kept as text so that the rows can be compared by content after a wait, even if the document
  // object was replaced.
  const rowsAtStart = JSON.stringify(rowsOf(latest()));
  let waitedForExclusive = false;
  // Page edits and job fields are left out on purpose of the loop: they do not make this edit wait
  // but are refused right after it.
  const exclusiveHolds = () => locks.documentUnderExclusiveOperation(documentId) && !locks.pageEditsRunning() && !locks.jobFieldsApplying();
  // The locks are asked again after each release, because another operation may have taken hold
  // before this call resumes.
  while (locks.wholeBatchHeld() || exclusiveHolds()) {
    const wholeBatch = locks.wholeBatchHeld();
    if (!wholeBatch) waitedForExclusive = true;
    await (wholeBatch ? locks.wholeBatchReleased() : locks.nextChange());
    if (!current()) {
      // With no draft and the same view, current() can only have failed because the document left
      // the batch, which the operator would otherwise not learn.
      if (waitedForExclusive && !draft && sameView()) context.notice(lineEditTexts.changedWhileWaiting, "line-item-save-failed");
      return false;
    }
  }
  // A correction or deletion names a row as it was before the wait, so changed rows make it void.
  // An addition is exempt because its row number is worked out later from the rows then present.
  if (waitedForExclusive && kind !== "line-item-added" && JSON.stringify(rowsOf(latest())) !== rowsAtStart) {
    context.notice(lineEditTexts.changedWhileWaiting, "line-item-save-failed");
    return false;
  }

  const refuse = (text: string, code = "line-item-busy") => {
    context.notice(text, code);
    return false;
  };
  if (locks.jobFieldsApplying()) return refuse(lineEditTexts.jobFieldsApplying);
  if (locks.documentUnderExclusiveOperation(documentId) || locks.pageEditsRunning()) return refuse(lineEditTexts.pageOrBoundary);
  const rowCountChange = kind !== "line-item-correction";
  // This check and the next keep row-count changes and cell edits of one document apart: adding or
  // removing waits for no running save but is refused, and a cell edit is refused while a row is
  // being added or removed.
  if (rowCountChange && locks.savesRunning(documentId) > 0) return refuse(lineEditTexts.addWhileSaving);
  if (!rowCountChange && lines.addingOrRemoving === documentId) return refuse(lineEditTexts.editWhileAdding);

  const typed = !!draft;
  // Taken before the try block, so a refusal here releases nothing, while every later exit passes
  // through the finally that calls endSave.
  if (!locks.beginSave(documentId, typed)) return refuse(lineEditTexts.batchUpdate);
  if (rowCountChange) lines.addingOrRemoving = documentId;
  let succeeded = false;
  try {
    // Asked again after beginSave because the locks may have moved. Before a wait, a type change
    // gets its own text; after one, withTypeChange is true and the same type change is reported as
    // a document that changed while waiting.
    const underCounter = (withTypeChange: boolean) => {
      if (!withTypeChange && locks.typeChangingDocument() === documentId) return refuse(lineEditTexts.typeChanging);
      if (locks.jobFieldsApplying() || locks.documentUnderExclusiveOperation(documentId) || locks.pageEditsRunning() || (withTypeChange && locks.typeChangingDocument() === documentId)) {
        return refuse(lineEditTexts.changedWhileWaiting, "line-item-save-failed");
      }
      if (locks.confirmingIds().has(documentId)) return refuse(lineEditTexts.confirming);
      return true;
    };
    if (!underCounter(false)) return false;
    if (locks.documentSlotHolder() !== undefined) {
      // The label of the running operation picks the wording: one containing "turn" in any case
      // announces a page turn, anything else a field save.
      context.notice(/turn/i.test(locks.exclusiveLabel() ?? "") ? lineEditTexts.pageTurnFirst : lineEditTexts.fieldFirst);
      await locks.documentReleased();
      if (!current()) return false;
      if (!underCounter(true)) return false;
    }
    const loaded = await context.loader.ensureDocumentLoaded(documentId, lineEditTexts.notLoaded, "line-item-save-failed");
    if (!loaded || !current()) return false;

    // ---- the change, shown at once ----
    const document = latest()!;
    const tableAtEdit = lineItemsToken(document);
    let after = input.after ?? null;
    let targetId = input.targetId;
    if (kind === "line-item-added") {
      if (!after) return false;
      // Starting from 0, rows numbered 1, 2 and 5 give the new row 6, and an empty table gives 1.
      // Gaps are not filled, so a new row never takes the number of one still in the table.
      const highest = rowsOf(document).reduce((most, candidate) => Math.max(most, candidate.rowNumber), 0);
      after = { ...after, rowNumber: highest + 1, source: operatorEntrySource, verified: false };
      targetId = `${documentId}:${after.rowNumber}`;
    }
    const before = input.before ?? null;
    let shownRows: LineItem[];
    // A failure in here comes before the series state is touched, so showing the message is enough
    // and there is nothing to roll back.
    try {
      shownRows = checkRowIdentity(rowsOf(document), kind, before, after);
      // The row shown at once is accepted as the saved one will be, so "Looks right" shows at once.
      if (kind === "line-item-correction" && before && after) {
        const base = rowsOf(document).find((candidate) => candidate.rowNumber === before.rowNumber);
        shownRows = shownRows.map((candidate) =>
          base && candidate.rowNumber === before.rowNumber ? { ...candidate, arithmeticValidated: correctedRowAccepted(base, before, after, candidate) } : candidate,
        );
      }
    } catch (error) {
      model.showError(error instanceof Error && error.message ? error.message : lineEditTexts.failed, "line-item-save-failed");
      return false;
    }
    const shown = settle({ ...document, lineItems: shownRows });
    // The first edit of a series starts clean. Resetting failed here is what lets editing go on
    // after a failure, since endSeries leaves that flag set and a queued step gives up when it
    // sees it.
    if (lines.inFlight === 0) {
      lines.failed = false;
      lines.durable.clear();
      lines.tokens.clear();
      lines.untyped.clear();
    }
    // Only the first edit of a series sets the starting point. A second edit finds the first one's
    // unsaved rows in the document, and storing those would make a rollback restore something that
    // was never saved.
    if (!lines.durable.has(documentId)) lines.durable.set(documentId, document);
    const tokens = lines.tokens.get(documentId) ?? new Set<string>();
    // Collects the versions this series passes through, so that endSeries can tell whether a
    // draft's base was one of them.
    tokens.add(documentMutationToken(document));
    tokens.add(documentMutationToken(shown));
    lines.tokens.set(documentId, tokens);
    // Draft edits record the step from the old version to the shown one. A document with even one
    // edit made without a draft is marked untyped, and endSeries then records no closing step for
    // it.
    if (draft) context.versionSteps.record(documentId, documentMutationToken(document), documentMutationToken(shown));
    else lines.untyped.add(documentId);
    showDocuments(context, [shown], { error: null });
    // Raised without any await since the check for zero above, so a second edit cannot mistake
    // itself for the start of a new series.
    lines.inFlight += 1;
    context.state.lineSaving = true;
    locks.adjustLineSaves(1);

    // ---- the serial save ----
    const step = lines.chain.then(async (): Promise<boolean> => {
      try {
        // After one failure the remaining steps give up without calling the bridge. With three
        // edits queued and the first failing, the other two return false and the last brings
        // inFlight to 0.
        if (lines.failed || !sameView() || !latest()) return false;
        if (draft && lineItemsToken(latest()!) !== tableAtEdit) throw new Error(lineEditTexts.tableChanged);
        const durable = lines.durable.get(documentId);
        if (!durable) throw new Error(lineEditTexts.noWatermark);
        // The change is applied to the durable rows, not the shown ones, because the shown rows
        // may already hold later edits that have not been saved.
        const durableRows = checkRowIdentity(rowsOf(durable), kind, before, after);
        let durableRow: LineItem | undefined;
        let newRow: LineItem | undefined;
        if (kind === "line-item-correction" && before && after) {
          durableRow = rowsOf(durable).find((candidate) => candidate.rowNumber === before.rowNumber);
          newRow = durableRows.find((candidate) => candidate.rowNumber === before.rowNumber);
          if (!durableRow || !newRow) throw new Error(lineEditTexts.noDurableRow);
          checkLineCorrectionBase(durableRow, before, after);
          // An acceptance vouches for particular numbers, so it is refused if the durable row no
          // longer has the ones the operator saw.
          if (isRowAcceptance(before, after) && !sameRowNumbers(durableRow, before)) throw new Error(lineEditTexts.acceptanceChanged);
          newRow = { ...newRow, arithmeticValidated: correctedRowAccepted(durableRow, before, after, newRow) };
          // Accepting a row as it stands does not mark it as typed. For a row the operator
          // entered, verified is worked out again from its completeness, whatever the caller
          // passed in after.
          if (numbersOrText(before, after)) {
            newRow.operatorTyped = true;
            if (durableRow.source === operatorEntrySource) {
              checkLineCorrectionBase(durableRow, before, after);
              newRow.verified = operatorEntryRowComplete(newRow);
            }
          }
          const at = durableRows.findIndex((candidate) => candidate.rowNumber === before.rowNumber);
          durableRows[at] = newRow;
        } else if (kind === "line-item-added") {
          // Relies on checkRowIdentity having put the added row last.
          newRow = durableRows.at(-1);
        }
        const toSave = settle({ ...durable, lineItems: durableRows });
        const correction = entry(
          kind,
          targetId,
          { documentId, row: durableRow ?? before ?? null },
          { documentId, row: kind === "line-item-deleted" ? null : (newRow ?? after ?? null) },
        );
        if (!bridge.saveDocumentCorrection) throw new Error(lineEditTexts.failed);
        const saved = await bridge.saveDocumentCorrection({ jobId, batchId, document: toSave, correction });
        context.summary.lineChanged(documentId, durableRow ?? before ?? null, kind === "line-item-deleted" ? null : (newRow ?? after ?? null));
        if (input.result) input.result.document = saved;
        // The next queued step for this document builds on what the bridge returned, and a later
        // rollback stops here instead of at the start of the series.
        lines.durable.set(documentId, saved);
        lines.tokens.get(documentId)?.add(documentMutationToken(saved));
        if (sameView() && latest()) {
          context.dropBoundaryUndoOf(documentId);
          if (rowCountChange) context.notice(lineEditTexts.saved);
        }
        return true;
      } catch (error) {
        // Set before the rollback so that the steps still waiting in the chain see it and save
        // nothing on top of the failed edit.
        lines.failed = true;
        rollBack(context);
        if (sameView()) {
          // The error's own message comes first; failureText is used only for an error that
          // carries none.
          const message = error instanceof Error && error.message ? error.message : (input.failureText ?? lineEditTexts.failed);
          model.showError(message, "line-item-save-failed");
        }
        return false;
      } finally {
        lines.inFlight -= 1;
        locks.adjustLineSaves(-1);
        // The last step closes the series whether it saved, failed or gave up early.
        if (lines.inFlight === 0) endSeries(context, sameView());
      }
    });
    // The stored chain never rejects. A rejected one would skip the callback of every later then,
    // and no further edit would be saved.
    lines.chain = step.catch(() => false);
    succeeded = await step;
    return succeeded;
  } finally {
    locks.endSave(documentId, succeeded, typed);
    // Cleared only while it still names this document, so the mark of another document's change is
    // left alone.
    if (rowCountChange && lines.addingOrRemoving === documentId) lines.addingOrRemoving = null;
  }
}

/** Every document the series touched goes back to what the coordinator last saved. */
function rollBack(context: ReviewEditContext): void {
  // Because durable moves forward with each save, earlier successes survive: if edit one is saved
  // and edit two fails, the document returns to the state after edit one.
  showDocuments(context, context.state.lines.durable.values());
}

/**
 * Closes a series in a fixed order: the shown tokens are noted before the rollback replaces those
 * documents, and the maps are copied before they are cleared, because the drafts are rebased from
 * the copies.
 */
function endSeries(context: ReviewEditContext, current: boolean): void {
  const lines = context.state.lines;
  const noted = new Map<string, string>();
  if (!lines.failed) {
    for (const id of lines.durable.keys()) {
      const shown = documentIn(context.model.state.batch, id);
      if (!lines.untyped.has(id) && shown) noted.set(id, documentMutationToken(shown));
    }
  }
  // Runs after success too, where it replaces the shown rows with the documents the bridge
  // returned. After a failure it also removes edits that were shown later and then gave up.
  rollBack(context);
  const touched = [...lines.durable.entries()];
  const tokens = new Map(lines.tokens);
  for (const [id, durable] of touched) {
    const from = noted.get(id);
    // Joins the last shown version to the saved one, so a version recorded while typing can still
    // be followed to the final document.
    if (from) context.versionSteps.record(id, from, documentMutationToken(durable));
  }
  lines.durable.clear();
  lines.tokens.clear();
  lines.untyped.clear();
  // The series is over whichever batch the view shows now: rows may be edited again.
  context.state.lineSaving = false;
  if (!current) return;
  for (const [id, durable] of touched) {
    const passed = tokens.get(id) ?? new Set<string>();
    for (const draft of context.lineDrafts.getSnapshot()) {
      // Only drafts still being typed are moved to the new base; those in another state keep the
      // one they have.
      if (draft.documentId !== id || draft.state !== "editing") continue;
      const binding = lineDraftRebase(draft, durable, passed);
      if (binding) context.lineDrafts.rebase(binding);
    }
  }
}

/** The line draft store's save in the main window. */
export async function saveLineDraft(context: ReviewEditContext, draft: ReviewDraft): Promise<DraftOutcome> {
  const refused = (reason: string): DraftOutcome => ({ status: "refused", reason });
  const key = lineDraftKey(draft);
  const document = documentIn(context.model.state.batch, draft.documentId);
  if (!context.model.alive || !key || !document) return refused(lineDraftRefusals.notOpen);
  if (!lineDraftOriginalRow(draft, document)) return refused(lineDraftRefusals.rowLost);
  if (documentMutationToken(document) !== draft.documentMutationToken) return refused(lineDraftRefusals.baseMoved);
  if (context.locks.reviewWindowChanging(document.id)) return refused(lineDraftRefusals.detachedChange);
  const value = lineCellValue(key.cell, draft.value);
  // Undefined means the typing could not be read as a value for this cell. Null is different: it
  // is what an empty cell is compared as below.
  if (value === undefined) return refused(lineDraftRefusals.invalidNumber);
  const row = rowsOf(document).find((candidate) => candidate.rowNumber === key.rowNumber)!;
  // Typing that leaves the cell as it was counts as saved without a correction: an empty cell and
  // a value read as null end here.
  if ((row[key.cell] ?? null) === value) return { status: "saved", value: draft.value };
  const after: LineItem = { ...row, [key.cell]: value };
  after.arithmeticValidated = lineArithmeticAccepted(row, after);
  const result: { document?: BatchDocument } = {};
  // The boolean result is not used; the outcome is judged from the document left in result, which
  // stays undefined if the save did not happen.
  await saveLineItem(context, {
    kind: "line-item-correction",
    targetId: `${document.id}:${row.rowNumber}`,
    before: row,
    after,
    documentId: document.id,
    draft,
    result,
  });
  return lineDraftOutcome(draft, result.document);
}

/**
 * Encoding the pair as JSON keeps the two parts distinct whatever characters the document id
 * contains.
 */
const rowActionKey = (documentId: string, rowNumber: number) => JSON.stringify([documentId, rowNumber]);

/**
 * Allows one action at a time per row: a second press while the first is still saving returns
 * false, while other rows are unaffected. The key is released in the finally, so a failed action
 * can be tried again.
 */
async function rowAction(context: ReviewEditContext, row: LineItem, after: LineItem, failureText: string): Promise<boolean> {
  const document = openDocument(context);
  if (!document) return false;
  const key = rowActionKey(document.id, row.rowNumber);
  const actions = context.state.lines.rowActions;
  if (actions.has(key)) return false;
  actions.add(key);
  try {
    return await saveLineItem(context, {
      kind: "line-item-correction",
      targetId: `${document.id}:${row.rowNumber}`,
      before: row,
      after,
      documentId: document.id,
      failureText,
    });
  } finally {
    actions.delete(key);
  }
}

/** Takes the row's computed sum as its amount, rounded to whole cents from the decimal value. */
export function useRowSum(context: ReviewEditContext, row: LineItem, computed: number): Promise<boolean> {
  // The flag set here is provisional, because saveLineItem works out arithmeticValidated again for
  // both the shown and the saved row.
  const after: LineItem = { ...row, amount: roundToCents(computed), arithmeticValidated: true };
  return rowAction(context, row, after, lineEditTexts.failed);
}

/** "Looks right": the row is accepted and verified as it stands. */
export function acceptLineItem(context: ReviewEditContext, row: LineItem): Promise<boolean> {
  // False here means there was nothing to do, not that a save failed.
  if (row.verified === true && row.arithmeticValidated === true) return Promise.resolve(false);
  return rowAction(context, row, { ...row, verified: true, arithmeticValidated: true }, lineEditTexts.acceptFailed);
}

/** Puts right every row of the open document that was read one column across, stopping at a failure. */
export async function fixShiftedRows(context: ReviewEditContext): Promise<void> {
  const document = openDocument(context);
  if (!context.model.state.batch || context.state.lineSaving || !document) return;
  const shifted = rowsOf(document).filter((row) => suggestColumnShift(row));
  if (shifted.length === 0) return;
  // Checked once before the loop, so the operator is told at once and no row is fixed while a
  // field save holds the slot.
  if (context.locks.documentSlotHolder() !== undefined) {
    context.notice("Finish saving the field before fixing the shifted rows", "line-item-busy");
    return;
  }
  for (const original of shifted) {
    // Each save replaces the document, so the row is read again by number before its fix is worked
    // out; a row that no longer looks shifted is skipped.
    const row = rowsOf(documentIn(context.model.state.batch, document.id)).find((candidate) => candidate.rowNumber === original.rowNumber) ?? original;
    const fix = suggestColumnShift(row);
    if (!fix) continue;
    const after: LineItem = { ...row, ...fix };
    after.arithmeticValidated = lineArithmeticAccepted(row, after);
    // Awaited row by row so that a failure ends the run. Rows fixed before it stay saved, and the
    // closing notice is not shown.
    const saved = await saveLineItem(context, { kind: "line-item-correction", targetId: `${document.id}:${row.rowNumber}`, before: row, after, documentId: document.id });
    if (!saved) return;
  }
  context.notice(shifted.length === 1 ? "1 line put right · columns were read one across" : `${shifted.length} lines put right · columns were read one across`);
}
