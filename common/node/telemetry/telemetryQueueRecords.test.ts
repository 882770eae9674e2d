/*
 * Exercises how one record call becomes a queue entry: folding of equal records, count limits,
 * name and attribute cleaning, scrubbing, the bound on the queue and the delay before a save. The
 * kit supplies a clock, timers, a log and a file, so a test can move time, fire a timer and
 * compare memory with what was stored. The bound is also checked against a small model over random
 * sequences of categories. The last tests cover how timed and immediate saves interact.
 */
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { makeKit } from "./queueTestKit";
import type { TelemetryRecord } from "./telemetryQueueRecords";

const sessionless = { sessionless: true } as const;

describe("record", () => {
  it("folds equal records of one version and counts each occurrence", () => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    const error: TelemetryRecord = { category: "error", name: "export.failed", component: "Export", message: "Disk gone." };
    q.record(error);
    kit.clock.ms += 1000;
    // Repeats come on top of the call itself, so this one adds 5 to the first 1 and the count
    // becomes 6. The error total grows by the same amounts.
    q.record({ ...error, repeats: 4 });
    const [only, ...rest] = q.snapshot().queue;
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ count: 6, last_utc: "2026-05-17T12:00:01.000Z", component: "export", tier: 1 });
    expect(q.snapshot().totals.errors).toBe(6);
    q.persistNow();

    // The new queue loads the saved record, but its version differs. Folding needs the same
    // version as well as the same key, so the same error starts a second entry.
    const later = kit.make({ ...sessionless, appVersion: "1.2.4" });
    later.record(error);
    expect(later.snapshot().queue.map((e) => e.v)).toEqual(["1.2.3", "1.2.4"]);
  });

  // The category decides whether equal records fold unless dedupe is given, and then dedupe wins
  // in both directions.
  it.each([
    ["error, default", { category: "error" }, 1],
    ["error, dedupe false", { category: "error", dedupe: false }, 2],
    ["milestone, default", { category: "milestone" }, 2],
    ["milestone, dedupe true", { category: "milestone", dedupe: true }, 1],
    ["perf, default", { category: "perf" }, 2],
    ["feature, default", { category: "feature" }, 1],
  ])("%s gives %i queued records for two equal ones", (_label, shape, expected) => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    q.record({ name: "same.thing", ...shape } as TelemetryRecord);
    q.record({ name: "same.thing", ...shape } as TelemetryRecord);
    expect(q.snapshot().queue).toHaveLength(expected);
  });

  // The count is 1 plus the repeats, held between 1 and 10,000,000. A negative number is raised to
  // 0 first, and NaN is treated as no repeats.
  it.each([
    [4, 5],
    [20_000_000, 10_000_000],
    [-3, 1],
    [Number.NaN, 1],
  ])("repeats %d give count %d", (repeats, count) => {
    const q = makeKit().make(sessionless);
    q.record({ category: "perf", name: "x", repeats });
    expect(q.snapshot().queue[0]!.count).toBe(count);
  });

  it("folds the 21st new crash message of a name into the latest crash of that name", () => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    // The growing run of x makes 20 different messages, so none of them folds and the limit for
    // this name is used up.
    for (let i = 0; i < 20; i += 1) q.record({ category: "crash", name: "main.boom", message: `Failure ${"x".repeat(i)}.` });
    expect(q.snapshot().queue).toHaveLength(20);
    // The limit is kept per name, so another crash name still gets its own entry. It sits at index
    // 20, after the twenty main.boom entries.
    q.record({ category: "crash", name: "main.other", message: "Other." });
    q.record({ category: "crash", name: "main.boom", message: "Never seen before." });
    const queue = q.snapshot().queue;
    expect(queue).toHaveLength(21);
    // Index 19 is the newest main.boom entry. It takes the unseen message as a second occurrence,
    // although main.other was added later.
    expect(queue[19]!.count).toBe(2);
    // a crash is on disk before record returns
    expect(kit.stored().queue).toHaveLength(21);
  });

  it("keeps canonical names as given and drops names whose normal form has five digits", () => {
    const q = makeKit().make(sessionless);
    // A name that is already canonical skips normalization and keeps its digits. The same digits
    // in a free-form name make normalization give nothing, and the record is dropped.
    q.record({ category: "perf", name: "order_12345" });
    q.record({ category: "perf", name: "Order 12345" });
    q.record({ category: "perf", name: "Job Setup" });
    expect(q.snapshot().queue.map((e) => e.name)).toEqual(["order_12345", "job-setup"]);
  });

  it("drops the newest record itself when the full queue has no lower tier", () => {
    const kit = makeKit();
    const q = kit.make({ ...sessionless, maximumEvents: 50 });
    for (let i = 0; i < 50; i += 1) q.record({ category: "milestone", name: `m${i}` });
    // A feature is in tier 0 and the milestones are in tier 2. The new record is added first and
    // then is itself the lowest entry, so it is the one removed.
    q.record({ category: "feature", name: "late.feature" });
    const state = q.snapshot();
    expect(state.queue).toHaveLength(50);
    expect(state.queue.some((e) => e.name === "late.feature")).toBe(false);
    expect(state.totals.droppedEvents).toBe(1);
  });

  it("holds 5000 records by default, dropping the oldest of the lowest tier first", () => {
    const q = makeKit().make(sessionless);
    q.record({ category: "screen", name: "first-screen" });
    q.record({ category: "error", name: "kept-error", dedupe: false });
    // Together with the screen and the error this makes 5002 records, two over the bound. The
    // screen goes first and then the oldest perf record, both from tier 0, while the older error
    // in tier 1 stays.
    for (let i = 0; i < 5000; i += 1) q.record({ category: "perf", name: `p${i % 100}`, dedupe: false });
    const state = q.snapshot();
    expect(state.queue).toHaveLength(5000);
    expect(state.totals.droppedEvents).toBe(2);
    expect(state.queue[0]!.name).toBe("kept-error");
    expect(state.queue.some((e) => e.name === "first-screen")).toBe(false);
  });

  it("never holds more than the bound, and removes from the lowest tier first (model)", () => {
    const categories = ["screen", "feature", "perf", "error", "stuck", "session", "crash", "milestone"];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...categories), { maxLength: 60 }), (cats) => {
        const q = makeKit().make({ ...sessionless, maximumEvents: 10, persistDelayMilliseconds: 60_000 });
        // The model adds each record and then removes the oldest one of the lowest tier while more
        // than 10 remain. Positions stand in for names, so comparing names checks both which
        // records survive and their order.
        let model: { tier: number; i: number }[] = [];
        const tier = (c: string) => (["screen", "feature", "perf"].includes(c) ? 0 : ["error", "stuck", "session"].includes(c) ? 1 : 2);
        cats.forEach((c, i) => {
          q.record({ category: c, name: `n${i}`, dedupe: false });
          model.push({ tier: tier(c), i });
          while (model.length > 10) {
            const lowest = Math.min(...model.map((m) => m.tier));
            const at = model.findIndex((m) => m.tier === lowest);
            model = model.filter((_, k) => k !== at);
          }
        });
        expect(q.snapshot().queue.map((e) => e.name)).toEqual(model.map((m) => `n${m.i}`));
      }),
      { numRuns: 60 },
    );
  });

  it("cleans attributes: at most 24, valid keys, kept value kinds", () => {
    const q = makeKit().make(sessionless);
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    q.record({ category: "perf", name: "a", attrs: many });
    expect(Object.keys(q.snapshot().queue[0]!.attrs!)).toEqual(Object.keys(many).slice(0, 24));
    // A value that is refused does not use up one of the 24 places, so the first 24 numbered keys
    // still fit after it.
    const withDropped = { bad_text: "two words", ...many };
    expect(Object.keys(q.cleanAttrs(withDropped))).toEqual(Object.keys(many).slice(0, 24));
    // Dropped here are text with a space, a key starting with a digit, an infinite number and an
    // object. null is a kept value and not the same as a missing one.
    expect(
      q.cleanAttrs({ ok: "job/setup", spaced: "two words", "1bad": 1, n: Number.POSITIVE_INFINITY, t: true, z: null, o: {} }),
    ).toEqual({ ok: "job/setup", t: true, z: null });
  });

  it("files a late record under the current session when the earlier id is not a UUID", () => {
    const q = makeKit().make(sessionless);
    q.record({ category: "crash", name: "late" }, { sessionId: "not-a-uuid", version: "0.9" });
    q.record({ category: "crash", name: "later" }, { sessionId: "123E4567-E89B-42D3-A456-426614174000", version: "0.9" });
    const [a, b] = q.snapshot().queue;
    // A bad session id is replaced by the current one, but the earlier version is still used.
    expect(a).toMatchObject({ session_id: q.sessionId, v: "0.9" });
    expect(b!.session_id).toBe("123E4567-E89B-42D3-A456-426614174000");
  });

  it("scrubs messages, keeps reduced stacks and scrubs other details", () => {
    const q = makeKit().make(sessionless);
    const frames = "    at run (main.js:1:2)\n    at <anonymous>";
    // Every line of the detail looks like a stack frame, so it stays word for word. The message is
    // scrubbed regardless of framesOnly.
    q.record({ category: "error", name: "a", message: "Saved C:\\x\\y.txt", detail: frames, framesOnly: true });
    // framesOnly is a request, not a guarantee: this line is no stack frame, so the detail is
    // scrubbed like other text.
    q.record({ category: "error", name: "b", detail: "see /home/anna/file.txt", framesOnly: true });
    const [a, b] = q.snapshot().queue;
    expect([a!.message, a!.detail, b!.detail]).toEqual(["Saved <path>", frames, "see <path>"]);
  });

  it("logs a failure inside record and records nothing", () => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    // The getter throws while record reads the category, before totals or the queue change. The
    // caller sees no exception, just a log line.
    const hostile = { get category(): string { throw new Error("bad getter"); }, name: "x" } as unknown as TelemetryRecord;
    q.record(hostile);
    expect(q.view().pendingEvents).toBe(0);
    expect(kit.logs).toContain("Telemetry could not record an event: bad getter");
  });
});

describe("save delays", () => {
  it("keeps an earlier pending save and replaces a later one", () => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    q.record({ category: "feature", name: "f" });
    expect([...kit.timers.pending.values()].map((t) => t.ms)).toEqual([15_000]);
    // An error may wait 2 seconds and a feature 15, so the error brings the pending save forward.
    // The feature that follows must not push it back again.
    q.record({ category: "error", name: "e" });
    expect([...kit.timers.pending.values()].map((t) => t.ms)).toEqual([2_000]);
    q.record({ category: "feature", name: "g" });
    expect([...kit.timers.pending.values()].map((t) => t.ms)).toEqual([2_000]);
  });

  it("saves at once when the delay is replaced by 0", () => {
    const kit = makeKit();
    const q = kit.make({ ...sessionless, persistDelayMilliseconds: 0 });
    q.record({ category: "feature", name: "f" });
    expect([kit.timers.pending.size, kit.stored().queue.length]).toEqual([0, 1]);
  });

  it("writes on the timer, and an immediate save wins over a slower one", async () => {
    const kit = makeKit();
    let releaseRename: (() => void) | undefined;
    let renamed = false;
    const q = kit.make({
      ...sessionless,
      // Holding the rename keeps the timed save unfinished while the crash is saved at once, which
      // makes the overlap happen on every run.
      renameFile: async (from, to) => {
        await new Promise<void>((resolve) => (releaseRename = resolve));
        (await import("node:fs")).renameSync(from, to);
        renamed = true;
      },
    });
    q.record({ category: "error", name: "first" });
    kit.timers.fireAll();
    // The timed save is held at its rename while the immediate one is written.
    await vi.waitFor(() => expect(releaseRename).toBeDefined(), { timeout: 5_000 });
    q.record({ category: "crash", name: "second" });
    releaseRename!();
    await vi.waitFor(() => expect(renamed).toBe(true), { timeout: 5_000 });
    // The slower save started with the first record alone. Once it is let go, the file must still
    // hold both records and no temporary file may be left beside it.
    expect(kit.stored().queue.map((e) => e.name)).toEqual(["first", "second"]);
    const fs = await import("node:fs");
    const path = await import("node:path");
    expect(fs.readdirSync(path.dirname(kit.file)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});
