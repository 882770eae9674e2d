/**
 * What the desktop does at the installer's moments: before an uninstall it drops its links and
 * its tray at sign-in and has the uninstall summary sent; after an install it writes the install
 * record and keeps the installer's channel; a first run is noted for the coordinator.
 * The installer starts the program for these moments before any window exists, so the Windows
 * side goes through the command runner, not the shell.
 */
import path from "node:path";
import type { CommandRunner } from "../platform/commandRunner";
import type { ShellProtocols } from "../shell/desktopShell";
import type { InstallAttribution } from "./installAttribution";
import { TELEMETRY_UNINSTALL_SWITCH, TRAY_LOGIN_NAME } from "../process/serviceSwitches";
import type { InstallerHookSet, InstallTelemetryOptions } from "./installerHooks";
import { recordInstallerChannel } from "./updateChannelStore";
import type { UpdateChannel } from "./releaseVersions";
import { system32Path } from "../platform/windowsTools";

export const UNINSTALL_HELPER_MILLISECONDS = 10_000;
const REG_MILLISECONDS = 10_000;
const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const LINK_KEY = "HKCU\\Software\\Classes\\vantorel";

type Environment = Readonly<Record<string, string | undefined>>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Deletes a registry key or value; one that is already gone is no failure. */
async function regDelete(runner: CommandRunner, env: Environment, args: string[]): Promise<void> {
  const result = await runner.run({ program: system32Path(env, "reg.exe"), args: ["delete", ...args, "/f"], timeoutMs: REG_MILLISECONDS, slashSwitches: true });
  if (result.exitCode === 0) return;
  if (/unable to find/i.test(result.stderr)) return;
  throw new Error(result.startError?.message ?? (result.stderr.trim().slice(0, 300) || (result.timedOut ? "reg.exe did not finish in time" : `reg.exe ended with ${result.exitCode ?? "no code"}`)));
}

/** The link scheme's registration with Windows, removed through reg.exe. */
export function windowsLinkRegistry(runner: CommandRunner, env: Environment): Pick<ShellProtocols, "setAsDefaultProtocolClient" | "removeAsDefaultProtocolClient"> {
  return {
    setAsDefaultProtocolClient: async () => ({ ok: false, reason: "unsupported", message: "Vantorel links are registered when the program starts." }),
    removeAsDefaultProtocolClient: async () => {
      try {
        await regDelete(runner, env, [LINK_KEY]);
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, reason: "failed", message: messageOf(error) };
      }
    },
  };
}

/** Takes the tray off sign-in on Windows; elsewhere the tray never went on. */
export async function removeTrayLoginItem(runner: CommandRunner, env: Environment, platform: NodeJS.Platform): Promise<void> {
  if (platform !== "win32") return;
  await regDelete(runner, env, [RUN_KEY, "/v", TRAY_LOGIN_NAME]);
}

export interface InstallerHostPorts {
  log: (line: string) => void;
  unregisterLinks: () => Promise<void>;
  removeTrayLogin: () => Promise<void>;
  /** Whether this computer's telemetry is sent from the user's own data folder. */
  sendsFromOwnDataRoot: () => Promise<boolean>;
  runner: CommandRunner;
  /** This program's command: the runtime and the arguments before its own switches. */
  command: { program: string; args: readonly string[] };
  /** The install record's options apart from its kind and version. */
  installRecord: () => Promise<Omit<InstallTelemetryOptions, "kind" | "setupVersion" | "log">>;
  recordInstall: (options: InstallTelemetryOptions) => Promise<InstallAttribution | undefined>;
  profileFolder: () => string;
  keepChannel?: (folder: string, channel: UpdateChannel | undefined) => Promise<boolean>;
  noteFirstRun: () => void;
}

export function installerHostHooks(ports: InstallerHostPorts): InstallerHookSet {
  const record = async (kind: "install" | "update", version: string) =>
    ports.recordInstall({ ...(await ports.installRecord()), kind, setupVersion: version, log: ports.log });
  return {
    async beforeUninstall() {
      // unregisterAppLinkScheme logs its own failure.
      await ports.unregisterLinks();
      try {
        await ports.removeTrayLogin();
      } catch (error) {
        ports.log(`The Vantorel tray was not taken off sign-in: ${messageOf(error)}`);
      }
      if (!(await ports.sendsFromOwnDataRoot())) return;
      const result = await ports.runner.run({
        program: ports.command.program,
        args: [...ports.command.args, TELEMETRY_UNINSTALL_SWITCH],
        timeoutMs: UNINSTALL_HELPER_MILLISECONDS,
        hideWindow: true,
      });
      if (result.timedOut) ports.log("The uninstall summary did not finish within 10 s.");
    },
    async afterInstall(version) {
      const reading = await record("install", version);
      try {
        const channel = reading?.installerChannel;
        if (await (ports.keepChannel ?? recordInstallerChannel)(ports.profileFolder(), channel)) {
          ports.log(`Update channel: ${channel}, the channel this installer came from.`);
        }
      } catch (error) {
        ports.log(`Update channel from the installer was not kept: ${messageOf(error)}`);
      }
    },
    async afterUpdate(version) {
      await record("update", version);
    },
    firstRun() {
      ports.noteFirstRun();
    },
  };
}

/** The local application data folder: LOCALAPPDATA, else the profile's AppData\Local. */
export function localAppDataFolder(env: Environment, home: string): string {
  return env.LOCALAPPDATA?.trim() || path.join(home, "AppData", "Local");
}
