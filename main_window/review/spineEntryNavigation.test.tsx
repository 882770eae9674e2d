/*
 * Drives the spine, the strip of documents and pages beside the review, through clicks and model
 * changes, and checks where the operator ends up and what is drawn. Most cases go through a shared
 * helper that renders the whole review screen and renders it again whenever the model changes. The
 * page-turn case renders one spine entry alone, with hand-made turn records, a fake intersection
 * observer and a fake desktop bridge whose image reads finish only when the test says so.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { installFakeIntersectionObserver } from "../foundation/testing/fakeIntersectionObserver";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { pageTurnKey, type PageTurnEntry } from "../review-model/pageTurns";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { ReviewScreen } from "./ReviewScreen";
import { SpineDocumentEntry } from "./SpineDocumentEntry";

/**
 * Fields in the documents below carry names and no ids, so "Total" has to be matched to f-total
 * through this type.
 */
const job = {
  id: "job",
  name: "Post",
  status: "active",
  reviewPolicy: { boundaryEnabled: false },
  documentTypes: [
    {
      id: "inv",
      name: "Invoice",
      schemaVersion: 1,
      fields: [
        { id: "f-number", name: "Number", kind: "text" },
        { id: "f-total", name: "Total", kind: "currency" },
      ],
    },
  ],
} as unknown as ScanJob;

/**
 * The pixel size matters to the page-turn case: 850 / 1100 gives the scale expected there.
 */
const page = (number: number) => ({ number, previewPath: `p${number}.png`, pixelWidth: 850, pixelHeight: 1100, boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] });
const doc = (id: string, pages: number[], extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({
    id,
    documentType: "Invoice",
    documentTypeId: "inv",
    documentTypeVerified: true,
    needsReview: true,
    sourcePath: `${id}.pdf`,
    sourcePaths: [],
    pages: pages.map(page),
    fields: [],
    lineItems: [],
    validationFindings: [],
    ...extra,
  }) as unknown as BatchDocument;

/**
 * The layout is stored before the first render under the job's id, so the spine starts at a known
 * width; the pixel figures expected below depend on it.
 */
function draw(batch: Batch) {
  localStorage.setItem("vtv6-review-layout:job", JSON.stringify({ spineWidth: 200 }));
  const model = new CaptureViewModel("job", batch);
  model.set({ opening: false });
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
  // A function rather than one element, so each call reads the model's state at that moment.
  const view = () => <ReviewScreen job={job} state={model.state} loader={loader} onChangeType={() => {}} onDismissError={() => {}} onDismissNotice={() => {}} />;
  const result = render(view());
  model.subscribe(() => result.rerender(view()));
  return { model, container: result.container };
}

// The screen is unmounted before the storage is emptied, and no stored layout reaches the next
// case.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("a spine marker goes to the document's first place to check", () => {
  it("opens the document and reaches the field its first reason names, or the type control", async () => {
    const { model, container } = draw({
      batchId: "b",
      documents: [
        doc("a", [1]),
        doc("b", [2], { fields: [{ name: "Total", value: "12.00", needsReview: true, evidencePageNumber: 2, evidenceLineIndexes: [0] }] }),
        doc("c", [3], { documentType: "Receipt", documentTypeId: null }),
      ],
    });
    // Looked up anew on each call, so a marker replaced by a redraw is not clicked by mistake.
    const marker = (index: number) => container.querySelector<HTMLButtonElement>(`section[data-document-index="${index}"] .document-marker`)!;

    fireEvent.click(marker(1));
    expect(model.state.openIndex).toBe(1);
    // The row its first reason names is the one pointed at (its editor takes the focus where there is one).
    await waitFor(() => expect(container.querySelector("label[data-field-id='f-total']")?.classList.contains("review-arrived")).toBe(true));

    // Document c has no type id, so its first place to check is the type control rather than a
    // field.
    fireEvent.click(marker(2));
    expect(model.state.openIndex).toBe(2);
    await waitFor(() => expect(document.activeElement?.classList.contains("review-type-select")).toBe(true));

    // A document with nothing to check only opens; a later page press goes nowhere else.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.click(marker(0));
    // Nothing is expected to happen here, so there is no change to wait for; one animation frame
    // gives a late focus move time to show itself.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(model.state.openIndex).toBe(0);
    expect(document.activeElement === document.body || document.activeElement === marker(0)).toBe(true);
  });
});

describe("the spine's waiting count", () => {
  it("is drawn anew at each step and ticked once it moved", async () => {
    // Ids and page numbers come from the position, so two batches of equal length hold the same
    // documents and differ only in which ones wait.
    const batchOf = (waiting: boolean[]): Batch => ({ batchId: "b", documents: waiting.map((needsReview, at) => doc(`d${at}`, [at + 1], { needsReview })) });
    const { model, container } = draw(batchOf([true, true, true]));
    const count = () => container.querySelector(".spine-review-count")!;
    expect(count().className).toBe("spine-review-count");
    const first = count();
    act(() => model.set({ batch: batchOf([true, true, false]) }));
    await waitFor(() => expect(count().textContent).toBe("2 need review"));
    // It has to be a new element, not the old one with new text, because a CSS animation starts
    // afresh on a newly inserted element. The tick class is missing at first and comes only once
    // the count has moved from 3 to 2.
    expect(count()).not.toBe(first);
    expect(count().className).toBe("spine-review-count count-ticked");
  });
});

describe("the spine's Add pages", () => {
  it.each([
    ["folder", "folder"],
    ["files", "files"],
    ["scanner:0", "scanner:0"],
    [undefined, "none"],
  ])("shows the icon of the source %s", (current, icon) => {
    const model = new CaptureViewModel("job", { batchId: "b", documents: [doc("a", [1])] });
    model.set({ opening: false });
    const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
    // The one option is the folder, whatever the current source is, so the icon is shown to follow
    // the current key and not the list.
    const sources = { options: [{ key: "folder", label: "Folder (includes subfolders)" }], current: current as string, choose: () => {} };
    const { container } = render(
      <ReviewScreen job={job} state={model.state} loader={loader} addPages={{ label: "Add pages", start: () => {}, sources }} onDismissError={() => {}} onDismissNotice={() => {}} />,
    );
    expect(container.querySelector(".spine-add svg")?.getAttribute("data-source-icon")).toBe(icon);
    expect(container.querySelector(".spine-add")?.textContent).toBe("Add pages");
  });
});

describe("incoming pages in the spine", () => {
  it("draws only the rows near the spine's view, after the documents, and none already in the batch", () => {
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1])] });
    // There are 31 previews, and the first has the path p1.png, which document a's page already
    // uses; that one is left out and 30 rows remain.
    const previews = new Map(
      [{ captureId: "c1", pageNumber: 0, previewPath: "p1.png", label: "post.pdf" }, ...Array.from({ length: 30 }, (_, at) => ({ captureId: "c2", pageNumber: at + 1, previewPath: `in${at + 1}.png`, label: "Desk feeder" }))].map(
        (preview) => [`${preview.captureId}:${preview.pageNumber}`, preview],
      ),
    );
    act(() => model.set({ livePreviews: previews }));
    const section = screen.getByRole("region", { name: "Incoming pages" });
    expect(section.querySelectorAll(".spine-incoming-row")).toHaveLength(30);
    // Rows of 197 px from 318 px down (one entry of 258 px and the 60 px gap): those starting within 700 + 440 px are drawn.
    expect([...section.querySelectorAll(".spine-incoming-row")].map((row) => (row.querySelector(".thumbnail-image") ? 1 : 0)).join("")).toBe("11111" + "0".repeat(25));
    expect(container.querySelectorAll(".spine-incoming-row")[0]!.getAttribute("style")).toContain("height: 197px");
  });
});

describe("choosing a page in a narrow window", () => {
  it("shows the page pane for the page chosen in the spine", () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // The test DOM does no layout, so a width of 700 is supplied before the screen is drawn and
    // can measure itself.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 700 });
    onTestFinished(() => {
      if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    });
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1]), doc("b", [2, 3])] });
    const grid = container.querySelector(".capture-layout")!;
    // The documents pane is brought up first, so the later change to the page pane can only come
    // from choosing the thumbnail.
    fireEvent.click(screen.getByRole("button", { name: "Documents" }));
    expect(grid.getAttribute("data-active-pane")).toBe("documents");
    fireEvent.click(container.querySelector<HTMLButtonElement>("button.thumbnail[data-document-index='1'][data-page-index='1']")!);
    // Both indexes count from zero: this is the second page of document b, whose page number is 3.
    expect([model.state.openIndex, model.state.pageIndex]).toEqual([1, 1]);
    expect(grid.getAttribute("data-active-pane")).toBe("page");
  });
});

describe("a turning page in the spine", () => {
  let fake: ReturnType<typeof installFakeIntersectionObserver>;
  // Each read waits here with its path until a case resolves it, which lets a case look at what
  // was asked for before any image arrives. The list is shared, so it is emptied before each case.
  const reads: Array<{ path: string; resolve: (source: string) => void }> = [];
  beforeEach(() => {
    reads.length = 0;
    fake = installFakeIntersectionObserver();
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      readPagePreview: (path: string) => new Promise<string>((resolve) => reads.push({ path, resolve })),
    };
  });
  afterEach(() => {
    fake.restore();
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });
  // A zero timeout runs after the promise callbacks already waiting, and act applies the state
  // updates they cause.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  it("keeps the image on screen while the turn saves, turned as pressed, and shows a saved page's own image", async () => {
    const document = doc("a", [1, 2]);
    // One turn sent and one queued make two quarters, recorded against the image they are drawn
    // over. The path on screen wins over the document's newer one while turns are pending.
    const pending: PageTurnEntry = { sent: 1, queued: 1, shown: { "p2.png": 2 }, onScreen: "p2.png", refreshPending: false };
    // The service already answered a new image for page 2; the old one stays until the turns settle.
    const turned = { ...document, pages: [document.pages[0]!, { ...document.pages[1]!, previewPath: "p2-turned.png" }] } as BatchDocument;
    const entry = (turns: Map<string, PageTurnEntry>) => (
      <SpineDocumentEntry
        document={turned}
        index={0}
        top={0}
        height={600}
        openIndex={0}
        pageIndex={0}
        viewport={{ top: 0, height: 900 }}
        rowHeight={200}
        thumbnailWidth={144}
        removing={null}
        types={job.documentTypes}
        state="review"
        pageTurns={turns}
        onOpen={() => {}}
        onRemoving={() => {}}
      />
    );
    // Turns are keyed by document id and page number, not by page index, so 2 means the second
    // page here.
    const view = render(entry(new Map([[pageTurnKey("a", 2), pending]])));
    act(() => fake.comeNear());
    await settle();
    // Sorted because the order of the reads does not matter. What counts is that p2-turned.png is
    // not asked for yet.
    expect(reads.map((read) => read.path).sort()).toEqual(["p1.png", "p2.png"]);
    for (const read of reads) read.resolve(`vt-preview://${read.path}`);
    await settle();
    const image = (name: string) => screen.getByRole("img", { name }) as HTMLImageElement;
    // Two quarters of 90 degrees make 180; page 1 has no turn record and gets no transform.
    expect(image("Document 1, page 2").style.transform).toBe("rotate(180deg)");
    expect(image("Document 1, page 1").style.transform).toBe("");

    // Settled with one quarter still drawn over the new image: the new image, turned once, scaled into the frame.
    view.rerender(entry(new Map([[pageTurnKey("a", 2), { sent: 0, queued: 0, shown: { "p2-turned.png": 1 }, onScreen: "p2-turned.png", refreshPending: false }]])));
    act(() => fake.comeNear());
    await settle();
    // The list still holds the reads answered earlier, so only those for the new image are picked
    // out.
    reads.filter((read) => read.path === "p2-turned.png").forEach((read) => read.resolve("vt-preview://p2-turned.png"));
    await settle();
    expect(image("Document 1, page 2").getAttribute("src")).toBe("vt-preview://p2-turned.png");
    // A quarter turn swaps the sides, so the 1100 px side lies across a frame shaped for 850, and
    // 850 / 1100 = 0.7727 brings it back inside. The half turn above needed no scale, because it
    // keeps the sides as they are.
    expect(image("Document 1, page 2").style.transform).toBe("rotate(90deg) scale(0.7727)");
  });
});
