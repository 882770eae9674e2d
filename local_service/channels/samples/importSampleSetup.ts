/**
 * Makes a ready sample job from one of the stand-in's sample sets: the set's document types
 * and fields, and a latest batch whose documents hold the set's drawn pages.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import { putBatch, removeBatchOf, type StoredBatch } from "../capture/latestBatch";
import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { JOBS_STATE, readJobs, writeJob } from "../jobs/jobsFile";
import { jobWorkFolder } from "../jobs/jobFolders";
import { sampleSetById, sampleSetUnavailableSentence, type SampleSet } from "./sampleSet";
import { drawSampleSheets } from "./sampleSheets";
import { buildDocument, reviewBarsOf, type WireType } from "../../capture/documentRules";
import { readPageOfTruth } from "../../capture/sheetTruth";
import type { SheetTruth } from "../../capture/stagedCaptureStore";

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
    separationMode: "automatic",
    separationBarcodeText: null,
    boundaryOpeningProfiles: [],
    boundaryContinuationProfiles: [],
    suppressedSuggestions: [],
    suggestionsPausedUntil: null,
  };
}

/** The sample batch: one document a sheet, read from the sheet's ground truth under the set's types. */
function sampleBatch(set: SampleSet, job: Record<string, unknown>, sheets: { path: string; truth: SheetTruth }[], at: string): StoredBatch {
  const types = job.documentTypes as WireType[];
  const bars = reviewBarsOf(job);
  return {
    batchId: `batch-${randomBytes(6).toString("hex")}`,
    startedAt: at,
    completedAt: at,
    warnings: [],
    documents: set.documents.map((document, index) => {
      const type = set.documentTypes.find((entry) => entry.name === document.documentType);
      const page = readPageOfTruth(sheets[index].path, sheets[index].truth);
      const group = { pages: [{ sourceIndex: index, sourceName: document.fileName, page }], startReason: "file" as const, startConfidence: 1 };
      const built = buildDocument(`${job.id as string}-doc-${index + 1}`, group, types, bars).document;
      // The set says what each document is; sample documents wait for the operator's review.
      return { ...built, documentType: document.documentType, documentTypeId: type?.id, needsReview: true, needsTeaching: false } as unknown as StoredBatch["documents"][number];
    }),
  };
}

export const importSampleJobSetup: ChannelHandler = async (args, { store, dataRoot, sendEvent }) => {
  const set = sampleSetById(args[0]);
  if (!set) throw channelError("sample-set-unavailable", sampleSetUnavailableSentence);
  const id = randomUUID();
  const at = new Date().toISOString();
  try {
    // Pages first: a job is listed only once everything it shows exists.
    const sheets = await drawSampleSheets(dataRoot, id, set);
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
      await putBatch(store, id, sampleBatch(set, record, sheets, at));
      await writeJob(store, record);
      return record;
    });
    sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: id, change: "created" }], "all");
    return { job, pendingLayoutReaderModelCount: 0 };
  } catch (error) {
    // Nothing of a job that was not listed stays behind: neither its batch nor its pages.
    await removeBatchOf(store, id).catch(() => undefined);
    await rm(jobWorkFolder(dataRoot, id), { recursive: true, force: true });
    throw error;
  }
};
