/*
 * Checks which preview addresses are accepted, how the bridge-backed load refuses bad input, and
 * how the loader queues, starts, keeps and drops previews. The loader cases run on fake timers
 * with loads that stay open until the test settles them, so the number of running and queued
 * entries can be read at a chosen moment. Requests are made first, then the timers are run to
 * start the loads, and then single paths are finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bridgePreviewLoad,
  isAcceptablePreviewAddress,
  PagePreviewLoader,
  previewNoLongerVisible,
  PreviewQueueFull,
  requestPagePreview,
  type PagePreview,
} from "./pagePreviewLoader";

const good = "vt-preview://page/work/batch/p1.png?v=abc-12";

describe("preview addresses", () => {
  it.each([
    [good, true],
    [`${good}&size=thumbnail`, true],
    [`${good}&size=full`, false],
    [`${good}&v=second`, false],
    ["vt-preview://other/work/p1.png?v=1", false],
    ["vt-preview://page/work/../p1.png?v=1", false],
    ["vt-preview://page/work/p1.png", false],
    ["vt-preview://page/work/p1.svg?v=1", false],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", false],
    ["data:image/png;base64,iVBOR<script>", false],
    ["data:image/png;base64,", false],
    ["https://example.com/p1.png", false],
  ])("%s is acceptable: %s", (address, accepted) => {
    expect(isAcceptablePreviewAddress(address)).toBe(accepted);
  });

  describe("the window's load", () => {
    // The bridge is a property of the shared window, so it is removed after each case to keep it
    // from reaching the next one.
    afterEach(() => {
      delete (window as { vantorelDesktop?: unknown }).vantorelDesktop;
    });
    const withBridge = (address: unknown) => {
      (window as { vantorelDesktop?: unknown }).vantorelDesktop = { readPagePreview: async () => address };
    };

    it("refuses an image of 8,000 by 8,000 pixels and takes one within the limit", async () => {
      // 8,000 by 8,000 is 64,000,000 pixels, above the limit of 60,000,000; 850 by 1,100 is
      // 935,000. The sizes come from the decoder passed in, so no real image is decoded.
      withBridge(good);
      await expect(bridgePreviewLoad(async () => ({ width: 8000, height: 8000 }))("p")).rejects.toThrow("Preview unavailable");
      await expect(bridgePreviewLoad(async () => ({ width: 850, height: 1100 }))("p")).resolves.toEqual({ source: good, width: 850, height: 1100 });
    });

    it("refuses an address the rule does not accept, and a window without a bridge", async () => {
      withBridge("vt-preview://page/p1.png?v=1&size=big");
      await expect(bridgePreviewLoad(async () => ({ width: 1, height: 1 }))("p")).rejects.toThrow("Preview unavailable");
      delete (window as { vantorelDesktop?: unknown }).vantorelDesktop;
      await expect(bridgePreviewLoad(async () => ({ width: 1, height: 1 }))("p")).rejects.toThrow("Preview unavailable");
    });
  });
});

describe("page-preview loader", () => {
  beforeEach(() => {
    // The loader starts each load through setTimeout with 0, so nothing reaches the load function
    // until the test runs the timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives a load that stays pending per path. A path can be finished only after its load has
  // started, because the resolver is stored at that moment.
  function deferredLoads() {
    const pending = new Map<string, { resolve(preview: PagePreview): void; reject(error: Error): void }>();
    const load = vi.fn(
      (path: string) =>
        new Promise<PagePreview>((resolve, reject) => {
          pending.set(path, { resolve, reject });
        }),
    );
    const finish = async (path: string) => {
      pending.get(path)!.resolve({ source: `data:image/png;base64,${path}`, width: 10, height: 10 });
      pending.delete(path);
      // Lets the promise callbacks run and also fires the timer of the load that takes the freed
      // place.
      await vi.runAllTimersAsync();
    };
    return { load, pending, finish };
  }

  it("loads two of twelve crops at once, queues eight, and the last two load later with no error shown", async () => {
    const { load, finish } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    const ready: string[] = [];
    const failures: Error[] = [];
    for (let i = 1; i <= 12; i += 1) requestPagePreview(loader, `k${i}`, `p${i}`, (preview) => ready.push(preview.source), (error) => failures.push(error));
    await vi.runAllTimersAsync();
    // k1 and k2 are loading, k3 to k10 fill the eight queue places, and k11 and k12 were refused
    // and wait for space.
    expect(loader.stats()).toMatchObject({ active: 2, queued: 8, waitingForSpace: 2 });
    expect(load.mock.calls.map(([path]) => path)).toEqual(["p1", "p2"]);
    // Finishing p1 starts p3 and frees one place. Both waiting requests ask again: k11 gets it,
    // and k12 is refused once more and waits for the next.
    for (let i = 1; i <= 12; i += 1) await finish(`p${i}`);
    expect(ready).toHaveLength(12);
    expect(failures).toEqual([]);
    expect(loader.stats()).toMatchObject({ active: 0, queued: 0, retained: 4, waitingForSpace: 0 });
  });

  it("drops a crop scrolled away while queued, and the ones behind it move up", async () => {
    const { load, finish } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    const cancels = [1, 2, 3, 4].map((i) => requestPagePreview(loader, `k${i}`, `p${i}`, () => {}, () => {}));
    // A second hold on k3, so the cancel below leaves the entry queued and the first release here
    // is what drops it. The repeated release does nothing.
    const gone = loader.acquire("k3", "p3");
    cancels[2]!();
    gone.release();
    gone.release();
    await vi.runAllTimersAsync();
    expect(loader.stats().queued).toBe(1);
    await finish("p1");
    expect(load.mock.calls.map(([path]) => path)).toEqual(["p1", "p2", "p4"]);
  });

  it("rejects a queued key its last holder let go, and refuses a ninth queued key", async () => {
    const { load } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    // Two of the ten go straight to loading and eight stay queued, so k10 would be the ninth in
    // the queue.
    const handles = Array.from({ length: 10 }, (_, i) => loader.acquire(`k${i}`, `p${i}`));
    await expect(loader.acquire("k10", "p10").promise).rejects.toBeInstanceOf(PreviewQueueFull);
    handles[9]!.release();
    await expect(handles[9]!.promise).rejects.toThrow(previewNoLongerVisible);
  });

  it("keeps the four most recently acquired previews; acquiring an old key again keeps it", async () => {
    const { load, finish } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    for (const i of [1, 2, 3, 4]) {
      // The load is already marked as loading when acquire returns, so letting go at once does not
      // drop it.
      loader.acquire(`k${i}`, `p${i}`).release();
      await vi.runAllTimersAsync();
      await finish(`p${i}`);
    }
    // Moves k1 behind k4, which makes k2 the oldest. When k5 becomes ready there are five previews
    // and k2 is removed.
    loader.acquire("k1", "p1").release();
    loader.acquire("k5", "p5").release();
    await vi.runAllTimersAsync();
    await finish("p5");
    load.mockClear();
    loader.acquire("k1", "p1");
    loader.acquire("k2", "p2");
    await vi.runAllTimersAsync();
    expect(load.mock.calls.map(([path]) => path)).toEqual(["p2"]);
  });

  it("fails only the entry whose load failed and tries it afresh next time", async () => {
    const { load, pending } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    const failed = vi.fn();
    requestPagePreview(loader, "k1", "p1", () => {}, failed);
    await vi.runAllTimersAsync();
    pending.get("p1")!.reject(new Error("disk"));
    await vi.runAllTimersAsync();
    // The load's own message, "disk", is replaced by the loader's fixed one.
    expect(failed).toHaveBeenCalledWith(new Error("Source preview unavailable"));
    requestPagePreview(loader, "k1", "p1", () => {}, () => {});
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("calls nothing after a cancel", async () => {
    const { load, finish } = deferredLoads();
    const loader = new PagePreviewLoader(load);
    const ready = vi.fn();
    // One spy serves as both callbacks, so the single check below covers success and failure. The
    // cancel does not stop the load already under way; its result is just not passed on.
    const cancel = requestPagePreview(loader, "k1", "p1", ready, ready);
    await vi.runAllTimersAsync();
    cancel();
    await finish("p1");
    expect(ready).not.toHaveBeenCalled();
  });
});
