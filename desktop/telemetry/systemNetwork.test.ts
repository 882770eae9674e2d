/*
 * Exercises the Windows lookups without running a real tool: a scripted runner answers each
 * command with prepared output and keeps the requests in calls. That lets a test check both the
 * parsed result and the exact program and arguments behind it. The options for platform, System32
 * folder and loaded modules are passed in, so the Windows branches run on other systems too.
 */
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner, type CommandRequest } from "../platform/commandRunner";
import {
  MACHINE_INTERNET_SETTINGS_KEY, PROXY_POLICY_KEY, USER_INTERNET_SETTINGS_KEY, locateSystem32, machineRootCertificates, readProxySettings,
} from "./systemNetwork";

const SYSTEM32 = "D:\\Windows\\System32";
/**
 * The server name differs by hive, so the parsed result shows which key was read. The heading uses
 * the long hive name, as reg.exe prints it, although the query uses the short one.
 */
const settingsListing = (key: string) =>
  [
    "",
    key.replace(/^HKLM/, "HKEY_LOCAL_MACHINE").replace(/^HKCU/, "HKEY_CURRENT_USER"),
    "    ProxyEnable    REG_DWORD    0x1",
    `    ProxyServer    REG_SZ    ${key.startsWith("HKLM") ? "machine.proxy:8080" : "user.proxy:3128"}`,
    "    ProxyOverride    REG_SZ    *.corp.test;<local>",
    "",
  ].join("\r\n");

function registry(policy: string | null) {
  return createScriptedCommandRunner((request: CommandRequest) => {
    const key = String(request.args[1]);
    // A null policy answers with exit code 1, which runQuietly turns into null; the reader then
    // falls through to the user's key.
    if (key === PROXY_POLICY_KEY) return policy === null ? { exitCode: 1, stderr: "ERROR: The system was unable to find the specified registry key or value." } : { stdout: `\r\n${key}\r\n    ProxySettingsPerUser    REG_DWORD    ${policy}\r\n` };
    return { stdout: settingsListing(key) };
  });
}

describe("proxy settings from the registry", () => {
  it.each<[string, string | null, string, string]>([
    ["ProxySettingsPerUser 0 takes the machine's", "0x0", MACHINE_INTERNET_SETTINGS_KEY, "machine.proxy:8080"],
    ["ProxySettingsPerUser 1 takes the user's", "0x1", USER_INTERNET_SETTINGS_KEY, "user.proxy:3128"],
    ["no ProxySettingsPerUser takes the user's", null, USER_INTERNET_SETTINGS_KEY, "user.proxy:3128"],
  ])("%s", async (_name, policy, key, server) => {
    const runner = registry(policy);
    expect(await readProxySettings({ platform: "win32", system32: SYSTEM32, runner })).toEqual({ enabled: true, server, bypass: "*.corp.test;<local>" });
    // Order matters here: the policy's answer decides which key the second query names. Comparing
    // the whole list also rules out further queries.
    expect(runner.calls.map((call) => [call.program, ...call.args])).toEqual([
      [`${SYSTEM32}\\reg.exe`, "query", PROXY_POLICY_KEY, "/v", "ProxySettingsPerUser"],
      [`${SYSTEM32}\\reg.exe`, "query", key],
    ]);
  });

  it("a failed query, another system or no System32 gives no proxy", async () => {
    // An exit code of null is not 0, so the policy query and the settings query both yield null,
    // and the second one ends in the disabled proxy.
    const failing = createScriptedCommandRunner(() => ({ exitCode: null, timedOut: true }));
    expect(await readProxySettings({ platform: "win32", system32: SYSTEM32, runner: failing })).toEqual({ enabled: false });
    const never = createScriptedCommandRunner(() => ({}));
    expect(await readProxySettings({ platform: "linux", runner: never })).toEqual({ enabled: false });
    // The null is deliberate: leaving system32 undefined would make the code search for the folder
    // itself.
    expect(await readProxySettings({ platform: "win32", system32: null, runner: never })).toEqual({ enabled: false });
    expect(never.calls).toEqual([]);
  });
});

describe("the machine's root certificates", () => {
  it("wraps each long base64 line of PowerShell's listing as a certificate", async () => {
    // 120 bytes become 160 base64 characters without padding, which passes the 100-character
    // minimum and wraps into lines of 64, 64 and 32.
    const raw = Buffer.alloc(120, 7).toString("base64");
    // Just the first line survives: the warning holds spaces and a colon, QUJD is too short, and
    // the last line has a character after its padding.
    const runner = createScriptedCommandRunner(() => ({ stdout: `${raw}\r\nWARNING: something\r\nQUJD\r\n${raw}==x\r\n` }));
    const roots = await machineRootCertificates({ platform: "win32", system32: SYSTEM32, runner });
    expect(roots).toEqual([`-----BEGIN CERTIFICATE-----\n${raw.slice(0, 64)}\n${raw.slice(64, 128)}\n${raw.slice(128)}\n-----END CERTIFICATE-----\n`]);
    expect(runner.calls[0]!.program).toBe(`${SYSTEM32}\\WindowsPowerShell\\v1.0\\powershell.exe`);
    expect(runner.calls[0]!.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(await machineRootCertificates({ platform: "linux", runner })).toEqual([]);
  });
});

describe("the System32 folder", () => {
  it.each<[string, string[], boolean, string | null]>([
    ["from the loaded ntdll.dll", ["C:\\x\\app.exe", "E:\\WINNT\\system32\\NTDLL.DLL"], true, "E:\\WINNT\\system32"],
    ["a path without a drive falls back to the usual folder", ["\\\\?\\GLOBALROOT\\ntdll.dll"], true, "C:\\Windows\\System32"],
    ["none when the usual folder is missing too", [], false, null],
  ])("%s", (_name, modules, exists, expected) => {
    // Passing any of these options bypasses the remembered folder, both reading and writing it, so
    // the rows cannot influence one another.
    expect(locateSystem32({ platform: "win32", loadedModules: () => modules, exists: () => exists })).toBe(expected);
  });
});
