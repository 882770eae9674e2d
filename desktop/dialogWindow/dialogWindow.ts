/**
 * The main process's own dialog window: frameless, modal to its owner, showing a generated page
 * and answering by the page's navigation to the private answer address. One at a time, process-wide.
 */
import { createDialogQueue, DIALOG_WIDTH, dialogPalette, parseDialogAnswer, type DialogAppearance } from "../service/dialogTheme";
import type { DesktopShell, Rectangle, ShellWindow } from "../shell/desktopShell";
import { dialogPageHtml, ESCAPE_SCRIPT, MEASURE_SCRIPT, type DialogRequest } from "./dialogPage";

export const DIALOG_FIRST_HEIGHT = 260;
export const DIALOG_MIN_HEIGHT = 160;
export const DIALOG_MAX_AREA_SHARE = 0.9;

export interface DialogPlacement {
  readonly owner: ShellWindow | null;
  /** Used when there is no live owner. */
  readonly workArea: Rectangle;
  readonly appearance: DialogAppearance;
}

const queueDialog = createDialogQueue();

/** The window's top-left corner centred in the area, never left of or above it. */
export function dialogPosition(area: Rectangle, height: number): { x: number; y: number } {
  return {
    x: area.x + Math.floor(Math.max(0, (area.width - DIALOG_WIDTH) / 2)),
    y: area.y + Math.floor(Math.max(0, (area.height - height) / 2)),
  };
}

/** The content height after measuring: 260 when unmeasured, at least 160, at most 90 % of the area. */
export function dialogHeight(measured: unknown, areaHeight: number): number {
  const height = typeof measured === "number" && Number.isFinite(measured) ? Math.ceil(measured) : DIALOG_FIRST_HEIGHT;
  return Math.floor(Math.min(Math.max(height, DIALOG_MIN_HEIGHT), areaHeight * DIALOG_MAX_AREA_SHARE));
}

export function dialogAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

async function showOne(shell: Pick<DesktopShell, "createWindow">, request: DialogRequest, placement: DialogPlacement): Promise<number> {
  const owner = placement.owner && !placement.owner.isDestroyed() ? placement.owner : null;
  const area = owner ? await owner.getBounds() : placement.workArea;
  const first = dialogPosition(area, DIALOG_FIRST_HEIGHT);
  const window = await shell.createWindow({
    width: DIALOG_WIDTH,
    height: DIALOG_FIRST_HEIGHT,
    ...first,
    frameless: true,
    resizable: false,
    title: request.title,
    fixedTitle: true,
    backgroundColor: dialogPalette[placement.appearance].surface,
    skipTaskbar: owner !== null,
    ...(owner ? { parent: owner, modal: true } : {}),
    bridge: null,
  });

  return new Promise<number>((resolve) => {
    let settled = false;
    const settle = (index: number) => {
      if (settled) return;
      settled = true;
      for (const stop of stops) stop();
      if (!window.isDestroyed()) window.destroy();
      resolve(index);
    };
    const stops = [
      window.on("window-open-request", () => undefined),
      window.on("will-navigate", (event) => {
        event.preventDefault();
        const answer = parseDialogAnswer(event.url, request.buttons.length);
        if (answer !== null) settle(answer);
      }),
      window.on("closed", () => settle(request.cancelIndex)),
    ];
    let measured = false;
    stops.push(
      window.on("did-finish-load", () => {
        if (measured) return;
        measured = true;
        void (async () => {
          try {
            await window.executeJavaScript(ESCAPE_SCRIPT);
          } catch {
            // Without the key handler Escape does nothing; the buttons still answer.
          }
          let measuredHeight: unknown;
          try {
            measuredHeight = await window.executeJavaScript(MEASURE_SCRIPT);
          } catch {
            measuredHeight = undefined;
          }
          if (settled || window.isDestroyed()) return;
          const height = dialogHeight(measuredHeight, area.height);
          try {
            await window.setBounds({ width: DIALOG_WIDTH, height, ...dialogPosition(area, height) });
          } catch {
            // A window that cannot be placed again is shown where it is.
          }
          if (settled || window.isDestroyed()) return;
          try {
            await window.show();
            await window.focus();
          } catch {
            settle(request.cancelIndex);
          }
        })();
      }),
    );
    window.loadURL(dialogAddress(dialogPageHtml(request, placement.appearance))).catch(() => settle(request.cancelIndex));
  });
}

/** Shows one dialog after every earlier one has settled; resolves with the chosen button's index. */
export function showDialogWindow(shell: Pick<DesktopShell, "createWindow">, request: DialogRequest, placement: DialogPlacement): Promise<number> {
  return queueDialog(() => showOne(shell, request, placement).catch(() => request.cancelIndex));
}
