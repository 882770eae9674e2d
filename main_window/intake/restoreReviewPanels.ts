import { readReviewLayout } from "../foundation/review-rules/reviewLayout";

export type ReviewPanelName = "viewer" | "fields" | "line-items";

export interface ReviewPanelBridge {
  getDetachedReviewPanels?: () => Promise<unknown>;
  openReviewPanel?: (panel: ReviewPanelName, jobId: string) => Promise<unknown>;
  closeReviewPanel?: (panel: ReviewPanelName) => Promise<unknown>;
}

export const panelLayoutFailedText = "The saved window layout could not be restored";

/**
 * Brings the review windows back as the job's saved layout had them: open windows the layout does
 * not list are closed, listed ones not open are opened, one after another in the layout's order.
 * Answers the panels now detached.
 */
export async function restoreReviewPanels(bridge: ReviewPanelBridge, jobId: string, storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): Promise<ReviewPanelName[]> {
  const wanted = readReviewLayout(jobId, storage).detachedPanels as ReviewPanelName[];
  if (!bridge.getDetachedReviewPanels || !bridge.openReviewPanel || !bridge.closeReviewPanel) return [];
  const answer = await bridge.getDetachedReviewPanels();
  const open = (Array.isArray(answer) ? answer : []).filter((panel): panel is ReviewPanelName => panel === "viewer" || panel === "fields" || panel === "line-items");
  for (const panel of open) if (!wanted.includes(panel)) await bridge.closeReviewPanel(panel);
  for (const panel of wanted) if (!open.includes(panel)) await bridge.openReviewPanel(panel, jobId);
  return wanted;
}
