/**
 * The setup wait over the capture view after a setup from representative documents is accepted:
 * its read count, which only grows and never passes the documents the hand-off holds, and how the
 * hand-off ends.
 */
import { useEffect, useRef, useState } from "react";
import type { SetupIntakeSummary } from "../intake/intakeSummary";
import { useJobProcessingState } from "../intake/jobProcessingState";
import { reportSetupHandoff } from "./setupTelemetry";
import { setupRecords, useHeldHandoff, type SetupHandoff, type SetupRecords } from "./setupRecords";

export type HandoffEnding = "start-checking" | "closed" | "stayed" | "auto";

export function importDone(report: SetupIntakeSummary | undefined, processingStatus: string | undefined): boolean {
  return !!report && report.loaded && !report.busy && (report.failed || processingStatus === "ready");
}

export function handoffReadCount(record: Pick<SetupHandoff, "documents" | "read">, report: SetupIntakeSummary | undefined, done: boolean): number {
  const documents = record.documents ?? 0;
  let seen = 0;
  if (done && report && !report.failed) seen = documents;
  else if (report && Number.isFinite(report.total) && report.total > 0 && report.total <= documents) seen = documents - report.total + report.read;
  else if (report?.loaded) seen = documents - report.queuedFiles;
  return Math.min(documents, Math.max(record.read ?? 0, seen));
}

/** "stayed" when the first batch had been ready for 2 s, else "auto". */
export function doneEnding(firstReadyAt: number | null, now: number): HandoffEnding {
  return firstReadyAt !== null && now - firstReadyAt >= 2_000 ? "stayed" : "auto";
}

/** The reading report the progress view draws during the wait. */
export interface SetupImportingReport {
  documents: number;
  read: number;
  live: string | null;
  previewPath: string | null;
  remainingMilliseconds: number | null;
  jobDocuments: number;
  firstBatchFiles: number | null;
  firstBatchReady: boolean;
}

export function importingReport(documents: number, read: number, report: SetupIntakeSummary | undefined): SetupImportingReport {
  return {
    documents,
    read,
    live: report?.live ?? null,
    previewPath: report?.previewPath ?? null,
    remainingMilliseconds: report?.remainingMilliseconds ?? null,
    jobDocuments: report?.documents ?? 0,
    firstBatchFiles: report?.firstBatchFiles ?? null,
    firstBatchReady: report?.firstBatchReady === true,
  };
}

export function useSetupWait(jobId: string, active: boolean, records: SetupRecords = setupRecords) {
  const record = useHeldHandoff(jobId, records);
  const processing = useJobProcessingState(jobId);
  const [reports, setReports] = useState<Map<string, SetupIntakeSummary>>(new Map());
  const report = reports.get(jobId);
  const firstReady = useRef<{ jobId: string; at: number } | null>(null);
  const shows = active && !!record;
  const done = importDone(report, processing?.status as string | undefined);

  const end = (how: HandoffEnding) => {
    const live = records.heldHandoff(jobId);
    if (!live) return;
    // Ends the stage timing first, so the journey's last stage is reported with the hand-off.
    reportSetupHandoff(jobId, how, Date.now() - live.at);
    records.markHandoffLanded(jobId);
  };

  useEffect(() => {
    if (!shows || !record) return;
    const read = handoffReadCount(record, report, done);
    if (read > 0) records.noteHandoffRead(jobId, read);
    if (report?.firstBatchReady && report.documents > 0 && firstReady.current?.jobId !== jobId) firstReady.current = { jobId, at: Date.now() };
    if (done) end(doneEnding(firstReady.current?.jobId === jobId ? firstReady.current.at : null, Date.now()));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listed values move the hand-off; records is fixed and end reads it
  }, [shows, report, done, record?.read, jobId]);

  const onSetupImport = (summary: SetupIntakeSummary) => setReports((map) => new Map(map).set(jobId, summary));
  const read = record ? handoffReadCount(record, report, done) : 0;
  const waitingForDisk = !!report && report.loaded && !report.reading && report.queuedFiles > 0 && !(processing as { pauseRequested?: boolean } | null)?.pauseRequested;
  const importing = record ? importingReport(record.documents ?? 0, read, report) : null;
  return { shows, record, report, read, importing, end, onSetupImport, waitingForDisk };
}
