/**
 * Lookup matching as the page and the stand-in both model it: the text fold every form starts
 * from, the code and name forms of a value, the look-alike fold of text recognition's confusions,
 * the similarity of two texts, a column's profile, a reading's shape, and the sentences that say
 * why a reading found no row. Pure: texts and rows in, texts, numbers and small records out.
 * Character classes are Unicode's own, so values of any script fold alike.
 */
import { lookAlikeDigits } from "./lookAlikeDigits";

export type LookupValueKind = "code" | "name";

export const lookupValueKinds: readonly LookupValueKind[] = ["code", "name"];
export const legalSuffixes: readonly string[] = ["INC", "INCORPORATED", "LLC", "LTD", "CORP"];
export const codeJoiner = "-";

/** Any text reads as "code" when it is that word; everything else is a name. */
export function valueKindOf(kind: unknown): LookupValueKind {
  return typeof kind === "string" && kind.trim().toLowerCase() === "code" ? "code" : "name";
}

export function valueKindWords(kind: unknown): { long: string; short: string } {
  return valueKindOf(kind) === "code" ? { long: "codes and identifiers", short: "codes" } : { long: "names and text", short: "words" };
}

// ---- character tests and the lookup fold ----

const letterTest = /^\p{L}$/u;
const digitTest = /^\p{Nd}$/u;
const wordCharTest = /^[\p{L}\p{Nd}\p{M}]$/u;
const formatTest = /^\p{Cf}$/u;
const spaceTest = /\p{White_Space}/u;
const zeroWidth = new Set([0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);

// Plain ASCII is answered without the Unicode tables: lists of 100,000 rows fold every cell.
const asciiLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const asciiDigit = (code: number) => code >= 48 && code <= 57;
const isLetter = (ch: string) => (ch.charCodeAt(0) < 128 ? asciiLetter(ch.charCodeAt(0)) : letterTest.test(ch));
const isDigit = (ch: string) => (ch.charCodeAt(0) < 128 ? asciiDigit(ch.charCodeAt(0)) : digitTest.test(ch));
const isWordChar = (ch: string) => {
  const code = ch.charCodeAt(0);
  return code < 128 ? asciiLetter(code) || asciiDigit(code) : wordCharTest.test(ch);
};
const isFormatChar = (ch: string) => ch.charCodeAt(0) >= 128 && (formatTest.test(ch) || zeroWidth.has(ch.codePointAt(0) ?? -1));
const printableAscii = /^[\x20-\x7e]*$/;
const surrogates = /[\uD800-\uDFFF]/;
const hasSpace = (text: string) => spaceTest.test(text);

/** A decimal digit's value: every script's digits stand in runs of ten from zero. */
export function digitValue(digit: string): number {
  const code = digit.codePointAt(0) ?? 0;
  let value = 0;
  while (value < 9 && code - value - 1 >= 0 && isDigit(String.fromCodePoint(code - value - 1))) value += 1;
  return value;
}

/** Each character in upper case, unless its upper case is more than one character (ß stays). */
export function upperCaseFold(text: string): string {
  let out = "";
  for (const ch of text) {
    const upper = ch.toUpperCase();
    out += [...upper].length === 1 ? upper : ch;
  }
  return out;
}

/** Format and zero-width characters gone, NFKC, every decimal digit as ASCII, both dotted I forms as I. */
export function cleanLookupText(text: string | null | undefined): string {
  if (!text) return "";
  let kept = "";
  for (const ch of text) if (!isFormatChar(ch)) kept += ch;
  let normal = kept;
  try {
    normal = kept.normalize("NFKC");
  } catch {
    normal = kept;
  }
  let out = "";
  for (const ch of normal) {
    if (isDigit(ch)) out += String(digitValue(ch));
    else if (ch === "\u0131" || ch === "\u0130") out += "I";
    else out += ch;
  }
  return out;
}

/** The fold every lookup form starts from. */
export function foldForMatching(text: string | null | undefined): string {
  if (text && printableAscii.test(text)) return text.toUpperCase();
  return upperCaseFold(cleanLookupText(text));
}

/** Letters that text recognition reads for digits, applied after "RN" became "M". */
export const lookAlikeTable: Readonly<Record<string, string>> = lookAlikeDigits;

const lookAlikeLetters = new RegExp(`[${Object.keys(lookAlikeTable).join("")}]`, "g");

function lookAlikeFold(text: string): string {
  return foldForMatching(text)
    .replace(/RN/g, "M")
    .replace(lookAlikeLetters, (ch) => lookAlikeTable[ch]!);
}

/** The character tests, the base fold and the look-alike fold that lookup matching uses. */
export const ocrConfusionFold = {
  isLetter,
  isDigit,
  isWordChar,
  isFormatChar,
  fold: foldForMatching,
  lookAlike: lookAlikeFold,
  table: lookAlikeTable,
} as const;

/** The parts between single spaces that are not blank. */
export function wordCount(text: string | null | undefined): number {
  return (text ?? "").split(" ").filter((part) => part.trim() !== "").length;
}

// ---- comparable forms ----

/**
 * The code form: runs of word characters joined by "-", and, when dropping, the leading zeros of
 * a digit run that opens a segment (a run of zeros only stays whole).
 */
export function normalizeLookupCode(text: string | null | undefined, dropLeadingZeros = true): string {
  if (!text || text.trim() === "") return "";
  const folded = foldForMatching(text);
  // A text of one code unit a character is walked as it is, without copying it.
  const chars: ArrayLike<string> = surrogates.test(folded) ? [...folded] : folded;
  let out = "";
  let owed = false;
  let segmentStart = true;
  for (let i = 0; i < chars.length; ) {
    const ch = chars[i]!;
    if (!isWordChar(ch)) {
      if (out !== "") owed = true;
      segmentStart = true;
      i += 1;
      continue;
    }
    if (owed) {
      out += codeJoiner;
      owed = false;
    }
    if (isDigit(ch)) {
      let run = "";
      while (i < chars.length && isDigit(chars[i]!)) run += chars[i++]!;
      if (segmentStart && dropLeadingZeros) {
        const trimmed = run.replace(/^0+/, "");
        if (trimmed !== "") run = trimmed;
      }
      out += run;
    } else {
      out += ch;
      i += 1;
    }
    segmentStart = false;
  }
  return out;
}

const tokensOf = (text: string) => (printableAscii.test(text) ? text.toUpperCase().match(/[A-Z0-9]+/g) : foldForMatching(text).match(/[\p{L}\p{Nd}\p{M}]+/gu)) ?? [];

/** The name form: the fold's words joined by one space, trailing legal suffixes dropped while more than one word is left. */
export function normaliseLookupName(text: string | null | undefined, dropLegalSuffix = true): string {
  if (!text || text.trim() === "") return "";
  const tokens = tokensOf(text);
  if (dropLegalSuffix) while (tokens.length > 1 && legalSuffixes.includes(tokens[tokens.length - 1]!)) tokens.pop();
  return tokens.join(" ");
}

export type LookupValueMode = "standard" | "strict" | "folded";

/** One form of a value: standard (the kind's switch applied), strict (switch off) or folded (look-alikes). */
export function normaliseLookupValue(text: string | null | undefined, kind: unknown, mode: LookupValueMode = "standard"): string {
  const source = text ?? "";
  if (source.trim() === "") return "";
  if (valueKindOf(kind) === "code") {
    if (mode === "folded") return normalizeLookupCode(lookAlikeFold(source), false);
    return normalizeLookupCode(source, mode === "standard");
  }
  if (mode === "folded") {
    const name = normaliseLookupName(source, true);
    return name === "" ? "" : lookAlikeFold(name);
  }
  return normaliseLookupName(source, mode === "standard");
}

// ---- spelling options ----

/** The switch of a kind: the one spelling option the operator may turn off. */
export const switchableSpelling: Readonly<Record<LookupValueKind, { id: string; label: string }>> = {
  code: { id: "leading-zeros", label: "Leading zeros" },
  name: { id: "legal-suffix", label: "Inc / LLC / Ltd / Corp" },
};

export interface SpellingOption {
  id: string;
  label: string;
  example?: string;
  fixed: boolean;
}

const spellingTable: Readonly<Record<string, { label: string; example: string }>> = {
  case: { label: "Upper and lower case", example: "orsinet = ORSINET" },
  punctuation: { label: "Full stops and commas", example: "Orsinet, Inc. = Orsinet Inc" },
  spaces: { label: "Extra spaces", example: "Orsinet  Inc = Orsinet Inc" },
  "legal-suffix": { label: "Inc / LLC / Ltd / Corp", example: "Orsinet Inc = Orsinet" },
  separators: { label: "Dashes, dots and slashes", example: "VN0300 = VN-0300" },
  "leading-zeros": { label: "Leading zeros", example: "A01 = A1" },
};

export const spellingOptionIds: Readonly<Record<LookupValueKind, readonly string[]>> = {
  name: ["case", "punctuation", "spaces", "legal-suffix"],
  code: ["case", "separators", "spaces", "leading-zeros"],
};

export function spellingOption(id: string, kind: LookupValueKind): SpellingOption {
  const known = spellingTable[id];
  const fixed = id !== switchableSpelling[kind].id;
  return known ? { id, label: known.label, example: known.example, fixed } : { id, label: id, fixed };
}

export function spellingOptionsFor(kind: unknown): SpellingOption[] {
  const chosen = valueKindOf(kind);
  return spellingOptionIds[chosen].map((id) => spellingOption(id, chosen));
}

export type SpellingRecord = Readonly<Record<string, boolean>>;

/** Every option of the kind, on unless the record says off. */
export function spellingSwitches(spelling: SpellingRecord | null | undefined, kind: unknown): Record<string, boolean> {
  const switches: Record<string, boolean> = {};
  for (const id of spellingOptionIds[valueKindOf(kind)]) switches[id] = spelling?.[id] !== false;
  return switches;
}

/** The record with every missing option of the kind added as on; the very same record when none is missing. */
export function withDefaultSpelling(spelling: SpellingRecord, kind: unknown): SpellingRecord {
  const missing = spellingOptionIds[valueKindOf(kind)].filter((id) => !Object.prototype.hasOwnProperty.call(spelling, id));
  if (missing.length === 0) return spelling;
  return { ...spelling, ...Object.fromEntries(missing.map((id) => [id, true])) };
}

// ---- a saved lookup as matching reads it ----

export interface LookupReturn {
  column: string;
  fieldName: string;
  fieldId?: string;
}

export interface LookupLadder {
  exact?: boolean;
  characterConfusion?: boolean;
  fuzzy?: boolean;
  minimumScore?: number;
  runnerUpMargin?: number;
  normalisation?: Record<string, boolean>;
}

export interface LookupRule {
  id: string;
  jobId?: string;
  name: string;
  dataTableId?: string;
  findColumn: string;
  returns: LookupReturn[];
  valueKind?: LookupValueKind | string;
  matchLadder?: LookupLadder;
}

export type MatchingRule = Pick<LookupRule, "valueKind" | "findColumn" | "returns" | "matchLadder">;

/** Whether a rule turned its kind's switch off; missing means on. */
export function lookupOptionOff(rule: Pick<LookupRule, "valueKind" | "matchLadder"> | null | undefined): boolean {
  if (!rule) return false;
  const id = switchableSpelling[valueKindOf(rule.valueKind)].id;
  return rule.matchLadder?.normalisation?.[id] === false;
}

/** The three forms of a value under a rule: full (switch on), as the rule compares it, and look-alike. */
export function ruleForms(rule: Pick<LookupRule, "valueKind" | "matchLadder">) {
  const kind = valueKindOf(rule.valueKind);
  const off = lookupOptionOff(rule);
  return {
    kind,
    full: (text: string | null | undefined) => normaliseLookupValue(text, kind, "standard"),
    effective: (text: string | null | undefined) => normaliseLookupValue(text, kind, off ? "strict" : "standard"),
    lookAlike: (text: string | null | undefined) => normaliseLookupValue(text, kind, "folded"),
  };
}

/** The column a rule fills: its first return's, else the column it matches against. */
export function fillColumnOf(rule: Pick<LookupRule, "findColumn" | "returns">): string {
  const first = rule.returns?.[0]?.column;
  return typeof first === "string" && first !== "" ? first : rule.findColumn;
}

/** A column's place among the list's, found without regard to case; -1 when it is not there. */
export function columnIndexOf(columnNames: readonly string[], column: string | null | undefined): number {
  if (typeof column !== "string") return -1;
  const wanted = column.toLowerCase();
  return columnNames.findIndex((name) => name.toLowerCase() === wanted);
}

// ---- small measures ----

/** The whole percent of a 0-1 number, rounded half up. */
export function lookupPercent(fraction: number): string {
  return `${Math.floor(fraction * 100 + 0.5 + 1e-9)}%`;
}

/** The common opening that at least 60 % of the codes share, from 8 characters down to 2. */
export function commonCodePrefix(codes: readonly string[]): { prefix: string | null; share: number } {
  const values = codes.map((code) => code.trim()).filter((code) => code !== "").map(upperCaseFold);
  if (values.length === 0) return { prefix: null, share: 0 };
  const first = values[0]!;
  for (let length = Math.min(8, first.length); length >= 2; length -= 1) {
    const prefix = first.slice(0, length);
    const share = values.filter((value) => value.startsWith(prefix)).length / values.length;
    if (share >= 0.6) return { prefix, share };
  }
  return { prefix: null, share: 0 };
}

export function endsWithLegalSuffix(name: string | null | undefined): boolean {
  const parts = upperCaseFold(name ?? "").split(/[ ,.\t]+/).filter((part) => part !== "");
  return parts.length > 1 && legalSuffixes.includes(parts[parts.length - 1]!);
}

/** Jaro-Winkler similarity of two texts, 0 to 1, with the prefix bonus always given. */
export function jaroWinklerScore(a: string, b: string): number {
  if (a === "" || b === "") return a === "" && b === "" ? 1 : 0;
  if (a === b) return 1;
  // Texts of one code unit a character are compared by their codes, without copying them.
  if (!surrogates.test(a) && !surrogates.test(b)) return jaroWinklerOfCodes(a, b);
  const first = [...a];
  const second = [...b];
  return jaroWinklerOf(first.length, second.length, (i) => first[i]!.codePointAt(0)!, (j) => second[j]!.codePointAt(0)!);
}

const jaroWinklerOfCodes = (a: string, b: string) => jaroWinklerOf(a.length, b.length, (i) => a.charCodeAt(i), (j) => b.charCodeAt(j));

let takenFlags = new Uint8Array(64);
let takenCodes = new Int32Array(64);

function jaroWinklerOf(firstLength: number, secondLength: number, firstAt: (i: number) => number, secondAt: (j: number) => number): number {
  if (takenFlags.length < secondLength) takenFlags = new Uint8Array(secondLength * 2);
  if (takenCodes.length < firstLength) takenCodes = new Int32Array(firstLength * 2);
  takenFlags.fill(0, 0, secondLength);
  const window = Math.max(0, Math.floor(Math.max(firstLength, secondLength) / 2) - 1);
  let m = 0;
  for (let i = 0; i < firstLength; i += 1) {
    const code = firstAt(i);
    const to = Math.min(secondLength - 1, i + window);
    for (let j = Math.max(0, i - window); j <= to; j += 1) {
      if (takenFlags[j] === 0 && secondAt(j) === code) {
        takenFlags[j] = 1;
        takenCodes[m] = code;
        m += 1;
        break;
      }
    }
  }
  if (m === 0) return 0;
  let differing = 0;
  let k = 0;
  for (let j = 0; j < secondLength; j += 1) {
    if (takenFlags[j] === 0) continue;
    if (secondAt(j) !== takenCodes[k]) differing += 1;
    k += 1;
  }
  const t = differing / 2;
  const jaro = (m / firstLength + m / secondLength + (m - t) / m) / 3;
  let prefix = 0;
  const most = Math.min(4, firstLength, secondLength);
  while (prefix < most && firstAt(prefix) === secondAt(prefix)) prefix += 1;
  return jaro + prefix * 0.1 * (1 - jaro);
}

// ---- a column's profile ----

export interface LookupColumnProfile {
  column: string;
  proposedValueKind: LookupValueKind;
  confidence: number;
  reasons: string[];
  contrary: string[];
  profiledRowCount: number;
  nonEmptyCount: number;
  distinctCount: number;
  meanTokenCount: number;
  whitespaceRatio: number;
  digitRatio: number;
  lengthVariation: number;
  uniqueRatio: number;
  sharedPrefix: string | null;
}

interface Vote {
  side: LookupValueKind;
  weight: number;
  text: string;
}

/** Whether a column holds codes or names, from its cells, with the reasons that voted. */
export function profileLookupColumn(column: string, cells: readonly (string | null | undefined)[]): LookupColumnProfile {
  const values = cells.map((cell) => (cell ?? "").trim()).filter((cell) => cell !== "");
  const empty: LookupColumnProfile = {
    column,
    proposedValueKind: "name",
    confidence: 0,
    reasons: [],
    contrary: ["The column is empty, so there was nothing to read."],
    profiledRowCount: cells.length,
    nonEmptyCount: 0,
    distinctCount: 0,
    meanTokenCount: 0,
    whitespaceRatio: 0,
    digitRatio: 0,
    lengthVariation: 0,
    uniqueRatio: 0,
    sharedPrefix: null,
  };
  if (values.length === 0) return empty;
  const count = values.length;
  const distinctCount = new Set(values.map(upperCaseFold)).size;
  const uniqueRatio = distinctCount / count;
  const meanTokenCount = values.reduce((sum, value) => sum + wordCount(value), 0) / count;
  const whitespaceRatio = values.filter(hasSpace).length / count;
  let characters = 0;
  let digits = 0;
  let mixed = 0;
  const lengths: number[] = [];
  for (const value of values) {
    const chars = [...value];
    lengths.push(chars.length);
    characters += chars.length;
    let letter = false;
    let digit = false;
    for (const ch of chars) {
      if (isDigit(ch)) {
        digits += 1;
        digit = true;
      } else if (isLetter(ch)) letter = true;
    }
    if (letter && digit) mixed += 1;
  }
  const digitRatio = characters === 0 ? 0 : digits / characters;
  const mixRatio = mixed / count;
  const meanLength = characters / count;
  const deviation = Math.sqrt(lengths.reduce((sum, length) => sum + (length - meanLength) ** 2, 0) / count);
  const lengthVariation = meanLength === 0 ? 0 : deviation / meanLength;
  const suffixRatio = values.filter(endsWithLegalSuffix).length / count;
  const prefix = commonCodePrefix(values);

  const votes: Vote[] = [];
  const vote = (side: LookupValueKind, weight: number, text: string) => votes.push({ side, weight, text });
  if (whitespaceRatio <= 0.05) vote("code", 2, "Almost no value contains a space.");
  else if (whitespaceRatio >= 0.5) vote("name", 2, `${lookupPercent(whitespaceRatio)} of values contain a space.`);
  if (meanTokenCount <= 1.2) vote("code", 1, "Values are single words.");
  else if (meanTokenCount >= 1.8) vote("name", 2, `Values average ${meanTokenCount.toFixed(1)} words.`);
  if (digitRatio >= 0.3) vote("code", 2, `${lookupPercent(digitRatio)} of the characters are digits.`);
  else if (digitRatio <= 0.05) vote("name", 2, "Values are almost entirely letters.");
  if (mixRatio >= 0.5) vote("code", 2, `${lookupPercent(mixRatio)} of values mix letters and digits.`);
  if (lengthVariation <= 0.15) vote("code", 2, "Every value is close to the same length.");
  else if (lengthVariation >= 0.35) vote("name", 1, "Value lengths vary widely.");
  if (uniqueRatio >= 0.98) vote("code", 1, "Nearly every value is unique.");
  else if (uniqueRatio < 0.5) vote("name", 1, `Only ${distinctCount} distinct values across ${count} rows.`);
  if (prefix.prefix !== null) vote("code", 2, `${lookupPercent(prefix.share)} of values start with "${prefix.prefix}".`);
  if (suffixRatio >= 0.05) vote("name", 3, `${lookupPercent(suffixRatio)} of values end in Inc, LLC, Ltd or Corp.`);

  const sum = (side: LookupValueKind) => votes.filter((entry) => entry.side === side).reduce((total, entry) => total + entry.weight, 0);
  const codeWeight = sum("code");
  const nameWeight = sum("name");
  const proposed: LookupValueKind = codeWeight > nameWeight || (codeWeight === nameWeight && whitespaceRatio < 0.5) ? "code" : "name";
  const total = codeWeight + nameWeight;
  const confidence = total === 0 ? 0 : Math.round((Math.abs(codeWeight - nameWeight) / total) * 1000) / 1000;
  // A stable sort keeps the table's order among equal weights.
  const sentences = (side: LookupValueKind) => votes.filter((entry) => entry.side === side).sort((a, b) => b.weight - a.weight).map((entry) => entry.text);
  return {
    column,
    proposedValueKind: proposed,
    confidence,
    reasons: sentences(proposed),
    contrary: sentences(proposed === "code" ? "name" : "code"),
    profiledRowCount: cells.length,
    nonEmptyCount: count,
    distinctCount,
    meanTokenCount,
    whitespaceRatio,
    digitRatio,
    lengthVariation,
    uniqueRatio,
    sharedPrefix: prefix.prefix,
  };
}

// ---- a reading's shape ----

export interface ReadingShape {
  kind: LookupValueKind;
  description: string;
}

/** What one reading looks like, or nothing when it could be either kind. */
export function readingShape(reading: string | null | undefined): ReadingShape | null {
  const text = (reading ?? "").trim();
  if (text === "") return null;
  const chars = [...text];
  let digits = 0;
  let letter = false;
  for (const ch of chars) {
    if (isDigit(ch)) digits += 1;
    else if (isLetter(ch)) letter = true;
  }
  const share = digits / chars.length;
  const spaced = hasSpace(text);
  if (letter && digits > 0 && !spaced) return { kind: "code", description: "one word mixing letters and digits" };
  if (share >= 0.5) return { kind: "code", description: "mostly digits" };
  if (spaced && share <= 0.05) return { kind: "name", description: "several words of letters" };
  if (!spaced && digits === 0 && chars.length <= 12) return null;
  if (share <= 0.05) return { kind: "name", description: "letters, with no digits in it" };
  return null;
}

// ---- why a reading found no row ----

export interface LookupMissLine {
  severity: "lead" | "detail";
  text: string;
  switchId?: string;
}

export interface LookupMissInput {
  value: string;
  rule: MatchingRule;
  columnNames: readonly string[];
  rows: readonly (readonly string[])[];
  scannedRowCount: number;
  totalRowCount: number;
  findProfile?: LookupColumnProfile | null;
}

const quoted = (text: string) => `“${text}”`;
const rowText = (row: number) => row.toLocaleString();
const cellOf = (row: readonly string[], index: number) => (index >= 0 ? (row[index] ?? "") : "");

interface RungView {
  forms: ReturnType<typeof ruleForms>;
  findIndex: number;
  fillIndex: number;
  fillColumn: string;
  /** A row the rule can never fill the field from: the fill column is there and its cell is blank. */
  fillEmpty: (row: readonly string[]) => boolean;
}

function rungView(rule: MatchingRule, columnNames: readonly string[]): RungView {
  const fillColumn = fillColumnOf(rule);
  const fillIndex = columnIndexOf(columnNames, fillColumn);
  return {
    forms: ruleForms(rule),
    findIndex: columnIndexOf(columnNames, rule.findColumn),
    fillIndex,
    fillColumn: fillIndex >= 0 ? columnNames[fillIndex]! : fillColumn,
    fillEmpty: (row) => fillIndex >= 0 && cellOf(row, fillIndex).trim() === "",
  };
}

const confusionFallback = "The two differ only in characters OCR confuses. Allowing for those below would match this reading.";

/** What allowing look-alike characters would do with the reading. */
export function explainConfusionRung(value: string, rule: MatchingRule, columnNames: readonly string[], rows: readonly (readonly string[])[]): LookupMissLine {
  const view = rungView(rule, columnNames);
  if (view.fillIndex < 0) return { severity: "detail", text: confusionFallback };
  const reading = view.forms.lookAlike(value);
  const readingFull = view.forms.full(value);
  let firstEmpty = 0;
  let considered = 0;
  const answers = new Map<string, { value: string; row: number; fullFormRow: boolean }>();
  rows.forEach((row, index) => {
    const cell = cellOf(row, view.findIndex).trim();
    if (cell === "" || view.forms.lookAlike(cell) !== reading) return;
    considered += 1;
    if (view.fillEmpty(row)) {
      if (firstEmpty === 0) firstEmpty = index + 1;
      return;
    }
    const fill = cellOf(row, view.fillIndex).trim();
    const answer = upperCaseFold(fill);
    const held = answers.get(answer) ?? { value: fill, row: index + 1, fullFormRow: false };
    if (view.forms.full(cell) === readingFull) held.fullFormRow = true;
    answers.set(answer, held);
  });
  if (considered > 0 && answers.size === 0) {
    return { severity: "detail", text: `Allowing for those below would reach row ${rowText(firstEmpty)}, which has no value in ${quoted(view.fillColumn)} - so the field would still come out empty.` };
  }
  const withFullForm = [...answers.values()].filter((answer) => answer.fullFormRow).length;
  if (answers.size > 1 && withFullForm !== 1) {
    const named = [...answers.values()].slice(0, 3).map((answer) => quoted(answer.value)).join(", ");
    return { severity: "detail", text: `Allowing for those below would not match it: ${answers.size} rows fold onto this reading and they return different values (${named}), so the rung refuses rather than pick one.` };
  }
  return { severity: "detail", text: confusionFallback };
}

/** What allowing close spellings would do with the reading, or nothing when no row is close enough. */
export function explainFuzzyRung(value: string, rule: MatchingRule, columnNames: readonly string[], rows: readonly (readonly string[])[], closestRow: number | null = null): LookupMissLine | null {
  const view = rungView(rule, columnNames);
  const minimum = rule.matchLadder?.minimumScore ?? 0.92;
  const margin = rule.matchLadder?.runnerUpMargin ?? 0.05;
  const reading = view.forms.full(value);
  const candidates: { row: number; value: string; score: number; answer: string }[] = [];
  rows.forEach((row, index) => {
    const cell = cellOf(row, view.findIndex).trim();
    const form = view.forms.full(cell);
    if (form === "" || view.fillEmpty(row)) return;
    const answer = upperCaseFold((view.fillIndex >= 0 ? cellOf(row, view.fillIndex) : cell).trim());
    candidates.push({ row: index + 1, value: cell, score: jaroWinklerScore(reading, form), answer });
  });
  let best: (typeof candidates)[number] | undefined;
  for (const candidate of candidates) if (!best || candidate.score > best.score) best = candidate;
  if (!best || best.score < minimum) return null;
  let runnerUp: (typeof candidates)[number] | undefined;
  for (const candidate of candidates) if (candidate.answer !== best.answer && (!runnerUp || candidate.score > runnerUp.score)) runnerUp = candidate;
  const opening =
    best.row === closestRow ? `They are ${lookupPercent(best.score)} alike.` : `The closest row it could fill the field from is ${quoted(best.value)} at row ${rowText(best.row)}, ${lookupPercent(best.score)} alike.`;
  if (runnerUp && best.score - runnerUp.score < margin) {
    return {
      severity: "detail",
      text: `${opening} Allowing close spellings below would still not match it: ${quoted(runnerUp.value)} at row ${rowText(runnerUp.row)} is ${lookupPercent(runnerUp.score)} alike, and this rule requires the best to be ahead of the next-best by ${lookupPercent(margin)} before it will pick one.`,
    };
  }
  return { severity: "detail", text: `${opening} Allowing close spellings below would match this reading.` };
}

/** The sentences that say why a reading found no row, and which option, rung or column would change that. */
export function explainLookupMiss(input: LookupMissInput): LookupMissLine[] {
  const { value, rule, columnNames, rows } = input;
  const codeForm = normalizeLookupCode(value, true);
  const nameForm = normaliseLookupName(value, true);
  if (codeForm === "" && nameForm === "") return [];
  const reading = value.trim();
  const view = rungView(rule, columnNames);
  const { forms, findIndex, fillIndex } = view;
  const lines: LookupMissLine[] = [];
  const add = (text: string, switchId?: string) => lines.push({ severity: lines.length === 0 ? "lead" : "detail", text, ...(switchId ? { switchId } : {}) });

  // In another column.
  let other: { column: string; index: number; row: number } | null = null;
  for (let r = 0; r < rows.length && !other; r += 1) {
    const row = rows[r]!;
    for (let c = 0; c < columnNames.length; c += 1) {
      if (c === findIndex) continue;
      const cell = cellOf(row, c);
      if (cell.trim() === "") continue;
      if (normalizeLookupCode(cell, true) === codeForm || normaliseLookupName(cell, true) === nameForm) {
        other = { column: columnNames[c]!, index: c, row: r + 1 };
        break;
      }
    }
  }
  if (other) {
    const fillsThere = other.index === fillIndex && columnIndexOf([view.fillColumn], rule.findColumn) < 0;
    add(
      fillsThere
        ? `${quoted(reading)} is in ${quoted(other.column)} at row ${rowText(other.row)} - the column this rule fills in, not the one it matches against. Give it the ${quoted(rule.findColumn)} the document carries, or swap the two columns.`
        : `${quoted(reading)} is in ${quoted(other.column)} at row ${rowText(other.row)}. This rule only matches against ${quoted(rule.findColumn)}.`,
    );
  }

  // The reading's shape against the column's.
  const shape = readingShape(value);
  const columnKind = input.findProfile ? input.findProfile.proposedValueKind : forms.kind;
  if (shape && shape.kind !== columnKind) add(`You typed ${shape.description}, and ${quoted(rule.findColumn)} holds ${valueKindWords(columnKind).long}.`);

  // The kind's switch, when it is off.
  let switched = false;
  if (findIndex >= 0 && lookupOptionOff(rule)) {
    const readingFull = forms.full(value);
    const option = switchableSpelling[forms.kind];
    for (let r = 0; r < rows.length; r += 1) {
      const row = rows[r]!;
      const cell = cellOf(row, findIndex).trim();
      if (cell === "" || view.fillEmpty(row)) continue;
      if (forms.full(cell) === readingFull) {
        add(`${quoted(cell)} at row ${rowText(r + 1)} matches once ${option.label} is on.`, option.id);
        switched = true;
        break;
      }
    }
  }

  // The closest value in the column it matches against.
  if (findIndex >= 0 && !switched) {
    const readingForm = forms.effective(value);
    let best: { row: number; cells: readonly string[]; value: string; score: number } | null = null;
    rows.forEach((row, index) => {
      const cell = cellOf(row, findIndex).trim();
      if (cell === "") return;
      const score = jaroWinklerScore(readingForm, forms.effective(cell));
      if (!best || score > best.score) best = { row: index + 1, cells: row, value: cell, score };
    });
    const closest = best as { row: number; cells: readonly string[]; value: string; score: number } | null;
    if (closest && closest.score >= 0.8 && closest.score < 1) {
      const ladder = rule.matchLadder ?? {};
      add(`The closest value in ${quoted(rule.findColumn)} is ${quoted(closest.value)} at row ${rowText(closest.row)}.`);
      if (fillIndex >= 0 && view.fillEmpty(closest.cells)) {
        add(`That row has no value in ${quoted(view.fillColumn)}, so the rule passes over it - a row it cannot fill the field from is not a match however closely it reads.`);
      }
      if (forms.kind === "code" && forms.lookAlike(closest.value) === forms.lookAlike(value) && ladder.characterConfusion !== true) {
        lines.push(explainConfusionRung(value, rule, columnNames, rows));
      } else if (forms.kind === "name" && ladder.fuzzy !== true) {
        const line = explainFuzzyRung(value, rule, columnNames, rows, closest.row);
        if (line) lines.push(line);
      } else if (forms.kind === "name" && ladder.fuzzy === true && closest.score < (ladder.minimumScore ?? 0.92)) {
        add(`They are ${lookupPercent(closest.score)} alike, under the ${lookupPercent(ladder.minimumScore ?? 0.92)} this rule requires before it trusts a close spelling.`);
      }
    }
  }

  const searchedAll = input.scannedRowCount >= input.totalRowCount;
  if (lines.length === 0) {
    add(searchedAll ? `Nothing in this table's ${rowText(input.totalRowCount)} rows resembles that value, in any column.` : "Nothing resembling that value was found in the rows searched, in any column.");
  }
  if (!searchedAll) add(`Searched the first ${rowText(input.scannedRowCount)} of ${rowText(input.totalRowCount)} rows. The engine's own match ran against all of them.`);
  return lines;
}
