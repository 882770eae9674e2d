/**
 * The tray of the Chromium shell: Chromium has no notification area of its own, so the icon is
 * a small frameless window in the bottom-right corner of the primary display's work area, with
 * the tooltip on it. A click or right-click asks for the menu, which pops up above the icon.
 */
import { promises as fs } from "node:fs";
import type { Display, MenuItem, ShellMenus, ShellResult, ShellTray, ShellWindow, TrayOptions, WindowOptions } from "../desktopShell";
import { shellFailed, shellOk } from "../desktopShell";

/**
 * Where the icon's page answers: an address that never loads, whose navigation the shell stops.
 * An address of a scheme of its own would be asked only once (Chromium holds repeated requests
 * for an unknown scheme), and the icon answers many times.
 */
export const TRAY_ANSWER_ADDRESS = "https://vantorel-tray.invalid";
export const TRAY_WINDOW_SIZE = { width: 168, height: 56 } as const;
const MARGIN = 8;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The icon's page: the icon and the program's name, the tooltip on both, answers by address. */
export function trayPage(iconDataUrl: string | null, tooltip: string): string {
  const tip = escapeHtml(tooltip);
  const icon = iconDataUrl ? `<img src="${escapeHtml(iconDataUrl)}" alt="" width="24" height="24">` : "";
  return `<!doctype html><html><head><meta charset="utf-8"><title>${tip}</title><style>
:root{color-scheme:light dark;font:13px system-ui,"Segoe UI",sans-serif}
body{margin:0;height:100vh;overflow:hidden;user-select:none;background:Canvas;color:CanvasText}
button{all:unset;box-sizing:border-box;display:flex;gap:8px;align-items:center;width:100%;height:100%;padding:0 12px;cursor:default;border:1px solid GrayText}
button:hover,button:focus-visible{background:Highlight;color:HighlightText}
</style></head><body><button type="button" id="tray" title="${tip}" aria-label="${tip}">${icon}<span id="tip">${tip}</span></button><script>
// Each answer is an address of its own: the same address twice may not be asked again.
let count = 0;
const answer = (what) => { count += 1; location.href = ${JSON.stringify(TRAY_ANSWER_ADDRESS)} + "/" + what + "/" + count; };
const tray = document.getElementById("tray");
tray.addEventListener("click", () => answer("click"));
tray.addEventListener("contextmenu", (event) => { event.preventDefault(); answer("click"); });
tray.addEventListener("mouseenter", () => answer("hover"));
</script></body></html>`;
}

/** Sets the tooltip on the running page without loading it again. */
export function tooltipScript(tooltip: string): string {
  const text = JSON.stringify(tooltip);
  return `(() => { document.title = ${text}; const b = document.getElementById("tray"); if (b) { b.title = ${text}; b.setAttribute("aria-label", ${text}); } const t = document.getElementById("tip"); if (t) t.textContent = ${text}; })()`;
}

export interface TrayHost {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  primaryDisplay(): Promise<Display>;
  menus: Pick<ShellMenus, "popupContextMenu">;
}

async function iconDataUrl(iconPath: string): Promise<string | null> {
  try {
    return `data:image/x-icon;base64,${(await fs.readFile(iconPath)).toString("base64")}`;
  } catch {
    return null;
  }
}

export function createTrayWindow(host: TrayHost): ShellTray {
  let window: ShellWindow | null = null;
  let bounds: { x: number; y: number; width: number; height: number } | null = null;
  let tooltip = "";
  return {
    async create(options: TrayOptions): Promise<ShellResult<void>> {
      if (window && !window.isDestroyed()) return shellFailed("The tray icon is already shown.");
      try {
        const area = (await host.primaryDisplay()).workArea;
        const corner = (width: number, height: number) => ({ x: area.x + area.width - width - MARGIN, y: area.y + area.height - height - MARGIN, width, height });
        bounds = corner(TRAY_WINDOW_SIZE.width, TRAY_WINDOW_SIZE.height);
        tooltip = options.tooltip;
        const made = await host.createWindow({ ...bounds, title: options.tooltip, frameless: true, resizable: false, skipTaskbar: true, bridge: null });
        window = made;
        made.on("will-navigate", (event) => {
          // The page goes nowhere; only its own answers are read.
          event.preventDefault();
          if (event.url.startsWith(`${TRAY_ANSWER_ADDRESS}/click/`)) options.onClick();
          else if (event.url.startsWith(`${TRAY_ANSWER_ADDRESS}/hover/`)) options.onHover?.();
        });
        made.on("closed", () => {
          if (window === made) window = null;
        });
        await made.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(trayPage(await iconDataUrl(options.iconPath), options.tooltip))}`);
        // Chromium makes no window smaller than its own minimum (100 px high): placed by the size
        // asked for, the window hangs past the work area's edge, under a panel or off the screen,
        // and only a strip of it shows. It is placed again by the size it was given.
        const given = await made.getBounds();
        if (given.width !== bounds.width || given.height !== bounds.height) {
          bounds = corner(given.width, given.height);
          await made.setBounds({ x: bounds.x, y: bounds.y });
        }
        await made.showInactive();
        return shellOk(undefined);
      } catch (error) {
        return shellFailed(`The tray icon could not be shown: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    setTooltip(next) {
      tooltip = next;
      const current = window;
      if (!current || current.isDestroyed()) return;
      current.setTitle(next);
      void current.executeJavaScript(tooltipScript(next)).catch(() => undefined);
    },
    async popUpMenu(items: readonly MenuItem[]) {
      const current = window;
      if (!current || current.isDestroyed() || !bounds) return shellFailed(`There is no tray icon to pop a menu up at (${tooltip}).`);
      const icon = bounds;
      // Above the icon, its right edge on the icon's.
      return host.menus.popupContextMenu(current, items, (size) => ({ x: Math.max(0, icon.x + icon.width - size.width), y: Math.max(0, icon.y - size.height - 4) }));
    },
    destroy() {
      const current = window;
      window = null;
      if (current && !current.isDestroyed()) current.destroy();
    },
  };
}
