/*
 * Renders a field row with a value whose lookup evidence holds two fitting list rows, and checks
 * how they are offered. One row is rerendered with the choices enabled, disabled and without a
 * pick handler, so only the props differ between the steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { FieldReviewRow } from "./FieldReviewRow";

afterEach(cleanup);

/**
 * The row numbers 3 and 7 differ from the array positions 0 and 1, so passing an index instead of
 * a row number would fail the test.
 */
const vendor: FieldValue = {
  name: "Vendor",
  fieldId: "f-vendor",
  value: "Acme",
  verified: false,
  lookupEvidence: { ruleId: "r1", sourceFieldId: "f-number", choices: [{ rowNumber: 3, value: "Acme Ltd" }, { rowNumber: 7, value: "Acme GmbH" }] },
} as FieldValue;
const document = { id: "doc-1", documentType: "Invoice", pages: [{ number: 1 }], fields: [vendor], lineItems: [] } as unknown as BatchDocument;
const field = { id: "f-vendor", name: "Vendor", kind: "text" } as FieldDefinition;

describe("a field row's lookup rows", () => {
  it("offers the list's rows that fit and fills from the one picked; none without the pick handler", () => {
    const pick = vi.fn();
    const { rerender } = render(<FieldReviewRow field={field} document={document} value={vendor} reasons={[]} loaded pinned={false} onTogglePin={vi.fn()} onPickChoice={pick} />);
    const rows = screen.getByRole("group", { name: "Rows that fit Vendor" });
    // Index 1 is the second choice, "Acme GmbH", so the handler must receive 7.
    fireEvent.click(rows.querySelectorAll("button")[1]!);
    expect(pick).toHaveBeenCalledWith(7);
    rerender(<FieldReviewRow field={field} document={document} value={vendor} reasons={[]} loaded pinned={false} onTogglePin={vi.fn()} onPickChoice={pick} choicesDisabled />);
    expect([...screen.getByRole("group", { name: "Rows that fit Vendor" }).querySelectorAll("button")].every((button) => button.disabled)).toBe(true);
    // The evidence is unchanged here; leaving out the handler alone removes the group.
    rerender(<FieldReviewRow field={field} document={document} value={vendor} reasons={[]} loaded pinned={false} onTogglePin={vi.fn()} />);
    expect(screen.queryByRole("group", { name: "Rows that fit Vendor" })).toBeNull();
  });
});
