import { describe, expect, it, vi } from "vitest";
import { feedTourSamples, tourSamplesNotFedSentence } from "./feedTourSamples";

const models = [
  { id: "breeze", pagesPerMinute: 30 },
  { id: "hurricane", pagesPerMinute: 160 },
  { id: "tornado", pagesPerMinute: 80 },
];

describe("feedTourSamples", () => {
  it("feeds the named documents through the fastest model and answers the capture", async () => {
    const startSimulatedScan = vi.fn(async () => ({ capture: { id: "c1" } }));
    const bridge = { getSimulatedScanners: vi.fn(async () => ({ models, tray: { corpus: "hr_small_set" } })), startSimulatedScan };
    expect(await feedTourSamples("j", "hr_small_set", ["a.png", "b.png"], bridge as never)).toEqual({ id: "c1" });
    expect(bridge.getSimulatedScanners).toHaveBeenCalledWith("hr_small_set");
    expect(startSimulatedScan).toHaveBeenCalledWith({ jobId: "j", modelId: "hurricane", corpus: "hr_small_set", documents: ["a.png", "b.png"] });
  });

  it.each([
    [{ models, tray: null }],
    [{ models: [], tray: { corpus: "x" } }],
  ])("refuses with a sentence when there is nothing to feed through: %j", async (answer) => {
    const bridge = { getSimulatedScanners: vi.fn(async () => answer), startSimulatedScan: vi.fn() };
    await expect(feedTourSamples("j", "x", ["a.png"], bridge as never)).rejects.toThrow(tourSamplesNotFedSentence);
    expect(bridge.startSimulatedScan).not.toHaveBeenCalled();
  });
});
