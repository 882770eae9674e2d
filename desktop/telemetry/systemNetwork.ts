/**
 * What the back-end transport takes from Windows: the proxy settings in the registry, the
 * machine's Root certificate store, and the real System32 folder to run the tools from. Every
 * failure here means "no proxy" or "no extra roots"; none fails a request.
 */
import fs from "node:fs";
import path from "node:path";
import { DISABLED_PROXY, type ProxySettings } from "../../common/node/backend/proxyChoice";
import { systemFetch, type FetchFunction } from "../../common/node/backend/systemFetch";
import { createNodeCommandRunner, type CommandRunner } from "../platform/commandRunner";

export const QUIET_TOOL_TIMEOUT_MS = 15_000;
export const QUIET_TOOL_MAX_OUTPUT = 8 * 1024 * 1024;

export const PROXY_POLICY_KEY = "HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";
export const MACHINE_INTERNET_SETTINGS_KEY = "HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";
export const USER_INTERNET_SETTINGS_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";
const ROOT_STORE_COMMAND = "Get-ChildItem -Path Cert:\\LocalMachine\\Root | ForEach-Object { [Convert]::ToBase64String($_.RawData) }";

/** Runs a tool hidden; its output, or null on any failure. */
export async function runQuietly(runner: CommandRunner, program: string, args: readonly string[]): Promise<string | null> {
  try {
    const result = await runner.run({ program, args, timeoutMs: QUIET_TOOL_TIMEOUT_MS, maxStdoutBytes: QUIET_TOOL_MAX_OUTPUT, slashSwitches: true });
    return result.exitCode === 0 ? result.stdout : null;
  } catch {
    return null;
  }
}

export interface System32Options {
  platform?: NodeJS.Platform;
  /** The files of the modules loaded into this process. */
  loadedModules?: () => readonly string[];
  exists?: (folder: string) => boolean;
}

function loadedModulesOfProcess(): string[] {
  try {
    const report = process.report?.getReport() as { sharedObjects?: unknown } | undefined;
    return Array.isArray(report?.sharedObjects) ? report.sharedObjects.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

let system32Found: { folder: string | null } | undefined;

/** The System32 folder of the running Windows, from where its own ntdll.dll was loaded; found once. */
export function locateSystem32(options: System32Options = {}): string | null {
  const given = options.loadedModules !== undefined || options.exists !== undefined || options.platform !== undefined;
  if (!given && system32Found) return system32Found.folder;
  const platform = options.platform ?? process.platform;
  let folder: string | null = null;
  if (platform === "win32") {
    const ntdll = (options.loadedModules ?? loadedModulesOfProcess)().find((file) => path.win32.basename(file).toLowerCase() === "ntdll.dll");
    if (ntdll && /^[A-Za-z]:\\/.test(ntdll)) folder = path.win32.dirname(ntdll);
    else if ((options.exists ?? fs.existsSync)("C:\\Windows\\System32")) folder = "C:\\Windows\\System32";
  }
  if (!given) system32Found = { folder };
  return folder;
}

export interface WindowsToolOptions {
  platform?: NodeJS.Platform;
  /** The System32 folder; found from the process when absent. */
  system32?: string | null;
  runner?: CommandRunner;
}

function toolContext(options: WindowsToolOptions): { system32: string; runner: CommandRunner } | null {
  if ((options.platform ?? process.platform) !== "win32") return null;
  const system32 = options.system32 === undefined ? locateSystem32() : options.system32;
  if (!system32) return null;
  return { system32, runner: options.runner ?? createNodeCommandRunner() };
}

/** The rest of the first line naming the value with a registry type, trimmed; undefined when absent. */
export function registryValue(output: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const line = new RegExp(`${escaped}\\s+REG_[A-Z_]+\\s+(.*)$`, "im").exec(output);
  return line ? line[1]!.trim() : undefined;
}

/** The proxy settings in force: the machine's when policy says so, else the user's. */
export async function readProxySettings(options: WindowsToolOptions = {}): Promise<ProxySettings> {
  const context = toolContext(options);
  if (!context) return DISABLED_PROXY;
  const reg = path.win32.join(context.system32, "reg.exe");
  const policy = await runQuietly(context.runner, reg, ["query", PROXY_POLICY_KEY, "/v", "ProxySettingsPerUser"]);
  const perMachine = policy !== null && /^0x0+$/i.test(registryValue(policy, "ProxySettingsPerUser") ?? "");
  const output = await runQuietly(context.runner, reg, ["query", perMachine ? MACHINE_INTERNET_SETTINGS_KEY : USER_INTERNET_SETTINGS_KEY]);
  if (output === null) return DISABLED_PROXY;
  const server = registryValue(output, "ProxyServer");
  const bypass = registryValue(output, "ProxyOverride");
  return {
    enabled: /^0x0*1$/i.test(registryValue(output, "ProxyEnable") ?? ""),
    ...(server ? { server } : {}),
    ...(bypass ? { bypass } : {}),
  };
}

/** The certificates of the machine's Root store as PEM. */
export async function machineRootCertificates(options: WindowsToolOptions = {}): Promise<string[]> {
  const context = toolContext(options);
  if (!context) return [];
  const powershell = path.win32.join(context.system32, "WindowsPowerShell", "v1.0", "powershell.exe");
  const output = await runQuietly(context.runner, powershell, ["-NoProfile", "-NonInteractive", "-Command", ROOT_STORE_COMMAND]);
  if (output === null) return [];
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 100 && /^[A-Za-z0-9+/]+={0,2}$/.test(line))
    .map((line) => `-----BEGIN CERTIFICATE-----\n${line.match(/.{1,64}/g)!.join("\n")}\n-----END CERTIFICATE-----\n`);
}

let shared: FetchFunction | undefined;

/** The one transport of the desktop process, with the computer's proxy and roots. */
export const sharedSystemFetch: FetchFunction = (input, init) => {
  shared ??= (() => {
    const runner = createNodeCommandRunner();
    return systemFetch({ proxySettings: () => readProxySettings({ runner }), extraRoots: () => machineRootCertificates({ runner }) });
  })();
  return shared(input, init);
};
