/** The screens the shell draws past its first one (the library or the welcome), each loaded when first opened. */
import { lazyPart } from "../foundation/loading/lazyPart";

export const JobWorkspace = lazyPart(() => import("../workspace/JobWorkspace").then((module) => module.JobWorkspace));
export const LearningWorkspace = lazyPart(() => import("../learning/LearningWorkspace").then((module) => module.LearningWorkspace));
export const SettingsPage = lazyPart(() => import("../settings/SettingsPage").then((module) => module.SettingsPage));

/** Loads every one of them ahead of its drawing. */
export function preloadShellScreens(): Promise<void> {
  return Promise.all([JobWorkspace, LearningWorkspace, SettingsPage].map((part) => part.preload())).then(() => undefined);
}
