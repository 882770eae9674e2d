/*
 * Follows failures from the main log to the saved queue file. Log events pass through
 * holdLogEvents into an EarlyTelemetry, which keeps records and calls until a queue is attached or
 * a save function writes them out, with a start-up failure as the last record. The tests then read
 * the stored queue, or a snapshot of it, and check order, times and what was left out. Other tests
 * cover a queue file that stays held, and the end of the operating system session, watched through
 * a fake port whose listener sets show who is still subscribed.
 */
import * as fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { crashRecord } from "../../common/node/telemetry/crashRecords";
import { EarlyTelemetry, holdLogEvents, saveEarlyTelemetry, saveStartupFailure, watchSessionEnd, type SessionEndPort } from "./earlyTelemetry";
import { MainLog } from "../process/mainLog";
import { makeKit } from "../../common/node/telemetry/queueTestKit";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import { telemetryQueuePath } from "../../common/node/telemetry/telemetryQueuePath";

const withStack = (error: Error, stack: string) => Object.assign(error, { stack });

describe("early telemetry", () => {
  it("makes records of the main log's events with the error's name and frames, and drops expected shutdown errors", () => {
    const log = new MainLog({ folder: null });
    // Reported before the sink exists, as a failure early in start-up is.
    log.fatal("uncaught-exception", withStack(new TypeError("boom at C:\\Users\\me\\secret"), "TypeError: boom\n    at start (C:\\app\\main.js:10:5)\n    at run (main.js:2:1)"));
    // The shutdown sentence is matched inside the longer "Request failed: " text, so this event
    // leaves no record.
    log.fatal("unhandled-rejection", new Error("Request failed: The document engine is shutting down."));
    log.fatal("unhandled-rejection", new RangeError("out of range"));
    const early = new EarlyTelemetry();
    // Setting the sink after three events is the point of the test: the log must pass on what it
    // was given before the sink existed, or the two error records below would be absent.
    log.setEventSink(holdLogEvents(early));
    log.report({ kind: "renderer-error", label: "main window", message: "Vantorel is preparing an update. No new work was started." });
    const kit = makeKit();
    expect(saveStartupFailure({ holder: early, file: kit.file, queueOptions: { now: () => kit.clock.ms } }, new Error("start"))).toBe(true);
    // Four log events come down to two records, since both shutdown messages are dropped; the
    // start-up failure itself follows as the third.
    const records = kit.stored().queue.filter((e) => e.category !== "session");
    expect(records.map((e) => [e.name, e.message])).toEqual([
      ["main.uncaught-exception", "TypeError"],
      ["main.unhandled-rejection", "RangeError"],
      ["main.startup-failed", "Error"],
    ]);
    // Only the first frame carried a folder, so only it gets shorter; the heading line with the
    // message is gone.
    expect(records[0]!.detail).toBe("    at start (main.js:10:5)\n    at run (main.js:2:1)");
  });

  it("holds at most 50 records and 20 calls, then replays them in order once attached", () => {
    let now = Date.parse("2026-05-17T10:00:00.000Z");
    const early = new EarlyTelemetry(() => now);
    for (let i = 0; i < 55; i += 1) early.record({ category: "error", name: `e${i}`, dedupe: false });
    const callTimes: string[] = [];
    for (let i = 0; i < 25; i += 1) early.call((_q, at) => callTimes.push(at));
    early.call(() => {
      throw new Error("skipped");
    });
    expect(early.pending).toBe(70);
    now += 1000;
    const kit = makeKit();
    const queue = kit.make({ sessionless: true });
    // attach replays the held records and calls into the queue and empties the holder. A record
    // made afterwards goes straight through, so it comes last and pending ends at 0.
    early.attach(queue);
    early.record({ category: "error", name: "after", dedupe: false });
    const queued = queue.snapshot().queue;
    expect(queued.map((e) => e.name)).toEqual([...Array.from({ length: 50 }, (_, i) => `e${i}`), "after"]);
    // The clock already stood at 10:00:01 when the queue was attached; 10:00:00 is the time the
    // record was made.
    expect(queued[0]!.occurred_utc).toBe("2026-05-17T10:00:00.000Z");
    expect(callTimes).toHaveLength(20);
    expect(callTimes[0]).toBe("2026-05-17T10:00:00.000Z");
    expect(early.pending).toBe(0);
  });

  it("writes no file when nothing is held", () => {
    const kit = makeKit();
    expect(saveEarlyTelemetry({ holder: new EarlyTelemetry(), file: kit.file })).toBe(false);
    expect(fs.existsSync(kit.file)).toBe(false);
  });

  it("saves a start-up failure with the held records into the queue file without a session", () => {
    const kit = makeKit();
    const holder = new EarlyTelemetry();
    holder.record(crashRecord({ kind: "renderer-gone", label: "main window", message: "oom", exitCode: 1 })!);
    const failure = withStack(Object.assign(new Error("could not open C:\\Users\\anna\\x.db"), { code: "ERR_X-1" }), "Error: x\n    at start (C:\\app\\main.js:1:2)");
    const logs: string[] = [];
    expect(saveStartupFailure({ holder, file: kit.file, appVersion: "2.0.0", log: (l) => logs.push(l) }, failure)).toBe(true);
    const saved = kit.stored();
    expect(saved.openSession).toBeNull();
    expect(saved.queue.map((e) => e.name)).toEqual(["renderer.gone", "main.startup-failed"]);
    expect(saved.queue[1]).toMatchObject({
      category: "crash", component: "main", severity: "critical", message: "Error (ERR_X-1)",
      detail: "    at start (main.js:1:2)", attrs: { code: "ERR_X1" }, v: "2.0.0",
    });
    // Searching the whole serialised file catches the user's folder name from the error message in
    // whichever field it might land.
    expect(JSON.stringify(saved)).not.toContain("anna");
  });

  it("answers false when the queue file stays held, leaving it as it was", () => {
    const kit = makeKit();
    fs.mkdirSync(path.dirname(kit.file), { recursive: true });
    // The text is not valid JSON and no save would produce it, so finding it unchanged shows the
    // file was not rewritten.
    fs.writeFileSync(kit.file, "held by the coordinator");
    const busy = () => {
      throw Object.assign(new Error("busy"), { code: "EBUSY" });
    };
    const saved = saveStartupFailure(
      { holder: new EarlyTelemetry(), file: kit.file, queueOptions: { readStoredFile: busy, sleepSync: () => {} } },
      new Error("x"),
    );
    expect(saved).toBe(false);
    expect(fs.readFileSync(kit.file, "utf8")).toBe("held by the coordinator");
  });

  it("gives a start-up failure without a text code the attribute code null", () => {
    const kit = makeKit();
    // A thrown string has no code, and the null must really be in the record: toMatchObject would
    // not accept an absent attribute.
    saveStartupFailure({ holder: new EarlyTelemetry(), file: kit.file }, "plain text");
    expect(kit.stored().queue[0]).toMatchObject({ message: "string", attrs: { code: null } });
  });

  it("places the queue file under the coordinator's state folder", () => {
    expect(telemetryQueuePath("/data")).toBe(path.join("/data", "coordinator", "state", "Telemetry", "telemetry-queue.json"));
  });

  it("never sends from the saving queue", async () => {
    const kit = makeKit();
    let made: TelemetryQueue | undefined;
    const holder = new EarlyTelemetry();
    // call keeps the function until saveEarlyTelemetry replays it, so made is set only during the
    // save. One held call, without any record, is enough for a queue to be made.
    holder.call((queue) => (made = queue));
    saveEarlyTelemetry({ holder, file: kit.file });
    expect(await made!.send(new Uint8Array())).toBe("retry");
    await expect(made!.context()).rejects.toThrow("Early telemetry is saved here, not sent.");
  });
});

describe("watchSessionEnd", () => {
  function fakePort() {
    const session = new Set<() => void>();
    const closed = new Set<() => void>();
    const port: SessionEndPort = {
      onSessionEnd(listener) {
        session.add(listener);
        return () => session.delete(listener);
      },
      onWindowClosed(listener) {
        closed.add(listener);
        return () => closed.delete(listener);
      },
    };
    // Copying the set first means a listener that unsubscribes another while firing does not
    // change who gets called.
    const fire = (set: Set<() => void>) => [...set].forEach((l) => l());
    return { port, endSession: () => fire(session), closeWindow: () => fire(closed), session, closed };
  }

  it("calls back with the reason and swallows a failing callback", () => {
    const fake = fakePort();
    const reasons: string[] = [];
    watchSessionEnd(fake.port, (reason) => {
      // Pushed before the throw, so the list proves that the callback ran although its error is
      // swallowed.
      reasons.push(reason);
      throw new Error("ignored");
    });
    expect(() => fake.endSession()).not.toThrow();
    expect(reasons).toEqual(["os-session-end"]);
  });

  it.each([
    ["the window closes", (f: ReturnType<typeof fakePort>, stop: () => void) => { void stop; f.closeWindow(); }],
    ["the caller stops", (_f: ReturnType<typeof fakePort>, stop: () => void) => stop()],
  ])("stops watching when %s", (_label, end) => {
    const fake = fakePort();
    const reasons: string[] = [];
    const stop = watchSessionEnd(fake.port, (reason) => reasons.push(reason));
    end(fake, stop);
    fake.endSession();
    expect([reasons, fake.session.size, fake.closed.size]).toEqual([[], 0, 0]);
  });
});
