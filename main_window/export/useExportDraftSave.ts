/**
 * The export setup draft's save path: the full save with its checks and failure texts, the
 * offered folder asked for again before it, and the on/off switch that stores the saved
 * settings alone. Both run under the draft store's single-flight lock.
 */
import { useCallback } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { hasExportDestination } from "../foundation/export-texts/exportTexts";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { exportClient, hasDesktopBridge, messageOf } from "./exportClient";
import { exportEnabledOnSave, exportSaveFailure, exportSettingsSave, reportExportSaveFailed } from "./exportSaveRules";
import { exportSettingsPayload } from "./exportStatus";
import type { ExportFolderChoice, FilingPlan } from "./exportSettingsTypes";
import { isBrimholdBinding, sameCatalogId } from "./brimholdBinding";
import type { BrimholdCatalogState, BrimholdConditions } from "./brimholdCatalogState";
import { conditionsOf, exportDraftTexts, folderMissing, isScheduleTime, objectOrNull, type ExportDraftState, type ExportDraftUpdate } from "./exportDraftRules";

/** The draft store's state and marks the save reads; the refs are the store's own, so they never change. */
export interface ExportDraftSaveHost {
  jobId: string;
  jobName: string;
  update: ExportDraftUpdate;
  /**
   * Callbacks read this instead of captured state, so they see the latest stored state even when
   * no new drawing has happened since.
   */
  latest: { current: ExportDraftState };
  lock: { current: boolean };
  /**
   * Raised by each load and each operator change. A save compares its starting value with the
   * current one to learn whether the draft moved on meanwhile.
   */
  epoch: { current: number };
  open: { current: boolean };
  /**
   * Compared with the draft's chosen folder by object identity, so both must hold the very same
   * answer object for the folder to count as the offered one.
   */
  offered: { current: ExportFolderChoice | null };
  wish: { current: boolean | undefined };
  toast: { current: ((message: string, code?: string) => void) | undefined };
  jobTypes: { current: NonNullable<ScanJob["documentTypes"]> };
  planBase: { current: FilingPlan | null };
}

/**
 * The two returned actions meet in one case: a switch-on without a stored destination becomes a
 * full save, which first prepares the offered folder and then commits.
 */
export function useExportDraftSave({ jobId, jobName, update, latest, lock, epoch, open, offered, wish, toast, jobTypes, planBase }: ExportDraftSaveHost) {
  // Gives true once the service has stored the settings, and undefined when refused or failed.
  // Refusals before the lock only show a toast; anything thrown under the lock becomes the save
  // problem.
  const commitExportDraft = useCallback(
    async (prepared: ExportFolderChoice | null, turnOn: boolean | undefined): Promise<boolean | undefined> => {
      const held = latest.current;
      if (!hasDesktopBridge() || !held.draft.filingPlan) return undefined;
      wish.current = turnOn;
      const wasOn = held.saved?.enabled === true;
      const enabled = exportEnabledOnSave(wasOn, held.firstDestination, turnOn);
      // True only for a change from off to on. A failed save of an export that is already on
      // therefore reads as not saved, not as not turned on.
      const turningOn = enabled && !wasOn;
      // A filesystem save waits for the examples because their diagnostics are what later
      // identifies a naming failure. Brimhold saves skip this.
      if (held.draft.destinationKind === "filesystem" && held.examples.state !== "ready") {
        toast.current?.(held.examples.state === "error" ? exportDraftTexts.retryExamples : exportDraftTexts.waitExamples, "export-save-refused");
        return undefined;
      }
      const catalog = conditionsOf(held, jobTypes.current);
      if (catalog.operationLocked || held.brimhold.plan) {
        toast.current?.(catalog.operationLocked ? exportDraftTexts.operationLocked : exportDraftTexts.planHeld, "export-save-refused");
        return undefined;
      }
      // No wait lies between this test and taking the lock, so a second call cannot slip in
      // between.
      if (lock.current) return undefined;
      lock.current = true;
      // If this is 7 and the operator edits during the request, the epoch becomes 8, and the
      // answer then leaves the newer folder choices in the draft.
      const startEpoch = epoch.current;
      update({ operation: "saving", saveProblem: null, turningOn: turnOn === true });
      // Separates failures of the local checks, whose text is shown as it stands, from failures
      // after the request began, which may get a lead sentence.
      let asked = false;
      try {
        if (folderMissing(held.saved, held.draft)) throw new Error(exportDraftTexts.folderMissing);
        // A daily time that could never run fails the save rather than being stored as typed.
        if (held.draft.trigger === "scheduled" && !isScheduleTime(held.draft.scheduleTime)) throw new Error(exportDraftTexts.badTime);
        const brimhold = held.draft.destinationKind === "brimhold";
        if (brimhold) brimholdSaveCheck(held.brimhold, catalog);
        const request = exportSettingsSave(jobId, held.draft, enabled, prepared, brimhold ? (held.brimhold.binding?.bindingId ?? null) : null);
        asked = true;
        const answer = await exportClient.saveExportSettings(request);
        // Runs before the open check, so it happens even if the setup was closed during the
        // request. The save still counts as successful then.
        exportDestinationChanged();
        if (!open.current) return true;
        // Later merges tell naming edits apart by this base; the draft's plan serves when the
        // answer carries none.
        planBase.current = answer?.filingPlan ?? held.draft.filingPlan;
        if (brimhold) {
          // Not awaited, so the save finishes without it. A failed read keeps the held binding,
          // and an answer arriving after an edit is dropped.
          exportClient.getJobDestinationBinding(jobId).then(
            (binding) => {
              if (open.current && epoch.current === startEpoch) update((now) => ({ brimhold: { ...now.brimhold, binding: objectOrNull(binding) } }));
            },
            () => undefined,
          );
        }
        // Folder choices are cleared only when nothing was edited since the start; otherwise the
        // whole current draft stays and remains to be saved.
        update((now) => ({
          saved: answer ?? now.saved,
          firstDestination: false,
          draft: epoch.current === startEpoch ? { ...now.draft, chosenFolder: null, chosenExceptions: null } : now.draft,
        }));
        if (epoch.current === startEpoch) offered.current = null;
        toast.current?.(exportDraftTexts.saved);
        return true;
      } catch (error) {
        if (!open.current) return undefined;
        const message = messageOf(error);
        const sentence = message.split(technicalDetailsSeparator)[0]!;
        const errors = asked && held.draft.destinationKind === "filesystem" ? (held.examples.preview?.diagnostics ?? []).filter((entry) => entry.severity === "error") : [];
        // A diagnostic counts when its text occurs in the failure's sentence. Empty messages are
        // excluded first, because every string includes the empty one.
        const naming = errors.filter((entry) => entry.message && sentence.includes(entry.message));
        const lead = turningOn ? exportDraftTexts.notTurnedOn : exportDraftTexts.notSaved;
        const failure = exportSaveFailure("save", !turningOn, naming.length ? naming.map((entry) => entry.code) : null, error);
        reportExportSaveFailed(failure, held.draft.destinationKind, jobId);
        // Three outcomes after the request: a naming match gets the lead with the naming suffix, a
        // message that already has a details part stays whole, and a bare one becomes the details
        // behind the lead.
        const text = !asked
          ? message
          : naming.length
            ? `${lead}${exportDraftTexts.namingSuffix}${technicalDetailsSeparator}${sentence}`
            : message.includes(technicalDetailsSeparator)
              ? message
              : `${lead}.${technicalDetailsSeparator}${message}`;
        // Carries no switch target, so trying again repeats the save with the remembered wish.
        update({ saveProblem: { naming: naming.length > 0, code: failure.code, message: text } });
        return undefined;
      } finally {
        // Released even when the setup has closed; only the state update depends on it being open.
        lock.current = false;
        if (open.current) update({ operation: null, turningOn: false });
      }
    },
    [jobId, update, latest, lock, epoch, open, offered, wish, toast, jobTypes, planBase],
  );

  const saveExportDraft = useCallback(
    async (turnOn?: boolean): Promise<boolean> => {
      if (!hasDesktopBridge()) return false;
      // Kept before the folder is prepared, since that step can fail too and its retry needs the
      // same wish.
      wish.current = turnOn;
      const held = latest.current;
      let prepared: ExportFolderChoice | null = null;
      // The offered folder is asked for again, so the service prepares it for this save.
      if (held.draft.destinationKind === "filesystem" && held.draft.chosenFolder && held.draft.chosenFolder === offered.current && !lock.current) {
        try {
          const answer = await exportClient.offerDefaultExportDestination(jobId, jobName);
          if (!answer?.token) throw new Error(exportDraftTexts.notPrepared);
          // The same object goes into this mark and into the draft, so a further save still
          // recognises the folder as the offered one.
          offered.current = answer;
          prepared = answer;
          update((now) => ({ draft: { ...now.draft, chosenFolder: answer } }));
        } catch (error) {
          const failure = exportSaveFailure("prepare-folder", held.saved?.enabled === true, null, error);
          reportExportSaveFailed(failure, held.draft.destinationKind, jobId);
          if (open.current) update({ saveProblem: { naming: false, code: "export-folder-not-prepared", message: `${exportDraftTexts.notPrepared}${technicalDetailsSeparator}${messageOf(error)}` } });
          return false;
        }
      }
      return (await commitExportDraft(prepared, turnOn)) === true;
    },
    [commitExportDraft, jobId, jobName, update, latest, offered, wish, lock, open],
  );

  const switchExport = useCallback(
    async (on: boolean): Promise<boolean> => {
      if (!hasDesktopBridge()) return false;
      const held = latest.current;
      // With no stored destination there is nothing to switch off, while switching on needs the
      // draft saved first.
      if (!held.saved || !hasExportDestination(held.saved)) return on ? saveExportDraft(true) : false;
      if (lock.current || conditionsOf(held, jobTypes.current).operationLocked) return false;
      lock.current = true;
      update({ operation: "switching", saveProblem: null });
      try {
        // The stored settings, not the draft: unsaved changes stay unsaved.
        const answer = await exportClient.saveExportSettings(exportSettingsPayload(held.saved, on));
        exportDestinationChanged();
        if (open.current) {
          update((now) => ({ saved: answer ?? now.saved, firstDestination: false }));
          toast.current?.(on ? exportDraftTexts.on : exportDraftTexts.off);
        }
        return true;
      } catch (error) {
        if (open.current) {
          const failure = exportSaveFailure("save", !on, null, error);
          reportExportSaveFailed(failure, held.saved.destinationKind ?? "filesystem", jobId);
          // The target is kept even when it is false, as the retry tests for undefined; a failed
          // switch-off is thus repeated as a switch-off.
          update({ saveProblem: { naming: false, code: failure.code, switchTo: on, message: `${on ? exportDraftTexts.notTurnedOn : exportDraftTexts.notTurnedOff}.${technicalDetailsSeparator}${messageOf(error)}` } });
        }
        return false;
      } finally {
        lock.current = false;
        if (open.current) update({ operation: null });
      }
    },
    [jobId, saveExportDraft, update, latest, jobTypes, lock, toast, open],
  );

  return { saveExportDraft, switchExport };
}

/** What a Brimhold save needs before the service is asked; each failure is the sentence shown. */
function brimholdSaveCheck(held: BrimholdCatalogState, catalog: BrimholdConditions): void {
  const accepted = catalog.acceptedProposal;
  if (!held.definition || !accepted) throw new Error(exportDraftTexts.waitCatalogCheck);
  // Only the first blocker is shown: with two, the second appears at a later attempt, once the
  // first is gone.
  if (accepted.blockers.length > 0) throw new Error(accepted.blockers[0]);
  const binding = held.binding;
  // The binding must match both the selected connection and the catalog whose definition is
  // loaded, as its id goes into the save request.
  if (!isBrimholdBinding(binding) || binding.connectionId !== held.selectedConnection || !sameCatalogId(binding.remoteCatalogId, held.definition.catalog.id)) throw new Error(exportDraftTexts.reviewMapping);
}
