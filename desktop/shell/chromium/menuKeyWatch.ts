/**
 * The application menu's keys in a window's page. Chromium acts on the keys of some commands by
 * itself (reload, the developer tools); a listener in an isolated world of the page keeps those
 * keys away when the menu lacks their command, so a packaged build cannot be reloaded or
 * inspected from the keyboard. The other commands' keys are Chromium's own and stay as they are.
 */
import type { ApplicationMenuSection, MenuCommand } from "../desktopShell";
import { watchPageWorld, type WatchedPage } from "./pageWorldWatch";

const worldName = "vantorel-menu-keys";

/** The keys Chromium gives a command by itself, written as modifiers (Ctrl, Shift, Alt) and the key. */
export const chromiumCommandKeys: Partial<Record<MenuCommand, readonly string[]>> = {
  reload: ["F5", "Ctrl+R"],
  forceReload: ["Shift+F5", "Ctrl+F5", "Ctrl+Shift+R"],
  toggleDevTools: ["F12", "Ctrl+Shift+I", "Ctrl+Shift+J", "Ctrl+Shift+C"],
};

/** The keys to keep from Chromium under this menu; none before a menu is set. */
export function keysKeptAway(menu: readonly ApplicationMenuSection[] | null): string[] {
  if (!menu) return [];
  const present = new Set(menu.flatMap((section) => section.items));
  return Object.entries(chromiumCommandKeys).flatMap(([command, keys]) => (present.has(command as MenuCommand) ? [] : [...keys]));
}

export function menuKeyScript(keys: readonly string[]): (bindingName: string) => string {
  return () => `(() => {
  if (globalThis.__vantorelMenuKeys) return;
  globalThis.__vantorelMenuKeys = true;
  const kept = new Set(${JSON.stringify(keys)});
  addEventListener("keydown", (event) => {
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    const name = (event.ctrlKey || event.metaKey ? "Ctrl+" : "") + (event.shiftKey ? "Shift+" : "") + (event.altKey ? "Alt+" : "") + key;
    if (kept.has(name)) event.preventDefault();
  }, true);
})();`;
}

/** Keeps the keys away in every page the window gets; settles once the first page is watched. */
export function watchMenuKeys(window: WatchedPage, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return Promise.resolve();
  return watchPageWorld(window, { bindingPrefix: "__vtMenu", worldName, script: menuKeyScript(keys), onPayload: () => undefined });
}
