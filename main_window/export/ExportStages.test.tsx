/*
 * Renders a drawing twice in one container and checks that the copies stay independent. hatchesOf
 * reads the pattern ids and the url(#…) fills of each svg, and the parametrised case compares them
 * first within a copy, then between the two.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ExportFileArt, InfrastructureArt } from "./ExportStages";

afterEach(cleanup);

/** Each drawing's hatched fill names a pattern of its own drawing, and no two drawings share one. */
function hatchesOf(container: HTMLElement) {
  return [...container.querySelectorAll("svg")].map((svg) => {
    const ids = [...svg.querySelectorAll("pattern")].map((pattern) => pattern.id);
    // The capture takes the id out of the fill, so url(#abc) gives abc and can be compared
    // directly with the pattern ids.
    const fills = [...svg.querySelectorAll("[fill^='url(']")].map((shape) => /^url\(#(.+)\)$/.exec(shape.getAttribute("fill")!)?.[1]);
    return { ids, fills };
  });
}

describe("the export drawings' hatches", () => {
  it.each([
    ["the PDF file art", () => <ExportFileArt kind="pdf" />],
    ["the storage drawing", () => <InfrastructureArt kind="storage" />],
  ])("%s drawn twice keeps one hatch per copy", (_name, draw) => {
    const { container } = render(
      <>
        {draw()}
        {draw()}
      </>,
    );
    const [first, second] = hatchesOf(container);
    for (const copy of [first!, second!]) {
      expect(copy.ids).toHaveLength(1);
      expect(copy.fills.length).toBeGreaterThan(0);
      expect(new Set(copy.fills)).toEqual(new Set(copy.ids));
    }
    expect(first!.ids[0]).not.toBe(second!.ids[0]);
  });
});
