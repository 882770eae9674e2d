/*
 * Checks the field chart and the job chart by the coordinates they draw and the values they report
 * for pointer input. A stubbed layout comes first in each test, because the charts derive their
 * geometry from measured boxes. The helpers then read attributes and texts straight from the
 * document, and the expected numbers follow from the scale of the stubbed box. Values go in and
 * come out as fractions from 0 to 1, while readings and labels use whole scores from 0 to 100.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JobThresholdChart, ThresholdChart } from "./ThresholdChart";

/** The layout a browser would give: the chart's box, and the picture drawn at `svgHeight` pixels from `svgTop`. */
function stubLayout(box: { width: number; height: number }, svg: { top: number; height: number }) {
  // Replaces the measurement for every element at once, and uses `this` to tell the picture from
  // its surrounding boxes. It must run before render so that the first measurement already sees
  // these sizes.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // The picture takes its own top and height but the box's width; everything else sits at the
    // origin. A separate picture height lets a test draw the view at another scale than its units.
    const rect = this.tagName.toLowerCase() === "svg" ? { x: 0, y: svg.top, top: svg.top, left: 0, width: box.width, height: svg.height } : { x: 0, y: 0, top: 0, left: 0, ...box };
    return { ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON: () => rect } as DOMRect;
  });
}

/**
 * Builds 101 bins, one for each whole score from 0 to 100, with zero where no count is given.
 */
const histogramOf = (counts: Record<number, number>) => Array.from({ length: 101 }, (_, score) => counts[score] ?? 0);
const picture = () => document.querySelector("svg")!;
/**
 * Returns values in document order. A missing attribute would read as 0, because Number(null) is
 * 0.
 */
const numbers = (selector: string, attribute: string) => [...document.querySelectorAll(selector)].map((element) => Number(element.getAttribute(attribute)));
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);

// Removes the previous test's layout stub, so each test measures only the box it sets up itself.
beforeEach(() => vi.restoreAllMocks());
// Unmounts the chart after each test. The helpers search the whole document and would otherwise
// pick up dots from an earlier render.
afterEach(cleanup);

describe("the field chart", () => {
  it("sizes its view from its box, draws the bar, ticks and dots where its scale puts them, and sets the bar by pointer", () => {
    // 177 × 354 gives a view 354 high: the scale runs from 8 to 332 and Off sits at 348.
    stubLayout({ width: 177, height: 354 }, { top: 100, height: 177 });
    const onChange = vi.fn();
    render(<ThresholdChart value={0.75} histogram={histogramOf({ 90: 600, 40: 400 })} label="Total review threshold" onChange={onChange} />);
    expect(picture().getAttribute("viewBox")).toBe("0 0 177 354");
    // The scale covers only scores 50 to 100 over its 324 units, so 75 lies halfway: 8 + 324 × 25
    // / 50 = 170.
    expect(numbers(".threshold-handle", "cy")).toEqual([170]);
    // The bar's line shares the handle's height, and the zone fills the rest of the scale: 332 −
    // 170 = 162.
    expect([...numbers(".threshold-line", "y1"), ...numbers(".threshold-zone", "height")]).toEqual([170, 162]);
    expect(texts(".threshold-tick")).toEqual(["100", "50", "Off"]);
    expect(texts(".threshold-value")).toEqual(["75"]);
    // A thousand readings draw 160 dots; those below the bar are held, drawn at the scale's bottom.
    expect(document.querySelectorAll(".threshold-dot")).toHaveLength(160);
    const held = [...document.querySelectorAll(".threshold-dot.is-held")];
    expect(held.length).toBeGreaterThan(0);
    // The readings at 40 lie below the scale's lowest score of 50, so they gather around its
    // bottom at 332, with a small tolerance for their spread.
    expect(held.every((dot) => Math.abs(Number(dot.getAttribute("cy")) - 332) < 1.61 && dot.getAttribute("r") === "2.8")).toBe(true);

    // The picture is drawn at half its view's height: screen y 104 is view y 8, the top of the scale.
    const svg = picture();
    // Moving without a press must not change the value.
    fireEvent.pointerMove(svg, { clientY: 104 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerDown(svg, { clientY: 104, pointerId: 1 });
    // View y 251 is 243 below the top: 100 − 243 / 324 × 50 = 62.5, reported as 0.63.
    fireEvent.pointerMove(svg, { clientY: 100 + 251 / 2 });
    // View y 350 is past the scale's end at 332 and beside the Off position, so the result is 0.
    fireEvent.pointerMove(svg, { clientY: 100 + 350 / 2 });
    fireEvent.pointerUp(svg);
    // The release has ended the drag, so this move must add no fourth call.
    fireEvent.pointerMove(svg, { clientY: 104 });
    expect(onChange.mock.calls.map(([value]) => value)).toEqual([1, 0.63, 0]);
    // The text still says 75 after the drag because the test never passes a new value: the chart
    // shows its prop and not the last pointer position.
    expect(screen.getByRole("slider", { name: "Total review threshold" }).getAttribute("aria-valuetext")).toBe("Review below 75");
  });

  it("keeps its least height in a flat box, and when disabled offers no input and takes no pointer", () => {
    // At a view width of 177 this box would give a height of only 50, so the minimum of 160
    // applies.
    stubLayout({ width: 354, height: 100 }, { top: 0, height: 160 });
    const onChange = vi.fn();
    render(<ThresholdChart value={0} disabled label="Total review threshold" onChange={onChange} />);
    expect(picture().getAttribute("viewBox")).toBe("0 0 177 160");
    // The handle rests at Off, 6 above the view's bottom, and an Off threshold draws neither line
    // nor zone.
    expect([numbers(".threshold-handle", "cy"), texts(".threshold-value"), document.querySelectorAll(".threshold-zone, .threshold-line").length]).toEqual([[154], ["Off"], 0]);
    fireEvent.pointerDown(picture(), { clientY: 10, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("slider")).toBeNull();
    expect(picture().getAttribute("data-disabled")).toBe("true");
  });
});

describe("the job chart", () => {
  // A box 400 × 220: the plot runs from 10 to 210, so a score s sits at 10 + (100 − s) × 2.
  it("draws its rows of dots, held readings, the fields' own bars and the zone where its box puts them", () => {
    // View and picture have the same size here, so clientY can be read directly as view y.
    stubLayout({ width: 400, height: 220 }, { top: 0, height: 220 });
    const onChange = vi.fn();
    render(
      <JobThresholdChart
        value={0.5}
        histogram={histogramOf({ 90: 3, 30: 2 })}
        held={histogramOf({ 90: 1, 30: 2 })}
        marks={[{ value: 0.8, label: "Total", tooltip: "Total asks below 80" }]}
        label="Field review threshold"
        zoneLabel="asks for review"
        onChange={onChange}
      />,
    );
    expect(picture().getAttribute("viewBox")).toBe("0 0 400 220");
    expect(numbers(".threshold-handle", "cy")).toEqual([110]);
    // The height is the 100 units from the bar at 110 to the plot's end at 210, plus 6 more.
    expect([...numbers(".threshold-zone", "width"), ...numbers(".threshold-zone", "height")]).toEqual([353, 106]);
    // No 50 is expected among the ticks while the bar itself stands at 50.
    expect(texts(".threshold-tick")).toEqual(["100", "75", "25", "0"]);
    const dots = [...document.querySelectorAll(".threshold-dot")].map((dot) => [dot.getAttribute("class")!.replace("threshold-dot ", ""), Number(dot.getAttribute("cx")).toFixed(1), Number(dot.getAttribute("cy"))]);
    // Scores 30 and 90 map to 150 and 30, and their dots sit one unit higher. Held readings come
    // first in each row. Those below the bar are "look-held"; the one held at 90, above the bar,
    // is "look-held-own". Neighbouring dots are 6.2 apart.
    expect(dots).toEqual([
      ["look-held", "48.4", 149],
      ["look-held", "54.6", 149],
      ["look-held-own", "48.4", 29],
      ["look-plain", "54.6", 29],
      ["look-plain", "60.8", 29],
    ]);
    // A field's own bar at 0.8 uses the same scale: 10 + 20 × 2 = 50.
    expect([numbers(".threshold-mark line", "y1"), texts(".threshold-mark text")]).toEqual([[50], ["Total"]]);
    expect(document.querySelector(".threshold-zone-label")?.getAttribute("y")).toBe("126");
    // A press alone reports a value: 100 − (60 − 10) / 2 = 75, hence 0.75.
    fireEvent.pointerDown(picture(), { clientY: 60, pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith(0.75);
  });

  // With no readings, the chart shows its empty text but keeps mark, zone and slider. Disabled, it
  // keeps all five dots and drops those three.
  it.each([
    { case: "no readings yet", props: {}, empty: 60, dots: 0, marks: 1, zone: 1, input: 1 },
    { case: "a disabled chart", props: { disabled: true, histogram: histogramOf({ 90: 3, 30: 2 }) }, empty: null, dots: 5, marks: 0, zone: 0, input: 0 },
  ])("with $case", ({ props, empty, dots, marks, zone, input }) => {
    stubLayout({ width: 400, height: 220 }, { top: 0, height: 220 });
    render(<JobThresholdChart value={0.5} marks={[{ value: 0.3, label: "Total", tooltip: "" }]} label="Field review threshold" zoneLabel="asks" onChange={() => {}} {...props} />);
    const emptyText = document.querySelector(".threshold-empty");
    expect(emptyText ? Number(emptyText.getAttribute("y")) : null).toBe(empty);
    expect([document.querySelectorAll(".threshold-dot").length, document.querySelectorAll(".threshold-mark").length, document.querySelectorAll(".threshold-zone").length, screen.queryAllByRole("slider").length]).toEqual([dots, marks, zone, input]);
    // Disabled dots share one look, whether their readings lie above or below the bar.
    if (props.disabled) expect([...document.querySelectorAll(".threshold-dot")].every((dot) => dot.classList.contains("look-off"))).toBe(true);
  });

  // A zero width leaves no room for a scale, so the picture is omitted, yet the slider must remain
  // available.
  it("draws nothing until its box has a size", () => {
    stubLayout({ width: 0, height: 220 }, { top: 0, height: 220 });
    render(<JobThresholdChart value={0.5} label="Field review threshold" zoneLabel="asks" onChange={() => {}} />);
    expect(document.querySelector("svg")).toBeNull();
    expect(screen.getByRole("slider", { name: "Field review threshold" })).toBeTruthy();
  });
});
