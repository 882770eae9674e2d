/*
 * Checks the generated drawings through their SVG text: names, distinctness, the small dot's
 * shift, hue, refused numbers and the data address. Most cases ask for a drawing by number and
 * then search or parse the returned string, so they depend on exact attribute text such as the
 * dot's cy value.
 */
import { describe, expect, it } from "vitest";
import {
  jobIdentityDrawingName,
  jobIdentityDrawingSvg,
  jobIdentityDrawingUrl,
  jobIdentityHue,
} from "./jobIdentityDrawings";

const all = Array.from({ length: 100 }, (_, n) => n);

describe("job drawings", () => {
  it.each([
    [0, "job-000"],
    [7, "job-007"],
    [42, "job-042"],
    [99, "job-099"],
  ])("number %i is named %s", (n, name) => {
    expect(jobIdentityDrawingName(n)).toBe(name);
  });

  it("gives 100 distinct well-formed 64-unit drawings", () => {
    const parser = new DOMParser();
    const svgs = all.map(jobIdentityDrawingSvg);
    expect(new Set(svgs).size).toBe(100);
    for (const svg of svgs) {
      const doc = parser.parseFromString(svg, "image/svg+xml");
      const root = doc.documentElement;
      expect(root.getAttribute("viewBox")).toBe("0 0 64 64");
      expect(svg).toContain('fill="url(#hatch)"');
      expect(svg).not.toMatch(/NaN|undefined/);
    }
  });

  // Number 3 puts the dot at 20.75 and 93 puts it at 43.25, hence 22.5; 3 and 7 share tens digit 0
  // and so the same place.
  it("shares a figure family by last digit and moves the small dot by 2.5 units per tens digit", () => {
    const dotX = (n: number) => Number(/<circle cx="([\d.]+)" cy="55"/.exec(jobIdentityDrawingSvg(n))![1]);
    expect(dotX(13) - dotX(3)).toBeCloseTo(2.5);
    expect(dotX(93) - dotX(3)).toBeCloseTo(22.5);
    expect(dotX(3)).toBe(dotX(7));
  });

  // Number 3 gives 412.5, which wraps past 360 to 52.5.
  it.each([
    [0, 0],
    [1, 137.5],
    [3, 52.5],
    [99, 292.5],
  ])("drawing %i has hue %d", (n, hue) => {
    expect(jobIdentityHue(n)).toBe(hue);
    expect(jobIdentityDrawingSvg(n)).toContain(`hsl(${hue} 58% 37%)`);
  });

  it.each([-1, 100, 2.5, Number.NaN])("refuses %d", (n) => {
    expect(() => jobIdentityDrawingSvg(n)).toThrow(RangeError);
  });

  it("embeds as a data address that decodes back to the drawing", () => {
    const url = jobIdentityDrawingUrl(12);
    expect(url.startsWith("data:image/svg+xml")).toBe(true);
    // The first comma ends the header, because commas inside the drawing are percent-encoded.
    expect(decodeURIComponent(url.slice(url.indexOf(",") + 1))).toBe(jobIdentityDrawingSvg(12));
  });
});
