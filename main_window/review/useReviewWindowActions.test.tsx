/*
 * Drives the review windows' action handler through the real hook and checks what reaches the
 * spies for splitting, joining and selecting. `wired` builds a cut-down input, renders the hook
 * and hands back a `send` that wraps an action the way a window's message does. Each case then
 * compares the recorded calls, or the error texts collected by `showError`, with what the batch
 * allows.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { useReviewWindowActions, type ReviewWindowWiringInput } from "./useReviewWindowActions";

/**
 * Carries only the id and page numbers; the cast hides that all other members are undefined.
 */
const doc = (id: string, pages: number[]) => ({ id, pages: pages.map((number) => ({ number })) }) as unknown as BatchDocument;

function wired(documents: BatchDocument[]) {
  const split = vi.fn();
  const join = vi.fn();
  const errors: string[] = [];
  // The first document is open at its first page, and because `selectDocument` is a spy that never
  // moves `openIndex`, it stays open through a whole test.
  const input = {
    model: { state: { batch: { documents }, openIndex: 0, pageIndex: 0, opening: false }, set: vi.fn(), showError: (message: string) => void errors.push(message) },
    loader: { selectDocument: vi.fn() },
    reviewEdits: { context: { versionSteps: { reaches: () => false } } },
    spine: { split, join },
    owner: { resend: vi.fn(), post: vi.fn() },
    humanReviewed: () => true,
  } as unknown as ReviewWindowWiringInput;
  const { result } = renderHook(() => useReviewWindowActions(input));
  const send = (action: Record<string, unknown>) => result.current({ type: "action", action });
  return { send, split, join, errors, select: input.loader.selectDocument as ReturnType<typeof vi.fn> };
}

describe("boundary actions from the viewer window", () => {
  it.each([
    ["a page inside the named document", "a", 2, [0, 1]],
    ["a page that moved into another document meanwhile", "a", 4, [1, 1]],
    ["a page no longer in the batch", "a", 9, null],
    ["the first page of a document", "b", 3, null],
  ] as const)("splits by the batch as it is: %s", (_name, documentId, pageNumber, at) => {
    // Page 4 is sent under document "a" but sits in "b", so the split lands at document 1, page
    // index 1. Page 3 is at index 0 of "b" and gets the same notice as a missing page.
    const run = wired([doc("a", [1, 2]), doc("b", [3, 4])]);
    run.send({ type: "split-document", documentId, documentMutationToken: "t", pageNumber });
    if (at) expect(run.split).toHaveBeenCalledWith(...at);
    else {
      expect(run.split).not.toHaveBeenCalled();
      expect(run.errors).toEqual(["That page is no longer in this batch, so its boundary was left as it is"]);
    }
  });

  it.each([
    ["neighbours", "b", "a", true],
    ["no longer neighbours", "c", "a", false],
    ["the first document", "a", "x", false],
  ] as const)("joins only %s", (_name, documentId, previousDocumentId, joins) => {
    // Document "c" has "b" directly before it, so naming "a" as its predecessor is refused; "a"
    // itself is at index 0 with nothing to join to.
    const run = wired([doc("a", [1]), doc("b", [2]), doc("c", [3])]);
    run.send({ type: "merge-document", documentId, documentMutationToken: "t", previousDocumentId, previousDocumentMutationToken: "p" });
    expect(run.join.mock.calls.length > 0).toBe(joins);
    expect(run.errors).toEqual(joins ? [] : ["Those documents are no longer next to each other, so they were not joined"]);
  });
});

describe("moves from the review windows", () => {
  it("selects a page of the open document through the document selection, and ignores one out of range", () => {
    const run = wired([doc("a", [1, 2]), doc("b", [3])]);
    run.send({ type: "select-page", index: 1 });
    // The open document has two pages, so index 2 is one past the end and must leave no call.
    run.send({ type: "select-page", index: 2 });
    run.send({ type: "select-document", index: 1, pageIndex: 0 });
    run.send({ type: "select-document", index: 5 });
    // The last argument is true only where the target is another document than the open one.
    expect(run.select.mock.calls).toEqual([
      [0, 1, false, false],
      [1, 0, false, true],
    ]);
  });
});
