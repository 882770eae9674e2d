/*
 * Follows whole sessions through the queue: start, screens, dialogs, flows, timings, ticks,
 * catalog events and the end or sudden loss of the process. A test moves the kit's clock by hand
 * between calls, so durations and time limits come out exact. Making a second queue from the same
 * kit plays the next start of the program, because both use the same stored file. Several results
 * appear only when something is left, closed or ended, so the order of calls is part of each case.
 */
import { describe, expect, it } from "vitest";
import { makeKit } from "./queueTestKit";

const names = (q: { snapshot(): { queue: { name: string }[] } }) => q.snapshot().queue.map((e) => e.name);

describe("session opening and ending", () => {
  it("records an unclean exit for a session that never ended, on its behalf", () => {
    const kit = makeKit();
    const first = kit.make({ appVersion: "1.0.0" });
    first.screen("job/setup");
    kit.clock.ms += 5000;
    // The tick moves the last-seen time to 12:00:05. That time is later used as the moment of the
    // crash, because the real end is unknown.
    first.tick(1);
    first.persistNow(); // the process dies here without endSession

    kit.clock.ms += 60_000;
    // The second queue finds the first session still open in the file. It reports it with the
    // first session's id and version, 1.0.0, and not with its own.
    const second = kit.make({ appVersion: "1.1.0" });
    const unclean = second.snapshot().queue.find((e) => e.name === "session.unclean-exit")!;
    expect(unclean).toMatchObject({
      category: "crash", severity: "high", component: "main", session_id: first.sessionId, v: "1.0.0",
      occurred_utc: "2026-05-17T12:00:05.000Z",
      attrs: { last_screen: "job/setup", started_utc: "2026-05-17T12:00:00.000Z", last_seen_utc: "2026-05-17T12:00:05.000Z" },
    });
    // The new session must already be in the file at this point. Otherwise a second sudden end
    // would report the first session again.
    expect(kit.stored().openSession!.id).toBe(second.sessionId);
    expect(second.snapshot().totals.sessions).toBe(2);
    // the second process dies before its timed save: the first session is still reported only once
    const third = kit.make();
    const reported = third.snapshot().queue.filter((e) => e.name === "session.unclean-exit").map((e) => e.session_id);
    // The second session never ended either, so the third start adds one report for it and none
    // for the first.
    expect(reported).toEqual([first.sessionId, second.sessionId]);
  });

  it("leaves no unclean exit after endSession, and ends only once", () => {
    const kit = makeKit();
    const first = kit.make();
    first.dialog("naming", "open");
    first.flow("Export Setup", "start");
    kit.clock.ms += 3000;
    first.endSession("os-session-end");
    // The session is already closed, so the second reason is ignored and the one end record keeps
    // the first.
    first.endSession("again");
    const saved = kit.stored();
    expect(saved.openSession).toBeNull();
    const end = saved.queue.filter((e) => e.name === "end");
    expect(end).toHaveLength(1);
    expect(end[0]).toMatchObject({ duration_ms: 3000, attrs: { reason: "os-session-end" } });
    // Whatever is still open at the end is reported as abandoned, with at_exit to tell it from
    // something the user cancelled.
    expect(saved.queue.find((e) => e.name === "abandoned-dialog")?.attrs).toEqual({ dialog: "naming", at_exit: true });
    expect(saved.queue.find((e) => e.name === "abandoned-flow")?.attrs).toEqual({ flow: "export-setup", at_exit: true });
    expect(names(kit.make())).not.toContain("session.unclean-exit");
  });

  it("opens no session when sessionless", () => {
    const kit = makeKit();
    const q = kit.make({ sessionless: true });
    // Ending without an open session must do nothing: no record, no open session and no session
    // counted.
    q.endSession();
    expect([q.view().pendingEvents, q.snapshot().openSession, q.snapshot().totals.sessions]).toEqual([0, null, 0]);
  });

  it("records first launch once per file, at the first start ever", () => {
    const kit = makeKit();
    kit.make().endSession();
    kit.clock.ms += 86_400_000;
    const later = kit.make();
    const launches = later.snapshot().queue.filter((e) => e.name === "first_launch");
    // The second start is a day later, yet both records keep the time of the first one. One first
    // start gives a funnel record and a milestone record.
    expect(launches.map((e) => [e.category, e.occurred_utc])).toEqual([
      ["funnel", "2026-05-17T12:00:00.000Z"],
      ["milestone", "2026-05-17T12:00:00.000Z"],
    ]);
  });

  it("adds session context to the start record once", () => {
    const q = makeKit().make();
    q.sessionContext({ own_jobs: 2.4, tour: "running", hints: "maybe" });
    // 2.4 was rounded to 2 and the unsuitable hints value was left out. A later call may add a
    // missing key such as sample_jobs, but it does not replace own_jobs, so 9 is ignored.
    q.sessionContext({ own_jobs: 9, sample_jobs: 1 });
    expect(q.snapshot().queue.find((e) => e.name === "start")!.attrs).toEqual({ own_jobs: 2, tour: "running", sample_jobs: 1 });
  });
});

describe("screens", () => {
  // The fourth visit begins three steps after the first: 90 seconds at a step of 30 seconds, and
  // 180 seconds at a step of one minute, which is too slow to count.
  it.each([
    ["within two minutes", 30_000, 1],
    ["over three minutes", 60_000, 0],
  ])("four visits A, B, A, B %s give %i back-and-forth records", (_label, step, expected) => {
    const kit = makeKit();
    const q = kit.make();
    // Visits are compared by the first two parts of the path. Document types and thresholds both
    // count as job/setup, and review and calibration as job/documents.
    for (const screen of ["job/setup/document-types", "job/documents/review", "job/setup/thresholds", "job/documents/calibration"]) {
      q.screen(screen);
      kit.clock.ms += step;
    }
    const found = q.snapshot().queue.filter((e) => e.name === "back-and-forth");
    expect(found).toHaveLength(expected);
    if (expected) expect(found[0]).toMatchObject({ component: "job/setup+job/documents", attrs: { a: "job/setup", b: "job/documents" } });
  });

  it("records the screen left with its time on view and active time", () => {
    const kit = makeKit();
    const q = kit.make();
    q.screen("Jobs");
    kit.clock.ms += 4000;
    q.tick(0);
    // The name is normalized, so this is the screen already shown. It starts no new visit, and the
    // jobs total stays at 1.
    q.screen("jobs");
    // Moving to another screen closes the visit to jobs and writes its record. The 4 seconds
    // before the tick count both as time on view and as active time.
    q.screen("settings");
    const screen = q.snapshot().queue.find((e) => e.category === "screen")!;
    expect(screen).toMatchObject({ name: "jobs", duration_ms: 4000, attrs: { active_ms: 4000 } });
    expect(q.snapshot().totals.screens).toEqual({ jobs: 1, settings: 1 });
  });
});

describe("dialogs and flows", () => {
  it("times a completed dialog and reports an abandoned one", () => {
    const kit = makeKit();
    const q = kit.make();
    q.dialog("naming", "open");
    q.dialog("Odd Dialog", "open", 2);
    kit.clock.ms += 3000;
    q.dialog("naming", "complete");
    // Completing a dialog gives a perf record with its open time, while cancelling gives an
    // abandoned record. Both dialogs were open for the same 3 seconds.
    q.dialog("Odd Dialog", "cancel", 2);
    const queue = q.snapshot().queue;
    expect(queue.find((e) => e.name === "dialog.opened:naming")).toBeDefined();
    expect(queue.find((e) => e.name === "dialog:odd-dialog" && e.category === "feature")).toBeDefined();
    expect(queue.find((e) => e.name === "dialog:naming")).toMatchObject({ category: "perf", duration_ms: 3000 });
    expect(queue.find((e) => e.name === "abandoned-dialog")).toMatchObject({ component: "odd-dialog", duration_ms: 3000 });
  });

  it("keeps one entry for a dialog opened twice and remembers at most 50", () => {
    const kit = makeKit();
    const q = kit.make();
    q.dialog("naming", "open");
    // Opening the same dialog again must not take a second of the 50 places. With extra-1 to
    // extra-49 the list is then exactly full.
    q.dialog("naming", "open");
    for (let i = 1; i < 50; i += 1) q.dialog(`extra-${i}`, "open");
    // The opening is still recorded as a feature, but the dialog is not remembered. Completing or
    // cancelling it therefore finds no start time and records nothing.
    q.dialog("one-too-many", "open");
    q.dialog("one-too-many", "complete");
    q.dialog("one-too-many", "cancel");
    const queue = q.snapshot().queue;
    expect(queue.some((e) => e.name === "dialog:one-too-many" && e.category === "feature")).toBe(true);
    expect(queue.some((e) => e.name === "dialog:one-too-many" && e.category === "perf")).toBe(false);
    expect(queue.some((e) => e.name === "abandoned-dialog")).toBe(false);
    q.endSession();
    // The 50 remembered dialogs were never closed, so each is reported once, naming included.
    expect(q.snapshot().queue.filter((e) => e.name === "abandoned-dialog")).toHaveLength(50);
  });
});

describe("timings", () => {
  // The early calls of a name are all recorded, then a sample. For review.save the 50th call is
  // kept, the 51st is skipped and the 60th is kept. For capture:process the 21st is skipped, but
  // the 25th and 50th are kept.
  it.each([
    ["review.save", 60, [50, 51, 60], [true, false, true]],
    ["jobs.list", 12, [10, 11], [true, false]],
    ["capture:process", 50, [20, 21, 25, 50], [true, false, true, true]],
    ["other.timing", 30, [30], [true]],
  ])("samples %s", (name, calls, probes, recorded) => {
    const q = makeKit().make();
    // The call number travels as an attribute, so the test can tell which calls were recorded.
    for (let i = 1; i <= calls; i += 1) q.timing(name, 10, { call: i });
    const seen = new Set(q.snapshot().queue.filter((e) => e.name === name).map((e) => e.attrs!.call));
    expect(probes.map((p) => seen.has(p))).toEqual(recorded);
  });

  it("marks samples past the first ones", () => {
    const q = makeKit().make();
    for (let i = 1; i <= 60; i += 1) q.timing("review.save", 10);
    // The last record is the 60th call. sample_of tells a reader that it stands for 10 calls,
    // which matters when timings are added up.
    expect(q.snapshot().queue.filter((e) => e.name === "review.save").at(-1)!.attrs).toEqual({ sample_of: 10 });
  });

  // 2600 against 1000 is 2.6 times the mean and is reported. 1400 is just 1.4 times. 700 against
  // 300 is over twice the mean but a mere 400 ms longer, so the ratio alone does not decide.
  it.each([
    [2600, 1000, { value: 2.6, attrs: { baseline_ms: 1000 } }],
    [1400, 1000, undefined],
    [700, 300, undefined],
  ])("a timing of %d ms against a mean of %d ms: slowdown %j", (ms, mean, expected) => {
    const q = makeKit().make();
    // Five equal timings come first, so that there is a mean to compare the sixth with.
    for (let i = 0; i < 5; i += 1) q.timing("load.page", mean);
    q.timing("load.page", ms);
    const slowdown = q.snapshot().queue.find((e) => e.name === "slowdown:load.page");
    if (expected) expect(slowdown).toMatchObject(expected);
    else expect(slowdown).toBeUndefined();
  });
});

describe("ticks", () => {
  it("adds idle ticks to idle time only and caps a long gap at ten minutes", () => {
    const kit = makeKit();
    const q = kit.make();
    q.screen("job/setup/document-types");
    kit.clock.ms += 20 * 60_000;
    // The tick counts as idle, and of the 20 minutes since the last one no more than 10 are added.
    // The next tick counts as active and is cut the same way, so each total is 600,000 ms.
    q.tick(150);
    kit.clock.ms += 20 * 60_000;
    q.tick(5);
    const totals = q.snapshot().totals;
    expect([totals.idleMs, totals.activeMs]).toEqual([600_000, 600_000]);
    q.endSession();
    const screen = q.snapshot().queue.find((e) => e.category === "screen")!;
    // Active time on the screen leaves out the idle tick and uses the same cut, so it is 10
    // minutes although the screen was up for 40.
    expect(screen.attrs!.active_ms).toBe(600_000);
  });

  // Eight ticks of 30 seconds make four active minutes, enough to pass the limit of three. On
  // job/reading the same time gives no record.
  it.each([
    ["job/setup/document-types", 1],
    ["job/reading", 0],
  ])("three active minutes without progress on %s give %i no-progress records", (screen, expected) => {
    const kit = makeKit();
    const q = kit.make();
    q.screen(screen);
    for (let i = 0; i < 8; i += 1) {
      kit.clock.ms += 30_000;
      q.tick(1);
    }
    expect(q.snapshot().queue.filter((e) => e.name === "no-progress")).toHaveLength(expected);
  });

  it("reports no progress again only after progress", () => {
    const kit = makeKit();
    const q = kit.make();
    q.screen("job/setup/fields");
    const run = () => {
      // One run is seven ticks, or three and a half minutes, so each run passes the three-minute
      // limit by itself.
      for (let i = 0; i < 7; i += 1) {
        kit.clock.ms += 30_000;
        q.tick(1);
      }
    };
    run();
    // The second run continues the same stretch without progress, which was already reported.
    run();
    expect(q.snapshot().queue.filter((e) => e.name === "no-progress")).toHaveLength(1);
    q.progress();
    run();
    const found = q.snapshot().queue.filter((e) => e.name === "no-progress");
    // After progress a new stretch can be reported. The new record equals the first and folds into
    // it, so there is still one entry, now with a count of 2.
    expect(found.map((e) => e.count)).toEqual([2]);
    expect(found[0]!.attrs).toEqual({ area: "job/setup/fields", minutes: 3 });
  });
});

describe("catalog events", () => {
  it("logs an unknown name and records nothing", () => {
    const kit = makeKit();
    const q = kit.make();
    // Starting a session leaves records of its own, so the check compares with the number before
    // the call and not with zero.
    const before = q.view().pendingEvents;
    q.event("made.up:thing");
    expect(q.view().pendingEvents).toBe(before);
    expect(kit.logs).toContain("Telemetry: made.up:thing is not in the catalog; not recorded.");
  });

  it("records a once row once per session and marks the hurdle with the screen as area", () => {
    const kit = makeKit();
    const q = kit.make();
    q.screen("jobs");
    const errorsBefore = q.snapshot().totals.errors;
    q.event("engine.outage-shown");
    // The catalog row may be recorded once per session, so this call must not even raise the
    // count.
    q.event("engine.outage-shown");
    // Equal records fold into one with a count, so the count and the totals tell a second record apart.
    const found = q.snapshot().queue.filter((e) => e.name === "engine.outage-shown");
    expect(found.map((e) => e.count)).toEqual([1]);
    expect(q.snapshot().totals.errors - errorsBefore).toBe(1);
    expect(found[0]).toMatchObject({ severity: "med", attrs: { area: "jobs" } });
    expect(q.snapshot().lastHurdle).toBe("engine.outage-shown");
    q.endSession();
    const next = kit.make();
    next.event("engine.outage-shown");
    // The report from the new session may fold into the saved one or stand beside it. Adding up
    // the counts gives 2 in both cases.
    const counts = next.snapshot().queue.filter((e) => e.name === "engine.outage-shown").map((e) => e.count);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2); // a new session may report it again
  });

  it("reaches own-only funnel steps only for own jobs", () => {
    const q = makeKit().make();
    q.noteJob("t", "tour");
    q.noteJob("o", "own");
    // The same event reaches the funnel step for the own job below but not for this tour job.
    q.event("source.chosen:files", { jobId: "t" });
    expect(q.snapshot().funnel.own_source_chosen).toBeUndefined();
    q.event("source.chosen:files", { jobId: "o", atUtc: "2026-05-17T13:00:00.000Z" });
    expect(q.snapshot().funnel.own_source_chosen).toBe("2026-05-17T13:00:00.000Z");
    // This step is not tied to own jobs, so it is reached without a job id.
    q.event("tour.start:welcome");
    expect(q.snapshot().funnel.tour_started).toBeDefined();
  });

  it("marks the first real job ready and the first document processed for an own job", () => {
    const q = makeKit().make();
    q.noteJob("o", "own");
    q.event("setup.ready", { jobId: "o", atUtc: "2026-05-17T14:00:00.000Z" });
    // A single event reaches two milestones, and both take the time given with the event, not the
    // time of the clock.
    expect(q.snapshot().milestones).toMatchObject({
      first_real_job_ready: "2026-05-17T14:00:00.000Z", first_document_processed: "2026-05-17T14:00:00.000Z",
    });
    expect(q.snapshot().queue.find((e) => e.name === "setup.ready")!.attrs).toEqual({ job: "own", job_n: 1 });
  });
});

describe("work and business", () => {
  it("adds work counts and reports them in the snapshot", () => {
    const kit = makeKit();
    const q = kit.make();
    // Counts are rounded and cannot go below zero, so 2.6 pages become 3 and -1 documents become
    // 0.
    q.countWork({ pages: 2.6, documents: -1, exports: 4 });
    kit.clock.ms += 3 * 86_400_000 + 1000;
    q.business({ exports_total: 9, plan: "team" });
    // exports_total is the 9 passed to business, not the 4 counted above. Tenure is in whole days,
    // so the extra second after three days adds nothing.
    expect(q.snapshot().queue.find((e) => e.name === "snapshot")!.attrs).toEqual({
      plan: "team", pages_total: 3, documents_total: 0, exports_total: 9, tenure_days: 3, dropped_events: 0,
    });
  });
});
