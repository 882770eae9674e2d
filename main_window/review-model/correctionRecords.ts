/**
 * Correction entries: what every review edit saves beside the changed document, and the pure
 * builders that turn an edit into that document and its entries. Nothing here calls the bridge.
 */
import type { BarcodeEvidenceItem, BatchDocument, BatchPage, FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition } from "../foundation/jobs/jobTypes";
import { isDocumentTypeFieldName } from "../foundation/review-rules/reviewDocumentRules";
import { missingRequiredField, operatorSourced, rowsToAccept, valueNeedsCorrection } from "./confirmRules";
import { waitReasonGroup } from "./waitReasonRules";

/**
 * Both sides are kept as JSON text, so an entry is a snapshot that later changes to the document
 * objects cannot reach. metadataJson is left off entirely when there is neither metadata nor
 * attribution.
 */
export interface CorrectionEntry {
  kind: string;
  targetId: string;
  beforeJson: string;
  afterJson: string;
  metadataJson?: string;
}

/**
 * The literal types kept by `as const` let RowKind below narrow to the three row kinds.
 */
export const correctionKinds = {
  fieldValueCorrected: "field-value-correction",
  fieldValueVerified: "field-value-verified",
  documentTypeCorrected: "document-type-correction",
  documentTypeVerified: "document-type-verified",
  documentConfirmed: "document-confirmed",
  boundarySplit: "boundary-split",
  boundaryMerge: "boundary-merge",
  boundaryUndo: "boundary-undo",
  boundaryVerified: "boundary-verified",
  lineItemCorrected: "line-item-correction",
  tableConfirmed: "table-confirmed",
  lineItemAdded: "line-item-added",
  lineItemDeleted: "line-item-deleted",
  pageRemoved: "page-removed",
  pageRestored: "page-restored",
  pageTurned: "page-turned",
} as const;

export const fieldValueSupersededKind = "field-value-superseded";
export const documentTypeFieldsRefreshedKind = "document-type-fields-refreshed";
export const reviewFlagReconciledKind = "review-flag-reconciled";

export type Attribution = Readonly<Record<string, unknown>>;
/**
 * Applied to a document right after a change and before that state is recorded, so a step carries
 * the settled document. Being generic, it hands back the same document type it was given.
 */
export type SettleDocument = <D extends BatchDocument>(document: D) => D;

export const confirmedStartReason = "You confirmed this document starts here";
export const typeSavedNotReadReason = "The document type was saved. Its fields still need to be read.";
export const operatorSelectedTypeSource = "operator selected type";

// JSON.stringify leaves out undefined members, which is how an absent member is written.
const json = (value: unknown) => JSON.stringify(value);

/**
 * Serialises both sides at once. Since undefined members vanish from the text, callers pass null
 * where the absence itself must show, as in `{"row":null}` for an added row.
 */
export function entry(kind: string, targetId: string, before: unknown, after: unknown, metadata?: Record<string, unknown>): CorrectionEntry {
  const made: CorrectionEntry = { kind, targetId, beforeJson: json(before), afterJson: json(after) };
  if (metadata) made.metadataJson = json(metadata);
  return made;
}

/**
 * Yields a plain object whatever the text holds: missing text, a parsed null, a number or an array
 * all become `{}`. An array has to be turned away because spreading it would add keys such as "0"
 * to the merged metadata.
 */
function metadataOf(made: CorrectionEntry): Record<string, unknown> {
  if (typeof made.metadataJson !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(made.metadataJson);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    // Damaged metadata counts as none; the attribution must still reach the service.
    return {};
  }
}

/**
 * Merges attribution over the entry's own metadata, so attribution wins where both name the same
 * key. `{"reason":"page-removed"}` with `{by:"x"}` becomes `{"reason":"page-removed","by":"x"}`.
 * The given entry is not altered; without attribution it is returned as is.
 */
export function withAttribution(made: CorrectionEntry, attribution?: Attribution | null): CorrectionEntry {
  if (!attribution) return made;
  return { ...made, metadataJson: json({ ...metadataOf(made), ...attribution }) };
}

/**
 * These three readers turn a missing or malformed list into an empty one, so the builders can map
 * and search without checking first.
 */
const pagesOf = (document: Pick<BatchDocument, "pages">) => (Array.isArray(document.pages) ? document.pages : []);
const fieldsOf = (document: Pick<BatchDocument, "fields">) => (Array.isArray(document.fields) ? document.fields : []);
const rowsOf = (document: Pick<BatchDocument, "lineItems">) => (Array.isArray(document.lineItems) ? document.lineItems : []);
/**
 * Anything that is not a string counts as blank, including null and numbers, as does a string of
 * spaces.
 */
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const firstPageNumber = (document: Pick<BatchDocument, "pages">) => pagesOf(document)[0]?.number;

/**
 * Matches by exact name and returns a new document. An unknown field is appended; if several share
 * the name, just the first is replaced, which is why the position is found before mapping.
 */
function replaceField(document: BatchDocument, field: FieldValue): BatchDocument {
  const fields = fieldsOf(document);
  const at = fields.findIndex((candidate) => candidate.name === field.name);
  return { ...document, fields: at < 0 ? [...fields, field] : fields.map((candidate, index) => (index === at ? field : candidate)) };
}

/**
 * Matches by row number and never appends: an unknown number leaves the rows as they were. Row
 * numbers must be unique within a document, since each row with that number would be replaced.
 */
function replaceRow(document: BatchDocument, row: LineItem): BatchDocument {
  return { ...document, lineItems: rowsOf(document).map((candidate) => (candidate.rowNumber === row.rowNumber ? row : candidate)) };
}

/**
 * Whitespace and letter case are ignored but punctuation counts: "Total 14.00" and "total14.00"
 * give the same key, while "1,000" and "1000" do not.
 */
const typedKey = (text: string) => text.trim().replace(/\s/gu, "").toLowerCase();

interface TextLine {
  index: number;
  text: string;
}

/**
 * Uses the page's own lines when there are some and otherwise rebuilds them from its words. Either
 * way the index returned is what evidenceLineIndexes stores, so it must stay the page's line
 * index.
 */
function linesOfPage(page: BatchPage): TextLine[] {
  const lines = Array.isArray(page.lines) ? page.lines : [];
  if (lines.length > 0) {
    // A line without usable text is kept as an empty string rather than dropped, because dropping
    // it would shift the index of the lines after it.
    return lines.map((line, index) => ({ index, text: typeof (line as { text?: unknown })?.text === "string" ? (line as { text: string }).text : "" }));
  }
  const byLine = new Map<number, string[]>();
  for (const word of Array.isArray(page.words) ? page.words : []) {
    const { text, lineIndex } = (word ?? {}) as { text?: unknown; lineIndex?: unknown };
    if (typeof text !== "string" || typeof lineIndex !== "number") continue;
    byLine.set(lineIndex, [...(byLine.get(lineIndex) ?? []), text]);
  }
  return [...byLine.entries()].sort(([a], [b]) => a - b).map(([index, words]) => ({ index, text: words.join(" ") }));
}

export interface LocatedLine {
  evidencePageNumber: number;
  evidenceLineIndexes: number[];
}

/** The one line of the document that reads as the typed text; nothing when none or several do. */
export function locateTypedTextLine(pages: readonly BatchPage[], text: string): LocatedLine | undefined {
  const key = typedKey(text);
  // Short text is not searched for, since it could match a line by chance. The length is measured
  // after spaces are removed, so "1 2" counts as two characters and is refused.
  if (key.length < 3) return undefined;
  let found: LocatedLine | undefined;
  for (const page of pages) {
    for (const line of linesOfPage(page)) {
      // The whole line must match, not a part of it: typing "14.00" does not find the line "Total
      // 14.00".
      if (typedKey(line.text) !== key) continue;
      // A second match on this or a later page makes the place ambiguous, so no evidence is given
      // rather than the first guess.
      if (found) return undefined;
      found = { evidencePageNumber: page.number, evidenceLineIndexes: [line.index] };
    }
  }
  return found;
}

export interface FieldInterpretation {
  canonicalValue?: string | null;
  status?: string | null;
  message?: string | null;
}

/**
 * `before` is the value the edit is compared with and recorded against; `existing` supplies the
 * members the new field inherits. Evidence comes from selected lines or a picked barcode, and with
 * neither the typed text may be looked up in the pages.
 */
export interface SetFieldValueInput {
  document: BatchDocument;
  configured: FieldDefinition;
  value: string;
  interpretation?: FieldInterpretation | null;
  before?: FieldValue | null;
  existing?: FieldValue | null;
  evidenceLineIndexes?: readonly number[];
  barcodeEvidence?: BarcodeEvidenceItem | null;
  viewedPage?: number | null;
  attribution?: Attribution | null;
}

export interface SetFieldValueResult {
  field: FieldValue;
  document: BatchDocument;
  isCorrection: boolean;
  correction: CorrectionEntry;
}

/**
 * Turns undefined into null so the member stays in the JSON of the entry.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);

/**
 * Decides whether the edit corrects or merely verifies the value, works out where its evidence
 * lies, then builds the field, the document holding it and the matching entry. The input document
 * is left unchanged.
 */
export function setFieldValueCorrection(input: SetFieldValueInput): SetFieldValueResult {
  const { document, configured, value, interpretation, before, existing, barcodeEvidence, attribution } = input;
  const selected = [...(input.evidenceLineIndexes ?? [])];
  const viewedPage = typeof input.viewedPage === "number" ? input.viewedPage : undefined;
  const picked = barcodeEvidence ?? undefined;
  // The `before!` reads further down rely on this being true whenever there is no earlier field.
  const isCorrection = valueNeedsCorrection(before, value);
  const sameValue = !!before && before.value === value;
  // Evidence gathered for the old value holds just while the text is exactly the same; any
  // difference, even a trailing space, drops it.
  const carried = {
    lookupEvidence: sameValue ? orNull(before!.lookupEvidence) : null,
    barcodeEvidence: sameValue ? orNull(before!.barcodeEvidence) : null,
    markEvidence: sameValue ? orNull(before!.markEvidence) : null,
  };
  // The pages are searched only for a changed value with no evidence chosen by hand, so a lookup
  // cannot override the operator's own choice.
  const located = selected.length === 0 && !picked && isCorrection ? locateTypedTextLine(pagesOf(document), value) : undefined;
  const evidenceLineIndexes = selected.length > 0 ? selected : located ? located.evidenceLineIndexes : [];
  // Selected lines and barcodes are taken to lie on the page being viewed. Otherwise the page of
  // the located line wins: while viewing page 3, typed text found on page 2 records page 2, and
  // text found nowhere records page 3. Without a viewed page the document's first page is used,
  // then 1.
  const evidencePageNumber =
    selected.length > 0 || picked
      ? viewedPage ?? firstPageNumber(document) ?? 1
      : located?.evidencePageNumber ?? viewedPage ?? firstPageNumber(document) ?? 1;
  // A value that was merely verified keeps its original source. For a correction, a picked barcode
  // takes precedence over selected lines, and plain typing comes last.
  const source = !isCorrection
    ? before!.source
    : picked
      ? "operator barcode selection"
      : selected.length > 0
        ? "operator OCR selection"
        : "operator";
  // With no existing field, only the name survives from this fallback; the other members are there
  // to complete the type and are overwritten below.
  const start: FieldValue = existing ?? {
    name: configured.name,
    confidence: 1,
    source: "operator",
    needsReview: false,
    evidencePageNumber: viewedPage ?? 1,
    evidenceLineIndexes: [],
  };
  // Spreading `start` first keeps members not listed here and lets the listed ones win, so a
  // missing interpretation clears the old canonical value, status and message. A blank required
  // value still needs review although it is marked verified. Newly selected lines clear the old
  // barcode evidence; a picked barcode replaces it.
  const field: FieldValue = {
    ...start,
    value,
    confidence: 1,
    source,
    needsReview: configured.required === true && value.trim() === "",
    evidencePageNumber,
    evidenceLineIndexes,
    canonicalValue: interpretation?.canonicalValue ?? null,
    validationStatus: interpretation?.status ?? undefined,
    validationMessage: interpretation?.message ?? null,
    verified: true,
    lookupEvidence: carried.lookupEvidence,
    markEvidence: carried.markEvidence,
    barcodeEvidence: picked ?? (selected.length > 0 ? null : (carried.barcodeEvidence as FieldValue["barcodeEvidence"])),
  };
  // The target joins document id and field name, as in "d1:Total". A field that did not exist
  // before is recorded with null on the before side.
  const changed = replaceField(document, field);
  const correction = withAttribution(
    entry(
      isCorrection ? correctionKinds.fieldValueCorrected : correctionKinds.fieldValueVerified,
      `${document.id}:${configured.name}`,
      { documentId: document.id, fieldName: configured.name, field: before ?? existing ?? null },
      { documentId: document.id, fieldName: configured.name, field },
      { fieldKind: configured.kind, evidencePageNumber, evidenceLineIndexes },
    ),
    attribution,
  );
  return { field, document: changed, isCorrection, correction };
}

/**
 * The document here is the state after these corrections, so steps saved in order each match their
 * own snapshot.
 */
export interface CorrectionStep {
  document: BatchDocument;
  corrections: CorrectionEntry[];
}

const pageNumbersOf = (document: Pick<BatchDocument, "pages">) => pagesOf(document).map((page) => page.number);

/** The "boundary-verified" entry of a document as it is, and the document with its start confirmed. */
export function boundaryVerifiedEntry(document: BatchDocument, keptFileWhole: boolean): { document: BatchDocument; correction: CorrectionEntry } {
  const pages = pagesOf(document);
  const first = pages[0];
  const batchPages = pageNumbersOf(document);
  // With no pages the start is undefined and so is left out of the saved metadata.
  const metadata: Record<string, unknown> = { verifiedStartBatchPage: first?.number, verifiedDocumentBatchPages: batchPages };
  if (keptFileWhole) metadata.keptFileWhole = true;
  // The entry is built from the document before its start is marked, so the before side keeps the
  // earlier confidence and reasons. A null confidence is turned to undefined and drops out of the
  // JSON.
  const correction = entry(
    correctionKinds.boundaryVerified,
    `${document.id}:boundaries`,
    { documentId: document.id, batchPages, boundaryConfidence: first?.boundaryConfidence ?? undefined, boundaryReasons: first?.boundaryReasons ?? [] },
    { documentId: document.id, batchPages },
    metadata,
  );
  // A document that starts at batch page 1 needs no confirmed start unless its file is kept whole.
  const confirmed = !!first && (keptFileWhole || first.number > 1);
  // Only the first page is rebuilt, since the start is a property of that page. When nothing needs
  // confirming, the same document object is returned.
  const changed = confirmed ? { ...document, pages: [{ ...first, boundaryConfidence: 1, boundaryReasons: [confirmedStartReason] }, ...pages.slice(1)] } : document;
  return { document: changed, correction };
}

/** The start of a document as the operator confirmed it; nothing for a lone first page. */
export function boundaryVerifiedCorrection(document: BatchDocument, attribution?: Attribution | null): CorrectionStep | undefined {
  const pages = pagesOf(document);
  // Pages [1] give nothing. Pages [1, 2] give an entry but leave the document as it was, because
  // batch page 1 is a start anyway. Pages [3] give an entry and a confirmed start.
  if (pages.length === 0 || (pages[0]!.number <= 1 && pages.length === 1)) return undefined;
  const made = boundaryVerifiedEntry(document, false);
  return { document: made.document, corrections: [withAttribution(made.correction, attribution)] };
}

/**
 * `verified` overrides the document's own flag, which lets the after side of an entry state true
 * whatever the document holds.
 */
const typeSnapshot = (document: BatchDocument, verified?: boolean) => ({
  documentType: document.documentType,
  documentTypeConfidence: document.documentTypeConfidence,
  documentTypeVerified: verified ?? document.documentTypeVerified ?? false,
  fields: document.fields,
});

/**
 * A field that itself holds the document type is rewritten along with the document's type members,
 * so the two cannot disagree. Other fields pass through untouched.
 */
function withTypeSet(document: BatchDocument, type: DocumentType): BatchDocument {
  return {
    ...document,
    documentType: type.name,
    documentTypeId: type.id,
    documentTypeSchemaVersion: type.schemaVersion,
    documentTypeConfidence: 1,
    documentTypeVerified: true,
    fields: fieldsOf(document).map((field) =>
      isDocumentTypeFieldName(field.name)
        ? { ...field, value: type.name, confidence: 1, source: operatorSelectedTypeSource, needsReview: false, verified: true }
        : field,
    ),
  };
}

/**
 * Keeps the fields and rows, unlike typeChangeCorrection. The before side is taken from the
 * document as given and the after side from the settled one, so changes made by `settle` show in
 * the entry.
 */
export function typeVerifiedCorrection(document: BatchDocument, type: DocumentType, attribution?: Attribution | null, settle?: SettleDocument): CorrectionStep {
  const typed = withTypeSet(document, type);
  const settled = settle ? settle(typed) : typed;
  const made = entry(correctionKinds.documentTypeVerified, document.id, typeSnapshot(document), typeSnapshot(settled, true));
  return { document: settled, corrections: [withAttribution(made, attribution)] };
}

/**
 * Captured fields, rows and findings are emptied because they were read for the previous type. The
 * document then needs review and carries a not-read reason, which stops confirmationCheckMessage
 * from passing it until that reason is cleared.
 */
export function typeChangeCorrection(document: BatchDocument, type: DocumentType, attribution?: Attribution | null): { document: BatchDocument; correction: CorrectionEntry } {
  const changed: BatchDocument = {
    ...document,
    documentType: type.name,
    documentTypeId: type.id,
    documentTypeSchemaVersion: type.schemaVersion,
    documentTypeConfidence: 1,
    documentTypeVerified: true,
    confirmedAsWhole: false,
    // Chosen by the operator: what the document waited for about its type is settled.
    waitReasons: (Array.isArray(document.waitReasons) ? document.waitReasons : []).filter((reason) => waitReasonGroup(reason) !== "type"),
    fields: [],
    lineItems: [],
    validationFindings: [],
    needsReview: true,
    notReadReason: typeSavedNotReadReason,
  };
  // The whole earlier document goes in the before side, since the change empties its fields and
  // rows and a type snapshot alone would lose the rows.
  const made = entry(correctionKinds.documentTypeCorrected, document.id, document, { documentType: type.name, documentTypeVerified: true });
  return { document: changed, correction: withAttribution(made, attribution) };
}

/**
 * The caller supplies both states; `refreshed` changes the kind alone. The target is the id from
 * the before state.
 */
export function typeRefreshCorrection(before: BatchDocument, after: BatchDocument, refreshed: boolean, attribution?: Attribution | null): CorrectionEntry {
  const kind = refreshed ? documentTypeFieldsRefreshedKind : correctionKinds.documentTypeVerified;
  return withAttribution(entry(kind, before.id, typeSnapshot(before), typeSnapshot(after, true)), attribution);
}

/**
 * buildConfirmationEntries throws wrongType itself; the other sentences come from
 * confirmationCheckMessage.
 */
export const confirmationMessages = {
  wrongType: "Choose the correct document type before confirming this document.",
  required: "Fill every required value before confirming the document.",
  arithmetic: "Resolve the line-item arithmetic before confirming the document.",
  unconfirmedValue: "Confirm every captured value before confirming the document.",
  notRead: "A page that was not read cannot be confirmed for export.",
} as const;

/**
 * Zero counts as present, so a row with quantity 0 still has its arithmetic checked.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The first reason the document cannot be confirmed yet, as the sentence shown; nothing when it can. */
export function confirmationCheckMessage(document: BatchDocument, configuredFields: readonly FieldDefinition[]): string | undefined {
  if (missingRequiredField(document, configuredFields)) return confirmationMessages.required;
  // A row is held to its arithmetic only when quantity, unit price and amount are all there.
  // Quantity 2 and amount 10 with no unit price does not block confirmation.
  if (rowsOf(document).some((row) => present(row.quantity) && present(row.unitPrice) && present(row.amount) && row.arithmeticValidated !== true)) {
    return confirmationMessages.arithmetic;
  }
  // The type's own field is skipped because buildConfirmationEntries settles the type in a step of
  // its own. A field showing nothing needs no confirmation.
  const unconfirmed = fieldsOf(document).some((field) => {
    if (isDocumentTypeFieldName(field.name) || field.verified === true) return false;
    // A non-blank canonical value is what counts as shown; otherwise the raw value decides.
    const shown = typeof field.canonicalValue === "string" && field.canonicalValue.trim() !== "" ? field.canonicalValue : field.value;
    return !blank(shown);
  });
  if (unconfirmed) return confirmationMessages.unconfirmedValue;
  // One unread page is enough to refuse the whole document.
  if (!blank(document.notReadReason) || pagesOf(document).some((page) => !blank(page.notReadReason))) return confirmationMessages.notRead;
  return undefined;
}

export interface ConfirmationInput {
  target: BatchDocument;
  unconfirmed: readonly FieldDefinition[];
  configuredFields: readonly FieldDefinition[];
  documentSchema?: DocumentType | null;
  filedTypeId: (document: BatchDocument) => string | null | undefined;
  settle: SettleDocument;
  attribution?: Attribution | null;
}

/**
 * The ordered steps of confirming a document, each holding the document after it; throws the
 * sentence to show when the document cannot be confirmed, and nothing is sent then.
 */
export function buildConfirmationEntries(input: ConfirmationInput): { entries: CorrectionStep[]; document: BatchDocument } {
  const { unconfirmed, configuredFields, documentSchema, filedTypeId, settle, attribution } = input;
  const entries: CorrectionStep[] = [];
  let document = input.target;
  // Moves the working document forward as it records the step, so the next entry's before side
  // starts from what this step left behind.
  const step = (next: BatchDocument, made: CorrectionEntry) => {
    document = next;
    entries.push({ document, corrections: [made] });
  };

  for (const definition of unconfirmed) {
    // Looked up afresh in the working document, because `settle` in an earlier round may have
    // changed this field. A configured field the document does not hold is skipped.
    const field = fieldsOf(document).find((candidate) => candidate.name === definition.name);
    if (!field) continue;
    const confirmed: FieldValue = { ...field, verified: true, needsReview: false };
    // A value that came from the operator is saved as a correction even though this step leaves
    // the value itself unchanged.
    const kind = operatorSourced(field) ? correctionKinds.fieldValueCorrected : correctionKinds.fieldValueVerified;
    const made = entry(
      kind,
      `${document.id}:${field.name}`,
      { documentId: document.id, fieldName: field.name, field },
      { documentId: document.id, fieldName: field.name, field: confirmed },
      { fieldKind: definition.kind, evidencePageNumber: confirmed.evidencePageNumber, evidenceLineIndexes: confirmed.evidenceLineIndexes ?? [] },
    );
    step(settle(replaceField(document, confirmed)), withAttribution(made, attribution));
  }

  // The rows are chosen once, from the document the field steps left. Setting arithmeticValidated
  // is what lets an accepted row pass the arithmetic check further down.
  for (const row of rowsToAccept(rowsOf(document))) {
    const accepted: LineItem = { ...row, verified: true, arithmeticValidated: true };
    const made = entry(correctionKinds.lineItemCorrected, `${document.id}:${row.rowNumber}`, { documentId: document.id, row }, { documentId: document.id, row: accepted });
    step(settle(replaceRow(document, accepted)), withAttribution(made, attribution));
  }

  // This entry already carries its attribution, so it is pushed as it is.
  const start = boundaryVerifiedCorrection(document, attribution);
  if (start) step(start.document, start.corrections[0]!);

  // Without a schema the type step is skipped. With one, the filed type must match its id, or
  // confirming would stamp the document with a type it was not filed under.
  if (document.documentTypeVerified !== true && documentSchema) {
    if (filedTypeId(document) !== documentSchema.id) throw new Error(confirmationMessages.wrongType);
    const typed = typeVerifiedCorrection(document, documentSchema, attribution, settle);
    step(typed.document, typed.corrections[0]!);
  }

  // Must run after the steps above, since they set the verified flags it looks for. Throwing here
  // discards the collected steps, as they are held locally.
  const refusal = confirmationCheckMessage(document, configuredFields);
  if (refusal) throw new Error(refusal);

  // Both sides name just the document: the actual changes are in the earlier steps, and this last
  // one leaves the document unchanged.
  const confirmed = entry(correctionKinds.documentConfirmed, document.id, { documentId: document.id }, { documentId: document.id }, { confirmedWithDocument: true });
  step(document, withAttribution(confirmed, attribution));
  return { entries, document };
}

type RowKind = typeof correctionKinds.lineItemCorrected | typeof correctionKinds.lineItemAdded | typeof correctionKinds.lineItemDeleted;

/** A row edited, added (before null) or deleted (after null); the target names the row's number. */
export function lineItemEntry(kind: RowKind, documentId: string, before: LineItem | null, after: LineItem | null, attribution?: Attribution | null): CorrectionEntry {
  // At least one side must be given. An added row takes its number from `after`, a deleted one
  // from `before`.
  const rowNumber = (after ?? before)?.rowNumber;
  return withAttribution(entry(kind, `${documentId}:${rowNumber}`, { documentId, row: before }, { documentId, row: after }), attribution);
}

/** The row an operator adds: numbered one above the highest row, not verified yet. */
export function operatorAddedRow(document: Pick<BatchDocument, "lineItems">, row: Omit<LineItem, "rowNumber">): LineItem {
  // Rows 1, 2 and 5 give 6, so gaps are not refilled; no rows give 1. A row number that is not
  // finite counts as 0, which keeps NaN from spreading through Math.max.
  const highest = rowsOf(document).reduce((most, held) => Math.max(most, Number.isFinite(held.rowNumber) ? held.rowNumber : 0), 0);
  return { ...row, rowNumber: highest + 1, source: "operator-entry", verified: false };
}

/**
 * Expects the document as it was before the removal: the entry saves the full page and works out
 * the rest itself. Removing 4 from pages 3, 4, 5 leaves [3, 5]. A page not found is saved as null.
 */
export function pageRemovedEntry(document: BatchDocument, pageNumber: number, attribution?: Attribution | null): CorrectionEntry {
  const page = pagesOf(document).find((held) => held.number === pageNumber) ?? null;
  const remaining = pageNumbersOf(document).filter((number) => number !== pageNumber);
  return withAttribution(
    entry(correctionKinds.pageRemoved, `${document.id}:${pageNumber}`, { documentId: document.id, page }, { documentId: document.id, pages: remaining }, { reason: "page-removed" }),
    attribution,
  );
}

export function pageRestoredEntry(documentId: string, pageNumber: number, attribution?: Attribution | null): CorrectionEntry {
  return withAttribution(
    entry(correctionKinds.pageRestored, `${documentId}:${pageNumber}`, { documentId, removed: pageNumber }, { documentId, restored: pageNumber }, { reason: "page-restored" }),
    attribution,
  );
}

/**
 * The flag's change from true to false is written as fixed values, not read from a document, so
 * call this only when the flag really goes that way.
 */
export function reviewFlagReconciledEntry(documentId: string, attribution?: Attribution | null): CorrectionEntry {
  return withAttribution(entry(reviewFlagReconciledKind, documentId, { documentId, needsReview: true }, { documentId, needsReview: false }), attribution);
}

/**
 * Ids and page numbers are enough to describe a layout, so the page contents stay out of the
 * entry.
 */
const batchLayout = (documents: readonly Pick<BatchDocument, "id" | "pages">[]) => ({
  documents: documents.map((document) => ({ id: document.id, pages: pageNumbersOf(document) })),
});

/** The undo of the last saved split or join, as the batch's layout before and after it. */
export function boundaryUndoEntry(batchId: string, now: readonly Pick<BatchDocument, "id" | "pages">[], after: readonly Pick<BatchDocument, "id" | "pages">[], attribution?: Attribution | null): CorrectionEntry {
  // The target is the batch and not one document, because a split or join touches more than one.
  return withAttribution(entry(correctionKinds.boundaryUndo, batchId, batchLayout(now), batchLayout(after)), attribution);
}
