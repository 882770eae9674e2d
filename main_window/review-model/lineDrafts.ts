/**
 * Line-item drafts: the key of a typed cell, which table contract it was typed against, whether
 * it still belongs to its row after the document moved, and how a line change is re-applied onto
 * the copy of the document that was last saved.
 */
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken, fieldContractToken } from "./documentTokens";
import { formatLineNumber, readDecimal } from "./numberText";
import type { DraftBinding, DraftOutcome, ReviewDraft } from "./reviewDraftStore";

export const lineCells = ["description", "quantity", "unitPrice", "amount"] as const;
export type LineCell = (typeof lineCells)[number];

export const lineDraftSentences = {
  invalidNumber: "Enter a valid number. Your typing is kept.",
  notSaved: "Not saved. Your typing is kept; check the current row before trying again.",
  confirmationChanged: "This line changed before its confirmation was saved. Review the current line and confirm it again.",
  addedNumberTaken: "The added line item no longer has one unused row number.",
  noEarlierIdentity: "The saved line item no longer has its earlier row identity.",
  notOneDurableRow: "The saved line item no longer identifies exactly one durable row.",
  noReplacement: "The corrected line item has no replacement value.",
} as const;

export type LineCorrectionKind = "line-item-added" | "line-item-correction" | "line-item-deleted";

type LineDocument = Pick<BatchDocument, "id" | "pages" | "lineItems" | "documentType"> & Partial<BatchDocument>;

/**
 * Row numbers start at 1 and carry no leading zero, so "line:0:amount" and "line:01:amount" are
 * both refused and a cell has a single accepted spelling of its key.
 */
const keyShape = /^line:([1-9]\d*):(description|quantity|unitPrice|amount)$/;

export function lineDraftKey(draft: Pick<DraftBinding, "fieldId">): { rowNumber: number; cell: LineCell } | undefined {
  const match = typeof draft.fieldId === "string" ? keyShape.exec(draft.fieldId) : null;
  if (!match) return undefined;
  const rowNumber = Number(match[1]);
  // A long run of digits fits the pattern but would be rounded by Number() and could then name a
  // different row, so it is refused.
  return Number.isSafeInteger(rowNumber) ? { rowNumber, cell: match[2] as LineCell } : undefined;
}

export function lineDraftFieldId(rowNumber: number, cell: LineCell): string {
  return `line:${rowNumber}:${cell}`;
}

/**
 * A typed cell: the description as typed; a number cell read by a decimal grammar (commas dropped,
 * trimmed, below 1e15 in size), null when cleared, undefined when it is not a number.
 */
export function lineCellValue(cell: LineCell, text: string): string | number | null | undefined {
  if (cell === "description") return text;
  // Commas go wherever they stand: "1,250.50" reads as 1250.5, and "1,2" as 12.
  const plain = text.replace(/,/g, "").trim();
  if (plain === "") return null;
  return readDecimal(plain);
}

/**
 * A missing row, an absent cell and a null cell all give "", while 0 gives "0". The text is
 * unformatted, and lineDraftRebase compares it exactly with a draft's base value.
 */
export function cellText(row: LineItem | undefined, cell: LineCell): string {
  const value = row?.[cell];
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Covers where the row was read from and none of its cell values, so correcting an amount leaves
 * the key as it was. A row without evidenceLineIndexes and one with an empty list get the same
 * entry.
 */
export function rowEvidenceKey(row: LineItem): string {
  return JSON.stringify([row.pageNumber ?? null, row.evidenceLineIndexes ?? [], row.cellEvidence ?? null]);
}

/**
 * A page number alone does not count as evidence; at least one non-empty list of line indexes is
 * needed, on the row or in its cellEvidence.
 */
function hasEvidence(row: LineItem): boolean {
  if (Array.isArray(row.evidenceLineIndexes) && row.evidenceLineIndexes.length > 0) return true;
  const cellEvidence = row.cellEvidence;
  if (!cellEvidence || typeof cellEvidence !== "object") return false;
  return Object.entries(cellEvidence as Record<string, unknown>).some(
    ([name, value]) => name.endsWith("LineIndexes") && Array.isArray(value) && value.length > 0,
  );
}

const orNull = (value: unknown) => (value === undefined ? null : value);

export function lineItemsToken(document: LineDocument): string {
  const pages = (document.pages ?? []).map((page) => [
    orNull(page.number),
    orNull(page.previewPath),
    orNull(page.sourcePath),
    orNull(page.sourcePageNumber),
    orNull(page.sourceOccurrenceId),
  ]);
  // Rows enter with their number and evidence but without cell values, so a corrected quantity
  // leaves this part unchanged, while adding, removing, renumbering or reordering rows alters it.
  const rows = (document.lineItems ?? []).map((row) => [row.rowNumber, rowEvidenceKey(row)]);
  return JSON.stringify([fieldContractToken(document as BatchDocument), pages, rows]);
}

export interface LineTableContext {
  document: LineDocument;
  documentMutationToken: string;
  tableIdentity: string;
  evidenceCounts: Map<string, number>;
  groundedContract: string;
  ambiguousContract: string;
}

export function lineTableContext(document: LineDocument): LineTableContext {
  const token = documentMutationToken(document);
  const tableIdentity = lineItemsToken(document);
  const evidenceCounts = new Map<string, number>();
  for (const row of document.lineItems ?? []) {
    const key = rowEvidenceKey(row);
    evidenceCounts.set(key, (evidenceCounts.get(key) ?? 0) + 1);
  }
  // Both contracts begin with the table identity, which contractTable reads back. The second part
  // separates them: null lets a grounded row's contract outlive a new mutation token, whereas the
  // ambiguous contract changes with that token.
  return {
    document,
    documentMutationToken: token,
    tableIdentity,
    evidenceCounts,
    groundedContract: JSON.stringify([tableIdentity, null]),
    ambiguousContract: JSON.stringify([tableIdentity, token]),
  };
}

/**
 * The document is compared by reference: a context built from another document object is ignored
 * and a new one computed, so its tokens and counts are not mixed with these rows.
 */
const contextFor = (document: LineDocument, context?: LineTableContext) =>
  context && context.document === document ? context : lineTableContext(document);

export function rowIsGrounded(row: LineItem, context: LineTableContext): boolean {
  return hasEvidence(row) && context.evidenceCounts.get(rowEvidenceKey(row)) === 1;
}

export function lineCellName(cell: LineCell): string {
  return cell === "unitPrice" ? "unit price" : cell;
}

export function lineDraftContext(document: LineDocument, row: LineItem, cell: LineCell, context?: LineTableContext): DraftBinding {
  const table = contextFor(document, context);
  return {
    documentId: document.id,
    fieldId: lineDraftFieldId(row.rowNumber, cell),
    name: `Line ${row.rowNumber} ${lineCellName(cell)}`,
    documentMutationToken: table.documentMutationToken,
    fieldContractToken: rowIsGrounded(row, table) ? table.groundedContract : table.ambiguousContract,
    pageNumber: typeof row.pageNumber === "number" ? row.pageNumber : 1,
    baseValue: cellText(row, cell),
  };
}

const rowOf = (document: LineDocument, rowNumber: number) => (document.lineItems ?? []).find((row) => row.rowNumber === rowNumber);

/**
 * Rebuilds the binding the cell would get now and compares contracts. A grounded row still passes
 * when just the mutation token has changed; for an ambiguous row that change is enough to fail.
 */
export function lineDraftOriginalRow(draft: Pick<ReviewDraft, "fieldId" | "documentId" | "fieldContractToken">, document: LineDocument, context?: LineTableContext): boolean {
  const key = lineDraftKey(draft);
  if (!key || draft.documentId !== document.id) return false;
  const row = rowOf(document, key.rowNumber);
  if (!row) return false;
  return lineDraftContext(document, row, key.cell, context).fieldContractToken === draft.fieldContractToken;
}

/**
 * Gives the table identity that both kinds of contract start with. Text that is not a JSON array
 * gives undefined, which equals no token from lineItemsToken, so the callers turn the draft down.
 */
function contractTable(draft: Pick<ReviewDraft, "fieldContractToken">): unknown {
  try {
    const parsed: unknown = JSON.parse(draft.fieldContractToken);
    return Array.isArray(parsed) ? parsed[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The binding an editing draft moves to after the main window's own line saves, or nothing. */
export function lineDraftRebase(draft: ReviewDraft, document: LineDocument, tokens: ReadonlySet<string>): DraftBinding | undefined {
  const key = lineDraftKey(draft);
  // The draft must be bound to a mutation token in the given set; typing bound to a document state
  // outside it is not carried along.
  if (!key || draft.state !== "editing" || draft.documentId !== document.id || !tokens.has(draft.documentMutationToken)) return undefined;
  if (contractTable(draft) !== lineItemsToken(document)) return undefined;
  const row = rowOf(document, key.rowNumber);
  // If the cell's text differs from the one the draft was bound to, moving the draft would hide
  // that change, so it keeps its old binding.
  if (!row || cellText(row, key.cell) !== draft.baseValue) return undefined;
  const binding = lineDraftContext(document, row, key.cell);
  if (binding.documentMutationToken === draft.documentMutationToken && binding.fieldContractToken === draft.fieldContractToken) return undefined;
  return binding;
}

export function lineDraftOutcome(draft: ReviewDraft, saved: LineDocument | null | undefined): DraftOutcome {
  const refused: DraftOutcome = { status: "refused", reason: lineDraftSentences.notSaved };
  const key = lineDraftKey(draft);
  if (!key || !saved || saved.id !== draft.documentId) return refused;
  // Just the table part is compared, because an ambiguous contract also holds the mutation token,
  // which may differ once the document is saved.
  if (contractTable(draft) !== lineItemsToken(saved)) return refused;
  const row = rowOf(saved, key.rowNumber);
  const typed = lineCellValue(key.cell, draft.value);
  if (!row || typed === undefined) return refused;
  // Values are compared, not texts: a typed "1,250.00" matches a saved 1250, and a cleared number
  // cell matches an absent or null one. The draft's own text is handed back.
  return (row[key.cell] ?? null) === typed ? { status: "saved", value: draft.value } : refused;
}

const baseIgnored = new Set(["verified", "arithmeticValidated", "operatorTyped"]);

/** A confirmation is only saved over the row the operator actually saw. */
export function checkLineCorrectionBase(durable: LineItem, before: LineItem, after: LineItem): void {
  if (before.verified || !after.verified) return;
  // Names are gathered from both rows, so a member that exists on one side alone is compared with
  // null and counts as a change unless it is null itself.
  const members = new Set([...Object.keys(durable), ...Object.keys(before)]);
  for (const member of members) {
    if (baseIgnored.has(member)) continue;
    if (JSON.stringify(durable[member] ?? null) !== JSON.stringify(before[member] ?? null)) {
      throw new Error(lineDraftSentences.confirmationChanged);
    }
  }
}

/**
 * Neither member is carried over from the corrected row: the durable row keeps its own number and
 * its own arithmeticValidated value.
 */
const identityIgnored = new Set(["rowNumber", "arithmeticValidated"]);

/** Re-applies one row change onto the durable rows: only what the operator changed is copied. */
export function checkRowIdentity(
  rows: readonly LineItem[],
  kind: LineCorrectionKind,
  before: LineItem | null | undefined,
  after: LineItem | null | undefined,
): LineItem[] {
  if (kind === "line-item-added") {
    if (!after || rows.some((row) => row.rowNumber === after.rowNumber)) throw new Error(lineDraftSentences.addedNumberTaken);
    return [...rows, after];
  }
  if (!before) throw new Error(lineDraftSentences.noEarlierIdentity);
  const matching = rows.filter((row) => row.rowNumber === before.rowNumber);
  // With duplicate row numbers there is no telling which row was meant, so the change is refused,
  // as it is when the row is gone.
  if (matching.length !== 1) throw new Error(lineDraftSentences.notOneDurableRow);
  if (kind === "line-item-deleted") {
    // Numbers are closed up after a deletion: removing row 2 of 1, 2, 3 turns row 3 into row 2.
    // Rows whose number already fits are passed on as the same objects.
    return rows.filter((row) => row !== matching[0]).map((row, index) => (row.rowNumber === index + 1 ? row : { ...row, rowNumber: index + 1 }));
  }
  if (!after) throw new Error(lineDraftSentences.noReplacement);
  const changed: LineItem = { ...matching[0] };
  for (const member of Object.keys(after)) {
    if (identityIgnored.has(member)) continue;
    // Members the operator left alone keep their durable value: if before and after both hold
    // quantity 4 and the durable row holds 5, the 5 stays. Object.is compares arrays and objects
    // by reference, so an equal but newly built array counts as changed.
    if (!Object.is(after[member], before[member])) changed[member] = after[member];
  }
  // A member the operator cleared is absent from the row after.
  for (const member of Object.keys(before)) {
    if (!identityIgnored.has(member) && !(member in after) && member in changed) delete changed[member];
  }
  return rows.map((row) => (row === matching[0] ? changed : row));
}

export { formatLineNumber };
