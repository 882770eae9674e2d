/** The learning and settings pages call the coordinator through these members, each on its channel. */
import { describe, expect, it } from "vitest";
import { bridgeChannelRows } from "./bridgeChannelTable";

/**
 * The tests below unpack each tuple by position, so swapping member and channel would still
 * compile but make the lookup fail. A tuple added here gets its own lookup test and also counts in
 * the check on `main`. A misspelt kind is a type error, while a misspelt member or channel shows
 * only when the tests run.
 */
const called: readonly [member: string, channel: string, kind: "request" | "event" | "send"][] = [
  // learning
  ["learningStatus", "capture:learning-status", "request"],
  ["getLearningAcceleration", "capture:get-learning-acceleration", "request"],
  ["learningFieldResults", "capture:learning-field-results", "request"],
  ["learningTableResults", "capture:learning-table-results", "request"],
  ["learningHistory", "capture:learning-history", "request"],
  ["learningEligibility", "capture:learning-eligibility", "request"],
  ["jobAccuracy", "capture:job-accuracy", "request"],
  ["learnFieldFaults", "capture:learn-field-faults", "request"],
  ["listJobSuggestions", "capture:list-job-suggestions", "request"],
  ["listJobSuggestionHistory", "capture:list-job-suggestion-history", "request"],
  ["decideJobSuggestion", "capture:decide-job-suggestion", "request"],
  ["getLatestBatch", "capture:get-latest-batch", "request"],
  ["getOperatorCorrections", "capture:get-operator-corrections", "request"],
  ["startLearning", "capture:start-learning", "request"],
  ["stopLearning", "capture:stop-learning", "request"],
  ["getLearningCapability", "capture:get-learning-capability", "request"],
  ["initializeLearningSchedule", "capture:initialize-learning-schedule", "request"],
  ["learningScheduleState", "capture:learning-schedule-state", "request"],
  ["setLearningSchedule", "capture:set-learning-schedule", "request"],
  ["setCalibration", "jobs:set-calibration", "request"],
  ["resetLearning", "jobs:reset-learning", "request"],
  ["trackTelemetry", "telemetry:track", "send"],
  // settings and computer performance
  ["getAccentColors", "appearance:accents:get", "request"],
  ["setAccentColor", "appearance:accents:set", "request"],
  ["onAccentColorsChanged", "appearance:accents:changed", "event"],
  ["setTooltips", "appearance:tooltips:set", "request"],
  ["getUpdateStatus", "updates:get-status", "request"],
  ["onUpdateStatusChanged", "updates:status-changed", "event"],
  ["getUpdateChannel", "updates:get-channel", "request"],
  ["setUpdateChannel", "updates:set-channel", "request"],
  ["getSupportAccess", "support-access:get", "request"],
  ["setSupportAccess", "support-access:set", "request"],
  ["getExtractionPreference", "extraction:get-preference", "request"],
  ["setExtractionPreference", "extraction:set-preference", "request"],
  ["getMachineSharing", "machine-sharing:get", "request"],
  ["setMachineSharing", "machine-sharing:set", "request"],
  ["getStorageLocation", "workstation:get-storage-location", "request"],
  ["chooseStorageLocation", "workstation:choose-storage-location", "request"],
  ["getDiskSpaceState", "workstation:disk-space-state", "request"],
  ["getWorkstationHealth", "capture:get-workstation-health", "request"],
  ["onWorkstationHealthChanged", "capture:workstation-health-changed", "event"],
  ["getSpeedCheckState", "benchmark:get-speed-check-state", "request"],
  ["onSpeedCheckStateChanged", "benchmark:speed-check-state-changed", "event"],
  ["getSpeedCheckAvailability", "benchmark:get-speed-check-availability", "request"],
  ["getBenchmarkHistory", "benchmark:get-history", "request"],
  ["getSpeedCheckDetails", "benchmark:get-speed-check-details", "request"],
  ["getPerformanceCalibration", "benchmark:get-performance-calibration", "request"],
  ["getGraphicsMemoryAtTestStart", "benchmark:get-graphics-memory-at-test-start", "request"],
  ["startSpeedCheck", "benchmark:start-speed-check", "request"],
  ["cancelSpeedCheck", "benchmark:cancel-speed-check", "request"],
  ["getSpeedTestSamples", "benchmark:get-speed-test-samples", "request"],
  ["onSpeedTestSamplesProgress", "benchmark:speed-test-samples-progress", "event"],
  ["retrySpeedBoost", "capture:retry-speed-boost", "request"],
  ["getJobSpeedHistory", "capture:get-job-speed-history", "request"],
  ["measureJobNow", "capture:measure-job-now", "request"],
  ["onMeasureJobProgress", "capture:measure-job-progress", "event"],
  ["getGraphicsCards", "graphics-cards:get", "request"],
  ["setGraphicsCards", "graphics-cards:set", "request"],
];

describe("the channels the learning and settings pages call", () => {
  // Runs once per tuple: vitest spreads it over the three parameters and fills the two %s from the
  // first two, so a failing title already names the pair.
  it.each(called)("%s is a row on %s", (member, channel, kind) => {
    // Both names must match on the same row. If setCalibration sat on capture:set-calibration
    // instead of jobs:set-calibration, a search by member alone would still find it, but this one
    // gives undefined.
    const row = bridgeChannelRows.find((entry) => entry.member === member && entry.channel === channel);
    // The second argument puts the pair into the failure message. This check has to stay ahead of
    // the next one, because `row!` only quiets the compiler and tests nothing at run time.
    expect(row, `${member} on ${channel}`).toBeDefined();
    // Compared apart from the lookup, so a row on the right channel with the wrong kind reports
    // the two kinds, not a missing row.
    expect(row!.kind).toBe(kind);
  });

  it("forwards every one of them to the coordinator but the accent colours, the tooltip setting and usage telemetry", () => {
    // Keeps the members whose row has a truthy `main`. A pair without a row gives undefined
    // through `?.` and drops out, so a missing row outside the five names expected below is caught
    // only by the tests above.
    const served = called.filter(([member, channel]) => bridgeChannelRows.find((entry) => entry.member === member && entry.channel === channel)?.main).map(([member]) => member);
    // The match is exact: another listed member gaining `main` fails here just as one of these
    // five losing it does. Both sides are sorted, so the order of the tuples does not matter, and
    // sort changes only the new array that filter and map built, not `called`.
    expect(served.sort()).toEqual(["getAccentColors", "onAccentColorsChanged", "setAccentColor", "setTooltips", "trackTelemetry"].sort());
  });
});
