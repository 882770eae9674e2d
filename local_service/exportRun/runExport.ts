/**
 * An export run over the job's destination (its export folder, or its Brimhold catalog): the run
 * decides which documents leave, the destination takes each, and what left is recorded and leaves
 * the batch once. Also the retry, cancel and return of one export, and the opening of an export's
 * folder or file.
 */
import { rm, stat } from "node:fs/promises";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { readBatchHead, readJobBatch, updateBatchDocuments, type DocumentsChange } from "../store/latestBatch";
import { knownJobId } from "../store/knownJob";
import { channelError, withStateLock } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { stayReason } from "../export/readyToLeave";
import { inOperatorsHands } from "../store/documentAttention";
import { documentLabel, exportDocument, finishExport, type DocumentRoute, type FilingSteps } from "../export/documentExport";
import { findExportRecord, readExportRecords, readFrozenCopy, updateExportRecords, type ExportRecord } from "../export/exportRecords";
import { noteMilestoneOnce } from "../engagement/engagement";
import { queueCloudDeliveries } from "../export/cloudDelivery";
import { DiskFullError, isDiskFull, isExportFolderMissing, namedDocumentOf } from "../export/filingPath";
import { brimholdSettingsOf, cancelBrimholdRecord, catalogDestination, retryBrimholdRecord, returnBrimholdRecord } from "./brimholdExport";
import type { Delivery, ExportDestination } from "./exportDestination";
import { destinationRoute, folderDestination, folderExportSentences, runSettingsOf, typeRouteNow } from "./folderDestination";
import { jobTypesOf, type JobTypes } from "./jobTypes";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const exportRunSentences = {
  ...folderExportSentences,
  openInReview: "Open in review, so it leaves once you move on from it.",
  justChanged: "Just changed, so it leaves with the next export once its changes are saved.",
  exportGone: "That export is no longer on this computer.",
  documentGone: "That document is no longer in the job's batch, so its export cannot be tried again.",
  noFile: "That export has no file to open, because its PDF was not written.",
  fileGone: "The exported PDF is no longer where it was written. It may have been moved or deleted.",
  folderGone: "The folder of that export is no longer there. It may have been moved, or its drive is not connected.",
  openFailed: "The export could not be opened.",
  exceptionsHeld: (count: number) => `${count === 1 ? "1 document Vantorel can’t file waits" : `${count} documents Vantorel can’t file wait`} for an exceptions folder. Choose one in Export.`,
} as const;

/** Autopilot: the job's processing mode sends every read document out on its own. */
export const onAutopilot = (job: Entry | undefined) => {
  const mode = isEntry(job?.reviewPolicy) ? (job.reviewPolicy as Entry).processingMode : undefined;
  return mode === "ai-reviewed" || mode === "straight-through";
};

/** Which documents a run takes. */
export interface RunScope {
  /** Automatic runs leave a document whose last export failed for a person to retry, and the one in hand. */
  automatic: boolean;
  /** A daily export outside its time still sends what goes to the exceptions folder. */
  exceptionsOnly: boolean;
}

const manualScope: RunScope = { automatic: false, exceptionsOnly: false };

/** The job's destination: its Brimhold catalog when it sends there, else its export folder. */
async function destinationOf(context: ChannelContext, jobId: string, job: JobTypes, steps?: FilingSteps): Promise<ExportDestination> {
  const catalog = await brimholdSettingsOf(context, jobId);
  return catalog ? catalogDestination(context, jobId, catalog, job) : folderDestination(context, jobId, job, steps);
}

/** A run stopped by a full disk: which disk, where it stopped, and what waits. */
function diskFullStop(error: unknown, dataRoot: string, at: string | null, after: number, exported: number): Error {
  const full = error instanceof DiskFullError ? error : new DiskFullError("data", dataRoot, error);
  const disk = full.disk === "export" ? `The disk of the export folder ${full.folder} is full` : `The disk of Vantorel’s data folder ${full.folder} is full`;
  const where = at === null ? ", so the export stopped before it sent anything" : `, so the export stopped at ${at}${after > 0 ? `; it and the ${after} document${after === 1 ? "" : "s"} after it were not exported` : ", which was not exported"}`;
  const before = exported > 0 ? ` ${exported} document${exported === 1 ? " was" : "s were"} exported before it stopped.` : "";
  const detail = full.cause instanceof Error ? full.cause.message : String(full.cause ?? "");
  return channelError("export-disk-full", `${disk}${where}.${before} Free space on that disk, then export again.${detail ? `${TECHNICAL_DETAILS}${detail}` : ""}`);
}

/** What became of one document of a run. */
type Outcome = Delivery | { kind: "gone" } | { kind: "skip" };

const nothingSent = () => ({ exported: 0, failed: 0, held: 0, documents: [] as ExportRecord[], blockers: [] as string[] });

/**
 * One run: the destination is checked and what a stopped run left pending with it settled; then
 * each document of the batch that may leave is delivered, what waits says why, and what left
 * leaves the batch once.
 */
export async function runFor(context: ChannelContext, jobId: string, scope: RunScope = manualScope, steps?: FilingSteps) {
  const job = await jobTypesOf(context, jobId);
  const destination = await destinationOf(context, jobId, job, steps);
  // Outside its time a daily export sends only what goes to an exceptions folder.
  if (scope.exceptionsOnly && !destination.hasExceptions) return nothingSent();
  if (!(await destination.check(await readExportRecords(context.store, jobId), await readJobBatch(context.store, jobId)))) return nothingSent();
  const results = await destination.settle(await readExportRecords(context.store, jobId)).catch((error: unknown) => {
    throw isDiskFull(error) ? diskFullStop(error, context.dataRoot, null, 0, 0) : error;
  });

  const records = await readExportRecords(context.store, jobId);
  const head = await readBatchHead(context.store, jobId);
  const before = destination.leftBefore(records);
  const lastFailed = new Set(records.filter((record) => record.state === "failed" && record.remoteEffectState !== "verified").map((record) => textOf(record.documentId)));
  const autopilot = onAutopilot(job.job);
  const blockers: string[] = [];
  let heldForExceptions = 0;
  let stopped: Error | null = null;
  // Each document is read, written and taken out of the batch under the hold its edits take, so
  // an edit or a delete that came first is what leaves, and one that comes meanwhile waits.
  const ids = head?.documentIds ?? [];
  for (const [at, id] of ids.entries()) {
    let label = id;
    const outcome = await updateBatchDocuments(context.store, jobId, [id], async (view, held): Promise<DocumentsChange<Outcome>> => {
      const document = held.get(id) as unknown as Entry | undefined;
      if (document) label = documentLabel(document);
      if (!view || view.batch.batchId !== head!.batchId || !document) return { documents: [], answer: { kind: "gone" } };
      if (before.left(document)) return { documents: [], leaving: before.leaveBatch ? [id] : [], answer: { kind: "gone" } };
      if (scope.automatic && lastFailed.has(id)) return { documents: [], answer: { kind: "skip" } };
      const typed = typeof document.documentTypeId === "string" && job.types.has(document.documentTypeId);
      if (!typed && !destination.takesUntyped) return { documents: [], answer: { kind: "waits", reason: `${documentLabel(document)}: ${exportRunSentences.noType}` } };
      // On Autopilot a document of no type goes to the exceptions folder, whatever its review.
      const toExceptions = autopilot && !typed;
      if (!toExceptions && scope.exceptionsOnly) return { documents: [], answer: { kind: "skip" } };
      const onItsOwn = stayReason(document, job.job, null);
      if (!autopilot && onItsOwn !== null) return { documents: [], answer: { kind: "waits", reason: destination.needsReview(document) } };
      // On its own, export leaves the document the operator works on for a later pass, once let go;
      // Export now is the operator's own word, and an edit on its way has the document's hold first.
      const stay = scope.automatic ? stayReason(document, job.job, inOperatorsHands(context.store, jobId, id)) : null;
      if (stay === "open") return { documents: [], answer: { kind: "waits", reason: `${documentLabel(document)}: ${exportRunSentences.openInReview}` } };
      if (stay === "recent") return { documents: [], answer: { kind: "waits", reason: `${documentLabel(document)}: ${exportRunSentences.justChanged}` } };
      const delivery = await destination.deliver(document, head!.batchId, toExceptions);
      return { documents: [], leaving: delivery.kind === "sent" && delivery.left ? [id] : [], answer: delivery };
    }).catch((error: unknown): Outcome => {
      if (!isDiskFull(error)) throw error;
      const exported = results.filter((record) => record.state === "exported").length;
      return { kind: "stop", error: diskFullStop(error, context.dataRoot, label, ids.length - at - 1, exported) };
    });
    if (outcome.kind === "stop") {
      stopped = outcome.error;
      break;
    }
    if (outcome.kind === "waits") {
      if (outcome.reason === null) heldForExceptions += 1;
      else blockers.push(outcome.reason);
    }
    if (outcome.kind === "sent") results.push(outcome.record);
  }

  if (heldForExceptions) blockers.push(exportRunSentences.exceptionsHeld(heldForExceptions));
  if (stopped) throw stopped;
  const exported = results.filter((record) => record.state === "exported").length;
  if (exported > 0) await noteMilestoneOnce(context, "firstExport");
  return { exported, failed: results.length - exported, held: blockers.length, documents: results, blockers };
}

/** Exports the job's documents that may leave; two runs for one job take turns, so no document leaves twice. */
export async function exportJobNow(context: ChannelContext, jobId: string) {
  const answer = await withStateLock(context.store, `export-run:${jobId}`, () => runFor(context, jobId));
  if (answer.documents.length) context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
  return answer;
}

/** Works on one export's record as it stands, taking turns with the job's runs. */
async function withExportRecord<T>(context: ChannelContext, exportIdValue: unknown, work: (record: ExportRecord, jobId: string) => Promise<T>): Promise<T> {
  const exportId = textOf(exportIdValue);
  const found = exportId ? await findRecord(context, exportId) : null;
  if (!found) throw channelError("export-not-found", exportRunSentences.exportGone);
  const jobId = await knownJobId(context.store, found.jobId);
  return withStateLock(context.store, `export-run:${jobId}`, async () => {
    const record = (await readExportRecords(context.store, jobId)).find((entry) => entry.exportId === exportId);
    if (!record) throw channelError("export-not-found", exportRunSentences.exportGone);
    return work(record, jobId);
  });
}

/**
 * Redoes what a failed export lacks: the backup copy of files that reached the folder, or the
 * export of a document whose files were not written. Answers the record as it is afterwards.
 */
export const retryExportRecord = (context: ChannelContext, exportId: unknown): Promise<ExportRecord> =>
  withExportRecord(context, exportId, async (record, jobId) => {
    if (record.state !== "failed" && record.state !== "uncertain") return record;
    if (record.destinationKind === "brimhold") return retryBrimholdRecord(context, record);
    const settings = await runSettingsOf(context, jobId);
    const batch = await readJobBatch(context.store, jobId);
    if (record.remoteEffectState === "verified") {
      const frozen = await readFrozenCopy(context.store, jobId, record.exportId);
      const document = frozen?.document ?? batch?.documents.find((entry) => entry.id === record.documentId) ?? null;
      return (await finishExport(context, jobId, record, document, settings)).record;
    }
    const { types, fieldKinds } = await jobTypesOf(context, jobId);
    const documentId = textOf(record.documentId);
    // Exported as it is stored now, under the hold its edits take, and out of the batch under the same hold.
    const retried = await updateBatchDocuments(context.store, jobId, [documentId], async (view, held): Promise<DocumentsChange<ExportRecord>> => {
      const document = held.get(documentId) as unknown as Entry | undefined;
      if (!view || !document) throw channelError("export-not-found", exportRunSentences.documentGone);
      const typed = typeof document.documentTypeId === "string" && types.has(document.documentTypeId);
      const typeRoute = await typeRouteNow(context, jobId, settings, typed, document);
      if (record.route !== "exceptions" && typeRoute.kind === "held") throw channelError("export-route-held", typeRoute.message);
      const route: DocumentRoute =
        record.route === "exceptions" && settings.exceptionsRoot
          ? { kind: "exceptions", reason: "no-type", reasonText: textOf(record.exceptionReasonText) || exportRunSentences.noType }
          : await destinationRoute(context, jobId, types, document, typeRoute);
      let outcome;
      try {
        outcome = await exportDocument(context, jobId, view.batch.batchId, document, namedDocumentOf(document, types), route, settings, fieldKinds);
      } catch (error) {
        if (isExportFolderMissing(error)) throw channelError("export-folder-missing", (error as Error).message);
        if (isDiskFull(error)) throw diskFullStop(error, context.dataRoot, documentLabel(document), 0, 0);
        throw error;
      }
      // The new attempt stands in for the failed one, under the failed one's id.
      const again: ExportRecord = { ...outcome.record, exportId: record.exportId };
      await updateExportRecords(context.store, jobId, (stored) => ({ records: stored.filter((entry) => entry.exportId !== outcome.record.exportId).map((entry) => (entry.exportId === record.exportId ? again : entry)), answer: undefined }));
      if (outcome.left) await queueCloudDeliveries(context, jobId, again, document);
      return { documents: [], leaving: outcome.left ? [documentId] : [], answer: again };
    }).catch((error: unknown) => {
      throw error instanceof DiskFullError || (error as NodeJS.ErrnoException)?.code === "ENOSPC" ? diskFullStop(error, context.dataRoot, null, 0, 0) : error;
    });
    if (retried.remoteEffectState === "verified") context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
    return retried;
  });

/** Cancelling and returning are for Brimhold deliveries; a folder export can be neither, so both answer false. */
const brimholdOnly =
  (work: (context: ChannelContext, record: ExportRecord) => Promise<boolean>) =>
  (context: ChannelContext, exportId: unknown): Promise<boolean> =>
    withExportRecord(context, exportId, async (record, jobId) => {
      if (record.destinationKind !== "brimhold") return false;
      const answer = await work(context, record);
      if (answer) context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
      return answer;
    });
export const cancelDelivery = brimholdOnly(cancelBrimholdRecord);
export const returnDeliveryToWork = brimholdOnly(returnBrimholdRecord);

/** Backup copies past their retention are removed; their records say so. */
export async function purgeBackups(context: Pick<ChannelContext, "store" | "log">, jobId: string, now = Date.now()): Promise<number> {
  const due = (await readExportRecords(context.store, jobId)).filter((record) => record.state === "exported" && typeof record.purgeEligibleAtUtc === "string" && Date.parse(record.purgeEligibleAtUtc) <= now);
  for (const record of due) {
    const copy = textOf(record.localCopyPath);
    if (copy) await rm(copy, { recursive: true, force: true });
  }
  if (due.length === 0) return 0;
  const ids = new Set(due.map((record) => record.exportId));
  await updateExportRecords(context.store, jobId, (records) => ({ records: records.map((record) => (ids.has(record.exportId) && record.state === "exported" ? { ...record, state: "purged", localCopyPath: null, localRecoveryState: "purged" } : record)), answer: undefined }));
  context.log(`${due.length} backup cop${due.length === 1 ? "y" : "ies"} of job ${jobId} passed their retention and were removed.`);
  return due.length;
}

async function findRecord(context: ChannelContext, exportId: string): Promise<Entry | null> {
  return findExportRecord(context.store, exportId);
}

const kindOf = (target: string) =>
  stat(target).then(
    (found) => (found.isDirectory() ? "folder" : found.isFile() ? "file" : "other"),
    () => null,
  );

/** Opens an export's folder ("root"), its PDF ("pdf") or the folder that holds the PDF ("folder") on the desktop. */
export async function openExport(context: ChannelContext, exportIdValue: unknown, targetValue: unknown): Promise<null> {
  const exportId = textOf(exportIdValue);
  const target = targetValue === "pdf" || targetValue === "folder" ? targetValue : "root";
  const record = exportId ? await findRecord(context, exportId) : null;
  if (!record) throw channelError("export-not-found", exportRunSentences.exportGone);
  const locator = textOf(record.destinationLocator);
  const root = textOf(record.destinationRoot);
  if (target !== "root" && !locator) throw channelError("export-not-opened", exportRunSentences.noFile);
  const opened = target === "pdf" ? locator : target === "folder" ? path.dirname(locator) : root || path.dirname(locator);
  if (!opened || !path.isAbsolute(opened)) throw channelError("export-not-opened", exportRunSentences.folderGone);
  const kind = await kindOf(opened);
  if (target === "pdf" ? kind !== "file" : kind !== "folder") throw channelError("export-not-opened", target === "pdf" ? exportRunSentences.fileGone : exportRunSentences.folderGone);
  try {
    if (target === "pdf") {
      const answer = await context.clientRequest("open-path", opened);
      // The desktop answers an empty text once the file is open, else why it is not.
      if (typeof answer === "string" && answer.trim() !== "") throw new Error(answer);
    } else await context.clientRequest("open-folder-window", { folder: opened });
  } catch (error) {
    throw channelError("export-not-opened", `${exportRunSentences.openFailed}${TECHNICAL_DETAILS}${error instanceof Error ? error.message : String(error)}`);
  }
  return null;
}
