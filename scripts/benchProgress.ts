/**
 * Measures the live processing view under load in headless Chromium: a scripted bridge sends
 * 1,000 progress events a second on three lanes for 30 s (`BENCH_SECONDS`, `BENCH_RATE`), flushed
 * every 300 ms into the live reading state and drawn. Reports the frame intervals and each
 * flush's fold time. Exits 1 when the 99th-percentile frame exceeds 20 ms or the median fold 5 ms.
 * Not part of the tests; the page is bundled into a temporary folder that is removed afterwards.
 * `--smoke` sends for 2 s, budgets not enforced.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { benchCount, judgeBudget, smoke } from "./benchMode";

const seconds = Math.max(1, benchCount("BENCH_SECONDS", 30, 2));
const rate = Math.max(1, Number(process.env.BENCH_RATE ?? 1000));
const frameBudgetMs = 20;
const foldBudgetMs = 5;

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(chromiumNotFoundMessage(process.env));
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-progress-"));
  try {
    await build({
      entryPoints: [path.join(import.meta.dirname, "benchProgress", "page.tsx")],
      bundle: true,
      format: "iife",
      jsx: "automatic",
      minify: true,
      define: { "process.env.NODE_ENV": '"production"' },
      outdir: folder,
      entryNames: "bench",
      loader: { ".css": "css" },
      logLevel: "error",
    });
    await writeFile(
      path.join(folder, "index.html"),
      '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="bench.css"></head><body><div id="root"></div><script src="bench.js"></script></body></html>',
    );
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--disable-dev-shm-usage"] });
    try {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${pathToFileURL(path.join(folder, "index.html")).href}?rate=${rate}&seconds=${seconds}`);
      await page.waitForFunction(() => (window as unknown as { bench?: { done: boolean } }).bench?.done === true, undefined, { timeout: (seconds + 30) * 1000, polling: 500 });
      const result = await page.evaluate(() => (window as unknown as { bench: { frames: number[]; folds: number[]; events: number } }).bench);
      if (errors.length) throw new Error(`The bench page failed: ${errors.join("; ")}`);
      // The first frames include the page's start.
      const frames = result.frames.slice(10);
      const p99Frame = percentile(frames, 0.99);
      const medianFold = percentile(result.folds, 0.5);
      console.log(`events sent: ${result.events.toLocaleString("en-US")} on 3 lanes over ${seconds} s (${rate.toLocaleString("en-US")} a second)`);
      console.log(`frames: ${frames.length.toLocaleString("en-US")}; interval median ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, p99 ${ms(p99Frame)}, max ${ms(Math.max(...frames))}`);
      console.log(`flushes: ${result.folds.length}; fold median ${ms(medianFold)}, p95 ${ms(percentile(result.folds, 0.95))}, max ${ms(Math.max(...result.folds))}`);
      const met = p99Frame <= frameBudgetMs && medianFold <= foldBudgetMs;
      console.log(`${met ? "budget met" : "budget missed"} (p99 frame ≤ 20 ms, median fold ≤ 5 ms)${smoke ? ", not enforced in a smoke run" : ""}`);
      judgeBudget(met);
    } finally {
      await browser.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
