/*
 * Exercises the reduction of error reports to telemetry records. The first group passes whole
 * reports to crashRecord and compares chosen fields, including expected shutdown errors that must
 * yield undefined. The second calls the naming, matching and stack helpers directly with edge
 * cases. Each case builds its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { crashRecord, errorClassOf, errorSummaryName, frameLinePattern, isExpectedShutdownError, stackFramesOnly } from "./crashRecords";

/**
 * Object.assign returns the same error, so it still passes instanceof Error while its stack is a
 * fixed text that does not depend on where the test runs.
 */
const withStack = (error: Error, stack: string) => Object.assign(error, { stack });

describe("crashRecord", () => {
  // A rejection with a plain text is recorded by its type alone, "string". The framework's number
  // is appended to the class, so "Error" with 418 becomes "Error (React #418)".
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
      "an uncaught exception carried as name, message and stack",
      { kind: "uncaught-exception", message: "TypeError", error: { name: "TypeError", message: "x", stack: "TypeError: x\n    at go (/app/main.js:3:9)" } },
      { category: "crash", name: "main.uncaught-exception", message: "TypeError", detail: "    at go (main.js:3:9)", framesOnly: true },
    ],
    [
      "a failing bridge script",
      { kind: "preload-error", label: "main window", message: "SyntaxError" },
      { category: "crash", name: "renderer.preload-error", message: "SyntaxError", framesOnly: true },
    ],
  ])("%s", (_label, report, expected) => {
    // toMatchObject ignores fields a row does not name, so a row without severity or detail proves
    // nothing about them.
    expect(crashRecord(report)).toMatchObject(expected);
  });

  it("drops an expected shutdown error carried as plain fields", () => {
    expect(crashRecord({ kind: "unhandled-rejection", message: "Error", error: { name: "Error", message: "The document engine is shutting down.", stack: "" } })).toBeUndefined();
  });

  // The console row is matched through the report's message, the two rejections through their
  // error. The disk text is found although other words stand before it.
  it.each([
    ["renderer-error", { message: "Uncaught Error: The document engine is shutting down." }],
    ["unhandled-rejection", { error: new Error("Vantorel is preparing an update. No new work was started.") }],
    ["unhandled-rejection", { error: new Error("Export stopped. The disk is too full to take new work. Free space until at least 3 GB is free, then try again.") }],
  ])("gives nothing for an expected shutdown error (%s)", (kind, rest) => {
    expect(crashRecord({ kind, ...rest })).toBeUndefined();
  });

  it("keeps the reduced frames of an uncaught exception", () => {
    // The frames cover a Windows path, a file URL, a constructor call and a frame without a
    // location. The first line repeats the message and must vanish.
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
    // Ties stackFramesOnly to the exported pattern: a frame format changed in one but not in the
    // other fails here.
    expect(record.detail!.split("\n").every((line) => frameLinePattern.test(line))).toBe(true);
  });
});

describe("crash helpers", () => {
  // Characters outside the allowed set are removed, not replaced: "busy!" becomes "busy" and "read
  // page" becomes "readpage". An engine error code also outranks the error's own name.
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

  // In the third row "Error" is followed by "T" instead of a colon, blank or the end; in the
  // fourth the name starts in lower case.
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
    // The header line does not use up the limit, so f0 to f39 remain of the 60 frames.
    const stack = ["Error: x", ...Array.from({ length: 60 }, (_, i) => `    at f${i} (/a/b/c${i}.js:${i}:1)`)].join("\n");
    const frames = stackFramesOnly(stack)!.split("\n");
    expect([frames.length, frames[0], frames[39]]).toEqual([40, "    at f0 (c0.js:0:1)", "    at f39 (c39.js:39:1)"]);
    expect(stackFramesOnly("Error: no frames here")).toBeUndefined();
  });

  it("reduces a hostile stack line quickly", () => {
    // Both inputs are long runs of name characters, which a backtracking pattern could take
    // quadratic time to reject. The limit covers the two calls together.
    const started = performance.now();
    stackFramesOnly(`    at ${"a.".repeat(100_000)}js:1`);
    stackFramesOnly(`    at x (${"a-".repeat(100_000)})`);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
