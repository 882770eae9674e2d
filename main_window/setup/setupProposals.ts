/**
 * How a setup proposal carried by a batch lands in its job: proposed types the operator removed
 * never come back, the first proposal is taken whole, a later one is merged three ways (what the
 * job holds, the proposal it grew from, the new proposal), and the job stays provisional until the
 * operator accepts the setup. Every function here is pure and hands back its input job when
 * nothing applies, so callers can skip a save by identity.
 */
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { isFieldKind } from "../foundation/jobs/fieldVocabulary";

/** A batch or setup result that may carry a proposal. */
export interface ProposalCarrier {
  bootstrapProposal?: unknown;
  [member: string]: unknown;
}

type Entry = { id?: unknown; name?: unknown; semanticId?: unknown };

const nameKey = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

/** The name without case, spaces or punctuation, in any script. */
export function proposalNameKey(name: unknown): string {
  return typeof name === "string" ? name.trim().toLowerCase().replace(/[^\p{L}\p{N}]/gu, "") : "";
}

const semanticKey = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

/** Same non-blank semantic id (ignoring case and spaces); else, unless both have one, the same name key. */
export function proposalMatch(a: Entry, b: Entry): boolean {
  const left = semanticKey(a.semanticId);
  const right = semanticKey(b.semanticId);
  if (left !== "" && left === right) return true;
  if (left !== "" && right !== "") return false;
  const key = proposalNameKey(a.name);
  return key !== "" && key === proposalNameKey(b.name);
}

function uniqueMatch<T extends Entry>(entry: Entry, list: readonly T[]): T | undefined {
  const found = list.filter((candidate) => proposalMatch(entry, candidate));
  return found.length === 1 ? found[0] : undefined;
}

/** Lists keep their order, objects drop absent members and sort the rest; null, 0, false and "" stay. */
export function canonicalForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalForm);
  if (value === null || typeof value !== "object") return value;
  const source = value as Record<string, unknown>;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(source).sort()) {
    if (source[key] === undefined) continue;
    Object.defineProperty(sorted, key, { value: canonicalForm(source[key]), enumerable: true, writable: true, configurable: true });
  }
  return sorted;
}

export function isCanonicallyEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonicalForm(a)) === JSON.stringify(canonicalForm(b));
}

/**
 * The operator's edits win; an untouched member follows the new proposal. A structured member is
 * untouched when canonically equal to the base: after a trip through the bridge it is never the
 * base's own instance.
 */
function pickThreeWay<T>(local: T, base: T, incoming: T): T {
  if (local === base) return incoming;
  const structured = (value: unknown) => value !== null && typeof value === "object";
  if (structured(local) && structured(base) && isCanonicallyEqual(local, base)) return incoming;
  return local;
}

const nullWhenAbsent = (value: unknown) => (value === undefined ? null : value);

function normalizeProposedField(field: FieldDefinition, position: number): FieldDefinition {
  return {
    ...field,
    semanticId: nullWhenAbsent(field.semanticId) as string | null,
    barcodeSymbology: nullWhenAbsent(field.barcodeSymbology) as string | null,
    barcodeValuePrefix: nullWhenAbsent(field.barcodeValuePrefix) as string | null,
    valuePattern: nullWhenAbsent(field.valuePattern) as string | null,
    formatExample: nullWhenAbsent(field.formatExample) as string | null,
    lookups: nullWhenAbsent(field.lookups) as FieldDefinition["lookups"],
    readingInstruction: nullWhenAbsent(field.readingInstruction) as string | null,
    description: field.description ?? "",
    kind: isFieldKind(field.kind) ? field.kind : "text",
    position,
  };
}

function normalizeProposedType(type: DocumentType, position: number): DocumentType {
  return {
    id: type.id,
    name: type.name,
    semanticId: nullWhenAbsent(type.semanticId) as string | null,
    description: nullWhenAbsent(type.description) as string | null,
    status: type.status,
    schemaVersion: type.schemaVersion,
    position,
    fields: (Array.isArray(type.fields) ? type.fields : []).map((field, index) => normalizeProposedField(field, index)),
  };
}

const pickedFieldMembers = [
  "name",
  "semanticId",
  "kind",
  "required",
  "readText",
  "readBarcode",
  "learnedFromCount",
  "description",
  "multiple",
  "barcodeSymbology",
  "barcodeValuePrefix",
  "valuePattern",
  "formatExample",
  "readingInstruction",
  "shiftLineItemColumns",
  "repairUnbalancedQuantity",
  "reviewBelow",
  "reviewBelowSource",
] as const;

function mergeProposedField(local: FieldDefinition, base: FieldDefinition, incoming: FieldDefinition): FieldDefinition {
  const merged: Record<string, unknown> = { ...local };
  for (const member of pickedFieldMembers) merged[member] = pickThreeWay(local[member], base[member], incoming[member]);
  // The default value and the table plan are the operator's alone.
  merged.lookups = isCanonicallyEqual(local.lookups, base.lookups) ? incoming.lookups : local.lookups;
  return merged as FieldDefinition;
}

const pickedTypeMembers = ["name", "semanticId", "description", "status", "schemaVersion"] as const;

function mergeProposedType(local: DocumentType, base: DocumentType, incoming: DocumentType): DocumentType {
  const merged: Record<string, unknown> = { ...local };
  for (const member of pickedTypeMembers) merged[member] = pickThreeWay(local[member], base[member], incoming[member]);
  merged.fields = mergeFieldLists(local.fields ?? [], base.fields ?? [], incoming.fields ?? []);
  return merged as DocumentType;
}

const fieldUnchanged = (local: FieldDefinition, base: FieldDefinition) => isCanonicallyEqual(local, base);

function typeUnchanged(local: DocumentType, base: DocumentType): boolean {
  const { fields: localFields, ...localRest } = local;
  const { fields: baseFields, ...baseRest } = base;
  if (!isCanonicallyEqual(localRest, baseRest)) return false;
  const left = localFields ?? [];
  const right = baseFields ?? [];
  return left.length === right.length && left.every((field, index) => isCanonicallyEqual(field, right[index]));
}

function mergeLists<T extends Entry & { id: string }>(
  local: readonly T[],
  base: readonly T[],
  incoming: readonly T[],
  merge: (local: T, base: T, incoming: T) => T,
  unchanged: (local: T, base: T) => boolean,
): T[] {
  const baseById = new Map(base.map((entry) => [entry.id, entry]));
  const incomingById = new Map(incoming.map((entry) => [entry.id, entry]));
  const localIds = new Set(local.map((entry) => entry.id));
  const removedLocally = base.filter((entry) => !localIds.has(entry.id));
  const used = new Set<string>();
  const merged: T[] = [];
  for (const entry of local) {
    const baseEntry = baseById.get(entry.id);
    if (!baseEntry) {
      merged.push(entry);
      continue;
    }
    let partner = incomingById.get(entry.id);
    if (!partner && uniqueMatch(baseEntry, base)) {
      partner = uniqueMatch(
        baseEntry,
        incoming.filter((candidate) => !used.has(candidate.id) && !baseById.has(candidate.id)),
      );
    }
    if (partner) {
      used.add(partner.id);
      merged.push(merge(entry, baseEntry, partner));
    } else if (incoming.some((candidate) => proposalMatch(baseEntry, candidate))) {
      merged.push(entry);
    } else if (!unchanged(entry, baseEntry)) {
      merged.push(entry);
    }
  }
  for (const entry of incoming) {
    if (localIds.has(entry.id) || used.has(entry.id)) continue;
    if (removedLocally.some((removed) => removed.id === entry.id || proposalMatch(entry, removed))) continue;
    if (local.some((held) => proposalMatch(entry, held))) continue;
    merged.push(entry);
  }
  return merged;
}

export function mergeFieldLists(
  local: readonly FieldDefinition[],
  base: readonly FieldDefinition[],
  incoming: readonly FieldDefinition[],
): FieldDefinition[] {
  return mergeLists(local, base, incoming, mergeProposedField, fieldUnchanged).map((field, position) => ({ ...field, position }));
}

export function mergeDocumentTypeLists(
  local: readonly DocumentType[],
  base: readonly DocumentType[],
  incoming: readonly DocumentType[],
): DocumentType[] {
  return mergeLists(local, base, incoming, mergeProposedType, typeUnchanged).map((type, position) => ({
    ...type,
    position,
    fields: (type.fields ?? []).map((field, at) => ({ ...field, position: at })),
  }));
}

function proposedTypes(batch: ProposalCarrier | null | undefined): DocumentType[] {
  const proposal = batch?.bootstrapProposal as { documentTypes?: unknown } | null | undefined;
  return Array.isArray(proposal?.documentTypes) ? (proposal.documentTypes as DocumentType[]) : [];
}

/** A proposed type the operator removed from this job, and that no type of the job still carries. */
export function wasRemovedFromJob(job: Pick<ScanJob, "documentTypes" | "removedDocumentTypes">, type: Pick<DocumentType, "id" | "name">): boolean {
  const key = nameKey(type.name);
  if ((job.documentTypes ?? []).some((held) => held.id === type.id || (key !== "" && nameKey(held.name) === key))) return false;
  const removed = Array.isArray(job.removedDocumentTypes) ? (job.removedDocumentTypes as { id?: unknown; name?: unknown }[]) : [];
  return removed.some((entry) => !!entry && (entry.id === type.id || (key !== "" && nameKey(entry.name) === key)));
}

/**
 * The job itself when nothing applies, else a provisional job with the proposal landed in it. The
 * previous proposal is the one the job's setup grew from, when a later analysis is re-applied.
 */
export function applyBootstrapProposal(
  job: ScanJob,
  batch: ProposalCarrier | null | undefined,
  previousProposal?: ProposalCarrier | { documentTypes?: unknown } | null,
): ScanJob {
  const proposed = proposedTypes(batch).filter((type) => !wasRemovedFromJob(job, type));
  if (proposed.length === 0) return job;
  const current = job.documentTypes ?? [];
  const previous = previousProposal
    ? "bootstrapProposal" in previousProposal
      ? proposedTypes(previousProposal as ProposalCarrier)
      : proposedTypes({ bootstrapProposal: previousProposal })
    : [];
  if (previous.length > 0) {
    const base = previous.filter((type) => !wasRemovedFromJob(job, type)).map(normalizeProposedType);
    const incoming = proposed.map(normalizeProposedType);
    return { ...job, status: "provisional", documentTypes: mergeDocumentTypeLists(current, base, incoming) };
  }
  const known = new Set(current.map((type) => type.id));
  const fresh = proposed.filter((type) => !known.has(type.id));
  if (current.length > 0 && fresh.length === 0) return job;
  const appended = current.length === 0 ? proposed : fresh;
  return {
    ...job,
    status: "provisional",
    documentTypes: [...current, ...appended.map((type, at) => normalizeProposedType(type, current.length + at))],
  };
}

/** Accepting a proposed setup; the types keep their statuses when Brimhold controls the structure. */
export function activateProvisionalJob(job: ScanJob, destinationControlsTypes: boolean): ScanJob {
  if (job.status !== "provisional" || (job.documentTypes ?? []).length === 0) return job;
  return {
    ...job,
    status: "active",
    documentTypes: destinationControlsTypes ? job.documentTypes : job.documentTypes.map((type) => ({ ...type, status: "active" })),
  };
}
