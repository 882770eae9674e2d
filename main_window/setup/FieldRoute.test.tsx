/*
 * Renders the route editor, the type name editor and the sample crop into a test DOM and checks
 * the patches they send and the focus and text they show. The callbacks are spies that feed
 * nothing back, so a test that needs a changed field or path has to rerender with it. Page
 * previews never load by themselves: a mocked loader queues each request and a test answers it by
 * hand. The rendered DOM and that queue are shared state, cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { FieldRoute, type FieldRouteProps } from "./FieldRoute";
import { DocumentTypeNameEditor } from "./DocumentTypeNameEditor";
import { SampleCrop } from "./routeSample";

// Vitest hoists this call above the imports, so the factory may name the later pending constant
// only inside functions that run once the module has finished loading.
vi.mock("../review-model/pagePreviewLoader", () => ({
  loadPagePreview: {},
  // Stands in for the subscription: the request is queued rather than answered, and the returned
  // function cancels it. After a cancel, answer() does nothing, which is the behaviour the stale
  // preview test relies on.
  requestPagePreview: (_loader: unknown, _key: string, path: string, onReady: (preview: { source: string; width: number; height: number }) => void) => {
    let alive = true;
    pending.push({ path, answer: () => alive && onReady({ source: `data:image/png;base64,${path}`, width: 800, height: 1000 }) });
    return () => {
      alive = false;
    };
  },
}));
/**
 * Requests in the order they were made, each with the path used to pick it out and the function
 * that delivers its preview.
 */
const pending: { path: string; answer: () => void }[] = [];

const total: FieldDefinition = { id: "total", name: "Total", kind: "currency", readText: true, readBarcode: false };

/**
 * Renders an unlocked currency field with a job bar of 0.5 unless the change overrides it. The
 * spies come back with the props, so a test can inspect the very functions the component received.
 */
function mount(change: Partial<FieldRouteProps> = {}) {
  const props: FieldRouteProps = {
    field: total,
    schemaLocked: false,
    lookupRules: [],
    reviewDefault: 0.5,
    onChange: vi.fn(),
    onDelete: vi.fn(),
    onOpenJourney: vi.fn(),
    ...change,
  };
  const view = render(<FieldRoute {...props} />);
  return { ...props, view };
}

afterEach(() => {
  cleanup();
  // Emptied in place because the mock holds on to this same array; a request left over from an
  // earlier test could otherwise match a later find by path.
  pending.length = 0;
});

describe("the field route editor", () => {
  it("starts an own bar from the job's bar and clears both members for the job's", () => {
    const first = mount();
    fireEvent.click(screen.getByRole("radio", { name: "Own" }));
    expect(first.onChange).toHaveBeenLastCalledWith({ reviewBelow: 0.5, reviewBelowSource: "operator" });
    // Still no slider after the click, because the spy did not put reviewBelow on the field and
    // the job's bar therefore stays in force.
    expect(screen.queryByRole("slider")).toBeNull();
    // Unmounts the first editor so that the role queries below find one match instead of two.
    cleanup();
    const own = mount({ field: { ...total, reviewBelow: 0.8, reviewBelowSource: "operator" } });
    // The slider works in whole percent while the patch holds a fraction: 92 arrives as 0.92.
    fireEvent.change(screen.getByRole("slider", { name: "Total review threshold" }), { target: { value: "92" } });
    expect(own.onChange).toHaveBeenLastCalledWith({ reviewBelow: 0.92, reviewBelowSource: "operator" });
    fireEvent.click(screen.getByRole("radio", { name: "Job · 50" }));
    expect(own.onChange).toHaveBeenLastCalledWith({ reviewBelow: null, reviewBelowSource: null });
  });

  it("says Off and never-asks for a job bar of 0", () => {
    // No own bar is set here, so the 0 comes from the job and has to read as Off, not as the
    // number 0.
    mount({ reviewDefault: 0 });
    expect(screen.getByText("Off", { selector: "strong" })).toBeTruthy();
    expect(screen.getByText(/^Never asks on confidence alone\./)).toBeTruthy();
  });

  it("opens the journey when From a list turns on, changing nothing, and clears the lookups when it turns off", () => {
    const off = mount();
    fireEvent.click(screen.getByRole("switch", { name: "From a list" }));
    expect(off.onOpenJourney).toHaveBeenCalledTimes(1);
    expect(off.onChange).not.toHaveBeenCalled();
    cleanup();
    // Rule r9 is not in the empty lookupRules list, so this also covers the general wording used
    // when a lookup's rule can't be found.
    const on = mount({ field: { ...total, lookups: [{ ruleId: "r9", sourceFieldId: null, noMatchBehaviour: "review" }] } });
    expect(screen.getByText(/^Filled from a list\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "From a list" }));
    expect(on.onChange).toHaveBeenCalledWith({ lookups: null });
  });

  it("flags an example that gives no check and stores null for both members when it is cleared", () => {
    // AB is made of letters only and yields no pattern, so the error text must show and the input
    // must point to it.
    const { onChange, view } = mount({ field: { ...total, formatExample: "AB" } });
    const input = screen.getByRole("textbox", { name: "Looks like" });
    expect(input.getAttribute("aria-describedby")).toBeTruthy();
    expect(screen.getByText("Use letters and digits, such as ABC-12345. This example does not create a check.")).toBeTruthy();
    fireEvent.change(input, { target: { value: "" } });
    expect(onChange).toHaveBeenCalledWith({ formatExample: null, valuePattern: null });
    // The input is controlled by the field, so the error goes away only once the cleared example
    // comes back as a prop.
    view.rerender(<FieldRoute field={{ ...total, formatExample: null }} schemaLocked={false} lookupRules={[]} reviewDefault={0.5} onChange={onChange} onDelete={vi.fn()} onOpenJourney={vi.fn()} />);
    expect(screen.queryByText(/This example does not create a check/)).toBeNull();
  });

  it("gives a table field only its sources, Required and removal", () => {
    mount({ field: { id: "lines", name: "Lines", kind: "line-items", learnedFromCount: 1200 }, onResetLearning: vi.fn() });
    expect(screen.getByRole("switch", { name: "Printed text" })).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Required" })).toBeTruthy();
    expect(screen.queryByRole("switch", { name: "From a list" })).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Looks like" })).toBeNull();
    expect(screen.queryByRole("radio", { name: "Own" })).toBeNull();
    expect(screen.getByText("Tables are checked row by row when a document is reviewed.")).toBeTruthy();
    // The expected text is formatted with the same toLocaleString call, so the test holds whatever
    // digit grouping the machine's locale uses.
    expect(screen.getByText(`Learned from ${(1200).toLocaleString()} confirmations`)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reset learning" })).toBeTruthy();
  });

  it("opens More types for a percentage and names it in the count", () => {
    mount({ field: { ...total, kind: "percentage" } });
    const more = screen.getByRole("button", { name: /More types/ });
    // Expanded without a click: a field whose kind is among the extra types starts with that list
    // open.
    expect(more.getAttribute("aria-expanded")).toBe("true");
    expect(more.textContent).toContain("Percentage");
    expect((screen.getByRole("radio", { name: "Percentage" }) as HTMLInputElement).checked).toBe(true);
  });

  it("closes the barcode choice when Barcode turns off", () => {
    const { onChange, view } = mount({ field: { ...total, readBarcode: true } });
    fireEvent.click(screen.getByRole("button", { name: "Barcode type and start: Any type · any start" }));
    expect(screen.getByRole("combobox", { name: "Barcode type" })).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Barcode" }));
    expect(onChange).toHaveBeenLastCalledWith({ readBarcode: false });
    // Barcode is deliberately still on in this render. With it off the choice would be hidden
    // anyway, and the test could not tell whether the open state had really been reset.
    view.rerender(<FieldRoute field={{ ...total, readBarcode: true }} schemaLocked={false} lookupRules={[]} reviewDefault={0.5} onChange={onChange} onDelete={vi.fn()} onOpenJourney={vi.fn()} />);
    expect(screen.queryByRole("combobox", { name: "Barcode type" })).toBeNull();
  });

  // Columns are the stored value, the option value it selects and the label shown. Both spellings
  // of Code 39 land on one option, while Aztec Code has to be added to the list.
  it.each([
    ["Code 39", "Code39", "Code 39"],
    ["Code39", "Code39", "Code 39"],
    ["Aztec Code", "Aztec Code", "Aztec Code"],
  ])("shows a stored symbology %j as its own choice in the open list", (stored, value, label) => {
    mount({ field: { ...total, readBarcode: true, barcodeSymbology: stored } });
    fireEvent.click(screen.getByRole("button", { name: `Barcode type and start: ${label} · any start` }));
    const list = screen.getByRole("combobox", { name: "Barcode type" }) as HTMLSelectElement;
    expect([list.value, list.selectedOptions[0]?.textContent]).toEqual([value, label]);
    // One option is Any type, so 11 means ten listed symbologies and 12 means the stored one was
    // added to them.
    expect(list.options.length).toBe(stored === "Aztec Code" ? 12 : 11);
  });

  it("moves focus into the removal line and back, and Escape there goes no further", () => {
    const outer = vi.fn();
    const onDelete = vi.fn();
    render(
      <div onKeyDown={outer}>
        <FieldRoute field={total} schemaLocked={false} lookupRules={[]} reviewDefault={0.5} onChange={vi.fn()} onDelete={onDelete} onOpenJourney={vi.fn()} />
      </div>,
    );
    // Mounting must not pull focus to the Remove field button; focus moves only after the removal
    // line has been used.
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByRole("button", { name: "Remove field" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Keep it" }));
    fireEvent.keyDown(screen.getByRole("button", { name: "Keep it" }), { key: "Escape" });
    // The wrapper's handler would see any keydown that bubbles out, so no call proves the removal
    // line stopped the Escape itself.
    expect(outer).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Remove field" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove field" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

describe("the type name editor", () => {
  it("ignores Enter while composing, commits the trimmed name, and commits nothing for blanks or its own name", () => {
    const onChange = vi.fn();
    render(<DocumentTypeNameEditor name="Invoice" disabled={false} onChange={onChange} />);
    // Runs one whole rename, from opening the editor to Enter. With composing set, an earlier
    // Enter is sent first and the same input element must still be there afterwards.
    const edit = (text: string, composing = false) => {
      fireEvent.click(screen.getByRole("button", { name: "Rename document type" }));
      const input = screen.getByRole("textbox", { name: "Document type name" });
      fireEvent.change(input, { target: { value: text } });
      if (composing) {
        fireEvent.keyDown(input, { key: "Enter", isComposing: true });
        expect(screen.getByRole("textbox", { name: "Document type name" })).toBe(input);
      }
      fireEvent.keyDown(input, { key: "Enter" });
    };
    edit("  Bill  ", true);
    expect(onChange).toHaveBeenCalledWith("Bill");
    edit("   ");
    // The name prop is still Invoice, since the earlier commit only reached the spy, so this trims
    // to the current name and adds no call.
    edit(" Invoice ");
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Rename document type" }));
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Document type name" }), { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("the sample crop", () => {
  it("drops a preview that answers after its path changed", () => {
    const box = { x: 10, y: 10, width: 100, height: 20 };
    const view = render(<SampleCrop previewPath="a.png" box={box} />);
    view.rerender(<SampleCrop previewPath="b.png" box={box} />);
    // The rerender has already cancelled this request, so its late answer must not put the old
    // page's image beside the new path.
    act(() => pending.find((entry) => entry.path === "a.png")!.answer());
    expect(view.container.querySelector("img")).toBeNull();
    act(() => pending.find((entry) => entry.path === "b.png")!.answer());
    expect(within(view.container).getByRole("presentation", { hidden: true }).getAttribute("src")).toContain("b.png");
  });
});
