/**
 * The proposal review of a setup from representative documents: the automatic start keyed per
 * proposal state (a failure remembered across reloads), sample moves saved one after another,
 * and "Read more documents", which waits for every sample save before it asks for a pass.
 */
import { useEffect, useRef, useState, type MutableRefObject } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { readAutoAcceptFailure, writeAutoAcceptFailure, type AutoAcceptFailure } from "../foundation/review-rules/autoAcceptFailure";
import { isDiskFullError } from "../foundation/wording/errorText";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { autoAcceptKeyOf, sampleMoveCorrection, sampleMoveOutcome, type AnalysisStatus } from "./proposalReview";
import type { SaveResult } from "./setupSaving";

export const sampleSaveTexts = {
  noBridge: "Vantorel could not save the sample assignment",
  failed: "The sample assignment was not saved",
  readMoreFailed: "Save the sample changes before reading more",
} as const;

/**
 * Both methods are optional, so their presence is checked before a call and a missing one is
 * reported as a failed save.
 */
type Bridge = {
  saveFolderAnalysisEvidence?: (request: { jobId: string; result: Batch }) => Promise<unknown>;
  saveCorrection?: (request: { jobId: string; batch: Batch; correction: unknown }) => Promise<unknown>;
};

export interface ProposalReviewInputs {
  job: ScanJob;
  /** The newest working job, read when an answer arrives. */
  latestJob: MutableRefObject<ScanJob>;
  batch: Batch | null;
  status: AnalysisStatus | null | undefined;
  reviewing: boolean;
  fromSamples: boolean;
  schemaLocked: boolean;
  /** Everything but the setup's own busy state that the automatic start needs. */
  startConditions: boolean;
  diskHeld: boolean;
  /**
   * A function rather than a value, so that it can be asked at the moment of an action.
   */
  busy: () => boolean;
  /** The chain of sample saves; staging and every save wait for it. */
  sampleChain: MutableRefObject<Promise<void>>;
  saveSetup: () => Promise<SaveResult>;
  /**
   * Returning false cancels a sample move that would change the job, before anything is saved or
   * shown.
   */
  admitEdit: (job: ScanJob) => boolean;
  selectType: (typeId: string) => void;
  onBatch?: (batch: Batch) => void;
  onAnalyzeMore?: (job: ScanJob, batch: Batch) => Promise<unknown>;
  onToast?: (message: string, code?: string) => void;
  /** Grows the edit counter, so answers of earlier states are dropped. */
  noteEdit: () => void;
  /** Told when reading more starts and ends; the setup holds its edits meanwhile. */
  onReadingMore?: (reading: boolean) => void;
}

/**
 * Gives an empty string for values without a message, so that callers can fall back to a fixed
 * text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export function useProposalReview(inputs: ProposalReviewInputs) {
  const { job, batch, status, reviewing } = inputs;
  // Refreshed on each render so that callbacks and promise handlers use the newest inputs rather
  // than those of the render that created them.
  const latest = useRef(inputs);
  latest.current = inputs;
  // Keeps the last batch that was not null. Moves also write their result here, so a second move
  // before the next render builds on the first.
  const latestBatch = useRef(batch);
  if (batch) latestBatch.current = batch;
  // The failure is stored together with its job id, so that one job's failure is not shown for
  // another.
  const [failureState, setFailureState] = useState<{ jobId: string; failure: AutoAcceptFailure | null }>(() => ({ jobId: job.id, failure: readAutoAcceptFailure(job.id) }));
  // After a job switch the state still belongs to the old job, so the remembered failure is read
  // directly during this render.
  const failure = failureState.jobId === job.id ? failureState.failure : readAutoAcceptFailure(job.id);
  const setFailure = (jobId: string, next: AutoAcceptFailure | null) => {
    writeAutoAcceptFailure(jobId, next);
    setFailureState({ jobId, failure: next });
  };
  // The key whose save was last started in this mount. It stops the effect from starting the same
  // proposal twice.
  const attempted = useRef("");
  const [readingMore, setReadingMore] = useState(false);
  // Mirrors the state for immediate checks: a second click before the next render would still see
  // the old state value.
  const readingMoreRef = useRef(false);

  const key = autoAcceptKeyOf(job.id, batch, status, reviewing);
  // An empty key means there is no proposal to start, so it does not count as failed either.
  const failedForKey = !!failure && failure.proposalKey === key && key !== "";
  const allowedNow =
    inputs.fromSamples &&
    reviewing &&
    key !== "" &&
    status?.state === "ready" &&
    status.autoAcceptEligible === true &&
    inputs.startConditions &&
    !readingMore;

  // The attempt is noted before the save begins, so an effect that runs meanwhile does not start a
  // second one. The job id is taken now as well, so a late failure is recorded for the job that
  // was saved.
  const start = (startKey: string) => {
    attempted.current = startKey;
    const jobId = latest.current.job.id;
    void latest.current.saveSetup().then((result) => {
      if (result.state === "failed") {
        // A full disk says nothing about the proposal, so it is not remembered; the effect clears
        // the attempt while the disk is held and tries again afterwards.
        if (!isDiskFullError(result.message ?? "")) setFailure(jobId, { proposalKey: startKey, message: result.message ?? "" });
      } else if (result.state === "busy" || result.state === "blocked") {
        // A save that was busy or blocked gives its key back, unless a newer key has been started
        // since. Changing the ref does not run the effect; the next change of one of its
        // dependencies does.
        if (attempted.current === startKey) attempted.current = "";
      }
    });
  };

  useEffect(() => {
    // Forgetting the attempt here is what lets the same key start again once space returns.
    if (inputs.diskHeld) {
      attempted.current = "";
      return;
    }
    if (!allowedNow || failedForKey || latest.current.busy() || attempted.current === key) return;
    start(key);
  }, [allowedNow, failedForKey, key, inputs.diskHeld]);

  // Starts directly instead of through the effect, so a key already noted as attempted does not
  // stop it. The stored failure is cleared first, and a new one is written if this attempt fails
  // too.
  const retryAutomaticStart = () => {
    if (!allowedNow || latest.current.busy()) return;
    setFailure(job.id, null);
    start(key);
  };

  const saveAssignment = (next: Batch) => {
    const { job: current, onBatch, onToast } = latest.current;
    latestBatch.current = next;
    onBatch?.(next);
    const jobId = current.id;
    const chain = latest.current.sampleChain;
    // The catch before the next save keeps one failure from blocking later saves. Each save sends
    // the whole batch, including earlier moves, so the outcome of the last one is what counts.
    chain.current = chain.current
      .catch(() => undefined)
      .then(async () => {
        const bridge = getDesktopBridge() as Bridge | undefined;
        if (!bridge?.saveFolderAnalysisEvidence) throw new Error(sampleSaveTexts.noBridge);
        await bridge.saveFolderAnalysisEvidence({ jobId, result: next });
      });
    // The toast hangs on a side branch; chain.current itself stays rejected, so those who wait for
    // it still learn of the failure.
    chain.current.catch((error: unknown) => onToast?.(messageOf(error) || sampleSaveTexts.failed, "sample-move-failed"));
  };

  const moveSample = (documentId: string, target: string) => {
    const current = latest.current;
    const held = latestBatch.current;
    // Moves are refused while more documents are being read, so the batch handed to that pass does
    // not change under it.
    if (!held || readingMoreRef.current || current.busy()) return;
    const move = sampleMoveOutcome(current.latestJob.current, held, documentId, target, { fromSamples: current.fromSamples, schemaLocked: current.schemaLocked });
    if (!move) return;
    // Must come before the batch is changed, since a refused edit would otherwise leave the sample
    // moved without the job change it needs.
    if (move.job && !current.admitEdit(move.job)) return;
    if (current.fromSamples) saveAssignment(move.batch);
    else {
      latestBatch.current = move.batch;
      current.onBatch?.(move.batch);
      const bridge = getDesktopBridge() as Bridge | undefined;
      // Starting from a resolved promise turns the throw for a missing bridge into a rejection, so
      // both kinds of failure reach the same toast. These saves do not join sampleChain.
      Promise.resolve()
        .then(() => {
          if (!bridge?.saveCorrection) throw new Error(sampleSaveTexts.noBridge);
          return bridge.saveCorrection({ jobId: current.job.id, batch: move.batch, correction: sampleMoveCorrection(move) });
        })
        .catch((error: unknown) => current.onToast?.(messageOf(error) || sampleSaveTexts.failed, "sample-move-failed"));
    }
    if (move.selectTypeId) current.selectType(move.selectTypeId);
    // Shown without waiting for the save; if that fails, a second toast follows.
    current.onToast?.(move.toast, "notice");
  };

  const readMoreDocuments = async () => {
    const current = latest.current;
    const held = latestBatch.current;
    if (!held || readingMoreRef.current || current.busy()) return;
    // Set before the first await, so that further calls and sample moves are refused at once.
    readingMoreRef.current = true;
    setReadingMore(true);
    current.onReadingMore?.(true);
    current.noteEdit();
    try {
      // Throws if the last sample save failed, which skips the analysis call below.
      await current.sampleChain.current;
      // The job and batch are read after the wait, so the pass gets their newest state.
      await current.onAnalyzeMore?.(current.latestJob.current, latestBatch.current ?? held);
    } catch (error) {
      const message = messageOf(error);
      current.onToast?.(message ? `${sampleSaveTexts.readMoreFailed}: ${message}` : sampleSaveTexts.readMoreFailed, "setup-read-more-failed");
    } finally {
      // Runs after success and failure alike, so the setup is not left holding its edits. The end
      // is reported through the newest inputs, as the callback may have changed meanwhile.
      readingMoreRef.current = false;
      setReadingMore(false);
      latest.current.onReadingMore?.(false);
    }
  };

  // The failure is exposed only for the current key; once the proposal changes, the old message
  // disappears without being deleted.
  return { autoAcceptKey: key, autoFailure: failedForKey ? failure : null, allowedNow, retryAutomaticStart, moveSample, readMoreDocuments, readingMore };
}
