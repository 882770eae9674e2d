import { ACCENTS_ARGUMENT, APPEARANCE_ARGUMENT } from "../bridge/bridgeArguments";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { defaultAccentPair, isAccentMode, type AccentPair } from "../../common/accentColours";
import type { InvokeHandler, SenderIdentity } from "../shell/desktopShell";
import { appearanceRefusals, type AppearanceMode, type AppearanceStore } from "./appearanceStore";
import { accentChange, recordQuietly, themeChange, tooltipsChange, type RecordSettingChanges } from "./settingChanges";

/** Window background before the page draws, per appearance. */
export const windowBackgrounds: Readonly<Record<AppearanceMode, string>> = Object.freeze({ light: "#edf1f0", dark: "#0b1118" });

export const APPEARANCE_REFUSED = "This window cannot change Vantorel's appearance.";

type Store = Pick<AppearanceStore, "mode" | "accents" | "tooltips" | "set" | "setAccent" | "setTooltips">;

/** The store's mode; light before the store exists. */
export function currentAppearance(store: Pick<Store, "mode"> | null | undefined): AppearanceMode {
  return store ? store.mode : "light";
}

/** The store's accents; the default pair before the store exists. */
export function currentAccents(store: Pick<Store, "accents"> | null | undefined): AccentPair {
  return store ? store.accents : { ...defaultAccentPair };
}

/** The two arguments every new window's bridge script is given. */
export function bridgeAppearanceArguments(store: Pick<Store, "mode" | "accents"> | null | undefined): string[] {
  return [`${APPEARANCE_ARGUMENT}${currentAppearance(store)}`, `${ACCENTS_ARGUMENT}${JSON.stringify(currentAccents(store))}`];
}

/** A window as appearance changes need it; a shell window fits. */
export interface AppearanceWindow {
  isDestroyed(): boolean;
  setBackgroundColor(color: string): Promise<void>;
  send(channel: string, ...args: unknown[]): void;
}

export interface AppearanceWindows {
  /** The main window and every review window. */
  editorWindows(): readonly AppearanceWindow[];
  /** Every open window with a page. */
  openWindows(): readonly AppearanceWindow[];
  /** Makes the mode the source of the shell's own menus and dialogs. */
  setThemeSource(mode: AppearanceMode): void;
}

const live = (windows: readonly AppearanceWindow[]) => windows.filter((window) => !window.isDestroyed());

/** Theme source, window backgrounds and `appearance:changed` to the editor windows. */
export async function applyAppearanceMode(mode: AppearanceMode, windows: AppearanceWindows): Promise<void> {
  windows.setThemeSource(mode);
  await Promise.all(
    live(windows.editorWindows()).map(async (window) => {
      await window.setBackgroundColor(windowBackgrounds[mode]).catch(() => undefined);
      window.send(BridgeChannelTable.appearanceChanged, mode);
    }),
  );
}

/** What start-up gives the store as its late-load callback. */
export function lateAppearanceLoad(store: () => Store | null, windows: AppearanceWindows): () => Promise<void> {
  return async () => {
    const current = store();
    if (!current) return;
    await applyAppearanceMode(current.mode, windows);
    for (const window of live(windows.openWindows())) {
      window.send(BridgeChannelTable.accentColorsChanged, current.accents);
      window.send(BridgeChannelTable.tooltipsChanged, current.tooltips);
    }
  };
}

/** After each load of the app's page: the window's mode and pair. */
export function sendAppearanceToPage(store: Pick<Store, "mode" | "accents"> | null, window: AppearanceWindow): void {
  if (window.isDestroyed()) return;
  window.send(BridgeChannelTable.appearanceChanged, currentAppearance(store));
  window.send(BridgeChannelTable.accentColorsChanged, currentAccents(store));
}

export interface AppearanceChannelPorts {
  store: Store;
  /** The trust test; with `mainWindowOnly` only the main window's own page counts. */
  isTrustedSender: (sender: SenderIdentity, mainWindowOnly: boolean) => boolean;
  recordSettingChanges: RecordSettingChanges;
  windows: AppearanceWindows;
}

/** The six appearance channels, keyed by channel. Reading needs a trusted page, changing the main window. */
export function appearanceHandlers(ports: AppearanceChannelPorts): Record<string, InvokeHandler> {
  const { store, windows } = ports;
  const guard = (sender: SenderIdentity, mainWindowOnly: boolean) => {
    if (!ports.isTrustedSender(sender, mainWindowOnly)) throw new Error(APPEARANCE_REFUSED);
  };
  const toEveryWindow = (channel: string, value: unknown) => {
    for (const window of live(windows.openWindows())) window.send(channel, value);
  };
  return {
    [BridgeChannelTable.getAppearance]: (sender) => {
      guard(sender, false);
      return currentAppearance(store);
    },
    [BridgeChannelTable.setAppearance]: async (sender, mode) => {
      guard(sender, true);
      if (!isAccentMode(mode)) throw new Error(appearanceRefusals.mode);
      const before = store.mode;
      const result = await store.set(mode);
      recordQuietly(ports.recordSettingChanges, result === before ? [] : [themeChange(result)]);
      await applyAppearanceMode(result, windows);
      return result;
    },
    [BridgeChannelTable.getTooltips]: (sender) => {
      guard(sender, false);
      return store.tooltips;
    },
    [BridgeChannelTable.setTooltips]: async (sender, flag) => {
      guard(sender, true);
      const result = await store.setTooltips(flag);
      recordQuietly(ports.recordSettingChanges, [tooltipsChange(result)]);
      toEveryWindow(BridgeChannelTable.tooltipsChanged, result);
      return result;
    },
    [BridgeChannelTable.getAccentColors]: (sender) => {
      guard(sender, false);
      return store.accents;
    },
    [BridgeChannelTable.setAccentColor]: async (sender, mode, colour) => {
      guard(sender, true);
      const pair = await store.setAccent(mode, colour);
      recordQuietly(ports.recordSettingChanges, [accentChange(mode as AppearanceMode, colour as string)]);
      toEveryWindow(BridgeChannelTable.accentColorsChanged, pair);
      return pair;
    },
  };
}
