/**
 * Measures a job's Learning in headless Chromium with a stand-in bridge: a job of 120 skills,
 * 500 operator answers and 50 training runs. First draw: from the learning reads' answers to the
 * painted frame listing every skill. History: from the History press to the frame showing the
 * timeline. Status: from a training status answer to the page holding its new figures (the
 * render's own work, measured where the page's DOM changes). Needs the built page
 * (`npm run build:page`). Not part of the tests; exits 1 when a budget is missed. `--smoke` runs one
 * round of two status answers, budgets not enforced.
 */
import { frameAfter, launchBenchChromium, openBenchPage, percentile, reportAgainstBudget } from "./benchPage";
import { benchCount, budgetsVerdict, exitCodeFor } from "./benchMode";

const ROUNDS = benchCount("BENCH_ROUNDS", 5, 1);
const STATUS_ANSWERS = benchCount(null, 20, 2);
const FIRST_DRAW_BUDGET = 200;
const STATUS_BUDGET = 8;

/** Runs in the page before its scripts: a bridge that holds the learning answers until the bench lets them go. */
function installFakeBridge({ types, fieldsPerType, answers, runs }: { types: number; fieldsPerType: number; answers: number; runs: number }) {
  const documentTypes = Array.from({ length: types }, (_, t) => ({
    id: `type-${t}`,
    name: `Type ${t + 1}`,
    status: "active",
    schemaVersion: 1,
    fields: Array.from({ length: fieldsPerType }, (_, f) => ({ id: `f-${t}-${f}`, name: `Field ${f + 1}`, kind: "text", position: f })),
  }));
  const job = { id: "bench-job", name: "Bench post", status: "active", bootstrapMode: "scan", schemaVersion: 2, updatedAt: "2026-01-01T00:00:00.000Z", documentTypes };
  const areas = documentTypes.flatMap((type, t) =>
    type.fields.map((field, f) => {
      const current = (t + f) % 5;
      return { id: "fields", scope: `${type.name} · ${field.name}`, applicable: true, ready: current >= 3, requirements: [{ id: "documents", label: `Confirmed ${type.name} documents with ${field.name}`, current, remaining: Math.max(0, 3 - current), ready: current >= 3 }] };
    }),
  );
  const now = Date.now();
  const history = Array.from({ length: runs }, (_, index) => ({
    id: `run-${index}`,
    jobId: job.id,
    state: "completed",
    mode: index % 3 === 0 ? "scheduled" : "manual",
    startedAt: new Date(now - (index + 1) * 3_600_000).toISOString(),
    endedAt: new Date(now - (index + 1) * 3_600_000 + 65 * 60_000).toISOString(),
    tried: 4,
    operationalFailures: 0,
    lastCheckpoint: { jobId: job.id, promotions: index % 2 === 0 ? ["Field 1 on Type 1 documents is now read after “Amount due”."] : [], refusals: [] },
  }));
  const corrections = Array.from({ length: answers }, (_, index) => ({
    eventId: `e-${index}`,
    kind: index % 4 === 0 ? "document-confirmed" : "field-value-correction",
    documentId: `doc-${Math.floor(index / 4)}`,
    fieldName: "Field 1",
    before: null,
    after: `${index}`,
    occurredAt: new Date(now - index * 7 * 60_000).toISOString(),
  }));
  const bench = { releasedAt: 0, release: () => {}, statusAt: 0, tried: 0, statusAnswered: 0 };
  const released = new Promise<void>((resolve) => (bench.release = resolve));
  (window as unknown as { __bench: unknown }).__bench = bench;
  sessionStorage.setItem("vantorel:renderer-workspace:v1", JSON.stringify({ screen: "learning", jobMode: "capture", selectedId: job.id }));
  const held = <T,>(value: T) => async () => {
    await released;
    return value;
  };
  const known: Record<string, unknown> = {
    initialAppearance: "light",
    trackTelemetry: () => {},
    listJobs: async () => [job],
    learningStatus: async () => {
      await released;
      bench.tried += 1;
      const answer = { jobId: job.id, running: true, narration: `Comparing field ${bench.tried}.`, area: "Type 1 · Field 1", tried: bench.tried * 1000, promotions: [], refusals: [], refused: 0, operationalFailureCount: 0 };
      // The answer leaves here; the page's microtasks take it from now on.
      bench.statusAt = performance.now();
      bench.statusAnswered += 1;
      return answer;
    },
    getLearningAcceleration: held({ jobId: job.id, documentTypes: documentTypes.map((type, t) => ({ documentType: type.name, confirmed: t % 4, minimumToTest: 3 })), layouts: { summaryPending: false, top: [] } }),
    learningEligibility: held({ jobId: job.id, canStart: true, areas, readinessItems: [] }),
    learningHistory: held(history),
    learningFieldResults: held([]),
    learningTableResults: held([]),
    jobAccuracy: held([]),
    learnFieldFaults: held([]),
    listJobSuggestions: held([]),
    getLatestBatch: held({ documents: [] }),
    getOperatorCorrections: held(corrections),
    initializeLearningSchedule: async () => ({ schedule: { enabled: false, start: "21:00", end: "05:00", jobIds: [] }, run: null, hold: null }),
    learningScheduleState: async () => ({ schedule: { enabled: false, start: "21:00", end: "05:00", jobIds: [] }, run: null, hold: null }),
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

const fixture = { types: 20, fieldsPerType: 5, answers: 500, runs: 50 };

async function main() {
  const browser = await launchBenchChromium();
  let failed = false;
  try {
    const draws: number[] = [];
    const histories: number[] = [];
    const statuses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await openBenchPage(browser, installFakeBridge, fixture);
      try {
        // The stages are the journey's buttons; the Teach tray lists the skills by document type.
        await page.getByRole("button", { name: "Teach", exact: true }).waitFor({ timeout: 20_000 });
        const skills = fixture.types * (fixture.fieldsPerType + 1);
        const drawn = page.evaluate(frameAfter, {
          ready: `document.querySelectorAll(".learning-skill-group").length >= ${fixture.types} && (document.querySelector(".learning-big-count")?.textContent ?? "").includes("/${skills.toLocaleString("en-US")} skills")`,
          start: "window.__bench.releasedAt",
        });
        await page.evaluate(() => {
          const bench = (window as unknown as { __bench: { releasedAt: number; release: () => void } }).__bench;
          bench.releasedAt = performance.now();
          bench.release();
        });
        draws.push(await drawn);

        // A status answer, from its leaving the bridge to the page holding its figure.
        for (let answer = 0; answer < STATUS_ANSWERS / ROUNDS; answer++) {
          await page.getByRole("button", { name: "Train", exact: true }).click();
          statuses.push(
            await page.evaluate(
              () =>
                new Promise<number>((resolve) => {
                  const bench = (window as unknown as { __bench: { statusAt: number; tried: number } }).__bench;
                  const wanted = ((bench.tried + 1) * 1000).toLocaleString();
                  const observer = new MutationObserver(() => {
                    const figure = document.querySelector(".learning-figure strong");
                    if (figure?.textContent !== wanted) return;
                    observer.disconnect();
                    resolve(performance.now() - bench.statusAt);
                  });
                  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
                }),
            ),
          );
        }

        const started = await page.evaluate(() => performance.now());
        const history = page.evaluate(frameAfter, { ready: `document.querySelectorAll(".teaching-entry").length > ${fixture.runs}`, start: String(started) });
        await page.getByRole("button", { name: "History", exact: true }).click();
        histories.push(await history);
      } finally {
        await context.close();
      }
    }
    reportAgainstBudget("first draw of 120 skills", draws, FIRST_DRAW_BUDGET);
    reportAgainstBudget("a status answer re-rendered", statuses, STATUS_BUDGET);
    reportAgainstBudget("history of 500 answers and 50 runs opened", histories, Number.POSITIVE_INFINITY);
    const allMet = percentile(draws, 0.5) <= FIRST_DRAW_BUDGET && percentile(statuses, 0.5) <= STATUS_BUDGET;
    console.log(budgetsVerdict(allMet));
    failed = exitCodeFor(allMet) !== 0;
  } finally {
    await browser.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
