/** The fields pane's job-improvement notice, or the receipt of a paused or resumed suggestion area. */
import { Loader2, X } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { effectiveReviewMode } from "../review-model/reviewModes";
import { isAreaPaused, pauseOfferLabel, readsFieldsSentence, suggestionPauseToast, type SuggestionArea } from "../learning/suggestionAreas";
import { needsOperatorDecision } from "../foundation/wording/captureHelpers";
import type { ImprovementOutcome, ImprovementView } from "../intake/batchActions";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import "./improvementNotice.css";

/**
 * Handlers for the two receipts this component can draw. undo, redo and dismiss belong to the job
 * improvement, undoStance and dismissStance to the pause or resume receipt, and pause is offered
 * on either one.
 */
export interface ImprovementNoticeActions {
  undo(): void;
  redo(): void;
  dismiss(): void;
  /**
   * Both callers pass the ISO time of the click, taken inside the handler rather than at render,
   * so a notice left open for a while still reports the moment of the press.
   */
  pause(area: SuggestionArea, at: string | null): void;
  undoStance(): void;
  dismissStance(): void;
}

/**
 * Typed as a Record over ImprovementOutcome, so a new outcome fails to compile until it has
 * wording here.
 */
const effects: Record<ImprovementOutcome, string> = {
  refreshed: "safe work refreshed",
  "future-only": "new pages only",
  queued: "earlier files catch up automatically",
  kept: "corrections kept",
};

/**
 * Ignores case and outer spaces, so " Invoice " matches "invoice"; spaces inside the name still
 * count.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Picks the extra sentence for a document-type improvement, or null when there is none to add. It
 * asserts that view.receipt is set, so call it only after the null check on the receipt, as the
 * component does.
 */
function typeSentence(view: ImprovementView, job: ScanJob): string | null {
  const receipt = view.receipt!;
  if (receipt.suggestion.kind !== "document-type" || receipt.undone) return null;
  // The view's proposedName wins over the label stored in the suggestion. That label is tested at
  // run time before use, and an empty result skips the lookup, so a nameless suggestion matches no
  // type.
  const name = view.proposedName || (typeof receipt.suggestion.proposedLabel === "string" ? receipt.suggestion.proposedLabel : "");
  const named = name ? job.documentTypes.find((type) => sameName(type.name, name)) : undefined;
  // This case comes first: a type found by name without fields gets the "no fields yet" wording,
  // whose ending depends on the review mode. A type that already has fields falls through to the
  // check by id below.
  if (named && (named.fields ?? []).length === 0) {
    return effectiveReviewMode(job.reviewPolicy?.processingMode) === "ai-reviewed"
      ? "It has no fields yet, so its documents go out without values until you add some."
      : "It has no fields yet. Confirm one and Vantorel will suggest them.";
  }
  // Here the type is found by id, not by name. The sentence needs at least one kept field name,
  // yet it lists every field the type has now, not just the kept ones.
  const added = view.addedTypeId ? job.documentTypes.find((type) => type.id === view.addedTypeId) : undefined;
  if (added && (added.fields ?? []).length > 0 && view.keptFieldNames.length > 0) return readsFieldsSentence(added.fields.map((field) => field.name));
  return null;
}

export function ImprovementNotice({ view, job, actions }: { view: ImprovementView; job: ScanJob; actions: ImprovementNoticeActions }) {
  // The notice goes away under the pressed button: the focus stays in the fields pane.
  const leaving = (run: () => void) => (event: { currentTarget: Element }) => {
    // The focus has to move before run(), while the pressed button is still in the page and can
    // serve as the starting point for finding a nearby target.
    keepFocusNear(event.currentTarget, ".review-type-select");
    run();
  };
  // With both receipts present, view.first decides which is drawn; with a stance alone, the stance
  // is drawn whatever view.first says. The two are never shown together.
  const stanceFirst = view.stance && (view.first === "stance" || !view.receipt);
  if (stanceFirst && view.stance) {
    const text = suggestionPauseToast(job.learningStance, view.stance.area, view.stance.action);
    // The follow-up area is offered only while it is still active. Once the stance in the job
    // lists it as paused, the extra button disappears and Undo remains.
    const further = text.chain && !isAreaPaused(job.learningStance, text.chain) ? text.chain : null;
    return (
      <div className="review-notice stance-receipt" role="status">
        <div className="improvement-head">
          <strong>{text.title}</strong>
          <button type="button" className="icon-button" aria-label="Dismiss notice" onClick={leaving(actions.dismissStance)}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
        {text.detail ? <p>{text.detail}</p> : null}
        <div className="improvement-actions">
          <button type="button" className="secondary-button" disabled={view.stanceSaving} aria-busy={view.stanceSaving || undefined} onClick={leaving(actions.undoStance)}>
            {view.stanceSaving ? <Loader2 size={14} className="spin" aria-hidden="true" /> : null}
            Undo
          </button>
          {further ? (
            <button type="button" className="secondary-button" disabled={view.stanceSaving} onClick={leaving(() => actions.pause(further, new Date().toISOString()))}>
              Pause fields too
            </button>
          ) : null}
        </div>
      </div>
    );
  }
  const receipt = view.receipt;
  if (!receipt) return null;
  // An undone improvement no longer carries a pause offer, even if the view still holds one.
  const offer = view.offered && !receipt.undone ? view.offered : null;
  // Compared by suggestion id, so work on another suggestion neither disables this button nor
  // shows its spinner.
  const running = view.inFlight === receipt.suggestion.id;
  const title = typeof receipt.suggestion.title === "string" ? receipt.suggestion.title : "";
  const sentence = typeSentence(view, job);
  // Undo and Redo share one button and call their actions directly, without the focus move:
  // receipt.undone flips the label and the handler while the notice stays. Dismiss and the pause
  // offer go through leaving. The action row is left out when there is neither a decision to
  // reverse nor an offer.
  return (
    <div className={`review-notice job-improvement-applied${offer ? " with-offer" : ""}`} role="status">
      <div className="improvement-head">
        <strong>
          {receipt.undone ? "Change undone" : "Job improved"} · {effects[receipt.outcome]}
        </strong>
        <button type="button" className="icon-button" aria-label="Dismiss job improvement notice" onClick={leaving(actions.dismiss)}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {title ? <p className="improvement-title">{title}</p> : null}
      {sentence ? <p>{sentence}</p> : null}
      {needsOperatorDecision(receipt.suggestion) || offer ? (
        <div className="improvement-actions">
          {needsOperatorDecision(receipt.suggestion) ? (
            <button type="button" className="secondary-button" disabled={running} aria-busy={running || undefined} onClick={receipt.undone ? actions.redo : actions.undo}>
              {running ? <Loader2 size={14} className="spin" aria-hidden="true" /> : null}
              {receipt.undone ? "Redo" : "Undo"}
            </button>
          ) : null}
          {offer ? (
            <button type="button" className="secondary-button" disabled={view.stanceSaving} onClick={leaving(() => actions.pause(offer, new Date().toISOString()))}>
              {pauseOfferLabel(offer)}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
