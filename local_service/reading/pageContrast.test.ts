/*
 * Checks how faint pages are stretched and how a colour channel is chosen, on synthetic byte
 * arrays with known levels. The helper `page` builds the pixels, and the two tables run them
 * through `inkAndPaper` with `contrastLiftOf`, or through `bestChannel`.
 */
import { describe, expect, it } from "vitest";
import { bestChannel, contrastLiftOf, inkAndPaper, liftContrast, LIFT_BELOW_LEVELS } from "./pageContrast";

/** A page of `paper` with a share of it printed at `ink`, the rest wandering by `grain` levels. */
function page(paper: number, ink: number, inked = 0.05, grain = 0, extra: { level: number; share: number } | null = null): Uint8Array {
  const data = new Uint8Array(30_000);
  for (let i = 0; i < data.length; i++) {
    // 7919 shares no factor with 30,000, so `at` takes each step from 0 to 29,999/30,000 once: a
    // share of 0.05 inks exactly 1,500 scattered pixels. Positions depend on `i` alone, so a stamp
    // covers the same pixels in each channel.
    const at = (i * 7919) % data.length / data.length;
    data[i] = at < inked ? ink : extra && at < inked + extra.share ? extra.level : paper - (i % (grain + 1));
  }
  return data;
}

describe("faint print", () => {
  it.each([
    ["dark print on white", page(255, 20), 1],
    ["print at 8 % contrast", page(255, 235), 215 / 20],
    ["print at 30 % contrast", page(255, 178), 215 / 77],
    ["print just dark enough", page(255, 255 - LIFT_BELOW_LEVELS), 1],
    ["grainy paper and nothing printed", page(255, 255, 0, 8), 1],
    ["marks within the paper's own grain", page(255, 252, 0.05, 6), 1],
  ])("%s is stretched by %s", (_, data, lift) => {
    expect(contrastLiftOf(inkAndPaper({ data }))).toBeCloseTo(lift, 5);
  });

  it("stretches print away from white paper and leaves the paper white", () => {
    const image = { width: 3, height: 1, data: Buffer.from([255, 245, 235]) };
    expect([...liftContrast(image, 10).data]).toEqual([255, 155, 55]);
    expect(liftContrast(image, 1)).toBe(image);
  });
});

describe("the channel a coloured page is read from", () => {
  it.each([
    ["a grey page reads from its grey", page(250, 20), [page(250, 20), page(250, 20), page(250, 20)], -1],
    ["print on tinted paper brighter in blue reads from blue", page(150, 20), [page(110, 20), page(160, 20), page(230, 20)], 2],
    // A red stamp: as dark as print in green and blue and in the grey, near the paper in red.
    ["a red stamp over the print reads from red", page(250, 20, 0.05, 0, { level: 80, share: 0.2 }), [page(250, 20, 0.05, 0, { level: 235, share: 0.2 }), page(250, 20, 0.05, 0, { level: 45, share: 0.2 }), page(250, 20, 0.05, 0, { level: 45, share: 0.2 })], 0],
  ])("%s", (_, grey, channels, best) => {
    // Tinted page: grey scores 130 × (1 − 4 × 0.05) = 104, which sets a bar of 119.6; green
    // reaches 112 and blue 168.
    expect(bestChannel(grey, channels)).toBe(best);
  });
});
