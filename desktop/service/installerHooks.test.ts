/*
 * Exercises the installer hook wiring, the install record and the desktop's work at each installer
 * moment, without a real installer or registry. A scripted framework collects the hooks and fires
 * a chosen one during run, while a scripted command runner answers in place of real processes and
 * keeps the calls for checking. The queue file and the update channel do go to disk, in temporary
 * folders that are removed after each test. Log lines gathered in arrays serve as evidence that a
 * failure was caught and that later steps still ran.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import type { InstallAttribution } from "./installAttribution";
import { installerHooks, installQueueFile, recordInstallTelemetry, type InstallerFramework } from "./installerHooks";
import { installerHostHooks, removeTrayLoginItem, windowsLinkRegistry, type InstallerHostPorts } from "./installerHostHooks";
import { readUpdateChannel, writeUpdateChannel } from "./updateChannelStore";

const folders: string[] = [];
const tempFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-install-"));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over the folders and empties the shared list in one step, so the next test
  // starts with none. With force, a folder that is already gone raises no error.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A framework double: records what registers and fires a moment on demand. */
function scriptedFramework(moment?: { name: string; args: unknown[] }, failRun = false) {
  const calls: string[] = [];
  const hooks = new Map<string, (...args: never[]) => Promise<void>>();
  // The name is logged when the hook is registered, not when it fires, so calls shows the
  // registration order.
  const register = (name: string) => (hook: (...args: never[]) => Promise<void>) => {
    calls.push(name);
    hooks.set(name, hook);
  };
  const framework: InstallerFramework = {
    onBeforeUninstall: register("before-uninstall"),
    onAfterInstall: register("after-install"),
    onAfterUpdate: register("after-update"),
    setAutoApplyOnStartup: (on) => void calls.push(`auto-apply ${on}`),
    onFirstRun: register("first-run"),
    onRestarted: register("restarted"),
    async run() {
      calls.push("run");
      if (failRun) throw new Error("framework broke");
      // The hook fires inside run and is awaited there, after installerHooks has registered
      // everything. An error escaping the hook would therefore surface as a start-up failure, with
      // a different log line.
      if (moment) await (hooks.get(moment.name) as (...args: unknown[]) => Promise<void>)(...moment.args);
    },
  };
  return { framework, calls };
}

/**
 * The overrides are spread last, so a test names just the fields it changes.
 */
const reading = (over: Partial<InstallAttribution> = {}): InstallAttribution => ({
  attribution: { downloadId: "d_abcdefghijklmnopqrstuvwxyz", source: "motw-hosturl" },
  setupFound: true, overwrote: false, previousFailure: null, reason: "motw-hosturl", installerChannel: "beta", ...over,
});

describe("installerHooks", () => {
  it("registers in the framework's order with automatic apply off, and runs its start-up handling", async () => {
    const { framework, calls } = scriptedFramework();
    await installerHooks(() => undefined, {}, framework);
    expect(calls).toEqual(["before-uninstall", "after-install", "after-update", "auto-apply false", "first-run", "restarted", "run"]);
  });

  // The uninstall hook has its own wording, while the other two share the guarded wrapper and
  // differ in the name it is given.
  it.each([
    ["before-uninstall", [], "Uninstall summary skipped: links broke"],
    ["after-install", ["3.1.0"], "The installer's install hook skipped its work: links broke"],
    ["first-run", [], "The installer's first-run hook skipped its work: links broke"],
  ])("a throwing %s hook only logs", async (name, args, expected) => {
    const lines: string[] = [];
    const broke = () => {
      throw new Error("links broke");
    };
    const { framework } = scriptedFramework({ name, args });
    await installerHooks((line) => lines.push(line), { beforeUninstall: broke, afterInstall: broke, firstRun: broke }, framework);
    // toContain rather than an exact match, because the first-run hook logs its greeting before
    // the work throws.
    expect(lines).toContain(expected);
  });

  it("a framework that throws in its start-up handling only logs", async () => {
    const lines: string[] = [];
    await installerHooks((line) => lines.push(line), {}, scriptedFramework(undefined, true).framework);
    expect(lines).toEqual(["The installer's start-up handling was skipped: framework broke"]);
  });
});

describe("recordInstallTelemetry", () => {
  const record = (userDataPath: string, kind: "install" | "update", read: InstallAttribution, lines: string[] = []) =>
    recordInstallTelemetry({ kind, userDataPath, localAppData: "C:\\L", appVersion: "3.1.0", setupVersion: "3.1.0", parentPid: 4100, log: (line) => lines.push(line), readSetup: async () => read });
  // Keeps the install_ records alone, so other entries in the queue cannot shift the indexes used
  // below.
  const installRecords = (folder: string) =>
    (JSON.parse(fs.readFileSync(installQueueFile(folder), "utf8")) as { queue: Array<{ name: string; attrs?: Record<string, unknown> }> }).queue.filter((r) => r.name.startsWith("install_"));

  it("is fresh only with no queue file before and no overwrite, and keeps the download id", async () => {
    const first = tempFolder();
    expect(await record(first, "install", reading())).toEqual(reading());
    expect(installRecords(first)).toEqual([expect.objectContaining({ name: "install_completed", attrs: { setup_version: "3.1.0", fresh: true, download_id: "d_abcdefghijklmnopqrstuvwxyz" } })]);
    // The first call left a queue file in this folder, so the same kind of install now counts as
    // not fresh.
    await record(first, "install", reading({ attribution: null }));
    expect(installRecords(first)[1]?.attrs).toMatchObject({ fresh: false });
    // A new folder has no queue file, which leaves overwrote as the one reason for fresh being
    // false.
    const overwrote = tempFolder();
    await record(overwrote, "install", reading({ overwrote: true }));
    expect(installRecords(overwrote)[0]?.attrs).toMatchObject({ fresh: false });
  });

  it("an update reads no setup and says so", async () => {
    const folder = tempFolder();
    const lines: string[] = [];
    // A full reading is on offer, yet the update path does not call readSetup, so the result is
    // undefined and the record carries no download id.
    expect(await record(folder, "update", reading(), lines)).toBeUndefined();
    expect(lines).toContain("Install telemetry: update, download not read at an update.");
    expect(installRecords(folder)).toEqual([expect.objectContaining({ attrs: { setup_version: "3.1.0", fresh: false } })]);
  });

  // The code passes through cleanToken: a value with a colon and backslash, or with a space,
  // becomes "unknown", while a plain hyphenated word is kept.
  it.each([
    ["C:\\x", "unknown"],
    ["a b", "unknown"],
    ["insufficient-disk", "insufficient-disk"],
  ])("a previous failure %s is recorded as %s", async (failure, code) => {
    const folder = tempFolder();
    await record(folder, "install", reading({ previousFailure: failure as InstallAttribution["previousFailure"] }));
    expect(installRecords(folder).find((r) => r.name === "install_previously_failed")?.attrs).toMatchObject({ stage: "setup", code });
  });
});

describe("the desktop's installer hooks", () => {
  const ports = (over: Partial<InstallerHostPorts> = {}) => {
    const lines: string[] = [];
    const runner = createScriptedCommandRunner(() => ({}));
    const profile = tempFolder();
    const base: InstallerHostPorts = {
      log: (line) => lines.push(line),
      unregisterLinks: async () => void lines.push("links dropped"),
      // Fails by default, so the uninstall test also proves that a tray error does not stop the
      // summary.
      removeTrayLogin: async () => {
        throw new Error("no such item");
      },
      sendsFromOwnDataRoot: async () => true,
      runner,
      command: { program: "/opt/vantorel/node", args: ["/opt/vantorel/main.js"] },
      installRecord: async () => ({ userDataPath: tempFolder(), localAppData: "C:\\L", appVersion: "3.1.0", parentPid: 4100 }),
      recordInstall: async () => reading(),
      profileFolder: () => profile,
      noteFirstRun: () => void lines.push("first run"),
      ...over,
    };
    // The returned lines, runner and profile are the defaults; a test that overrides runner or
    // profileFolder must keep its own reference.
    return { hooks: installerHostHooks(base), lines, runner, profile };
  };

  it("before an uninstall drops the links, logs the tray, and waits 10 s at most for the summary", async () => {
    const { hooks, lines, runner } = ports();
    await hooks.beforeUninstall!();
    // The exact match fixes the order, links before tray, and shows that no timeout line was
    // logged.
    expect(lines).toEqual(["links dropped", "The Vantorel tray was not taken off sign-in: no such item"]);
    expect(runner.calls).toEqual([expect.objectContaining({ program: "/opt/vantorel/node", args: ["/opt/vantorel/main.js", "--vantorel-telemetry-uninstall"], timeoutMs: 10_000, hideWindow: true })]);
    // When telemetry is not sent from the user's own data folder, the hook returns before starting
    // the helper process.
    const service = ports({ sendsFromOwnDataRoot: async () => false });
    await service.hooks.beforeUninstall!();
    expect(service.runner.calls).toEqual([]);
  });

  it("after an install keeps the installer's channel only on a profile that follows none", async () => {
    const { hooks, lines, profile } = ports();
    await hooks.afterInstall!("3.1.0");
    // No keepChannel is supplied, so the real store writes to the empty profile and is read back
    // here.
    expect(await readUpdateChannel(profile)).toBe("beta");
    expect(lines).toContain("Update channel: beta, the channel this installer came from.");
    // The installer's channel differs from the stored one, so an overwrite would show as "stable".
    const kept = ports({ recordInstall: async () => reading({ installerChannel: "stable" }) });
    await writeUpdateChannel(kept.profile, "beta");
    await kept.hooks.afterInstall!("3.1.0");
    expect(await readUpdateChannel(kept.profile)).toBe("beta");
  });

  it("removes the Windows registrations through reg.exe, a missing one being no failure", async () => {
    // Both replies exit with 1, so only the error text separates a missing entry from a real
    // failure. The tray deletion is recognised by its /v argument, which the link key's deletion
    // lacks.
    const runner = createScriptedCommandRunner((request) => (request.args.includes("/v") ? { exitCode: 1, stderr: "ERROR: The system was unable to find the specified registry key or value." } : { exitCode: 1, stderr: "Access is denied." }));
    await expect(removeTrayLoginItem(runner, { SystemRoot: "C:\\Windows" }, "win32")).resolves.toBeUndefined();
    // This removal reports failure as a result instead of throwing, with the text from stderr as
    // its message.
    expect(await windowsLinkRegistry(runner, { SystemRoot: "C:\\Windows" }).removeAsDefaultProtocolClient("vantorel")).toEqual({ ok: false, reason: "failed", message: "Access is denied." });
    // The /v argument limits the first deletion to the tray's own value; without it, reg.exe would
    // delete the whole Run key, including other programs' sign-in entries. /f skips the
    // confirmation prompt, which nobody could answer here.
    expect(runner.calls.map((call) => [call.program, ...call.args])).toEqual([
      ["C:\\Windows\\System32\\reg.exe", "delete", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run", "/v", "Vantorel tray", "/f"],
      ["C:\\Windows\\System32\\reg.exe", "delete", "HKCU\\Software\\Classes\\vantorel", "/f"],
    ]);
  });
});
