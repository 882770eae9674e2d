/*
 * Checks how a telemetry queue reads its saved file at start, what it does when that file is
 * damaged, outdated or held by another process, and how a save combines memory with what the file
 * holds by then. The first group runs queues from a kit on disk files, with the read replaced
 * where a file must seem held. Two queues made from one kit stand for two processes sharing the
 * file, so the order of make, record and save is what those cases test. The later groups call
 * mergeQueueFiles directly on states built in memory, the file's state first and memory's second.
 */
import * as fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { makeKit, type Kit } from "./queueTestKit";
import type { TelemetryQueue } from "./telemetryQueueSessions";
import { freshQueueFile, mergeQueueFiles, type TelemetryEvent, type TelemetryQueueFile } from "./telemetryQueueFile";

/**
 * A queue made with this adds no start record and opens no session, so a test sees just the
 * records it makes itself.
 */
const sessionless = { sessionless: true } as const;
/**
 * The code property is what Node's own file errors carry, so a reader that throws this looks like
 * one hitting a file another process has open.
 */
const held = (code: string) => Object.assign(new Error(`held: ${code}`), { code });

/**
 * The spread is shallow: a totals object in extra would replace all the totals. Tests that need
 * one total therefore set it on the result, which requires a totals object of its own for each
 * call.
 */
function storedQueue(extra: Partial<TelemetryQueueFile> = {}): TelemetryQueueFile {
  return { ...freshQueueFile("2026-01-01T00:00:00.000Z"), milestones: {}, ...extra };
}
/**
 * The id follows from the name, so two records of the same name would also share an id; give
 * records in one test different names.
 */
function event(name: string, extra: Partial<TelemetryEvent> = {}): TelemetryEvent {
  return {
    event_id: `id-${name}`, category: "perf", name, occurred_utc: "2026-01-01T00:00:00.000Z",
    count: 1, session_id: "s", tier: 0, ...extra,
  };
}
/**
 * Throws if the folder does not exist, so call it after something has been written there. The
 * order is that of the directory listing, not of creation.
 */
function asideCopies(file: string): string[] {
  const folder = path.dirname(file);
  return fs.readdirSync(folder).filter((name) => name.startsWith(`${path.basename(file)}.damaged-`)).map((name) => path.join(folder, name));
}
/**
 * Making a kit does not create the folder, so it has to be made before the file.
 */
function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe("reading the queue file at start", () => {
  it("starts fresh without a file and creates the folder at the first save", () => {
    const kit = makeKit();
    const q = kit.make(sessionless);
    expect(q.snapshot().firstSeenUtc).toBe("2026-05-17T12:00:00.000Z");
    // Reading at start leaves the disk untouched; the folder appears with the first save.
    expect(fs.existsSync(path.dirname(kit.file))).toBe(false);
    q.persistNow();
    expect(kit.stored()).toMatchObject({ schemaVersion: 1, featuresV2: true, milestones: {}, queue: [] });
  });

  // Each text fails at a different check: the wrong top-level type, a schemaVersion above 1, text
  // that does not parse, and a queue field of the wrong type in an otherwise good file.
  it.each([
    ["an array", "[]"],
    ["a newer schema", JSON.stringify({ ...storedQueue(), schemaVersion: 2 })],
    ["broken JSON", "{\"schemaVersion\":1,"],
    ["a queue that is not an array", JSON.stringify({ ...storedQueue(), queue: {} })],
  ])("sets aside %s as not a queue and starts fresh", (_label, text) => {
    const kit = makeKit();
    write(kit.file, text);
    const q = kit.make(sessionless);
    // Exactly one copy with the same text: the damaged content is kept unchanged.
    expect(asideCopies(kit.file).map((copy) => fs.readFileSync(copy, "utf8"))).toEqual([text]);
    // The file is moved rather than copied, and the fresh state is not written until a save.
    expect(fs.existsSync(kit.file)).toBe(false);
    expect(q.view().pendingEvents).toBe(0);
    expect(kit.logs).toContain("The saved telemetry queue was not a queue; it was set aside and a new one started.");
  });

  it("keeps every damaged copy under a name of its own, also two in the same moment", () => {
    const kit = makeKit();
    write(kit.file, "{first");
    kit.make(sessionless);
    // Nothing advances the kit's clock between the two starts, so a copy named by time alone would
    // overwrite the first one.
    write(kit.file, "{second");
    kit.make(sessionless);
    expect(asideCopies(kit.file).map((copy) => fs.readFileSync(copy, "utf8")).sort()).toEqual(["{first", "{second"]);
  });

  it("reads a file that begins with a byte-order mark instead of setting it aside", () => {
    const kit = makeKit();
    // Reading as utf8 keeps the mark, and JSON.parse rejects it. Unless it is stripped first, a
    // good file would be set aside like broken JSON.
    write(kit.file, `\uFEFF${JSON.stringify(storedQueue({ queue: [event("kept")] }))}`);
    const q = kit.make(sessionless);
    expect(q.snapshot().queue.map((e) => e.name)).toEqual(["kept"]);
    expect(asideCopies(kit.file)).toEqual([]);
  });

  it("drops feature records and counts once from a file written before features were reworked", () => {
    const kit = makeKit();
    const old = storedQueue({ queue: [event("f", { category: "feature" }), event("p")] });
    // The missing flag is what marks the older form. Loading sets it to true, so feature data
    // gathered afterwards survives the next start.
    delete (old as Partial<TelemetryQueueFile>).featuresV2;
    old.totals.features = { f: 3 };
    write(kit.file, JSON.stringify(old));
    const state = kit.make(sessionless).snapshot();
    expect([state.queue.map((e) => e.name), state.totals.features, state.featuresV2]).toEqual([["p"], {}, true]);
  });

  it("fills totals that the file lacks with 0", () => {
    const kit = makeKit();
    write(kit.file, JSON.stringify({ ...storedQueue(), totals: { errors: 4 } }));
    // Without the fill, adding to a missing total would give NaN, which JSON stores as null.
    expect(kit.make(sessionless).snapshot().totals).toMatchObject({ errors: 4, crashes: 0, features: {}, droppedEvents: 0 });
  });

  it("removes temporaries older than 60 s and leaves younger ones", () => {
    const kit = makeKit();
    const folder = path.dirname(kit.file);
    const old = `${kit.file}.11111111-1111-4111-8111-111111111111.tmp`;
    const young = `${kit.file}.22222222-2222-4222-8222-222222222222.tmp`;
    // Old enough to go, but its name does not begin with the queue file's name, so the clean-up
    // must leave it.
    const foreign = path.join(folder, "other.json.tmp");
    for (const f of [old, young, foreign]) write(f, "{}");
    // Ages count back from the kit's clock, not the real one, because the queue has to judge them
    // by the same clock.
    const at = (secondsAgo: number) => new Date(kit.clock.ms - secondsAgo * 1000);
    fs.utimesSync(old, at(61), at(61));
    fs.utimesSync(young, at(30), at(30));
    fs.utimesSync(foreign, at(600), at(600));
    kit.make(sessionless);
    // 61 s is past the limit and goes. The one of 30 s stays, since another process could still be
    // writing it.
    expect([fs.existsSync(old), fs.existsSync(young), fs.existsSync(foreign)]).toEqual([false, true, true]);
  });

  it("retries a held file and reads it once it is free", () => {
    const kit = makeKit();
    write(kit.file, JSON.stringify(storedQueue({ queue: [event("stored")] })));
    let reads = 0;
    const waits: number[] = [];
    const q = kit.make({
      ...sessionless,
      // Records the wait instead of sleeping, so the test takes no real time.
      sleepSync: (ms) => waits.push(ms),
      readStoredFile: (file) => {
        reads += 1;
        if (reads < 4) throw held("EBUSY");
        return fs.readFileSync(file, "utf8");
      },
    });
    // Reads 1 to 3 fail and each is followed by a wait twice as long as the last; read 4 succeeds,
    // so there is no fourth wait.
    expect(waits).toEqual([10, 20, 40]);
    expect(q.unread).toBe(false);
    expect(q.snapshot().queue.map((e) => e.name)).toEqual(["stored"]);
  });

  it("counts starts at which the file stays held; from the third one uploads may go ahead", () => {
    const kit = makeKit();
    write(kit.file, JSON.stringify(storedQueue()));
    const readStoredFile = () => {
      throw held("EPERM");
    };
    // Each make is one start. The instances share no memory, so the count has to live in a file
    // beside the queue: 1 and 2 give false, 3 gives true.
    const flags = [1, 2, 3].map(() => kit.make({ ...sessionless, readStoredFile }).sendsWhileUnread);
    expect(flags).toEqual([false, false, true]);
    expect(fs.readFileSync(`${kit.file}.unread-launches`, "utf8")).toBe("3");
    expect(kit.logs).toContain("The saved telemetry queue could not be read; it is left as it is until it can be.");
    kit.make(sessionless);
    // A successful read removes the count, so a later run of held starts begins at 1 again.
    expect(fs.existsSync(`${kit.file}.unread-launches`)).toBe(false);
  });

  it("writes nothing while the file stays held; the records stay in memory", () => {
    const kit = makeKit();
    const original = JSON.stringify(storedQueue({ queue: [event("theirs")] }));
    write(kit.file, original);
    const q = kit.make({ ...sessionless, readStoredFile: () => { throw held("EBUSY"); } });
    q.record({ category: "crash", name: "main.startup-failed" });
    q.persistNow();
    // Memory does not know the file's records while it is unread, so writing now would destroy
    // "theirs".
    expect(fs.readFileSync(kit.file, "utf8")).toBe(original);
    // Just the crash recorded here; the file's own record has not been loaded.
    expect(q.view().pendingEvents).toBe(1);
  });

  it("merges a held file once it can be read: stored records first, totals summed, own jobs renumbered", () => {
    const kit = makeKit();
    const stored = storedQueue({
      queue: [event("theirs")],
      funnel: { first_launch: "2026-01-01T00:00:00.000Z" },
      jobs: { kinds: { a: "own", b: "own" }, numbers: { a: 1, b: 2 }, nextNumber: 3 },
      openSession: { id: "99999999-9999-4999-8999-999999999999", startedUtc: "2026-05-01T00:00:00.000Z", lastBeatUtc: "2026-05-01T01:00:00.000Z", screen: "jobs", v: "1.0.0" },
    });
    stored.totals.errors = 2;
    stored.totals.features = { shared: 5 };
    write(kit.file, JSON.stringify(stored));
    let free = false;
    // Not sessionless, so this queue brings a start record, a session and a funnel step of its own
    // into the merge.
    const q = kit.make({
      readStoredFile: (file) => {
        if (!free) throw held("EBUSY");
        return fs.readFileSync(file, "utf8");
      },
    });
    q.noteJob("mine", "own");
    q.record({ category: "error", name: "mine.failed", jobId: "mine" });
    q.feature("shared");
    // Memory cannot see jobs a and b yet, so it numbers from 1, which clashes with the file's job
    // a.
    expect(q.snapshot().queue.find((e) => e.name === "mine.failed")!.attrs).toEqual({ job: "own", job_n: 1 });
    q.persistNow();
    expect(JSON.parse(fs.readFileSync(kit.file, "utf8")).queue).toHaveLength(1);

    free = true;
    // A save tries the read again; now that it succeeds, the merge happens before anything is
    // written.
    q.persistNow();
    const saved = kit.stored();
    const names = saved.queue.map((e) => e.name);
    expect(names.slice(0, 2)).toEqual(["theirs", "start"]);
    expect(saved.queue.filter((e) => e.category === "funnel")).toEqual([]); // the file already had the step
    expect(saved.funnel.first_launch).toBe("2026-01-01T00:00:00.000Z");
    // 2 errors in the file and 1 in memory. The same sum gives 5 + 1 = 6 for the shared feature
    // and 0 + 1 = 1 for sessions.
    expect(saved.totals.errors).toBe(3);
    expect(saved.totals.features.shared).toBe(6);
    expect(saved.totals.sessions).toBe(1);
    // The file's numbers stay and its nextNumber, 3, goes to "mine", which moves nextNumber to 4.
    expect(saved.jobs).toEqual({ kinds: { a: "own", b: "own", mine: "own" }, numbers: { a: 1, b: 2, mine: 3 }, nextNumber: 4 });
    // The queued record is rewritten from 1 to 3 along with its job; left at 1 it would point to
    // job a.
    expect(saved.queue.find((e) => e.name === "mine.failed")!.attrs).toEqual({ job: "own", job_n: 3 });
    expect(saved.openSession!.id).toBe(q.sessionId);
    // The file's open session never ended, so the merge closes it with a record under that
    // session's own id and version, timed at its last beat, 01:00, and not at the moment of the
    // merge.
    const unclean = saved.queue.find((e) => e.name === "session.unclean-exit");
    expect(unclean).toMatchObject({ session_id: "99999999-9999-4999-8999-999999999999", v: "1.0.0", occurred_utc: "2026-05-01T01:00:00.000Z" });
    expect(q.unread).toBe(false);
  });

  it("keeps what another instance saved since it read the file when it saves in turn", () => {
    const kit = makeKit();
    const first = kit.make(sessionless);
    const second = kit.make(sessionless);
    // A crash record is saved at once, without persistNow, so the file already holds it when the
    // second queue saves.
    first.record({ category: "crash", name: "from-first" });
    second.record({ category: "crash", name: "from-second" });
    // The saving queue's own records come first and those taken in from the file follow, unlike
    // the merge of a file unread at start, which puts the file's records first.
    expect(kit.stored().queue.map((e) => e.name)).toEqual(["from-second", "from-first"]);
    expect(kit.stored().totals.crashes).toBe(2);
    // Saving again takes nothing in twice.
    second.persistNow();
    first.persistNow();
    // Sorted because the order depends on which queue saved last.
    expect(kit.stored().queue.map((e) => e.name).sort()).toEqual(["from-first", "from-second"]);
    expect(kit.stored().totals.crashes).toBe(2);
  });

  it.each<[string, (kit: Kit, live: TelemetryQueue) => Promise<void>]>([
    ["at once", async (_kit, live) => void live.persistNow()],
    [
      "on its timer",
      async (kit) => {
        kit.timers.fireAll();
        // Firing the timer may start a save that finishes later, so the test polls the file until
        // the new record is there.
        await vi.waitFor(() => expect(kit.stored().queue.map((e) => e.name)).toContain("later.failed"));
      },
    ],
  ])("keeps a start-up failure that the desktop saved while the live queue ran, and its session, when the live queue saves %s", async (_how, save) => {
    const kit = makeKit();
    const live = kit.make();
    live.persistNow();
    // Made after the live queue saved, so it reads a file with an open session that belongs to a
    // running process and must not end it.
    const desktop = kit.make(sessionless);
    desktop.record({ category: "crash", name: "main.startup-failed" });
    live.record({ category: "error", name: "later.failed" });
    await save(kit, live);
    const saved = kit.stored();
    expect(saved.queue.map((e) => e.name)).toEqual(expect.arrayContaining(["start", "main.startup-failed", "later.failed"]));
    // The session must survive both the desktop's save and the live queue's save after it.
    expect(saved.openSession!.id).toBe(live.sessionId);
    // No record is taken in twice.
    const sentIds = new Set(saved.queue.map((e) => e.event_id));
    expect(sentIds.size).toBe(saved.queue.length);
  });

  it("keeps the live queue's own-job numbers and review counts when the desktop saves a start-up failure in between", () => {
    const kit = makeKit();
    const live = kit.make();
    live.noteJob("job-a", "own");
    live.ownConfirmed("job-a", 3);
    live.persistNow();
    // From here the desktop's memory is a copy of this moment: job-a alone, 3 confirmed, no
    // batches.
    const desktop = kit.make(sessionless);
    // The live queue goes on after the desktop read the file: a second own job, more reviews, a batch.
    live.noteJob("job-b", "own");
    live.ownConfirmed("job-b", 4);
    live.ownBatch("job-b", 2);
    live.persistNow();
    desktop.record({ category: "crash", name: "main.startup-failed" });
    desktop.persistNow();
    const saved = kit.stored();
    expect(saved.queue.map((e) => e.name)).toContain("main.startup-failed");
    expect(saved.jobs).toEqual({ kinds: { "job-a": "own", "job-b": "own" }, numbers: { "job-a": 1, "job-b": 2 }, nextNumber: 3 });
    // 3 + 4 = 7. Writing the desktop's copy would put back 3, and summing it with the file would
    // give 10, so its save may add just what it changed itself. One ownBatch call counts as one
    // batch, whatever its second argument.
    expect(saved.own).toEqual({ confirmed: 7, batches: 1 });
    // The live queue's next save takes in the start-up failure and counts nothing twice.
    live.ownConfirmed("job-a", 1);
    live.persistNow();
    // 7 in the file plus the 1 new review. Adding memory's full count of 8 to the file's 7 would
    // give 15.
    expect(kit.stored().own).toEqual({ confirmed: 8, batches: 1 });
    expect(kit.stored().queue.filter((e) => e.name === "main.startup-failed")).toHaveLength(1);
  });

  it("leaves the live queue's open session on disk when the desktop, started before it, saves in turn", () => {
    const kit = makeKit();
    // This queue reads before the live one exists, so it knows of no open session; that absence
    // must not overwrite the session saved later.
    const desktop = kit.make(sessionless);
    const live = kit.make();
    live.persistNow();
    desktop.record({ category: "crash", name: "main.startup-failed" });
    const saved = kit.stored();
    expect(saved.queue.map((e) => e.name)).toContain("main.startup-failed");
    expect(saved.openSession?.id).toBe(live.sessionId);
  });

  it("keeps the stored open session when a sessionless instance merges a file it could not read at start", () => {
    const kit = makeKit();
    const live = kit.make();
    live.persistNow(); // the live process dies here without ending its session
    let free = false;
    const desktop = kit.make({
      ...sessionless,
      readStoredFile: (file) => {
        if (!free) throw held("EBUSY");
        return fs.readFileSync(file, "utf8");
      },
    });
    desktop.record({ category: "crash", name: "main.startup-failed" });
    free = true;
    desktop.persistNow();
    // A merging queue with a session of its own closes the stored one; a sessionless queue has
    // none to put in its place and leaves it open.
    expect(kit.stored().openSession?.id).toBe(live.sessionId);
    const next = kit.make();
    // The next queue with a session reports the dead one, once and under its own id. Had the merge
    // dropped the open session, this exit would go unreported.
    expect(next.snapshot().queue.filter((e) => e.name === "session.unclean-exit").map((e) => e.session_id)).toEqual([live.sessionId]);
  });
});

describe("mergeQueueFiles", () => {
  // Each row gives the file's part, memory's part and the expected result. The letters S and M
  // show which side a value came from, in either case. Fields a row does not list are not checked.
  it.each<[string, Partial<TelemetryQueueFile>, Partial<TelemetryQueueFile>, Partial<TelemetryQueueFile>]>([
    ["the file's earlier funnel and milestone times win", { funnel: { a: "S" }, milestones: { m: "S" } }, { funnel: { a: "M", b: "M" }, milestones: { m: "M" } }, { funnel: { a: "S", b: "M" }, milestones: { m: "S" } }],
    ["memory's last screen and sent time, else the file's", { lastScreen: "s", lastSentUtc: "S" }, { lastScreen: null, lastSentUtc: "M" }, { lastScreen: "s", lastSentUtc: "M" }],
    ["memory's hurdle, else the file's", { lastHurdle: "s" }, {}, { lastHurdle: "s" }],
    ["the file's attribution, else memory's", {}, { attribution: { downloadId: "m" } }, { attribution: { downloadId: "m" } }],
    ["own counts and unseen manual exports summed", { own: { confirmed: 2, batches: 1 }, realManualExportsUnseen: 1 }, { own: { confirmed: 3, batches: 0 }, realManualExportsUnseen: 4 }, { own: { confirmed: 5, batches: 1 }, realManualExportsUnseen: 5 }],
    ["the file's real-use days, memory's baselines on top", { realUse: { firstDay: "2026-01-01", lastReturnDay: null }, baselines: { a: { mean: 1, n: 1 } } }, { realUse: { firstDay: "2026-05-01", lastReturnDay: null }, baselines: { b: { mean: 2, n: 1 } } }, { realUse: { firstDay: "2026-01-01", lastReturnDay: null }, baselines: { a: { mean: 1, n: 1 }, b: { mean: 2, n: 1 } } }],
  ])("%s", (_label, s, m, expected) => {
    // The order of arguments matters: which side wins differs by field, so swapping them changes
    // the result.
    expect(mergeQueueFiles(storedQueue(s), storedQueue(m))).toMatchObject(expected);
  });

  it("drops memory's milestone records the file already has, except return use", () => {
    const merged = mergeQueueFiles(
      storedQueue({ milestones: { first_launch: "S", return_use: "S" } }),
      storedQueue({ queue: [event("first_launch", { category: "milestone" }), event("return_use", { category: "milestone" }), event("other", { category: "milestone" })] }),
    );
    // The file has both first_launch and return_use, yet just the first is dropped; "other" stays
    // because the file lacks it.
    expect(merged.queue.map((e) => e.name)).toEqual(["return_use", "other"]);
  });

  it("adds new feature names only while the file counts fewer than 300", () => {
    // Exactly at the limit, so the next new name is refused.
    const full = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, 1]));
    const s = storedQueue();
    s.totals.features = full;
    const m = storedQueue();
    m.totals.features = { f0: 2, brand_new: 1 };
    const features = mergeQueueFiles(s, m).totals.features;
    // A name the file knows is still summed at the limit, 1 + 2 = 3, while the new one is left out
    // and reads as undefined.
    expect([features.f0, features.brand_new]).toEqual([3, undefined]);
  });
});

describe("merging own-job numbers", () => {
  it("keeps the file's numbers, gives memory-only jobs new unique ones and follows them in records", () => {
    // Ten letters for two lists make overlaps frequent, often with a different number for the same
    // job on each side. Either list may be empty.
    const ids = fc.uniqueArray(fc.constantFrom(..."abcdefghij"), { maxLength: 10 });
    fc.assert(
      fc.property(ids, ids, (storedIds, memoryIds) => {
        const numbered = (list: string[]) => Object.fromEntries(list.map((id, i) => [id, i + 1]));
        // Numbers run from 1 by position, and nextNumber is one above the highest, as the merge
        // needs in order to hand out unused numbers.
        const jobs = (list: string[]) => ({ kinds: Object.fromEntries(list.map((id) => [id, "own"])), numbers: numbered(list), nextNumber: list.length + 1 });
        const memoryRecords = memoryIds.map((id, i) => event(`r-${id}`, { attrs: { job: "own", job_n: i + 1 } }));
        // With a, b in the file and b, c in memory, the result is a 1, b 2, c 3 and nextNumber 4.
        // The record of b goes from 1 to 2 and that of c from 2 to 3, so the changes must be
        // looked up from the old numbers; applied one after another, b would end at 3.
        const merged = mergeQueueFiles(storedQueue({ jobs: jobs(storedIds) }), storedQueue({ jobs: jobs(memoryIds), queue: memoryRecords }));
        const numbers = merged.jobs!.numbers;
        const values = Object.values(numbers);
        expect(new Set(values).size).toBe(values.length);
        storedIds.forEach((id, i) => expect(numbers[id]).toBe(i + 1));
        // A job on both sides appears once.
        expect(Object.keys(numbers).sort()).toEqual([...new Set([...storedIds, ...memoryIds])].sort());
        // The 0 covers two empty lists, where Math.max without arguments would be -Infinity and
        // the check would prove nothing.
        expect(merged.jobs!.nextNumber).toBeGreaterThan(Math.max(0, ...values));
        for (const id of memoryIds) expect(merged.queue.find((e) => e.name === `r-${id}`)!.attrs!.job_n).toBe(numbers[id]);
      }),
    );
  });
});
