/*
 * Runs the window update controller against a scripted update service on a fake clock.
 * scriptedService answers checks from a table of feeds and records what was asked; updater wires
 * it into a controller and collects its log lines and the times of its channel questions and
 * restarts. The controller has to be built before the service is checked, since building it hands
 * over the options those checks read. The tests then announce a service version, or ask for it
 * outright, and compare the recorded order and times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateChannel } from "./releaseVersions";
import type { UpdateStatus } from "./updateService";
import { createWindowUpdater, type WindowServiceOptions, type WindowUpdateService, type WindowUpdaterOptions } from "./windowUpdater";

const FEED_BASE = "https://updates.example/app";

/** An update service whose checks answer by the feed in force; `stages` names the feed that has the version. */
function scriptedService(script: { stages?: Record<string, string>; checkMs?: number }) {
  const asked: string[] = [];
  let status: UpdateStatus = { state: "idle" };
  // Once true it stays true, so a later check on a feed without a version leaves the ready status
  // in place.
  let staged = false;
  let opts!: WindowServiceOptions;
  const applied: boolean[] = [];
  const service: WindowUpdateService = {
    status: () => status,
    hasStagedUpdate: () => staged,
    async checkAndStage() {
      // Channel, feed and ceiling are read afresh at each check, so a feed the controller switches
      // to between checks shows up in the record.
      const channel = (await opts.channel?.()) as UpdateChannel;
      // With no feed in force the address follows the channel: beta reads preview, anything else
      // stable.
      const feed = opts.feedUrl?.() ?? `${FEED_BASE}/${channel === "beta" ? "preview" : "stable"}`;
      asked.push(`${feed} ${channel}${opts.ceilingVersion?.() ? ` ≤${opts.ceilingVersion()}` : ""}`);
      if (script.checkMs) await new Promise((resolve) => setTimeout(resolve, script.checkMs));
      const version = script.stages?.[feed];
      if (version) {
        staged = true;
        status = { state: "ready", version, notes: "", channel };
      } else if (!staged) status = { state: "ahead", version: "3.2.0", newestOnChannel: "3.2.0", channel, notice: "" };
    },
    channelChanged: () => "",
    async applyIfStaged(relaunch) {
      applied.push(relaunch);
      return staged;
    },
  };
  return { service, asked, applied, made: (options: WindowServiceOptions) => ((opts = options), service) };
}

/**
 * The regular checks are put off by 1e9 ms, more than eleven days, so the checks seen come from
 * catch-ups and direct requests. The overrides are spread last and replace the defaults.
 */
function updater(scripted: ReturnType<typeof scriptedService>, over: Partial<WindowUpdaterOptions> = {}) {
  const logs: string[] = [];
  const channelAsks: number[] = [];
  const restarts: number[] = [];
  const controller = createWindowUpdater({
    packaged: true,
    serviceOwned: true,
    installedVersion: "3.2.0",
    profile: "/unused",
    createUpdateService: scripted.made,
    channel: async () => {
      // An attempt asks for the channel once, in its regular check, so these times mark when
      // attempts began.
      channelAsks.push(Date.now());
      return "stable";
    },
    log: (line) => logs.push(line),
    restart: () => void restarts.push(Date.now()),
    feedBase: FEED_BASE,
    firstCheckMilliseconds: 1e9,
    intervalMilliseconds: 1e9,
    timers: { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    channelStore: { stored: async () => "stable", write: async () => undefined },
    ...over,
  })!;
  return { controller, logs, channelAsks, restarts };
}

describe("the window update controller", () => {
  beforeEach(() => {
    // Starting at 0 makes the recorded times equal to elapsed milliseconds.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("exists only in a packaged, service-owned build", () => {
    const made = scriptedService({}).made;
    const base = { installedVersion: "1.0.0", profile: "/p", createUpdateService: made, channel: async () => "stable" as const, log: () => undefined, restart: () => undefined, feedBase: null };
    expect(createWindowUpdater({ ...base, packaged: false, serviceOwned: true })).toBeNull();
    expect(createWindowUpdater({ ...base, packaged: true, serviceOwned: false })).toBeNull();
  });

  it("catches up to 3.3.0-rc.1 by its own feed, then the beta feed, following beta while it does, and restarts into it", async () => {
    const scripted = scriptedService({ stages: { [`${FEED_BASE}/preview`]: "3.3.0-rc.1" } });
    const { controller, restarts } = updater(scripted);
    controller.serviceVersion("3.3.0-rc.1");
    // 5_000 is the default settling wait. The scripted checks take no time here, so all three and
    // the restart fall on that same instant.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(scripted.asked).toEqual([
      `${FEED_BASE}/stable stable`,
      `${FEED_BASE}/preview/versions/3.3.0-rc.1 beta ≤3.3.0-rc.1`,
      `${FEED_BASE}/preview beta ≤3.3.0-rc.1`,
    ]);
    expect(scripted.applied).toEqual([true]);
    expect(restarts).toEqual([5_000]);
    // The update has been handed over already, so this request ends before any feed is asked.
    expect(await controller.updateToService("3.3.0-rc.1")).toMatchObject({ outcome: "no-update" });
    expect(await controller.updateToService("3.2.0")).toEqual({ outcome: "current", windowVersion: "3.2.0", serviceVersion: "3.2.0", message: "This window runs 3.2.0; the service runs 3.2.0. Nothing to update." });
  });

  it("backs off: a failure at once after an attempt at 0 s is followed at 120 s, an attempt failing at 200 s at 205 s", async () => {
    const quick = updater(scriptedService({}));
    quick.controller.serviceVersion("3.3.0");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(quick.channelAsks).toEqual([5_000]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Repeating the same version at 15 s neither resets the backoff nor moves the pending timer.
    // The attempt at 5 s doubled the backoff from 60 s to 120 s, counted from its start, hence 125
    // s.
    quick.controller.serviceVersion("3.3.0");
    await vi.advanceTimersByTimeAsync(110_000);
    expect(quick.channelAsks).toEqual([5_000, 125_000]);
    quick.controller.stop();

    // Puts the clock back so that the times of the slow run count from 0 too.
    vi.setSystemTime(0);
    const slow = updater(scriptedService({ checkMs: 65_000 }));
    slow.controller.serviceVersion("3.3.0");
    await vi.advanceTimersByTimeAsync(210_000);
    // The attempt starting at 5 s takes three checks of 65 s and fails at 200 s; the next comes 5 s later.
    expect(slow.channelAsks).toEqual([5_000, 205_000]);
    slow.controller.stop();
  });

  it("answers update-window with no-update and the update status when no feed has the service's version", async () => {
    const { controller, logs } = updater(scriptedService({}));
    const answer = controller.updateToService("3.4.0");
    // A direct request has no settling wait, so letting the queued promises run is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toEqual({
      outcome: "no-update",
      windowVersion: "3.2.0",
      serviceVersion: "3.4.0",
      update: expect.objectContaining({ state: "ahead" }),
      message: "No update to 3.4.0 could be made ready for this window (it stays on 3.2.0); see update for why.",
    });
    expect(logs).toContain("Window update: 3.4.0, the service's version, was found on no feed; this window stays on 3.2.0.");
  });
});
