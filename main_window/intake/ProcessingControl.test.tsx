/*
 * Exercises the pause and resume control, the state hook and the pausing progress display against
 * a fake desktop bridge on the window object. The fake hands each test a way to push an event and
 * to answer the pending read, so a test decides which arrives first. Choices sent to the bridge
 * stay unresolved, which keeps the control busy for as long as a test needs. Each test starts
 * without a bridge because the cleanup step deletes it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useJobProcessingState, type JobProcessingState } from "./jobProcessingState";
import { ProcessingControl, processingControlView } from "./ProcessingControl";
import { HeldSetupProgress } from "./HeldSetupProgress";

const state = (status: string, pauseRequested = false, revision = 1): JobProcessingState => ({ jobId: "j", revision, status, pauseRequested });

afterEach(() => {
  // Unmounting comes first, so the effects' cleanups still run with the bridge in place.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

function install() {
  // Both start as no-ops and are replaced once the component subscribes and reads. Unsubscribing
  // puts the no-op back, so a late push reaches nobody.
  let push: (value: unknown) => void = () => {};
  let answer: (value: unknown) => void = () => {};
  const bridge = {
    onJobProcessingStateChanged: vi.fn((callback: (value: unknown) => void) => ((push = callback), () => (push = () => {}))),
    getJobProcessingState: vi.fn(() => new Promise((resolve) => (answer = resolve))),
    setJobProcessingPaused: vi.fn(() => new Promise(() => {})),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // The wrappers look up the variables when called. Returning the variables themselves would hand
  // out the initial no-ops, because the component has not subscribed yet.
  return { bridge, push: (value: unknown) => push(value), answer: (value: unknown) => answer(value) };
}

describe("processingControlView", () => {
  // Columns are state, checking, idle flag, then the expected status, full label and compact
  // label. The second row has a running status with a pause requested and must read as paused,
  // which pins the order of the rules.
  it.each([
    [state("pausing", true), false, false, "Pausing · finishing current work", "Cancel pause", "Cancel pause"],
    [state("running", true), false, false, "Paused · completed documents are available", "Resume processing", "Resume"],
    [state("queued"), false, false, "Queued · another job is processing", "Pause queued job", "Pause queue"],
    [state("running"), false, false, "Processing", "Pause processing", "Pause"],
    [state("ready"), false, true, "Not processing", undefined, undefined],
    [null, true, true, "Checking processing", undefined, undefined],
    [state("ready"), false, false, "", undefined, undefined],
  ])("%j", (shown, checking, idle, status, full, compact) => {
    const view = processingControlView(shown, checking, idle);
    expect(view.status).toBe(status);
    expect(view.button?.full).toBe(full);
    expect(view.button?.compact).toBe(compact);
  });
});

describe("ProcessingControl", () => {
  it("pauses once while a choice is in flight and draws nothing for a ready job", async () => {
    const fake = install();
    const view = render(<ProcessingControl jobId="j" />);
    await act(async () => fake.push(state("ready")));
    expect(view.container.firstChild).toBeNull();
    await act(async () => fake.push(state("running", false, 2)));
    const button = screen.getByRole("button", { name: "Pause processing" });
    fireEvent.click(button);
    // The second click lands while the first choice is unresolved, so the bridge must still have
    // been called just once.
    fireEvent.click(button);
    expect(fake.bridge.setJobProcessingPaused).toHaveBeenCalledTimes(1);
    expect(fake.bridge.setJobProcessingPaused).toHaveBeenCalledWith("j", true);
    expect(button.getAttribute("aria-disabled")).toBe("true");
  });

  it("offers Resume for a paused job that has nothing running", async () => {
    const fake = install();
    render(<ProcessingControl jobId="j" compact />);
    // Ready alone would hide the control. The pause request is what keeps it on screen, and the
    // click must then send false.
    await act(async () => fake.push(state("ready", true, 3)));
    fireEvent.click(screen.getByRole("button", { name: "Resume processing" }));
    expect(fake.bridge.setJobProcessingPaused).toHaveBeenCalledWith("j", false);
    expect(screen.getByText("Paused · completed documents are available")).toBeTruthy();
  });

  it("says the status is unavailable without the bridge, with a Retry", () => {
    render(<ProcessingControl jobId="j" showStatusWhenIdle />);
    return screen.findByText(/Processing status unavailable\. Vantorel could not reach processing status\./).then((alert) => {
      expect(alert.closest("[data-processing-state]")?.getAttribute("data-processing-state")).toBe("unavailable");
      expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    });
  });
});

function Probe({ jobId }: { jobId: string }) {
  const held = useJobProcessingState(jobId);
  return <output>{held ? `${held.revision}:${held.status}` : "none"}</output>;
}

describe("useJobProcessingState", () => {
  it("drops a read answer of revision 6 after an event of revision 7, and takes an equal revision", async () => {
    const fake = install();
    render(<Probe jobId="j" />);
    await act(async () => fake.push(state("running", false, 7)));
    // The read was started before the event but answers after it, with a lower revision, so
    // 7:running must survive.
    await act(async () => fake.answer(state("ready", false, 6)));
    expect(screen.getByRole("status").textContent).toBe("7:running");
    await act(async () => fake.push(state("queued", false, 7)));
    expect(screen.getByRole("status").textContent).toBe("7:queued");
    // Revision 9 is higher than the held 7, so only the job id can be the reason for ignoring this
    // event.
    await act(async () => fake.push({ ...state("ready", false, 9), jobId: "other" }));
    expect(screen.getByRole("status").textContent).toBe("7:queued");
  });
});

describe("HeldSetupProgress", () => {
  it("counts the time since pausing began", async () => {
    vi.useFakeTimers();
    try {
      render(<HeldSetupProgress state={state("pausing", true)} pageCount={1234} pageScope="wave" />);
      // 65,000 ms is one minute and five seconds, shown as 1:05 with the seconds padded to two
      // digits.
      await act(async () => void (await vi.advanceTimersByTimeAsync(65_000)));
      expect(screen.getByText("Stopping · 1:05")).toBeTruthy();
      expect(screen.getByText("1,234 pages read so far")).toBeTruthy();
      expect(screen.getByRole("heading").textContent).toBe("Pausing processing");
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
