/*
 * Checks the rule for offering a recheck as a plain function, then renders the action bar over
 * fake documents to check its status side. The bar helper supplies working default props; tests
 * that need a later state rerender the same mounted bar with a fresh action and different optional
 * props.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DocumentActionBar, recheckOffered, type DocumentActionBarProps } from "./DocumentActionBar";
import { MainAction } from "./mainAction";
import { fakeView, invoice } from "./reviewEditFakes";

afterEach(cleanup);

/**
 * Two fake documents with the first one open. `extra` is spread last, so a test can override any
 * default prop as well as add optional ones.
 */
function bar(extra: Partial<DocumentActionBarProps> = {}) {
  const view = fakeView([invoice("doc-1"), invoice("doc-2")]);
  const action = new MainAction(view.context, { select: (index) => view.context.model.set({ openIndex: index }) });
  return render(<DocumentActionBar action={action} openIndex={0} documentCount={2} openDocumentId="doc-1" blocked={false} saving={false} onStep={vi.fn()} {...extra} />);
}

describe("recheckOffered", () => {
  // Every condition for the offer holds here. Each later row flips a single one, so a failing row
  // names the condition that stopped counting.
  const waiting = { needsReview: true, reasonCount: 0, read: true, loaded: true, busy: false };
  it.each([
    [waiting, true],
    [{ ...waiting, needsReview: false }, false],
    [{ ...waiting, reasonCount: 1 }, false],
    [{ ...waiting, read: false }, false],
    [{ ...waiting, loaded: false }, false],
    [{ ...waiting, busy: true }, false],
  ])("%o offers it: %s", (inputs, offered) => {
    expect(recheckOffered(inputs)).toBe(offered);
  });
});

describe("DocumentActionBar status regions", () => {
  it("draws the job screen's learning chip before the divider and its other chips beside the door to this computer", () => {
    const { container } = bar({ learningChip: <button type="button">Score</button>, statusChips: <button type="button">Chip</button> });
    const status = container.querySelector(".document-action-status")!;
    // The divider has no text, so it is listed by its class name, while the chip is listed by its
    // text.
    const order = [...status.children].map((child) => child.textContent || child.className);
    expect(order.slice(0, 2)).toEqual(["Score", "document-action-divider"]);
    const door = [...status.children].findIndex((child) => child.classList.contains("computer-door-button"));
    // Index 0 is the learning chip and 1 the divider, so the door must come later. A door that is
    // not found gives -1 and fails here too.
    expect(door).toBeGreaterThan(1);
    expect(status.children[door + 1]?.textContent).toBe("Chip");
  });

  it("offers Recheck review status, spinning and disabled while it runs", () => {
    const recheck = vi.fn();
    const { rerender } = bar({ onRecheck: recheck });
    fireEvent.click(screen.getByRole("button", { name: "Recheck review status" }));
    expect(recheck).toHaveBeenCalledTimes(1);
    const view = fakeView([invoice("doc-1")]);
    const action = new MainAction(view.context, { select: () => {} });
    // onRecheck is passed again because the button is drawn only with it; `rechecking` then
    // disables it. The spinner is hidden from assistive technology, so the button's name stays the
    // same.
    rerender(<DocumentActionBar action={action} openIndex={0} documentCount={1} openDocumentId="doc-1" blocked={false} saving={false} onStep={vi.fn()} onRecheck={recheck} rechecking />);
    expect((screen.getByRole("button", { name: "Recheck review status" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("opens the learning view from Learning progress while a paced capture waits", () => {
    const opened = vi.fn();
    // The button reports through a window event and not through a prop, so the test listens on
    // window and must remove the same function afterwards.
    window.addEventListener("vantorel-open-learning", opened);
    bar({ learningProgress: true });
    fireEvent.click(screen.getByRole("button", { name: "Learning progress" }));
    expect(opened).toHaveBeenCalledTimes(1);
    window.removeEventListener("vantorel-open-learning", opened);
  });

  it("shows the folder import line and the news it is given, and nothing of either without them", () => {
    const { rerender, container } = bar({ folderImport: { id: "c1", total: 12, read: 4, found: { pages: 4, documents: 2, barcodes: 0, values: 3, rows: 0 } }, news: <p>2 documents left review</p> });
    // 12 files in total less the 4 already read leaves the 8 in the text.
    expect(container.querySelector(".folder-import-status")?.textContent).toContain("Reading 8 more files");
    expect(screen.getByText("2 documents left review")).toBeTruthy();
    const view = fakeView([invoice("doc-1")]);
    const action = new MainAction(view.context, { select: () => {} });
    // Leaving the optional props out must take their parts away from a bar that has already drawn
    // them, not just keep them out of a new one.
    rerender(<DocumentActionBar action={action} openIndex={0} documentCount={1} openDocumentId="doc-1" blocked={false} saving={false} onStep={vi.fn()} />);
    expect(container.querySelector(".folder-import-status")).toBeNull();
    expect(screen.queryByRole("button", { name: "Learning progress" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Recheck review status" })).toBeNull();
  });
});
