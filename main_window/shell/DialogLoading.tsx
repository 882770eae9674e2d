import { PartBoundary, PartLoading } from "../foundation/loading/lazyPart";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { renameJobTitle } from "./jobLibraryRules";
import { RenameJobDialog } from "./shellScreens";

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

/** The rename dialog of one listed job, its stand-in holding the focus while it loads. */
export function RenameJobDialogPart({ job, jobs, onRename, onClose }: { job: ScanJob; jobs: readonly ScanJob[]; onRename: (name: string) => Promise<unknown>; onClose: () => void }) {
  return (
    <PartBoundary placeholder={<DialogLoading title={renameJobTitle} onClose={onClose} />}>
      <RenameJobDialog name={job.name} otherNames={jobs.filter((other) => other.id !== job.id).map((other) => other.name)} onRename={onRename} onClose={onClose} />
    </PartBoundary>
  );
}
