/*
 * Renders the review screen with some of its panes marked as detached and checks what remains. One
 * invoice with two pages and one field serves all the cases, held in a real view model and a paged
 * loader without a bridge. The tests follow the ways back to a detached pane, the focus as panes
 * leave and return, and the port through which other windows reach the screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { ReviewScreen } from "./ReviewScreen";
import { ReviewWindowPort, type ReviewPanelKey } from "./reviewWindowPort";

const job = {
  id: "job",
  name: "Post",
  status: "active",
  documentTypes: [{ id: "inv", name: "Invoice", schemaVersion: 1, fields: [{ id: "f-total", name: "Total", kind: "currency" }] }],
} as unknown as ScanJob;
const batch = {
  batchId: "b",
  documents: [
    {
      id: "a",
      documentType: "Invoice",
      documentTypeId: "inv",
      documentTypeVerified: true,
      needsReview: true,
      pages: [{ number: 1, previewPath: "p1.png", lines: [], words: [], barcodes: [] }, { number: 2, previewPath: "p2.png", lines: [], words: [], barcodes: [] }],
      fields: [{ name: "Total", value: "12.50", evidencePageNumber: 2, evidenceLineIndexes: [3] }],
      lineItems: [],
      validationFindings: [],
    } as unknown as BatchDocument,
  ],
} as Batch;

/**
 * Returns the list that collects each pane asked back through onShowPane, so a test can check
 * which one a click named.
 */
function draw(detached: ReviewPanelKey[], port?: ReviewWindowPort, processingControl?: ReactElement) {
  const model = new CaptureViewModel("job", batch);
  // The screen is drawn from the model's state as it stands at render, so opening is ended first.
  model.set({ opening: false });
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
  const shown: ReviewPanelKey[] = [];
  render(
    <ReviewScreen
      job={job}
      state={model.state}
      loader={loader}
      detachedPanels={new Set(detached)}
      onShowPane={(panel) => shown.push(panel)}
      windowPort={port}
      processingControl={processingControl}
      onDismissError={() => {}}
      onDismissNotice={() => {}}
    />,
  );
  return { shown };
}

afterEach(() => {
  cleanup();
  // Clears the storage so nothing a render kept there can affect the next test.
  localStorage.clear();
});

describe("panes in windows of their own", () => {
  // Each case lists the detached panes, the panes still drawn and the labels in the bar of ways
  // back.
  it.each([
    [[], ["documents", "page", "fields"], []],
    [["fields"], ["documents", "page"], ["Fields"]],
    [["viewer", "fields"], [], ["Viewer", "Fields"]],
  ] as const)("with %j detached, draws only the other panes and a way back for each", (detached, panes, bar) => {
    const { shown } = draw([...detached]);
    const drawn = [...document.querySelectorAll("[data-review-pane]")].map((element) => element.getAttribute("data-review-pane"));
    // Only the documents and fields panes are looked up by attribute; the page is checked by its
    // canvas or viewer label on the next line.
    for (const pane of ["documents", "fields"]) expect(drawn.includes(pane)).toBe((panes as readonly string[]).includes(pane));
    expect(!!document.querySelector(".review-stage .paper-canvas, .review-stage [aria-label='Document viewer']")).toBe(!detached.includes("viewer" as never));
    expect(screen.queryAllByRole("button", { name: /^Show .* here$/ }).map((button) => button.getAttribute("aria-label"))).toEqual(bar.map((label) => `Show ${label} here`));
    if (bar.length) {
      // The bar keeps the order of the detached list, so its first button must ask for the first
      // detached pane.
      fireEvent.click(screen.getByRole("button", { name: `Show ${bar[0]} here` }));
      expect(shown).toEqual([detached[0]]);
    }
  });

  // The control is expected when the viewer is detached, but not when only fields and line items
  // are.
  it.each([
    [["viewer"], true],
    [["fields", "line-items"], false],
  ] as const)("with %j detached, the compact pause control shows above the bar: %s", (detached, shows) => {
    draw([...detached], undefined, <p data-testid="compact-pause">Pause</p>);
    expect(!!screen.queryByTestId("compact-pause")).toBe(shows);
  });

  it("gives the focus that a leaving pane took with it to that pane's Show here, and a returning pane gets it back", () => {
    const model = new CaptureViewModel("job", batch);
    model.set({ opening: false });
    const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
    // Both rerenders reuse one model and loader, so the detached set is all that changes between
    // them.
    const view = (detached: ReviewPanelKey[]) => (
      <ReviewScreen job={job} state={model.state} loader={loader} detachedPanels={new Set(detached)} onShowPane={() => {}} onDismissError={() => {}} onDismissNotice={() => {}} />
    );
    const { rerender } = render(view([]));
    // Focus starts on a button inside the fields pane, which disappears when that pane is
    // detached.
    screen.getByRole("button", { name: "Move fields to another window" }).focus();
    rerender(view(["fields"]));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Show Fields here");
    // Blurring leaves no button focused, so focus found in the fields pane after its return was
    // put there by the screen.
    (document.activeElement as HTMLElement).blur();
    rerender(view([]));
    expect(document.activeElement?.closest("[data-review-pane='fields']")).toBeTruthy();
  });

  it("lends the windows its pins and shows a field's evidence for them, even with the viewer away", () => {
    const port = new ReviewWindowPort();
    draw(["viewer"], port);
    // The job's field doesn't say whether it is required, and the port presents it as false.
    expect(port.screen).toMatchObject({ documentId: "a", reviewCount: 1, fields: [{ id: "f-total", name: "Total", kind: "currency", required: false }] });
    port.screen!.showField("Total");
    expect(port.evidence).toEqual({ documentId: "a", pageNumber: 2, lines: [3], barcode: null, row: null });
  });
});
