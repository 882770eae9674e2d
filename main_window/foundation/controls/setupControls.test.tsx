/*
 * Renders the two setup controls and checks their text, the state given to assistive tools, and
 * that one click makes one call.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NewJobButton } from "./NewJobButton";
import { ReviewRuleSwitch } from "./ReviewRuleSwitch";

afterEach(cleanup);

describe("setup controls", () => {
  it("NewJobButton shows its text after the icon and calls onCreate", () => {
    const onCreate = vi.fn();
    render(<NewJobButton onCreate={onCreate} />);
    const button = screen.getByRole("button");
    // The leading space stands between the icon and the words; the icon is a drawing and adds no
    // text.
    expect(button.textContent).toBe(" New job");
    expect(button.querySelector("svg")).not.toBeNull();
    fireEvent.click(button);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, "On", "true"],
    [false, "Off", "false"],
  ])("ReviewRuleSwitch on=%s reads %s", (on, text, checked) => {
    const onToggle = vi.fn();
    render(<ReviewRuleSwitch label="Check document types" on={on} onToggle={onToggle} />);
    const toggle = screen.getByRole("switch", { name: "Check document types" });
    expect(toggle.textContent).toBe(text);
    expect(toggle.getAttribute("aria-checked")).toBe(checked);
    // The switch keeps no state of its own: a click only reports, and the parent must pass a new
    // value.
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
