/**
 * `npm run bench:smoke`: every bench of package.json once in its short mode (`--smoke`: the
 * smallest fixture, one round, budgets printed but not enforced), one after another, so that a
 * bench that can no longer run fails the tests instead of rotting beside its figures. Builds what
 * is out of date first; a bench's own `npm run build:page` step is left to that build.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { ensureBuilt, repoRoot } from "./build";

/** What the smoke run has the whole set take, about; printed against the total, not enforced. */
const TOTAL_BUDGET_MS = 120_000;
/** A bench that runs longer than this in its short mode has hung. */
const BENCH_TIMEOUT_MS = 180_000;

export interface SmokeStep {
  bench: string;
  /** The script file, from the tree's root. */
  script: string;
}

const BUILD_STEP = /^npm run build:page$/;
const NODE_STEP = /^node --import tsx (scripts\/[\w/.-]+\.ts)$/;

/**
 * The smoke steps of every `bench:` script: each command of the script (joined by `&&`) must be
 * the page build or a bench run through the loader; anything else is refused, so that a bench
 * written another way is noticed rather than skipped.
 */
export function smokeSteps(scripts: Record<string, string>): SmokeStep[] {
  const steps: SmokeStep[] = [];
  for (const [bench, command] of Object.entries(scripts)) {
    if (!bench.startsWith("bench:") || bench === "bench:smoke") continue;
    for (const part of command.split("&&").map((piece) => piece.trim())) {
      if (BUILD_STEP.test(part)) continue;
      const run = NODE_STEP.exec(part);
      if (!run) throw new Error(`${bench} runs "${part}", which the smoke run cannot give --smoke.`);
      steps.push({ bench, script: run[1]! });
    }
  }
  return steps;
}

export function runStep(step: SmokeStep): Promise<{ code: number | null; ms: number }> {
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", step.script, "--smoke"], { cwd: repoRoot, stdio: "inherit" });
    const timer = setTimeout(() => {
      process.stderr.write(`${step.bench} (${step.script}) ran past ${BENCH_TIMEOUT_MS / 1000} s; ending it.\n`);
      child.kill("SIGKILL");
    }, BENCH_TIMEOUT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, ms: Date.now() - begun });
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      process.stderr.write(`${step.bench}: ${error.message}\n`);
      resolve({ code: null, ms: Date.now() - begun });
    });
  });
}

async function main(): Promise<void> {
  const begun = Date.now();
  const scripts = (JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts;
  const steps = smokeSteps(scripts);
  await ensureBuilt();
  const results: { step: SmokeStep; code: number | null; ms: number }[] = [];
  for (const step of steps) {
    process.stdout.write(`\n── ${step.bench}: ${step.script} --smoke\n`);
    results.push({ step, ...(await runStep(step)) });
  }
  const total = Date.now() - begun;
  const failed = results.filter((result) => result.code !== 0);
  process.stdout.write("\nBench smoke run:\n");
  for (const { step, code, ms } of results) process.stdout.write(`  ${code === 0 ? "ran   " : "FAILED"}  ${step.bench} (${step.script}) in ${(ms / 1000).toFixed(1)} s\n`);
  process.stdout.write(`${results.length - failed.length} of ${results.length} benches ran${failed.length ? `; ${failed.length} could not` : ""}.\n`);
  process.stdout.write(`Total ${(total / 1000).toFixed(1)} s (about ${TOTAL_BUDGET_MS / 1000} s expected).\n`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
