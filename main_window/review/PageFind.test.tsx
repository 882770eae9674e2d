/*
 * Checks finding text on a page, first through the matching and stepping functions alone, then
 * through the rendered box driven by clicks, typing and keys. The shared page has two matching
 * lines for "total", at indexes 1 and 2. Within a test the order of events matters, because a step
 * starts from the match the previous one left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { PageFind } from "./PageFind";
import { pageFindMatches, steppedMatch } from "./reviewScreenOperations";

// Unmounts each test's box, so the role queries of the next test find one element and not two.
afterEach(cleanup);

/**
 * The last line has no text at all, so matching must cope with that.
 */
const page = { number: 4, previewPath: "p4.png", boundaryReasons: [], lines: [{ text: "Invoice 7" }, { text: "Total 12.00" }, { text: "total due" }, {}] } as unknown as BatchPage;

describe("find on this page", () => {
  it("finds the lines holding the query and steps through them, wrapping", () => {
    expect(pageFindMatches(page.lines, " TOTAL ")).toEqual([1, 2]);
    expect(pageFindMatches(page.lines, "  ")).toEqual([]);
    // The arguments are position, step and count: 1 forward of 2 wraps to 0, 0 back wraps to 1,
    // and a count of 0 gives 0.
    expect([steppedMatch(1, 1, 2), steppedMatch(0, -1, 2), steppedMatch(0, 1, 0)]).toEqual([0, 1, 0]);
  });

  it("shows each match as the page's evidence, counts them, and clears the lines on close", () => {
    const onShowMatch = vi.fn();
    const onClear = vi.fn();
    render(<PageFind page={page} onShowMatch={onShowMatch} onClear={onClear} />);
    fireEvent.click(screen.getByRole("button", { name: "Find on this page" }));
    const box = screen.getByRole("searchbox", { name: "Find on this page" });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: "total" } });
    expect(screen.getByText("1/2")).toBeTruthy();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByText("2/2")).toBeTruthy();
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    // Opening the box reports nothing; typing, Enter and Shift+Enter each report one line.
    expect(onShowMatch.mock.calls).toEqual([[4, [1]], [4, [2]], [4, [1]]]);
    fireEvent.change(box, { target: { value: "nothing" } });
    expect(screen.getByText("0/0")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Next match" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(box, { key: "Escape" });
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("starts again at the first match on another page", () => {
    const other = { ...page, number: 5, lines: [{ text: "total" }, { text: "Total" }, { text: "TOTAL" }] } as unknown as BatchPage;
    const view = (shown: BatchPage) => <PageFind page={shown} onShowMatch={() => {}} onClear={() => {}} />;
    const { rerender } = render(view(page));
    fireEvent.click(screen.getByRole("button", { name: "Find on this page" }));
    const box = screen.getByRole("searchbox", { name: "Find on this page" });
    fireEvent.change(box, { target: { value: "total" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByText("2/2")).toBeTruthy();
    rerender(view(other));
    expect(screen.getByText("1/3")).toBeTruthy();
    fireEvent.keyDown(box, { key: "Enter" });
    fireEvent.keyDown(box, { key: "Enter" });
    // Page 5 was left at its third match. Merely limiting that position to two matches would show
    // 2/2, so 1/2 proves the reset.
    rerender(view(page));
    expect(screen.getByText("1/2")).toBeTruthy();
  });
});
