import { promises as fs } from "node:fs";
import path from "node:path";
import type { CommandResult, CommandRunner } from "./commandRunner";
import { stripByteOrderMark } from "../../common/node/atomicFile";
import { system32Path } from "./windowsTools";

export const SERVICE_NAME = "Vantorel";
export const SERVICE_EXECUTABLE = "Vantorel.Service.exe";
export const SERVICE_KEY = "HKLM\\SYSTEM\\CurrentControlSet\\Services\\Vantorel";
export const SERVICE_RECORD_KEY = `${SERVICE_KEY}\\Parameters`;
export const SERVICE_RECORD_KEY_LONG = "HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\Vantorel\\Parameters";
export const SERVICE_RECORD_OVERRIDE_VARIABLE = "VANTOREL_SERVICE_RECORD";
export const WINDOWS_TOOL_TIMEOUT_MS = 8_000;
export const WINDOWS_TOOL_MAX_OUTPUT = 256 * 1024;

export interface ServiceRecord {
  dataRoot: string;
  installRoot: string;
  version: string;
}

export type UnverifiedReason = "registry-unanswered" | "unreadable" | "incomplete";

export type ServiceRecordInspection =
  | { state: "recorded"; record: ServiceRecord }
  | { state: "absent" }
  | { state: "unverified"; reason: UnverifiedReason };

export type RunMode =
  | { mode: "application"; reason: "data-root-override" | "no-service" }
  | { mode: "service"; record: ServiceRecord }
  | { mode: "unverified"; reason: UnverifiedReason };

export type ServiceRunState = "running" | "stopped" | "start-pending" | "stop-pending" | "absent" | "unknown";
export type EndpointReadability = "readable" | "denied" | "missing";

export interface ServiceStatusRecord {
  installed: boolean;
  dataRoot?: string;
  installRoot?: string;
  version?: string;
  serviceState: ServiceRunState;
  endpoint: EndpointReadability;
}

type Environment = Readonly<Record<string, string | undefined>>;

function isAbsoluteWindowsPath(value: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/.test(value);
}

export function normalizeServiceRecord(value: unknown): ServiceRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { dataRoot, installRoot, version } = value as Record<string, unknown>;
  if (typeof dataRoot !== "string" || typeof installRoot !== "string") return null;
  const data = dataRoot.trim();
  const install = installRoot.trim();
  if (!isAbsoluteWindowsPath(data) || !isAbsoluteWindowsPath(install)) return null;
  return {
    dataRoot: path.win32.resolve(data),
    installRoot: path.win32.resolve(install),
    version: typeof version === "string" ? version.trim() : "",
  };
}

export interface InspectOptions {
  env: Environment;
  /** The platform this process runs on; off Windows there is no service. */
  platform: NodeJS.Platform;
  /** Packaged builds never read the test record. */
  packaged: boolean;
  runner: CommandRunner;
  readFile?: (file: string) => Promise<string>;
}

const hasExitCode = (result: CommandResult): result is CommandResult & { exitCode: number } => typeof result.exitCode === "number";

async function regQuery(options: InspectOptions, key: string): Promise<CommandResult> {
  try {
    return await options.runner.run({
      program: system32Path(options.env, "reg.exe"),
      args: ["query", key, "/reg:64"],
      timeoutMs: WINDOWS_TOOL_TIMEOUT_MS,
      maxStdoutBytes: WINDOWS_TOOL_MAX_OUTPUT,
    });
  } catch (error) {
    return { exitCode: null, stdout: "", stderr: "", timedOut: false, outputOverflow: false, startError: error as Error };
  }
}

/** Values of a `reg query` listing: lower-case name to trimmed text, REG_SZ and REG_EXPAND_SZ only. */
export function parseRegValues(output: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(\S+)\s+(?:REG_SZ|REG_EXPAND_SZ)(?: {4}|\t)(.*)$/.exec(line);
    if (match) values[match[1]!.toLowerCase()] = match[2]!.trim();
  }
  return values;
}

async function inspectOverride(file: string, readFile: (file: string) => Promise<string>): Promise<ServiceRecordInspection> {
  try {
    const record = normalizeServiceRecord(JSON.parse(stripByteOrderMark(await readFile(file))));
    return record ? { state: "recorded", record } : { state: "absent" };
  } catch {
    return { state: "absent" };
  }
}

export async function inspectServiceRecord(options: InspectOptions): Promise<ServiceRecordInspection> {
  const override = options.env[SERVICE_RECORD_OVERRIDE_VARIABLE];
  if (!options.packaged && typeof override === "string" && override.trim() !== "") {
    return inspectOverride(override.trim(), options.readFile ?? ((f) => fs.readFile(f, "utf8")));
  }
  if (options.platform !== "win32") return { state: "absent" };
  let record = await regQuery(options, SERVICE_RECORD_KEY);
  if (!hasExitCode(record)) record = await regQuery(options, SERVICE_RECORD_KEY);
  if (!hasExitCode(record) || (record.exitCode !== 0 && record.exitCode !== 1)) return { state: "unverified", reason: "registry-unanswered" };
  if (record.exitCode === 1) {
    const service = await regQuery(options, SERVICE_KEY);
    if (!hasExitCode(service)) return { state: "unverified", reason: "registry-unanswered" };
    if (service.exitCode !== 0) return { state: "absent" };
    const listsRecordKey = service.stdout.split(/\r?\n/).some((line) => line.trim().toLowerCase() === SERVICE_RECORD_KEY_LONG.toLowerCase());
    return { state: "unverified", reason: listsRecordKey ? "unreadable" : "incomplete" };
  }
  const values = parseRegValues(record.stdout);
  const parsed = normalizeServiceRecord({ dataRoot: values.dataroot, installRoot: values.installroot, version: values.version });
  return parsed ? { state: "recorded", record: parsed } : { state: "unverified", reason: "incomplete" };
}

export async function readRecordedService(options: InspectOptions): Promise<ServiceRecord | null> {
  const inspection = await inspectServiceRecord(options);
  return inspection.state === "recorded" ? inspection.record : null;
}

/** The state of the service from `sc.exe query` output. */
export function serviceRunState(exitCode: number | null, output: string): ServiceRunState {
  const state = /STATE\s*:\s*(\d+)/.exec(output);
  const byNumber: Record<string, ServiceRunState> = { "4": "running", "1": "stopped", "2": "start-pending", "3": "stop-pending" };
  if (state && byNumber[state[1]!]) return byNumber[state[1]!]!;
  if (exitCode === 1060 || /(?<!\d)1060(?!\d)/.test(output)) return "absent";
  return "unknown";
}

export function endpointFilePath(dataRoot: string): string {
  return path.win32.join(dataRoot, "coordinator", "endpoint.json");
}

export async function endpointReadability(dataRoot: string, readFile: (file: string) => Promise<unknown> = (f) => fs.readFile(f)): Promise<EndpointReadability> {
  try {
    await readFile(endpointFilePath(dataRoot));
    return "readable";
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    return code === "EACCES" || code === "EPERM" ? "denied" : "missing";
  }
}

export interface ServiceStatusOptions extends InspectOptions {
  /** When present (also as null) it is used as is and the registry is not read. */
  record?: ServiceRecord | null;
  readEndpoint?: (file: string) => Promise<unknown>;
}

/** The status record of `--service-status` and of the `service-status` client request; never fails. */
export async function serviceStatus(options: ServiceStatusOptions): Promise<ServiceStatusRecord> {
  let record: ServiceRecord | null;
  try {
    record = "record" in options ? (options.record ?? null) : await readRecordedService(options);
  } catch {
    record = null;
  }
  let serviceState: ServiceRunState = "unknown";
  if (options.platform === "win32") {
    try {
      const sc = await options.runner.run({
        program: system32Path(options.env, "sc.exe"),
        args: ["query", SERVICE_NAME],
        timeoutMs: WINDOWS_TOOL_TIMEOUT_MS,
        maxStdoutBytes: WINDOWS_TOOL_MAX_OUTPUT,
      });
      serviceState = serviceRunState(sc.exitCode, sc.stdout);
    } catch {
      serviceState = "unknown";
    }
  }
  if (!record) return { installed: false, serviceState, endpoint: "missing" };
  return {
    installed: true,
    dataRoot: record.dataRoot,
    installRoot: record.installRoot,
    version: record.version,
    serviceState,
    endpoint: await endpointReadability(record.dataRoot, options.readEndpoint),
  };
}

/** The run mode, decided once per process by the desktop host. */
export async function resolveServiceMode(options: {
  environment: Environment;
  inspectRecord: () => Promise<ServiceRecordInspection>;
}): Promise<RunMode> {
  const override = options.environment.VANTOREL_DATA_ROOT;
  if (typeof override === "string" && override.trim() !== "") return { mode: "application", reason: "data-root-override" };
  const inspection = await options.inspectRecord();
  if (inspection.state === "recorded") return { mode: "service", record: inspection.record };
  if (inspection.state === "unverified") return { mode: "unverified", reason: inspection.reason };
  return { mode: "application", reason: "no-service" };
}

export function telemetryOwnership(runMode: RunMode): "send-from-own-data-root" | "skip-service-owns-the-product" {
  return runMode.mode === "application" ? "send-from-own-data-root" : "skip-service-owns-the-product";
}

export interface ServiceRecordReader {
  inspect(): Promise<ServiceRecordInspection>;
  readRecordedService(): Promise<ServiceRecord | null>;
  /** With a record (also null) the registry is not read. */
  serviceStatus(record?: ServiceRecord | null): Promise<ServiceStatusRecord>;
  /** Decided on the first call and kept for the life of the process. */
  currentRunMode(): Promise<RunMode>;
}

/** The service record bound to this process's environment, platform, build and runner. */
export function createServiceRecordReader(options: InspectOptions & { readEndpoint?: (file: string) => Promise<unknown> }): ServiceRecordReader {
  let runMode: Promise<RunMode> | null = null;
  return {
    inspect: () => inspectServiceRecord(options),
    readRecordedService: () => readRecordedService(options),
    serviceStatus: (...record: [ServiceRecord | null] | []) => serviceStatus(record.length ? { ...options, record: record[0] } : options),
    currentRunMode() {
      runMode ??= resolveServiceMode({ environment: options.env, inspectRecord: () => inspectServiceRecord(options) });
      return runMode;
    },
  };
}
