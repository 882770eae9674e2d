import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmStore } from "../foundation/dialogs/confirmStore";
import { FillFromListJourney, columnForField, kindForField } from "./FillFromListJourney";

afterEach(() => {
  cleanup();
  confirmStore.answerAllNo();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const tables = [
  { id: "t-acc", name: "Accounts", rowCount: 4, columnNames: ["Account", "Owner"] },
  { id: "t-sup", name: "Suppliers", rowCount: 2, columnNames: ["Name", "Supplier no."] },
];
const fields = [{ id: "f-sup", name: "Supplier number", kind: "text" }];

function mount(bridge: Record<string, unknown>, preferred: string | null = "t-sup") {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { listDataTables: async () => ({ tables, rules: [] }), ...bridge };
  const calls = { patches: [] as unknown[], toasts: [] as string[], closed: 0, guard: null as null | { busy: boolean; requestLeave: (action: () => void) => void } };
  render(
    <FillFromListJourney
      embedded
      jobName="Post"
      documentTypeName="Invoice"
      jobId="job-l"
      fields={fields}
      targetFieldId="f-sup"
      preferredDataTableId={preferred}
      onClose={() => void (calls.closed += 1)}
      onToast={(message) => void calls.toasts.push(message)}
      onFieldsPatch={(patches) => void calls.patches.push(patches)}
      onNavigationGuardChange={(guard) => void (calls.guard = guard)}
    />,
  );
  return calls;
}

describe("fill from list", () => {
  it.each([
    [["Name", "Supplier no."], "Supplier number", "Supplier no."],
    [["Code", "Account"], "account", "Account"],
    [["A", "B"], "Total", "A"],
  ])("picks the column of %j for %s", (columns, field, column) => expect(columnForField(columns, field)).toBe(column));

  it("tells codes from words by the field's name", () => {
    expect([kindForField("Supplier number"), kindForField("Invoice ID"), kindForField("Supplier")]).toEqual(["code", "code", "name"]);
  });

  it("saves a lookup on the preferred list and links the field to it", async () => {
    const saveLookupRule = vi.fn(async ({ rule }: { rule: Record<string, unknown> }) => ({ ...rule, id: "r-1" }));
    const calls = mount({ saveLookupRule });
    expect(((await screen.findByLabelText("List")) as HTMLSelectElement).value).toBe("t-sup");
    expect((screen.getByLabelText("Column with Supplier number") as HTMLSelectElement).value).toBe("Supplier no.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save lookup" })));
    expect(saveLookupRule).toHaveBeenCalledWith({
      jobId: "job-l",
      rule: expect.objectContaining({ id: "", dataTableId: "t-sup", findColumn: "Supplier no.", valueKind: "code", returns: [{ column: "Supplier no.", fieldName: "Supplier number", fieldId: "f-sup" }] }),
    });
    expect(calls.patches).toEqual([[{ fieldId: "f-sup", patch: { lookups: [{ ruleId: "r-1", sourceFieldId: null, noMatchBehaviour: "review" }] } }]]);
    expect(calls.toasts).toEqual(["Supplier number now fills from Suppliers"]);
    expect(calls.closed).toBe(1);
  });

  it("keeps the choices when the save fails, refuses to leave while saving and asks before leaving unsaved choices", async () => {
    let fail!: (error: Error) => void;
    const saveLookupRule = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const calls = mount({ saveLookupRule });
    fireEvent.change(await screen.findByLabelText("Column with Supplier number"), { target: { value: "Name" } });
    fireEvent.click(screen.getByRole("button", { name: "Save lookup" }));
    await waitFor(() => expect(calls.guard?.busy).toBe(true));
    const left = vi.fn();
    act(() => calls.guard!.requestLeave(left));
    expect(left).not.toHaveBeenCalled();
    expect(calls.toasts).toEqual(["Wait for this change to finish saving before leaving."]);
    await act(async () => fail(new Error("The list changed meanwhile.")));
    expect(screen.getByRole("alert").textContent).toBe("The list changed meanwhile.");
    expect((screen.getByLabelText("Column with Supplier number") as HTMLSelectElement).value).toBe("Name");
    expect(calls.patches).toEqual([]);
    act(() => calls.guard!.requestLeave(left));
    expect(confirmStore.current()?.title).toBe("Leave without saving this lookup?");
    await act(async () => confirmStore.current()!.resolve(true));
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("offers to add a list when the job has none", async () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {};
    mount({ listDataTables: async () => ({ tables: [], rules: [] }), importDataTable: async () => ({ table: { id: "t-new", name: "New", rowCount: 1, columnNames: ["Supplier number"] }, warnings: [] }) });
    expect(await screen.findByText(/This job has no lookup lists yet/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add a list" })));
    expect((screen.getByLabelText("List") as HTMLSelectElement).value).toBe("t-new");
    expect((screen.getByLabelText("Column with Supplier number") as HTMLSelectElement).value).toBe("Supplier number");
  });
});
