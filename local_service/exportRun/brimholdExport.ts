/**
 * Exports into a Brimhold catalog: each ready document of a bound type goes as its PDF with the
 * values its binding sends, under a key of its own record, so sending it again never makes a
 * second document. A backup copy of the PDF stays on this computer. An answer lost after the
 * upload leaves the record "uncertain": it can be retried (the same key) or, while Brimhold has
 * not committed it, canceled; a delivery Brimhold proved it never made can return to work.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { updateJobBatch } from "../store/latestBatch";
import { jobEntryOf } from "../store/jobStateMaps";
import { channelError } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { type BrimholdServer } from "../destinations/catalogClient";
import { serverCatalog, serverOf } from "../destinations/brimholdCatalogs";
import { type CatalogDefinition } from "../destinations/catalogClient";
import { readBinding, storedBinding, type BindingRead } from "../destinations/brimholdBinding";
import { noteConnectionCheck } from "../destinations/brimholdConnections";
import { sameId, type BrimholdBinding, type BindingType } from "../destinations/brimholdPlans";
import { BrimholdCallError } from "../destinations/brimholdRemote";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { buildFiles, documentData, documentLabel, exportDocument, type RunSettings } from "../export/documentExport";
import { dropExportRecord, putExportRecord, readFrozenCopy, saveFrozenCopy, type ExportRecord } from "../export/exportRecords";
import { backupCopiesRoot } from "../export/exportSetup";
import { cleanSegment, FOLDER_BYTES, isExportFolderMissing, namedDocumentOf } from "../export/filingPath";
import { recordedValues } from "../export/documentValues";
import { basicRule, type TypeEntry } from "../export/filingPlan";
import { runRouteOf, typeRouteSentences } from "../export/typeRoutes";
import type { Delivery, ExportDestination } from "./exportDestination";
import type { JobTypes } from "./jobTypes";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const brimholdExportSentences = {
  notBound: "This job isn’t connected to a Brimhold catalog yet. Choose a catalog in Export.",
  disconnected: "This job’s Brimhold connection was removed. Choose a connection, then match the catalog again.",
  unmatched: (label: string, type: string) => `${label}: ${type} has no document type in the Brimhold catalog yet, so it waits until it is matched.`,
  held: (label: string, reason: string) => `${label}: ${reason}`,
  uncertain: (label: string) => `Brimhold didn’t confirm that it received ${label}. Retry to check with Brimhold, or cancel the delivery while Brimhold hasn’t committed it.`,
  refused: (label: string) => `Brimhold didn’t take ${label}.`,
  canceled: "Brimhold canceled this delivery before it made a document, so the document can return to work.",
  cancelUncertain: "Brimhold didn’t answer whether the delivery was canceled. Check the cancellation again.",
  noPackage: "The backup copy of this delivery is gone, so it cannot be sent again. Return the document to work instead.",
} as const;

/** States of a record whose document has left the batch for Brimhold. */
const leftStates = new Set(["exported", "purged", "uncertain", "delivering", "failed"]);

/** A type's filing with the document's own values in place of the field names. */
function filedName(remote: { fields: readonly { id: string; name: string }[]; filing: { folders: string[]; filename: string } } | undefined, values: Map<string, string>, fallback: string) {
  if (!remote) return { folders: [] as string[], baseName: cleanSegment(fallback) };
  const fill = (template: string) =>
    template.replace(/\{([^{}]+)\}/g, (_whole, name: string) => {
      const field = remote.fields.find((candidate) => candidate.name.trim().toLowerCase() === name.trim().toLowerCase());
      return (field && values.get(field.id.toLowerCase())) || `Unknown ${name}`;
    });
  return { folders: remote.filing.folders.map((folder) => cleanSegment(fill(folder), "Folder", FOLDER_BYTES)), baseName: cleanSegment(fill(remote.filing.filename), fallback) };
}

interface RunContext {
  context: ChannelContext;
  jobId: string;
  remote: BrimholdServer;
  binding: BrimholdBinding;
  definition: CatalogDefinition;
  /** The settings' PDF profile is PDF/A; read once a run, not once a document. */
  archive: boolean;
  backupRoot: string;
  retentionDays: number | null;
}

/** The delivery of a record: the same key, values and backup PDF every time it is sent. */
async function send(run: Pick<RunContext, "context" | "jobId" | "remote">, record: ExportRecord, label: string): Promise<{ record: ExportRecord; stop: Error | null }> {
  let pdf: Buffer;
  try {
    pdf = await readFile(textOf(record.localPackagePath));
  } catch {
    return { record: { ...record, state: "failed", remoteEffectState: "failed", remoteReturnable: false, failureMessage: brimholdExportSentences.noPackage }, stop: null };
  }
  try {
    const answer = await run.remote.call("/api/v1/documents", {
      method: "POST",
      timeoutMs: 60_000,
      body: { idempotencyKey: record.remoteIdempotencyKey, catalogId: record.remoteCatalogId, documentTypeId: record.remoteDocumentTypeId, values: record.remoteValues, fileName: record.realizedFilename, pdfBase64: pdf.toString("base64") },
    });
    await noteConnectionCheck(run.context.store, run.remote.connectionId, null);
    const verifiedAtUtc = new Date().toISOString();
    const { failureMessage: _message, failureCode: _code, remoteCancelable: _cancelable, remoteReturnable: _returnable, ...kept } = record;
    const retention = typeof record.retentionDays === "number" ? record.retentionDays : null;
    return {
      record: {
        ...kept,
        state: "exported",
        verifiedAtUtc,
        remoteEffectState: "verified",
        remoteDocumentId: textOf(answer.documentId),
        remoteIndexingState: textOf(answer.indexingState) || null,
        remoteWorkflowState: textOf(answer.workflowState) || null,
        remoteCancelable: false,
        remoteReturnable: false,
        purgeEligibleAtUtc: retention === null ? null : new Date(Date.parse(verifiedAtUtc) + retention * 86_400_000).toISOString(),
      },
      stop: null,
    };
  } catch (error) {
    if (!(error instanceof BrimholdCallError)) throw error;
    if (error.failure) await noteConnectionCheck(run.context.store, run.remote.connectionId, error.failure);
    // Brimhold was never reached, or turned the connection away: nothing was made, and the run stops until it answers again.
    if (error.failure && (error.failure.notSent || !error.answerLost)) return { record, stop: channelError(error.code, error.message) };
    if (error.answerLost) return { record: { ...record, state: "uncertain", remoteEffectState: "unknown", remoteCancelable: true, remoteReturnable: false, failureMessage: `${brimholdExportSentences.uncertain(label)}${TECHNICAL_DETAILS}${error.message}` }, stop: null };
    // Brimhold answered and refused: it holds no document of this delivery.
    return { record: { ...record, state: "failed", remoteEffectState: "failed", remoteCancelable: false, remoteReturnable: true, failureMessage: `${brimholdExportSentences.refused(label)} ${error.message}` }, stop: null };
  }
}

/** One document's first delivery: its backup PDF and record are stored before anything is sent. */
async function deliver(run: RunContext, batchId: string, document: Entry, entry: BindingType, typeEntry: Entry | undefined, fieldKinds: ReadonlyMap<string, string>, remoteType: Parameters<typeof filedName>[0]): Promise<{ record: ExportRecord | null; stop: Error | null }> {
  const types = new Map(typeEntry ? [[textOf(typeEntry.id), typeEntry] as const] : []);
  const named = namedDocumentOf(document, types);
  const label = documentLabel(document);
  const frozenAtUtc = new Date().toISOString();
  const data = documentData(document, batchId, named.typeName, fieldKinds, frozenAtUtc, named.fields);
  const remoteValues = entry.fields
    .filter((field) => field.deliverValue && !field.isLineItem)
    .flatMap((field) => {
      const read = data.fields.find((candidate) => candidate.fieldId === field.localFieldId);
      const value = read ? (read.value ?? read.text) : null;
      return value === null || value === undefined || value === "" ? [] : [{ fieldId: field.remoteFieldId, value }];
    });
  const byRemote = new Map(remoteValues.map((value) => [value.fieldId.toLowerCase(), String(value.value)] as const));
  const name = filedName(remoteType, byRemote, `${named.typeName}_${named.firstPageNumber ?? 1}`);
  const exportId = randomUUID();
  const packageFolder = path.join(run.backupRoot, exportId);
  const packageFile = path.join(packageFolder, `${name.baseName}.pdf`);
  const base: ExportRecord = {
    exportId,
    jobId: run.jobId,
    batchId,
    documentId: textOf(document.id),
    route: "destination",
    destinationKind: "brimhold",
    destinationRoot: "",
    documentType: named.typeName,
    resolvedBaseName: name.baseName,
    realizedFilename: `${name.baseName}.pdf`,
    realizedLogicalFolders: name.folders,
    fieldValues: recordedValues(named.fields ?? []),
    frozenAtUtc,
    remoteIdempotencyKey: `export-${exportId}`,
    remoteConnectionId: run.remote.connectionId,
    remoteCatalogId: run.binding.remoteCatalogId,
    remoteDocumentTypeId: entry.remoteDocumentTypeId,
    remoteValues,
    retentionDays: run.retentionDays,
  };
  try {
    const [pdf] = await buildFiles(document, batchId, named, name.baseName, { archive: run.archive, sideFiles: false }, fieldKinds, frozenAtUtc);
    await mkdir(packageFolder, { recursive: true });
    await writeFile(packageFile, pdf!.bytes);
  } catch (error) {
    await rm(packageFolder, { recursive: true, force: true });
    const failed: ExportRecord = { ...base, state: "failed", remoteEffectState: "failed", remoteReturnable: false, failureMessage: `The PDF of ${label} could not be made, so nothing was sent to Brimhold.${TECHNICAL_DETAILS}${error instanceof Error ? error.message : String(error)}` };
    await putExportRecord(run.context.store, run.jobId, failed);
    return { record: failed, stop: null };
  }
  // The backup PDF is what "open" shows for a Brimhold delivery.
  const delivering: ExportRecord = { ...base, state: "delivering", localPackagePath: packageFile, destinationLocator: packageFile, localCopyPath: packageFolder, localRecoveryState: "verified" };
  // Stored before sending: a stop from here on leaves a record the next run sends again under its key.
  await saveFrozenCopy(run.context.store, run.jobId, delivering, document);
  await putExportRecord(run.context.store, run.jobId, delivering);
  const sent = await send(run, delivering, label);
  if (sent.stop) {
    // Brimhold never heard of it: the document stays ready and keeps no record.
    await rm(packageFolder, { recursive: true, force: true });
    await dropExportRecord(run.context.store, run.jobId, exportId);
    return { record: null, stop: sent.stop };
  }
  await putExportRecord(run.context.store, run.jobId, sent.record);
  return { record: sent.record, stop: null };
}

/** What a Brimhold job's run holds back, by type: unmatched types and types whose catalog changed. */
export function heldEntry(binding: BrimholdBinding | null, documentTypeId: string): { entry: BindingType | null; hold: "unmatched" | "held" | null } {
  const entry = binding?.documentTypes.find((candidate) => candidate.localDocumentTypeId === documentTypeId) ?? null;
  return { entry, hold: !entry ? "unmatched" : entry.holdReason ? "held" : null };
}

/** The job's export settings, when they send to Brimhold. */
export async function brimholdSettingsOf(context: Pick<ChannelContext, "store">, jobId: string): Promise<Entry | null> {
  const settings = await jobEntryOf(context.store, EXPORT_SETTINGS_STATE, jobId);
  return isEntry(settings) && settings.destinationKind === "brimhold" ? settings : null;
}

async function runContextOf(context: ChannelContext, jobId: string, settings: Entry, { binding, server, definition }: BindingRead): Promise<RunContext> {
  if (!binding || binding.bindingId !== settings.destinationBindingId) throw channelError("brimhold-not-bound", brimholdExportSentences.notBound);
  if (binding.status === "disconnected") throw channelError("brimhold-connection-gone", brimholdExportSentences.disconnected);
  // What reading the binding could not reach is raised here, in the order a run checks it.
  const remote = server ?? (await serverOf(context, binding.connectionId));
  if (remote instanceof Error) throw remote;
  if (definition instanceof Error) throw definition;
  const catalog = definition ?? (await serverCatalog(remote, binding.remoteCatalogId));
  const localStore = textOf(settings.localStoreRoot).trim();
  return { context, jobId, remote, binding, definition: catalog, archive: settings.pdfProfile === "pdfa-2u", backupRoot: localStore && path.isAbsolute(localStore) ? localStore : backupCopiesRoot(context.dataRoot, jobId), retentionDays: typeof settings.retentionDays === "number" ? settings.retentionDays : null };
}

/** What a folder route of a Brimhold job files by: the job's own naming, backup copies and retention. */
function folderSettings(settings: Entry, run: RunContext): RunSettings {
  const exceptionsRoot = textOf(settings.exceptionsRoot).trim();
  return { root: "", archive: settings.pdfProfile === "pdfa-2u", sideFiles: settings.files !== "pdf-only", plan: settings.filingPlan, exceptionsRoot: exceptionsRoot && path.isAbsolute(exceptionsRoot) ? exceptionsRoot : null, backupRoot: run.backupRoot, retentionDays: run.retentionDays };
}

/**
 * A Brimhold catalog as a run's destination: a ready document of a bound type is delivered into
 * it; a type routed to a folder of its own is filed there as a folder export files it; unmatched
 * and held types wait, each said.
 */
export function catalogDestination(context: ChannelContext, jobId: string, settings: Entry, { types, fieldKinds }: JobTypes): ExportDestination {
  let held: RunContext | null = null;
  const runNow = () => held!;
  const leftBefore = (records: readonly ExportRecord[]) => {
    const left = new Set(records.filter((record) => leftStates.has(textOf(record.state))).map((record) => textOf(record.documentId)));
    return { left: (document: Entry) => left.has(textOf(document.id)), leaveBatch: false };
  };
  return {
    hasExceptions: false,
    takesUntyped: false,
    leftBefore,
    needsReview: (document) => `${documentLabel(document)} still needs review before it can be exported.`,
    async check(records, batch) {
      const { left } = leftBefore(records);
      const waiting = ((batch?.documents ?? []) as unknown as Entry[]).filter((entry) => !left(entry));
      // Nothing to send: Brimhold is not asked at all.
      if (waiting.length === 0 && !records.some((record) => record.state === "delivering" && record.destinationKind === "brimhold")) return false;
      held = await runContextOf(context, jobId, settings, await readBinding(context, jobId));
      return true;
    },
    // A delivery a stop cut is sent again under its own key before anything new.
    async settle(records) {
      const sentAgain: ExportRecord[] = [];
      for (const record of records.filter((entry) => entry.state === "delivering" && entry.destinationKind === "brimhold")) {
        const sent = await send(runNow(), record, textOf(record.documentType) || "A document");
        if (sent.stop) throw sent.stop;
        await putExportRecord(context.store, jobId, sent.record);
        sentAgain.push(sent.record);
      }
      return sentAgain;
    },
    async deliver(document, batchId): Promise<Delivery> {
      const run = runNow();
      const typeId = textOf(document.documentTypeId);
      const label = documentLabel(document);
      const route = runRouteOf(settings, typeId);
      if (route.kind === "folder") {
        try {
          const outcome = await exportDocument(context, jobId, batchId, document, namedDocumentOf(document, types), { kind: "destination", fallbackRule: basicRule(types.get(typeId) as unknown as TypeEntry), root: route.root }, folderSettings(settings, run), fieldKinds);
          return { kind: "sent", record: outcome.record, left: outcome.left };
        } catch (error) {
          if (!isExportFolderMissing(error)) throw error;
          return { kind: "waits", reason: `${label}: ${(error as Error).message}` };
        }
      }
      if (route.kind !== "job") return { kind: "waits", reason: `${label}: ${route.kind === "held" ? route.message : typeRouteSentences.noCloud(textOf(document.documentType) || "this type")}` };
      const { entry, hold } = heldEntry(run.binding, typeId);
      if (!entry || hold) return { kind: "waits", reason: hold === "held" ? brimholdExportSentences.held(label, entry!.holdReason!) : brimholdExportSentences.unmatched(label, textOf(types.get(typeId)?.name) || "Its type") };
      const remoteType = run.definition.documentTypes.find((type) => sameId(type.id, entry.remoteDocumentTypeId));
      const outcome = await deliver(run, batchId, document, entry, types.get(typeId), fieldKinds, remoteType);
      if (outcome.stop) return { kind: "stop", error: outcome.stop };
      const record = outcome.record!;
      return { kind: "sent", record, left: record.state !== "failed" || Boolean(record.remoteReturnable) };
    },
  };
}

/** Counts of ready documents a Brimhold job holds back, by type id: unmatched types and held ones. */
export async function brimholdHeldByType(context: Pick<ChannelContext, "store" | "dataRoot">, jobId: string, documents: readonly Entry[]): Promise<Record<string, number>> {
  const binding = await storedBinding(context, jobId);
  const held: Record<string, number> = {};
  for (const document of documents) {
    const typeId = textOf(document.documentTypeId);
    if (heldEntry(binding, typeId).hold) held[typeId] = (held[typeId] ?? 0) + 1;
  }
  return held;
}

async function recordRun(context: ChannelContext, record: ExportRecord): Promise<Pick<RunContext, "context" | "jobId" | "remote">> {
  return { context, jobId: textOf(record.jobId), remote: await serverOf(context, record.remoteConnectionId) };
}

/** Sends an unconfirmed delivery again under its key, or asks Brimhold how a cancellation ended. */
export async function retryBrimholdRecord(context: ChannelContext, record: ExportRecord): Promise<ExportRecord> {
  const run = await recordRun(context, record);
  let next: ExportRecord;
  if (record.failureCode === "brimhold-cancel-outcome-uncertain" || record.failureCode === "brimhold-cancel-requested") {
    next = await cancelOutcome(run, record, await run.remote.call(`/api/v1/documents/${encodeURIComponent(textOf(record.remoteIdempotencyKey))}`).catch(() => null));
  } else if (record.remoteEffectState === "failed" || record.remoteEffectState === "canceled" || record.remoteEffectState === "verified") return record;
  else {
    const sent = await send(run, record, textOf(record.documentType) || "the document");
    if (sent.stop) throw sent.stop;
    next = sent.record;
  }
  await putExportRecord(context.store, run.jobId, next);
  return next;
}

/** A record after Brimhold said where the delivery stands. */
async function cancelOutcome(_run: unknown, record: ExportRecord, answer: Entry | null): Promise<ExportRecord> {
  const { failureCode: _code, ...kept } = record;
  if (!answer) return { ...record, failureCode: "brimhold-cancel-outcome-uncertain", failureMessage: brimholdExportSentences.cancelUncertain };
  // Still open in Brimhold: the delivery can be canceled again, or sent again to complete it.
  if (answer.state === "uncommitted") return { ...kept, state: "uncertain", remoteEffectState: "unknown", remoteCancelable: true };
  if (answer.state === "committed") return { ...kept, state: "exported", verifiedAtUtc: new Date().toISOString(), remoteEffectState: "verified", remoteDocumentId: textOf(answer.documentId), remoteCancelable: false, remoteReturnable: false, failureMessage: undefined };
  return { ...kept, state: "failed", remoteEffectState: "canceled", remoteCancelable: false, remoteReturnable: true, failureMessage: brimholdExportSentences.canceled };
}

/** Cancels a delivery Brimhold has not committed: true when it was canceled, false when it completed first. */
export async function cancelBrimholdRecord(context: ChannelContext, record: ExportRecord): Promise<boolean> {
  if (record.destinationKind !== "brimhold" || (record.state !== "uncertain" && record.state !== "delivering") || record.remoteEffectState === "verified") return false;
  const run = await recordRun(context, record);
  let answer: Entry;
  try {
    answer = await run.remote.call("/api/v1/documents/cancel", { method: "POST", body: { idempotencyKey: record.remoteIdempotencyKey } });
  } catch (error) {
    await putExportRecord(context.store, run.jobId, { ...record, failureCode: "brimhold-cancel-outcome-uncertain", failureMessage: brimholdExportSentences.cancelUncertain });
    throw error;
  }
  const next = await cancelOutcome(run, record, answer.canceled === true ? { state: "canceled" } : { state: "committed", documentId: answer.documentId });
  await putExportRecord(context.store, run.jobId, next);
  return answer.canceled === true;
}

/** Puts a document Brimhold proved it never made back into the job's batch. */
export async function returnBrimholdRecord(context: ChannelContext, record: ExportRecord): Promise<boolean> {
  if (record.destinationKind !== "brimhold" || record.remoteReturnable !== true || record.state === "canceled") return false;
  const jobId = textOf(record.jobId);
  const frozen = await readFrozenCopy(context.store, jobId, record.exportId);
  if (!frozen?.document) return false;
  const returned = await updateJobBatch(context.store, jobId, (current) => {
    if (!current) return { batch: current as never, answer: false };
    if (current.documents.some((document) => document.id === frozen.document.id)) return { batch: current, answer: true };
    return { batch: { ...current, documents: [...current.documents, frozen.document as never] }, answer: true };
  });
  if (!returned) return false;
  await putExportRecord(context.store, jobId, { ...record, state: "canceled", remoteReturnable: false, remoteCancelable: false });
  return true;
}
