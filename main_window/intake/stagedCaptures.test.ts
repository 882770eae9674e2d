/*
 * Pins down the rules for captures waiting to be processed: which one may start beside those in
 * flight, which comes next, when a failed one may be retried, and how a view's list follows
 * another list. Most cases are table rows fed to one function, so a new rule usually needs just
 * another row. The retry function is passed in, so nothing here needs a running engine.
 */
import { describe, expect, it } from "vitest";
import { nextPendingCapture } from "./drainGate";
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";
import { followStandInCaptures, isCaptureGone, recoverFailedCaptures, retryAdmits, type InFlightCapture, type StagedCapture } from "./stagedCaptures";
import { waveStartBlocker, type WaveBlocker } from "./waveStart";

/**
 * A pending, accelerated capture outside any folder import; each case overrides only what it is
 * about.
 */
const capture = (id: string, extra: Partial<StagedCapture> = {}): StagedCapture => ({
  id,
  status: "pending",
  error: null,
  fileCount: 1,
  sourceLabel: id,
  waveMode: "accelerated",
  ...extra,
});
/**
 * Both helpers use the import id "imp", so their captures count as one folder and differ only in
 * rolling.
 */
const rolling = (id: string) => capture(id, { folderImport: { id: "imp", waves: [], rolling: true } });
const fixed = (id: string) => capture(id, { folderImport: { id: "imp", waves: [], rolling: false } });

describe("waveStartBlocker", () => {
  // Each row gives the candidate, the captures in flight, whether a durable batch is ready, the
  // ids past extraction, and the expected blocker. The fourth rolling wave also has three captures
  // in flight, yet must report "same-folder", which fixes the order of the two rules. A bare
  // record has no wave mode and counts as processor-paced.
  const cases: [string, StagedCapture, InFlightCapture[], boolean, string[], WaveBlocker | null][] = [
    ["nothing in flight", capture("a", { waveMode: undefined }), [], false, [], null],
    ["a processor-paced candidate", capture("b", { waveMode: "processor-paced" }), [capture("a")], true, ["a"], "processor-paced"],
    ["a processor-paced capture in flight", capture("b"), [capture("a", { waveMode: undefined })], true, ["a"], "processor-paced"],
    ["a rolling import's second wave", rolling("b"), [rolling("a")], true, ["a"], null],
    ["a rolling import's third wave", rolling("c"), [rolling("a"), rolling("b")], true, ["a", "b"], null],
    ["a rolling import's fourth wave", rolling("d"), [rolling("a"), rolling("b"), rolling("c")], true, ["a", "b", "c"], "same-folder"],
    ["a fixed import's second wave", fixed("b"), [fixed("a")], true, ["a"], "same-folder"],
    ["a fourth capture", capture("d"), [capture("a"), capture("b"), capture("c")], true, ["a", "b", "c"], "three-at-once"],
    ["a live batch only", capture("b"), [capture("a")], false, ["a"], "no-batch-yet"],
    ["a capture still being read", capture("c"), [capture("a"), capture("b")], true, ["a"], "pages-still-read"],
    ["a bare record in flight", capture("b"), [{ id: "gone" }], true, ["gone"], "processor-paced"],
  ];
  it.each(cases)("%s", (_name, candidate, inFlight, durableBatchReady, past, expected) => {
    // Ids not listed are absent from the map instead of false; that is how "b" is still being read
    // in its case.
    const reachedExtraction = new Map(past.map((id) => [id, true]));
    expect(waveStartBlocker(candidate, inFlight, { durableBatchReady, reachedExtraction })).toBe(expected);
  });
});

describe("nextPendingCapture", () => {
  // A held capture blocks those behind it, so "p" is not reached, whereas a failed one or one the
  // test refuses is passed over.
  it("stops at a held capture and skips what the test refuses", () => {
    expect(nextPendingCapture([capture("h", { status: "held" }), capture("p")])).toBeUndefined();
    expect(nextPendingCapture([capture("f", { status: "failed" }), capture("a"), capture("b")], (entry) => entry.id !== "a")?.id).toBe("b");
  });
});

describe("retry limit", () => {
  // Engine and connection errors, or none at all, are admitted after 0 or 1 attempts and refused
  // after 2. A damaged file is refused even at 0.
  it.each([
    ["The engine stopped.", 0, true],
    [null, 1, true],
    ["The connection closed before the answer.", 0, true],
    ["Object reference not set to an instance", 1, true],
    ["The engine stopped.", 2, false],
    ["The file is damaged.", 0, false],
  ])("%s after %i attempts: %s", (error, attempts, admitted) => {
    expect(retryAdmits({ status: "failed", error, attempts })).toBe(admitted);
  });

  it("lists retried captures as pending and keeps one whose retry failed", async () => {
    const listed = [capture("a", { status: "failed", error: "engine" }), capture("b", { status: "failed", error: null }), capture("c")];
    // The number the callback returns becomes the attempts of "a". The error thrown for "b" must
    // not reject the whole call: "b" stays failed, and "c" keeps its place and status.
    const recovered = await recoverFailedCaptures(listed, async (id) => {
      if (id === "b") throw new Error("no");
      return 1;
    });
    expect(recovered.map((entry) => [entry.id, entry.status, entry.attempts])).toEqual([
      ["a", "pending", 1],
      ["b", "failed", undefined],
      ["c", "pending", undefined],
    ]);
  });
});

describe("following the stand-in's list", () => {
  // Hides the outer helper of the same name: here status and error are positional and no wave mode
  // is set.
  const capture = (id: string, status: string, error: string | null = null, extra: Record<string, unknown> = {}) => ({ id, status, error, fileCount: 1, sourceLabel: id, ...extra });
  // Each row gives the view's captures, the list to follow, the ids being read now, and the
  // expected result. An id being read survives even when the list lacks it.
  it.each<[string, ReturnType<typeof capture>[], ReturnType<typeof capture>[], string[], string[]]>([
    ["one it no longer holds leaves", [capture("a", "failed", "x"), capture("b", "pending")], [capture("b", "pending")], [], ["b pending"]],
    ["its status, error and attempts win", [capture("a", "pending")], [capture("a", "failed", "Unreadable file", { attempts: 2 })], [], ["a failed Unreadable file 2"]],
    ["one this view reads right now keeps the view's record", [capture("a", "pending")], [], ["a"], ["a pending"]],
    ["one it added comes after those the view knew", [capture("b", "pending")], [capture("a", "pending"), capture("b", "held")], [], ["b held", "a pending"]],
    ["an empty list empties the view", [capture("a", "failed", "x"), capture("b", "held")], [], [], []],
  ])("%s", (_case, held, listed, inFlight, expected) => {
    const followed = followStandInCaptures(held, listed, new Set(inFlight));
    // Empty parts are dropped before joining, so "b pending" also proves that there is no error
    // and no attempt count.
    expect(followed.map((c) => [c.id, c.status, c.error, c.attempts].filter((part) => part !== null && part !== undefined).join(" "))).toEqual(expected);
  });

  it("reads the stand-in's gone sentence as gone, and nothing else", () => {
    expect(isCaptureGone(CAPTURE_GONE_SENTENCE)).toBe(true);
    // Blanks and line breaks around the sentence must not matter.
    expect(isCaptureGone(` ${CAPTURE_GONE_SENTENCE}\n`)).toBe(true);
    expect(isCaptureGone("These pages could not be retried")).toBe(false);
  });
});
