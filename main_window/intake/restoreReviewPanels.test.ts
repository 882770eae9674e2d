/*
 * A saved layout is replayed against a fake bridge that records its open and close calls in order.
 * The storage stub answers for one job's layout key, and the list of open windows is swapped
 * between the two calls to cover both an empty desk and a partly matching one.
 */
import { describe, expect, it } from "vitest";
import { reviewLayoutKey } from "../foundation/review-rules/reviewLayout";
import { restoreReviewPanels } from "./restoreReviewPanels";

const storageWith = (jobId: string, value: unknown) => ({ getItem: (key: string) => (key === reviewLayoutKey(jobId) ? JSON.stringify(value) : null) });

describe("restoring saved review windows", () => {
  it("opens both saved panels in order when none is open, and closes one the layout does not list", async () => {
    const calls: string[] = [];
    let open: string[] = [];
    const bridge = {
      getDetachedReviewPanels: async () => open,
      openReviewPanel: async (panel: string, jobId: string) => void calls.push(`open ${panel} ${jobId}`),
      closeReviewPanel: async (panel: string) => void calls.push(`close ${panel}`),
    };
    const storage = storageWith("j1", { detachedPanels: ["line-items", "viewer"] });
    expect(reviewLayoutKey("j1")).toBe("vtv6-review-layout:j1");
    // The layout was saved as line-items then viewer, yet the answer and the calls put viewer
    // first, so the order comes from reading the layout.
    expect(await restoreReviewPanels(bridge, "j1", storage)).toEqual(["viewer", "line-items"]);
    expect(calls).toEqual(["open viewer j1", "open line-items j1"]);
    calls.length = 0;
    open = ["fields", "viewer"];
    await restoreReviewPanels(bridge, "j1", storage);
    // The viewer is both open and wanted, so it is left untouched.
    expect(calls).toEqual(["close fields", "open line-items j1"]);
  });
});
