/*
 * Checks the readiness section at two levels: the status line and the popover position as plain
 * function calls, then the rendered section through one opening and closing of a category. The
 * same two items feed the status line cases and the rendered section.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { readinessPopoverPlace, readinessStatusLine, TrainingReadinessSection } from "./TrainingReadiness";

// Unmounting also runs the effect cleanup that takes an open popover's listeners off the document.
afterEach(cleanup);

/**
 * One ready and one unready item in different categories, and none for tables, so the Line items
 * button must be absent.
 */
const items = [
  { id: "t", category: "types", name: "Invoice", ready: true, needs: [] },
  { id: "f", category: "fields", name: "Invoice · Total", ready: false, needs: ["1 more confirmed document needed."] },
];

describe("ready for training", () => {
  // The first rows leave later flags true as well, which pins the order of the checks and not just
  // their texts.
  it.each([
    [{ loading: true, failed: true, setupUnfinished: true, items }, "Checking confirmed examples…"],
    [{ loading: false, failed: true, setupUnfinished: true, items }, "Could not load training readiness. Close and reopen Learning to try again."],
    [{ loading: false, failed: false, setupUnfinished: true, items }, "Save this job’s setup before training."],
    [{ loading: false, failed: false, setupUnfinished: false, items }, "1 of 2 items have enough confirmed examples for training."],
    [{ loading: false, failed: false, setupUnfinished: false, items: null }, "Training readiness is unavailable."],
  ])("says %j", (input, line) => {
    expect(readinessStatusLine(input)).toBe(line);
  });

  it("places a popover opened near the right edge of a 1000 px window at 608 px, inside the window", () => {
    // The limits are 1000 - 392 = 608 and 800 - 444 = 356, both below the wanted 900 and 708.
    expect(readinessPopoverPlace({ left: 900, bottom: 700 }, { width: 1000, height: 800 })).toEqual({ left: 608, top: 356 });
    // Here the lower bound wins: 2 and -40 + 8 = -32 are both raised to 12.
    expect(readinessPopoverPlace({ left: 2, bottom: -40 }, { width: 1000, height: 800 })).toEqual({ left: 12, top: 12 });
  });

  it("opens a category's items with what they still need, and closes on Escape, giving the focus back", () => {
    render(<TrainingReadinessSection evidence={{ jobId: "a", readinessItems: items }} loading={false} failed={false} setupUnfinished={false} />);
    expect(screen.queryByRole("button", { name: /Line items/ })).toBeNull();
    const fields = screen.getByRole("button", { name: /Fields/ });
    // The two texts touch because textContent joins neighbouring spans without a space.
    expect(fields.textContent).toContain("0 of 1 readySee what’s needed");
    fireEvent.click(fields);
    const popover = screen.getByRole("dialog", { name: "Fields ready for training" });
    expect(within(popover).getByText("No items ready yet.")).toBeTruthy();
    expect(within(popover).getByText("1 more confirmed document needed.")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(fields);
  });
});
