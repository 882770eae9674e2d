/**
 * The build's own settings and folders. A packaged build carries `packaged.json` ({"packaged":
 * true}) next to its app folder's `package.json`; the marker is a file, not an environment
 * variable, so filtering the launch environment cannot change what kind of build this is.
 */
import fs from "node:fs";
import path from "node:path";
import type { CallwickOrigins } from "../../common/node/backend/callwickClient";

export const PACKAGED_MARKER_FILE = "packaged.json";

export interface BuildSettings {
  readonly packaged: boolean;
  readonly version: string;
  /** The maker's back-end origins this build talks to; none named means nothing is sent. */
  readonly callwickOrigins: CallwickOrigins;
}

/** This build names no back-end: a packaged build sends nothing, and a development run only to `VANTOREL_CALLWICK_URL`. */
export const CALLWICK_ORIGINS: CallwickOrigins = Object.freeze({ production: null, staging: null });

function readJson(file: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The update host this build follows: its `app` folder holds the update feeds, its `runtime`
 * folder the runtime components. This build names none, so it neither updates itself nor
 * downloads components from it.
 */
export const UPDATE_HOST: string | null = null;

export function readBuildSettings(appFolder: string): BuildSettings {
  const marker = readJson(path.join(appFolder, PACKAGED_MARKER_FILE));
  const manifest = readJson(path.join(appFolder, "package.json"));
  const version = typeof manifest?.version === "string" && manifest.version.trim() ? manifest.version.trim() : "0.0.0";
  return { packaged: marker?.packaged === true, version, callwickOrigins: CALLWICK_ORIGINS };
}

/**
 * How this run's code runs: as the JavaScript the build made (every packaged build, and the
 * default start), or as the TypeScript sources through the loader (a development switch).
 */
export type CodeForm = "built" | "source";

/** Where the build puts what it makes, relative to the app folder. */
export const BUILT_FOLDERS = {
  desktop: path.join("dist", "desktop"),
  coordinator: path.join("dist", "coordinator"),
  page: path.join("dist", "main_window"),
  bridge: path.join("dist", "bridge"),
} as const;
/** The built main process's script, relative to the app folder (two levels down, as in a packaged folder). */
export const BUILT_MAIN_SCRIPT = path.join(BUILT_FOLDERS.desktop, "main.js");
export const BUILT_COORDINATOR_SCRIPT = "main.js";
export const BUILT_DOCUMENT_ENGINE_SCRIPT = "document-engine.js";

/** The app folder and the form of the code, from the path of the main script that is running. */
export function appFolderOfMainScript(mainScript: string): { appFolder: string; form: CodeForm } {
  const form: CodeForm = mainScript.endsWith(".ts") ? "source" : "built";
  return { appFolder: path.resolve(path.dirname(mainScript), form === "built" ? "../.." : ".."), form };
}

/** The tray's icon, in the resources folder below the app folder (packaged or not). */
export const TRAY_ICON_FILE = "vantorel.ico";

export interface AppPaths {
  readonly appFolder: string;
  readonly pageFile: string;
  readonly bridgeScript: string;
  /** The shipped resources: `resources` of the app folder when packaged, else the app folder. */
  readonly resourcesFolder: string;
  /** The coordinator's folder: `coordinator` of the resources when packaged, else the app folder. */
  readonly coordinatorFolder: string;
  readonly coordinatorScript: string;
  /** The stand-in document engine's script. */
  readonly documentEngineScript: string;
}

export function appPaths(appFolder: string, packaged: boolean, form: CodeForm = "source"): AppPaths {
  const resourcesFolder = packaged ? path.join(appFolder, "resources") : appFolder;
  const coordinatorFolder = packaged ? path.join(resourcesFolder, "coordinator") : appFolder;
  // A packaged build ships only built code, with the coordinator's in its resources.
  const builtCoordinator = packaged ? coordinatorFolder : path.join(appFolder, BUILT_FOLDERS.coordinator);
  const built = packaged || form === "built";
  return {
    appFolder,
    pageFile: path.join(appFolder, BUILT_FOLDERS.page, "index.html"),
    bridgeScript: path.join(appFolder, BUILT_FOLDERS.bridge, "bridge.js"),
    resourcesFolder,
    coordinatorFolder,
    coordinatorScript: built ? path.join(builtCoordinator, BUILT_COORDINATOR_SCRIPT) : path.join(appFolder, "local_service", "main.ts"),
    documentEngineScript: built ? path.join(builtCoordinator, BUILT_DOCUMENT_ENGINE_SCRIPT) : path.join(appFolder, "local_service", "documentEngine", "main.ts"),
  };
}

/** Installed by the installer and update framework: its `Update.exe` sits above the executable's folder. */
export function isInstalledBuild(executable: string): boolean {
  return fs.existsSync(path.join(path.dirname(path.dirname(executable)), "Update.exe"));
}

/** The shell's own per-account profile folder. */
export function canonicalProfileFolder(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform, home: string): string {
  if (platform === "win32" && env.APPDATA) return path.join(env.APPDATA, "Vantorel");
  const config = env.XDG_CONFIG_HOME?.trim() || path.join(home, ".config");
  return path.join(config, "Vantorel");
}

/** The script runtime's file name on this platform. */
function runtimeFileName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "node.exe" : "node";
}

/**
 * The runtime the coordinator script runs on: the one shipped in the resources when packaged;
 * in development one in the app folder's `runtime` when present, else the one running the desktop.
 */
export function coordinatorRuntime(paths: Pick<AppPaths, "appFolder" | "resourcesFolder">, packaged: boolean, platform: NodeJS.Platform, ownRuntime: string, exists: (file: string) => boolean = fs.existsSync): string {
  const name = runtimeFileName(platform);
  if (packaged) return path.join(paths.resourcesFolder, "runtime", name);
  const bundled = path.join(paths.appFolder, "runtime", name);
  return exists(bundled) ? bundled : ownRuntime;
}
