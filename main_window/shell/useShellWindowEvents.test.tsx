/*
 * Checks that a window event sent right after a render reaches that render's handlers, and that
 * unmounting ends the listening. A small component sends the event from a layout effect, which
 * runs before the hook's ordinary effects, so the test fails if the hook refreshes its handlers
 * only in an effect. It is rendered with one spy, then with another, and the calls of both are
 * compared.
 */
import { render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { useShellWindowEvents, type ShellWindowEventHandlers } from "./useShellWindowEvents";

function handlers(showSetupSection: (key: string) => void): ShellWindowEventHandlers {
  return {
    bridge: undefined,
    openLearning: vi.fn(),
    showSetupSection,
    applyCalibrationStance: vi.fn(),
    backToNewJob: vi.fn(),
    setFolderStatus: vi.fn(),
    setScreen: vi.fn(),
    setSettingsSection: vi.fn(),
    setSpeedTestRequest: vi.fn(),
  };
}

/** Asks for a setup section as soon as a render is committed, before that render's effects run. */
function Harness({ showSetupSection }: { showSetupSection: (key: string) => void }) {
  useShellWindowEvents(handlers(showSetupSection));
  useLayoutEffect(() => {
    window.dispatchEvent(new CustomEvent("vantorel-open-setup-section", { detail: "fields:total" }));
  }, [showSetupSection]);
  return null;
}

describe("the shell's window events", () => {
  it("reach the handlers of the render just committed, not those of the one before", () => {
    const before = vi.fn();
    const after = vi.fn();
    // The event of this first render goes unheard, because the hook adds its listeners in an
    // effect that runs later. That is why the first spy must have no call at all.
    const view = render(<Harness showSetupSection={before} />);
    view.rerender(<Harness showSetupSection={after} />);
    expect(after).toHaveBeenCalledWith("fields:total");
    expect(before).not.toHaveBeenCalledWith("fields:total");
    // Once unmounted, nothing listens any more.
    view.unmount();
    window.dispatchEvent(new CustomEvent("vantorel-open-setup-section", { detail: "thresholds" }));
    expect(after).not.toHaveBeenCalledWith("thresholds");
  });
});
