import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import { writeJsonAtomic } from "../../../common/node/atomicFile";
import type { ChannelHandler } from "../channelHandler";
import { channelError } from "../stateLock";
import { readJobs } from "./jobsFile";
import { jobGoneSentence } from "./delete";

export const setupFileFormat = "vantorel-job-setup";

type JobRecord = Record<string, unknown>;

/** The setup of a job as a file carries it: no identity, dates or learning of this computer. */
export function jobSetupFile(job: JobRecord, now: Date) {
  return {
    format: setupFileFormat,
    version: 1,
    exportedAt: now.toISOString(),
    job: {
      name: job.name,
      description: job.description ?? "",
      accent: job.accent ?? null,
      documentTypes: Array.isArray(job.documentTypes) ? job.documentTypes : [],
      separationMode: job.separationMode ?? "automatic",
      separationBarcodeText: job.separationBarcodeText ?? null,
      reviewPolicy: job.reviewPolicy ?? null,
    },
  };
}

export function setupCounts(job: JobRecord) {
  const types = Array.isArray(job.documentTypes) ? (job.documentTypes as { fields?: unknown }[]) : [];
  return {
    documentTypeCount: types.length,
    fieldCount: types.reduce((sum, type) => sum + (Array.isArray(type?.fields) ? type.fields.length : 0), 0),
    dataTableCount: 0,
    dataTableRowCount: 0,
    lookupRuleCount: 0,
  };
}

/** A file name made of the job's name, without characters a folder cannot hold. */
export function setupFileName(name: string): string {
  const plain = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, " ").replace(/\s+/g, " ").trim().slice(0, 120);
  return `${plain || "Job"}.vantorel-job.json`;
}

/** Saves a job's setup as a file where the operator chooses, through the desktop's save dialog. */
export const exportJobTemplate: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown };
  const jobs = await readJobs(context.store);
  const job = jobs.find((entry) => entry.id === request.jobId);
  if (!job) throw channelError("job-not-found", jobGoneSentence);
  const name = String(job.name ?? "");
  const answer = (await context.clientRequest("save-dialog", {
    title: "Download job setup",
    defaultPath: setupFileName(name),
    filters: [{ name: "Vantorel job setup", extensions: ["json"] }],
  })) as { canceled?: unknown; filePath?: unknown } | null;
  if (!answer || answer.canceled === true || typeof answer.filePath !== "string" || answer.filePath === "") return null;
  context.sendEvent(BridgeChannelTable.jobSetupFileWorking, [{ action: "download", jobId: job.id }], context.caller ? { window: context.caller.window } : "main");
  // Replacing a chosen file that already exists must not leave it half written.
  await writeJsonAtomic(answer.filePath, jobSetupFile(job, new Date()));
  return { jobName: name, ...setupCounts(job), warnings: [] };
};
