/** The screens that open over the workspace (Scan jobs, Learning, Settings, Shared processing) in one dialog. */
import type { ReactNode, RefObject } from "react";
import { NewJobButton } from "../foundation/controls/NewJobButton";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import type { ShellScreen } from "./workspaceRules";

/**
 * Settings is the fallback, so any screen not named above it gets that title. The learning
 * argument matters only on the learning screen: an empty jobId gives "Learning", and a jobId
 * without a name gives "Learning for this job".
 */
export function screenDialogTitle(screen: ShellScreen, learning: { jobId: string; jobName?: string }): string {
  if (screen === "learning") return learning.jobId ? `Learning for ${learning.jobName ?? "this job"}` : "Learning";
  if (screen === "cluster") return "Shared processing";
  if (screen === "jobs") return "Scan jobs";
  return "Settings";
}

/**
 * The action beside the title depends on the screen: a new-job button in the library, a way back
 * on a learning screen entered from setup, otherwise none. The way back calls onClose, the same as
 * closing the dialog, so the caller alone decides where that leads.
 */
export function ShellScreenDialog(props: {
  screen: ShellScreen;
  learning: { jobId: string; jobName?: string; fromSetup: boolean };
  suspended: boolean;
  contentRef: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  onNewJob: () => void;
  children: ReactNode;
}) {
  const { screen, learning, suspended, contentRef, onClose, onNewJob, children } = props;
  return (
    <WorkspaceDialog
      telemetry="none"
      title={screenDialogTitle(screen, learning)}
      suspended={suspended}
      onClose={onClose}
      actions={
        screen === "jobs" ? (
          <NewJobButton onCreate={onNewJob} />
        ) : screen === "learning" && learning.fromSetup ? (
          <button type="button" className="secondary-button" onClick={onClose}>
            Back to Job setup
          </button>
        ) : undefined
      }
    >
      <div ref={contentRef} className="workspace-dialog-content">
        {children}
      </div>
    </WorkspaceDialog>
  );
}
