/*
 * Drives the detached-panes hook through a throwaway component with a fake desktop bridge, then
 * compares the hook's live set of panes with the layout saved in localStorage. One test follows
 * restore, desktop events and quitting in that order, each step building on the state left by the
 * last; the other makes both bridge calls reject and collects the reported errors.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factory below runs before ordinary top-level constants exist; an object
 * lets a test flip the flag later.
 */
const frozen = vi.hoisted(() => ({ on: false }));
vi.mock("../review-model/closePermissionBarrier", () => ({ isWindowFrozen: () => frozen.on }));

import { useDetachedPanels, type DetachedPanels, type DetachedPanelsBridge } from "./useDetachedPanels";

afterEach(() => {
  cleanup();
  localStorage.clear();
  frozen.on = false;
});

function mount(bridge: DetachedPanelsBridge) {
  const errors: string[] = [];
  // Rewritten on each render, so read it afresh after every act.
  const held: { current: DetachedPanels | null } = { current: null };
  function Probe() {
    held.current = useDetachedPanels("j", () => bridge, (message, code) => errors.push(`${code}: ${message}`), () => true);
    return null;
  }
  render(<Probe />);
  return { held, errors };
}

const stored = () => JSON.parse(localStorage.getItem("vtv6-review-layout:j") ?? "{}").detachedPanels;
/**
 * The zero timeout fires after the queued promise callbacks, so restores and rejections have
 * landed.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("panes in windows of their own", () => {
  it("restores the job's saved windows, follows the desktop's events into the layout, and keeps the layout over windows closed while quitting", async () => {
    localStorage.setItem("vtv6-review-layout:j", JSON.stringify({ spineWidth: 200, detachedPanels: ["fields"] }));
    let tell: (state: { panel?: unknown; detached?: unknown }) => void = () => {};
    const opened: string[] = [];
    const { held } = mount({
      getDetachedReviewPanels: async () => [],
      openReviewPanel: async (panel) => void opened.push(panel),
      closeReviewPanel: async () => undefined,
      onReviewPanelStateChanged: (callback) => void (tell = callback),
    });
    await settle();
    expect([opened, [...held.current!.panels]]).toEqual([["fields"], ["fields"]]);
    act(() => tell({ panel: "viewer", detached: true }));
    // The set keeps insertion order, hence the sort; storage uses the fixed pane order, so viewer
    // precedes fields.
    expect([[...held.current!.panels].sort(), stored()]).toEqual([["fields", "viewer"], ["viewer", "fields"]]);
    // While frozen, closings still empty the live set but skip the layout write.
    frozen.on = true;
    act(() => tell({ panel: "fields", detached: false }));
    act(() => tell({ panel: "viewer", detached: false }));
    expect([[...held.current!.panels], stored()]).toEqual([[], ["viewer", "fields"]]);
    expect(JSON.parse(localStorage.getItem("vtv6-review-layout:j")!).spineWidth).toBe(200);
  });

  it("says what failed when a pane cannot move or come back", async () => {
    const { held, errors } = mount({
      getDetachedReviewPanels: async () => [],
      // An empty message selects the hook's fallback text, while the non-empty one below is shown
      // unchanged.
      openReviewPanel: async () => Promise.reject(new Error("")),
      closeReviewPanel: async () => Promise.reject(new Error("Vantorel is checking whether its windows can close.")),
    });
    await settle();
    held.current!.move!("line-items");
    held.current!.show!("viewer");
    await settle();
    expect(errors).toEqual(["panel-layout-failed: Could not move line-items to another window", "panel-layout-failed: Vantorel is checking whether its windows can close."]);
    expect([...held.current!.panels]).toEqual([]);
  });
});
