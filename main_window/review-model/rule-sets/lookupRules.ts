/**
 * What the page knows of lookups: which lists a field uses, the text folding that lookup matching
 * applies to values read from pages, the comparable forms of codes and names, and the two forms
 * of a saved lookup (the editor's and the service's). The service does the matching itself; these
 * rules serve the page's explanations, column profile and editor.
 */

import { lookAlikeDigits } from "../../../common/lookAlikeDigits";

export type LookupValueKind = "code" | "name";

export const lookupValueKinds: readonly LookupValueKind[] = ["code", "name"];
export const legalSuffixes: readonly string[] = ["INC", "INCORPORATED", "LLC", "LTD", "CORP"];
export const codeJoiner = "-";

/** Any text reads as "code" when it is that word; everything else is a name. */
export function valueKindOf(kind: unknown): LookupValueKind {
  return typeof kind === "string" && kind.trim().toLowerCase() === "code" ? "code" : "name";
}

// ---- character tests and folding (Unicode classes only: the page reads every script) ----

const letterTest = /^\p{L}$/u;
const digitTest = /^\p{Nd}$/u;
const wordCharTest = /^[\p{L}\p{Nd}\p{M}]$/u;
const formatTest = /^\p{Cf}$/u;
const zeroWidth = new Set([0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);

const isLetter = (ch: string) => letterTest.test(ch);
const isDigit = (ch: string) => digitTest.test(ch);
const isWordChar = (ch: string) => wordCharTest.test(ch);
const isFormatChar = (ch: string) => formatTest.test(ch) || zeroWidth.has(ch.codePointAt(0) ?? -1);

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
  return upperCaseFold(cleanLookupText(text));
}

/** Letters that text recognition reads for digits, applied after "RN" became "M". */
export const lookAlikeTable = lookAlikeDigits;

function lookAlikeFold(text: string): string {
  const folded = foldForMatching(text).replace(/RN/g, "M");
  let out = "";
  for (const ch of folded) out += lookAlikeTable[ch] ?? ch;
  return out;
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
  const chars = [...foldForMatching(text)];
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

const tokensOf = (text: string) => foldForMatching(text).match(/[\p{L}\p{Nd}\p{M}]+/gu) ?? [];

/** The name form: the fold's words joined by one space, a trailing legal suffix dropped unless it is the only word. */
export function normaliseLookupName(text: string | null | undefined, dropLegalSuffix = true): string {
  if (!text || text.trim() === "") return "";
  const tokens = tokensOf(text);
  if (dropLegalSuffix) while (tokens.length > 1 && legalSuffixes.includes(tokens[tokens.length - 1]!)) tokens.pop();
  return tokens.join(" ");
}

export type LookupValueMode = "standard" | "strict" | "folded";

/** The comparable form of a value: standard (switch applied), strict (switch off) or folded (look-alikes). */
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

/** The switch id of a kind, the one spelling option the operator may turn off. */
export const switchableSpelling: Readonly<Record<LookupValueKind, { id: string; label: string }>> = {
  code: { id: "leading-zeros", label: "Leading zeros" },
  name: { id: "legal-suffix", label: "Inc / LLC / Ltd / Corp" },
};

/** Whether a saved rule turned its kind's switch off, so strict forms apply. */
export function lookupOptionOff(rule: Pick<LookupRule, "valueKind" | "matchLadder"> | null | undefined): boolean {
  if (!rule) return false;
  const id = switchableSpelling[valueKindOf(rule.valueKind)].id;
  return rule.matchLadder?.normalisation?.[id] === false;
}

/** The whole percent of a 0-1 number, rounded half up. */
export function lookupPercent(fraction: number): string {
  return `${Math.floor(fraction * 100 + 0.5 + 1e-9)}%`;
}

/** The common opening of codes that at least 60 % share, from 8 characters down to 2. */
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

export function valueKindWords(kind: unknown): { long: string; short: string } {
  return valueKindOf(kind) === "code" ? { long: "codes and identifiers", short: "codes" } : { long: "names and text", short: "words" };
}

// ---- spelling options ----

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

/** The record with every missing option of the kind added as on; the same record when none is missing. */
export function withDefaultSpelling(spelling: SpellingRecord, kind: unknown): SpellingRecord {
  const missing = spellingOptionIds[valueKindOf(kind)].filter((id) => !Object.prototype.hasOwnProperty.call(spelling, id));
  if (missing.length === 0) return spelling;
  return { ...spelling, ...Object.fromEntries(missing.map((id) => [id, true])) };
}

// ---- fields and their lookups ----

export interface LookupLinkLike {
  ruleId?: unknown;
  sourceFieldId?: unknown;
  noMatchBehaviour?: unknown;
}

export interface LookupReturn {
  column: string;
  fieldName: string;
  fieldId?: string;
}

export interface LookupRule {
  id: string;
  jobId?: string;
  name: string;
  dataTableId?: string;
  findColumn: string;
  returns: LookupReturn[];
  valueKind?: LookupValueKind | string;
  matchLadder?: {
    exact?: boolean;
    characterConfusion?: boolean;
    fuzzy?: boolean;
    minimumScore?: number;
    runnerUpMargin?: number;
    normalisation?: Record<string, boolean>;
  };
}

interface FieldLike {
  id: string;
  name: string;
  kind?: unknown;
  lookups?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.trim().toLowerCase() === b.trim().toLowerCase();

/** A field's lookups that name a rule, and the first of them (the field's lookup). */
export function lookupsOfField(field: Pick<FieldLike, "lookups"> | null | undefined): { all: LookupLinkLike[]; first: LookupLinkLike | undefined } {
  const list = Array.isArray(field?.lookups) ? field.lookups : [];
  const all = list.filter((entry): entry is LookupLinkLike => isRecord(entry) && typeof entry.ruleId === "string" && entry.ruleId.trim() !== "");
  return { all, first: all[0] };
}

/** Whether the lookup puts the list's own spelling of the value back into this field. */
export function lookupFillsField(field: FieldLike | null | undefined, link: LookupLinkLike | null | undefined, rule: Pick<LookupRule, "findColumn" | "returns"> | null | undefined): boolean {
  if (!field || !link || !rule) return false;
  if (!blank(link.sourceFieldId) && link.sourceFieldId !== field.id) return false;
  return (rule.returns ?? []).some((entry) => entry.column === rule.findColumn && sameName(entry.fieldName, field.name));
}

/** Every distinct rule of a list that a field uses, in type and field order. */
export function rulesUsingList<T extends { fields: readonly F[] }, F extends FieldLike>(
  types: readonly T[],
  rules: readonly Pick<LookupRule, "id" | "dataTableId">[],
  listId: string,
): { type: T; field: F; ruleId: string }[] {
  const ofList = new Set(rules.filter((rule) => rule.dataTableId === listId).map((rule) => rule.id));
  const uses: { type: T; field: F; ruleId: string }[] = [];
  for (const type of types) {
    for (const field of type.fields) {
      const seen = new Set<string>();
      for (const link of lookupsOfField(field).all) {
        const ruleId = link.ruleId as string;
        if (!ofList.has(ruleId) || seen.has(ruleId)) continue;
        seen.add(ruleId);
        uses.push({ type, field, ruleId });
      }
    }
  }
  return uses;
}

export const isMatchableField = (field: Pick<FieldLike, "kind">) => field.kind !== "document-type" && field.kind !== "line-items";

/** Whether the field already has another lookup fed from another field. */
export function otherFieldFeedsLookup(field: FieldLike, ruleId: string): boolean {
  return lookupsOfField(field).all.some((link) => link.ruleId !== ruleId && !blank(link.sourceFieldId) && link.sourceFieldId !== field.id);
}

// ---- the two forms of a saved lookup ----

export interface LookupEditorForm {
  ruleId: string;
  name: string;
  dataTableId: string;
  findColumn: string;
  returns: LookupReturn[];
  ladder: { spelling: Record<string, boolean>; forgiving: boolean; minimumScore: number; runnerUpMargin: number };
  sourceFieldId?: string | null;
  onMiss?: "review" | "keep" | "blank";
}

export function newLookupLadder(): LookupEditorForm["ladder"] {
  return { spelling: {}, forgiving: false, minimumScore: 0.92, runnerUpMargin: 0.05 };
}

export function toServiceLookupRule(form: LookupEditorForm, jobId: string, kind: unknown): Required<Omit<LookupRule, "matchLadder">> & { matchLadder: Required<NonNullable<LookupRule["matchLadder"]>> } {
  const valueKind = valueKindOf(kind);
  return {
    id: form.ruleId,
    jobId,
    name: form.name,
    dataTableId: form.dataTableId,
    findColumn: form.findColumn,
    returns: form.returns,
    valueKind,
    matchLadder: {
      exact: true,
      characterConfusion: valueKind === "code" && form.ladder.forgiving,
      fuzzy: valueKind === "name" && form.ladder.forgiving,
      minimumScore: form.ladder.minimumScore,
      runnerUpMargin: form.ladder.runnerUpMargin,
      normalisation: spellingSwitches(form.ladder.spelling, valueKind),
    },
  };
}

export function toLookupEditorForm(rule: LookupRule): LookupEditorForm {
  const ladder = rule.matchLadder ?? {};
  return {
    ruleId: rule.id,
    name: rule.name,
    dataTableId: rule.dataTableId ?? "",
    findColumn: rule.findColumn,
    returns: (rule.returns ?? []).filter((entry) => !blank(entry.column) && !blank(entry.fieldName)),
    ladder: {
      spelling: { ...(ladder.normalisation ?? {}) },
      forgiving: ladder.characterConfusion === true || ladder.fuzzy === true,
      minimumScore: ladder.minimumScore ?? newLookupLadder().minimumScore,
      runnerUpMargin: ladder.runnerUpMargin ?? newLookupLadder().runnerUpMargin,
    },
  };
}

// ---- the lists screens and the journey ----

export const lookupJourneyConstants = {
  previewRows: 500,
  probeDebounceMs: 350,
  slowProbeDebounceMs: 700,
  leadingPreviewRows: 6,
  previewColumns: 5,
  busySentence: "Wait for this change to finish saving before leaving.",
  busyCode: "lookup-busy",
  saveFailedCode: "lookup-save-failed",
} as const;

export const listDetailTabs = [
  { id: "rows", label: "Rows" },
  { id: "uses", label: "Used by" },
  { id: "file", label: "File" },
] as const;

export const listSheetTexts = {
  count: (count: number, word: string) => `${count.toLocaleString()} ${word}${count === 1 ? "" : "s"}`,
  error: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  uploadDate: (list: { uploadedAt?: unknown }) => {
    const time = typeof list.uploadedAt === "string" ? Date.parse(list.uploadedAt) : Number.NaN;
    return Number.isFinite(time) ? new Date(time).toLocaleDateString() : "";
  },
  pageRows: 10,
  pageColumns: 4,
  quickPreviewRows: 20,
  cardColumns: 6,
  identity: (list: { id: string; checksum?: unknown; rowCount?: unknown }) => `${list.id}:${String(list.checksum ?? "")}:${String(list.rowCount ?? "")}`,
  /** The tab the Left or Right arrow moves to, wrapping round. */
  nextTab: (current: string, key: "ArrowLeft" | "ArrowRight") => {
    const index = Math.max(0, listDetailTabs.findIndex((tab) => tab.id === current));
    const step = key === "ArrowRight" ? 1 : listDetailTabs.length - 1;
    return listDetailTabs[(index + step) % listDetailTabs.length]!.id;
  },
} as const;
