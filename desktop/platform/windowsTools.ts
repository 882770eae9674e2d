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

/** Windows PowerShell, always from System32. */
export function windowsPowerShellPath(env: Environment): string {
  return system32Path(env, "WindowsPowerShell", "v1.0", "powershell.exe");
}

/** Windows PowerShell switches that run one script file hidden, unattended and without the user's profile. */
export function hiddenScriptSwitches(script: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-ExecutionPolicy", "Bypass", "-File", script];
}
