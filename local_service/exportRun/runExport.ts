/**
 * An export run: the job's documents that may leave go, each as its PDF with its data and text
 * files, into the job's export folder by its filing plan (on Autopilot, those without a type into
 * the exceptions folder), and leave the batch; and the opening of an export's folder or file.
 */
import { mkdir, rm, stat, unlink } from "node:fs/promises";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import path from "node:path";
import type { ChannelContext, ChannelHandler } from "../store/channelContext";
import { readJobBatch, updateJobBatch } from "../capture/latestBatch";
import { jobEntryOf } from "../store/jobStateMaps";
import { readJobs } from "../store/jobsFile";
import { knownJobId } from "../store/knownJob";
import { channelError, withStateLock } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { readyToLeave } from "../export/readyToLeave";
import { documentLabel, exportDocument, finishExport, pendingIsWhole, type DocumentRoute, type FilingSteps, type RunSettings } from "../export/documentExport";
import { findExportRecord, readExportRecords, readFrozenCopy, updateExportRecords, type ExportRecord } from "../export/exportRecords";
import { backupCopiesRoot } from "../export/exportSetup";
import { noteMilestoneOnce } from "../engagement/engagement";
import { basicRule, type TypeEntry } from "../export/filingPlan";
import { runRouteOf, type RunRoute } from "../export/typeRoutes";
import { cloudOutbox, routeNow } from "../export/cloudRoutes";
import { queueCloudDeliveries } from "../export/cloudDelivery";
import { existingRoot, isExportFolderMissing, namedDocumentOf, removeMadeFolders, removeOwnTemporaries } from "../export/filingPath";
import { brimholdSettingsOf, cancelBrimholdRecord, retryBrimholdRecord, returnBrimholdRecord, runBrimhold } from "./brimholdExport";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const exportRunSentences = {
  noFolder: "Choose the export folder before exporting.",
  notAbsolute: "Choose an absolute export folder before exporting.",
  folderMissing: (folder: string) => `The export folder ${folder} is missing. Reconnect the drive or choose the folder again.`,
  exportGone: "That export is no longer on this computer.",
  documentGone: "That document is no longer in the job's batch, so its export cannot be tried again.",
  noFile: "That export has no file to open, because its PDF was not written.",
  fileGone: "The exported PDF is no longer where it was written. It may have been moved or deleted.",
  folderGone: "The folder of that export is no longer there. It may have been moved, or its drive is not connected.",
  openFailed: "The export could not be opened.",
  noType: "Not one of this job's document types.",
  exceptionsHeld: (count: number) => `${count === 1 ? "1 document Vantorel can’t file waits" : `${count} documents Vantorel can’t file wait`} for an exceptions folder. Choose one in Export.`,
} as const;

/** Why a document waits, in the words the review screen turns into its sentence. */
const reasonRoutes: Record<string, string> = {
  "no-type": "document-type route",
  "type-confidence": "document-type route",
  start: "boundary route",
  "missing-required": "field route",
  "field-confidence": "field route",
  "field-problem": "field route",
  "no-values": "field route",
};

function blockerOf(document: Entry): string {
  const reasons = Array.isArray(document.waitReasons) ? document.waitReasons.filter((reason): reason is string => typeof reason === "string") : [];
  const routes = [...new Set(reasons.map((reason) => reasonRoutes[reason]).filter(Boolean))];
  const label = documentLabel(document);
  return routes.length ? `${label}: ${routes.join(", ")} need review.` : `${label} still needs review before it can be exported.`;
}

/** The job's export settings as a run uses them; a missing export folder is never made again. */
export async function runSettingsOf(context: Pick<ChannelContext, "store" | "dataRoot">, jobId: string): Promise<RunSettings> {
  const settings = await jobEntryOf(context.store, EXPORT_SETTINGS_STATE, jobId);
  const root = isEntry(settings) ? textOf(settings.destinationRoot).trim() : "";
  if (!root) throw channelError("export-folder-missing", exportRunSentences.noFolder);
  if (!path.isAbsolute(root)) throw channelError("export-folder-missing", exportRunSentences.notAbsolute);
  await existingRoot(root).catch(() => Promise.reject(channelError("export-folder-missing", exportRunSentences.folderMissing(root))));
  const entry = settings as Entry;
  const exceptionsRoot = textOf(entry.exceptionsRoot).trim();
  const localStore = textOf(entry.localStoreRoot).trim();
  return {
    root,
    archive: entry.pdfProfile === "pdfa-2u",
    sideFiles: entry.files !== "pdf-only",
    plan: entry.filingPlan,
    exceptionsRoot: exceptionsRoot && path.isAbsolute(exceptionsRoot) ? exceptionsRoot : null,
    backupRoot: localStore && path.isAbsolute(localStore) ? localStore : backupCopiesRoot(context.dataRoot, jobId),
    retentionDays: typeof entry.retentionDays === "number" ? entry.retentionDays : null,
    typeRoute: (documentTypeId) => runRouteOf(entry, documentTypeId),
  };
}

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

/** Documents kept in the batch after they were exported by an earlier version, or by a run that was stopped, leave it now. */
async function leaveBatch(context: ChannelContext, jobId: string, batchId: string, documentIds: ReadonlySet<string>): Promise<void> {
  if (documentIds.size === 0) return;
  await updateJobBatch(context.store, jobId, (current) => {
    if (!current || current.batchId !== batchId) return { batch: current ?? ({ batchId, startedAt: "", completedAt: "", warnings: [], documents: [] } as never), answer: undefined };
    return { batch: { ...current, documents: current.documents.filter((document) => !documentIds.has(document.id)) }, answer: undefined };
  });
}

/**
 * What a killed run left: a pending record whose files all hold their content was exported
 * (it is finished now); one whose files do not is undone, its reservations and our temporaries
 * removed, so its document is exported again.
 */
async function settlePending(context: ChannelContext, jobId: string, settings: RunSettings, records: readonly ExportRecord[]): Promise<void> {
  for (const record of records.filter((entry) => entry.state === "building")) {
    const folder = path.dirname(textOf(record.destinationLocator));
    if (folder) await removeOwnTemporaries(folder);
    if (await pendingIsWhole(record)) {
      const frozen = await readFrozenCopy(context.store, jobId, record.exportId);
      const batch = await readJobBatch(context.store, jobId);
      const document = frozen?.document ?? batch?.documents.find((entry) => entry.id === record.documentId) ?? null;
      const finished = await finishExport(context, jobId, record, document, settings);
      await queueCloudDeliveries(context, jobId, finished.record, document);
      context.log(`An export of document ${textOf(record.documentId)} stopped after its files were written; it is counted as exported.`);
      continue;
    }
    for (const file of (Array.isArray(record.files) ? record.files : []).filter((entry): entry is string => typeof entry === "string")) await unlink(file).catch(() => undefined);
    await removeMadeFolders((Array.isArray(record.madeFolders) ? record.madeFolders : []).filter((entry): entry is string => typeof entry === "string"));
    await updateExportRecords(context.store, jobId, (held) => ({ records: held.filter((entry) => entry.exportId !== record.exportId), answer: undefined }));
  }
  await removeOwnTemporaries(settings.root);
}

/** The document's type route as it can be taken now. */
async function typeRouteNow(context: ChannelContext, jobId: string, settings: RunSettings, typed: boolean, document: Entry): Promise<RunRoute> {
  const route = typed ? (settings.typeRoute?.(document.documentTypeId) ?? { kind: "job" as const }) : { kind: "job" as const };
  return routeNow(context, jobId, route, textOf(document.documentType) || "this type");
}

/**
 * The job's folder, the folder of the document's type route, or for a cloud route a folder of the
 * data folder's own that its files are sent from; its type's filing is the fallback.
 */
async function destinationRoute(context: ChannelContext, jobId: string, types: ReadonlyMap<string, Entry>, document: Entry, typeRoute: RunRoute): Promise<DocumentRoute> {
  const type = typeof document.documentTypeId === "string" ? types.get(document.documentTypeId) : undefined;
  const fallback = type ? { fallbackRule: basicRule(type as unknown as TypeEntry) } : {};
  if (typeRoute.kind === "cloud") {
    const root = cloudOutbox(context.dataRoot, jobId, typeRoute.destinationId);
    await mkdir(root, { recursive: true });
    return { kind: "destination", ...fallback, root, cloudDestinationId: typeRoute.destinationId };
  }
  return { kind: "destination", ...fallback, ...(typeRoute.kind === "folder" ? { root: typeRoute.root } : {}) };
}

/** Document ids that already left: exported records, or a document whose batch copy says it was exported. */
function sentIds(records: readonly ExportRecord[]): Set<string> {
  return new Set(records.filter((record) => record.state === "exported" || record.state === "purged" || (record.state === "failed" && record.remoteEffectState === "verified")).map((record) => textOf(record.documentId)));
}

/** The job, its document types that are in use, and the kind of each of their fields. */
async function jobTypesOf(context: ChannelContext, jobId: string) {
  const job = (await readJobs(context.store)).find((candidate) => candidate.id === jobId) as Entry | undefined;
  const types = new Map((Array.isArray(job?.documentTypes) ? (job.documentTypes as unknown[]) : []).filter(isEntry).filter((type) => type.status !== "archived").map((type) => [textOf(type.id), type] as const));
  const fieldKinds = new Map<string, string>();
  for (const type of types.values()) for (const field of (Array.isArray(type.fields) ? type.fields : []).filter(isEntry)) fieldKinds.set(textOf(field.id), textOf(field.kind) || "text");
  return { job, types, fieldKinds };
}

export async function runFor(context: ChannelContext, jobId: string, scope: RunScope = manualScope, steps?: FilingSteps) {
  const brimhold = await brimholdSettingsOf(context, jobId);
  if (brimhold) {
    if (scope.exceptionsOnly) return { exported: 0, failed: 0, held: 0, documents: [], blockers: [] };
    const { job } = await jobTypesOf(context, jobId);
    const answer = await runBrimhold(context, jobId, brimhold, onAutopilot(job));
    if (answer.exported > 0) await noteMilestoneOnce(context, "firstExport");
    return answer;
  }
  const settings = await runSettingsOf(context, jobId);
  const { job, types, fieldKinds } = await jobTypesOf(context, jobId);
  await settlePending(context, jobId, settings, await readExportRecords(context.store, jobId));
  const records = await readExportRecords(context.store, jobId);
  const sent = sentIds(records);
  const lastFailed = new Set(records.filter((record) => record.state === "failed" && record.remoteEffectState !== "verified").map((record) => textOf(record.documentId)));
  const batch = await readJobBatch(context.store, jobId);
  const all = (batch?.documents ?? []) as unknown as Entry[];
  // Documents that left before but are still in the batch (an earlier version kept them) go now.
  const stale = new Set(all.filter((document) => sent.has(textOf(document.id)) || typeof document.exportedAt === "string").map((document) => textOf(document.id)));
  const autopilot = onAutopilot(job);
  const results: ExportRecord[] = [];
  const blockers: string[] = [];
  const left = new Set<string>(stale);
  let heldForExceptions = 0;
  let stopped: unknown = null;
  for (const document of all.filter((entry) => !stale.has(textOf(entry.id)))) {
    const id = textOf(document.id);
    if (scope.automatic && lastFailed.has(id)) continue;
    const typed = typeof document.documentTypeId === "string" && types.has(document.documentTypeId);
    let route: DocumentRoute;
    if (autopilot && !typed) {
      if (!settings.exceptionsRoot) {
        heldForExceptions += 1;
        continue;
      }
      route = { kind: "exceptions", reason: "no-type", reasonText: exportRunSentences.noType };
    } else if (scope.exceptionsOnly) continue;
    else if (!autopilot && !readyToLeave(document)) {
      blockers.push(blockerOf(document));
      continue;
    } else {
      const typeRoute = await typeRouteNow(context, jobId, settings, typed, document);
      if (typeRoute.kind === "held") {
        // A route this computer cannot deliver on keeps its documents ready, and says why.
        blockers.push(`${documentLabel(document)}: ${typeRoute.message}`);
        continue;
      }
      route = await destinationRoute(context, jobId, types, document, typeRoute);
    }
    try {
      const outcome = await exportDocument(context, jobId, batch!.batchId, document, namedDocumentOf(document, types), route, settings, fieldKinds, steps);
      results.push(outcome.record);
      if (outcome.left) {
        left.add(id);
        await queueCloudDeliveries(context, jobId, outcome.record, document);
      }
    } catch (error) {
      // The folder went away mid-run: nothing more is written, and what was not written stays ready.
      if (!isExportFolderMissing(error)) throw error;
      stopped = error;
      break;
    }
  }
  if (batch) await leaveBatch(context, jobId, batch.batchId, left);
  if (heldForExceptions) blockers.push(exportRunSentences.exceptionsHeld(heldForExceptions));
  if (stopped) throw channelError("export-folder-missing", (stopped as Error).message);
  const exported = results.filter((record) => record.state === "exported").length;
  if (exported > 0) await noteMilestoneOnce(context, "firstExport");
  return {
    exported,
    failed: results.length - exported,
    held: blockers.length,
    documents: results,
    blockers,
  };
}

/** Exports the job's documents that may leave; two runs for one job take turns, so no document leaves twice. */
export const runExport: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const answer = await withStateLock(context.store, `export-run:${jobId}`, () => runFor(context, jobId));
  if (answer.documents.length) context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
  return answer;
};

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
export const retryExport: ChannelHandler = async (args, context) =>
  withExportRecord(context, args[0], async (record, jobId) => {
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
  (work: (context: ChannelContext, record: ExportRecord) => Promise<boolean>): ChannelHandler =>
  (args, context) =>
    withExportRecord(context, args[0], async (record, jobId) => {
      if (record.destinationKind !== "brimhold") return false;
      const answer = await work(context, record);
      if (answer) context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
      return answer;
    });
export const cancelBrimholdExport = brimholdOnly(cancelBrimholdRecord);
export const returnExportToWork = brimholdOnly(returnBrimholdRecord);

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
export const openExportedDocument: ChannelHandler = async (args, context) => {
  const exportId = textOf(args[0]);
  const target = args[1] === "pdf" || args[1] === "folder" ? args[1] : "root";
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
};

