/**
 * The entry of the `--tray` process: the run mode decides the data root, the shell keeps its
 * profile apart from the program's, one tray per account, and the tray runs once the shell is ready.
 */
import path from "node:path";
import { createCoordinatorClient } from "../coordinator/coordinatorClient";
import { chosenDataRoot } from "../dataFolder/dataRoot";
import { standInEngineCommand } from "../dataFolder/dataProtection";
import type { LocationContext } from "../dataFolder/locationFile";
import type { CommandRunner } from "../platform/commandRunner";
import { ChromiumShell } from "../shell/chromium/chromiumShell";
import type { DebuggingEndpoint } from "../shell/chromium/chromiumSwitches";
import type { AppPaths } from "../process/buildSettings";
import { TRAY_ICON_FILE } from "../process/buildSettings";
import { trayMayRun } from "../process/serviceSwitches";
import { grantPeerQuery } from "./serviceAttach";
import { SERVICE_NAME, type ServiceRecordReader } from "../platform/serviceRecord";
import { openAppFromTray, perProcessGpuMemory, runTray, trayClientOptions } from "./trayProcess";

export const TRAY_PROFILE_FOLDER = "Tray";

export interface TrayStartOptions {
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  headless: boolean;
  version: string;
  paths: AppPaths;
  /** The program's profile folder; the tray's shell keeps its own below it. */
  profileFolder: string;
  serviceReader: ServiceRecordReader;
  runner: CommandRunner;
  enginePath: string;
  /** The debugging port of unpackaged runs, as the program's own. */
  debugging: DebuggingEndpoint | null;
  log?: (line: string) => void;
}

export async function startTray(options: TrayStartOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.info(line));
  // 1. Run mode and data root.
  const runMode = await options.serviceReader.currentRunMode();
  const location: LocationContext = { profileFolder: options.profileFolder, env: options.env, platform: process.platform };
  const dataRoot = runMode.mode === "service" ? runMode.record.dataRoot : await chosenDataRoot(location);

  // 2. A profile of its own, without graphics acceleration.
  const trayProfile = path.join(options.profileFolder, TRAY_PROFILE_FOLDER);
  const shell = new ChromiumShell({
    argv: options.args,
    workingDirectory: process.cwd(),
    userDataPath: trayProfile,
    headless: options.headless,
    isPackaged: options.packaged,
    bridgeScriptPath: options.paths.bridgeScript,
    debugging: options.debugging,
    disabledFeatures: ["CalculateNativeWinOcclusion"],
    noHardwareAcceleration: true,
  });

  // 3. Only where the tray may run, and one per account.
  if (!trayMayRun(options.packaged, runMode.mode) || !(await shell.app.requestSingleInstanceLock())) {
    shell.app.exit(0);
    return;
  }

  // 4. No window keeps it alive: it runs until the shell quits.
  shell.app.on("window-all-closed", () => undefined);
  try {
    await shell.app.whenReady();
    const unpackaged = !options.packaged;
    await runTray({
      shell,
      iconPath: path.join(options.paths.appFolder, "resources", TRAY_ICON_FILE),
      makeClient: (onConnection) =>
        createCoordinatorClient<unknown>(trayClientOptions({ dataRoot, version: options.version, env: options.env, profilePath: trayProfile, log }, onConnection)),
      grantPeerQuery: () =>
        grantPeerQuery({
          enginePath: options.enginePath,
          serviceName: SERVICE_NAME,
          log,
          runner: options.runner,
          ...(unpackaged ? { engine: standInEngineCommand(options.paths.appFolder, path.join(trayProfile, "engine"), process.execPath, options.paths.documentEngineScript) } : {}),
        }),
      readMemory: () => perProcessGpuMemory(),
      openApp: () =>
        openAppFromTray({
          executable: process.execPath,
          // Unpackaged, the program is this runtime with its main script.
          args: unpackaged ? [...process.execArgv, process.argv[1] ?? ""] : [],
          log,
        }),
      log,
    });
  } catch (error) {
    log(`The Vantorel tray could not start: ${error instanceof Error ? error.message : String(error)}`);
    shell.app.exit(1);
  }
}
