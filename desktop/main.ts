/** Main-process entry of the desktop. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDesktopProcess } from "./startup/desktopProcess";

void runDesktopProcess({ appFolder: path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..") });
