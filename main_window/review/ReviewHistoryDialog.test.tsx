/*
 * Checks the history filter and the dialog that draws its result, using hand-made records dated
 * back from one fixed moment instead of the real clock. The first test calls shownHistory
 * directly, while the others render the dialog and read it by role, name and text as a user would
 * find it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ReviewHistoryDialog } from "./ReviewHistoryDialog";
import { shownHistory, type CorrectionRecord } from "./reviewHistory";

// Unmounts what a test rendered; a dialog left over from one test would otherwise also match the
// screen queries of the next.
afterEach(cleanup);

const now = Date.parse("2026-12-31T12:00:00Z");
const hours = (n: number) => new Date(now - n * 3_600_000).toISOString();
/**
 * The extra values are spread last, so a test can override any default, even with null or an empty
 * string.
 */
const record = (eventId: string, documentId: string, occurredAt: string, extra: Partial<CorrectionRecord> = {}): CorrectionRecord => ({
  eventId,
  documentId,
  kind: "field-value-correction",
  fieldName: "Total",
  before: "10.00",
  after: "12.00",
  occurredAt,
  ...extra,
});
const documents = [
  { id: "d1", documentType: "Invoice", sourceName: "acme.pdf" },
  { id: "d2", documentType: "Receipt", sourceName: "shop.pdf" },
];

describe("review history", () => {
  it("counts the last 7 days as 7 × 24 hours and finds a document by its source name", () => {
    // Record a is 167 hours old and b is 169, one hour either side of the 168-hour limit, so the
    // week filter keeps a and drops b. The newer c comes first in the result although it is last
    // in the input.
    const records = [record("a", "d1", hours(7 * 24 - 1)), record("b", "d1", hours(7 * 24 + 1)), record("c", "d2", hours(1), { fieldName: "Date" })];
    const week = shownHistory(records, documents, "ready", { search: "", type: "", change: "", date: "week" }, now);
    expect(week.shown.map((entry) => entry.eventId)).toEqual(["c", "a"]);
    // The padded capitals must still match acme.pdf. With the date filter open, b returns after a
    // because it is two hours older.
    const bySource = shownHistory(records, documents, "ready", { search: " ACME ", type: "", change: "", date: "all" }, now);
    expect(bySource.shown.map((entry) => entry.eventId)).toEqual(["a", "b"]);
    expect(bySource.groups.map((group) => group.type)).toEqual(["Invoice"]);
  });

  it("lists records newest first, jumps to one in the batch, and greys one whose document is gone", () => {
    const onJump = vi.fn();
    render(
      <ReviewHistoryDialog
        corrections={[record("a", "d1", hours(2)), record("b", "gone", hours(1), { kind: "document-confirmed", fieldName: "", before: null, after: null })]}
        loading={false}
        failed={false}
        documents={documents}
        onClose={() => {}}
        onJump={onJump}
        now={() => now}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "Review history" });
    // The two sentences run together because textContent joins the summary and the nested order
    // text without a space.
    expect(within(dialog).getByRole("status").textContent).toBe("2 saved actionsNewest first · Select an action to revisit its document");
    // Buttons come back in page order, so the record from one hour ago precedes the one from two
    // hours ago. The class filter leaves out any other button whose name happens to match.
    const [gone, total] = within(dialog).getAllByRole("button", { name: /Total|Whole document/ }).filter((button) => button.classList.contains("history-record"));
    expect(gone.textContent).toContain("Document not available here");
    expect((gone as HTMLButtonElement).disabled).toBe(true);
    expect(total.textContent).toContain("Field value · Document 1");
    expect(total.textContent).toContain("Before 10.00");
    fireEvent.click(total);
    expect(onJump).toHaveBeenCalledWith(expect.objectContaining({ eventId: "a" }));
  });

  it("offers Try again after a failed read and says when nothing is saved yet", () => {
    const onRetry = vi.fn();
    const { rerender } = render(<ReviewHistoryDialog corrections={[]} loading={false} failed documents={documents} onClose={() => {}} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The same mounted dialog gets new props here, so this also covers the change from the failed
    // state to the empty one.
    rerender(<ReviewHistoryDialog corrections={[]} loading={false} failed={false} documents={documents} onClose={() => {}} />);
    expect(screen.getByText("Your teaching starts here")).toBeTruthy();
  });
});
