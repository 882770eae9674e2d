/** Pieces of the settings page in Chromium, where layout, media queries and media play for real. */
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { repoRoot } from "./harness/launchApp";
import { bundlePagePiece } from "./harness/pieceBundle";

/**
 * Looked up while the file loads, because describe.skipIf needs the answer before any hook runs.
 * With no Chromium found the suite is skipped, so the launch can assert the path is not null.
 */
const executable = findChromium();
/**
 * Set once in beforeAll and shared by the tests, so whatever freshPage does not reset carries over
 * from one test to the next.
 */
let browser: Browser;
let page: Page;
let script: string;
let styles: string;

/**
 * Inlined as a data URL because setContent gives the page no folder or server from which a
 * relative path could load.
 */
const asset = (name: string, type: string) => `data:${type};base64,${fs.readFileSync(path.join(repoRoot, "main_window/settings/assets/characters", name)).toString("base64")}`;

interface PiecesApi {
  mountNav(container: HTMLElement): void;
  focusNav(container: HTMLElement): string;
  mountCharacter(container: HTMLElement, props: Record<string, unknown>): void;
}

/**
 * The width is set before the piece mounts, so its first layout already matches the right media
 * queries. setContent replaces the document, so the styles and script are added again on each
 * call.
 */
async function freshPage(width: number) {
  await page.setViewportSize({ width, height: 700 });
  await page.setContent(`<!doctype html><body style="margin:0"><div id="piece"></div></body>`);
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
}

/**
 * The step travels as source text and is rebuilt inside the page, so it cannot use variables from
 * the test around it. Whatever it needs must go through arg, which has to survive serialization.
 */
const pieces = <T>(run: (api: PiecesApi, container: HTMLElement, arg: unknown) => T, arg?: unknown) =>
  page.evaluate(({ source, given }) => {
    const api = (window as unknown as { settingsPieces: PiecesApi }).settingsPieces;
    // eslint-disable-next-line typescript/no-implied-eval -- the test hands the page its step as source
    return (new Function("api", "container", "arg", `return (${source})(api, container, arg)`) as (a: PiecesApi, c: HTMLElement, g: unknown) => T)(api, document.getElementById("piece")!, given);
  }, { source: run.toString(), given: arg });

const videoState = () => page.evaluate(() => {
  const video = document.querySelector("video");
  return video ? { paused: video.paused, time: video.currentTime } : null;
});

const spriteState = () =>
  page.evaluate(() => {
    const sprite = document.querySelector<HTMLElement>(".performance-character-sprite");
    if (!sprite) return null;
    // An element without a running or pending animation gives an empty list, which is reported as
    // "none". The reduced motion check relies on that.
    const [animation] = sprite.getAnimations();
    return { animation: animation?.playState ?? "none", position: getComputedStyle(sprite).backgroundPosition };
  });

describe.skipIf(!executable)("settings pieces in Chromium", () => {
  beforeAll(async () => {
    script = await bundlePagePiece("e2e/harness/settingsPieces.ts", "settingsPieces");
    // The bundle leaves its styles out; the page's own sheets are what the pieces are drawn with.
    styles = ["settings.css", "performance.css"].map((sheet) => fs.readFileSync(path.join(repoRoot, "main_window/settings", sheet), "utf8")).join("\n");
    // Without this flag the browser's autoplay policy could hold the clip until a user gesture,
    // and the test makes none.
    browser = await chromium.launch({ executablePath: executable!, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined if bundling or launching failed, hence the optional call.
    await browser?.close();
  });

  it.each([
    [1000, "button"],
    [500, "select"],
  ])("at %s px the section navigation's focus goes to its current %s", async (width, focused) => {
    await freshPage(width);
    await pieces((api, container) => api.mountNav(container));
    expect(await pieces((api, container) => api.focusNav(container))).toBe(focused);
  });

  it("plays the clip while motion is allowed and stops it on its first frame under reduced motion", async () => {
    await freshPage(800);
    // Emulated media stays on the shared page across setContent, so each motion test sets its own
    // starting preference.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await pieces((api, container, video) => api.mountCharacter(container, { sprite: "", period: 0.8, video }), asset("zip-motion-v1.webm", "video/webm"));
    await expect.poll(async () => (await videoState())?.paused, { timeout: 10_000 }).toBe(false);
    // A clip can count as not paused before a frame has advanced; a time above zero shows that it
    // really plays.
    await expect.poll(async () => (await videoState())?.time ?? 0).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(videoState).toEqual({ paused: true, time: 0 });
  });

  it("steps through the sprite sheet when the clip fails, and stands on the first pose under reduced motion", async () => {
    await freshPage(800);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The video given here cannot be played, which drives the piece to its sprite sheet.
    await pieces((api, container, sprite) => api.mountCharacter(container, { sprite, period: 0.8, video: "data:video/webm;base64,AAAA" }), asset("zip-run-v1.png", "image/png"));
    await expect.poll(async () => (await spriteState())?.animation, { timeout: 10_000 }).toBe("running");
    const positions = new Set<string>();
    // Twelve readings with 70 ms pauses spread over at least 770 ms. The set drops repeats, so
    // more than two entries means at least three different poses were seen.
    for (let i = 0; i < 12; i += 1) {
      positions.add((await spriteState())!.position);
      await page.waitForTimeout(70);
    }
    expect(positions.size).toBeGreaterThan(2);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(spriteState).toEqual({ animation: "none", position: "0px 0px" });
  });
});
