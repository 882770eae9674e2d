/** Main-process entry of the desktop, as sources (development) or as the built `dist/desktop/main.js`. */
import { fileURLToPath } from "node:url";
import { appFolderOfMainScript } from "./process/buildSettings";
import { runDesktopProcess } from "./startup/desktopProcess";

void runDesktopProcess(appFolderOfMainScript(fileURLToPath(import.meta.url)));
