/*
 * Runs scans against scanners described in an environment variable instead of real devices. The
 * script is set before each channel test and removed after it, and progress is observed through
 * the events the test context records. The main test keeps one scan running while it tries a
 * second scan and two cancels, then follows the kept sheets into the capture queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import { channelTestContext } from "../../store/channelTestKit";
import { saveJob } from "../jobs/save";
import { listStagedCaptures, releaseHeldCapture } from "./stagedCaptures";
import { cancelScan, getScannerSources, stageScan } from "./scriptedScanners";
import { scannerGoneSentence, scanRunningSentence, scriptedScanners } from "../../samples/scriptedScanners";

/**
 * Six sheets at 40 ms each leave time to stop the first scanner partway.
 */
const script = [{ name: "Desk feeder", sheets: 6, sheetMs: 40 }, { name: "Jammer", fault: "The paper jammed." }];

async function kit() {
  // Set before the handlers run, since they take their scanner list from this variable.
  process.env.VANTOREL_STANDIN_SCANNERS = JSON.stringify(script);
  const made = await channelTestContext({ caller: { window: 1 } });
  await saveJob([{ id: "scan-job", name: "Scans", status: "active", documentTypes: [] }], made.ctx);
  return made;
}

// The environment is shared by the whole process, so a leftover script would reach later tests.
afterEach(() => {
  delete process.env.VANTOREL_STANDIN_SCANNERS;
});

describe("scripted scanners", () => {
  it("are never listed when packaged or without a script", () => {
    // A valid script is ignored when the first argument, packaged, is true.
    expect(scriptedScanners(true, { VANTOREL_STANDIN_SCANNERS: JSON.stringify(script) })).toEqual([]);
    expect(scriptedScanners(false, { VANTOREL_STANDIN_SCANNERS: "not json" })).toEqual([]);
    expect(scriptedScanners(false, {})).toEqual([]);
  });

  it("stop mid-scan keeps the sheets as a held capture; a second scan is refused meanwhile", async () => {
    const { ctx, events } = await kit();
    expect(await getScannerSources([], ctx)).toEqual({ sources: [{ name: "Desk feeder", hostArchitecture: "x64" }, { name: "Jammer", hostArchitecture: "x64" }], errors: [] });
    // Deliberately not awaited: the scan has to be still running for the steps below.
    const scanning = stageScan([{ jobId: "scan-job", source: { name: "Desk feeder" }, operationId: "op-1" }], ctx) as Promise<Record<string, unknown>>;
    const progress = () => events.filter(([name]) => name === BridgeChannelTable.scanProgress);
    // Waits for two sheets, so the stop has something to keep.
    await expect.poll(() => progress().length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    await expect(stageScan([{ jobId: "scan-job", source: { name: "Desk feeder" }, operationId: "op-2" }], ctx)).rejects.toThrow(scanRunningSentence);
    // Another operation's id stops nothing and leaves this scan running.
    expect(await cancelScan(["op-other"], ctx)).toBe(false);
    expect(await cancelScan(["op-1"], ctx)).toBe(true);
    const answer = await scanning;
    const kept = progress().length;
    // Fewer than six sheets proves the stop cut the scan short. The exact number depends on
    // timing, so later checks compare with `kept`.
    expect(kept).toBeLessThan(6);
    expect(progress()[0][1][0]).toMatchObject({ jobId: "scan-job", operationId: "op-1", sheet: 1 });
    expect(answer.scan).toEqual({ kind: "stopped", keptPages: kept, message: null, pagesNotBroughtIn: [], scannerReleased: true });
    expect(answer.capture).toMatchObject({ status: "held", fileCount: kept, interruption: { reason: "stopped", excludedPages: 0 }, lastKeptPage: expect.stringMatching(/page-00\d\.png$/) });
    const id = (answer.capture as { id: string }).id;
    await releaseHeldCapture([id], ctx);
    // Releasing moves the capture from held to pending.
    expect(((await listStagedCaptures(["scan-job"], ctx)) as { id: string; status: string }[]).find((capture) => capture.id === id)?.status).toBe("pending");
  });

  it("a scripted fault fails with the scanner's sentence; an unknown scanner is gone", async () => {
    const { ctx } = await kit();
    await expect(stageScan([{ jobId: "scan-job", source: { name: "Jammer" } }], ctx)).rejects.toThrow("The paper jammed.");
    await expect(stageScan([{ jobId: "scan-job", source: { name: "Nobody" } }], ctx)).rejects.toThrow(scannerGoneSentence);
  });
});
