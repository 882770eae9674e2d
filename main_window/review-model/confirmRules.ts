/**
 * What stands between a document and its confirmation, what the main action says, where a value
 * came from, and which validation findings still apply once the operator has edited a document.
 */
import type { BatchDocument, FieldValue, LineItem, ValidationFinding } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { recheckDocument, type ReviewFindingRules } from "../foundation/review-rules/reviewDocumentRules";
import { lineArithmeticVerdict } from "./lineArithmetic";

/**
 * Zero and the empty string count as present; only undefined and null do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * A row with a gap cannot be multiplied out, so the arithmetic rules pass over it instead of
 * calling it wrong.
 */
const hasAllNumbers = (row: LineItem) => present(row.quantity) && present(row.unitPrice) && present(row.amount);
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
/**
 * A missing or non-string source becomes empty text, so the prefix tests below neither throw nor
 * match.
 */
const sourceOf = (field: FieldValue | null | undefined) => (typeof field?.source === "string" ? field.source : "");

/**
 * Complements firstOffRow: a row with all three numbers that is not yet accepted falls either here
 * or there, depending on its verdict. Rows with a gap fall in neither.
 */
export function rowsToAccept(rows: readonly LineItem[]): LineItem[] {
  return rows.filter((row) => hasAllNumbers(row) && row.arithmeticValidated !== true && lineArithmeticVerdict(row).verdict !== "off");
}

/**
 * Takes the first in list order, not the lowest rowNumber. An accepted row is skipped even when
 * its numbers disagree, which is how an operator's acceptance lifts the block.
 */
export function firstOffRow(rows: readonly LineItem[]): LineItem | undefined {
  return rows.find((row) => hasAllNumbers(row) && row.arithmeticValidated !== true && lineArithmeticVerdict(row).verdict === "off");
}

export type ConfirmBlockerCode = "no-type" | "not-read" | "line-amount" | "field-required";

/**
 * The Record type makes a new blocker code fail to compile until it has a refusal code here.
 */
export const confirmRefusalCode: Readonly<Record<ConfirmBlockerCode, string>> = {
  "no-type": "confirm-no-type",
  "not-read": "confirm-not-read",
  "line-amount": "confirm-line-amount",
  "field-required": "confirm-field-required",
};

export interface ConfirmBlockerInput {
  rows: readonly LineItem[];
  /**
   * Goes into the message word for word, so it must read well after "Fill in"; null, undefined and
   * empty text mean nothing is missing.
   */
  missingRequired?: string | null;
  notRead: boolean;
  typeChosen: boolean;
  /**
   * Changes only the wording, and only while typeChosen is false.
   */
  typeRenamed?: boolean;
}

export interface ConfirmBlocker {
  message: string;
  code: ConfirmBlockerCode;
  /**
   * Holds the row's own rowNumber, not its index in the list: the off row in the tests is first in
   * its list but reports 3.
   */
  lineRow?: number;
  field?: string;
}

/**
 * Returns one blocker at a time, and the order is the rule: type, reading, line amounts, required
 * values. A document with no type and an off row therefore asks for the type first, and the line
 * comes up only once the earlier checks pass. Undefined means nothing blocks.
 */
export function confirmBlocker({ rows, missingRequired, notRead, typeChosen, typeRenamed = false }: ConfirmBlockerInput): ConfirmBlocker | undefined {
  if (!typeChosen) {
    return { message: typeRenamed ? "Choose the correct document type first" : "Choose a document type first", code: "no-type" };
  }
  if (notRead) return { message: "This document isn't fully read yet", code: "not-read" };
  const off = firstOffRow(rows);
  if (off) return { message: `Check line ${off.rowNumber}'s amount first`, code: "line-amount", lineRow: off.rowNumber };
  if (typeof missingRequired === "string" && missingRequired !== "") {
    return { message: `Fill in ${missingRequired} first`, code: "field-required", field: missingRequired };
  }
  return undefined;
}

export interface ConfirmLabel {
  kind: "confirmed" | "next" | "confirm" | "confirm-next";
  label: string;
  next?: number;
}

export function confirmLabel(confirmed: boolean, next: number | null | undefined): ConfirmLabel {
  // Tests the type rather than truthiness, so 0 still counts as a next document, while null and
  // undefined mean there is none.
  const hasNext = typeof next === "number";
  if (confirmed) return hasNext ? { kind: "next", label: "Next", next } : { kind: "confirmed", label: "Document confirmed" };
  return hasNext ? { kind: "confirm-next", label: "Confirm & next", next } : { kind: "confirm", label: "Confirm" };
}

/**
 * A list that is missing or not an array reads as empty here and in the two helpers below. Since
 * `every` is true on an empty list, rules that need real content must also test the length.
 */
const fieldsOf = (document: Pick<BatchDocument, "fields">) => (Array.isArray(document.fields) ? document.fields : []);
const rowsOf = (document: Pick<BatchDocument, "lineItems">) => (Array.isArray(document.lineItems) ? document.lineItems : []);
const pagesOf = (document: Pick<BatchDocument, "pages">) => (Array.isArray(document.pages) ? document.pages : []);

/** Configured fields the document holds, by name, that are not verified yet; line items are confirmed as rows. */
export function fieldsToConfirm(document: BatchDocument, configured: readonly FieldDefinition[]): FieldDefinition[] {
  return configured.filter((definition) => {
    if (definition.kind === "line-items") return false;
    // Looks at the first field of that name only; a configured field the document does not hold is
    // left out here and caught by missingRequiredField if it is required.
    const field = fieldsOf(document).find((candidate) => candidate.name === definition.name);
    return !!field && field.verified !== true;
  });
}

/**
 * A document without rows passes the row test. The flags must be exactly true, so an undefined one
 * still leaves something to confirm.
 */
export function nothingToConfirm(document: BatchDocument, toConfirm: readonly unknown[]): boolean {
  return (
    toConfirm.length === 0 &&
    rowsOf(document).every((row) => row.verified === true) &&
    document.documentTypeVerified === true &&
    document.confirmedAsWhole === true
  );
}

/**
 * Matches by prefix, so "operator OCR selection" and "operator selected type" count along with
 * plain "operator".
 */
export function operatorSourced(field: FieldValue | null | undefined): boolean {
  const source = sourceOf(field).toLowerCase();
  return source.startsWith("operator") || source.startsWith("break-sheet");
}

/** False means the operator confirmed the reader's own value. */
export function valueNeedsCorrection(earlier: FieldValue | null | undefined, text: string): boolean {
  // The comparison is exact, without trimming or number parsing: "5" against "5.0" is a
  // correction.
  return !earlier || operatorSourced(earlier) || earlier.value !== text;
}

/**
 * An empty array is no evidence, but a non-array object such as { table: "t" } is.
 */
const hasItems = (value: unknown) => (Array.isArray(value) ? value.length > 0 : present(value));

/**
 * A value stands ungrounded when it has text but no line, barcode or lookup evidence behind it.
 * Being typed by the operator or verified lifts that. Unlike operatorSourced, a break-sheet source
 * gives no exemption here, so such a value needs evidence or verification.
 */
export function isUngroundedValue(field: FieldValue): boolean {
  return (
    !blank(field.value) &&
    !hasItems(field.evidenceLineIndexes) &&
    !hasItems(field.barcodeEvidence) &&
    !hasItems(field.lookupEvidence) &&
    !sourceOf(field).toLowerCase().startsWith("operator") &&
    field.verified !== true
  );
}

/**
 * Compared by exact equality in isMisplacedValue, so this text works as an identifier: rewording
 * it would stop fields that already carry it from being recognised.
 */
export const misplacedValueSource = "set aside - printed where another field's label points";

/**
 * The value must be an empty or blank string; filling it in or verifying the field ends the state.
 */
export function isMisplacedValue(field: FieldValue | null | undefined): boolean {
  return !!field && field.source === misplacedValueSource && typeof field.value === "string" && field.value.trim() === "" && field.verified !== true;
}

/**
 * These strings are matched against the codes findings carry, so the mix of hyphens and
 * underscores must stay as it is. A changed code would miss its rule and make the finding apply
 * forever.
 */
export const findingCodes = {
  lineItemArithmetic: "line_item_arithmetic",
  lineItemReadIssue: "line_item_read_issue",
  lineItemsPossiblyIncomplete: "line_items_possibly_incomplete",
  partialSemanticProcessing: "partial_semantic_processing",
  ungroundedExtraction: "ungrounded_extraction",
  semanticAliasConflict: "semantic-alias-conflict",
  pageRotationGuessed: "page_rotation_guessed",
  pageRotationApplied: "page_rotation_applied",
  misplacedValue: "misplaced_value",
  pageNotRead: "page_not_read",
  modelUnreachable: "model_unreachable",
  modelPartiallyUnreachable: "model_partially_unreachable",
} as const;

/**
 * A message must equal one of these in full to count as a fallback; any other wording is treated
 * as an ordinary partial-processing finding.
 */
export const readerFallbackSentences: readonly string[] = [
  "The document reader's answer could not be used; this document's fields were read by the other readers. Check them against the page.",
  "The document reader on the processor did not answer in its time limit; this document was read by the fast readers. Check its fields against the page.",
];
/**
 * Only the opening is compared, so text may follow it, whereas the message below must match whole.
 */
const templateRetryOpening = "Template extraction was unavailable; product-shape retry used";
const noMappedRowsMessage = "No line-item rows were mapped from explicit table headings. Review the document.";

export function isReaderFallbackFinding(finding: ValidationFinding): boolean {
  return finding.code === findingCodes.partialSemanticProcessing && typeof finding.message === "string" && readerFallbackSentences.includes(finding.message);
}

/**
 * A reason made of spaces alone counts as no reason, so the page or document is taken as read.
 */
const notReadText = (value: unknown) => typeof value === "string" && value.trim() !== "";
const documentNotRead = (document: BatchDocument) => notReadText(document.notReadReason);
const somePageNotRead = (document: BatchDocument) => pagesOf(document).some((page) => notReadText(page.notReadReason));

/**
 * The length tests keep a document with no pages or no rows from passing through `every`. One page
 * that was not read is enough to fail it, since rows could be missing from that page.
 */
function lineItemsComplete(document: BatchDocument): boolean {
  const rows = rowsOf(document);
  return (
    document.confirmedAsWhole === true &&
    pagesOf(document).length > 0 &&
    rows.length > 0 &&
    rows.every((row) => row.verified === true) &&
    !documentNotRead(document) &&
    !somePageNotRead(document)
  );
}

/**
 * The same code covers several situations, told apart by the message. Template retries and reader
 * fallbacks end once the whole document is settled, unmapped rows end once the line items are
 * complete, and any other message applies whatever is edited.
 */
function partialProcessingApplies(finding: ValidationFinding, document: BatchDocument): boolean {
  const message = typeof finding.message === "string" ? finding.message : "";
  if (message.startsWith(templateRetryOpening) || readerFallbackSentences.includes(message)) {
    const fields = fieldsOf(document);
    // Verified fields alone are not enough: confirming the whole document, a verified type and
    // fully read pages are needed too, and a document with no fields never settles.
    const settled =
      document.confirmedAsWhole === true &&
      document.documentTypeVerified === true &&
      fields.length > 0 &&
      fields.every((field) => field.verified === true) &&
      pagesOf(document).length > 0 &&
      !documentNotRead(document) &&
      !somePageNotRead(document);
    return !settled;
  }
  if (message === noMappedRowsMessage) return !lineItemsComplete(document);
  return true;
}

const rowUnverified = (document: BatchDocument) => rowsOf(document).some((row) => row.verified !== true);

/**
 * Each rule looks at the document as it stands after the edit and returns true while the finding
 * should stay. A code without a rule here stays as well, so a new code that edits can resolve
 * needs its own entry.
 */
const stillApplies: Readonly<Record<string, (document: BatchDocument, finding: ValidationFinding) => boolean>> = {
  [findingCodes.lineItemsPossiblyIncomplete]: (document) => !lineItemsComplete(document),
  [findingCodes.partialSemanticProcessing]: (document, finding) => partialProcessingApplies(finding, document),
  // The sum is not worked out again: numbers edited to agree still keep the finding until the row
  // is marked arithmeticValidated.
  [findingCodes.lineItemArithmetic]: (document) => rowsOf(document).some((row) => hasAllNumbers(row) && row.arithmeticValidated !== true),
  [findingCodes.lineItemReadIssue]: rowUnverified,
  [findingCodes.ungroundedExtraction]: (document) => fieldsOf(document).some(isUngroundedValue),
  [findingCodes.semanticAliasConflict]: (document) => fieldsOf(document).some((field) => field.needsReview === true && field.verified !== true),
  [findingCodes.pageRotationGuessed]: (document) => document.documentTypeVerified !== true,
  [findingCodes.pageRotationApplied]: () => true,
  [findingCodes.misplacedValue]: (document) => fieldsOf(document).some(isMisplacedValue),
  [findingCodes.modelUnreachable]: documentNotRead,
  [findingCodes.modelPartiallyUnreachable]: documentNotRead,
  [findingCodes.pageNotRead]: somePageNotRead,
  "explicit-invoice-field-conflict": (document) => document.confirmedAsWhole !== true,
  "explicit-outcome-conflict": (document) => document.confirmedAsWhole !== true,
  // With no rows there is nothing to verify one by one, so confirming the whole document decides;
  // otherwise one unverified row keeps the finding.
  line_item_read_needs_review: (document) => (rowsOf(document).length === 0 ? document.confirmedAsWhole !== true : rowUnverified(document)),
  "reading-had-no-field": () => true,
  semantic_processing_failed: () => true,
  pages_not_read_for_fields: () => true,
  pages_not_read_for_line_items: (document) => !lineItemsComplete(document),
  line_item_processing_failed: (document) => !lineItemsComplete(document),
};

/** A finding of a code this page does not know keeps applying whatever the operator edits. */
export function findingStillApplies(finding: ValidationFinding, document: BatchDocument): boolean {
  // The own-property test keeps a code such as "constructor" from picking up a member inherited
  // from Object.prototype and calling it as a rule.
  const rule = Object.prototype.hasOwnProperty.call(stillApplies, finding.code) ? stillApplies[finding.code] : undefined;
  return rule ? rule(document, finding) : true;
}

export const reviewFindingRules: ReviewFindingRules = { findingStillApplies, isReaderFallbackFinding };

/** Drops findings that no longer apply and recomputes the review flag after an edit. */
export function settleDocumentReview<D extends BatchDocument>(document: D): D {
  return recheckDocument(document, reviewFindingRules) as D;
}

/** The required configured field still without a value, by its name ("the line items" for rows). */
export function missingRequiredField(document: BatchDocument, configured: readonly FieldDefinition[]): FieldDefinition | undefined {
  return configured.find((definition) => {
    if (definition.required !== true) return false;
    // Rows are counted, not checked: one row of whatever content satisfies a required line-items
    // field.
    if (definition.kind === "line-items") return rowsOf(document).length === 0;
    // Only a value is asked for, not its verification. One filled field of that name is enough,
    // and a value of spaces counts as missing.
    return !fieldsOf(document).some((field) => field.name === definition.name && !blank(field.value));
  });
}
