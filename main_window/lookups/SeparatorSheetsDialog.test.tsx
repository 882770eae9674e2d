import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { SeparatorSheetsDialog, separatorSheetTexts, sheetCountOf } from "./SeparatorSheetsDialog";

afterEach(cleanup);

const job = { id: "j1", name: "Desk", documentTypes: [] } as unknown as ScanJob;
const runs = Array.from({ length: 8 }, (_, index) => ({ runId: `r${index}`, kind: index === 0 ? "fields" : "plain", sheetCount: index + 1, createdAt: "2026-03-01T10:00:00Z" }));

describe("the separator sheets dialog", () => {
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
    const bridge = {
      createPlainBreakSheets: vi.fn(async ({ count }: { count: number }) => ({ runId: "new", kind: "plain", sheetCount: count, createdAt: "2026-03-01T10:00:00Z" })),
      openBreakSheetRun: vi.fn(async () => null),
      listBreakSheetRuns: vi.fn(async () => runs),
    };
    const onToast = vi.fn();
    render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => bridge} />);
    const dialog = screen.getByRole("dialog", { name: "Print separator sheets" });
    await waitFor(() => expect(screen.getByRole("group", { name: "Printed before" }).querySelectorAll("button")).toHaveLength(6));
    expect(screen.getByRole("button", { name: /1 prepared sheet/ })).toBeTruthy();
    fireEvent.change(screen.getByRole("spinbutton", { name: /How many sheets/ }), { target: { value: "3" } });
    fireEvent.click(screen.getByRole("button", { name: "Create 3 sheets" }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith("3 separator sheets ready to print."));
    expect(bridge.openBreakSheetRun).toHaveBeenCalledWith({ runId: "new" });
    expect(bridge.listBreakSheetRuns).toHaveBeenCalledTimes(2);
    expect(document.activeElement === dialog || dialog.contains(document.activeElement)).toBe(true);
  });

  it("keeps a refusal on its error line, and tells a created run that could not be opened", async () => {
    const onToast = vi.fn();
    const refusing = { createPlainBreakSheets: vi.fn(async () => Promise.reject(new Error(""))), listBreakSheetRuns: async () => [] };
    const { unmount } = render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => refusing} />);
    fireEvent.click(screen.getByRole("button", { name: "Create 10 sheets" }));
    expect((await screen.findByRole("alert")).textContent).toBe(separatorSheetTexts.createFailed);
    expect(onToast).not.toHaveBeenCalled();
    unmount();

    const unopened = { createPlainBreakSheets: async () => ({ runId: "x", kind: "plain", sheetCount: 1, createdAt: "" }), openBreakSheetRun: async () => Promise.reject(new Error("")), listBreakSheetRuns: async () => [] };
    render(<SeparatorSheetsDialog job={job} onClose={() => {}} onToast={onToast} bridge={() => unopened} />);
    fireEvent.change(screen.getByRole("spinbutton", { name: /How many sheets/ }), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "Create 1 sheet" }));
    expect((await screen.findByRole("alert")).textContent).toBe(separatorSheetTexts.openFailed);
    expect(onToast).toHaveBeenCalledWith("1 separator sheet created. Open them from the list below.");
  });

  it("closes on Escape, on the backdrop and on Close", () => {
    const onClose = vi.fn();
    render(<SeparatorSheetsDialog job={job} onClose={onClose} onToast={() => {}} bridge={() => ({})} />);
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.pointerDown(document.querySelector(".separator-sheets-backdrop")!);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
