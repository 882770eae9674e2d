/*
 * Checks the wording, ordering and time estimates that progress screens draw from capture progress
 * events. A small builder makes the events, and tables of cases feed them to the functions under
 * test one row at a time. Stage rank comes first because lane ordering builds on it. The time
 * tests check the number of milliseconds and its wording together, since the wording is derived
 * from that number.
 */
import { describe, expect, it } from "vitest";
import {
  mostAdvancedLane,
  orderedLanes,
  processingStages,
  processingTimeLeft,
  processingTimeLeftText,
  stageProgressLine,
  stageRank,
  type CaptureProgressEvent,
} from "./processingStages";

/**
 * Leaves the elapsed member out altogether when no time is given, so a row can tell an event
 * without a time from one whose time is 0.
 */
const event = (stage: string, completed: number, total: number, elapsed?: number, captureId = "c"): CaptureProgressEvent => ({
  captureId,
  stage,
  completed,
  total,
  ...(elapsed === undefined ? {} : { stageElapsedMilliseconds: elapsed }),
});

describe("stages", () => {
  // Ranks are positions in the stage list. An identity that is not in the list, undefined
  // included, gets the list's length, 5, and so sorts as further on than "finalizing".
  it.each([
    ["preparing", 0],
    ["recognizing", 1],
    ["organizing", 2],
    ["understanding", 3],
    ["finalizing", 4],
    ["complete", 5],
    ["something-else", 5],
    [undefined, 5],
  ])("%s ranks %i", (stage, rank) => {
    expect(stageRank(stage)).toBe(rank);
  });

  // Rows with two flags set fix which one wins: folder beats capture and proposing, and in
  // "understanding" a capture that is also proposing is titled as a proposal.
  it.each([
    ["preparing", { folder: true, capture: true }, "Preparing source files"],
    ["preparing", { capture: true }, "Preparing scanned pages"],
    ["preparing", { proposing: true }, "Preparing representative documents"],
    ["recognizing", { folder: true }, "Reading pages and barcodes"],
    ["organizing", {}, "Grouping pages into documents"],
    ["understanding", { folder: true, capture: true }, "Indexing completed documents"],
    ["understanding", { capture: true }, "Reading fields from each document"],
    ["understanding", { capture: true, proposing: true }, "Discovering types and fields"],
    ["understanding", {}, "Discovering types and fields"],
    ["finalizing", { folder: true, proposing: true }, "Committing the batch"],
    ["finalizing", { proposing: true, capture: true }, "Finishing job setup"],
    ["finalizing", { capture: true }, "Saving the batch"],
  ])("%s in %j is titled %s", (id, context, title) => {
    expect(processingStages.find((stage) => stage.id === id)!.title(context)).toBe(title);
  });

  // Counts pass through toLocaleString, so the expected "1,200" holds where the default locale
  // groups thousands with commas. Stages whose line has no count ignore the numbers, so 0 of 0
  // still gives a line.
  it.each([
    [event("preparing", 1, 3), "Preparing file 1 of 3"],
    [event("recognizing", 1200, 4500), "Reading page 1,200 of 4,500"],
    [event("organizing", 0, 1), "Grouping pages into documents"],
    [event("understanding", 7, 12), "Understanding document 7 of 12"],
    [event("finalizing", 0, 0), "Finishing the batch"],
    [event("complete", 3, 3), undefined],
    [undefined, undefined],
  ])("live line of %j is %s", (progress, line) => {
    expect(stageProgressLine(progress)).toBe(line);
  });
});

describe("progress lanes", () => {
  it("puts the most advanced lane first and keeps ties in insertion order", () => {
    // Rank is compared before the completed count: "r" has 90 done but stands behind "u4" with 4,
    // because recognizing ranks 1 and understanding 3. The two tied lanes differ only in id, so
    // their order shows that the sort is stable.
    const lanes = new Map<string, CaptureProgressEvent>([
      ["r", event("recognizing", 90, 100, undefined, "r")],
      ["u4", event("understanding", 4, 10, undefined, "u4")],
      ["u7", event("understanding", 7, 10, undefined, "u7")],
      ["tieA", event("preparing", 2, 5, undefined, "tieA")],
      ["tieB", event("preparing", 2, 5, undefined, "tieB")],
      ["done", event("complete", 10, 10, undefined, "done")],
    ]);
    expect(orderedLanes(lanes).map((lane) => lane.captureId)).toEqual(["done", "u7", "u4", "r", "tieA", "tieB"]);
    lanes.delete("done");
    expect(mostAdvancedLane(lanes)?.captureId).toBe("u7");
    expect(mostAdvancedLane(new Map())).toBeUndefined();
    expect(mostAdvancedLane([])).toBeUndefined();
  });
});

describe("time left", () => {
  // The estimate is the elapsed time per completed item times the items left: 30,000 ms for 3 of
  // 10 gives 10,000 × 7 = 70,000 ms. Minutes are rounded first, so 90 s (1.5) becomes 2 minutes
  // while 89.9 s stays "about a minute". Under that, seconds are rounded with a floor of 5: 59.4 s
  // reads 59, and 59.6 s rounds to 60 and reads as a minute.
  it.each([
    ["2 of 10 done", event("recognizing", 2, 10, 20_000), undefined, undefined],
    ["3 of 10 after 30 s", event("recognizing", 3, 10, 30_000), 70_000, "about a minute left"],
    ["all done, elapsed known", event("recognizing", 10, 10, 30_000), undefined, undefined],
    ["above total", event("recognizing", 11, 10, 30_000), undefined, undefined],
    ["no elapsed time", event("recognizing", 5, 10), undefined, undefined],
    ["zero elapsed", event("recognizing", 5, 10, 0), undefined, undefined],
    ["89.9 s left", event("recognizing", 3, 4, 269_700), 89_900, "about a minute left"],
    ["90 s left", event("recognizing", 3, 4, 270_000), 90_000, "about 2 minutes left"],
    ["3 s left", event("recognizing", 3, 4, 9_000), 3_000, "about 5 seconds left"],
    ["59.4 s left", event("recognizing", 3, 4, 178_200), 59_400, "about 59 seconds left"],
    ["59.6 s left", event("recognizing", 3, 4, 178_800), 59_600, "about a minute left"],
    ["many minutes", event("recognizing", 3, 1003, 3 * 60_000), 1000 * 60_000, "about 1,000 minutes left"],
  ])("%s", (_label, progress, ms, text) => {
    const left = processingTimeLeft(progress);
    // The estimate comes from a floating-point division, so it is compared closely rather than
    // exactly.
    if (ms === undefined) expect(left).toBeUndefined();
    else expect(left).toBeCloseTo(ms, 6);
    expect(processingTimeLeftText(progress)).toBe(text);
  });

  it("gives nothing without an event", () => {
    expect(processingTimeLeft(null)).toBeUndefined();
    expect(processingTimeLeftText(undefined)).toBeUndefined();
  });
});
