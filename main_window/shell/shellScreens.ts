/** The screens the shell draws past its first one (the library or the welcome), each loaded when first opened. */
import { lazyPart } from "../foundation/loading/lazyPart";

export const JobWorkspace = lazyPart(() => import("../workspace/JobWorkspace").then((module) => module.JobWorkspace));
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

/** The new-job dialog's start from a Brimhold catalog. */
export const CatalogStart = lazyPart(() => import("./CatalogStart").then((module) => module.CatalogStart));

/** The connection settings that the catalog start shows when the operator adds a connection. */
export const ConnectionsWindowBody = lazyPart(() => import("../export/BrimholdConnectionsCard").then((module) => module.ConnectionsWindowBody));

/** The shown job's Savvix in the status bar, drawn once a job is open. */
export const LearningScoreButton = lazyPart(() => import("../learning/LearningScoreButton").then((module) => module.LearningScoreButton));

/** The library's dialogs: new job, delete, and the sample choice of a large first batch. */
export const NewJobDialog = lazyPart(() => import("./NewJobDialog").then((module) => module.NewJobDialog));
export const DeleteJobDialog = lazyPart(() => import("./DeleteJobDialog").then((module) => module.DeleteJobDialog));
export const SampleChoiceDialog = lazyPart(() => import("./SampleChoiceDialog").then((module) => module.SampleChoiceDialog));

/** Loads the library's dialogs once the first screen is drawn, so that one opens at once. */
export function preloadLibraryDialogs(): Promise<void> {
  return Promise.all([NewJobDialog, DeleteJobDialog, SampleChoiceDialog].map((part) => part.preload())).then(() => undefined);
}

/** Loads every one of them ahead of its drawing, with the tour's road the shell reads once jobs are listed. */
export function preloadShellScreens(): Promise<void> {
  return Promise.all([import("./tourRoad"), ...[JobWorkspace, LearningWorkspace, SettingsPage, TourStartDialog, LinkJobChooser, ShortcutSheetEmailFoot, LearningNoteAsk, ImportJobSetupHost, CatalogStart, ConnectionsWindowBody, LearningScoreButton, NewJobDialog, DeleteJobDialog, SampleChoiceDialog].map((part) => part.preload())]).then(() => undefined);
}
