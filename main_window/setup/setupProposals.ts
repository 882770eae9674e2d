/**
 * How a setup proposal carried by a batch lands in its job: proposed types the operator removed
 * never come back, the first proposal is taken whole, later ones add only new types, and the job
 * stays provisional until the operator accepts the setup.
 */
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";

/** A batch or setup result that may carry a proposal. */
export interface ProposalCarrier {
  bootstrapProposal?: unknown;
  [member: string]: unknown;
}

const nameKey = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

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

const positioned = (type: DocumentType, position: number): DocumentType => ({
  ...type,
  position,
  fields: (Array.isArray(type.fields) ? type.fields : []).map((field, at) => ({ ...field, position: at })),
});

/** The job itself when nothing applies, else a provisional job with the proposed types added. */
export function applyBootstrapProposal(job: ScanJob, batch: ProposalCarrier | null | undefined): ScanJob {
  const proposed = proposedTypes(batch).filter((type) => !wasRemovedFromJob(job, type));
  if (proposed.length === 0) return job;
  const current = job.documentTypes ?? [];
  const known = new Set(current.map((type) => type.id));
  const fresh = proposed.filter((type) => !known.has(type.id));
  if (current.length > 0 && fresh.length === 0) return job;
  const appended = current.length === 0 ? proposed : fresh;
  return {
    ...job,
    status: "provisional",
    documentTypes: [...current, ...appended.map((type, at) => positioned(type, current.length + at))],
  };
}
