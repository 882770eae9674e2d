/*
 * Checks when useSetupTileSummaries reads and whose summaries it returns, with the test choosing
 * the moment each bridge answer arrives. installBridge keeps the resolver of each call under a
 * method and job key, and lists and savvix release one answer by that key. The reads module is
 * preloaded once, so the held answers decide the timing and not an import.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { setupTileReads, useSetupTileSummaries, type SetupTileSummaries } from "./setupTileSummaries";

// The shell loads the reads after its first screen, long before the door is first opened.
beforeAll(() => setupTileReads.preload(), 60_000);

const job = (id: string) => ({ id, name: id, documentTypes: [] }) as unknown as ScanJob;

/** A bridge whose list and learning answers the test releases one by one, per job. */
function installBridge() {
  // A second call for the same method and job replaces the earlier resolver, so a release reaches
  // the newest read.
  const waiting = new Map<string, (answer: unknown) => void>();
  const held = (method: string) => vi.fn((jobId: string) => new Promise((resolve) => waiting.set(`${method}:${jobId}`, resolve)));
  const bridge = { listDataTables: held("lists"), getLearningCapability: held("learning") };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  const release = async (key: string, answer: unknown) => {
    // Releasing a key that no call has registered does nothing, so the hook must have started its
    // read before the answer is released.
    await act(async () => waiting.get(key)?.(answer));
  };
  const lists = (jobId: string, count: number) => release(`lists:${jobId}`, { tables: Array.from({ length: count }, () => ({})) });
  const savvix = (jobId: string, score: number) => release(`learning:${jobId}`, { version: 2, score });
  return { bridge, lists, savvix };
}

afterEach(() => {
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("useSetupTileSummaries", () => {
  it("reads only while enabled, and afresh each time it is enabled again", async () => {
    const { bridge, lists } = installBridge();
    const { result, rerender } = renderHook(({ enabled }) => useSetupTileSummaries(job("a"), enabled), { initialProps: { enabled: false } });
    expect(bridge.listDataTables).not.toHaveBeenCalled();
    rerender({ enabled: true });
    await lists("a", 2);
    expect(result.current).toEqual({ lists: 2 });
    rerender({ enabled: false });
    rerender({ enabled: true });
    // One read for each time the hook was enabled: switching it off in between adds none.
    expect(bridge.listDataTables).toHaveBeenCalledTimes(2);
    await lists("a", 3);
    expect(result.current).toEqual({ lists: 3 });
  });

  it("never shows one job's summaries for another, and a late answer for the first job loses nothing of the second", async () => {
    const { lists, savvix } = installBridge();
    const drawn: [string, SetupTileSummaries][] = [];
    const { result, rerender } = renderHook(
      ({ shown }) => {
        const summaries = useSetupTileSummaries(job(shown), true);
        drawn.push([shown, summaries]);
        return summaries;
      },
      { initialProps: { shown: "a" } },
    );
    await lists("a", 5);
    rerender({ shown: "b" });
    await lists("b", 1);
    // This answer belongs to job a, whose effect was cleaned up when b was shown. Its live flag is
    // false by now, so the score of 100 is dropped and b keeps its single list.
    await savvix("a", 100);
    await savvix("b", 120);
    expect(result.current).toEqual({ lists: 1, savvix: 120 });
    // Each render was recorded, not just the last one, so even one passing render of b with a's 5
    // lists would fail here.
    expect(drawn.filter(([shown, summaries]) => shown === "b" && (summaries.lists === 5 || summaries.savvix === 100))).toEqual([]);
  });
});
