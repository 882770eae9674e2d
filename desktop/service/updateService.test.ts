/*
 * Exercises the update service end to end against a scripted manager, with a test clock in place
 * of real timers. The helper service() wires the two together and returns what the service did:
 * the order of manager calls, the log lines, the reported failures and the record of which channel
 * each download came from. A typical case prepares a script and that record, awaits a check, then
 * compares status, calls and record. Cases about applying go on to hand the staged release over
 * with the same fixture, because the staged state lives in the service instance.
 */
import { describe, expect, it } from "vitest";
import type { DownloadedChannels, UpdateHandoff } from "./updateChannelStore";
import { CHANGED_AFTER_DOWNLOAD, DIGEST_MISMATCH, UpdateService, absentUpdateManager, installedCopyLocator, updateFailureReport, type StallTimers, type UpdateFailure, type UpdateManager, type UpdateRelease, type UpdateServiceOptions } from "./updateService";

/**
 * Repeats one character 64 times, so any hex letter gives a string with the length and alphabet of
 * a SHA-256 digest. Different letters stand for different package bytes.
 */
const digest = (c: string) => c.repeat(64);
const release = (version: string, sha = "a"): UpdateRelease => ({ version, notes: `notes ${version}`, sha256: digest(sha) });

/** Timers driven by the test's own clock. */
class TestTimers implements StallTimers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();
  /**
   * Stores the due time as an absolute value on the test clock. A timer set for 90,000 ms at 5,000
   * is due at 95,000, however the clock later reaches it.
   */
  set(callback: () => void, ms: number) {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, callback });
    return id;
  }
  clear(handle: unknown) {
    this.due.delete(handle as number);
  }
  /**
   * Fires timers in due order up to the target time, then sets the clock to that time. Promises
   * are flushed after each callback and once more at the end, so code waiting on a timer has moved
   * on before the caller looks at it.
   */
  async advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // Sorted afresh on each pass, because a callback or the flush after it may have set or
      // cleared other timers, including one still due before the end.
      const [id, next] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || next!.at > end) break;
      this.now = next!.at;
      // Removed before it runs, so a timer fires once and a callback that sets a new timer does
      // not meet its own old entry.
      this.due.delete(id);
      next!.callback();
      await flush();
    }
    this.now = end;
    await flush();
  }
}
/**
 * Lets chains of already settled promises run on without real time passing. Each turn advances
 * such a chain by about one await, so a check with many awaits needs several of them; a longer
 * chain in the service would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * What the scripted manager answers. A missing feed or pending entry means no release, and a
 * missing download means one that reports the digest the feed published.
 */
interface Script {
  pending?: UpdateRelease | null;
  feed?: UpdateRelease | null | (() => Promise<UpdateRelease | null>);
  download?: (release: UpdateRelease, progress: (percent: number) => void) => Promise<{ sha256: string }>;
  apply?: () => Promise<void>;
  /** The digest of the bytes the download leaves on disk, when it is not what the download reported. */
  written?: string;
}

/**
 * Builds a service with its fakes. The options are spread last, so a case can replace any default,
 * such as the installed version 3.0.0 or the empty environment, which keeps variables of the real
 * process out of the test.
 */
function service(script: Script, options: Partial<UpdateServiceOptions> = {}) {
  const logs: string[] = [];
  const failures: UpdateFailure[] = [];
  const calls: string[] = [];
  let map: DownloadedChannels = {};
  // The digest of each package's bytes on disk, as the framework would hash them now.
  const onDisk = new Map<string, string>(script.pending?.sha256 ? [[script.pending.version, script.pending.sha256]] : []);
  const manager: UpdateManager = {
    pendingRestart: async () => script.pending ?? null,
    check: async () => (typeof script.feed === "function" ? script.feed() : (script.feed ?? null)),
    download: async (r, progress) => {
      calls.push(`download ${r.version}`);
      const answer = script.download ? await script.download(r, progress) : { sha256: r.sha256 ?? "" };
      // The bytes on disk are set apart from the digest the download reported, so a case can let
      // the report agree with the feed while the file does not.
      onDisk.set(r.version, script.written ?? answer.sha256);
      return answer;
    },
    // Reads the map at call time, so a change made through tamper() is seen by the next hash, as a
    // changed file would be.
    packageDigest: async (r) => onDisk.get(r.version) ?? null,
    waitExitThenApply: async (r, o) => {
      calls.push(`apply ${r.version} ${o.restart}`);
      await script.apply?.();
    },
  };
  const timers = new TestTimers();
  const updates = new UpdateService({
    packaged: true,
    installedVersion: "3.0.0",
    log: (line) => logs.push(line),
    feedBase: "https://updates.example/app",
    createManager: () => manager,
    env: {},
    timers,
    downloadedFrom: { read: async () => map, write: async (next) => void (map = next) },
    onFailure: (failure) => failures.push(failure),
    ...options,
  });
  // The record is handed out through functions because the service's writes replace the variable;
  // a plain property would keep showing the first object.
  return { updates, logs, failures, calls, timers, map: () => map, setMap: (next: DownloadedChannels) => (map = next), tamper: (version: string, sha: string) => onDisk.set(version, digest(sha)) };
}

describe("the update service", () => {
  // With packaged false and no feed variable the service is switched off at construction, so the
  // scripted 3.1.0 is not even asked for.
  it("is off without a package or a feed variable, and a check finishes at once", async () => {
    const { updates, calls } = service({ feed: release("3.1.0") }, { packaged: false });
    await updates.checkAndStage();
    expect(updates.status()).toEqual({ state: "disabled", reason: "Updates apply to installed builds only." });
    expect(calls).toEqual([]);
  });

  // The recorded origin decides here: the copy on disk has the right digest, yet it is recorded as
  // beta, so the service fetches 3.1.0 again and records it as stable.
  it("does not stage a beta download on stable, but fetches the same version again from the stable feed", async () => {
    const run = service({ pending: release("3.1.0"), feed: release("3.1.0") });
    run.setMap({ "3.1.0": "beta" });
    await run.updates.checkAndStage();
    expect(run.calls).toEqual(["download 3.1.0"]);
    expect(run.updates.status()).toEqual({ state: "ready", version: "3.1.0", notes: "notes 3.1.0", channel: "stable" });
    expect(run.map()).toEqual({ "3.1.0": "stable" });
  });

  it("stages an unrecorded copy on disk that the feed names, and only when it is the published package", async () => {
    const same = service({ pending: release("3.1.0"), feed: release("3.1.0") });
    await same.updates.checkAndStage();
    expect(same.calls).toEqual([]);
    expect(same.logs).toContain("The stable feed names 3.1.0 as its current release, so the copy already on disk is staged.");
    expect(same.updates.hasStagedUpdate()).toBe(true);
    // Same version, other bytes: the disk holds the digest made of b and the feed publishes the
    // one made of a, so the copy is not reused.
    const other = service({ pending: release("3.1.0", "b"), feed: release("3.1.0") });
    await other.updates.checkAndStage();
    expect(other.calls).toEqual(["download 3.1.0"]);
  });

  it("keeps no download that does not match its feed's digest", async () => {
    const run = service({ feed: release("3.1.0"), download: async () => ({ sha256: digest("f") }) });
    await run.updates.checkAndStage();
    expect(run.updates.hasStagedUpdate()).toBe(false);
    expect(run.updates.status()).toMatchObject({ state: "failed" });
  });

  // In the first row 2.6.0 is newer than the installed 2.4.0 but above the ceiling of 2.5.0, so
  // the check ends idle without a download.
  it.each([
    ["a ceiling below the feed's release", { feed: release("2.6.0") }, { installedVersion: "2.4.0", ceilingVersion: () => "2.5.0" }, { state: "idle" }],
    ["a feed release equal to the installed one", { feed: release("3.0.0") }, {}, { state: "ahead", notice: "This computer is already on 3.0.0, the current stable release, so there is nothing to install." }],
    ["a copy not installed", { feed: () => Promise.reject(new Error("Cannot auto-locate app manifest")) }, {}, { state: "disabled" }],
  ])("%s", async (_case, script, options, expected) => {
    const run = service(script as Script, options as Partial<UpdateServiceOptions>);
    await run.updates.checkAndStage();
    expect(run.updates.status()).toMatchObject(expected);
  });

  it("fails a check that hangs for 90 s and ignores its late answer, while a long download that reports progress never stalls", async () => {
    let answer!: (value: UpdateRelease) => void;
    // The feed promise stays open until the test calls the captured resolver, which is how the
    // answer can arrive after the stall.
    const hang = service({ feed: () => new Promise((resolve) => (answer = resolve)) });
    const check = hang.updates.checkAndStage();
    // The framework's first answers come at once; the feed's never does.
    await flush();
    // The flush before this matters: the answer about a pending restart re-arms the stall timer.
    // Taken at time 0 it puts the limit at 90,000; taken only after this step it would move it to
    // 179,999 and the next millisecond would not fail the check.
    await hang.timers.advance(89_999);
    expect(hang.updates.status()).toEqual({ state: "checking" });
    await hang.timers.advance(1);
    await check;
    expect(hang.updates.status()).toEqual({ state: "failed", reason: "The update service did not respond in time. Vantorel will try again later." });
    expect(hang.failures).toEqual([{ kind: "check", reason: "stalled" }]);
    // The stall has already taken ownership away from this check, so the late 3.1.0 starts no
    // download and leaves the failed status alone.
    answer(release("3.1.0"));
    await flush();
    expect(hang.calls).toEqual([]);
    expect(hang.updates.status()).toMatchObject({ state: "failed" });

    let finish!: () => void;
    let report!: (percent: number) => void;
    const slow = service({
      feed: release("3.1.0"),
      download: (r, progress) => {
        report = progress;
        return new Promise((resolve) => (finish = () => resolve({ sha256: r.sha256! })));
      },
    });
    const download = slow.updates.checkAndStage();
    // Reports come every 5 seconds for 600 seconds, far past the 90 second limit in total. Each
    // one restarts the limit, so no gap comes near it. The first step also lets the check reach
    // the download, which sets the report callback.
    for (let second = 5; second <= 600; second += 5) {
      await slow.timers.advance(5000);
      report(second / 6);
    }
    finish();
    await download;
    expect(slow.updates.status()).toMatchObject({ state: "ready", version: "3.1.0" });
  });

  it("reports a hand-off of 3.1.0 found at 3.0.0 once", async () => {
    // Two attempts with one already reported leaves one to report. Afterwards the record holds
    // reportedAttempts 2, so the second service, started on the same record, stays silent.
    let record: UpdateHandoff | undefined = { version: "3.1.0", from: "3.0.0", utc: "2026-05-17T12:00:00.000Z", attempts: 2, reportedAttempts: 1 };
    const handoff = { read: async () => record, write: async (next: UpdateHandoff | undefined) => void (record = next) };
    const first = service({}, { handoff });
    await first.updates.handoffChecked;
    expect(first.failures).toEqual([{ kind: "apply", reason: "not-applied-after-exit", attempts: 2 }]);
    expect(first.logs).toContain("Update 3.1.0 was handed to the updater but this is still 3.0.0; it was not installed (attempt 2).");
    const second = service({}, { handoff });
    await second.updates.handoffChecked;
    expect(second.failures).toEqual([]);
    // Once the installed version has reached the recorded one the hand-over is known to have
    // worked, and the record is cleared.
    const installed = service({}, { handoff, installedVersion: "3.1.0" });
    await installed.updates.handoffChecked;
    expect(record).toBeUndefined();
  });

  it("drops a release staged from the other channel, and puts the product variables back when the hand-over fails", async () => {
    let channel: "stable" | "beta" = "stable";
    // One variable of each sort: a product variable to take out, a valid parallelism limit that
    // stays, and one that is not the product's.
    const env: Record<string, string | undefined> = { VANTOREL_DATA_ROOT: "/d", VANTOREL_PARALLELISM_CPU_CEILING: "50", PATH: "/bin" };
    let fail = true;
    const run = service({ feed: release("3.1.0"), apply: async () => (fail ? Promise.reject(new Error("updater missing")) : undefined) }, { channel: () => channel, env });
    await run.updates.checkAndStage();
    // A failed hand-over leaves the release staged and the variables restored, which is why the
    // next call can succeed without another check.
    expect(await run.updates.applyIfStaged(false)).toBe(false);
    expect(env).toEqual({ VANTOREL_DATA_ROOT: "/d", VANTOREL_PARALLELISM_CPU_CEILING: "50", PATH: "/bin" });
    fail = false;
    expect(await run.updates.applyIfStaged(true)).toBe(true);
    expect(env).toEqual({ VANTOREL_PARALLELISM_CPU_CEILING: "50", PATH: "/bin" });
    expect(run.map()).toEqual({});

    const switched = service({ feed: release("3.1.0") }, { channel: () => channel });
    await switched.updates.checkAndStage();
    // Changed before channelChanged() is called, because that call starts a new check at once and
    // the check reads the channel from this variable.
    channel = "beta";
    expect(switched.updates.channelChanged("stable", "beta")).toBe(
      "Vantorel 3.1.0 had already been downloaded from Regular. It has been discarded and will not be installed. Early access is on.",
    );
    // Holds without awaiting the new check: the old release is dropped synchronously, and the new
    // check has not got past its first await.
    expect(switched.updates.hasStagedUpdate()).toBe(false);
  });

  // Each start of a check with a copy already downloaded and recorded as from stable: what the feed says decides.
  it.each<[string, Script, string[], { staged: boolean; map: DownloadedChannels; state: string }]>([
    ["the feed names it with its digest: staged from disk", { pending: release("3.1.0"), feed: release("3.1.0") }, [], { staged: true, map: { "3.1.0": "stable" }, state: "ready" }],
    ["the package on disk is not the published one: forgotten and fetched again", { pending: release("3.1.0", "b"), feed: release("3.1.0") }, ["download 3.1.0"], { staged: true, map: { "3.1.0": "stable" }, state: "ready" }],
    ["the feed publishes no digest: not staged", { pending: release("3.1.0"), feed: { version: "3.1.0", notes: "" } }, ["download 3.1.0"], { staged: false, map: {}, state: "failed" }],
    ["the feed no longer offers it: forgotten", { pending: release("3.1.0"), feed: null }, [], { staged: false, map: {}, state: "idle" }],
    ["the feed names another version: forgotten, and that one is fetched", { pending: release("3.1.0"), feed: release("3.0.5", "c") }, ["download 3.0.5"], { staged: true, map: { "3.0.5": "stable" }, state: "ready" }],
    ["the feed cannot be asked: not staged", { pending: release("3.1.0"), feed: () => Promise.reject(new Error("getaddrinfo ENOTFOUND updates.example")) }, [], { staged: false, map: { "3.1.0": "stable" }, state: "failed" }],
  ])("pending at restart, %s", async (_case, script, calls, expected) => {
    // Each row gives the script, the expected manager calls and the end state. An empty call list
    // together with staged true means the copy on disk was used as it was.
    const run = service(script);
    run.setMap({ "3.1.0": "stable" });
    await run.updates.checkAndStage();
    expect(run.calls).toEqual(calls);
    expect(run.updates.hasStagedUpdate()).toBe(expected.staged);
    expect(run.map()).toEqual(expected.map);
    expect(run.updates.status().state).toBe(expected.state);
  });

  // The digest is checked twice, once as reported and once from disk. Each row breaks one of the
  // two, and either is enough to refuse the package.
  it.each<[string, Script]>([
    ["reports another digest than the feed's", { feed: release("3.1.0"), download: async () => ({ sha256: digest("f") }) }],
    ["reports the feed's digest but leaves other bytes on disk", { feed: release("3.1.0"), written: digest("f") }],
  ])("a download that %s is not staged and its record is forgotten", async (_case, script) => {
    const run = service(script);
    // An older entry for the same version is planted so that the empty record at the end shows a
    // removal and not merely a missing write.
    run.setMap({ "3.1.0": "beta" });
    await run.updates.checkAndStage();
    expect(run.updates.hasStagedUpdate()).toBe(false);
    expect(run.updates.status()).toEqual({ state: "failed", reason: DIGEST_MISMATCH });
    expect(run.map()).toEqual({});
  });

  it("refuses to apply a staged package changed on disk after its check, and fetches it again next time", async () => {
    const run = service({ feed: release("3.1.0") });
    await run.updates.checkAndStage();
    expect(run.updates.hasStagedUpdate()).toBe(true);
    expect(run.map()).toEqual({ "3.1.0": "stable" });
    run.tamper("3.1.0", "e");
    expect(await run.updates.applyIfStaged(false)).toBe(false);
    // No apply call appears in the list, so the refusal came before the updater was involved.
    expect(run.calls).toEqual(["download 3.1.0"]);
    expect(run.updates.hasStagedUpdate()).toBe(false);
    expect(run.updates.status()).toEqual({ state: "failed", reason: CHANGED_AFTER_DOWNLOAD });
    expect(run.map()).toEqual({});
    expect(run.logs).toContain("Not applying 3.1.0: its package no longer matches the digest its feed published.");
    // The new download puts the published bytes back on the fake disk, so the apply that follows
    // passes the same comparison that failed above.
    await run.updates.checkAndStage();
    expect(run.calls).toEqual(["download 3.1.0", "download 3.1.0"]);
    expect(await run.updates.applyIfStaged(false)).toBe(true);
    expect(run.calls.at(-1)).toBe("apply 3.1.0 false");
  });

  // The class name travels with the reason: a TypeError about a bad manifest gives reason other
  // and errorType TypeError, while a 503 in the text is enough for network.
  it.each([
    [new Error("getaddrinfo ENOTFOUND updates.example"), "network"],
    [new Error("Feed answered 503"), "network"],
    [new TypeError("Bad manifest"), "other"],
  ])("tells %s as a %s failure", (error, reason) => {
    expect(updateFailureReport("check", error)).toMatchObject({ kind: "check", reason, errorType: error.constructor.name });
  });

  // Each method of the absent manager rejects, and the wording of its error is what turns the
  // check into disabled instead of failed.
  it("answers as a copy not installed where no framework manages it and the build names no feed", async () => {
    const run = service({}, { feedBase: null, createManager: absentUpdateManager });
    await run.updates.checkAndStage();
    expect(run.updates.status()).toEqual({ state: "disabled", reason: "Updates apply to installed builds only." });
  });

  it("forgets a failure once, so the next check asks again", async () => {
    const run = service({ feed: () => Promise.reject(new Error("Feed answered 500")) });
    await run.updates.checkAndStage();
    expect(run.failures).toEqual([{ kind: "check", reason: "network", errorType: "Error" }]);
    // The first call finds a failed status and resets it to idle; the second finds idle and
    // answers false, so the return value tells whether anything was forgotten.
    expect(run.updates.forgetFailure()).toBe(true);
    expect(run.updates.status()).toEqual({ state: "idle" });
    expect(run.updates.forgetFailure()).toBe(false);
  });

  it("locates another installed copy only when its root holds the updater", () => {
    const files = new Set(["/apps/Vantorel/Update.exe", "/apps/Vantorel/.portable"]);
    // The two paths differ only in case and count as the same executable, so no locator is given
    // although the updater exists in that root.
    expect(installedCopyLocator("/apps/Vantorel/current/vantorel", "/apps/Vantorel/current/VANTOREL", (f) => files.has(f))).toBeUndefined();
    expect(installedCopyLocator("/apps/Vantorel/current/vantorel", "/other/node", (f) => files.has(f))).toEqual({
      rootFolder: "/apps/Vantorel", updater: "/apps/Vantorel/Update.exe", packagesFolder: "/apps/Vantorel/packages",
      manifest: "/apps/Vantorel/current/sq.version", binaryFolder: "/apps/Vantorel/current", portable: true,
    });
    expect(installedCopyLocator("/elsewhere/bin/vantorel", "/other/node", (f) => files.has(f))).toBeUndefined();
  });
});
