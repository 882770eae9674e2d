/**
 * What the Activity rows ask of the service: retry, cancel or return an export, restore a
 * document the service deleted, delete a document that only went to the exceptions folder, and
 * open what was exported. One recovery at a time, under the card's lock; one restore and one
 * delete at a time, each under its own mark. Nothing is shown once the card has gone.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { exportRecoveryAction, type DeletedDocumentEntry, type ExportRecoveryAction } from "../foundation/export-texts/exportRecordRules";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import { parseErrorText } from "../foundation/wording/errorText";
import { exportClient, hasExportMember, messageOf } from "./exportClient";
import type { ExportRecordRead } from "./exportStatus";
import type { ExportOperation } from "./exportDraftRules";
import type { ExportActivityState } from "./useExportActivity";

export type RecoveryKind = "retry" | "cancel" | "return";

export interface RunningRecovery {
  exportId: string;
  kind: RecoveryKind;
}

type Toast = ((message: string, code?: string) => void) | undefined;

/**
 * Record fields come from the service unchecked, so anything that is not a string reads as empty
 * and falls through the || choices below.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
export const exportRecordName = (record: ExportRecordRead) => text(record.realizedFilename) || text(record.resolvedBaseName);
const isBrimhold = (record: ExportRecordRead) => record.destinationKind === "brimhold";

/** Exceptions reasons whose documents the operator may delete from the row. */
const deletableReasons = new Set(["no-type", "ai-check-not-answered", "not-a-document"]);
export const deletableException = (record: ExportRecordRead) => record.route === "exceptions" && deletableReasons.has(text(record.exceptionReason));

const recoveryFailed = "export-recovery-failed";

/** The sentence and code a recovery's answer is told with. */
export function recoveryOutcome(action: ExportRecoveryAction, record: ExportRecordRead, answer: ExportRecordRead | null): [string, string | undefined] {
  if (action === "reconcile-cancellation") {
    // Anything but a verified or canceled state, a null answer included, is told as still
    // checking, so an unknown result is never reported as a cancellation.
    if (answer?.remoteEffectState === "verified") return ["Brimhold completed the delivery before it could be canceled", undefined];
    if (answer?.remoteEffectState === "canceled") return ["Brimhold confirmed the uncommitted delivery was canceled", undefined];
    return ["Brimhold is still checking the cancellation", undefined];
  }
  if (action === "complete-local-recovery") return answer?.localRecoveryState === "verified" ? ["Backup copy completed", undefined] : ["The backup copy still needs attention", recoveryFailed];
  // The destination is read from the record the row held, not from the answer: a brimhold record
  // answered with state exported gives "Document delivered to Brimhold".
  if (answer?.state === "exported") return [isBrimhold(record) ? "Document delivered to Brimhold" : "Document exported", undefined];
  // A retry that failed again is a failure, told with the record's own sentence.
  if (answer?.state === "failed") return [parseErrorText(text(answer.failureMessage)).message || "The export could not be retried safely", recoveryFailed];
  // Reached for a null answer or any other state. It carries no code, since nothing is known to
  // have failed.
  return [isBrimhold(record) ? "Brimhold is still checking this delivery" : "The export retry is still in progress", undefined];
}

const recoveryFallback: Record<ExportRecoveryAction, string> = {
  "reconcile-cancellation": "The cancellation could not be confirmed yet",
  "complete-local-recovery": "The backup copy could not be retried",
  "retry-delivery": "The export could not be retried safely",
  "retry-filesystem": "The export could not be retried safely",
};

export interface ExportRecoveryOptions {
  jobId: string;
  activity: ExportActivityState;
  busy: boolean;
  runLocked<T>(operation: ExportOperation, work: () => Promise<T>): Promise<T | undefined>;
  onToast: Toast;
  onWorkspaceRefresh?: () => unknown;
}

export function useExportRecovery({ jobId, activity, busy, runLocked, onToast, onWorkspaceRefresh }: ExportRecoveryOptions) {
  const [running, setRunning] = useState<RunningRecovery | null>(null);
  const [restoring, setRestoring] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // Guards toasts and state changes after unmount, because the awaited calls below can outlast the
  // card.
  const alive = useRef(true);
  // Refs and not state, because a second click can come before React renders again. The matching
  // state values only tell the rows what is running.
  const marks = useRef({ recovery: false, restore: false, delete: false });
  const latest = useRef({ activity, busy, onToast, onWorkspaceRefresh });
  // Refreshed on every render, so work that has awaited a dialog or a call uses the newest busy
  // flag and callbacks, not those of the render that started it.
  latest.current = { activity, busy, onToast, onWorkspaceRefresh };
  useEffect(() => {
    // Set again here because React Strict Mode runs an effect's cleanup and then the effect once
    // more on the same component; without this the hook would stay silent.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const toast = (message: string, code?: string) => {
    if (alive.current) latest.current.onToast?.(message, code);
  };
  // The host's refresh is optional and its failure is swallowed, thrown or rejected, so it cannot
  // turn a finished recovery into an error message.
  const refreshHost = () => Promise.resolve().then(() => latest.current.onWorkspaceRefresh?.()).catch(() => undefined);
  // Reads only refs, so the copy that recover keeps from an earlier render still gives the current
  // answer.
  const idle = () => alive.current && !latest.current.busy && !marks.current.recovery;

  /** Runs one recovery under the card's lock; after it, the list is read again and the job's batch too. */
  const recover = useCallback(
    async (record: ExportRecordRead, kind: RecoveryKind, work: () => Promise<[string, string | undefined]>, fallback: string) => {
      // Asked again even though cancel and return asked before their dialog: another recovery may
      // have started, or the card gone, while it was open.
      if (!idle()) return;
      const exportId = text(record.exportId);
      // Set before the first await, so a second call in the same tick already finds it and leaves.
      marks.current.recovery = true;
      try {
        await runLocked("history-action", async () => {
          setRunning({ exportId, kind });
          try {
            const [message, code] = await work();
            if (!alive.current) return;
            // The list is read before the message is shown, so the row already has its new state
            // when the operator reads the outcome.
            await latest.current.activity.reload();
            await refreshHost();
            toast(message, code);
          } catch (error) {
            // A thrown error's own message comes first; the fallback is used when messageOf gives
            // nothing.
            toast(messageOf(error) || fallback, recoveryFailed);
          } finally {
            // Clears the mark only if it is still this recovery's own, by export and kind.
            if (alive.current) setRunning((held) => (held?.exportId === exportId && held.kind === kind ? null : held));
          }
        });
      } finally {
        // Cleared outside the locked work, so the mark also falls if runLocked settles without
        // having called that work.
        marks.current.recovery = false;
      }
    },
    [runLocked],
  );

  const runExportRecovery = (record: ExportRecordRead) => {
    // The record decides which recovery applies; none means the click does nothing. The service
    // gets the same retryExport call for each action, and the action only picks the sentence that
    // tells its result.
    const action = exportRecoveryAction(record);
    if (!action) return Promise.resolve();
    return recover(record, "retry", async () => recoveryOutcome(action, record, (await exportClient.retryExport(text(record.exportId))) as ExportRecordRead | null), recoveryFallback[action]);
  };

  const cancelExportDelivery = async (record: ExportRecordRead) => {
    if (!idle()) return;
    const name = exportRecordName(record);
    // The dialog is awaited before the lock is taken, so an open question does not hold up the
    // card's other work.
    const yes = await requestConfirmation({
      title: `Cancel delivery of ${name}?`,
      message: "This is available only while Brimhold still has an exact uncommitted operation.",
      confirmLabel: "Cancel delivery",
      cancelLabel: "Keep delivering",
      destructive: true,
    });
    if (!yes) return;
    await recover(
      record,
      "cancel",
      async () => [(await exportClient.cancelBrimholdExport(text(record.exportId))) === true ? "Brimhold confirmed the uncommitted delivery was canceled" : "Brimhold completed the delivery before it could be canceled", undefined],
      "The delivery could not be canceled safely",
    );
  };

  const returnExportToBatch = async (record: ExportRecordRead) => {
    if (!idle()) return;
    const name = exportRecordName(record);
    const yes = await requestConfirmation({ title: `Return ${name} to the active batch?`, message: "Brimhold proved that this export did not create a document.", confirmLabel: "Return to batch" });
    if (!yes) return;
    await recover(
      record,
      "return",
      async () => {
        // An answer other than true is thrown, so it takes the failure path: no reload, and a
        // message with the recovery-failed code.
        if ((await exportClient.returnExportToWork(text(record.exportId))) !== true) throw new Error("This document cannot safely return to work.");
        return ["Document returned to the active batch", undefined];
      },
      "The document could not return to work",
    );
  };

  const restoreDeletedDocument = async (entry: DeletedDocumentEntry) => {
    // Checks its own mark and not idle, so a restore may run beside a recovery or while the card
    // is busy.
    if (!hasExportMember("restoreDocuments") || marks.current.restore || !alive.current) return;
    marks.current.restore = true;
    setRestoring(entry.documentId);
    try {
      const answer = (await exportClient.restoreDocuments({ jobId, batchId: entry.batchId, documentIds: [entry.documentId] })) as { done?: unknown } | null;
      // The call can succeed without restoring anything, so the document's id must be in done.
      // With done as [] the toast says that it was already restored.
      const done = Array.isArray(answer?.done) && answer.done.includes(entry.documentId);
      toast(done ? `Restored ${entry.sourceName}` : "That document was already restored.");
      // A restore changes the list of deletions, so only that list is read again here, unlike the
      // full reload after a recovery.
      if (alive.current) await latest.current.activity.reloadDeletions();
      await refreshHost();
    } catch (error) {
      toast(messageOf(error) || "The document could not be restored.", "document-restore-failed");
    } finally {
      marks.current.restore = false;
      if (alive.current) setRestoring(null);
    }
  };

  const deleteExceptionDocument = async (record: ExportRecordRead) => {
    // Stays out of the way of a running recovery, but unlike recover it does not take the card's
    // lock.
    if (!hasExportMember("deleteDocuments") || marks.current.delete || !idle()) return;
    const name = exportRecordName(record);
    // A delete cannot be taken back, so it is asked first.
    const yes = await requestConfirmation({
      title: `Delete ${name}?`,
      message: "Its files are removed from the exceptions folder, and it is not exported again.",
      confirmLabel: "Delete",
      cancelLabel: "Keep",
      destructive: true,
    });
    // Both conditions are checked again after the dialog. Two dialogs could have been confirmed
    // for the same row, and only the first may go on to delete.
    if (!yes || marks.current.delete || !idle()) return;
    const exportId = text(record.exportId);
    const documentId = text(record.documentId);
    marks.current.delete = true;
    setDeleting(exportId);
    try {
      // The record's own job is preferred, with the hook's job used if the record names none.
      const answer = (await exportClient.deleteDocuments({ jobId: text(record.jobId) || jobId, batchId: text(record.batchId), documentIds: [documentId] })) as { done?: unknown; refused?: unknown } | null;
      const done = Array.isArray(answer?.done) && answer.done.includes(documentId);
      // The refusal is looked up by document id, so a reason given for another document is not
      // taken for this one.
      const refusal = Array.isArray(answer?.refused) ? (answer.refused as { documentId?: unknown; reason?: unknown }[]).find((entry) => entry?.documentId === documentId) : undefined;
      // Refused as already deleted counts as success for the row. With done [] and reason
      // "deleted" the row is marked but no toast appears; any other refusal gives the failure
      // message.
      if (done || refusal?.reason === "deleted") {
        // The row is marked in place by export id, without reading the list again.
        if (alive.current) latest.current.activity.markDeleted(exportId);
        // Deleted elsewhere first: the row says so, without a notice.
        if (done) toast("Deleted a document", "notice");
      } else toast("This document could not be deleted.", "document-delete-failed");
    } catch (error) {
      toast(messageOf(error) || "The document could not be deleted.", "document-delete-failed");
    } finally {
      marks.current.delete = false;
      if (alive.current) setDeleting(null);
    }
  };

  const openExported = (record: ExportRecordRead, target: "pdf" | "folder") => {
    const thing = target === "pdf" ? "PDF" : "folder";
    // Opening changes no record, so it needs no lock or mark and leaves the list alone; a failure
    // is only told by toast.
    exportClient.openExportedDocument(text(record.exportId), target).catch((error: unknown) => toast(messageOf(error) || `The exported ${thing} could not be opened`, "export-folder-open-failed"));
  };

  return { running, restoring, deleting, runExportRecovery, cancelExportDelivery, returnExportToBatch, restoreDeletedDocument, deleteExceptionDocument, openExported };
}

export type ExportRecoveryState = ReturnType<typeof useExportRecovery>;
