/*
 * Checks two small intake rules, the wording of the attempt count and the remembered source per
 * job, and then the telemetry that a stalled-queue component sends. The component is rendered
 * against a fake desktop bridge placed on window, and the records that reach the bridge are what
 * is compared.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureSourceMemory, stalledAttemptsText } from "./intakeConstants";
import { QueueStalledReport } from "../notices/QueueStalledReport";

describe("intake rules", () => {
  // The sentence starts at two attempts and ends in a blank so that more text can follow. The
  // comma in "1,500" comes from the default locale of the run.
  it.each([
    [0, ""],
    [1, ""],
    [2, "Tried 2 times. "],
    [1500, "Tried 1,500 times. "],
  ])("attempt count %i adds %j", (count, text) => {
    expect(stalledAttemptsText(count)).toBe(text);
  });

  // The memory is a module-level map that outlives the test, so job "a" stays on "scanner" for
  // later tests in this module.
  it("remembers a source per job and starts others with the folder", () => {
    captureSourceMemory.set("a", "scanner");
    expect(captureSourceMemory.get("a")).toBe("scanner");
    expect(captureSourceMemory.get("b")).toBe("folder");
  });
});

describe("QueueStalledReport", () => {
  const trackTelemetry = vi.fn();
  beforeEach(() => {
    trackTelemetry.mockReset();
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry };
  });
  // Unmounting comes first, so the component still finds the bridge while it is being taken down.
  afterEach(() => {
    cleanup();
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });

  // Going from 4 to 40 files under j1 sends nothing new. The file count leaves as a range, 4 as
  // "2-10" and 140 as "100+".
  it("reports when first shown and when its job changes, not when the count changes", () => {
    const view = render(<QueueStalledReport jobId="j1" fileCount={4} />);
    view.rerender(<QueueStalledReport jobId="j1" fileCount={40} />);
    view.rerender(<QueueStalledReport jobId="j2" fileCount={140} />);
    expect(trackTelemetry.mock.calls.map(([record]) => record)).toEqual([
      { kind: "event", name: "queue.stalled", jobId: "j1", attrs: { files: "2-10" } },
      { kind: "event", name: "queue.stalled", jobId: "j2", attrs: { files: "100+" } },
    ]);
    expect(view.container.innerHTML).toBe("");
  });
});
