/*
 * Drives the detached review windows through a replaced BroadcastChannel: a test renders the root
 * for one panel, delivers state messages as the main window would, and reads the DOM or the
 * messages the window posted. The fake's static lists are shared across tests, so they are emptied
 * before each one and the real channel is put back after it. `snapshot` builds the state of a job
 * with two documents, and small helpers pick out confirm messages or send a key press with a
 * chosen time. The zoom functions are checked directly as arithmetic, with nothing rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { documentMutationToken } from "../review-model/documentTokens";
import { DetachedPanelRoot } from "./DetachedPanelRoot";
import { fieldDisplayOrderKey } from "../review-model/useFieldDisplayOrder";
import { wheelZoom, zoomAbout } from "./DocumentViewerPanel";

/** An in-page stand-in for the main window's end of the channel. */
class FakeChannel {
  /**
   * Static, because the component constructs its own channel and a test has no handle on that
   * instance.
   */
  static sent: Array<{ type: string; [member: string]: unknown }> = [];
  static open: FakeChannel[] = [];
  /**
   * Assigned by the connecting code; `deliver` passes over a channel that has no handler yet.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
  }
  postMessage(message: { type: string }) {
    // The copy records the message as it was when posted, and it throws on a function just as a
    // real channel would refuse one.
    FakeChannel.sent.push(structuredClone(message));
  }
  close() {
    // Builds a new array, so a channel closing while `deliver` loops does not disturb that loop.
    FakeChannel.open = FakeChannel.open.filter((channel) => channel !== this);
  }
  static deliver(data: unknown) {
    // `act` flushes the renders and effects the message causes, so a test can read the DOM on the
    // next line.
    act(() => {
      for (const channel of FakeChannel.open) channel.onmessage?.({ data } as MessageEvent);
    });
  }
}

const originalChannel = globalThis.BroadcastChannel;
// The fake has to be in place before a render, since the root connects in its mount effect.
beforeEach(() => {
  FakeChannel.sent = [];
  FakeChannel.open = [];
  (globalThis as { BroadcastChannel: unknown }).BroadcastChannel = FakeChannel;
});
afterEach(() => {
  // Unmounts first, so the root's teardown runs while the fake is still installed.
  cleanup();
  (globalThis as { BroadcastChannel: unknown }).BroadcastChannel = originalChannel;
  vi.useRealTimers();
});

/**
 * Document "d1" gets index 0 and another id gets index 1. The token is computed from the document
 * as built here, so a test that swaps in other pages computes it again, as `onPage` does. Members
 * given in `review` are spread last and win over the defaults.
 */
function snapshot(documentId: string, review: Record<string, unknown> = {}) {
  const document = { id: documentId, documentType: "Invoice", documentTypeId: "t1", needsReview: true, pages: [{ number: 1, previewPath: "" }], fields: [{ name: "Total", value: "12.00", fieldId: "f1" }] };
  return {
    jobId: "j",
    jobName: "Invoices",
    documentIndex: documentId === "d1" ? 0 : 1,
    documentCount: 2,
    pageIndex: 0,
    pageCount: 1,
    document,
    documentMutationToken: documentMutationToken(document),
    documents: [{ id: "d1", mutationToken: "m1", pages: [] }, { id: "d2", mutationToken: "m2", pages: [] }],
    fields: [{ id: "f1", name: "Total", kind: "currency", required: true }],
    documentTypes: [{ id: "t1", name: "Invoice" }],
    fieldDrafts: [],
    lineDrafts: [],
    review: { canConfirmDocument: true, mainAction: { kind: "confirm", label: "Confirm", busy: false }, issues: [], ...review },
  };
}

/**
 * A function rather than a value, because `sent` grows during a test and is replaced between
 * tests.
 */
const confirms = () => FakeChannel.sent.filter((message) => message.type === "action" && (message.action as { type: string }).type === "confirm-document");
const ctrlEnter = (timeStamp: number) => {
  const event = new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true });
  // An event's own time cannot be assigned, so a property defined on the instance hides it. This
  // lets a test place a press before or after the guard time without waiting.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  act(() => void document.body.dispatchEvent(event));
};

describe("DetachedPanelRoot", () => {
  it("shows no active document until the first state, then the fields window", () => {
    render(<DetachedPanelRoot panel="fields" />);
    // The exact list also shows that mounting posts one request and nothing more.
    expect(FakeChannel.sent).toEqual([{ type: "request-state" }]);
    expect(screen.getByText("No active document")).toBeTruthy();
    FakeChannel.deliver({ type: "state", snapshot: snapshot("d1") });
    expect(document.querySelector(".detached-fields")).not.toBeNull();
    expect((screen.getByRole("textbox", { name: "Total" }) as HTMLInputElement).value).toBe("12.00");
    // A null snapshot takes the window back to its empty screen after a document was shown.
    FakeChannel.deliver({ type: "state", snapshot: null });
    expect(screen.getByText("No active document")).toBeTruthy();
  });

  it("ignores Ctrl+Enter within 350 ms of a document switch, then confirms the document shown", () => {
    render(<DetachedPanelRoot panel="fields" />);
    FakeChannel.deliver({ type: "state", snapshot: snapshot("d1") });
    FakeChannel.deliver({ type: "state", snapshot: snapshot("d2") });
    // Read after the second state was delivered, so the presses are measured from the switch to
    // d2: 100 ms falls inside the guard and 400 ms outside it.
    const switched = performance.now();
    ctrlEnter(switched + 100);
    expect(confirms()).toEqual([]);
    ctrlEnter(switched + 400);
    expect(confirms().map((message) => (message.action as { documentId: string }).documentId)).toEqual(["d2"]);
  });

  it("refuses a confirm while a refused field draft is held, with the unsaved-values sentence", () => {
    render(<DetachedPanelRoot panel="fields" />);
    const shown = snapshot("d1");
    // The draft names the shown document and its token, and its "refused" state is what stops the
    // confirm.
    const draft = { id: "x", revision: 1, documentId: "d1", documentMutationToken: shown.documentMutationToken, fieldId: "f1", name: "Total", pageNumber: 1, fieldContractToken: "", baseValue: "12.00", value: "13", state: "refused", reason: "No." };
    FakeChannel.deliver({ type: "state", snapshot: { ...shown, fieldDrafts: [draft] } });
    // A full second passes the document-change guard, so the refusal can only come from the draft.
    ctrlEnter(performance.now() + 1000);
    expect(screen.getByText("Save or discard the unsaved values before confirming this document")).toBeTruthy();
    expect(confirms()).toEqual([]);
  });
});

describe("following the main window's selection", () => {
  it("focuses the selected field once per serial, even when another state comes before the frame, and tells the main window nothing", () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so handles start at 1 and the first callback sits at index 0.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    // Cancelling puts an empty function in the slot instead of removing it, which keeps the other
    // handles pointing at their own callbacks.
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((handle) => void (frames[handle - 1] = () => {}));
    render(<DetachedPanelRoot panel="fields" />);
    const selected = { ...snapshot("d1"), selectedFieldId: "f1", imageSelectionSerial: 1 };
    FakeChannel.deliver({ type: "state", snapshot: selected });
    // Same serial with another hover: this state must leave the waiting focus move alone.
    FakeChannel.deliver({ type: "state", snapshot: { ...selected, hoveredFieldId: "f1" } });
    // `splice(0)` empties the list before the callbacks run, so later handles count from 1 again.
    act(() => frames.splice(0).forEach((run) => run(0)));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Total" }));
    // Without the blur, a second focus move for the same serial would go unnoticed.
    (document.activeElement as HTMLElement).blur();
    FakeChannel.deliver({ type: "state", snapshot: { ...selected, hoveredFieldId: null } });
    act(() => frames.splice(0).forEach((run) => run(0)));
    expect(document.activeElement).toBe(document.body);
    // Focusing the input from code must not come back as a "focus-field" action.
    expect(FakeChannel.sent.filter((message) => message.type === "action" && (message.action as { type: string }).type === "focus-field")).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("fields window sources", () => {
  it("shows each value's source only while comparing sources", () => {
    render(<DetachedPanelRoot panel="fields" />);
    const withEvidence = snapshot("d1");
    // One evidence line on page 1 gives the field a source to crop, so exactly one crop is
    // expected once comparing is on.
    withEvidence.document.fields = [{ name: "Total", value: "12.00", fieldId: "f1", evidencePageNumber: 1, evidenceLineIndexes: [0] } as never];
    FakeChannel.deliver({ type: "state", snapshot: withEvidence });
    expect(document.querySelector(".detached-fields .field-source-crop")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Compare sources" }));
    expect(document.querySelectorAll(".detached-fields .field-source-crop")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Values" }));
    expect(document.querySelector(".detached-fields .field-source-crop")).toBeNull();
  });
});

describe("fields window order", () => {
  it("draws the rows in the order stored for the job and type, the one the main window uses", () => {
    // Stored before the render and opposite to the snapshot's own order of f1, f2, so the result
    // can only come from storage.
    localStorage.setItem(fieldDisplayOrderKey("j", "t1"), JSON.stringify(["f2", "f1"]));
    render(<DetachedPanelRoot panel="fields" />);
    const two = snapshot("d1");
    two.fields = [...two.fields, { id: "f2", name: "Number", kind: "text", required: false }];
    FakeChannel.deliver({ type: "state", snapshot: two });
    expect([...document.querySelectorAll(".detached-fields label.field-review-row")].map((row) => row.getAttribute("data-field-id"))).toEqual(["f2", "f1"]);
    // Leaves no stored order behind for the tests that follow.
    localStorage.clear();
  });
});

describe("viewer zoom", () => {
  it("stays within 0.25 to 5 and keeps the point under the pointer", () => {
    const start = { zoom: 1, pan: { x: 10, y: -20 } };
    // Such a large delta takes the unclamped factor far past either end, so both limits are
    // reached from zoom 1.
    expect(wheelZoom(start, -100000, 0, 0).zoom).toBe(5);
    expect(wheelZoom(start, 100000, 0, 0).zoom).toBe(0.25);
    // Gives pan.x = 50 - 40 * 2 = -30 and pan.y = 30 - 50 * 2 = -70, so the page point under the
    // pointer stays (40, 50).
    const zoomed = zoomAbout(start, 2, 50, 30);
    // The page point under (50, 30) before: (50 - 10) / 1; after: (50 - pan.x) / 2.
    expect((50 - zoomed.pan.x) / zoomed.zoom).toBeCloseTo((50 - 10) / 1);
    expect((30 - zoomed.pan.y) / zoomed.zoom).toBeCloseTo((30 + 20) / 1);
  });

  it("says Preview unavailable when the page cannot be read", async () => {
    render(<DetachedPanelRoot panel="viewer" />);
    FakeChannel.deliver({ type: "state", snapshot: snapshot("d1") });
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
    // Page index 0 of document index 0 has no page to split before and no document to join with.
    fireEvent.keyDown(document.body, { key: "b", ctrlKey: true });
    expect(FakeChannel.sent.filter((message) => message.type === "action")).toEqual([]); // first page of the first document
  });
});

describe("viewer find", () => {
  const word = (text: string, lineIndex: number) => ({ text, lineIndex, box: { x: 0, y: 0, width: 10, height: 5 } });
  // Both pages belong to one document and only `pageIndex` differs, so moving between them is a
  // page change and not a document change.
  function onPage(pageIndex: number) {
    const base = snapshot("d1");
    const pages = [
      { number: 1, previewPath: "", words: [word("Total", 0), word("total", 0), word("x", 1), word("Subtotal", 2)] },
      { number: 2, previewPath: "", words: [word("TOTAL", 1)] },
    ];
    const document = { ...base.document, pages };
    return { ...base, document, documentMutationToken: documentMutationToken(document), pageIndex, pageCount: 2 };
  }
  const box = () => screen.queryByRole("searchbox", { name: "Find on this page" }) as HTMLInputElement | null;
  const counter = () => document.querySelector(".page-find-count")?.textContent;

  it("counts k of n over the shown page's words, starts at the first match on another page, and keeps its text on Escape", () => {
    render(<DetachedPanelRoot panel="viewer" />);
    FakeChannel.deliver({ type: "state", snapshot: onPage(0) });
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    expect(document.activeElement).toBe(box());
    fireEvent.change(box()!, { target: { value: "total" } });
    // "Total" and "total" count regardless of case, while "Subtotal" does not.
    expect(counter()).toBe("1 of 2");
    fireEvent.keyDown(box()!, { key: "Enter" });
    expect(counter()).toBe("2 of 2");
    FakeChannel.deliver({ type: "state", snapshot: onPage(1) });
    expect(counter()).toBe("1 of 1");
    FakeChannel.deliver({ type: "state", snapshot: onPage(0) });
    // The earlier position, 2 of 2, is not remembered when the page comes back.
    expect(counter()).toBe("1 of 2");

    fireEvent.keyDown(box()!, { key: "Escape" });
    expect(box()).toBeNull();
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    expect(box()?.value).toBe("total");
    fireEvent.change(box()!, { target: { value: "   " } });
    // A query of blanks matches nothing, rather than every word.
    expect(counter()).toBe("0 of 0");
    fireEvent.click(screen.getByRole("button", { name: "Close find" }));
    expect(box()).toBeNull();
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    // After blank text and the Close button the box opens empty, unlike after Escape above.
    expect(box()?.value).toBe("");
  });
});

describe("review window keys", () => {
  // The viewer's sheet has no "Typing values" section, while the line items window's has one.
  it.each([
    ["viewer", ["Checking documents", "Moving around", "Everywhere"]],
    ["line-items", ["Checking documents", "Typing values", "Moving around", "Everywhere"]],
  ] as const)("the %s window's sheet on F1", async (panel, sections) => {
    render(<DetachedPanelRoot panel={panel} />);
    fireEvent.keyDown(window, { key: "F1" });
    const sheet = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
    // The headings are awaited, as they need not be present at the moment the dialog appears.
    expect((await within(sheet).findAllByRole("heading", { level: 3 })).map((heading) => heading.textContent)).toEqual(sections);
    // The "?" key closes the sheet that F1 opened.
    fireEvent.keyDown(window, { key: "?" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
