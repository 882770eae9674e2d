/**
 * The job's export folder as a run's destination: each document goes as its PDF with its data and
 * text files by the job's filing plan, into the job's folder, its type's own folder, or for a
 * cloud route a folder of the data folder's own that a cloud delivery sends from afterwards; on
 * Autopilot, a document of no type goes to the exceptions folder.
 */
import { mkdir, unlink } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { jobEntryOf } from "../store/jobStateMaps";
import { channelError } from "../store/stateLock";
import { readJobBatch } from "../store/latestBatch";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { documentLabel, exportDocument, finishExport, pendingIsWhole, type DocumentRoute, type FilingSteps, type RunSettings } from "../export/documentExport";
import { readFrozenCopy, updateExportRecords, type ExportRecord } from "../export/exportRecords";
import { backupCopiesRoot } from "../export/exportSetup";
import { basicRule, type TypeEntry } from "../export/filingPlan";
import { runRouteOf, type RunRoute } from "../export/typeRoutes";
import { cloudOutbox, routeNow } from "../export/cloudRoutes";
import { queueCloudDeliveries } from "../export/cloudDelivery";
import { existingRoot, isExportFolderMissing, namedDocumentOf, removeMadeFolders, removeOwnTemporaries } from "../export/filingPath";
import type { Delivery, ExportDestination } from "./exportDestination";
import type { JobTypes } from "./jobTypes";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const folderExportSentences = {
  noFolder: "Choose the export folder before exporting.",
  notAbsolute: "Choose an absolute export folder before exporting.",
  folderMissing: (folder: string) => `The export folder ${folder} is missing. Reconnect the drive or choose the folder again.`,
  noType: "Not one of this job's document types.",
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
  if (!root) throw channelError("export-folder-missing", folderExportSentences.noFolder);
  if (!path.isAbsolute(root)) throw channelError("export-folder-missing", folderExportSentences.notAbsolute);
  await existingRoot(root).catch(() => Promise.reject(channelError("export-folder-missing", folderExportSentences.folderMissing(root))));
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

/** The document's type route as it can be taken now. */
export async function typeRouteNow(context: ChannelContext, jobId: string, settings: RunSettings, typed: boolean, document: Entry): Promise<RunRoute> {
  const route = typed ? (settings.typeRoute?.(document.documentTypeId) ?? { kind: "job" as const }) : { kind: "job" as const };
  return routeNow(context, jobId, route, textOf(document.documentType) || "this type");
}

/**
 * The job's folder, the folder of the document's type route, or for a cloud route a folder of the
 * data folder's own that its files are sent from; its type's filing is the fallback.
 */
export async function destinationRoute(context: ChannelContext, jobId: string, types: ReadonlyMap<string, Entry>, document: Entry, typeRoute: RunRoute): Promise<DocumentRoute> {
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

export function folderDestination(context: ChannelContext, jobId: string, { types, fieldKinds }: JobTypes, steps?: FilingSteps): ExportDestination {
  let held: RunSettings | null = null;
  const settingsNow = () => held!;
  return {
    hasExceptions: true,
    takesUntyped: true,
    leftBefore(records) {
      const sent = sentIds(records);
      // Documents that left before but are still in the batch (an earlier version kept them) go now.
      return { left: (document) => sent.has(textOf(document.id)) || typeof document.exportedAt === "string", leaveBatch: true };
    },
    needsReview: blockerOf,
    async check() {
      held = await runSettingsOf(context, jobId);
      return true;
    },
    /**
     * What a killed run left: a pending record whose files all hold their content was exported
     * (it is finished now); one whose files do not is undone, its reservations and our temporaries
     * removed, so its document is exported again.
     */
    async settle(records) {
      const settings = settingsNow();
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
        await updateExportRecords(context.store, jobId, (stored) => ({ records: stored.filter((entry) => entry.exportId !== record.exportId), answer: undefined }));
      }
      await removeOwnTemporaries(settings.root);
      return [];
    },
    async deliver(document, batchId, toExceptions): Promise<Delivery> {
      const settings = settingsNow();
      let route: DocumentRoute;
      if (toExceptions) {
        if (!settings.exceptionsRoot) return { kind: "waits", reason: null };
        route = { kind: "exceptions", reason: "no-type", reasonText: folderExportSentences.noType };
      } else {
        const typed = typeof document.documentTypeId === "string" && types.has(document.documentTypeId);
        const typeRoute = await typeRouteNow(context, jobId, settings, typed, document);
        // A route this computer cannot deliver on keeps its documents ready, and says why.
        if (typeRoute.kind === "held") return { kind: "waits", reason: `${documentLabel(document)}: ${typeRoute.message}` };
        route = await destinationRoute(context, jobId, types, document, typeRoute);
      }
      try {
        const outcome = await exportDocument(context, jobId, batchId, document, namedDocumentOf(document, types), route, settings, fieldKinds, steps);
        if (outcome.left) await queueCloudDeliveries(context, jobId, outcome.record, document);
        return { kind: "sent", record: outcome.record, left: outcome.left };
      } catch (error) {
        // The folder went away mid-run: nothing more is written, and what was not written stays ready.
        if (!isExportFolderMissing(error)) throw error;
        return { kind: "stop", error: channelError("export-folder-missing", (error as Error).message) };
      }
    },
  };
}
