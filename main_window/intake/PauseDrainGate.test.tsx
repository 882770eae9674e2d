/*
 * Covers the blocking of a job's capture drain, first through the owners directly and then through
 * the component that follows the job's pause state. Owners register under a job id with a reason,
 * and the job stays blocked while one of them holds it. The component cases replace the desktop
 * bridge on window with a fake whose pushes and answers are released by hand, so their order can
 * be controlled.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDrainBlockers, DrainGateOwner, isCaptureDrainBlocked } from "./drainGate";
import { PauseDrainGate } from "./PauseDrainGate";

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("DrainGateOwner", () => {
  it("blocks a job while any owner blocks it, and only its own job", () => {
    const saving = new DrainGateOwner("a", "saving the job setup");
    const paused = new DrainGateOwner("a", "job processing paused");
    saving.setBlocked(true);
    paused.setBlocked(true);
    expect(isCaptureDrainBlocked("b")).toBe(false);
    saving.setBlocked(false);
    // Releasing one owner leaves the other's reason in place.
    expect(captureDrainBlockers("a")).toEqual(["job processing paused"]);
    expect(saving.blockedByAnotherOwner()).toBe(true);
    // Retiring alone does not lift a block that is still set; the later setBlocked(false) does.
    paused.retireAfterSettled();
    expect(isCaptureDrainBlocked("a")).toBe(true);
    paused.setBlocked(false);
    expect(isCaptureDrainBlocked("a")).toBe(false);
  });
});

describe("PauseDrainGate", () => {
  it("blocks from the start, follows the newest revision of its job and lets go at unmount", async () => {
    // Filled in by the fake bridge below, so the case decides when a push or the first answer
    // arrives.
    let push: (state: unknown) => void = () => {};
    let answer: (state: unknown) => void = () => {};
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      onJobProcessingStateChanged: vi.fn((callback: (state: unknown) => void) => {
        push = callback;
        return () => (push = () => {});
      }),
      getJobProcessingState: vi.fn(() => new Promise((resolve) => (answer = resolve))),
    };
    const { unmount } = render(<PauseDrainGate jobId="j" />);
    // Blocked before a state is known, so nothing drains while the answer is pending.
    expect(captureDrainBlockers("j")).toEqual(["job processing paused"]);
    act(() => push({ jobId: "j", revision: 4, pauseRequested: false }));
    expect(isCaptureDrainBlocked("j")).toBe(false);
    // The first answer arrives late with revision 3, older than the pushed 4, and must not bring
    // the pause back.
    await act(async () => answer({ jobId: "j", revision: 3, pauseRequested: true }));
    expect(isCaptureDrainBlocked("j")).toBe(false);
    // A higher revision does not matter when it belongs to another job.
    act(() => push({ jobId: "other", revision: 9, pauseRequested: true }));
    expect(isCaptureDrainBlocked("j")).toBe(false);
    // An equal revision is still applied; only the lower one above was ignored.
    act(() => push({ jobId: "j", revision: 4, pauseRequested: true }));
    expect(isCaptureDrainBlocked("j")).toBe(true);
    unmount();
    expect(isCaptureDrainBlocked("j")).toBe(false);
  });

  it("holds nothing when the bridge lacks the processing state", () => {
    // The fake has no onJobProcessingStateChanged, so a block here would have no push to lift it.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { getJobProcessingState: vi.fn() };
    render(<PauseDrainGate jobId="k" />);
    expect(isCaptureDrainBlocked("k")).toBe(false);
  });
});
