import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { tipCatalogue } from "../../tour/tipCatalogue";
import { journeyArtDrawings, SetupJourneyArt } from "./SetupJourneyArt";
import { TipArtFrame, tipArtDrawings } from "./tipArtDrawings";

afterEach(cleanup);

describe("setup drawings", () => {
  it("draw every journey key and every tip art key in their classes, hidden from assistive technology", () => {
    expect(Object.keys(journeyArtDrawings).sort()).toEqual(["done", "fields", "files", "reading", "separating", "types"]);
    expect(Object.keys(tipArtDrawings)).toHaveLength(24);
    for (const tip of tipCatalogue) expect(tipArtDrawings[tip.art], tip.id).toBeTypeOf("function");
    const { container, rerender } = render(<SetupJourneyArt art="reading" />);
    const first = container.querySelector("svg")!;
    expect(first.getAttribute("class")).toBe("sja sja-reading");
    expect(first.getAttribute("aria-hidden")).toBe("true");
    rerender(<SetupJourneyArt art="types" />);
    // A new key draws a new picture, so its loop starts again.
    expect(container.querySelector("svg")).not.toBe(first);
    render(<TipArtFrame art="barcode" />);
    expect(document.querySelector("svg.sja-tip.sja-tip-barcode")?.childElementCount).toBeGreaterThan(3);
  });
});
