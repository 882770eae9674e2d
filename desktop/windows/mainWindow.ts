/**
 * The main window: placed from its saved layout or on the chosen display, always started
 * maximized, its crashed page reloaded, its layout kept, and refused every other window.
 */
import type { Display, ShellWindow } from "../shell/desktopShell";
import { coordinatorNotices } from "../../common/node/coordinatorWire";
import { chooseDisplay, readRememberedPoint, remembersPoint, writeRememberedPoint } from "./displayChoice";
import { reloadAfterCrash } from "./crashReload";
import { guardNavigation } from "./navigationGuard";
import { watchResponsiveness } from "./responsiveness";
import { bridgeFor, sendAppearanceOnLoad, windowBackgrounds } from "./windowAppearance";
import { realWindowTimers, type WindowContext } from "./windowContext";
import { fitSavedBounds, layoutOfWindow, readMainWindowLayout, writeMainWindowLayout, type FittedLayout } from "./windowLayout";
import { OFF_SCREEN } from "./windowRun";
import { wireContextMenu } from "../shell/contextMenu";

export const MAIN_WINDOW_SIZE = { width: 1500, height: 940, minWidth: 1180, minHeight: 720 } as const;
export const MAIN_WINDOW_LABEL = "main window";
export const MAIN_RESPONSIVENESS_LABEL = "main";
export const LAYOUT_SAVE_DELAY_MS = 1000;

/** The saved main layout, fitted to the displays there are now; null when not used or not usable. */
export async function savedMainLayout(context: Pick<WindowContext, "run" | "profileFolder">, displays: readonly Display[]): Promise<FittedLayout | null> {
  if (!context.run.mainLayoutUsed) return null;
  return fitSavedBounds(await readMainWindowLayout(context.profileFolder), displays);
}

/** The display a window opens on when no saved layout decides; from `displays` when they were just read. */
export async function chosenDisplay(context: Pick<WindowContext, "shell" | "run" | "appFolder">, known?: readonly Display[]): Promise<Display> {
  const displays = known ?? (await context.shell.screen.getAllDisplays());
  const rememberedPoint = remembersPoint(context.run) ? await readRememberedPoint(context.appFolder) : null;
  return chooseDisplay(displays, { packaged: context.run.packaged, devDisplay: context.run.devDisplay, rememberedPoint });
}

export type MainWindowPlacement = Pick<WindowContext, "shell" | "run" | "profileFolder" | "appFolder" | "appearance">;

/**
 * Places and makes the main window, without its page: the start makes it while the coordinator
 * starts, and `openMainWindow` wires and loads it. It waits minimized and shows nothing until then.
 */
export async function makeMainWindow(context: MainWindowPlacement): Promise<ShellWindow> {
  const { shell, run } = context;
  const displays = await shell.screen.getAllDisplays();
  const saved = await savedMainLayout(context, displays);
  const area = saved ? saved.display.workArea : (await chosenDisplay(context, displays)).workArea;
  const width = saved ? saved.bounds.width : Math.min(MAIN_WINDOW_SIZE.width, area.width);
  const height = saved ? saved.bounds.height : Math.min(MAIN_WINDOW_SIZE.height, area.height);
  const position = run.hiddenWindows
    ? { x: OFF_SCREEN, y: OFF_SCREEN }
    : saved
      ? { x: saved.bounds.x, y: saved.bounds.y }
      : { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2) };
  const appearance = context.appearance();
  return shell.createWindow({
    width,
    height,
    ...position,
    minWidth: Math.min(MAIN_WINDOW_SIZE.minWidth, area.width),
    minHeight: Math.min(MAIN_WINDOW_SIZE.minHeight, area.height),
    backgroundColor: windowBackgrounds[appearance.mode],
    skipTaskbar: run.hiddenWindows,
    bridge: bridgeFor(appearance),
  });
}

/**
 * Wires and loads the main window, made beforehand by `makeMainWindow` or made here; resolves
 * once its page has loaded.
 */
export async function openMainWindow(context: WindowContext, made?: Promise<ShellWindow>): Promise<ShellWindow> {
  const { shell, run, hooks = {} } = context;
  const timers = context.timers ?? realWindowTimers;
  let window = made ? await made : await makeMainWindow(context);
  // One made beforehand and gone since (it never showed anything) is made again.
  if (window.isDestroyed()) window = await makeMainWindow(context);
  context.windows.setMainWindow(window);
  context.windows.trackPage(window);
  hooks.wireEditorWindow?.(window);
  hooks.captureErrors?.(window, MAIN_WINDOW_LABEL);
  watchResponsiveness(window, MAIN_RESPONSIVENESS_LABEL, context.notices, timers.now);
  hooks.watchSessionEnd?.(window, (text) => context.notices.notify(coordinatorNotices.sessionEnding, text));
  hooks.watchZoom?.(window);
  sendAppearanceOnLoad(window, context.pageFile, context.appearance);
  guardNavigation(window, { pageFile: context.pageFile, openInBrowser: context.openInBrowser, log: (...parts) => context.log("WARN", ...parts) });
  wireContextMenu(shell, window, (...parts) => context.log("WARN", ...parts));
  if (remembersPoint(run)) rememberPoint(window, context);
  if (run.mainLayoutUsed) saveMainWindowLayout(window, context);

  window.on("close", (event) => hooks.onMainWindowClose?.(event, window));
  reloadAfterCrash(window, {
    stopping: () => context.flags.quitting() || context.flags.restarting(),
    log: (message) => context.log("WARN", message),
    timers,
  });

  window.once("ready-to-show", () => {
    void (async () => {
      if (run.hiddenWindows) {
        await window.showInactive();
      } else {
        await window.maximize();
        await (run.headless ? window.showInactive() : window.show());
      }
      hooks.showSwitchOverNote?.();
    })().catch((error: unknown) => context.log("WARN", "The main window could not be shown:", error));
  });

  await window.loadFile(context.pageFile);
  return window;
}

/** Keeps the main layout: moves, sizes and maximizing are written a second after they stop, and at close. */
function saveMainWindowLayout(window: ShellWindow, context: WindowContext): void {
  const timers = context.timers ?? realWindowTimers;
  let timer: unknown = null;
  const save = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (window.isMinimized()) return;
    void layoutOfWindow(window, context.shell.screen, "current")
      .then((layout) => writeMainWindowLayout(context.profileFolder, layout))
      .catch(() => undefined);
  };
  const later = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      if (!window.isDestroyed()) save();
    }, LAYOUT_SAVE_DELAY_MS);
  };
  for (const event of ["moved", "resized", "maximize", "unmaximize"]) window.on(event, later);
  window.on("close", save);
  window.on("closed", () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  });
}

function rememberPoint(window: ShellWindow, context: WindowContext): void {
  const write = () => {
    if (window.isMinimized()) return;
    void window
      .getBounds()
      .then((bounds) => writeRememberedPoint(context.appFolder, bounds))
      .catch(() => undefined);
  };
  window.on("moved", write);
  window.on("close", write);
}
