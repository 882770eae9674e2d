import { outside, type CommandArgument } from "../platform/commandRunner";
import { hiddenScriptSwitches, windowsPowerShellPath } from "../platform/windowsTools";
import type { Rect } from "./windowGeometry";

export const FOLDER_WINDOW_SCRIPT = "open-folder-window.ps1";

/** Windows PowerShell, always from System32. */
export function folderWindowProgram(env: Readonly<Record<string, string | undefined>>): string {
  return windowsPowerShellPath(env);
}

/**
 * The argument array of the placed folder window script. The folder comes from a request, so it
 * is marked as an outside value: the runner refuses one that PowerShell could read as a switch.
 */
export function folderWindowArguments(script: string, folder: string, rect: Rect): CommandArgument[] {
  const whole = (value: number, name: string): string => {
    if (!Number.isFinite(value)) throw new Error(`The folder window's ${name} is not a number.`);
    return String(Math.round(value));
  };
  return [
    ...hiddenScriptSwitches(script),
    "-Folder",
    outside(folder),
    "-X",
    whole(rect.x, "left edge"),
    "-Y",
    whole(rect.y, "top edge"),
    "-Width",
    whole(rect.width, "width"),
    "-Height",
    whole(rect.height, "height"),
  ];
}
