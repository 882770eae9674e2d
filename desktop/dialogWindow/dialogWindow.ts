/**
 * The main process's own dialog window: frameless, modal to its owner, showing a generated page
 * and answering by the page's navigation to the private answer address. One at a time, process-wide.
 */
import { createDialogQueue, DIALOG_WIDTH, dialogPalette, parseDialogAnswer, type DialogAppearance } from "./dialogTheme";
import type { DesktopShell, Display, Rectangle, ShellScreen, ShellWindow } from "../shell/desktopShell";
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

/**
 * Over the owner while it lives, with the work area of its display; without one, on the display
 * the desktop opens its windows on (`windowDisplay`) when given, else the primary one.
 */
export async function dialogPlacement(
  screen: ShellScreen,
  owner: ShellWindow | null,
  appearance: DialogAppearance,
  fallbackDisplay?: () => Promise<Display>,
): Promise<DialogPlacement> {
  const live = owner && !owner.isDestroyed() ? owner : null;
  const ownDisplay = fallbackDisplay ? () => fallbackDisplay().catch(() => screen.getPrimaryDisplay()) : () => screen.getPrimaryDisplay();
  const display = live ? await screen.getDisplayMatching(await live.getBounds()) : await ownDisplay();
  return { owner: live, workArea: display.workArea, appearance };
}

/** The window's top-left corner centred in the area, never left of or above it. */
export function dialogPosition(area: Rectangle, height: number, width = DIALOG_WIDTH): { x: number; y: number } {
  return {
    x: area.x + Math.floor(Math.max(0, (area.width - width) / 2)),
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

/** What one navigation of an answer window's page leads to: an answer, a fresh page, or nothing. */
export type AnswerStep<T> = { readonly answer: T } | { readonly page: string } | null;

export interface AnswerWindowRequest<T> {
  readonly title: string;
  readonly width: number;
  /** The page's own height is measured after the first load when absent. */
  readonly height?: number;
  readonly page: string;
  /** The answer of Escape, of closing the window and of a failure. */
  readonly cancel: T;
  /** Scripts of the main process run in the page after every load (key handling). */
  readonly pageScripts: readonly string[];
  /**
   * Called for each navigation the page tries; every one of them is prevented. `run` runs a script
   * of the main process in the page, for what must not travel in an address (a typed key).
   */
  navigate(url: string, page: { run(script: string): Promise<unknown> }): AnswerStep<T> | Promise<AnswerStep<T>>;
}

/**
 * A frameless window that shows generated pages and answers by catching the page's navigations:
 * the page reaches the main process only through the addresses it tries to go to.
 */
async function showAnswerWindow<T>(shell: Pick<DesktopShell, "createWindow">, request: AnswerWindowRequest<T>, placement: DialogPlacement): Promise<T> {
  const owner = placement.owner && !placement.owner.isDestroyed() ? placement.owner : null;
  const area = owner ? await owner.getBounds() : placement.workArea;
  const firstHeight = request.height === undefined ? DIALOG_FIRST_HEIGHT : dialogHeight(request.height, area.height);
  const first = dialogPosition(area, firstHeight, request.width);
  const window = await shell.createWindow({
    width: request.width,
    height: firstHeight,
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

  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (answer: T) => {
      if (settled) return;
      settled = true;
      for (const stop of stops) stop();
      if (!window.isDestroyed()) window.destroy();
      resolve(answer);
    };
    const load = (html: string) => window.loadURL(dialogAddress(html)).catch(() => settle(request.cancel));
    const page = { run: (script: string) => window.executeJavaScript(script) };
    const apply = async (step: AnswerStep<T>) => {
      if (settled || step === null) return;
      if ("answer" in step) settle(step.answer);
      else await load(step.page);
    };
    // Navigations are handled one after another, so a fast double press cannot interleave two steps;
    // a step known at once is taken at once.
    let pending: Promise<void> | null = null;
    const handle = (url: string): Promise<void> => {
      let step: AnswerStep<T> | Promise<AnswerStep<T>>;
      try {
        step = request.navigate(url, page);
      } catch {
        return Promise.resolve();
      }
      return step instanceof Promise ? step.then(apply, () => undefined) : apply(step);
    };
    const stops = [
      window.on("window-open-request", () => undefined),
      window.on("will-navigate", (event) => {
        event.preventDefault();
        const url = event.url;
        if (settled) return;
        const run: Promise<void> = pending ? pending.then(() => (settled ? undefined : handle(url))) : handle(url);
        const tracked = run.finally(() => {
          if (pending === tracked) pending = null;
        });
        pending = tracked;
      }),
      window.on("closed", () => settle(request.cancel)),
    ];
    let shown = false;
    stops.push(
      window.on("did-finish-load", () => {
        void (async () => {
          for (const script of request.pageScripts) {
            try {
              await window.executeJavaScript(script);
            } catch {
              // Without the key handler the keys do nothing; the buttons still answer.
            }
          }
          if (shown) return;
          shown = true;
          let height = firstHeight;
          if (request.height === undefined) {
            let measuredHeight: unknown;
            try {
              measuredHeight = await window.executeJavaScript(MEASURE_SCRIPT);
            } catch {
              measuredHeight = undefined;
            }
            height = dialogHeight(measuredHeight, area.height);
          }
          if (settled || window.isDestroyed()) return;
          try {
            await window.setBounds({ width: request.width, height, ...dialogPosition(area, height, request.width) });
          } catch {
            // A window that cannot be placed again is shown where it is.
          }
          if (settled || window.isDestroyed()) return;
          try {
            await window.show();
            await window.focus();
          } catch {
            settle(request.cancel);
          }
        })();
      }),
    );
    void load(request.page);
  });
}

function showOne(shell: Pick<DesktopShell, "createWindow">, request: DialogRequest, placement: DialogPlacement): Promise<number> {
  return showAnswerWindow(
    shell,
    {
      title: request.title,
      width: DIALOG_WIDTH,
      page: dialogPageHtml(request, placement.appearance),
      cancel: request.cancelIndex,
      pageScripts: [ESCAPE_SCRIPT],
      navigate: (url) => {
        const answer = parseDialogAnswer(url, request.buttons.length);
        return answer === null ? null : { answer };
      },
    },
    placement,
  );
}

/** Shows an answer window after every earlier dialog has settled; the same queue as the host's questions. */
export function showAnswerWindowQueued<T>(shell: Pick<DesktopShell, "createWindow">, request: AnswerWindowRequest<T>, placement: DialogPlacement): Promise<T> {
  return queueDialog(() => showAnswerWindow(shell, request, placement).catch(() => request.cancel));
}

/** Shows one dialog after every earlier one has settled; resolves with the chosen button's index. */
export function showDialogWindow(shell: Pick<DesktopShell, "createWindow">, request: DialogRequest, placement: DialogPlacement): Promise<number> {
  return queueDialog(() => showOne(shell, request, placement).catch(() => request.cancelIndex));
}
