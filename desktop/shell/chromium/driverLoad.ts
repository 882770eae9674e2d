/**
 * playwright-core, loaded with V8's code cache. Its two bundles hold about 7 MB of JavaScript,
 * whose compiling is a good part of the start; V8 can keep what it compiled and take it again
 * on the next start. The cache lives in the profile folder, made on the first start (once the
 * start has run the driver's code, so that the code it ran is in it), and is used only for the
 * same driver version, Node runtime and bundle files; V8 itself refuses data of another build.
 */
import fs from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";
import { writeFileAtomic, writeJsonAtomic } from "../../../common/node/atomicFile";

export type Driver = typeof import("playwright-core");

/** The bundles, in the order they load (the second requires the first). */
const BUNDLES = ["lib/utilsBundle.js", "lib/coreBundle.js"] as const;
const STAMP_FILE = "playwright-core.json";

interface BundleStamp {
  readonly file: string;
  readonly size: number;
  readonly modified: number;
  readonly cacheBytes: number;
}

interface CacheStamp {
  readonly driver: string;
  readonly v8: string;
  readonly arch: string;
  readonly bundles: readonly BundleStamp[];
}

export interface DriverLoad {
  readonly driver: Driver;
  /** How the cache served this load: used, made anew (none, stale or refused), or not kept. */
  readonly cache: "used" | "made" | "off";
  /**
   * Writes the cache when this load had none it could use; resolves once written. Called once
   * the start has run the driver's code for a while, so that what it compiled is kept too.
   */
  saveCache(): Promise<void>;
}

const requireHere = createRequire(import.meta.url);

/** The driver's package folder and version. */
function driverPackage(): { folder: string; version: string } {
  const manifestPath = requireHere.resolve("playwright-core/package.json");
  const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as { version?: unknown };
  return { folder: path.dirname(manifestPath), version: typeof manifest.version === "string" ? manifest.version : "unknown" };
}

async function readStamp(folder: string): Promise<CacheStamp | null> {
  try {
    return JSON.parse(await fs.promises.readFile(path.join(folder, STAMP_FILE), "utf8")) as CacheStamp;
  } catch {
    return null;
  }
}

/** The cached data of one bundle, when the stamp says it belongs to this very file. */
async function cachedDataFor(folder: string, stamp: CacheStamp | null, expected: Omit<CacheStamp, "bundles">, bundle: Omit<BundleStamp, "cacheBytes">): Promise<Buffer | undefined> {
  if (!stamp || stamp.driver !== expected.driver || stamp.v8 !== expected.v8 || stamp.arch !== expected.arch) return undefined;
  const entry = stamp.bundles?.find((item) => item.file === bundle.file);
  if (!entry || entry.size !== bundle.size || entry.modified !== bundle.modified) return undefined;
  try {
    const data = await fs.promises.readFile(path.join(folder, cacheFileName(bundle.file)));
    return data.length === entry.cacheBytes ? data : undefined;
  } catch {
    return undefined;
  }
}

const cacheFileName = (bundle: string) => `${path.basename(bundle, ".js")}.v8cache`;

/**
 * Compiles and runs one CommonJS file as Node's loader would, with cached data, and puts it in
 * the module cache, so that the driver's own `require` of it finds it loaded.
 */
function loadWithCache(filename: string, source: string, cachedData: Buffer | undefined): vm.Script & { rejected: boolean } {
  const script = new vm.Script(Module.wrap(source), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const loaded = new Module(filename);
  loaded.filename = filename;
  const moduleRequire = createRequire(filename);
  loaded.paths = moduleRequire.resolve.paths("playwright-core") ?? [];
  requireHere.cache[filename] = loaded;
  try {
    const run = script.runInThisContext() as (...args: unknown[]) => void;
    run.call(loaded.exports, loaded.exports, moduleRequire, loaded, filename, path.dirname(filename));
  } catch (error) {
    delete requireHere.cache[filename];
    throw error;
  }
  loaded.loaded = true;
  return Object.assign(script, { rejected: cachedData === undefined || script.cachedDataRejected === true });
}

let loading: Promise<DriverLoad> | null = null;

/**
 * Loads the driver once per process, with the cache in `cacheFolder` (none: compiled as usual).
 * Later calls get the same load.
 */
export function loadDriver(cacheFolder: string | null): Promise<DriverLoad> {
  loading ??= load(cacheFolder).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function load(cacheFolder: string | null): Promise<DriverLoad> {
  const { folder, version } = driverPackage();
  const pending = BUNDLES.map((file) => ({ file, filename: path.join(folder, file) })).filter(({ filename }) => !requireHere.cache[filename]);
  // Without a folder, or when the driver is loaded already, there is nothing to cache.
  if (!cacheFolder || pending.length === 0) return { driver: requireHere("playwright-core") as Driver, cache: "off", saveCache: async () => undefined };
  const expected = { driver: version, v8: process.versions.v8, arch: process.arch };
  const stamp = await readStamp(cacheFolder);
  const scripts: { bundle: Omit<BundleStamp, "cacheBytes">; script: vm.Script }[] = [];
  let refused = false;
  // Read without holding the process (the rest of the start goes on meanwhile), then compiled.
  const read = await Promise.all(
    pending.map(async ({ file, filename }) => {
      const stat = await fs.promises.stat(filename);
      const bundle = { file, size: stat.size, modified: Math.trunc(stat.mtimeMs) };
      const [source, cachedData] = await Promise.all([fs.promises.readFile(filename, "utf8"), cachedDataFor(cacheFolder, stamp, expected, bundle)]);
      return { filename, bundle, source, cachedData };
    }),
  );
  for (const { filename, bundle, source, cachedData } of read) {
    const script = loadWithCache(filename, source, cachedData);
    refused ||= script.rejected;
    scripts.push({ bundle, script });
    // The connection to the coordinator and Chromium's pipe get a turn between the two.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const driver = requireHere("playwright-core") as Driver;
  if (!refused) return { driver, cache: "used", saveCache: async () => undefined };
  let saved: Promise<void> | null = null;
  return {
    driver,
    cache: "made",
    saveCache: () =>
      (saved ??= (async () => {
        // The old stamp goes first, so that no stamp ever vouches for data written after it.
        fs.rmSync(path.join(cacheFolder, STAMP_FILE), { force: true });
        const bundles: BundleStamp[] = [];
        for (const { bundle, script } of scripts) {
          const data = script.createCachedData();
          await writeFileAtomic(path.join(cacheFolder, cacheFileName(bundle.file)), data);
          bundles.push({ ...bundle, cacheBytes: data.length });
        }
        await writeJsonAtomic(path.join(cacheFolder, STAMP_FILE), { ...expected, bundles } satisfies CacheStamp);
      })()),
  };
}
