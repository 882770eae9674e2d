/**
 * The new-job dialog's state: where it was opened from, the job it was reopened for, and the
 * record that offers the way back to it until another job is chosen or documents arrive.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMap } from "./jobMaps";
import type { ReturnRecord } from "./jobOperations";
import type { JobIntent, NewJobStep } from "./newJobRequest";
import type { ShellScreen } from "./workspaceRules";

export interface NewJobFlow {
  open: boolean;
  setOpen: (open: boolean) => void;
  intent: JobIntent;
  setIntent: (intent: JobIntent) => void;
  start: NewJobStep;
  origin: MutableRefObject<ReturnRecord["origin"]>;
  returnedTo: ScanJob | null;
  returnedToRef: MutableRefObject<ScanJob | null>;
  setReturnedTo: (job: ScanJob | null) => void;
  returnRecord: ReturnRecord | null;
  returnRecordRef: MutableRefObject<ReturnRecord | null>;
  setReturnRecord: (record: ReturnRecord | null) => void;
  /** Opens the dialog at its first step, or at the name step for a chosen intent. */
  openFrom: (origin: ReturnRecord["origin"], intent?: JobIntent) => void;
  /** Opens the dialog again for a job it made, to change how it starts. */
  backTo: (job: ScanJob) => void;
}

export function useNewJobFlow(latestBatches: JobMap<Batch>, selectedId: string): NewJobFlow {
  const [open, setOpen] = useState(false);
  const [intent, setIntent] = useState<JobIntent>("scan");
  const [start, setStart] = useState<NewJobStep>("choice");
  const origin = useRef<ReturnRecord["origin"]>({ screen: "job", jobId: "" });
  const [returnedTo, setReturnedTo] = useState<ScanJob | null>(null);
  const returnedToRef = useRef<ScanJob | null>(null);
  returnedToRef.current = returnedTo;
  const [returnRecord, setReturnRecordState] = useState<ReturnRecord | null>(null);
  const returnRecordRef = useRef<ReturnRecord | null>(null);
  const setReturnRecord = useCallback((record: ReturnRecord | null) => {
    returnRecordRef.current = record;
    setReturnRecordState(record);
  }, []);

  const openFrom = useCallback((from: { screen: ShellScreen; jobId: string }, chosen?: JobIntent) => {
    origin.current = from;
    setIntent(chosen ?? "scan");
    setStart(chosen ? "name" : "choice");
    setOpen(true);
  }, []);

  const backTo = useCallback((job: ScanJob) => {
    setReturnedTo(job);
    setIntent(job.bootstrapMode === "manual" ? "manual" : job.bootstrapMode === "brimhold" ? "brimhold" : "scan");
    setStart("name");
    origin.current = returnRecordRef.current?.jobId === job.id ? returnRecordRef.current.origin : { screen: "job", jobId: job.id };
    setOpen(true);
  }, []);

  useEffect(() => {
    if (!returnRecord) return;
    const documents = latestBatches.get(returnRecord.jobId)?.documents.length ?? 0;
    if (documents > 0 || (!open && selectedId && selectedId !== returnRecord.jobId)) setReturnRecord(null);
  }, [returnRecord, latestBatches, open, selectedId, setReturnRecord]);

  return { open, setOpen, intent, setIntent, start, origin, returnedTo, returnedToRef, setReturnedTo, returnRecord, returnRecordRef, setReturnRecord, openFrom, backTo };
}
