/*
 * Exercises the main log from single lines up to whole windows, checking both outputs that one
 * call can have: text appended to the log file and events handed to a sink. Redaction, real-file
 * and window tests run against temporary folders on disk, while the rotation branches use an
 * in-memory file system whose renames can be made to fail. Process and window sources are replaced
 * by small fakes that keep the registered listeners, so a test triggers a failure by calling the
 * listener itself. Writes are synchronous, so a test can read the file straight after the call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  MainLog,
  SecretRedactor,
  captureProcessOutput,
  captureWindowErrors,
  errorKind,
  mainLogFolder,
  nodeMainLogFileSystem,
  type LogEvent,
  type MainLogFileSystem,
  type WindowErrorPort,
} from "./mainLog";

/**
 * Pins the timestamp so that a formatted line can be compared whole; tests that read the file back
 * strip the leading timestamp or match it with a pattern.
 */
const fixedNow = () => new Date("2026-03-04T05:06:07.089Z");

function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "vt-log-"));
}

/** An in-memory file system that can refuse renames to given names. */
function memoryFs(blocked: string[] = []): MainLogFileSystem & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    mkdir: () => undefined,
    append: (file, text) => void files.set(file, (files.get(file) ?? "") + text),
    // Counts UTF-8 bytes, as a file size would, and answers null for an absent file, which makes
    // the rotation check stop without renaming.
    size: (file) => (files.has(file) ? Buffer.byteLength(files.get(file)!) : null),
    rename(from, to) {
      // Matches on the end of the target path, so "previous.log" blocks
      // "/logs/vantorel-main.previous.log". The throw comes before the map changes, leaving the
      // source file intact for the next fallback.
      if (blocked.some((b) => to.endsWith(b))) throw Object.assign(new Error("locked"), { code: "EBUSY" });
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    remove: (file) => void files.delete(file),
    // Keeps the entry with empty text instead of deleting it, so an emptied log still exists with
    // size 0.
    truncate: (file) => void files.set(file, ""),
  };
}

describe("line form", () => {
  // Covers the fallbacks of part formatting: undefined has no JSON form and a bigint makes
  // JSON.stringify throw, so both end in String(). An error with an empty stack falls back to
  // "name: message".
  it.each([
    [["text", 3, { a: 1 }], "text 3 {\"a\":1}"],
    [[undefined, null], "undefined null"],
    [[Object.assign(new Error("broke"), { stack: "" })], "Error: broke"],
    [[10n], "10"],
  ])("parts %#", (parts, text) => {
    const log = new MainLog({ folder: null, now: fixedNow });
    expect(log.formatLine("WARN", parts)).toBe(`2026-03-04T05:06:07.089Z [WARN] ${text}\n`);
  });

  it("an error with a stack is written as its stack", () => {
    const log = new MainLog({ folder: null, now: fixedNow });
    const error = new TypeError("bad");
    // Looks for the second stack line, the first call frame, because the first line alone would
    // also match the "name: message" fallback.
    expect(log.formatLine("ERROR", [error])).toContain(error.stack!.split("\n")[1]!);
  });

  // Characters outside letters, digits, "_" and "." are removed, so "Bad Name <script>" loses its
  // space and brackets. "!!!" has nothing left and becomes "Error".
  it.each([
    [new RangeError("x"), "RangeError"],
    [Object.assign(new Error("x"), { name: "Bad Name <script>" }), "BadNamescript"],
    [Object.assign(new Error("x"), { name: "!!!" }), "Error"],
    ["text", "string"],
    [{ a: 1 }, "object"],
    [7, "number"],
  ])("error kind of %j", (value, kind) => {
    expect(errorKind(value)).toBe(kind);
  });

  it("the folder follows VANTOREL_DATA_ROOT, else the local app-data folder", () => {
    expect(mainLogFolder({ VANTOREL_DATA_ROOT: "/d" })).toBe(path.join("/d", "logs"));
    // Passes neither home nor platform, so this case runs with those of the host.
    expect(mainLogFolder({ LOCALAPPDATA: "/l" })).toBe(path.join("/l", "Orsinet", "Vantorel", "logs"));
    expect(mainLogFolder({}, "/h", "win32")).toBe(path.join("/h", "AppData", "Local", "Orsinet", "Vantorel", "logs"));
    expect(mainLogFolder({}, "/h", "linux")).toBe(path.join("/h", ".local", "share", "Orsinet", "Vantorel", "logs"));
    expect(mainLogFolder({ XDG_DATA_HOME: "/x" }, "/h", "linux")).toBe(path.join("/x", "Orsinet", "Vantorel", "logs"));
  });
});

describe("redaction", () => {
  // Has 43 characters with a digit and both letter cases, and is not registered, so the shape
  // pattern alone has to catch it.
  const secret = "Q2ejOS43R5ZccjF7FhFzpKHuUUZbZZF3Blo5CJEhXuD";
  // The last two rows must pass unchanged: "key" inside "monkey" has no word boundary before it,
  // and the job id has 36 characters, not 43. The blob is 120 characters plus padding, past the 80
  // needed for a long base64 run.
  it.each([
    ["endpoint " + "s3cr3t-value-registered", "endpoint [redacted]"],
    [`{"secret":"abc","port":4}`, `{"secret":"[redacted]","port":4}`],
    ["connectionKey=xyz&user=a", "connectionKey=[redacted]&user=a"],
    ["apiKey: 'k1'", "apiKey: '[redacted]'"],
    ["engine --secret hunter22 --entropy e", "engine --secret [redacted] --entropy e"],
    ["Authorization: Bearer abc.def", "Authorization: Bearer [redacted]"],
    [`token ${secret} end`, "token [redacted] end"],
    [`blob ${"A1b2".repeat(30)}== done`, "blob [redacted] done"],
    ["monkey=3 and the key window opened", "monkey=3 and the key window opened"],
    ["job 0f8fad5b-d9cb-469f-a165-70867728950e saved", "job 0f8fad5b-d9cb-469f-a165-70867728950e saved"],
  ])("%s", (input, output) => {
    const redactor = new SecretRedactor();
    redactor.register("s3cr3t-value-registered");
    expect(redactor.redact(input)).toBe(output);
  });

  it("lines and events never hold a registered secret", () => {
    const folder = tempFolder();
    const log = new MainLog({ folder });
    log.registerSecret("my-connection-key-42");
    const events: LogEvent[] = [];
    log.setEventSink((e) => void events.push(e));
    log.write("INFO", "key window gave", { value: "my-connection-key-42" });
    log.fatal("uncaught-exception", new Error("failed with my-connection-key-42"));
    const text = fs.readFileSync(path.join(folder, "vantorel-main.log"), "utf8");
    expect(text).not.toContain("my-connection-key-42");
    // Serializes whole events because the error's stack normally repeats its message, so the
    // secret has to be gone from both fields.
    expect(JSON.stringify(events)).not.toContain("my-connection-key-42");
    // The plain write produces no event, so the first event is the fatal one. Its message is the
    // error kind; the error's own text sits under "error".
    expect(events[0]).toMatchObject({ kind: "uncaught-exception", message: "Error", error: { message: "failed with [redacted]" } });
  });
});

describe("rotation", () => {
  // One byte above the limit, the smallest size that rotates.
  const big = "x".repeat(5 * 1024 * 1024 + 1);
  it.each([
    [[], "previous"],
    [["previous.log"], "overflow"],
    [["previous.log", "overflow.log"], "emptied"],
  ])("blocked renames %j: the log becomes %s", (blocked, outcome) => {
    const mem = memoryFs(blocked);
    const file = path.join("/logs", "vantorel-main.log");
    mem.files.set(file, big);
    mem.files.set(path.join("/logs", "vantorel-main.overflow.log"), "old overflow");
    // The constructor already rotates, so "after" lands in a fresh or emptied log.
    const log = new MainLog({ folder: "/logs", fs: mem });
    log.info("after");
    const previous = mem.files.get(path.join("/logs", "vantorel-main.previous.log"));
    const overflow = mem.files.get(path.join("/logs", "vantorel-main.overflow.log"));
    if (outcome === "previous") expect(previous).toBe(big);
    if (outcome === "overflow") expect([previous, overflow]).toEqual([undefined, big]);
    // The old overflow log is removed before the second rename is tried, so it is gone even though
    // that rename fails and the log is emptied instead.
    if (outcome === "emptied") expect(overflow).toBeUndefined();
    expect(mem.files.get(file)).toMatch(/^\S+ \[INFO\] after\n$/);
  });

  it("a log at exactly 5 MiB stays; size is checked again only after 64 KiB of lines", () => {
    const mem = memoryFs();
    const file = path.join("/logs", "vantorel-main.log");
    mem.files.set(file, "x".repeat(5 * 1024 * 1024));
    let sizeReads = 0;
    // The spread copies the methods but shares the same map, so files written through the counting
    // wrapper remain visible in mem.files.
    const counting = { ...mem, size: (f: string) => ((sizeReads += 1), mem.size(f)) };
    const log = new MainLog({ folder: "/logs", fs: counting });
    expect(sizeReads).toBe(1);
    // Each line has 733 characters: 32 for timestamp and level, 700 of text and a newline. The
    // 90th brings the count to 65,970, past 65,536, and triggers the second size read; the last
    // ten stay far below another. The text has no digit, so the base64 pattern leaves it at full
    // length.
    for (let i = 0; i < 100; i += 1) log.info("y".repeat(700));
    expect(sizeReads).toBe(2);
    expect(mem.files.has(path.join("/logs", "vantorel-main.previous.log"))).toBe(true);
  });

  it("a real log above 5 MiB at start becomes the previous log", () => {
    const folder = tempFolder();
    fs.writeFileSync(path.join(folder, "vantorel-main.log"), big);
    new MainLog({ folder, fs: nodeMainLogFileSystem }).info("fresh");
    expect(fs.statSync(path.join(folder, "vantorel-main.previous.log")).size).toBe(big.length);
    expect(fs.readFileSync(path.join(folder, "vantorel-main.log"), "utf8")).toMatch(/\[INFO\] fresh\n$/);
  });

  it("a folder that cannot be made runs the log without a file and without failing", () => {
    const folder = tempFolder();
    // A plain file where a parent folder is needed makes the recursive mkdir fail, which the
    // constructor turns into a null file path.
    fs.writeFileSync(path.join(folder, "blocker"), "");
    const log = new MainLog({ folder: path.join(folder, "blocker", "logs") });
    expect(log.filePath).toBeNull();
    expect(() => log.info("nothing")).not.toThrow();
  });
});

describe("events and process capture", () => {
  it("25 fatal errors before the sink: the sink gets the first 20, later ones at once; a failing sink is ignored", () => {
    const log = new MainLog({ folder: null });
    // Without a folder no line is written, yet events are still held. The queue keeps the
    // earliest, so e20 to e24 are lost.
    for (let i = 0; i < 25; i += 1) log.fatal("uncaught-exception", new Error(`e${i}`));
    const got: string[] = [];
    log.setEventSink((e) => {
      got.push(e.error!.message);
      // Throws after recording e0, so the full list below shows that delivery carries on with e1.
      if (got.length === 1) throw new Error("sink failed");
    });
    log.fatal("uncaught-exception", new Error("late"));
    expect(got).toEqual([...Array.from({ length: 20 }, (_, i) => `e${i}`), "late"]);
  });

  it("console calls write their line first; an unhandled text rejection reports 'string' with no error", () => {
    const folder = tempFolder();
    const log = new MainLog({ folder });
    const printed: unknown[][] = [];
    const quiet = (..._a: unknown[]) => undefined;
    const fakeConsole = { log: (...a: unknown[]) => void printed.push(a), info: quiet, warn: quiet, error: quiet, debug: quiet };
    const handlers = new Map<string, (v: unknown) => void>();
    // Records each handler by event name and returns the fake itself, as the chainable "on" of a
    // Node process does.
    const fakeProcess = { pid: 4242, on: (name: string, h: (v: unknown) => void) => (handlers.set(name, h), fakeProcess) };
    captureProcessOutput(log, { console: fakeConsole, process: fakeProcess as never });
    const events: LogEvent[] = [];
    log.setEventSink((e) => void events.push(e));
    // Goes through the property that the capture replaced, so the wrapper writes the line and then
    // calls the recording original.
    fakeConsole.log("hello", 1);
    fakeConsole.debug("dbg");
    handlers.get("unhandledRejection")!("just text");
    handlers.get("uncaughtException")!(new SyntaxError("oops"));
    expect(printed).toEqual([["hello", 1]]);
    const lines = fs.readFileSync(path.join(folder, "vantorel-main.log"), "utf8").trim().split("\n").map((l) => l.replace(/^\S+ /, ""));
    expect(lines[0]).toBe("[INFO] Vantorel main process started (pid 4242).");
    expect(lines.slice(1, 4)).toEqual(["[LOG] hello 1", "[DEBUG] dbg", "[FATAL] unhandledRejection just text"]);
    // Has no end anchor because the stack follows the message, spreading over further lines.
    expect(lines[4]).toMatch(/^\[FATAL\] uncaughtException SyntaxError: oops/);
    expect(events).toEqual([
      { kind: "unhandled-rejection", message: "string" },
      expect.objectContaining({ kind: "uncaught-exception", message: "SyntaxError" }),
    ]);
  });
});

function fakeWindow() {
  const listeners: Record<string, (v: never) => void> = {};
  // Keeps one listener per name, and its unsubscribe deletes the entry, so the remaining keys show
  // what is still subscribed.
  const on = (name: string) => (listener: (v: never) => void) => {
    listeners[name] = listener;
    return () => delete listeners[name];
  };
  const port: WindowErrorPort = {
    onConsoleMessage: on("console"),
    onPageError: on("pageError"),
    onMainFrameNavigation: on("navigation"),
    onRenderProcessGone: on("gone"),
    onBridgeScriptError: on("bridge"),
  };
  // Does nothing for a name without a listener, such as after dispose.
  const emit = (name: string, value: unknown) => listeners[name]?.(value as never);
  return { port, emit, listeners };
}

describe("captureWindowErrors", () => {
  function setup() {
    const folder = tempFolder();
    const log = new MainLog({ folder });
    const events: LogEvent[] = [];
    log.setEventSink((e) => void events.push(e));
    const window = fakeWindow();
    const capture = captureWindowErrors(window.port, "main window", log);
    // Reads the file anew at each call, so call it after the emits that it should cover.
    const lines = () => fs.readFileSync(path.join(folder, "vantorel-main.log"), "utf8").trim().split("\n").map((l) => l.replace(/^\S+ /, ""));
    return { log, events, window, capture, lines };
  }

  it("a page that logs 250 errors writes 200 lines, the limit line, and nothing more", () => {
    const { window, events, lines } = setup();
    for (let i = 0; i < 250; i += 1) window.emit("console", { level: "error", text: `bad ${i}`, source: "file:///app/main.js?x=1", line: i });
    // A warning is filtered out before the error counter, so it would add nothing even below the
    // limit.
    window.emit("console", { level: "warning", text: "ignored", source: "a", line: 1 });
    const written = lines();
    expect(written).toHaveLength(201);
    expect(written[0]).toBe("[RENDERER] main window: bad 0 (file:///app/main.js?x=1:0)");
    expect(written[200]).toBe("[RENDERER] main window: reached 200 errors; further renderer errors from this window are not recorded.");
    expect(events).toHaveLength(200);
    // The event detail drops the query and the folders, giving "main.js:5", whereas the log line
    // keeps the full source.
    expect(events[5]).toEqual({ kind: "renderer-error", label: "main window", message: "bad 5", detail: "main.js:5" });
  });

  it("an Uncaught error of a page that reports its own errors writes its line but no event, until the page navigates", () => {
    const { window, events, capture, lines } = setup();
    capture.markReportingOwnErrors();
    window.emit("pageError", { message: "TypeError: x is undefined", source: "index.js", line: 3 });
    window.emit("console", { level: "error", text: "plain failure", source: "index.js", line: 4 });
    // An in-page navigation keeps the same document, so the own-errors mark survives it; the later
    // full navigation clears the mark.
    window.emit("navigation", { inPage: true });
    window.emit("console", { level: "error", text: "Uncaught still own", source: "index.js", line: 5 });
    window.emit("navigation", { inPage: false });
    window.emit("console", { level: "error", text: "Uncaught after reload", source: "index.js", line: 6 });
    expect(lines()).toHaveLength(4);
    expect(lines()[0]).toBe("[RENDERER] main window: Uncaught TypeError: x is undefined (index.js:3)");
    // Four lines but two events: both "Uncaught" errors before the full navigation are left out,
    // while "plain failure" is reported because it lacks that prefix.
    expect(events.map((e) => e.message)).toEqual(["plain failure", "Uncaught after reload"]);
  });

  it("a gone page process and a failed bridge script are FATAL lines and events; dispose unsubscribes", () => {
    const { window, events, capture, lines } = setup();
    window.emit("gone", { reason: "crashed", exitCode: 9 });
    window.emit("bridge", { path: "/app/bridge.js", error: new ReferenceError("nope") });
    expect(lines()[0]).toBe("[FATAL] main window: render process gone — crashed, exit 9");
    expect(lines()[1]).toContain("[FATAL] main window: the bridge script failed to load at /app/bridge.js ReferenceError: nope");
    expect(events[0]).toEqual({ kind: "renderer-gone", label: "main window", message: "crashed", exitCode: 9 });
    expect(events[1]).toMatchObject({ kind: "bridge-script-failed", label: "main window", message: "ReferenceError", error: { name: "ReferenceError", message: "nope" } });
    capture.dispose();
    expect(Object.keys(window.listeners)).toEqual([]);
  });
});
