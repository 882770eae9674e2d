/**
 * The review windows: at most one per panel, opened or brought forward for a job, placed from the
 * layout saved for that job (or for the panel), with the layout kept at close under the panel's
 * latest job.
 */
import type { ShellWindow } from "../shell/desktopShell";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { bringForward as bringWindowForward } from "./bringForward";
import { isReviewPanel, type ReviewPanel } from "./desktopWindows";
import { guardNavigation } from "./navigationGuard";
import { watchResponsiveness } from "./responsiveness";
import { bridgeFor, sendAppearanceOnLoad, windowBackgrounds } from "./windowAppearance";
import { realWindowTimers, type WindowContext } from "./windowContext";
import { fitSavedBounds, layoutOfWindow, readReviewLayouts, reviewLayoutKey, writeReviewLayouts, type ReviewLayouts } from "./windowLayout";
import { OFF_SCREEN } from "./windowRun";
import { wireContextMenu } from "../shell/contextMenu";

/**
 * Width and height apply only when no saved layout fits, while the minimums hold for a restored
 * window too. A first "fields" window is 430 by 760 and cannot be made narrower than 330.
 */
export const reviewWindowSizes: Readonly<Record<ReviewPanel, { width: number; height: number; minWidth: number; minHeight: number; title: string }>> =
  Object.freeze({
    viewer: { width: 1120, height: 760, minWidth: 720, minHeight: 420, title: "Vantorel · Document viewer" },
    "line-items": { width: 900, height: 760, minWidth: 640, minHeight: 420, title: "Vantorel · Line items" },
    fields: { width: 430, height: 760, minWidth: 330, minHeight: 420, title: "Vantorel · Fields" },
  });

export const UNSUPPORTED_PANEL = "Unsupported review panel.";
export const CLOSING_CHECK = "Vantorel is checking whether its windows can close.";

export interface ReviewPanelState {
  readonly panel: ReviewPanel;
  readonly detached: boolean;
}

const panelStateChannel = BridgeChannelTable.reviewPanelStateChanged;

export interface ReviewWindows {
  /** Opens or brings forward the panel's window; resolves once it is shown or its page has loaded. */
  openReviewWindow(panel: unknown, jobId?: unknown): Promise<void>;
  /** Closes the panel's window as the operator would; anything else does nothing. */
  closeReviewPanel(panel: unknown): void;
  /** The panels of the open review windows, in the order of opening. */
  detachedReviewPanels(): ReviewPanel[];
}

/**
 * Anything but a non-empty string counts as no job, so a malformed id from a page falls back to
 * the panel's own layout instead of failing the opening.
 */
function jobIdOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function createReviewWindows(context: WindowContext): ReviewWindows {
  const { shell, windows, run, hooks = {} } = context;
  // Read at most once, on the first opening that uses layouts. `saveLayout` changes the object
  // this promise resolves to, so later openings see layouts kept during this run without reading
  // again.
  let layouts: Promise<ReviewLayouts> | null = null;
  /** Panels whose window is being made, so a second opening waits for it instead of making another. */
  const opening = new Map<ReviewPanel, Promise<void>>();

  const tellMain = (state: ReviewPanelState) => windows.mainWindow()?.send(panelStateChannel, state);

  const refuseWhileClosing = () => {
    if (context.flags.closePending() || context.flags.quitting()) throw new Error(CLOSING_CHECK);
  };

  // The map can still hold a destroyed window until its "closed" handler has run; such a window
  // counts as absent.
  const existing = (panel: ReviewPanel): ShellWindow | null => {
    const window = windows.reviewWindows.get(panel);
    return window && !window.isDestroyed() ? window : null;
  };

  // A null job leaves the panel's earlier scope in place, so the layout at close still goes to the
  // last job named. A page that is gone is reloaded first, since raising the window alone would
  // show no working page.
  async function bringForward(panel: ReviewPanel, window: ShellWindow, jobId: string | null): Promise<void> {
    if (jobId) windows.reviewScopes.set(panel, jobId);
    if (!window.isPageAlive() || windows.gonePages.has(window.id)) await window.reload();
    await bringWindowForward(window, run.headless);
    tellMain({ panel, detached: true });
  }

  async function saveLayout(panel: ReviewPanel, window: ShellWindow): Promise<void> {
    // The key is taken before the first await because the "closed" handler deletes the panel's
    // scope. Read later, the job would be lost and the layout would go under the panel's own key.
    const key = reviewLayoutKey(panel, windows.reviewScopes.get(panel) ?? null);
    try {
      const layout = await layoutOfWindow(window, shell.screen, "normal");
      const all: ReviewLayouts = layouts ? await layouts : {};
      all[key] = layout;
      await writeReviewLayouts(context.profileFolder, all);
    } catch (error) {
      // The close handler does not wait for this function, so a failure ends here as a warning and
      // never holds up the close.
      context.log("WARN", `Could not save the ${panel} window's layout:`, error);
    }
  }

  async function create(panel: ReviewPanel, jobId: string | null): Promise<void> {
    const all: ReviewLayouts = run.reviewLayoutsUsed && layouts ? await layouts : {};
    // The job's own layout wins, then the panel's. Opening "viewer" for job "a" with only a
    // "viewer" entry saved uses that entry.
    const entry = jobId ? (all[reviewLayoutKey(panel, jobId)] ?? all[panel]) : all[panel];
    const saved = run.reviewLayoutsUsed ? fitSavedBounds(entry, await shell.screen.getAllDisplays()) : null;
    const size = reviewWindowSizes[panel];
    const appearance = context.appearance();
    // Hidden runs go off screen even when a position was saved, though the saved size still
    // applies. With neither, no x or y is passed at all.
    const position = run.hiddenWindows ? { x: OFF_SCREEN, y: OFF_SCREEN } : saved ? { x: saved.bounds.x, y: saved.bounds.y } : {};
    const window = await shell.createWindow({
      width: saved?.bounds.width ?? size.width,
      height: saved?.bounds.height ?? size.height,
      ...position,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      title: size.title,
      fixedTitle: true,
      backgroundColor: windowBackgrounds[appearance.mode],
      skipTaskbar: run.hiddenWindows,
      bridge: bridgeFor(appearance),
    });
    // The listeners from here on are attached before `loadFile` at the end, so that they are in
    // place for the first load.
    windows.trackPage(window);
    hooks.captureErrors?.(window, `${panel} window`);
    watchResponsiveness(window, panel, context.notices, (context.timers ?? realWindowTimers).now);
    hooks.watchZoom?.(window);
    sendAppearanceOnLoad(window, context.pageFile, context.appearance);
    guardNavigation(window, { pageFile: context.pageFile, openInBrowser: context.openInBrowser, log: (...parts) => context.log("WARN", ...parts) });
    wireContextMenu(shell, window, (...parts) => context.log("WARN", ...parts));
    // From here `existing` finds the window although its page is still to load, so a second
    // opening in that time brings it forward instead of waiting on `opening`.
    windows.reviewWindows.set(panel, window);
    hooks.wireEditorWindow?.(window);
    hooks.participantsChanged?.();
    if (jobId) windows.reviewScopes.set(panel, jobId);

    window.once("ready-to-show", () => {
      // The event does not wait for this async work, so its errors are caught here; otherwise they
      // would become unhandled rejections.
      void (async () => {
        if (run.hiddenWindows) await window.showInactive();
        else {
          // Only a layout saved with `maximized` false opens unmaximized. Without a saved layout
          // the value is undefined, which is not false, so the window is maximized.
          if (saved?.maximized !== false) await window.maximize();
          await (run.headless ? window.showInactive() : window.show());
        }
        tellMain({ panel, detached: true });
      })().catch((error: unknown) => context.log("WARN", `The ${panel} window could not be shown:`, error));
    });
    if (run.reviewLayoutsUsed) window.on("close", () => void saveLayout(panel, window));
    window.on("closed", () => {
      // A newer window may already stand under this panel when an older one reports its close;
      // without this check the newer one's entry and scope would be deleted.
      if (windows.reviewWindows.get(panel) !== window) return;
      windows.reviewWindows.delete(panel);
      windows.reviewScopes.delete(panel);
      hooks.participantsChanged?.();
      tellMain({ panel, detached: false });
    });
    await window.loadFile(context.pageFile, { query: { panel } });
  }

  async function openReviewWindow(panel: unknown, jobIdValue?: unknown): Promise<void> {
    if (!isReviewPanel(panel)) throw new Error(UNSUPPORTED_PANEL);
    const jobId = jobIdOf(jobIdValue);
    // Each pass tests everything afresh, because the window, the opening or the close state can
    // change during any await.
    for (;;) {
      refuseWhileClosing();
      const window = existing(panel);
      if (window) return bringForward(panel, window, jobId);
      const underway = opening.get(panel);
      if (underway) {
        // Another opening is making this window: wait for it, then bring that window forward.
        await underway.catch(() => undefined);
        continue;
      }
      if (run.reviewLayoutsUsed && !layouts) layouts = readReviewLayouts(context.profileFolder);
      if (run.reviewLayoutsUsed) {
        await layouts;
        // Another call may have opened the window meanwhile.
        if (existing(panel) || opening.has(panel)) continue;
        // Closing may have begun while the layouts were read, so the check is repeated just before
        // a window is made.
        refuseWhileClosing();
      }
      // No await lies between the checks above and `opening.set`, so two calls cannot both get
      // here for one panel. If two "viewer" calls wait for the layouts together, the first to
      // resume registers its opening and the second loops round to wait for it.
      const made = create(panel, jobId);
      opening.set(panel, made);
      try {
        await made;
      } finally {
        // Runs after a failure as well, so a failed opening does not block the panel and a waiting
        // call can make its own attempt.
        if (opening.get(panel) === made) opening.delete(panel);
      }
      return;
    }
  }

  return {
    openReviewWindow,
    closeReviewPanel(panel) {
      if (!isReviewPanel(panel)) return;
      existing(panel)?.close();
    },
    detachedReviewPanels: () => windows.detachedPanels(),
  };
}
