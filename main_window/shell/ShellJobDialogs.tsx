/** The job library's dialogs over the shell: the new-job road, sample sets and their choice, the app-link job chooser, rename and delete. */
import { useCallback, useState, type MutableRefObject } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ShowToast } from "../foundation/notices/useToast";
import { nextJobAfterDelete } from "../foundation/jobs/jobDeletion";
import { PartBoundary, PartLoading } from "../foundation/loading/lazyPart";
import { ConnectionsWindowBody, DeleteJobDialog, ImportJobSetupHost, LinkJobChooser, NewJobDialog, SampleChoiceDialog } from "./shellScreens";
import { DialogLoading, RenameJobDialogPart } from "./DialogLoading";
import type { ImportDialogState } from "./importOperations";
import type { JobOperationContext } from "./jobOperations";
import { jobOperations } from "./lazyJobOperations";
import { withModule } from "../foundation/loading/lazyPart";
import { jobLinkPlace } from "../tour/appLinks";
import type { LinkChoice } from "./useAppLinks";
import type { NewJobFlow } from "./useNewJobFlow";
import type { ShellRoute } from "./useShellRouting";

/** Which of the library's dialogs is open. */
export function useJobDialogs() {
  // Only the id is kept, not the job. ShellJobDialogs looks the job up in the current list on each
  // render, so the dialog shows the job as the list now has it.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // The open question carries the resolver of the promise that askSampleChoice handed out. Whoever
  // clears this state must also call resolve, or the asker waits forever; null means the dialog
  // was closed without a choice.
  const [sampleChoice, setSampleChoice] = useState<{ fileCount: number; resolve: (value: boolean | null) => void } | null>(null);
  // The ids in a link choice can outlive their jobs. The chooser shows while at least one id is
  // still in the job list and drops the rest: with ids a and b but only b in the list, it offers b
  // alone.
  const [linkChooser, setLinkChooser] = useState<LinkChoice | null>(null);

  // Up to 100 files the answer is false at once and no dialog opens; from 101 the promise stays
  // pending until the sample dialog answers true, false or null. The empty dependency list is
  // enough because a state setter keeps its identity, so callers get one stable function.
  const askSampleChoice = useCallback(
    (fileCount: number) =>
      fileCount <= 100 ? Promise.resolve(false) : new Promise<boolean | null>((resolve) => setSampleChoice({ fileCount, resolve })),
    [],
  );

  return {
    renamingId,
    setRenamingId,
    deletingId,
    setDeletingId,
    sampleChoice,
    setSampleChoice,
    askSampleChoice,
    linkChooser,
    setLinkChooser,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the dialogs without a second
 * declaration.
 */
export type JobDialogs = ReturnType<typeof useJobDialogs>;


/**
 * Draws each dialog from its own piece of state, so they open and close independently. Job
 * operations are reached through withModule. Those started with void are not waited for, so the
 * dialog closes first; creating and deleting hand their promise on or wait for it.
 */
export function ShellJobDialogs(props: {
  dialogs: JobDialogs;
  flow: NewJobFlow;
  importDialog: ImportDialogState;
  ops: JobOperationContext;
  route: ShellRoute;
  jobs: ScanJob[];
  liveJobs: MutableRefObject<ScanJob[]>;
  openJob: (jobId: string) => void;
  renameScanJob: (jobId: string, name: string, description?: string) => Promise<void>;
  showDeferredToast: ShowToast;
  onHeadingFocus: () => void;
  /** Starts the sample tour; "started" unless a running tour was only opened again. */
  onTour: () => "started" | void;
}) {
  const { dialogs, flow, importDialog, ops, route, jobs, liveJobs, openJob, renameScanJob, showDeferredToast, onHeadingFocus, onTour } = props;
  const { screen, setScreen, selectedId, setSelectedId } = route;
  const { sampleChoice, setSampleChoice, linkChooser, setLinkChooser, setRenamingId, setDeletingId } = dialogs;
  // While returnedTo is set, its name prefills the new-job dialog and is left out of
  // existingNames, so keeping the name does not count as a duplicate. Under the brimhold intent it
  // stays in that list.
  const { returnedTo, setReturnedTo, returnRecord, setOpen: setNewJobOpen } = flow;

  // An id that no longer matches a job gives undefined, and the dialog is not drawn even though
  // the id is still set.
  const renamingJob = dialogs.renamingId ? jobs.find((job) => job.id === dialogs.renamingId) : undefined;
  const deletingJob = dialogs.deletingId ? jobs.find((job) => job.id === dialogs.deletingId) : undefined;
  // True only when there is a returned job and the return record belongs to that same job. Closing
  // the dialog then also discards the job; with a record for another job, closing leaves it alone.
  const discardsJob = returnedTo !== null && returnRecord?.jobId === returnedTo.id;
  // discardsJob was worked out during the render, so clearing returnedTo first does not change the
  // test below. This road passes true to discardReturnedJob, while the roads that lead on to
  // something else pass false.
  const closeNewJob = () => {
    setNewJobOpen(false);
    setReturnedTo(null);
    if (discardsJob) void withModule(jobOperations, (run) => run.discardReturnedJob(ops, true));
  };

  return (
    <>
      {sampleChoice ? (
        <PartBoundary
          placeholder={
            <DialogLoading
              title="How should it learn?"
              onClose={() => {
                // The dialog can be closed while its own code is still loading, and that must
                // answer the asker too, with the same null as a closed dialog.
                setSampleChoice(null);
                sampleChoice.resolve(null);
              }}
            />
          }
        >
          <SampleChoiceDialog
            fileCount={sampleChoice.fileCount}
            onChoose={(value) => {
              // sampleChoice is the object captured by this render, so its resolver is still at
              // hand after the state is cleared.
              setSampleChoice(null);
              sampleChoice.resolve(value);
            }}
          />
        </PartBoundary>
      ) : null}
      {flow.open ? (
        <PartBoundary placeholder={<DialogLoading title={flow.start === "choice" ? "How do you want to start?" : flow.intent === "brimhold" ? "Start from Brimhold" : "Name your new job"} onClose={closeNewJob} />}>
          <NewJobDialog
            initialName={returnedTo?.name ?? ""}
            connectionSettings={
              <PartBoundary placeholder={<PartLoading label="Opening connections…" />}>
                <ConnectionsWindowBody />
              </PartBoundary>
            }
            existingNames={jobs.filter((job) => flow.intent === "brimhold" || job.id !== returnedTo?.id).map((job) => job.name)}
            intent={flow.intent}
            onIntentChange={flow.setIntent}
            start={flow.start}
            discardsJob={discardsJob}
            onClose={closeNewJob}
            onBack={() => {
              // When leaving discards the job, Back does exactly what Close does and the screen
              // stays as it is.
              if (discardsJob) {
                closeNewJob();
                return;
              }
              setNewJobOpen(false);
              setReturnedTo(null);
              // Back goes to the job library, except when the dialog was opened over the job
              // screen with no returned job; then the workspace simply reappears. returnedTo is
              // still this render's value here, despite the reset above. On screen "job" with a
              // returned job, the library opens.
              if (!(screen === "job" && !returnedTo)) {
                onHeadingFocus();
                setScreen("jobs");
              }
            }}
            onOpenExisting={(jobId) => {
              // Tests returnedTo itself rather than discardsJob, so the operation runs for any
              // returned job, even when the return record names another one.
              if (returnedTo) void withModule(jobOperations, (run) => run.discardReturnedJob(ops, false));
              setNewJobOpen(false);
              setReturnedTo(null);
              openJob(jobId);
            }}
            onCreate={(request) => withModule(jobOperations, (run) => run.createScanJob(ops, request))}
            onTour={() => {
              if (returnedTo) void withModule(jobOperations, (run) => run.discardReturnedJob(ops, false));
              setNewJobOpen(false);
              setReturnedTo(null);
              // The result goes back to the dialog, which can tell a started tour from one that
              // was only opened again.
              return onTour();
            }}
            onImport={() => {
              if (returnedTo) void withModule(jobOperations, (run) => run.discardReturnedJob(ops, false));
              setNewJobOpen(false);
              setReturnedTo(null);
              importDialog.show();
            }}
          />
        </PartBoundary>
      ) : null}
      {importDialog.open ? (
        <PartBoundary placeholder={null}>
          <ImportJobSetupHost ops={ops} importDialog={importDialog} />
        </PartBoundary>
      ) : null}
      {linkChooser && linkChooser.jobIds.some((id) => jobs.some((job) => job.id === id)) ? (
        <PartBoundary placeholder={null}>
          <LinkJobChooser
            jobs={linkChooser.jobIds.map((id) => jobs.find((job) => job.id === id)).filter((job): job is ScanJob => job !== undefined)}
            place={jobLinkPlace(linkChooser.route)}
            onChoose={(jobId) => {
              // This is the route of the link, read before the chooser is cleared; inside this
              // handler it hides the shell route of the same name.
              const route = linkChooser.route;
              setLinkChooser(null);
              void withModule(jobOperations, (run) => run.followJobLink(ops, route, jobId));
            }}
            onClose={() => setLinkChooser(null)}
          />
        </PartBoundary>
      ) : null}
      {renamingJob ? (
        <RenameJobDialogPart key={renamingJob.id} job={renamingJob} jobs={jobs} onRename={(name) => renameScanJob(renamingJob.id, name)} onClose={() => setRenamingId(null)} />
      ) : null}
      {deletingJob ? (
        <PartBoundary key={deletingJob.id} placeholder={<DialogLoading title={`Delete “${deletingJob.name}”?`} onClose={() => setDeletingId(null)} />}>
          <DeleteJobDialog
            key={deletingJob.id}
            job={deletingJob}
            onClose={() => setDeletingId(null)}
            onDelete={async () => {
              // Taken before the removal, while the deleted job is still among the ids, and from
              // the ref so that it is the list at the moment of the click rather than at the last
              // render. nextJobAfterDelete gets the deleted id together with this full list.
              const ids = liveJobs.current.map((job) => job.id);
              const onJobScreen = screen === "job";
              // The steps below wait for the removal. If it rejects, none of them run: the dialog
              // stays open, the screen does not change and no toast claims a deletion.
              await withModule(jobOperations, (run) => run.removeJob(ops, deletingJob));
              setDeletingId(null);
              const next = nextJobAfterDelete(ids, deletingJob.id, onJobScreen);
              if (next.screen === "job") openJob(next.jobId);
              else {
                // A selection that points at another job is kept; only one that points at the
                // deleted job is emptied. The ids still count the deleted job, so a length of 1
                // means the last job went and the screen becomes "job", while 2 leaves one job and
                // opens the library.
                if (selectedId === deletingJob.id) setSelectedId("");
                // Without jobs the workspace itself shows the welcome; the library's dialog closes.
                setScreen(ids.length <= 1 ? "job" : "jobs");
              }
              showDeferredToast(`Deleted ${deletingJob.name}`);
            }}
          />
        </PartBoundary>
      ) : null}
    </>
  );
}
