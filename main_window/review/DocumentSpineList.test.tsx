import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentSpineList, type SpineScroller } from "./DocumentSpineList";

// Fifty entries of 1,000 px: the window (the viewport and 440 px either side) holds two or three.
const rows = Array.from({ length: 50 }, (_, index) => ({ index, top: index * 1000, height: 1000 }));

function draw(kept?: (typeof rows)[number]) {
  const spineRef = createRef<HTMLDivElement>();
  const scroller = createRef<SpineScroller>();
  const view = (keptRow = kept) => (
    <DocumentSpineList
      spineRef={spineRef}
      style={{}}
      rows={rows}
      total={50_000}
      reserved={1000}
      kept={keptRow}
      scroller={scroller}
      entry={(row, viewport) => <section key={row.index} data-index={row.index} data-viewport-top={viewport.top} />}
    />
  );
  const result = render(view());
  const drawn = () => [...result.container.querySelectorAll("section")].map((section) => Number(section.getAttribute("data-index")));
  return { ...result, spineRef, scroller, drawn, view };
}

afterEach(cleanup);

describe("the spine's list of documents", () => {
  it("draws the open document's entry wherever the spine stands", () => {
    const { drawn, rerender, view } = draw(rows[30]);
    expect(drawn()).toEqual([0, 1, 30]);
    rerender(view(rows[2]));
    expect(drawn()).toEqual([0, 1, 2]);
  });

  it("moves its window with a jump in the same drawing, its margin after that drawing's paint, and leaves a glide to the scroll's own reports", async () => {
    const { drawn, scroller, spineRef } = draw();
    act(() => scroller.current!.scrollTo(20_100, false));
    expect(spineRef.current!.scrollTop).toBe(20_100);
    // No scroll event and no animation frame has run: the entry in view at the new place is drawn
    // already, and the entries drawn before stay, so the jump's own drawing unmounts nothing.
    expect(drawn()).toEqual([0, 1, 20]);
    expect(new Set([...document.querySelectorAll("section")].map((section) => section.getAttribute("data-viewport-top")))).toEqual(new Set(["20100"]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(drawn()).toEqual([19, 20, 21]);

    act(() => scroller.current!.scrollTo(30_000, true));
    expect(drawn()).toEqual([19, 20, 21]);
  });

  it("draws a step's new view at once and the margin at the new place once the step is painted", async () => {
    const { drawn, scroller } = draw();
    act(() => scroller.current!.scrollTo(1_200, false));
    // Entry 1 is in view, and was drawn with 0 already; 2, in the margin at the new place, waits for the paint.
    expect(drawn()).toEqual([0, 1]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(drawn()).toEqual([0, 1, 2]);
  });
});
