/*
 * Checks how a saved window layout is fitted onto the displays at hand and how the two layout
 * files are written and read back. The fitting cases are pure calls against two fixed in-memory
 * displays. The file cases work on real files in a temporary folder that is made before each test
 * and removed after it, so nothing on disk carries over. They look at the raw text or folder
 * listing as well as the readers' answers, because the format and the leftover files matter too.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDisplay } from "../shell/memoryShell";
import {
  MAIN_WINDOW_LAYOUT_FILE,
  REVIEW_WINDOW_LAYOUT_FILE,
  fitSavedBounds,
  readMainWindowLayout,
  readReviewLayouts,
  writeMainWindowLayout,
  writeReviewLayouts,
} from "./windowLayout";

/**
 * The displays stand side by side. The work area of 7 loses 40 at the bottom; that of 9 starts at
 * x 1920, y 40, so fitting must respect an origin other than zero.
 */
const left = memoryDisplay(7, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
const small = memoryDisplay(9, { x: 1920, y: 0, width: 1280, height: 720 }, { x: 1920, y: 40, width: 1280, height: 680 });
const displays = [left, small];

describe("fitSavedBounds", () => {
  // Size is settled first, then position, since the furthest allowed x depends on the final width.
  // Third row: x 5000 becomes 0 + 1920 - 800 = 1120 and y 4000 becomes 1040 - 600 = 440. Last row:
  // 1500 x 940 is cut to 1280 x 680, which leaves 1920, 40 as the only position.
  it.each([
    ["kept as saved", { x: 100, y: 50, width: 1200, height: 800, displayId: 7, maximized: false }, { x: 100, y: 50, width: 1200, height: 800 }, 7, false],
    ["raised to the minimum size", { x: 10, y: 10, width: 200, height: 200, displayId: 7, maximized: true }, { x: 10, y: 10, width: 330, height: 420 }, 7, true],
    ["off-screen to the right and below, pulled back in", { x: 5000, y: 4000, width: 800, height: 600, displayId: 7, maximized: false }, { x: 1120, y: 440, width: 800, height: 600 }, 7, false],
    ["off-screen to the left and above", { x: -900, y: -300, width: 800, height: 600, displayId: 9 }, { x: 1920, y: 40, width: 800, height: 600 }, 9, undefined],
    ["larger than a smaller display, cut to its work area", { x: 1900, y: 0, width: 1500, height: 940, displayId: 9, maximized: "yes" }, { x: 1920, y: 40, width: 1280, height: 680 }, 9, undefined],
  ])("%s", (_name, saved, bounds, displayId, maximized) => {
    const fitted = fitSavedBounds(saved, displays);
    expect(fitted?.bounds).toEqual(bounds);
    expect(fitted?.display.id).toBe(displayId);
    // Undefined is expected where the saved flag is missing or the text "yes": a bad flag is
    // dropped without rejecting the bounds.
    expect(fitted?.maximized).toBe(maximized);
  });

  // Each row fails as a whole instead of being repaired. A missing display id needs no check of
  // its own, as undefined matches no display's id.
  it.each([
    ["a display that is gone", { x: 0, y: 0, width: 800, height: 600, displayId: 3, maximized: false }],
    ["a missing display id", { x: 0, y: 0, width: 800, height: 600 }],
    ["a coordinate that is not finite", { x: Number.NaN, y: 0, width: 800, height: 600, displayId: 7 }],
    ["a size given as text", { x: 0, y: 0, width: "800", height: 600, displayId: 7 }],
    ["not an object", "800x600"],
    ["null", null],
  ])("is no layout for %s", (_name, saved) => {
    expect(fitSavedBounds(saved, displays)).toBeNull();
  });
});

describe("layout files", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), "vantorel-layout-"));
  });
  afterEach(async () => {
    await fs.rm(folder, { recursive: true, force: true });
  });

  it("writes the main layout compact, fields in order, and reads it back", async () => {
    // The fields are given in reverse, so the expected text only comes out if the writer puts them
    // in order itself.
    await writeMainWindowLayout(folder, { maximized: true, displayId: 7, height: 800, width: 1200, y: 20, x: 10 });
    expect(await fs.readFile(path.join(folder, MAIN_WINDOW_LAYOUT_FILE), "utf8")).toBe(
      '{"x":10,"y":20,"width":1200,"height":800,"displayId":7,"maximized":true}',
    );
    expect(await readMainWindowLayout(folder)).toEqual({ x: 10, y: 20, width: 1200, height: 800, displayId: 7, maximized: true });
  });

  it("writes review layouts with an indent of two and a final line feed", async () => {
    const layout = { x: 1, y: 2, width: 430, height: 760, displayId: 7, maximized: false };
    // The folder "made" does not exist yet, so the save has to create it.
    await writeReviewLayouts(path.join(folder, "made"), { "job-a:viewer": layout, fields: layout });
    const text = await fs.readFile(path.join(folder, "made", REVIEW_WINDOW_LAYOUT_FILE), "utf8");
    // The literal already has its fields in stored order, so plain stringify gives the same text
    // as the writer's reordering.
    expect(text).toBe(`${JSON.stringify({ "job-a:viewer": layout, fields: layout }, null, 2)}\n`);
    expect(await readReviewLayouts(path.join(folder, "made"))).toEqual({ "job-a:viewer": layout, fields: layout });
  });

  it.each([
    ["a missing", null],
    ["a damaged", "{not json"],
    ["an array", "[1,2]"],
  ])("reads %s file as no layout, and keeps a damaged one aside", async (_name, content) => {
    // Null stands for a file that is not there, so nothing is written in that case.
    if (content !== null) {
      await fs.writeFile(path.join(folder, MAIN_WINDOW_LAYOUT_FILE), content);
      await fs.writeFile(path.join(folder, REVIEW_WINDOW_LAYOUT_FILE), content);
    }
    expect(await readMainWindowLayout(folder)).toBeNull();
    expect(await readReviewLayouts(folder)).toEqual({});
    const names = await fs.readdir(folder);
    // Reading the main file can set one aside too; the prefix keeps that one out of the count.
    const aside = names.filter((name) => name.startsWith(`${REVIEW_WINDOW_LAYOUT_FILE}.damaged-`));
    expect(aside).toHaveLength(content === null ? 0 : 1);
    if (content !== null) expect(await fs.readFile(path.join(folder, aside[0]!), "utf8")).toBe(content);
    // Holds in the missing case too: reading must not create the file.
    expect(names).not.toContain(REVIEW_WINDOW_LAYOUT_FILE);
  });

  it("leaves whole JSON holding the last state after many overlapping saves", async () => {
    const layout = { x: 1, y: 2, width: 430, height: 760, displayId: 7, maximized: false };
    const writes: Promise<void>[] = [];
    let last: Record<string, unknown> = {};
    for (let round = 0; round < 60; round += 1) {
      // Alternating long and short contents, as closes of different windows write.
      last = round % 2 === 0 ? Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`job-${round}-${i}:viewer`, layout])) : { fields: { ...layout, x: round } };
      // Not awaited, so the saves pile up and must queue per file.
      writes.push(writeReviewLayouts(folder, last));
      writes.push(writeMainWindowLayout(folder, { ...layout, x: round, width: round % 2 === 0 ? 1234567 : 1 }));
    }
    // Only review saves can reject here; main saves swallow their failures, so the read of x 59
    // below is what proves them.
    await Promise.all(writes);
    expect(JSON.parse(await fs.readFile(path.join(folder, REVIEW_WINDOW_LAYOUT_FILE), "utf8"))).toEqual(last);
    expect(await readMainWindowLayout(folder)).toMatchObject({ x: 59, width: 1 });
    // The exact listing also shows that no temporary or set-aside file stays behind.
    expect((await fs.readdir(folder)).sort()).toEqual([MAIN_WINDOW_LAYOUT_FILE, REVIEW_WINDOW_LAYOUT_FILE]);
  });

  it("makes the text of a save when its turn comes, so the last save holds every change", async () => {
    const layouts: Record<string, unknown> = {};
    const layout = { x: 1, y: 2, width: 430, height: 760, displayId: 7, maximized: false };
    layouts.viewer = layout;
    const first = writeReviewLayouts(folder, layouts);
    // Added after the first save was asked for but before its text is made, as the writer holds
    // the object itself and serializes it later.
    layouts.fields = layout;
    const second = writeReviewLayouts(folder, layouts);
    await Promise.all([first, second]);
    expect(await readReviewLayouts(folder)).toEqual({ viewer: layout, fields: layout });
  });

  it("reads a file that begins with a byte-order mark", async () => {
    // JSON.parse rejects a leading mark, so it has to be stripped first. The incomplete entry
    // comes back as stored, since checking entries is left to the fitting.
    await fs.writeFile(path.join(folder, REVIEW_WINDOW_LAYOUT_FILE), '\ufeff{"viewer":{"x":1}}');
    expect(await readReviewLayouts(folder)).toEqual({ viewer: { x: 1 } });
  });

  it("ignores a main layout that cannot be written", async () => {
    const blocked = path.join(folder, "file");
    // A plain file stands where the profile folder should be, so no layout file can be made
    // beneath it.
    await fs.writeFile(blocked, "");
    await expect(writeMainWindowLayout(blocked, { x: 0, y: 0, width: 1, height: 1, displayId: 1, maximized: false })).resolves.toBeUndefined();
  });
});
