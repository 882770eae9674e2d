/**
 * The capture view's review edits, made once per view: the two draft stores with their command
 * handlers, the edit context over the view's model and locks, and the main action.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { CaptureViewLocks } from "../intake/captureViewLocks";
import type { CaptureViewModel } from "../intake/captureViewModel";
import { registerCloseStatusReader } from "../review-model/closePermissionBarrier";
import {
  DocumentVersionSteps,
  makeDraftCommandHandler,
  submitDocumentDrafts,
  windowDraftStore,
  type DraftChannelMessage,
  type ReviewDraftStore,
} from "../review-model/reviewDraftStore";
import { createUndoNote } from "../review-model/undoNote";
import { MainAction } from "./mainAction";
import { saveFieldDraft } from "./fieldValueEdits";
import { saveLineDraft } from "./lineItemEdits";
import type { PagedBatchLoader } from "../intake/pagedBatch";
import { newReviewEditState, type ReviewEditBridge, type ReviewEditContext, type ReviewEditPorts, type ReviewSummaryPort, type ReviewUndo } from "./reviewEditContext";
import { reviewSummaryHooks } from "../foundation/review-rules/reviewSummary";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { calibrationAsksMore, type LearningStance } from "../review-model/reviewQueue";
import type { RecordedTypeName } from "../review-model/documentTypeMatch";

/**
 * The two draft stores are the same objects the context holds, so a draft put in through either
 * path is seen by both.
 */
export interface ReviewEdits {
  context: ReviewEditContext;
  action: MainAction;
  fieldDrafts: ReviewDraftStore;
  lineDrafts: ReviewDraftStore;
}

/**
 * The model, locks and loader are captured once when the edits are made and must last as long as
 * they do. The job and the bridge are functions, so their current value is read at the moment of
 * use.
 */
export interface ReviewEditsInput {
  job: () => ScanJob;
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  loader: PagedBatchLoader;
  bridge: () => ReviewEditBridge | undefined;
  handOver(batch: Batch): void;
  /** Draft messages for the review windows, once they listen. */
  send?(message: DraftChannelMessage): void;
  /** The view's other owners, each answering its part of the context. */
  ports: ReviewEditPorts;
}

/** The hook answers the job's recorded type names itself; the view's owners answer the rest. */
export type ReviewEditsHookInput = Omit<ReviewEditsInput, "ports"> & { ports: Omit<ReviewEditPorts, "recordedTypeNames"> };

/**
 * An empty message clears the info line. A message with a code other than "notice" goes to the
 * model's error display; one without a code, or with "notice", becomes the info line.
 */
function notice(model: CaptureViewModel, message: string, code?: string) {
  if (!message) {
    model.set({ infoLine: "" });
    return;
  }
  if (code && code !== "notice") model.showError(message, code);
  else model.set({ infoLine: message });
}

/**
 * While the job's calibration runs, each time the confirmations of the view are all done the shell
 * is asked to read the job's calibration again.
 */
export function watchCalibrationChecks(context: ReviewEditContext, target: Window = window): () => void {
  // Remembers that a confirmation was running, since the locks also notify for other changes. With
  // 0, 2, 1 and 0 ids confirming in turn, the event goes out once, at the last 0; a further
  // notification at 0 does nothing.
  let confirming = false;
  return context.locks.subscribe(() => {
    if (context.locks.confirmingIds().size > 0) {
      confirming = true;
      return;
    }
    if (!confirming) return;
    confirming = false;
    // The job is read when the confirmations end, so its stance and policy are those of that
    // moment. A job without a review policy counts as human-reviewed.
    const job = context.job();
    if (!calibrationAsksMore(job.learningStance as LearningStance | undefined, job.reviewPolicy?.processingMode ?? "human-reviewed")) return;
    target.dispatchEvent(new CustomEvent("vantorel-calibration-check", { detail: job.id }));
  });
}

/** The review edits' reports to the window's review session summary. */
export function sessionSummaryPort(jobId: string): ReviewSummaryPort {
  // The job id is fixed here, so callers name just the document, the lines or the refusal code.
  return {
    valueChanged: (documentId) => reviewSummaryHooks.fieldChanged(jobId, documentId),
    lineChanged: (documentId, before, after) => reviewSummaryHooks.lineSaved(jobId, documentId, before, after),
    pressed: (documentId) => reviewSummaryHooks.confirmPressed(jobId, documentId),
    refused: (code) => reviewSummaryHooks.refused(jobId, code),
    confirmed: (documentId) => reviewSummaryHooks.confirmed(jobId, documentId),
    skipped: () => reviewSummaryHooks.skipped(jobId),
    back: () => reviewSummaryHooks.back(jobId),
    caughtUp: () => reviewSummaryHooks.caughtUp(jobId),
  };
}

/**
 * The order matters: the stores come first because the context holds them, then the context, then
 * the publish handlers and the main action, which both need the finished context.
 */
export function makeReviewEdits(input: ReviewEditsInput): ReviewEdits {
  const { model, locks, loader } = input;
  const fieldDrafts = windowDraftStore();
  const lineDrafts = windowDraftStore();
  const context: ReviewEditContext = {
    jobId: model.jobId,
    model,
    locks,
    bridge: input.bridge,
    loader,
    job: input.job,
    handOver: input.handOver,
    notice: (message, code) => notice(model, message, code),
    undoNote: createUndoNote<ReviewUndo>(),
    versionSteps: new DocumentVersionSteps(),
    fieldDrafts,
    lineDrafts,
    state: newReviewEditState(),
    summary: sessionSummaryPort(model.jobId),
    page: input.ports.page,
    recordedTypeNames: input.ports.recordedTypeNames,
    dropBoundaryUndoOf: input.ports.dropBoundaryUndoOf,
    learningStatusChanged: input.ports.learningStatusChanged,
    boundaryTouches: input.ports.boundaryTouches,
    applyTypeToSimilar: input.ports.applyTypeToSimilar,
  };
  // Without a listener for draft messages, the handlers still get a function to call and the
  // messages are dropped.
  const send = input.send ?? (() => {});
  // Set after creation because store and context need each other: the context holds the store, and
  // the store's handler saves through the context.
  fieldDrafts.publish = makeDraftCommandHandler(fieldDrafts, (draft) => saveFieldDraft(context, draft), send);
  lineDrafts.publish = makeDraftCommandHandler(lineDrafts, (draft) => saveLineDraft(context, draft), send);
  const action = new MainAction(context, {
    // Opens the document at its first page, as a jump, with the loader's guard argument set.
    select: (index) => loader.selectDocument(index, 0, true, true),
    stillReading: (document) => isPendingWhileReading(document, !!model.state.processing),
    // With no batch there is nothing to wait for, so the answer is false.
    notLoaded: (document) => {
      const batch = model.state.batch;
      return !!batch && !loader.isLoaded(batch, document);
    },
  });
  return { context, action, fieldDrafts, lineDrafts };
}

/** One set of review edits for the view's life, taking part in close rounds. */
export function useReviewEdits(input: ReviewEditsHookInput): ReviewEdits {
  // Refreshed at each render, so the edits made once below reach the newest callbacks instead of
  // those of the first render.
  const latest = useRef(input);
  latest.current = input;
  // Carries the type names from React state into the context, which is built before that state is
  // declared and isn't rebuilt when it changes.
  const typeNamesNow = useRef<RecordedTypeName[] | null>(null);
  const edits = useMemo(
    () =>
      makeReviewEdits({
        ...input,
        job: () => latest.current.job(),
        handOver: (batch) => latest.current.handOver(batch),
        bridge: () => latest.current.bridge(),
        ports: {
          page: (documentId, pageNumber) => latest.current.ports.page(documentId, pageNumber),
          recordedTypeNames: () => typeNamesNow.current,
          dropBoundaryUndoOf: (documentId) => latest.current.ports.dropBoundaryUndoOf(documentId),
          learningStatusChanged: () => latest.current.ports.learningStatusChanged(),
          boundaryTouches: (documentId) => latest.current.ports.boundaryTouches(documentId),
          applyTypeToSimilar: (batchId, job, documentId) => latest.current.ports.applyTypeToSimilar(batchId, job, documentId),
        },
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life from its first input's lasting parts; what changes is read through latest
  );

  useEffect(() => {
    const { fieldDrafts, lineDrafts, context, action } = edits;
    // Saving outranks waiting drafts: one draft being saved beside two unsaved ones answers
    // "saving". Line saves in flight and running confirmations count as saving even when both
    // stores are empty.
    const stopReader = registerCloseStatusReader(() => {
      const drafts = [...fieldDrafts.getSnapshot(), ...lineDrafts.getSnapshot()];
      if (drafts.some((draft) => draft.state === "saving") || context.state.lines.inFlight > 0 || context.locks.confirmingIds().size > 0) return "saving";
      return drafts.length > 0 ? "drafts" : "idle";
    });
    // A draft finishing in either store, or a lock changing, can end what the main action waits
    // for, so all three sources run the same check.
    const recheck = () => action.checkDraftWait();
    const stops = [fieldDrafts.subscribe(recheck), lineDrafts.subscribe(recheck), context.locks.subscribe(recheck), watchCalibrationChecks(context)];
    return () => {
      stopReader();
      for (const stop of stops) stop();
      action.dispose();
    };
  }, [edits]);

  // The coordinator's names of the job's types, read again when the job's types change.
  const [typeNames, setTypeNames] = useState<RecordedTypeName[] | null>(null);
  const { id: jobId, documentTypes } = input.job();
  useEffect(() => {
    const bridge = latest.current.bridge();
    if (!bridge?.getDocumentTypeNames) return;
    // Turned false when the job or its types change or the view goes, so a late answer can't
    // overwrite a newer one. A failed call or an answer that isn't an array leaves the names as
    // they were.
    let current = true;
    bridge.getDocumentTypeNames(jobId).then(
      (answer) => current && Array.isArray(answer) && setTypeNames(answer as RecordedTypeName[]),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [jobId, documentTypes]);
  // Written during render, so the context's recordedTypeNames answers with the names of the latest
  // render.
  typeNamesNow.current = typeNames;

  // Leaving a document sends its typing to be saved; the main action's own moves stamp the guard.
  const open = input.model.state.batch?.documents[input.model.state.openIndex]?.id;
  // Starts as the document open at the first render, so the effect's first run finds no change and
  // submits nothing.
  const previous = useRef<string | undefined>(open);
  useEffect(() => {
    const before = previous.current;
    previous.current = open;
    if (before === open) return;
    const stillIn = !!input.model.state.batch?.documents.some((document) => document.id === before);
    // The mark serves one change of document and is cleared before it is compared. If it names A,
    // leaving A keeps A's drafts unsent; if B is left instead, B's drafts are submitted and the
    // mark is spent all the same.
    const keep = edits.context.state.keepDraftsOf;
    edits.context.state.keepDraftsOf = null;
    if (keep !== before) {
      submitDocumentDrafts(edits.fieldDrafts, before, open, stillIn);
      submitDocumentDrafts(edits.lineDrafts, before, open, stillIn);
    }
    // Comes after the drafts are submitted, so the main action learns of the new document once the
    // old one's typing is on its way.
    edits.action.openChanged();
  }, [open, edits, input.model]);

  return edits;
}

