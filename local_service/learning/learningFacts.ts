/**
 * What a job can learn, counted from its own documents: only documents confirmed as a whole
 * teach, so a document still waiting, or one taken out of the batch, changes no count. Pure
 * functions of the job record, its latest batch's documents and its kept routes.
 */
import { LAYOUT_MAP_SOURCE, LEARNED_ROUTE_SOURCE } from "../capture/documentRules";
import { resetOf, teachesSince, type FactType, type LearningReset } from "./learningMeasures";
import type { ScalarRoute } from "../capture/learnedRoutes";
import { labelLinesOfPages, type ComparedDocument, type RouteField } from "./scalarRoutes";
import { nothingKept, type KeptKinds } from "../capture/learnedKinds";
import { kindsReportOf, recognisesType } from "./kindsReport";

type Record_ = Record<string, unknown>;

/** A kept change's field: a label route or a layout map. */
export interface KeptFieldKey {
  typeId: string;
  fieldId: string;
}

/** Confirmed documents a skill needs before training can use it. */
export const CONFIRMED_TO_TRAIN = 3;

/**
 * Why a type's recognition, its line items or document starts are not ready though they have
 * enough examples: they are ready only once training kept a measured change for them.
 */
export const notKeptYet = {
  types: "Training has not kept a way to recognize this type from confirmed examples yet.",
  tables: "Training has not kept a table map for these line items yet.",
  starts: "Training has not kept a way to tell where these documents start yet.",
} as const;

export interface Requirement {
  id: "documents";
  label: string;
  current: number;
  remaining: number;
  ready: boolean;
}

export interface EligibilityArea {
  id: "fields" | "tables" | "boundaries";
  scope: string;
  applicable: true;
  ready: boolean;
  /** Why a skill with enough examples still does not train, when it does not. */
  holdReason: string | null;
  requirements: Requirement[];
  /** For field areas: what training compares. */
  typeId?: string;
  fieldId?: string;
}

export interface ReadinessItem {
  id: string;
  category: "types" | "fields" | "tables";
  name: string;
  ready: boolean;
  needs: string[];
}

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
const lower = (value: unknown) => text(value).trim().toLowerCase();
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;

/** The job's document types as training sees them; archived ones learn nothing. */
export function factTypesOf(job: Record_): FactType[] {
  const types = Array.isArray(job.documentTypes) ? job.documentTypes.filter(isRecord) : [];
  return types
    .filter((type) => type.status !== "archived" && text(type.id) !== "" && text(type.name).trim() !== "")
    .map((type) => {
      const fields = (Array.isArray(type.fields) ? type.fields.filter(isRecord) : []).filter((field) => text(field.id) !== "" && text(field.name).trim() !== "");
      return {
        id: text(type.id),
        name: text(type.name).trim(),
        fields: fields.filter((field) => field.kind !== "line-items" && field.kind !== "document-type").map((field) => ({ id: text(field.id), name: text(field.name).trim(), kind: text(field.kind) || "text" })),
        hasLineItems: fields.some((field) => field.kind === "line-items"),
      };
    });
}

export const isConfirmed = (document: Record_) => document.confirmedAsWhole === true;

/** The skills reset, and when each document was confirmed: a reset skill learns only from later confirmations. */
export interface TeachingSince {
  resets: readonly LearningReset[];
  confirmedAt: ReadonlyMap<string, string>;
}

const noResets: TeachingSince = { resets: [], confirmedAt: new Map() };

/** Whether a confirmed document teaches the skill, given its last reset. */
export function teachesSkill(since: TeachingSince, document: Record_, scope: LearningReset["scope"], typeId: string, fieldId?: string): boolean {
  return teachesSince(text(document.id), resetOf(since.resets, scope, typeId, fieldId)?.at ?? null, since.confirmedAt);
}

export function documentIsOfType(document: Record_, type: { id: string; name: string }): boolean {
  if (text(document.documentTypeId) !== "") return document.documentTypeId === type.id;
  return lower(document.documentType) !== "" && lower(document.documentType) === lower(type.name);
}

/** The document's value of the field: by the field's id where the value carries one, else by name. */
export function fieldValueOf(document: Record_, field: RouteField): Record_ | undefined {
  const values = Array.isArray(document.fields) ? document.fields.filter(isRecord) : [];
  return values.find((value) => (text(value.fieldId) !== "" ? value.fieldId === field.id : lower(value.name) === lower(field.name)));
}

const heldValue = (document: Record_, field: RouteField) => {
  const value = fieldValueOf(document, field)?.value;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : null;
};

const requirement = (label: string, current: number): Requirement => ({
  id: "documents",
  label,
  current,
  remaining: Math.max(0, CONFIRMED_TO_TRAIN - current),
  ready: current >= CONFIRMED_TO_TRAIN,
});

/** An area; one that learns only by a kept change is held with its sentence until it has one. */
const area = (id: EligibilityArea["id"], scope: string, need: Requirement, extra: Partial<EligibilityArea> = {}, held: string | false = false): EligibilityArea => ({
  id,
  scope,
  applicable: true,
  ready: need.ready && !held,
  holdReason: (need.ready && held) || null,
  requirements: [need],
  ...extra,
});

/** The confirmed documents of a type that hold a value of the field, as the comparison reads them. */
export function comparedDocuments(documents: readonly Record_[], type: FactType, field: RouteField, since: TeachingSince = noResets): ComparedDocument[] {
  return documents
    .filter((document) => isConfirmed(document) && documentIsOfType(document, type) && teachesSkill(since, document, "field", type.id, field.id))
    .flatMap((document) => {
      const confirmed = heldValue(document, field);
      return confirmed === null ? [] : [{ id: text(document.id), lines: labelLinesOfPages(document.pages), confirmed }];
    });
}

/** The learning areas of the job: per type and field, per type's line items, and document starts. */
export function eligibilityAreas(job: Record_, documents: readonly Record_[], since: TeachingSince = noResets, kept: KeptKinds = nothingKept()): EligibilityArea[] {
  const confirmed = documents.filter(isConfirmed);
  const areas: EligibilityArea[] = [];
  for (const type of factTypesOf(job)) {
    const ofType = confirmed.filter((document) => documentIsOfType(document, type));
    for (const field of type.fields) {
      const holding = ofType.filter((document) => heldValue(document, field) !== null && teachesSkill(since, document, "field", type.id, field.id)).length;
      areas.push(area("fields", `${type.name} · ${field.name}`, requirement(`Confirmed ${type.name} documents with ${field.name}`, holding), { typeId: type.id, fieldId: field.id }));
    }
    if (type.hasLineItems) {
      const withRows = ofType.filter((document) => Array.isArray(document.lineItems) && document.lineItems.length > 0 && teachesSkill(since, document, "line-items", type.id)).length;
      const learned = kept.tables.some((entry) => entry.typeId === type.id);
      areas.push(area("tables", type.name, requirement(`Confirmed ${type.name} documents with line items`, withRows), { typeId: type.id }, !learned && notKeptYet.tables));
    }
  }
  areas.push(area("boundaries", "Document starts", requirement("Confirmed documents", confirmed.length), {}, !kept.starts && notKeptYet.starts));
  return areas;
}

const needsOf = (need: Requirement) => (need.ready ? [] : [`${plural(need.remaining, "more confirmed document")} needed.`]);

export function readinessItems(job: Record_, documents: readonly Record_[], areas: readonly EligibilityArea[], since: TeachingSince = noResets, kept: KeptKinds = nothingKept()): ReadinessItem[] {
  const confirmed = documents.filter(isConfirmed);
  const items: ReadinessItem[] = factTypesOf(job).map((type) => {
    const need = requirement(type.name, confirmed.filter((document) => documentIsOfType(document, type) && teachesSkill(since, document, "document-type", type.id)).length);
    const learned = recognisesType(kept, type.id);
    return { id: `type:${type.id}`, category: "types", name: type.name, ready: need.ready && learned, needs: [...needsOf(need), ...(need.ready && !learned ? [notKeptYet.types] : [])] };
  });
  for (const entry of areas) {
    if (entry.id === "boundaries") continue;
    const need = entry.requirements[0]!;
    items.push({ id: `${entry.id}:${entry.scope}`, category: entry.id === "fields" ? "fields" : "tables", name: entry.scope, ready: entry.ready, needs: [...needsOf(need), ...(entry.holdReason ? [entry.holdReason] : [])] });
  }
  return items;
}

/**
 * Whether every active type has as many confirmed documents as training asks for. Calibration ends
 * on this count alone, whether or not types are learned from those documents.
 */
export function everyTypeHasExamples(job: Record_, documents: readonly Record_[], since: TeachingSince = noResets): boolean {
  const confirmed = documents.filter(isConfirmed);
  const types = factTypesOf(job);
  return types.length > 0 && types.every((type) => requirement(type.name, confirmed.filter((document) => documentIsOfType(document, type) && teachesSkill(since, document, "document-type", type.id)).length).ready);
}

export function learningEligibilityOf(jobId: string, job: Record_, documents: readonly Record_[], since: TeachingSince = noResets, kept: KeptKinds = nothingKept()) {
  const areas = eligibilityAreas(job, documents, since, kept);
  // Training starts on any area with enough examples: it is what learns the held ones.
  return { jobId, canStart: areas.some((entry) => entry.requirements.every((need) => need.ready)), areas, readinessItems: readinessItems(job, documents, areas, since, kept) };
}

const learnedSources = new Set([LEARNED_ROUTE_SOURCE, LAYOUT_MAP_SOURCE]);

/** Documents of the latest batch: examples of documents that left it are not current. */
const currentOf = (documents: readonly Record_[]) => documents.filter((document) => document.fromExample !== true);

/** The layouts the report shows, or none yet; see layoutReport.ts. */
export interface ReportLayouts {
  summaryPending: boolean;
  typed: number;
  top: Record_[];
  typeIds: Record<string, string>;
}

const noLayouts: ReportLayouts = { summaryPending: false, typed: 0, top: [], typeIds: {} };

/** The job's learning report: per type what was confirmed, and what kept changes read in the current documents. */
export function learningReportOf(
  jobId: string,
  job: Record_,
  documents: readonly Record_[],
  routes: readonly ScalarRoute[],
  since: TeachingSince = noResets,
  kept: { layouts: readonly KeptFieldKey[]; report: ReportLayouts } = { layouts: [], report: noLayouts },
  keptKinds: KeptKinds = nothingKept(),
) {
  const types = factTypesOf(job);
  const kinds = kindsReportOf(types, currentOf(documents), keptKinds);
  let fieldDocuments = 0;
  let fieldValues = 0;
  let layoutDocuments = 0;
  for (const document of currentOf(documents)) {
    const values = (Array.isArray(document.fields) ? document.fields.filter(isRecord) : []).filter((value) => value.value !== null && value.value !== "");
    const learned = values.filter((value) => learnedSources.has(value.source as string)).length;
    if (learned > 0) fieldDocuments += 1;
    if (values.some((value) => value.source === LAYOUT_MAP_SOURCE)) layoutDocuments += 1;
    fieldValues += learned;
  }
  const ofJob = (entry: KeptFieldKey) => types.some((type) => type.id === entry.typeId && type.fields.some((field) => field.id === entry.fieldId));
  const keptLayouts = kept.layouts.filter(ofJob);
  const keptFields = new Set([...routes.filter(ofJob), ...keptLayouts].map((entry) => `${entry.typeId}\n${entry.fieldId}`));
  return {
    jobId,
    documentTypes: types.map((type) => {
      const confirmed = documents.filter((document) => isConfirmed(document) && documentIsOfType(document, type) && teachesSkill(since, document, "document-type", type.id)).length;
      // The minimum is met only by a kept recogniser: with enough examples and none kept, the type is still learning.
      const minimumToTest = confirmed < CONFIRMED_TO_TRAIN || recognisesType(keptKinds, type.id) ? CONFIRMED_TO_TRAIN : 0;
      return {
        documentType: type.name,
        // Every current document of the type, confirmed or not, for the types page's counts.
        documents: currentOf(documents).filter((document) => documentIsOfType(document, type)).length,
        confirmed,
        minimumToTest,
        recognisedFromConfirmedExamples: keptKinds.types ? currentOf(documents).filter((document) => !isConfirmed(document) && documentIsOfType(document, type) && document.documentTypeSource === "confirmed-examples").length : 0,
      };
    }),
    // The field layouts, and beside them the kept table maps' layouts.
    layouts: { ...kept.report, typed: kept.report.typed + kinds.top.length, top: [...kept.report.top, ...kinds.top], typeIds: { ...kinds.typeIds, ...kept.report.typeIds } },
    scalarFields: { availableFieldRoutes: routes.filter(ofJob).length },
    improvementUse: {
      version: 5,
      fieldExperiments: keptFields.size,
      fieldDocuments: keptFields.size > 0 ? fieldDocuments : 0,
      fieldValues: keptFields.size > 0 ? fieldValues : 0,
      tableExperiments: keptKinds.tables.length,
      tableDocuments: kinds.tableDocuments,
      tableRows: kinds.tableRows,
      typeImprovements: keptKinds.types ? 1 : 0,
      typeDocuments: kinds.typeDocuments,
      layoutImprovements: keptLayouts.length,
      layoutDocuments: keptLayouts.length > 0 ? layoutDocuments : 0,
      boundaryImprovements: keptKinds.starts ? 1 : 0,
      boundaryPages: kinds.boundaryPages,
    },
  };
}

/**
 * Per type and field, of the confirmed documents: how many kept the value as it was read. A
 * value the operator corrected on a document counts as not right.
 */
export function jobAccuracyOf(job: Record_, documents: readonly Record_[], corrected: ReadonlySet<string>) {
  const rows: { documentType: string; field: string; documents: number; right: number; accuracy: number | null }[] = [];
  for (const type of factTypesOf(job)) {
    const confirmed = documents.filter((document) => isConfirmed(document) && documentIsOfType(document, type));
    for (const field of type.fields) {
      const holding = confirmed.filter((document) => heldValue(document, field) !== null);
      const right = holding.filter((document) => !corrected.has(`${text(document.id)}\n${lower(field.name)}`)).length;
      rows.push({ documentType: type.name, field: field.name, documents: holding.length, right, accuracy: holding.length > 0 ? right / holding.length : null });
    }
  }
  return rows;
}

/**
 * The job's Savvix, from 80 to 165: every skill the job can learn counts; a ready skill earns half
 * credit and a field whose kept change read values later confirmed unchanged earns full credit.
 */
export function learningCapabilityOf(
  jobId: string,
  job: Record_,
  documents: readonly Record_[],
  routes: readonly ScalarRoute[],
  corrected: ReadonlySet<string>,
  checking: boolean,
  since: TeachingSince = noResets,
  layouts: readonly KeptFieldKey[] = [],
  keptKinds: KeptKinds = nothingKept(),
) {
  // Types and line items are ready, and earn credit, only for what training kept.
  const items = learningEligibilityOf(jobId, job, documents, since, keptKinds).readinessItems;
  const inUse = new Set<string>();
  const kept = [...routes, ...layouts];
  for (const type of factTypesOf(job)) {
    for (const field of type.fields) {
      if (!kept.some((entry) => entry.typeId === type.id && entry.fieldId === field.id)) continue;
      const confirmedRight = documents.some((document) => {
        if (!isConfirmed(document) || !documentIsOfType(document, type) || corrected.has(`${text(document.id)}\n${lower(field.name)}`)) return false;
        return learnedSources.has(fieldValueOf(document, field)?.source as string);
      });
      if (confirmedRight) inUse.add(`fields:${type.name} · ${field.name}`);
    }
  }
  const areas = items.map((item) => ({ id: item.id, category: item.category, name: item.name, ready: item.ready, inUse: inUse.has(item.id), credit: inUse.has(item.id) ? 1 : item.ready ? 0.5 : 0 }));
  const credit = areas.reduce((sum, entry) => sum + entry.credit, 0);
  return {
    jobId,
    version: 2,
    score: areas.length > 0 ? 80 + (85 * credit) / areas.length : 80,
    coverage: { skills: areas.length, ready: areas.filter((entry) => entry.ready).length, inUse: inUse.size },
    areas,
    evaluationState: checking ? "checking" : "settled",
  };
}
