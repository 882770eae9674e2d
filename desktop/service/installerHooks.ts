/**
 * The program's work at the four moments the installer and update framework starts it (after an
 * install, after an update, before an uninstall, the first run), and the install record it
 * writes into the telemetry queue file without sending it.
 */
import fs from "node:fs";
import path from "node:path";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import { cleanToken } from "../../common/node/telemetry/telemetryTokens";
import { PRODUCT_PACKAGE_ID, readInstallAttribution, type InstallAttribution } from "./installAttribution";

export interface InstallerHookSet {
  beforeUninstall?: () => Promise<void> | void;
  afterInstall?: (version: string) => Promise<void> | void;
  afterUpdate?: (version: string) => Promise<void> | void;
  firstRun?: () => Promise<void> | void;
}

type Hook<A extends unknown[]> = (...args: A) => Promise<void>;

/** The framework's app hooks, by role; registering returns at once, `run` does its start-up handling. */
export interface InstallerFramework {
  onBeforeUninstall(hook: Hook<[]>): void;
  onAfterInstall(hook: Hook<[version: string]>): void;
  onAfterUpdate(hook: Hook<[version: string]>): void;
  setAutoApplyOnStartup(on: boolean): void;
  onFirstRun(hook: Hook<[]>): void;
  onRestarted(hook: Hook<[version: string]>): void;
  run(): Promise<void>;
}

/** This build is not installed by a framework: nothing registers and no moment ever comes. */
export const absentInstallerFramework: InstallerFramework = {
  onBeforeUninstall: () => undefined,
  onAfterInstall: () => undefined,
  onAfterUpdate: () => undefined,
  setAutoApplyOnStartup: () => undefined,
  onFirstRun: () => undefined,
  onRestarted: () => undefined,
  run: async () => undefined,
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Registers the hooks in the framework's order and lets it finish its start-up handling; never throws. */
export async function installerHooks(log: (line: string) => void, hooks: InstallerHookSet, framework: InstallerFramework = absentInstallerFramework): Promise<void> {
  const guarded = (name: string, work: () => Promise<void> | void | undefined) => async () => {
    try {
      await work();
    } catch (error) {
      log(`The installer's ${name} hook skipped its work: ${messageOf(error)}`);
    }
  };
  try {
    framework.onBeforeUninstall(async () => {
      try {
        await hooks.beforeUninstall?.();
      } catch (error) {
        log(`Uninstall summary skipped: ${messageOf(error)}`);
      }
    });
    framework.onAfterInstall((version) => guarded("install", () => hooks.afterInstall?.(version))());
    framework.onAfterUpdate((version) => guarded("update", () => hooks.afterUpdate?.(version))());
    // A downloaded update is applied at exit, never while the program starts.
    framework.setAutoApplyOnStartup(false);
    framework.onFirstRun(
      guarded("first-run", () => {
        log("This is the first run after installation.");
        return hooks.firstRun?.();
      }),
    );
    framework.onRestarted(async (version) => log(`Vantorel restarted after updating to ${version}.`));
    await framework.run();
  } catch (error) {
    log(`The installer's start-up handling was skipped: ${messageOf(error)}`);
  }
}

export interface InstallTelemetryOptions {
  kind: "install" | "update";
  /** The coordinator state folder of the data root. */
  userDataPath: string;
  localAppData: string;
  appVersion: string;
  setupVersion: string;
  parentPid: number;
  log: (line: string) => void;
  readSetup?: (options: { parentPid: number; packageId: string; localAppData: string }) => Promise<InstallAttribution>;
}

export function installQueueFile(userDataPath: string): string {
  return path.join(userDataPath, "Telemetry", "telemetry-queue.json");
}

/** Writes one install or update record; gives what the setup reading learned, or undefined. Never throws. */
export async function recordInstallTelemetry(options: InstallTelemetryOptions): Promise<InstallAttribution | undefined> {
  try {
    const file = installQueueFile(options.userDataPath);
    const existed = fs.existsSync(file);
    const reading =
      options.kind === "install"
        ? await (options.readSetup ?? readInstallAttribution)({ parentPid: options.parentPid, packageId: PRODUCT_PACKAGE_ID, localAppData: options.localAppData })
        : undefined;
    const queue = new TelemetryQueue({
      file,
      appVersion: options.appVersion,
      sessionless: true,
      log: options.log,
      send: async () => "retry",
      context: async () => {
        throw new Error("Install telemetry is saved here, not sent.");
      },
    });
    if (reading?.attribution) queue.noteDownload(reading.attribution, options.setupVersion);
    queue.installCompleted(options.setupVersion, options.kind === "install" && !existed && reading?.overwrote !== true);
    if (reading?.previousFailure) queue.milestone("install_previously_failed", undefined, { stage: "setup", code: cleanToken(reading.previousFailure) });
    queue.persistNow();
    options.log(`Install telemetry: ${options.kind}, download ${reading?.reason ?? "not read at an update"}.`);
    return reading;
  } catch (error) {
    options.log(`Install telemetry was not written: ${messageOf(error)}`);
    return undefined;
  }
}
