/*
 * Checks which program and arguments the openers hand to the command runner, and how they word
 * failures. A scripted runner records the calls and returns a chosen result, so no browser or file
 * program starts. The Linux cases still search a real folder, which holds an executable `xdg-open`
 * made when the module loads. Platform and environment are passed in, so the Windows and macOS
 * cases run on any system.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../../platform/commandRunner";
import { createPathOpener, createSystemOpener, openerRequest } from "./systemBrowser";

const bin = fs.mkdtempSync(path.join(os.tmpdir(), "vt-opener-"));
const xdgOpen = path.join(bin, "xdg-open");
// The execute bits matter because the search tests for permission to execute; the script itself is
// never run.
fs.writeFileSync(xdgOpen, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
/**
 * The missing folder comes first, so the search has to go past a failed entry to reach the real
 * one.
 */
const env = { PATH: `/nonexistent${path.delimiter}${bin}` };
/**
 * Unwraps arguments marked with `outside`, so the expected rows can list plain strings.
 */
const argsOf = (runner: ReturnType<typeof createScriptedCommandRunner>) =>
  runner.calls.map((call) => [call.program, call.args.map((arg) => (typeof arg === "string" ? arg : arg.outside))]);

describe("system opener", () => {
  // The space in the address arrives as `%20` because the parsed URL's `href` is passed on, not
  // the text given. The unusual `SystemRoot` shows that the Windows folder is read from the
  // environment instead of the `C:\Windows` default.
  it.each([
    ["linux: xdg-open from the search path", "linux", env, xdgOpen, ["https://example.com/a%20b"]],
    ["windows: the URL handler of rundll32", "win32", { SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com/a%20b"]],
    ["macOS: open", "darwin", {}, "/usr/bin/open", ["https://example.com/a%20b"]],
  ] as const)("%s", async (_name, platform, environment, program, args) => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    const opened = await createSystemOpener(runner, platform, environment)("https://example.com/a b");
    expect(opened.ok).toBe(true);
    expect(argsOf(runner)).toEqual([[program, args]]);
  });

  // The first address has no scheme and fails to parse; the other two parse, but their schemes are
  // not among those allowed.
  it.each([
    ["not an address", "example.com"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,x"],
  ])("refuses %s without running anything", async (_name, url) => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    const opened = await createSystemOpener(runner, "linux", env)(url);
    expect(opened.ok).toBe(false);
    expect(runner.calls).toEqual([]);
  });

  // A timeout has no exit code, so it must be reported by its own wording rather than as "exit
  // code null".
  it.each([
    ["a failing opener", { exitCode: 4, stderr: "no browser" }, /exit code 4: no browser/],
    ["an opener that hangs", { exitCode: null, timedOut: true }, /did not answer in time/],
  ])("reports %s as a failure", async (_name, answer, message) => {
    const runner = createScriptedCommandRunner(() => answer);
    const opened = await createSystemOpener(runner, "linux", env)("https://example.com/");
    expect(opened).toMatchObject({ ok: false, message: expect.stringMatching(message) });
  });

  it("says so when there is no opener", async () => {
    expect(openerRequest("https://example.com/", "linux", { PATH: "/nonexistent" })).toBeNull();
    // An empty `PATH` splits into one empty entry, which is skipped rather than read as the
    // current folder.
    const opened = await createSystemOpener(createScriptedCommandRunner(() => ({})), "linux", { PATH: "" })("https://example.com/");
    expect(opened).toMatchObject({ ok: false, message: expect.stringMatching(/xdg-open/) });
  });
});

describe("path opener", () => {
  // Paths keep their spaces, unlike addresses. For showing in a folder, `/home/ann/Scans/./a.pdf`
  // is first normalized and then cut to its parent, so the opener gets `/home/ann/Scans`.
  it.each([
    ["linux: a file", "linux", env, "openPath", "/home/ann/Scans/a b.pdf", [xdgOpen, ["/home/ann/Scans/a b.pdf"]]],
    ["linux: a file shown in its folder", "linux", env, "showItemInFolder", "/home/ann/Scans/./a.pdf", [xdgOpen, ["/home/ann/Scans"]]],
    ["windows: a folder", "win32", { SystemRoot: "D:\\Win" }, "openPath", "C:\\Scans\\Out", ["D:\\Win\\System32\\rundll32.exe", ["url.dll,FileProtocolHandler", "C:\\Scans\\Out"]]],
  ] as const)("%s", async (_name, platform, environment, member, target, call) => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    const opened = await createPathOpener(runner, platform, environment)[member](target);
    expect(opened.ok).toBe(true);
    expect(argsOf(runner)).toEqual([call]);
  });

  // None of these is absolute, and that one check is what stops `--help` from reaching the opener
  // as an option.
  it.each([
    ["a relative path", "Scans/a.pdf"],
    ["an option-like path", "--help"],
    ["no path", ""],
  ])("refuses %s without running anything", async (_name, target) => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    const opener = createPathOpener(runner, "linux", env);
    expect((await opener.openPath(target)).ok).toBe(false);
    expect((await opener.showItemInFolder(target)).ok).toBe(false);
    expect(runner.calls).toEqual([]);
  });

  it("reports a failing opener and a missing one", async () => {
    const failing = createPathOpener(createScriptedCommandRunner(() => ({ exitCode: 2, stderr: "no such file" })), "linux", env);
    // The full text is compared here, which fixes the subject, the exit code and the error output
    // in one sentence.
    expect(await failing.openPath("/gone.pdf")).toMatchObject({ ok: false, message: "The file could not be opened (exit code 2: no such file)." });
    const none = createPathOpener(createScriptedCommandRunner(() => ({})), "linux", { PATH: "" });
    expect(await none.openPath("/a.pdf")).toMatchObject({ ok: false, message: expect.stringMatching(/no program to open files/) });
  });
});
