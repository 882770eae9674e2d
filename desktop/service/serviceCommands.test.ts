/*
 * Checks the service commands without starting a real process: a scripted runner records the calls
 * it gets, and ports such as `elevate`, `lookupSid` and `readResult` stand in for the elevated run
 * and its result file. The pure helpers (quoting, outcome choice, result parsing, profile test)
 * are checked with tables of inputs and answers. The later tests follow whole commands and compare
 * the exact argument lists, because their order and spelling are what the service executable
 * receives.
 */
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import {
  ELEVATE_ARGUMENTS_VARIABLE,
  ELEVATE_PROGRAM_VARIABLE,
  ELEVATION_SCRIPT,
  grantServiceFolder,
  installService,
  isInsideProfile,
  lookupAccountSid,
  parseServiceResult,
  quoteWindowsArgument,
  runAsAdministrator,
  runElevatedServiceCommand,
  serviceOutcome,
  serviceOutcomeTexts,
  turnOnSupportService,
} from "./serviceCommands";

/**
 * Both folders are fixed so that expected program and result paths do not depend on the computer
 * the tests run on.
 */
const env = { SystemRoot: "C:\\Windows", ProgramW6432: "C:\\Program Files" };

describe("quoteWindowsArgument", () => {
  // Backslashes matter when a quote follows them. In `C:\My Folder\` the last backslash is
  // doubled, or it would escape the closing quote; in `a\"b` one backslash before a quote becomes
  // three. The two backslashes in `a\\b c` stay two, since a letter follows, and `C:\no\blanks\`
  // has neither blank nor quote, so it passes unchanged.
  it.each([
    ["", '""'],
    ["plain", "plain"],
    ["C:\\no\\blanks\\", "C:\\no\\blanks\\"],
    ["C:\\My Folder\\", '"C:\\My Folder\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ["a\\\\b c", '"a\\\\b c"'],
  ])("%j is passed as %s", (argument, quoted) => {
    expect(quoteWindowsArgument(argument)).toBe(quoted);
  });
});

describe("serviceOutcome", () => {
  // Each row gives the run, the parsed result, and the outcome and sentence they must lead to.
  // Code 0 with `ok: false` is a failure, code 5 has a sentence of its own, and a time-out arrives
  // as code -1. The message with code 6 also shows that blanks around the executable's own words
  // are trimmed.
  it.each([
    ["declined", { declined: true } as const, null, "declined", serviceOutcomeTexts.declined],
    ["0 and ok", { code: 0 }, { ok: true }, "done", "Done here."],
    ["0 with ok false", { code: 0 }, { ok: false }, "failed", `${serviceOutcomeTexts.failed} (code 0)`],
    ["6 with a message", { code: 6 }, { ok: false, message: "  Another install runs.  " }, "refused", "Another install runs."],
    ["5", { code: 5 }, null, "failed", serviceOutcomeTexts.notElevated],
    ["a time-out", { code: -1 }, null, "failed", `${serviceOutcomeTexts.failed} (code -1)`],
  ])("%s", (_name, run, result, outcome, message) => {
    const answer = serviceOutcome(run, result, "Done here.");
    expect(answer.outcome).toBe(outcome);
    expect(answer.message).toBe(message);
    // A null result must leave the `result` property out, so the missing value is turned back into
    // null for the comparison.
    expect(answer.result ?? null).toEqual(result);
  });

  it("cuts a long message to 2000 characters", () => {
    expect(serviceOutcome({ code: 1 }, { ok: false, message: "x".repeat(2500) }, "").message).toHaveLength(2000);
  });
});

describe("parseServiceResult", () => {
  // The first row puts a byte order mark and a progress line before the JSON and blank lines after
  // it; the last non-empty line still counts. An `ok` that is text, an array and plain words all
  // give null instead of an error.
  it.each([
    ['\uFEFFstarting\n{"ok":true,"dataRoot":"C:\\\\D"}\n\n', { ok: true, dataRoot: "C:\\D" }],
    ['{"ok":"yes"}', null],
    ["[1]", null],
    ["not json", null],
  ])("%j", (text, result) => {
    expect(parseServiceResult(text)).toEqual(result);
  });
});

describe("lookupAccountSid", () => {
  // One row for each accepted SID family: `S-1-5-21`, `S-1-12-1` and `S-1-5-80`.
  it.each([
    ['"host\\\\ada","S-1-5-21-1-2-3-1001"', "S-1-5-21-1-2-3-1001"],
    ['"azuread\\\\ada","S-1-12-1-11-22-33-44"', "S-1-12-1-11-22-33-44"],
    ['"nt service\\\\x","S-1-5-80-1-2-3-4-5"', "S-1-5-80-1-2-3-4-5"],
  ])("finds the account in %s", async (stdout, sid) => {
    const runner = createScriptedCommandRunner(() => ({ stdout }));
    await expect(lookupAccountSid({ runner, env })).resolves.toBe(sid);
    expect(runner.calls[0]!.program).toBe("C:\\Windows\\System32\\whoami.exe");
  });

  // `S-1-5-32-544` belongs to a built-in group, not to an account, and the second SID has three
  // numbers after `S-1-12-1` where four are required. Both must reject with the same error as a
  // failed lookup.
  it.each(['"BUILTIN\\\\Administrators","S-1-5-32-544"', '"x","S-1-12-1-1-2-3"'])("fails on %s", async (stdout) => {
    const runner = createScriptedCommandRunner(() => ({ stdout }));
    await expect(lookupAccountSid({ runner, env })).rejects.toThrow("vantorel_support_channel_permissions_failed");
  });
});

describe("running as administrator", () => {
  // The program path and one argument hold PowerShell syntax on purpose. They must turn up in the
  // two environment values and nowhere in `args`, where the script text has to equal the constant.
  // Exit code 1223 from the runner must come back as `declined`.
  it("hands program and quoted arguments to the fixed script only through the environment", async () => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 1223 }));
    const program = "C:\\Temp\\$(evil)\\Vantorel.Service.exe";
    const run = await runAsAdministrator(program, ["install", "C:\\A B\\", "'; Remove-Item x; '"], { runner, env });
    expect(run).toEqual({ declined: true });
    const call = runner.calls[0]!;
    expect(call.program).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(call.args).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", ELEVATION_SCRIPT]);
    expect(call.env![ELEVATE_PROGRAM_VARIABLE]).toBe(program);
    expect(JSON.parse(call.env![ELEVATE_ARGUMENTS_VARIABLE]!)).toEqual(["install", '"C:\\A B\\\\"', "\"'; Remove-Item x; '\""]);
  });

  // Every optional part of the request is set, so the comparison covers the full argument order.
  // The channel goes in as `beta` and must come out as `preview`, and the same id must appear both
  // in `--result-id` and in the name of the file that is read.
  it("runs an install with the result id and SID last and reads its result file", async () => {
    const seen: string[][] = [];
    const outcome = await installService(
      { payloadDirectory: "C:\\App\\service-payload", version: "6.1.0", handIn: { id: "ab".repeat(16), waitSeconds: 21600 }, setAsideDataRoot: true, channel: "beta" },
      {
        runner: createScriptedCommandRunner(() => ({})),
        env,
        exists: () => true,
        lookupSid: async () => "S-1-5-21-1-2-3-4",
        makeId: () => "0".repeat(32),
        elevate: async (_program, args) => {
          seen.push([...args]);
          return { code: 0 };
        },
        readResult: async (file) => {
          expect(file).toBe(`C:\\Program Files\\Orsinet\\Vantorel6.results\\${"0".repeat(32)}.json`);
          return '{"ok":true,"dataRoot":"C:\\\\ProgramData\\\\Orsinet\\\\Vantorel6"}';
        },
      },
    );
    expect(outcome).toMatchObject({ outcome: "done", message: "Vantorel's service is installed and running." });
    expect(seen[0]).toEqual([
      "install", "--version", "6.1.0", "--payload", "C:\\App\\service-payload", "--user", "S-1-5-21-1-2-3-4",
      "--hand-in", "ab".repeat(16), "--hand-in-wait", "21600", "--set-aside-data-root", "--channel", "preview",
      "--result-id", "0".repeat(32), "--result-for", "S-1-5-21-1-2-3-4",
    ]);
  });

  // Each row replaces one port through `extra`, which is spread last and so wins over the
  // defaults. Both failures happen before any elevation, and each must show its own sentence
  // instead of the general one.
  it.each([
    ["a missing executable", { exists: () => false }, serviceOutcomeTexts.missing],
    ["an unknown account", { lookupSid: async () => Promise.reject(new Error("no")) }, serviceOutcomeTexts.identity],
  ])("%s fails with its sentence", async (_name, extra, message) => {
    const outcome = await runElevatedServiceCommand("C:\\x.exe", () => ({ args: ["grant"] }), "done", {
      runner: createScriptedCommandRunner(() => ({})),
      env,
      exists: () => true,
      lookupSid: async () => "S-1-5-21-1-2-3-4",
      ...extra,
    });
    expect(outcome).toEqual({ outcome: "failed", message });
  });

  // Exit code 0 and `ok: true` would normally mean done. The reported state `stopped` must turn
  // that into a failure while the executable's message stays.
  it("support on without a running support service fails, keeping the message", async () => {
    const outcome = await turnOnSupportService("C:\\Svc", {
      runner: createScriptedCommandRunner(() => ({})),
      env,
      exists: () => true,
      lookupSid: async () => "S-1-5-21-1-2-3-4",
      elevate: async () => ({ code: 0 }),
      readResult: async () => '{"ok":true,"message":"Installed.","support":{"supportService":"stopped"}}',
    });
    expect(outcome).toMatchObject({ outcome: "failed", message: "Installed." });
  });
});

describe("folder grants", () => {
  // The second row differs from the profile in letter case and still counts as inside. The third
  // resolves to `C:\Users\bob` before the comparison, so it is outside although its text begins
  // with the profile path.
  it.each([
    ["C:\\Users\\ada", false],
    ["C:\\Users\\Ada\\Scans", true],
    ["C:\\Users\\ada\\..\\bob", false],
    ["D:\\Scans", false],
  ])("%s inside the profile: %s", (folder, inside) => {
    expect(isInsideProfile(folder, "C:\\Users\\ada")).toBe(inside);
  });

  // The folder below the profile must reach the runner and leave `elevated` empty. The profile
  // itself must go through `elevate`, so the runner's call count stays at one after the second
  // grant.
  it("grants one level inside as the person and the profile itself as administrator", async () => {
    const runner = createScriptedCommandRunner(() => ({ stdout: '{"ok":true}' }));
    const elevated: string[][] = [];
    const options = { runner, env, exists: () => true, lookupSid: async () => "S-1-5-21-1-2-3-4", elevate: async (_p: string, a: readonly string[]) => (elevated.push([...a]), { code: 0 }), readResult: async () => '{"ok":true}' };
    await expect(grantServiceFolder({ installRoot: "C:\\Svc", folder: "C:\\Users\\ada\\Scans", profile: "C:\\Users\\ada" }, options)).resolves.toMatchObject({ outcome: "done" });
    expect(runner.calls.map((c) => c.program)).toEqual(["C:\\Svc\\current\\Vantorel.Service.exe"]);
    expect(elevated).toHaveLength(0);
    await grantServiceFolder({ installRoot: "C:\\Svc", folder: "C:\\Users\\ada", profile: "C:\\Users\\ada" }, options);
    expect(elevated[0]!.slice(0, 4)).toEqual(["folders", "grant", "--folder", "C:\\Users\\ada"]);
    expect(runner.calls).toHaveLength(1);
  });

  // The elevation port would answer code 0, so `failed` shows that the value was stopped before a
  // run could succeed.
  it("refuses a folder that begins like a switch", async () => {
    const runner = createScriptedCommandRunner(() => ({}));
    const outcome = await grantServiceFolder({ installRoot: "C:\\Svc", folder: "--remove-data", profile: "C:\\Users\\ada" }, { runner, env, exists: () => true, lookupSid: async () => "S-1-5-21-1-2-3-4", elevate: async () => ({ code: 0 }) });
    expect(outcome.outcome).toBe("failed");
  });
});
