/** What the line-item ledger reads from a document's rows and the operator's unsaved typing. */
import type { BatchDocument, FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import { lineArithmeticAccepted, lineArithmeticVerdict, linesVersusTotal, moneyText } from "./lineArithmetic";
import { lineCells, lineCellValue, lineDraftKey, lineDraftOriginalRow, type LineTableContext } from "./lineDrafts";
import type { ReviewDraft } from "./reviewDraftStore";

/**
 * The id picks out the drafts that belong to this document. The whole object is then handed to
 * lineDraftOriginalRow, which is why pages, line items and document type must be there while the
 * rest may be absent.
 */
type LedgerDocument = Pick<BatchDocument, "id" | "pages" | "lineItems" | "documentType"> & Partial<BatchDocument>;

/**
 * Zero counts as present; null, undefined, NaN and infinities do not.
 */
const allPresent = (row: LineItem) => [row.quantity, row.unitPrice, row.amount].every((value) => typeof value === "number" && Number.isFinite(value));

/** A row whose numbers are all there, whose arithmetic is off and which nobody accepted as printed. */
export function rowNeedsAttention(row: LineItem): boolean {
  // 3 × 19.99 printed as 60.00 is 0.03 off and needs attention, while 59.99 is within tolerance. A
  // row lacking only its amount is "computable", so it is not reported here.
  return allPresent(row) && lineArithmeticVerdict(row).verdict === "off" && row.arithmeticValidated !== true;
}

/** The row as the operator has typed it, before anything is saved. */
export function rowWithTyping(row: LineItem, drafts: readonly ReviewDraft[], document: LedgerDocument, context?: LineTableContext): LineItem {
  // Work on a copy, since the saved row is still needed unchanged for the acceptance comparison at
  // the end.
  const typed: LineItem = { ...row };
  for (const cell of lineCells) {
    // The id has the shape lineDraftKey parses, for example line:3:amount.
    const draft = drafts.find((candidate) => candidate.documentId === document.id && candidate.fieldId === `line:${row.rowNumber}:${cell}`);
    // A matching row number is not enough: rows can be renumbered or replaced after typing began,
    // and then the draft must not be laid over whatever row now has that number.
    if (!draft || !lineDraftOriginalRow(draft, document, context)) continue;
    const value = lineCellValue(cell, draft.value);
    // Undefined means the text cannot be read, such as "ten" for a quantity, and the saved value
    // stays. A blank number cell reads as null, which does go through and empties the cell.
    if (value === undefined) continue;
    (typed as Record<string, unknown>)[cell] = value;
  }
  // Must follow the loop, because it judges the final numbers. An accepted row retyped from 60 to
  // 61 loses its acceptance if 61 is off too; a row that is no longer off gets true whatever it
  // had before.
  typed.arithmeticValidated = lineArithmeticAccepted(row, typed);
  return typed;
}

/**
 * Collects row numbers from the draft ids alone, so a row counts as being typed in even when its
 * text cannot be read as a number yet.
 */
export function rowsWithDrafts(drafts: readonly ReviewDraft[], documentId: string): Set<number> {
  const rows = new Set<number>();
  for (const draft of drafts) {
    if (draft.documentId !== documentId) continue;
    // Gives nothing for drafts of other fields or malformed ids. Several drafted cells of one row
    // end up as a single entry.
    const key = lineDraftKey(draft);
    if (key) rows.add(key.rowNumber);
  }
  return rows;
}

/** Rows shown: all of them, or with the filter on only those needing attention or being typed in. */
export function visibleLedgerRows(rows: readonly LineItem[], issuesOnly: boolean, drafted: ReadonlySet<number>): Set<number> {
  // Drafted rows pass the filter so that a row does not disappear from under the operator once its
  // typing makes the arithmetic hold.
  return new Set(rows.filter((row) => !issuesOnly || rowNeedsAttention(row) || drafted.has(row.rowNumber)).map((row) => row.rowNumber));
}

export interface LineCheckView {
  kind: "use" | "accepted" | "quiet" | "bad";
  /** The one-line text of the check: what the screen reader hears, or the difference told. */
  text: string;
  /**
   * Absent for unchecked and accepted rows.
   */
  expected?: number;
  /**
   * Set only for "bad", together with the difference.
   */
  formula?: string;
  difference?: string;
}

/**
 * The casts hold only when quantity and unit price are finite, so call this after a verdict other
 * than "unchecked". 2 at 10 with a 10 percent discount reads "2 × 10.00 less 10%" in an English
 * locale.
 */
const formulaOf = (row: LineItem, discountPercent?: number) => {
  const base = `${(row.quantity as number).toLocaleString(undefined, { maximumFractionDigits: 4 })} × ${moneyText(row.unitPrice as number)}`;
  return discountPercent === undefined ? base : `${base} less ${discountPercent.toLocaleString(undefined, { maximumFractionDigits: 2 })}%`;
};

/** The arithmetic chip of a row with its typing applied. */
export function lineCheckView(row: LineItem): LineCheckView {
  const verdict = lineArithmeticVerdict(row);
  switch (verdict.verdict) {
    case "unchecked":
      return { kind: "quiet", text: "Not checked: quantity, unit price and amount are needed." };
    case "computable":
      return { kind: "use", text: `Use ${moneyText(verdict.expected!)}`, expected: verdict.expected };
    case "balanced":
      return { kind: "quiet", text: `${formulaOf(row, verdict.discountPercent)} = ${moneyText(verdict.expected!)}. Amount matches.`, expected: verdict.expected };
    // The expected value keeps its own sign: 2 × 10 printed as −20 shows 20.00 here.
    case "credit":
      return { kind: "quiet", text: `${formulaOf(row, verdict.discountPercent)} = ${moneyText(verdict.expected!)}, taken off as a credit.`, expected: verdict.expected };
    default:
      // Only "off" reaches this branch, and it is the one verdict that carries a difference.
      // Acceptance is tested first so that an accepted row no longer shows its deviation.
      if (row.arithmeticValidated === true) return { kind: "accepted", text: "Accepted as printed" };
      return {
        kind: "bad",
        text: "Check amount",
        expected: verdict.expected,
        formula: formulaOf(row, verdict.discountPercent),
        difference: `amount is ${moneyText(Math.abs(verdict.difference!))} ${verdict.difference! > 0 ? "more" : "less"}`,
      };
  }
}

/** The title of a row whose amount matches. */
export function balancedRowTitle(row: LineItem): string | undefined {
  const verdict = lineArithmeticVerdict(row);
  // Both verdicts mean the size of the amount is right; a credit merely has the opposite sign.
  if (verdict.verdict !== "balanced" && verdict.verdict !== "credit") return undefined;
  return `Amount matches: ${formulaOf(row, verdict.discountPercent)} = ${moneyText(verdict.expected!)}${verdict.verdict === "credit" ? " (credit)" : ""}. Arithmetic check only.`;
}

/**
 * Exact halves go towards positive infinity: 0.125 gives 0.13, but −0.125 gives −0.12.
 */
export const wholeCents = (amount: number) => Math.round(amount * 100) / 100;

/** The footer under a table whose rows do not add up. */
export function rowsNotAddingUpText(rowNumbers: readonly number[]): string | undefined {
  if (rowNumbers.length === 0) return undefined;
  if (rowNumbers.length === 1) return `Line ${rowNumbers[0]} does not add up. Correct it, or mark it right as printed.`;
  return `${rowNumbers.length} lines do not add up: ${rowNumbers.join(", ")}. Correct them, or mark them right as printed.`;
}

export interface ReconciliationView {
  text: string;
  label: string;
  /**
   * Accepted rows do not prevent this, and neither do unchecked ones. With no row checked it can
   * be true while hasParts is false, so read the two together.
   */
  clean: boolean;
  hasParts: boolean;
  title?: string;
}

/**
 * Counts the row verdicts, compares the rows with the document's totals, and joins the results
 * into a summary. The compact form shortens only the text; the label still carries every part.
 */
export function reconciliationView(
  rows: readonly LineItem[],
  fields: readonly FieldValue[] = [],
  held: { lineDiffersFromPage?: string; total?: string } = {},
  compact = false,
): ReconciliationView | undefined {
  if (rows.length === 0) return undefined;
  let balanced = 0;
  let accepted = 0;
  let toCheck = 0;
  let missing = 0;
  // Unchecked rows raise no counter, which is how a table without quantities ends up as
  // "Arithmetic not checked".
  for (const row of rows) {
    const { verdict } = lineArithmeticVerdict(row);
    if (verdict === "balanced" || verdict === "credit") balanced += 1;
    else if (verdict === "off") {
      if (row.arithmeticValidated === true) accepted += 1;
      else toCheck += 1;
    } else if (verdict === "computable") missing += 1;
  }
  const mismatch = linesVersusTotal(rows, fields);
  const kind = mismatch?.subtotal ? "subtotal" : "total";
  const difference = mismatch
    ? `Lines ${moneyText(Math.abs(mismatch.sum - mismatch.total))} ${mismatch.sum < mismatch.total ? "short of" : "over"} the ${kind}`
    : "";
  // A held message about the total is dropped once a mismatch was computed, since the difference
  // already speaks about it.
  const heldText = [held.lineDiffersFromPage, mismatch ? undefined : held.total].filter((text) => !!text).join(" · ");
  const parts = {
    balanced: balanced ? `Amounts match · ${balanced}` : "",
    accepted: accepted ? `${accepted} accepted` : "",
    toCheck: toCheck ? `${toCheck} to check` : "",
    missing: missing ? `${missing} ${missing === 1 ? "amount" : "amounts"} missing` : "",
    difference,
    held: heldText,
  };
  // The key order of parts is the order on screen.
  const all = Object.values(parts).filter(Boolean);
  const clean = !toCheck && !missing && !mismatch && !heldText;
  // When not clean, at least one of the four compact parts is filled, so the compact text cannot
  // come out empty.
  const text = all.length === 0
    ? "Arithmetic not checked"
    : clean
      ? accepted
        ? "No unresolved arithmetic issues"
        : "No arithmetic issues"
      : (compact ? [parts.toCheck, parts.missing, parts.difference, parts.held] : all).filter(Boolean).join(" · ");
  return {
    text,
    label: all.length ? `Arithmetic: ${all.join(" · ")}` : "No rows have both quantity and unit price",
    clean,
    hasParts: all.length > 0,
    title: mismatch ? `Lines add up to ${moneyText(mismatch.sum)}; the ${kind} is ${moneyText(mismatch.total)}` : undefined,
  };
}

/** Where the filter menu goes: below its button when it fits, else above, kept inside the window. */
export function ledgerMenuPlace(button: { left: number; top: number; bottom: number }, menu: { width: number; height: number }, window: { width: number; height: number }) {
  // With a window 1000 wide, a menu 300 wide and a button at 800, left becomes 692. The outer
  // maximum wins in a narrow window, keeping the left edge visible.
  const left = Math.max(8, Math.min(button.left, window.width - menu.width - 8));
  // With the button from 670 to 700, a menu 200 high and a window of 800, 906 does not fit, so the
  // menu goes to 466.
  const wanted = button.bottom + menu.height + 6 <= window.height ? button.bottom + 4 : button.top - menu.height - 4;
  const top = Math.min(Math.max(8, wanted), window.height - menu.height - 8);
  // A menu taller than the window makes the upper limit negative; this puts its top back at 8.
  return { left, top: Math.max(8, top) };
}
