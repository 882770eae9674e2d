/*
 * Checks the viewer's line matching on its own, then drives the rendered find box with clicks and
 * keys and compares every report sent to the parent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { ViewerFind, viewerFindMatches } from "./ViewerFind";

afterEach(cleanup);

const word = (text: string, lineIndex: number) => ({ text, lineIndex });
const page = { number: 3, previewPath: "", boundaryReasons: [], words: [word("Subtotal", 2), word("x", 0), word("total", 2), word("TOTAL:", 0), {}] } as unknown as BatchPage;

describe("the viewer's find", () => {
  it("finds the distinct lines of the words holding the text, in word order", () => {
    expect(viewerFindMatches(page.words, " Total ")).toEqual([2, 0]);
    expect(viewerFindMatches(page.words, "  ")).toEqual([]);
    expect(viewerFindMatches(undefined, "total")).toEqual([]);
  });

  it("lights the current match's line, stepping both ways with wrapping, and nothing once hidden", () => {
    const onMatchLines = vi.fn();
    render(<ViewerFind page={page} onMatchLines={onMatchLines} />);
    fireEvent.click(screen.getByRole("button", { name: "Find on this page" }));
    const box = screen.getByRole("searchbox", { name: "Find on this page" });
    fireEvent.change(box, { target: { value: "total" } });
    fireEvent.keyDown(box, { key: "Enter" });
    fireEvent.keyDown(box, { key: "Enter" });
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    fireEvent.keyDown(box, { key: "Escape" });
    expect(onMatchLines.mock.calls.map(([lines]) => lines)).toEqual([[], [2], [0], [2], [0], []]);
  });
});
