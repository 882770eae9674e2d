/**
 * The live answers of the Fill from list journey: one reading tried against a list, whether a
 * field's readings can match a column at all, and what a lookup would have done to a field's
 * recent readings. Every figure is counted here from the list and the job's stored readings.
 */
import {
  columnIndexOf,
  fillColumnOf,
  profileLookupColumn,
  readingShape,
  upperCaseFold,
  valueKindOf,
  type LookupValueKind,
  type MatchingRule,
} from "../../common/lookupMatching";
import { jobBatch } from "../store/batchStore";
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { lookupSentences, type RequiredJob } from "./lookupLists";
import { matchReading, profileCells, warmColumnForms, type LookupRung, type LookupTestResult } from "./lookupMatcher";
import { readJobLookups, readListRows } from "./lookupStore";
import { type ListRows } from "./lookupMatcher";

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const grouped = (count: number) => count.toLocaleString("en-US");
const plural = (count: number, word: string) => `${grouped(count)} ${word}${count === 1 ? "" : "s"}`;

/** The list a request names, with its rows. */
async function listOf(context: ChannelContext, jobId: string, dataTableId: unknown): Promise<{ name: string; rows: ListRows }> {
  const list = (await readJobLookups(context.store, jobId)).tables.find((entry) => entry.id === dataTableId);
  const rows = list ? await readListRows(context.store, jobId, list) : null;
  if (!list || !rows) throw channelError("lookup-refused", lookupSentences.noList);
  return { name: list.name, rows };
}

function ruleOf(raw: unknown): MatchingRule & { dataTableId?: unknown } {
  const rule = record(raw);
  if (typeof rule.findColumn !== "string" || !Array.isArray(rule.returns)) throw channelError("lookup-refused", lookupSentences.incomplete);
  const returns = (rule.returns as unknown[]).map(record).filter((entry) => typeof entry.column === "string").map((entry) => ({ column: entry.column as string, fieldName: text(entry.fieldName), ...(typeof entry.fieldId === "string" ? { fieldId: entry.fieldId } : {}) }));
  return { valueKind: valueKindOf(rule.valueKind), findColumn: rule.findColumn, returns, matchLadder: record(rule.matchLadder), dataTableId: rule.dataTableId };
}

/** One reading, as typed, run through an unsaved lookup. */
export async function testRule(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>): Promise<LookupTestResult> {
  const rule = ruleOf(request.rule);
  const { rows } = await listOf(context, jobId, rule.dataTableId);
  return matchReading(rule, rows, typeof request.value === "string" ? request.value : "");
}


/** Whether a field's readings look like what a column holds; always says what the column holds. */
export async function fieldMatchesColumn(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  const { rows } = await listOf(context, jobId, request.dataTableId);
  const column = columnIndexOf(rows.columnNames, text(request.column));
  if (column < 0) throw channelError("lookup-refused", lookupSentences.noColumn(text(request.column)));
  const columnName = rows.columnNames[column]!;
  const fieldName = text(request.sourceFieldName) || "This field";
  const profile = profileLookupColumn(columnName, profileCells(rows, column));
  const columnValueKind = profile.proposedValueKind;
  // The trials that follow a fit check match against this column as this kind.
  warmColumnForms(rows, column, columnValueKind);
  const readings = (Array.isArray(request.sourceValues) ? request.sourceValues : []).map(text).filter((value) => value !== "").slice(0, 40);
  const shapes = readings.map(readingShape).filter((shape) => shape !== null);
  const codes = shapes.filter((shape) => shape.kind === "code").length;
  const sourceValueKind: LookupValueKind = shapes.length === 0 ? columnValueKind : codes * 2 >= shapes.length ? "code" : "name";
  const verdict = { readingCount: readings.length, sourceValueKind, columnValueKind, sourceExamples: readings.slice(0, 3) };
  if (readings.length === 0) return { fit: "unknown", ...verdict };
  const agreeing = Math.max(codes, shapes.length - codes);
  // Only a clear lean of both sides is called a misfit of kind; a mixed field may still match.
  if (shapes.length >= 3 && agreeing / shapes.length >= 0.8 && profile.confidence >= 0.3 && sourceValueKind !== columnValueKind) return { fit: "different-shape", ...verdict };
  if (readings.length >= 5) {
    const probe: MatchingRule = { valueKind: columnValueKind, findColumn: columnName, returns: [], matchLadder: { exact: true, characterConfusion: true, fuzzy: true, minimumScore: 0.9, runnerUpMargin: 0 } };
    const found = readings.filter((reading) => matchReading(probe, rows, reading).outcome !== "unmatched").length;
    if (found === 0) {
      return {
        fit: "mismatch",
        ...verdict,
        headline: `None of ${fieldName}'s last ${plural(readings.length, "reading")} is in “${columnName}”.`,
        detail: `Check that “${columnName}” holds the values ${fieldName} carries, or have another field find the row.`,
      };
    }
  }
  return { fit: "fits", ...verdict };
}

interface StoredReading {
  value: string;
  /** Confirmed values of the fields the lookup fills, by return column. */
  confirmed: Map<string, string>;
}

/** The field's latest readings in the job's batch, the latest first, with the values confirmed beside them. */
async function recentReadings(context: ChannelContext, jobId: string, fieldName: string, rule: MatchingRule, count: number): Promise<StoredReading[]> {
  const batch = jobBatch(context.store, jobId);
  const index = await batch.index();
  const wanted = fieldName.toLowerCase();
  const readings: StoredReading[] = [];
  for (let at = (index?.documents.length ?? 0) - 1; at >= 0 && readings.length < count; at -= 1) {
    const document = await batch.document(index!.documents[at]!.id);
    const fields = (Array.isArray(document?.fields) ? document.fields : []).map(record);
    const source = fields.find((field) => text(field.name).toLowerCase() === wanted);
    const reading = text(record(source?.lookupEvidence).reading) || text(record(source?.lookup).reading) || text(source?.value);
    if (!source || reading === "") continue;
    const confirmed = new Map<string, string>();
    for (const entry of rule.returns ?? []) {
      const field = fields.find((candidate) => (entry.fieldId && candidate.fieldId === entry.fieldId) || text(candidate.name).toLowerCase() === entry.fieldName.toLowerCase());
      if (field?.verified === true && text(field.value) !== "") confirmed.set(entry.column, text(field.value));
    }
    readings.push({ value: reading, confirmed });
  }
  return readings;
}

/** Letters a scanner reads for these digits, and the other way round. */
const misreadings: Readonly<Record<string, string>> = { "0": "O", "1": "I", "5": "S", "8": "B", "2": "Z", "6": "G", O: "0", I: "1", l: "1", S: "5", B: "8", m: "rn" };

/** A value as a scanner might misread it: the n-th character it confuses read as its look-alike. */
export function misread(value: string, n: number): string {
  const places = [...value].map((ch, index) => (misreadings[ch] ? index : -1)).filter((index) => index >= 0);
  if (places.length === 0) return value;
  const chars = [...value];
  const at = places[n % places.length]!;
  chars[at] = misreadings[chars[at]!]!;
  return chars.join("");
}

/** Readings made from the list's own values, spread over the list, each with the row it came from. */
function simulatedReadings(rule: MatchingRule, rows: ListRows, count: number): StoredReading[] {
  const find = columnIndexOf(rows.columnNames, rule.findColumn);
  const fill = columnIndexOf(rows.columnNames, fillColumnOf(rule));
  if (find < 0) return [];
  const usable = rows.rows.filter((row) => text(row[find]) !== "" && (fill < 0 || text(row[fill]) !== ""));
  const step = Math.max(1, Math.floor(usable.length / count));
  const readings: StoredReading[] = [];
  for (let index = 0; index < usable.length && readings.length < count; index += step) {
    const row = usable[index]!;
    const confirmed = new Map<string, string>();
    for (const entry of rule.returns ?? []) {
      const column = columnIndexOf(rows.columnNames, entry.column);
      if (column >= 0) confirmed.set(entry.column, text(row[column]));
    }
    readings.push({ value: misread(text(row[find]), readings.length), confirmed });
  }
  return readings;
}

interface Outcome {
  result: LookupTestResult;
  wrong: boolean;
}

function runReadings(rule: MatchingRule, rows: ListRows, readings: readonly StoredReading[]): Outcome[] {
  return readings.map((reading) => {
    const result = matchReading(rule, rows, reading.value);
    if (result.outcome !== "matched") return { result, wrong: false };
    const row = rows.rows[result.rowNumber - 1] ?? [];
    const wrong = [...reading.confirmed].some(([column, value]) => upperCaseFold(text(row[columnIndexOf(rows.columnNames, column)])) !== upperCaseFold(value));
    return { result, wrong };
  });
}

const wrongWords = (wrong: number) => (wrong === 0 ? "none from the wrong row" : `${grouped(wrong)} from the wrong row`);

/** What a lookup would have done to a field's recent readings, and what each rung adds. */
export async function recentReadingsMatch(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  const rule = ruleOf(request.rule);
  const { rows } = await listOf(context, jobId, rule.dataTableId);
  const count = Math.max(1, Math.min(200, Number.isInteger(request.readingCount) ? (request.readingCount as number) : 40));
  const stored = await recentReadings(context, jobId, text(request.sourceFieldName), rule, count);
  const measuredFrom = stored.length > 0 ? "field-readings" : "table-simulation";
  const readings = stored.length > 0 ? stored : simulatedReadings(rule, rows, count);
  const outcomes = runReadings(rule, rows, readings);
  const filled = outcomes.filter((outcome) => outcome.result.outcome === "matched");
  const wrongRows = filled.filter((outcome) => outcome.wrong).length;

  const kind = valueKindOf(rule.valueKind);
  const forgivingRung: LookupRung = kind === "code" ? "character-confusion" : "fuzzy";
  const ladder = rule.matchLadder ?? {};
  const forgivingOn = kind === "code" ? ladder.characterConfusion === true : ladder.fuzzy === true;
  const onRung = (list: readonly Outcome[], rung: LookupRung) => list.filter((outcome) => outcome.result.outcome === "matched" && outcome.result.rung === rung);
  const exact = onRung(outcomes, "exact");
  const exactWrong = exact.filter((outcome) => outcome.wrong).length;
  // A rung that is off is measured as it would be once turned on.
  const forgivingOutcomes = forgivingOn ? outcomes : runReadings({ ...rule, matchLadder: { ...ladder, characterConfusion: kind === "code", fuzzy: kind === "name" } }, rows, readings);
  const forgiving = onRung(forgivingOutcomes, forgivingRung);
  const forgivingWrong = forgiving.filter((outcome) => outcome.wrong).length;
  const total = readings.length;
  return {
    measuredFrom,
    readingCount: total,
    filled: filled.length,
    held: total - filled.length,
    wrongRows,
    rungs: [
      { rung: "exact", wrongRows: exactWrong, sentence: `${grouped(exact.length)} of ${plural(total, "reading")} filled on the spelling alone, ${wrongWords(exactWrong)}.` },
      {
        rung: forgivingRung,
        wrongRows: forgivingWrong,
        sentence: forgivingOn
          ? `${grouped(forgiving.length)} more filled this way, ${wrongWords(forgivingWrong)}.`
          : forgiving.length === 0
            ? "Turned on, it would fill nothing more."
            : `Turned on, it would fill ${grouped(forgiving.length)} more, ${wrongWords(forgivingWrong)}.`,
      },
    ],
  };
}
