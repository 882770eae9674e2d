/*
 * Checks the load orders on a hand-written graph, then the whole plugin by building a small page
 * with Vite and opening it in Chromium from disk. The browser half is skipped when no Chromium is
 * found. Its setup writes the sources, builds them, deletes one built chunk and leaves the page's
 * HTML and address in variables the test reads. The page's `runs` array records which modules have
 * run, which is how the test tells a single run from a repeated one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { classicChunks, compactOrders, firstScreenScripts, loadOrders } from "./pageChunks";

describe("the chunks' load orders", () => {
  it("puts what a chunk needs before it, each once, through shared and circular needs", () => {
    const orders = loadOrders([
      { fileName: "entry.js", imports: ["react.js", "shell.js"], isEntry: true },
      { fileName: "shell.js", imports: ["react.js"], isEntry: false },
      { fileName: "react.js", imports: [], isEntry: false },
      { fileName: "screen.js", imports: ["shared.js", "react.js"], isEntry: false },
      { fileName: "shared.js", imports: ["react.js", "screen.js"], isEntry: false },
    ]);
    // For screen.js the walk goes to shared.js, which puts react.js first, finds screen.js already
    // seen and then adds itself. The chunk's own name comes last and is cut off, leaving react.js
    // and shared.js. The circular pair therefore list each other, which the compact form below
    // shows as indexes 4 and 3.
    expect(orders).toEqual({
      "entry.js": ["react.js", "shell.js"],
      "shell.js": ["react.js"],
      "react.js": [],
      "screen.js": ["react.js", "shared.js"],
      "shared.js": ["react.js", "screen.js"],
    });
    // The loader is given each name once, and no need that the page file loads before any chunk runs.
    expect(compactOrders(orders, ["react.js", "shell.js", "entry.js"])).toEqual({
      names: ["entry.js", "shell.js", "react.js", "screen.js", "shared.js"],
      needs: [[], [], [], [4], [3]],
    });
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const executable = findChromium();

describe.skipIf(!executable)("a page of classic-script chunks, on a file address", () => {
  // A small page built as the app's is: a first screen, and a screen that loads when asked for,
  // sharing a module with a third that is asked for at the same time.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-page-chunks-"));
  const source = path.join(folder, "source");
  // Beside the source folder rather than inside it, so emptyOutDir has to be set explicitly for
  // Vite to clear it.
  const built = path.join(folder, "built");
  // The page's policy allows no inline script, so the loader has to arrive as a file like the
  // chunks. The modules `main.js` and `shared.js` each record their name when they run.
  const files: Record<string, string> = {
    "index.html": `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>chunks</title><script type="module" src="./main.js"></script>`,
    "main.js": `import { counted } from "./counter.js";
counted("main");
window.openScreens = async () => {
  const [screen, other] = await Promise.all([import("./screen.js"), import("./other.js")]);
  return [screen.drawScreen(), other.drawOther()];
};
window.openMissing = () => import("./missing.js").then(() => "loaded", (error) => error.message);`,
    "counter.js": `export const runs = (window.runs = window.runs || []);
export function counted(name) { runs.push(name); }`,
    "shared.js": `import { counted } from "./counter.js";
counted("shared");
export const greeting = "drawn with " + "the shared part".toUpperCase();`,
    "screen.js": `import { greeting } from "./shared.js";
export function drawScreen() { return "screen " + greeting; }`,
    "other.js": `import { greeting } from "./shared.js";
export function drawOther() { return "other " + greeting; }`,
    "missing.js": `export const never = "here";`,
  };
  let pageUrl = "";
  let html = "";

  beforeAll(async () => {
    fs.mkdirSync(source);
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(source, name), text);
    // Imported here rather than at the top, so a skipped suite does not load Vite.
    const { build } = await import("vite");
    // The relative base gives the script addresses the "./" that both the plugin's entry pattern
    // and firstScreenScripts look for. With configFile off, the project's own Vite settings stay
    // out of this build.
    await build({ root: source, base: "./", configFile: false, logLevel: "silent", plugins: [classicChunks()], build: { outDir: built, emptyOutDir: true, modulePreload: false, minify: false } });
    html = fs.readFileSync(path.join(built, "index.html"), "utf8");
    // A part that went missing from the installed folder.
    const missing = fs.readdirSync(path.join(built, "assets")).find((name) => name.startsWith("missing-"))!;
    // Deleted only after the build, so the loader's table still names the chunk and asking for it
    // ends in the script's error handler.
    fs.rmSync(path.join(built, "assets", missing));
    pageUrl = pathToFileURL(path.join(built, "index.html")).href;
  }, 60_000);
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("loads the later screens when asked, their shared part run once, and says which part could not be loaded", async () => {
    const scripts = firstScreenScripts(html);
    // The loader and the entry, nothing else: the counter module has no chunk of its own, and the
    // later screens are not named by the page file.
    expect(scripts).toHaveLength(2);
    // The loader must come first, since each chunk calls its global as soon as it runs.
    expect(scripts[0]).toMatch(/^assets\/chunk-loader-[\w-]+\.js$/);
    const { chromium } = await import("playwright-core");
    // Chromium does not start as root with its sandbox on. Where getuid does not exist, as on
    // Windows, the comparison is true and the sandbox stays on.
    const browser = await chromium.launch({ executablePath: executable!, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(pageUrl);
      // The function exists only once the loader has started the entry.
      await page.waitForFunction(() => typeof (window as unknown as { openScreens?: unknown }).openScreens === "function");
      expect(await page.evaluate(() => (window as unknown as { runs: string[] }).runs)).toEqual(["main"]);
      // Both screens are asked for before either arrives, so the second request for the shared
      // part waits on the load already under way.
      expect(await page.evaluate(() => (window as unknown as { openScreens(): Promise<string[]> }).openScreens())).toEqual([
        "screen drawn with THE SHARED PART",
        "other drawn with THE SHARED PART",
      ]);
      // Asked for again, nothing loads or runs twice.
      expect(await page.evaluate(() => (window as unknown as { openScreens(): Promise<string[]> }).openScreens())).toHaveLength(2);
      expect(await page.evaluate(() => (window as unknown as { runs: string[] }).runs)).toEqual(["main", "shared"]);
      // The page's own code turns the rejected import into its message, so a string comes back
      // instead of a thrown error.
      expect(await page.evaluate(() => (window as unknown as { openMissing(): Promise<string> }).openMissing())).toMatch(/^The page's part missing-[\w-]+\.js could not be loaded\.$/);
      // The failed load was handled by the page, so even that must leave no uncaught error.
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
