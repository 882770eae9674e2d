/**
 * Setup analyses of representative documents: the chosen folder's or files' copies are read
 * for real, split into documents by rule and turned into a proposal of document types, which
 * is kept as the job's folder analysis; staging the whole set later reads every file of it.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { FOLDER_ANALYSES_STATE, readFolderAnalyses, folderAnalysisStatusOf, type FolderAnalysisRecord } from "./folderAnalyses";
import { channelError, withStateLock } from "../store/stateLock";
import { jobFilesFolder, jobWorkFolder } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { isReadingRefusal, readingLimits, type ReadPage } from "../reading/readingTypes";
import { refusalSentence } from "../reading/refusalSentences";
import { copyRegularFile, STAGED_COPY_DEADLINE_MILLISECONDS } from "./stagedFileCopy";
import { buildDocument, proposeDocumentTypes, reviewBarsOf, splitIntoDocuments, type RulePage, type WireType } from "./documentRules";
import { leastPageMilliseconds, pageActivity, processingFor } from "./processing";
import { ownValue } from "../../common/ownKeys";

/** At most this many files are read when the operator did not ask for all of them. */
export const SAMPLE_FILE_LIMIT = 100;

/** An even spread of the files when there are more than the sample takes. */
export function balancedSample<T>(files: readonly T[], limit = SAMPLE_FILE_LIMIT): T[] {
  if (files.length <= limit) return [...files];
  return Array.from({ length: limit }, (_, index) => files[Math.floor((index * files.length) / limit)]);
}

export interface RepresentativeSource {
  folder?: string;
  files?: string[];
}

type StoredAnalysis = FolderAnalysisRecord & {
  source?: RepresentativeSource;
  analyzedFileCount?: number;
  failure?: string | null;
  options?: AnalysisOptions;
  progress?: Record<string, unknown>;
  previousResult?: Record<string, unknown>;
  /** The files the analysis read, so continuing takes others. */
  analyzedFiles?: string[];
};

async function storeRecord(context: ChannelContext, jobId: string, record: StoredAnalysis): Promise<void> {
  await withStateLock(context.store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(context.store);
    await context.store.write(FOLDER_ANALYSES_STATE, { ...records, [jobId]: record });
  });
}

/** What an analysis needs besides its files to run again on resume or continue. */
export interface AnalysisOptions {
  useAllDocuments: boolean;
  documentTypes: WireType[];
  separationMode: unknown;
  separationBarcodeText: unknown;
  boundaryOpeningProfiles?: unknown;
}

/** The options an analysis request asks for, each falling back to the job's own setting. */
export function analysisOptionsOf(asked: Record<string, unknown>, job: Record<string, unknown>): AnalysisOptions {
  return {
    useAllDocuments: asked.useAllDocuments === true,
    documentTypes: Array.isArray(asked.documentTypes) ? (asked.documentTypes as WireType[]) : [],
    separationMode: asked.separationMode ?? job.separationMode,
    separationBarcodeText: asked.separationBarcodeText ?? job.separationBarcodeText,
    boundaryOpeningProfiles: asked.boundaryOpeningProfiles ?? job.boundaryOpeningProfiles,
  };
}

export interface AnalysisRequest extends AnalysisOptions {
  jobId: string;
  files: string[];
  source: RepresentativeSource;
  job: Record<string, unknown>;
  /** Resuming keeps the operation of the stopped run. */
  operationId?: string;
  previousResult?: Record<string, unknown>;
  /** Files read by the runs before, left out of a continuation. */
  exclude?: string[];
}

/** The failure a stop by the operator leaves on the run and the rejection of its running call. */
export const setupStoppedSentence = "Setup stopped. Your completed work is saved. Resume to continue where it stopped.";

interface ActiveRun {
  operationId: string;
  stopRequested: boolean;
  /** Ends the reading of the file in hand after its current page. */
  reading: AbortController;
  ended: Promise<void>;
}
const activeRuns = new Map<string, ActiveRun>();
const latestProgress = new Map<string, Record<string, unknown>>();

export const isAnalysisRunning = (jobId: string) => activeRuns.has(jobId);
export const analysisProgressOf = (jobId: string) => latestProgress.get(jobId);

/** Asks the job's running analysis to stop after its current page; resolves once it has stopped. */
export async function stopAnalysis(jobId: string, operationId: unknown): Promise<boolean> {
  const run = activeRuns.get(jobId);
  if (!run || (typeof operationId === "string" && operationId !== "" && operationId !== run.operationId)) return false;
  run.stopRequested = true;
  run.reading.abort(channelError("setup-stopped", setupStoppedSentence));
  await run.ended;
  return true;
}

/** Where each type was first met in reading order: the review's coverage line tells from it whether new kinds still turn up. */
export function discoveriesOf(documents: readonly { documentType?: unknown }[]): { documentType: string; afterDocumentsRead: number }[] {
  const seen = new Set<string>();
  const found: { documentType: string; afterDocumentsRead: number }[] = [];
  documents.forEach((document, index) => {
    const name = typeof document.documentType === "string" ? document.documentType.trim() : "";
    if (!name || seen.has(name.toLowerCase())) return;
    seen.add(name.toLowerCase());
    found.push({ documentType: name, afterDocumentsRead: index + 1 });
  });
  return found;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
const HEARTBEAT_MILLISECONDS = 2_000;
const PAUSE_POLL_MILLISECONDS = 250;

/** Reads the sample and answers the setup batch with its proposal; the job's analysis record follows each step. */
export async function analyzeRepresentatives(context: ChannelContext, request: AnalysisRequest): Promise<Record<string, unknown>> {
  const { jobId } = request;
  if (activeRuns.has(jobId)) throw channelError("analysis-running", "A setup is already running for this job. Wait for it to finish, or stop it first.");
  const operationId = request.operationId ?? randomUUID();
  const excluded = new Set(request.exclude ?? []);
  const pool = request.files.filter((file) => !excluded.has(file));
  const chosen = request.useAllDocuments ? pool : balancedSample(pool);
  const previous = ownValue(await readFolderAnalyses(context.store), jobId);
  const options: AnalysisOptions = { useAllDocuments: request.useAllDocuments, documentTypes: request.documentTypes, separationMode: request.separationMode, separationBarcodeText: request.separationBarcodeText, boundaryOpeningProfiles: request.boundaryOpeningProfiles };
  const base = {
    operationId,
    evidenceRevision: (previous?.evidenceRevision ?? 0) + 1,
    startedAt: new Date().toISOString(),
    fileCount: request.files.length,
    source: request.source,
    options,
    ...(request.previousResult ? { previousResult: request.previousResult } : {}),
  };
  const analyzedBefore = request.exclude?.length ?? 0;
  let endRun!: () => void;
  const run: ActiveRun = { operationId, stopRequested: false, reading: new AbortController(), ended: new Promise<void>((resolve) => (endRun = resolve)) };
  activeRuns.set(jobId, run);
  await storeRecord(context, jobId, { ...base, state: "running", analyzedFileCount: analyzedBefore, result: {} });
  const copies = path.join(jobFilesFolder(context.dataRoot, jobId), "analysis", operationId);
  const previews = path.join(jobWorkFolder(context.dataRoot, jobId), "analysis", operationId);
  const started = Date.now();
  const progress = (event: Record<string, unknown>) => {
    const full = { jobId, elapsedMilliseconds: Date.now() - started, ...event };
    if (!event.heartbeat) latestProgress.set(jobId, { ...full, activity: undefined, completedDocument: undefined });
    context.sendEvent(BridgeChannelTable.folderAnalysisProgress, [full], "all");
  };
  const heartbeat = setInterval(() => progress({ ...(latestProgress.get(jobId) ?? {}), heartbeat: true }), HEARTBEAT_MILLISECONDS);
  heartbeat.unref?.();
  const least = leastPageMilliseconds(context.packaged, process.env);
  let filesDone = 0;
  try {
    const warnings: string[] = [];
    const pages: RulePage[] = await processingFor(context).exclusive(async (reader) => {
      const read: RulePage[] = [];
      for (const [index, file] of chosen.entries()) {
        // A paused job's setup waits before its next file; a stop still ends it.
        while (!run.stopRequested && (await processingFor(context).stateOf(jobId)).pauseRequested) await delay(PAUSE_POLL_MILLISECONDS);
        // A stop takes effect after the page in hand: the files read whole stay with the kept record.
        if (run.stopRequested) throw channelError("setup-stopped", setupStoppedSentence);
        // A job deleted meanwhile stops its analysis at the next file.
        if (!(await readJobs(context.store)).some((entry) => entry.id === jobId)) throw channelError("job-not-found", "This job no longer exists.");
        const name = path.basename(file);
        progress({ stage: "preparing", completed: index, total: chosen.length, sourceName: name, pageCount: read.length, documentCount: 0, activity: { id: `source-${index + 1}`, kind: "source", status: "started", label: name } });
        // Only a copy in the job's own folder is read.
        const copy = path.join(copies, String(index + 1), name);
        await mkdir(path.dirname(copy), { recursive: true });
        // A pipe or a stalled share is set aside like a file the reading refuses.
        const notCopied = await copyRegularFile(file, copy, { maxBytes: readingLimits.maxFileBytes, deadlineMilliseconds: STAGED_COPY_DEADLINE_MILLISECONDS });
        if (notCopied) {
          warnings.push(refusalSentence(name, notCopied));
          filesDone = index + 1;
          continue;
        }
        const previewFolder = path.join(previews, String(index + 1));
        await mkdir(previewFolder, { recursive: true });
        const fileStarted = Date.now();
        try {
          const result = await reader.readFile({
            sourcePath: copy,
            previewFolder,
            previewPrefix: "page",
            signal: run.reading.signal,
            onPage: (page: ReadPage) =>
              progress({ stage: "recognizing", completed: index + 1, total: chosen.length, sourceName: name, pageCount: read.length + 1, documentCount: 0, activity: pageActivity(page, name, read.length + 1) }),
          });
          read.push(...result.pages.map((page) => ({ sourceIndex: index, sourceName: name, page })));
          if (least > 0) await delay(Math.max(0, least * Math.max(1, result.pages.length) - (Date.now() - fileStarted)));
        } catch (error) {
          if (!isReadingRefusal(error)) throw error;
          // One file the reading refuses does not stop the analysis; it is named in the result.
          warnings.push((error as Error).message);
        }
        filesDone = index + 1;
      }
      return read;
    });
    if (run.stopRequested) throw channelError("setup-stopped", setupStoppedSentence);
    progress({ stage: "organizing", completed: 0, total: pages.length, pageCount: pages.length, documentCount: 0 });
    const { documents: groups } = splitIntoDocuments(pages, { separationMode: request.separationMode, separationBarcodeText: request.separationBarcodeText, boundaryOpeningProfiles: request.boundaryOpeningProfiles });
    const proposal = proposeDocumentTypes(groups);
    const types = request.documentTypes.length > 0 ? request.documentTypes : proposal.documentTypes;
    const names = proposal.documentTypes.map((type) => type.name);
    // The setup's own steps, as the service names them, so the journey can follow types and fields too.
    const step = async (id: string, status: "started" | "completed", label: string, done: number, of: number, extra: Record<string, unknown> = {}) => {
      if (run.stopRequested) throw channelError("setup-stopped", setupStoppedSentence);
      progress({ stage: "understanding", completed: 0, total: groups.length, pageCount: pages.length, documentCount: 0, documentTypes: id === "type-list" && status === "started" ? [] : names, activity: { id: `bootstrap:${id}`, kind: "setup", status, label, stepCompleted: done, stepTotal: of, ...extra } });
      if (least > 0) await delay(Math.min(1_000, least / 2));
    };
    await step("type-list", "started", "Comparing your documents", 0, groups.length);
    await step("type-list", "completed", "Organizing document types", groups.length, groups.length);
    await step("type-assignment", "started", "Matching documents to types", 0, groups.length);
    await step("type-assignment", "completed", "Matching documents to types", groups.length, groups.length);
    for (const [index, type] of proposal.documentTypes.entries()) {
      const fieldNames = (type.fields ?? []).map((field) => field.name);
      await step("fields", "started", `Choosing useful fields for ${type.name}`, index, proposal.documentTypes.length, { discoveredDocumentTypes: names, tags: [] });
      await step("fields", "completed", `Chose fields for ${type.name}`, index + 1, proposal.documentTypes.length, { discoveredDocumentTypes: names, tags: fieldNames });
    }
    await step("values", "started", "Reading sample values", 0, groups.length);
    const bars = reviewBarsOf(request.job);
    const documents: Record<string, unknown>[] = [];
    for (const [index, group] of groups.entries()) {
      if (run.stopRequested) throw channelError("setup-stopped", setupStoppedSentence);
      const { document } = buildDocument(`setup-${operationId.slice(0, 8)}-${index + 1}`, group, types, bars);
      progress({ stage: "understanding", completed: index + 1, total: groups.length, pageCount: pages.length, documentCount: index + 1, documentTypes: names, completedDocument: document, activity: { id: `document-${index + 1}`, kind: "document", status: "completed", label: String(document.documentType) } });
      documents.push(document);
      if (least > 0) await delay(Math.min(500, least / 4));
    }
    progress({ stage: "finalizing", completed: 0, total: 1, pageCount: pages.length, documentCount: documents.length, documentTypes: names });
    const now = new Date().toISOString();
    const result = {
      batchId: `setup-${operationId}`,
      startedAt: base.startedAt,
      completedAt: now,
      warnings,
      documents,
      bootstrapProposal: { documentTypes: proposal.documentTypes, discoveries: discoveriesOf(documents), documentsRead: documents.length, likelyWorkflow: null, suggestedTypeChecks: [] },
    };
    const state = proposal.documentTypes.length > 0 ? "completed" : "no-proposal";
    const analyzedFileCount = analyzedBefore + chosen.length;
    const analyzedFiles = [...(request.exclude ?? []), ...chosen];
    await storeRecord(context, jobId, { ...base, state, analyzedFileCount, analyzedFiles, result });
    progress({ stage: "complete", completed: documents.length, total: documents.length, pageCount: pages.length, documentCount: documents.length });
    return { ...result, ...folderAnalysisStatusOf(jobId, { ...base, state, result, analyzedFileCount } as FolderAnalysisRecord) };
  } catch (error) {
    if (run.stopRequested || (error as { code?: unknown })?.code === "setup-stopped") {
      // The operator's stop keeps the place: the run can be resumed without choosing the files again.
      await storeRecord(context, jobId, { ...base, state: "recoverable", analyzedFileCount: analyzedBefore + filesDone, failure: setupStoppedSentence, result: {} }).catch(() => undefined);
      throw channelError("setup-stopped", setupStoppedSentence);
    }
    await rm(previews, { recursive: true, force: true }).catch(() => undefined);
    const failure = (error as { code?: unknown })?.code ? (error as Error).message : "The representative documents could not be read. Choose them again.";
    await storeRecord(context, jobId, { ...base, state: "failed", analyzedFileCount: 0, failure, result: {} }).catch(() => undefined);
    throw channelError("analysis-failed", failure);
  } finally {
    clearInterval(heartbeat);
    activeRuns.delete(jobId);
    endRun();
    await rm(copies, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The representative source kept with the job's analysis, for staging the whole set. */
export async function representativeSourceOf(context: ChannelContext, jobId: string): Promise<RepresentativeSource> {
  const record = ownValue(await readFolderAnalyses(context.store), jobId) as (FolderAnalysisRecord & { source?: RepresentativeSource }) | undefined;
  if (!record?.source || (!record.source.folder && !record.source.files?.length)) {
    throw channelError("no-representative-source", "This job has no representative documents to bring in. Choose a folder or files first.");
  }
  return record.source;
}

export const analysisStoppedSentence = "The setup stopped when Vantorel's background service closed. Your place is saved: resume to continue where it stopped.";

/** At start: an analysis a stopped service left running keeps its place, never stays running for good. */
export async function failInterruptedAnalyses(store: ChannelContext["store"], log: (text: string) => void): Promise<void> {
  await withStateLock(store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(store);
    const running = Object.entries(records).filter(([, record]) => record.state === "running");
    if (running.length === 0) return;
    for (const [jobId, record] of running) records[jobId] = { ...record, state: "recoverable", failure: analysisStoppedSentence } as FolderAnalysisRecord;
    await store.write(FOLDER_ANALYSES_STATE, records);
    log(`${running.length} setup analys${running.length === 1 ? "is" : "es"} left running were kept to resume.`);
  });
}
