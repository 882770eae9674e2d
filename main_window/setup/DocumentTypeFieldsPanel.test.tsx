/*
 * Drives the fields panel through a stateful wrapper and checks what the user sees and where focus
 * lands. The wrapper feeds accepted edits and selections back as props, as a real parent would,
 * while the saved job stays fixed for comparison. Focus moves wait for an animation frame, so the
 * tests switch to fake timers before the action and run them inside act before reading the focused
 * element.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { DocumentTypeFieldsPanel } from "./DocumentTypeFieldsPanel";

/**
 * The table sits in the middle on purpose, so that listing it last is visible. Vendor has a list
 * lookup and Total a threshold set by the operator, which bring out their markers.
 */
const invoice: DocumentType = {
  id: "inv",
  name: "Invoice",
  schemaVersion: 1,
  fields: [
    { id: "vendor", name: "Vendor", kind: "text", lookups: [{ ruleId: "r1", sourceFieldId: null, noMatchBehaviour: "review" }] },
    { id: "lines", name: "Lines", kind: "line-items" },
    { id: "total", name: "Total", kind: "currency", reviewBelow: 0.8, reviewBelowSource: "operator" },
  ],
};
/**
 * Passed as the baseline and left unchanged by edits, so a field added during a test differs from
 * it.
 */
const saved: ScanJob = { id: "j", name: "J", status: "active", documentTypes: [invoice] };

function Harness({ onToast }: { onToast: (message: string) => void }) {
  const [type, setType] = useState(invoice);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <DocumentTypeFieldsPanel
      job={{ ...saved, documentTypes: [type] }}
      type={type}
      baseline={saved}
      batch={null}
      schemaLocked={false}
      editsHeld={false}
      structure={{ checking: false, error: null, destination: false, onRetry: () => {} }}
      lookupRules={[]}
      impactProfile={null}
      reviewDefault={0.5}
      selectedFieldId={selected}
      onSelectField={setSelected}
      onAllTypes={() => {}}
      onRename={() => {}}
      onFields={(fields: FieldDefinition[]) => {
        // Returning true tells the panel that the edit was taken; on false it would neither select
        // the new field nor show the toast.
        setType((held) => ({ ...held, fields }));
        return true;
      }}
      onToast={onToast}
      removal={null}
      onRemoveType={() => {}}
      onOpenJourney={() => {}}
      onOpenThresholds={() => {}}
    />
  );
}

afterEach(cleanup);

/**
 * Queried afresh at each call, because adding, deleting and selecting fields render the rows
 * again.
 */
const summaries = () => [...document.querySelectorAll<HTMLButtonElement>(".setup-field-list .field-summary")];

describe("the fields panel", () => {
  it("lists tables last with their markers, and walks the fields with the arrow keys, one Tab stop", () => {
    render(<Harness onToast={() => {}} />);
    // "Total80" is the name followed directly by the threshold marker, 0.8 shown as 80.
    expect(summaries().map((button) => button.textContent)).toEqual(["Vendor", "Total80", "Lines"]);
    expect(within(summaries()[0]!).getByLabelText("Uses a list")).toBeTruthy();
    expect(summaries()[1]!.querySelector('[title="Its own review threshold"]')).toBeTruthy();
    // Nothing has been selected yet, but the first field still counts as current and holds the
    // single Tab stop.
    expect(summaries().map((button) => button.tabIndex)).toEqual([0, -1, -1]);
    vi.useFakeTimers();
    fireEvent.keyDown(summaries()[0]!, { key: "End" });
    act(() => { vi.runAllTimers(); });
    vi.useRealTimers();
    expect(document.activeElement).toBe(summaries()[2]);
    expect(summaries()[2]!.getAttribute("aria-pressed")).toBe("true");
  });

  it("refuses a name taken in another case, and adds a pending field on a press in the route pane, focusing the same control in its editor", () => {
    const toasts: string[] = [];
    render(<Harness onToast={(message) => toasts.push(message)} />);
    fireEvent.click(screen.getByRole("button", { name: "Add field" }));
    const row = document.querySelector<HTMLElement>(".add-field-row")!;
    const name = within(row).getByRole("textbox", { name: "Field name" });
    // Differs from "Total" in case and in the spaces around it, and is still refused.
    fireEvent.change(name, { target: { value: " total " } });
    expect(screen.getByText("Invoice already has a field named Total")).toBeTruthy();
    expect((within(row).getByRole("button", { name: "Add" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: "Customer number" } });

    vi.useFakeTimers();
    // This is the hint box of the field open before the new one is added, so it belongs to an
    // editor about to be replaced.
    const hint = screen.getByRole("textbox", { name: "Reading hint" });
    fireEvent.pointerDown(hint);
    act(() => { vi.runAllTimers(); });
    vi.useRealTimers();
    expect(summaries().map((button) => button.textContent)).toContain("Customer number");
    // A single toast shows that the press added the field once, although both presses and focus
    // changes are listened for.
    expect(toasts).toEqual(["Field added"]);
    const focused = document.activeElement as HTMLElement;
    expect(focused.id.endsWith("-hint")).toBe(true);
    // The focused box belongs to the new field's editor, not to the one that was pressed.
    expect(focused.closest("[data-setup-field]")?.getAttribute("aria-label")).toBe("Customer number settings");
    // The new field was not in the saved job: it shows as changed.
    const added = summaries().find((button) => button.textContent === "Customer number")!;
    expect(within(added).getByLabelText("Changed since the last save")).toBeTruthy();
  });

  it("selects the field before the last one when the last is deleted", () => {
    render(<Harness onToast={() => {}} />);
    vi.useFakeTimers();
    // The third row is the table, last in the order shown. With nothing after it, selection and
    // focus fall back to "Total". Removal takes two presses, the second being the confirmation.
    fireEvent.click(summaries()[2]!);
    fireEvent.click(screen.getByRole("button", { name: "Remove field" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    act(() => { vi.runAllTimers(); });
    vi.useRealTimers();
    expect(summaries().map((button) => button.textContent)).toEqual(["Vendor", "Total80"]);
    expect(document.activeElement).toBe(summaries()[1]);
  });
});
