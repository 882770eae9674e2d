/**
 * Context menus of the Chromium shell: a small chrome-less window at the pointer that lists the
 * items; a click chooses one, Escape or leaving the menu dismisses it. The menu page has no
 * messaging: it answers by asking for an address of its own scheme, which never loads.
 */
import type { ApplicationMenuSection, MenuItem, ShellMenus, ShellResult, ShellWindow, WindowOptions } from "../desktopShell";
import { shellFailed, shellOk } from "../desktopShell";
import type { ScreenPoint } from "./contextMenuWatch";

export const MENU_ANSWER_SCHEME = "vantorel-menu:";
const ITEM_HEIGHT = 28;
const SEPARATOR_HEIGHT = 9;
const MENU_WIDTH = 240;
const PADDING = 8;

export interface MenuHost {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function listHeight(items: readonly MenuItem[], back: boolean): number {
  return items.reduce((sum, item) => sum + (item.separator ? SEPARATOR_HEIGHT : ITEM_HEIGHT), PADDING + (back ? ITEM_HEIGHT + SEPARATOR_HEIGHT : 0));
}

/** Tall enough for the menu and for each submenu shown in its place. */
export function menuSize(items: readonly MenuItem[]): { width: number; height: number } {
  const heights = [listHeight(items, false), ...items.filter((item) => item.submenu).map((item) => listHeight(item.submenu!, true))];
  return { width: MENU_WIDTH, height: Math.max(...heights) };
}

/** Menu backgrounds per appearance, so the window is not white before a dark page draws. */
const MENU_BACKGROUNDS = { light: "#ffffff", dark: "#1f2329" } as const;

/** The menu page in the app's appearance: one button per item, each answering with its index. */
export function menuPage(items: readonly MenuItem[], mode: "light" | "dark" = "light", options: { back?: boolean } = {}): string {
  const row = (item: MenuItem, index: number) => {
    if (item.separator) return `<hr>`;
    const disabled = item.enabled === false ? " disabled" : "";
    const label = escapeHtml(item.label ?? "").replace(/\t/g, '<span class="gap"></span>');
    if (item.submenu) return `<button type="button" data-open="${index}" aria-haspopup="menu"${disabled}>${label}<span class="more">›</span></button>`;
    if (item.type === "checkbox") {
      return `<button type="button" role="menuitemcheckbox" aria-checked="${item.checked === true}" data-index="${index}"${disabled}><span class="tick">${item.checked ? "✓" : ""}</span>${label}</button>`;
    }
    return `<button type="button" data-index="${index}"${disabled}>${label}</button>`;
  };
  const rows = (options.back ? `<button type="button" data-back="1">‹ Back</button><hr>` : "") + items.map(row).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Menu</title><style>
:root{color-scheme:${mode};font:13px system-ui,sans-serif}
body{margin:0;padding:4px 0;background:Canvas;color:CanvasText;border:1px solid GrayText;box-sizing:border-box;height:100vh;overflow:hidden;user-select:none}
button{display:block;width:100%;height:${ITEM_HEIGHT}px;padding:0 16px;border:0;background:none;color:inherit;font:inherit;text-align:left}
button:not(:disabled):hover,button:focus-visible{background:Highlight;color:HighlightText;outline:none}
button:disabled{color:GrayText}
button{display:flex;align-items:center}.gap{flex:1;min-width:12px}.more{margin-left:auto;padding-left:12px}.tick{display:inline-block;width:16px}
hr{margin:4px 0;border:0;border-top:1px solid GrayText;height:0}
</style></head><body>${rows}<script>
// One answer a page: the page that asked for a submenu or the way back is on its way out, and a
// blur while its replacement loads is not the operator leaving the menu.
let answered = false;
const answer = (what) => { if (answered) return; answered = true; location.href = ${JSON.stringify(MENU_ANSWER_SCHEME)} + "//" + what; };
document.addEventListener("click", (event) => {
  const button = event.target.closest("button");
  if (!button || button.disabled) return;
  if (button.dataset.open) answer("open/" + button.dataset.open);
  else if (button.dataset.back) answer("back");
  else answer("choose/" + button.dataset.index);
});
document.addEventListener("keydown", (event) => { if (event.key === "Escape") answer("dismiss"); });
// The first line that can be chosen takes the keyboard, so the menu works without a pointer.
addEventListener("load", () => document.querySelector("button:not(:disabled)")?.focus());
// Leaving the menu dismisses it; a focus that comes straight back (the window being placed) does not.
addEventListener("blur", () => setTimeout(() => { if (!document.hasFocus()) answer("dismiss"); }, 150));
addEventListener("contextmenu", (event) => event.preventDefault());
</script></body></html>`;
}

/** The chosen item's index from a menu answer; null for a dismissal or anything else. */
export function chosenIndex(url: string, count: number): number | null {
  const match = /^vantorel-menu:\/\/choose\/(\d{1,4})$/.exec(url);
  if (!match) return null;
  const index = Number(match[1]);
  return index < count ? index : null;
}

/** The index of the submenu line asked to open; null for any other answer. */
export function openedIndex(url: string, count: number): number | null {
  const match = /^vantorel-menu:\/\/open\/(\d{1,4})$/.exec(url);
  if (!match) return null;
  const index = Number(match[1]);
  return index < count ? index : null;
}

export function createMenuWindows(
  host: MenuHost,
  pointerOf: (window: ShellWindow | null) => ScreenPoint | null,
  onApplicationMenu: (menu: readonly ApplicationMenuSection[]) => void = () => undefined,
): ShellMenus {
  let theme: "light" | "dark" = "light";
  return {
    setThemeSource(mode) {
      theme = mode === "dark" ? "dark" : "light";
    },
    setApplicationMenu: onApplicationMenu,
    async popupContextMenu(owner, items, at): Promise<ShellResult<string | null>> {
      if (items.length === 0) return shellOk(null);
      const size = menuSize(items);
      const pointer = at ? at(size) : pointerOf(owner);
      let menu: ShellWindow;
      try {
        menu = await host.createWindow({
          ...size,
          ...(pointer ? { x: pointer.x, y: pointer.y } : {}),
          frameless: true,
          resizable: false,
          skipTaskbar: true,
          backgroundColor: MENU_BACKGROUNDS[theme],
          ...(owner && !owner.isDestroyed() ? { parent: owner } : {}),
          bridge: null,
        });
      } catch (error) {
        return shellFailed(`The menu could not be shown: ${error instanceof Error ? error.message : String(error)}`);
      }
      return new Promise((resolve) => {
        let settled = false;
        const finish = (value: string | null) => {
          if (settled) return;
          settled = true;
          resolve(shellOk(value));
          if (!menu.isDestroyed()) menu.destroy();
        };
        let shown = items;
        // The page's own answer (an address the browser cannot go to) can still be ending as the
        // next page is asked for, and then cuts that load short: it is asked for once more.
        const load = async (list: readonly MenuItem[], back: boolean) => {
          const address = `data:text/html;charset=utf-8,${encodeURIComponent(menuPage(list, theme, { back }))}`;
          try {
            await menu.loadURL(address);
          } catch (error) {
            if (menu.isDestroyed()) throw error;
            await menu.loadURL(address);
          }
        };
        menu.on("will-navigate", (event) => {
          if (!event.url.startsWith(MENU_ANSWER_SCHEME)) return;
          event.preventDefault();
          const opened = openedIndex(event.url, shown.length);
          const submenu = opened === null ? undefined : shown[opened]?.submenu;
          if (submenu) {
            shown = submenu;
            void load(shown, true).then(() => menu.show()).catch(() => finish(null));
            return;
          }
          if (event.url === `${MENU_ANSWER_SCHEME}//back` && shown !== items) {
            shown = items;
            void load(shown, false).then(() => menu.show()).catch(() => finish(null));
            return;
          }
          const index = chosenIndex(event.url, shown.length);
          finish(index === null ? null : (shown[index]?.id ?? null));
        });
        menu.on("closed", () => finish(null));
        load(items, false)
          .then(() => menu.show())
          .catch(() => finish(null));
      });
    },
  };
}
