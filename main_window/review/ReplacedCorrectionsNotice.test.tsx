/*
 * Renders the notice into a DOM and checks it through roles and accessible names, so the visible
 * wording is part of what is tested. The cases cover the title's singular and plural forms, the
 * callbacks, the document the notice belongs to, and the built-in focusing used when no
 * `focusField` is passed.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReplacedCorrectionsNotice } from "./ReplacedCorrectionsNotice";

/**
 * The id is derived from the name, so "Total" gives "f-Total"; the focus test's `data-field-id`
 * has to match that.
 */
const value = (fieldName: string, kept: string, discarded: string, documentId = "merged") => ({ documentId, fieldId: `f-${fieldName}`, fieldName, kept, discarded });

// Unmounts each render, so a role query can't match a notice left by the previous test.
afterEach(cleanup);

describe("replaced corrections after a join", () => {
  it.each([
    [[value("Total", "40.00", "41.00")], "A correction was replaced by this merge"],
    [[value("Total", "40.00", "41.00"), value("Date", "1 May", "2 May"), value("Number", "A-1", "A-2")], "3 corrections were replaced by this merge"],
  ])("names how many were replaced, each a way to its field", (values, title) => {
    const focusField = vi.fn();
    const onDismiss = vi.fn();
    render(<ReplacedCorrectionsNotice values={values} documentId="merged" onDismiss={onDismiss} focusField={focusField} />);
    expect(screen.getByRole("status").querySelector("strong")?.textContent).toBe(title);
    const entry = screen.getByRole("button", { name: "Total kept “40.00” · your “41.00” was replaced" });
    expect(entry.getAttribute("title")).toBe("Go to the field");
    fireEvent.click(entry);
    // The handler gets the whole replaced value, not just its id.
    expect(focusField).toHaveBeenCalledWith(values[0]);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss replaced correction notice" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while another document is open", () => {
    // The value belongs to "merged" while "other" is open.
    render(<ReplacedCorrectionsNotice values={[value("Total", "40.00", "41.00")]} documentId="other" onDismiss={() => {}} />);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("goes to the field's own input in the fields pane", () => {
    render(
      <>
        <div data-review-pane="fields">
          <label className="field-review-row" data-field-id="f-Total">
            <input aria-label="Total" defaultValue="40.00" />
          </label>
        </div>
        <ReplacedCorrectionsNotice values={[value("Total", "40.00", "41.00")]} documentId="merged" onDismiss={() => {}} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Total kept/ }));
    // No `focusField` was passed, so the component itself found the input.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Total" }));
  });
});
