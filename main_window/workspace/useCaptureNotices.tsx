/*
 * Builds two notices for the open document and also carries out improvement requests that arrive
 * from outside the view. A type suggestion passes several checks before it is shown, and the
 * answer to it is turned into a job change that is committed through the view's callbacks. The
 * improvement notice only reflects what the core's improvement state holds and hands its buttons
 * on to the batch actions. The effect at the end takes each request object at most once, and only
 * when this view and the shell agree on the batch. Handlers read the job and callbacks through
 * refs, so they act on current values and not on those of an older render.
 */
import { useEffect, useRef, useState } from "react";
import { intakeBridge } from "../intake/intakeBridge";
import { useTypeSuggestion, type TypeSuggestionBridge } from "../intake/typeSuggestion";
import { ImprovementNotice } from "../review/ImprovementNotice";
import { TypeSuggestionNotice } from "../review/TypeSuggestionNotice";
import { newFieldActionState, pauseOrSuppressSuggestion } from "../review/documentFieldActions";
import type { CaptureCore } from "./useCaptureCore";
import type { CaptureViewProps } from "./captureViewProps";

/**
 * Accent sensitivity ignores case but keeps accents apart: "invoice" equals "INVOICE", while
 * "resume" and "résumé" differ.
 */
const accentNames = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameAccentedName = (a: unknown, b: string) => typeof a === "string" && accentNames.compare(a.trim(), b.trim()) === 0;

/**
 * The notices above the open document: the type the service would give it and what an improvement
 * did. An improvement accepted in the job workspace runs here, once, on the batch it was given for.
 */
export function useCaptureNotices(props: CaptureViewProps, core: CaptureCore) {
  const { job, suspended = false } = props;
  const { latest, jobRef, model, locks, state, reviewEdits, documentEdits, batchActions, improvement } = core;
  // The set lives in a ref, so a change inside it causes no render. The revision counter below is
  // raised after each answer to bring one about and is passed to the suggestion hook.
  const dismissedSuggestions = useRef(new Set<string>());
  const [dismissedRevision, setDismissedRevision] = useState(0);
  const openDocument = state.batch?.documents[state.openIndex];
  // Without a list of loaded ids, an open document counts as loaded. With a list, its id must be
  // in it.
  const openLoaded = !!openDocument && (!Array.isArray(state.batch?.loadedDocumentIds) || state.batch.loadedDocumentIds.includes(openDocument.id));
  const suggestion = useTypeSuggestion({
    job,
    batchId: state.batch?.batchId,
    document: openDocument,
    loaded: openLoaded,
    dismissed: dismissedSuggestions.current,
    dismissedRevision,
    bridge: () => intakeBridge() as TypeSuggestionBridge | undefined,
  });
  // The id check drops a suggestion that belongs to a document opened earlier. Nothing is offered
  // for a verified type, or when the document already has the suggested name.
  const suggestedTypeNotice =
    suggestion && openDocument && suggestion.documentId === openDocument.id && openDocument.documentTypeVerified !== true && !sameAccentedName(openDocument.documentType, suggestion.type) ? (
      <TypeSuggestionNotice
        suggestedType={suggestion.type}
        disabled={locks.jobFieldsApplying() || locks.documentSlotHolder() === openDocument.id}
        onChange={() => {
          // The type is looked up at the click, in the job as it then is. A name without a match
          // changes nothing.
          const type = jobRef.current.documentTypes.find((candidate) => candidate.name.trim().toLowerCase() === suggestion.type.toLowerCase());
          if (type) documentEdits.onChangeType(openDocument.id, type.id);
        }}
        onAnswer={(answer) => {
          pauseOrSuppressSuggestion(reviewEdits.context, { ...newFieldActionState(), dismissedSuggestions: dismissedSuggestions.current }, suggestion.type, answer, (next) => {
            latest.current.onCommitJob(next).catch((error: unknown) => {
              if (model.alive) model.showError(error instanceof Error && error.message ? error.message : "That change could not be saved", "suggestion-settings-failed");
            });
          });
          setDismissedRevision((revision) => revision + 1);
        }}
      />
    ) : null;
  const improvementNotice =
    improvement.receipt || improvement.stance ? (
      <ImprovementNotice
        view={improvement}
        job={job}
        actions={{
          undo: () => improvement.receipt && void batchActions.undoJobImprovement(improvement.receipt.suggestion, improvement.receipt.mode),
          redo: () => void batchActions.redoJobImprovement(),
          dismiss: () => batchActions.dismissImprovement(),
          pause: (area, at) => void batchActions.setAreaStopped(area, at),
          undoStance: () => void batchActions.undoStance(),
          dismissStance: () => batchActions.dismissStance(),
        }}
      />
    ) : null;


  // ---- an improvement accepted in the job workspace runs here, once, on the batch it was given for ----
  const handledApply = useRef<unknown>(null);
  const applyRequest = props.suggestionApplyRequest;
  useEffect(() => {
    // Requests are compared by object identity: the same object is not run again, while a new
    // object with equal content is. A suspended view leaves the request unmarked, so the effect
    // can take it once the view resumes.
    if (!applyRequest?.suggestion || suspended || handledApply.current === applyRequest) return;
    // Two different batch objects pass if they share a batchId. Otherwise the request waits, and a
    // change of either batch runs this check again.
    if ((state.batch ?? null) !== (props.batch ?? null) && state.batch?.batchId !== props.batch?.batchId) return;
    // The mark is set before the callback and the work start, so a later run of this effect finds
    // the request already taken.
    handledApply.current = applyRequest;
    props.onSuggestionApplyConsumed?.();
    void batchActions.applyJobImprovement(applyRequest.suggestion, applyRequest.scope ?? "refresh-safe", applyRequest.proposedName ?? "", applyRequest.excludedDocumentIds ?? [], applyRequest.keptFieldNames);
  }, [applyRequest, suspended, state.batch, props.batch, batchActions]); // eslint-disable-line react-hooks/exhaustive-deps -- the consumed callback is called when a request is taken, not watched
  return { suggestedTypeNotice, improvementNotice };
}
