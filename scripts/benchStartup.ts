/**
 * Start-up time of the built app against a bare Chromium, in alternating rounds in one run. The
 * app: `node dist/desktop/main.js` headless on a fresh data folder, from launch to the first frame
 * that shows its first screen (the welcome panel's "Get started", or the library), and to the
 * stand-in's endpoint file. The bare Chromium: started as the desktop shell starts it (the same
 * switches, headless), from launch to the first frame of a file page with one button.
 *
 * Each side starts both ways in every round: on a profile folder kept from the side's earlier
 * starts (an operator's usual start: the driver's code cache and Chromium's own profile made
 * already), and on a fresh one (the first start on a computer). `BENCH_ROUNDS` sets the number of
 * rounds (5); `BENCH_MAIN` another main script (`desktop/main.ts` for the sources through the
 * loader). Builds what is out of date first. Budgets: the medians within 1.8 times the bare
 * Chromium's on a kept profile and 2.0 times on a fresh one; exits 1 when one is missed.
 * `--smoke` runs one round without the kept profiles' cache-writing linger, budgets not enforced.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { endpointFilePath } from "../common/node/coordinatorWire";
import { BUILT_MAIN_SCRIPT } from "../desktop/process/buildSettings";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { chromiumEnvironment, chromiumSwitches } from "../desktop/shell/chromium/chromiumSwitches";
import { attachToProgram, builtMainScript, endAttachedProgram, freePort, isMainWindowPage, startProgram } from "../e2e/harness/launchApp";
import { ensureBuilt, repoRoot } from "./build";
import { benchCount, budgetsVerdict, exitCodeFor, smoke } from "./benchMode";

const ROUNDS = benchCount("BENCH_ROUNDS", 5, 1);
/** The ratio of the medians allowed to each kind of start. */
const RATIO_BUDGET = { kept: 1.8, fresh: 2.0 } as const;
/** The main script to start: the built one, or another (`desktop/main.ts` runs the sources through the loader). */
const mainScript = process.env.BENCH_MAIN ? path.resolve(process.env.BENCH_MAIN) : builtMainScript;

/**
 * Runs in the page before its own scripts: notes the wall-clock time (ms since the epoch) of the
 * first frame that shows the first screen, once that frame's style, layout and paint are done (a
 * message posted from its animation callback), and when the page's script had run.
 */
const FIRST_SCREEN_PROBE = `(() => {
  const shown = () => {
    const start = [...document.querySelectorAll("button")].some((b) => b.textContent.trim().startsWith("Get started") && b.getClientRects().length > 0);
    return start || document.querySelector(".scan-jobs-list .job-grid-item") !== null || document.getElementById("bench-ready") !== null;
  };
  const painted = new MessageChannel();
  painted.port1.onmessage = () => (window.__benchFirstScreen = performance.timeOrigin + performance.now());
  const check = () => (shown() ? painted.port2.postMessage(null) : requestAnimationFrame(check));
  requestAnimationFrame(check);
  document.addEventListener("DOMContentLoaded", () => (window.__benchScriptsDone = performance.timeOrigin + performance.now()));
})();`;

interface AppRound {
  firstScreen: number;
  endpoint: number;
  firstLogLine: number | null;
  coordinatorStarted: number | null;
  pageNavigation: number;
  pageScripts: number;
  late: boolean;
}

async function waitForValue<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Read when the probe came too late (the page had loaded before the bench attached): the render
 * time of the largest paint so far, and when the page's scripts had run, from the page's own records.
 */
const LATE_READING = `new Promise((resolve) => {
  const shown = [...document.querySelectorAll("button")].some((b) => b.textContent.trim().startsWith("Get started")) || document.querySelector(".scan-jobs-list .job-grid-item");
  if (!shown) return resolve(null);
  const navigation = performance.getEntriesByType("navigation")[0];
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    resolve({ at: performance.timeOrigin + (last.renderTime || last.startTime), scripts: performance.timeOrigin + navigation.domContentLoadedEventStart, origin: performance.timeOrigin, late: true });
  }).observe({ type: "largest-contentful-paint", buffered: true });
})`;

interface ProbeTimes {
  firstScreen: number;
  navigation: number;
  scripts: number;
  /** Taken from the page's paint records, as the probe came too late. */
  late: boolean;
}

/** The page's probe readings, as times since `launched`. */
async function probeTimes(page: Page, launched: number): Promise<ProbeTimes> {
  const reading = await waitForValue(
    () =>
      page
        .evaluate(() => {
          const seen = window as unknown as { __benchFirstScreen?: number; __benchScriptsDone?: number };
          return seen.__benchFirstScreen ? { at: seen.__benchFirstScreen, scripts: seen.__benchScriptsDone ?? seen.__benchFirstScreen, origin: performance.timeOrigin, late: false } : undefined;
        })
        .then(async (live) => live ?? ((await page.evaluate(LATE_READING)) as { at: number; scripts: number; origin: number; late: boolean } | null) ?? undefined)
        .catch(() => undefined),
    "the first screen",
  );
  return { firstScreen: reading.at - launched, navigation: reading.origin - launched, scripts: reading.scripts - launched, late: reading.late };
}

/** The time of a main-log line that contains `text`, since `launched`. */
function logTime(log: string, text: string, launched: number): number | null {
  const line = log.split("\n").find((entry) => entry.includes(text));
  const stamp = line ? Date.parse(line.slice(0, 24)) : NaN;
  return Number.isFinite(stamp) ? stamp - launched : null;
}

/** How long a start that makes the profile's caches runs on after its first screen, so that they are written. */
const CACHE_WRITE_MS = 3500;

/** One start of the app: on `kept`, a profile of earlier starts, else on a fresh one. */
async function appRound(kept: string | null = null, lingerMs = 0): Promise<AppRound> {
  const profile = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-profile-"));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-data-"));
  const port = await freePort();
  const launched = Date.now();
  const program = startProgram([`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"], { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_USER_DATA: profile, VANTOREL_DATA_ROOT: data }, mainScript);
  let browser: Browser | undefined;
  try {
    browser = await attachToProgram(program, port, Date.now() + 30_000);
    const context = browser.contexts()[0]!;
    // Every window opens on a blank address first and then loads the app page: the probe goes in before that.
    const probed = new Set<Page>();
    const probe = (page: Page) => {
      if (probed.has(page)) return;
      probed.add(page);
      void page.addInitScript(FIRST_SCREEN_PROBE).catch(() => undefined);
    };
    context.on("page", probe);
    for (const page of context.pages()) probe(page);
    const main = await waitForValue(async () => context.pages().find((page) => isMainWindowPage(page.url())), "the main window");
    const times = await probeTimes(main, launched);
    const endpointFile = endpointFilePath(data);
    const endpoint = fs.statSync(endpointFile).mtimeMs - launched;
    const log = fs.readFileSync(path.join(data, "logs", "vantorel-main.log"), "utf8");
    if (lingerMs > 0) await new Promise((resolve) => setTimeout(resolve, lingerMs));
    return {
      firstScreen: times.firstScreen,
      endpoint,
      firstLogLine: logTime(log, "main process started", launched),
      coordinatorStarted: logTime(log, "Started Vantorel's coordinator", launched),
      pageNavigation: times.navigation,
      pageScripts: times.scripts,
      late: times.late,
    };
  } finally {
    await endAttachedProgram(browser, program, { profileFolder: profile, dataFolders: [data], graceMs: 3000 });
    if (!kept) fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function bareRound(executablePath: string, pageUrl: string, kept: string | null = null): Promise<number> {
  const profile = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-bare-"));
  const runningAsRoot = process.getuid?.() === 0;
  const launched = Date.now();
  const context = await chromium.launchPersistentContext(path.join(profile, "chromium"), {
    executablePath,
    env: chromiumEnvironment(process.env, path.join(profile, "chromium")),
    headless: true,
    chromiumSandbox: !runningAsRoot,
    args: chromiumSwitches({ headless: true, runningAsRoot, debugging: null, disabledFeatures: ["CalculateNativeWinOcclusion"] }),
    viewport: null,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(FIRST_SCREEN_PROBE);
    await page.goto(pageUrl, { waitUntil: "commit" });
    return (await probeTimes(page, launched)).firstScreen;
  } finally {
    await context.close();
    if (!kept) fs.rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const range = (values: readonly number[]) => `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumNotFoundMessage(process.env));
  await ensureBuilt();
  if (!fs.existsSync(path.join(repoRoot, BUILT_MAIN_SCRIPT))) throw new Error("The build did not make the main process.");
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-page-"));
  const pageFile = path.join(folder, "one-button.html");
  fs.writeFileSync(pageFile, `<!doctype html><meta charset="utf-8"><title>Vantorel</title><button id="bench-ready" type="button">Get started</button>`);
  const pageUrl = pathToFileURL(pageFile).href;
  const keptApp = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-kept-profile-"));
  const keptBare = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-bench-kept-bare-"));
  const app = { kept: [] as AppRound[], fresh: [] as AppRound[] };
  const bare = { kept: [] as number[], fresh: [] as number[] };
  type Start = "app-kept" | "app-fresh" | "bare-kept" | "bare-fresh";
  const starts: readonly Start[] = ["app-kept", "bare-kept", "app-fresh", "bare-fresh"];
  try {
    // The kept profiles get their first start, which makes their caches; one unmeasured start
    // of each other kind warms the disk cache for all alike.
    await appRound(keptApp, smoke ? 0 : CACHE_WRITE_MS);
    await bareRound(executablePath, pageUrl, keptBare);
    if (!smoke) {
      await appRound();
      await bareRound(executablePath, pageUrl);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round is led in turn by another kind of start, so the machine's load weighs on all alike.
      const order = starts.map((_, index) => starts[(index + round) % starts.length]!);
      for (const start of order) {
        if (start === "app-kept") app.kept.push(await appRound(keptApp));
        else if (start === "app-fresh") app.fresh.push(await appRound());
        else if (start === "bare-kept") bare.kept.push(await bareRound(executablePath, pageUrl, keptBare));
        else bare.fresh.push(await bareRound(executablePath, pageUrl));
      }
      process.stderr.write(
        `round ${round + 1}: kept profile: app ${ms(app.kept.at(-1)!.firstScreen)}, bare Chromium ${ms(bare.kept.at(-1)!)}; ` +
          `fresh profile: app ${ms(app.fresh.at(-1)!.firstScreen)}, bare Chromium ${ms(bare.fresh.at(-1)!)}\n`,
      );
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(keptApp, { recursive: true, force: true });
    fs.rmSync(keptBare, { recursive: true, force: true });
  }
  const lines = [`Start-up, ${ROUNDS} alternating rounds (median, min to max), times from launch:`];
  let allMet = true;
  for (const kind of ["kept", "fresh"] as const) {
    const rounds = app[kind];
    const pick = (key: keyof AppRound) => rounds.map((round) => round[key]).filter((value): value is number => typeof value === "number");
    const ratio = median(pick("firstScreen")) / median(bare[kind]);
    const met = ratio <= RATIO_BUDGET[kind];
    allMet &&= met;
    lines.push(
      kind === "kept" ? "On a kept profile (the usual start):" : "On a fresh profile (the first start):",
      `  app, first screen drawn:          ${range(pick("firstScreen"))}`,
      `  bare Chromium, file page drawn:   ${range(bare[kind])}`,
      `  ratio of the medians:             ${ratio.toFixed(2)} (budget ${RATIO_BUDGET[kind].toFixed(1)}${met ? "" : ", missed"})`,
      `  app, main log's first line:       ${range(pick("firstLogLine"))}`,
      `  app, coordinator started:         ${range(pick("coordinatorStarted"))}`,
      `  app, stand-in's endpoint written: ${range(pick("endpoint"))}`,
      `  app, main page navigation start:  ${range(pick("pageNavigation"))}`,
      `  app, main page scripts run:       ${range(pick("pageScripts"))}`,
      `  app rounds read from the page's paint records (attached after it loaded): ${rounds.filter((round) => round.late).length} of ${rounds.length}`,
    );
  }
  lines.push(budgetsVerdict(allMet));
  process.stdout.write(`${lines.join("\n")}\n`);
  process.exitCode = exitCodeFor(allMet);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
