/**
 * What job setup does to a whole document type: adding one, resetting what it learned, and
 * removing it (an unsaved one from the working job, a saved one through the coordinator).
 */
import { useEffect, useRef, useState } from "react";
import type { DocumentType, FieldDefinition } from "../foundation/jobs/jobTypes";
import { setupDraftApplies } from "../foundation/jobs/setupDrafts";
import { nextDocumentTypeName } from "../foundation/jobs/jobSetupHelpers";
import { newShortId } from "../foundation/jobs/fieldVocabulary";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { isCaptureDrainBlocked } from "../intake/drainGate";
import { effectiveReviewMode } from "../review-model/reviewModes";
import type { ResetLearningSelection } from "../learning/ResetLearningDialog";
import type { ResetScope } from "./DocumentTypeFieldsPanel";
import { removalAvailability, typeRemovalNotice, type RemovalImpact } from "./typeRemoval";
import type { JobSetupProps } from "./jobSetupProps";
import { setupBridge } from "./useSetupLoads";
import type { SetupCore } from "./useSetupCore";
import type { SetupNavigation } from "./useSetupNavigation";

/**
 * Adding a type and removing an unsaved one are edits of the working job that go through
 * admitEdit. A reset and the removal of a saved type go over the bridge under the shared busy
 * flag, and the job that comes back replaces both the working job and the baseline.
 */
export function useSetupTypeActions(props: JobSetupProps, core: SetupCore, nav: SetupNavigation, remountExport: () => void) {
  const { job, mode, onChange, onToast } = props;
  const { setupMode, latestJob, baseline, setBaseline, dirty, busy, lock, lockRef, readingMore, types, admitEdit, setOperationBusy } = core;
  const { selectedType, selectType, setTypesView } = nav;
  // Types added since setup opened: they leave the working job without the coordinator.
  const [addedTypes, setAddedTypes] = useState<{ jobId: string; ids: string[] }>({ jobId: job.id, ids: [] });
  // Ids recorded for another job are ignored at once, without waiting for an effect to clear them.
  const added = addedTypes.jobId === job.id ? addedTypes.ids : [];
  const [pendingRemoval, setPendingRemoval] = useState<{ jobId: string; typeId: string; saved: boolean } | null>(null);
  // Tells removalReturnFocus whether the dialog closed after a removal or was given up. It is a
  // ref, so it can be read as the dialog closes without waiting for a render.
  const removalDone = useRef(false);
  const [resetSelection, setResetSelection] = useState<ResetLearningSelection | null>(null);
  const optionsButton = useRef<HTMLButtonElement | null>(null);

  /** Runs one operation on the stored job while the setup's busy flag is held. */
  const whileBusy = async (run: () => Promise<void>) => {
    busy.current = true;
    setOperationBusy(true);
    try {
      await run();
    } finally {
      busy.current = false;
      setOperationBusy(false);
    }
  };
  /** The job an operation answered with becomes the working job and the saved one. */
  const takeSaved = (answered: unknown) => {
    const saved = normalizeJob(answered as Record<string, unknown>);
    latestJob.current = saved;
    setBaseline(saved);
    return saved;
  };

  // Works on latestJob.current, so two additions in quick succession both survive.
  const addType = () => {
    if (lockRef.current.schemaLocked) return;
    const current = latestJob.current;
    const fresh: DocumentType = {
      id: newShortId(),
      name: nextDocumentTypeName(current.documentTypes ?? []),
      semanticId: null,
      description: null,
      status: "provisional",
      schemaVersion: 0,
      position: (current.documentTypes ?? []).length,
      fields: [],
    };
    nav.setDeckQuery("");
    // A refused edit ends here, before the new id is recorded or selected.
    if (!admitEdit({ ...current, documentTypes: [...(current.documentTypes ?? []), fresh] })) return;
    // Ids of another job are dropped on the way: with { jobId: "a", ids: ["x"] } held, adding "y"
    // in job "b" gives { jobId: "b", ids: ["y"] }.
    setAddedTypes((state) => ({ jobId: current.id, ids: [...(state.jobId === current.id ? state.ids : []), fresh.id] }));
    selectType(fresh.id);
    setTypesView("type");
  };

  // ---- resetting what was learned ----
  const operationHeld = () => isCaptureDrainBlocked(job.id) || busy.current || readingMore;
  const resetOffered = setupMode && job.status === "active" && !!setupBridge()?.resetLearning;
  // Opens the reset dialog with a fixed selection. The schema version is noted now and sent with
  // the request, so the coordinator is told which version the user was looking at.
  const openReset = (scope: ResetScope, field?: FieldDefinition) => {
    const type = selectedType;
    if (!type || !resetOffered) return;
    if (dirty) {
      onToast?.("Save your setup changes before resetting learning.", "reset-learning-refused");
      return;
    }
    if (operationHeld()) {
      onToast?.("Let the current save finish, then open Reset learning.", "reset-learning-refused");
      return;
    }
    // The field's id goes along only for the "field" scope, while its name is kept for any scope
    // narrower than the whole type.
    setResetSelection({
      jobId: job.id,
      typeId: type.id,
      typeName: type.name,
      scope,
      fieldId: scope === "field" ? field?.id : undefined,
      fieldName: scope === "document-type" ? undefined : field?.name,
      expectedSchemaVersion: job.schemaVersion,
    });
  };
  // Throws instead of showing a toast, so the caller that confirmed the reset receives the error.
  // The hold is tested again because time has passed since the dialog opened.
  const runReset = async (selection: ResetLearningSelection) => {
    const reset = setupBridge()?.resetLearning;
    if (!reset || operationHeld()) throw new Error("Let the current save finish, then try again.");
    await whileBusy(async () => {
      const answer = await reset<{ job?: unknown }>(selection.jobId, {
        typeId: selection.typeId,
        scope: selection.scope,
        fieldId: selection.fieldId,
        expectedSchemaVersion: selection.expectedSchemaVersion,
        confirmed: true,
      });
      props.onPersistedJobUpdated?.(takeSaved(answer?.job));
      // The reset is already stored at this point, so a rejected refresh gives only a notice and
      // does not make the reset look failed.
      await Promise.resolve(props.onWorkspaceRefresh?.()).catch(() => onToast?.("Learning was reset. Reopen the job to refresh its setup.", "job-refresh-failed"));
    });
  };

  // ---- removing a type ----
  const autopilot = effectiveReviewMode(job.reviewPolicy?.processingMode) === "ai-reviewed";
  // Looks in the saved job, not the working one: a type just added is absent here until it has
  // been saved.
  const inBaseline = (typeId: string) => (baseline.current.documentTypes ?? []).some((type) => type.id === typeId);
  const removal = selectedType
    ? removalAvailability({
        setupMode,
        inBaseline: inBaseline(selectedType.id),
        added: added.includes(selectedType.id),
        bridgeRemoves: !!setupBridge()?.removeDocumentType,
        lockReason: lock.lockReason,
        dirty,
      })
    : null;
  // Only a saved type needs the checks, as its removal replaces the whole job with the
  // coordinator's answer. An unsaved type opens its confirmation directly.
  const openTypeRemoval = () => {
    const type = selectedType;
    if (!type || !removal) return;
    if (removal.saved) {
      if (operationHeld()) {
        onToast?.("Let the current save finish, then remove the type.", "type-remove-refused");
        return;
      }
      if (setupDraftApplies(mode, job) && dirty) {
        onToast?.("Save your setup changes before removing this type.", "type-remove-refused");
        return;
      }
    }
    // Reset on each opening, so an earlier removal does not steer the focus after this one is
    // cancelled.
    removalDone.current = false;
    setPendingRemoval({ jobId: job.id, typeId: type.id, saved: removal.saved });
  };
  // Takes the type out of the working job alone, and only if it was added since setup opened. The
  // lock is tested again because it may have closed after the dialog opened.
  const removeUnsavedType = async () => {
    const pending = pendingRemoval;
    if (!setupMode || lockRef.current.schemaLocked || !pending || !added.includes(pending.typeId)) return;
    const current = latestJob.current;
    const index = current.documentTypes.findIndex((type) => type.id === pending.typeId);
    // Positions are numbered anew without gaps: removing the middle one of 0, 1, 2 leaves 0 and 1.
    const left = current.documentTypes.filter((type) => type.id !== pending.typeId).map((type, position) => ({ ...type, position }));
    if (!admitEdit({ ...current, documentTypes: left })) return;
    setAddedTypes((state) => ({ jobId: current.id, ids: state.ids.filter((id) => id !== pending.typeId) }));
    removalDone.current = true;
    setPendingRemoval(null);
    // Selects the type that moved into the freed place, or the last one if the end was removed.
    // With three types, removing index 1 selects the former third; removing index 2 finds nothing
    // at left[2] and takes left[1]. With none left the selection is undefined.
    selectType((left[index] ?? left[left.length - 1])?.id);
    onToast?.("Document type removed from this setup");
  };
  // Needs the impact that was shown to the user, because its schema version goes with the request.
  // Errors are thrown to the confirming dialog.
  const removeSavedType = async (impact: RemovalImpact | null) => {
    const remove = setupBridge()?.removeDocumentType;
    const pending = pendingRemoval;
    // Looked up in the present working job, so a type that vanished while the dialog was open ends
    // in the error below.
    const type = pending ? latestJob.current.documentTypes.find((entry) => entry.id === pending.typeId) : undefined;
    if (!remove || !pending || !type || !impact) throw new Error("That document type is no longer in this job.");
    if (operationHeld()) throw new Error("Let the current save finish, then try again.");
    await whileBusy(async () => {
      const answer = await remove<{ job?: unknown; removed?: RemovalImpact; documentsStillMoving?: number }>(job.id, {
        typeId: type.id,
        expectedSchemaVersion: impact.expectedSchemaVersion,
        confirmed: true,
      });
      const saved = takeSaved(answer?.job);
      // Either callback hands the stored job to the parent; onChange is used only when there is no
      // handler for persisted updates.
      if (props.onPersistedJobUpdated) props.onPersistedJobUpdated(saved);
      else onChange(saved);
      setAddedTypes((state) => ({ jobId: saved.id, ids: state.ids.filter((id) => id !== type.id) }));
      // Set before the dialog is closed, so its return focus does not go back to the options
      // button of a type that is gone.
      removalDone.current = true;
      setPendingRemoval(null);
      selectType(saved.documentTypes[0]?.id);
      setTypesView("deck");
      remountExport();
      onToast?.(typeRemovalNotice(type.name, answer?.removed, answer?.documentsStillMoving ?? 0, autopilot));
      // The removal stands even if the refresh is rejected; the toast only asks for a reopening.
      await Promise.resolve(props.onWorkspaceRefresh?.()).catch(() => onToast?.(`“${type.name}” was removed. Reopen the job to refresh its documents.`, "job-refresh-failed"));
    });
  };
  // After a cancelled removal the focus returns to the options button, provided it is still in the
  // document. Otherwise the first match in the order below is taken, ending with the current
  // section link, or null if none is drawn.
  const removalReturnFocus = () => {
    const root = nav.rootRef.current;
    if (!removalDone.current && optionsButton.current?.isConnected) return optionsButton.current;
    return (
      root?.querySelector<HTMLElement>(".setup-all-types") ??
      root?.querySelector<HTMLElement>(".setup-deck-open") ??
      root?.querySelector<HTMLElement>(".setup-deck-new") ??
      root?.querySelector<HTMLElement>(".type-card-open") ??
      root?.querySelector<HTMLElement>('.workspace-section-nav [aria-current="page"]') ??
      null
    );
  };
  // Another status or mode, unless a provisional setup goes on: nothing added here is pending any more.
  useEffect(() => {
    // Additions stay pending through edits of a provisional setup; any other status or mode
    // forgets them together with an open removal.
    if (job.status === "provisional" && setupMode) return;
    setAddedTypes({ jobId: job.id, ids: [] });
    setPendingRemoval(null);
  }, [job.status, setupMode]); // eslint-disable-line react-hooks/exhaustive-deps -- pending additions end with another status or mode, not with each edit of the job
  // A structure lock closes a pending removal.
  useEffect(() => {
    if (lock.schemaLocked) setPendingRemoval(null);
  }, [lock.schemaLocked]);
  // Undefined when the removal belongs to another job or its type has gone. The returned
  // pendingRemoval is then null too, so no dialog stands for a missing type.
  const pendingType = pendingRemoval && pendingRemoval.jobId === job.id ? types.find((type) => type.id === pendingRemoval.typeId) : undefined;

  return {
    addType,
    resetOffered,
    openReset,
    runReset,
    resetSelection,
    closeReset: () => setResetSelection(null),
    autopilot,
    removal,
    openTypeRemoval,
    pendingType,
    pendingRemoval: pendingType ? pendingRemoval : null,
    closeRemoval: () => setPendingRemoval(null),
    removeUnsavedType,
    removeSavedType,
    removalReturnFocus,
    optionsButton,
  };
}

export type SetupTypeActions = ReturnType<typeof useSetupTypeActions>;
