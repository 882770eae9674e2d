/**
 * Turns a field's text into its canonical value by the field's kind, as `capture:interpret-field`
 * answers it and as processing fills fields. A value that does not fit its kind is kept as read
 * and marked with a warning; it is never dropped.
 */

import { lookAlikeDigits } from "../../common/lookAlikeDigits";

export interface FieldInterpretation {
  canonicalValue: string | null;
  status: "valid" | "warning" | "empty";
  message: string | null;
}

const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const valid = (canonicalValue: string): FieldInterpretation => ({ canonicalValue, status: "valid", message: null });
const warning = (message: string): FieldInterpretation => ({ canonicalValue: null, status: "warning", message });

function isoDate(year: number, month: number, day: number): string | null {
  if (year < 100) year += year < 70 ? 2000 : 1900;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Year-month-day, day.month.year, month/day/year (day/month/year when the first part cannot be a month), and written months. */
export function parseDate(text: string): string | null {
  const value = text.trim();
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(value);
  if (match) return isoDate(+match[1], +match[2], +match[3]);
  match = /^(\d{1,2})\.(\d{1,2})\.(\d{2,4})$/.exec(value);
  if (match) return isoDate(+match[3], +match[2], +match[1]);
  match = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})$/.exec(value);
  if (match) return +match[1] > 12 ? isoDate(+match[3], +match[2], +match[1]) : isoDate(+match[3], +match[1], +match[2]);
  match = /^([a-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})$/i.exec(value);
  if (match && months.includes(match[1].toLowerCase())) return isoDate(+match[3], months.indexOf(match[1].toLowerCase()) + 1, +match[2]);
  match = /^(\d{1,2})\s+([a-z]{3})[a-z]*\.?,?\s+(\d{4})$/i.exec(value);
  if (match && months.includes(match[2].toLowerCase())) return isoDate(+match[3], months.indexOf(match[2].toLowerCase()) + 1, +match[1]);
  return null;
}

/** A number written with grouping commas or dots; "1.234,56" and "1,234.56" both give 1234.56. */
export function parseNumber(text: string): number | null {
  let value = text.replace(/[\s\u00a0]/g, "");
  let negative = false;
  if (/^\(.*\)$/.test(value)) {
    negative = true;
    value = value.slice(1, -1);
  }
  if (value.startsWith("-")) {
    negative = !negative;
    value = value.slice(1);
  } else if (value.startsWith("+")) value = value.slice(1);
  if (!/^\d[\d.,]*$/.test(value) && !/^[.,]\d+$/.test(value)) return null;
  const commas = (value.match(/,/g) ?? []).length;
  const dots = (value.match(/\./g) ?? []).length;
  let digits: string;
  if (commas > 0 && dots > 0) {
    // Both marks: the later one is the decimal mark, and it may appear once.
    const decimal = value.lastIndexOf(",") > value.lastIndexOf(".") ? "," : ".";
    const group = decimal === "," ? "." : ",";
    if ((decimal === "," ? commas : dots) > 1) return null;
    digits = value.split(group).join("").replace(",", ".");
  } else if (commas > 0) {
    digits = /^\d{1,3}(?:,\d{3})+$/.test(value) ? value.replace(/,/g, "") : commas === 1 ? value.replace(",", ".") : "";
  } else if (dots > 1) {
    digits = /^\d{1,3}(?:\.\d{3})+$/.test(value) ? value.replace(/\./g, "") : "";
  } else digits = value;
  if (digits === "") return null;
  const number = Number(digits);
  if (!Number.isFinite(number)) return null;
  return negative ? -number : number;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "");

export function interpretField(kind: unknown, value: unknown): FieldInterpretation {
  const text = trimmed(value);
  if (text === "") return { canonicalValue: null, status: "empty", message: null };
  switch (kind) {
    case "date": {
      const date = parseDate(text);
      return date ? valid(date) : warning("This does not look like a date. Check it against the page.");
    }
    case "date-time": {
      const match = /^(.*?)[\sT]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?$/i.exec(text);
      const date = match ? parseDate(match[1]) : null;
      if (!match || !date) return warning("This does not look like a date and time. Check it against the page.");
      let hours = +match[2];
      if (match[5]) hours = (hours % 12) + (match[5].toLowerCase() === "pm" ? 12 : 0);
      if (hours > 23 || +match[3] > 59 || +(match[4] ?? 0) > 59) return warning("This does not look like a date and time. Check it against the page.");
      return valid(`${date}T${String(hours).padStart(2, "0")}:${match[3]}:${(match[4] ?? "00").padStart(2, "0")}`);
    }
    case "currency": {
      const amount = parseNumber(text.replace(/^(?:[A-Z]{3}|[$€£¥])\s*|\s*(?:[A-Z]{3}|[$€£¥])$/g, "").replace(/^([+-]?)[$€£¥]/, "$1"));
      return amount === null ? warning("This does not look like a money amount. Check it against the page.") : valid(amount.toFixed(2));
    }
    case "number":
    case "decimal": {
      const number = parseNumber(text);
      return number === null ? warning("This does not look like a number. Check it against the page.") : valid(String(number));
    }
    case "integer": {
      const number = parseNumber(text);
      return number === null || !Number.isInteger(number) ? warning("This does not look like a whole number. Check it against the page.") : valid(String(number));
    }
    case "percentage": {
      const number = parseNumber(text.replace(/\s*%$/, ""));
      return number === null ? warning("This does not look like a percentage. Check it against the page.") : valid(String(number));
    }
    case "phone": {
      const digits = text.replace(/\D/g, "");
      if (!/^[+\d\s().\-/]+$/.test(text) || digits.length < 7 || digits.length > 15) return warning("This does not look like a phone number. Check it against the page.");
      return valid(`${text.startsWith("+") ? "+" : ""}${digits}`);
    }
    case "email": {
      const match = /^([^\s@]+)@([^\s@]+\.[^\s@]+)$/.exec(text);
      return match ? valid(`${match[1]}@${match[2].toLowerCase()}`) : warning("This does not look like an email address. Check it against the page.");
    }
    case "identifier":
      return valid(text.replace(/\s*-\s*/g, "-"));
    default:
      return valid(text);
  }
}

/** Whether the value has the field's shape; undefined when the field asks for none (or its pattern is broken). */
export function fitsValuePattern(pattern: unknown, value: string): boolean | undefined {
  if (typeof pattern !== "string" || pattern === "") return undefined;
  try {
    return new RegExp(pattern, "u").test(value);
  } catch {
    return undefined;
  }
}

/** Kinds whose every character of a number part is a digit: a letter there is a misreading. */
const digitKinds = new Set(["currency", "number", "integer", "decimal", "percentage", "date", "date-time"]);

const digitFor = (ch: string) => lookAlikeDigits[ch.toUpperCase()];

/**
 * The read value with look-alike letters read as the digits they resemble where the field's kind
 * says a digit stands, or null when it says nothing of the kind: in an amount, number or date
 * that does not read as one as it stands (the letters of its parts that hold digits; not an S
 * opening a money amount, which may be its dollar sign), and in an identifier's number (letters
 * between the digits of a number of three digits or more, as "10S1"). An identifier that already
 * has the shape its field asks for is left as read.
 */
export function readLookAlikesAsDigits(kind: unknown, value: string, valuePattern?: unknown): string | null {
  if (typeof kind === "string" && digitKinds.has(kind)) {
    if (interpretField(kind, value).status !== "warning") return null;
    // An S opening an amount may as well be its dollar sign: that one is left for the operator.
    const kept = (ch: string, at: number) => kind === "currency" && at === 0 && /s/i.test(ch);
    const mended = value
      .split(/(\s+)/)
      .map((part) => (/\d/.test(part) ? [...part].map((ch, at) => (kept(ch, at) ? ch : (digitFor(ch) ?? ch))).join("") : part))
      .join("");
    return mended !== value && interpretField(kind, mended).status === "valid" ? mended : null;
  }
  if (kind !== "identifier") return null;
  if (fitsValuePattern(valuePattern, value) === true) return null;
  // A number is digit runs joined by runs of look-alike letters; with three digits or more in
  // it, those letters are misread digits.
  const runs = value.match(/\d+|\p{L}+|[^\d\p{L}]+/gu) ?? [];
  const isDigits = (run: string | undefined) => run !== undefined && /^\d/.test(run);
  const isLookAlikes = (run: string | undefined) => run !== undefined && /^\p{L}+$/u.test(run) && [...run].every((ch) => digitFor(ch));
  let mended = "";
  for (let start = 0; start < runs.length; ) {
    let end = start + 1;
    if (isDigits(runs[start])) while (isLookAlikes(runs[end]) && isDigits(runs[end + 1])) end += 2;
    const number = runs.slice(start, end);
    const digits = number.filter(isDigits).join("").length;
    mended += number.map((run) => (digits >= 3 && !isDigits(run) ? [...run].map((ch) => digitFor(ch)).join("") : run)).join("");
    start = end;
  }
  return mended !== value && fitsValuePattern(valuePattern, mended) !== false ? mended : null;
}
