/*
 * Checks the smoke run from both ends: `smokeSteps` as a pure reading of script commands, and
 * `runStep` by starting real child processes. The first test holds the repository's own
 * package.json and scripts folder against each other, so a bench added to one but not the other
 * fails here. The tables then pin which commands are read and which are refused, and the last test
 * runs two throwaway scripts from a temporary folder.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "./build";
import { runStep, smokeSteps } from "./benchSmoke";

const folders: string[] = [];
// `splice(0)` empties the shared list as it hands the folders over, so a later test's clean-up
// does not go over them again.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("the bench smoke run", () => {
  it("runs every bench of package.json, and every bench script is one of them and takes --smoke", async () => {
    const scripts = (JSON.parse(await readFile(path.join(repoRoot, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts;
    expect(scripts.test).toMatch(/npm run test:e2e && npm run bench:smoke$/);
    const steps = smokeSteps(scripts);
    const benches = Object.keys(scripts).filter((name) => name.startsWith("bench:") && name !== "bench:smoke");
    // Compared as sets, since a bench of two scripts gives two steps of the same name.
    expect(new Set(steps.map((step) => step.bench))).toEqual(new Set(benches));
    // Helpers of the benches are not benches themselves.
    const files = (await readdir(path.join(repoRoot, "scripts"))).filter((name) => /^bench\w+\.ts$/.test(name) && !["benchPage.ts", "benchMode.ts", "benchSmoke.ts"].includes(name));
    // Steps carry `scripts/benchX.ts` while the folder listing gives bare names, hence the
    // basename. `\w+` matches no dot, which keeps `benchSmoke.test.ts` out of the list.
    expect(new Set(steps.map((step) => path.basename(step.script)))).toEqual(new Set(files));
    for (const step of steps) {
      const source = await readFile(path.join(repoRoot, step.script), "utf8");
      expect(source.includes('from "./benchMode"') || source.includes('"--smoke"'), `${step.script} has no short mode`).toBe(true);
    }
  });

  it.each([
    ["a page bench with its build", { "bench:a": "npm run build:page && node --import tsx scripts/benchA.ts" }, [{ bench: "bench:a", script: "scripts/benchA.ts" }]],
    ["a bench of two scripts", { "bench:b": "node --import tsx scripts/benchB.ts && node --import tsx scripts/benchC.ts" }, [{ bench: "bench:b", script: "scripts/benchB.ts" }, { bench: "bench:b", script: "scripts/benchC.ts" }]],
    ["scripts that are not benches", { build: "node --import tsx scripts/build.ts", "bench:smoke": "node --import tsx scripts/benchSmoke.ts" }, []],
  ])("reads %s", (_name, scripts, steps) => {
    expect(smokeSteps(scripts)).toEqual(steps);
  });

  it.each([
    ["run by another runner", "tsx scripts/benchA.ts"],
    ["with arguments of its own", "node --import tsx scripts/benchA.ts --rounds 3"],
    ["through a shell pipe", "node --import tsx scripts/benchA.ts | tee out.txt"],
  ])("refuses a bench %s rather than skip it", (_name, command) => {
    // Commands are split only at `&&`, so `… benchA.ts | tee out.txt` stays one part and fails the
    // pattern anchored at `.ts`.
    expect(() => smokeSteps({ "bench:a": command })).toThrow(/bench:a runs .* which the smoke run cannot give --smoke/);
  });

  it("gives a bench --smoke and fails a bench that cannot run", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-smoke-"));
    folders.push(folder);
    const short = path.join(folder, "short.ts");
    const broken = path.join(folder, "broken.ts");
    // Exits 3 without the flag, so a code of 0 proves that `--smoke` arrived.
    await writeFile(short, 'process.exitCode = process.argv.includes("--smoke") ? 0 : 3;\n');
    await writeFile(broken, 'throw new Error("The fixture is gone.");\n');
    expect((await runStep({ bench: "bench:short", script: short })).code).toBe(0);
    expect((await runStep({ bench: "bench:broken", script: broken })).code).not.toBe(0);
  }, 30_000);
});
