/*
 * Checks that the simulated-scanner question turns the review hot keys off while it is open and
 * gives them back after Cancel, while the button that opens it leaves them on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { reviewHotkeyScope } from "../review-model/shortcutSheet";
import { SimulateScannerAsk } from "./SimulatedScanner";

afterEach(() => {
  cleanup();
  // The scope is judged on document.body, so leftover markup could affect a later test.
  document.body.innerHTML = "";
});

describe("key scopes", () => {
  it("holds hot keys only while the simulated-scanner question is open, not for its standing button", () => {
    render(<SimulateScannerAsk jobName="Invoices" onConfirm={() => {}} />);
    expect(reviewHotkeyScope(document.body)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Simulate a scanner" }));
    expect(reviewHotkeyScope(document.body)).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(reviewHotkeyScope(document.body)).toBe(true);
  });
});
