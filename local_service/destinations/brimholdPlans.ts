/**
 * How a job's types and fields meet a Brimhold catalog: matching by name ("exact") or by the
 * operator's choice, what stops a matching (blockers), the plan that applying it would carry out
 * with a fingerprint of its exact content, and a plan that makes a new catalog from the job.
 */
import { createHash, randomUUID } from "node:crypto";
import { isVantorelField, type CatalogField } from "../../common/catalogProblems";
import { cleanSegment, filingNameOf, FOLDER_BYTES } from "../export/filingPath";
import { basicRule } from "../export/filingPlan";
import type { CatalogDefinition, CatalogFiling } from "./catalogClient";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Ids match without regard to case, and an empty string matches nothing, not even another empty
 * string. That matters because `setupOf` turns a missing id into "", so two types without ids are
 * not taken for the same one.
 */
export const sameId = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a !== "" && a.toLowerCase() === b.toLowerCase();
/**
 * Trims, folds each run of white space to one space and ignores case, so " Invoice  No" equals
 * "invoice no". Unlike `sameId`, two empty names do count as equal.
 */
const sameName = (a: string, b: string) => a.trim().replace(/\s+/g, " ").toLowerCase() === b.trim().replace(/\s+/g, " ").toLowerCase();

/**
 * A field that is not sent has no entry here. `proposeBinding` adds entries only for targets that
 * pass `receivable`, which is why it can write `isLineItem` as false and `deliverValue` as true
 * without looking further.
 */
export interface BindingField {
  localFieldId: string;
  remoteFieldId: string;
  isLineItem: boolean;
  deliverValue: boolean;
}

export interface BindingType {
  localDocumentTypeId: string;
  remoteDocumentTypeId: string;
  remoteName: string;
  holdReason: string | null;
  fields: BindingField[];
  /** What the catalog's type looked like when it was bound, so a later change is seen per type. */
  remoteTypeFingerprint: string;
}

export interface BrimholdBinding {
  /**
   * Empty, with revision 0, when the proposal does not continue an existing binding to the same
   * connection and catalog.
   */
  bindingId: string;
  bindingRevision: number;
  jobId: string;
  connectionId: string;
  remoteCatalogId: string;
  remoteCatalogName: string;
  status: "connected" | "needs-attention" | "disconnected";
  destinationKind: "brimhold";
  documentTypes: BindingType[];
  remoteDeliverySchemaRevision: number;
  remoteFilingRevisionObserved: number;
}

export interface PlanChange {
  objectKind: "catalog" | "permission" | "document-type" | "field" | "filing-rule";
  action: string;
  displayName: string;
  externalId: string;
  /**
   * Empty for a "create" change, since the object has no id in the catalog yet; a "reuse" change
   * carries the id it already has.
   */
  remoteId: string;
  details?: Entry;
}

export interface PlanPreview {
  externalDocumentTypeId: string;
  logicalFolders: string[];
  filename: string;
  diagnostics: string[];
}

export interface BrimholdCatalogPlan {
  planId: string;
  planFingerprint: string;
  changes: PlanChange[];
  previews: PlanPreview[];
  warnings: string[];
  blockers: string[];
}

export interface Mapping {
  objectKind: "document-type" | "field";
  localId: string;
  /**
   * Left out when the operator chose not to send the field, so a mapping without it records that
   * decision and not a failed match.
   */
  remoteId?: string;
  parentLocalDocumentTypeId?: string;
  /**
   * For a document type this follows the names alone: an operator's choice whose names agree is
   * still "exact".
   */
  classification: "exact" | "operator-selected";
}

export interface JobType {
  id: string;
  name: string;
  fields: { id: string; name: string; kind: string; required: boolean }[];
}

export const planSentences = {
  viewOnly: (catalog: string) => `${catalog} is view only for this connection, so no documents can be added to it.`,
  typeViewOnly: (type: string, remote: string) => `${type}: documents can’t be added to ${remote} in Brimhold. Choose another document type.`,
  typeGone: (type: string) => `${type} is matched to a document type that is no longer in the catalog. Choose another.`,
  fieldCannotTake: (type: string, field: string) => `${type} · ${field} is matched to a Brimhold field that can’t take its values. Choose another field or Do not send.`,
  fieldTwice: (type: string, field: string) => `${type} · ${field} in Brimhold is chosen for more than one field. Choose it once.`,
  requiredUnfilled: (type: string, field: string) => `${type} · ${field} is required in Brimhold, and no field of this job fills it. Choose the field that fills it.`,
  nothingMatched: (catalog: string) => `No document type of this job is matched to ${catalog}. Choose a Brimhold document type for at least one of them.`,
  unmatched: (type: string) => `${type} has no document type in this catalog, so its documents wait until it is matched.`,
  noTypes: "This job has no document types yet, so there is nothing to make a catalog from.",
} as const;

/** A catalog field can take a job's value only when it is not part of line items and this program supplies it. */
export const receivable = (field: CatalogField) => !field.lineItemGroupId && isVantorelField(field);

/** The job's active types and the fields that carry values (not the type itself or line items). */
export function jobTypesOf(job: Entry | undefined): JobType[] {
  // An absent job or a malformed list gives an empty result instead of an error, and entries
  // without a string id are dropped because matching is keyed on that id.
  return (Array.isArray(job?.documentTypes) ? (job.documentTypes as unknown[]) : [])
    .filter(isEntry)
    .filter((type) => typeof type.id === "string" && type.status !== "archived")
    .map((type) => ({
      id: type.id as string,
      name: textOf(type.name).trim() || "Document",
      fields: (Array.isArray(type.fields) ? type.fields : [])
        .filter(isEntry)
        .filter((field) => typeof field.id === "string" && field.kind !== "document-type" && field.kind !== "line-items")
        .map((field) => ({ id: field.id as string, name: textOf(field.name).trim() || (field.id as string), kind: textOf(field.kind) || "text", required: field.required === true })),
    }));
}

/**
 * The digest depends on the order of object keys, because `JSON.stringify` writes them as they
 * were added. Reordering keys in a hashed object changes its fingerprint even when the values stay
 * the same.
 */
const hash = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

/** A catalog type's shape: any change to it, or to its fields, changes this. */
export function typeFingerprint(type: CatalogDefinition["documentTypes"][number]): string {
  // Sorting a copy by id makes the hash independent of the order in which the catalog lists its
  // fields, and leaves the caller's array alone. Each field becomes a fixed-position array, so
  // moving, adding or removing an item changes every stored fingerprint.
  const fields = [...type.fields]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((field) => [field.id.toLowerCase(), field.name, field.valueType, field.required, field.lineItemGroupId ?? null, field.extractable, field.valueOwner.toLowerCase()]);
  return hash([type.name, type.canAddDocuments, fields]);
}

/**
 * The patterns match anywhere in the type name and the first hit wins. The four results of
 * `valueTypeOf` each get their own sample: Date, Amount, Number, and Text through the final
 * fallback.
 */
const sampleOf = (valueType: string) => (/date/i.test(valueType) ? "2026-03-14" : /amount|currency|money/i.test(valueType) ? "1250.00" : /number|quantity|integer/i.test(valueType) ? "42" : "A-1001");

/** A filing example: the type's folders and file name with sample values for its fields. */
export function filingPreview(externalId: string, type: { fields: readonly CatalogField[]; filing: CatalogFiling }): PlanPreview {
  const diagnostics: string[] = [];
  // With a Date field named Invoice date and no Vendor field, "{invoice date} {Vendor}" becomes
  // "2026-03-14 Unknown Vendor" and adds one diagnostic. An empty pair of braces is left as it
  // stands.
  const fill = (template: string) =>
    template.replace(/\{([^{}]+)\}/g, (_whole, name: string) => {
      const field = type.fields.find((candidate) => sameName(candidate.name, name));
      if (!field) diagnostics.push(`The filing names ${name}, which this document type does not have.`);
      return field ? sampleOf(field.valueType) : `Unknown ${name}`;
    });
  // Placeholders are filled before `cleanSegment` runs, so the inserted text is cleaned together
  // with the text around it.
  const logicalFolders = type.filing.folders.map((folder) => cleanSegment(fill(folder), "Folder", FOLDER_BYTES));
  // `filename` has to stay ahead of `diagnostics`: properties are evaluated in order, and filling
  // the file name can still add diagnostics. The set keeps one message when several segments name
  // the same missing field.
  return { externalDocumentTypeId: externalId, logicalFolders, filename: `${cleanSegment(fill(type.filing.filename))}.pdf`, diagnostics: [...new Set(diagnostics)] };
}

/** The operator's matching of one type, as the page sends it. */
export interface Choice {
  /**
   * A choice has three states per field: an id picks that field, null means do not send, and a
   * missing key leaves the field to name matching.
   */
  localDocumentTypeId: string;
  remoteDocumentTypeId: string | null;
  fields: Record<string, string | null>;
}

/**
 * Anything but an array gives null, which sends every type to name matching. Within a choice, an
 * empty or non-string remote id becomes null, so it reads as a deliberate "none" and not as a
 * missing choice.
 */
export function choicesOf(value: unknown): Choice[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isEntry).map((choice) => ({
    localDocumentTypeId: textOf(choice.localDocumentTypeId),
    remoteDocumentTypeId: typeof choice.remoteDocumentTypeId === "string" && choice.remoteDocumentTypeId ? choice.remoteDocumentTypeId : null,
    fields: Object.fromEntries(Object.entries(isEntry(choice.fields) ? choice.fields : {}).map(([key, remote]) => [key, typeof remote === "string" && remote ? remote : null])),
  }));
}

export interface BindingProposal {
  binding: BrimholdBinding;
  mappings: Mapping[];
  plan: BrimholdCatalogPlan;
  blockers: string[];
}

const fingerprintOf = (content: unknown) => hash(content);

/** Matches the job to a catalog: by the operator's choices where given, else by name. */
export function proposeBinding(input: { jobId: string; connectionId: string; types: JobType[]; definition: CatalogDefinition; choices: Choice[] | null; existing: BrimholdBinding | null }): BindingProposal {
  const { definition, types } = input;
  const catalogName = definition.catalog.name;
  const blockers: string[] = [];
  const warnings: string[] = [];
  const mappings: Mapping[] = [];
  const bound: BindingType[] = [];
  const changes: PlanChange[] = [{ objectKind: "catalog", action: "reuse", displayName: catalogName, externalId: input.jobId, remoteId: definition.catalog.id }];
  const previews: PlanPreview[] = [];
  // Blockers are collected and the work goes on, so one pass can report several problems along
  // with the full plan.
  if (!definition.catalog.canAddDocuments) blockers.push(planSentences.viewOnly(catalogName));
  for (const type of types) {
    const choice = input.choices?.find((entry) => sameId(entry.localDocumentTypeId, type.id));
    const byName = definition.documentTypes.find((remote) => sameName(remote.name, type.name));
    // A choice wins even when its id is null: the type then stays unmatched although a catalog
    // type has the same name. Only a type without a choice falls back to its name.
    const remoteTypeId = choice ? choice.remoteDocumentTypeId : (byName?.id ?? null);
    if (!remoteTypeId) {
      warnings.push(planSentences.unmatched(type.name));
      continue;
    }
    // A name match carries a non-empty id taken from this same list, so the lookup can fail only
    // for an id that came from a choice.
    const remote = definition.documentTypes.find((candidate) => sameId(candidate.id, remoteTypeId));
    if (!remote) {
      blockers.push(planSentences.typeGone(type.name));
      continue;
    }
    if (!remote.canAddDocuments) blockers.push(planSentences.typeViewOnly(type.name, remote.name));
    mappings.push({ objectKind: "document-type", localId: type.id, remoteId: remote.id, classification: sameName(remote.name, type.name) ? "exact" : "operator-selected" });
    changes.push({ objectKind: "document-type", action: "reuse", displayName: remote.name, externalId: type.id, remoteId: remote.id });
    const fields: BindingField[] = [];
    const used = new Map<string, number>();
    for (const field of type.fields) {
      // The own-property check keeps a field id such as "constructor" from picking up an inherited
      // member of the object. Undefined then means that the operator said nothing about this
      // field.
      const chosen = choice && Object.prototype.hasOwnProperty.call(choice.fields, field.id) ? choice.fields[field.id] : undefined;
      if (chosen === null) {
        mappings.push({ objectKind: "field", localId: field.id, parentLocalDocumentTypeId: type.id, classification: "operator-selected" });
        continue;
      }
      // A chosen id is looked up among all fields, so an unsuitable one is found and then blocked
      // below. Name matching considers receivable fields only, so an unsuitable namesake is passed
      // over without a blocker.
      const target = chosen !== undefined ? remote.fields.find((candidate) => sameId(candidate.id, chosen)) : remote.fields.find((candidate) => receivable(candidate) && sameName(candidate.name, field.name));
      if (!target) {
        if (chosen !== undefined) blockers.push(planSentences.fieldCannotTake(type.name, field.name));
        continue;
      }
      if (!receivable(target)) {
        blockers.push(planSentences.fieldCannotTake(type.name, field.name));
        continue;
      }
      // Counts are keyed by lower-case id, in line with `sameId`. Two job fields sent to "F1" and
      // "f1" bring the count to 2, which the loop below reports once for that target.
      used.set(target.id.toLowerCase(), (used.get(target.id.toLowerCase()) ?? 0) + 1);
      mappings.push({ objectKind: "field", localId: field.id, remoteId: target.id, parentLocalDocumentTypeId: type.id, classification: chosen === undefined || sameName(target.name, field.name) ? "exact" : "operator-selected" });
      changes.push({ objectKind: "field", action: "reuse", displayName: target.name, externalId: field.id, remoteId: target.id, details: { valueType: target.valueType, required: target.required } });
      fields.push({ localFieldId: field.id, remoteFieldId: target.id, isLineItem: false, deliverValue: true });
    }
    // This must follow the loop over the job's fields, because only then are the counts complete.
    // A required field that is not receivable is not demanded, since no field of the job could
    // fill it.
    for (const target of remote.fields) {
      if ((used.get(target.id.toLowerCase()) ?? 0) > 1) blockers.push(planSentences.fieldTwice(type.name, target.name));
      if (target.required && receivable(target) && !used.has(target.id.toLowerCase())) blockers.push(planSentences.requiredUnfilled(type.name, target.name));
    }
    changes.push({ objectKind: "filing-rule", action: "reuse", displayName: [...remote.filing.folders, remote.filing.filename].join(" › "), externalId: type.id, remoteId: remote.id });
    previews.push(filingPreview(type.id, remote));
    bound.push({ localDocumentTypeId: type.id, remoteDocumentTypeId: remote.id, remoteName: remote.name, holdReason: null, fields, remoteTypeFingerprint: typeFingerprint(remote) });
  }
  if (bound.length === 0 && types.length > 0) blockers.push(planSentences.nothingMatched(catalogName));
  // The id and revision carry over only when both connection and catalog are the same; the
  // revision is copied as it is, not raised here.
  const same = input.existing && input.existing.connectionId === input.connectionId && sameId(input.existing.remoteCatalogId, definition.catalog.id) ? input.existing : null;
  const binding: BrimholdBinding = {
    bindingId: same?.bindingId ?? "",
    bindingRevision: same?.bindingRevision ?? 0,
    jobId: input.jobId,
    connectionId: input.connectionId,
    remoteCatalogId: definition.catalog.id,
    remoteCatalogName: catalogName,
    status: "connected",
    destinationKind: "brimhold",
    documentTypes: bound,
    remoteDeliverySchemaRevision: definition.catalog.schemaRevision,
    remoteFilingRevisionObserved: definition.catalog.filingRevision,
  };
  const unique = [...new Set(blockers)];
  const planId = randomUUID();
  // The catalog's revisions and each bound type's fingerprint are part of the hashed content, so a
  // change in either alters the plan's fingerprint. Previews and warnings are not.
  const content = { connectionId: input.connectionId, catalog: definition.catalog, changes, blockers: unique, types: bound };
  // The fresh `planId` is hashed too, so two proposals with identical content still have different
  // fingerprints.
  return { binding, mappings, blockers: unique, plan: { planId, planFingerprint: fingerprintOf({ planId, ...content }), changes, previews, warnings, blockers: unique } };
}

const valueTypeOf = (kind: string) => (kind === "date" || kind === "date-time" ? "Date" : kind === "currency" ? "Amount" : kind === "number" ? "Number" : "Text");

/** A plan for a new catalog made from the job: its types, their fields and its own folders and file names. */
export function proposeCatalog(input: { jobId: string; connectionId: string; catalogName: string; types: JobType[]; filingPlan: unknown }): BrimholdCatalogPlan {
  const changes: PlanChange[] = [{ objectKind: "catalog", action: "create", displayName: input.catalogName, externalId: input.jobId, remoteId: "" }];
  const previews: PlanPreview[] = [];
  for (const type of input.types) {
    changes.push({ objectKind: "document-type", action: "create", displayName: type.name, externalId: type.id, remoteId: "" });
    for (const field of type.fields) changes.push({ objectKind: "field", action: "create", displayName: field.name, externalId: field.id, remoteId: "", details: { valueType: valueTypeOf(field.kind), required: field.required } });
    // The job's own naming, with each field left as a place for its value.
    const named = filingNameOf(input.filingPlan, { id: type.id, documentTypeId: type.id, typeName: type.name, values: new Map(type.fields.map((field) => [field.id, `{${field.name}}`])), dateFields: new Set(), firstPageNumber: 1 }, basicRule(type));
    const filing: CatalogFiling = { folders: named.folders, filename: named.baseName };
    changes.push({ objectKind: "filing-rule", action: "create", displayName: [...filing.folders, filing.filename].join(" › "), externalId: type.id, remoteId: "", details: { folders: filing.folders, filename: filing.filename } });
    // `filingPreview` reads only each field's name and value type; the other properties are there
    // to satisfy `CatalogField`.
    previews.push(filingPreview(type.id, { fields: type.fields.map((field) => ({ id: field.id, name: field.name, valueType: valueTypeOf(field.kind), required: field.required, extractable: true, valueOwner: "vantorel", multiple: false, warnings: [] })), filing }));
  }
  const blockers = input.types.length === 0 ? [planSentences.noTypes] : [];
  const planId = randomUUID();
  // The catalog's name needs no entry of its own in the hash, because the first change carries it
  // as `displayName`.
  return { planId, planFingerprint: fingerprintOf({ planId, connectionId: input.connectionId, changes, blockers }), changes, previews, warnings: [], blockers };
}
