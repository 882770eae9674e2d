/**
 * Makes a ready sample job from one of the stand-in's sample sets: the set's document types
 * and fields, with no batch. Its documents come from the simulated scanner's feed of the set's
 * sheets, which the page starts once the job opens, so each sample document arrives once.
 */
import { randomUUID } from "node:crypto";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { JOBS_STATE, readJobs, writeJob } from "../store/jobsFile";
import { unsetJobStarts } from "../jobs/jobRecordDefaults";
import { sampleSetById, sampleSetUnavailableSentence, type SampleSet } from "./sampleSet";

export const sampleJobDescription = "Sample job · Orsinet sample documents";

/** "Sample · <label>", then " 2", " 3" … while a job already holds the name (trimmed, any case). */
export function sampleJobNameFor(label: string, names: readonly unknown[]): string {
  const taken = new Set(names.filter((name): name is string => typeof name === "string").map((name) => name.trim().toLocaleLowerCase()));
  const base = `Sample · ${label}`;
  if (!taken.has(base.toLocaleLowerCase())) return base;
  for (let n = 2; ; n += 1) if (!taken.has(`${base} ${n}`.toLocaleLowerCase())) return `${base} ${n}`;
}

function sampleJobRecord(set: SampleSet, id: string, name: string, at: string): Record<string, unknown> {
  return {
    id,
    name,
    description: sampleJobDescription,
    accent: "#087f9c",
    bootstrapMode: "scan",
    status: "active",
    schemaVersion: 1,
    createdAt: at,
    updatedAt: at,
    documentTypes: set.documentTypes.map((type, position) => ({
      id: type.id,
      name: type.name,
      status: "active",
      schemaVersion: 1,
      position,
      fields: type.fields.map((field) => ({ id: field.id, name: field.name, kind: field.kind })),
    })),
    ...unsetJobStarts(),
  };
}

export async function importSampleSetup({ store, sendEvent }: Pick<ChannelContext, "store" | "sendEvent">, asked: unknown) {
  const set = sampleSetById(asked);
  if (!set) throw channelError("sample-set-unavailable", sampleSetUnavailableSentence);
  const id = randomUUID();
  const at = new Date().toISOString();
  const job = await withStateLock(store, JOBS_STATE, async () => {
    const jobs = await readJobs(store);
    const record = sampleJobRecord(
      set,
      id,
      sampleJobNameFor(
        set.label,
        jobs.map((entry) => entry.name),
      ),
      at,
    );
    await writeJob(store, record);
    return record;
  });
  sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: id, change: "created" }], "all");
  return { job, pendingLayoutReaderModelCount: 0 };
}
