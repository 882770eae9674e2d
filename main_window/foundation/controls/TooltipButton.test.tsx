/*
 * Checks the placement as plain arithmetic and the button's behaviour on a fake clock. The tooltip
 * preference lives in a store shared by the tests, so it is switched on before each one, and a
 * test that needs it off switches it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TooltipButton, tooltipHoverDelayMs, tooltipPlacement } from "./TooltipButton";
import { WorkspaceDialog } from "../dialogs/WorkspaceDialog";
import { tooltipStore } from "./tooltipStore";

beforeEach(() => {
  vi.useFakeTimers();
  act(() => tooltipStore.set(true));
});
afterEach(() => {
  // Unmounting comes first, so that a waiting hover timer is cleared on the same fake clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

describe("tooltipPlacement", () => {
  const viewport = { width: 1000, height: 700 };
  // With a tooltip of 100 by 50, the first row centres at 480 + 20 - 50 = 450 and opens above at
  // 300 - 8 - 50 = 242. The right-edge row would centre at 940 and is held to 1000 - 100 - 8 =
  // 892. The last row would open below at 688 and is held to 700 - 50 - 8 = 642.
  it.each([
    ["room above", { left: 480, top: 300, width: 40, bottom: 330 }, { left: 450, top: 242 }],
    ["at the very top opens below", { left: 480, top: 4, width: 40, bottom: 34 }, { left: 450, top: 42 }],
    ["near the right edge keeps 8 px", { left: 980, top: 300, width: 20, bottom: 330 }, { left: 892, top: 242 }],
    ["near the left edge keeps 8 px", { left: 0, top: 300, width: 20, bottom: 330 }, { left: 8, top: 242 }],
    ["below near the bottom stays 8 px clear", { left: 480, top: 40, width: 40, bottom: 680 }, { left: 450, top: 642 }],
  ])("%s", (_name, button, expected) => {
    expect(tooltipPlacement({ button, tooltip: { width: 100, height: 50 }, viewport })).toEqual(expected);
  });
});

describe("TooltipButton", () => {
  it("hover shows after the delay only while tooltips are on", () => {
    render(<TooltipButton tooltip="Rotate the page">Rotate</TooltipButton>);
    const button = screen.getByRole("button", { name: "Rotate" });
    fireEvent.mouseEnter(button);
    act(() => { vi.advanceTimersByTime(tooltipHoverDelayMs - 1); });
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.getByRole("tooltip").textContent).toBe("Rotate the page");
    expect(button.getAttribute("aria-describedby")).toBe(screen.getByRole("tooltip").id);
    // Switching the preference off hides an open tooltip at once, and the new hover below starts
    // no timer.
    act(() => tooltipStore.set(false));
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.mouseLeave(button);
    fireEvent.mouseEnter(button);
    act(() => { vi.advanceTimersByTime(tooltipHoverDelayMs); });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("listens to the window only while a tooltip is on its way or shown, and a scroll then calls it off", () => {
    // The spies replace the real calls, so this set holds the event types listened to at the
    // moment and no event reaches the handlers. That is why the scroll handler is taken from the
    // recorded calls and called by hand.
    const listening = new Set<string>();
    const add = vi.spyOn(window, "addEventListener").mockImplementation(function (this: Window, type: string) {
      listening.add(type);
    } as typeof window.addEventListener);
    const remove = vi.spyOn(window, "removeEventListener").mockImplementation(function (this: Window, type: string) {
      listening.delete(type);
    } as typeof window.removeEventListener);
    try {
      const { unmount } = render(
        <>
          <TooltipButton tooltip="Zoom in">In</TooltipButton>
          <TooltipButton tooltip="Zoom out">Out</TooltipButton>
        </>,
      );
      expect([...listening]).toEqual([]);
      fireEvent.mouseEnter(screen.getByRole("button", { name: "In" }));
      expect([...listening].sort()).toEqual(["keydown", "pointerdown", "resize", "scroll"]);
      const onScroll = add.mock.calls.find(([type]) => type === "scroll")![1] as () => void;
      act(() => onScroll());
      expect([...listening]).toEqual([]);
      // The scroll has cleared the waiting timer as well, so the full delay passes without a
      // tooltip.
      act(() => { vi.advanceTimersByTime(tooltipHoverDelayMs); });
      expect(screen.queryByRole("tooltip")).toBeNull();
      fireEvent.mouseEnter(screen.getByRole("button", { name: "Out" }));
      act(() => { vi.advanceTimersByTime(tooltipHoverDelayMs); });
      expect(screen.getByRole("tooltip").textContent).toBe("Zoom out");
      // Unmounting while a tooltip is shown has to take its window listeners away too.
      unmount();
      expect([...listening]).toEqual([]);
    } finally {
      add.mockRestore();
      remove.mockRestore();
    }
  });

  it("a help-on-click tooltip opens with tooltips off and Escape closes it, not the dialog", () => {
    act(() => tooltipStore.set(false));
    const onClose = vi.fn();
    const onClick = vi.fn();
    render(
      <WorkspaceDialog title="Export" onClose={onClose}>
        <TooltipButton helpOnClick tooltip="Where files go" onClick={onClick}>
          Help
        </TooltipButton>
      </WorkspaceDialog>,
    );
    const help = screen.getByRole("button", { name: "Help" });
    fireEvent.click(help);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("tooltip").textContent).toBe("Where files go");
    expect(help.getAttribute("aria-expanded")).toBe("true");
    // The pinned tooltip takes the first Escape and stops it before the dialog acts on it. With
    // the tooltip gone, the second Escape closes the dialog.
    fireEvent.keyDown(help, { key: "Escape" });
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(help, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
