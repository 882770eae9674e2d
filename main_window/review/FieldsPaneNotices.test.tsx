/*
 * Checks which notices appear above the fields for a given document state, and which ones give way
 * to others. Each test draws the component with quiet defaults and overrides only the props it is
 * about. Where a test draws twice, it cleans up in between so that queries by role or text see one
 * pane only.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { FieldsPaneNotices, type FieldsPaneNoticesProps } from "./FieldsPaneNotices";

afterEach(cleanup);

const document = (extra: Partial<BatchDocument> = {}) => ({ id: "d1", documentType: "Invoice", pages: [], fields: [], ...extra }) as unknown as BatchDocument;
/**
 * The overrides are spread last and so win over the defaults. An openIndex of 1 means the document
 * is not the first, and the re-read and join handlers are absent unless a test adds them.
 */
const draw = (extra: Partial<FieldsPaneNoticesProps> = {}) =>
  render(
    <FieldsPaneNotices
      document={document()}
      openIndex={1}
      pendingWhileReading={false}
      typeResolved
      boundaryReasons={[]}
      documentReasons={[]}
      pagesNotRead={[]}
      tooManyTypes={false}
      onBoundaryQuestion={() => {}}
      onReviewPage={() => {}}
      {...extra}
    />,
  );

describe("FieldsPaneNotices", () => {
  it("notes each page that was turned upright while read, first in the pane", () => {
    // The second entry has no message, so two findings must give exactly one note.
    draw({ rotationNotes: [{ message: "Page 2 was turned upright before it was read." }, {}], boundaryReasons: [{ label: "May start here", boundary: true }] as never });
    const notes = screen.getAllByRole("note");
    expect(notes.map((note) => note.textContent)).toEqual(["Page 2 was turned upright before it was read."]);
    // The position comparison returns a bit mask; the FOLLOWING bit is set when the boundary
    // question comes after the note in the DOM.
    expect(notes[0]!.compareDocumentPosition(screen.getByRole("group", { name: "Document boundary question" })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("counts the pages not read, and keeps Read it again disabled until the re-read is wired", () => {
    const onReread = vi.fn();
    // Two pages give the counted heading, while the single page further down is named by its
    // number. No onReread is passed, so the button is drawn but disabled.
    draw({ notReadReason: "The reader stopped.", pagesNotRead: [2, 3] });
    expect(screen.getByText("2 pages were not read")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Read it again" }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    draw({ notReadReason: "The reader stopped.", pagesNotRead: [2], onReread });
    expect(screen.getByText("Page 2 was not read")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Read it again" }));
    expect(onReread).toHaveBeenCalledTimes(1);
  });

  it("asks where the document starts, with no join for the first document, and hides it all while pages are read", () => {
    const reason = { label: "May start on page 2", boundary: true };
    // A join handler is given, so the index of 0 alone must disable the button.
    draw({ boundaryReasons: [reason], openIndex: 0, onJoinPrevious: () => {} });
    expect((screen.getByRole("button", { name: "Join previous" }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    draw({ boundaryReasons: [reason], documentReasons: [{ label: "Pages look out of order" }], pendingWhileReading: true });
    expect(screen.queryByRole("group", { name: "Document boundary question" })).toBeNull();
    expect(screen.queryByText("Pages look out of order")).toBeNull();
  });

  it("lists at most 12 values read before the document had a type", () => {
    // Fourteen filled values plus the type entry make fifteen. The type entry goes before the cut
    // to 12, so twelve terms remain; cutting first would leave eleven.
    const fields = Array.from({ length: 14 }, (_, at) => ({ name: `Field ${at}`, value: `v${at}` }));
    draw({ typeResolved: false, document: document({ fields: [{ name: "Document type", value: "Invoice" }, ...fields] as never }) });
    expect(screen.getByText("Read from this document · kept when you save the setup")).toBeTruthy();
    expect(screen.getAllByRole("term")).toHaveLength(12);
    expect(screen.queryByText("Document type")).toBeNull();
  });

  it("puts the split suggestion among the questions only while nothing is read, and says what the document is read again as", () => {
    // Both a re-read type and a not-read reason are set, which puts the two notices in
    // competition.
    draw({ splitSuggestion: <div role="group" aria-label="Split suggestion" />, rereadingAs: "Receipt", notReadReason: "The first reading stopped." });
    expect(screen.getByRole("group", { name: "Split suggestion" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("Re-reading as Receipt");
    expect(screen.getByText("the fields below fill in as they are read · nothing is accepted for you")).toBeTruthy();
    // The re-read says enough: no second "reading again" notice beside it.
    expect(screen.queryByText("Reading this document again automatically")).toBeNull();
    cleanup();
    // The same suggestion is passed again, so only pendingWhileReading can be what hides it.
    draw({ splitSuggestion: <div role="group" aria-label="Split suggestion" />, pendingWhileReading: true });
    expect(screen.queryByRole("group", { name: "Split suggestion" })).toBeNull();
  });
});
