/** The review screen's stored pane choices for one job: widths, the line-item pane's mode and height. */
import { useState } from "react";
import { readReviewLayout, reviewLayoutKey, type StoredReviewLayout } from "../foundation/review-rules/reviewLayout";

export type HeldReviewLayout = StoredReviewLayout & { jobId: string };

export interface StoredReviewLayoutState {
  layout: HeldReviewLayout;
  store(change: Partial<StoredReviewLayout>): void;
}

export function useStoredReviewLayout(jobId: string): StoredReviewLayoutState {
  const [stored, setStored] = useState<HeldReviewLayout>(() => ({ jobId, ...readReviewLayout(jobId) }));
  const layout = stored.jobId === jobId ? stored : { jobId, ...readReviewLayout(jobId) };
  if (layout !== stored) setStored(layout);
  const store = (change: Partial<StoredReviewLayout>) =>
    setStored((held) => {
      const next = { ...held, ...change };
      try {
        const key = reviewLayoutKey(jobId);
        const raw = window.localStorage.getItem(key);
        const kept = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        // The detached panes are written by the view that follows their windows.
        const { jobId: _job, detachedPanels: _panels, ...own } = next;
        // Focus mode is screen state; an older build's stored choice is dropped.
        const { focusMode: _focus, ...rest } = (kept && typeof kept === "object" ? kept : {}) as Record<string, unknown>;
        window.localStorage.setItem(key, JSON.stringify({ ...rest, ...own }));
      } catch {
        // Without storage the choices last for this view only.
      }
      return next;
    });
  return { layout, store };
}
