/*
 * Drives LazyThumbnail with an intersection observer worked by hand and a desktop bridge whose
 * reads stay pending until a test answers them. Observers and reads collect in two module arrays,
 * emptied before each test. A test renders, calls comeNear to report the observed elements as in
 * view, lets the work settle, then answers a read by its index and looks at the image.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { LazyThumbnail } from "./LazyThumbnail";
import { ThumbnailScheduler } from "./ThumbnailScheduler";

const observers: Array<{ callback: IntersectionObserverCallback; targets: Element[]; margin?: string }> = [];
const realObserver = globalThis.IntersectionObserver;

class FakeIntersectionObserver {
  entry: { callback: IntersectionObserverCallback; targets: Element[]; margin?: string };
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.entry = { callback, targets: [], margin: options?.rootMargin };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  disconnect() {
    this.entry.targets = [];
  }
}

/**
 * Calls back each observer that still has targets. The list is copied first because a callback may
 * render and add observers during the loop; a disconnected observer has no targets left and is
 * skipped.
 */
function comeNear() {
  for (const entry of [...observers]) {
    if (entry.targets.length === 0) continue;
    entry.callback(entry.targets.map((target) => ({ target, isIntersecting: true })) as unknown as IntersectionObserverEntry[], {} as IntersectionObserver);
  }
}

/**
 * One entry for each read in the order asked for, with the function that answers it.
 */
const reads: Array<{ path: string; resolve: (source: string) => void }> = [];

beforeEach(() => {
  observers.length = 0;
  reads.length = 0;
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    readPagePreview: (path: string) => new Promise<string>((resolve) => reads.push({ path, resolve })),
  };
});

afterEach(() => {
  cleanup();
  globalThis.IntersectionObserver = realObserver;
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * Waits for a zero-delay timer inside act, so that promise callbacks and the state updates they
 * cause have run before the next expectation.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe("LazyThumbnail", () => {
  it("reads nothing until near the view, then shows the image", async () => {
    const scheduler = new ThumbnailScheduler();
    const view = render(<LazyThumbnail previewPath="a.png" label="Page 1" scheduler={scheduler} />);
    await settle();
    expect(reads).toEqual([]);
    // The margin widens the view by 240 px above and below, so a thumbnail counts as near before
    // it can be seen.
    expect(observers[0].margin).toBe("240px 0px 240px 0px");
    act(comeNear);
    await settle();
    expect(reads.map((read) => read.path)).toEqual(["a.png"]);
    reads[0].resolve("vt-preview://a");
    await settle();
    const img = view.container.querySelector("img")!;
    expect([img.getAttribute("src"), img.getAttribute("alt"), img.getAttribute("draggable")]).toEqual(["vt-preview://a", "Page 1", "false"]);
  });

  it("never shows the old image after the path changed", async () => {
    const scheduler = new ThumbnailScheduler();
    const view = render(<LazyThumbnail previewPath="old.png" label="Page" scheduler={scheduler} />);
    act(comeNear);
    await settle();
    view.rerender(<LazyThumbnail previewPath="new.png" label="Page" scheduler={scheduler} />);
    // The old read answers only after the path has changed, so its image must be dropped and not
    // shown for the new path.
    reads[0].resolve("vt-preview://old");
    await settle();
    expect(view.container.querySelector("img")).toBeNull();
    act(comeNear);
    await settle();
    expect(reads.map((read) => read.path)).toEqual(["old.png", "new.png"]);
    reads[1].resolve("vt-preview://new");
    await settle();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("vt-preview://new");
  });

  it("a thumbnail that goes before its turn never reads", async () => {
    // With one slot, first.png holds it while its read is unanswered, and second.png is still
    // waiting when it unmounts. Answering the first frees the slot, and no second read may follow.
    const scheduler = new ThumbnailScheduler(1);
    render(<LazyThumbnail previewPath="first.png" label="1" scheduler={scheduler} />);
    const second = render(<LazyThumbnail previewPath="second.png" label="2" scheduler={scheduler} />);
    act(comeNear);
    await settle();
    second.unmount();
    reads[0].resolve("vt-preview://first");
    await settle();
    expect(reads.map((read) => read.path)).toEqual(["first.png"]);
  });
});
