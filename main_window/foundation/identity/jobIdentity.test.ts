/*
 * Exercises the deck that deals each job a drawing number from 0 to 99, and the map from sample
 * jobs to their sets. Both receive a function that returns the storage, so the tests hand them an
 * in-memory one and imitate a page reload by creating a second instance over the same storage.
 * Fixed cases cover dealing order, damaged text and failed writes, and a property test then feeds
 * the deck arbitrary stored values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createJobIdentityDeck,
  jobIdentityStorageKey,
  parseJobIdentityDeck,
  shuffledDrawingNumbers,
  type KeyValueStorage,
} from "./jobIdentity";
import { createSampleJobSetMap, sampleJobSetsStorageKey } from "../jobs/sampleJobSets";

/**
 * Returns the backing map beside the storage, so a test can read what was written or change it
 * without going through the deck.
 */
function memoryStorage(initial: Record<string, string> = {}, failWrites = false) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { writes: number } = {
    writes: 0,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      // Counted before the possible throw, so a failed write still shows up as an attempt.
      storage.writes += 1;
      if (failWrites) throw new Error("quota");
      values.set(key, value);
    },
  };
  return { storage, values };
}

/**
 * Call this only after a successful deal: with nothing stored, JSON.parse throws.
 */
function stored(values: Map<string, string>) {
  return JSON.parse(values.get(jobIdentityStorageKey)!) as { assigned: Record<string, number>; remaining: number[] };
}

describe("job identity deck", () => {
  it("deals 100 jobs without a repeat, then starts a second cycle", () => {
    const { storage, values } = memoryStorage();
    const deck = createJobIdentityDeck(() => storage);
    const first = deck.assign("job-1");
    // The deck is written after the dealt number is taken out, which leaves 100 - 1 = 99.
    expect(stored(values).remaining).toHaveLength(99);
    expect(stored(values).remaining).not.toContain(first);
    const dealt = [first];
    for (let i = 2; i <= 100; i += 1) dealt.push(deck.assign(`job-${i}`));
    expect(new Set(dealt).size).toBe(100);
    expect(stored(values).remaining).toEqual([]);
    // With none remaining, job 101 starts a fresh cycle and leaves 99 again. Its number must
    // repeat an earlier one, so only the range can be checked.
    const next = deck.assign("job-101");
    expect(next).toBeGreaterThanOrEqual(0);
    expect(next).toBeLessThan(100);
    expect(stored(values).remaining).toHaveLength(99);
  });

  it("keeps a job's number across deals and across a reload of the page", () => {
    const { storage } = memoryStorage();
    const deck = createJobIdentityDeck(() => storage);
    const number = deck.assign("a");
    deck.assign("b");
    expect(deck.assign("a")).toBe(number);
    const reloaded = createJobIdentityDeck(() => storage);
    expect(reloaded.peek("a")).toBe(number);
    expect(reloaded.assign("a")).toBe(number);
  });

  // The stored number is replaced by a different valid one, for example 99 by (99 + 1) % 100 = 0,
  // so a second read of storage would change the answer.
  it("reads storage once per page", () => {
    const { storage, values } = memoryStorage();
    const deck = createJobIdentityDeck(() => storage);
    const number = deck.assign("a");
    values.set(jobIdentityStorageKey, JSON.stringify({ assigned: { a: (number + 1) % 100 }, remaining: [] }));
    expect(deck.assign("a")).toBe(number);
  });

  // On an ordinary object, assigning a number to __proto__ is silently ignored and constructor is
  // found by inheritance. The second deck checks that the __proto__ entry also survives being
  // written and read back.
  it("treats job identities that look like object members as ordinary jobs", () => {
    const { storage } = memoryStorage();
    const deck = createJobIdentityDeck(() => storage);
    const numbers = ["__proto__", "constructor", "toString"].map((id) => deck.assign(id));
    expect(new Set(numbers).size).toBe(3);
    expect(createJobIdentityDeck(() => storage).peek("__proto__")).toBe(numbers[0]);
  });

  // One counted write proves that saving was attempted; the repeated number must then come from
  // memory.
  it("keeps the deal in memory when the write fails", () => {
    const { storage } = memoryStorage({}, true);
    const deck = createJobIdentityDeck(() => storage);
    const number = deck.assign("a");
    expect(storage.writes).toBe(1);
    expect(deck.assign("a")).toBe(number);
  });

  // One bad member discards the whole deck: in the row where remaining is text, the valid entry a:
  // 3 is lost too. The next deal therefore starts a full cycle, with 99 left and b as the only
  // assigned job.
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["no assigned object", JSON.stringify({ remaining: [1] })],
    ["assigned is a list", JSON.stringify({ assigned: [], remaining: [1] })],
    ["remaining is not a list", JSON.stringify({ assigned: { a: 3 }, remaining: "12" })],
    ["null", "null"],
  ])("a damaged deck (%s) starts empty and the next deal starts a cycle", (_label, text) => {
    expect(parseJobIdentityDeck(text).remaining).toEqual([]);
    const { storage, values } = memoryStorage({ [jobIdentityStorageKey]: text });
    const deck = createJobIdentityDeck(() => storage);
    expect(deck.peek("a")).toBeUndefined();
    deck.assign("b");
    expect(stored(values).remaining).toHaveLength(99);
    expect(Object.keys(stored(values).assigned)).toEqual(["b"]);
  });

  // Here the lists themselves are sound, so entries are dropped one by one: 140 is out of range,
  // "3" is text and 2.5 is not whole. In remaining, the second 5, -1, 100 and "4" go, leaving 5
  // and 9.
  it("drops stored entries that are not drawing numbers", () => {
    const deck = parseJobIdentityDeck(
      JSON.stringify({ assigned: { a: 7, b: 140, c: "3", d: 2.5 }, remaining: [5, 5, -1, 100, "4", 9] }),
    );
    expect({ ...deck.assigned }).toEqual({ a: 7 });
    expect(deck.remaining).toEqual([5, 9]);
  });

  // Numbers are taken from the end of the list, so the stored order 40, 12 deals 12 and then 40.
  it("deals the last remaining number first", () => {
    const { storage } = memoryStorage({
      [jobIdentityStorageKey]: JSON.stringify({ assigned: { a: 1 }, remaining: [40, 12] }),
    });
    const deck = createJobIdentityDeck(() => storage);
    expect([deck.assign("b"), deck.assign("c")]).toEqual([12, 40]);
  });
});

describe("shuffledDrawingNumbers", () => {
  it("swaps each position from 99 down with a draw taken modulo position + 1", () => {
    // every draw 0: position p swaps with 0, which rotates the list left by one
    expect(shuffledDrawingNumbers(() => 0)).toEqual([...Array.from({ length: 99 }, (_, i) => i + 1), 0]);
    // a draw equal to the position keeps every number in place
    let position = 99;
    // The counter returns 99 on the first call, and 99 % 100 is 99; it then falls in step with the
    // position, so each one swaps with itself.
    expect(shuffledDrawingNumbers(() => position--)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  // The largest 32-bit draw is still brought into range by the modulo: at position 99 it gives
  // 4294967295 % 100 = 95. The numeric comparison in the sort is needed because the default one
  // orders numbers as text.
  it("is a permutation for any random source", () => {
    const seen = shuffledDrawingNumbers(() => 0xffffffff);
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});

describe("sample job sets", () => {
  // The last two rows are valid JSON but not objects, so parsing without an error is not enough
  // for a map to be accepted.
  it.each([
    ["missing", undefined],
    ["not JSON", "nope"],
    ["a list", '["a"]'],
    ["a number", "7"],
  ])("a %s map counts as empty", (_label, text) => {
    const { storage } = memoryStorage(text === undefined ? {} : { [sampleJobSetsStorageKey]: text });
    expect(createSampleJobSetMap(() => storage).setOf("a")).toBeNull();
  });

  // Remembering a pair rewrites the map with its earlier valid entries, while the entry whose
  // value is a number is left out.
  it("remembers a pair, writes the whole map and keeps it after a failed write", () => {
    const { storage, values } = memoryStorage({
      [sampleJobSetsStorageKey]: JSON.stringify({ old: "hr_small_set", bad: 4 }),
    });
    const map = createSampleJobSetMap(() => storage);
    map.remember("new", "legal_large_set");
    expect(JSON.parse(values.get(sampleJobSetsStorageKey)!)).toEqual({ old: "hr_small_set", new: "legal_large_set" });
    expect(createSampleJobSetMap(() => storage).setOf("new")).toBe("legal_large_set");

    const failing = memoryStorage({}, true);
    const kept = createSampleJobSetMap(() => failing.storage);
    kept.remember("j", "insurance_small_set");
    expect(kept.setOf("j")).toBe("insurance_small_set");
    // An inherited member name must not pass for a remembered job.
    expect(kept.setOf("toString")).toBeNull();
  });
});

describe("job identity deck from any stored value", () => {
  it("never fails, deals only drawing numbers and keeps each job's number", () => {
    // The sources move from arbitrary text, through valid JSON and one value used for both
    // members, to nearly well-formed decks, so both the parser and the filtering of entries are
    // reached.
    const storedText = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((value) => JSON.stringify({ assigned: value, remaining: value })),
      fc
        .record({ assigned: fc.dictionary(fc.string(), fc.jsonValue()), remaining: fc.array(fc.jsonValue()) })
        .map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(
        storedText,
        fc.array(fc.string({ maxLength: 4 }), { maxLength: 30 }),
        (text, jobIds) => {
          const { storage } = memoryStorage({ [jobIdentityStorageKey]: text });
          // A constant draw makes every shuffle the same, so a failing example can be replayed
          // with the same deals.
          const deck = createJobIdentityDeck(() => storage, () => 7);
          const dealt = new Map<string, number>();
          for (const jobId of jobIds) {
            const number = deck.assign(jobId);
            expect(Number.isInteger(number) && number >= 0 && number < 100).toBe(true);
            // Short job ids make repeats likely within a list, and a repeated id must get the
            // number it was first dealt.
            if (dealt.has(jobId)) expect(number).toBe(dealt.get(jobId));
            dealt.set(jobId, number);
          }
        },
      ),
    );
  });
});
