import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { readerLayouts } from "../foundation/review-rules/readerGeometry";
import { useReaderScroll } from "./useReaderScroll";

const word = (lineIndex: number, y: number) => ({ text: "Total", lineIndex, box: { x: 100, y, width: 80, height: 20 } });
const document3 = {
  id: "d1",
  pages: [1, 2, 3].map((number) => ({ number, previewPath: `p${number}.png`, words: [word(0, 900)] })),
} as unknown as BatchDocument;

const frames = new Map<number, FrameRequestCallback>();
let frameIds = 0;
const runFrames = () =>
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    for (const frame of due) frame(0);
  });

afterEach(() => {
  vi.unstubAllGlobals();
  frames.clear();
  document.body.innerHTML = "";
});

/** A reader container of three 1,100 px pages whose third page is far below the view and not drawn yet. */
function reader() {
  vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => (frames.set(++frameIds, frame), frameIds));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  const container = document.createElement("div");
  document.body.append(container);
  Object.defineProperty(container, "clientHeight", { value: 600 });
  const scrolls: number[] = [];
  container.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.top ?? 0)) as typeof container.scrollTo;
  readerLayouts.set(container, { tops: [0, 1110, 2220], heights: [1100, 1100, 1100], total: 3330 });
  return { container, scrolls, ref: { current: container } };
}

describe("showing evidence on another page of the reader", () => {
  it("scrolls to that page by the flow's geometry, then centres the box once the page reports its size", () => {
    const { container, scrolls, ref } = reader();
    const selected: number[] = [];
    const { result, rerender } = renderHook((props: { pageIndex: number }) => useReaderScroll(ref, { document: document3, pageIndex: props.pageIndex, onSelectPage: (index) => selected.push(index) }), {
      initialProps: { pageIndex: 0 },
    });
    act(() => result.current.showEvidence(3, [0]));
    expect(selected).toEqual([2]);
    // The page change the evidence made is drawn before the next frame.
    rerender({ pageIndex: 2 });
    runFrames();
    expect(container.scrollTop).toBe(2220 - 14);
    expect(scrolls).toEqual([]);
    // The page comes into view and is drawn; its picture reports its natural size.
    const page = document.createElement("div");
    page.className = "reader-page";
    page.setAttribute("data-reader-index", "2");
    Object.defineProperty(page, "offsetHeight", { value: 1100 });
    page.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    container.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    container.append(page);
    const onSize = vi.fn();
    result.current.reportFor(2, onSize)(850, 1100);
    runFrames();
    expect(onSize).toHaveBeenCalledWith(850, 1100);
    // Page top (2206 scrolled) + box centre 910 of 1100 × 1100 px − half the view − the inset.
    expect(scrolls).toEqual([2206 + 910 - 300 - 14]);
  });

  it("drops the scroll when the reviewer moves to another page before it ran", () => {
    const { container, scrolls, ref } = reader();
    const { result, rerender } = renderHook((props: { pageIndex: number }) => useReaderScroll(ref, { document: document3, pageIndex: props.pageIndex, onSelectPage: () => {} }), {
      initialProps: { pageIndex: 0 },
    });
    act(() => result.current.showEvidence(3, [0]));
    rerender({ pageIndex: 2 });
    rerender({ pageIndex: 1 });
    runFrames();
    // The second page is scrolled to as any page chosen elsewhere, with the split control above it
    // in view; the evidence's page is not.
    expect(container.scrollTop).toBe(1110 - 34 - 14);
    expect(scrolls).toEqual([]);
  });
});

describe("bringing a page chosen elsewhere into view", () => {
  /** A reader whose first page starts at 1,100 px, under the last page of the document before when there is one. */
  function readerWithNeighbour(before: boolean) {
    const { container, ref } = reader();
    readerLayouts.set(container, { tops: [1100, 2210, 3320], heights: [1100, 1100, 1100], total: 4430 });
    container.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    if (before) addNeighbourBefore(container);
    return { container, ref };
  }

  /** The last page of the document before, its gap 1,050 px down the flow. */
  function addNeighbourBefore(container: HTMLElement) {
    const neighbour = document.createElement("div");
    neighbour.className = "reader-neighbour before";
    const gap = document.createElement("div");
    gap.className = "reader-document-gap";
    gap.getBoundingClientRect = () => ({ top: 1050 - container.scrollTop }) as DOMRect;
    neighbour.append(gap);
    container.append(neighbour);
  }

  it.each([
    // The gap stands 96 px below the reader's top, so the end of the document before shows above it.
    { before: true, scrollTop: 1050 - 96 },
    { before: false, scrollTop: 1100 - 14 },
  ])("the first page, with a document before: $before", ({ before, scrollTop }) => {
    const { container, ref } = readerWithNeighbour(before);
    const { rerender } = renderHook((props: { pageIndex: number }) => useReaderScroll(ref, { document: document3, pageIndex: props.pageIndex, onSelectPage: () => {} }), {
      initialProps: { pageIndex: 1 },
    });
    runFrames();
    expect(container.scrollTop).toBe(2210 - 34 - 14);
    rerender({ pageIndex: 0 });
    expect(container.scrollTop).toBe(scrollTop);
  });

  it.each([
    { scrolledMeanwhile: false, scrollTop: 1050 - 96 },
    { scrolledMeanwhile: true, scrollTop: 500 },
  ])("sets the first page's place again when the document before comes after it was shown, unless the operator scrolled: $scrolledMeanwhile", ({ scrolledMeanwhile, scrollTop }) => {
    const { container, ref } = readerWithNeighbour(false);
    const { rerender } = renderHook((props: { before: boolean }) => useReaderScroll(ref, { document: document3, pageIndex: 0, onSelectPage: () => {}, before: props.before || undefined }), {
      initialProps: { before: false },
    });
    runFrames();
    expect(container.scrollTop).toBe(1100 - 14);
    if (scrolledMeanwhile) {
      container.scrollTop = 500;
      act(() => void container.dispatchEvent(new Event("scroll")));
      runFrames();
    }
    // The batch is stored: the last page of the document before is drawn above, moving the flow down.
    addNeighbourBefore(container);
    rerender({ before: true });
    runFrames();
    expect(container.scrollTop).toBe(scrollTop);
  });

  it("keeps the chosen page when the reader's middle, zoomed out, falls on the next one", () => {
    const { container, ref } = reader();
    readerLayouts.set(container, { tops: [0, 234, 468, 702, 936], heights: [200, 200, 200, 200, 200], total: 1160 });
    const selected: number[] = [];
    const { rerender } = renderHook((props: { pageIndex: number }) => useReaderScroll(ref, { document: document3, pageIndex: props.pageIndex, onSelectPage: (index) => selected.push(index) }), {
      initialProps: { pageIndex: 0 },
    });
    runFrames();
    container.scrollTop = 800;
    rerender({ pageIndex: 1 });
    expect(container.scrollTop).toBe(234 - 34 - 14);
    act(() => void container.dispatchEvent(new Event("scroll")));
    runFrames();
    expect(selected).toEqual([]);
    // The reviewer's own scroll is read again.
    container.scrollTop = 300;
    act(() => void container.dispatchEvent(new Event("scroll")));
    runFrames();
    expect(selected).toEqual([2]);
  });
});
