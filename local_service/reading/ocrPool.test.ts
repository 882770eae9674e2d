import fs from "node:fs";
import sharp from "sharp";
import { expect, it } from "vitest";
import { OcrPool } from "./ocrPool";

/** Threads of this process: an ended worker's go with it. */
const threads = () => Number(/Threads:\s+(\d+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))![1]);

const line = () =>
  sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="700" height="120"><rect width="100%" height="100%" fill="white"/><text x="20" y="80" font-family="DejaVu Sans, sans-serif" font-size="48">Invoice 4711</text></svg>`))
    .png()
    .toBuffer();

it("ends its workers once they have been idle for the set time, never while pages keep coming, and starts them again for the next page", async () => {
  const logged: string[] = [];
  const pool = new OcrPool(1, { idleMilliseconds: 400, log: (text) => logged.push(text) });
  try {
    expect(pool.liveWorkers).toBe(0);
    const image = await line();
    expect((await pool.recognize(image)).text).toBe("Invoice 4711");
    // Pages one after another, and two at once, keep the worker.
    for (let page = 0; page < 3; page++) await Promise.all([pool.recognize(image), pool.recognize(image)]);
    expect([pool.liveWorkers, logged]).toEqual([1, []]);
    const working = threads();
    await expect.poll(() => logged, { timeout: 10_000, interval: 50 }).toEqual(["The 1 OCR worker was idle for 0.4 s and was ended; pages that need OCR start them again."]);
    expect(pool.liveWorkers).toBe(0);
    await expect.poll(threads, { timeout: 5_000 }).toBeLessThan(working);
    expect((await pool.recognize(image)).text).toBe("Invoice 4711");
    expect(pool.liveWorkers).toBe(1);
  } finally {
    await pool.close();
  }
}, 60_000);

it("reads no more pages at once than the sharing allows, resting after each, and all of them once it allows all", async () => {
  let share = { readers: 1, restMilliseconds: 300 };
  const pool = new OcrPool(2, { sharing: () => share });
  try {
    const image = await line();
    await pool.recognize(image);
    const started = performance.now();
    const ends: number[] = [];
    await Promise.all([0, 1].map(async () => (await pool.recognize(image), ends.push(performance.now() - started))));
    ends.sort((a, b) => a - b);
    // One at a time: the second waits for the first and its rest.
    expect(ends[1]! - ends[0]!).toBeGreaterThanOrEqual(290);
    share = { readers: 2, restMilliseconds: 0 };
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await Promise.all([pool.recognize(image), pool.recognize(image)])).map((read) => read.text)).toEqual(["Invoice 4711", "Invoice 4711"]);
  } finally {
    await pool.close();
  }
}, 60_000);
