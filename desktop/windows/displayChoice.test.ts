/*
 * Checks which display is chosen from lists of made-up displays, and keeps the remembered point in
 * a real file under a temporary folder. The choice tests compare display ids, and their shared
 * list is unsorted, so picking by list order would give wrong answers. The file test runs as one
 * sequence, since each step builds on the file left by the one before.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Display } from "../shell/desktopShell";
import { memoryDisplay } from "../shell/memoryShell";
import { chooseDisplay, readRememberedPoint, rememberedPointFile, writeRememberedPoint } from "./displayChoice";

function display(id: number, x: number, y: number, primary = false): Display {
  const rect = { x, y, width: 1000, height: 800 };
  return memoryDisplay(id, rect, rect, primary);
}

// Primary in the middle; others left, right, and two at the same left edge stacked.
const primary = display(1, 0, 0, true);
const leftOf = display(2, -1000, 0);
const rightLow = display(3, 1000, 800);
const rightHigh = display(4, 1000, 0);
const all = [rightLow, primary, leftOf, rightHigh];

describe("chooseDisplay", () => {
  // The left edges are -1000 for display 2 and 1000 for both 3 and 4, whose top edges are 800 and
  // 0. Secondary therefore takes 2, or 4 once 2 is gone; unset sorts the other way and takes 3.
  // The point (1500, 900) lies in 3, which spans 800 to 1600 downwards, and below 4, which ends at
  // 800.
  it.each([
    ["a packaged build, whatever the setting", { packaged: true, devDisplay: "secondary" }, all, 1],
    ["primary", { packaged: false, devDisplay: "primary" }, all, 1],
    ["installed", { packaged: false, devDisplay: "installed" }, all, 1],
    ["secondary: lowest left edge first", { packaged: false, devDisplay: "secondary" }, all, 2],
    ["secondary: then the top edge", { packaged: false, devDisplay: "secondary" }, [primary, rightLow, rightHigh], 4],
    ["unset: highest left edge, then highest top edge", { packaged: false, devDisplay: undefined }, all, 3],
    ["any other value as unset", { packaged: false, devDisplay: "left" }, all, 3],
    ["unset with one display", { packaged: false, devDisplay: undefined }, [primary], 1],
    ["secondary with one display", { packaged: false, devDisplay: "secondary" }, [primary], 1],
    ["remember: the display holding the point", { packaged: false, devDisplay: "remember", rememberedPoint: { x: 1500, y: 900 } }, all, 3],
    ["remember: a point on the primary", { packaged: false, devDisplay: "remember", rememberedPoint: { x: 5, y: 5 } }, all, 1],
    ["remember: a point on no display, as secondary", { packaged: false, devDisplay: "remember", rememberedPoint: { x: 9000, y: 5 } }, all, 2],
    ["remember: no point, as secondary", { packaged: false, devDisplay: "remember", rememberedPoint: null }, all, 2],
  ])("%s", (_name, input, displays, id) => {
    expect(chooseDisplay(displays, input).id).toBe(id);
  });
});

describe("remembered point", () => {
  it("keeps the rounded centre of the bounds and reads it back; malformed reads as none", async () => {
    const app = await fs.mkdtemp(path.join(os.tmpdir(), "vantorel-point-"));
    try {
      // Nothing has been written yet: the failed read is answered with null, not an error.
      expect(await readRememberedPoint(app)).toBeNull();
      await writeRememberedPoint(app, { x: 10, y: 20, width: 101, height: 51 });
      // The centre is 10 + 101 / 2 = 60.5 and 20 + 51 / 2 = 45.5, and Math.round takes both halves
      // up.
      expect(await readRememberedPoint(app)).toEqual({ x: 61, y: 46 });
      // Writing directly works only because writeRememberedPoint has already made the scratch
      // folder. One coordinate of the wrong type discards the whole point, although y is valid.
      await fs.writeFile(rememberedPointFile(app), '{"x":"1","y":2}');
      expect(await readRememberedPoint(app)).toBeNull();
    } finally {
      await fs.rm(app, { recursive: true, force: true });
    }
  });
});
