import path from "node:path";
import { outside, type CommandArgument, type CommandRunner } from "../platform/commandRunner";
import { hiddenScriptSwitches, system32Path, windowsPowerShellPath } from "../platform/windowsTools";

export const KEY_WINDOW_SCRIPT = "brimhold-key-dialog.ps1";
export const KEY_WINDOW_MAX_OUTPUT = 20_000;
/** The person types a key in this window; the limit only keeps a stuck script from living forever. */
export const KEY_WINDOW_TIMEOUT_MS = 30 * 60_000;

export interface KeyWindowOptions {
  scriptPath: string;
  credentialPath: string;
  origin: string;
  purpose?: string;
  appearance: "light" | "dark";
  handOff: boolean;
  runner: CommandRunner;
  env: Readonly<Record<string, string | undefined>>;
}

export interface KeyWindowResult {
  code: number | null;
  output: string;
  /** Only with hand-off: the key the person entered, never logged and never in `output`. */
  key?: string;
}

export function keyWindowModulePath(env: Readonly<Record<string, string | undefined>>): string {
  const programFiles = env.ProgramFiles || "C:\\Program Files";
  return [path.win32.join(programFiles, "WindowsPowerShell", "Modules"), system32Path(env, "WindowsPowerShell", "v1.0", "Modules")].join(";");
}

/**
 * Runs the key window script. The origin, purpose and credential path come from outside and
 * are refused when they could bind as a parameter of the script.
 */
export async function runKeyWindow(options: KeyWindowOptions): Promise<KeyWindowResult> {
  if (options.appearance !== "light" && options.appearance !== "dark") throw new Error("The key window needs the appearance light or dark.");
  const args: CommandArgument[] = [
    ...hiddenScriptSwitches(options.scriptPath),
    "-CredentialPath",
    outside(options.credentialPath),
    "-BrimholdOrigin",
    outside(options.origin),
  ];
  if (options.purpose !== undefined) args.push("-Purpose", outside(options.purpose));
  args.push("-AppearanceMode", options.appearance);
  if (options.handOff) args.push("-ReturnKey");
  const result = await options.runner.run({
    program: windowsPowerShellPath(options.env),
    args,
    timeoutMs: KEY_WINDOW_TIMEOUT_MS,
    maxStdoutBytes: KEY_WINDOW_MAX_OUTPUT,
    maxStderrBytes: 0,
    hideWindow: false,
    env: { ...options.env, PSModulePath: keyWindowModulePath(options.env) },
  });
  if (result.startError) throw result.startError;
  const output = result.outputOverflow ? "" : result.stdout;
  if (!options.handOff) return { code: result.exitCode, output };
  if (result.exitCode !== 0) return { code: result.exitCode, output: "" };
  let answer: unknown;
  try {
    answer = JSON.parse(output);
  } catch {
    return { code: result.exitCode, output };
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return { code: result.exitCode, output };
  const { key, ...rest } = answer as Record<string, unknown>;
  const reply: KeyWindowResult = { code: result.exitCode, output: JSON.stringify(rest) };
  if (typeof key === "string" && key !== "" && rest.canceled !== true) reply.key = key;
  return reply;
}
