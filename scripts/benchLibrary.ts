/**
 * Measures the scan-jobs library with 1,000 jobs in headless Chromium: the time from the job
 * list's arrival to the frame that shows a full screen of cards and to the one holding all cards, and from a search keystroke to the frame
 * whose screen shows its result (its count and a full screen of matching cards). Each round also
 * times a bare page's first paint in the same browser, so a slow figure can be told from a busy
 * machine. Needs the built page (`npm run build:page`). Exits 1 when a median misses its budget;
 * `--smoke` runs one round of 200 jobs, budgets not enforced.
 */
import { bareFirstPaint, frameAfter, launchBenchChromium, median, openBenchPage, reportAgainstBudget } from "./benchPage";
import { benchCount, budgetsVerdict, exitCodeFor } from "./benchMode";

const JOB_COUNT = benchCount(null, 1000, 200);
const ROUNDS = benchCount("BENCH_ROUNDS", 5, 1);
const FIRST_SCREEN_BUDGET = 100;
const KEYSTROKE_BUDGET = 50;
/** The cards on show, in screen order: items not hidden, in grids and sections not hidden. */
const SHOWN_CARDS = [".scan-jobs-list > .job-grid", ".scan-jobs-archived:not([hidden]) > .job-grid"].map((grid) => `${grid}:not([hidden]) > .job-grid-item:not([hidden])`).join(", ");

/** Runs in the page before its scripts: a bridge that serves the jobs when the bench says so. */
function installFakeBridge(count: number) {
  const types = ["Invoice", "Receipt", "Packing slip", "Delivery note", "Statement", "Purchase order"];
  const jobs = Array.from({ length: count }, (_, index) => ({
    id: `job-${index}`,
    name: `Job ${String(index).padStart(4, "0")} ${types[index % types.length]}s`,
    description: index % 7 === 0 ? "Mail room intake" : "",
    status: index % 50 === 0 ? "archived" : "active",
    accent: "#087f9c",
    updatedAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    documentTypes: [{ id: `t-${index}`, name: types[(index + 1) % types.length], schemaVersion: 1, status: "active", fields: [] }],
  }));
  const bench = { arrivedAt: 0, release: () => {}, jobs };
  const released = new Promise<void>((resolve) => (bench.release = resolve));
  (window as unknown as { __bench: unknown }).__bench = bench;
  sessionStorage.setItem("vantorel:renderer-workspace:v1", JSON.stringify({ screen: "jobs", jobMode: "capture", selectedId: "" }));
  const known: Record<string, unknown> = {
    initialAppearance: "light",
    trackTelemetry: () => {},
    listJobs: async () => {
      await released;
      bench.arrivedAt = performance.now();
      return jobs;
    },
  };
  const bridge = new Proxy(known, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      if (/^on[A-Z]/.test(name)) return () => () => {};
      return async () => null;
    },
  });
  Object.defineProperty(window, "vantorelDesktop", { value: bridge });
}

async function main() {
  const browser = await launchBenchChromium();
  try {
    const draws: number[] = [];
    const allCards: number[] = [];
    const keystrokes: number[] = [];
    const barePaints: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      barePaints.push(await bareFirstPaint(browser));
      const { context, page } = await openBenchPage(browser, installFakeBridge, JOB_COUNT);
      // The library is drawn and waits for the held job list.
      await page.locator('.scan-jobs-list[aria-busy="true"]').waitFor({ state: "attached" });
      // The screen is drawn once the cards on show reach past the window's bottom (or every card is in).
      const drawn = page.evaluate(frameAfter, {
        ready: `(() => { const shown = document.querySelectorAll(${JSON.stringify(SHOWN_CARDS)}); return shown.length >= ${JOB_COUNT} || (shown.length > 0 && shown[shown.length - 1].getBoundingClientRect().top >= innerHeight); })()`,
        start: "window.__bench.arrivedAt",
      });
      const allIn = page.evaluate(frameAfter, {
        ready: `document.querySelectorAll(".job-card").length >= ${JOB_COUNT}`,
        start: "window.__bench.arrivedAt",
      });
      await page.evaluate(() => (window as unknown as { __bench: { release(): void } }).__bench.release());
      draws.push(await drawn);
      allCards.push(await allIn);
      if (process.env.BENCH_DEBUG) console.log("drawn", draws.at(-1), "all cards", allCards.at(-1));

      const search = page.getByRole("searchbox", { name: "Search scan jobs" });
      await search.focus();
      if (process.env.BENCH_DEBUG) console.log("focused");
      const steps: [key: string, value: string][] = [
        ["0", "0"],
        ["1", "01"],
        ["2", "012"],
        ["3", "0123"],
        ["Backspace", "012"],
        ["Backspace", "01"],
        ["Backspace", "0"],
        ["Backspace", ""],
      ];
      for (const [key, expected] of steps) {
        // Measured in the page from the keystroke's own event time to the frame showing its result.
        await page.evaluate(({ expected, shownCards }) => {
          (window as unknown as { __keystroke: Promise<number> }).__keystroke = new Promise<number>((resolve) => {
              const field = document.querySelector<HTMLInputElement>('input[aria-label="Search scan jobs"]')!;
              const { jobs } = (window as unknown as { __bench: { jobs: { name: string; description: string; documentTypes: { name: string }[] }[] } }).__bench;
              const text = expected.trim().toLocaleLowerCase();
              const matching = jobs.filter((job) =>
                [job.name, job.description, ...job.documentTypes.map((type) => type.name)].some((value) => value.toLocaleLowerCase().includes(text)),
              ).length;
              const total = jobs.length;
              const countText = matching === total ? `${total.toLocaleString()} jobs` : `${matching.toLocaleString()} of ${total.toLocaleString()} jobs`;
              field.addEventListener(
                "keydown",
                (event) => {
                  const pressed = event.timeStamp;
                  // As for the drawing: the first frame holding the result, once laid out and painted.
                  const painted = new MessageChannel();
                  painted.port1.onmessage = () => resolve(performance.now() - pressed);
                  const check = () => {
                    const count = document.querySelector(".scan-jobs-count")?.textContent ?? "";
                    // The screen holds the result once the cards on show reach past its bottom, or all matches are on show.
                    const screenFull = () => {
                      const onShow = document.querySelectorAll(shownCards);
                      return onShow.length >= matching || onShow[onShow.length - 1]!.getBoundingClientRect().top >= innerHeight;
                    };
                    const settled = field.value === expected && count === countText && screenFull();
                    if (!settled) return void requestAnimationFrame(check);
                    painted.port2.postMessage(null);
                  };
                  requestAnimationFrame(check);
                },
                { once: true },
              );
            });
        }, { expected, shownCards: SHOWN_CARDS });
        await page.keyboard.press(key);
        keystrokes.push(await page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke));
        if (process.env.BENCH_DEBUG) console.log(key, expected, keystrokes.at(-1));
      }
      await context.close();
    }
    reportAgainstBudget(`Library of ${JOB_COUNT.toLocaleString("en")} jobs: first screen drawn after the list arrived`, draws, FIRST_SCREEN_BUDGET);
    console.log(`All ${JOB_COUNT.toLocaleString("en")} cards in the page: median ${median(allCards).toFixed(1)} ms, worst ${Math.max(...allCards).toFixed(1)} ms`);
    reportAgainstBudget("Search keystroke to the updated library", keystrokes, KEYSTROKE_BUDGET);
    console.log(`Bare page's first paint in the same browser (the machine's load): median ${median(barePaints).toFixed(1)} ms, worst ${Math.max(...barePaints).toFixed(1)} ms`);
    const allMet = median(draws) <= FIRST_SCREEN_BUDGET && median(keystrokes) <= KEYSTROKE_BUDGET;
    console.log(budgetsVerdict(allMet));
    process.exitCode = exitCodeFor(allMet);
  } finally {
    await browser.close();
  }
}

await main();
