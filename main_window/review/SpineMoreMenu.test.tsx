/*
 * Renders the spine's More menu, the split suggestion and two document entries, and checks them
 * through roles, accessible names, focus and disabled state. The menu tests open the menu by its
 * button, read its entries back in page order and follow the focus as a key, a choice or an
 * outside press closes it. The split tests hold the keep's promise open to see the buttons wait
 * for it. Rendered output is removed after each test, so a query by role cannot find what an
 * earlier test left.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpineMoreMenu } from "./SpineMoreMenu";
import { SplitSuggestion } from "./SplitSuggestion";
import { SpineDocumentEntry } from "./SpineDocumentEntry";
import { invoice, page } from "./reviewEditFakes";

afterEach(cleanup);

/**
 * The button toggles, so this opens the menu only while it is closed; a second click in a row
 * would close it again.
 */
const openMenu = () => fireEvent.click(screen.getByRole("button", { name: "Page source options" }));
/**
 * Both roles are needed, because sources are radio items and the rest are plain ones. The result
 * follows page order, which lets the tests check the order of the entries too.
 */
const entries = () => screen.getAllByRole("menu")[0]!.querySelectorAll("[role=menuitem], [role=menuitemradio]");
/**
 * The aria-label wins over the visible text, so an undo entry reads as "Undo the last boundary
 * change" and not as its shorter label "Undo boundary change".
 */
const names = () => [...entries()].map((entry) => entry.getAttribute("aria-label") ?? entry.textContent);

describe("the spine's More menu", () => {
  it("offers each entry only while it can be used, in the menu's order, and reads its counts again on opening", () => {
    const onOpen = vi.fn();
    const { rerender } = render(<SpineMoreMenu deletedDocuments={{ count: null, open: () => {} }} onOpen={onOpen} />);
    openMenu();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["Deleted documents"]);
    // The menu stays open across this rerender because its open state lives in the component, so
    // the new entries can be read without pressing the button again.
    rerender(
      <SpineMoreMenu
        undoBoundary={() => {}}
        restorePage={() => {}}
        fieldUndo={{ fieldName: "Total", run: () => {} }}
        sources={{ options: [{ key: "folder", label: "Folder (includes subfolders)" }, { key: "scanner:0", label: "Desk scanner" }], current: "scanner:0", choose: () => {} }}
        printSeparatorSheets={() => {}}
        deletedDocuments={{ count: 1234, open: () => {} }}
        onOpen={onOpen}
      />,
    );
    // The undo entries come first, then the sources, the separator sheets and the deleted
    // documents. The count 1234 is written with a thousands separator, while the null count above
    // left the bare label.
    expect(names()).toEqual([
      "Undo the last boundary change",
      "Put back the removed page",
      "Undo the change to Total",
      "Folder (includes subfolders)",
      "Desk scanner",
      "Print separator sheets",
      "Deleted documents · 1,234",
    ]);
    expect(screen.getByRole("menuitemradio", { name: "Desk scanner" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("menuitemradio", { name: "Folder (includes subfolders)" }).getAttribute("aria-checked")).toBe("false");
  });

  it("takes the focus, runs a chosen entry and closes, and gives the focus back to its button on Escape and after a choice", () => {
    const undo = vi.fn();
    const choose = vi.fn();
    // The wrapper has the class the menu looks for when it decides whether a press was outside.
    // The current source "folder" is not among the options, so no entry is checked here.
    render(
      <div className="spine-actions">
        <SpineMoreMenu undoBoundary={undo} sources={{ options: [{ key: "files", label: "Files on this computer" }], current: "folder", choose }} />
      </div>,
    );
    const button = screen.getByRole("button", { name: "Page source options" });
    openMenu();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Undo the last boundary change");
    // With two entries and the focus on index 0, ArrowDown goes to index 1, across the divider
    // between the undo entries and the sources.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toContain("Files on this computer");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);

    openMenu();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Files on this computer" }));
    expect(choose).toHaveBeenCalledWith("files");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);

    // A press outside the spine's actions closes it without running anything.
    openMenu();
    // The menu listens for pointerdown on the document, so a click event alone would not test this
    // path.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });

  it("is not offered when it would hold nothing", () => {
    render(<SpineMoreMenu />);
    expect(screen.queryByRole("button", { name: "Page source options" })).toBeNull();
  });
});

describe("the split suggestion", () => {
  // The third and fourth pages are detected starts, which with the first page makes three
  // documents. The given reasons go on the first page, where the refusal cases below need them.
  const bundle = (firstReasons: string[] = []) =>
    invoice("d1", { pages: [{ ...page(11), boundaryReasons: firstReasons }, page(12), { ...page(13), detectedStart: true }, { ...page(14), detectedStart: true }] });

  it("names the documents and where they start, and offers the split and the keep", async () => {
    const onSplit = vi.fn();
    // Holds the promise's resolve function, so the test decides when the keep is answered and can
    // look at the buttons before that.
    let kept: () => void = () => {};
    const onKeep = vi.fn(() => new Promise<void>((resolve) => (kept = resolve)));
    render(<SplitSuggestion document={bundle()} onSplit={onSplit} onKeep={onKeep} />);
    const group = screen.getByRole("group", { name: "Split suggestion" });
    expect(group.textContent).toContain("Looks like 3 documents");
    const split = screen.getByRole("button", { name: "Split into 3" });
    // The title gives positions within the document, 3 and 4, and not the values 13 and 14 passed
    // to the page helper.
    expect(split.getAttribute("title")).toBe("New documents start on pages 3, 4");
    fireEvent.click(split);
    expect(onSplit).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Keep as one" }));
    // One keep at a time: the buttons wait for its answer.
    expect((screen.getByRole("button", { name: "Keep as one" }) as HTMLButtonElement).disabled).toBe(true);
    kept();
    // The buttons come back in the promise's finally handler, which runs after kept() returns, so
    // the check has to wait for the next render.
    await vi.waitFor(() => expect((screen.getByRole("button", { name: "Keep as one" }) as HTMLButtonElement).disabled).toBe(false));
    expect(onKeep).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["kept whole by an earlier lesson", ["Kept whole: the job learned these files stay one document"]],
    ["confirmed by the operator", ["You confirmed this document starts here"]],
  ])("is not offered for a document %s", (_case, reasons) => {
    render(<SplitSuggestion document={bundle(reasons)} onSplit={() => {}} onKeep={async () => {}} />);
    expect(screen.queryByRole("group", { name: "Split suggestion" })).toBeNull();
  });
});

describe("a queued type change in the spine", () => {
  it("shows on the entry of the document that waits, and on no other", () => {
    // Entries are 200 high and start at index * 200, so both lie inside the 700 high viewport.
    // Only "d2" reports a queued type change.
    const entry = (id: string, index: number) => (
      <SpineDocumentEntry
        key={id}
        document={invoice(id, { pages: [page(index + 1)] })}
        index={index}
        top={index * 200}
        height={200}
        openIndex={0}
        pageIndex={0}
        viewport={{ top: 0, height: 700 }}
        rowHeight={120}
        thumbnailWidth={80}
        removing={null}
        types={[]}
        state="review"
        edits={{ typeQueued: (documentId) => documentId === "d2" }}
        onOpen={() => {}}
        onRemoving={() => {}}
      />
    );
    render(<div>{[entry("d1", 0), entry("d2", 1)]}</div>);
    expect(screen.getByRole("region", { name: "Document 2" }).textContent).toContain("Type change queued");
    // Without this check, a label shown on every entry would also pass.
    expect(screen.getByRole("region", { name: "Document 1" }).textContent).not.toContain("Type change queued");
  });
});
