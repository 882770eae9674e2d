/**
 * What the page benches share: the built main-window page, the system Chromium headless, a fresh
 * 1440 × 900 page with the bench's scripted bridge installed before the page's own scripts, and
 * the figures they report.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";

export const benchPageFile = process.env.BENCH_PAGE ?? path.resolve(import.meta.dirname, "..", "dist", "main_window", "index.html");

export async function launchBenchChromium(): Promise<Browser> {
  if (!existsSync(benchPageFile)) throw new Error(`The built page is missing (${benchPageFile}); run npm run build:page first.`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(chromiumNotFoundMessage(process.env));
  // Containers often give /dev/shm too little room for a thousand cards.
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--disable-dev-shm-usage"] });
}

/** Opens the built page in a context of its own, `installBridge(arg)` run in it before its scripts. */
export async function openBenchPage<Arg>(browser: Browser, installBridge: (arg: Arg) => void, arg: Arg): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on("console", (message) => console.log(message.text()));
    page.on("crash", () => console.log("page crashed"));
    page.on("pageerror", (error) => console.log("page error", error.message));
    page.on("close", () => console.log("page closed"));
  }
  // tsx names functions through a helper the page lacks; give the page a harmless one.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  // The bridge runs serialised in the page, so its argument arrives as plain data.
  await page.addInitScript(installBridge as (arg: unknown) => void, arg);
  await page.goto(pathToFileURL(benchPageFile).href);
  return { context, page };
}

/**
 * In the page: resolves with the time, from `start`, at which the first frame that holds `ready()`
 * has been laid out and painted. The check runs in each animation frame; a message posted from
 * that frame is handled right after the frame's style, layout and paint, not a frame later.
 */
export function frameAfter({ ready, start }: { ready: string; start: string }): Promise<number> {
  return new Promise((resolve) => {
    // eslint-disable-next-line typescript/no-implied-eval -- the bench hands the page its test as source
    const test = new Function(`return (${ready})`) as () => boolean;
    const from = new Function(`return (${start})`) as () => number; // eslint-disable-line typescript/no-implied-eval -- as above
    const painted = new MessageChannel();
    painted.port1.onmessage = () => resolve(performance.now() - from());
    const check = () => {
      if (!test()) return void requestAnimationFrame(check);
      painted.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

/**
 * A bare page's first paint, from its navigation's start, in a context of its own: what the same
 * browser takes for a page that does nothing, a yardstick for the machine's load.
 */
export async function bareFirstPaint(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(`data:text/html,${encodeURIComponent('<!doctype html><meta charset="utf-8"><title>Bench</title><button type="button">Get started</button>')}`);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const read = (entries: PerformanceEntryList) => entries.find((entry) => entry.name === "first-paint")?.startTime;
          const now = read(performance.getEntriesByType("paint"));
          if (now !== undefined) return resolve(now);
          new PerformanceObserver((list) => {
            const at = read(list.getEntries());
            if (at !== undefined) resolve(at);
          }).observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** The value that `share` of the values do not exceed (the nearest-rank percentile). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

export const median = (values: number[]) => percentile(values, 0.5);

/** Prints a figure's median, 90th percentile and worst against its budget. */
export function reportAgainstBudget(label: string, values: number[], budget: number): void {
  console.log(
    `${label}: median ${median(values).toFixed(1)} ms, 90th percentile ${percentile(values, 0.9).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms (budget ${budget} ms) over ${values.length} runs`,
  );
}
