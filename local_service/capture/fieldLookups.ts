/**
 * Fill from list during processing: for each saved lookup that fields of a document type link to,
 * the reading of its source field is run through the lookup; a match writes the row's columns into
 * the fields it returns into, with the list row as their evidence, and a miss does what each linked
 * field says (send it to review, leave it blank, or keep what was read). The links live in the
 * job's own record; the page does not send them with the types.
 */
import { matchReading } from "../lookups/lookupMatcher";
import { readJobLookups, readListRows, type StoredRule } from "../lookups/lookupStore";
import { type ListRows } from "../lookups/lookupMatcher";
import type { StateStore } from "../store/stateStore";
import { interpretField } from "../reading/fieldInterpretation";

export type MissBehaviour = "review" | "keep" | "blank";

/** One saved lookup as a type's fields use it. */
export interface LookupRun {
  rule: StoredRule;
  list: ListRows;
  listName: string;
  /** The field whose reading finds the row. */
  sourceFieldId: string;
  /** The fields linked to the lookup, each with what happens to it when no row matches. */
  linked: { fieldId: string; onMiss: MissBehaviour }[];
}

/** The lookup runs of each document type of a job, by type id. */
export type JobLookupPlan = ReadonlyMap<string, readonly LookupRun[]>;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const behaviourOf = (value: unknown): MissBehaviour => (value === "keep" || value === "blank" ? value : "review");

/** Reads what the job's lookups need: its links, saved lookups and the rows of the lists they use. */
export async function planJobLookups(store: StateStore, job: Record<string, unknown>): Promise<JobLookupPlan> {
  const plan = new Map<string, LookupRun[]>();
  const types = (Array.isArray(job.documentTypes) ? job.documentTypes : []).map(record);
  const linkedAtAll = types.some((type) => (Array.isArray(type.fields) ? type.fields : []).some((field) => Array.isArray(record(field).lookups) && (record(field).lookups as unknown[]).length > 0));
  if (!linkedAtAll || typeof job.id !== "string") return plan;
  const lookups = await readJobLookups(store, job.id);
  const rows = new Map<string, ListRows | null>();
  for (const type of types) {
    if (typeof type.id !== "string") continue;
    const runs = new Map<string, { sources: string[]; own: string[]; linked: LookupRun["linked"] }>();
    for (const field of (Array.isArray(type.fields) ? type.fields : []).map(record)) {
      if (typeof field.id !== "string") continue;
      for (const link of (Array.isArray(field.lookups) ? field.lookups : []).map(record)) {
        const ruleId = text(link.ruleId);
        if (ruleId === "") continue;
        const run = runs.get(ruleId) ?? { sources: [], own: [], linked: [] };
        const source = text(link.sourceFieldId);
        if (source !== "" && source !== field.id) run.sources.push(source);
        else run.own.push(field.id);
        if (!run.linked.some((entry) => entry.fieldId === field.id)) run.linked.push({ fieldId: field.id, onMiss: behaviourOf(link.noMatchBehaviour) });
        runs.set(ruleId, run);
      }
    }
    const made: LookupRun[] = [];
    for (const [ruleId, run] of runs) {
      const rule = lookups.rules.find((entry) => entry.id === ruleId);
      const list = rule ? lookups.tables.find((entry) => entry.id === rule.dataTableId) : undefined;
      if (!rule || !list) continue;
      if (!rows.has(list.id)) rows.set(list.id, await readListRows(store, job.id, list));
      const listRows = rows.get(list.id);
      const sourceFieldId = run.sources[0] ?? run.own[0];
      if (!listRows || !sourceFieldId) continue;
      made.push({ rule, list: listRows, listName: list.name, sourceFieldId, linked: run.linked });
    }
    if (made.length > 0) plan.set(type.id, made);
  }
  return plan;
}

/** A field as reading found it: its definition's id, kind and name, and its value record or none. */
export interface FoundField {
  fieldId: string | undefined;
  name: string;
  kind: string;
  base: Record<string, unknown>;
  filled: Record<string, unknown> | null;
  /** Set when no row matched and the field is to be reviewed for it. */
  lookupMissed?: string;
}

/** Runs the type's lookups over the fields as read, changing them in place. */
export function applyFieldLookups(found: FoundField[], runs: readonly LookupRun[]): void {
  for (const run of runs) {
    const source = found.find((entry) => entry.fieldId === run.sourceFieldId);
    const reading = text(source?.filled?.value);
    if (reading === "") continue;
    const result = matchReading(run.rule, run.list, reading);
    if (result.outcome === "matched") {
      const row = run.list.rows[result.rowNumber - 1] ?? [];
      const done = new Set<FoundField>();
      for (const entry of run.rule.returns ?? []) {
        const target = (entry.fieldId ? found.find((candidate) => candidate.fieldId === entry.fieldId) : undefined) ?? found.find((candidate) => candidate.name === entry.fieldName);
        const column = run.list.columnNames.indexOf(entry.column);
        const value = column >= 0 ? (row[column] ?? "").trim() : "";
        if (!target || done.has(target) || value === "") continue;
        done.add(target);
        const interpreted = interpretField(target.kind, value);
        target.filled = {
          ...(target.filled ?? target.base),
          value,
          canonicalValue: interpreted.canonicalValue,
          validationStatus: interpreted.status,
          validationMessage: interpreted.message,
          confidence: result.score,
          source: "lookup",
          // The review row reads this name and tells which list row filled the value.
          lookupEvidence: {
            ruleId: run.rule.id,
            ruleName: run.rule.name,
            dataTableId: run.rule.dataTableId,
            listName: run.listName,
            rowNumber: result.rowNumber,
            column: entry.column,
            rung: result.rung,
            reading,
            sourceValue: reading,
            explanation: `Filled from ${run.listName}`,
          },
        };
      }
      continue;
    }
    const sentence = result.outcome === "ambiguous" ? `More than one row of ${run.listName} fits “${reading}”, so the list did not fill this.` : `No row of ${run.listName} matched “${reading}”.`;
    for (const linked of run.linked) {
      const target = found.find((entry) => entry.fieldId === linked.fieldId);
      if (!target) continue;
      if (linked.onMiss === "blank") target.filled = null;
      else if (linked.onMiss === "review") target.lookupMissed = sentence;
    }
  }
}
