/** The setup journey's usage events as the page sends them must pass the main process's catalogue. */
import { describe, expect, it, vi } from "vitest";
import { resolveCatalogEvent } from "../common/node/telemetry/telemetryCatalog";

/**
 * Filled by the mocked reporter and once by the test itself, in call order.
 */
const sent: { name: string; attrs?: Record<string, unknown>; durationMs?: number }[] = [];
// Vitest moves this call above the imports, but the factory touches `sent` only when an event is
// reported, by which time the array exists. A duration is kept only when one was given.
vi.mock("../main_window/foundation/usage/usageTelemetry", () => ({
  reportUsageEvent: (name: string, extras: { attrs?: Record<string, unknown>; durationMs?: number } = {}) =>
    sent.push({ name, attrs: extras.attrs, ...(extras.durationMs !== undefined ? { durationMs: extras.durationMs } : {}) }),
}));

describe("setup journey usage events", () => {
  it("resolve in the catalogue with their attributes kept", async () => {
    const { advanceSetupStage, reportSetupFailure, reportSetupHandoff, reportSetupReady, reportSetupStopped } = await import("../main_window/setup/setupTelemetry");
    const { setupQuietWatch, noProgressMs } = await import("../main_window/setup/journey/useNoProgressReport");
    reportSetupFailure("job-1", "OCR ran out of memory", null, "reading");
    reportSetupFailure("job-1", "The file cannot be read as a PDF");
    reportSetupReady({ id: "job-1", createdAt: "2026-01-01T00:00:00.000Z" }, 12, 2, Date.parse("2026-01-01T00:01:00.000Z"));
    let watch = setupQuietWatch(null, "k", 0, true).watch;
    // Steps one second at a time up to and including the limit, handing each returned watch to the
    // next call. The list below expects a single no-progress event, so only one step may return
    // minutes.
    for (let at = 1_000; at <= noProgressMs; at += 1_000) {
      const step = setupQuietWatch(watch, "k", at, true);
      watch = step.watch;
      // The watch only returns the minutes, so the event is added here by hand.
      if (step.minutes !== null) sent.push({ name: "reading.no-progress", attrs: { stage: "types", minutes: step.minutes } });
    }
    // This job enters two stages, yet the list expects a stage event for reading alone, followed
    // by setup.stopped.
    advanceSetupStage("job-2", "reading", 4, 0);
    advanceSetupStage("job-2", "separating", 6, 1_500);
    reportSetupStopped("job-2", 4_200);
    advanceSetupStage("job-3", "files", 12, 0);
    reportSetupHandoff("job-3", "stayed", 900, 2_000);
    const { reportNoScannerOnce } = await import("../main_window/intake/PageSourceCards");
    reportNoScannerOnce("job-4");
    // The comparison includes order, so moving a call above means moving its name here.
    expect(sent.map((event) => event.name)).toEqual([
      "setup.failed:ocr", "setup.failed:unsupported", "setup.ready", "reading.no-progress",
      "setup.stage:reading", "setup.stopped", "setup.stage:files", "setup.handoff:stayed",
      "source.outcome:no-scanner",
    ]);
    for (const event of sent) {
      const resolved = resolveCatalogEvent(event.name, event.attrs);
      expect(resolved, event.name).toBeDefined();
      // Catches an attribute the catalogue drops or alters, even when it knows the event's name.
      expect(resolved!.attrs).toEqual(event.attrs);
    }
  });
});
