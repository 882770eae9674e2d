/*
 * Feeds failures to the outage tracker at stated times and checks when it resumes, gives notice
 * and holds. The times are plain millisecond arguments, so nothing waits. Within a test, one
 * tracker carries its state from call to call, so the order of the failures is part of each case;
 * the last test asks the decision function directly, with no earlier outage.
 */
import { describe, expect, it } from "vitest";
import { decideEngineOutage, EngineOutageTracker } from "./engineOutageTracker";

const engine = "The document engine stopped unexpectedly.";
const seconds = (s: number) => s * 1000;

describe("EngineOutageTracker", () => {
  it("opens an outage, resumes quietly, then spends its patience and holds five minutes", () => {
    const tracker = new EngineOutageTracker();
    const first = tracker.recordFailure(engine, seconds(0));
    expect(first).toMatchObject({ outage: true, resume: true, opensOutage: true, spendsPatience: false });
    // A failure that allows resuming holds for 20 seconds from that failure, not from the start of
    // the outage.
    expect(tracker.holdUntil()).toBe(seconds(20));

    const second = tracker.recordFailure(engine, seconds(60));
    expect(second).toMatchObject({ resume: true, opensOutage: false, spendsPatience: false });
    expect(tracker.holdUntil()).toBe(seconds(80));

    // The outage is now 310 seconds old, and its patience is spent. The hold grows to 300 seconds:
    // 310 + 300 = 610.
    const third = tracker.recordFailure(engine, seconds(310));
    expect(third).toMatchObject({ resume: false, opensOutage: false, spendsPatience: true });
    expect(tracker.currentOutage()).toEqual({ since: 0, lastSeenAt: seconds(310), spent: true });
    expect(tracker.holdUntil()).toBe(seconds(610));
    expect(tracker.holding(seconds(609))).toBe(true);

    // A spent outage continues however long ago it was last seen, without another notice.
    const later = tracker.recordFailure(engine, seconds(3000));
    expect(later).toMatchObject({ resume: false, opensOutage: false, spendsPatience: false });
    expect(tracker.holdUntil()).toBe(seconds(3300));
  });

  it("opens a new outage after a six-minute gap in an unspent one", () => {
    const tracker = new EngineOutageTracker();
    tracker.recordFailure(engine, 0);
    // The gap of 360 seconds starts a fresh outage, even though the earlier one was neither spent
    // nor reset.
    const again = tracker.recordFailure("Vantorel restarted safely.", seconds(360));
    expect(again).toMatchObject({ opensOutage: true, resume: true });
    expect(tracker.currentOutage()?.since).toBe(seconds(360));
  });

  it("clears the outage on a failure that is not engine-like but keeps the hold", () => {
    const tracker = new EngineOutageTracker();
    tracker.recordFailure(engine, 0);
    const other = tracker.recordFailure("The file is damaged.", seconds(5));
    expect(other).toEqual({ outage: false, resume: false, outageNow: null, opensOutage: false, spendsPatience: false });
    expect(tracker.currentOutage()).toBeNull();
    // The hold from the first failure, 0 + 20 seconds, outlives the cleared outage; the reset
    // below removes it.
    expect(tracker.holdUntil()).toBe(seconds(20));
    tracker.resetEngineOutage();
    expect(tracker.holdUntil()).toBe(0);
  });

  // The words are matched in any letter case, and a message needs no mention of the engine to
  // count.
  it.each([
    ["ENGINE is busy", true],
    ["The reader did not start", true],
    ["stopped unexpectedly", true],
    ["The page is blank", false],
    ["", false],
  ])("tells engine-like failures: %s", (message, engineLike) => {
    expect(decideEngineOutage(message, null, 0).outage).toBe(engineLike);
  });
});
