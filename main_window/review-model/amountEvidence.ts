/** A money value's evidence moved to the line that really holds the amount. */
import type { BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { lineHoldsAmount, parseMoneyText } from "../foundation/review-rules/reviewAmounts";

interface PageLine {
  page: number;
  index: number;
  text: string;
}

interface LineWord {
  text?: unknown;
  lineIndex?: unknown;
  box?: { x?: unknown } | null;
}

/**
 * Uses the page's own lines when there are any; otherwise it rebuilds them by grouping words on
 * lineIndex and joining them left to right.
 */
function linesOf(page: BatchPage): PageLine[] {
  const lines = Array.isArray(page.lines) ? page.lines : [];
  if (lines.length > 0) {
    // A line without text becomes an empty string instead of being dropped, so later indexes stay
    // right.
    return lines.map((line, index) => ({ page: page.number, index, text: typeof (line as { text?: unknown })?.text === "string" ? (line as { text: string }).text : "" }));
  }
  const byLine = new Map<number, LineWord[]>();
  for (const word of (Array.isArray(page.words) ? page.words : []) as LineWord[]) {
    if (typeof word?.lineIndex !== "number" || typeof word.text !== "string") continue;
    byLine.set(word.lineIndex, [...(byLine.get(word.lineIndex) ?? []), word]);
  }
  // A word without a position sorts as if at 0.
  const x = (word: LineWord) => (typeof word.box?.x === "number" ? word.box.x : 0);
  // Map keeps the order of first appearance.
  return [...byLine.entries()].map(([index, words]) => ({ page: page.number, index, text: [...words].sort((a, b) => x(a) - x(b)).map((word) => word.text as string).join(" ") }));
}

const hasBarcode = (field: FieldValue) => (Array.isArray(field.barcodeEvidence) ? field.barcodeEvidence.length > 0 : !!field.barcodeEvidence);

/**
 * Returns the same object when there is no amount, a barcode backs the value, or the cited line
 * already holds it.
 */
export function reanchorAmountEvidence<F extends FieldValue>(field: F, pages: readonly BatchPage[]): F {
  const amount = typeof field.value === "string" ? parseMoneyText(field.value) : null;
  if (amount === null || hasBarcode(field)) return field;
  const lines = pages.flatMap(linesOf);
  const evidence = new Set(Array.isArray(field.evidenceLineIndexes) ? field.evidenceLineIndexes : []);
  if (lines.some((line) => line.page === field.evidencePageNumber && evidence.has(line.index) && lineHoldsAmount(line.text, amount))) return field;
  const holding = lines.filter((line) => lineHoldsAmount(line.text, amount));
  // Only a single match is trusted as the new place. If 12.50 stands on two lines, or on none, the
  // line indexes are emptied and the page number stays.
  if (holding.length === 1) return { ...field, evidencePageNumber: holding[0]!.page, evidenceLineIndexes: [holding[0]!.index] };
  return { ...field, evidenceLineIndexes: [] };
}
