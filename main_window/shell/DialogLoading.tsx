import { PartLoading } from "../foundation/loading/lazyPart";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";

/**
 * A library dialog whose script has not arrived yet: a dialog of the same name holds the focus and
 * closes as the dialog would, so that the page never stands inert with the focus nowhere.
 */
export function DialogLoading({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <WorkspaceDialog telemetry="dialog-loading" title={title} compact onClose={onClose}>
      <PartLoading label="Opening…" />
    </WorkspaceDialog>
  );
}
