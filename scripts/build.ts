/**
 * Builds what is out of date: the page and the bridge (Vite), the main process and the stand-in
 * coordinator with its document engine and worker threads (esbuild, Node 20, packages left to
 * `node_modules`); with `--package`, also the packaged app folder `dist/vantorel-<platform>-<arch>/`.
 *
 *   node --import tsx scripts/build.ts [page] [bridge] [desktop] [coordinator] [--package] [--force]
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type * as esbuild from "esbuild";
import {
  BUILT_COORDINATOR_SCRIPT,
  BUILT_DOCUMENT_ENGINE_SCRIPT,
  BUILT_FOLDERS,
  BUILT_MAIN_SCRIPT,
  PACKAGED_MARKER_FILE,
  TRAY_ICON_FILE,
} from "../desktop/process/buildSettings";
import { publishedPacks } from "../desktop/service/assetPackManifest";
import { productionPackages, readBuildState, sourceFingerprint, swapIntoPlace, withBuildLock, writeBuildState } from "./buildState";

export const repoRoot = path.resolve(import.meta.dirname, "..");
const distFolder = path.join(repoRoot, "dist");
const stateFile = path.join(distFolder, ".build-state.json");
const lockFile = path.join(distFolder, ".build.lock");

/** Files every target depends on besides its own sources. */
const sharedInputs = ["package.json", "package-lock.json", "tsconfig.base.json", "scripts/build.ts", "scripts/buildState.ts", "resources/vantorel.ico"];

export type TargetName = "page" | "bridge" | "desktop" | "coordinator";

interface Target {
  readonly name: TargetName;
  /** The output folder, relative to the app folder. */
  readonly output: string;
  readonly inputs: readonly string[];
  make(staging: string): Promise<void>;
}

const nodeBuild: esbuild.BuildOptions = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
};

/** Worker-thread entries of the stand-in: `*Worker.ts` below `local_service/`, each built to its own file. */
export function workerEntries(root = repoRoot): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(relative);
      else if (/Worker\.ts$/.test(entry.name) && !entry.name.endsWith(".test.ts")) found.push(relative);
    }
  };
  visit("local_service");
  return found.sort();
}

/**
 * Vite takes the build's mode from NODE_ENV when it is set, and the test runner sets it to "test":
 * a page built for the end-to-end tests came out as React's development build, several times
 * slower, and the fingerprint then kept it for every later start and bench. A Vite build always
 * runs as the production one, whoever starts it (the JSX transform reads NODE_ENV too, so a
 * define alone is not enough).
 */
async function asProduction<T>(make: () => Promise<T>): Promise<T> {
  const held = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await make();
  } finally {
    if (held === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = held;
  }
}

export const targets: readonly Target[] = [
  {
    name: "page",
    output: BUILT_FOLDERS.page,
    inputs: ["main_window", "common", "vite.config.ts", "scripts/pageChunks.ts"],
    async make(staging) {
      const { build } = await import("vite");
      await asProduction(() => build({ configFile: path.join(repoRoot, "vite.config.ts"), mode: "production", logLevel: "warn", build: { outDir: staging, emptyOutDir: false } }));
      const { chunkReport, pageChunks } = await import("./pageChunks");
      for (const line of chunkReport(pageChunks(staging))) note(line);
    },
  },
  {
    name: "bridge",
    output: BUILT_FOLDERS.bridge,
    inputs: ["desktop/bridge", "common", "vite.bridge.config.ts"],
    async make(staging) {
      const { build } = await import("vite");
      await asProduction(() =>
        build({ configFile: path.join(repoRoot, "vite.bridge.config.ts"), root: repoRoot, mode: "production", logLevel: "warn", build: { outDir: staging, emptyOutDir: false } }),
      );
    },
  },
  {
    name: "desktop",
    output: BUILT_FOLDERS.desktop,
    inputs: ["desktop", "common"],
    async make(staging) {
      const { build } = await import("esbuild");
      await build({ ...nodeBuild, absWorkingDir: repoRoot, entryPoints: [{ in: "desktop/main.ts", out: path.basename(BUILT_MAIN_SCRIPT, ".js") }], outdir: staging });
    },
  },
  {
    name: "coordinator",
    output: BUILT_FOLDERS.coordinator,
    inputs: ["local_service", "common"],
    async make(staging) {
      // Workers sit beside the code that starts them (new URL("./x.js", import.meta.url)), so every
      // output, shared chunks too, stays in the one folder.
      const entryPoints = [
        { in: "local_service/main.ts", out: path.basename(BUILT_COORDINATOR_SCRIPT, ".js") },
        { in: "local_service/documentEngine/main.ts", out: path.basename(BUILT_DOCUMENT_ENGINE_SCRIPT, ".js") },
        ...workerEntries().map((entry) => ({ in: entry, out: path.basename(entry, ".ts") })),
      ];
      const { build } = await import("esbuild");
      await build({ ...nodeBuild, absWorkingDir: repoRoot, entryPoints, outdir: staging, splitting: true, chunkNames: "chunk-[hash]" });
    },
  },
];

function fingerprintOf(target: Target): string {
  return sourceFingerprint(repoRoot, [...target.inputs, ...sharedInputs], [process.version]);
}

function note(line: string): void {
  process.stderr.write(`${line}\n`);
}

async function buildTargets(names: readonly TargetName[], force: boolean): Promise<Record<TargetName, string>> {
  const state = readBuildState(stateFile);
  const prints = {} as Record<TargetName, string>;
  const staging = path.join(distFolder, `.staging-${process.pid}`);
  try {
    for (const target of targets) {
      const print = fingerprintOf(target);
      prints[target.name] = print;
      if (!names.includes(target.name)) continue;
      const output = path.join(repoRoot, target.output);
      if (!force && state[target.name] === print && fs.existsSync(output)) continue;
      const started = Date.now();
      const folder = path.join(staging, target.name);
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folder, { recursive: true });
      await target.make(folder);
      swapIntoPlace(folder, output);
      state[target.name] = print;
      writeBuildState(stateFile, state);
      note(`Built ${target.output} in ${Date.now() - started} ms.`);
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return prints;
}

const allTargets: readonly TargetName[] = targets.map((target) => target.name);

/** Builds the named targets (all by default) when their sources changed since their last build. */
export async function ensureBuilt(names: readonly TargetName[] = allTargets, force = false): Promise<void> {
  await withBuildLock(lockFile, async () => void (await buildTargets(names, force)));
}

export const packageFolder = path.join(distFolder, `vantorel-${process.platform}-${process.arch}`);
export const packagedLauncher = path.join(packageFolder, process.platform === "win32" ? "vantorel.cmd" : "vantorel");

const launcherScript = `#!/bin/sh
# Starts Vantorel from this folder with the Node runtime that ships in it.
here=$(dirname "$(readlink -f "$0")")
exec "$here/resources/runtime/node" "$here/${BUILT_MAIN_SCRIPT.split(path.sep).join("/")}" "$@"
`;
const windowsLauncher = `@echo off\r\n"%~dp0resources\\runtime\\node.exe" "%~dp0${BUILT_MAIN_SCRIPT}" %*\r\n`;

/** The packaged app's own package.json: what it is and what it runs on, no scripts and no tools. */
function packagedManifest(manifest: Record<string, unknown>): Record<string, unknown> {
  const { name, version, description, type, engines, dependencies } = manifest;
  return { name, version, description, private: true, type, engines, dependencies };
}

function makePackage(staging: string): void {
  const copy = (from: string, to: string) => fs.cpSync(path.join(repoRoot, from), path.join(staging, to), { recursive: true, verbatimSymlinks: true });
  for (const folder of [BUILT_FOLDERS.desktop, BUILT_FOLDERS.page, BUILT_FOLDERS.bridge]) copy(folder, folder);
  copy(BUILT_FOLDERS.coordinator, path.join("resources", "coordinator"));
  copy(path.join("resources", TRAY_ICON_FILE), path.join("resources", TRAY_ICON_FILE));
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8")) as Record<string, unknown>;
  fs.writeFileSync(path.join(staging, "package.json"), `${JSON.stringify(packagedManifest(manifest), null, 2)}\n`);
  fs.writeFileSync(path.join(staging, PACKAGED_MARKER_FILE), `${JSON.stringify({ packaged: true })}\n`);
  // Production packages only, as the lock file names them; optional ones not installed here are left out.
  const lock: unknown = JSON.parse(fs.readFileSync(path.join(repoRoot, "package-lock.json"), "utf8"));
  for (const entry of productionPackages(lock)) {
    if (fs.existsSync(path.join(repoRoot, entry))) copy(entry, entry);
  }
  const runtime = path.join(staging, "resources", "runtime", path.basename(process.execPath));
  fs.mkdirSync(path.dirname(runtime), { recursive: true });
  fs.copyFileSync(process.execPath, runtime);
  fs.chmodSync(runtime, 0o755);
  const launcher = path.join(staging, path.basename(packagedLauncher));
  fs.writeFileSync(launcher, process.platform === "win32" ? windowsLauncher : launcherScript);
  fs.chmodSync(launcher, 0o755);
}

/** Builds what is out of date, then the packaged app folder when it is older than the build. */
export async function ensurePackage(force = false): Promise<string> {
  await withBuildLock(lockFile, async () => {
    const prints = await buildTargets(allTargets, force);
    const print = sourceFingerprint(repoRoot, sharedInputs, [...Object.values(prints), process.execPath, process.version]);
    const state = readBuildState(stateFile);
    if (!force && state.package === print && fs.existsSync(packagedLauncher)) return;
    const started = Date.now();
    const staging = path.join(distFolder, `.staging-package-${process.pid}`);
    fs.rmSync(staging, { recursive: true, force: true });
    try {
      fs.mkdirSync(staging, { recursive: true });
      makePackage(staging);
      swapIntoPlace(staging, packageFolder);
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
    state.package = print;
    writeBuildState(stateFile, state);
    note(`Packaged ${path.relative(repoRoot, packageFolder)} in ${Date.now() - started} ms.`);
    // This build ships no runtime components; a release would refuse to publish until these are filled.
    const { unready } = publishedPacks();
    if (unready.length > 0) note(`Runtime components without their published digests, not ready for a release: ${unready.join(", ")}.`);
  });
  return packageFolder;
}

async function main(argv: readonly string[]): Promise<void> {
  const force = argv.includes("--force");
  const named = argv.filter((arg) => !arg.startsWith("--"));
  const unknown = named.filter((name) => !allTargets.includes(name as TargetName));
  if (unknown.length > 0) throw new Error(`There is no build target named ${unknown.join(", ")}; the targets are ${allTargets.join(", ")}.`);
  if (argv.includes("--package")) await ensurePackage(force);
  else await ensureBuilt(named.length > 0 ? (named as TargetName[]) : allTargets, force);
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
