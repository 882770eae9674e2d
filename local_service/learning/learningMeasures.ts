/**
 * What training measured, and what the operator keeps correcting: a field comparison as one
 * measurement with its approaches, the document-type rules measured on the confirmed documents,
 * the recurring corrections of the job's correction log, and when each skill was last reset, so
 * that only confirmations after a reset teach it again. Pure functions over the job's files.
 */
import type { CorrectionLogEntry } from "../capture/documentCorrections";
import { classifyText } from "../capture/documentRules";
import type { ScalarRoute } from "../capture/learnedRoutes";
import { labelLinesOfPages, routeReading, sameValue, type FieldComparison, type RouteField } from "./scalarRoutes";

type Record_ = Record<string, unknown>;

export const SCORE_SCOPE = "Confirmed values";
export const TYPE_SCORE_SCOPE = "Confirmed documents";

/** A document type as learning reads it: its fields, and whether it has line items. */
export interface FactType {
  id: string;
  name: string;
  fields: RouteField[];
  hasLineItems: boolean;
}

export interface MeasuredAttempt {
  attempt: number;
  right: number;
  total: number;
  regressions: number;
  adopted: boolean;
  scoreScope: string;
  beforeRight?: number;
}

export interface FieldMeasurement {
  jobId: string;
  sessionId: string;
  documentType: string;
  typeId: string;
  field: string;
  fieldId: string;
  evidenceKey: string;
  recordedAt: string;
  applied: boolean;
  outcome: "validated" | "no-candidates" | "insufficient-independent-originals" | "evidence-changed" | "not-better" | "would-lose-answers";
  judged: number;
  beforeRight: number;
  afterRight: number;
  regressions: number;
  attempts: MeasuredAttempt[];
  modelReads: number;
}

export interface TypeRound {
  round: number;
  lever: "document type";
  summary: string;
  mining: { right: number; wrong: number; declined: number };
  adopted: boolean;
  regressedSomething: boolean;
  verdict: string;
}

export interface LearningReset {
  scope: "document-type" | "field" | "line-items";
  typeId: string;
  fieldId?: string;
  at: string;
}

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * One field's comparison as a measurement: today's reading and the learned label are its two
 * approaches, judged on the same held-out documents. Fewer than two documents cannot hold one out.
 */
export function fieldMeasurement(
  base: Pick<FieldMeasurement, "jobId" | "sessionId" | "recordedAt"> & { type: FactType; field: RouteField },
  comparison: FieldComparison | null,
  setupChanged: boolean,
  evidence: "label" | "layout" = "label",
): FieldMeasurement {
  const { type, field, ...rest } = base;
  const empty = { judged: 0, beforeRight: 0, afterRight: 0, regressions: 0, attempts: [] as MeasuredAttempt[], modelReads: 0, applied: false };
  const head = { ...rest, documentType: type.name, typeId: type.id, field: field.name, fieldId: field.id, evidenceKey: `${evidence}:${type.id}:${field.id}` };
  if (setupChanged || !comparison) return { ...head, ...empty, outcome: "evidence-changed" };
  if (comparison.compared < 2) return { ...head, ...empty, outcome: "insufficient-independent-originals" };
  const today: MeasuredAttempt = { attempt: 1, right: comparison.todayRight, total: comparison.compared, regressions: 0, adopted: false, scoreScope: SCORE_SCOPE, beforeRight: comparison.todayRight };
  const reads = comparison.compared * 2;
  // Nothing to try: every document was judged, and read the same either way.
  if (comparison.outcome === "unchanged") return { ...head, ...empty, judged: comparison.compared, beforeRight: comparison.todayRight, afterRight: comparison.todayRight, attempts: [today], modelReads: comparison.compared, outcome: "no-candidates" };
  const kept = comparison.outcome === "kept";
  const learned: MeasuredAttempt = { attempt: 2, right: comparison.learnedRight, total: comparison.compared, regressions: comparison.lost, adopted: kept, scoreScope: SCORE_SCOPE, beforeRight: comparison.todayRight };
  return {
    ...head,
    applied: kept,
    outcome: kept ? "validated" : comparison.lost > 0 ? "would-lose-answers" : "not-better",
    judged: comparison.compared,
    beforeRight: comparison.todayRight,
    afterRight: comparison.learnedRight,
    regressions: comparison.lost,
    attempts: [today, learned],
    modelReads: reads,
  };
}

/** The text of a document's pages, line by line. */
export function pageLines(pages: unknown): string[] {
  const lines: string[] = [];
  for (const page of Array.isArray(pages) ? pages : []) {
    if (!isRecord(page)) continue;
    if (Array.isArray(page.lines) && page.lines.length > 0) for (const line of page.lines) lines.push(isRecord(line) ? text(line.text) : "");
    else lines.push(...text(page.text).split(/\r?\n/));
  }
  return lines;
}

/** The typing rules the stand-in has: the type's name anywhere in the text, or on the first lines only. */
const typeRules = [
  { summary: "Type name anywhere on the pages", lines: (all: string[]) => all },
  { summary: "Type name on the first three lines", lines: (all: string[]) => all.slice(0, 3) },
] as const;

export interface TypeCheck {
  recent: TypeRound[];
  best: TypeRound | null;
  champion: { right: number; wrong: number; declined: number; answered: number } | null;
  labelsAvailable: number;
  labelsMeasured: number;
}

/**
 * Each typing rule measured on the confirmed documents that have a type: right when it names
 * their type, wrong when another, declined when it names none ("Unclassified"). The rule in use
 * is the first; the stand-in changes no typing, so no round is adopted. Newest round first.
 */
export function typeCheckOf(types: readonly FactType[], confirmed: readonly { typeId: string; pages: unknown }[]): TypeCheck {
  const wire = types.map((type) => ({ id: type.id, name: type.name, status: "active" })) as never[];
  const labelled = confirmed.filter((document) => types.some((type) => type.id === document.typeId));
  if (labelled.length === 0 || types.length === 0) return { recent: [], best: null, champion: null, labelsAvailable: labelled.length, labelsMeasured: 0 };
  const rounds = typeRules.map((rule, index): TypeRound => {
    const mining = { right: 0, wrong: 0, declined: 0 };
    for (const document of labelled) {
      const found = classifyText(rule.lines(pageLines(document.pages)).join("\n"), wire) as { type: { id: string } } | null;
      if (!found) mining.declined += 1;
      else if (found.type.id === document.typeId) mining.right += 1;
      else mining.wrong += 1;
    }
    return { round: index + 1, lever: "document type", summary: rule.summary, mining, adopted: false, regressedSomething: false, verdict: "measured" };
  });
  const [inUse] = rounds;
  for (const round of rounds.slice(1)) round.regressedSomething = round.mining.right < inUse!.mining.right;
  const best = rounds.reduce((top, round) => (round.mining.right > top.mining.right ? round : top), inUse!);
  return {
    recent: [...rounds].reverse(),
    best,
    champion: { ...inUse!.mining, answered: inUse!.mining.right + inUse!.mining.wrong },
    labelsAvailable: labelled.length,
    labelsMeasured: labelled.length,
  };
}

/** When each document was last confirmed, from the correction log; documents confirmed without a log entry have no time. */
export function confirmationTimes(log: readonly CorrectionLogEntry[]): Map<string, string> {
  const times = new Map<string, string>();
  for (const entry of log) {
    if (entry?.correction?.kind !== "document-confirmed" || typeof entry.savedAt !== "string") continue;
    const held = times.get(entry.documentId);
    if (!held || Date.parse(entry.savedAt) > Date.parse(held)) times.set(entry.documentId, entry.savedAt);
  }
  return times;
}

/** The last reset of a skill, or null. */
export function resetOf(resets: readonly LearningReset[], scope: LearningReset["scope"], typeId: string, fieldId?: string): LearningReset | null {
  let last: LearningReset | null = null;
  for (const reset of resets) {
    if (reset.scope !== scope || reset.typeId !== typeId || (scope === "field" && reset.fieldId !== fieldId)) continue;
    if (!last || Date.parse(reset.at) > Date.parse(last.at)) last = reset;
  }
  return last;
}

/** Whether a confirmed document still teaches a skill reset at `resetAt`: only when confirmed after it. */
export function teachesSince(documentId: string, resetAt: string | null, times: ReadonlyMap<string, string>): boolean {
  if (resetAt === null) return true;
  const confirmedAt = times.get(documentId);
  return confirmedAt !== undefined && Date.parse(confirmedAt) > Date.parse(resetAt);
}

export interface FieldFault {
  field: string;
  shape: string;
  detail: string;
  addressed: boolean;
  support: number;
  heldOut: number;
  heldOutRight: number;
}

/** A value's pattern: digits as 9, letters as A, runs of either once, other characters as they are. */
export function valuePattern(value: string): string {
  return value
    .trim()
    .replace(/\p{N}+/gu, "9")
    .replace(/\p{L}+/gu, "A")
    .replace(/\s+/g, " ");
}

const fieldSide = (json: unknown): { fieldName: string; value: string } => {
  try {
    const side = JSON.parse(text(json)) as Record_;
    const field = isRecord(side.field) ? side.field : {};
    return { fieldName: text(side.fieldName).trim(), value: field.value == null ? "" : String(field.value).trim() };
  } catch {
    return { fieldName: "", value: "" };
  }
};

/**
 * Field corrections made at least twice the same way: blank to a value, or one pattern to another.
 * A fault is addressed once training kept a change for its field; corrections saved after that
 * change are its later check, right when the kept reading reads the corrected value on the page.
 */
export function fieldFaultsOf(log: readonly CorrectionLogEntry[], routes: readonly ScalarRoute[], documents: readonly Record_[]): FieldFault[] {
  const groups = new Map<string, { field: string; shape: string; detail: string; entries: { documentId: string; at: string; after: string }[] }>();
  for (const entry of log) {
    const kind = text(entry?.correction?.kind);
    if (!kind.endsWith("-correction") || kind === "document-type-correction" || kind.includes("line")) continue;
    const before = fieldSide(entry.correction.beforeJson);
    const after = fieldSide(entry.correction.afterJson);
    const field = after.fieldName || before.fieldName;
    if (field === "" || after.value === "" || before.value === after.value) continue;
    const blank = before.value === "";
    const shape = blank ? "blank-to-value" : `${valuePattern(before.value)} → ${valuePattern(after.value)}`;
    const detail = blank ? "Left blank, then filled in by you." : `Read as ${valuePattern(before.value)}, corrected to ${valuePattern(after.value)}.`;
    const key = `${field.toLowerCase()}\n${shape}`;
    const group = groups.get(key) ?? { field, shape, detail, entries: [] };
    group.entries.push({ documentId: entry.documentId, at: entry.savedAt, after: after.value });
    groups.set(key, group);
  }
  const faults: FieldFault[] = [];
  for (const group of groups.values()) {
    if (group.entries.length < 2) continue;
    const route = routes.find((entry) => entry.fieldName.toLowerCase() === group.field.toLowerCase());
    const later = route ? group.entries.filter((entry) => Date.parse(entry.at) > Date.parse(route.keptAt)) : [];
    const heldOutRight = later.filter((entry) => {
      const document = documents.find((candidate) => candidate.id === entry.documentId);
      if (!document || !route) return false;
      const routeField = { id: route.fieldId, name: route.fieldName };
      return sameValue(undefined, routeReading(labelLinesOfPages(document.pages), route.labelKey, routeField), entry.after);
    }).length;
    faults.push({ field: group.field, shape: group.shape, detail: group.detail, addressed: route !== undefined, support: group.entries.length, heldOut: later.length, heldOutRight });
  }
  return faults;
}
