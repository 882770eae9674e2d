import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LookupListsSheet } from "./LookupListsSheet";

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const types = [
  { id: "inv", name: "Invoice", fields: [{ id: "f-sup", name: "Supplier", kind: "text", lookups: [{ ruleId: "r-1", sourceFieldId: null, noMatchBehaviour: "review" }] }, { id: "f-tot", name: "Total", kind: "currency" }] },
];

describe("lookup lists sheet", () => {
  it("shows each list with the fields that fill from it, opens a field's lookup, adds a list and shows rows", async () => {
    const importDataTable = vi.fn(async () => ({ table: { id: "t-2", name: "Accounts", rowCount: 1, columnNames: ["Account"] }, warnings: ["1 row has a different number of values than the headings; missing values are left blank."] }));
    const previewDataTable = vi.fn(async () => ({ columnNames: ["Name"], rows: [["Orsinet"], ["Bexley"]], totalRowCount: 2 }));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listDataTables: async () => ({ tables: [{ id: "t-1", name: "Suppliers", rowCount: 2, columnNames: ["Name"] }], rules: [{ id: "r-1", name: "Supplier from a list", dataTableId: "t-1", findColumn: "Name", returns: [] }] }),
      importDataTable,
      previewDataTable,
    };
    const onOpenField = vi.fn();
    const onChanged = vi.fn();
    const toasts: [string, string | undefined][] = [];
    render(<LookupListsSheet jobId="job-l" documentTypes={types} revision={0} onOpenField={onOpenField} onChanged={onChanged} onToast={(message, code) => void toasts.push([message, code])} />);
    const card = (await screen.findByText("Suppliers")).closest("li")!;
    expect(within(card).getByText("2 rows · 1 column")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Invoice · Supplier" }));
    expect(onOpenField).toHaveBeenLastCalledWith("inv", "f-sup", "t-1");
    fireEvent.change(within(card).getByLabelText("Fill a field from this list"), { target: { value: "inv\nf-tot" } });
    fireEvent.click(within(card).getByRole("button", { name: "Set up" }));
    expect(onOpenField).toHaveBeenLastCalledWith("inv", "f-tot", "t-1");
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "Show rows" })));
    expect(within(card).getByRole("table").textContent).toContain("Bexley");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add a list" })));
    expect(toasts).toEqual([
      ["Added Accounts · 1 row", undefined],
      ["1 row has a different number of values than the headings; missing values are left blank.", "lookup-import-warning"],
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("says so when the build has no lookup lists", () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {};
    render(<LookupListsSheet jobId="job-l" documentTypes={types} revision={0} />);
    expect(screen.getByText("Lookup lists aren't available here.")).toBeTruthy();
  });
});
