import { headlessSwitches } from "../hostUtilities/headlessSwitches";

/** How this run places its windows, decided once from the launch environment. */
export interface WindowRun {
  readonly packaged: boolean;
  /** `VANTOREL_E2E_HEADLESS` "1": windows are shown without being activated, no review layouts. */
  readonly headless: boolean;
  /** Headless without `VANTOREL_E2E_VISIBLE` "1": windows sit off-screen, off the taskbar, never maximized. */
  readonly hiddenWindows: boolean;
  /** `VANTOREL_DEV_DISPLAY` as given; only development runs read it. */
  readonly devDisplay: string | undefined;
  /** The main window's layout file is read and written. */
  readonly mainLayoutUsed: boolean;
  /** Review windows' layouts are read and written. */
  readonly reviewLayoutsUsed: boolean;
}

/** Where hidden windows of a headless run are put. */
export const OFF_SCREEN = -32000;

export function windowRunFrom(env: Readonly<Record<string, string | undefined>>, packaged: boolean): WindowRun {
  const { headless, visibleWindows } = headlessSwitches(env);
  const hiddenWindows = headless && !visibleWindows;
  const devDisplay = packaged ? undefined : env.VANTOREL_DEV_DISPLAY;
  return {
    packaged,
    headless,
    hiddenWindows,
    devDisplay,
    mainLayoutUsed: (packaged || devDisplay === "installed") && !hiddenWindows,
    reviewLayoutsUsed: !headless,
  };
}
