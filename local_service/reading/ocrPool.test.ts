/*
 * Runs the pool with real recogniser workers and checks when they start, end and start again, and
 * how the sharing limits readers, adds rests and lowers priority. Each test has its own pool and
 * closes it in a `finally`, so its workers do not linger into the thread counts and nice values
 * the next one reads from /proc.
 */
import fs from "node:fs";
import sharp from "sharp";
import { expect, it } from "vitest";
import { OcrPool } from "./ocrPool";

/** Threads of this process: an ended worker's go with it. */
const threads = () => Number(/Threads:\s+(\d+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))![1]);

/** Nice values of this process's threads (field 19 of each stat, counted after the name in brackets). */
const niceValues = () =>
  fs.readdirSync("/proc/self/task").flatMap((task) => {
    try {
      const stat = fs.readFileSync(`/proc/self/task/${task}/stat`, "utf8");
      // The name may itself hold spaces or brackets, so the cut is made after the last one. What
      // remains begins at field 3, which puts field 19 at index 16.
      return [Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16])];
    } catch {
      return []; // the thread ended while the folder was read
    }
  });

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
    // Taken while the worker lives: the later drop below this number shows that threads really
    // ended, which `liveWorkers` alone would not.
    const working = threads();
    // The pool logs only after its workers have ended; 400 ms is no whole number of minutes, so it
    // is written as 0.4 s.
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
  let share = { readers: 1, restMilliseconds: 300, lowPriority: false };
  const pool = new OcrPool(2, { sharing: () => share });
  try {
    const image = await line();
    // Starts the engines first, so that their start-up does not blur the gap measured below.
    await pool.recognize(image);
    const started = performance.now();
    const ends: number[] = [];
    await Promise.all([0, 1].map(async () => (await pool.recognize(image), ends.push(performance.now() - started))));
    ends.sort((a, b) => a - b);
    // One at a time: the second waits for the first and its rest.
    expect(ends[1]! - ends[0]!).toBeGreaterThanOrEqual(290);
    share = { readers: 2, restMilliseconds: 0, lowPriority: false };
    // A rest is fixed when its reading ends, so the last one still runs its 300 ms under the old
    // share; 350 ms outlasts it.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await Promise.all([pool.recognize(image), pool.recognize(image)])).map((read) => read.text)).toEqual(["Invoice 4711", "Invoice 4711"]);
  } finally {
    await pool.close();
  }
}, 60_000);

it.runIf(process.platform === "linux")("starts its workers at low priority while the sharing asks for it, and at normal priority again once it no longer does", async () => {
  let share = { readers: 1, restMilliseconds: 0, lowPriority: true };
  const pool = new OcrPool(1, { sharing: () => share });
  try {
    const image = await line();
    // Without this check, a thread already at 10 would let the later one pass for no reason.
    expect(niceValues()).not.toContain(10);
    expect((await pool.recognize(image)).text).toBe("Invoice 4711");
    expect(niceValues()).toContain(10);
    // A lowered thread cannot be raised, so the next page, finding no reading under way, has the
    // pool end its worker and start another.
    share = { ...share, lowPriority: false };
    expect((await pool.recognize(image)).text).toBe("Invoice 4711");
    expect(pool.liveWorkers).toBe(1);
    await expect.poll(niceValues, { timeout: 5_000 }).not.toContain(10);
  } finally {
    await pool.close();
  }
}, 60_000);
