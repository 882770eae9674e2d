import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";

/** Shown while the tour's sample job is made and read; it cannot be closed meanwhile. */
export function TourStartDialog({ starting }: { starting: boolean }) {
  if (!starting) return null;
  return (
    <WorkspaceDialog telemetry="tour-start" title="Starting the tour" onClose={() => {}} compact>
      <p role="status">Preparing the sample job…</p>
    </WorkspaceDialog>
  );
}
