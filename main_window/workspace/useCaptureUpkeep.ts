import { useEffect, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { intakeBridge } from "../intake/intakeBridge";
import { registerSupportConfirmation } from "../intake/supportConfirmation";
import { confirmShownDocument } from "../review/confirmForSupport";
import { setupIntakeSummary } from "../intake/intakeSummary";
import type { StagedCapture } from "../intake/stagedCaptures";
import type { CaptureCore } from "./useCaptureCore";

const teachingRecommendationDelayMs = 300;
const openDocumentNoteMs = 5 * 60_000;

/**
 * What the view tells others and asks of the service as its batch changes: the document count, the
 * teaching recommendations, the deleted count of an empty batch, the intake summary of a job set up
 * from its pages, the support command that confirms a document, and which document is open.
 */
export function useCaptureUpkeep(job: ScanJob, suspended: boolean, core: CaptureCore) {
  const { latest, model, locks, state, reviewEdits } = core;
  const [teaching, setTeaching] = useState<{ batchId: string; documentIds: string[] } | null>(null);
  const [deletedCount, setDeletedCount] = useState<number | null>(null);
  const [exportedCount, setExportedCount] = useState<number | null>(null);
  const documentCount = state.batch?.documents.length ?? 0;
  useEffect(() => {
    latest.current.onDocumentCount?.(documentCount);
  }, [documentCount, latest]);

  const batchId = state.batch?.batchId;
  useEffect(() => {
    const ask = intakeBridge()?.teachingRecommendations;
    if (!batchId || !ask) return;
    let current = true;
    const timer = setTimeout(() => {
      ask<{ documentId: string }[] | null>(job.id, batchId).then(
        (answer) => {
          if (current && model.alive) setTeaching({ batchId, documentIds: (answer ?? []).map((entry) => entry.documentId) });
        },
        () => {},
      );
    }, teachingRecommendationDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [batchId, job.id, model]);

  useEffect(() => {
    const bridge = intakeBridge();
    if (documentCount > 0 || !bridge?.listDeletedDocuments) return;
    let current = true;
    bridge.listDeletedDocuments<{ total?: number } | null>({ jobId: job.id, offset: 0, limit: 1 }).then(
      (answer) => current && setDeletedCount(typeof answer?.total === "number" ? answer.total : null),
      () => current && setDeletedCount(null),
    );
    return () => {
      current = false;
    };
  }, [documentCount, job.id]);

  // An empty batch of a job that exported before is caught up, not a job still without pages.
  useEffect(() => {
    const bridge = intakeBridge() as { listExportedDocuments?: <T>(request: Record<string, unknown>) => Promise<T> } | undefined;
    if (documentCount > 0 || !bridge?.listExportedDocuments) return;
    let current = true;
    bridge.listExportedDocuments<{ total?: number } | null>({ jobId: job.id, state: "exported", offset: 0, limit: 1 }).then(
      (answer) => current && setExportedCount(typeof answer?.total === "number" ? answer.total : null),
      () => current && setExportedCount(null),
    );
    return () => {
      current = false;
    };
  }, [documentCount, job.id]);

  // ---- the intake summary of a job set up from its pages ----
  const importOf = useRef(new Map<string, StagedCapture["folderImport"]>());
  const summaryText = useRef("");
  useEffect(() => {
    const send = latest.current.onSetupImport;
    if (!send) return;
    // A wave keeps the import it was first listed with, even after it left the staged list.
    for (const capture of state.staged) if (capture.folderImport && !importOf.current.has(capture.id)) importOf.current.set(capture.id, capture.folderImport);
    const summary = setupIntakeSummary(state, (capture) => importOf.current.get(capture.id) ?? capture.folderImport);
    const text = JSON.stringify(summary);
    if (text === summaryText.current) return;
    summaryText.current = text;
    send(summary);
  }, [state, latest]);

  // ---- the support command that confirms a document ----
  useEffect(
    () =>
      registerSupportConfirmation({
        jobId: job.id,
        bridge: intakeBridge,
        canOpenDocuments: () => !model.state.opening && !!model.state.batch,
        hasDocument: (documentId) => !!model.state.batch?.documents.some((document) => document.id === documentId),
        openDocument: (documentId) => {
          const index = model.state.batch?.documents.findIndex((document) => document.id === documentId) ?? -1;
          if (index >= 0) model.set({ openIndex: index, pageIndex: 0 });
        },
        shownDocumentId: () => model.state.batch?.documents[model.state.openIndex]?.id ?? null,
        get confirm() {
          return model.state.batch?.documents.length ? () => confirmShownDocument(reviewEdits.context) : undefined;
        },
        saving: (documentId) => locks.confirmingIds().has(documentId),
      }),
    [job.id, model, locks, reviewEdits, latest],
  );

  // ---- the service hears which document is open: at each change and every 5 minutes ----
  const notedDocumentId = state.opening ? null : (state.batch?.documents[state.openIndex]?.id ?? null);
  useEffect(() => {
    const note = (intakeBridge() as { noteOpenDocument?: (jobId: string, documentId: string | null) => Promise<unknown> } | undefined)?.noteOpenDocument;
    if (!note) return;
    // Away from review (setup or export mode) no document is open, so export need not wait for one.
    if (suspended) return void note(job.id, null).catch(() => {});
    const send = () => void note(job.id, notedDocumentId).catch(() => {});
    send();
    const timer = setInterval(send, openDocumentNoteMs);
    return () => clearInterval(timer);
  }, [job.id, notedDocumentId, suspended]);
  // When the view goes (the job's export page, another job), no document of this job is open.
  useEffect(
    () => () => {
      const note = (intakeBridge() as { noteOpenDocument?: (jobId: string, documentId: string | null) => Promise<unknown> } | undefined)?.noteOpenDocument;
      void note?.(job.id, null).catch(() => {});
    },
    [job.id],
  );
  return { documentCount, teaching, deletedCount, exportedCount };
}
