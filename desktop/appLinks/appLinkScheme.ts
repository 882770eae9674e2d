import { constants, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CommandRunner } from "../platform/commandRunner";
import type { ShellProtocols, ShellResult } from "../shell/desktopShell";
import { APP_LINK_SCHEME } from "./appLinkParsing";

export const DESKTOP_ENTRY_FILE = "vantorel.desktop";
const SCHEME_MIME_TYPE = `x-scheme-handler/${APP_LINK_SCHEME}`;
const XDG_MIME_TIMEOUT_MS = 10_000;

type Environment = Readonly<Record<string, string | undefined>>;

export interface DesktopEntryFiles {
  makeFolder(folder: string): Promise<void>;
  writeText(file: string, text: string): Promise<void>;
  remove(file: string): Promise<void>;
}

const nodeDesktopEntryFiles: DesktopEntryFiles = {
  makeFolder: async (folder) => void (await fs.mkdir(folder, { recursive: true })),
  writeText: (file, text) => fs.writeFile(file, text, "utf8"),
  remove: (file) => fs.rm(file, { force: true }),
};

export interface AppLinkSchemeContext {
  platform: NodeJS.Platform;
  /** This copy holds the single-instance lock. */
  holdsLock: boolean;
  packaged: boolean;
  /** Windows: an installed build (its updater sits beside the program folder). */
  installed: boolean;
  protocols: Pick<ShellProtocols, "setAsDefaultProtocolClient" | "removeAsDefaultProtocolClient">;
  log(message: string): void;
  /** Linux: the program links start, with the arguments that come before the link. */
  executable?: string;
  executableArgs?: readonly string[];
  env?: Environment;
  runner?: CommandRunner;
  files?: DesktopEntryFiles;
  /** The full path of a program on PATH, or null. */
  findProgram?: (name: string) => Promise<string | null>;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One argument of a desktop entry's Exec line: quoted, then escaped as a string value. */
export function desktopExecArgument(argument: string): string {
  // eslint-disable-next-line no-control-regex -- control characters cannot go into a desktop entry
  if (/[\u0000-\u001f\u007f]/.test(argument)) throw new Error("A program path with control characters cannot go into a desktop entry.");
  const quoted = `"${argument.replace(/["`$\\]/g, (character) => `\\${character}`)}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

export function desktopEntryText(executable: string, args: readonly string[] = []): string {
  const exec = [executable, ...args].map(desktopExecArgument).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Vantorel",
    `Exec=${exec} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=${SCHEME_MIME_TYPE};`,
    "",
  ].join("\n");
}

/** `$XDG_DATA_HOME/applications`, else `~/.local/share/applications`. */
export function desktopEntryFolder(env: Environment, home: string = os.homedir()): string {
  const data = env.XDG_DATA_HOME?.trim();
  const base = data && path.isAbsolute(data) ? data : path.join(env.HOME?.trim() || home, ".local", "share");
  return path.join(base, "applications");
}

async function findOnPath(env: Environment, name: string): Promise<string | null> {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    try {
      await fs.access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

function windowsOutcome(result: ShellResult<void>, log: (message: string) => void): boolean {
  if (result.ok) return true;
  log("Vantorel links could not be registered with Windows.");
  return false;
}

/**
 * Makes this program the handler of `vantorel:` links, after the launch's command line was
 * handled. Only a packaged copy that holds the lock registers; on Windows only an installed one.
 * A registration that cannot be made is logged and start-up goes on.
 */
export async function registerAppLinkScheme(context: AppLinkSchemeContext): Promise<boolean> {
  if (!context.holdsLock || !context.packaged) return false;
  if (context.platform === "win32") {
    if (!context.installed) return false;
    try {
      return windowsOutcome(await context.protocols.setAsDefaultProtocolClient(APP_LINK_SCHEME), context.log);
    } catch (error) {
      context.log(`Vantorel links could not be registered with Windows: ${reasonOf(error)}`);
      return false;
    }
  }
  if (context.platform === "linux") return registerOnLinux(context);
  context.log("Vantorel links are not registered on this platform.");
  return false;
}

async function registerOnLinux(context: AppLinkSchemeContext): Promise<boolean> {
  const env = context.env ?? process.env;
  const files = context.files ?? nodeDesktopEntryFiles;
  try {
    if (!context.executable || !path.isAbsolute(context.executable)) throw new Error("the program's full path is not known");
    if (!context.runner) throw new Error("no command runner was given");
    const folder = desktopEntryFolder(env);
    await files.makeFolder(folder);
    await files.writeText(path.join(folder, DESKTOP_ENTRY_FILE), desktopEntryText(context.executable, context.executableArgs));
    const xdgMime = await (context.findProgram ?? ((name) => findOnPath(env, name)))("xdg-mime");
    if (!xdgMime) throw new Error("xdg-mime is not installed");
    const result = await context.runner.run({ program: xdgMime, args: ["default", DESKTOP_ENTRY_FILE, SCHEME_MIME_TYPE], timeoutMs: XDG_MIME_TIMEOUT_MS });
    if (result.exitCode !== 0) {
      const detail = result.stderr.trim().slice(0, 300) || (result.timedOut ? "it did not finish in time" : `exit ${result.exitCode ?? "none"}`);
      throw new Error(`xdg-mime refused: ${detail}`);
    }
    return true;
  } catch (error) {
    context.log(`Vantorel links could not be registered with the desktop: ${reasonOf(error)}`);
    return false;
  }
}

/** Before uninstall: the registration is removed; a failure is logged. */
export async function unregisterAppLinkScheme(context: Pick<AppLinkSchemeContext, "platform" | "protocols" | "log" | "env" | "files">): Promise<void> {
  try {
    if (context.platform === "win32") {
      const result = await context.protocols.removeAsDefaultProtocolClient(APP_LINK_SCHEME);
      if (!result.ok) context.log(`Vantorel links were not unregistered: ${result.message}`);
      return;
    }
    if (context.platform === "linux") {
      await (context.files ?? nodeDesktopEntryFiles).remove(path.join(desktopEntryFolder(context.env ?? process.env), DESKTOP_ENTRY_FILE));
    }
  } catch (error) {
    context.log(`Vantorel links were not unregistered: ${reasonOf(error)}`);
  }
}
