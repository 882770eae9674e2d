/**
 * The service executable's commands: administrator verbs through an elevation script, the
 * person's own verbs run directly, and one outcome word with a sentence for every run.
 */
import { randomBytes } from "node:crypto";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { couldBindAsSwitch, outside, type CommandArgument, type CommandResult, type CommandRunner } from "../platform/commandRunner";
import { stripByteOrderMark } from "../../common/node/atomicFile";
import { SERVICE_EXECUTABLE } from "../platform/serviceRecord";
import { system32Path, windowsPowerShellPath } from "../platform/windowsTools";

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * `serviceOutcome` gives `refused` and `notElevated` their own branch. Codes 1 and 2 have none and
 * end in the general failure sentence with the code appended.
 */
export const serviceExitCodes = { done: 0, failed: 1, usage: 2, notElevated: 5, refused: 6 } as const;
/**
 * The elevation script exits with this number when Windows reports that the permission prompt was
 * cancelled. The same number is written out inside the script text, so the two must stay equal.
 */
export const ELEVATION_DECLINED_CODE = 1223;
export const ELEVATE_PROGRAM_VARIABLE = "VANTOREL_ELEVATE_PROGRAM";
export const ELEVATE_ARGUMENTS_VARIABLE = "VANTOREL_ELEVATE_ARGUMENTS";
/**
 * Covers the permission prompt as well as the work itself, because the script waits for the
 * elevated process to end.
 */
export const ELEVATED_TIMEOUT_MS = 15 * 60_000;
export const PERSON_TIMEOUT_MS = 2 * 60_000;
/**
 * Six hours, the same span as a hand-in wait of 21600 seconds.
 */
export const HAND_IN_TIMEOUT_MS = 360 * 60_000;
export const WHERE_TIMEOUT_MS = 8_000;
export const WHOAMI_TIMEOUT_MS = 20_000;
const PERSON_MAX_OUTPUT = 1024 * 1024;
const WHOAMI_MAX_OUTPUT = 256 * 1024;
const MESSAGE_LIMIT = 2000;
/**
 * Thrown as the error message for every failed SID lookup, whether the program could not be run,
 * ended with another code than 0 or printed no accepted SID.
 */
export const SID_LOOKUP_FAILED = "vantorel_support_channel_permissions_failed";

/**
 * Fallback sentences, used when the executable gave no message of its own. A declined prompt is
 * the exception: its sentence is used in any case.
 */
export const serviceOutcomeTexts = {
  declined: "Windows was not given an administrator's permission, so nothing was changed.",
  notElevated: "The step did not run as an administrator, so nothing was changed.",
  refused: "Vantorel's service installer refused, and nothing was changed.",
  failed: "Vantorel's service installer did not finish.",
  missing: "This copy of Vantorel does not carry the service's files.",
  identity: "This Windows account could not be identified, so nothing was changed.",
} as const;

export const doneTexts = {
  install: "Vantorel's service is installed and running.",
  support: "Support access is on, and the Vantorel support service is installed.",
  grant: "This Windows account can now use Vantorel on this computer.",
  folder: "Vantorel's service may now take the files in this folder.",
  uninstall: "Vantorel's service was removed from this computer.",
} as const;

export interface ServiceAdoption {
  state: "done" | "failed" | "refused" | "none";
  from?: string;
  message?: string;
}

/** The JSON the service executable prints last or writes as its result file; only `ok` is sure. */
export interface ServiceCommandResult {
  ok: boolean;
  message?: unknown;
  dataRoot?: unknown;
  installRoot?: unknown;
  warnings?: unknown;
  adoption?: unknown;
  support?: unknown;
  [field: string]: unknown;
}

export type ServiceOutcomeWord = "done" | "declined" | "refused" | "failed";

/**
 * `message` is meant for display and `result` is present when a readable result was found, so
 * callers must allow for its absence even after `done`.
 */
export interface ServiceCommandOutcome {
  outcome: ServiceOutcomeWord;
  message: string;
  result?: ServiceCommandResult;
}

/**
 * `declined` is kept apart from the exit codes because in that case the service executable never
 * started. A run without a numeric exit code is carried as code -1.
 */
export type ElevationResult = { declined: true } | { code: number };

/** The last non-empty line as JSON; only an object with a boolean `ok` counts. */
export function parseServiceResult(text: string): ServiceCommandResult | null {
  // A byte order mark at the start would make `JSON.parse` fail on a one-line result, so it is
  // removed first. Taking the last non-empty line lets the executable print progress before its
  // result.
  const lines = stripByteOrderMark(text)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const last = lines.at(-1);
  if (last === undefined) return null;
  try {
    const value: unknown = JSON.parse(last);
    // The array test is needed because `typeof []` is also "object". The other fields are not
    // checked here, which is why they are typed `unknown` and must be tested where they are used.
    if (value && typeof value === "object" && !Array.isArray(value) && typeof (value as { ok?: unknown }).ok === "boolean") return value as ServiceCommandResult;
  } catch {
    // not a result
  }
  return null;
}

/**
 * Gives an empty string for a missing result or a message that is no text. Trimming comes before
 * the cut, so a message of blanks also becomes empty and `serviceOutcome` falls back to its own
 * sentence.
 */
export function resultMessage(result: ServiceCommandResult | null | undefined): string {
  return typeof result?.message === "string" ? result.message.trim().slice(0, MESSAGE_LIMIT) : "";
}

/**
 * Turns an exit code and an optional result into one outcome; the order of the tests decides.
 * `declined` comes first because such a run has no code. After that the executable's own message
 * wins over the fallback: code 6 with the message "Another install runs." gives `refused` with
 * that sentence, and code 6 without a result gives the `refused` text.
 */
export function serviceOutcome(run: ElevationResult, result: ServiceCommandResult | null, doneSentence: string): ServiceCommandOutcome {
  const attach = result ? { result } : {};
  if ("declined" in run) return { outcome: "declined", message: serviceOutcomeTexts.declined, ...attach };
  const own = resultMessage(result);
  const pick = (fallback: string) => own || fallback;
  // A missing result does not spoil a run that ended with 0, since the result file may be
  // unreadable although the work was done. An explicit `ok: false` does: it falls through to the
  // last line and reads as a failure with "(code 0)".
  if (run.code === 0 && result?.ok !== false) return { outcome: "done", message: pick(doneSentence), ...attach };
  if (run.code === serviceExitCodes.refused) return { outcome: "refused", message: pick(serviceOutcomeTexts.refused), ...attach };
  if (run.code === serviceExitCodes.notElevated) return { outcome: "failed", message: pick(serviceOutcomeTexts.notElevated), ...attach };
  return { outcome: "failed", message: pick(`${serviceOutcomeTexts.failed} (code ${run.code})`), ...attach };
}

/** One argument as the Windows command line reads it back. */
export function quoteWindowsArgument(argument: string): string {
  if (argument !== "" && !/[\s"]/.test(argument)) return argument;
  let quoted = '"';
  let backslashes = 0;
  for (const char of argument) {
    if (char === "\\") {
      backslashes += 1;
    } else if (char === '"') {
      // Twice the counted backslashes stand for themselves and one more escapes the quote: `a\"b`
      // has one before its quote, so three are written.
      quoted += "\\".repeat(backslashes * 2 + 1) + '"';
      backslashes = 0;
    } else {
      quoted += "\\".repeat(backslashes) + char;
      backslashes = 0;
    }
  }
  // Backslashes at the end stand before the closing quote and are doubled, so that it still closes
  // the argument: `C:\A B\` becomes `"C:\A B\\"`.
  return quoted + "\\".repeat(backslashes * 2) + '"';
}

/**
 * The fixed elevation script. The program and its arguments reach it only through two
 * environment values, so nothing from outside is ever part of the script's text.
 */
export const ELEVATION_SCRIPT =
  "$ErrorActionPreference = 'Stop'; " +
  `$list = [string[]](ConvertFrom-Json -InputObject $env:${ELEVATE_ARGUMENTS_VARIABLE}); ` +
  "try { " +
  `$start = @{ FilePath = $env:${ELEVATE_PROGRAM_VARIABLE}; Verb = 'RunAs'; WindowStyle = 'Hidden'; Wait = $true; PassThru = $true }; ` +
  "if ($list.Count -gt 0) { $start.ArgumentList = $list }; " +
  "$process = Start-Process @start; exit $process.ExitCode " +
  "} catch { $e = $_.Exception; while ($e) { if ($e -is [System.ComponentModel.Win32Exception] -and $e.NativeErrorCode -eq 1223) { exit 1223 }; $e = $e.InnerException }; exit 1 }";

export interface CommandPorts {
  runner: CommandRunner;
  env: Environment;
}

const exitCodeOf = (result: CommandResult): number => (typeof result.exitCode === "number" ? result.exitCode : -1);

/**
 * Starts PowerShell with the fixed script, which in turn starts the program with the `RunAs` verb,
 * waits for it and exits with its code. Arguments are quoted here because `Start-Process` joins
 * its argument list with blanks and adds no quotes: unquoted, `C:\A B` would arrive as two
 * arguments. The program path needs no quoting, as it is passed as `FilePath`.
 */
export async function runAsAdministrator(program: string, args: readonly string[], ports: CommandPorts): Promise<ElevationResult> {
  const result = await ports.runner.run({
    program: windowsPowerShellPath(ports.env),
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", ELEVATION_SCRIPT],
    timeoutMs: ELEVATED_TIMEOUT_MS,
    env: {
      ...ports.env,
      [ELEVATE_PROGRAM_VARIABLE]: program,
      [ELEVATE_ARGUMENTS_VARIABLE]: JSON.stringify(args.map(quoteWindowsArgument)),
    },
  });
  const code = exitCodeOf(result);
  return code === ELEVATION_DECLINED_CODE ? { declined: true } : { code };
}

/** The SID of the signed-in account: a person's (local, domain or Entra ID) or a service account's. */
export function sidFromWhoami(output: string): string | null {
  // The first form needs at least four numbers after `S-1-5-21`, the second exactly four and the
  // third exactly five. The look-ahead at the end of the last two rejects a longer SID instead of
  // cutting it to a shorter, different one. Built-in groups such as `S-1-5-32-544` match none of
  // them.
  const match = /S-1-5-21(?:-\d+){4,}|S-1-12-1(?:-\d+){4}(?![-\d])|S-1-5-80(?:-\d+){5}(?![-\d])/.exec(output);
  return match ? match[0] : null;
}

/**
 * Asks `whoami.exe` by its full System32 path, so a program of the same name elsewhere on the
 * search path is not used. Callers get either an accepted SID or the one fixed error.
 */
export async function lookupAccountSid(ports: CommandPorts): Promise<string> {
  let result: CommandResult;
  try {
    result = await ports.runner.run({
      program: system32Path(ports.env, "whoami.exe"),
      args: ["/user", "/fo", "csv", "/nh"],
      timeoutMs: WHOAMI_TIMEOUT_MS,
      maxStdoutBytes: WHOAMI_MAX_OUTPUT,
      slashSwitches: true,
    });
  } catch {
    throw new Error(SID_LOOKUP_FAILED);
  }
  const sid = result.exitCode === 0 ? sidFromWhoami(result.stdout) : null;
  if (!sid) throw new Error(SID_LOOKUP_FAILED);
  return sid;
}

export function resultsFolder(env: Environment): string {
  // `ProgramW6432` comes first because a 32-bit process sees the x86 folder in `ProgramFiles`.
  // Values that are missing or blank are passed over.
  const programFiles = [env.ProgramW6432, env.ProgramFiles].map((v) => v?.trim()).find((v) => v) ?? "C:\\Program Files";
  return path.win32.join(programFiles, "Orsinet", "Vantorel6.results");
}

/**
 * Sixteen random bytes make 32 hex digits. A fresh id for each run keeps the result file of an
 * earlier run from being read as the answer to this one.
 */
export const newResultId = (): string => randomBytes(16).toString("hex");

/**
 * Each optional port replaces one contact with the system; left out, the real one is used.
 */
export interface ElevatedOptions extends CommandPorts {
  exists?: (file: string) => boolean;
  lookupSid?: () => Promise<string>;
  makeId?: () => string;
  elevate?: (program: string, args: readonly string[]) => Promise<ElevationResult>;
  readResult?: (file: string) => Promise<string>;
  resultsFolder?: string;
}

/** Outside values must not bind as switches of the service executable. */
function refuseSwitchLike(values: readonly string[]): void {
  for (const value of values) if (couldBindAsSwitch(value) || value.includes("\u0000")) throw new Error("A folder that begins like a switch is not passed on.");
}

/**
 * The common path of all administrator verbs. It checks the executable and looks up the SID before
 * any prompt appears, so those failures change nothing. Then it builds the arguments, refuses
 * unsuitable outside values, runs elevated and reads the result from a file, because the output of
 * the elevated process does not come back through the runner. Failures are returned as outcomes,
 * not thrown.
 */
export async function runElevatedServiceCommand(
  executable: string,
  buildArguments: (ids: { userSid: string }) => { args: string[]; outsideValues?: string[] },
  doneSentence: string,
  options: ElevatedOptions,
): Promise<ServiceCommandOutcome> {
  const exists = options.exists ?? existsSync;
  if (!exists(executable)) return { outcome: "failed", message: serviceOutcomeTexts.missing };
  let userSid: string;
  try {
    userSid = await (options.lookupSid ?? (() => lookupAccountSid(options)))();
  } catch {
    return { outcome: "failed", message: serviceOutcomeTexts.identity };
  }
  try {
    const built = buildArguments({ userSid });
    // Must stay before the elevation, so that a refused value never reaches the prompt. The error
    // ends in the outer catch and becomes the general failure sentence.
    refuseSwitchLike(built.outsideValues ?? []);
    const id = (options.makeId ?? newResultId)();
    // The id and SID are appended after the verb's own arguments. The executable needs the id
    // because the file read below is named after it.
    const args = [...built.args, "--result-id", id, "--result-for", userSid];
    const run = await (options.elevate ?? ((program, list) => runAsAdministrator(program, list, options)))(executable, args);
    let result: ServiceCommandResult | null = null;
    try {
      const file = options.resultsFolder ? path.join(options.resultsFolder, `${id}.json`) : path.win32.join(resultsFolder(options.env), `${id}.json`);
      result = parseServiceResult(await (options.readResult ?? ((f) => fs.readFile(f, "utf8")))(file));
    } catch {
      // A missing or unreadable file is no failure in itself; the exit code then decides alone.
      // This is also the normal case after a declined prompt.
      result = null;
    }
    return serviceOutcome(run, result, doneSentence);
  } catch {
    return { outcome: "failed", message: serviceOutcomeTexts.failed };
  }
}

export interface PersonOptions extends CommandPorts {
  exists?: (file: string) => boolean;
}

/**
 * The counterpart of `runElevatedServiceCommand` without a prompt. Here the result is read from
 * standard output, so no result id or SID is added.
 */
export async function runServiceCommandAsPerson(
  executable: string,
  args: readonly CommandArgument[],
  doneSentence: string,
  options: PersonOptions,
): Promise<ServiceCommandOutcome> {
  if (!(options.exists ?? existsSync)(executable)) return { outcome: "failed", message: serviceOutcomeTexts.missing };
  try {
    const result = await options.runner.run({ program: executable, args, timeoutMs: PERSON_TIMEOUT_MS, maxStdoutBytes: PERSON_MAX_OUTPUT });
    return serviceOutcome({ code: exitCodeOf(result) }, parseServiceResult(result.stdout), doneSentence);
  } catch {
    return { outcome: "failed", message: serviceOutcomeTexts.failed };
  }
}

export const payloadExecutable = (payloadDirectory: string): string => path.join(payloadDirectory, SERVICE_EXECUTABLE);
/**
 * The installed executable is reached through the folder `current`, joined by Windows rules on
 * every platform.
 */
export const installedExecutable = (installRoot: string): string => path.win32.join(installRoot, "current", SERVICE_EXECUTABLE);

export interface HandInRun {
  /**
   * Null means that the run gave no exit code or could not be made; unlike in `serviceOutcome`,
   * there is no -1 here.
   */
  code: number | null;
  result: ServiceCommandResult | null;
}

/** Runs `hand-in` and its verb as the person; folders are outside values. */
export function handInRunner(payloadDirectory: string, ports: CommandPorts, timeoutMs = HAND_IN_TIMEOUT_MS) {
  return async (args: readonly CommandArgument[]): Promise<HandInRun> => {
    try {
      const result = await ports.runner.run({
        program: payloadExecutable(payloadDirectory),
        args: ["hand-in", ...args],
        timeoutMs,
        maxStdoutBytes: PERSON_MAX_OUTPUT,
      });
      return { code: typeof result.exitCode === "number" ? result.exitCode : null, result: parseServiceResult(result.stdout) };
    } catch {
      return { code: null, result: null };
    }
  };
}

// Off Windows (development runs with a scripted executable) a folder of this system also counts.
const isAbsoluteFolder = (value: unknown): value is string =>
  typeof value === "string" && (/^([A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(value) || (process.platform !== "win32" && path.posix.isAbsolute(value)));

/**
 * Asks the executable in the payload for the two service folders. Null stands for every kind of no
 * answer: no executable, a failed run, a code other than 0, or a result that is not fully usable.
 */
export async function askServiceWhere(payloadDirectory: string, ports: CommandPorts & { exists?: (file: string) => boolean }): Promise<{ dataRoot: string; installRoot: string } | null> {
  const executable = payloadExecutable(payloadDirectory);
  if (!(ports.exists ?? existsSync)(executable)) return null;
  try {
    const run = await ports.runner.run({ program: executable, args: ["where"], timeoutMs: WHERE_TIMEOUT_MS, maxStdoutBytes: PERSON_MAX_OUTPUT });
    const result = parseServiceResult(run.stdout);
    // Here `ok` must be exactly true, and both folders must be absolute. A relative path such as
    // `Vantorel6`, or a drive-relative one such as `C:data`, would depend on the current folder
    // and is rejected.
    if (run.exitCode !== 0 || result?.ok !== true || !isAbsoluteFolder(result.dataRoot) || !isAbsoluteFolder(result.installRoot)) return null;
    return { dataRoot: result.dataRoot, installRoot: result.installRoot };
  } catch {
    return null;
  }
}

/** Inside the profile: below it, never the profile folder itself. */
export function isInsideProfile(folder: string, profile: string): boolean {
  // The relative path tells the cases apart. For profile `C:\Users\ada`, `C:\Users\Ada\Scans`
  // gives `scans` and is inside, the profile itself gives an empty string, `C:\Users\bob` gives
  // `..\bob`, and a folder on drive D stays absolute. Lower-casing makes the comparison ignore
  // case, as Windows paths do.
  const relative = path.win32.relative(path.win32.resolve(profile).toLowerCase(), path.win32.resolve(folder).toLowerCase());
  return relative !== "" && !relative.startsWith("..") && !path.win32.isAbsolute(relative);
}

export interface InstallRequest {
  payloadDirectory: string;
  version: string;
  handIn?: { id: string; waitSeconds: number };
  setAsideDataRoot?: boolean;
  channel?: "stable" | "beta" | string;
}

export function installArguments(request: InstallRequest, userSid: string): string[] {
  const args = ["install", "--version", request.version, "--payload", request.payloadDirectory, "--user", userSid];
  if (request.handIn) {
    args.push("--hand-in", request.handIn.id, "--hand-in-wait", String(request.handIn.waitSeconds));
    // Setting the data root aside belongs to a hand-in; without one the request's flag has no
    // effect.
    if (request.setAsideDataRoot) args.push("--set-aside-data-root");
  }
  // `beta` is called `preview` by the executable, and any other non-empty channel becomes
  // `stable`. Without a channel the switch is left out.
  if (request.channel) args.push("--channel", request.channel === "beta" ? "preview" : "stable");
  return args;
}

export type ServiceCommandOptions = ElevatedOptions;

export function installService(request: InstallRequest, options: ServiceCommandOptions): Promise<ServiceCommandOutcome> {
  return runElevatedServiceCommand(
    payloadExecutable(request.payloadDirectory),
    ({ userSid }) => ({ args: installArguments(request, userSid), outsideValues: [request.payloadDirectory] }),
    doneTexts.install,
    options,
  );
}

export async function turnOnSupportService(installRoot: string, options: ServiceCommandOptions): Promise<ServiceCommandOutcome> {
  const outcome = await runElevatedServiceCommand(installedExecutable(installRoot), ({ userSid }) => ({ args: ["support", "on", "--user", userSid] }), doneTexts.support, options);
  const support = outcome.result?.support as { supportService?: unknown } | undefined;
  // A successful exit is not enough here: the result must also report the support service as
  // running. If no result could be read, `support` is undefined and the outcome becomes `failed`
  // too.
  if (outcome.outcome === "done" && support?.supportService !== "running") return { ...outcome, outcome: "failed" };
  return outcome;
}

export function grantServiceAccess(installRoot: string, options: ServiceCommandOptions): Promise<ServiceCommandOutcome> {
  return runElevatedServiceCommand(installedExecutable(installRoot), ({ userSid }) => ({ args: ["grant", "--user", userSid] }), doneTexts.grant, options);
}

export function grantServiceFolder(request: { installRoot: string; folder: string; profile: string }, options: ServiceCommandOptions): Promise<ServiceCommandOutcome> {
  const executable = installedExecutable(request.installRoot);
  // A folder below the person's own profile is granted without a prompt; the profile itself and
  // everything elsewhere needs an administrator. The direct run marks the folder with `outside`,
  // while the elevated one lists it in `outsideValues` for the switch check.
  if (isInsideProfile(request.folder, request.profile)) {
    return runServiceCommandAsPerson(executable, ["folders", "grant", "--folder", outside(request.folder)], doneTexts.folder, options);
  }
  return runElevatedServiceCommand(executable, () => ({ args: ["folders", "grant", "--folder", request.folder], outsideValues: [request.folder] }), doneTexts.folder, options);
}

export function uninstallService(request: { installRoot: string; removeData?: boolean }, options: ServiceCommandOptions): Promise<ServiceCommandOutcome> {
  return runElevatedServiceCommand(
    installedExecutable(request.installRoot),
    () => ({ args: ["uninstall", ...(request.removeData === true ? ["--remove-data"] : [])] }),
    doneTexts.uninstall,
    options,
  );
}
