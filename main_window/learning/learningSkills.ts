/**
 * What a job has learned, as skills: per document type, recognising it, reading each field and
 * reading its line items; for the job, placing where documents start. Built from the
 * coordinator's learning facts as it sends them; a count that is not a safe whole number of at
 * least 0 counts as missing, never as nothing learned.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ReadinessItem } from "./learningTypes";
import { countWords, isLearnedRouteSource, learnedLayoutsOf, requirementSummary, safeCount, type LearnedLayout, type LearningReport, type Requirement, type SkillState } from "../review-model/rule-sets/learningReadiness";

export type LearningSkillKind = "type" | "field" | "table" | "starts";

export interface LearningSkill {
  key: string;
  kind: LearningSkillKind;
  label: string;
  typeName?: string;
  state: SkillState | null;
  /** Set while the coordinator is still counting (state null). */
  counting?: boolean;
  detail: string;
  /**
   * Confirmed so far; set only in the "learning" state.
   */
  have?: number;
  /**
   * What is still missing. It is left out when an area is held, when no usable minimum is known,
   * and for the "starts" skill.
   */
  need?: number;
  /**
   * Set only when confirming documents is the whole shortfall: 3 of 5 confirmed gives 2, while an
   * area that also lacks layouts gives nothing.
   */
  examplesNeeded?: number;
}

export interface LearningSkillGroup {
  key: string;
  name: string;
  kind: "type" | "starts";
  skills: LearningSkill[];
}

/**
 * One area of readiness. `scope` is "Invoice · Total" for a field and the bare type name for a
 * table; the boundaries area is found by its id alone.
 */
export interface EligibilityArea {
  id?: string;
  scope?: string;
  applicable?: boolean;
  ready?: boolean;
  holdReason?: string | null;
  requirements?: Requirement[] | null;
}

export interface LearningEligibility {
  jobId?: string;
  canStart?: boolean;
  areas?: EligibilityArea[] | null;
  readinessItems?: ReadinessItem[] | null;
}

/**
 * The counts and versions are typed unknown because they are used as received: each passes
 * safeCount or a strict comparison before it affects a skill.
 */
export interface SkillsReport extends LearningReport {
  layouts?: (LearningReport["layouts"] & { summaryPending?: boolean; observedUse?: { version?: unknown; typeDocuments?: Record<string, unknown> | null } | null }) | null;
  documentTypes?: { documentType?: unknown; recognisedFromConfirmedExamples?: unknown; confirmed?: unknown; minimumToTest?: unknown }[] | null;
  improvementUse?: { version?: unknown; boundaryImprovements?: unknown; boundaryPages?: unknown } | null;
}

/**
 * Counts as learned only when `applied` is exactly true and `outcome` is "validated". `field` is
 * matched against the field's name, not its id.
 */
export interface FieldResult {
  documentType?: unknown;
  field?: unknown;
  applied?: unknown;
  outcome?: unknown;
}

export interface TableResult {
  documentType?: unknown;
  ready?: unknown;
}

export interface CurrentDocument {
  documentType?: unknown;
  fields?: { fieldId?: unknown; name?: unknown; source?: unknown }[] | null;
}

/**
 * Only the job is required. Each other source may be absent, and the skills then rest on what
 * remains or say that nothing was reported.
 */
export interface LearningSkillInputs {
  job: Pick<ScanJob, "id" | "documentTypes">;
  eligibility?: LearningEligibility | null;
  report?: SkillsReport | null;
  fieldResults?: readonly FieldResult[] | null;
  tableResults?: readonly TableResult[] | null;
  /** The current documents of the job's latest batch, or none when the caller has not read them. */
  documents?: readonly CurrentDocument[] | null;
}

type SkillBase = Pick<LearningSkill, "key" | "kind" | "label" | "typeName">;

/**
 * Makes names comparable: " invoice " and "Invoice" give the same key. Values that are not strings
 * become an empty key, so no caller has to check the type first.
 */
const nameKey = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
const countingDetail = "Still counting what this job has learned.";
const notReported = "Not reported yet.";
const counting = (base: SkillBase): LearningSkill => ({ ...base, state: null, counting: true, detail: countingDetail });

/** The readiness of one skill from its eligibility area; nothing when the area or its counts are unusable. */
export function areaSkill(area: EligibilityArea | null | undefined, base: SkillBase): LearningSkill | undefined {
  if (!area) return undefined;
  // Usable counts come first: even an area marked ready yields nothing here when its requirements
  // cannot be summarised, and the caller picks a fallback.
  const summary = requirementSummary(area);
  if (!summary) return undefined;
  const requirements = area.requirements ?? [];
  if (area.ready === true) return { ...base, state: "learned", detail: "Has enough confirmed examples. Training can use them." };
  // A requirement without a `ready` flag counts as unmet.
  const unmet = requirements.filter((requirement) => requirement.ready !== true);
  const skill: LearningSkill = { ...base, state: "learning", detail: "" };
  // Asking for more documents is right only if nothing else stands in the way: no hold, and the
  // single unmet requirement is the one for documents.
  if (!area.holdReason && unmet.length === 1 && unmet[0].id === "documents") {
    const left = safeCount(unmet[0].remaining);
    if (left !== undefined && left > 0) skill.examplesNeeded = left;
  }
  if (summary.current === 0) {
    const label = requirements[0]?.label;
    return { ...skill, state: "todo", detail: label ? `No confirmed examples yet: ${label.toLowerCase()}.` : "No confirmed examples yet" };
  }
  // The reason replaces the list of counts, and `need` is left out.
  if (area.holdReason) return { ...skill, have: summary.current, detail: area.holdReason };
  // Gives "1 more: documents · 3 more: layouts". A remaining count that is unusable is shown as 0.
  const detail = unmet.map((requirement) => `${(safeCount(requirement.remaining) ?? 0).toLocaleString()} more: ${String(requirement.label ?? "").toLowerCase()}`).join(" · ");
  return { ...skill, have: summary.current, need: summary.remaining, detail };
}

/**
 * Tests the evidence from strongest to weakest and returns at the first that holds: documents
 * recognised, a layout that can answer, a met minimum, counting, partial progress, nothing. Moving
 * a step changes which state wins when several apply.
 */
function recognizeSkill(base: SkillBase, inputs: LearningSkillInputs, typeName: string, layouts: readonly LearnedLayout[], pending: boolean): LearningSkill {
  const report = inputs.report;
  if (!report) return { ...base, state: null, detail: notReported };
  const observedUse = report.layouts?.observedUse;
  const typeDocuments = observedUse?.typeDocuments ?? {};
  const observedKey = Object.keys(typeDocuments).find((name) => nameKey(name) === nameKey(typeName));
  // Only version 1 of this tally is read. Another version, or a type missing from the tally, adds
  // nothing to the sum below.
  const observed = observedUse?.version === 1 ? (observedKey === undefined ? 0 : safeCount(typeDocuments[observedKey])) : undefined;
  const entry = (report.documentTypes ?? []).find((row) => !!row && nameKey(row.documentType) === nameKey(typeName));
  const fromConfirmed = safeCount(entry?.recognisedFromConfirmedExamples);
  let recognised = (observed ?? 0) + (fromConfirmed ?? 0);
  // The layouts' own counts are a substitute, used only when both tallies give 0, and are not
  // added on top of them.
  if (recognised === 0) recognised = layouts.reduce((sum, layout) => sum + (safeCount(layout.recognisedFromLayout) ?? 0), 0);
  const confirmed = safeCount(entry?.confirmed);
  const minimum = safeCount(entry?.minimumToTest);
  if (recognised > 0) return { ...base, state: "use", detail: `Recognized ${countWords(recognised, "current document")} on its own.` };
  if (layouts.some((layout) => layout.canAnswerType === true)) return { ...base, state: "learned", detail: "Learned to recognize it from confirmed examples." };
  const known = confirmed !== undefined && minimum !== undefined && confirmed > 0 && minimum > 0;
  if (known && confirmed >= minimum) return { ...base, state: "learned", detail: `Learned from ${countWords(confirmed, "confirmed example")}.` };
  // Stands after the met minimum because that does not depend on the layout summary: 6 of 5 is
  // learned even while pending, but 3 of 5 reads as still counting.
  if (pending) return counting(base);
  if (known && minimum > confirmed) {
    const more = minimum - confirmed;
    return { ...base, state: "learning", have: confirmed, need: more, examplesNeeded: more, detail: `${countWords(more, "more confirmed example")} before it can be tested.` };
  }
  // Reached when there are confirmed examples but no usable minimum, so progress can be shown
  // without a need.
  if (confirmed !== undefined && confirmed > 0) return { ...base, state: "learning", have: confirmed, detail: `Learning from ${countWords(confirmed, "confirmed example")}.` };
  const todo: LearningSkill = { ...base, state: "todo", detail: "No confirmed examples of this type yet." };
  if (confirmed === 0 && minimum !== undefined && minimum > 0) todo.examplesNeeded = minimum;
  return todo;
}

/**
 * With areas known, a skill that has none simply has no examples yet; without them nothing can be
 * said, so the state stays null.
 */
const fallback = (base: SkillBase, areasKnown: boolean): LearningSkill =>
  areasKnown ? { ...base, state: "todo", detail: "No confirmed examples yet." } : { ...base, state: null, detail: notReported };

/** The skill groups: one per document type in the job's order, then the "starts" group when there is one. */
export function buildLearningSkills(inputs: LearningSkillInputs): LearningSkillGroup[] {
  const { job, report } = inputs;
  // Eligibility for another job is treated as absent, so its counts cannot appear under this one.
  const eligibility = inputs.eligibility && inputs.eligibility.jobId === job.id ? inputs.eligibility : null;
  // Null means eligibility is unknown, an empty list that it is known and holds nothing
  // applicable. The fallback depends on this difference.
  const areas = eligibility ? (eligibility.areas ?? []).filter((area) => !!area && area.applicable === true) : null;
  const pending = report?.layouts?.summaryPending === true;
  const groups: LearningSkillGroup[] = [];
  for (const type of job.documentTypes ?? []) {
    const typeName = String(type.name ?? "");
    // Layout figures are not used while the coordinator is still counting; an empty list keeps
    // partial numbers out of both the recognise and the table skill.
    const layouts = pending ? [] : learnedLayoutsOf(type, report);
    const skills: LearningSkill[] = [recognizeSkill({ key: `${type.id}:type`, kind: "type", label: "Recognize", typeName }, inputs, typeName, layouts, pending)];
    const ofType = (value: unknown) => nameKey(value) === nameKey(typeName);
    for (const field of type.fields ?? []) {
      const kind = nameKey(field.kind);
      // These two kinds are covered by the recognise skill and the table skill.
      if (kind === "document-type" || kind === "line-items") continue;
      const base: SkillBase = { key: `${type.id}:${field.id}`, kind: "field", label: field.name, typeName };
      // Counts documents, not values: one with two matching values still adds 1. A value with a
      // fieldId is matched by that id alone; the name decides only when there is none.
      const inUse = (inputs.documents ?? []).filter(
        (document) =>
          ofType(document.documentType) &&
          (document.fields ?? []).some((value) => (typeof value.fieldId === "string" && value.fieldId !== "" ? value.fieldId === field.id : nameKey(value.name) === nameKey(field.name)) && isLearnedRouteSource(value.source)),
      ).length;
      if (inUse > 0) {
        skills.push({ ...base, state: "use", detail: `Read on its own in ${countWords(inUse, "current document")}.` });
        continue;
      }
      if ((inputs.fieldResults ?? []).some((result) => ofType(result.documentType) && nameKey(result.field) === nameKey(field.name) && result.applied === true && result.outcome === "validated")) {
        skills.push({ ...base, state: "learned", detail: "Training kept a tested way to read it." });
        continue;
      }
      // Unlike the other name matches this one is exact, including case, spaces and the " · "
      // between the names.
      const area = areas?.find((entry) => (entry.id === "fields" || entry.id === "barcode-reading") && entry.scope === `${typeName} · ${field.name}`);
      skills.push(areaSkill(area, base) ?? fallback(base, areas !== null));
    }
    // A type gets one table skill, however many line-items fields it has.
    if ((type.fields ?? []).some((field) => nameKey(field.kind) === "line-items")) {
      const base: SkillBase = { key: `${type.id}:table`, kind: "table", label: "Line items", typeName };
      // Both kinds of table map are added for each layout, so 2 full and 1 numeric give 3.
      const used = layouts.reduce((sum, layout) => sum + (safeCount(layout.fullTableMapUsedDocuments) ?? 0) + (safeCount(layout.numericTableMapUsedDocuments) ?? 0), 0);
      const built = layouts.some((layout) => (safeCount(layout.tableMapBuiltFrom) ?? 0) > 0 || (safeCount(layout.numericTableMapBuiltFrom) ?? 0) > 0);
      // Use wins over a map that is ready, and both win over counting. Only when the summary is
      // complete does the eligibility area decide.
      if (used > 0) skills.push({ ...base, state: "use", detail: `Read line items in ${countWords(used, "current document")} on its own.` });
      else if (built || (inputs.tableResults ?? []).some((result) => ofType(result.documentType) && result.ready === true)) skills.push({ ...base, state: "learned", detail: "A learned table map is ready." });
      else if (pending) skills.push(counting(base));
      else skills.push(areaSkill(areas?.find((entry) => entry.id === "tables" && entry.scope === typeName), base) ?? fallback(base, areas !== null));
    }
    groups.push({ key: type.id, name: typeName, kind: "type", skills });
  }
  const boundaries = areas?.find((area) => area.id === "boundaries");
  if (boundaries) {
    const base: SkillBase = { key: "starts", kind: "starts", label: "Where documents start" };
    const use = report?.improvementUse;
    // Page counts are read only from version 5 and only when at least one boundary improvement is
    // reported; otherwise the skill falls back to the area.
    const placed = use?.version === 5 && (safeCount(use.boundaryImprovements) ?? 0) > 0 ? safeCount(use.boundaryPages) : undefined;
    // The `as const` keeps the state as the literal "use", which LearningSkill requires, instead
    // of widening it to string.
    const skill = placed !== undefined && placed > 0 ? { ...base, state: "use" as const, detail: `Placed ${countWords(placed, "page")} using what it learned.` } : areaSkill(boundaries, base);
    // An area with unusable counts gives no skill, and then the whole group is left out; there is
    // no fallback as there is for fields.
    if (skill) {
      // Takes `need` off whichever skill was made, so this group shows what it has without a
      // target. The `void` line only uses up the leftover name.
      const { need: _need, ...withoutNeed } = skill;
      void _need;
      groups.push({ key: "starts", name: "Document starts", kind: "starts", skills: [withoutNeed] });
    }
  }
  return groups;
}
