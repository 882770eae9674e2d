/**
 * File and folder dialogs where the desktop shell has none of its own: the system's dialog
 * program (zenity) through the command runner, else the program's own dialog window, else a
 * clear refusal. Headless test runs of unpackaged builds answer from a scripted list instead and
 * never show a dialog.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { CommandRunner } from "../platform/commandRunner";
import { shellFailed, shellOk, type FileDialogOptions, type ShellDialogs, type ShellResult, type ShellWindow } from "../shell/desktopShell";

type Environment = Readonly<Record<string, string | undefined>>;

export const DIALOG_ANSWERS_VARIABLE = "VANTOREL_E2E_DIALOG_ANSWERS";
export const NO_DIALOG_PROGRAM_MESSAGE = "This computer has no file dialog that Vantorel can show. Install the desktop's dialog program (zenity) and try again.";
/** A person picks in this window; the limit only keeps a stuck dialog from living forever. */
export const SYSTEM_DIALOG_TIMEOUT_MS = 30 * 60_000;

export type FileDialogs = Pick<ShellDialogs, "showOpenDialog" | "showSaveDialog">;

/** One scripted answer: the paths an open dialog gives, the path a save dialog gives, or the key a key window gives; null cancels. */
export type ScriptedDialogAnswer = { open: readonly string[] | null } | { save: string | null } | { key: string | null };

/** Scripted dialogs also answer the key window, from the same list in the same order. */
export type ScriptedFileDialogs = FileDialogs & { takeKey(): string | null | undefined };

/** The scripted answers of a headless test run: a JSON list in `VANTOREL_E2E_DIALOG_ANSWERS`, read only in unpackaged builds. */
export function readScriptedDialogAnswers(env: Environment, packaged: boolean): ScriptedDialogAnswer[] {
  const text = env[DIALOG_ANSWERS_VARIABLE];
  if (packaged || !text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${DIALOG_ANSWERS_VARIABLE} is not JSON.`);
  }
  if (!Array.isArray(value)) throw new Error(`${DIALOG_ANSWERS_VARIABLE} must be a list of answers.`);
  return value.map((entry, index): ScriptedDialogAnswer => {
    const bad = () => new Error(`Answer ${index + 1} of ${DIALOG_ANSWERS_VARIABLE} is neither {"open": [...]}, {"save": "..."} nor {"key": "..."}.`);
    if (!entry || typeof entry !== "object") throw bad();
    const record = entry as Record<string, unknown>;
    if ("open" in record) {
      const open = record.open;
      if (open === null) return { open: null };
      if (!Array.isArray(open) || !open.every((p) => typeof p === "string")) throw bad();
      return { open };
    }
    if ("save" in record) {
      const save = record.save;
      if (save !== null && typeof save !== "string") throw bad();
      return { save };
    }
    if ("key" in record) {
      const key = record.key;
      if (key !== null && typeof key !== "string") throw bad();
      return { key };
    }
    throw bad();
  });
}

/** The dialogs of a headless run: each answer is taken once, in order; none left (or the wrong kind) cancels. */
export function createScriptedFileDialogs(answers: ScriptedDialogAnswer[], log: (line: string) => void = () => undefined): ScriptedFileDialogs {
  const take = <K extends "open" | "save" | "key">(kind: K) => {
    const next = answers.shift();
    if (next === undefined) return undefined;
    if (!(kind in next)) {
      log(`A scripted ${kind} dialog found another kind of answer; it counts as cancelled.`);
      return undefined;
    }
    return (next as Record<K, unknown>)[kind];
  };
  return {
    takeKey: () => take("key") as string | null | undefined,
    async showOpenDialog() {
      const paths = take("open") as readonly string[] | null | undefined;
      return shellOk(paths ? [...paths] : []);
    },
    async showSaveDialog() {
      const file = take("save") as string | null | undefined;
      return shellOk(file ?? null);
    },
  };
}

/** The dialog program on the search path, or null. */
export function findZenity(env: Environment, exists: (file: string) => boolean = existsSync): string | null {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, "zenity");
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** The dialog program's arguments. Every value is joined to its switch, so none can stand as a switch of its own. */
export function zenityArguments(kind: "open" | "save", options: FileDialogOptions): string[] {
  const properties = options.properties ?? [];
  const args = ["--file-selection"];
  if (options.title) args.push(`--title=${options.title}`);
  if (kind === "save") args.push("--save");
  if (kind === "open" && properties.includes("openDirectory")) args.push("--directory");
  if (kind === "open" && properties.includes("multiSelections")) args.push("--multiple", "--separator=\n");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.filter((e) => /^[A-Za-z0-9*]+$/.test(e)).map((e) => (e === "*" ? "*" : `*.${e}`));
    if (patterns.length > 0) args.push(`--file-filter=${filter.name.replace(/\|/g, " ")} | ${patterns.join(" ")}`);
  }
  return args;
}

function zenityDialogs(program: string, runner: CommandRunner, env: Environment): FileDialogs {
  async function run(kind: "open" | "save", options: FileDialogOptions): Promise<ShellResult<string[] | null>> {
    const result = await runner.run({ program, args: zenityArguments(kind, options), timeoutMs: SYSTEM_DIALOG_TIMEOUT_MS, hideWindow: false, env });
    if (result.startError) return shellFailed(`The file dialog could not be shown (${result.startError.message}).`);
    // The program answers 1 when the person cancelled.
    if (result.exitCode === 1) return shellOk(null);
    if (result.exitCode !== 0) return shellFailed(`The file dialog ended without an answer (${result.timedOut ? "timed out" : `exit ${result.exitCode}`}).`);
    const paths = result.stdout.split("\n").map((line) => line.replace(/\r$/, "")).filter((line) => line !== "");
    return shellOk(paths);
  }
  return {
    async showOpenDialog(_window, options) {
      const answer = await run("open", options);
      return answer.ok ? shellOk(answer.value ?? []) : answer;
    },
    async showSaveDialog(_window, options) {
      const answer = await run("save", options);
      return answer.ok ? shellOk(answer.value?.[0] ?? null) : answer;
    },
  };
}

export interface DesktopFileDialogOptions {
  shell: FileDialogs;
  runner: CommandRunner;
  env: Environment;
  packaged: boolean;
  headless: boolean;
  /** The dialog program, or null when there is none; looked up on the search path when absent. */
  zenity?: string | null;
  /** The program's own dialogs, shown when there is no dialog program. */
  own?: FileDialogs | null;
  log?: (line: string) => void;
}

/**
 * The file dialogs the host operations use: scripted in headless runs, else the shell's own,
 * else the system's dialog program, else the program's own, else a refusal that says what is missing.
 */
export function createDesktopFileDialogs(options: DesktopFileDialogOptions): FileDialogs {
  if (options.headless) return createScriptedFileDialogs(readScriptedDialogAnswers(options.env, options.packaged), options.log);
  const program = options.zenity === undefined ? findZenity(options.env) : options.zenity;
  const system = program ? zenityDialogs(program, options.runner, options.env) : (options.own ?? null);
  const fallback = <T>(ask: (dialogs: FileDialogs) => Promise<ShellResult<T>>, own: ShellResult<T>): Promise<ShellResult<T>> => {
    if (own.ok || own.reason !== "unsupported") return Promise.resolve(own);
    return system ? ask(system) : Promise.resolve(shellFailed<T>(NO_DIALOG_PROGRAM_MESSAGE));
  };
  return {
    async showOpenDialog(window: ShellWindow | null, dialogOptions: FileDialogOptions) {
      return fallback((d) => d.showOpenDialog(window, dialogOptions), await options.shell.showOpenDialog(window, dialogOptions));
    },
    async showSaveDialog(window: ShellWindow | null, dialogOptions: FileDialogOptions) {
      return fallback((d) => d.showSaveDialog(window, dialogOptions), await options.shell.showSaveDialog(window, dialogOptions));
    },
  };
}
