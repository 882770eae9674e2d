/*
 * Gathers what an export run needs to know of a job's types in one read of the jobs: the types by
 * id and a flat lookup from field id to kind, built from those same types.
 */
import type { ChannelContext } from "../store/channelContext";
import { readJobs } from "../store/jobsFile";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The job, its document types that are in use, and the kind of each of their fields. */
export interface JobTypes {
  job: Entry | undefined;
  types: ReadonlyMap<string, Entry>;
  fieldKinds: ReadonlyMap<string, string>;
}

export async function jobTypesOf(context: Pick<ChannelContext, "store">, jobId: string): Promise<JobTypes> {
  const job = (await readJobs(context.store)).find((candidate) => candidate.id === jobId) as Entry | undefined;
  // An unknown job or a malformed type list gives empty maps, not an error. If two types share an
  // id, the later one wins.
  const types = new Map((Array.isArray(job?.documentTypes) ? (job.documentTypes as unknown[]) : []).filter(isEntry).filter((type) => type.status !== "archived").map((type) => [textOf(type.id), type] as const));
  const fieldKinds = new Map<string, string>();
  // Field ids share one map across types; a field without a kind counts as text.
  for (const type of types.values()) for (const field of (Array.isArray(type.fields) ? type.fields : []).filter(isEntry)) fieldKinds.set(textOf(field.id), textOf(field.kind) || "text");
  return { job, types, fieldKinds };
}
