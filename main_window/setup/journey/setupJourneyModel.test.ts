/*
 * Checks the pure journey functions with plain inputs: stage views go in, and bar shares, hero
 * texts, counts and tiles come out. Time never comes from a clock; each case passes its own "now",
 * and the time-left cases hand the returned memory to the next call just as a caller must. The
 * floor cases matter most for changes, since they hold the bar in place when a step or a file
 * count starts over.
 */
import { describe, expect, it } from "vitest";
import { timeLeftText } from "../setupProgressMath";
import { estimateTimeLeft, freshTileId, foldHasValue, setupProgressModel, setupReadingModel, setupStagePart, setupTilesFor, type JourneyStageView, type TimeLeftMemory } from "./setupJourneyModel";
import { setupFailureKind, setupFailureText, setupStopMessage } from "./setupStopTexts";

/**
 * A quiet recognizing view with nothing counted; each case overrides only the fields it is about.
 */
function view(over: Partial<JourneyStageView> = {}): JourneyStageView {
  return {
    stageId: "recognizing",
    stepId: "",
    counted: false,
    completed: 0,
    total: 0,
    unit: "pages",
    subStep: "",
    pageCount: 0,
    documentCount: 0,
    fieldCount: 0,
    reading: {},
    ...over,
  };
}

/**
 * Both floors are zero here, so a case sees the computed share unless it sets a floor itself.
 */
const base = { now: 0, types: [], questionLine: () => "asking", learnFloor: 0, readFloor: 0 };

describe("time text", () => {
  // The rows fix the edges: 29,999 ms still reads in seconds while 30,000 ms already reads as a
  // minute, small values rise to 5 sec, and zero, negative or NaN gives no text.
  it.each([
    [29_999, "About 30 sec"],
    [30_000, "About 1 min"],
    [1, "About 5 sec"],
    [2_000, "About 5 sec"],
    [150_000, "About 3 min"],
    [0, null],
    [-5, null],
    [Number.NaN, null],
  ])("%s ms reads %s", (ms, text) => expect(timeLeftText(ms)).toBe(text));
});

describe("failure kinds and stop texts", () => {
  // A message can fit more than one kind; the first row names both OCR and memory and must count
  // as OCR.
  it.each([
    ["OCR ran out of memory", "ocr"],
    ["The file cannot be read as a PDF", "unsupported"],
    ["Setup stopped: the setup reasoner could not be reached", "ai"],
    ["The document engine was restarted", "engine"],
    ["Not enough memory", "memory"],
    ["whatever", "other"],
  ])("%s is %s", (message, kind) => expect(setupFailureKind(message)).toBe(kind));

  it("keeps the place only for a recoverable run with an operation id", () => {
    const kept = { state: "recoverable", operationId: "op-1" };
    expect(setupStopMessage("The document engine stopped unexpectedly", kept)).toMatch(/^The document engine stopped unexpectedly, and Vantorel has restarted it/);
    expect(setupStopMessage("boom", kept)).toBe("Setup stopped before it finished. Your place is saved: resume to continue where it stopped, without choosing the folder again.");
    expect(setupStopMessage("boom", { state: "recoverable", operationId: "" })).toBe("boom");
    // For a failed run the recorded failure replaces the bare cancellation message; with no run
    // state, the next case, the message stays as it is.
    expect(setupStopMessage("A task was cancelled.", { state: "failed", failure: "The disk is full." })).toBe("The disk is full.");
    expect(setupStopMessage("The operation was canceled", null)).toBe("The operation was canceled");
  });

  it("words a failure by its kind", () => {
    expect(setupFailureText("not enough memory")).toMatch(/^This computer ran out of memory/);
    expect(setupFailureText(undefined)).toBe("Setup stopped before it finished. Try again, or start over.");
  });
});

describe("estimateTimeLeft", () => {
  // Keeps the key and the total of ten fixed, so a case varies only the time, the count and the
  // measure.
  const step = (memory: TimeLeftMemory | null, now: number, done: number, measured: number | null = null, total = 10) =>
    estimateTimeLeft(memory, { key: "k", now, done, total, measured });

  it("estimates from the count only after three items, then counts the estimate down", () => {
    let r = step(null, 0, 0);
    // Two finished items are still too few for a pace, so no time is offered.
    r = step(r.memory, 2_000, 2);
    expect(r.left).toBeNull();
    r = step(r.memory, 3_000, 3);
    // Three items in 3,000 ms make 1,000 ms each, and the seven left make 7,000 ms.
    expect(r.perItem).toBe(1_000);
    expect(r.left).toBe(7_000);
    // Without a count the last estimate runs down: 7,000 less the 2,000 ms since it was made
    // leaves 5,000. At 20,000 it would be negative, so it becomes null.
    r = estimateTimeLeft(r.memory, { key: "k", now: 5_000, done: null, total: 10, measured: null });
    expect(r.left).toBe(5_000);
    r = estimateTimeLeft(r.memory, { key: "k", now: 20_000, done: null, total: 10, measured: null });
    expect(r.left).toBeNull();
  });

  it("ignores a repeated measure and moves the baseline when the count falls", () => {
    let r = step(null, 0, 0, 9_000);
    expect(r.left).toBe(9_000);
    // The same measure again is not news, so the 9,000 ms keep running down instead of starting
    // over.
    r = step(r.memory, 1_000, 0, 9_000);
    expect(r.left).toBe(8_000);
    r = step(null, 2_000, 10);
    // A count that falls from 10 to 4 makes 4 the new starting point, so no negative number of
    // items enters the pace.
    r = step(r.memory, 3_000, 4);
    expect(r.memory.firstDone).toBe(4);
    expect(r.memory.firstAt).toBe(3_000);
  });

  it("starts again for another key", () => {
    const r = step(null, 0, 0, 9_000);
    expect(estimateTimeLeft(r.memory, { key: "other", now: 100, done: 0, total: 10, measured: null }).left).toBeNull();
  });
});

describe("journey model", () => {
  // Half of preparing is half of the first quarter, 0.125; half of type-assignment is 0.5 + 0.25.
  // Without a step id, an understanding stage counts as the last part only once something has been
  // completed.
  it.each([
    [view({ stageId: "preparing", counted: true, completed: 1, total: 2 }), 0, 0.125],
    [view({ stageId: "understanding", stepId: "type-assignment", counted: true, completed: 1, total: 2 }), 2, 0.75],
    [view({ stageId: "understanding", counted: true, completed: 3, total: 6 }), 4, 0.5],
    [view({ stageId: "understanding" }), 2, 0],
    [view({ stageId: "finalizing" }), 4, 1],
  ])("places a stage in its part", (v, part, within) => expect(setupStagePart(v)).toEqual({ part, within }));

  it("drops a live line equal to the part's label", () => {
    // The two texts differ only in case, which shows that the comparison ignores it.
    const model = setupProgressModel({ ...base, view: view({ phaseText: "reading pages" }) });
    expect(model.hero.live).toBeNull();
    expect(model.hero.step).toBe("Reading pages");
  });

  it("keeps the learn floor and shows page counts while recognizing", () => {
    // The computed share would be (0.25 + 0.75 × 3/12) / 4, about 0.11, so the floor of 0.2 wins.
    const model = setupProgressModel({ ...base, learnFloor: 0.2, view: view({ counted: true, completed: 3, total: 12, subStep: "Preparing the files" }) });
    expect(model.bar.learn).toBe(0.2);
    expect(model.hero).toMatchObject({ value: "3", of: "of 12 pages", live: "Opening your files" });
    expect(model.count).toEqual({ value: 3, total: 12 });
  });

  it("keeps types and values ghosts in the last part and shows them while saving", () => {
    const types = [{ name: "Invoice", shade: 0, fields: ["Total", "Date"], state: "ready" as const }];
    const v = view({ stageId: "understanding", stepId: "values", counted: true, completed: 1, total: 4, pageCount: 5, documentCount: 4, fieldCount: 8 });
    const last = setupProgressModel({ ...base, view: v, types, files: 12 });
    // Null marks a ghost tile. The one ready type has two fields, so the fields tile already shows
    // 2, while types and values wait for saving.
    expect(last.tiles.map((tile) => tile.value)).toEqual([5, 4, null, 2, null]);
    expect(last.hero.of).toBe("of 12 files");
    const saving = setupProgressModel({ ...base, view: v, types, saving: true, setupWeight: 0.25 });
    expect(saving.tiles.map((tile) => tile.value)).toEqual([5, 4, 1, 2, 8]);
    expect(saving.bar.read).toBe(0.25);
    expect(saving.hero.live).toBe("Saving what it learned");
  });

  // Each case computes a share below its floor; in the last one, 0.3 + 0.7 × 1/10 is 0.37 against
  // a floor of 0.8.
  it.each([
    {
      case: "the values step started over",
      model: () => setupProgressModel({ ...base, view: view({ stageId: "understanding", stepId: "values", counted: true, completed: 2, total: 100 }), files: 20, readFloor: 0.6, learnFloor: 0.9 }),
      learn: 1,
      read: 0.6,
    },
    { case: "an early stage read again", model: () => setupProgressModel({ ...base, view: view({ stageId: "recognizing", counted: true, completed: 1, total: 40 }), learnFloor: 0.7 }), learn: 0.7, read: 0 },
    { case: "saving below the floor's weight", model: () => setupProgressModel({ ...base, view: view(), saving: true, setupWeight: 0.2, readFloor: 0.7 }), learn: 1, read: 0.7 },
    { case: "the staged files read again from the first", model: () => setupReadingModel({ total: 10, read: 1, documents: 0, setupWeight: 0.3, readFloor: 0.8 }), learn: 1, read: 0.8 },
  ])("never lets the bar fall below its floors when $case", ({ model, learn, read }) => {
    const made = model();
    expect([made.bar.learn, made.bar.read]).toEqual([learn, read]);
    // The early stage is left out because its count holds pages, not a percentage.
    if (read > 0) expect(made.count).toEqual({ value: Math.floor(read * 100), total: 100 });
  });

  it("reads zero files as its weight without a mark", () => {
    // With no files there is nothing to divide by, so the share stays at the weight, and a first
    // batch of two gets no mark.
    const model = setupReadingModel({ total: 0, read: 0, documents: 0, setupWeight: 0.3, readFloor: 0, firstBatchFiles: 2 });
    expect(model.bar).toMatchObject({ read: 0.3, total: 0, mark: null });
    expect(model.hero.of).toBe("of 0 files");
  });

  it("shows the ready hero once the first documents can be checked", () => {
    const model = setupReadingModel({ total: 10, read: 4, documents: 1, firstBatchReady: true, readFloor: 0, firstBatchFiles: 2 });
    expect(model.phase).toBe("ready");
    expect(model.hero).toMatchObject({ art: "done", value: "1", of: "document" });
    // With no weight given, the mark is simply two of ten files.
    expect(model.bar.mark).toBeCloseTo(0.2);
  });

  it("picks the last valued tile as fresh and folds only a fold with a value", () => {
    // In part 2 only pages and documents have values, so documents is the last one filled.
    const tiles = setupTilesFor(view({ pageCount: 3, documentCount: 2 }), 2, []);
    expect(freshTileId(tiles)).toBe("documents");
    expect(foldHasValue(tiles)).toBe(true);
    expect(foldHasValue(setupTilesFor(view(), 0, []))).toBe(false);
  });
});
