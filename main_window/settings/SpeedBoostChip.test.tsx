/*
 * Tests the speed boost chip against a small fake of the desktop bridge, whose first read and
 * change events the tests control separately. That separation lets them put an event before the
 * first answer, and check when the chip appears, keeps its state or disappears.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpeedBoostChip } from "./SpeedBoostChip";
import type { WorkstationHealth } from "./speedBoost";

/**
 * One component on the graphics card and one on the processor is what the tests expect to read as
 * partly on.
 */
const partly: WorkstationHealth = { components: [{ component: "extraction", verdict: "verified-gpu" }, { component: "ocr", verdict: "running-on-cpu" }] };
const on: WorkstationHealth = { components: [{ component: "extraction", verdict: "verified-gpu" }, { component: "ocr", verdict: "verified-gpu" }] };

/**
 * Installs the fake bridge on window. It must run before the render, since the chip looks the
 * bridge up when it mounts. Only the latest subscriber is kept.
 */
function withBridge(read: () => Promise<WorkstationHealth | null>) {
  let emit: (health: WorkstationHealth | null) => void = () => {};
  const getWorkstationHealth = vi.fn(read);
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    getWorkstationHealth,
    onWorkstationHealthChanged: (callback: (health: WorkstationHealth | null) => void) => {
      emit = callback;
      return () => {};
    },
  };
  // The returned emit looks up the callback when called, so it reaches the chip although that
  // subscribes later. Wrapping it in act applies the state change before the next expectation.
  return { getWorkstationHealth, emit: (health: WorkstationHealth | null) => act(() => emit(health)) };
}

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("SpeedBoostChip", () => {
  it("shows while the boost is partly on, opens Performance, and goes when the health says it is on", async () => {
    const bridge = withBridge(async () => partly);
    render(<SpeedBoostChip />);
    const chip = await screen.findByRole("button", { name: "Speed boost: partly on. Open Performance" });
    expect(bridge.getWorkstationHealth).toHaveBeenCalledWith(false);
    expect(chip.className).toBe("speed-boost-status partial");
    const opened = vi.fn();
    window.addEventListener("vantorel-open-performance", opened);
    fireEvent.click(chip);
    window.removeEventListener("vantorel-open-performance", opened);
    expect(opened).toHaveBeenCalledTimes(1);
    bridge.emit(on);
    expect(screen.queryByRole("button", { name: /Speed boost/ })).toBeNull();
  });

  it("drops a first read that answers after an event, and shows nothing when the read fails", async () => {
    let answer: (health: WorkstationHealth) => void = () => {};
    // Keeps the promise open, so the test decides when the first read answers.
    const bridge = withBridge(() => new Promise((resolve) => (answer = resolve)));
    render(<SpeedBoostChip />);
    bridge.emit({ components: [{ component: "extraction", verdict: "running-on-cpu" }, { component: "ocr", verdict: "by-design-cpu" }] });
    expect(screen.getByRole("button", { name: "Speed boost: needs attention. Open Performance" })).toBeTruthy();
    // The late answer says the boost is on, which would hide the chip if it replaced the event's
    // health.
    await act(async () => answer(on));
    expect(screen.getByRole("button", { name: "Speed boost: needs attention. Open Performance" })).toBeTruthy();
    cleanup();

    withBridge(async () => Promise.reject(new Error("offline")));
    const { container } = render(<SpeedBoostChip />);
    // An empty async act gives the rejected read time to settle before the empty output is
    // checked.
    await act(async () => {});
    expect(container.innerHTML).toBe("");
  });
});
