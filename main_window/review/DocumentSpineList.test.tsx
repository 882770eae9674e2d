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

  it("moves its window with a jump in the same drawing, but leaves a glide to the scroll's own reports", () => {
    const { drawn, scroller, spineRef } = draw();
    act(() => scroller.current!.scrollTo(20_000, false));
    expect(spineRef.current!.scrollTop).toBe(20_000);
    // No scroll event and no animation frame has run: the entries at the new place are drawn already.
    expect(drawn()).toEqual([19, 20, 21]);
    expect(new Set([...document.querySelectorAll("section")].map((section) => section.getAttribute("data-viewport-top")))).toEqual(new Set(["20000"]));

    act(() => scroller.current!.scrollTo(30_000, true));
    expect(drawn()).toEqual([19, 20, 21]);
  });
});
