/*
 * Exercises the speed test's start rules and the score tiers with tables of inputs. Availability
 * records come from one helper, which derives whether the computer can run from the blockers
 * given. The first group checks forcing and the pause note on the same record, because the two
 * answers differ when something other than imports is in the way. The rest covers the start issue,
 * the restore's progress line and the score boundaries.
 */
import { describe, expect, it } from "vitest";
import { forceFor, pauseNoteStands, samplesFetchText, startIssueOf, type SpeedCheckAvailability } from "./speedCheckRules";
import { scoreDecile, scoreMood, tierOf } from "./performanceTiers";

/**
 * Called without arguments it describes a computer that is free to run. Any blocker makes canRun
 * false, so the two fields can't contradict each other in a case.
 */
const busy = (...blockers: string[]): SpeedCheckAvailability => ({ canRun: blockers.length === 0, blockers });

describe("blockers, the force flag and the pause note", () => {
  it.each([
    ["nothing in the way", busy(), false, false],
    ["captures waiting and a reading just finished", busy("captures-waiting", "recently-active"), true, true],
    ["a capture being read", busy("capture-in-progress"), true, true],
    ["captures waiting and a test already running", busy("captures-waiting", "already-running"), true, false],
    ["missing sample documents", busy("no-sample-documents"), true, false],
    ["an unread availability", null, true, false],
  ])("%s: force %s, pause note %s", (_name, availability, force, note) => {
    // The null row shows that the two rules part on an unread availability: the start is forced,
    // but no pause is promised.
    expect(forceFor(availability)).toBe(force);
    expect(pauseNoteStands(availability)).toBe(note);
  });
});

describe("the start issue", () => {
  // The baseline that yields no issue. Each row spreads it and changes only the inputs that matter
  // to it.
  const none = { state: null, availability: busy(), refusal: null, samplesFailure: null, restoring: false };
  it.each([
    ["nothing to say", none, null],
    ["a refusal for missing samples with the copy route", { ...none, availability: { ...busy("no-sample-documents"), samples: "copy" }, refusal: "The speed test needs its sample documents." }, { kind: "refused", offer: "samples", route: "copy" }],
    ["a refusal for another reason", { ...none, availability: busy("already-running"), refusal: "A speed test is already running." }, { kind: "refused", offer: null, route: null }],
    ["a test stopped for missing samples", { ...none, state: { kind: "stopped", cause: "missing-samples", reason: "Samples are gone.", samples: "download" } }, { kind: "stopped", sentence: "Samples are gone.", offer: "samples", route: "download" }],
    ["a failed restore", { ...none, state: { kind: "stopped", cause: "missing-samples", reason: "Gone.", samples: "copy" }, samplesFailure: "The copy failed." }, { kind: "samples-failed", sentence: "The copy failed.", offer: "retry" }],
  ])("%s", (_name, input, expected) => {
    const issue = startIssueOf(input);
    // The null case needs its own assertion, as toMatchObject expects an object to compare.
    if (expected === null) expect(issue).toBeNull();
    else expect(issue).toMatchObject(expected);
  });

  it("reads a restore's bytes in megabytes of a million bytes", () => {
    // 1.4 and 2.6 million round to 1 and 3 in the text, while the percentage uses the raw bytes:
    // 1.4 / 2.6 is about 53.85, not the 33 that the rounded figures would give.
    const fetch = samplesFetchText({ receivedBytes: 1_400_000, totalBytes: 2_600_000 }, "download");
    expect(fetch.text).toBe("Downloading sample documents… 1 of 3 MB");
    expect(fetch.percent).toBeCloseTo(53.85, 1);
    expect(samplesFetchText({ receivedBytes: 0, totalBytes: 0 }, "copy")).toEqual({ text: "Copying sample documents…", percent: null });
  });
});

describe("tiers", () => {
  it.each([
    [19.5, "Echo", 2, "steady"],
    [89.5, "Chip", 9, "powerful"],
    [0.6, null, null, "untested"],
    [1, "Tera", 0, "quiet"],
    [100, "Chip", 10, "powerful"],
    [74, "Zip", 7, "strong"],
  ])("a score of %s is %s, decile %s, %s", (score, name, decile, mood) => {
    // Turns undefined into null, so a score without a tier can be written as null in the table.
    expect(tierOf(score)?.name ?? null).toBe(name);
    expect(scoreDecile(score)).toBe(decile);
    expect(scoreMood(scoreDecile(score))).toBe(mood);
  });
});
