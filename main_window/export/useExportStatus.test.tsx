/*
 * Checks the two time rules of the export status hooks: how often the status is read, and how long
 * a scene must stand before it is reported. A fake bridge stands on window.vantorelDesktop, and
 * fake timers move the clock, so the tests count calls at exact milliseconds. Rerendering with new
 * props plays the screen being hidden or the scene changing.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportStatusPollMs } from "./exportStatus";
import { useExportStatus, useReportExportScene } from "./useExportStatus";

afterEach(() => {
  cleanup();
  // Runs after the unmount, so the hooks' cleanups clear their timers while the fake clock is
  // still in place.
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

function install() {
  const bridge = {
    getExportSettings: vi.fn(async () => ({ enabled: false, triggerMode: "continuous", destinationKind: "filesystem" })),
    getJobDestinationBinding: vi.fn(async () => null),
    listDestinationConnections: vi.fn(async () => []),
    listExportedDocuments: vi.fn(async () => ({ documents: [], total: 0, needsAttentionTotal: 0 })),
    trackTelemetry: vi.fn(),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

describe("the caught-up screen's export status", () => {
  it("reads once at once and then every 30 s, and no more while it is not shown", async () => {
    vi.useFakeTimers();
    const bridge = install();
    const { rerender } = renderHook(({ enabled }) => useExportStatus("job-1", enabled, 0), { initialProps: { enabled: true } });
    // Lets the answers of the first poll settle inside act, so their state update is applied
    // before the clock moves.
    await act(async () => {});
    expect(bridge.getExportSettings).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(exportStatusPollMs - 1));
    expect(bridge.getExportSettings).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(bridge.getExportSettings).toHaveBeenCalledTimes(2);
    expect(exportStatusPollMs).toBe(30_000);
    rerender({ enabled: false });
    // Three whole intervals pass, so a timer left running would have added three reads.
    await act(async () => void vi.advanceTimersByTime(exportStatusPollMs * 3));
    expect(bridge.getExportSettings).toHaveBeenCalledTimes(2);
  });
});

describe("the export scene's usage record", () => {
  const scenes = (bridge: ReturnType<typeof install>) => bridge.trackTelemetry.mock.calls.map(([record]) => (record as { name: string }).name);

  it("is sent once a scene has stood 2 s, once per kind, and never for one that left sooner", async () => {
    vi.useFakeTimers();
    const bridge = install();
    const { rerender } = renderHook(({ kind }: { kind: "automatic" | "caught-up" | "plain" }) => useReportExportScene(kind, null, "job-1"), { initialProps: { kind: "automatic" as "automatic" | "caught-up" | "plain" } });
    act(() => void vi.advanceTimersByTime(1999));
    // The change comes 1 ms before the 2 s are up, which cancels the automatic report.
    rerender({ kind: "caught-up" });
    act(() => void vi.advanceTimersByTime(2000));
    expect(scenes(bridge)).toEqual(["export.scene:caught-up"]);
    rerender({ kind: "plain" });
    // The kind comes back and stands for 5 s, yet stays at one report. The set of reported kinds
    // lives in the module, so unmounting does not clear it for later cases either.
    rerender({ kind: "caught-up" });
    act(() => void vi.advanceTimersByTime(5000));
    expect(scenes(bridge)).toEqual(["export.scene:caught-up"]);
  });
});
