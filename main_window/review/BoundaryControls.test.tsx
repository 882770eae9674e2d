/*
 * Walks one page break through its states by rendering it again with other props: pending, notice,
 * plain button and disabled button. Position 2 and page number 7 differ on purpose, so a mix-up of
 * the two would show in the badge's attribute or the button's label.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JoinNoticeContent, PageBreak } from "./BoundaryControls";

afterEach(cleanup);

describe("PageBreak", () => {
  it("draws the pending badge, else the join notice, else the split button", () => {
    const split = vi.fn();
    const { rerender, container } = render(<PageBreak position={2} pageNumber={7} pendingKind="split" onSplit={split} />);
    const badge = screen.getByRole("status", { name: "New document start saving" });
    expect([badge.getAttribute("data-boundary-page"), badge.getAttribute("data-boundary-kind"), badge.textContent]).toEqual(["7", "split", "Saving…"]);
    const undo = vi.fn();
    // The pending kind is gone from these props, so the notice gets its turn, although the split
    // handler is still passed.
    rerender(<PageBreak position={2} pageNumber={7} notice={<JoinNoticeContent lookalikes={2} onUndo={undo} />} onSplit={split} />);
    expect(container.querySelector(".reader-page-break.with-notice")?.textContent).toContain("Joined · 2 like it to check");
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
    rerender(<PageBreak position={2} pageNumber={7} onSplit={split} />);
    fireEvent.click(screen.getByRole("button", { name: "Split before page 2" }));
    expect(split).toHaveBeenCalledOnce();
    // The reason alone disables the button; its accessible name stays the same.
    rerender(<PageBreak position={2} pageNumber={7} disabledReason="This document is still being saved" onSplit={split} />);
    expect((screen.getByRole("button", { name: "Split before page 2" }) as HTMLButtonElement).disabled).toBe(true);
    expect(container.querySelector("[data-before-page='2']")).not.toBeNull();
  });
});
