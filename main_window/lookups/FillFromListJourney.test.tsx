/*
 * Mounts the journey against a fake desktop bridge and drives it as an operator would: typing a
 * trial value, saving, renaming, leaving and following advice. The mount helper puts the bridge on
 * window before rendering and gathers what the callbacks report in one object. Answers are held
 * back in deferred promises where their order matters, and the flush helpers move the fake clock,
 * so the 350 ms waits can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { windowCloseStatus } from "../review-model/closePermissionBarrier";
import { FillFromListJourney } from "./FillFromListJourney";
import type { JourneyGuard } from "./useFillFromListJourney";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts first, while the fake clock and the bridge are still in place for whatever the
  // component does on its way out.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/** A promise the test settles. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The async advance also lets promise callbacks run, and act applies the state changes they cause;
 * with 0 ms just the work already due is done.
 */
const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/** Lets the listing, rows and readings arrive and the page settle on them. */
const settle = async () => {
  // One answer can set off the next read, so a single flush may stop halfway. The rounds advance 0
  // ms each and use up none of the 350 ms waits.
  for (let round = 0; round < 10; round += 1) await flush();
};
const vendors = { id: "t1", name: "Vendors", columnNames: ["Vendor number", "Vendor name"], rowCount: 3, checksum: "c", usedByRuleNames: [] };
const rows = [["VN-0100", "Westfield"], ["VN-0200", "Keller"], ["VN-0300", "Harbor Foods"]];
const fields = [
  { id: "f-no", name: "Vendor number", kind: "text" },
  { id: "f-name", name: "Vendor name", kind: "text" },
];
const unknownFit = { fit: "unknown", readingCount: 0, sourceValueKind: "code", columnValueKind: "code", sourceExamples: [] };

function mount(bridge: Record<string, unknown>) {
  // Callbacks write into this one object, so a test reads calls.closed after the event; a number
  // copied out earlier would not change.
  const calls = { patches: [] as unknown[], toasts: [] as string[], closed: 0, rulesChanged: 0, guard: null as JourneyGuard | null };
  // The test's own members are spread in last and replace these defaults by name.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    listDataTables: async () => ({ tables: [vendors], rules: [] }),
    // Serves a real page of the rows: limit 2 with offset 1 gives Keller and Harbor Foods, while
    // the total stays 3.
    previewDataTable: async ({ limit, offset }: { limit: number; offset: number }) => ({ columnNames: vendors.columnNames, rows: rows.slice(offset, offset + limit), totalRowCount: 3, offset }),
    getLatestBatch: async () => ({ documents: [] }),
    fieldCanMatchColumn: async () => unknownFit,
    measureRecentReadings: async () => ({ measuredFrom: "table-simulation", readingCount: 3, filled: 0, held: 3, wrongRows: 0, rungs: [] }),
    testLookup: async () => ({ outcome: "unmatched", rowNumber: 0, explanation: "No row has this value." }),
    ...bridge,
  };
  render(
    <FillFromListJourney
      jobId="job-1"
      documentTypeName="Invoice"
      fields={fields}
      targetFieldId="f-name"
      preferredDataTableId="t1"
      onClose={() => void (calls.closed += 1)}
      onToast={(message) => void calls.toasts.push(message)}
      onFieldsPatch={(patches) => void calls.patches.push(patches)}
      onRulesChanged={() => void (calls.rulesChanged += 1)}
      onNavigationGuardChange={(guard) => void (calls.guard = guard)}
    />,
  );
  return calls;
}

const trialBox = () => screen.getByPlaceholderText("Type a value from a document");
const saveButton = () => screen.getByRole("button", { name: "Save lookup" }) as HTMLButtonElement;

describe("Fill from list", () => {
  it("proposes the vendor number as the reading that finds the row, and sends one trial for typing within 350 ms, never showing an older answer", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // The call is recorded before the implementation runs, so the first call finds length 1 and
    // takes answer 0. A third call would find no answer and throw.
    const testLookup = vi.fn(() => answers[testLookup.mock.calls.length - 1]!.promise);
    mount({ testLookup });
    await settle();
    expect(screen.getByRole("button", { name: /Vendor number/, expanded: false }).getAttribute("data-picker")).toBe("source");
    expect((screen.getByLabelText("Match against column") as HTMLSelectElement).value).toBe("Vendor number");
    fireEvent.change(trialBox(), { target: { value: "VN-1" } });
    await flush(200);
    fireEvent.change(trialBox(), { target: { value: "VN-01" } });
    // 549 ms have passed since the first change but 349 since the second, so no call yet shows
    // that typing restarts the wait.
    await flush(349);
    expect(testLookup).not.toHaveBeenCalled();
    await flush(1);
    expect(testLookup).toHaveBeenCalledTimes(1);
    expect(testLookup).toHaveBeenLastCalledWith(expect.objectContaining({ jobId: "job-1", value: "VN-01", rule: expect.objectContaining({ findColumn: "Vendor number", valueKind: "code" }) }));
    // The trailing space is deliberate: the value has to reach the service as typed.
    fireEvent.change(trialBox(), { target: { value: "VN-0300 " } });
    await flush(350);
    expect(testLookup).toHaveBeenLastCalledWith(expect.objectContaining({ value: "VN-0300 " }));
    // The first question is answered after the second was sent, so Row 1 belongs to an outdated
    // value and must not appear.
    answers[0]!.resolve({ outcome: "matched", rowNumber: 1, explanation: "Row 1 has this value." });
    await flush();
    expect(screen.queryByText("Row 1")).toBeNull();
    answers[1]!.resolve({ outcome: "matched", rowNumber: 3, explanation: "Row 3 has this value." });
    await flush();
    expect(screen.getByText("Row 3")).toBeTruthy();
    expect(screen.getAllByText("Harbor Foods").length).toBeGreaterThan(0);
  });

  it("refuses Save until the service's fit check has answered for the current column, and runs a double Save once", async () => {
    const fit = deferred<unknown>();
    const fieldCanMatchColumn = vi.fn(() => fit.promise);
    const saved = deferred<unknown>();
    const saveLookupRule = vi.fn(() => saved.promise);
    const calls = mount({ fieldCanMatchColumn, saveLookupRule });
    await settle();
    // Settling used no clock time, so the 350 ms wait of the fit check is still whole here and
    // ends with the single millisecond below.
    await flush(349);
    expect(fieldCanMatchColumn).not.toHaveBeenCalled();
    await flush(1);
    expect(fieldCanMatchColumn).toHaveBeenCalledWith({ jobId: "job-1", dataTableId: "t1", column: "Vendor number", sourceFieldName: "Vendor number", sourceValues: [] });
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByText("Checking the list…")).toBeTruthy();
    // An unknown fit still enables Save: what the button waits for is an answer, not a favourable
    // one.
    fit.resolve(unknownFit);
    await flush();
    expect(saveButton().disabled).toBe(false);
    expect(windowCloseStatus()).toBe("idle");

    const save = saveButton();
    // The second click follows while the first save is unanswered, and the single service call
    // shows it is ignored.
    act(() => {
      save.click();
      save.click();
    });
    expect(saveLookupRule).toHaveBeenCalledTimes(1);
    expect(windowCloseStatus()).toBe("saving");
    // A leave asked for during a save is refused and its callback is not run, so closed stays at
    // 0.
    act(() => calls.guard!.requestLeave(() => void (calls.closed += 1)));
    expect(screen.getByRole("alert").textContent).toBe("Wait for this change to finish saving before leaving.");
    expect(calls.closed).toBe(0);
    saved.resolve({ id: "r-9", name: "Vendor name from a list" });
    await flush();
    // The rule id comes from the service's answer, so the field can be patched only after the save
    // has resolved.
    expect(calls.patches).toEqual([
      [
        { fieldId: "f-name", patch: { lookups: [{ ruleId: "r-9", sourceFieldId: "f-no", noMatchBehaviour: "review" }] } },
      ],
    ]);
    expect([calls.toasts, calls.rulesChanged, windowCloseStatus()]).toEqual([["Vendor name from a list saved"], 1, "idle"]);

    fireEvent.click(screen.getByRole("button", { name: "Rename this lookup" }));
    fireEvent.change(screen.getByLabelText("Name for this saved lookup"), { target: { value: "Names" } });
    expect(windowCloseStatus()).toBe("drafts");
    // With a changed name, Escape brings up the question first; the journey closes once, after the
    // discard is confirmed.
    fireEvent.keyDown(screen.getByLabelText("Name for this saved lookup"), { key: "Escape" });
    expect(screen.getByText("Leave without saving?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Discard changes" }));
    expect(calls.closed).toBe(1);
  });

  it("advises turning on look-alike characters for a near miss, and Show me opens the rule and focuses its switch", async () => {
    mount({ testLookup: async () => ({ outcome: "unmatched", rowNumber: 0, explanation: "No row has this value." }) });
    await settle();
    // Typed with the letter O where row 3 has a zero, so the value differs from VN-0300 by one
    // look-alike character.
    fireEvent.change(trialBox(), { target: { value: "VN-O300" } });
    await flush(350);
    expect(screen.getByText("No row")).toBeTruthy();
    expect(screen.getByText("The closest value in “Vendor number” is “VN-0300” at row 3.")).toBeTruthy();
    expect(screen.getByText("Allowing for glyphs the reader confuses", { selector: ".journey-fix strong" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show me" }));
    // Gives the opened section a moment before the focus is checked.
    await flush(20);
    expect((screen.getByRole("group", { name: "Set up the lookup" }).querySelector("details") as HTMLDetailsElement).open).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('[data-journey-control="forgiving"]'));
  });
});
