/**
 * The progress of an accepted Brimhold setup, shown by the matching and create windows while the
 * plan has an apply state: what is happening, the three stages, and the ways on.
 */
import { Check, Loader2, TriangleAlert } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { setupProgress } from "./brimholdBinding";
import type { BrimholdApplyState, BrimholdCatalogPlan } from "./brimholdTypes";
import { heldButton } from "./heldControl";

/** What both plan windows are given of the held plan and the operations on it. */
export interface HeldPlanView {
  plan: BrimholdCatalogPlan | null;
  /**
   * Null until there is progress to show. The matching window swaps its verdict and buttons for
   * the progress panel as soon as this is set.
   */
  applyState: BrimholdApplyState | null;
  outcomeKnown: boolean;
  applyError: string | null;
  applying: boolean;
  dismissing: boolean;
}

/**
 * Takes single values instead of the plan, so the caller works out `blocked` from the plan's
 * blockers and passes the apply state only once it isn't null.
 */
export interface BrimholdSetupProgressProps {
  applyState: BrimholdApplyState;
  outcomeKnown: boolean;
  error: string | null;
  applying: boolean;
  dismissing: boolean;
  blocked: boolean;
  onContinue: () => void;
  onDismiss: () => void;
}

/**
 * Keyed by the stage marks that `setupProgress` gives. Null stands for no icon, and the stage's
 * number is drawn in its place.
 */
const marks = { done: Check, attention: TriangleAlert, current: Loader2, waiting: null } as const;

/**
 * Holds no state. Titles, stage marks, button labels and disabled states come from
 * `setupProgress`, so a change of wording or of when a button is held belongs there. The busy
 * spinner on the continue button is the exception and follows `applying` directly.
 */
export function BrimholdSetupProgress({ applyState, outcomeKnown, error, applying, dismissing, blocked, onContinue, onDismiss }: BrimholdSetupProgressProps) {
  const view = setupProgress({ applyState, outcomeKnown, error, applying, dismissing, blocked });
  return (
    <div className="bh-progress">
      <strong className="bh-progress-title">{view.title}</strong>
      {view.text ? <p className="bh-muted">{view.text}</p> : null}
      <ol className="bh-progress-stages" aria-label="Brimhold setup progress">
        {view.stages.map((stage, index) => {
          // For a waiting stage this is null and the position counts from one: the third stage, at
          // index 2, shows 3. Only the current stage's icon spins.
          const Mark = marks[stage.mark];
          return (
            <li key={stage.label} data-mark={stage.mark}>
              <span className="bh-progress-mark" aria-hidden="true">
                {Mark ? <Mark size={14} className={stage.mark === "current" ? "spin" : undefined} /> : index + 1}
              </span>
              <span>{stage.label}</span>
              <small>{stage.status}</small>
            </li>
          );
        })}
      </ol>
      {view.error ? (
        <div className="export-problem" role="alert" data-telemetry="error:catalog-setup-failed">
          <OperatorErrorText message={view.error} />
        </div>
      ) : null}
      <div className="bh-actions">
        <button type="button" className="primary-button" aria-busy={applying || undefined} {...heldButton(view.continueDisabled, onContinue)}>
          {applying ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} {view.continueLabel}
        </button>
        {view.dismiss ? (
          <button type="button" className="secondary-button" aria-busy={view.dismiss.busy || undefined} {...heldButton(view.dismiss.disabled, onDismiss)}>
            {view.dismiss.busy ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} {view.dismiss.label}
          </button>
        ) : null}
      </div>
      <p className="bh-muted">{view.note}</p>
    </div>
  );
}
