/**
 * The bar under the open document: status on the left, the document stepper, and the main action
 * (Confirm, Confirm & next, Next) with Skip beside it.
 */
import { Check } from "lucide-react";
import { useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
import { DiskTrayButton } from "../foundation/notices/DiskSpaceNotice";
import { StatusNotice } from "../foundation/notices/StatusNotice";
import { ComputerDoorButton } from "../foundation/window/computerSettings";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { FolderImportStatus } from "../intake/CaptureQueueStatus";
import type { FolderImportProgress } from "../intake/folderImportProgress";
import type { MainAction } from "./mainAction";
import { WorkspaceStepper } from "./WorkspaceStepper";
import "./reviewEdits.css";

export interface DocumentActionBarProps {
  action: MainAction;
  /** The job screen's first status chip, before the divider. */
  learningChip?: ReactNode;
  /** The job screen's chips beside the door to this computer. */
  statusChips?: ReactNode;
  openIndex: number;
  documentCount: number;
  openDocumentId: string;
  /** Still being read, not loaded, its type changing or being confirmed. */
  blocked: boolean;
  /** A field or line-item save runs. */
  saving: boolean;
  fallbackNotice?: string;
  onDismissFallback?(): void;
  onStep(index: number): void;
  /** The folder being imported, while its waves are read. */
  folderImport?: FolderImportProgress | null;
  /** The news of documents that left or came back to review, while the document list is hidden. */
  news?: ReactNode;
  /** A capture read at the processor's pace is waiting: the learning view shows why. */
  learningProgress?: boolean;
  /** Offered while the open document waits for review without a reason left to show. */
  onRecheck?(): void;
  rechecking?: boolean;
}

export interface RecheckInputs {
  needsReview: boolean;
  reasonCount: number;
  read: boolean;
  loaded: boolean;
  /** A field save, line-item save, confirmation, job-field apply or type change of it runs. */
  busy: boolean;
}

/** "Recheck review status" shows only for a read, loaded document that waits with nothing left to say why. */
export const recheckOffered = (inputs: RecheckInputs): boolean => inputs.needsReview && inputs.reasonCount === 0 && inputs.read && inputs.loaded && !inputs.busy;

/** Asks the shell for the learning view. */
export const openLearning = () => window.dispatchEvent(new CustomEvent("vantorel-open-learning"));

export function DocumentActionBar(props: DocumentActionBarProps) {
  const { action } = props;
  const snapshot = useSyncExternalStore(action.subscribe, action.getSnapshot);
  const label = action.label();
  const caughtUp = action.caughtUpShown();
  const offer = snapshot.backOffer && snapshot.backOffer.shownOn === props.openDocumentId && !caughtUp ? snapshot.backOffer : null;
  const beat = snapshot.beat === props.openDocumentId;
  const kind = label?.kind;
  const disabled = kind !== "next" && props.blocked;
  const spinning = kind !== "next" && (props.blocked || props.saving);

  // A held Enter or Space repeats key presses; only the first one acts.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if ((event.key === "Enter" || event.key === " ") && event.repeat) event.preventDefault();
  };

  return (
    <div className="document-action-bar" role="toolbar" aria-label="Document actions">
      <div className="document-action-status">
        {props.learningChip}
        <span className="document-action-divider" aria-hidden="true" />
        <ComputerDoorButton />
        {props.statusChips}
        <DiskTrayButton />
        <FolderImportStatus progress={props.folderImport} />
        {offer ? (
          <span className="document-back-offer" role="status">
            Confirmed
            <button type="button" className="secondary-button" data-telemetry="review-back" onClick={() => action.back()}>
              Back
            </button>
          </span>
        ) : null}
        {props.news}
        <StatusNotice fallbackMessage={props.fallbackNotice} onDismissFallback={props.onDismissFallback} />
        {props.learningProgress ? (
          <button type="button" className="secondary-button" data-telemetry="learning-progress" onClick={openLearning}>
            Learning progress
          </button>
        ) : null}
        {props.onRecheck ? (
          <button type="button" className="secondary-button" data-telemetry="review-recheck" disabled={props.rechecking} onClick={props.onRecheck}>
            {props.rechecking ? <span className="spinner" aria-hidden="true" /> : null}
            Recheck review status
          </button>
        ) : null}
      </div>
      {caughtUp ? null : (
        <>
          <WorkspaceStepper
            label="Document"
            index={props.openIndex + 1}
            total={props.documentCount}
            previousDisabled={props.openIndex <= 0}
            nextDisabled={props.openIndex >= props.documentCount - 1}
            previousTitle="Previous document · Ctrl+Page Up"
            nextTitle="Next document · Ctrl+Page Down"
            onPrevious={() => props.onStep(props.openIndex - 1)}
            onNext={() => props.onStep(props.openIndex + 1)}
          />
          <div className="document-action-main">
            {beat ? (
              <button type="button" className="document-confirm-bar is-done" disabled>
                <Check size={16} aria-hidden="true" />
                <span className="document-confirm-label">Confirmed</span>
              </button>
            ) : kind === "confirmed" ? (
              <span className="document-confirmed-text">Document confirmed</span>
            ) : label ? (
              <button
                type="button"
                className={kind === "next" ? "document-confirm-bar is-next" : "document-confirm-bar"}
                data-telemetry={kind === "next" ? "review-next" : "review-confirm"}
                disabled={disabled}
                onKeyDown={onKeyDown}
                onClick={() => void action.run("button")}
              >
                {spinning ? <span className="spinner" aria-hidden="true" /> : <Check size={16} aria-hidden="true" />}
                <span className="document-confirm-label">{label.label}</span>
                <kbd className="document-confirm-key">Ctrl+Enter</kbd>
              </button>
            ) : null}
            {kind === "confirm-next" && !beat ? (
              <TooltipButton type="button" className="secondary-button" tooltip="Shortcut: Ctrl+Shift+PgDn" data-telemetry="review-skip" onClick={() => action.skip()}>
                Skip
              </TooltipButton>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}
