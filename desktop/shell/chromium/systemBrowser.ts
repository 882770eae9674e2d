/**
 * Opening an address or a path with the operator's own programs (the browser for web addresses):
 * the platform's opener started through the command runner, with the address or path as one argument.
 */
import fs from "node:fs";
import path from "node:path";
import { outside, type CommandRequest, type CommandRunner } from "../../platform/commandRunner";
import { shellFailed, shellOk, type ShellResult } from "../desktopShell";

const openableSchemes = new Set(["https:", "http:", "mailto:", "file:"]);
export const OPENER_TIMEOUT_MS = 15_000;

/** The first executable of that name on the search path. */
function onPath(name: string, env: Readonly<Record<string, string | undefined>>): string | null {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** How this platform opens an address; null when it has no opener. */
export function openerRequest(
  url: string,
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): Omit<CommandRequest, "timeoutMs"> | null {
  if (platform === "win32") {
    const root = env.SystemRoot ?? env.SYSTEMROOT ?? "C:\\Windows";
    return { program: path.win32.join(root, "System32", "rundll32.exe"), args: ["url.dll,FileProtocolHandler", outside(url)], slashSwitches: true };
  }
  if (platform === "darwin") return { program: "/usr/bin/open", args: [outside(url)] };
  const opener = onPath("xdg-open", env);
  return opener ? { program: opener, args: [outside(url)] } : null;
}

export function createSystemOpener(
  runner: CommandRunner,
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
): (url: string) => Promise<ShellResult<void>> {
  return async (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return shellFailed("That is not an address that can be opened.");
    }
    if (!openableSchemes.has(parsed.protocol)) return shellFailed("Only web, mail and file addresses are opened outside Vantorel.");
    return runOpener(runner, openerRequest(parsed.href, platform, env), "addresses", "The address");
  };
}

async function runOpener(runner: CommandRunner, request: Omit<CommandRequest, "timeoutMs"> | null, things: string, subject: string): Promise<ShellResult<void>> {
  if (!request) return shellFailed(`This computer has no program to open ${things} with (xdg-open was not found).`);
  try {
    const result = await runner.run({ ...request, timeoutMs: OPENER_TIMEOUT_MS });
    if (result.exitCode === 0) return shellOk(undefined);
    const reason = result.startError?.message ?? (result.timedOut ? "it did not answer in time" : `exit code ${result.exitCode}: ${result.stderr.trim()}`);
    return shellFailed(`${subject} could not be opened (${reason}).`);
  } catch (error) {
    return shellFailed(`${subject} could not be opened (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/**
 * Opening a file or folder with the program the operator's desktop has for it, and showing a file
 * in its folder (the folder is opened; the desktops reached this way cannot select the file in it).
 * Only full paths are passed on, so a path can never be read as an option of the opener.
 */
export function createPathOpener(
  runner: CommandRunner,
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
): { openPath(filePath: string): Promise<ShellResult<void>>; showItemInFolder(filePath: string): Promise<ShellResult<void>> } {
  const rules = platform === "win32" ? path.win32 : path.posix;
  const openPath = async (filePath: string): Promise<ShellResult<void>> => {
    if (typeof filePath !== "string" || !rules.isAbsolute(filePath)) return shellFailed("Only a full path can be opened.");
    return runOpener(runner, openerRequest(rules.normalize(filePath), platform, env), "files", "The file");
  };
  return {
    openPath,
    showItemInFolder: async (filePath) => {
      if (typeof filePath !== "string" || !rules.isAbsolute(filePath)) return shellFailed("Only a full path can be shown in its folder.");
      return openPath(rules.dirname(rules.normalize(filePath)));
    },
  };
}
