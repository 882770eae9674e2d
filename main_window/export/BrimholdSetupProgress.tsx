/**
 * The progress of an accepted Brimhold setup, shown by the matching and create windows while the
 * plan has an apply state: what is happening, the three stages, and the ways on.
 */
import { Check, Loader2, TriangleAlert } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { heldButton } from "./heldControl";

export type ApplyState = "starting" | "running" | "completed" | "needs-attention" | "reconciliation-needed" | string;

type StageMark = "done" | "attention" | "current" | "waiting";

export interface SetupProgressView {
  title: string;
  text: string | null;
  stages: { name: string; mark: StageMark; status: string }[];
  /** The second button, when there is one. */
  dismissLabel: string | null;
  trouble: boolean;
}

/** What the progress view shows for an apply state. */
export function setupProgressView(applyState: ApplyState, outcomeKnown: boolean): SetupProgressView {
  const running = applyState === "running";
  const starting = applyState === "starting";
  const reconcile = applyState === "reconciliation-needed";
  const done = applyState === "completed" || reconcile;
  const trouble = applyState === "needs-attention" || reconcile || starting;
  const title = running
    ? "Brimhold is building this setup"
    : starting
      ? "Continue the saved Brimhold setup"
      : done
        ? "Connect the completed Brimhold setup"
        : trouble
          ? "Brimhold needs attention"
          : "Brimhold is building this setup";
  const text = running
    ? "The accepted operation is saved. Continue checking the same operation; no duplicate catalog will be created."
    : starting
      ? "Vantorel saved this exact setup but hasn't confirmed that Brimhold started it. Continue to safely resume the same operation."
      : reconcile
        ? "Brimhold finished the remote setup, but Vantorel couldn't safely connect its fields. Continue to retry the exact result, or leave that remote setup unconnected; the record is kept."
        : applyState === "completed"
          ? "Brimhold finished the remote setup. Continue to check it and connect it to this job."
          : trouble
            ? "The accepted operation is saved, but Brimhold couldn't finish it. Check Brimhold before preparing another setup."
            : null;
  const working: [StageMark, string] = done ? ["done", "Completed"] : trouble ? ["attention", "Needs attention"] : running ? ["current", "In progress"] : ["waiting", "Pending"];
  const verification: [StageMark, string] = reconcile ? ["attention", "Action required"] : ["waiting", applyState === "completed" ? "Ready to continue" : "Pending"];
  const stages = [
    { name: "Plan submitted", mark: "done" as const, status: "Accepted" },
    { name: "Brimhold working", mark: working[0], status: working[1] },
    { name: "Verification", mark: verification[0], status: verification[1] },
  ];
  const dismissLabel = applyState !== "completed" && (reconcile || (trouble && outcomeKnown)) ? (reconcile ? "Leave remote setup unconnected" : "Dismiss failed setup") : null;
  return { title, text, stages, dismissLabel, trouble };
}

export interface BrimholdSetupProgressProps {
  applyState: ApplyState;
  outcomeKnown: boolean;
  error: string | null;
  applying: boolean;
  dismissing: boolean;
  blocked: boolean;
  onContinue: () => void;
  onDismiss: () => void;
}

const marks = { done: Check, attention: TriangleAlert, current: Loader2, waiting: null } as const;

export function BrimholdSetupProgress({ applyState, outcomeKnown, error, applying, dismissing, blocked, onContinue, onDismiss }: BrimholdSetupProgressProps) {
  const view = setupProgressView(applyState, outcomeKnown);
  const busy = applying || dismissing;
  return (
    <div className="bh-progress">
      <strong className="bh-progress-title">{view.title}</strong>
      {view.text ? <p className="bh-muted">{view.text}</p> : null}
      <ol className="bh-progress-stages" aria-label="Brimhold setup progress">
        {view.stages.map((stage, index) => {
          const Mark = marks[stage.mark];
          return (
            <li key={stage.name} data-mark={stage.mark}>
              <span className="bh-progress-mark" aria-hidden="true">
                {Mark ? <Mark size={14} className={stage.mark === "current" ? "spin" : undefined} /> : index + 1}
              </span>
              <span>{stage.name}</span>
              <small>{stage.status}</small>
            </li>
          );
        })}
      </ol>
      {view.trouble && error ? (
        <div className="export-problem" role="alert" data-telemetry="error:catalog-setup-failed">
          <OperatorErrorText message={error} />
        </div>
      ) : null}
      <div className="bh-actions">
        <button type="button" className="primary-button" aria-busy={applying || undefined} {...heldButton(busy || blocked, onContinue)}>
          {applying ? (
            <>
              <Loader2 className="spin" size={14} aria-hidden="true" /> Checking setup…
            </>
          ) : (
            "Continue setup"
          )}
        </button>
        {view.dismissLabel ? (
          <button type="button" className="secondary-button" aria-busy={dismissing || undefined} {...heldButton(busy, onDismiss)}>
            {dismissing ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} {view.dismissLabel}
          </button>
        ) : null}
      </div>
      <p className="bh-muted">You can close this window. The setup is saved; reopen Export to continue the same operation. No second catalog is created.</p>
    </div>
  );
}
