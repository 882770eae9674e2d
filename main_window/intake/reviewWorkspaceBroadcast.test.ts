// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeReviewWindows, reviewWindow, settle } from "../review-model/windows/workspaceChannelTestKit";
import { ReviewWorkspaceOwner } from "./reviewWorkspaceChannel";

afterEach(closeReviewWindows);

describe("main window's end of the review-workspace channel", () => {
  // The owner is built here without a port of its own, so it attaches to the page's real channel,
  // and what the window hears has travelled through it.
  it("keeps the view's snapshots to itself until a window speaks, then answers and posts each change once", async () => {
    const owner = new ReviewWorkspaceOwner(() => {});
    const panel = reviewWindow();
    const snapshot = (pageIndex: number) => ({ document: { id: "d1" }, documents: [], pageIndex }) as never;
    owner.publish(snapshot(0));
    owner.publish(snapshot(1));
    // Without this pause the empty list below could just mean that a message had not arrived yet.
    await settle();
    expect(panel.heard).toEqual([]);
    panel.post({ type: "request-state" });
    // Page 1 is answered because the latest snapshot is stored even while nothing is posted. The
    // owner does not add attachSerial, so it comes from the port.
    await vi.waitFor(() => expect(panel.heard).toEqual([{ type: "state", snapshot: { document: { id: "d1" }, documents: [], pageIndex: 1, attachSerial: 1 } }]));
    owner.publish(snapshot(2));
    // The repeat is a new object with the same content; snapshots are compared as JSON, so it is
    // not posted.
    owner.publish(snapshot(2));
    await vi.waitFor(() => expect(panel.heard.slice(1)).toEqual([{ type: "state", snapshot: { document: { id: "d1" }, documents: [], pageIndex: 2, attachSerial: 1 } }]));
    owner.dispose();
  });
});
