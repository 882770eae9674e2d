/**
 * The start-up sequence once the shell is ready: appearance, run mode, data folder, service
 * plan, coordinator connection, page handlers, previews and the main window, in that order.
 * Each "stop" returns without a main window; whatever quit or relaunch was asked takes its course.
 */
import os from "node:os";
import path from "node:path";
import { AppearanceStore } from "../appearance/appearanceStore";
import { appearanceHandlers, applyAppearanceMode, bridgeAppearanceArguments, lateAppearanceLoad, windowBackgrounds, type AppearanceWindows } from "../appearance/appearanceChannels";
import { BridgeChannelTable } from "../common/bridgeChannelTable";
import type { CommandRunner } from "../commandRunner";
import type { CoordinatorClient } from "../coordinatorClient";
import { coordinatorNotices, readCoordinatorEndpoint, type CoordinatorEndpoint } from "../coordinatorWire";
import { createCoordinatorConnection } from "../coordinatorConnection/coordinatorConnection";
import { createCoordinatorStarter, type CoordinatorCommand } from "../coordinatorConnection/coordinatorProcess";
import { createDesktopState, type DesktopStateSource } from "../coordinatorConnection/desktopState";
import { documentEnginePath } from "../dataFolder/dataProtection";
import { chosenDataRoot, createDataRootResolver } from "../dataFolder/dataRoot";
import { readDataFolderChoice, repairDataRootChoice, writeDataRootChoice, defaultDataRoot, type LocationContext } from "../dataFolder/locationFile";
import { CHOICE_BUTTONS, CHOOSE_FOLDER_TITLE, recoverDataRootChoice } from "../dataFolder/recoverChoice";
import { readServiceMoveMarker, removeStaleMovingMarker, serviceMoveMessage, serviceRemovedQuestion, startFresh } from "../dataFolder/serviceMoveMarkers";
import { describeCaller, type ForwardingCaller } from "../forwarding/callerDescriptor";
import { createTrustTest, isAppPage, type TrustContext } from "../forwarding/callerTrust";
import { registerForwardingHandlers, registerTelemetryRelay } from "../forwarding/forwardingHandlers";
import { rewriteCorrectionArguments } from "../forwarding/pageReferences";
import { checkChosenFolder, resolveWorkPagePath } from "../guards/hostGuards";
import { createHostMappedDriveCache } from "../guards/mappedDrives";
import { pathRulesFor } from "../guards/pathRules";
import type { LogEvent, MainLog } from "../mainLog";
import { createPagePreviewServer, readPagePreviewHandler, servePagePreviews } from "../previews/pagePreviewServer";
import { scaledThumbnailMaker } from "../previews/pageThumbnail";
import { askForServiceRepair, attachToService, grantPeerQuery, startInServiceMode } from "../service/serviceAttach";
import { SERVICE_NAME, type RunMode, type ServiceRecordReader } from "../service/serviceRecord";
import type { DesktopShell, ShellWindow } from "../shell/desktopShell";
import { attachHooks, type ServiceFlows } from "../startupFailure/serviceFlows";
import { createBeforeQuit } from "./beforeQuit";
import type { AppPaths } from "./buildSettings";
import type { ClosePermissionAdapter } from "./closePermissionAdapter";
import type { HostDialogs } from "./hostDialogAdapter";
import { createMainWindowAdapter, type MainWindowAdapter } from "./mainWindowAdapter";
import type { ProcessState } from "./processState";
import { serviceSwitchPlan, trayLoginItemAction, TRAY_LOGIN_NAME, TRAY_SWITCH, type ServiceSwitch } from "./serviceSwitches";

export interface StartupContext {
  shell: DesktopShell;
  /** The process's own log calls (the main log writes each line and passes it on). */
  log: ProcessLog;
  mainLog: MainLog;
  state: ProcessState;
  paths: AppPaths;
  packaged: boolean;
  installed: boolean;
  headless: boolean;
  hiddenWindows: boolean;
  version: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  executable: string;
  coordinatorCommand: CoordinatorCommand;
  serviceSwitch: ServiceSwitch | null;
  serviceReader: ServiceRecordReader;
  runner: CommandRunner;
  dialogs: HostDialogs;
  closePermission: ClosePermissionAdapter;
  flows: ServiceFlows;
  /** Relaunches without the service switches and quits. */
  relaunch(): void;
  /** Filled in as start-up goes, for the failure handler and the second-instance handler. */
  live: LiveParts;
}

export interface ProcessLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The process's console, which the main log wraps once it has started. */
export const consoleLog: ProcessLog = {
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

export interface LiveParts {
  client: CoordinatorClient<ForwardingCaller> | null;
  mainWindow: MainWindowAdapter | null;
  ownDataRoot: (() => Promise<string>) | null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The log event as the coordinator is told it: an error cut to name, message and stack. */
export function logEventNotice(event: LogEvent): LogEvent {
  if (!event.error) return event;
  const { name, message, stack } = event.error;
  return { ...event, error: { name, message, stack } };
}

export async function startApplication(context: StartupContext): Promise<void> {
  const { shell, log, state, paths, env } = context;
  // 1. Tray, uninstall-summary and second copies end here.
  if (!shell.app.hasSingleInstanceLock()) return;

  // 2. The mapped-drive table is refreshed in the background.
  createHostMappedDriveCache(context.runner, env, context.platform).refresh();

  // 3. Appearance.
  let store: AppearanceStore | null = null;
  const appearanceWindows: AppearanceWindows = {
    editorWindows: () => shell.getAllWindows(),
    openWindows: () => shell.getAllWindows(),
    setThemeSource: () => undefined,
  };
  store = new AppearanceStore({
    profileFolder: shell.app.getUserDataPath(),
    fallbackMode: context.packaged ? "light" : "dark",
    onLateLoad: lateAppearanceLoad(() => store, appearanceWindows),
  });
  await applyAppearanceMode(await store.load(), appearanceWindows);

  // 4. Run mode, decided once.
  const runMode: RunMode = await context.serviceReader.currentRunMode();

  // 5. Data folder.
  const location: LocationContext = { profileFolder: shell.app.getUserDataPath(), env, platform: context.platform };
  const dataRootOverride = env.VANTOREL_DATA_ROOT?.trim();
  if (runMode.mode !== "service" && !dataRootOverride && !context.headless) {
    const loop = await recoverDataRootChoice({
      read: () => readDataFolderChoice(location),
      ask: async (question) =>
        (await context.dialogs.ask({ ...question, buttons: CHOICE_BUTTONS, defaultId: 0, cancelId: 2 })) ?? 2,
      chooseFolder: async () => {
        const chosen = await shell.dialogs.showOpenDialog(null, {
          title: CHOOSE_FOLDER_TITLE,
          defaultPath: defaultDataRoot(location),
          properties: ["openDirectory", "createDirectory"],
        });
        return chosen.ok && chosen.value.length > 0 ? chosen.value[0]! : null;
      },
      write: (folder) => writeDataRootChoice(location, folder),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      log: (line) => log.info(line),
    });
    if (loop === "closed") {
      shell.app.quit();
      return;
    }
    try {
      if ((await repairDataRootChoice(location)) === "repaired") {
        log.warn("The data folder choice was damaged and was rewritten from its spare copy.");
      }
    } catch (error) {
      log.warn("The data folder choice or its spare copy could not be rewritten: " + errorText(error));
    }
  }
  const dataRootOf = createDataRootResolver({ runMode: async () => runMode, location });
  context.live.ownDataRoot = () => chosenDataRoot(location);
  const dataRoot = await dataRootOf();

  // 6. A stale move marker is given up in application mode.
  if (runMode.mode === "application") {
    try {
      if (await removeStaleMovingMarker(dataRoot)) {
        log.warn("A move to the Vantorel service that stopped part way was given up; nothing had been moved.");
      }
    } catch (error) {
      log.warn("A stopped move's marker could not be removed: " + errorText(error));
    }
  }

  // 7. The service plan.
  const marker = runMode.mode === "application" ? await readServiceMoveMarker(dataRoot) : null;
  const plan = serviceSwitchPlan(context.serviceSwitch, runMode.mode, marker);

  // 8. Its action.
  if (plan.action) {
    const outcome = plan.action === "uninstall" ? await context.flows.remove() : await context.flows.install();
    if (outcome.relaunching) return;
  }

  // 9. Jobs are moving to the service.
  if (plan.then === "moving") {
    const moveMessage = await serviceMoveMessage(dataRoot);
    await context.dialogs.tell(
      "Vantorel is moving to the service",
      "Your jobs are being moved to the Vantorel service. Open Vantorel again when the move is done.\n\n" +
        (moveMessage ?? "Vantorel's jobs on this computer are being moved to the Vantorel service right now."),
    );
    shell.app.quit();
    return;
  }

  // 10. The service that held the jobs was removed.
  if (plan.then === "service-removed") {
    const target = marker?.state === "moved" ? marker.movedTo : null;
    const targetExists = target !== null && (await import("node:fs")).existsSync(target);
    const question = serviceRemovedQuestion(target, targetExists);
    const answer = await context.dialogs.ask({ title: question.title, message: question.message, detail: question.detail, buttons: [question.yes, question.no], defaultId: 0, cancelId: 1 });
    if (answer !== 0) {
      shell.app.quit();
      return;
    }
    try {
      await startFresh(dataRoot);
    } catch (error) {
      await context.dialogs.tell("Vantorel", "Vantorel could not start fresh. Open it again, or contact Orsinet support.\n\n" + errorText(error));
      shell.app.quit();
      return;
    }
  }

  // 11. The switch-over offer before start needs an installed Windows build that carries the service.
  if (await offerServiceSwitchOver(context, runMode, "before-start")) return;

  // 12. The coordinator connection.
  const mainWindow = createMainWindowAdapter({
    shell,
    pageFile: paths.pageFile,
    headless: context.headless,
    hidden: context.hiddenWindows,
    isAppPage: (address) => isAppPage(address, paths.pageFile),
    bridgeArguments: () => bridgeAppearanceArguments(store),
    background: () => windowBackgrounds[store?.mode ?? "light"],
    log,
  });
  context.live.mainWindow = mainWindow;
  const reviewWindows = (): ShellWindow[] => shell.getAllWindows().filter((window) => window !== mainWindow.current());
  const readings = { idleSeconds: null as number | null, onBattery: false };
  const desktopState: DesktopStateSource = createDesktopState({
    appearance: () => store?.mode ?? "light",
    mainWindow: () => mainWindow.current(),
    reviewWindows,
    isAppPage: (address) => isAppPage(address, paths.pageFile),
    processIds: () => [process.pid],
    idleSeconds: () => readings.idleSeconds,
    onBattery: () => readings.onBattery,
    close: { ...context.closePermission, quitAskedDuringHold: () => beforeQuit.quitAskedDuringHold() },
    quitting: () => state.quitting,
    documents: path.join(os.homedir(), "Documents"),
    downloads: path.join(os.homedir(), "Downloads"),
    profilePath: () => shell.app.getUserDataPath(),
  });
  const rules = pathRulesFor(context.platform);
  const enginePath = documentEnginePath({ packaged: context.packaged, resourcesFolder: paths.resourcesFolder, appFolder: paths.appFolder, env });
  let endpoint: CoordinatorEndpoint | null = null;
  const quit = () => shell.app.quit();
  const connection = createCoordinatorConnection<ForwardingCaller>({
    runMode,
    dataRoot,
    appVersion: context.version,
    env,
    state: desktopState,
    startCoordinator: createCoordinatorStarter(() => ({
      command: context.coordinatorCommand,
      dataRoot,
      resourcesFolder: paths.resourcesFolder,
      version: context.version,
      appFolder: paths.coordinatorFolder,
      executable: context.executable,
      packaged: context.packaged,
    })),
    describeCaller,
    rewriteArguments: rewriteCorrectionArguments,
    resolveWorkPagePath: (pagePath, work) => resolveWorkPagePath(pagePath, { rules, workFolder: work.workRoot, earlierWorkFolders: work.previousWorkRoots }),
    routeEvent: (name, args, window) => {
      const list = Array.isArray(args) ? args : [args];
      const targets = window === undefined ? shell.getAllWindows() : [window === 0 ? mainWindow.current() : shell.getWindow(window)];
      for (const target of targets) if (target && !target.isDestroyed() && target.isPageAlive()) target.send(name, ...list);
    },
    clientRequestHandler: () => undefined,
    windows: { all: () => shell.getAllWindows(), editors: () => shell.getAllWindows() },
    keepAwake: {
      start: () => {
        const blocker = shell.power.startBlocker("prevent-app-suspension");
        return blocker.ok ? blocker.value : null;
      },
      stop: (id) => shell.power.stopBlocker(id),
    },
    closePermission: context.closePermission,
    windowUpdater: null,
    provisioning: null,
    lifecycle: {
      restarting: () => state.markCoordinatorQuit(),
      relaunchAfterExit: () => {
        state.markRelaunching();
        shell.app.relaunch();
      },
      quit,
    },
    serviceStart: (attempt) =>
      startInServiceMode({
        grantPeerQuery: () => grantPeerQuery({ enginePath, serviceName: SERVICE_NAME, log: (line) => log.warn(line), runner: context.runner }),
        attach: () =>
          attachToService({
            ...attachHooks({
              appVersion: context.version,
              status: () => context.serviceReader.serviceStatus(runMode.mode === "service" ? runMode.record : null),
              endpointVersion: () => endpoint?.version,
              ask: async (question) => (await context.dialogs.ask({ title: question.title, message: question.message, detail: question.detail, buttons: [question.yes, question.no], defaultId: 0, cancelId: 1 })) === 0,
              tell: (title, message) => context.dialogs.tell(title, message),
              grantAccess: () => context.flows.grantAccess(),
              showUpdating: () => undefined,
              updateWindow: async () => false,
              log: (line) => log.info(line),
            }),
            start: async () => {
              try {
                return await attempt();
              } catch (error) {
                endpoint = await readCoordinatorEndpoint(dataRoot).catch(() => null);
                throw error;
              }
            },
          }),
        quit,
      }),
    repairStart: () =>
      askForServiceRepair({
        ask: async (question) => context.dialogs.ask({ ...question, defaultId: 0, cancelId: 1 }),
        inspect: () => context.serviceReader.inspect(),
        quit,
        relaunch: () => context.relaunch(),
      }),
    log,
    refreshPlatformReadings: async () => {
      const idle = await shell.power.getSystemIdleTime();
      readings.idleSeconds = idle.ok ? idle.value : null;
      const battery = await shell.power.isOnBatteryPower();
      readings.onBattery = battery.ok ? battery.value : false;
    },
  });
  const client = connection.client;
  context.live.client = client;

  // 13. The window updater exists only for packaged windows of a service; none here.
  // 14. The first-run notice, when the installer framework reported a first run.
  if (state.firstRunSeen) client.notifyWhenAttached(coordinatorNotices.firstRun, { parentPid: process.ppid });

  // 15. Log events go to the coordinator.
  context.mainLog.setEventSink((event) => client.notify(coordinatorNotices.logEvent, logEventNotice(event)));

  // 16. Will-quit stops the client.
  shell.app.on("will-quit", () => client.stop());

  // 17. The orderly quit.
  state.shutdown = "running";
  const beforeQuit = createBeforeQuit({
    state,
    closePermission: context.closePermission,
    client,
    pushState: () => client.pushState(),
    quit,
    log,
  });
  shell.app.on("before-quit", beforeQuit);

  // 18. Start or attach to the coordinator.
  if ((await client.start()) === "declined") return;

  // 19. The install switch of a plain application start.
  if (context.serviceSwitch === "install" && runMode.mode !== "service" && !plan.action) {
    if ((await context.flows.install()).relaunching) return;
  }
  // 20. The switch-over offer after start.
  if (await offerServiceSwitchOver(context, runMode, "after-start")) return;
  // 21-22. Job recovery and the window updater's service version need the service build.

  // 23. The tray at sign-in.
  await keepTrayAtSignIn(context, runMode);

  // 24. Forwarded channels and the usage-telemetry send.
  const trust: TrustContext = { pageFile: paths.pageFile, windows: shell, mainWindowId: () => mainWindow.current()?.id ?? null, rules };
  const home = os.homedir();
  registerForwardingHandlers({
    messaging: shell.messaging,
    client,
    checkChosenFolder: (folder, { needWrite }) => checkChosenFolder(folder, { rules, home, needWrite }),
    trust,
    state: { lastToldWindowList: desktopState.lastToldWindowList, desktopState: desktopState.desktopState, pushState: () => client.pushState() },
    rules,
  });
  registerTelemetryRelay({
    messaging: shell.messaging,
    windows: shell,
    markReportsOwnErrors: () => undefined,
    trackClientTelemetry: (event) => client.trackClientTelemetry(event),
  });

  // 25. The desktop's own handlers.
  const isTrustedSender = createTrustTest(trust);
  const handlers = appearanceHandlers({
    store,
    isTrustedSender: (sender, mainWindowOnly) => isTrustedSender(sender, mainWindowOnly),
    recordSettingChanges: (changes) => client.recordSettingChanges(changes),
    windows: appearanceWindows,
  });
  for (const [channel, handler] of Object.entries(handlers)) shell.messaging.handle(channel, handler);

  // 26. Page previews over the coordinator's work folder.
  const previews = createPagePreviewServer({ workFolder: () => client.workRoot(), makeThumbnail: scaledThumbnailMaker(), rules, log: (line) => log.warn(line) });
  servePagePreviews(shell.protocols, previews);
  shell.messaging.handle(BridgeChannelTable.readPagePreview, readPagePreviewHandler({ validatePreviewPath: (pagePath) => client.validatePreviewPath(pagePath), server: previews }));

  // 27. The main window, then the coordinator hears that the client is ready.
  await mainWindow.open();
  state.startupFinished = true;
  client.clientReady();

  // 28. Activation with no window open brings the main window back.
  shell.app.on("activate", () => {
    if (shell.getAllWindows().length === 0) void mainWindow.open().catch((error: unknown) => log.error("The main window could not open again:", error));
  });
}

/** The switch-over needs Windows, an installed build that carries the service and application mode. */
async function offerServiceSwitchOver(context: StartupContext, runMode: RunMode, _when: "before-start" | "after-start"): Promise<boolean> {
  if (context.platform !== "win32" || !context.installed || runMode.mode !== "application") return false;
  if (context.env.VANTOREL_DATA_ROOT?.trim() || context.headless) return false;
  // This build carries no service payload, so there is nothing to switch over to.
  return false;
}

export async function keepTrayAtSignIn(context: Pick<StartupContext, "shell" | "log" | "packaged" | "installed" | "executable">, runMode: RunMode): Promise<void> {
  const action = trayLoginItemAction(context.packaged, context.installed, runMode.mode);
  if (action === "leave") return;
  try {
    const result = await context.shell.app.setLoginItem({ name: TRAY_LOGIN_NAME, args: [TRAY_SWITCH], openAtLogin: action === "register" });
    if (!result.ok) throw new Error(result.message);
    if (action === "register") {
      const { spawn } = await import("node:child_process");
      spawn(context.executable, [TRAY_SWITCH], { detached: true, stdio: "ignore", windowsHide: true }).unref();
    }
  } catch (error) {
    context.log.warn("The Vantorel tray could not be kept at sign-in: " + errorText(error));
  }
}
