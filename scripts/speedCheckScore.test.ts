/**
 * The page scores what the stand-in measures: a speed test read for real from the stand-in's
 * drawn sample set validates under the page's rules, names the workload the page knows, and
 * scores against the stand-in's reference.
 */
import { rm } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import { channelTestContext } from "../local_service/store/channelTestKit";
import { closeProcessing, installProcessing, ProcessingService } from "../local_service/capture/processing";
import { closeSpeedChecks, speedCheckFor } from "../local_service/benchmark/speedCheck";
import { getBenchmarkHistory, getPerformanceCalibration, getSpeedCheckDetails, startSpeedCheck } from "../local_service/channels/benchmark/speedCheckChannels";
import { speedTestBuildFingerprint } from "../local_service/benchmark/speedTestSamples";
import { latestPerformanceResult, performanceScore, slowDownReasons, type PerformanceCalibration } from "../main_window/settings/performanceScore";
import { canonicalWorkloadFingerprint } from "../main_window/settings/workloadFingerprints";

describe("the speed test's score", () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) {
      await closeSpeedChecks(folder);
      await closeProcessing(folder);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("is the page's canonical workload: the stand-in's drawn set has the fingerprint the page folds to", () => {
    expect(speedTestBuildFingerprint()).toBe(canonicalWorkloadFingerprint);
  });

  it("comes from a run the stand-in read for real, scored against its reference", async () => {
    const { ctx, folder } = await channelTestContext();
    folders.push(folder);
    // Text recognition off keeps the run short; the pages are still decoded, split and read for fields.
    installProcessing(folder, new ProcessingService({ dataRoot: folder, store: ctx.store, packaged: false, env: { VANTOREL_STANDIN_OCR: "off" } }));
    await startSpeedCheck(["performance", undefined, "settings"], ctx);
    // Three passes over the whole sample set: seconds on an idle machine, many times that while the
    // rest of the suite runs beside it. A run that stops says why.
    await expect
      .poll(() => speedCheckFor(ctx).currentState(), { timeout: 100_000, interval: 250 })
      .toMatchObject({ kind: "finished" });

    const history = (await getBenchmarkHistory([], ctx)) as unknown[];
    const details = (await getSpeedCheckDetails([], ctx)) as { why: unknown }[];
    const result = latestPerformanceResult(history, details);
    expect(result.kind).toBe("ready");
    if (result.kind !== "ready") return;
    expect(result.measurement.workloadFingerprint).toBe(canonicalWorkloadFingerprint);
    const score = performanceScore(result.measurement, getPerformanceCalibration([], ctx) as PerformanceCalibration);
    expect(score).toBeGreaterThanOrEqual(1);
    expect(score).toBeLessThanOrEqual(100);
    // A processor-only computer says so when its score is low.
    expect(slowDownReasons(details[0]!.why, 30, false)).toEqual([{ icon: "card", text: "This computer has no supported graphics card." }]);
  }, 120_000);
});
