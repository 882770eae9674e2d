/*
 * Checks how the tour's sample documents reach a simulated scanner: which model is chosen, which
 * sample set is named and what comes back. Fake bridges record the calls, so both the request and
 * the returned capture are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { feedTourSamples, tourSamplesNotFedSentence } from "./feedTourSamples";

/**
 * The fastest model sits in the middle, so taking simply the first or the last would fail.
 */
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

  it("takes the first of equally fast models, and the asked set when no tray names one", async () => {
    const startSimulatedScan = vi.fn(async () => null);
    // Two models tie at 80 pages a minute; a later one replaces the best only when strictly
    // faster, so tornado stays ahead of gale.
    const even = [{ id: "tornado", pagesPerMinute: 80 }, { id: "gale", pagesPerMinute: 80 }, { id: "breeze", pagesPerMinute: 30 }];
    const bridge = { getSimulatedScanners: vi.fn(async () => ({ models: even, tray: null })), startSimulatedScan };
    // The scan is started, but an answer of null carries no capture and comes back as null rather
    // than as an error.
    expect(await feedTourSamples("j", "hr_small_set", ["a.png"], bridge as never)).toBeNull();
    expect(startSimulatedScan).toHaveBeenCalledWith({ jobId: "j", modelId: "tornado", corpus: "hr_small_set", documents: ["a.png"] });
  });

  it("feeds nothing without the bridge, and refuses with its sentence when no model is offered", async () => {
    // Passing undefined triggers the default parameter, so this also relies on the test window
    // offering no scanner bridge.
    expect(await feedTourSamples("j", "x", ["a.png"], undefined)).toBeNull();
    const bridge = { getSimulatedScanners: vi.fn(async () => ({ models: [], tray: { corpus: "x" } })), startSimulatedScan: vi.fn() };
    await expect(feedTourSamples("j", "x", ["a.png"], bridge as never)).rejects.toThrow(tourSamplesNotFedSentence);
    expect(bridge.startSimulatedScan).not.toHaveBeenCalled();
  });
});
