/**
 * Saving, leaving and discarding job setup: the save of the setup (with the accept step and the
 * staging of a setup from representative documents), the save of everything with the embedded
 * export setup, the lookup sheet's patches saved at once, the leave flow with its prompt, and the
 * discard target during a proposal review.
 */
import { useEffect, useRef, useState } from "react";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import { clearAutoAcceptKeys } from "../foundation/review-rules/autoAcceptFailure";
import { isSetupFromSamples, separationReady as separationRuleHolds } from "../foundation/wording/jobStartWording";
import { learningSettingsSavedEvent } from "../learning/learningSettingsSavedEvent";
import { setupLeaveEvent, type ExportDraftControl, type JobSetupProps } from "./jobSetupProps";
import { setupRecords } from "./setupRecords";
import {
  discardTarget,
  leaveNeedsPrompt,
  notReadyText as notReadyTextOf,
  proposalIdentity,
  runSetupSave,
  setupSaveTexts,
  type ProposalSnapshot,
  type SaveResult,
} from "./setupSaving";
import { reportSetupReady } from "./setupTelemetry";
import { messageOf, setupBridge } from "./useSetupLoads";
import type { SetupCore } from "./useSetupCore";
import type { SetupNavigation } from "./useSetupNavigation";

/**
 * The last refusal in line: it comes up only when notReadyTextOf gives no text and the setup
 * itself is dirty, so a blank name in an untouched setup blocks nothing.
 */
export const blankTypeNameSentence = "Give every document type a name before saving.";

/**
 * The handlers here run across awaits and from window listeners, so they read the job, the
 * baseline, the lock and the busy flag through refs. A value taken from the render that created
 * the handler could be out of date by the time it is used.
 */
export function useSetupSaving(props: JobSetupProps, core: SetupCore, nav: SetupNavigation) {
  const { job, mode, onChange, onToast } = props;
  const { setupMode, latestJob, baseline, setBaseline, dirty, lock, lockRef, busy, readingMore, types } = core;
  const [savePrompt, setSavePrompt] = useState(false);
  const [discardPrompt, setDiscardPrompt] = useState(false);
  // What to run once setup is left; null means the default destination that afterLeave picks.
  // leaveSetup sets it, and afterLeave, keepEditing and a refusal over document separation clear
  // it.
  const continuation = useRef<(() => void) | null>(null);
  const [savingAll, setSavingAll] = useState(false);
  // Guards against a second call before the next render, when the savingAll state would still read
  // false.
  const savingAllRef = useRef(false);
  const [staging, setStaging] = useState(false);
  const [stagedDocuments, setStagedDocuments] = useState<number | null>(null);
  const [exportDirty, setExportDirty] = useState(false);
  // Mirrors the state for code that runs between renders. setExportDirty and discardChanges write
  // it directly, so a leave started in the same tick already sees the new value.
  const exportDirtyRef = useRef(false);
  exportDirtyRef.current = exportDirty;
  const [exportRemount, setExportRemount] = useState(0);
  const exportDraft = useRef<ExportDraftControl | null>(null);

  // What a discard returns to during a proposal review.
  const identity = proposalIdentity(job, props.batch, props.folderAnalysisStatus);
  // The key joins job id and mode, so opening another job or switching mode starts a new snapshot.
  // useRef takes this initial value on the first render only; the branches below keep it current.
  const snapshot = useRef<ProposalSnapshot & { key: string }>({ key: `${job.id}\n${mode}`, identity, baseline: baseline.current, job: null });
  if (snapshot.current.key !== `${job.id}\n${mode}`) {
    // Another job or mode: the incoming job is itself the baseline, and no proposal is held yet.
    snapshot.current = { key: `${job.id}\n${mode}`, identity, baseline: job, job: null };
  } else if (snapshot.current.identity !== identity) {
    // The proposal changed under the same job. The job as it stands now is kept as what a discard
    // may return to; when the identity is empty again, nothing is kept and the saved baseline is
    // left.
    snapshot.current = { key: snapshot.current.key, identity, baseline: baseline.current, job: identity ? job : null };
  }

  // ---- a learning stance saved elsewhere is no unsaved change here ----
  useEffect(() => {
    const onSaved = (event: Event) => {
      const detail = (event as CustomEvent).detail as { jobId?: string; learningStance?: unknown; schemaVersion?: number; updatedAt?: string } | null;
      // The event is sent window-wide, so one for another job must not touch this baseline.
      if (!detail || detail.jobId !== baseline.current.id) return;
      // Version and time are copied only when the event carries them; spreading an undefined value
      // would wipe what the baseline already holds.
      const patch: Partial<ScanJob> = { learningStance: detail.learningStance };
      if (detail.schemaVersion !== undefined) patch.schemaVersion = detail.schemaVersion;
      if (detail.updatedAt !== undefined) patch.updatedAt = detail.updatedAt;
      // Compared by object identity before setBaseline replaces the baseline. Afterwards the two
      // would differ and the snapshot would look detached.
      const followed = snapshot.current.baseline === baseline.current;
      setBaseline({ ...baseline.current, ...patch });
      if (followed) {
        // The snapshot moves along only if it pointed at the old baseline. This reads
        // baseline.current again, so setBaseline has to update the ref at once.
        snapshot.current = { ...snapshot.current, baseline: baseline.current, job: snapshot.current.job ? { ...snapshot.current.job, ...patch } : null };
      }
    };
    window.addEventListener(learningSettingsSavedEvent, onSaved);
    return () => window.removeEventListener(learningSettingsSavedEvent, onSaved);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- one listener for the setup's life; the baseline is read through its ref

  const sepReady = separationRuleHolds(job, baseline.current);
  // A name of spaces only counts as blank, and so does a missing one.
  const blankName = types.some((type) => String(type.name ?? "").trim() === "");
  const notReadyText =
    notReadyTextOf({
      dirty: dirty || exportDirty,
      separationReady: sepReady,
      setupWorkActive: lock.setupWorkActive,
      readingMore,
      structureChecking: lock.structureChecking,
      structureError: lock.structureError,
    }) || (dirty && blankName ? blankTypeNameSentence : "");
  // Refreshed on each render, so saveEverything checks the present refusal even when it is called
  // through an older closure.
  const notReadyRef = useRef({ text: notReadyText, separation: sepReady });
  notReadyRef.current = { text: notReadyText, separation: sepReady };

  // Saves the working job through runSetupSave and answers "busy" or "blocked" without starting
  // when it may not run. With stay true no leave callback is passed, so the caller decides what
  // follows the save.
  const saveSetup = async (stay = false): Promise<SaveResult> => {
    if (busy.current || readingMore) return { state: "busy" };
    const current = lockRef.current;
    // A structure check that is running or has failed blocks the save in setup mode only; other
    // modes pass this point.
    if (setupMode && (current.structureChecking || current.structureError)) {
      onToast?.(setupSaveTexts.structure, "structure-check-failed");
      return { state: "blocked" };
    }
    core.editCounter.current += 1;
    // Set before the first await, so a second call in the same tick gets "busy" instead of
    // starting a parallel save.
    busy.current = true;
    core.setSaving(true);
    // Taken once: the save goes on with this object even if latestJob.current is replaced while it
    // runs.
    const working = latestJob.current;
    const reviewing = working.status === "provisional" && (working.documentTypes ?? []).length > 0 && !!props.batch && setupMode;
    const bridge = setupBridge();
    try {
      return await runSetupSave({
        job: working,
        batch: props.batch,
        underProposalReview: reviewing,
        destinationControlsTypes: current.destinationAuthority,
        stageFolderImport: bridge?.stageFolderImport ? (jobId) => bridge.stageFolderImport!<{ totalFileCount?: unknown }>(jobId) : undefined,
        // Passed as a function, so the assignments are read when the save asks for them and not
        // when it starts.
        sampleAssignments: () => core.sampleAssignments.current,
        handoff: setupRecords,
        onCommit: props.onCommit,
        // The working job and the baseline become the same object, which leaves no difference
        // between them to save.
        onSaved: (saved) => {
          latestJob.current = saved;
          setBaseline(saved);
        },
        onFolderAccepted: props.onFolderAccepted,
        reportReady: (saved, files, typesFound) => reportSetupReady(saved, files, typesFound),
        clearAutoStart: (jobId) => clearAutoAcceptKeys(jobId),
        leave: stay ? undefined : () => props.onModeChange("capture"),
        setStaging,
        setStagedDocuments,
        toast: (message, code) => onToast?.(message, code),
      });
    } finally {
      // Released on failure too; otherwise later saves and the operations sharing this flag would
      // stay refused.
      busy.current = false;
      core.setSaving(false);
      // Save turns disabled once nothing is left to save; the focus stays in the dialog.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        // Focus is moved only when it has been lost: nothing focused, the body, or a button that
        // is now disabled. A user already typing in a field keeps their place.
        if (!active || active === document.body || (active instanceof HTMLButtonElement && active.disabled)) {
          nav.rootRef.current?.querySelector<HTMLElement>('.workspace-section-nav [aria-current="page"]')?.focus();
        }
      });
    }
  };

  // The continuation is cleared before it is called, so it runs once and may itself start another
  // leave without its target being wiped. Without one, a provisional setup from samples goes to
  // the job list and others go to capture.
  const afterLeave = () => {
    const next = continuation.current;
    continuation.current = null;
    if (next) next();
    else if (latestJob.current.status === "provisional" && isSetupFromSamples(latestJob.current)) props.onJobs?.();
    else props.onModeChange("capture");
  };

  // Saves the setup first, then the export draft, and leaves only after both have succeeded. An
  // export failure therefore finds the setup already stored.
  const saveEverything = async (closeAfter: boolean) => {
    if (savingAllRef.current) return;
    const refusal = notReadyRef.current;
    if (refusal.text) {
      // Missing separation takes the user to the place where it is set, so the prompt closes and
      // the pending leave is dropped rather than firing after some later save.
      if (!refusal.separation) {
        setSavePrompt(false);
        continuation.current = null;
        nav.openDocumentStarts();
      }
      onToast?.(refusal.text, "setup-save-blocked");
      return;
    }
    savingAllRef.current = true;
    setSavingAll(true);
    try {
      // Called with stay, because leaving here would come before the export draft is saved;
      // afterLeave does the leaving further down.
      const result = await saveSetup(true);
      if (result.state !== "applied") return;
      const draft = exportDraft.current;
      // A rejected export save is turned into false and handled like a refused one. The draft's
      // own dirty flag is also checked, in case the mirrored one has not been set.
      if ((exportDirtyRef.current || draft?.dirty) && draft && !(await draft.save().catch(() => false))) {
        nav.goToSection("export");
        onToast?.(setupSaveTexts.exportPending, "export-save-failed");
        return;
      }
      setSavePrompt(false);
      // An accepted setup's own toast says how many files it processes; it is not covered over.
      if (result.staged === undefined) onToast?.(setupSaveTexts.allSaved);
      if (closeAfter) afterLeave();
    } finally {
      savingAllRef.current = false;
      setSavingAll(false);
    }
  };

  /** The lookup sheet's field settings for the selected type, saved at once beside the unsaved draft. */
  const saveFieldPatchesNow = (patches: readonly { fieldId: string; patch: Partial<DocumentType["fields"][number]> }[]) => {
    const typeId = nav.selectedType?.id;
    if (!typeId) return;
    // Builds a patched copy of whichever job it is given, as it is applied to the working job, the
    // stored job and the baseline. Patches for the same field merge in order, so a later one wins
    // over an earlier one.
    const patchType = (target: ScanJob): ScanJob => ({
      ...target,
      documentTypes: target.documentTypes.map((type) =>
        type.id !== typeId
          ? type
          : { ...type, fields: type.fields.map((field) => patches.reduce((merged, entry) => (entry.fieldId === field.id ? { ...merged, ...entry.patch } : merged), field)) },
      ),
    });
    core.admitEdit(patchType(latestJob.current));
    // Only an active job in setup mode is saved at once; otherwise the patches stay in the draft
    // until the next save.
    if (!props.onSaveAlongside || !(setupMode && latestJob.current.status === "active")) return;
    const jobId = job.id;
    props.onSaveAlongside(jobId, patchType).then(
      (saved) => {
        // Another job may have been opened while the save ran, and its baseline must not receive
        // this answer.
        if (!saved || latestJob.current.id !== jobId) return;
        const followed = snapshot.current.baseline === baseline.current;
        // The baseline takes just the patches, the version and the time. Taking the working job
        // instead would mark the user's other unsaved edits as saved.
        setBaseline({ ...patchType(baseline.current), schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt });
        if (followed) snapshot.current = { ...snapshot.current, baseline: baseline.current };
      },
      (error: unknown) => onToast?.(messageOf(error) || setupSaveTexts.alongsideFailed, "job-save-failed"),
    );
  };

  // The navigation guard decides whether the leave starts at all. The prompt then opens only if
  // leaveNeedsPrompt finds something unsaved; otherwise the leave completes directly.
  const leaveSetup = (then?: () => void) =>
    nav.throughGuard(() => {
      continuation.current = then ?? null;
      if (leaveNeedsPrompt(latestJob.current, baseline.current, exportDirtyRef.current)) setSavePrompt(true);
      else afterLeave();
    });
  // latestJob.current is set before onChange, so handlers running ahead of the next render already
  // work on the restored job. The raised count signals that the embedded export setup has to start
  // afresh.
  const discardChanges = () => {
    setDiscardPrompt(false);
    const target = discardTarget(snapshot.current, baseline.current);
    latestJob.current = target;
    onChange(target);
    exportDirtyRef.current = false;
    setExportDirty(false);
    setExportRemount((count) => count + 1);
  };
  // Drops the pending destination as well, unlike closeSavePrompt, which only hides the prompt.
  const keepEditing = () => {
    continuation.current = null;
    setSavePrompt(false);
  };

  // The listener below is attached again only for another job or mode, so it calls through this
  // ref to reach the leaveSetup of the latest render.
  const leaveRef = useRef(leaveSetup);
  leaveRef.current = leaveSetup;
  useEffect(() => {
    const onLeave = (event: Event) => {
      const detail = (event as CustomEvent).detail as { jobId?: string; continueToWork?: () => void } | null;
      // Only an open setup of the named job answers; the event reaches other listeners unchanged.
      if (!setupMode || detail?.jobId !== job.id) return;
      leaveRef.current(typeof detail.continueToWork === "function" ? detail.continueToWork : undefined);
    };
    window.addEventListener(setupLeaveEvent, onLeave);
    return () => window.removeEventListener(setupLeaveEvent, onLeave);
  }, [setupMode, job.id]);

  return {
    notReadyText,
    saveSetup,
    saveEverything,
    saveFieldPatchesNow,
    leaveSetup,
    discardChanges,
    keepEditing,
    afterLeave,
    savePrompt,
    closeSavePrompt: () => setSavePrompt(false),
    discardPrompt,
    openDiscardPrompt: () => setDiscardPrompt(true),
    closeDiscardPrompt: () => setDiscardPrompt(false),
    savingAll,
    staging,
    stagedDocuments,
    exportDirty,
    // The ref goes first, so a leave or save before the next render sees the change.
    setExportDirty: (value: boolean) => {
      exportDirtyRef.current = value;
      setExportDirty(value);
    },
    exportRemount,
    remountExport: () => setExportRemount((count) => count + 1),
    exportDraft,
  };
}

export type SetupSaving = ReturnType<typeof useSetupSaving>;
