/*
 * Checks the accent colour functions with fixed examples and with random colours from fast-check.
 * The random test measures each result of `readableAccent` with `contrastRatio` against the mode's
 * surface, so it relies on that ratio being right. The property tests then follow the same colours
 * into `accentProperties` and on into `accentStyleChange`, which either sets all the properties or
 * splits them into set and removed. Palette names and the parsing of stored pairs are covered at
 * the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  accentChoiceName,
  accentProperties,
  accentStyleChange,
  contrastRatio,
  defaultAccentPair,
  parseAccentPair,
  readableAccent,
  textOnAccent,
  type AccentMode,
} from "./accentColours";

/**
 * Restates the module's own surface colours, which it does not export. A change to either surface
 * there has to be made here too, or the random test measures contrast against the wrong
 * background.
 */
const surface: Record<AccentMode, string> = { light: "#ededed", dark: "#343434" };
const channels = (colour: string) => [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
const hexColour = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }))
  .map((rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`);
const mode = fc.constantFrom<AccentMode>("light", "dark");

describe("readableAccent", () => {
  // White in light mode shows the blend at work: at step 58 each channel is 255 - 147.9, rounded
  // to 107, which is 6b. Black in dark mode stops at step 61, where 155.55 rounds to 156, or 9c.
  // The "#A94716" row already reads, yet comes back lower-cased because the result is always
  // rebuilt from its channels.
  it.each([
    ["#ffffff", "light", "#6b6b6b"],
    ["#000000", "dark", "#9c9c9c"],
    ["#004766", "light", "#004766"],
    ["#79bef2", "dark", "#79bef2"],
    ["#A94716", "light", "#a94716"],
    ["#000000", "light", "#000000"],
    ["#ffffff", "dark", "#ffffff"],
  ] as const)("reads %s for %s as %s", (colour, forMode, expected) => {
    expect(readableAccent(colour, forMode)).toBe(expected);
  });

  it("always reaches the contrast, moving each channel toward black or white only", () => {
    fc.assert(
      fc.property(hexColour, mode, (colour, forMode) => {
        const readable = readableAccent(colour, forMode);
        expect(contrastRatio(readable, surface[forMode])).toBeGreaterThanOrEqual(4.5);
        const target = forMode === "light" ? 0 : 255;
        const before = channels(colour);
        // Each channel may stay or move nearer the target, never away from it, so the distance to
        // 0 or 255 must not grow.
        channels(readable).forEach((value, index) => {
          expect(Math.abs(target - value)).toBeLessThanOrEqual(Math.abs(target - before[index]!));
        });
        // Exact equality works here because `hexColour` generates lower-case digits, the form
        // `readableAccent` returns at step 0.
        if (contrastRatio(colour, surface[forMode]) >= 4.5) expect(readable).toBe(colour);
      }),
    );
  });

  it("refuses text that is not a six-digit colour", () => {
    expect(() => readableAccent("#abc", "light")).toThrow();
  });
});

describe("textOnAccent", () => {
  it.each([
    ["#004766", "#ffffff"],
    ["#9c9c9c", "#111111"],
    ["#000000", "#ffffff"],
    ["#ffffff", "#111111"],
  ])("puts %s text on %s", (colour, expected) => {
    expect(textOnAccent(colour)).toBe(expected);
  });
});

describe("accentProperties", () => {
  it("derives the fifteen properties from the mode's colour, with the two previews and the evidence line fixed per mode", () => {
    const pair = { light: "#ffffff", dark: "#000000" };
    expect(accentProperties(pair, "dark")).toEqual({
      "--vt-text-action": "#9c9c9c",
      "--vt-text-action-strong": "#9c9c9c",
      "--vt-border-action": "#9c9c9c",
      "--vt-action-bright": "#9c9c9c",
      "--vt-text-on-bright": "#111111",
      "--vt-orange": "#000000",
      "--vt-focus-ring": "#9c9c9c",
      "--vt-field-evidence-line": "#000000",
      "--vt-field-evidence-fill": "#00000040",
      "--vt-text-selection-fill": "#00000070",
      "--vt-intro-accent": "#9c9c9c",
      "--vt-intro-accent-hover": "#9c9c9c",
      "--vt-intro-on-accent": "#111111",
      "--vt-preview-light-active": "#6b6b6b",
      "--vt-preview-dark-active": "#9c9c9c",
    });
    expect(accentProperties(pair, "light")["--vt-text-action"]).toBe("#6b6b6b");
    expect(accentProperties(pair, "light")["--vt-text-on-bright"]).toBe("#ffffff");
  });

  // Orange is decided per mode and regardless of case. The third pair holds the light orange but
  // is shown in dark mode, where orange is "#da7b32", so all 15 properties are set.
  it.each([
    ["light", { light: "#A94716", dark: "#79bef2" }, 2, 13],
    ["dark", { light: "#004766", dark: "#da7b32" }, 2, 13],
    ["dark", { light: "#a94716", dark: "#79bef2" }, 15, 0],
    ["light", defaultAccentPair, 15, 0],
  ] as const)("in %s mode with %o sets %i properties and removes %i", (forMode, pair, setCount, removeCount) => {
    const change = accentStyleChange(pair, forMode);
    expect(change.set).toHaveLength(setCount);
    expect(change.remove).toHaveLength(removeCount);
    // In the orange case the 2 set and 13 removed names add up to the full 15, and the previews
    // must stay on the set side.
    if (removeCount > 0) {
      expect(change.set.map(([name]) => name).sort()).toEqual(["--vt-preview-dark-active", "--vt-preview-light-active"]);
      expect(change.remove.some((name) => name.startsWith("--vt-preview-"))).toBe(false);
    }
  });
});

describe("accent names and pairs", () => {
  it.each([
    ["light", "#A94716", "orange"],
    ["light", "#004766", "ocean"],
    ["light", "#000000", "black"],
    ["light", "#79bef2", "custom"],
    ["dark", "#FFFFFF", "white"],
    ["dark", "#e6ff29", "yellow"],
    ["dark", "#da7b32", "orange"],
    ["dark", "#a94716", "custom"],
    ["dark", "#123456", "custom"],
  ] as const)("names %s %s as %s", (forMode, colour, expected) => {
    expect(accentChoiceName(forMode, colour)).toBe(expected);
  });

  it.each([
    [{ light: "#AABBCC", dark: "#001122" }, { light: "#AABBCC", dark: "#001122" }],
    [{ light: "#abc", dark: "#001122" }, null],
    [{ light: "#aabbcc" }, null],
    [{ light: "#aabbcc", dark: "#00112g" }, null],
    [{ light: "aabbcc", dark: "#001122" }, null],
    ["#aabbcc", null],
    [null, null],
    [[], null],
  ])("reads %o as %o", (value, expected) => {
    expect(parseAccentPair(value)).toEqual(expected);
  });
});
