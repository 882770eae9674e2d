/*
 * Checks the naming window through its rendered buttons and the naming rules as plain functions.
 * The window tests mount it over a fake export bridge, with a fake clock to step past the delay
 * before examples are requested. They then look at the recorded bridge calls and at what the
 * window handed back. The rules test needs neither a bridge nor a window.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { FileNamingWindow, namingExamplesDelayMs } from "./FileNamingWindow";
import { fakeExportBridge, starterPlan, type FakeExportBridge } from "./fakeExportBridge";
import type { FilingPlan } from "./exportSettingsTypes";
import { copyNamingToTypes, namingExampleTree, namingSummary } from "./namingRules";

/**
 * The second type has no number field, and its date field differs from the first type's only in
 * letter case. The copy test at the end depends on both.
 */
const types = [
  { id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }, { id: "date", name: "Invoice date", kind: "date" }, { id: "ein", name: "Employer EIN", kind: "text" }] },
  { id: "order", name: "Order", status: "active", fields: [{ id: "o-date", name: "invoice DATE", kind: "date" }] },
];
const job = { id: "job-n", documentTypes: types } as unknown as ScanJob;

let bridge: FakeExportBridge;
// The fake clock also moves with real time, so the polling of `findByRole` does not hang.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  cleanup();
  bridge?.remove();
  vi.useRealTimers();
});

/**
 * `closed` is returned as a function because a plain number would be fixed at 0 when `mount`
 * returns; `used` is an array and can be shared directly.
 */
function mount(plan: FilingPlan) {
  bridge = fakeExportBridge();
  bridge.install();
  const used: FilingPlan[] = [];
  let closed = 0;
  render(<FileNamingWindow job={job} plan={plan} destinationLabel="Exports" onUse={(next) => used.push(next)} onClose={() => (closed += 1)} />);
  return { used, closed: () => closed };
}

/**
 * Steps 10 ms past the examples delay inside `act`, so the request is made and its answer is
 * rendered before the test goes on.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(namingExamplesDelayMs + 10)));

describe("the file naming window", () => {
  it("takes the basic naming for a type the plan lacks without counting it as a change, and sends one preview for two quick edits", async () => {
    const { used } = mount({ version: 4, extra: { kept: true }, rules: [] });
    await settle();
    expect(screen.queryByText("Unsaved changes")).toBeNull();
    expect(bridge.callsOf("previewFilingPlan")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Add a folder level" }));
    fireEvent.click(screen.getByRole("button", { name: "Add a folder level" }));
    await settle();
    // Both clicks fall within one delay, so they add a single call to the first one.
    expect(bridge.callsOf("previewFilingPlan")).toHaveLength(2);
    expect(bridge.callsOf("previewFilingPlan")[1]![2]).toEqual({ documentTypeId: "invoice", limit: 12 });
    expect(screen.getByRole("group", { name: "Folder 1" }).textContent).toContain("Invoice date");
    fireEvent.click(screen.getByRole("button", { name: "Use this naming" }));
    expect(used).toHaveLength(1);
    // Version 4 comes back as 5, and the plan's unknown `extra` key survives.
    expect(used[0]).toMatchObject({ version: 5, extra: { kept: true } });
    expect(used[0]!.rules.find((rule) => rule.documentTypeId === "invoice")!.folderSegments).toHaveLength(2);
  });

  it("removes a folder level with its last part, keeps the file name's last part, and asks before closing with changes", async () => {
    const { closed } = mount(starterPlan);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Add a folder level" }));
    const lane = screen.getByRole("group", { name: "Folder 1" });
    // Button 0 in a folder lane removes the whole level, so the first part is button 1. The file
    // name lane has no such button, and its first part is button 0.
    fireEvent.click(within(lane).getAllByRole("button")[1]!);
    // The pattern is anchored at the end so that it does not match "Remove folder level 1".
    fireEvent.click(screen.getByRole("button", { name: /Remove$/ }));
    expect(screen.queryByRole("group", { name: "Folder 1" })).toBeNull();
    const file = screen.getByRole("group", { name: "File name" });
    fireEvent.click(within(file).getAllByRole("button")[0]!);
    fireEvent.click(screen.getByRole("button", { name: /Remove$/ }));
    fireEvent.click(within(screen.getByRole("group", { name: "File name" })).getAllByRole("button")[0]!);
    expect(screen.getByRole("button", { name: /Remove$/ }).hasAttribute("disabled")).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(await screen.findByRole("dialog", { name: "Use this naming?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close without using" }));
    expect(closed()).toBe(1);
  });
});

describe("naming rules", () => {
  it("summarises a rule, builds the example tree depth first, and copies by field name", () => {
    const rule = { documentTypeId: "invoice", folderSegments: [{ parts: [{ kind: "field" as const, fieldId: "date", format: "yyyy" }], separator: "_" }], preferredBaseName: { parts: [{ kind: "document-type" as const }, { kind: "field" as const, fieldId: "gone" }], separator: "_" } };
    expect(namingSummary(rule, types[0] as never)).toBe("Invoice date › Document type_Missing field.pdf");
    expect(namingSummary(undefined, types[0] as never)).toBe("No naming yet");
    // The input puts 2026 ahead of 2025, so the expected rows also prove the sorting. The empty
    // wording must mark nothing, although every text contains an empty string.
    const tree = namingExampleTree(
      [
        { documentId: "d2", documentType: "Invoice", folders: ["2026"], preferredBaseName: "B_Unknown number" },
        { documentId: "d1", documentType: "Invoice", folders: ["2025"], preferredBaseName: "A" },
        { documentId: "d3", documentType: "Invoice", folders: ["2026"], preferredBaseName: "C" },
      ],
      ["Unknown number", ""],
    );
    expect(tree.map((row) => [row.depth, row.text, row.marked])).toEqual([
      [0, "2025", false],
      [1, "A.pdf", false],
      [0, "2026", false],
      [1, "B_Unknown number.pdf", true],
      [1, "C.pdf", false],
    ]);
    // The file name here consists only of a field the target lacks, so the copy falls back to the
    // document type instead of having no parts. The date is matched by name and takes the target's
    // own field id and fallback wording.
    const [copy] = copyNamingToTypes({ ...rule, preferredBaseName: { parts: [{ kind: "field", fieldId: "number" }], separator: "_" } }, types[0] as never, [types[1] as never], null);
    expect(copy).toEqual({ documentTypeId: "order", folderSegments: [{ parts: [{ kind: "field", fieldId: "o-date", fallback: "Unknown invoice DATE", format: "yyyy" }], separator: "_" }], preferredBaseName: { parts: [{ kind: "document-type" }], separator: "_" } });
  });
});
