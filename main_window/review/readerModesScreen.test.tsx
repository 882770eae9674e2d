/*
 * Draws the whole review screen over a one-document batch and follows focus mode through its
 * buttons, grid classes, columns and source crops. A shared helper wires the model, locks, loader
 * and edits together and draws the screen again when the model changes. The tests then enter and
 * leave focus mode by the switch, by a value's crop and by a call from outside the screen. One
 * more test clicks a word on the page image and expects its ledger row to be marked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reviewLayoutKey } from "../foundation/review-rules/reviewLayout";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { fakeBridge, invoice, linesField, page, row, totalField, ownerlessEditPorts } from "./reviewEditFakes";
import { leaveFocusMode } from "./readerModes";
import { ReviewScreen } from "./ReviewScreen";
import { makeReviewEdits } from "./useReviewEdits";

// The tests share the job id "job" and with it one storage key, so a layout left behind by one
// test would shape the screen of the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const job = {
  id: "job",
  name: "Invoices",
  status: "active",
  documentTypes: [{ id: "invoice", name: "Invoice", fields: [totalField, linesField] }],
} as unknown as ScanJob;

function draw() {
  const document = invoice("d1", {
    documentTypeId: "invoice",
    pages: [{ ...page(1), lines: [{ text: "Total 12.00", polygon: [{ x: 10, y: 10 }, { x: 120, y: 10 }, { x: 120, y: 30 }, { x: 10, y: 30 }] }] }],
    fields: [{ name: "Total", fieldId: "f-total", value: "12.00", verified: false, needsReview: true, evidencePageNumber: 1, evidenceLineIndexes: [0] }],
    lineItems: [row(1, { quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [3] }), row(2, { quantity: 1, unitPrice: 4, amount: 4, pageNumber: 1, evidenceLineIndexes: [5, 6] })],
  } as never);
  const batch: Batch = { batchId: "b", documents: [document] };
  const model = new CaptureViewModel("job", batch);
  // Set before the first draw, so the screen starts with its batch in place and not in the opening
  // state.
  model.set({ opening: false });
  const locks = new CaptureViewLocks("job");
  const bridge = fakeBridge([document]);
  // The loader gets no bridge to fetch through, while the edits below get the fake one; the
  // document is already in the batch.
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks });
  const reviewEdits = makeReviewEdits({ job: () => job, model, locks, loader, bridge: () => bridge, handOver: () => {}, ports: ownerlessEditPorts() });
  const view = () => <ReviewScreen job={job} state={model.state} loader={loader} reviewEdits={reviewEdits} onDismissError={() => {}} onDismissNotice={() => {}} />;
  const result = render(view());
  // The screen takes model.state as a prop, read when view() runs, so a model change needs this
  // redraw to pass the new state in. It has to follow render, which makes the result it redraws.
  model.subscribe(() => result.rerender(view()));
  return result;
}

/**
 * Falls back to an empty object when nothing was stored, so a check that a property is absent also
 * works before any layout is written.
 */
const stored = () => JSON.parse(localStorage.getItem(reviewLayoutKey("job")) ?? "{}") as Record<string, unknown>;
const layout = (container: HTMLElement) => container.querySelector<HTMLElement>(".capture-layout")!;

describe("the document view switch", () => {
  it("Focus sets values next to their crops and line items beside them with their sources; Full page brings the page back", () => {
    const { container } = draw();
    const group = screen.getByRole("group", { name: "Document view" });
    const fullPage = screen.getByRole("button", { name: "Full page" });
    const focus = screen.getByRole("button", { name: "Focus" });
    expect(group.contains(focus)).toBe(true);
    expect(fullPage.getAttribute("aria-pressed")).toBe("true");
    expect(container.querySelector(".field-source-crop")).toBeNull();
    expect(screen.getByRole("button", { name: "Collapse line items" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Compare sources" })).toBeNull();

    fireEvent.click(focus);
    expect(focus.getAttribute("aria-pressed")).toBe("true");
    // Needs both classes, in this order. With "source-review-lines" alone the first half would
    // match its beginning, but the second half would then find no further occurrence.
    expect(layout(container).className).toMatch(/\bsource-review\b.*\bsource-review-lines\b/);
    expect(layout(container).className).not.toMatch(/fields-at-top/);
    // The spine's width is left open as any whole number of pixels; what counts is that one
    // flexible column follows it and no third column is left.
    expect(layout(container).style.gridTemplateColumns).toMatch(/^\d+px minmax\(0, 1fr\)$/);
    expect(container.querySelector("[data-review-pane='fields']")!.className).toContain("source-review-fields");
    expect(container.querySelector(".field-source-crop")).not.toBeNull();
    // One comparison for each of the two rows the helper puts in the document.
    expect(container.querySelectorAll(".line-source-comparison")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Collapse line items" })).toBeNull();
    expect(container.querySelector(".fields-resizer")).toBeNull();
    // The choice is screen state, not part of the job's stored layout.
    expect(stored()).not.toHaveProperty("focusMode");

    fireEvent.click(fullPage);
    expect(fullPage.getAttribute("aria-pressed")).toBe("true");
    // The bare pattern matches both focus classes, so this one check proves that neither is left.
    expect(layout(container).className).not.toMatch(/source-review/);
    expect(container.querySelector(".field-source-crop")).toBeNull();
    expect(container.querySelectorAll(".line-source-comparison")).toHaveLength(0);
    expect(stored()).not.toHaveProperty("focusMode");
  });

  it("a job opens on the full page even where an older build stored focus mode; in Focus the collapsed line items stand beside the values", () => {
    // The layout must be in storage before the screen is drawn. It holds two wishes with different
    // outcomes: the stored focusMode must not open the job in focus, and hidden line items must
    // still appear as the full ledger, not the peek, once Focus is pressed.
    localStorage.setItem(reviewLayoutKey("job"), JSON.stringify({ focusMode: true, lineItemsMode: "hidden" }));
    const { container } = draw();
    expect(screen.getByRole("button", { name: "Full page" }).getAttribute("aria-pressed")).toBe("true");
    expect(layout(container).className).not.toMatch(/source-review/);
    fireEvent.click(screen.getByRole("button", { name: "Focus" }));
    expect(screen.getByRole("button", { name: "Focus" }).getAttribute("aria-pressed")).toBe("true");
    expect(container.querySelector("section.line-item-ledger")).not.toBeNull();
    expect(container.querySelector(".line-item-peek")).toBeNull();
  });

  it("showing a value's page from its crop leaves focus mode", async () => {
    const { container } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Focus" }));
    // Without a page image the crop offers the full page instead.
    const open = screen.getByRole("button", { name: "Show Total source on page 1" });
    // The async act lets promise work started by the click finish before the classes are checked;
    // void drops the boolean that fireEvent returns.
    await act(async () => void fireEvent.click(open));
    expect(layout(container).className).not.toMatch(/source-review/);
    expect(screen.getByRole("button", { name: "Full page" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("picks on the page image", () => {
  it("a click on a word a row was read from brings that row forward in the ledger", async () => {
    const { container } = draw();
    const canvas = container.querySelector(".review-stage .paper-canvas")!;
    // The page block and word are built by hand to carry what a pick needs: the page number on the
    // block and the line index on the word inside it.
    const block = document.createElement("div");
    block.setAttribute("data-reader-page-number", "1");
    // A plain createElement would make an unknown HTML element named "text", not an SVG one like
    // the text of a drawn page layer.
    const word = document.createElementNS("http://www.w3.org/2000/svg", "text");
    word.setAttribute("data-line-index", "6");
    block.append(word);
    // The block has to be inside the drawn canvas before the click, since the event reaches the
    // screen's handlers by bubbling up from the word.
    canvas.append(block);
    await act(async () => {
      fireEvent.click(word);
      // Waits for one animation frame inside act, so work put off to the next frame is done before
      // the rows are looked at.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    expect(container.querySelector("tr[data-line-row='2']")!.className).toContain("review-arrived");
    expect(container.querySelector("tr[data-line-row='1']")!.className).not.toContain("review-arrived");
  });
});

describe("leaving focus mode from elsewhere", () => {
  it("going to a search result shows the page whole", async () => {
    const { container } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Focus" }));
    // Proves focus mode was on; without this the last check would pass even if the call did
    // nothing.
    expect(layout(container).className).toMatch(/source-review/);
    // The call takes no screen or job. It reaches this one through the listener set that
    // readerModes keeps for the window, so it works while the screen is mounted and subscribed.
    await act(async () => leaveFocusMode());
    expect(layout(container).className).not.toMatch(/source-review/);
  });
});
