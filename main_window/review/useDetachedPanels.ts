/**
 * Which review panes sit in windows of their own for the open job: restored from the job's stored
 * layout, followed from the desktop's panel events, written back to the layout, and moved out or
 * brought back on the operator's asking.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { reviewLayoutKey } from "../foundation/review-rules/reviewLayout";
import { isWindowFrozen } from "../review-model/closePermissionBarrier";
import { panelLayoutFailedText, restoreReviewPanels, type ReviewPanelBridge } from "../intake/restoreReviewPanels";
import type { ReviewPanelKey } from "./reviewWindowPort";

export type DetachedPanelsBridge = ReviewPanelBridge & {
  onReviewPanelStateChanged?: (callback: (state: { panel?: unknown; detached?: unknown }) => void) => unknown;
};

export const panelLabels: Readonly<Record<ReviewPanelKey, string>> = { viewer: "Viewer", fields: "Fields", "line-items": "Line items" };
const panelOrder: readonly ReviewPanelKey[] = ["viewer", "fields", "line-items"];
const isPanel = (value: unknown): value is ReviewPanelKey => value === "viewer" || value === "fields" || value === "line-items";

function writeDetached(jobId: string, panels: ReadonlySet<ReviewPanelKey>): void {
  try {
    const key = reviewLayoutKey(jobId);
    const raw = globalThis.localStorage?.getItem(key);
    const kept = raw ? (JSON.parse(raw) as unknown) : {};
    const layout = kept && typeof kept === "object" && !Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
    globalThis.localStorage?.setItem(key, JSON.stringify({ ...layout, detachedPanels: panelOrder.filter((panel) => panels.has(panel)) }));
  } catch {
    // Without storage the windows are simply not reopened with the job.
  }
}

export interface DetachedPanels {
  panels: ReadonlySet<ReviewPanelKey>;
  /** Moves a pane into its own window; absent when the build cannot open review windows. */
  move?(panel: ReviewPanelKey): void;
  /** Closes the pane's window, so the pane is drawn here again. */
  show?(panel: ReviewPanelKey): void;
}

export function useDetachedPanels(jobId: string, bridge: () => DetachedPanelsBridge | undefined, showError: (message: string, code: string) => void, alive: () => boolean): DetachedPanels {
  const [panels, setPanels] = useState<{ jobId: string; set: ReadonlySet<ReviewPanelKey> }>({ jobId, set: new Set() });
  const shown = panels.jobId === jobId ? panels.set : new Set<ReviewPanelKey>();
  const latest = useRef({ jobId, showError, alive });
  latest.current = { jobId, showError, alive };

  const change = (panel: ReviewPanelKey, detached: boolean) =>
    setPanels((held) => {
      const set = new Set(held.jobId === latest.current.jobId ? held.set : []);
      if (detached === set.has(panel)) return held;
      if (detached) set.add(panel);
      else set.delete(panel);
      // Windows closing while the app quits stay in the layout, so they come back with the job.
      if (!isWindowFrozen()) writeDetached(latest.current.jobId, set);
      return { jobId: latest.current.jobId, set };
    });

  useEffect(() => {
    const desktop = bridge();
    if (!desktop) return;
    let current = true;
    const stop = desktop.onReviewPanelStateChanged?.((event) => {
      if (current && event && isPanel(event.panel) && typeof event.detached === "boolean") change(event.panel, event.detached);
    });
    restoreReviewPanels(desktop, jobId).then(
      (wanted) => current && setPanels({ jobId, set: new Set(wanted) }),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : "";
        if (current && latest.current.alive()) latest.current.showError(message || panelLayoutFailedText, "panel-layout-failed");
      },
    );
    return () => {
      current = false;
      if (typeof stop === "function") (stop as () => void)();
    };
  }, [jobId]); // eslint-disable-line react-hooks/exhaustive-deps -- the layout is restored and watched once per job; the bridge is asked for at that time

  const desktop = bridge();
  return useMemo(
    () => ({
      panels: shown,
      move: desktop?.openReviewPanel
        ? (panel: ReviewPanelKey) =>
            void desktop.openReviewPanel!(panel, latest.current.jobId).then(
              () => change(panel, true),
              (error: unknown) => {
                const message = error instanceof Error ? error.message : "";
                if (latest.current.alive()) latest.current.showError(message || `Could not move ${panel} to another window`, "panel-layout-failed");
              },
            )
        : undefined,
      show: desktop?.closeReviewPanel
        ? (panel: ReviewPanelKey) =>
            void desktop.closeReviewPanel!(panel).then(
              () => change(panel, false),
              (error: unknown) => {
                const message = error instanceof Error ? error.message : "";
                if (latest.current.alive()) latest.current.showError(message || `Could not show ${panel} here`, "panel-layout-failed");
              },
            )
        : undefined,
    }),
    [shown, desktop], // eslint-disable-line react-hooks/exhaustive-deps -- shown is made anew only when the panels or the job change
  );
}
