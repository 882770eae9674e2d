/*
 * Drives SeparatorDraftKeeper against an in-memory storage and a fake clock, and checks when it
 * writes, what it declines to write and how it reacts to a refusal. Changes go in through changed,
 * save and flush, the clock is then moved on, and the results are read from the recorded writes,
 * the stored entries or the collected warnings. The fake clock must be in place before a keeper is
 * used, since the keeper takes both its timers and its default time from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noWithheldFields, toggleWithheldField, type DraftStorage } from "../review-model/rule-sets/separatorSheetRules";
import { SeparatorDraftKeeper } from "./separatorDraftKeeper";

/**
 * With failing set, setItem throws before it records anything, so a refused save leaves neither a
 * write time nor an entry.
 */
function countingStorage(failing = false) {
  const entries: Record<string, string> = {};
  const writes: number[] = [];
  const storage: DraftStorage = {
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => {
      if (failing) throw new Error("quota");
      writes.push(Date.now());
      entries[key] = value;
    },
    removeItem: (key) => void delete entries[key],
  };
  return { storage, entries, writes };
}

const sheet = (value: string) => ({ documentTypeId: "inv", values: { num: value } });

describe("the separator draft keeper", () => {
  // Faking the timers also fakes Date, so the keeper's Date.now() moves together with
  // advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-12-31T12:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  it("saves every 3 s while typing goes on and at most 600 ms after it stops", () => {
    const { storage, writes } = countingStorage();
    const keeper = new SeparatorDraftKeeper({ storage, jobId: "j", stored: false, onWarning: () => {} });
    const start = Date.now();
    // The first change is more than 3 s after the last save (none), so it saves at once.
    for (let i = 0; i < 20; i += 1) {
      keeper.changed([sheet("x".repeat(i + 1))], noWithheldFields);
      vi.advanceTimersByTime(400);
    }
    // Changes come every 400 ms, so the 600 ms pause is cut short each time and the 3 s limit
    // decides. The change at 2800 waits min(600, 0 + 3000 - 2800) = 200 and saves at 3000; the one
    // at 5600 waits 400 and saves at 6000.
    expect(writes.map((time) => time - start)).toEqual([0, 3000, 6000]);
    vi.advanceTimersByTime(600);
    // The last change is at 7600 and waits the full 600, so the fourth write comes at 8200, inside
    // the 600 ms advanced from 8000.
    expect(writes).toHaveLength(4);
    expect(writes[3] - start).toBeLessThanOrEqual(20 * 400 + 600);
  });

  it("does not start a draft for a lone blank sheet, but keeps withheld fields and an emptied stored set", () => {
    const { storage, entries } = countingStorage();
    const keeper = new SeparatorDraftKeeper({ storage, jobId: "j", stored: false, onWarning: () => {} });
    keeper.changed([sheet(" ")], noWithheldFields);
    vi.runAllTimers();
    expect(entries).toEqual({});
    // The sheet is still blank here; the withheld field alone makes changed go on to a save.
    keeper.changed([sheet("")], toggleWithheldField(noWithheldFields, { id: "num", name: "Number" }));
    vi.runAllTimers();
    expect(Object.keys(entries)).toEqual(["vtv6-break-sheet-draft:j"]);
    const stored = new SeparatorDraftKeeper({ storage, jobId: "k", stored: true, onWarning: () => {} });
    // stored: true means a draft already exists, so the emptied set must overwrite it, or the old
    // values would come back at the next opening.
    stored.flush([sheet("")], noWithheldFields);
    expect(JSON.parse(entries["vtv6-break-sheet-draft:k"]).sheets).toEqual([sheet("")]);
  });

  it("stops saving after a refusal until the set is smaller, warns, and saves nothing after a discard", () => {
    const failing = countingStorage(true);
    const warnings: string[] = [];
    const keeper = new SeparatorDraftKeeper({ storage: failing.storage, jobId: "j", stored: false, onWarning: (text) => warnings.push(text) });
    keeper.changed([sheet("abcdef")], noWithheldFields);
    vi.runAllTimers();
    expect(warnings.at(-1)).toMatch(/^This draft could not be saved/);
    // The refused size is that of "abcdef". A longer value is stopped in both changed and flush,
    // so no second warning comes until "abc" is tried and refused as well.
    keeper.changed([sheet("abcdefg")], noWithheldFields);
    keeper.flush([sheet("abcdefg")], noWithheldFields);
    vi.runAllTimers();
    expect(warnings).toHaveLength(1);
    keeper.changed([sheet("abc")], noWithheldFields);
    vi.runAllTimers();
    expect(warnings).toHaveLength(2);

    const { storage, entries } = countingStorage();
    const discarded = new SeparatorDraftKeeper({ storage, jobId: "j", stored: true, onWarning: () => {} });
    discarded.save([sheet("a")], noWithheldFields);
    // This leaves a timer pending, so the test shows that discard cancels it as well as removing
    // the entry that save wrote.
    discarded.changed([sheet("ab")], noWithheldFields);
    discarded.discard();
    vi.runAllTimers();
    discarded.flush([sheet("abc")], noWithheldFields);
    expect(entries).toEqual({});
  });
});
