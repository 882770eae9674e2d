/*
 * Drives the lists sheet through its rendered page, with a fake desktop bridge on `window`
 * supplying the data, and checks the wording of row ranges separately. The sheet tests build their
 * fake calls, mount, act on elements found by role or label, and then check the screen, the calls
 * that reached the fakes, or both. The fakes answer asynchronously, so the first look after a
 * mount or a new read has to wait. Some fakes close over values that other fakes change, which
 * lets a later read return what an earlier action left behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LookupListsSheet } from "./LookupListsSheet";
import { rowRangeText } from "./listSheetRules";

// The bridge and the stubbed globals outlive a render, so they are removed after each test.
// Unmounting comes first, while the components can still reach both.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * Builds a list with two columns and two rows. The patch is spread last, so a test states only
 * what matters to it.
 */
const list = (id: string, patch: Record<string, unknown> = {}) => ({ id, name: `List ${id}`, columnNames: ["Code", "Name"], rowCount: 2, checksum: `c-${id}`, sourceFileName: `${id}.csv`, usedByRuleNames: [], ...patch });
/**
 * Vendor name is already filled through rule r-used, with Vendor number as its source. The field
 * of kind "document-type" is there to show that the chooser leaves it out.
 */
const types = [
  {
    id: "inv",
    name: "Invoice",
    fields: [
      { id: "f-no", name: "Vendor number", kind: "text" },
      { id: "f-name", name: "Vendor name", kind: "text", lookups: [{ ruleId: "r-used", sourceFieldId: "f-no", noMatchBehaviour: "review" }] },
      { id: "f-type", name: "Type", kind: "document-type" },
    ],
  },
];

/**
 * Puts the bridge in place before rendering, so it is there for reads made while mounting. Extra
 * props are spread last and replace the defaults; toast messages are collected in order.
 */
function mount(bridge: Record<string, unknown>, props: Partial<Parameters<typeof LookupListsSheet>[0]> = {}) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  const onOpenField = vi.fn();
  const toasts: string[] = [];
  const view = render(<LookupListsSheet jobId="job-1" documentTypes={types} revision={0} onOpenField={onOpenField} onToast={(message) => void toasts.push(message)} {...props} />);
  return { onOpenField, toasts, view };
}

describe("the lookup lists library", () => {
  it("offers only the first-list form to a job without lists, and a cancelled choice changes nothing", async () => {
    // A null answer plays the part of a file dialog that was cancelled.
    const importDataTable = vi.fn(async () => null);
    const listDataTables = vi.fn(async () => ({ tables: [], rules: [] }));
    const { toasts } = mount({ listDataTables, importDataTable });
    fireEvent.click(await screen.findByRole("button", { name: "Choose file" }));
    await waitFor(() => expect(importDataTable).toHaveBeenCalledWith({ jobId: "job-1", name: "" }));
    expect(screen.getByText("Add your first list")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    // No toast and still a single listing call: the cancelled choice led to no second read.
    expect([toasts, listDataTables.mock.calls.length]).toEqual([[], 1]);
  });

  it("searches lists only when there are more than four, by name and headings", async () => {
    // Exactly four lists, the largest number that shows no search box; a fifth is added below.
    const four = [list("a"), list("b"), list("c"), list("d", { columnNames: ["City"] })];
    mount({ listDataTables: async () => ({ tables: four, rules: [] }) });
    await screen.findByText("List a");
    expect(screen.queryByLabelText("Find a list")).toBeNull();
    // The first sheet has to go before the second is mounted, or the queries would find elements
    // of both.
    cleanup();
    mount({ listDataTables: async () => ({ tables: [...four, list("e")], rules: [] }) });
    fireEvent.change(await screen.findByLabelText("Find a list"), { target: { value: "city" } });
    // The lowercase "city" matches only the heading "City" of List d. Names are read from their
    // own element because a tile button also contains counts and uses.
    expect(screen.getAllByRole("button", { name: /^List / }).map((button) => button.querySelector(".list-tile-name")?.textContent)).toEqual(["List d"]);
    fireEvent.change(screen.getByLabelText("Find a list"), { target: { value: "zzz" } });
    expect(screen.getByText("No list or column matches “zzz”.")).toBeTruthy();
  });
});

describe("an open list", () => {
  it("pages a search with the list's own row numbers, and pages five columns four at a time", async () => {
    const wide = list("w", { columnNames: ["A", "B", "C", "D", "E"], rowCount: 60 });
    // Answers according to whether a query came. Found rows match only in the fifth column, and
    // their numbers start at 100 plus the offset, so they cannot be confused with positions on the
    // page.
    const previewDataTable = vi.fn(async ({ offset, query }: { offset: number; query?: string }) =>
      query
        ? { columnNames: wide.columnNames, rows: Array.from({ length: 10 }, (_, index) => [`a${offset + index}`, "", "", "", "hit"]), totalRowCount: 25, offset, query, rowNumbers: Array.from({ length: 10 }, (_, index) => 100 + offset + index) }
        : { columnNames: wide.columnNames, rows: [["1", "2", "3", "4", "5"]], totalRowCount: 60, offset },
    );
    mount({ listDataTables: async () => ({ tables: [wide], rules: [] }), previewDataTable });
    fireEvent.click(await screen.findByRole("button", { name: /List w/ }));
    const sheet = await screen.findByRole("dialog", { name: "List w" });
    // The total says 60, but the fake returns one row, so the range ends at 1.
    expect(await within(sheet).findByText("Rows 1–1 of 60")).toBeTruthy();
    expect(within(sheet).getByText("1–4 of 5")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Columns forward" }));
    // Looked up without waiting, because moving between columns reads nothing new.
    expect(within(sheet).getByText("5–5 of 5")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Columns back" }));
    // The spaces around the word show that the search is trimmed before it is sent and shown.
    fireEvent.change(within(sheet).getByLabelText("Find a row"), { target: { value: " hit " } });
    // The search waits before it reads, so this lookup gets more time than the default.
    expect(await within(sheet).findByText("Rows 1–10 of 25 with “hit”", undefined, { timeout: 2000 })).toBeTruthy();
    // The columns are back at A to D while the match sits in E, so the note must show.
    expect(within(sheet).getByText("Some rows match in columns not shown here. Use Columns to see them.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Next rows" }));
    expect(await within(sheet).findByText("Rows 11–20 of 25 with “hit”")).toBeTruthy();
    // The second page starts at offset 10, so its first number is 100 + 10 + 0 = 110; counting by
    // position would have given 11.
    expect(within(sheet).getAllByRole("rowheader")[0]!.textContent).toBe("110");
    expect(previewDataTable).toHaveBeenLastCalledWith({ jobId: "job-1", dataTableId: "w", limit: 10, offset: 10, query: "hit" });
  });

  it("deletes a list whose only saved lookup no field uses, the lookup first", async () => {
    const calls: string[] = [];
    // Shared by the listing and the delete call below: emptying this array in place makes the next
    // listing come back without the list.
    const tables = [list("t")];
    // No field in `types` links to r-1, so this lookup counts as unused and does not block the
    // deletion.
    const listDataTables = vi.fn(async () => ({ tables, rules: [{ id: "r-1", name: "Old lookup", dataTableId: "t", findColumn: "Code", returns: [] }] }));
    mount({
      listDataTables,
      previewDataTable: async () => ({ columnNames: ["Code", "Name"], rows: [], totalRowCount: 0, offset: 0 }),
      // The comma expression logs the call and then answers true, so one array records the order
      // across both fakes.
      deleteLookupRule: async ({ ruleId }: { ruleId: string }) => (calls.push(`rule ${ruleId}`), true),
      deleteDataTable: async ({ dataTableId }: { dataTableId: string }) => (calls.push(`list ${dataTableId}`), tables.splice(0), true),
    });
    fireEvent.click(await screen.findByRole("button", { name: /List t/ }));
    const sheet = await screen.findByRole("dialog", { name: "List t" });
    fireEvent.click(within(sheet).getByRole("tab", { name: /File/ }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete list" }));
    expect(within(sheet).getByText(/No field uses this list, but this saved lookup still points at it\. Deleting the list deletes it too\./)).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Delete the list and its 1 unused saved lookup" })));
    // The order is the point here: the lookup goes before the list it refers to.
    expect(calls).toEqual(["rule r-1", "list t"]);
    expect(await screen.findByText("List t and 1 unused saved lookup deleted")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("will not delete a list a field uses, and names the field as a way to open it; renaming to the same name calls nothing", async () => {
    const renameDataTable = vi.fn(async () => true);
    const { onOpenField } = mount({
      // The rule has the id that Vendor name links to, which is what makes this list count as
      // used.
      listDataTables: async () => ({ tables: [list("t", { usedByRuleNames: ["Names"] })], rules: [{ id: "r-used", name: "Names", dataTableId: "t", findColumn: "Code", returns: [{ column: "Name", fieldName: "Vendor name" }] }] }),
      previewDataTable: async () => ({ columnNames: ["Code", "Name"], rows: [], totalRowCount: 0, offset: 0 }),
      renameDataTable,
      deleteDataTable: vi.fn(),
    });
    fireEvent.click(await screen.findByRole("button", { name: /List t/ }));
    const sheet = await screen.findByRole("dialog", { name: "List t" });
    fireEvent.keyDown(within(sheet).getByRole("tab", { name: /Rows/ }), { key: "ArrowLeft" });
    expect(within(sheet).getByRole("tab", { name: /File/ }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete list" }));
    // Several buttons can carry this name once the confirmation is open, so the last one is
    // checked.
    expect((within(sheet).getAllByRole("button", { name: "Delete list" }).at(-1) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole("button", { name: "Vendor name, Invoice" }));
    // The callback gets ids, not objects: the document type, the field, then the list.
    expect(onOpenField).toHaveBeenCalledWith("inv", "f-name", "t");
    fireEvent.click(within(sheet).getByRole("button", { name: "Rename" }));
    // The name was not edited before saving, so the form should close without a call to the
    // bridge.
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Save name" })));
    expect(renameDataTable).not.toHaveBeenCalled();
    expect(within(sheet).queryByRole("region", { name: "Rename list" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("tab", { name: /Used by/ }));
    expect(within(sheet).getByRole("button", { name: "Vendor name, Invoice: Filled from this list · looked up by Vendor number" })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Use this list for a field" }));
    // Only one field is left to offer: Vendor name already uses this list, and Type is of the
    // excluded kind.
    expect(within(sheet).getAllByRole("button", { name: /^Look up / }).map((button) => button.getAttribute("aria-label"))).toEqual(["Look up Vendor number in List t"]);
  });

  it("stays open on its first rows after a replacement, and its tile's sketch is asked for again once closed", async () => {
    // Where nearness cannot be observed, every tile's sketch is asked for.
    vi.stubGlobal("IntersectionObserver", undefined);
    // Changed by the import below and read by each listing, so the list keeps its id while its
    // content is seen to differ.
    let checksum = "one";
    // The unused parameter gives the recorded calls a type, so `request.limit` can be read from
    // them further down.
    const previewDataTable = vi.fn(async (_request: { limit: number }) => ({ columnNames: ["Code", "Name"], rows: [["A", "B"]], totalRowCount: 1, offset: 0 }));
    mount({
      listDataTables: async () => ({ tables: [list("t", { checksum })], rules: [] }),
      previewDataTable,
      importDataTable: async () => {
        checksum = "two";
        return { table: list("t", { checksum }), warnings: ["1 row has a different number of values than the headings; missing values are left blank and extra ones dropped."] };
      },
    });
    await waitFor(() => expect(previewDataTable).toHaveBeenCalledWith({ jobId: "job-1", dataTableId: "t", limit: 20, offset: 0 }));
    fireEvent.click(await screen.findByRole("button", { name: /List t/ }));
    const sheet = await screen.findByRole("dialog", { name: "List t" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Replace the file" }));
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Choose replacement file" })));
    expect(await within(sheet).findByText("List t updated · 2 rows")).toBeTruthy();
    expect(within(sheet).getByRole("tab", { name: /Rows/ }).getAttribute("aria-selected")).toBe("true");
    expect(within(sheet).getByText(/missing values are left blank/)).toBeTruthy();
    // Sketches ask for 20 rows and the open list for 10, so the limit tells the two kinds of read
    // apart.
    const sketches = () => previewDataTable.mock.calls.filter(([request]) => request.limit === 20).length;
    // The replacement has already happened, yet no second sketch is read while the list is open;
    // that read comes only after closing.
    expect(sketches()).toBe(1);
    fireEvent.click(within(sheet).getByRole("button", { name: "Close list" }));
    await waitFor(() => expect(sketches()).toBe(2));
  });
});

describe("row ranges", () => {
  // Covers a result that fits on one page, a middle page, no match, no search and an empty list.
  // Offset 10 with 10 shown gives 10 + 1 = 11 to 10 + 10 = 20. The 1200 is formatted by the same
  // locale call as on screen, so the case does not depend on the machine's number style.
  it.each([
    [0, 3, 3, "ab", "3 rows with “ab”"],
    [10, 10, 25, "ab", "Rows 11–20 of 25 with “ab”"],
    [0, 0, 0, "ab", "No row has “ab”"],
    [0, 10, 1200, "", `Rows 1–10 of ${(1200).toLocaleString()}`],
    [0, 0, 0, "", "No rows in this list"],
  ])("offset %d, %d shown of %d, search %j", (offset, shown, total, search, text) => expect(rowRangeText(offset, shown, total, search)).toBe(text));
});
