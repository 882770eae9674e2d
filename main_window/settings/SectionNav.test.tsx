/*
 * Tests the section navigation at two levels: first the rule that picks a badge, called as a plain
 * function, then the rendered component. The rendered case feeds one list of entries to both the
 * buttons and the select, and confirms that either control reports the same entry id through the
 * one callback.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SectionNav, shownBadge, type SectionNavItem } from "./SectionNav";

afterEach(cleanup);

describe("the section navigation", () => {
  // The third row is the edge case: an empty badge counts as none, so a ready entry shows nothing
  // instead of a blank mark.
  it.each<[string, SectionNavItem, string | undefined]>([
    ["its own badge", { id: "a", label: "Updates", badge: "Update", tone: "attention" }, "Update"],
    ["attention without a badge", { id: "a", label: "Performance", tone: "attention" }, "Needs attention"],
    ["an empty badge on a ready entry", { id: "a", label: "Connections", badge: "", tone: "ready" }, undefined],
    ["no tone at all", { id: "a", label: "Storage" }, undefined],
  ])("shows %s", (_name, item, badge) => {
    expect(shownBadge(item)).toBe(badge);
  });

  it("draws the badge on the button and in the select, and both choose the entry", () => {
    const onChange = vi.fn();
    render(<SectionNav label="Settings sections" telemetry="settings-nav" active="storage" onChange={onChange} items={[{ id: "performance", label: "Performance", tone: "attention" }, { id: "storage", label: "Storage" }]} />);
    const nav = screen.getByRole("navigation", { name: "Settings sections" });
    const performance = within(nav).getByRole("button", { name: /Performance/ });
    expect(within(performance).getByLabelText("Performance: Needs attention").textContent).toBe("Needs attention");
    expect(performance.dataset.telemetry).toBe("settings-nav-performance");
    // The exact name matches only because Storage has no badge to add to the button's accessible
    // name.
    expect(within(nav).getByRole("button", { name: "Storage" }).getAttribute("aria-current")).toBe("page");
    const select = screen.getByRole("combobox", { name: "Settings sections" }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual(["Performance (Needs attention)", "Storage"]);
    fireEvent.click(performance);
    fireEvent.change(select, { target: { value: "performance" } });
    // Both calls carry the same id although active stays "storage", since the component keeps no
    // selection of its own.
    expect(onChange.mock.calls).toEqual([["performance"], ["performance"]]);
  });
});
