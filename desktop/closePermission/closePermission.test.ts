/*
 * Runs the close rounds end to end over in-memory windows: requests go out on the request channel,
 * page replies come back through the registered handler, and a hand-driven clock stands in for
 * time. One shared setup wires the windows, the page tracking and the permission together and
 * returns helpers that read the requests a window received and answer the latest one. Cases then
 * assert on the sent phases, the log lines and the pending and authorized flags. The later groups
 * put the prepared leases and the main window's close handler on top of the same setup.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { createCloseLeases, COMMIT_FAILED_LOG_LINE } from "./closeLeases";
import { ClosePermission, SAVING_CAP_LOG_LINE, type CloseClock, type ClosePermissionRequest } from "./closePermission";
import { CLOSE_REPLY_CHANNEL, CLOSE_REQUEST_CHANNEL, createEditorPages, registerCloseReplyHandler, routeMainWindowClose } from "./closeWindows";

/**
 * Time moves only through advance, so a wait of 60 seconds takes no real time and a timeout can be
 * checked to the millisecond.
 */
function manualClock(): CloseClock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    setTimeout(run, ms) {
      const handle = next++;
      timers.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t.handle !== handle);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is picked afresh on each pass, because a callback may add or
        // clear timers. A resend that arms a new 3000 ms phase timer is therefore seen in the same
        // advance if it falls due.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // The time is set to the timer's own due moment before it runs, so timers started inside
        // the callback count from there and not from the end of the advance.
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
}

const PAGE = "file:///app/index.html";

/**
 * Opens a main window and the given number of review windows, and returns them with the permission
 * under test. Authorizing only raises a counter, so a case can check that the close was permitted
 * without anything quitting.
 */
async function setUp(reviewCount = 0) {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const open = async () => {
    const w = (await shell.createWindow({ width: 800, height: 600, bridge: { argv: [] } })) as MemoryWindow;
    await w.loadURL(PAGE);
    return w;
  };
  const main = await open();
  const reviews: MemoryWindow[] = [];
  // Both callbacks read the windows at each call, so a window destroyed in the middle of an
  // attempt drops out of the next participant list.
  const pages = createEditorPages({ main: () => (main.isDestroyed() ? null : main), reviews: () => reviews.filter((w) => !w.isDestroyed()) });
  const clock = manualClock();
  const log: string[] = [];
  let authorized = 0;
  let ids = 0;
  const permission = new ClosePermission({
    // Ids count up from attempt-1, which lets the lease cases name the id literally.
    newId: () => `attempt-${++ids}`,
    participants: () => pages.participants(),
    authorize: () => void (authorized += 1),
    refuse: () => undefined,
    savingWaitMs: 60_000,
    clock,
    log: (l) => void log.push(l),
  });
  // A window takes part only once it is wired: the participant list skips windows without a
  // generation entry.
  pages.wire(main, permission);
  for (let i = 0; i < reviewCount; i += 1) {
    const w = await open();
    reviews.push(w);
    pages.wire(w, permission);
  }
  registerCloseReplyHandler({ messaging: shell.messaging, permission, pages, isTrusted: (s) => s.isTopFrame && s.frameUrl === PAGE });
  const requests = (w: MemoryWindow) => w.eventsOn(CLOSE_REQUEST_CHANNEL).map((args) => args[0] as ClosePermissionRequest);
  const last = (w: MemoryWindow) => requests(w).at(-1)!;
  // Copies the id and phase from the window's latest request, so the same call answers whichever
  // phase is running. The frame argument overrides sender fields for the cases on untrusted
  // frames.
  const answer = (w: MemoryWindow, status: string, frame = {}) => {
    const r = last(w);
    return shell.invokeFromPage(w.id, CLOSE_REPLY_CHANNEL, [{ requestId: r.requestId, phase: r.phase, status }], frame);
  };
  return { shell, main, reviews, pages, clock, log, permission, requests, last, answer, authorized: () => authorized };
}

describe("close permission", () => {
  // With one window each idle answer completes a phase, so three answers lead from freeze through
  // check to authorize. The counter must still be 0 before each of them.
  it("quits after one main window answers idle in freeze, check and authorize", async () => {
    const t = await setUp();
    t.permission.request();
    for (const phase of ["freeze", "check", "authorize"]) {
      expect(t.last(t.main)).toMatchObject({ phase, participantId: t.main.id, participantIds: [t.main.id] });
      expect(t.authorized()).toBe(0);
      await t.answer(t.main, "idle");
    }
    expect([t.authorized(), t.permission.mayClose, t.permission.pending]).toEqual([1, true, true]);
    // An authorized close still counts as pending, so this second request sends nothing and the
    // total stays at 3.
    t.permission.request();
    expect(t.requests(t.main)).toHaveLength(3);
  });

  // The first two idle answers finish freeze and the third is the main window's at check. The
  // review window's drafts then refuses the attempt, and the cancel goes to both windows,
  // including the one that answered idle.
  it("cancels every window with drafts when a review window answers drafts at check", async () => {
    const t = await setUp(1);
    const [review] = t.reviews as [MemoryWindow];
    t.permission.request();
    await t.answer(t.main, "idle");
    await t.answer(review, "idle");
    await t.answer(t.main, "idle");
    await t.answer(review, "drafts");
    for (const w of [t.main, review]) expect(t.last(w)).toMatchObject({ phase: "cancel", reason: "drafts", participantIds: [t.main.id, review.id] });
    expect([t.authorized(), t.permission.pending]).toEqual([0, false]);
  });

  // The saving wait starts at the first saving answer, at 0 ms, and is not restarted by the idle
  // answer or the move to check. The loop's last saving answer comes at 59000 ms, still under
  // 60000. The one after the loop comes at 60000 ms, counts as idle and moves the attempt to
  // authorize.
  it("sends the phase again every second while a window saves, then goes on, and lets the close go on after 60 s", async () => {
    const t = await setUp();
    t.permission.request();
    await t.answer(t.main, "saving");
    expect(t.requests(t.main)).toHaveLength(1);
    t.clock.advance(1000);
    expect(t.requests(t.main).map((r) => r.phase)).toEqual(["freeze", "freeze"]);
    await t.answer(t.main, "idle");
    expect(t.last(t.main).phase).toBe("check");
    for (let second = 0; second < 59; second += 1) {
      await t.answer(t.main, "saving");
      t.clock.advance(1000);
    }
    expect(t.last(t.main).phase).toBe("check");
    expect(t.log).toEqual([]);
    await t.answer(t.main, "saving");
    expect(t.last(t.main).phase).toBe("authorize");
    expect(t.log).toEqual([SAVING_CAP_LOG_LINE]);
    await t.answer(t.main, "idle");
    expect(t.authorized()).toBe(1);
  });

  it("cancels with unavailable when a window stays silent for 3 s", async () => {
    const t = await setUp();
    t.permission.request();
    // The phase timer is due at 3000 ms, so the attempt still runs at 2999 and is cancelled by the
    // next millisecond.
    t.clock.advance(2999);
    expect(t.permission.pending).toBe(true);
    t.clock.advance(1);
    expect(t.last(t.main)).toMatchObject({ phase: "cancel", reason: "unavailable" });
    expect(t.permission.pending).toBe(false);
  });

  // Each event happens after both windows passed freeze, so check is running. The window's own
  // events cancel the attempt at once, without the clock moving.
  it.each([
    ["closed", (w: MemoryWindow) => w.destroy()],
    ["navigated", (w: MemoryWindow) => void w.navigateFromPage("file:///elsewhere.html")],
    ["lost its page", (w: MemoryWindow) => w.crashPage()],
  ])("cancels with unavailable when a review window is %s during check", async (_name, act) => {
    const t = await setUp(1);
    const [review] = t.reviews as [MemoryWindow];
    t.permission.request();
    await t.answer(t.main, "idle");
    await t.answer(review, "idle");
    act(review);
    expect(t.last(t.main)).toMatchObject({ phase: "cancel", reason: "unavailable" });
    expect(t.permission.pending).toBe(false);
  });

  // With a single window, one accepted idle answer would send check. A phase list that still holds
  // only freeze therefore proves the reply was dropped without cancelling the attempt. The
  // fourth-key case carries the right id and phase, so only the shape test can stop it.
  it.each([
    ["a fourth key", (r: ClosePermissionRequest) => ({ requestId: r.requestId, phase: r.phase, status: "idle", extra: 1 })],
    ["an 81-character id", () => ({ requestId: "a".repeat(81), phase: "freeze", status: "idle" })],
    ["another attempt's id", () => ({ requestId: "other", phase: "freeze", status: "idle" })],
    ["another phase", (r: ClosePermissionRequest) => ({ requestId: r.requestId, phase: "check", status: "idle" })],
  ])("ignores a reply with %s", async (_name, make) => {
    const t = await setUp();
    t.permission.request();
    await t.shell.invokeFromPage(t.main.id, CLOSE_REPLY_CHANNEL, [make(t.last(t.main))]);
    expect(t.requests(t.main).map((r) => r.phase)).toEqual(["freeze"]);
  });

  // Each reply breaks one half of the trust test: the first is not from a top frame, the second
  // has another URL than the page's.
  it("ignores a good reply from a frame that is not the page's top frame", async () => {
    const t = await setUp();
    t.permission.request();
    await t.answer(t.main, "idle", { isTopFrame: false });
    await t.answer(t.main, "idle", { frameUrl: "https://example.com/" });
    expect(t.requests(t.main).map((r) => r.phase)).toEqual(["freeze"]);
  });

  it("refuses at once without participants", async () => {
    const t = await setUp();
    // The crash leaves no participants, so the attempt is refused before a request goes out and
    // the promise resolves without any clock movement.
    t.main.crashPage();
    const result = await t.permission.prepare();
    expect(result).toEqual({ ready: false, reason: "unavailable" });
  });
});

describe("prepared closes", () => {
  // Brings a lease to the held state: three rounds of idle answers from every window, main first.
  async function held(reviewCount = 0) {
    const t = await setUp(reviewCount);
    let pushes = 0;
    const leases = createCloseLeases({ permission: t.permission, pushState: () => void (pushes += 1), editorsOpen: () => t.pages.participants().length > 0, log: (l) => void t.log.push(l) });
    // Not awaited here, because the promise settles only after the answers below. The call sends
    // the freeze requests synchronously, so the loop already finds a request to answer.
    const answer = leases.prepare();
    for (let i = 0; i < 3; i += 1) for (const w of [t.main, ...t.reviews]) await t.answer(w, "idle");
    return { ...t, leases, ready: await answer, pushes: () => pushes };
  }

  it("holds a ready lease, keeps the windows frozen, and authorizes on commit", async () => {
    const t = await held();
    expect(t.ready).toEqual({ ready: true, lease: { requestId: "attempt-1" } });
    expect(t.authorized()).toBe(0);
    // While held, the attempt counts as pending but the app may not close yet; only the commit
    // turns closeMayClose to true.
    expect(t.leases.stateFields()).toEqual({ closeMayClose: false, closePending: true, closePreparedLease: "attempt-1", quitAskedDuringHold: false, editorsOpen: true });
    t.leases.commit({ requestId: "attempt-1" });
    expect(t.permission.mayClose).toBe(true);
    expect(t.log).toEqual([]);
  });

  it("answers close-prepare at once while an ordinary attempt runs", async () => {
    const t = await setUp();
    t.permission.request();
    const leases = createCloseLeases({ permission: t.permission, pushState: () => undefined, editorsOpen: () => true, log: () => undefined });
    // The ordinary attempt is never answered, so this await returns only because prepare refuses
    // straight away instead of queueing.
    expect(await leases.prepare()).toEqual({ ready: false, reason: "unavailable" });
  });

  // The held attempt keeps the permission pending, so neither a direct request nor the main
  // window's close sends anything beyond the three phase requests. The close itself is prevented,
  // and quit is not called because an editor still takes part.
  it("only notes a quit during the hold and starts no second attempt", async () => {
    const t = await held();
    expect(t.leases.noteQuitDuringHold()).toBe(true);
    expect(t.leases.noteQuitDuringHold()).toBe(false);
    t.permission.request();
    expect(t.requests(t.main)).toHaveLength(3);
    expect(t.leases.stateFields().quitAskedDuringHold).toBe(true);
    let quit = 0;
    routeMainWindowClose(t.main, { permission: t.permission, participants: () => t.pages.participants(), quitting: () => false, quit: () => void (quit += 1) });
    t.main.close();
    expect([t.main.isDestroyed(), quit, t.requests(t.main).length]).toEqual([false, 0, 3]);
  });

  it("fails the commit after a window navigated during the hold, logs it and unfreezes the windows", async () => {
    const t = await held(1);
    t.reviews[0]!.navigateFromPage("file:///elsewhere.html");
    // The navigation only marks the held lease as invalid. The count of 3 shows that no cancel
    // went out yet, so the windows stay frozen until the commit fails and releases them.
    expect(t.main.eventsOn(CLOSE_REQUEST_CHANNEL)).toHaveLength(3);
    t.leases.commit({ requestId: "attempt-1" });
    expect(t.log).toEqual([COMMIT_FAILED_LOG_LINE]);
    expect(t.last(t.main)).toMatchObject({ phase: "cancel", reason: "unavailable" });
    expect([t.permission.mayClose, t.permission.pending]).toEqual([false, false]);
  });

  it("releases on close-release and on a lost connection", async () => {
    const t = await held();
    t.leases.release({ requestId: "attempt-1" });
    expect(t.last(t.main)).toMatchObject({ phase: "cancel" });
    // A release of a lease that is still valid sends a cancel without a reason, unlike the failed
    // commit above.
    expect(t.last(t.main).reason).toBeUndefined();
    // The release ended the first attempt, so a second prepare can start and be held before the
    // connection is lost.
    const again = t.leases.prepare();
    for (let i = 0; i < 3; i += 1) await t.answer(t.main, "idle");
    expect(await again).toMatchObject({ ready: true });
    t.leases.releaseAll();
    expect([t.last(t.main).phase, t.permission.pending, t.leases.holding()]).toEqual(["cancel", false, false]);
  });
});

describe("the main window's close", () => {
  // With editors open the close is prevented and the one window gets one freeze request. With the
  // page crashed there is nobody to ask, so the close is still prevented but quit is called once.
  it.each([
    ["quitting", { quitting: true, crash: false }, { closed: true, quit: 0, asked: 0 }],
    ["editors open", { quitting: false, crash: false }, { closed: false, quit: 0, asked: 1 }],
    ["no participants", { quitting: false, crash: true }, { closed: false, quit: 1, asked: 0 }],
  ])("%s", async (_name, given, expected) => {
    const t = await setUp();
    if (given.crash) t.main.crashPage();
    let quit = 0;
    routeMainWindowClose(t.main, { permission: t.permission, participants: () => t.pages.participants(), quitting: () => given.quitting, quit: () => void (quit += 1) });
    t.main.close();
    expect({ closed: t.main.isDestroyed(), quit, asked: t.main.eventsOn(CLOSE_REQUEST_CHANNEL).length }).toEqual(expected);
  });
});
