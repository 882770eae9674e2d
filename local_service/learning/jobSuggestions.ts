/**
 * What the stand-in proposes for a job, found in its current documents: a new type for three or
 * more documents of no type that share a title line, and a new field for a labelled line that
 * three or more confirmed documents of a type share and the type does not read. Decisions and
 * applies are kept in the job's learning folder, so a "never" holds across restarts.
 */
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId } from "../store/jobFolders";
import { normaliseLabel, titleOfPage, UNCLASSIFIED } from "../capture/documentRules";
import { documentIsOfType, factTypesOf, fieldValueOf, isConfirmed } from "./learningFacts";
import type { FactType } from "./learningMeasures";
import type { ScalarRoute } from "../capture/learnedRoutes";
import { learningFolder, readList } from "../capture/learnedRoutes";
import { labelLinesOfPages, sameValue } from "./scalarRoutes";

type Record_ = Record<string, unknown>;

export const SUGGESTIONS_FILE = "suggestions.json";
export const SUPPORT_TO_SUGGEST = 3;

export interface ProposedField {
  name: string;
  description: string;
  sample: string;
}

export interface JobSuggestionRecord {
  id: string;
  kind: "document-type" | "new-field";
  proposedLabel: string;
  title: string;
  detail: string;
  proposedFields: ProposedField[] | null;
  evidenceDocumentIds: string[];
  supportCount: number;
  requiresOperatorDecision: true;
  /** For a new field: the type it would be added to. */
  typeId?: string;
}

export type SuggestionDecision = "not-now" | "never" | "snooze";

export interface DecisionEntry {
  suggestionId: string;
  kind: string;
  decision: SuggestionDecision | "apply" | "undo";
  at: string;
  snoozedUntil?: string;
  supportCount?: number;
  scope?: string;
  proposedName?: string;
  /** For an apply: what undo puts back. */
  jobBefore?: Record_;
  documentsBefore?: Record_[];
  /** For an apply: the type it filed documents into, and the type or field it added (null: none). */
  appliedTypeId?: string;
  addedTypeId?: string | null;
  addedFieldId?: string;
  undone?: boolean;
}

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
const slug = (value: string) => normaliseLabel(value).replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "") || "x";

const isUntyped = (document: Record_) => !isConfirmed(document) && text(document.documentTypeId) === "" && [UNCLASSIFIED.toLowerCase(), ""].includes(text(document.documentType).trim().toLowerCase());

function firstPageTitle(document: Record_): string | null {
  const page = Array.isArray(document.pages) ? document.pages[0] : undefined;
  if (!isRecord(page) || !Array.isArray(page.lines)) return null;
  try {
    return titleOfPage({ ...page, pixelHeight: typeof page.pixelHeight === "number" ? page.pixelHeight : 0 } as never);
  } catch {
    return null;
  }
}

/** The labels every one of the documents prints as "<label>: <value>", in the first one's order. */
function sharedLabels(documents: readonly Record_[], atLeast = documents.length): { label: string; key: string; sample: string; ids: string[] }[] {
  const byKey = new Map<string, { label: string; key: string; sample: string; ids: string[] }>();
  for (const document of documents) {
    const seen = new Set<string>();
    for (const line of labelLinesOfPages(document.pages)) {
      if (seen.has(line.key)) continue;
      seen.add(line.key);
      const held = byKey.get(line.key) ?? { label: line.label, key: line.key, sample: line.value, ids: [] };
      held.ids.push(text(document.id));
      byKey.set(line.key, held);
    }
  }
  return [...byKey.values()].filter((entry) => entry.ids.length >= atLeast);
}

/** Whether the label's value is, on most of the documents, the value a field of the type was confirmed as. */
function readsAFieldsValue(documents: readonly Record_[], type: FactType, key: string): boolean {
  let same = 0;
  for (const document of documents) {
    const values = labelLinesOfPages(document.pages).filter((line) => line.key === key).map((line) => line.value);
    if (type.fields.some((field) => { const confirmed = fieldValueOf(document, field)?.value; return typeof confirmed === "string" && values.some((value) => sameValue(field.kind, value, confirmed)); })) same += 1;
  }
  return same * 2 > documents.length;
}

/** The job's suggestions; `routes` are the labels kept fields already read, which are never offered again. */
export function proposeJobSuggestions(job: Record_, documents: readonly Record_[], routes: readonly ScalarRoute[] = []): JobSuggestionRecord[] {
  const found: JobSuggestionRecord[] = [];
  const groups = new Map<string, { title: string; documents: Record_[] }>();
  for (const document of documents.filter(isUntyped)) {
    const title = firstPageTitle(document);
    if (!title) continue;
    const key = normaliseLabel(title);
    const group = groups.get(key) ?? { title, documents: [] };
    group.documents.push(document);
    groups.set(key, group);
  }
  for (const [key, group] of groups) {
    if (group.documents.length < SUPPORT_TO_SUGGEST) continue;
    found.push({
      id: `document-type:${slug(key)}`,
      kind: "document-type",
      proposedLabel: group.title,
      title: `${group.documents.length} documents titled “${group.title}” match no type`,
      detail: `These documents share the title “${group.title}”.\nNo type of this job matches them.`,
      proposedFields: sharedLabels(group.documents).map((entry) => ({ name: entry.label, description: `Read from the “${entry.label}:” line`, sample: entry.sample })),
      evidenceDocumentIds: group.documents.map((document) => text(document.id)),
      supportCount: group.documents.length,
      requiresOperatorDecision: true,
    });
  }
  for (const type of factTypesOf(job)) {
    const confirmed = documents.filter((document) => isConfirmed(document) && documentIsOfType(document, type));
    // A label a field reads already, by its name or by a kept route, is no new field.
    const known = new Set([...type.fields.map((field) => normaliseLabel(field.name)), ...routes.filter((route) => route.typeId === type.id && type.fields.some((field) => field.id === route.fieldId)).map((route) => route.labelKey)]);
    for (const entry of sharedLabels(confirmed, SUPPORT_TO_SUGGEST)) {
      if (known.has(entry.key)) continue;
      if (readsAFieldsValue(confirmed.filter((document) => entry.ids.includes(text(document.id))), type, entry.key)) continue;
      found.push({
        id: `new-field:${type.id}:${slug(entry.key)}`,
        kind: "new-field",
        proposedLabel: entry.label,
        title: `Read ${entry.label} on ${type.name}`,
        detail: `${entry.ids.length} confirmed ${type.name} documents print “${entry.label}:”.\n${type.name} does not read it yet.`,
        proposedFields: null,
        evidenceDocumentIds: entry.ids,
        supportCount: entry.ids.length,
        requiresOperatorDecision: true,
        typeId: type.id,
      });
    }
  }
  return found;
}

const pausedArea = (stance: unknown, field: "newTypesStoppedAt" | "newFieldsStoppedAt") => isRecord(stance) && typeof stance[field] === "string" && stance[field] !== "";

/** The proposals still waiting: none of a paused area, none decided away, none applied. */
export function waitingSuggestions(proposals: readonly JobSuggestionRecord[], history: readonly DecisionEntry[], stance: unknown, now: number): JobSuggestionRecord[] {
  return proposals.filter((proposal) => {
    if (proposal.kind === "document-type" && pausedArea(stance, "newTypesStoppedAt")) return false;
    if (proposal.kind === "new-field" && pausedArea(stance, "newFieldsStoppedAt")) return false;
    const last = [...history].reverse().find((entry) => entry.suggestionId === proposal.id && entry.decision !== "undo");
    if (history.some((entry) => entry.suggestionId === proposal.id && entry.decision === "never")) return false;
    if (!last) return true;
    if (last.decision === "apply") return last.undone === true;
    if (last.decision === "snooze") return !(Date.parse(last.snoozedUntil ?? "") > now);
    if (last.decision === "not-now") return proposal.supportCount > (last.supportCount ?? 0);
    return true;
  });
}

const isEntry = (value: unknown): value is DecisionEntry => isRecord(value) && typeof value.suggestionId === "string" && typeof value.decision === "string" && typeof value.at === "string";

/** Every decision on the job's suggestions and every apply, oldest first. */
export function readSuggestionHistory(dataRoot: string, jobId: string): Promise<DecisionEntry[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), SUGGESTIONS_FILE), isEntry);
}

export function writeSuggestionHistory(dataRoot: string, jobId: string, history: readonly DecisionEntry[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), SUGGESTIONS_FILE), history);
}
