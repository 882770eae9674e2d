/*
 * Runs a telemetry queue against a fake sender and checks what leaves it, what stays queued and
 * when the next upload may start. The sender unpacks a body, keeps it in `batches` and returns the
 * outcome the test chose, which decides whether the flush removes records, halves the batch or
 * backs off. Two clocks are in play: deadlines and back-off follow `system.ms`, while record times
 * and the one-hour hold follow `kit.clock.ms`, so a test must move the right one. The uninstall
 * test works through the stored file and sends nothing.
 */
import fs from "node:fs";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, type Kit } from "./queueTestKit";
import type { TelemetryQueueOptions } from "./telemetryQueueStore";

interface Batch {
  schema_version: number;
  batch_id: string;
  sent_utc: string;
  context: Record<string, unknown>;
  events: Record<string, unknown>[];
}
/**
 * Undoes the gzip and JSON steps of `buildBatch`, so the assertions see the bytes handed to `send`
 * and not the queue's own objects.
 */
const read = (body: Uint8Array) => JSON.parse(gunzipSync(body).toString("utf8")) as Batch;

const kits: Kit[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its kits, so a directory is removed after the
  // test that made it and not again after later ones.
  for (const kit of kits.splice(0)) fs.rmSync(kit.dir, { recursive: true, force: true });
});

/** A sessionless queue whose sends the test answers, on a system clock of its own. */
function uploading(answer: (batch: Batch) => "sent" | "retry" | "rejected" | Promise<"sent" | "retry" | "rejected">, options: Partial<TelemetryQueueOptions> = {}) {
  const kit = makeKit();
  kits.push(kit);
  const system = { ms: 1_000_000 };
  const batches: Batch[] = [];
  const queue = kit.make({
    sessionless: true,
    systemNow: () => system.ms,
    context: async () => ({ channel: "dev", os: "linux" }),
    send: async (body) => {
      const batch = read(body);
      batches.push(batch);
      return answer(batch);
    },
    ...options,
  });
  const add = (count: number, name = "n") => {
    // The batch sizes expected below count queue entries, so every call has to add an entry of its
    // own; distinct names and `dedupe: false` keep records from merging into one with a higher
    // count.
    for (let i = 0; i < count; i += 1) queue.record({ category: "business", name: `${name}-${i}`, dedupe: false });
  };
  return { kit, system, batches, queue, add };
}

describe("telemetry upload", () => {
  it("sends 1200 records in batches of 500, 500 and 200, in the batch's own form", async () => {
    const { queue, add, batches, kit } = uploading(() => "sent");
    add(1200);
    await queue.flush();
    expect(batches.map((batch) => batch.events.length)).toEqual([500, 500, 200]);
    expect(queue.view().pendingEvents).toBe(0);
    const [first] = batches;
    // `Object.keys` follows the order in the JSON, so this pins the order of the fields as well as
    // their presence. The same check on an event two lines down shows that `key`, `tier` and `v`
    // were stripped by `sentForm`.
    expect(Object.keys(first!)).toEqual(["schema_version", "batch_id", "sent_utc", "context", "events"]);
    expect(first!.context).toEqual({ channel: "dev", os: "linux", app_version: "1.2.3", session_id: queue.sessionId });
    expect(Object.keys(first!.events[0]!)).toEqual(["event_id", "category", "name", "occurred_utc", "count", "session_id"]);
    expect(new Set(batches.map((batch) => batch.batch_id)).size).toBe(3);
    // Accepting a batch only schedules a save, so the file has to be written now before
    // `kit.stored()` can show the emptied queue.
    queue.persistNow();
    expect(kit.stored()).toMatchObject({ queue: [], lastSentUtc: "2026-05-17T12:00:00.000Z", lastContext: { channel: "dev", os: "linux" } });
  });

  it("keeps one version to a batch", async () => {
    const first = uploading(() => "sent", { appVersion: "A" });
    first.add(300);
    first.queue.persistNow();
    // A second queue on the same kit picks up the 300 stored records of version A. It borrows the
    // first queue's `send`, so both versions land in `first.batches`. All 400 records would fit
    // one batch of 500, but the run of equal versions at the head ends at 300.
    const later = first.kit.make({ sessionless: true, appVersion: "B", send: first.queue.send, context: first.queue.context });
    for (let i = 0; i < 100; i += 1) later.record({ category: "business", name: `b-${i}`, dedupe: false });
    await later.flush();
    expect(first.batches.map((batch) => [batch.events.length, batch.context.app_version])).toEqual([[300, "A"], [100, "B"]]);
  });

  it("halves a refused batch down to the one record it refuses, drops that, and goes on whole", async () => {
    let poison = "";
    const { queue, add, batches, kit } = uploading((batch) => (batch.events.some((event) => event.event_id === poison) ? "rejected" : "sent"));
    add(1000);
    // The id exists only once the record is queued, so it is read after `add`. Choosing the head
    // record keeps it inside every halved batch.
    poison = queue.snapshot().queue[0]!.event_id;
    await queue.flush();
    // A refusal sets `refusedLeading` to the refused size and the next batch takes half of it,
    // rounded down: 125 gives 62, then 31, 15, 7, 3 and 1. Dropping the single record resets it to
    // 0, so full batches resume with the 999 left, as 500 and 499. These 11 passes stay under
    // `MAX_PASSES`.
    expect(batches.map((batch) => batch.events.length)).toEqual([500, 250, 125, 62, 31, 15, 7, 3, 1, 500, 499]);
    expect(queue.snapshot().totals.droppedEvents).toBe(1);
    expect(kit.logs).toContain("Callwick refused 1 telemetry event(s) (business:n-0); dropped.");
  });

  it("three single refusals in a row back off", async () => {
    const { queue, add, system } = uploading(() => "rejected", { batchSize: 1 });
    add(5);
    await queue.flush();
    // With one record to a batch there is nothing to halve, so each refusal drops its record. The
    // third ends the flush, leaving 5 - 3 = 2 records queued and the first wait of one minute set.
    expect(queue.view().pendingEvents).toBe(2);
    expect(queue.uploadWaitsUntil() - system.ms).toBe(60_000);
  });

  it("a record whose count grew while its batch was on the way stays with the rest, a new id and its latest time", async () => {
    const growing = { category: "error", name: "export.failed", message: "Disk gone." };
    let grow = () => {};
    let sends = 0;
    // The first batch is accepted; the next pass (with the rest) finds the service away, so the rest stays.
    const { queue, kit } = uploading(() => {
      // Runs while the queue awaits `send`, after the batch has noted the counts it carries. That
      // is the only moment at which a record can outgrow its sent count.
      grow();
      sends += 1;
      return sends === 1 ? "sent" : "retry";
    });
    queue.record({ ...growing, repeats: 2 });
    const before = queue.snapshot().queue[0]!;
    grow = () => {
      kit.clock.ms += 5000;
      queue.record({ ...growing, repeats: 1 });
      // Disarms itself, so the second pass of the same flush does not grow the record again.
      grow = () => {};
    };
    await queue.flush();
    const [after, ...rest] = queue.snapshot().queue;
    expect(rest).toEqual([]);
    // What stays is the current count minus the count sent, here the 2 that the later record
    // added. Its time comes from `last_utc`, five seconds after the start, and a new id keeps it
    // distinct from the part already accepted.
    expect(after).toMatchObject({ count: 2, occurred_utc: "2026-05-17T12:00:05.000Z" });
    expect(after!.event_id).not.toBe(before.event_id);
  });

  it("holds a few low-value records back for an hour after the last upload, but not an error or an uninstall", async () => {
    const { queue, kit, batches } = uploading(() => "sent");
    queue.record({ category: "feature", name: "first" });
    await queue.flush();
    // Twenty minutes is inside the one-hour hold and ten records are far below the 400 that would
    // end it, so the periodic flush returns without sending.
    kit.clock.ms += 20 * 60_000;
    for (let i = 0; i < 10; i += 1) queue.record({ category: "feature", name: `f-${i}` });
    await queue.flush({ periodic: true });
    expect(batches).toHaveLength(1);
    // A deadline switches the hold off, so the same ten records go out although the flush is still
    // marked periodic.
    await queue.flush({ periodic: true, deadlineMs: 7000 });
    expect(batches.at(-1)!.events).toHaveLength(10);
    for (let i = 0; i < 10; i += 1) queue.record({ category: "feature", name: `g-${i}` });
    // One record of a tier other than 0 releases the whole queue: the ten held features travel
    // with the error, making 11.
    queue.record({ category: "error", name: "ui.error:export-save-failed" });
    await queue.flush({ periodic: true });
    expect(batches.at(-1)!.events).toHaveLength(11);
  });

  it("backs off 1, 2, 4, 8 and 16 minutes while the service cannot be reached, and an accepted batch clears it", async () => {
    let outcome: "retry" | "sent" = "retry";
    const { queue, add, system, batches } = uploading(() => outcome);
    add(3);
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await queue.flush();
      waits.push((queue.uploadWaitsUntil() - system.ms) / 60_000);
      // This flush has no deadline and starts before the wait is over, so it returns without
      // calling `send`. That is why ten flushes yield only five batches.
      await queue.flush();
      // Moves the clock exactly to the end of the wait. The check is `began < nextUploadAtMs`, so
      // an upload may start at that very millisecond.
      system.ms = queue.uploadWaitsUntil();
    }
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    expect(batches).toHaveLength(5);
    outcome = "sent";
    await queue.flush();
    expect([queue.uploadWaitsUntil(), queue.view().pendingEvents]).toEqual([0, 0]);
  });

  it("starts no pass after its deadline, and awaits the batch already on its way", async () => {
    // The answer function is written before `uploading` returns its clock, so it reaches the clock
    // through this holder, filled in before the first flush.
    const clock = { system: undefined as { ms: number } | undefined };
    const { queue, add, system, batches } = uploading(() => {
      clock.system!.ms += 4000;
      return "sent";
    });
    clock.system = system;
    add(1200);
    await queue.flush({ deadlineMs: 7000 });
    // Each send takes 4000 ms and the deadline is checked before a batch is built: at 0 and 4000
    // ms a pass starts, at 8000 ms it is past 7000 and 200 records stay.
    expect(batches.map((batch) => batch.events.length)).toEqual([500, 500]);
    expect(queue.view().pendingEvents).toBe(200);
  });

  it("runs one flush at a time and sends nothing from a file it could not read", async () => {
    let release = () => {};
    const { queue, add, batches } = uploading(() => new Promise((resolve) => (release = () => resolve("sent"))));
    add(2);
    const first = queue.flush();
    // `toBe` compares identity: the second call gets the very promise of the first, and its own
    // deadline is ignored.
    expect(queue.flush({ deadlineMs: 1 })).toBe(first);
    // `send` is reached only after the awaited context, so `release` is still the empty function
    // right after `flush()`. Waiting one turn lets the real resolver take its place; without it
    // the flush would never finish.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await first;
    expect(batches).toHaveLength(1);

    const held = Object.assign(new Error("held"), { code: "EBUSY" });
    const blocked = uploading(() => "sent", { readStoredFile: () => { throw held; } });
    blocked.add(2);
    // A deadline lifts the back-off and the hold, but not the check on an unread file.
    await blocked.queue.flush({ deadlineMs: 7000 });
    expect(blocked.batches).toEqual([]);
  });

  it("logs a failing context and sends nothing", async () => {
    const { queue, add, batches, kit } = uploading(() => "sent", { context: async () => { throw new Error("no hardware reading"); } });
    add(1);
    // The context is awaited outside the `try` around `send`, so its error ends the flush without
    // a back-off. `flush` catches and logs it, which is why this await does not reject.
    await queue.flush();
    expect(batches).toEqual([]);
    expect(kit.logs).toContain("Telemetry send failed: no hardware reading");
  });
});

describe("uninstall summary record", () => {
  it("sums up the file, orders the top features by count within 160 characters, and clears the open session at once", () => {
    const kit = makeKit();
    kits.push(kit);
    const live = kit.make({ persistDelayMilliseconds: 0 });
    for (let i = 0; i < 5; i += 1) live.record({ category: "feature", name: "a" });
    live.screen("job/review");
    kit.clock.ms += 3 * 86_400_000;
    live.persistNow();
    const state = kit.stored();
    // The totals are edited in the file, so the next queue made on this kit has to read them from
    // there. `b` is listed second but has the higher count, which shows that the summary sorts,
    // and 5,400,000 ms becomes 1.5 hours.
    state.totals.features = { a: 5, b: 9 };
    state.totals.activeMs = 5_400_000;
    fs.writeFileSync(kit.file, JSON.stringify(state));

    // With a save delay of a minute, the record can be in the file on the next line only because
    // `recordUninstall` saves at once.
    const helper = kit.make({ sessionless: true, persistDelayMilliseconds: 60_000 });
    helper.recordUninstall();
    const stored = kit.stored();
    expect(stored.openSession).toBeNull();
    const summary = stored.queue.at(-1)!;
    expect(summary).toMatchObject({ category: "uninstall", name: "summary" });
    expect(summary.attrs).toMatchObject({
      tenure_days: 3, first_seen_utc: "2026-05-17T12:00:00.000Z", sessions: 1, active_hours: 1.5, idle_hours: 0,
      features_used: 2, top_features: "b,a", screens_used: 1, last_screen: "job/review", last_area: "job/review", funnel_last: "first_launch",
    });

    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`feature.name-${String(i).padStart(2, "0")}`, 40 - i]));
    const crowded = { ...stored, totals: { ...stored.totals, features: many } };
    fs.writeFileSync(kit.file, JSON.stringify(crowded));
    const again = kit.make({ sessionless: true });
    again.recordUninstall();
    const top = String(kit.stored().queue.at(-1)!.attrs!.top_features);
    expect(top.length).toBeLessThanOrEqual(160);
    // A name has 15 characters, so ten names and nine commas make 159; an eleventh would bring 175
    // and is left out whole. Counts fall from 40 to 1 in key order, so the first ten keys are the
    // top ten.
    expect(top.split(",")).toEqual(Object.keys(many).slice(0, 10));
  });
});
