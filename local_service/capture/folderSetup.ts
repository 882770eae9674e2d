/**
 * Setup analyses of representative documents: the chosen folder's or files' copies are read
 * for real, split into documents by rule and turned into a proposal of document types, which
 * is kept as the job's folder analysis; staging the whole set later reads every file of it.
 */
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../channels/channelHandler";
import { FOLDER_ANALYSES_STATE, readFolderAnalyses, folderAnalysisStatusOf, type FolderAnalysisRecord } from "../channels/capture/folderAnalyses";
import { channelError, withStateLock } from "../channels/stateLock";
import { jobFilesFolder, jobWorkFolder } from "../channels/jobs/jobFolders";
import { readJobs } from "../channels/jobs/jobsFile";
import { isReadingRefusal, readingLimits, type ReadPage } from "../reading/readingTypes";
import { buildDocument, proposeDocumentTypes, reviewBarsOf, splitIntoDocuments, type RulePage, type WireType } from "./documentRules";
import { processingFor } from "./processing";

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

async function storeRecord(context: ChannelContext, jobId: string, record: FolderAnalysisRecord & { source?: RepresentativeSource; analyzedFileCount?: number; failure?: string | null }): Promise<void> {
  await withStateLock(context.store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(context.store);
    await context.store.write(FOLDER_ANALYSES_STATE, { ...records, [jobId]: record });
  });
}

export interface AnalysisRequest {
  jobId: string;
  files: string[];
  source: RepresentativeSource;
  useAllDocuments: boolean;
  documentTypes: WireType[];
  separationMode: unknown;
  separationBarcodeText: unknown;
  job: Record<string, unknown>;
}

/** Reads the sample and answers the setup batch with its proposal; the job's analysis record follows each step. */
export async function analyzeRepresentatives(context: ChannelContext, request: AnalysisRequest): Promise<Record<string, unknown>> {
  const { jobId } = request;
  const operationId = randomUUID();
  const chosen = request.useAllDocuments ? request.files : balancedSample(request.files);
  const previous = (await readFolderAnalyses(context.store))[jobId];
  const base = { operationId, evidenceRevision: (previous?.evidenceRevision ?? 0) + 1, startedAt: new Date().toISOString(), fileCount: request.files.length, source: request.source };
  await storeRecord(context, jobId, { ...base, state: "running", analyzedFileCount: 0, result: {} });
  const copies = path.join(jobFilesFolder(context.dataRoot, jobId), "analysis", operationId);
  const previews = path.join(jobWorkFolder(context.dataRoot, jobId), "analysis", operationId);
  const progress = (event: Record<string, unknown>) => context.sendEvent(BridgeChannelTable.folderAnalysisProgress, [{ jobId, ...event }], "all");
  try {
    const warnings: string[] = [];
    const pages: RulePage[] = await processingFor(context).exclusive(async (reader) => {
      const read: RulePage[] = [];
      for (const [index, file] of chosen.entries()) {
        // A job deleted meanwhile stops its analysis at the next file.
        if (!(await readJobs(context.store)).some((entry) => entry.id === jobId)) throw channelError("job-not-found", "This job no longer exists.");
        const name = path.basename(file);
        progress({ stage: "preparing", completed: index, total: chosen.length, sourceName: name, pageCount: read.length, documentCount: 0, activity: { id: `source-${index + 1}`, kind: "source", status: "started", label: name } });
        // Only a copy in the job's own folder is read.
        const copy = path.join(copies, String(index + 1), name);
        await mkdir(path.dirname(copy), { recursive: true });
        if ((await stat(file).then((info) => info.size, () => 0)) > readingLimits.maxFileBytes) {
          warnings.push(`"${name}" is larger than 200 MB, so it was not read. Split it into smaller files and bring them in again.`);
          continue;
        }
        await copyFile(file, copy);
        const previewFolder = path.join(previews, String(index + 1));
        await mkdir(previewFolder, { recursive: true });
        try {
          const result = await reader.readFile({
            sourcePath: copy,
            previewFolder,
            previewPrefix: "page",
            onPage: (page: ReadPage) =>
              progress({ stage: "recognizing", completed: read.length + 1, total: chosen.length, sourceName: name, pageCount: read.length + 1, documentCount: 0, activity: { id: `page-${read.length + 1}`, kind: "page", status: "completed", label: name, pageNumber: read.length + 1, previewPath: page.previewPath } }),
          });
          read.push(...result.pages.map((page) => ({ sourceIndex: index, sourceName: name, page })));
        } catch (error) {
          if (!isReadingRefusal(error)) throw error;
          // One file the reading refuses does not stop the analysis; it is named in the result.
          warnings.push((error as Error).message);
        }
      }
      return read;
    });
    progress({ stage: "organizing", completed: 0, total: pages.length, pageCount: pages.length, documentCount: 0 });
    const { documents: groups } = splitIntoDocuments(pages, { separationMode: request.separationMode, separationBarcodeText: request.separationBarcodeText });
    const proposal = proposeDocumentTypes(groups);
    const types = request.documentTypes.length > 0 ? request.documentTypes : proposal.documentTypes;
    const bars = reviewBarsOf(request.job);
    const documents = groups.map((group, index) => {
      const { document } = buildDocument(`setup-${operationId.slice(0, 8)}-${index + 1}`, group, types, bars);
      progress({ stage: "understanding", completed: index + 1, total: groups.length, pageCount: pages.length, documentCount: index + 1, documentTypes: proposal.documentTypes.map((type) => type.name), completedDocument: document, activity: { id: `document-${index + 1}`, kind: "document", status: "completed", label: String(document.documentType) } });
      return document;
    });
    const now = new Date().toISOString();
    const result = {
      batchId: `setup-${operationId}`,
      startedAt: base.startedAt,
      completedAt: now,
      warnings,
      documents,
      bootstrapProposal: { documentTypes: proposal.documentTypes, discoveries: [], documentsRead: documents.length, likelyWorkflow: null, suggestedTypeChecks: [] },
    };
    const state = proposal.documentTypes.length > 0 ? "completed" : "no-proposal";
    await storeRecord(context, jobId, { ...base, state, analyzedFileCount: chosen.length, result });
    progress({ stage: "complete", completed: documents.length, total: documents.length, pageCount: pages.length, documentCount: documents.length });
    return { ...result, ...folderAnalysisStatusOf(jobId, { ...base, state, result, analyzedFileCount: chosen.length } as FolderAnalysisRecord) };
  } catch (error) {
    await rm(previews, { recursive: true, force: true }).catch(() => undefined);
    const failure = (error as { code?: unknown })?.code ? (error as Error).message : "The representative documents could not be read. Choose them again.";
    await storeRecord(context, jobId, { ...base, state: "failed", analyzedFileCount: 0, failure, result: {} }).catch(() => undefined);
    throw channelError("analysis-failed", failure);
  } finally {
    await rm(copies, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The representative source kept with the job's analysis, for staging the whole set. */
export async function representativeSourceOf(context: ChannelContext, jobId: string): Promise<RepresentativeSource> {
  const record = (await readFolderAnalyses(context.store))[jobId] as (FolderAnalysisRecord & { source?: RepresentativeSource }) | undefined;
  if (!record?.source || (!record.source.folder && !record.source.files?.length)) {
    throw channelError("no-representative-source", "This job has no representative documents to bring in. Choose a folder or files first.");
  }
  return record.source;
}

export const analysisStoppedSentence = "The document setup analysis stopped when Vantorel's background service stopped. Choose the documents again to continue.";

/** At start: an analysis a stopped service left running is reported as stopped, never as running for good. */
export async function failInterruptedAnalyses(store: ChannelContext["store"], log: (text: string) => void): Promise<void> {
  await withStateLock(store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(store);
    const running = Object.entries(records).filter(([, record]) => record.state === "running");
    if (running.length === 0) return;
    for (const [jobId, record] of running) records[jobId] = { ...record, state: "failed", failure: analysisStoppedSentence } as FolderAnalysisRecord;
    await store.write(FOLDER_ANALYSES_STATE, records);
    log(`${running.length} setup analys${running.length === 1 ? "is" : "es"} left running were marked stopped.`);
  });
}
