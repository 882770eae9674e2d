/**
 * Deleting a document that left only for the exceptions folder: its files there go, and its
 * record says it was deleted, so Activity shows it and nothing exports it again. The frozen copy
 * with the record stays in the data folder. A document exported elsewhere is refused.
 */
import { unlink } from "node:fs/promises";
import path from "node:path";
import type { StateStore } from "../store/stateStore";
import { withStateLock } from "../store/stateLock";
import { readExportRecords, updateExportRecords, type ExportRecord } from "./exportRecords";

export interface ExceptionsDeletes {
  done: string[];
  refused: { documentId: string; reason: string }[];
  /** The ids of exported documents, answered here; the rest are documents of the batch. */
  handled: Set<string>;
}

const delivered = (record: ExportRecord) => record.state === "exported" || record.state === "purged";
const filesOf = (record: ExportRecord) => (Array.isArray(record.files) ? record.files.filter((file): file is string => typeof file === "string") : []);

/** Only files inside the folder the record was exported to are removed. */
function insideRoot(record: ExportRecord, file: string): boolean {
  const root = typeof record.destinationRoot === "string" ? record.destinationRoot : "";
  if (!root || !path.isAbsolute(file)) return false;
  const relative = path.relative(root, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

const sent = (records: readonly ExportRecord[], id: string) => records.some((record) => record.documentId === id && delivered(record));

export async function deleteExportedExceptions(store: StateStore, jobId: string, ids: readonly string[]): Promise<ExceptionsDeletes> {
  // A delete of the batch's own documents does not wait for an export run.
  const first = await readExportRecords(store, jobId);
  if (!ids.some((id) => sent(first, id))) return { done: [], refused: [], handled: new Set() };
  // Under the job's run lock, so a run or a retry never writes a document being deleted.
  return withStateLock(store, `export-run:${jobId}`, async () => {
    const records = await readExportRecords(store, jobId);
    const outcome: ExceptionsDeletes = { done: [], refused: [], handled: new Set() };
    const toDelete: ExportRecord[] = [];
    for (const id of ids) {
      const left = records.filter((record) => record.documentId === id && delivered(record));
      if (left.length === 0) continue;
      outcome.handled.add(id);
      const exceptions = left.filter((record) => record.route === "exceptions");
      // A document that reached the export folder is the operator's file now, never deleted from here.
      if (left.length !== exceptions.length) outcome.refused.push({ documentId: id, reason: "exported" });
      else if (exceptions.every((record) => record.documentDeleted === true)) outcome.refused.push({ documentId: id, reason: "deleted" });
      else {
        outcome.done.push(id);
        toDelete.push(...exceptions.filter((record) => record.documentDeleted !== true));
      }
    }
    for (const record of toDelete) for (const file of filesOf(record).filter((entry) => insideRoot(record, entry))) await unlink(file).catch(() => undefined);
    if (toDelete.length) {
      const gone = new Set(toDelete.map((record) => record.exportId));
      const at = new Date().toISOString();
      await updateExportRecords(store, jobId, (held) => ({ records: held.map((record) => (gone.has(record.exportId) ? { ...record, documentDeleted: true, documentDeletedAtUtc: at } : record)), answer: undefined }));
    }
    return outcome;
  });
}
