/**
 * Document-level actions of the fields pane: finding a document's table, re-checking its review
 * flag after line saves, choosing a lookup row, adding a field while reviewing, and answering a
 * type suggestion. Each waits for the document's slot the way the other review edits do.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { reviewFlagReconciledEntry } from "../review-model/correctionRecords";
import { fieldContractToken } from "../review-model/documentTokens";
import { lookupChoicesOf } from "../review-model/fieldProvenance";
import { waitForDocumentSlot } from "./documentConfirmation";
import { saveFieldValue } from "./fieldValueEdits";
import { applySavedDocument, documentIn, isLiveBatchId, jobTypeOf, openDocument, settle, type ReviewEditContext } from "./reviewEditContext";

export const fieldActionTexts = {
  tableLive: "This document is still being saved. Find its table once saving finishes",
  tableWait: "Finding this document's table after the current change",
  tableNothingInBox: "Nothing readable in that box. Drag a box around the table's rows, or add them yourself",
  tableNotFound: "No table found. Drag a box around the table on the page",
  tableFailed: "The table could not be read",
  recheckWait: "Re-checking this document after the current change",
  recheckLineFirst: "Saving the line-item correction, then re-checking this document",
  recheckLineFailed: "The line-item correction was not saved, so this document was not re-checked",
  recheckFailed: "The document could not be re-checked",
  lookupChanged: "That field changed. Check its current value before choosing a row.",
  lookupDrafts: "Finish or discard the value you are typing, then choose a row.",
  fieldAdded: "Field added · enter a value or select its text on the page",
  fieldAddFailed: "Could not add the new field",
  pausedToday: "Suggestions paused for today",
  neverAgain: "This suggestion will not be shown again",
} as const;

export interface TableBox {
  pageNumber: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The state of the table search and its offer to draw a box, per view. */
export interface FieldActionState {
  /**
   * Id of the document being searched. It also blocks a second search anywhere in the view while
   * set, whichever document is open.
   */
  tableSearch: string | null;
  /**
   * Id of the document for which drawing a box is offered; set when a search finds nothing and
   * cleared when one succeeds.
   */
  tableBoxOffer: string | null;
  addingField: boolean;
  /**
   * Holds keys such as "document-type:invoice", in lower case, as built by
   * `pauseOrSuppressSuggestion`.
   */
  dismissedSuggestions: Set<string>;
}

export const newFieldActionState = (): FieldActionState => ({ tableSearch: null, tableBoxOffer: null, addingField: false, dismissedSuggestions: new Set() });

type TableBridge = { findDocumentTable?(request: Record<string, unknown>): Promise<{ found?: boolean; rows?: number; document?: BatchDocument } | null | undefined> };

/**
 * Waits for the document's slot, sends the type's definition with an optional region, and puts the
 * returned document into the view. `waits` is handed to the slot wait and has to be shared between
 * calls of one view.
 */
export async function findTableInBox(context: ReviewEditContext, actions: FieldActionState, waits: Set<string>, box?: TableBox): Promise<void> {
  const bridge = context.bridge() as (ReturnType<ReviewEditContext["bridge"]> & TableBridge) | undefined;
  const batch = context.model.state.batch;
  const document = openDocument(context);
  if (!batch || !bridge?.findDocumentTable || actions.tableSearch || !document || context.locks.confirmingIds().has(document.id)) return;
  context.undoNote.note();
  if (isLiveBatchId(batch.batchId)) {
    context.notice(fieldActionTexts.tableLive, "table-find-busy");
    return;
  }
  context.model.set({ error: null });
  // Set before the wait, so a second call stops at the guard above. For that reason the path where
  // the slot is not granted has to clear it by hand.
  actions.tableSearch = document.id;
  const granted = await waitForDocumentSlot(context, waits, `table:${document.id}`, document.id, fieldActionTexts.tableWait, "table-find-busy", () => context.state.lines.inFlight > 0);
  if (!granted) {
    actions.tableSearch = null;
    return;
  }
  try {
    // The document may have changed during the wait, so it is looked up again by id.
    const now = documentIn(context.model.state.batch, document.id);
    const type = now ? jobTypeOf(context, now) : undefined;
    const wire = type ? serializeDocumentTypes({ documentTypes: [type] })[0] : undefined;
    // A search only fills an empty table: if rows have appeared meanwhile, they are kept and the
    // call ends without a notice.
    if (!now || !wire || (now.lineItems ?? []).length > 0) return;
    const answer = await bridge.findDocumentTable({
      jobId: context.jobId,
      batchId: batch.batchId,
      documentId: document.id,
      documentType: wire,
      ...(box ? { region: box } : {}),
    });
    // An answer that arrives after the view closed or moved to another batch is dropped.
    if (!context.model.alive || context.model.state.batch?.batchId !== batch.batchId) return;
    if (!answer?.found || !answer.document) {
      actions.tableBoxOffer = document.id;
      context.notice(box ? fieldActionTexts.tableNothingInBox : fieldActionTexts.tableNotFound, "table-not-found");
      return;
    }
    actions.tableBoxOffer = null;
    applySavedDocument(context, answer.document);
    // The answer's own count comes first, then the length of the returned rows, then 0. A count of
    // 1 reads "1 row"; 0 and 2 read "rows".
    const rows = answer.rows ?? answer.document.lineItems?.length ?? 0;
    context.notice(`Found ${rows} ${rows === 1 ? "row" : "rows"}. Check them against the page, then confirm`);
  } catch (error) {
    context.model.showError(error instanceof Error && error.message ? error.message : fieldActionTexts.tableFailed, "table-find-failed");
  } finally {
    // Runs for each exit from the `try`, including the early returns, so neither the search mark
    // nor the slot outlives the call.
    actions.tableSearch = null;
    context.locks.releaseDocument();
  }
}

/** "Recheck review status": asks the coordinator's copy and clears the review flag when nothing is left. */
export async function recheckAfterLineSave(context: ReviewEditContext, waits: Set<string>): Promise<void> {
  const bridge = context.bridge();
  const batch = context.model.state.batch;
  const document = openDocument(context);
  if (!batch || !bridge?.getBatchDocument || !document || context.locks.confirmingIds().has(document.id)) return;
  context.undoNote.note();
  // The last argument is true while the job's field changes are being applied; the table search
  // passes a test for line saves instead, because this action deals with those itself below.
  const granted = await waitForDocumentSlot(context, waits, `recheck:${document.id}`, document.id, fieldActionTexts.recheckWait, "recheck-busy", () => context.locks.jobFieldsApplying());
  if (!granted) return;
  try {
    context.model.set({ error: null });
    const lines = context.state.lines;
    if (lines.inFlight > 0) {
      context.notice(fieldActionTexts.recheckLineFirst);
      // The read below must come after the line saves, or the copy fetched could lack the
      // correction just made. If one of them failed, the re-check stops rather than judge an
      // outdated copy.
      await lines.chain;
      if (lines.failed) {
        context.notice(fieldActionTexts.recheckLineFailed, "recheck-failed");
        return;
      }
    }
    const read = await bridge.getBatchDocument({ jobId: context.jobId, batchId: batch.batchId, documentId: document.id });
    if (!read) throw new Error(fieldActionTexts.recheckFailed);
    const rechecked = settle(read);
    let result = rechecked;
    // Only a document with nothing left to check is saved, with a correction entry that records
    // the cleared flag. One that still needs review is shown as read, without a save.
    if (rechecked.needsReview !== true && bridge.saveDocumentCorrection) {
      result = await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId: batch.batchId, document: rechecked, correction: reviewFlagReconciledEntry(document.id) });
    }
    // The save is not undone if the batch changed meanwhile; only the display is skipped.
    if (context.model.state.batch?.batchId === batch.batchId) applySavedDocument(context, result);
  } catch (error) {
    context.model.showError(error instanceof Error && error.message ? error.message : fieldActionTexts.recheckFailed, "recheck-failed");
  } finally {
    context.locks.releaseDocument();
  }
}

/** Fills the fields a lookup row names, one after the other, stopping at the first not saved. */
export async function pickLookupRow(context: ReviewEditContext, documentId: string, fieldName: string, rowNumber: number): Promise<void> {
  const document = documentIn(context.model.state.batch, documentId);
  // The row is looked up in the document as it is now, so a row number from an outdated list ends
  // in the notice below.
  const choice = document ? lookupChoicesOf(document, fieldName).find((candidate) => candidate.rowNumber === rowNumber) : undefined;
  if (!document || !choice) {
    context.notice(fieldActionTexts.lookupChanged, "field-save-failed");
    return;
  }
  const type = jobTypeOf(context, document);
  // The field the user chose from is put first when the row's fills leave it out: choosing Vendor
  // with fills for Total alone gives Vendor, then Total.
  const fills = choice.fills.some((fill) => fill.fieldName === fieldName) ? choice.fills : [{ fieldName, value: choice.value }, ...choice.fills];
  const typed = context.fieldDrafts.getSnapshot().filter((draft) => draft.documentId === documentId);
  const definitions = fills.map((fill) => type?.fields?.find((field) => field.name === fill.fieldName));
  // All targets are checked before the first save, so a draft on the second field cannot leave the
  // row half filled. A draft matches by field id or by name, and a field missing from the type is
  // refused with the same notice.
  if (definitions.some((definition) => !definition || typed.some((draft) => draft.fieldId === definition.id || draft.name === definition.name))) {
    context.notice(fieldActionTexts.lookupDrafts, "field-save-busy");
    return;
  }
  for (const [index, fill] of fills.entries()) {
    // Each save changes the document, so the previous value and the contract token are read again
    // for every fill. Values taken once before the loop would be out of date from the second fill
    // on.
    const latest = documentIn(context.model.state.batch, documentId);
    if (!latest) return;
    const saved = await saveFieldValue(context, {
      configured: definitions[index] as FieldDefinition,
      value: fill.value,
      before: latest.fields?.find((field) => field.name === fill.fieldName) ?? null,
      documentId,
      contractToken: fieldContractToken(latest),
    });
    // Fields saved earlier in the loop keep their new values.
    if (!saved) return;
  }
}

/**
 * Eight characters, each picked by an index from 0 to 35, which allows 36^8 or about 2.8 trillion
 * ids.
 */
const newFieldId = () => Array.from({ length: 8 }, () => "abcdefghijklmnopqrstuvwxyz0123456789"[Math.floor(Math.random() * 36)]).join("");
/**
 * Outer spaces and case do not count, so "  total " equals "Total"; spaces inside a name still do.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Adds a text field to the open document's type while reviewing, committed to the job at once. */
export async function addFieldDuringReview(
  context: ReviewEditContext,
  actions: FieldActionState,
  typedName: string,
  commitJob: (job: ScanJob) => Promise<ScanJob>,
  /** Told before the notice: the view holds the whole-batch field refresh back and highlights the row. */
  added: (field: FieldDefinition) => void,
): Promise<FieldDefinition | undefined> {
  const name = typedName.trim();
  const document = openDocument(context);
  const type = document ? jobTypeOf(context, document) : undefined;
  if (!name || actions.addingField || !type) return undefined;
  const taken = type.fields?.find((field) => sameName(field.name, name));
  if (taken) {
    context.notice(`${type.name} already has a field named ${taken.name}`, "field-name-taken");
    return undefined;
  }
  if (!context.bridge() || !context.model.state.batch) return undefined;
  const field: FieldDefinition = {
    id: newFieldId(),
    name,
    kind: "text",
    required: false,
    readText: true,
    readBarcode: false,
    description: "Recognized automatically from the document",
    multiple: false,
    position: 0,
  } as FieldDefinition;
  // Builds a new job and a new entry for the one type, leaving the current objects untouched, so a
  // failed commit needs no rollback here.
  const job = context.job();
  const next: ScanJob = {
    ...job,
    documentTypes: job.documentTypes.map((candidate) => (candidate.id === type.id ? { ...candidate, fields: [...(candidate.fields ?? []), field] } : candidate)),
  };
  // Set before the commit is awaited, so a second press during the commit returns at the guard
  // above.
  actions.addingField = true;
  context.model.set({ error: null });
  try {
    await commitJob(next);
    // The commit may outlast the view. The field is still returned then, but the callback and the
    // notice are skipped.
    if (context.model.alive) {
      added(field);
      context.notice(fieldActionTexts.fieldAdded);
    }
    return field;
  } catch (error) {
    context.model.showError(error instanceof Error && error.message ? error.message : fieldActionTexts.fieldAddFailed, "field-add-failed");
    return undefined;
  } finally {
    actions.addingField = false;
  }
}

/** The next local midnight, as an ISO time. */
export function nextLocalMidnight(now: Date = new Date()): string {
  // Day plus one rolls over the month end, so 31 January gives 1 February. Built from local date
  // parts, it stays at midnight across a clock change, where adding 24 hours would not. The ISO
  // text is in UTC: at two hours ahead, midnight reads 22:00 of the day before.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return midnight.toISOString();
}

/** Answers the type suggestion shown for the open document: for now, today, or never again. */
export function pauseOrSuppressSuggestion(
  context: ReviewEditContext,
  actions: FieldActionState,
  suggestedType: string,
  answer: "now" | "today" | "never",
  changeJob: (job: ScanJob) => void,
  now: Date = new Date(),
): void {
  // Lower case makes "Invoice" and "invoice" one suggestion, both in the view's set and in the
  // job's list.
  const key = `document-type:${suggestedType.toLowerCase()}`;
  const job = context.job();
  // This answer lives only in the view's state; the other two change the job.
  if (answer === "now") actions.dismissedSuggestions.add(key);
  else if (answer === "today") {
    changeJob({ ...job, suggestionsPausedUntil: nextLocalMidnight(now) } as ScanJob);
    context.notice(fieldActionTexts.pausedToday);
  } else {
    // A missing or malformed list counts as empty, and a key already in it is not added twice.
    const held = Array.isArray((job as { suppressedSuggestions?: unknown }).suppressedSuggestions) ? ((job as { suppressedSuggestions: string[] }).suppressedSuggestions) : [];
    changeJob({ ...job, suppressedSuggestions: held.includes(key) ? held : [...held, key] } as ScanJob);
    context.notice(fieldActionTexts.neverAgain);
  }
}
