/**
 * The stand-in's lookup matching, by the rungs the page's model explains: a row that cannot fill
 * the field is never a match; the exact rung compares the forms the rule uses; look-alike
 * characters (codes) match only when one value survives the fold; a close spelling (names) must
 * reach the rule's score and lead every row with another value by its margin. The forms of a
 * list's column are worked out once per list and kind, so a trial against 100,000 rows is a
 * look-up, and a close spelling one pass with a cheap bound first.
 */
import {
  columnIndexOf,
  fillColumnOf,
  jaroWinklerScore,
  lookupOptionOff,
  lookupPercent,
  profileLookupColumn,
  ruleForms,
  upperCaseFold,
  valueKindOf,
  type MatchingRule,
} from "../../common/lookupMatching";

/** A list's headings and rows, as read from its file. */
export interface ListRows {
  columnNames: string[];
  rows: string[][];
}

export type LookupRung = "exact" | "character-confusion" | "fuzzy";

export interface LookupCandidateRow {
  rowNumber: number;
  matchedValue: string;
  returns: { column: string; value: string }[];
}

export interface LookupTestResult {
  outcome: "matched" | "unmatched" | "ambiguous";
  rowNumber: number;
  rung: LookupRung | null;
  score: number;
  runnerUpScore: number;
  explanation: string;
  candidateRows: LookupCandidateRow[];
  candidates: { rowNumber: number }[];
}

interface ColumnForms {
  effective: Map<string, number[]>;
  /** Made on the first reading that allows look-alike characters. */
  lookAlike?: Map<string, number[]>;
  /** Made on the first reading that allows close spellings. */
  bags?: Uint8Array;
  full: string[];
}

// A bag of a text's characters in a few bins: equal characters share a bin, so the sum of the
// smaller counts bounds how many characters two texts can have in common.
const BINS = 38;
const surrogates = /[\uD800-\uDFFF]/;
function binOf(code: number): number {
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 48 && code <= 57) return code - 22;
  return code === 32 ? 36 : 37;
}
function fillBag(bag: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) {
    const bin = at + binOf(text.charCodeAt(i));
    if (bag[bin]! < 255) bag[bin]! += 1;
  }
}

const formsByList = new WeakMap<ListRows, Map<string, ColumnForms>>();

function columnForms(list: ListRows, column: number, rule: MatchingRule): ColumnForms {
  const forms = ruleForms(rule);
  const key = `${column}:${forms.kind}:${lookupOptionOff(rule) ? "off" : "on"}`;
  let byKey = formsByList.get(list);
  if (!byKey) formsByList.set(list, (byKey = new Map()));
  const held = byKey.get(key);
  if (held) return held;
  const effective = new Map<string, number[]>();
  const full: string[] = [];
  const off = lookupOptionOff(rule);
  list.rows.forEach((row, index) => {
    const cell = row[column] ?? "";
    const fullForm = forms.full(cell);
    full.push(fullForm);
    addRow(effective, off ? forms.effective(cell) : fullForm, index);
  });
  const made: ColumnForms = { effective, full };
  byKey.set(key, made);
  return made;
}

function addRow(map: Map<string, number[]>, form: string, index: number): void {
  if (form === "") return;
  const rows = map.get(form);
  if (rows) rows.push(index);
  else map.set(form, [index]);
}

function lookAlikeOf(list: ListRows, column: number, held: ColumnForms, rule: MatchingRule): Map<string, number[]> {
  if (!held.lookAlike) {
    const forms = ruleForms(rule);
    held.lookAlike = new Map();
    list.rows.forEach((row, index) => addRow(held.lookAlike!, forms.lookAlike(row[column] ?? ""), index));
  }
  return held.lookAlike;
}

function bagsOf(held: ColumnForms): Uint8Array {
  if (!held.bags) {
    held.bags = new Uint8Array(held.full.length * BINS);
    held.full.forEach((form, row) => fillBag(held.bags!, row * BINS, form));
  }
  return held.bags;
}

/** A column's cells for its profile: all of a short list, an even spread of a long one. */
export function profileCells(rows: ListRows, column: number, most = 5000): string[] {
  const step = Math.max(1, Math.ceil(rows.rows.length / most));
  const cells: string[] = [];
  for (let index = 0; index < rows.rows.length; index += step) cells.push(rows.rows[index]![column] ?? "");
  return cells;
}

/**
 * Works out every column's forms as the kind its cells look like, when a list is added or first
 * read: adding a list waits a little longer, and no trial waits for them.
 */
export function warmListForms(list: ListRows): void {
  list.columnNames.forEach((name, column) => warmColumnForms(list, column, profileLookupColumn(name, profileCells(list, column)).proposedValueKind));
}

/** The highest Jaro-Winkler score two texts of these lengths could reach. */
function scoreBound(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const m = Math.min(a, b);
  const jaro = (m / a + m / b + 1) / 3;
  return jaro + 0.4 * (1 - jaro);
}

/** Works out a column's forms for a kind ahead of the trials that will use them. */
export function warmColumnForms(list: ListRows, column: number, kind: "code" | "name"): void {
  const rule: MatchingRule = { valueKind: kind, findColumn: list.columnNames[column] ?? "", returns: [], matchLadder: {} };
  const held = columnForms(list, column, rule);
  if (kind === "code") lookAlikeOf(list, column, held, rule);
  else bagsOf(held);
}

/** The highest score two texts could reach given the characters they share and their common opening. */
function bagBound(reading: Uint8Array, bags: Uint8Array, at: number, a: string, b: string): number {
  let common = 0;
  for (let bin = 0; bin < BINS; bin += 1) common += Math.min(reading[bin]!, bags[at + bin]!);
  if (common === 0) return 0;
  const jaro = (common / a.length + common / b.length + 1) / 3;
  let prefix = 0;
  const most = Math.min(4, a.length, b.length);
  while (prefix < most && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix += 1;
  return Math.min(1, jaro) + prefix * 0.1 * (1 - Math.min(1, jaro));
}

const unmatched = (explanation: string, score = 0): LookupTestResult => ({ outcome: "unmatched", rowNumber: 0, rung: null, score, runnerUpScore: 0, explanation, candidateRows: [], candidates: [] });

/** One reading run through a lookup against a list's rows. */
export function matchReading(rule: MatchingRule, list: ListRows, value: string): LookupTestResult {
  const find = columnIndexOf(list.columnNames, rule.findColumn);
  if (find < 0) return unmatched(`The list has no column “${rule.findColumn}”.`);
  const fill = columnIndexOf(list.columnNames, fillColumnOf(rule));
  const forms = ruleForms(rule);
  const ladder = rule.matchLadder ?? {};
  const index = columnForms(list, find, rule);
  const fillable = (row: number) => fill < 0 || (list.rows[row]![fill] ?? "").trim() !== "";
  const answerOf = (row: number) => upperCaseFold((list.rows[row]![fill < 0 ? find : fill] ?? "").trim());
  const candidate = (row: number): LookupCandidateRow => ({
    rowNumber: row + 1,
    matchedValue: (list.rows[row]![find] ?? "").trim(),
    returns: (rule.returns ?? []).map((entry) => ({ column: entry.column, value: (list.rows[row]![columnIndexOf(list.columnNames, entry.column)] ?? "").trim() })),
  });
  /** The rows of distinct values, in row order: one per value. */
  const byAnswer = (rows: readonly number[]) => {
    const first = new Map<string, number>();
    for (const row of rows) if (!first.has(answerOf(row))) first.set(answerOf(row), row);
    return [...first.values()];
  };
  const tie = (rows: readonly number[], rung: LookupRung, explanation: string, score = 1, runnerUpScore = 1): LookupTestResult => ({
    outcome: "ambiguous",
    rowNumber: 0,
    rung,
    score,
    runnerUpScore,
    explanation,
    candidateRows: rows.slice(0, 20).map(candidate),
    candidates: rows.map((row) => ({ rowNumber: row + 1 })),
  });
  const matched = (row: number, rung: LookupRung, explanation: string, score = 1, runnerUpScore = 0): LookupTestResult => ({ outcome: "matched", rowNumber: row + 1, rung, score, runnerUpScore, explanation, candidateRows: [], candidates: [] });

  const reading = forms.effective(value);
  if (reading === "") return unmatched("There is nothing in that reading to look up.");
  const column = `“${list.columnNames[find]}”`;

  const exact = (index.effective.get(reading) ?? []).filter(fillable);
  if (exact.length > 0) {
    const values = byAnswer(exact);
    if (values.length === 1) return matched(exact[0]!, "exact", `Row ${(exact[0]! + 1).toLocaleString("en-US")} has this value in ${column}.`);
    return tie(values, "exact", `${values.length} rows have this value in ${column} and give different values, so it goes to review rather than guess.`);
  }

  if (forms.kind === "code" && ladder.characterConfusion === true) {
    const folded = (lookAlikeOf(list, find, index, rule).get(forms.lookAlike(value)) ?? []).filter(fillable);
    const values = byAnswer(folded);
    if (values.length === 1) return matched(folded[0]!, "character-confusion", `Row ${(folded[0]! + 1).toLocaleString("en-US")} matches once characters the reader confuses are allowed for.`);
    if (values.length > 1) {
      const readingFull = forms.full(value);
      const sure = values.filter((row) => folded.some((other) => answerOf(other) === answerOf(row) && index.full[other] === readingFull));
      if (sure.length === 1) return matched(sure[0]!, "character-confusion", `Row ${(sure[0]! + 1).toLocaleString("en-US")} matches once characters the reader confuses are allowed for.`);
      return tie(values, "character-confusion", `${values.length} rows read the same once confusable characters are allowed for, and they give different values, so it goes to review rather than guess.`);
    }
  }

  if (valueKindOf(rule.valueKind) === "name" && ladder.fuzzy === true) {
    const minimum = ladder.minimumScore ?? 0.92;
    const margin = ladder.runnerUpMargin ?? 0.05;
    const readingFull = forms.full(value);
    const floor = minimum - margin;
    const scores = new Float64Array(index.full.length).fill(-1);
    let best = -1;
    let bestScore = 0;
    const length = readingFull.length;
    const bags = surrogates.test(readingFull) ? null : bagsOf(index);
    const readingBag = new Uint8Array(BINS);
    fillBag(readingBag, 0, readingFull);
    for (let row = 0; row < index.full.length; row += 1) {
      const form = index.full[row]!;
      // A row that cannot reach the floor neither wins nor comes close enough to stop the winner.
      if (form === "" || scoreBound(length, form.length) < floor || !fillable(row)) continue;
      if (bags && !surrogates.test(form) && bagBound(readingBag, bags, row * BINS, readingFull, form) < floor) continue;
      const score = jaroWinklerScore(readingFull, form);
      scores[row] = score;
      if (best < 0 || score > bestScore) {
        best = row;
        bestScore = score;
      }
    }
    let runner = -1;
    let runnerScore = 0;
    if (best >= 0) {
      const winner = answerOf(best);
      for (let row = 0; row < scores.length; row += 1) {
        if (scores[row]! > runnerScore && answerOf(row) !== winner) {
          runner = row;
          runnerScore = scores[row]!;
        }
      }
    }
    if (best >= 0 && bestScore >= minimum) {
      if (runner >= 0 && bestScore - runnerScore < margin) {
        return tie([best, runner], "fuzzy", `Two rows are close spellings of this reading (${lookupPercent(bestScore)} and ${lookupPercent(runnerScore)} alike), too close to tell apart, so it goes to review rather than guess.`, bestScore, runnerScore);
      }
      return matched(best, "fuzzy", `Row ${(best + 1).toLocaleString("en-US")} is a close spelling, ${lookupPercent(bestScore)} alike.`, bestScore, runnerScore);
    }
    if (best >= 0) return unmatched(`The closest row is ${lookupPercent(bestScore)} alike, under the ${lookupPercent(minimum)} this lookup needs.`, bestScore);
  }
  return unmatched(`No row has this value in ${column}.`);
}
