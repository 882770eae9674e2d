/**
 * The values the review screen derives from the batch, the open document and the view's state on
 * every drawing. Plain functions: nothing here saves or remembers anything.
 */
import { isTooManyTypesMessage } from "../foundation/wording/captureHelpers";
import type { Batch, BatchDocument, BatchPage, FieldValue, LineItem, ValidationFinding } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { evidenceWordIndexes, type FieldEvidence, type PageWord, type WordsSpellValue } from "../foundation/review-rules/reviewWords";
import { findingCodes, findingStillApplies, confirmLabel, type ConfirmLabel } from "../review-model/confirmRules";
import { documentMutationToken, fieldContractToken } from "../review-model/documentTokens";
import type { DraftBinding } from "../review-model/reviewDraftStore";
import { fieldMarkBoxesOnPage, type MarkBox } from "../review-model/fieldMarks";
import { lineArithmeticAccepted, suggestColumnShift } from "../review-model/lineArithmetic";
import { aiReviewEligible, nextQueueIndex, reviewQueueOf } from "../review-model/reviewQueue";
import { nonBareItems, reviewPlaceLabel } from "../review-model/waitReasonRules";
import { wordsSpellValue } from "../review-model/valueWords";
import { readerModeView } from "./readerModes";
import type { ReviewReason } from "./reviewReasons";

/**
 * Two boxes count as the same barcode when value, x and y are equal; width, height and symbology
 * play no part in that comparison.
 */
export interface BarcodeBox {
  symbology?: string;
  value: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EvidenceField {
  field: FieldDefinition;
  value: FieldValue;
}

/** One field's evidence on one page, as the reader highlights it on hover or pin. */
export interface HoverEntry {
  fieldId: string;
  /**
   * Null or undefined stands for the document's first page, which is where evidenceByPage then
   * puts the entry.
   */
  pageNumber?: number | null;
  lineIndexes: readonly number[];
  barcode?: BarcodeBox | null;
  markBox?: MarkBox | null;
  value: string;
  storedWordIndexes?: readonly number[] | null;
}

export interface ActiveEvidence {
  lines: readonly number[];
  /**
   * The value and stored indexes count only while these lines equal the active lines in the same
   * order; otherwise the active lines are looked up with an empty value.
   */
  citation?: { lines: readonly number[]; value: string; stored?: readonly number[] | null } | null;
  barcode?: BarcodeBox | null;
  lineItemRow?: number | null;
  /**
   * Without a place the active evidence applies to no page. The pageIndex is a position in the
   * pages array, not a page number.
   */
  place?: { documentId: string; pageIndex: number } | null;
}

/**
 * The entries cover the whole page, pinned or not. The pinned lines are free of duplicates, while
 * the records keep one item per pinned entry.
 */
export interface PageEvidence {
  entries: HoverEntry[];
  pinnedLines: number[];
  pinnedRecords: FieldEvidence[];
}

export interface ShownPageEvidence {
  lines: number[];
  words: number[];
  markBoxes: MarkBox[];
  barcodeBoxes: BarcodeBox[];
}

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
/**
 * Accent sensitivity ignores upper and lower case but keeps accents apart: "total" equals "Total",
 * while "resume" and "résumé" differ.
 */
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
/**
 * Anything that is not a string equals nothing, so two missing names never count as a match.
 */
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;
const unique = (values: Iterable<number>) => [...new Set(values)];
/** Findings that only repeat why a document was not read. */
const unreadPageCodes: readonly string[] = [findingCodes.pageNotRead, findingCodes.modelUnreachable, findingCodes.modelPartiallyUnreachable];
const findingsOf = (document: BatchDocument): ValidationFinding[] => (Array.isArray(document.validationFindings) ? document.validationFindings : []);

/**
 * Takes one barcode object or an array, of which only the first element counts. A box missing its
 * text value or one of its four measures yields undefined, so callers never get a partial box.
 */
export function firstBarcodeOf(value: FieldValue): BarcodeBox | undefined {
  const raw = Array.isArray(value.barcodeEvidence) ? value.barcodeEvidence[0] : value.barcodeEvidence;
  if (!raw || typeof raw !== "object" || typeof raw.value !== "string") return undefined;
  const box = raw as unknown as BarcodeBox;
  return [box.x, box.y, box.width, box.height].every((member) => typeof member === "number") ? box : undefined;
}

/**
 * Falls back to the first page's number, then to 1 for a document without pages. The signature and
 * both hit tests share this rule, so they place a value on the same page.
 */
const evidencePageOf = (value: FieldValue, document: BatchDocument) =>
  typeof value.evidencePageNumber === "number" ? value.evidencePageNumber : (document.pages[0]?.number ?? 1);

/** 9: rows whose arithmetic is neither fine nor accepted, and not marked validated; the line-item footer names these. */
export function rowsNotAddingUpOf(rows: readonly LineItem[]): LineItem[] {
  // The mark must be exactly true to excuse a row; a missing arithmeticValidated leaves the row in
  // the list.
  return rows.filter((row) => !lineArithmeticAccepted(row, row) && row.arithmeticValidated !== true);
}

/** 2: the JSON text a reader page compares to know when to redraw its evidence. */
export function evidenceSignature(document: BatchDocument, fields: readonly EvidenceField[]): string {
  // Field order and the position inside each tuple are part of the text, so reordering the fields
  // changes the signature even when the evidence is the same. Without fields the text is "[]".
  return JSON.stringify(
    fields.map(({ field, value }) => {
      const barcode = firstBarcodeOf(value);
      return [
        field.id,
        evidencePageOf(value, document),
        Array.isArray(value.evidenceLineIndexes) ? value.evidenceLineIndexes : [],
        barcode ? [barcode.symbology ?? null, barcode.value, barcode.x, barcode.y, barcode.width, barcode.height] : null,
      ];
    }),
  );
}

/** 3: each page's hover entries and the pinned fields' lines and records. */
export function evidenceByPage(document: BatchDocument, entries: readonly HoverEntry[], pinned: ReadonlySet<string>): Map<number, PageEvidence> {
  const first = document.pages[0]?.number;
  const byPage = new Map<number, PageEvidence>();
  // Each page gets a record even when nothing points at it. With pages 1 and 2, an entry with a
  // null page number lands on page 1, and an entry for page 7 lands nowhere.
  for (const page of document.pages) {
    const here = entries.filter((entry) => (present(entry.pageNumber) ? entry.pageNumber : first) === page.number);
    const pinnedHere = here.filter((entry) => pinned.has(entry.fieldId));
    // Two pinned entries on lines [2, 3] and [3] give the pinned lines [2, 3] but two records,
    // because each record ties its own lines to its own value.
    byPage.set(page.number, {
      entries: here,
      pinnedLines: unique(pinnedHere.flatMap((entry) => entry.lineIndexes)),
      pinnedRecords: pinnedHere.map((entry) => ({ lineIndexes: entry.lineIndexes, value: entry.value, stored: entry.storedWordIndexes ?? null })),
    });
  }
  return byPage;
}

/** 4: the active evidence is for the open document and the page shown. */
export function activeEvidenceApplies(active: ActiveEvidence | null | undefined, documentId: string | undefined, pageIndex: number): boolean {
  // The document id is compared as well as the index, since other documents have a page at the
  // same index: evidence from page 0 of one must not light up page 0 of the next.
  return !!active?.place && active.place.documentId === documentId && active.place.pageIndex === pageIndex;
}

/**
 * Order counts here, so [2, 3] and [3, 2] are different.
 */
const sameLines = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((line, at) => line === b[at]);

/** 5: what the page shows highlighted; other pages get the pinned lines and words only. */
export function shownPageEvidence(input: {
  document: BatchDocument;
  page: BatchPage;
  shown: boolean;
  active: ActiveEvidence | null | undefined;
  activeApplies: boolean;
  perPage: PageEvidence | undefined;
  pinned: ReadonlySet<string>;
  values: readonly FieldValue[];
  /**
   * Replaces the test for whether words spell a value; wordsSpellValue is used when it is left
   * out.
   */
  spell?: WordsSpellValue;
}): ShownPageEvidence {
  const { page, perPage } = input;
  const spell = input.spell ?? wordsSpellValue;
  const words = (Array.isArray(page.words) ? page.words : []) as PageWord[];
  const pinnedLines = perPage?.pinnedLines ?? [];
  const pinnedRecords = perPage?.pinnedRecords ?? [];
  if (!input.shown) {
    // The lines are copied so that a caller who changes the result leaves the perPage record
    // alone.
    return { lines: [...pinnedLines], words: evidenceWordIndexes(words, pinnedRecords, spell), markBoxes: [], barcodeBoxes: [] };
  }
  // Evidence that belongs to another place becomes an empty list here, which also leaves
  // activeRecord empty and passes no active lines to the mark box lookup. The barcode needs its
  // own check further down.
  const activeLines = input.activeApplies ? [...(input.active?.lines ?? [])] : [];
  const citation = input.active?.citation;
  // For active lines [4, 5], a citation of [4, 5] adds its value and stored word indexes to the
  // record. A citation of [4] alone does not match, so the record carries an empty value.
  const activeRecord: FieldEvidence[] = activeLines.length
    ? [
        citation && sameLines(citation.lines, activeLines)
          ? { lineIndexes: activeLines, value: citation.value, stored: citation.stored ?? null }
          : { lineIndexes: activeLines, value: "" },
      ]
    : [];
  const markBoxes: MarkBox[] = [];
  const pinnedEntries = (perPage?.entries ?? []).filter((entry) => input.pinned.has(entry.fieldId));
  // Boxes from the field values come before those of pinned entries, so when both have the same
  // corner the one from the values is kept.
  for (const box of [
    ...fieldMarkBoxesOnPage(input.values, page.number, input.document.pages[0]?.number, activeLines),
    ...pinnedEntries.map((entry) => entry.markBox).filter(present),
  ]) {
    // Only the corner is compared: a later box at the same x and y is dropped even if its size
    // differs.
    if (!markBoxes.some((earlier) => earlier.x === box.x && earlier.y === box.y)) markBoxes.push(box);
  }
  const barcodeBoxes: BarcodeBox[] = [];
  const activeBarcode = input.activeApplies ? input.active?.barcode : null;
  // The active barcode goes first and may be null or undefined, which the filter removes before
  // the comparison reads its properties.
  for (const box of [activeBarcode, ...pinnedEntries.map((entry) => entry.barcode)].filter(present)) {
    if (!barcodeBoxes.some((earlier) => earlier.value === box.value && earlier.x === box.x && earlier.y === box.y)) barcodeBoxes.push(box);
  }
  // A set keeps the order of first appearance, so active lines [5, 2] with pinned lines [2, 7]
  // give [5, 2, 7].
  return {
    lines: unique([...activeLines, ...pinnedLines]),
    words: evidenceWordIndexes(words, [...activeRecord, ...pinnedRecords], spell),
    markBoxes,
    barcodeBoxes,
  };
}

/** 6: the evidence field at a line or a barcode of a page. */
export function fieldAtLine(document: BatchDocument, fields: readonly EvidenceField[], pageNumber: number, line: number): EvidenceField | undefined {
  // When several fields cite the same line, the first in the order of the given fields wins.
  return fields.find(({ value }) => evidencePageOf(value, document) === pageNumber && (value.evidenceLineIndexes ?? []).includes(line));
}

export function fieldAtBarcode(document: BatchDocument, fields: readonly EvidenceField[], pageNumber: number, barcode: Pick<BarcodeBox, "value" | "x" | "y">): EvidenceField | undefined {
  return fields.find(({ value }) => {
    const own = firstBarcodeOf(value);
    // Position is compared along with the value because one page can carry the same code twice,
    // each belonging to a different field.
    return evidencePageOf(value, document) === pageNumber && !!own && own.value === barcode.value && own.x === barcode.x && own.y === barcode.y;
  });
}

/** What a field's draft is checked against: the same binding the draft store keeps. */
export type FieldBinding = DraftBinding;

/** 7: the binding a field row's draft is kept under. */
export function fieldBindingOf(document: BatchDocument, field: FieldDefinition, value: FieldValue | undefined, pageShown: number | undefined): FieldBinding {
  // Both tokens are computed from the document as it is at this call. A missing or non-string
  // value gives the base "", so a field without a value and one holding an empty string get the
  // same base.
  return {
    documentId: document.id,
    fieldId: field.id,
    name: field.name,
    documentMutationToken: documentMutationToken(document),
    fieldContractToken: fieldContractToken(document),
    pageNumber: pageShown ?? document.pages[0]?.number ?? 1,
    baseValue: typeof value?.value === "string" ? value.value : "",
  };
}

/**
 * These codes make an item a table item even when it has no row number, table mark or matching
 * field name.
 */
const tableFindingCodes = new Set(["line_item_processing_failed", "line_item_read_needs_review", "pages_not_read_for_line_items"]);

/**
 * The lists overlap, so their lengths cannot be added up: typeReasonsShown is a part of typeItems
 * and tableNotes a part of tableItems. documentReasonsShown leaves out type items, and leaves out
 * table items only when the type has a line-item field.
 */
export interface ReviewItemKinds {
  placeItems: ReviewReason[];
  /**
   * Stays 0 unless the document needs review and is not confirmed as a whole, even when placeItems
   * has entries.
   */
  waitingIssueCount: number;
  typeItems: ReviewReason[];
  tableItems: ReviewReason[];
  typeReasonsShown: ReviewReason[];
  tableNotes: ReviewReason[];
  documentReasonsShown: ReviewReason[];
  setAsideFields: FieldDefinition[];
}

/**
 * Compared with a value's source by strict equality, so changing one character here stops stored
 * values from matching.
 */
export const setAsideSource = "set aside - printed where another field's label points";

/** Type fields whose value was set aside, is still blank and unverified. */
export function setAsideFieldsOf(document: BatchDocument, typeFields: readonly FieldDefinition[]): FieldDefinition[] {
  const values = Array.isArray(document.fields) ? document.fields : [];
  // One and the same value must meet all the conditions. A source that matches with the value "  "
  // still counts as blank, while "12.50" or verified set to true takes the field off the list.
  return typeFields.filter(
    (field) =>
      field.kind !== "line-items" &&
      values.some(
        (value) =>
          sameName(value.name, field.name) && value.source === setAsideSource && (typeof value.value !== "string" || value.value.trim() === "") && value.verified !== true,
      ),
  );
}

/** 10: the kinds of the open document's review items. */
export function reviewItemKinds(document: BatchDocument, reasons: readonly ReviewReason[], typeFields: readonly FieldDefinition[], semanticFailure: boolean): ReviewItemKinds {
  const placeItems = nonBareItems(reasons);
  const waitingIssueCount = document.needsReview === true && document.confirmedAsWhole !== true ? placeItems.length : 0;
  const lineFields = typeFields.filter((field) => field.kind === "line-items");
  const hasLineItems = lineFields.length > 0;
  // A guessed page rotation is grouped with the type items, whether or not the item is marked as a
  // type item.
  const isType = (item: ReviewReason) => item.documentType === true || item.findingCode === findingCodes.pageRotationGuessed;
  // The name comparison applies only to items without a fieldId; an item tied to a field needs a
  // row number, the table mark or one of the table codes.
  const isTable = (item: ReviewReason) =>
    typeof item.lineRow === "number" ||
    item.table === true ||
    (item.fieldId === undefined && lineFields.some((field) => sameName(field.name, item.fieldName))) ||
    (typeof item.findingCode === "string" && tableFindingCodes.has(item.findingCode));
  const setAside = setAsideFieldsOf(document, typeFields);
  const notRead = typeof document.notReadReason === "string" && document.notReadReason.trim() !== "";
  // Keeps what has no other place to appear. Without a line-item field, table items stay in this
  // list instead of vanishing from it.
  const documentReasonsShown = reasons.filter((item) => {
    if (item.boundary === true || item.fieldId !== undefined || isType(item)) return false;
    if (hasLineItems && isTable(item)) return false;
    // Once setAsideFields names a field, the misplaced-value item would repeat it; while that list
    // is empty the item stays.
    if (item.findingCode === findingCodes.misplacedValue && setAside.length > 0) return false;
    // Items with these codes are dropped only when the document carries a notReadReason that is
    // not blank, which already gives the cause.
    if (notRead && item.findingCode !== undefined && unreadPageCodes.includes(item.findingCode)) return false;
    if (item.findingCode === "semantic_processing_failed" && semanticFailure) return false;
    return true;
  });
  const typeItems = reasons.filter(isType);
  const tableItems = reasons.filter(isTable);
  return {
    placeItems,
    waitingIssueCount,
    typeItems,
    tableItems,
    typeReasonsShown: typeItems.filter((item) => item.bare !== true),
    tableNotes: tableItems.filter((item) => typeof item.lineRow !== "number"),
    documentReasonsShown,
    setAsideFields: setAside,
  };
}

export interface QueueFilterInput {
  processing: boolean;
  automaticReview: boolean;
}

/** Counted in the spine's waiting number: not pending while reading, not left to the automatic reviewer. */
export function countsForQueue(document: BatchDocument, input: QueueFilterInput): boolean {
  if (isPendingWhileReading(document, input.processing)) return false;
  // All three conditions must hold to leave a document out. One that needs no review returns true
  // as well, so this result alone does not say that a document is waiting.
  return !(input.automaticReview && document.needsReview === true && aiReviewEligible(document));
}

/** 18: the queue count and the next waiting document from the open one. */
export function nextWaitingOf(documents: readonly BatchDocument[], openIndex: number, teach: boolean, input: QueueFilterInput): { count: number; index?: number } {
  return nextQueueIndex(documents, openIndex, teach, (document) => countsForQueue(document, input));
}

/** 34: why a document cannot be deleted now, or nothing. */
export function deleteBlockerText(input: {
  wholeBatchRuns: boolean;
  documentSaving: boolean;
  documentHeldExclusive: boolean;
  exclusiveCouldStart: boolean;
  capturesArriving: boolean;
}): string | undefined {
  // The order of the checks decides the answer: a save in progress blocks even if
  // exclusiveCouldStart is true, while arriving captures do not block once exclusiveCouldStart is
  // true.
  if (input.wholeBatchRuns || input.documentSaving || input.documentHeldExclusive) return "Finish the change being saved before deleting this document";
  if (input.exclusiveCouldStart) return undefined;
  if (input.capturesArriving) return "Delete once the pages being read are in";
  return "Finish the current page or boundary change before deleting a document";
}

export type DetachedPanels = { viewer?: boolean; fields?: boolean; "line-items"?: boolean };
export type ReviewPane = "documents" | "page" | "fields" | "lines";

export interface OpenDocumentInputs {
  job: Pick<ScanJob, "id" | "documentTypes" | "reviewPolicy" | "status">;
  batch: Batch;
  openIndex: number;
  /**
   * A position in the open document's pages. When no page is there, the page values and
   * shownEvidence are undefined, but the rest of the model is still built.
   */
  pageIndex: number;
  loaded: boolean;
  type: DocumentType | undefined;
  typeFields: readonly FieldDefinition[];
  evidenceFields: readonly EvidenceField[];
  hoverEntries?: readonly HoverEntry[];
  activeEvidence?: ActiveEvidence | null;
  pinnedFieldIds?: readonly string[];
  reasons: readonly ReviewReason[];
  processing: boolean;
  processorPacedWaiting?: boolean;
  calibrating: boolean;
  automaticReview: boolean;
  confirmingIds?: ReadonlySet<string>;
  hasDrafts?: boolean;
  celebratingId?: string | null;
  caughtUpDocumentId?: string | null;
  backTarget?: { confirmedId: string; movedToId: string } | null;
  detached?: DetachedPanels;
  narrow?: boolean;
  focusMode?: boolean;
  layoutPane?: ReviewPane;
  /**
   * The fieldJson is compared with the field's current JSON text to decide whether the undo is
   * still offered.
   */
  lastFieldEdit?: { jobId: string; batchId: string; documentId: string; fieldName: string; fieldJson: string } | null;
  lastJoin?: { batchId: string; page: number; added: number } | null;
  notices?: { order: readonly string[]; improvement?: unknown; receipt?: unknown };
  learningSummary?: readonly { typeName: string; confirmed: number; recognised: number }[] | null;
  deleteAvailable?: boolean;
  deleteBusy?: boolean;
  deleteBlocker?: string;
}

/** All values of the open document in the order the review screen reads them. */
export function openDocumentModel(inputs: OpenDocumentInputs) {
  const { batch, openIndex, pageIndex, job } = inputs;
  const documents = batch.documents;
  const document = documents[openIndex];
  // An openIndex without a document gives no model at all, so a caller has to handle undefined
  // first.
  if (!document) return undefined;
  const pages = document.pages;
  // 1
  const pageShown = pages[pageIndex];
  const pageNumber = pageShown?.number;
  // 2 – 6
  const signature = evidenceSignature(document, inputs.evidenceFields);
  // The same set goes to evidenceByPage and shownPageEvidence, so the pinned lines and the pinned
  // boxes come from the same fields.
  const pinned = new Set(inputs.pinnedFieldIds ?? []);
  const perPage = evidenceByPage(document, inputs.hoverEntries ?? [], pinned);
  const activeApplies = activeEvidenceApplies(inputs.activeEvidence, document.id, pageIndex);
  const values = inputs.evidenceFields.map((entry) => entry.value);
  // The page is picked by index but its evidence by number: with pages numbered 3 and 4, pageIndex
  // 0 reads the entry for 3.
  const shownEvidence = pageShown
    ? shownPageEvidence({ document, page: pageShown, shown: true, active: inputs.activeEvidence, activeApplies, perPage: perPage.get(pageShown.number), pinned, values })
    : undefined;
  // 8
  const semanticFailure = findingsOf(document).find((finding) => finding.code === "semantic_processing_failed");
  // The message is examined only when the finding exists; a failure for another reason leaves this
  // false.
  const tooManyTypes = !!semanticFailure && isTooManyTypesMessage(semanticFailure.message);
  const notReadReason = typeof document.notReadReason === "string" && document.notReadReason.trim() !== "" ? document.notReadReason : undefined;
  const pagesNotRead = pages.filter((page) => typeof page.notReadReason === "string" && page.notReadReason.trim() !== "").map((page) => page.number);
  // 9
  const hasLineItems = inputs.typeFields.some((field) => field.kind === "line-items");
  const rows: LineItem[] = Array.isArray(document.lineItems) ? document.lineItems : [];
  const rowsNotAddingUp = rowsNotAddingUpOf(rows);
  const shiftedRows = rows.filter((row) => suggestColumnShift(row) !== undefined);
  // 10
  const kinds = reviewItemKinds(document, inputs.reasons, inputs.typeFields, !!semanticFailure);
  // 11
  const stillApplying = (code: string) => findingsOf(document).filter((finding) => finding.code === code && findingStillApplies(finding, document));
  const guessed = kinds.typeItems.find((item) => item.findingCode === findingCodes.pageRotationGuessed);
  const guessedPages = stillApplying(findingCodes.pageRotationGuessed).flatMap((finding) => (Array.isArray(finding.pageNumbers) ? (finding.pageNumbers as number[]) : []));
  // Takes the first page named by the findings that the document still has. Findings naming 5 and
  // 2 on a document with pages 1 to 3 give 2; if none fits, the page shown is used. Without a
  // guessed-rotation item there is no page to turn.
  const pageToTurn = guessed ? (guessedPages.find((number) => pages.some((page) => page.number === number)) ?? pageNumber) : undefined;
  const rotationNotes = stillApplying(findingCodes.pageRotationApplied);
  const possiblyIncomplete = stillApplying(findingCodes.lineItemsPossiblyIncomplete);
  // 13
  const typeName = inputs.type?.name ?? (document.documentType || "this type");
  // Names are matched without regard to case or outer spaces, and the first matching entry
  // supplies the numbers.
  const learned = inputs.learningSummary?.find((entry) => sameName(entry.typeName, typeName));
  const learningStatus = learned ? `${learned.confirmed} type confirmations · ${learned.recognised} documents recognised from them` : undefined;
  // 14 – 15
  const pendingWhileReading = isPendingWhileReading(document, inputs.processing);
  const confirmed = document.confirmedAsWhole === true;
  // 16
  const toCheck = kinds.waitingIssueCount > 0 && !pendingWhileReading ? kinds.placeItems.map((item) => ({ place: reviewPlaceLabel(item), reason: item.label })) : [];
  // 17 – 18
  const reviewCount = documents.filter((candidate) => reviewQueueOf(candidate, false) === "review").length;
  const screenView = { capture: "documents", documents: inputs.calibrating ? "calibration" : "review" };
  // Calibration is passed on as the teach argument. The same result feeds the count, the next
  // document and the main action's label, so the three agree.
  const queue = nextWaitingOf(documents, openIndex, inputs.calibrating, { processing: inputs.processing, automaticReview: inputs.automaticReview });
  // The index refers to this same documents array, which is why the lookup is taken as present.
  // Index 0 is a valid answer, hence the comparison with undefined.
  const nextWaiting = queue.index !== undefined ? { index: queue.index, document: documents[queue.index]! } : undefined;
  // 19 – 20
  const settled = confirmed && !inputs.hasDrafts;
  // A confirmed document that has drafts is not settled, so its label is chosen as for an
  // unconfirmed one. In the tests, an unsettled document with a next index reads "Confirm & next",
  // and a settled one without reads "Document confirmed".
  const mainAction: ConfirmLabel = confirmLabel(settled, queue.index);
  const confirmBeat = !!inputs.celebratingId && inputs.celebratingId === document.id;
  const mainActionBusy = pendingWhileReading || !inputs.loaded;
  // 22, 21
  const detached = inputs.detached ?? {};
  // Needs a confirmed document and an empty queue, and gives way when the viewer is detached. It
  // must be known before backOffer, neighbourPages and the reader mode, which all depend on it.
  const caughtUp = inputs.caughtUpDocumentId === document.id && confirmed && queue.count === 0 && !detached.viewer;
  const backOffer = !!inputs.backTarget && inputs.backTarget.movedToId === document.id && !caughtUp;
  // 23
  const edit = inputs.lastFieldEdit;
  const editedField = edit ? (document.fields ?? []).find((field) => field.name === edit.fieldName) : undefined;
  // The undo is offered only for the same job, batch and document, and only while the field
  // serialises to exactly the recorded text. A later change to any serialised part of the field
  // withdraws it, as does confirming the document.
  const fieldUndoAvailable =
    !!edit && edit.jobId === job.id && edit.batchId === batch.batchId && edit.documentId === document.id && !confirmed && !!editedField && JSON.stringify(editedField) === edit.fieldJson;
  // 25 – 28
  const joinMarks = documents.map((_, index) => index > 0);
  // Neighbouring pages are not offered for a batch whose id starts with "live:".
  const durable = !batch.batchId.startsWith("live:");
  const neighbourPages = !caughtUp && !detached.viewer && durable;
  // A join recorded for another batch gives no notice here.
  const joinNotice = inputs.lastJoin && inputs.lastJoin.batchId === batch.batchId ? inputs.lastJoin : undefined;
  const firstMultiPage = documents.findIndex((candidate) => candidate.pages.length > 1);
  // 29
  const detachedPanels = (["viewer", "fields", "line-items"] as const).filter((panel) => detached[panel]);
  // The caught-up stage takes the page's place whatever the mode, so focus mode waits behind it.
  const modeView = readerModeView({
    focusMode: !!inputs.focusMode,
    caughtUp,
    narrow: !!inputs.narrow,
    hasLineItems,
    viewerDetached: !!detached.viewer,
    fieldsDetached: !!detached.fields,
    linesDetached: !!detached["line-items"],
  });
  const focusModeShown = modeView.focusShown;
  const lineItemsBesideValues = modeView.linesBeside;
  let activePane: ReviewPane = inputs.layoutPane ?? "page";
  // The lines pane cannot be active without a line-item field or while that panel is detached, so
  // the page takes its place. This must run before spineVisible reads activePane.
  if (activePane === "lines" && (!hasLineItems || detached["line-items"])) activePane = "page";
  // 30
  const noticeOrder = inputs.notices?.order ?? [];
  // Walks the given order and skips keys with nothing stored, so ["receipt", "improvement"] with
  // only an improvement gives "improvement".
  const firstStored = noticeOrder.find((key) => (key === "improvement" ? !!inputs.notices?.improvement : key === "receipt" ? !!inputs.notices?.receipt : false));
  // When the order names no stored notice, improvement goes before receipt.
  const fieldsNotice = firstStored ?? (inputs.notices?.improvement ? "improvement" : inputs.notices?.receipt ? "receipt" : undefined);
  // 31 – 33
  const spineVisible = !detached.viewer && (!inputs.narrow || activePane === "documents");
  const confirming = inputs.confirmingIds?.has(document.id) ?? false;
  // A job without a review policy or processing mode counts as human-reviewed; under another mode
  // deleting is not allowed even when deleteAvailable is true.
  const deleteAllowed = (job.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed" && !!inputs.deleteAvailable;

  return {
    pageShown,
    pageNumber,
    evidenceSignature: signature,
    evidencePerPage: perPage,
    activeEvidenceApplies: activeApplies,
    shownEvidence,
    // Both functions hold on to the document and page of this call, so a model kept from an
    // earlier drawing goes on answering for those.
    fieldAtLine: (line: number) => (pageNumber === undefined ? undefined : fieldAtLine(document, inputs.evidenceFields, pageNumber, line)),
    fieldBinding: (field: FieldDefinition, value: FieldValue | undefined) => fieldBindingOf(document, field, value, pageNumber),
    readingProblems: { semanticFailure, tooManyTypes, notReadReason, pagesNotRead },
    lineItems: { hasLineItems, rowsNotAddingUp, shiftedRows },
    reviewItems: kinds,
    pageToTurn,
    rotationNotes,
    possiblyIncomplete,
    learningStatus,
    reading: { processing: inputs.processing, pendingWhileReading, processorPacedWaiting: !!inputs.processorPacedWaiting },
    confirmed,
    toCheck,
    reviewCount,
    screenView,
    queueCount: queue.count,
    nextWaiting,
    mainAction,
    confirmBeat,
    mainActionBusy,
    backOffer,
    caughtUp,
    fieldUndoAvailable,
    joinMarks,
    neighbourPages,
    joinNotice,
    firstMultiPage: firstMultiPage < 0 ? undefined : firstMultiPage,
    detachedPanels,
    focusModeShown,
    lineItemsBesideValues,
    modeView,
    activePane,
    fieldsNotice,
    spineVisible,
    confirming,
    deleteAllowed,
    deleteBusy: !!inputs.deleteBusy,
    deleteBlocker: inputs.deleteBlocker,
    documentOrder: documents,
  };
}

export type OpenDocumentModel = NonNullable<ReturnType<typeof openDocumentModel>>;
