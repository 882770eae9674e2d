import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { isJobFolderId } from "../store/jobFolders";
import { JOB_DEPTH_LIMIT, JOBS_STATE, readJobs, writeJob } from "../store/jobsFile";
import { nestingDepth } from "../../common/node/coordinatorWire";
import { ownValue } from "../../common/ownKeys";

export const jobNameLimit = 160;
export const jobIdUnusableSentence = "The job could not be saved because its identity cannot be used as a folder name.";
export const jobTooDeepSentence = "The job could not be saved because its setup is nested too deeply to be listed again. Nothing was changed.";

type JobRecord = Record<string, unknown>;

/** JSON with object keys in order, so that two equal setups compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonical(member)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

const setupOf = (job: JobRecord) =>
  canonical({
    documentTypes: job.documentTypes ?? null,
    separationMode: job.separationMode ?? null,
    separationBarcodeText: job.separationBarcodeText ?? null,
  });

/** Former names kept per document type; the oldest go beyond this. */
export const formerTypeNameLimit = 16;
export const formerTypeNamesMember = "formerDocumentTypeNames";

/** The job's document types as stored, each as its id and name, then each name a type had before a rename. */
export function documentTypeNamesOf(job: Record<string, unknown>): { id: string; name: string }[] {
  const types = Array.isArray(job.documentTypes) ? (job.documentTypes as unknown[]) : [];
  const current = types.flatMap((type) => {
    const { id, name } = (type ?? {}) as { id?: unknown; name?: unknown };
    return typeof id === "string" && typeof name === "string" ? [{ id, name }] : [];
  });
  const held = job[formerTypeNamesMember];
  const former = held && typeof held === "object" && !Array.isArray(held) ? (held as Record<string, unknown>) : {};
  const earlier = current.flatMap(({ id }) =>
    (Array.isArray(former[id]) ? (former[id] as unknown[]) : []).flatMap((name) => (typeof name === "string" ? [{ id, name }] : [])),
  );
  return [...current, ...earlier];
}

type FormerNames = Record<string, string[]>;

function typeNames(job: JobRecord | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const type of Array.isArray(job?.documentTypes) ? (job!.documentTypes as unknown[]) : []) {
    const { id, name } = (type ?? {}) as { id?: unknown; name?: unknown };
    if (typeof id === "string" && typeof name === "string") names.set(id, name);
  }
  return names;
}

function formerNamesOf(job: JobRecord | undefined): FormerNames {
  const held = job?.[formerTypeNamesMember];
  if (!held || typeof held !== "object" || Array.isArray(held)) return {};
  const names: FormerNames = {};
  for (const [id, list] of Object.entries(held as Record<string, unknown>)) {
    if (Array.isArray(list)) names[id] = list.filter((name): name is string => typeof name === "string").slice(-formerTypeNameLimit);
  }
  return names;
}

/**
 * The names each type had before a rename, so documents read under an old name still find their
 * type. Kept by the service from the stored job; a page's copy cannot add or drop any.
 */
function withRenames(stored: JobRecord, incoming: JobRecord): FormerNames {
  const former = formerNamesOf(stored);
  const before = typeNames(stored);
  for (const [id, name] of typeNames(incoming)) {
    const old = before.get(id);
    if (old === undefined || old.trim().toLowerCase() === name.trim().toLowerCase()) continue;
    const list = (ownValue(former, id) ?? []).filter((entry) => entry.trim().toLowerCase() !== old.trim().toLowerCase());
    list.push(old);
    former[id] = list.slice(-formerTypeNameLimit);
  }
  return former;
}

const wholeNumber = (value: unknown) => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0);

/**
 * Checks and stores one job, answering the stored record. The setup's version rises by one
 * whenever its document types, fields or separation change.
 */
export function prepareJobSave(incoming: unknown, jobs: readonly JobRecord[], now: Date): { job: JobRecord; created: boolean } {
  if (incoming === null || typeof incoming !== "object" || Array.isArray(incoming)) {
    throw channelError("job-invalid", "The job could not be saved because its record is not a job.");
  }
  const record = incoming as JobRecord;
  if (typeof record.id !== "string" || record.id.trim() === "" || record.id.length > 200) {
    throw channelError("job-invalid", "The job could not be saved because it has no identity.");
  }
  // The id names the job's folders; one like ".." would reach outside them.
  if (!isJobFolderId(record.id)) throw channelError("job-invalid", jobIdUnusableSentence);
  // A job that the job list could not carry would make the whole list fail from then on.
  if (nestingDepth(record, JOB_DEPTH_LIMIT) > JOB_DEPTH_LIMIT) throw channelError("job-too-deep", jobTooDeepSentence);
  const name = typeof record.name === "string" ? record.name.trim() : "";
  if (name.length < 1 || name.length > jobNameLimit) {
    throw channelError("job-name-invalid", `A job's name must be 1 to ${jobNameLimit} characters long.`);
  }
  const folded = name.toLocaleLowerCase();
  if (jobs.some((job) => job.id !== record.id && typeof job.name === "string" && job.name.trim().toLocaleLowerCase() === folded)) {
    throw channelError("job-name-taken", `A job named "${name}" already exists. Choose another name.`);
  }
  const stored = jobs.find((job) => job.id === record.id);
  const at = now.toISOString();
  const job: JobRecord = { ...record, name, updatedAt: at };
  delete job[formerTypeNamesMember];
  if (!stored) {
    job.createdAt = typeof record.createdAt === "string" ? record.createdAt : at;
    job.schemaVersion = wholeNumber(record.schemaVersion);
    return { job, created: true };
  }
  job.createdAt = stored.createdAt ?? record.createdAt ?? at;
  const former = withRenames(stored, record);
  if (Object.keys(former).length > 0) job[formerTypeNamesMember] = former;
  const version = Math.max(wholeNumber(stored.schemaVersion), wholeNumber(record.schemaVersion));
  job.schemaVersion = setupOf(stored) === setupOf(record) ? version : version + 1;
  return { job, created: false };
}

export async function saveJobRecord({ store, sendEvent }: Pick<ChannelContext, "store" | "sendEvent">, asked: unknown) {
  return withStateLock(store, JOBS_STATE, async () => {
    const jobs = await readJobs(store);
    const { job, created } = prepareJobSave(asked, jobs, new Date());
    await writeJob(store, job);
    sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: job.id, change: created ? "created" : "updated" }], "all");
    return job;
  });
}
