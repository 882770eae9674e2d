/**
 * Line-item arithmetic: whether a row's numbers hold, whether the rows reach the document's total,
 * and which row was read one column across. Amounts come from the reader as binary numbers, so
 * every comparison allows a little over two cents.
 */
import type { FieldValue, LineItem } from "../foundation/review-rules/batchTypes";

export function withinArithmeticTolerance(difference: number, ...magnitudes: number[]): boolean {
  const largest = magnitudes.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
  return Math.abs(difference) <= 0.020000001 + 1e-12 * largest;
}

export function roundToCents(x: number): number {
  const cents = Math.round(Math.abs(x) * 100 + 1e-7) / 100;
  return x < 0 ? -cents : cents;
}

// Word characters and white space spelled out, so other scripts and no-break spaces count as well.
const W = "[\\p{L}\\p{Mn}\\p{Nd}\\p{Pc}\\u200C\\u200D]";
const S = "[\\f\\n\\r\\t\\v\\u0085\\p{Zs}]";
const N = "([0-9]{1,2}(?:\\.[0-9]{1,2})?)";
const discountPattern = new RegExp(`(?<!${W})less${S}+${N}${S}*%|${N}${S}*%${S}*(?:discount|off)(?!${W})`, "giu");

/** The one discount percentage a description states; several or none give nothing. */
export function discountPercentOf(description: string | null | undefined): number | undefined {
  if (typeof description !== "string" || description.trim() === "") return undefined;
  const found = [...description.matchAll(discountPattern)];
  if (found.length !== 1) return undefined;
  const percent = Number(found[0]![1] ?? found[0]![2]);
  return percent > 0 && percent < 100 ? percent : undefined;
}

export function discountFactorOf(description: string | null | undefined): number | undefined {
  const percent = discountPercentOf(description);
  return percent === undefined ? undefined : 1 - percent / 100;
}

export type ArithmeticVerdict = "unchecked" | "computable" | "balanced" | "credit" | "off";

export interface LineArithmetic {
  verdict: ArithmeticVerdict;
  expected?: number;
  difference?: number;
  discountPercent?: number;
}

type Row = Pick<LineItem, "description" | "quantity" | "unitPrice" | "amount"> & Partial<LineItem>;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const present = (value: unknown) => value !== undefined && value !== null;

export function lineArithmeticVerdict(row: Row): LineArithmetic {
  const { quantity, unitPrice, amount } = row;
  if (!finite(quantity) || !finite(unitPrice)) return { verdict: "unchecked" };
  const discountPercent = discountPercentOf(row.description);
  const expected =
    discountPercent === undefined ? quantity * unitPrice : roundToCents(quantity * unitPrice * (1 - discountPercent / 100));
  const withDiscount = discountPercent === undefined ? {} : { discountPercent };
  if (!finite(amount)) return { verdict: "computable", expected, ...withDiscount };
  if (withinArithmeticTolerance(expected - amount, expected, amount)) return { verdict: "balanced", expected, ...withDiscount };
  if (
    withinArithmeticTolerance(expected + amount, expected, amount) &&
    (discountPercent !== undefined || !withinArithmeticTolerance(expected))
  ) {
    return { verdict: "credit", expected, ...withDiscount };
  }
  return { verdict: "off", expected, difference: amount - expected, ...withDiscount };
}

export const arithmeticNotOff = (row: Row) => lineArithmeticVerdict(row).verdict !== "off";

export interface ArithmeticTally {
  balanced: number;
  accepted: number;
  off: number;
  missingAmounts: number;
}

export function arithmeticTally(rows: readonly Row[]): ArithmeticTally {
  const tally: ArithmeticTally = { balanced: 0, accepted: 0, off: 0, missingAmounts: 0 };
  for (const row of rows) {
    const { verdict } = lineArithmeticVerdict(row);
    if (verdict === "balanced" || verdict === "credit") tally.balanced += 1;
    else if (verdict === "off") {
      if (row.arithmeticValidated) tally.accepted += 1;
      else tally.off += 1;
    } else if (verdict === "computable") tally.missingAmounts += 1;
  }
  return tally;
}

const orNull = (value: unknown) => (present(value) ? value : null);

/** Same quantity, unit price and amount, and the same discount. */
export function sameRowNumbers(a: Row, b: Row): boolean {
  return (
    orNull(a.quantity) === orNull(b.quantity) &&
    orNull(a.unitPrice) === orNull(b.unitPrice) &&
    orNull(a.amount) === orNull(b.amount) &&
    discountFactorOf(a.description) === discountFactorOf(b.description)
  );
}

/** What an edited row stores as `arithmeticValidated`: an accepted row stays accepted while its numbers stay. */
export function lineArithmeticAccepted(before: Row | null | undefined, after: Row): boolean {
  if (arithmeticNotOff(after)) return true;
  return !!before && before.arithmeticValidated === true && sameRowNumbers(before, after);
}

/** "Looks right": the numbers stay as they were, and the row turns accepted and verified. */
export function isRowAcceptance(before: Row, after: Row & { verified?: unknown }): boolean {
  return sameRowNumbers(before, after) && before.arithmeticValidated !== true && after.arithmeticValidated === true && after.verified === true;
}

/**
 * Whether a corrected row counts as accepted, once the correction is applied onto `base` giving
 * `changed`: an acceptance is, anything else as `lineArithmeticAccepted` from the base row.
 */
export function correctedRowAccepted(base: Row, before: Row, after: Row & { verified?: unknown }, changed: Row): boolean {
  return isRowAcceptance(before, after) || lineArithmeticAccepted(base, changed);
}

export function moneyText(x: number): string {
  return x.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export function rowFormulaText(quantity: number, unitPrice: number, discountPercent?: number | null): string {
  const base = `${quantity.toLocaleString(undefined, { maximumFractionDigits: 4 })} × ${moneyText(unitPrice)}`;
  if (discountPercent === undefined || discountPercent === null) return base;
  return `${base} less ${discountPercent.toLocaleString(undefined, { maximumFractionDigits: 2 })}%`;
}

const amountDigits = "(?:[0-9][0-9,]*(?:\\.[0-9]+)?|\\.[0-9]+)";
const plainAmount = new RegExp(`^(?:[+-]?${amountDigits}|${amountDigits}[+-])$`);

/** A currency field's amount as a positive number; none for a blank, zero or unreadable value. */
export function currencyFieldAmount(field: Pick<FieldValue, "value" | "canonicalValue">): number | undefined {
  const raw = typeof field.canonicalValue === "string" && field.canonicalValue !== "" ? field.canonicalValue : field.value;
  if (typeof raw !== "string") return undefined;
  const text = raw.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, "");
  if (!plainAmount.test(text)) return undefined;
  const amount = Math.abs(Number(text.replace(/[+-]$/, "").replaceAll(",", "")));
  return Number.isFinite(amount) && amount !== 0 ? amount : undefined;
}

export interface LinesVersusTotal {
  sum: number;
  total: number;
  subtotal: boolean;
}

const kindOf = (field: FieldValue) => (typeof field.fieldKind === "string" ? field.fieldKind : typeof field.kind === "string" ? field.kind : "");

/** Rows that stop short of, or run past, the document's total; nothing when they agree or cannot be told. */
export function linesVersusTotal(rows: readonly Row[], fields: readonly FieldValue[]): LinesVersusTotal | undefined {
  if (rows.length === 0 || rows.every((row) => row.verified === true)) return undefined;
  const amounts = rows.map((row) => row.amount).filter(finite);
  if (amounts.length === 0) return undefined;
  const currency = fields.filter((field) => kindOf(field).toLowerCase() === "currency" && typeof field.name === "string");
  const amountOf = (list: FieldValue[]) => list.map(currencyFieldAmount).filter((value): value is number => value !== undefined);
  const subtotals = amountOf(currency.filter((field) => field.name.replace(/[ -]/g, "").toLowerCase().includes("subtotal")));
  const totals = amountOf(
    currency.filter((field) => field.name.toLowerCase().includes("total") || field.name.replace(/[ -]/g, "").toLowerCase().includes("subtotal")),
  );
  const cents = amounts.map((amount) => Math.round(amount * 100));
  const sum = cents.reduce((all, value) => all + value, 0);
  const agrees = (centsSum: number, value: number) => Math.abs(Math.abs(centsSum) - Math.round(value * 100)) <= 1;
  const agreesWithAny = (centsSum: number, values: number[]) => values.some((value) => agrees(centsSum, value));
  if (subtotals.length > 0 && !agreesWithAny(sum, totals) && !agreesWithAny(sum, subtotals)) {
    return { sum: Math.abs(sum) / 100, total: subtotals[0]!, subtotal: true };
  }
  if (cents.length >= 2 && totals.length > 0 && !agreesWithAny(sum, totals)) {
    let running = 0;
    for (const value of cents.slice(0, -1)) {
      running += value;
      const reached = totals.find((total) => agrees(running, total));
      if (reached !== undefined) return { sum: Math.abs(sum) / 100, total: reached, subtotal: false };
    }
  }
  return undefined;
}

export interface ColumnShift {
  quantity: number;
  unitPrice: number;
  amount: number;
}

/** A row read one column across (each column holding the next one's value), put right. */
export function suggestColumnShift(row: Row): ColumnShift | undefined {
  if (row.arithmeticValidated === true || discountPercentOf(row.description) !== undefined) return undefined;
  const { quantity, unitPrice } = row;
  if (!finite(quantity) || !finite(unitPrice) || quantity <= 0 || unitPrice <= 0) return undefined;
  if (lineArithmeticVerdict(row).verdict !== "off") return undefined;
  const ratio = unitPrice / quantity;
  if (!Number.isFinite(ratio)) return undefined;
  const whole = Math.round(ratio);
  if (whole <= 0 || Math.abs(ratio - whole) > 0.001) return undefined;
  return { quantity: whole, unitPrice: quantity, amount: unitPrice };
}

export const operatorEntrySource = "operator-entry";

/** An operator-added row the operator has filled in enough to count as confirmed. */
export function operatorEntryRowComplete(row: Row): boolean {
  if (row.source !== operatorEntrySource) return false;
  if (typeof row.description !== "string" || row.description.trim() === "") return false;
  if (!finite(row.amount)) return false;
  const noPrice = !present(row.quantity) && !present(row.unitPrice);
  return noPrice || (finite(row.quantity) && finite(row.unitPrice));
}
