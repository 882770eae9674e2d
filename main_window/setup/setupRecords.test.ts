/*
 * Exercises the records from createSetupRecords, the title strings and the processing run cache.
 * Each table case gets a fresh set of records over in-memory storage with a hand-moved clock, and
 * its run function returns values that are compared by deep equality. Later tests swap in storage
 * whose writes fail, to show when the memory copies answer. The run cache is shared by the whole
 * module, so tests that use it reset it before adding their own keys.
 */
import { describe, expect, it } from "vitest";
import { brokenStorage, memoryStorage } from "../foundation/testing/storageTestKit";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { createSetupRecords, jobSetUpTitle, setupRecordKeys, type SetupRecords } from "./setupRecords";
import { clearProcessingRuns, processingRunCache, resetProcessingRunsForTests } from "../intake/processingRunCache";

const minute = 60_000;

/**
 * Time stands at 1_000_000 until a case calls advance, so expected `at` values are exact. The raw
 * `values` map is handed out so a case can plant malformed text without going through the records.
 */
function records(initial: Record<string, string> = {}) {
  const { storage, values } = memoryStorage(initial);
  let at = 1_000_000;
  const clock = { now: () => at, advance: (ms: number) => void (at += ms) };
  return { values, clock, records: createSetupRecords({ storage: () => storage, now: clock.now }) };
}

type Setup = ReturnType<typeof records>;

describe("setup records", () => {
  // Each tuple holds a title, the steps to run and the value they must return.
  const cases: [string, (setup: Setup) => unknown, unknown][] = [
    [
      "a second hold with the same counts keeps its clock",
      ({ records: r, clock }) => {
        r.startHandoffHold("job", 2, 10);
        r.noteHandoffRead("job", 4);
        clock.advance(5 * minute);
        // An unbound live hold with equal counts makes this call return early, so `at` stays
        // 1_000_000 and the reading stays 4 although five minutes have passed.
        r.startHandoffHold("job", 2, 10);
        return r.heldHandoff("job");
      },
      { types: 2, documents: 10, at: 1_000_000, hold: true, read: 4 },
    ],
    [
      "a hold with another staged count restarts the clock and the reading",
      ({ records: r, clock }) => {
        r.startHandoffHold("job", 2, 10);
        r.noteHandoffRead("job", 4);
        clock.advance(minute);
        // 11 differs from 10, so a whole new record is written: `at` becomes 1_060_000 and the
        // reading falls back to 0.
        r.startHandoffHold("job", 2, 11);
        return r.heldHandoff("job");
      },
      { types: 2, documents: 11, at: 1_000_000 + minute, hold: true, read: 0 },
    ],
    [
      "a smaller read count changes nothing, a landed record is no longer held",
      ({ records: r }) => {
        r.startHandoffHold("job", 1, 3);
        r.noteHandoffRead("job", 2);
        // 1 is not above the stored 2, so nothing is written.
        r.noteHandoffRead("job", 1);
        const read = r.heldHandoff("job")?.read;
        r.markHandoffLanded("job");
        // Landing ends the hold but not the validity: the record is still unbound and its age is
        // 0, so any import id gets it.
        return [read, r.heldHandoff("job"), r.validHandoff("job", "import-a")?.landed];
      },
      [2, undefined, true],
    ],
    [
      "an unbound record is valid for any import at 29 minutes and for none at 30",
      ({ records: r, clock }) => {
        r.startHandoffHold("job", 1, 3);
        clock.advance(29 * minute);
        const at29 = r.validHandoff("job", "import-b") !== undefined;
        // The age is now exactly the limit, and the comparison is strict, so 30 minutes fails
        // where 29 passed. A null import gets nothing at any age.
        clock.advance(minute);
        return [at29, r.validHandoff("job", "import-b"), r.validHandoff("job", null)];
      },
      [true, undefined, undefined],
    ],
    [
      "bound to import A it is never valid for B and always for A",
      ({ records: r, clock }) => {
        r.startHandoffHold("job", 1, 3);
        // Binding happens while the record is fresh. From then on only the import id is compared,
        // so three hours later A still gets it.
        r.bindHandoffToImport("job", "A");
        clock.advance(3 * 60 * minute);
        return [r.validHandoff("job", "A")?.importId, r.validHandoff("job", "B")];
      },
      ["A", undefined],
    ],
    [
      "a stored hand-off whose types is not a number reads as none; the memory copy answers",
      ({ records: r, values }) => {
        r.startHandoffHold("job", 1, 3);
        // The string "1" fails the number check, so the whole planted record is ignored and the
        // answer is the memory copy's 1_000_000, not the planted 5.
        values.set(setupRecordKeys.handoff("job"), JSON.stringify({ types: "1", documents: 3, at: 5, hold: true }));
        return r.heldHandoff("job")?.at;
      },
      1_000_000,
    ],
    [
      "a file count of 0, a negative or a non-number keeps the earlier count",
      ({ records: r }) => {
        r.rememberSetupFileCount("job", 12);
        // The cast gets "7" past the compiler; at run time it is refused because strings are not
        // converted.
        for (const count of [0, -3, Number.NaN, "7" as unknown as number]) r.rememberSetupFileCount("job", count);
        return r.setupFileCount("job");
      },
      12,
    ],
    [
      "a learn floor of another run key reads as 0 and 0; fractions above 1 read as 1",
      ({ records: r }) => {
        // 1.7 is stored as given and clamped to 1 when read back.
        r.writeLearnFloor("job", "job:setup:op-1", { learn: 1.7, read: 0.4 });
        return [r.readLearnFloor("job", "job:setup:op-1"), r.readLearnFloor("job", "job:setup:op-2")];
      },
      [{ learn: 1, read: 0.4 }, { learn: 0, read: 0 }],
    ],
    [
      "results with 3 filled tiles are not replaced by 2; an equal count replaces them",
      ({ records: r }) => {
        const tiles = (...values: (number | null)[]) => values.map((value, index) => ({ id: `t${index}`, label: `T${index}`, value }));
        r.rememberSetupResults("job", { results: tiles(1, 2, 3), setupWeight: 0.2 });
        // Two filled tiles lose to three, yet the other members merge on their own: the larger
        // weight 0.2 stays and the new 800 is taken.
        r.rememberSetupResults("job", { results: tiles(9, 9, null), setupWeight: 0.1, perItemMilliseconds: 800 });
        const kept = r.setupResults("job");
        // Three filled tiles against three is a tie, which the newer entry wins, so the first
        // value turns from 1 to 4.
        r.rememberSetupResults("job", { results: tiles(4, 5, 6) });
        return [kept?.results?.map((tile) => tile.value), kept?.setupWeight, kept?.perItemMilliseconds, r.setupResults("job")?.results?.[0]?.value];
      },
      [[1, 2, 3], 0.2, 800, 4],
    ],
    [
      "a progress floor counts only with an operations list and an event stage",
      ({ records: r, values }) => {
        r.progressFloor.write("job", { operations: ["op"], event: { stage: "recognizing" } });
        const good = r.progressFloor.read("job")?.event.stage;
        // Here `operations` is text instead of a list. Progress floors have no memory copy to fall
        // back on, so the result is undefined.
        values.set(setupRecordKeys.progressFloor("job"), JSON.stringify({ operations: "op", event: { stage: "x" } }));
        return [good, r.progressFloor.read("job")];
      },
      ["recognizing", undefined],
    ],
  ];

  it.each(cases)("%s", (_case, run, expected) => {
    expect(run(records())).toEqual(expected);
  });

  it("clearing one job's floors keeps another job's runs whose id begins alike, and the hand-off", () => {
    resetProcessingRunsForTests();
    const { records: r, values } = records();
    // The keys probe the prefix "job-1:setup": the first two match and go, while the capture run
    // and "job-10:setup" must stay.
    for (const key of ["job-1:setup", "job-1:setup:op", "job-1:capture:imp", "job-10:setup"]) processingRunCache.put(key, {});
    r.writeLearnFloor("job-1", "job-1:setup", { learn: 0.5, read: 0.5 });
    r.progressFloor.write("job-1", { operations: [], event: { stage: "recognizing" } });
    r.rememberSetupPage("job-1", "pages/one.png");
    r.startHandoffHold("job-1", 1, 2);
    r.rememberSetupResults("job-1", { perItemMilliseconds: 5 });
    // Passing true keeps the learning results, which live in memory and so leave no storage key
    // behind.
    r.clearSetupProgressRecords("job-1", true);
    expect(processingRunCache.keys()).toEqual(["job-1:capture:imp", "job-10:setup"]);
    expect([...values.keys()]).toEqual([setupRecordKeys.handoff("job-1")]);
    expect([r.lastSetupPage("job-1"), r.setupResults("job-1")]).toEqual([undefined, { perItemMilliseconds: 5 }]);
  });

  it("after a failed write the memory copy answers, so a landed hand-off never returns", () => {
    const { storage } = memoryStorage();
    let full = false;
    // Reads and removals keep working when `full` is set and only writes throw, so the older text
    // stays readable in storage, as with an exhausted quota.
    const quota: KeyValueStorage = {
      getItem: storage.getItem,
      removeItem: storage.removeItem,
      setItem: (key, value) => {
        if (full) throw new Error("QuotaExceededError");
        storage.setItem(key, value);
      },
    };
    const r: SetupRecords = createSetupRecords({ storage: () => quota, now: () => 10 });
    r.startHandoffHold("job", 1, 4);
    r.rememberSetupFileCount("job", 4);
    r.rememberSetupPage("job", "a.png");
    // From here storage still holds the live hold, the count 4 and "a.png". Trusting it would
    // bring the landed hand-off back as held.
    full = true;
    r.markHandoffLanded("job");
    r.rememberSetupFileCount("job", 9);
    r.rememberSetupPage("job", "b.png");
    expect([r.heldHandoff("job"), r.setupFileCount("job"), r.lastSetupPage("job")]).toEqual([undefined, 9, "b.png"]);
    // Once a write of the key lands again, storage answers as before.
    full = false;
    r.rememberSetupFileCount("job", 10);
    expect(storage.getItem(setupRecordKeys.files("job"))).toBe("10");
    expect(r.setupFileCount("job")).toBe(10);
  });

  it("lives on in memory when storage refuses everything", () => {
    // Hand-off and file count come from memory here, while the progress floor reads undefined
    // because it is kept in storage alone.
    const r = createSetupRecords({ storage: () => brokenStorage, now: () => 10 });
    r.startHandoffHold("job", 2, 5);
    r.rememberSetupFileCount("job", 5);
    expect([r.heldHandoff("job")?.documents, r.setupFileCount("job"), r.progressFloor.read("job")]).toEqual([5, 5, undefined]);
  });

  it("titles a set-up job and its processing with grouped counts", () => {
    expect([jobSetUpTitle.setUp(1, "en"), jobSetUpTitle.setUp(3, "en")]).toEqual(["Job set up: 1 document type", "Job set up: 3 document types"]);
    // The locale is fixed so that "1,234" does not depend on the machine. A count of 0 gives the
    // title without a number.
    expect([1, 1234, 0].map((count) => jobSetUpTitle.processing(count, "en"))).toEqual(["Processing 1 document", "Processing 1,234 documents", "Processing your documents"]);
  });
});

describe("processing run cache", () => {
  it("the thirteenth run evicts the least recently used one, not the first made", () => {
    resetProcessingRunsForTests();
    for (let index = 1; index <= 12; index += 1) processingRunCache.put(`job-${index}`, { index });
    // Putting an existing key again makes it the most recent, which leaves job-2 as the oldest
    // when the thirteenth run arrives.
    processingRunCache.put("job-1", { index: 1, again: true });
    processingRunCache.put("job-13", { index: 13 });
    expect(processingRunCache.has("job-2")).toBe(false);
    expect(processingRunCache.get("job-1")).toEqual({ index: 1, again: true });
    expect(processingRunCache.keys()).toHaveLength(12);
  });

  it("clearing job-1 keeps job-10:setup", () => {
    resetProcessingRunsForTests();
    // "job-1x" shares the leading characters but has no colon after the id, so it must survive
    // along with "job-10:setup".
    for (const key of ["job-1", "job-1:setup", "job-10:setup", "job-1x"]) processingRunCache.put(key, {});
    clearProcessingRuns("job-1");
    expect(processingRunCache.keys()).toEqual(["job-10:setup", "job-1x"]);
  });
});
