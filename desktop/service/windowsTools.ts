import path from "node:path";

type Environment = Readonly<Record<string, string | undefined>>;

/** The Windows folder: SystemRoot, else windir (the first that is absolute), else C:\Windows. */
export function windowsFolder(env: Environment): string {
  for (const value of [env.SystemRoot, env.windir]) {
    if (typeof value === "string" && value.trim() !== "" && path.win32.isAbsolute(value.trim())) return value.trim();
  }
  return "C:\\Windows";
}

/** A path below System32 of the Windows folder; Windows tools are only ever run from there. */
export function system32Path(env: Environment, ...parts: string[]): string {
  return path.win32.join(windowsFolder(env), "System32", ...parts);
}
