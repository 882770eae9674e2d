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
import { readJobBatch, updateJobBatch } from "../store/latestBatch";
import { knownJobId } from "../store/knownJob";
import { channelError, withStateLock } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { readyToLeave } from "../export/readyToLeave";
import { documentLabel, exportDocument, finishExport, type DocumentRoute, type FilingSteps } from "../export/documentExport";
import { findExportRecord, readExportRecords, readFrozenCopy, updateExportRecords, type ExportRecord } from "../export/exportRecords";
import { noteMilestoneOnce } from "../engagement/engagement";
import { queueCloudDeliveries } from "../export/cloudDelivery";
import { isExportFolderMissing, namedDocumentOf } from "../export/filingPath";
import { brimholdSettingsOf, cancelBrimholdRecord, catalogDestination, retryBrimholdRecord, returnBrimholdRecord } from "./brimholdExport";
import type { ExportDestination } from "./exportDestination";
import { destinationRoute, folderDestination, folderExportSentences, runSettingsOf, typeRouteNow } from "./folderDestination";
import { jobTypesOf, type JobTypes } from "./jobTypes";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const exportRunSentences = {
  ...folderExportSentences,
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
  /** Automatic runs leave a document whose last export failed for a person to retry. */
  automatic: boolean;
  /** A daily export outside its time still sends what goes to the exceptions folder. */
  exceptionsOnly: boolean;
}

const manualScope: RunScope = { automatic: false, exceptionsOnly: false };

/** Documents that left take their leave of the batch, once, at the end of a run. */
async function leaveBatch(context: ChannelContext, jobId: string, batchId: string, documentIds: ReadonlySet<string>): Promise<void> {
  if (documentIds.size === 0) return;
  await updateJobBatch(context.store, jobId, (current) => {
    if (!current || current.batchId !== batchId) return { batch: current ?? ({ batchId, startedAt: "", completedAt: "", warnings: [], documents: [] } as never), answer: undefined };
    return { batch: { ...current, documents: current.documents.filter((document) => !documentIds.has(document.id)) }, answer: undefined };
  });
}

/** The job's destination: its Brimhold catalog when it sends there, else its export folder. */
async function destinationOf(context: ChannelContext, jobId: string, job: JobTypes, steps?: FilingSteps): Promise<ExportDestination> {
  const catalog = await brimholdSettingsOf(context, jobId);
  return catalog ? catalogDestination(context, jobId, catalog, job) : folderDestination(context, jobId, job, steps);
}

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
  const results = await destination.settle(await readExportRecords(context.store, jobId));

  const records = await readExportRecords(context.store, jobId);
  const batch = await readJobBatch(context.store, jobId);
  const all = (batch?.documents ?? []) as unknown as Entry[];
  const before = destination.leftBefore(records);
  const lastFailed = new Set(records.filter((record) => record.state === "failed" && record.remoteEffectState !== "verified").map((record) => textOf(record.documentId)));
  const autopilot = onAutopilot(job.job);
  const left = new Set<string>(before.leaveBatch ? all.filter(before.left).map((document) => textOf(document.id)) : []);
  const blockers: string[] = [];
  let heldForExceptions = 0;
  let stopped: Error | null = null;
  for (const document of all.filter((entry) => !before.left(entry))) {
    const id = textOf(document.id);
    if (scope.automatic && lastFailed.has(id)) continue;
    const typed = typeof document.documentTypeId === "string" && job.types.has(document.documentTypeId);
    if (!typed && !destination.takesUntyped) {
      blockers.push(`${documentLabel(document)}: ${exportRunSentences.noType}`);
      continue;
    }
    // On Autopilot a document of no type goes to the exceptions folder, whatever its review.
    const toExceptions = autopilot && !typed;
    if (!toExceptions && scope.exceptionsOnly) continue;
    if (!autopilot && !readyToLeave(document)) {
      blockers.push(destination.needsReview(document));
      continue;
    }
    const delivery = await destination.deliver(document, batch!.batchId, toExceptions);
    if (delivery.kind === "stop") {
      stopped = delivery.error;
      break;
    }
    if (delivery.kind === "waits") {
      if (delivery.reason === null) heldForExceptions += 1;
      else blockers.push(delivery.reason);
      continue;
    }
    results.push(delivery.record);
    if (delivery.left) left.add(id);
  }

  if (batch) await leaveBatch(context, jobId, batch.batchId, left);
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
    const document = (batch?.documents ?? []).find((entry) => entry.id === record.documentId) as unknown as Entry | undefined;
    if (!batch || !document) throw channelError("export-not-found", exportRunSentences.documentGone);
    const { types, fieldKinds } = await jobTypesOf(context, jobId);
    const typed = typeof document.documentTypeId === "string" && types.has(document.documentTypeId);
    const typeRoute = await typeRouteNow(context, jobId, settings, typed, document);
    if (record.route !== "exceptions" && typeRoute.kind === "held") throw channelError("export-route-held", typeRoute.message);
    const route: DocumentRoute =
      record.route === "exceptions" && settings.exceptionsRoot
        ? { kind: "exceptions", reason: "no-type", reasonText: textOf(record.exceptionReasonText) || exportRunSentences.noType }
        : await destinationRoute(context, jobId, types, document, typeRoute);
    let outcome;
    try {
      outcome = await exportDocument(context, jobId, batch.batchId, document, namedDocumentOf(document, types), route, settings, fieldKinds);
    } catch (error) {
      if (isExportFolderMissing(error)) throw channelError("export-folder-missing", (error as Error).message);
      throw error;
    }
    // The new attempt stands in for the failed one, under the failed one's id.
    const retried: ExportRecord = { ...outcome.record, exportId: record.exportId };
    await updateExportRecords(context.store, jobId, (held) => ({ records: held.filter((entry) => entry.exportId !== outcome.record.exportId).map((entry) => (entry.exportId === record.exportId ? retried : entry)), answer: undefined }));
    if (outcome.left) {
      await queueCloudDeliveries(context, jobId, retried, document);
      await leaveBatch(context, jobId, batch.batchId, new Set([textOf(document.id)]));
      context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
    }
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
