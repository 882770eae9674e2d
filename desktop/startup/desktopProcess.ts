/**
 * The life of the desktop process from the moment its main script loads: environment and
 * switch checks, the process modes, the profile and the single-instance lock, the handlers that
 * must exist before any window, then the start-up sequence once the shell is ready.
 */
import os from "node:os";
import path from "node:path";
import { AppLinkInbox } from "../appLinks/appLinkInbox";
import { registerAppLinkScheme, unregisterAppLinkScheme } from "../appLinks/appLinkScheme";
import type { AppearanceMode } from "../appearance/appearanceStore";
import { createCloseControl } from "../closePermission/closeControl";
import { createNodeCommandRunner } from "../platform/commandRunner";
import { chosenDataRoot, coordinatorStateDir } from "../dataFolder/dataRoot";
import type { LocationContext } from "../dataFolder/locationFile";
import { DataFolderGoneError } from "./startupChoice";
import { createDesktopDialogs } from "../hostOperations/desktopDialogs";
import { createTrustTest, type TrustContext } from "../forwarding/callerTrust";
import { createHostMappedDriveCache } from "../guards/mappedDrives";
import { pathRulesFor } from "../guards/pathRules";
import { createDesktopFileDialogs } from "../hostOperations/systemFileDialogs";
import { registerMainHandlers } from "./mainHandlers";
import { startMainLog } from "../process/mainLog";
import { createServiceRecordReader, telemetryOwnership } from "../platform/serviceRecord";
import { installerHooks, recordInstallTelemetry } from "../service/installerHooks";
import { installerHostHooks, localAppDataFolder, removeTrayLoginItem, windowsLinkRegistry } from "../service/installerHostHooks";
import { createMovingWindow, liveFlowParts } from "../service/liveServiceFlows";
import { startTray } from "../service/trayStart";
import { writeSwitchOverNote } from "../service/serviceOffers";
import { readUpdateChannel } from "../service/updateChannelStore";
import { documentEnginePath } from "../dataFolder/dataProtection";
import { readServiceMoveMarker } from "../dataFolder/serviceMoveMarkers";
import { DIALOG_ANSWERS_VARIABLE } from "../hostOperations/systemFileDialogs";
import { windowDisplay } from "../windows/windowDisplay";
import { ChromiumShell } from "../shell/chromium/chromiumShell";
import { debuggingEndpoint, type DebuggingEndpoint } from "../shell/chromium/chromiumSwitches";
import { createStartupFailureHandler } from "../startupFailure/startupFailure";
import { createOneServiceQuestion, createServiceFlows, relaunchApp } from "../startupFailure/serviceFlows";
import { EarlyTelemetry, holdLogEvents, saveStartupFailure } from "../telemetry/earlyTelemetry";
import { runUninstallSummary } from "../telemetry/uninstallRun";
import { telemetryQueuePath } from "../../common/node/telemetry/telemetryQueuePath";
import { bringForward } from "../windows/bringForward";
import { DesktopWindows } from "../windows/desktopWindows";
import { applicationMenu } from "../shell/applicationMenu";
import { windowRunFrom } from "../windows/windowRun";
import { headlessSwitches, headlessTestEnvironment } from "../hostUtilities/headlessSwitches";
import { appPaths, canonicalProfileFolder, type CodeForm, coordinatorRuntime, isInstalledBuild, readBuildSettings } from "../process/buildSettings";
import { debuggingRefusalLine, droppedVariablesLogLine, filterLaunchEnvironment, refusedDebuggingSwitches } from "../process/launchEnvironment";
import { ProcessState } from "../process/processState";
import { hasTraySwitch, serviceSwitchFromArgs, TELEMETRY_UNINSTALL_SWITCH } from "../process/serviceSwitches";
import { consoleLog, startApplication, type LiveParts, type StartupContext } from "./startApplication";

export const SECOND_COPY_LOG_LINE =
  "Another Vantorel is already running with this profile; this copy is closing and the running one will come forward.";
export const SECOND_COPY_ARRIVED_LOG_LINE = "Another copy of Vantorel was started with this profile; this one comes forward.";

export interface DesktopProcessOptions {
  /** The app folder: where `package.json`, `dist` and the coordinator script are. */
  readonly appFolder: string;
  /** Whether this run's code is built JavaScript or the sources through the loader; built by default. */
  readonly form?: CodeForm;
}

export async function runDesktopProcess(options: DesktopProcessOptions): Promise<void> {
  const env = process.env;
  const args = process.argv.slice(2);
  const settings = readBuildSettings(options.appFolder);
  const packaged = settings.packaged;
  const form: CodeForm = packaged ? "built" : (options.form ?? "built");
  const paths = appPaths(options.appFolder, packaged, form);

  // 1. Test settings do not reach a packaged build.
  const dropped = filterLaunchEnvironment(env, packaged);

  // 2. Debugging switches are refused in packaged builds.
  if (packaged) {
    const refused = refusedDebuggingSwitches(args);
    if (refused.length > 0) {
      process.stderr.write(debuggingRefusalLine(refused));
      process.exit(2);
    }
  }

  // 3-4. The main log, first thing; the dropped names go into its file only (a status run prints one line).
  const mainLog = startMainLog({ env });
  const log = consoleLog;
  if (dropped.length > 0) mainLog.info(droppedVariablesLogLine(dropped));

  const runner = createNodeCommandRunner();
  const serviceReader = createServiceRecordReader({ env, platform: process.platform, packaged, runner });

  // 5. The installer's moments. This build is installed by no framework, so none comes; the hooks
  // are what an installed build does at them.
  let firstRunSeen = false;
  const installerProfile = () => canonicalProfileFolder(env, process.platform, os.homedir());
  await installerHooks(
    (line) => mainLog.info(line),
    installerHostHooks({
      log: (line) => mainLog.info(line),
      unregisterLinks: () =>
        unregisterAppLinkScheme({
          platform: process.platform,
          protocols: windowsLinkRegistry(runner, env),
          log: (line) => mainLog.warn(line),
          env,
        }),
      removeTrayLogin: () => removeTrayLoginItem(runner, env, process.platform),
      sendsFromOwnDataRoot: async () => telemetryOwnership(await serviceReader.currentRunMode()) === "send-from-own-data-root",
      runner,
      command: { program: process.execPath, args: [...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])] },
      installRecord: async () => ({
        userDataPath: coordinatorStateDir(await chosenDataRoot({ profileFolder: installerProfile(), env, platform: process.platform })),
        localAppData: localAppDataFolder(env, os.homedir()),
        appVersion: settings.version,
        parentPid: process.ppid,
      }),
      recordInstall: recordInstallTelemetry,
      profileFolder: installerProfile,
      noteFirstRun: () => (firstRunSeen = true),
    }),
  );

  // 6. Process modes.
  const uninstallSummaryRun = args.includes(TELEMETRY_UNINSTALL_SWITCH);
  const serviceSwitch = uninstallSummaryRun ? null : serviceSwitchFromArgs(args);
  const trayRun = !uninstallSummaryRun && serviceSwitch === null && hasTraySwitch(args);
  if (serviceSwitch === "status") {
    const status = await serviceReader.serviceStatus();
    await new Promise<void>((resolve) => {
      try {
        process.stdout.write(`${JSON.stringify(status)}\n`, () => resolve());
      } catch {
        resolve();
      }
    });
    process.exit(0);
  }

  // 10. Profile folder. A headless test run's paths are made absolute here, so the coordinator,
  // which inherits this environment, reads them the same wherever it runs from.
  const { headless } = headlessSwitches(env);
  for (const [name, value] of Object.entries(headlessTestEnvironment(env, process.cwd()))) if (value !== undefined && env[name] !== value) env[name] = value;
  const executable = process.execPath;
  const installed = isInstalledBuild(executable);
  const override = env.VANTOREL_E2E_USER_DATA?.trim();
  const profileOverride = override && !(packaged && installed) ? path.resolve(override) : null;
  const profileFolder = profileOverride ?? canonicalProfileFolder(env, process.platform, os.homedir());

  // 12. An uninstall-summary run: no window and no lock; it sends when this computer's telemetry
  // goes from the desktop's own data root, and always ends with code 0.
  if (uninstallSummaryRun) {
    await runUninstallSummary({ mainLog, serviceReader, location: { profileFolder, env, platform: process.platform }, paths, settings, executable, env });
    return;
  }

  // 17. The debugging port of unpackaged runs.
  let debugging: DebuggingEndpoint | null = null;
  if (!packaged) {
    try {
      debugging = debuggingEndpoint(args, headless);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(1);
    }
  }

  // 7. The tray: a process of its own with its own shell, profile and coordinator client.
  if (trayRun) {
    await startTray({
      args,
      env,
      packaged,
      headless,
      version: settings.version,
      paths,
      profileFolder,
      serviceReader,
      runner,
      enginePath: documentEnginePath({ packaged, resourcesFolder: paths.resourcesFolder, appFolder: paths.appFolder, env }),
      debugging,
      log: (line) => log.info(line),
    });
    return;
  }

  // 18. Native window-occlusion tracking is off in every run.
  const shell = new ChromiumShell({
    argv: args,
    workingDirectory: process.cwd(),
    userDataPath: profileFolder,
    headless,
    isPackaged: packaged,
    bridgeScriptPath: paths.bridgeScript,
    debugging,
    disabledFeatures: ["CalculateNativeWinOcclusion"],
    keepDriverCodeCache: true,
  });
  // 14. The application menu, before any window is made.
  shell.menus.setApplicationMenu(applicationMenu(packaged));

  // 11. Single-instance lock.
  if (!(await shell.app.requestSingleInstanceLock())) {
    log.info(SECOND_COPY_LOG_LINE);
    shell.app.exit(0);
    return;
  }
  // An installed build that allows test overrides locks its canonical profile but works in the override.
  if (override) shell.app.setUserDataPath(path.resolve(override));

  const state = new ProcessState();
  state.firstRunSeen = firstRunSeen;
  const live: LiveParts = { client: null, store: null, heldNotices: [], serviceAdapter: null };
  const windows = new DesktopWindows();
  const rules = pathRulesFor(process.platform);
  const trust: TrustContext = { pageFile: paths.pageFile, windows: shell, mainWindowId: () => windows.mainWindow()?.id ?? null, rules };
  const isTrusted = createTrustTest(trust);
  const location: LocationContext = { profileFolder: shell.app.getUserDataPath(), env, platform: process.platform };
  const fallbackAppearance: AppearanceMode = packaged ? "light" : "dark";
  // Dialogs can open before the appearance store exists.
  const appearance = () => live.store?.mode ?? fallbackAppearance;

  // 15. App links of this launch, the scheme, `app-links:take` and the second copy's command line.
  const appLinks = new AppLinkInbox({
    notifyWhenAttached: (name, payload) => (live.client ? live.client.notifyWhenAttached(name, payload) : live.heldNotices.push([name, payload])),
    log: (line) => log.info(line),
    mainWindow: () => windows.mainWindow(),
    isTrustedSender: (sender, mainOnly) => isTrusted(sender, mainOnly),
  });
  appLinks.handleCommandLine(args);
  void registerAppLinkScheme({
    platform: process.platform,
    holdsLock: true,
    packaged,
    installed,
    protocols: shell.protocols,
    log: (line) => log.warn(line),
    executable,
    env,
    runner,
  });
  registerMainHandlers(shell.messaging, appLinks.handlers());

  // Questions asked before or without the main window open where the desktop opens its windows.
  const ownDialogs = createDesktopDialogs({
    shell,
    windows,
    run: windowRunFrom(env, packaged),
    appFolder: paths.appFolder,
    appearance,
    headless,
    log: (line) => log.info(line),
  });
  const dialogs = ownDialogs.host;
  const relaunch = () => relaunchApp({ state, args: () => args, relaunch: (next) => shell.app.relaunch({ args: next }), quit: () => shell.app.quit() });
  const profileNow = () => shell.app.getUserDataPath();
  const serviceParts = liveFlowParts({
    runner,
    env,
    packaged,
    version: settings.version,
    headless,
    paths,
    enginePath: documentEnginePath({ packaged, resourcesFolder: paths.resourcesFolder, appFolder: paths.appFolder, env }),
    userDataRoot: () => chosenDataRoot(location),
    movedTo: async () => {
      const marker = await readServiceMoveMarker(await chosenDataRoot(location));
      return marker.state === "moved" ? marker.movedTo : null;
    },
    updateChannel: () => readUpdateChannel(profileNow()),
    dialogs,
    // A headless test run that scripts its dialogs answers these questions too.
    askable: !headless || (!packaged && Boolean(env[DIALOG_ANSWERS_VARIABLE])),
    coordinator: () => (live.client?.connected() ? live.serviceAdapter : null),
    noteAfterRestart: (note) =>
      writeSwitchOverNote(profileNow(), note).catch((error: unknown) =>
        log.warn(`The switch-over's note could not be kept for the next window: ${error instanceof Error ? error.message : String(error)}`),
      ),
    moving: createMovingWindow({
      shell,
      display: () => windowDisplay({ shell, windows, run: windowRunFrom(env, packaged), profileFolder: profileNow(), appFolder: paths.appFolder }),
      appearance,
      headless,
      log: (line) => log.warn(line),
    }),
    log: (line) => log.info(line),
  });
  const flows = createServiceFlows({
    oneServiceQuestion: createOneServiceQuestion(relaunch),
    recordedService: () => (env.VANTOREL_DATA_ROOT?.trim() ? Promise.resolve(null) : serviceReader.readRecordedService()),
    setup: serviceParts.setup,
    removal: serviceParts.removal,
    grantServiceAccess: serviceParts.grantServiceAccess,
    turnOnSupportService: serviceParts.turnOnSupportService,
  });

  shell.app.on("second-instance", (details) => {
    log.info(SECOND_COPY_ARRIVED_LOG_LINE);
    appLinks.handleCommandLine(details.argv);
    if (state.startupFinished) {
      const secondSwitch = serviceSwitchFromArgs(details.argv);
      if (secondSwitch === "install") void flows.install().catch(() => undefined);
      else if (secondSwitch === "uninstall") void flows.remove().catch(() => undefined);
    }
    const main = windows.mainWindow();
    if (main) void bringForward(main, headless).catch(() => undefined);
  });

  // 16. The close permission with its reply handler.
  const closeControl = createCloseControl({
    messaging: shell.messaging,
    mainWindow: () => windows.mainWindow(),
    reviewWindows: () => [...windows.reviewWindows.values()].filter((window) => !window.isDestroyed()),
    isTrusted: (sender) => isTrusted(sender, false),
    quit: () => shell.app.quit(),
    quitting: () => state.quitting,
    pushState: () => live.client?.pushState(),
    log: (line) => log.info(line),
  });

  // 21. Closing every window before start-up finished does nothing.
  shell.app.on("window-all-closed", () => {
    if (state.startupFinished) shell.app.quit();
  });

  const early = new EarlyTelemetry();
  const handleStartupFailure = createStartupFailureHandler({
    startupFinished: () => state.startupFinished,
    headless,
    log,
    client: () => live.client,
    saveEarly: async (error) => {
      // Saving the failure would make the missing data folder in its own place.
      if (error instanceof DataFolderGoneError) return;
      mainLog.setEventSink(holdLogEvents(early));
      saveStartupFailure({ holder: early, file: telemetryQueuePath(await chosenDataRoot(location)), appVersion: settings.version }, error);
    },
    tell: (title, message) => dialogs.tellMessage(title, message),
    // The console is captured: the line goes to the main log and once to standard error.
    printError: (line) => console.error(line),
    exit: (code) => shell.app.exit(code),
  });

  const context: StartupContext = {
    shell,
    log,
    mainLog,
    state,
    paths,
    packaged,
    fallbackAppearance,
    installed,
    headless,
    version: settings.version,
    env,
    platform: process.platform,
    executable,
    coordinatorCommand: {
      runtime: coordinatorRuntime(paths, packaged, process.platform, process.execPath),
      // Sources run the stand-in through the same loader; built code needs none (and ships without it).
      runtimeArgs: form === "source" ? ["--import", import.meta.resolve("tsx")] : [],
      script: paths.coordinatorScript,
    },
    serviceSwitch,
    serviceReader,
    runner,
    location,
    windows,
    trust,
    dialogs,
    fileDialogs: createDesktopFileDialogs({
      shell: shell.dialogs,
      runner,
      env,
      packaged,
      headless,
      own: ownDialogs.folderBrowser,
      log: (line) => log.info(line),
    }),
    driveCache: createHostMappedDriveCache(runner, env, process.platform),
    closeControl,
    flows,
    grantServiceFolder: serviceParts.grantServiceFolder,
    servicePayload: serviceParts.payloadDirectory,
    relaunch,
    live,
  };

  // 20. Start-up once the shell is ready; any failure before it finished is a start-up failure.
  try {
    await shell.app.whenReady();
    await startApplication(context);
  } catch (error) {
    handleStartupFailure(error);
  }
}
