/*
 * Tests when a lazy thumbnail reads its preview and which image it then shows. A fake intersection
 * observer decides when the thumbnail is near the view, and a fake bridge records each read and
 * leaves it pending until the test resolves it. Tests therefore control the order of coming near,
 * path changes, unmounting and answers, and let React settle between these steps. Each test makes
 * its own scheduler, so no queue is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { LazyThumbnail } from "./LazyThumbnail";
import { installFakeIntersectionObserver } from "../testing/fakeIntersectionObserver";
import { ThumbnailScheduler } from "./ThumbnailScheduler";

let fake: ReturnType<typeof installFakeIntersectionObserver>;
/**
 * Looks up `fake` at the time of the call, because each test installs a new one.
 */
const comeNear = () => fake.comeNear();

const reads: Array<{ path: string; resolve: (source: string) => void }> = [];

beforeEach(() => {
  // Emptied in place, since the array is a constant that the bridge function and the tests share.
  reads.length = 0;
  fake = installFakeIntersectionObserver();
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    // The promise stays open until a test calls the recorded `resolve`, which makes late and
    // out-of-order answers possible.
    readPagePreview: (path: string) => new Promise<string>((resolve) => reads.push({ path, resolve })),
  };
});

afterEach(() => {
  // Unmounting comes first, so the cleanup of the components still finds the fake observer and the
  // bridge.
  cleanup();
  fake.restore();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * A zero timeout lets waiting promise callbacks run first, and `act` applies the state updates
 * they cause.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe("LazyThumbnail", () => {
  it("reads nothing until near the view, then shows the image", async () => {
    const scheduler = new ThumbnailScheduler();
    const view = render(<LazyThumbnail previewPath="a.png" label="Page 1" scheduler={scheduler} />);
    // Waiting before the check also catches a read that would start just after rendering.
    await settle();
    expect(reads).toEqual([]);
    expect(fake.observers[0]!.margin).toBe("240px 0px 240px 0px");
    act(comeNear);
    await settle();
    expect(reads.map((read) => read.path)).toEqual(["a.png"]);
    reads[0].resolve("vt-preview://a");
    await settle();
    const img = view.container.querySelector("img")!;
    expect([img.getAttribute("src"), img.getAttribute("alt"), img.getAttribute("draggable")]).toEqual(["vt-preview://a", "Page 1", "false"]);
  });

  // The outer box scrolls in all three cases. An inner box that only clips is passed over, so the
  // expected root is then the outer one.
  it.each<[string, "auto" | "scroll" | "hidden", boolean]>([
    ["a list that scrolls", "auto", true],
    ["a list that always shows its scroll bar", "scroll", true],
    ["a box that only clips", "hidden", false],
  ])("inside %s, is watched against it so the near-view margin reaches past its edges", async (_case, overflowY, isRoot) => {
    const scheduler = new ThumbnailScheduler();
    const view = render(
      <div data-testid="outer" style={{ overflowY: "auto" }}>
        <div data-testid="inner" style={{ overflowY }}>
          <span className="thumbnail-image">
            <LazyThumbnail previewPath="a.png" label="Page 1" scheduler={scheduler} />
          </span>
        </div>
      </div>,
    );
    await settle();
    expect(fake.observers[0]!.root).toBe(view.getByTestId(isRoot ? "inner" : "outer"));
    expect(fake.observers[0]!.margin).toBe("240px 0px 240px 0px");
  });

  it("never shows the old image after the path changed", async () => {
    const scheduler = new ThumbnailScheduler();
    const view = render(<LazyThumbnail previewPath="old.png" label="Page" scheduler={scheduler} />);
    // The read of the old path is started and left pending, so its answer arrives after the path
    // has changed and must be discarded.
    act(comeNear);
    await settle();
    view.rerender(<LazyThumbnail previewPath="new.png" label="Page" scheduler={scheduler} />);
    reads[0].resolve("vt-preview://old");
    await settle();
    expect(view.container.querySelector("img")).toBeNull();
    // The new path is reported near once more before its own read is expected.
    act(comeNear);
    await settle();
    expect(reads.map((read) => read.path)).toEqual(["old.png", "new.png"]);
    reads[1].resolve("vt-preview://new");
    await settle();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("vt-preview://new");
  });

  it("a thumbnail that goes before its turn never reads", async () => {
    // One read at a time: the second thumbnail waits while the first is pending. It unmounts
    // before the first answer frees the turn, so its path must never appear among the reads.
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
