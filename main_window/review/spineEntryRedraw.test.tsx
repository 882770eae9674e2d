import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { ReviewScreen } from "./ReviewScreen";
import { sameSpineEntryProps, type SpineDocumentEntryProps } from "./SpineDocumentEntry";

// The spine's page rows draw their thumbnail and its entries their join button, so these count the drawings.
const drawn = vi.hoisted(() => ({ thumbnails: [] as string[], buttons: [] as string[] }));
vi.mock("../foundation/thumbnails/LazyThumbnail", () => ({
  LazyThumbnail: (props: { label: string }) => {
    drawn.thumbnails.push(props.label);
    return <span className="thumbnail-preview" />;
  },
}));
vi.mock("../foundation/controls/TooltipButton", async (importOriginal) => {
  const real = await importOriginal<typeof import("../foundation/controls/TooltipButton")>();
  const { forwardRef } = await import("react");
  const TooltipButton = forwardRef<HTMLButtonElement, import("../foundation/controls/TooltipButton").TooltipButtonProps>((props, ref) => {
    drawn.buttons.push(String(props["aria-label"] ?? ""));
    return <real.TooltipButton {...props} ref={ref} />;
  });
  return { ...real, TooltipButton };
});

const job = {
  id: "job",
  name: "Post",
  status: "active",
  documentTypes: [{ id: "inv", name: "Invoice", schemaVersion: 1, fields: [{ id: "f-number", name: "Number", kind: "text" }] }],
} as unknown as ScanJob;

const page = (number: number) => ({ number, previewPath: `p${number}.png`, boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] });
const doc = (id: string, pages: number[], extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({ id, documentType: "Invoice", documentTypeId: "inv", documentTypeVerified: true, needsReview: true, sourcePath: `${id}.pdf`, sourcePaths: [], pages: pages.map(page), fields: [], lineItems: [], validationFindings: [], ...extra }) as unknown as BatchDocument;

function draw(batch: Batch) {
  localStorage.setItem("vtv6-review-layout:job", JSON.stringify({ spineWidth: 200 }));
  const model = new CaptureViewModel("job", batch);
  model.set({ opening: false });
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
  const view = () => <ReviewScreen job={job} state={model.state} loader={loader} onChangeType={() => {}} onDismissError={() => {}} onDismissNotice={() => {}} />;
  const result = render(view());
  model.subscribe(() => result.rerender(view()));
  return { model, container: result.container };
}

const since = (list: string[], from: number) => [...new Set(list.slice(from))].sort();
const joins = (from: number) => since(drawn.buttons, from).filter((label) => label.startsWith("Merge document"));

afterEach(() => {
  cleanup();
  localStorage.clear();
  drawn.thumbnails.length = 0;
  drawn.buttons.length = 0;
});

describe("the spine draws again only what a change touches", () => {
  it("choosing another document redraws the entries and page rows whose selection moved; a changed document redraws its own", () => {
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1]), doc("b", [2]), doc("c", [3, 4]), doc("d", [5])] });
    expect(joins(0)).toEqual(["Merge document 2 with previous", "Merge document 3 with previous", "Merge document 4 with previous"]);

    let buttons = drawn.buttons.length;
    let thumbnails = drawn.thumbnails.length;
    fireEvent.click(container.querySelector<HTMLButtonElement>('section[data-document-index="1"] .document-marker')!);
    expect(model.state.openIndex).toBe(1);
    expect(container.querySelector('section[data-document-index="1"]')!.classList.contains("active")).toBe(true);
    // Entry 1 (no join button) and entry 2 changed; entries 3 and 4 are left alone.
    expect(joins(buttons)).toEqual(["Merge document 2 with previous"]);
    expect(since(drawn.thumbnails, thumbnails)).toEqual(["Document 1, page 1", "Document 2, page 1"]);

    buttons = drawn.buttons.length;
    thumbnails = drawn.thumbnails.length;
    const replace = (document: BatchDocument) => {
      const batch = model.state.batch!;
      model.set({ batch: { ...batch, documents: batch.documents.map((entry) => (entry.id === document.id ? document : entry)) } });
    };
    replace(doc("c", [3, 4], { documentType: "Receipt", documentTypeId: null }));
    expect(joins(buttons)).toEqual(["Merge document 3 with previous"]);
    expect(container.querySelector('section[data-document-index="2"] .spine-document-name')!.textContent).toBe("Receipt");
    expect(since(drawn.thumbnails, thumbnails)).toEqual([]);

    thumbnails = drawn.thumbnails.length;
    const turned = doc("c", [3, 4], { documentType: "Receipt", documentTypeId: null });
    turned.pages[1] = { ...turned.pages[1]!, previewPath: "p4-turned.png" };
    replace(turned);
    expect(since(drawn.thumbnails, thumbnails)).toEqual(["Document 3, page 2"]);
  });
});

describe("sameSpineEntryProps", () => {
  const document = doc("b", [5, 6, 7]);
  // An entry at 1,000 px with 100 px page rows from 1,048 px: at the top of the spine only its first row is within 440 px of the view.
  const base: SpineDocumentEntryProps = {
    document,
    index: 1,
    top: 1000,
    height: 360,
    openIndex: 4,
    pageIndex: 0,
    viewport: { top: 0, height: 700 },
    rowHeight: 100,
    thumbnailWidth: 64,
    pointedIndex: null,
    removing: null,
    types: [],
    typeNames: null,
    state: "review",
    onOpen: () => {},
    onRemoving: () => {},
  };
  const cases: [string, Partial<SpineDocumentEntryProps>, boolean][] = [
    ["the open document moves between other entries", { openIndex: 7, pageIndex: 2 }, true],
    ["the spine scrolls without moving a page row in or out of its window", { viewport: { top: 5, height: 700 } }, true],
    ["another document's page is being removed", { removing: { documentId: "x", pageNumber: 5 } }, true],
    ["a boundary elsewhere is pointed at", { pointedIndex: 5 }, true],
    ["this document opens", { openIndex: 1 }, false],
    ["another page of the open document is chosen", { openIndex: 1, pageIndex: 0 }, false],
    ["a page row comes into the window", { viewport: { top: 400, height: 700 } }, false],
    ["one of its pages is being removed", { removing: { documentId: "b", pageNumber: 6 } }, false],
    ["its own boundary is pointed at", { pointedIndex: 1 }, false],
    ["the boundary after it is pointed at", { pointedIndex: 2 }, false],
    ["its document changes", { document: doc("b", [5, 6, 7]) }, false],
    ["its state changes", { state: "ready" }, false],
    ["the edits change", { edits: {} }, false],
    ["another open handler", { onOpen: () => {} }, false],
  ];
  it.each(cases)("%s: same is %s", (_name, change, same) => {
    expect(sameSpineEntryProps(base, { ...base, ...change })).toBe(same);
  });

  it("the open entry's page choice counts only for it", () => {
    const open = { ...base, openIndex: 1, pageIndex: 0 };
    expect(sameSpineEntryProps(open, { ...open, pageIndex: 2 })).toBe(false);
    expect(sameSpineEntryProps(base, { ...base, pageIndex: 2 })).toBe(true);
  });
});
