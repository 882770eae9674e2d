/**
 * What the page knows of lookups beyond the shared matching model: which lists a field uses, the
 * two forms of a saved lookup (the editor's and the service's), the check a lookup passes before
 * it is saved, and the field links a save rewrites.
 */

export * from "../../../common/lookupMatching";
import { spellingSwitches, valueKindOf, type LookupReturn, type LookupRule } from "../../../common/lookupMatching";

// ---- fields and their lookups ----

export interface LookupLinkLike {
  ruleId?: unknown;
  sourceFieldId?: unknown;
  noMatchBehaviour?: unknown;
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

/** Whether another lookup (any, without an id) fills the field from another field's reading. */
export function otherFieldFeedsLookup(field: FieldLike, ruleId?: string | null): boolean {
  return lookupsOfField(field).all.some((link) => (!ruleId || link.ruleId !== ruleId) && !blank(link.sourceFieldId) && link.sourceFieldId !== field.id);
}

/** Two names are alike when their letters and digits (of any script) agree, case aside. */
export function namesAlike(a: string, b: string): boolean {
  const key = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{Nd}]/gu, "");
  return key(a) === key(b);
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
  onMiss?: MissBehaviour;
}

export type MissBehaviour = "review" | "keep" | "blank";

export interface FieldLookupLink {
  ruleId: string;
  sourceFieldId: string | null;
  noMatchBehaviour: MissBehaviour;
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

/** The first choice a lookup still lacks, as a sentence, or nothing when it is complete. */
export function lookupRuleProblem(form: Pick<LookupEditorForm, "dataTableId" | "findColumn" | "sourceFieldId" | "returns">): string | null {
  if (blank(form.dataTableId)) return "Choose the list this reading is looked up in.";
  if (blank(form.findColumn)) return "Choose the column in the list that is matched against.";
  if (blank(form.sourceFieldId)) return "Choose the field on the document whose reading finds the row.";
  if (form.returns.length === 0) return "Choose a column to fill a field from.";
  const lacking = form.returns.find((entry) => blank(entry.column) || blank(entry.fieldName));
  if (lacking) return `Choose the field that ${blank(lacking.column) ? "this column" : lacking.column} fills.`;
  return null;
}

export interface FieldLookupPatch {
  fieldId: string;
  patch: { lookups: FieldLookupLink[] };
}

/**
 * The field links after a lookup's save: every field it fills gets exactly one link to it (in the
 * place of its old one, also one under the id it had before), fields it no longer fills lose theirs,
 * and links to other lookups stay, except on the switched field, whose new link replaces them.
 */
export function fieldLookupPatches(
  fields: readonly FieldLike[],
  form: Pick<LookupEditorForm, "ruleId" | "findColumn" | "returns" | "sourceFieldId" | "onMiss">,
  savedId: string,
  switchedFieldId: string | null = null,
): FieldLookupPatch[] {
  const fresh = new Map<string, FieldLookupLink>();
  for (const entry of form.returns) {
    const byId = entry.fieldId ? fields.find((field) => field.id === entry.fieldId) : undefined;
    const field = byId ?? fields.find((candidate) => candidate.name === entry.fieldName);
    if (!field || fresh.has(field.id)) continue;
    const own = field.id === form.sourceFieldId && entry.column === form.findColumn;
    fresh.set(field.id, { ruleId: savedId, sourceFieldId: own ? null : (form.sourceFieldId ?? null) || null, noMatchBehaviour: form.onMiss ?? "review" });
  }
  const ours = (link: LookupLinkLike) => link.ruleId === savedId || (!blank(form.ruleId) && link.ruleId === form.ruleId);
  const patches: FieldLookupPatch[] = [];
  for (const field of fields) {
    const links = (Array.isArray(field.lookups) ? field.lookups : []).filter(isRecord) as LookupLinkLike[];
    const link = fresh.get(field.id);
    if (!link && !links.some(ours)) continue;
    const rebuilt: FieldLookupLink[] = [];
    let placed = false;
    for (const held of links) {
      if (ours(held)) {
        if (link && !placed) {
          rebuilt.push(link);
          placed = true;
        }
        continue;
      }
      if (field.id === switchedFieldId && link) continue;
      rebuilt.push(held as FieldLookupLink);
    }
    if (link && !placed) rebuilt.push(link);
    patches.push({ fieldId: field.id, patch: { lookups: rebuilt } });
  }
  return patches;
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
