/*
 * Checks that F1 opens the shortcut sheet with the sections that suit the panel, and that a
 * shortcut key closes it again. Only the line-items case expects the section on typing values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { DetachedPanelRoot } from "./DetachedPanelRoot";

afterEach(cleanup);

describe("review window keys", () => {
  it.each([
    ["viewer", ["Checking documents", "Moving around", "Everywhere"]],
    ["line-items", ["Checking documents", "Typing values", "Moving around", "Everywhere"]],
  ] as const)("the %s window's sheet on F1", (panel, sections) => {
    render(<DetachedPanelRoot panel={panel} />);
    fireEvent.keyDown(window, { key: "F1" });
    const sheet = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
    expect(within(sheet).getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual(sections);
    // The second key differs from the first on purpose: either one must toggle the same sheet.
    fireEvent.keyDown(window, { key: "?" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
