/*
 * Drives the bitmap store with a fake rasterizer and a hand-run idle queue, so each test decides
 * when work starts and when it ends. A test requests drawings, runs the idle steps, settles the
 * matching promise and waits for the store's callbacks before checking. The list of started
 * numbers shows whether a drawing was made again.
 */
import { describe, expect, it, vi } from "vitest";
import { createJobIdentityBitmaps } from "./jobIdentityBitmaps";

/** A rasterizer whose drawings finish when the test says, and an idle queue the test runs. */
function harness() {
  const started: number[] = [];
  const finish = new Map<number, { resolve: (url: string | undefined) => void; reject: (error: Error) => void }>();
  const rasterize = (number: number) => {
    started.push(number);
    return new Promise<string | undefined>((resolve, reject) => finish.set(number, { resolve, reject }));
  };
  const idle: (() => void)[] = [];
  const bitmaps = createJobIdentityBitmaps(rasterize, (step) => idle.push(step));
  // Empties the queue before running it, so a step scheduled meanwhile waits for the next call.
  const runIdle = () => idle.splice(0).forEach((step) => step());
  // A timer fires after pending promise callbacks, so the store has handled the result by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { bitmaps, started, finish, runIdle, settled };
}

describe("job drawing bitmaps", () => {
  it("makes each drawing once, one at a time in idle time, and tells every listener", async () => {
    const { bitmaps, started, finish, runIdle, settled } = harness();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    bitmaps.request(7, first);
    bitmaps.request(7, second);
    bitmaps.request(8, other);
    // A request only schedules the work; nothing is drawn until idle time comes.
    expect(started).toEqual([]);
    runIdle();
    expect(started).toEqual([7]);
    finish.get(7)!.resolve("data:image/png;base64,seven");
    await settled();
    expect(bitmaps.get(7)).toBe("data:image/png;base64,seven");
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // The next drawing waits for its own idle time.
    expect(started).toEqual([7]);
    runIdle();
    expect(started).toEqual([7, 8]);
    // Number 7 is already made, so this request queues nothing and its listener is dropped.
    bitmaps.request(7, vi.fn());
    runIdle();
    expect(started).toEqual([7, 8]);
  });

  it("keeps the vector drawing where a bitmap cannot be made, and does not try again", async () => {
    const { bitmaps, started, finish, runIdle, settled } = harness();
    const refused = vi.fn();
    const failed = vi.fn();
    bitmaps.request(1, refused);
    bitmaps.request(2, failed);
    runIdle();
    // An undefined result and a rejection end the same way: the number is marked as unmakeable and
    // later requests return at once.
    finish.get(1)!.resolve(undefined);
    await settled();
    runIdle();
    finish.get(2)!.reject(new Error("decode failed"));
    await settled();
    expect([bitmaps.get(1), bitmaps.get(2)]).toEqual([undefined, undefined]);
    expect(refused).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    bitmaps.request(1, vi.fn());
    bitmaps.request(2, vi.fn());
    runIdle();
    expect(started).toEqual([1, 2]);
  });

  it("does not call a listener that stopped listening", async () => {
    const { bitmaps, finish, runIdle, settled } = harness();
    const gone = vi.fn();
    const stays = vi.fn();
    const stop = bitmaps.request(3, gone);
    bitmaps.request(3, stays);
    // Stopping removes only this listener; the drawing stays queued and is still made for the
    // other.
    stop();
    runIdle();
    finish.get(3)!.resolve("data:image/png;base64,three");
    await settled();
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
  });
});
