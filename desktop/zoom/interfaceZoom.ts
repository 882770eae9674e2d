import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { recordQuietly, type RecordSettingChanges, type SettingChange } from "../appearance/settingChanges";
import type { InvokeHandler, PreventableEvent, SenderIdentity, ShellScreen, ShellWindow } from "../shell/desktopShell";
import { clampZoomLevel, interfaceZoomState, isZoomAction, nextZoomLevel, type InterfaceZoomState, type ZoomAction, type ZoomSource } from "./zoomLevels";

export const ZOOM_REFUSED = "This window cannot change Vantorel's interface size.";
export const ZOOM_ACTION_REFUSED = "That is not an interface-size action.";

/** One page whose interface size the main process owns. */
export interface ZoomPage {
  /** The page's window is closed or its page is gone. */
  isGone(): boolean;
  getZoomLevel(): number | Promise<number>;
  setZoomLevel(level: number): void | Promise<void>;
  /** The scale factor of the display that best matches the page's window. */
  scaleFactor(): number | Promise<number>;
  send(channel: string, ...args: unknown[]): void;
}

/** The scale factor of the display that best matches a window's bounds; 1 without a live window or a usable value. */
export async function displayScaleFactor(
  screen: Pick<ShellScreen, "getDisplayMatching">,
  window: Pick<ShellWindow, "isDestroyed" | "getBounds"> | undefined,
): Promise<number> {
  if (!window || window.isDestroyed()) return 1;
  try {
    const scale = (await screen.getDisplayMatching(await window.getBounds())).scaleFactor;
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  } catch {
    return 1;
  }
}

async function scaleOf(page: ZoomPage): Promise<number> {
  try {
    const scale = await page.scaleFactor();
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  } catch {
    return 1;
  }
}

function event(state: InterfaceZoomState, source: ZoomSource, limitReached: boolean): InterfaceZoomState {
  return { ...state, source, limitReached };
}

/** Clamps a page's level for its display again; with a source, tells the page (limitReached when the clamp changed it). */
export async function reclampZoom(page: ZoomPage | undefined, source?: ZoomSource): Promise<void> {
  if (!page || page.isGone()) return;
  const scale = await scaleOf(page);
  const current = await page.getZoomLevel();
  const clamped = clampZoomLevel(current, scale);
  const changed = clamped !== current;
  if (changed) await page.setZoomLevel(clamped);
  if (source) page.send(BridgeChannelTable.interfaceZoomChanged, event(interfaceZoomState(clamped, scale), source, changed));
}

const changeKinds: Readonly<Record<ZoomAction, SettingChange["kind"]>> = { in: "up", out: "down", reset: "reset" };

export interface InterfaceZoomPorts {
  /** The page of the window that sent a call. */
  pageFor(windowId: number): ZoomPage | undefined;
  /** Every window's page. */
  allPages(): readonly ZoomPage[];
  /** The trust test; with `mainWindowOnly` only the main window's own page counts. */
  isTrustedSender(sender: SenderIdentity, mainWindowOnly: boolean): boolean;
  recordSettingChanges: RecordSettingChanges;
}

/** `interface-zoom:get` and `interface-zoom:change`, keyed by channel. */
export function interfaceZoomHandlers(ports: InterfaceZoomPorts): Record<string, InvokeHandler> {
  const callingPage = (sender: SenderIdentity, mainWindowOnly: boolean): ZoomPage => {
    const page = ports.isTrustedSender(sender, mainWindowOnly) ? ports.pageFor(sender.windowId) : undefined;
    if (!page || page.isGone()) throw new Error(ZOOM_REFUSED);
    return page;
  };
  return {
    [BridgeChannelTable.getInterfaceZoom]: async (sender) => {
      const page = callingPage(sender, false);
      return interfaceZoomState(await page.getZoomLevel(), await scaleOf(page));
    },
    [BridgeChannelTable.changeInterfaceZoom]: async (sender, action) => {
      const page = callingPage(sender, true);
      if (!isZoomAction(action)) throw new Error(ZOOM_ACTION_REFUSED);
      const scale = await scaleOf(page);
      const current = await page.getZoomLevel();
      const next = nextZoomLevel(current, action, scale);
      const changed = next !== current;
      if (changed) {
        await page.setZoomLevel(next);
        recordQuietly(ports.recordSettingChanges, [{ setting: "zoom", kind: changeKinds[action] }]);
      }
      const state = interfaceZoomState(changed ? next : current, scale);
      page.send(BridgeChannelTable.interfaceZoomChanged, event(state, "settings", !changed && action !== "reset"));
      return state;
    },
  };
}

/**
 * What the shell's page and display events call. The shell reports them; these decide the level.
 * A window's moves count only after its page's first finished load.
 */
export function interfaceZoomHooks(ports: Pick<InterfaceZoomPorts, "allPages">) {
  const loaded = new WeakSet<ZoomPage>();
  return {
    /** The page's load finished: the first one re-checks it quietly. */
    async pageLoaded(page: ZoomPage): Promise<void> {
      if (loaded.has(page)) return;
      loaded.add(page);
      await reclampZoom(page);
    },
    async windowMoved(page: ZoomPage): Promise<void> {
      if (loaded.has(page)) await reclampZoom(page, "display");
    },
    /** A zoom gesture: the shell's own change is cancelled and the page steps by one level. */
    async zoomGesture(page: ZoomPage, direction: "in" | "out", shellChange: PreventableEvent): Promise<void> {
      shellChange.preventDefault();
      if (page.isGone()) return;
      const scale = await scaleOf(page);
      const current = await page.getZoomLevel();
      const next = nextZoomLevel(current, direction, scale);
      const changed = next !== current;
      if (changed) await page.setZoomLevel(next);
      page.send(BridgeChannelTable.interfaceZoomChanged, event(interfaceZoomState(changed ? next : current, scale), "gesture", !changed));
    },
    /** The display metrics changed; only a change of scale factor re-checks every page. */
    async displayMetricsChanged(changedMetrics: readonly string[]): Promise<void> {
      if (!changedMetrics.includes("scaleFactor")) return;
      await Promise.all(ports.allPages().map((page) => reclampZoom(page, "display")));
    },
  };
}

/** The screen's display-metrics changes reach the zoom hooks; answers the function that stops it. */
export function reclampOnDisplayChange(
  screen: Pick<ShellScreen, "on">,
  hooks: Pick<ReturnType<typeof interfaceZoomHooks>, "displayMetricsChanged">,
): () => void {
  return screen.on("display-metrics-changed", (_display, changed) => void hooks.displayMetricsChanged(changed).catch(() => undefined));
}
