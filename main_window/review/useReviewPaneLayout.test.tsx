/*
 * Renders the pane layout hook in a small screen with a page pane, a fields pane and a switcher,
 * and checks the columns, the hidden pane and where the focus goes. Element width and boxes are
 * faked, because the hook decides from clientWidth and getClientRects. The width passed in thus
 * chooses between side-by-side columns and one pane at a time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReviewPaneName } from "../foundation/review-rules/reviewLayout";
import { useReviewPaneLayout } from "./useReviewPaneLayout";

afterEach(cleanup);

function Screen({ width }: { width: number }) {
  const layout = useReviewPaneLayout(200, 300, false, false);
  const bind = (element: HTMLDivElement | null) => {
    // Configurable, because this inline ref runs again on later renders and redefines the property
    // on the same element.
    if (element) Object.defineProperty(element, "clientWidth", { configurable: true, get: () => width });
    layout.bind(element);
  };
  const pane = (name: ReviewPaneName) => (
    <section data-review-pane={name} hidden={layout.narrow && layout.activePane !== name} ref={(element) => {
        // Reads hidden at the time of the call, so a pane reports no boxes as soon as a render
        // hides it, as display: none would.
        if (element) Object.defineProperty(element, "getClientRects", { configurable: true, value: () => (element.hidden ? [] : [{}]) });
      }}>
      <input aria-label={`${name} input`} />
    </section>
  );
  return (
    <>
      <div className="review-pane-switcher">
        {(["page", "fields"] as const).map((name) => (
          <button key={name} type="button" aria-pressed={layout.activePane === name} onClick={() => layout.revealPane(name)}>
            {name}
          </button>
        ))}
      </div>
      <div ref={bind} data-narrow={layout.narrow} data-columns={layout.columns}>
        {pane("page")}
        {pane("fields")}
      </div>
    </>
  );
}

describe("useReviewPaneLayout", () => {
  it("lays out the measured width and shows one pane at a time when narrow", () => {
    const { container } = render(<Screen width={1000} />);
    // The spine and fields keep their wanted 200 and 300 pixels, and the page column takes the
    // rest.
    expect(container.querySelector("[data-narrow]")!.getAttribute("data-columns")).toBe("200px minmax(0, 1fr) 300px");
    cleanup();
    const narrow = render(<Screen width={700} />);
    expect(narrow.container.querySelector("[data-narrow]")!.getAttribute("data-narrow")).toBe("true");
    // The page pane is the one shown at first, so the fields pane starts hidden.
    expect((narrow.container.querySelector("[data-review-pane='fields']") as HTMLElement).hidden).toBe(true);
  });

  it("sends the focus to the switcher's pressed button when its pane is hidden", () => {
    render(<Screen width={700} />);
    fireEvent.click(screen.getByRole("button", { name: "fields" }));
    const input = screen.getByLabelText("fields input");
    act(() => input.focus());
    expect(document.activeElement).toBe(input);
    // fireEvent.click doesn't move the focus itself, so the input still holds it when its pane is
    // hidden. The focus found on the button afterwards was therefore put there by the hook.
    fireEvent.click(screen.getByRole("button", { name: "page" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "page" }));
    expect(screen.getByRole("button", { name: "page" }).getAttribute("aria-pressed")).toBe("true");
  });
});
