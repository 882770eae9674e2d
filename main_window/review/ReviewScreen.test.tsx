/*
 * Renders the whole review screen on a real capture view model and checks the DOM it produces,
 * then checks the field row texts by calling their function directly. A test changes the model
 * inside act, the model's subscriber renders the screen again from the new state, and the
 * assertions read the result by role, class or data attribute. Values the view takes from plain
 * test variables reach the screen only with the next render, so they must change before the model
 * does. The layout kept in localStorage is shared by tests that use the same job id, so it is
 * cleared after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { fieldRowFacts, unlocatedText } from "./FieldReviewRow";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { ReviewScreen } from "./ReviewScreen";
import type { AddPagesAction } from "./reviewScreenProps";
import { waitingCountText } from "./ReviewSpine";
import { spineMeasures } from "./useReviewSpine";

/**
 * Holds just the parts of a job these tests need, hence the cast through unknown. The id "job" is
 * also the suffix of the layout's localStorage key further down, so the two must change together.
 */
const job = {
  id: "job",
  name: "Post",
  status: "active",
  documentTypes: [
    {
      id: "inv",
      name: "Invoice",
      schemaVersion: 1,
      fields: [
        { id: "f-number", name: "Number", kind: "text", required: true },
        { id: "f-total", name: "Total", kind: "currency" },
      ],
    },
  ],
} as unknown as ScanJob;

/**
 * Page numbers are passed in by hand and run on across a batch's documents: with pages 1 to 3 in
 * the first, the second starts at 4. The page labels on the screen still count from 1 within each
 * document.
 */
const page = (number: number) => ({ number, previewPath: `p${number}.png`, boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] });
/**
 * Builds a document that waits for review unless told otherwise. The extra values are spread last
 * so that they win over the defaults, as needsReview: false does for a ready document.
 */
const doc = (id: string, pages: number[], extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({
    id,
    documentType: "Invoice",
    documentTypeId: "inv",
    documentTypeVerified: true,
    needsReview: true,
    sourcePath: `${id}.pdf`,
    sourcePaths: [],
    pages: pages.map(page),
    fields: [],
    lineItems: [],
    validationFindings: [],
    ...extra,
  }) as unknown as BatchDocument;

/**
 * Draws the screen and keeps it in step with the model. The add-pages action comes as a function
 * because it is called again for each render, which lets a test change what it returns between two
 * renders.
 */
function draw(batch: Batch, addPages?: () => AddPagesAction) {
  const model = new CaptureViewModel("job", batch);
  // Set before the first render and before the subscription, so the screen is first drawn with
  // opening already false and no second render follows.
  model.set({ opening: false });
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
  const view = () => <ReviewScreen job={job} state={model.state} loader={loader} addPages={addPages?.()} onDismissError={() => model.set({ error: null })} onDismissNotice={() => {}} />;
  const result = render(view());
  // Subscribes only after the render, since the callback needs its result. From here on a change
  // of the model must be wrapped in act, or the assertions may run before React has finished
  // drawing.
  model.subscribe(() => result.rerender(view()));
  return { model, container: result.container };
}

// All tests here use one job id, so a spine width stored by one would otherwise size the spine in
// the next and upset its row heights and scroll positions.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("the review screen's page structure", () => {
  it("keeps the spine on the open document when it opens from elsewhere, such as a search result", () => {
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1, 2, 3]), doc("b", [4, 5, 6])] });
    const spine = container.querySelector<HTMLElement>(".document-spine")!;
    const asked: number[] = [];
    // Replaces the method on this one element to record where the spine asks to scroll. A call
    // without a top is recorded as -1, which cannot pass for a proper position.
    spine.scrollTo = ((options: ScrollToOptions) => void asked.push(options.top ?? -1)) as typeof spine.scrollTo;
    // Changes document and page in one step from outside the spine, as a search result would. The
    // expected list holds one number, so a second scroll for the same change would also fail the
    // test.
    act(() => model.set({ openIndex: 1, pageIndex: 1 }));
    const { rowHeight } = spineMeasures(360);
    // Top of the second entry: the first one takes three page rows plus 61 px besides them. Adding
    // 48 px and two rows gives the bottom of page index 1, and taking off 700 scrolls just far
    // enough for that edge to sit 700 px below the top of the view.
    const entryTop = 61 + 3 * rowHeight;
    // The open page row and its entry's header come into view from below.
    expect(asked).toEqual([entryTop + 48 + 2 * rowHeight - 700]);
  });

  it("shows the scanner's Stop in the spine's actions while a scanner acquires, and Processing while a capture is read", () => {
    // Both variables live outside the model. The action function reads the scanning flag at each
    // render, so changing it shows nothing until the model's next change draws the screen again.
    let stops = 0;
    let scanning = false;
    const { model, container } = draw({ batchId: "b", documents: [doc("a", [1])] }, () => ({
      label: "Add pages",
      busy: scanning ? "Scanning" : undefined,
      start: () => {},
      stopScanner: scanning ? () => (stops += 1) : undefined,
    }));
    // Looks the element up anew at each call, so an assertion never reads a node that an earlier
    // render has replaced.
    const actions = () => container.querySelector(".thumbnail-strip .spine-actions")!;
    expect(actions().textContent).not.toMatch(/Stop|Processing/);
    // Must come before the model change: that change causes the render which picks up the flag. In
    // the other order the Stop button would still be missing when it is clicked.
    scanning = true;
    act(() => model.set({ processingCapture: "capture-1" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop the scanner" }));
    expect(stops).toBe(1);
    expect(actions().contains(screen.getByRole("button", { name: "Stop the scanner" }))).toBe(true);
    expect(actions().querySelector("[role='status']")?.textContent).toBe("Processing");
    scanning = false;
    act(() => model.set({ processingCapture: null }));
    expect(screen.queryByRole("button", { name: "Stop the scanner" })).toBeNull();
    expect(actions().querySelector("[role='status']")).toBeNull();
  });

  it("gives the tour its classes and attributes: counts, entries, joins, splits and removes", () => {
    // A narrower stored spine than the default, so all three entries fit the drawn window.
    localStorage.setItem("vtv6-review-layout:job", JSON.stringify({ spineWidth: 200 }));
    // Two of the three documents keep the default needsReview, so the waiting count is 2. Their
    // page counts of 2, 1 and 1 decide how many splits and removes appear below.
    const { container } = draw({
      batchId: "b",
      documents: [
        doc("a", [1, 2], { fields: [{ name: "Number", value: "A-1", evidenceLineIndexes: [0], evidencePageNumber: 1 }] }),
        doc("b", [3], { needsReview: false }),
        doc("c", [4], { fields: [{ name: "Number", value: "" }] }),
      ],
    });
    const title = container.querySelector(".thumbnail-strip[data-review-pane='documents'] .spine-title-row")!;
    expect([title.getAttribute("data-documents"), title.getAttribute("data-waiting")]).toEqual(["3", "2"]);
    expect(container.querySelector(".spine-review-count")?.textContent).toBe("2 need review");
    expect(container.querySelector(".capture-layout")?.getAttribute("data-active-pane")).toBe("page");
    expect(container.querySelector(".document-spine > .document-spine-window")).not.toBeNull();

    // The first entry's class is compared as a whole string, so a class added to an entry, or
    // another order of its classes, fails here even when the screen looks the same.
    const entries = [...container.querySelectorAll("section.document-group")];
    expect(entries.map((entry) => entry.getAttribute("data-document-index"))).toEqual(["0", "1", "2"]);
    expect(entries[0]!.className).toBe("document-group group-review active");
    expect(entries[1]!.classList.contains("group-ready")).toBe(true);
    // A join sits between two entries and carries the index of the lower one. Three documents
    // therefore give joins 1 and 2, and none for index 0, which has nothing above it.
    expect([...container.querySelectorAll(".merge-boundary.spine-gap-action")].map((join) => join.getAttribute("data-boundary-document-index"))).toEqual(["1", "2"]);
    // A split needs a page on both sides, so the two-page document has one and the single-page
    // ones have none. Removing is likewise offered only where another page would remain, which
    // gives two buttons, both in the first entry.
    expect(container.querySelectorAll(".split-boundary[data-telemetry='document-split']")).toHaveLength(1);
    expect(container.querySelectorAll(".remove-page[data-telemetry='page-remove']")).toHaveLength(2);
    expect(entries[1]!.querySelector(".split-boundary, .remove-page")).toBeNull();
    const thumbs = [...entries[0]!.querySelectorAll("button.thumbnail")];
    expect(thumbs.map((thumb) => [thumb.getAttribute("data-document-index"), thumb.getAttribute("data-page-index"), thumb.className])).toEqual([
      ["0", "0", "thumbnail active"],
      ["0", "1", "thumbnail"],
    ]);
    expect(container.querySelector("[data-review-pane='fields'] label[data-field-id='f-number'] .field-review-value")?.textContent).toContain("A-1");
  });

  it("sizes the thumbnails to the spine the window leaves, not the wider one wanted", () => {
    // Read before the override so that it can be put back. It is undefined when this prototype
    // merely inherits clientWidth, and the finally block tells the two cases apart.
    const measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // A 900-px window leaves the screen 828 px: the spine gets 138 of the 360 wanted.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 828 });
    try {
      const { container } = draw({ batchId: "b", documents: [doc("a", [1])] });
      const spine = container.querySelector<HTMLElement>(".document-spine")!;
      expect(spine.style.getPropertyValue("--spine-thumbnail")).toBe(`${spineMeasures(138).thumbnailWidth}px`);
      expect(container.querySelector<HTMLElement>(".thumbnail-image")!.style.width).toBe(`${spineMeasures(138).thumbnailWidth}px`);
    } finally {
      // Runs even when an assertion fails, as the fake width would otherwise reach every later
      // test. An own property is defined again as it was; an inherited one comes back by deleting
      // the override, which works because that was made configurable.
      if (measured) Object.defineProperty(HTMLElement.prototype, "clientWidth", measured);
      else delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    }
  });

  it("says how many need review in en-US grouping", () => {
    // Only exactly 1 takes the singular, so 0 reads "0 need review". The 1,234 case pins the
    // comma, which must not follow the locale of the machine.
    expect([waitingCountText(1), waitingCountText(1234), waitingCountText(0)]).toEqual(["1 needs review", "1,234 need review", "0 need review"]);
    expect(spineMeasures(200)).toEqual({ thumbnailWidth: 144, rowHeight: 197 });
  });

  it("opens one remove confirmation in the whole spine and keeps the page on Keep it", () => {
    const { container } = draw({ batchId: "b", documents: [doc("a", [1, 2]), doc("b", [3, 4])] });
    fireEvent.click(screen.getByRole("button", { name: "Remove page 2 from document 1" }));
    // The question is a group named after the page and document, and focus goes to the harmless
    // answer, so an Enter pressed by habit does not remove the page.
    expect(screen.getByRole("group", { name: "Remove page 2 from document 1?" })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe("Keep it");
    // Asks about a page of another document while the first question is still open. The spine
    // holds one removing value for all its entries, so the new question takes the place of the old
    // one.
    fireEvent.click(screen.getByRole("button", { name: "Remove page 1 from document 2" }));
    expect(container.querySelectorAll(".remove-page-confirm")).toHaveLength(1);
    expect(container.querySelector(".thumbnail-shell.removing .remove-page-yes")).not.toBeNull();
    fireEvent.keyDown(screen.getByRole("group", { name: "Remove page 1 from document 2?" }), { key: "Escape" });
    expect(container.querySelectorAll(".remove-page-confirm")).toHaveLength(0);
  });

  it("holds a new error while a pointer is pressed and shows it on the task after the release", async () => {
    const { model } = draw({ batchId: "b", documents: [doc("a", [1])] });
    act(() => model.showError("The first problem.", "one"));
    expect(screen.getByRole("alert").textContent).toContain("The first problem.");
    // The press goes to the window rather than to the message, since a pointer held anywhere has
    // to keep the line still. Otherwise a line changing between press and release could put
    // another button under the click.
    fireEvent.pointerDown(window);
    act(() => model.showError("The second problem.", "two"));
    expect(screen.getByRole("alert").textContent).toContain("The first problem.");
    expect(screen.getByRole("alert").getAttribute("data-telemetry")).toBe("error:other");
    fireEvent.pointerUp(window);
    // The click under the pointer lands before the line changes.
    expect(screen.getByRole("alert").textContent).toContain("The first problem.");
    // Waits one timer turn, inside act so that the resulting render is complete. Without the wait
    // the first message would still be showing, as the assertion just above proves.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole("alert").textContent).toContain("The second problem.");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss error" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the page intake's notice on the notice line after the view's own, each dismissed by its close button, keeping the focus on the screen", async () => {
    // Sets the screen up by hand because draw offers neither an intake notice nor a working notice
    // dismissal. The view's notice is in the model while the intake's is a plain variable, so the
    // two are cleared in different ways.
    const model = new CaptureViewModel("job", { batchId: "b", documents: [doc("a", [1])] });
    model.set({ opening: false, infoLine: "Restored a.pdf" });
    let intakeNotice = "Scan stopped - 2 sheets kept.";
    const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
    const addPages: AddPagesAction = { label: "Add pages", start: () => {} };
    const view = () => (
      <ReviewScreen
        job={job}
        state={model.state}
        loader={loader}
        addPages={addPages}
        onDismissError={() => {}}
        onDismissNotice={() => model.set({ infoLine: "" })}
        intakeNotice={intakeNotice}
        onDismissIntakeNotice={() => {
          // A plain variable notifies nobody, so the handler has to render again itself. The
          // view's own notice needs no such call, since its dismissal goes through the model.
          intakeNotice = "";
          result.rerender(view());
        }}
      />
    );
    const result = render(view());
    model.subscribe(() => result.rerender(view()));
    const line = () => result.container.querySelector(".review-screen > .review-messages > .workspace-message.notice");
    expect(line()?.getAttribute("role")).toBe("status");
    expect(line()?.textContent).toBe("Restored a.pdf");
    const close = () => screen.getByRole("button", { name: "Dismiss this notice" });
    // A scripted click does not move the focus as a user's click would, so the button is focused
    // first. Only then does its removal leave a focus for the screen to rescue.
    close().focus();
    // Clears the first notice alone: the intake's text then appears on the same line instead of
    // having been lost behind it.
    act(() => close().click());
    expect(line()?.textContent).toBe("Scan stopped - 2 sheets kept.");
    close().focus();
    act(() => close().click());
    expect(line()).toBeNull();
    // The last line took its close button with it: the focus goes to the spine's Add pages.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement?.classList.contains("spine-add")).toBe(true);
  });

  it("keeps the spine width within 132 and 360", () => {
    draw({ batchId: "b", documents: [doc("a", [1])] });
    const resizer = screen.getByRole("separator", { name: "Resize document thumbnails" });
    fireEvent.pointerDown(resizer, { clientX: 100 });
    // Asks for 800 px more than the starting width, far past the limit, so the result shows the
    // upper bound and not the distance dragged.
    fireEvent.pointerMove(resizer, { clientX: 900 });
    fireEvent.pointerUp(resizer);
    expect(resizer.getAttribute("aria-valuenow")).toBe("360");
    // Each press takes 20 px, so twenty would take 400 while only 228 lie between 360 and 132. The
    // eleventh press reaches 140, the twelfth stops at 132 instead of 120, and the rest must leave
    // it there.
    for (let step = 0; step < 20; step += 1) fireEvent.keyDown(resizer, { key: "ArrowLeft" });
    expect(resizer.getAttribute("aria-valuenow")).toBe("132");
  });
});

describe("field row facts", () => {
  // Each row below gives a title, the stored value, the expected warning and the expected detail.
  // For a list fill the detail joins up to three parts: the explanation or else "Filled from" and
  // the list's name, the row number, and the reading. A part with no data is left out, as the last
  // row shows by ending after "row 2".
  const field = { id: "f", name: "Total" };
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ["a barcode-read value without lines is located", { value: "X1", barcodeEvidence: [{ value: "X1" }] }, undefined, undefined],
    ["an operator value without evidence", { value: "12", source: "operator" }, undefined, undefined],
    ["a read value without evidence", { value: "12", source: "ocr" }, undefined, unlocatedText],
    ["a warning status without a message", { value: "12", validationStatus: "warning", evidenceLineIndexes: [1] }, "Check this value", undefined],
    ["a set-aside value", { value: "", source: "set aside - printed where another field's label points" }, "The value found is printed by a different label, so it wasn’t used", undefined],
    // A value a list filled says which list row it came from, as processing stores it.
    [
      "a value filled from a list row",
      {
        value: "ACME Ltd",
        source: "lookup",
        lookupEvidence: { ruleId: "r1", listName: "Suppliers", rowNumber: 4, column: "Name", reading: "ACME-7", sourceValue: "ACME-7", explanation: "Filled from Suppliers" },
      },
      undefined,
      "Filled from Suppliers · row 4 · from ACME-7",
    ],
    ["a list fill named by its list alone", { value: "ACME Ltd", source: "lookup", lookupEvidence: { listName: "Suppliers", rowNumber: 4, reading: "ACME-7" } }, undefined, "Filled from Suppliers · row 4 · from ACME-7"],
    ["a list fill with its own reason", { value: "ACME Ltd", lookupEvidence: { explanation: "Matched on the VAT number", rowNumber: 2 } }, undefined, "Matched on the VAT number · row 2"],
  ])("%s", (_, value, warning, detail) => {
    // The row's values are spread over the name, and the empty list means that no review item
    // takes part, so a warning here can only come from the value itself.
    const facts = fieldRowFacts(field, { name: "Total", ...value }, [], false);
    expect([facts.warning, facts.detail]).toEqual([warning, detail]);
  });

  // The same empty value has no message of its own to offer, so the text must come from the review
  // item, which names the field both by id and by name.
  it("takes the review item's label as the warning", () => {
    expect(fieldRowFacts(field, { name: "Total", value: "" }, [{ label: "Total is empty", fieldId: "f", fieldName: "Total" }], false).warning).toBe("Total is empty");
  });
});
