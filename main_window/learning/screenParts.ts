/** The parts of the page-wide screen state, each set by the screen that owns it. */
export type ScreenPartValue = string | boolean | null | undefined;

export type ScreenPart =
  | "screen"
  | "noJobs"
  | "hasJob"
  | "jobMode"
  | "settingsSection"
  | "setup"
  | "setupWizard"
  | "exportWindow"
  | "exportStop"
  | "capture"
  | "documents"
  | "tour"
  | "breakSheets"
  | "learning"
  | "setupLearning";

export type ScreenState = Partial<Record<ScreenPart, string | boolean>>;
