import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "./pagedBatch";
import { ReviewScreen } from "./ReviewScreen";
import { sameSpineEntryProps, type SpineDocumentEntryProps } from "./SpineDocumentEntry";

// Every drawing of a spine page row draws its thumbnail, so the thumbnails count the entries' drawings.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("../foundation/thumbnails/LazyThumbnail", () => ({
  LazyThumbnail: (props: { label: string }) => {
    drawn.push(props.label);
    return <span className="thumbnail-preview" />;
  },
}));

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

const drawnSince = (from: number) => [...new Set(drawn.slice(from))].sort();

afterEach(() => {
  cleanup();
  localStorage.clear();
  drawn.length = 0;
});

describe("the spine draws again only the entries a change touches", () => {
  it("choosing another document redraws the two entries whose selection moved, and a changed document redraws its own", () => {
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1]), doc("b", [2]), doc("c", [3, 4])] });
    expect(drawnSince(0)).toContain("Document 3, page 2");

    let from = drawn.length;
    fireEvent.click(container.querySelector<HTMLButtonElement>('section[data-document-index="1"] .document-marker')!);
    expect(model.state.openIndex).toBe(1);
    expect(container.querySelector('section[data-document-index="1"]')!.classList.contains("active")).toBe(true);
    expect(drawnSince(from)).toEqual(["Document 1, page 1", "Document 2, page 1"]);

    from = drawn.length;
    const batch = model.state.batch!;
    model.set({ batch: { ...batch, documents: [batch.documents[0]!, batch.documents[1]!, doc("c", [3, 4], { documentType: "Receipt" })] } });
    expect(drawnSince(from)).toEqual(["Document 3, page 1", "Document 3, page 2"]);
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
