/*
 * Renders the separator sheets dialog with a fake bridge and works it as an operator would,
 * finding controls by role and name. The first group covers plain sheets: the count, creating and
 * opening a run, the list of earlier runs and closing. The second covers sheets with values, where
 * a draft in localStorage is the state that carries over from one rendering to the next. Tests
 * that begin from a prepared set store that draft before rendering, since the dialog restores it
 * when it opens. The bridge mocks show what was sent, and onToast and the alert show what the
 * operator was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { SeparatorSheetsDialog, separatorSheetTexts, sheetCountOf } from "./SeparatorSheetsDialog";

afterEach(cleanup);
// Drafts are kept in localStorage, so one left by an earlier test would be restored in the next.
beforeEach(() => localStorage.clear());

/**
 * Has no document types, which leaves plain sheets as the only choice.
 */
const job = { id: "j1", name: "Desk", documentTypes: [] } as unknown as ScanJob;
/**
 * Eight runs, two more than the dialog lists. The first is of kind fields with one sheet, so its
 * button reads as 1 prepared sheet, and the others are plain with 2 to 8 sheets.
 */
const runs = Array.from({ length: 8 }, (_, index) => ({ runId: `r${index}`, kind: index === 0 ? "fields" : "plain", sheetCount: index + 1, createdAt: "2026-03-01T10:00:00Z" }));

describe("the separator sheets dialog", () => {
  // The count is held between 1 and 200: 500 comes down to 200, 0 goes up to 1, and letters give
  // 1.
  it.each([
    ["", 1],
    ["0", 1],
    ["abc", 1],
    ["500", 200],
    ["12", 12],
  ])("takes the count %j as %i", (entry, count) => {
    expect(sheetCountOf(entry)).toBe(count);
  });

  it("creates the sheets, opens them for printing, says so, and lists the runs again (six at most)", async () => {
    // The fake creation returns the count it was given, so the toast below proves that the typed
    // number reached the bridge.
    const bridge = {
      createPlainBreakSheets: vi.fn(async ({ count }: { count: number }) => ({ runId: "new", kind: "plain", sheetCount: count, createdAt: "2026-03-01T10:00:00Z" })),
      openBreakSheetRun: vi.fn(async () => null),
      listBreakSheetRuns: vi.fn(async () => runs),
    };
    const onToast = vi.fn();
    render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => bridge} />);
    const dialog = screen.getByRole("dialog", { name: "Print separator sheets" });
    // The runs are read asynchronously, so the test waits for the six buttons.
    await waitFor(() => expect(screen.getByRole("group", { name: "Printed before" }).querySelectorAll("button")).toHaveLength(6));
    expect(screen.getByRole("button", { name: /1 prepared sheet/ })).toBeTruthy();
    fireEvent.change(screen.getByRole("spinbutton", { name: /How many sheets/ }), { target: { value: "3" } });
    // The button's name follows the typed count, so finding it also checks that the change was
    // taken in.
    fireEvent.click(screen.getByRole("button", { name: "Create 3 sheets" }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith("3 separator sheets ready to print."));
    expect(bridge.openBreakSheetRun).toHaveBeenCalledWith({ runId: "new" });
    // Once when the dialog opened and once after the new run was made.
    expect(bridge.listBreakSheetRuns).toHaveBeenCalledTimes(2);
    // The focus may rest on the dialog or on anything inside it, but it must not fall back to the
    // page behind.
    expect(document.activeElement === dialog || dialog.contains(document.activeElement)).toBe(true);
  });

  it("keeps a refusal on its error line, and tells a created run that could not be opened", async () => {
    const onToast = vi.fn();
    // Creation is refused, so there is no run to open and the bridge needs no openBreakSheetRun.
    const refusing = { createPlainBreakSheets: vi.fn(async () => Promise.reject(new Error(""))), listBreakSheetRuns: async () => [] };
    const { unmount } = render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => refusing} />);
    // Ten is the count the dialog starts with, as nothing has been typed here.
    fireEvent.click(screen.getByRole("button", { name: "Create 10 sheets" }));
    expect((await screen.findByRole("alert")).textContent).toBe(separatorSheetTexts.createFailed);
    expect(onToast).not.toHaveBeenCalled();
    // Taken down before the second rendering, or the queries by role would find two dialogs.
    unmount();

    // Here the run is created and only its opening fails. Both facts are told: the alert has the
    // failure, and the toast says that the sheets exist and where to find them.
    const unopened = { createPlainBreakSheets: async () => ({ runId: "x", kind: "plain", sheetCount: 1, createdAt: "" }), openBreakSheetRun: async () => Promise.reject(new Error("")), listBreakSheetRuns: async () => [] };
    render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => unopened} />);
    fireEvent.change(screen.getByRole("spinbutton", { name: /How many sheets/ }), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "Create 1 sheet" }));
    expect((await screen.findByRole("alert")).textContent).toBe(separatorSheetTexts.openFailed);
    expect(onToast).toHaveBeenCalledWith("1 separator sheet created. Open them from the list below.");
  });

  // Nothing is prepared, so each way out closes at once with no question. The mocked onClose
  // leaves the dialog on the page, which lets one rendering serve all three.
  it("closes on Escape, on the backdrop and on Close", () => {
    const onClose = vi.fn();
    render(<SeparatorSheetsDialog job={job} onClose={onClose} onToast={() => {}} bridge={() => ({})} />);
    fireEvent.keyDown(document, { key: "Escape" });
    // The backdrop reacts to the pointer going down, not to a finished click.
    fireEvent.pointerDown(document.querySelector(".separator-sheets-backdrop")!);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("offers sheets with values only to a job with a live type", () => {
    render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={() => {}} bridge={() => ({})} />);
    const values = screen.getByRole("radio", { name: /Sheets with values/ }) as HTMLInputElement;
    // The choice stays visible but disabled, and the group's text says why.
    expect(values.disabled).toBe(true);
    expect(screen.getByRole("radiogroup", { name: "Separator sheet type" }).textContent).toContain(separatorSheetTexts.valuesNeedTypes);
    expect((screen.getByRole("radio", { name: /Plain sheets/ }) as HTMLInputElement).checked).toBe(true);
  });
});

/**
 * The active Invoice and the archived Receipt both have a field named Invoice number, under the
 * ids num and rnum. That shared name is what lets a value move from one type to the other.
 */
const typed = {
  id: "j2",
  name: "Post",
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "num", name: "Invoice number", kind: "text", formatExample: "INV-0001" }, { id: "total", name: "Total", kind: "money" }, { id: "rows", name: "Rows", kind: "line-items" }] },
    { id: "old", name: "Receipt", status: "archived", fields: [{ id: "rnum", name: "Invoice number", kind: "text" }] },
  ],
} as unknown as ScanJob;
/**
 * The key ends in the job's id, here j2.
 */
const draftKey = "vtv6-break-sheet-draft:j2";
/**
 * Writes a draft saved at this very moment, with nothing withheld. The time matters to the test
 * that expects the words "a moment ago".
 */
const storeDraft = (sheets: unknown[]) => localStorage.setItem(draftKey, JSON.stringify({ version: 3, savedAt: new Date().toISOString(), sheets, withheldFields: { fieldIds: [], fieldNames: [] } }));

/**
 * A bridge on which everything succeeds. A test passes in overrides to make one call fail, and the
 * run's sheetCount follows the number of sheets sent.
 */
function fieldsBridge(overrides: Record<string, unknown> = {}) {
  return {
    createFieldBreakSheets: vi.fn(async ({ sheets }: { sheets: unknown[] }) => ({ runId: "f1", kind: "fields", sheetCount: sheets.length, createdAt: "2026-03-01T10:00:00Z" })),
    openBreakSheetRun: vi.fn(async () => null),
    listBreakSheetRuns: vi.fn(async () => []),
    ...overrides,
  };
}

describe("sheets with values", () => {
  it("sends each sheet's filled fields with the withheld ones marked, then starts a fresh set and forgets the draft", async () => {
    const bridge = fieldsBridge();
    const onToast = vi.fn();
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={onToast} bridge={() => bridge} />);
    fireEvent.click(screen.getByRole("radio", { name: /Sheets with values/ }));
    expect(screen.queryByRole("combobox", { name: /Rows/ })).toBeNull();
    // Found while the set has one sheet. With a second one the name would match two inputs and
    // this query would throw.
    const number = screen.getByRole("textbox", { name: "Invoice number" }) as HTMLInputElement;
    expect(number.placeholder).toBe("INV-0001");
    fireEvent.change(number, { target: { value: "A-1" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Total" }), { target: { value: "9.50" } });
    // The button's name states what a press will do, so it turns from leaving Total off into
    // printing it.
    fireEvent.click(screen.getByRole("button", { name: "Leave Total off the sheets" }));
    expect(screen.getByRole("button", { name: "Print Total" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Another sheet" }));
    expect(screen.getByText("2 sheets in this set.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create 2 sheets" }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith("2 separator sheets ready to print."));
    // The withheld Total is still sent, marked as not printed, while fields left empty are not
    // sent at all. The second sheet took over the type Invoice and goes out with no fields.
    expect(bridge.createFieldBreakSheets).toHaveBeenCalledWith({
      jobId: "j2",
      sheets: [
        { documentType: "Invoice", fields: [{ label: "Invoice number", value: "A-1", printed: true }, { label: "Total", value: "9.50", printed: false }] },
        { documentType: "Invoice", fields: [] },
      ],
    });
    // The new set is one blank sheet, not an empty set.
    expect(screen.getByText("1 sheet in this set.")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Invoice number" }) as HTMLInputElement).value).toBe("");
    // The withheld field stays withheld for the next set.
    expect(screen.getByRole("button", { name: "Print Total" })).toBeTruthy();
    // The stored draft is overwritten with the blank set, so the sent values are gone from it. The
    // write can come after the toast, hence the wait.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(draftKey) ?? "{}").sheets).toEqual([{ documentTypeId: "inv", values: {} }]));
  });

  it("asks for a type for a sheet of an archived type before sending anything, carrying its values over", async () => {
    // The draft points to the archived Receipt, with its value under that type's own field id.
    storeDraft([{ documentTypeId: "old", values: { rnum: "R-9" } }]);
    const bridge = fieldsBridge();
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={() => {}} bridge={() => bridge} />);
    expect(screen.getByText("Your draft is back.")).toBeTruthy();
    expect(screen.getByText("1 sheet you were preparing a moment ago. Nothing has been printed yet.")).toBeTruthy();
    expect(screen.getByText(/“Receipt” is no longer a document type in this job/)).toBeTruthy();
    // The old value is listed by field name, although Receipt can no longer be chosen.
    expect(screen.getByText("Invoice number: R-9")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create 1 sheet" }));
    // The whole set is held back for one sheet without a live type, and the message gives that
    // sheet's number.
    expect(screen.getByRole("alert").textContent).toBe("Sheet 1 has no document type this job still has, so its values would not print. Choose a document type for it and try again.");
    expect(bridge.createFieldBreakSheets).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("combobox", { name: "Document type - sheet 1" }), { target: { value: "inv" } });
    // The value stored under rnum now stands in num, because the two fields have the same name.
    expect((screen.getByRole("textbox", { name: "Invoice number" }) as HTMLInputElement).value).toBe("R-9");
  });

  it("opens a restored lone blank sheet in plain mode without a notice", () => {
    // A value of a single space counts as blank, so there is nothing worth announcing as a
    // restored draft.
    storeDraft([{ documentTypeId: "inv", values: { num: " " } }]);
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={() => {}} bridge={() => fieldsBridge()} />);
    expect((screen.getByRole("radio", { name: /Plain sheets/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByText("Your draft is back.")).toBeNull();
  });

  it("pages the set by 25 and turns to the page of a new sheet", () => {
    // Fifty sheets fill exactly two pages, so the next one has to open a third.
    storeDraft(Array.from({ length: 50 }, (_, i) => ({ documentTypeId: "inv", values: { num: String(i + 1) } })));
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={() => {}} bridge={() => fieldsBridge()} />);
    expect(screen.getByText("Sheets 1–25 of 50")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Earlier" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Another sheet" }));
    // The view moves to the new sheet's page, which holds sheet 51 alone.
    expect(screen.getByText("Sheets 51–51 of 51")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Document type - sheet 51" })).toBeTruthy();
    const remove = screen.getByRole("button", { name: "Remove sheet 51" });
    remove.focus();
    fireEvent.click(remove);
    // Removing the only sheet of the last page leaves that page empty, so the view steps back to
    // sheets 26 to 50.
    expect(screen.getByText("Sheets 26–50 of 50")).toBeTruthy();
    // The focused button went away with its sheet, so the focus is moved to a control that is
    // still there.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Import a table…" }));
  });

  it("clears the set after a run that could not be opened, which is listed again", async () => {
    storeDraft([{ documentTypeId: "inv", values: { num: "A-1" } }]);
    // This failure brings a message of its own, which the alert shows word for word.
    const bridge = fieldsBridge({ openBreakSheetRun: vi.fn(async () => Promise.reject(new Error("No viewer for PDF files."))) });
    const onToast = vi.fn();
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={onToast} bridge={() => bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Create 1 sheet" }));
    expect((await screen.findByRole("alert")).textContent).toBe("No viewer for PDF files.");
    expect(onToast).toHaveBeenCalledWith("1 separator sheet created. Open them from the list below.");
    // The run exists even though it did not open, so the set counts as used and is cleared.
    expect((screen.getByRole("textbox", { name: "Invoice number" }) as HTMLInputElement).value).toBe("");
    // The list is read again after the failed open, which may answer after the alert shows.
    await vi.waitFor(() => expect(bridge.listBreakSheetRuns).toHaveBeenCalledTimes(2));
  });

  it("asks before closing a prepared set: Escape keeps the draft, Discard leaves none", async () => {
    const onClose = vi.fn();
    storeDraft([{ documentTypeId: "inv", values: { num: "A-1" } }]);
    const { unmount } = render(<SeparatorSheetsDialog job={typed} onClose={onClose} onToast={() => {}} bridge={() => fieldsBridge()} />);
    // Edited after the draft was restored, so the later check can tell the new value from the
    // stored A-1.
    fireEvent.change(screen.getByRole("textbox", { name: "Invoice number" }), { target: { value: "A-2" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // With a prepared set, Close brings up the question instead of calling onClose.
    expect(screen.getByText("1 sheet prepared and not printed.")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Keep editing" }));
    fireEvent.keyDown(document, { key: "Escape" });
    // The single call comes from Escape on the question, which leaves and keeps the draft.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The draft holds the last edit, A-2, so closing loses nothing that was typed.
    expect(JSON.parse(localStorage.getItem(draftKey)!).sheets[0].values).toEqual({ num: "A-2" });
    unmount();

    render(<SeparatorSheetsDialog job={typed} onClose={onClose} onToast={() => {}} bridge={() => fieldsBridge()} />);
    // The second rendering restores the kept draft, so this Escape asks first and does not close.
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Discard it" }));
    // Unmounted before the check, so a draft written on the way out would be noticed.
    cleanup();
    expect(localStorage.getItem(draftKey)).toBeNull();
  });

  it("makes sheets from a list file, and Escape closes only the import", async () => {
    const onToast = vi.fn();
    render(<SeparatorSheetsDialog job={typed} onClose={() => {}} onToast={onToast} bridge={() => fieldsBridge()} />);
    fireEvent.click(screen.getByRole("radio", { name: /Sheets with values/ }));
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // The heading invoice_number differs from the field name Invoice number in case and
    // underscore, and the import still has to match the two.
    const file = new File(["invoice_number;total\nA-1;5\nA-2;6\n"], "post.csv", { type: "text/csv" });
    fireEvent.change(input, { target: { files: [file] } });
    await screen.findByText("Read as a semicolon-separated file: 2 rows, 2 columns.");
    expect(screen.getByRole("button", { name: "Prepare 2 sheets" })).toBeTruthy();
    // Sheets cannot be created while an import is open. The set behind it is still the one blank
    // sheet.
    expect((screen.getByRole("button", { name: "Create 1 sheet" }) as HTMLButtonElement).disabled).toBe(true);
    // The first Escape goes to the import alone. The dialog must still be there afterwards.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByText(/Read as a/)).toBeNull();
    expect(screen.getByRole("dialog")).toBeTruthy();

    fireEvent.change(input, { target: { files: [file] } });
    fireEvent.click(await screen.findByRole("button", { name: "Prepare 2 sheets" }));
    expect(onToast).toHaveBeenCalledWith("2 sheets added from post.csv.");
    // Exactly two sheets remain, so the blank one the set began with was replaced and not kept in
    // front of them.
    expect(screen.getAllByRole("textbox", { name: "Invoice number" }).map((box) => (box as HTMLInputElement).value)).toEqual(["A-1", "A-2"]);

    // Has headings and no rows, so the import ends in an alert with nothing to prepare.
    fireEvent.change(input, { target: { files: [new File(["only,heading\n"], "empty.csv")] } });
    expect((await screen.findByRole("alert")).textContent).toBe("That file has a header row and no data rows, so there is nothing to make sheets from.");
  });
});
