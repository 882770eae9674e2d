/**
 * Decimal texts for display and for typed cells. Everything is done on the digits themselves, so
 * a long or exact amount never passes through a binary float on its way to the screen.
 */

interface DecimalParts {
  sign: string;
  integer: string;
  fraction: string;
}

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");

/** Moves the decimal point by the exponent, filling missing places with zeros. */
function shiftDecimal(sign: string, integer: string, fraction: string, exponent: number): DecimalParts {
  const digits = integer + fraction;
  const point = integer.length + exponent;
  if (point <= 0) return { sign, integer: "0", fraction: "0".repeat(-point) + digits };
  if (point >= digits.length) return { sign, integer: digits + "0".repeat(point - digits.length), fraction: "" };
  return { sign, integer: digits.slice(0, point), fraction: digits.slice(point) };
}

const numberShape = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
const lineNumberShape = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

function displayed(parts: DecimalParts, group: boolean): string {
  const integer = group ? groupThousands(parts.integer) : parts.integer;
  const fraction = parts.fraction.length >= 2 ? parts.fraction : parts.fraction.padEnd(2, "0");
  return `${parts.sign}${integer}.${fraction}`;
}

/** A saved currency value with thousands separators and at least two decimals; anything else unchanged. */
export function formatNumberText(text: string): string {
  if (text.length > 4000) return text;
  const match = numberShape.exec(text);
  if (!match || !Number.isFinite(Number(text))) return text;
  const exponent = match[4] === undefined ? 0 : Number(match[4]);
  if (!Number.isInteger(exponent) || Math.abs(exponent) > 1000) return text;
  const parts = shiftDecimal(match[1], match[2], match[3] ?? "", exponent);
  const integer = parts.integer.replace(/^0+(?=\d)/, "");
  return displayed({ ...parts, integer }, true);
}

/** A line's unit price or amount as shown in its cell; the integer digits stay as written. */
export function formatLineNumber(cell: string, text: string, group = true): string {
  if (cell !== "unitPrice" && cell !== "amount") return text;
  if (text.length > 4000) return text;
  const match = lineNumberShape.exec(text);
  if (!match || !Number.isFinite(Number(text))) return text;
  const exponent = match[4] === undefined ? 0 : Number(match[4]);
  if (Math.abs(exponent) > 1000) return text;
  return displayed(shiftDecimal(match[1], match[2], match[3] ?? "", exponent), group);
}

// Sign, digits with an optional fraction (or a fraction alone), an optional exponent: nothing
// else, so hexadecimal, binary and "Infinity" texts that Number() would accept are refused.
const decimalGrammar = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed amount read as a decimal number below 1e15 in size, or nothing. */
export function readDecimal(text: string): number | undefined {
  if (!decimalGrammar.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) < 1e15 ? value : undefined;
}
