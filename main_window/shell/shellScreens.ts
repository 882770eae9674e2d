/** The screens the shell draws past its first one (the library or the welcome), each loaded when first opened. */
import { useEffect } from "react";
import { lazyModule, lazyPart, partsTogether } from "../foundation/loading/lazyPart";
import { folderSetupRunWork } from "./useFolderSetupRuns";
import { latestBatchReads, setupProposalRules } from "./useJobEditing";
import { setupTileReads } from "./setupTileSummaries";
import { jobOperations } from "./lazyJobOperations";
import { CatalogStart } from "./catalogStartPart";

export const JobWorkspace = lazyPart(() => import("../workspace/JobWorkspace").then((module) => module.JobWorkspace));
/** The shown job's recognition in the background and its pause gate; both draw nothing. */
export const BackgroundRecognition = lazyPart(() => import("../intake/BackgroundRecognition").then((module) => module.BackgroundRecognition));
export const PauseDrainGate = lazyPart(() => import("../intake/PauseDrainGate").then((module) => module.PauseDrainGate));
/** The review runs' summary: only a shown job's documents start a run. */
export const reviewRuns = lazyModule(() => import("../foundation/review-rules/reviewSummary"));
/**
 * What a shown job draws with its screen, and the work it may start (the folder-setup runs, its
 * proposals landing, its batch reads, its review runs). The shell shows a job only once all are
 * there, so that they mount in the same drawing, their effects run in the order they always had,
 * and a run the job resumes starts at once.
 */
export const jobScreenParts = partsTogether(JobWorkspace, BackgroundRecognition, PauseDrainGate, folderSetupRunWork, setupProposalRules, latestBatchReads, reviewRuns);
export const LearningWorkspace = lazyPart(() => import("../learning/LearningWorkspace").then((module) => module.LearningWorkspace));
export const SettingsPage = lazyPart(() => import("../settings/SettingsPage").then((module) => module.SettingsPage));
/** The tour's start dialog, drawn only while a sample tour is made or read. */
export const TourStartDialog = lazyPart(() => import("../tour/TourStartDialog").then((module) => module.TourStartDialog));
/** "Which job?" for a link to a place in a job, when several jobs qualify. */
export const LinkJobChooser = lazyPart(() => import("../tour/LinkJobChooser").then((module) => module.LinkJobChooser));
/** The e-mail ask at the foot of the keyboard shortcuts sheet. */
export const ShortcutSheetEmailFoot = lazyPart(() => import("../tour/EmailAsk").then((module) => module.ShortcutSheetEmailFoot));

/** The learning-note ask at the foot of a job's learning results. */
export const LearningNoteAsk = lazyPart(() => import("../tour/EmailAsk").then((module) => module.LearningNoteAsk));

/** "Import job setup", opened from the new-job dialog's saved-job choice or an unfinished import. */
export const ImportJobSetupHost = lazyPart(() => import("./ImportJobSetupHost").then((module) => module.ImportJobSetupHost));

export { CatalogStart } from "./catalogStartPart";

/** The connection settings that the catalog start shows when the operator adds a connection. */
export const ConnectionsWindowBody = lazyPart(() => import("../export/BrimholdConnectionsCard").then((module) => module.ConnectionsWindowBody));

/** The shown job's Savvix in the status bar, drawn once a job is open. */
export const LearningScoreButton = lazyPart(() => import("../learning/LearningScoreButton").then((module) => module.LearningScoreButton));

/** The status bar's speed-boost chip and connection alert: each draws nothing until its first read answers. */
export const SpeedBoostChip = lazyPart(() => import("../settings/SpeedBoostChip").then((module) => module.SpeedBoostChip));
export const ConnectionProblemButton = lazyPart(() => import("../export/ConnectionProblemButton").then((module) => module.ConnectionProblemButton));

/** The job selector's popup menu, loaded before the popup first opens. */
export const JobSelectorMenu = lazyPart(() => import("./JobSelectorMenu").then((module) => module.JobSelectorMenu));

/** The library's dialogs: new job, rename, delete, and the sample choice of a large first batch. */
export const NewJobDialog = lazyPart(() => import("./NewJobDialog").then((module) => module.NewJobDialog));
export const DeleteJobDialog = lazyPart(() => import("./DeleteJobDialog").then((module) => module.DeleteJobDialog));
export const RenameJobDialog = lazyPart(() => import("./RenameJobDialog").then((module) => module.RenameJobDialog));
export const SampleChoiceDialog = lazyPart(() => import("./SampleChoiceDialog").then((module) => module.SampleChoiceDialog));

/**
 * What the first screen does not draw but the operator may reach at once, so that it opens at
 * once: the library's dialogs, the job selector's menu and its door's summary reads, the job
 * operations, the status bar's alerts, and what a shown job draws with its screen.
 */
export function preloadAfterFirstScreen(): Promise<void> {
  return Promise.all([NewJobDialog, RenameJobDialog, DeleteJobDialog, SampleChoiceDialog, SpeedBoostChip, ConnectionProblemButton, jobScreenParts, setupTileReads, jobOperations, JobSelectorMenu].map((part) => part.preload())).then(() => undefined);
}

/** Starts `preloadAfterFirstScreen` once the page is idle after its first screen. */
export function usePreloadAfterFirstScreen(): void {
  useEffect(() => {
    const preload = () => void preloadAfterFirstScreen().catch(() => {});
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(preload, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(preload, 500);
    return () => clearTimeout(timer);
  }, []);
}

/** Loads every one of them ahead of its drawing, with the tour's road the shell reads once jobs are listed. */
export function preloadShellScreens(): Promise<void> {
  return Promise.all([
    import("./tourRoad"),
    preloadAfterFirstScreen(),
    ...[JobWorkspace, LearningWorkspace, SettingsPage, TourStartDialog, LinkJobChooser, ShortcutSheetEmailFoot, LearningNoteAsk, ImportJobSetupHost, CatalogStart, ConnectionsWindowBody, LearningScoreButton].map((part) => part.preload()),
  ]).then(() => undefined);
}
