/** The save group in the setup dialog's actions, and the discard and save prompts beside the dialog. */
import { Loader2, Save } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { lowerFirst } from "./setupSaving";
import type { SetupSaving } from "./useSetupSaving";

export interface SetupSaveGroupProps {
  saving: SetupSaving;
  /** A save of the setup itself is running. */
  savingSetup: boolean;
  /**
   * Changes the button's label to "Save and close" and is passed to saveEverything as its
   * argument, so label and behaviour are switched by the same flag.
   */
  underProposalReview: boolean;
  /** Nothing was edited: a proposed setup waits to be saved as it is. */
  unchanged?: boolean;
  /** The lookup sheet's guard is busy. */
  guardBusy: boolean;
  /**
   * Receives the action instead of running it directly. Discard and Save both pass through it,
   * which gives an open lookup sheet's guard its say before edits are dropped or stored.
   */
  throughGuard: (action: () => void) => void;
}

/**
 * Shows the save state, an optional Discard button and the Save button. With `unchanged` set,
 * Discard disappears because there is nothing to take back, but Save stays usable so a proposed
 * setup can be stored as it is.
 */
export function SetupSaveGroup({ saving, savingSetup, underProposalReview, unchanged = false, guardBusy, throughGuard }: SetupSaveGroupProps) {
  const { notReadyText } = saving;
  // Two kinds of save can be running. Either one hides Discard, shows the spinner and blocks
  // another save.
  const busySaving = savingSetup || saving.savingAll;
  // An empty notReadyText means the setup is ready to save; any text both blocks the button and
  // serves as the reason shown beside it.
  const saveDisabled = guardBusy || busySaving || notReadyText !== "";
  // A running save takes precedence over a blocking reason, which takes precedence over the idle
  // texts. If savingAll is true while notReadyText is filled, the text is "Saving…" and the dot is
  // not marked as blocked.
  const stateText = busySaving ? "Saving…" : notReadyText || (unchanged ? "Proposed setup not saved yet" : "Unsaved changes");
  return (
    <div className="setup-save-group" role="group" aria-label="Unsaved changes">
      <span className="setup-save-state" role="status">
        <span className={notReadyText && !busySaving ? "setup-save-dot is-blocked" : "setup-save-dot"} aria-hidden="true" />
        {stateText}
      </span>
      {!busySaving && !unchanged ? (
        <button type="button" className="secondary-button" onClick={() => throughGuard(saving.openDiscardPrompt)}>
          Discard
        </button>
      ) : null}
      <button type="button" className="primary-button" disabled={saveDisabled} onClick={() => throughGuard(() => void saving.saveEverything(underProposalReview))}>
        {busySaving ? <Loader2 size={16} className="setup-spinner" aria-hidden="true" /> : <Save size={16} aria-hidden="true" />}{" "}
        {underProposalReview ? "Save and close" : "Save"}
      </button>
    </div>
  );
}

/**
 * Renders the discard and save prompts, each controlled by its own flag in `saving`. Dismissing
 * either dialog runs the same handler as its "Keep editing" button, so closing a prompt never
 * counts as agreeing to discard. Saving from here passes true to saveEverything, matching the
 * "Save and close" label.
 */
export function SetupSavePrompts({ saving }: { saving: SetupSaving }) {
  const { notReadyText, savingAll } = saving;
  return (
    <>
      {saving.discardPrompt ? (
        <WorkspaceDialog telemetry="setup-discard" title="Discard your changes?" compact onClose={saving.closeDiscardPrompt}>
          <p>Everything you changed since the last save goes back to how it was.</p>
          <div className="setup-prompt-actions">
            <button type="button" className="primary-button" onClick={saving.discardChanges}>
              Discard changes
            </button>
            <button type="button" className="secondary-button" onClick={saving.closeDiscardPrompt}>
              Keep editing
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
      {saving.savePrompt ? (
        <WorkspaceDialog telemetry="setup-save-prompt" title="Save your changes?" compact onClose={saving.keepEditing}>
          <p>Your changes to this job's setup aren't saved yet.</p>
          {notReadyText ? <p>Not ready to save: {lowerFirst(notReadyText)}</p> : null}
          <div className="setup-prompt-actions">
            <button type="button" className="primary-button" disabled={savingAll || notReadyText !== ""} onClick={() => void saving.saveEverything(true)}>
              Save and close
            </button>
            <button
              type="button"
              className="secondary-button"
              disabled={savingAll}
              onClick={() => {
                // Leaving without saving takes three calls in this order: edits are discarded, the
                // prompt is closed, and afterLeave comes last so that the leave is carried on only
                // after the other two were called.
                saving.discardChanges();
                saving.closeSavePrompt();
                saving.afterLeave();
              }}
            >
              Close without saving
            </button>
            <button type="button" className="secondary-button" onClick={saving.keepEditing}>
              Keep editing
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}
