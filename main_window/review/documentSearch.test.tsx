/*
 * Checks the document search from both ends: the dialog that turns typing into delayed requests
 * and result buttons, and the functions that translate a result into a file page or open it in the
 * view. The clock is faked for each test, so the pause before a request is stepped through by
 * hand. The dialog gets an in-memory bridge that records queries, and the navigation tests get a
 * plain target object that records opened pages and notices.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { DocumentSearchDialog, otherBatchText, type SearchResult } from "./DocumentSearchDialog";
import { filePageOf, goToSearchResult, searchResultGoneText } from "./documentSearch";
import { summaryOf } from "../intake/pagedBatch";
import { invoice, page } from "./reviewEditFakes";

/**
 * The batch defaults to the one the dialog is rendered for, so a test has to name another batch to
 * get a foreign result.
 */
const result = (pageNumber: number, batchId = "batch-1"): SearchResult => ({ batchId, documentId: "d1", pageNumber, sourceName: "scan.pdf", snippet: `Total ‹ACME› ${pageNumber}` });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers the dialog still holds are dropped
  // on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

function dialog(answer: (query: string) => SearchResult[], close: () => void = () => {}) {
  const calls: string[] = [];
  const chosen: SearchResult[] = [];
  const bridge = {
    searchPages: async (request: { query: string }) => {
      calls.push(request.query);
      return answer(request.query);
    },
  };
  // The comma expression records the picked result and then answers true, as goToSearchResult does
  // when the page was opened.
  render(<DocumentSearchDialog jobId="job-1" batchId="batch-1" jobName="Invoices" bridge={bridge} choose={(picked) => (chosen.push(picked), true)} close={close} />);
  const type = (text: string) => fireEvent.change(screen.getByRole("searchbox", { name: "Search documents" }), { target: { value: text } });
  return { calls, chosen, type };
}

describe("DocumentSearchDialog", () => {
  it("sends nothing for one character and one search 220 ms after the second", async () => {
    const run = dialog(() => [result(5)]);
    run.type("a");
    // A whole second is far beyond the 220 ms pause, so an empty call list means the query was
    // held back for its length and is not merely pending.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(run.calls).toEqual([]);
    expect(screen.getByText("Type at least 2 characters to search the current batch.")).toBeTruthy();
    run.type("ac");
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(run.calls).toEqual([]);
    // 200 ms and 30 ms make 230, just past the pause, while the check before it stood at 200, just
    // short of it.
    await act(() => vi.advanceTimersByTimeAsync(30));
    expect(run.calls).toEqual(["ac"]);
    expect(screen.getByText("1 matching page")).toBeTruthy();
    // The snippet is shown as text, its marks taken out.
    expect(screen.getByText("Total ACME 5")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Page 5/ }));
    expect(run.chosen).toEqual([result(5)]);
  });

  it("counts exactly 30 results as shown, and refuses results of another batch whole", async () => {
    const run = dialog((query) => (query === "acme" ? Array.from({ length: 30 }, (_, index) => result(index + 1)) : [result(1), result(2, "batch-2")]));
    run.type("acme");
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText("30 matching pages shown")).toBeTruthy();
    run.type("other");
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole("alert").textContent).toContain(otherBatchText);
    // Even result(1), which belongs to the right batch, is not listed: one foreign entry discards
    // the answer.
    expect(screen.queryAllByRole("button", { name: /Page/ })).toEqual([]);
  });

  it("names a found page by its file and its place there, also for a document held as a summary", async () => {
    // Batch page 5 is the second page of march.pdf.
    const filed = invoice("d1", { pages: [{ ...page(4), sourceName: "march.pdf", sourcePageNumber: 1 }, { ...page(5), sourceName: "march.pdf", sourcePageNumber: 2 }] });
    const batch: Batch = { batchId: "batch-1", documents: [summaryOf(filed)] };
    // Page 5 matches the held page with sourcePageNumber 2, so it reads as march.pdf, page 2. Page
    // 9 matches none, so filePageOf answers undefined.
    const bridge = { searchPages: async () => [result(5), result(9)] };
    render(<DocumentSearchDialog jobId="job-1" batchId="batch-1" jobName="Invoices" bridge={bridge} choose={() => true} close={() => {}} filePage={(found) => filePageOf(batch, found)} />);
    fireEvent.change(screen.getByRole("searchbox", { name: "Search documents" }), { target: { value: "acme" } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    const shown = screen.getAllByRole("button", { name: /Page/ }).map((button) => [button.querySelector(".document-search-source")?.textContent, button.querySelector(".document-search-page")?.textContent?.trim()]);
    // A page the view does not hold keeps the service's numbering.
    expect(shown).toEqual([
      ["march.pdf", "Page 2"],
      ["scan.pdf", "Page 9"],
    ]);
  });
});

describe("the search dialog's frame", () => {
  it("is a modal dialog element that the platform's cancel closes once", () => {
    const close = vi.fn();
    dialog(() => [], close);
    const frame = screen.getByRole("dialog", { name: "Search documents" });
    expect(frame.tagName).toBe("DIALOG");
    expect((frame as HTMLDialogElement).open).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "Search documents" }));
    const cancel = new Event("cancel", { cancelable: true });
    frame.dispatchEvent(cancel);
    // The mocked close leaves the dialog mounted, so a second cancel reaches it and must not call
    // close again.
    frame.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(cancel.defaultPrevented).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("goToSearchResult", () => {
  // Document d1 sits at index 1 and its page 3 at index 1, which gives the expected [1, 1, true];
  // the flag is true because d0 is the open document.
  const batch: Batch = { batchId: "batch-1", documents: [invoice("d0"), invoice("d1", { pages: [page(2), page(3)] })] };
  const target = (latest: Batch | null) => {
    const opened: [number, number, boolean][] = [];
    const notices: string[] = [];
    return {
      opened,
      notices,
      target: {
        latestBatch: () => latest,
        shownBatch: () => batch,
        openDocumentId: () => "d0",
        notice: (message: string) => notices.push(message),
        open: (documentIndex: number, pageIndex: number, keepDrafts: boolean) => opened.push([documentIndex, pageIndex, keepDrafts]),
        closeSearch: () => {},
        focusReader: () => {},
      },
    };
  };

  it("opens the page in another document keeping the typing left as drafts, and refuses a stale result", () => {
    const run = target(batch);
    expect(goToSearchResult(run.target, result(3))).toBe(true);
    expect(run.opened).toEqual([[1, 1, true]]);
    // Without d0 the latest batch has d1 at index 0, while the shown batch still has d0 there. The
    // positions disagree, so the result is refused although the page exists in both.
    const stale = target({ ...batch, documents: [batch.documents[1]!] });
    expect(goToSearchResult(stale.target, result(3))).toBe(false);
    expect(stale.notices).toEqual([searchResultGoneText]);
  });
});
