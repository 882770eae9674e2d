/*
 * Checks how the deck of document types sorts, filters, counts and labels its cards, and how many
 * documents the separation drawing shows. Case tables call the two pure helpers directly, while
 * the other deck tests render through a small wrapper and read the result by role and text. The
 * deck does not own its query, so the search test changes it by rerendering with another value
 * instead of typing.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { DocumentTypeDeck, orderTypesByName, withoutReviewPercent } from "./DocumentTypeDeck";
import { SeparationIllustration } from "./SeparationIllustration";

afterEach(cleanup);

/**
 * Field ids come from the type id and the position, so two fields of one type cannot share an id:
 * the second field of "a" is "a-1".
 */
const type = (id: string, name: string, fields: [string, string][] = []): DocumentType => ({
  id,
  name,
  schemaVersion: 0,
  fields: fields.map(([fieldName, kind], index) => ({ id: `${id}-${index}`, name: fieldName, kind })),
});

/**
 * The props are spread last, so what a test passes wins over the empty query and the no-op
 * callbacks.
 */
function Deck(props: Partial<Parameters<typeof DocumentTypeDeck>[0]> & { types: DocumentType[] }) {
  return <DocumentTypeDeck query="" onQuery={() => {}} onOpen={() => {}} {...props} />;
}

/**
 * Looks inside the list, which leaves out the deck's own heading; the order returned is the order
 * of the cards on screen.
 */
const cardNames = () => within(screen.getByRole("list", { name: "Document types" })).queryAllByRole("heading").map((heading) => heading.textContent);

describe("DocumentTypeDeck", () => {
  // "Type 2" precedes "Type 10" because digit runs compare as numbers. "Éclair" and "eclair"
  // compare as equal, so they stay in input order.
  it.each([
    [["Type 10", "Type 2", "type 1"], ["type 1", "Type 2", "Type 10"]],
    [["Éclair", "eclair", "Apple"], ["Apple", "Éclair", "eclair"]],
  ])("orders %j by name as %j", (names, expected) => {
    expect(orderTypesByName(names.map((name) => ({ name }))).map((entry) => entry.name)).toEqual(expected);
  });

  // One of 300 is 0.33 %, which rounds to 0 but is raised to 1. No documents, or an unknown count,
  // gives 0.
  it.each([
    [300, 1, 1],
    [7, 7, 100],
    [10, 0, 0],
    [0, 0, 0],
    [10, null, 0],
  ])("%i documents with %s read without review show %i %%", (documents, withoutReview, percent) => {
    expect(withoutReviewPercent(documents, withoutReview)).toBe(percent);
  });

  it("orders by use with ties in job order, switches to A–Z, and marks a low share", () => {
    // "Receipt" and "Type 2" tie at 7 documents, so by use they keep the order of the types passed
    // in, not the order of this report.
    const report = {
      documentTypes: [
        { name: "Type 10", documents: 300, readWithoutReview: 1 },
        { name: "Receipt", documents: 7, readWithoutReview: 7 },
        { name: "Type 2", documents: 7 },
      ],
    };
    render(<Deck types={[type("a", "Type 10"), type("b", "Type 2"), type("c", "Receipt")]} report={report} />);
    expect(screen.getByRole("heading", { name: "3 document types" })).toBeTruthy();
    expect(cardNames()).toEqual(["Type 10", "Type 2", "Receipt"]);
    fireEvent.click(screen.getByRole("button", { name: "A–Z" }));
    expect(screen.getByRole("button", { name: "A–Z" }).getAttribute("aria-pressed")).toBe("true");
    expect(cardNames()).toEqual(["Receipt", "Type 2", "Type 10"]);
    expect(screen.getByText("1 %").className).toContain("is-low");
    expect(screen.getByText("100 %").className).not.toContain("is-low");
  });

  it("searches fields as well as names, and says when nothing matches", () => {
    // Of these three fields just "Total" is counted: the table is listed by name instead, and the
    // document-type field is left out.
    const types = [type("a", "Invoice", [["Total", "currency"], ["Lines", "line-items"], ["Kind", "document-type"]]), type("b", "Receipt", [["Merchant", "text"]])];
    const { rerender } = render(<Deck types={types} query="" />);
    expect(screen.getByText("1 field · Lines")).toBeTruthy();
    // The leading space and the capitals are dropped before matching. "Receipt" does not contain
    // the text itself, so its card names the field that did.
    rerender(<Deck types={types} query=" MERCH" />);
    expect(cardNames()).toEqual(["Receipt"]);
    expect(screen.getByText("Matches: Merchant")).toBeTruthy();
    rerender(<Deck types={types} query="nothing" />);
    expect(screen.getByRole("status").textContent).toBe("No matching types or fields.");
  });

  it("offers neither order nor search for one type, opens a card, and shows a learning state without a share", () => {
    const onOpen = vi.fn();
    const onAdd = vi.fn();
    // Two confirmed and one waiting make the 3 documents expected below. Nothing is reported as
    // read without review, so the card shows the learning state in place of a percentage.
    render(<Deck types={[type("a", "Invoice")]} report={{ documentTypes: [{ name: "Invoice", confirmed: 2, waiting: 1 }] }} learning={new Map([["a", "ready"]])} onOpen={onOpen} onAdd={onAdd} />);
    expect(screen.queryByRole("group", { name: "Order types" })).toBeNull();
    expect(screen.queryByPlaceholderText("Find a type or field")).toBeNull();
    expect(screen.getByText("Ready")).toBeTruthy();
    expect(screen.getByText("3 documents")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open Invoice" }));
    expect(onOpen).toHaveBeenCalledWith("a");
    fireEvent.click(screen.getByRole("button", { name: "New type" }));
    expect(onAdd).toHaveBeenCalled();
  });

  it("invites the first type when there is none", () => {
    const onAdd = vi.fn();
    // With no types the header leaves out its own "New type" button, and the empty state carries
    // the way to add one.
    render(<Deck types={[]} onAdd={onAdd} />);
    expect(screen.getByRole("heading", { name: "What would you like to capture?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add your first document type" }));
    expect(onAdd).toHaveBeenCalled();
  });
});

describe("SeparationIllustration", () => {
  it.each([
    ["automatic", "3"],
    ["automatic-barcode", "4"],
    ["file-per-document", "2"],
  ])("draws %s as %s documents", (mode, documents) => {
    // The drawing exposes its document count as an attribute, so the expected values are strings.
    const { container } = render(<SeparationIllustration mode={mode} />);
    expect(container.querySelector("svg")?.getAttribute("data-documents")).toBe(documents);
  });
});
