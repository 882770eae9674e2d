/*
 * Draws the reader stage alone and checks the short statuses it shows: the busy chip, the note on
 * a page being read again and the mark of a confirm beat. The first two arrive as props and are
 * changed by drawing again. The beat comes from a small store that the test moves by hand, so
 * there the stage has to react to a notification with unchanged props.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { pageTurnKey, type PageTurnEntry } from "../review-model/pageTurns";
import type { ConfirmBeatSource } from "./ConfirmBeatMark";
import { ReaderStage } from "./ReaderStage";

/**
 * Page numbers start at 1 while the stage's pageIndex starts at 0: index 1 shows page number 2
 * with the preview "p2.png".
 */
const documentOf = (pageCount: number): BatchDocument =>
  ({
    id: "d1",
    sourcePath: "d1.pdf",
    sourcePaths: [],
    documentType: "Invoice",
    needsReview: true,
    pages: Array.from({ length: pageCount }, (_, index) => ({ number: index + 1, previewPath: `p${index + 1}.png`, boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] })),
    fields: [],
    lineItems: [],
    validationFindings: [],
  }) as unknown as BatchDocument;

/** A main action store the test moves by hand. */
function beatStore() {
  // getSnapshot hands back this same object until beat replaces it. React's external store hook
  // relies on that, since a new object on each read would look like an endless change.
  let snapshot = { beat: null as string | null };
  const listeners = new Set<() => void>();
  const source: ConfirmBeatSource = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  };
  return {
    source,
    beat(id: string | null) {
      // The snapshot is replaced before the listeners run, so a listener that reads it at once
      // sees the new beat. The act around the calls finishes the redraw before the test goes on.
      snapshot = { beat: id };
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

afterEach(cleanup);

describe("the reader stage's statuses", () => {
  it.each([
    ["saving", "Saving…"],
    ["checking", "Checking…"],
  ] as const)("shows a %s chip first in the View group while whole-batch work runs", (busy, text) => {
    const { rerender } = render(<ReaderStage document={documentOf(1)} pageIndex={0} onSelectPage={() => {}} evidenceFields={[]} busyChip={busy} />);
    const view = screen.getByRole("group", { name: "View" });
    // The chip must be the group's first child, so its text is read by position and not searched
    // for.
    expect(view.firstElementChild?.textContent).toBe(text);
    expect(view.querySelector(".reader-busy-chip .spinner")).not.toBeNull();
    rerender(<ReaderStage document={documentOf(1)} pageIndex={0} onSelectPage={() => {}} evidenceFields={[]} busyChip={null} />);
    expect(view.querySelector(".reader-busy-chip")).toBeNull();
  });

  it("says Re-reading only while the page shown has a turn pending", () => {
    const turning: PageTurnEntry = { sent: 1, queued: 0, shown: { "p2.png": 1 }, onScreen: "p2.png", refreshPending: false };
    // The pending turn is filed under document d1 and page number 2, not under the page index.
    const turns = new Map([[pageTurnKey("d1", 2), turning]]);
    const draw = (pageIndex: number) => <ReaderStage document={documentOf(2)} pageIndex={pageIndex} onSelectPage={() => {}} evidenceFields={[]} pageTurns={turns} />;
    const { rerender } = render(draw(0));
    // Index 0 is page 1, which has no entry, so a turn pending elsewhere in the same document must
    // not show here.
    expect(screen.queryByText("Re-reading")).toBeNull();
    rerender(draw(1));
    expect(screen.getByText("Re-reading").closest("[role='status']")).not.toBeNull();
  });

  it("marks the stage and shows Done during the open document's confirm beat only", () => {
    const store = beatStore();
    const { container } = render(<ReaderStage document={documentOf(1)} pageIndex={0} onSelectPage={() => {}} evidenceFields={[]} confirmBeat={store.source} />);
    const stage = container.querySelector(".document-stage")!;
    expect(stage.classList.contains("confirm-beat-on")).toBe(false);
    // A beat for another document still notifies the stage, which must compare the id with its own
    // document and stay unmarked.
    store.beat("another");
    expect(stage.classList.contains("confirm-beat-on")).toBe(false);
    store.beat("d1");
    expect(stage.classList.contains("confirm-beat-on")).toBe(true);
    // getByRole throws when several elements match, so this also proves that Done is the one
    // status on the stage at that moment.
    expect(screen.getByRole("status").textContent).toBe("Done");
    store.beat(null);
    expect(stage.classList.contains("confirm-beat-on")).toBe(false);
    expect(screen.queryByText("Done")).toBeNull();
  });
});
