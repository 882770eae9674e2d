import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// Each load runs in a process of its own, as a program's start does: a test process may have
// the driver loaded already.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-driver-load-"));
const cache = path.join(folder, "code-cache");
const loader = path.join(folder, "load.mts");
fs.writeFileSync(
  loader,
  `import { loadDriver } from ${JSON.stringify(path.join(import.meta.dirname, "driverLoad.ts"))};
const load = await loadDriver(process.argv[2] === "-" ? null : process.argv[2]);
await load.saveCache();
process.stdout.write(JSON.stringify({ cache: load.cache, launch: typeof load.driver.chromium.launchPersistentContext }));
`,
);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function loadOnce(cacheFolder: string | null): { cache: string; launch: string } {
  const output = execFileSync(process.execPath, ["--import", "tsx", loader, cacheFolder ?? "-"], { encoding: "utf8" });
  return JSON.parse(output) as { cache: string; launch: string };
}

const stampFile = path.join(cache, "playwright-core.json");
const cacheFiles = () => fs.readdirSync(cache).sort();

describe("the driver loaded with its code cache", () => {
  it("makes the cache on the first load, uses it on the next, and makes it anew when it no longer fits", () => {
    expect(loadOnce(cache)).toEqual({ cache: "made", launch: "function" });
    expect(cacheFiles()).toEqual(["coreBundle.v8cache", "playwright-core.json", "utilsBundle.v8cache"]);
    expect(loadOnce(cache)).toEqual({ cache: "used", launch: "function" });

    // Another driver version: the data is not offered to V8 at all.
    const stamp = JSON.parse(fs.readFileSync(stampFile, "utf8"));
    fs.writeFileSync(stampFile, JSON.stringify({ ...stamp, driver: "0.0.1" }));
    expect(loadOnce(cache).cache).toBe("made");
    expect(JSON.parse(fs.readFileSync(stampFile, "utf8")).driver).toBe(stamp.driver);

    // Data that V8 refuses (here cut short, its length told right) is made again, and the driver still loads.
    const core = path.join(cache, "coreBundle.v8cache");
    const cut = fs.readFileSync(core).subarray(0, 4096);
    fs.writeFileSync(core, cut);
    fs.writeFileSync(stampFile, JSON.stringify({ ...stamp, bundles: stamp.bundles.map((entry: { file: string }) => (entry.file.endsWith("coreBundle.js") ? { ...entry, cacheBytes: cut.length } : entry)) }));
    expect(loadOnce(cache)).toEqual({ cache: "made", launch: "function" });
    expect(fs.statSync(core).size).toBeGreaterThan(cut.length);
    expect(loadOnce(cache).cache).toBe("used");
  }, 60_000);

  it("keeps nothing without a folder", () => {
    expect(loadOnce(null)).toEqual({ cache: "off", launch: "function" });
  }, 30_000);
});
