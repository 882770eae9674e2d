/*
 * Pins down how errors become telemetry records and how records from early start-up are kept until
 * a queue can take them. crashRecord turns a report into a record, for thrown errors naming the
 * class and code and keeping only reduced stack frames. EarlyTelemetry holds such records and
 * calls, then replays them into a queue, either one attached later or one that the save functions
 * make to write the queue file. The tests read that file back through the kit. The last block
 * drives watchSessionEnd through a fake port.
 */
import * as fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { crashRecord, errorClassOf, errorSummaryName, frameLinePattern, isExpectedShutdownError, stackFramesOnly } from "./crashRecords";
import { EarlyTelemetry, saveEarlyTelemetry, saveStartupFailure, watchSessionEnd, type SessionEndPort } from "./earlyTelemetry";
import { makeKit } from "./queueTestKit";
import { TelemetryQueue } from "./telemetryQueue";
import { telemetryQueuePath } from "./telemetryQueuePath";

/**
 * Replaces the real stack, whose paths and line numbers depend on where the tests run. The same
 * error object is changed and returned.
 */
const withStack = (error: Error, stack: string) => Object.assign(error, { stack });

describe("crashRecord", () => {
  // The component follows the label, "review window" giving "review", and a report without a label
  // gets "renderer". The rejected text "nope" is recorded as its type, "string", so the text
  // itself stays out of the message. Rows list only some fields, since toMatchObject ignores the
  // rest.
  it.each([
    [
      "a console error line in the main window",
      { kind: "renderer-error", label: "main window", message: "Uncaught TypeError: x is not a function", detail: "app.js:10" },
      { category: "error", name: "renderer.error", component: "main", severity: "med", message: "TypeError", detail: "app.js:10" },
    ],
    [
      "a page process that crashed",
      { kind: "renderer-gone", label: "review window", message: "crashed", exitCode: 5 },
      { category: "crash", name: "renderer.gone", component: "review", severity: "critical", message: "crashed (exit 5)" },
    ],
    [
      "an unhandled rejection with a text",
      { kind: "unhandled-rejection", error: "nope" },
      { category: "error", name: "main.unhandled-rejection", component: "main", severity: "high", message: "string" },
    ],
    [
      "a console line with the framework's production error number",
      { kind: "renderer-error", message: "Error: Minified React error #418; visit https://x/y" },
      { name: "renderer.error", component: "renderer", message: "Error (React #418)" },
    ],
    [
      "a console line without an error class",
      { kind: "renderer-error", message: "something odd" },
      { message: "console-error" },
    ],
    [
      "a failing bridge script",
      { kind: "preload-error", label: "main window", message: "SyntaxError" },
      { category: "crash", name: "renderer.preload-error", message: "SyntaxError", framesOnly: true },
    ],
  ])("%s", (_label, report, expected) => {
    expect(crashRecord(report)).toMatchObject(expected);
  });

  // The known shutdown sentence is recognised inside a longer text too, after "Uncaught Error: "
  // or "Export stopped. ". Such a report yields undefined, so a caller has to allow for no record.
  it.each([
    ["renderer-error", { message: "Uncaught Error: The document engine is shutting down." }],
    ["unhandled-rejection", { error: new Error("Vantorel is preparing an update. No new work was started.") }],
    ["unhandled-rejection", { error: new Error("Export stopped. The disk is too full to take new work. Free space until at least 3 GB is free, then try again.") }],
  ])("gives nothing for an expected shutdown error (%s)", (kind, rest) => {
    expect(crashRecord({ kind, ...rest })).toBeUndefined();
  });

  it("keeps the reduced frames of an uncaught exception", () => {
    // Four frame shapes are covered: a plain call, an async method with an alias, a constructor
    // and an anonymous frame. Folders are cut from Windows, file URL and Unix paths alike while
    // line and column stay, so the first becomes main.js:10:5. The heading line goes because it
    // repeats the message.
    const error = withStack(new RangeError("secret text C:\\Users\\anna"), [
      "RangeError: secret text C:\\Users\\anna",
      "    at parse (C:\\Users\\anna\\app\\dist\\main.js:10:5)",
      "    at async Object.load [as run] (file:///opt/app/loader.mjs:3:9)",
      "    at new Thing (/srv/x/thing.ts:1:1)",
      "    at <anonymous>",
    ].join("\n"));
    const record = crashRecord({ kind: "uncaught-exception", error })!;
    expect(record).toMatchObject({ category: "crash", name: "main.uncaught-exception", message: "RangeError", framesOnly: true });
    expect(record.detail).toBe([
      "    at parse (main.js:10:5)",
      "    at async Object.load [as run] (loader.mjs:3:9)",
      "    at new Thing (thing.ts:1:1)",
      "    at <anonymous>",
    ].join("\n"));
    expect(record.detail!.split("\n").every((line) => frameLinePattern.test(line))).toBe(true);
  });
});

describe("crash helpers", () => {
  // null gets its own name although typeof would call it an object. An engine exit spells out
  // "none" for an absent code or signal. In the last row the engine fields override the error's
  // own name, and the "!" and the space are dropped from the two values.
  it.each([
    [null, "null"],
    [42, "number"],
    [Object.assign(new Error("x"), { code: "ENOSPC" }), "Error (ENOSPC)"],
    [Object.assign(new Error("x"), { name: "DocumentEngineExitedError", exitCode: 3, signal: "SIGTERM" }), "DocumentEngineExitedError (code 3, signal SIGTERM)"],
    [Object.assign(new Error("x"), { name: "DocumentEngineExitedError" }), "DocumentEngineExitedError (code none, signal none)"],
    [Object.assign(new Error("x"), { engineErrorCode: "busy!", engineCommand: "read page" }), "EngineRequestError (busy, readpage)"],
  ])("errorSummaryName(%s) is %s", (value, expected) => {
    expect(errorSummaryName(value)).toBe(expected);
  });

  // A class name is found after the "Uncaught (in promise)" prefix or leading blanks. It must end
  // in Error or Exception and start with a capital, which rules out the last two rows.
  it.each([
    ["Uncaught (in promise) TypeError: boom", "TypeError"],
    ["  Exception happened", "Exception"],
    ["NotAnErrorThing: x", undefined],
    ["typeError: x", undefined],
  ])("errorClassOf(%j) is %j", (text, expected) => {
    expect(errorClassOf(text)).toBe(expected);
  });

  it.each([
    ["The document engine is shutting down.", true],
    ["Failed: 'The document engine is shutting down.'", true],
    ["xThe document engine is shutting down.", false],
    ["Something else.", false],
  ])("isExpectedShutdownError(%j) is %s", (text, expected) => {
    expect(isExpectedShutdownError(text)).toBe(expected);
  });

  it("keeps the first 40 frame lines and nothing without frames", () => {
    // Of 60 frames numbered from 0, f0 to f39 survive: the limit keeps the top of the stack,
    // nearest to where the error arose.
    const stack = ["Error: x", ...Array.from({ length: 60 }, (_, i) => `    at f${i} (/a/b/c${i}.js:${i}:1)`)].join("\n");
    const frames = stackFramesOnly(stack)!.split("\n");
    expect([frames.length, frames[0], frames[39]]).toEqual([40, "    at f0 (c0.js:0:1)", "    at f39 (c39.js:39:1)"]);
    expect(stackFramesOnly("Error: no frames here")).toBeUndefined();
  });

  it("reduces a hostile stack line quickly", () => {
    const started = performance.now();
    // Long near-frames like these, about 200,000 characters each, can make a backtracking pattern
    // take time that grows with the square of the length. The 500 ms limit guards against that.
    stackFramesOnly(`    at ${"a.".repeat(100_000)}js:1`);
    stackFramesOnly(`    at x (${"a-".repeat(100_000)})`);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe("early telemetry", () => {
  it("holds at most 50 records and 20 calls, then replays them in order once attached", () => {
    // A clock under the test's control: it moves on by a second before attach, so the later checks
    // show that records and calls keep the time they were handed in, not the time of replay.
    let now = Date.parse("2026-05-17T10:00:00.000Z");
    const early = new EarlyTelemetry(() => now);
    for (let i = 0; i < 55; i += 1) early.record({ category: "error", name: `e${i}`, dedupe: false });
    const callTimes: string[] = [];
    for (let i = 0; i < 25; i += 1) early.call((_q, at) => callTimes.push(at));
    early.call(() => {
      throw new Error("skipped");
    });
    // 50 of 55 records and 20 of 26 calls are held, which makes 70. What comes after the limit is
    // dropped, so e0 to e49 remain.
    expect(early.pending).toBe(70);
    now += 1000;
    const kit = makeKit();
    const queue = kit.make({ sessionless: true });
    early.attach(queue);
    early.record({ category: "error", name: "after", dedupe: false });
    const queued = queue.snapshot().queue;
    expect(queued.map((e) => e.name)).toEqual([...Array.from({ length: 50 }, (_, i) => `e${i}`), "after"]);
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
    // The code appears twice in different forms: the message keeps ERR_X-1, while the attribute
    // loses the hyphen and becomes ERR_X1.
    expect(saved.queue[1]).toMatchObject({
      category: "crash", component: "main", severity: "critical", message: "Error (ERR_X-1)",
      detail: "    at start (main.js:1:2)", attrs: { code: "ERR_X1" }, v: "2.0.0",
    });
    expect(JSON.stringify(saved)).not.toContain("anna");
  });

  it("answers false when the queue file stays held, leaving it as it was", () => {
    const kit = makeKit();
    fs.mkdirSync(path.dirname(kit.file), { recursive: true });
    fs.writeFileSync(kit.file, "held by the coordinator");
    const busy = () => {
      throw Object.assign(new Error("busy"), { code: "EBUSY" });
    };
    // Each read fails with EBUSY, so the file never becomes free; the empty sleepSync makes any
    // waiting through it instant.
    const saved = saveStartupFailure(
      { holder: new EarlyTelemetry(), file: kit.file, queueOptions: { readStoredFile: busy, sleepSync: () => {} } },
      new Error("x"),
    );
    expect(saved).toBe(false);
    expect(fs.readFileSync(kit.file, "utf8")).toBe("held by the coordinator");
  });

  it("gives a start-up failure without a text code the attribute code null", () => {
    const kit = makeKit();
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
    // The held call is the test's way to the queue that saveEarlyTelemetry makes internally, since
    // the replay hands that queue to it.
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
    const fire = (set: Set<() => void>) => [...set].forEach((l) => l());
    return { port, endSession: () => fire(session), closeWindow: () => fire(closed), session, closed };
  }

  it("calls back with the reason and swallows a failing callback", () => {
    const fake = fakePort();
    const reasons: string[] = [];
    watchSessionEnd(fake.port, (reason) => {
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
    // A session end after the stop must reach nobody. Closing the window drops both listeners, not
    // just its own, and reports no reason itself.
    fake.endSession();
    expect([reasons, fake.session.size, fake.closed.size]).toEqual([[], 0, 0]);
  });
});
