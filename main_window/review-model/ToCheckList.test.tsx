/*
 * Renders the to-check list and the cleared-news notice and checks them through their accessible
 * names and callbacks. The list tests cover opening, jumping and the empty case. The notice test
 * runs on a fake clock, so the fade, the expiry and the hold while hovered are exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ClearedNewsNotice, ToCheckList } from "./ToCheckList";

afterEach(() => {
  // Unmounting comes first, so the notice's own cleanup still meets the clock its timers were set
  // on.
  cleanup();
  vi.useRealTimers();
});

describe("ToCheckList", () => {
  it("opens to the things to check, each a jump with the place cut from its reason", () => {
    const onGo = vi.fn();
    render(<ToCheckList items={[{ place: "Vendor", reason: "Vendor: missing" }, { place: "Total", reason: "Low confidence" }]} note="Waiting for the total" onGo={onGo} />);
    const toggle = screen.getByRole("button", { name: "Needs review, 2 to check. Show the list" });
    expect(screen.getByText("Waiting for the total")).toBeTruthy();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-label")).toBe("Needs review, 2 to check. Hide the list");
    // The second entry is clicked first, so the calls [1], [0] prove that onGo gets the item's
    // index, not the click order.
    fireEvent.click(screen.getByRole("button", { name: "Total: Low confidence. Go there" }));
    fireEvent.click(screen.getByRole("button", { name: "Vendor: Missing. Go there" }));
    expect(onGo.mock.calls).toEqual([[1], [0]]);
  });

  it("shows only its heading with nothing to check", () => {
    render(<ToCheckList items={[]} note="note" onGo={() => {}} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("note")).toBeNull();
  });
});

describe("ClearedNewsNotice", () => {
  const news = { direction: "cleared" as const, documents: [{ id: "a", kind: "Invoice", releaseId: "r1" }], serial: 1, reopened: null, reopenedKinds: null };

  it("fades at 7.4 s and expires at 8 s, never while hovered", () => {
    vi.useFakeTimers();
    const onExpire = vi.fn();
    render(<ClearedNewsNotice news={news} onExpire={onExpire} onUndo={() => {}} />);
    const line = screen.getByRole("status");
    fireEvent.pointerEnter(line);
    // Well past the 8 second lifetime, so only the hover can be holding the notice.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(onExpire).not.toHaveBeenCalled();
    fireEvent.pointerLeave(line);
    // The count starts again from zero on leaving: 7,400 ms reaches the fade, and 600 more make
    // 8,000.
    act(() => void vi.advanceTimersByTime(7_400));
    expect(line.className).toContain("fading");
    expect(onExpire).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(600));
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Undo: put it back in Needs review" })).toBeTruthy();
  });
});
