/*
 * Checks trainingWindowSummary against a table of schedules, each with a flag for whether there
 * are jobs to train. Three rows are on and pair the shown text with the schedule's own times;
 * three are off, where the other members are null.
 */
import { describe, expect, it } from "vitest";
import { trainingWindowSummary } from "./trainingWindow";

describe("the training window summary", () => {
  // Hour 0 shows as 12 through the remainder by 12. 9:00 lacks its leading zero and 25:00 passes
  // 23, so both stay as written.
  it.each<[string, { enabled: boolean; start: string; end: string }, boolean, ReturnType<typeof trainingWindowSummary>]>([
    ["across midnight", { enabled: true, start: "21:00", end: "05:30" }, true, { on: true, window: "9:00 PM – 5:30 AM", start: "21:00", end: "05:30" }],
    ["noon and midnight", { enabled: true, start: "12:05", end: "00:00" }, true, { on: true, window: "12:05 PM – 12:00 AM", start: "12:05", end: "00:00" }],
    ["times that are not 24-hour times", { enabled: true, start: "9:00", end: "25:00" }, true, { on: true, window: "9:00 – 25:00", start: "9:00", end: "25:00" }],
    ["start equal to end", { enabled: true, start: "22:00", end: "22:00" }, true, { on: false, window: null, start: null, end: null }],
    ["no jobs to train", { enabled: true, start: "21:00", end: "05:30" }, false, { on: false, window: null, start: null, end: null }],
    ["switched off", { enabled: false, start: "21:00", end: "05:30" }, true, { on: false, window: null, start: null, end: null }],
  ])("%s", (_name, schedule, jobs, summary) => {
    expect(trainingWindowSummary(schedule, jobs)).toEqual(summary);
  });
});
