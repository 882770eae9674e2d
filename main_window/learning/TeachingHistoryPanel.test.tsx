/*
 * Exercises the reset dialog and the teaching history panel through what an operator sees and
 * presses: roles, names, focus and Escape. The dialog tests control when the reset promise
 * settles, so the pending, failed and finished states can each be checked. The panel tests feed
 * small generated answers and documents through the real teachingTimeline, so they depend on its
 * grouping as well as on the panel's rendering. The fixtures share ids and a fixed clock, which
 * keeps the expected counts and times stable.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResetLearningDialog, type ResetLearningSelection } from "./ResetLearningDialog";
import { runLengthText, TeachingHistoryPanel, type TeachingHistoryPanelProps } from "./TeachingHistoryPanel";
import { teachingTimeline, type OperatorAnswer } from "./teachingTimeline";

// Unmounting also runs the effects' cleanups, so a window key listener from one test cannot answer
// the Escape of the next.
afterEach(cleanup);

/**
 * Gives a test a promise it settles by hand. The ! marks are sound because a Promise runs its
 * executor synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last, so an explicit undefined, as in fieldId: undefined below, also
 * replaces the default.
 */
const selection = (over: Partial<ResetLearningSelection> = {}): ResetLearningSelection => ({ jobId: "a", typeId: "inv", typeName: "Invoice", scope: "field", fieldId: "total", fieldName: "Total", expectedSchemaVersion: 3, ...over });
/**
 * The event is sent to document, and a capture listener on window still sees it because the
 * capture phase starts there.
 */
const escape = () => fireEvent.keyDown(document, { key: "Escape" });

describe("reset learning", () => {
  it("is gated by the tick, ignores Escape while resetting, keeps the tick after a failure, and then closes on Escape", async () => {
    const onClose = vi.fn();
    const first = deferred();
    // The promise stays pending until the test rejects it, which holds the dialog in its resetting
    // state for the checks in between.
    const onReset = vi.fn(() => first.promise);
    render(<ResetLearningDialog selection={selection()} onReset={onReset} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Reset learning" });
    const button = within(dialog).getByRole("button", { name: "Reset learning" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole("checkbox"));
    fireEvent.click(button);
    // The second click comes while the first reset is pending and must not start another.
    fireEvent.click(button);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole("button", { name: "Resetting…" })).toBeTruthy();
    // Neither way out may close the dialog during a reset, so Escape and the "Keep learning"
    // button are both tried before onClose is checked.
    escape();
    fireEvent.click(within(dialog).getByRole("button", { name: "Keep learning" }));
    expect(onClose).not.toHaveBeenCalled();
    // The async act lets the rejection and the state update it causes finish before the alert is
    // read.
    await act(async () => first.reject(new Error("This job's setup changed after Reset learning was opened. Reopen Job setup and try again.")));
    expect(within(dialog).getByRole("alert").textContent).toBe("This job's setup changed after Reset learning was opened. Reopen Job setup and try again.");
    expect((within(dialog).getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
    escape();
    // Exactly one call shows that the earlier Escape was dropped, not queued until the reset
    // ended.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("says it is ready to learn again after a reset", async () => {
    const onClose = vi.fn();
    render(<ResetLearningDialog selection={selection()} onReset={async () => {}} onClose={onClose} />);
    fireEvent.click(screen.getByRole("checkbox"));
    // This reset resolves at once, so awaiting act is enough to reach the finished message.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reset learning" })));
    expect(screen.getByRole("status").textContent).toBe("New confirmations will teach this again. Your saved documents and values are unchanged.");
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    ["line-items", "Line items", "Start its learning over. Saved documents, values and review history stay.", "Line items"],
    ["document-type", "Recognition", "How Invoice is recognized starts over. What its fields and line items learned stays. Saved documents, values and review history stay.", "Invoice"],
  ] as const)("names the %s target", (scope, heading, explanation, bold) => {
    // The fixture's fieldName stays "Total" in both cases, so the expected bold text also shows
    // that it is not used as the target's name for these scopes.
    render(<ResetLearningDialog selection={selection({ scope, fieldId: undefined })} onReset={async () => {}} onClose={() => {}} />);
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(screen.getByRole("checkbox").closest("label")?.querySelector("strong")?.textContent).toBe(bold);
  });
});

/**
 * Minutes count from 09:00 UTC, so at(45) is 09:45. Building the time in UTC keeps it the same in
 * every time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString();
/**
 * Answers lie one minute apart, each for its own document, and d0, d1 and so on match the ids made
 * by documents().
 */
const confirmations = (count: number): OperatorAnswer[] => Array.from({ length: count }, (_, index) => ({ eventId: `e${index}`, kind: "document-confirmed", documentId: `d${index}`, occurredAt: at(index) }));
/**
 * Even indexes are invoices and odd ones receipts, so a sitting of two or more documents spans two
 * types.
 */
const documents = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `d${index}`, sourceName: `scan-${index}.pdf`, documentType: index % 2 ? "Receipt" : "Invoice" }));

/**
 * Nine confirmations meet only eight documents, so d8 has no match and must appear as an earlier
 * document that cannot be opened. The props are returned so that tests can inspect the mocks.
 */
function panel(over: Partial<TeachingHistoryPanelProps> = {}) {
  const props: TeachingHistoryPanelProps = {
    groups: teachingTimeline(confirmations(9), [], documents(8)),
    loading: false,
    failed: false,
    trainingUnavailable: false,
    olderAnswersHidden: false,
    documentsUnavailable: false,
    onRetry: vi.fn(),
    onClose: vi.fn(),
    onOpenDocument: vi.fn(),
    now: new Date(at(30)),
    ...over,
  };
  return { ...render(<TeachingHistoryPanel {...props} />), props };
}

describe("teaching history panel", () => {
  it("opens a sitting of 9 documents six at a time, goes back on Escape and closes on a second", () => {
    const { props } = panel();
    const history = screen.getByRole("dialog", { name: "Teaching history" });
    expect(document.activeElement).toBe(within(history).getByRole("button", { name: "Close teaching history" }));
    const entry = within(history).getByRole("button", { name: /You confirmed 9 documents/ });
    fireEvent.click(entry);
    expect(document.activeElement).toBe(within(history).getByRole("button", { name: "Teaching history" }));
    // The pattern matches known documents and the missing one alike, so it counts all rows: 6 at
    // first, then 9 once the remaining 3 are shown.
    expect(within(history).getAllByRole("button", { name: /scan-|Earlier document/ })).toHaveLength(6);
    fireEvent.click(within(history).getByRole("button", { name: "Show 3 more" }));
    expect(within(history).getAllByRole("button", { name: /scan-|Earlier document/ })).toHaveLength(9);
    const gone = within(history).getByRole("button", { name: /Earlier document/ }) as HTMLButtonElement;
    expect([gone.disabled, gone.title]).toEqual([true, "No longer in this job"]);
    fireEvent.click(within(history).getByRole("button", { name: /scan-2\.pdf/ }));
    expect(props.onOpenDocument).toHaveBeenCalledWith("d2");
    fireEvent.click(within(history).getByRole("button", { name: "Show fewer" }));
    expect(within(history).getAllByRole("button", { name: /scan-|Earlier document/ })).toHaveLength(6);
    escape();
    expect(props.onClose).not.toHaveBeenCalled();
    // Entries are compared by attribute because the list is unmounted while a sitting is open, so
    // the focused button is a new element.
    expect(document.activeElement?.getAttribute("data-history-entry")).toBe(entry.getAttribute("data-history-entry"));
    escape();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ failed: true }, "History couldn’t be read."],
    [{ trainingUnavailable: true }, "Training runs couldn’t be refreshed. The ones shown were read earlier."],
    [{ trainingUnavailable: true, groups: teachingTimeline(confirmations(1), [], documents(1)) }, "Training runs couldn’t be read, so they aren’t listed here."],
  ])("says what could not be read %#", (over, sentence) => {
    // The default groups contain a stopped run, which leads to the "couldn’t be refreshed"
    // sentence. The third case brings groups without a run and so gets the other wording.
    const groups = "groups" in over ? over.groups : teachingTimeline(confirmations(2), [{ id: "r1", state: "stopped", startedAt: at(40) }], documents(2));
    const { props } = panel({ ...over, groups });
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain(sentence);
    // The search stays inside the alert, so it is the retry offered with the message that is
    // pressed, not the refresh button in the header.
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(props.onRetry).toHaveBeenCalled();
  });

  it("shows a run's length in hours and minutes, and a one-correction sitting as its change", () => {
    // 90 minutes split into 1h 30m and 125 into 2h 5m, with no zero padding; 45 stays below an
    // hour and shows minutes only.
    expect([runLengthText(at(0), new Date(Date.parse(at(0)) + 90 * 60_000).toISOString()), runLengthText(at(0), new Date(Date.parse(at(0)) + 125 * 60_000).toISOString()), runLengthText(at(0), at(45))]).toEqual(["1h 30m", "2h 5m", "45m"]);
    panel({ groups: teachingTimeline([{ eventId: "c", kind: "field-value-correction", documentId: "d0", fieldName: "Total", before: "", after: "42", occurredAt: at(1) }], [], documents(1)) });
    fireEvent.click(screen.getByRole("button", { name: /You corrected Total/ }));
    // The empty earlier value must be spelled out as "Blank" and struck through, since an empty s
    // element would show nothing.
    expect(screen.getByText("Blank").tagName).toBe("S");
    expect(screen.getByText("42")).toBeTruthy();
  });
});
