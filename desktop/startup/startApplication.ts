/**
 * The start-up sequence once the shell is ready: appearance, run mode, data folder, service
 * plan, coordinator connection, page handlers, previews and the main window, in that order.
 * Each "stop" returns without a main window; whatever quit or relaunch was asked takes its course.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppearanceStore } from "../appearance/appearanceStore";
import { appearanceHandlers, applyAppearanceMode, lateAppearanceLoad, type AppearanceWindows } from "../appearance/appearanceChannels";
import type { CloseStateFields } from "../closePermission/closeLeases";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { CoordinatorClient } from "../coordinator/coordinatorClient";
import { coordinatorNotices, readCoordinatorEndpoint, type CoordinatorEndpoint } from "../../common/node/coordinatorWire";
import { createCoordinatorConnection } from "../coordinator/coordinatorConnection";
import { createCoordinatorStarter } from "../coordinator/coordinatorProcess";
import { createDesktopState, type DesktopStateSource } from "../coordinator/desktopState";
import { documentEnginePath } from "../dataFolder/dataProtection";
import { createDataRootResolver } from "../dataFolder/dataRoot";
import { readServiceMoveMarker, serviceMoveMessage, serviceRemovedQuestion, startFresh } from "../dataFolder/serviceMoveMarkers";
import { removeStaleMarkerAtStart, settleDataFolderChoice } from "./startupChoice";
import { describeCaller, privilegedCaller, type ForwardingCaller } from "../forwarding/callerDescriptor";
import { createTrustTest, isAppPage } from "../forwarding/callerTrust";
import { registerForwardingHandlers, registerTelemetryRelay } from "../forwarding/forwardingHandlers";
import { registerUnavailableChannels } from "../forwarding/unavailableChannels";
import { rewriteCorrectionArguments } from "../forwarding/pageReferences";
import { checkChosenFolder, resolveWorkPagePath } from "../guards/hostGuards";
import { pathRulesFor } from "../guards/pathRules";
import { DIALOG_ANSWERS_VARIABLE } from "../hostOperations/systemFileDialogs";
import { registerMainHandlers } from "./mainHandlers";
import type { LogEvent } from "../process/mainLog";
import { createPagePreviewServer, readPagePreviewHandler, servePagePreviews } from "../previews/pagePreviewServer";
import { scaledThumbnailMaker } from "../shell/pageThumbnail";
import { legacyProfileGate } from "../service/hostSupport";
import { agreeUpdateChannel, GET_CHANNEL, keepAnsweredChannel, SET_CHANNEL } from "../service/updateChannelAgreement";
import { askForServiceRepair, attachToService, grantPeerQuery, startInServiceMode, updateWindowThrough } from "../service/serviceAttach";
import { createUpdatingWindow, openNoticeWindowOn } from "../service/updatingWindow";
import { createProvisioningDisplay, openSetupWindow } from "../service/setupWindow";
import type { Outcome, WindowUpdateController } from "../hostOperations/desktopRequestTable";
import { appFeedBase, isUpdateChannel } from "../service/releaseVersions";
import { absentUpdateManager, UpdateService } from "../service/updateService";
import { createWindowUpdater } from "../service/windowUpdater";
import { UPDATE_HOST } from "../process/buildSettings";
import { windowDisplay } from "../windows/windowDisplay";
import { SERVICE_NAME, type RunMode } from "../platform/serviceRecord";
import { attachHooks } from "../startupFailure/serviceFlows";
import { chosenDataRoot } from "../dataFolder/dataRoot";
import { collectOrigins } from "../service/profileHandOver";
import { createSwitchOverOffer, offerJobRecovery, takeSwitchOverNote, type OfferFacts } from "../service/serviceOffers";
import type { CoordinatorAdapter } from "../service/serviceSetup";
import { watchSessionEnd } from "../telemetry/earlyTelemetry";
import { makeMainWindow, openMainWindow } from "../windows/mainWindow";
import { createReviewWindows } from "../windows/reviewWindows";
import { createCoordinatorEventRouter } from "../windows/routeCoordinatorEvent";
import { createWindowErrorCaptures } from "../windows/windowErrors";
import { registerWindowChannels } from "../windows/windowChannels";
import type { WindowContext, WindowLog } from "../windows/windowContext";
import { windowRunFrom } from "../windows/windowRun";
import { interfaceZoomHandlers, interfaceZoomHooks, reclampOnDisplayChange } from "../zoom/interfaceZoom";
import { createBeforeQuit } from "./beforeQuit";
import { createDesktopClientRequests } from "./clientRequests";
import { serviceSwitchPlan, trayLoginItemAction, TRAY_LOGIN_NAME, TRAY_SWITCH } from "../process/serviceSwitches";
import { createZoomPages, watchEveryWindowZoom } from "../zoom/windowPorts";

export { consoleLog, type LiveParts, type ProcessLog, type StartupContext } from "./startupContext";
import type { StartupContext } from "./startupContext";

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: throw "busy" gives
 * "busy", throw new Error("busy") gives the same.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The log event as the coordinator is told it: an error cut to name, message and stack. */
export function logEventNotice(event: LogEvent): LogEvent {
  // An event without an error goes on as the same object. One with an error is copied, so the
  // event the log holds keeps its full error. The copy's error is a plain object, because
  // JSON.stringify on an Error drops message and stack, which are not enumerable.
  if (!event.error) return event;
  const { name, message, stack } = event.error;
  return { ...event, error: { name, message, stack } };
}

/**
 * Run mode and data root are settled early and then captured by the closures below, so they stay
 * fixed for the whole run. An early return resolves normally; the caller can't tell it from a
 * finished start by the promise alone. Errors not caught here reject it.
 */
export async function startApplication(context: StartupContext): Promise<void> {
  const { shell, log, state, paths, env, windows, closeControl } = context;
  // 1. Tray, uninstall-summary and second copies end here.
  if (!shell.app.hasSingleInstanceLock()) return;

  // 2. The mapped-drive table is refreshed in the background; zoom is clamped again per page.
  context.driveCache.refresh();
  const zoomPages = createZoomPages(shell);
  // One set of hooks serves the display watcher, the window watcher and, through the same
  // zoomPages, the zoom handlers of step 25. Pages are listed at call time, since none exist yet.
  const zoomHooks = interfaceZoomHooks({ allPages: () => zoomPages.all() });
  reclampOnDisplayChange(shell.screen, zoomHooks);
  const watchZoom = watchEveryWindowZoom(shell.app, zoomPages, zoomHooks);

  // 3. Appearance.
  const appearanceWindows: AppearanceWindows = {
    // Passed as functions because the main window is made much later; an array taken here would
    // miss it.
    editorWindows: () => windows.editorWindows(),
    openWindows: () => shell.getAllWindows(),
    setThemeSource: (mode) => shell.menus.setThemeSource(mode),
  };
  const store = new AppearanceStore({
    profileFolder: shell.app.getUserDataPath(),
    fallbackMode: context.fallbackAppearance,
    onLateLoad: lateAppearanceLoad(() => context.live.store, appearanceWindows),
  });
  // Has to come before load(): the late-load callback given to the store looks it up through
  // context.live, not through this constant.
  context.live.store = store;
  // Awaited so that the mode is applied before the questions of the next steps can open.
  await applyAppearanceMode(await store.load(), appearanceWindows);

  // 4. Run mode, decided once.
  const runMode: RunMode = await context.serviceReader.currentRunMode();

  // 5-6. Data folder, and a stale move marker given up in application mode.
  const settled = await settleDataFolderChoice({
    location: context.location,
    runMode,
    // A headless test run that scripts its dialogs answers this question too.
    headless: context.headless && (context.packaged || !env[DIALOG_ANSWERS_VARIABLE]),
    showHostDialog: (request) => context.dialogs.showHostDialog(request),
    fileDialogs: context.fileDialogs,
    owner: () => windows.mainWindow(),
    log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
  });
  // app.quit() only asks for the end and this function would run on, so the return is needed too.
  // The quits of steps 5 to 10 happen before the before-quit handler of step 17 is registered, so
  // no close permission is asked for them.
  if (settled === "closed") {
    shell.app.quit();
    return;
  }
  // Resolved only after the choice above is settled, and with the run mode already decided, so
  // both steps work from the same answer.
  const dataRoot = await createDataRootResolver({ runMode: async () => runMode, location: context.location })();
  // Comes before the marker is read for the plan; a stale marker read first would still steer
  // serviceSwitchPlan.
  await removeStaleMarkerAtStart(dataRoot, runMode, { info: (line) => log.info(line), warn: (line) => log.warn(line) });

  // 7. The service plan.
  const marker = runMode.mode === "application" ? await readServiceMoveMarker(dataRoot) : null;
  // The plan has two parts. "action" names a flow to run now, and "then" says how start-up goes on
  // after it. In service mode the marker is passed as null, because it is read in application mode
  // only.
  const plan = serviceSwitchPlan(context.serviceSwitch, runMode.mode, marker);

  // 8. Its action.
  if (plan.action) {
    // Any action other than "uninstall" runs the install flow. Only a relaunch ends the start
    // here; a flow that ends without one falls through to the checks on plan.then.
    const outcome = plan.action === "uninstall" ? await context.flows.remove() : await context.flows.install();
    if (outcome.relaunching) return;
  }

  // 9. Jobs are moving to the service.
  if (plan.then === "moving") {
    // May come back empty, in which case the general sentence below stands in for it.
    const moveMessage = await serviceMoveMessage(dataRoot);
    await context.dialogs.tellMessage(
      "Vantorel is moving to the service",
      "Your jobs are being moved to the Vantorel service. Open Vantorel again when the move is done.\n\n" +
        (moveMessage ?? "Vantorel's jobs on this computer are being moved to the Vantorel service right now."),
    );
    shell.app.quit();
    return;
  }

  // 10. The service that held the jobs was removed.
  if (plan.then === "service-removed") {
    // The target is known only for a finished move. A marker in another state gives null, and then
    // the disk is not looked at and the question is told the target does not exist.
    const target = marker?.state === "moved" ? marker.movedTo : null;
    const question = serviceRemovedQuestion(target, target !== null && fs.existsSync(target));
    // Saying no quits before startFresh has run, so the same question can come up at the next
    // start.
    if (!(await context.dialogs.askQuestion(question))) {
      shell.app.quit();
      return;
    }
    try {
      // Awaited ahead of everything that uses the data root. If it fails, the app ends here and no
      // coordinator is started over a half-prepared folder.
      await startFresh(dataRoot);
    } catch (error) {
      await context.dialogs.tellMessage("Vantorel", "Vantorel could not start fresh. Open it again, or contact Orsinet support.\n\n" + errorText(error));
      shell.app.quit();
      return;
    }
  }

  // 11. The switch-over offer before start.
  const offerFacts: OfferFacts = {
    platform: context.platform,
    installed: context.installed,
    env,
    headless: context.headless,
    payloadDirectory: context.servicePayload,
    profileFolder: shell.app.getUserDataPath(),
    now: () => Date.now(),
  };
  // One function serves both moments, "before-start" here and "after-start" at step 20. When it
  // answers true the start stops at that point.
  const offerSwitchOver = createSwitchOverOffer({
    facts: offerFacts,
    runMode,
    dataRoot,
    switchOver: () => context.flows.install({ switchOver: true }),
    log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
  });
  if (await offerSwitchOver("before-start")) return;

  // 12. The coordinator connection.
  const rules = pathRulesFor(context.platform);
  const home = os.homedir();
  const liveReviews = () => windows.liveReviewWindows();
  // The close fields are read once per snapshot, though the snapshot asks for four of them.
  let closeFields: CloseStateFields | null = null;
  // Returns a getter for one close field. Inside a snapshot the getters share the object in
  // closeFields, so mayClose and pending describe the same moment. Outside a snapshot closeFields
  // is null and the getter reads the leases afresh.
  const closeField = <K extends keyof CloseStateFields>(key: K) => () => (closeFields ?? closeControl.leases.stateFields())[key];
  const snapshots = createDesktopState({
    appearance: () => store.mode,
    mainWindow: () => windows.mainWindow(),
    reviewWindows: () => [...windows.reviewWindows.values()],
    isAppPage: (address) => isAppPage(address, paths.pageFile, rules),
    processIds: () => [process.pid],
    // readings is declared further down. That works because this getter runs later; a snapshot
    // taken before that declaration would throw a ReferenceError.
    idleSeconds: () => readings.idleSeconds,
    onBattery: () => readings.onBattery,
    close: {
      mayClose: closeField("closeMayClose"),
      pending: closeField("closePending"),
      preparedLease: closeField("closePreparedLease"),
      quitAskedDuringHold: closeField("quitAskedDuringHold"),
    },
    quitting: () => state.quitting,
    documents: path.join(home, "Documents"),
    downloads: path.join(home, "Downloads"),
    profilePath: () => shell.app.getUserDataPath(),
  });
  const desktopState: DesktopStateSource = {
    // Works on closure variables and never on "this", because step 24 hands the method over
    // detached from its object.
    desktopState() {
      closeFields = closeControl.leases.stateFields();
      try {
        return snapshots.desktopState();
      } finally {
        // Cleared even when the snapshot throws; otherwise later reads would get the close state
        // of an old moment.
        closeFields = null;
      }
    },
    lastToldWindowList: () => snapshots.lastToldWindowList(),
  };
  // Snapshots are taken synchronously while the platform answers asynchronously, so they read the
  // last values kept here. Until the first refresh the idle time is null, meaning unknown, and the
  // battery counts as not in use.
  const readings = { idleSeconds: null as number | null, onBattery: false };
  const enginePath = documentEnginePath({ packaged: context.packaged, resourcesFolder: paths.resourcesFolder, appFolder: paths.appFolder, env });
  // Shared by two sides: the connection reports its phases and its end to the gate, and the client
  // requests ask it whether the adoption window is open.
  const adoption = legacyProfileGate(() => runMode.mode === "application");
  const quit = () => shell.app.quit();
  // 13. A packaged window of a service follows the service's version; every other build has none.
  const windowUpdater = createWindowUpdater({
    packaged: context.packaged,
    serviceOwned: runMode.mode === "service",
    installedVersion: context.version,
    profile: shell.app.getUserDataPath(),
    createUpdateService: (options) => new UpdateService({ ...options, feedBase: appFeedBase(UPDATE_HOST), createManager: absentUpdateManager }),
    // Refers to the connection built further down, so it may be called only after that. The
    // request runs with the privileged caller because the desktop itself asks, not a page.
    channel: async () => {
      const answer = (await connection.client.request("getUpdateChannel", privilegedCaller)) as { channel?: unknown } | null;
      // The answer comes over the wire untyped. A null answer or an unknown channel becomes an
      // error here, so that the updater never works with a made-up channel.
      if (!isUpdateChannel(answer?.channel)) throw new Error("The service answered no update channel.");
      return answer.channel;
    },
    log: (line) => log.info(line),
    restart: () => {
      // Marked before quitting, because the quit fires handlers and window flags that read this
      // state.
      state.markCoordinatorQuit();
      quit();
    },
    feedBase: appFeedBase(UPDATE_HOST),
  });
  // Null when there is no window updater, and the users of the controller have to allow for that.
  // The result is spread into a new plain object to fit the Outcome type.
  const updateController: WindowUpdateController | null = windowUpdater && { updateToServiceVersion: async (version): Promise<Outcome> => ({ ...(await windowUpdater.updateToService(version)) }) };
  // While the service starts or updates, its notice opens where the desktop opens its windows;
  // closing it quits.
  const captures = createWindowErrorCaptures(context.mainLog);
  // Worked out anew at each call, so a notice or setup window opens by the display and window
  // state of that moment.
  const mainDisplay = () => windowDisplay({ shell, windows, run: windowRunFrom(env, context.packaged), profileFolder: shell.app.getUserDataPath(), appFolder: paths.appFolder });
  const showUpdating = createUpdatingWindow({
    open: openNoticeWindowOn(shell, () => mainDisplay(), (line) => log.warn(line)),
    appearance: () => store.mode,
    headless: context.headless,
    quit,
  });
  // The component setup window, while the coordinator downloads what it reads documents with.
  const provisioning = createProvisioningDisplay({
    open: (appearance, accents, workArea) =>
      openSetupWindow(
        {
          createWindow: (options) => shell.createWindow(options),
          headless: context.headless,
          visible: env.VANTOREL_E2E_VISIBLE === "1",
          captureErrors: (window, label) => captures.capture(window, label),
          log: (line) => log.warn(line),
        },
        appearance,
        accents,
        workArea,
      ),
    appearance: () => store.mode,
    accents: () => store.accents,
    workArea: async () => (await mainDisplay()).workArea,
    quit,
    // The setup display is an argument of the connection, and its retry needs that connection.
    // Reaching it through a closure breaks the circle, provided retry is not called while the
    // connection is being built.
    retry: () => connection.client.retryProvisioning(),
    log: (line, error) => log.warn(line, error),
  });
  const clientRequests = createDesktopClientRequests(context, { runMode, dataRoot, appearance: () => store.mode, adoptionWindowOpen: () => adoption.allowed(), quit, windowUpdater: updateController });
  // Filled only when a service start attempt fails; until then endpointVersion answers undefined.
  let endpoint: CoordinatorEndpoint | null = null;
  // The connection gets its surroundings as functions and ports, many of them reading state at
  // call time. The coordinator itself is started or attached at step 18 through client.start(),
  // after the notices, the log sink and the quit handlers are in place.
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
    routeEvent: createCoordinatorEventRouter(shell, windows),
    onClientRequest: clientRequests,
    windows: {
      all: () => shell.getAllWindows(),
      // The main window comes first when there is one, then the open review windows: with two
      // reviews the list has three entries, or two when the main window is closed.
      editors: () => [...(windows.mainWindow() ? [windows.mainWindow()!] : []), ...liveReviews()],
    },
    keepAwake: {
      // Answers the blocker's id, which stop needs later, or null when the platform refused. A
      // refusal is not an error: work goes on, only without the hold on suspension.
      start: () => {
        const blocker = shell.power.startBlocker("prevent-app-suspension");
        return blocker.ok ? blocker.value : null;
      },
      stop: (id) => shell.power.stopBlocker(id),
    },
    closeLeases: closeControl.leases,
    // A headless run shows it too: it is the operator's only word of what was set aside.
    tellOperator: (title, message) => void context.dialogs.showNotice(title, message).catch((error: unknown) => log.warn("A notice could not be shown:", error)),
    adoption: { phase: (phase) => adoption.phase(phase), close: () => adoption.disconnected() },
    windowUpdater,
    provisioning,
    lifecycle: {
      restarting: () => state.markCoordinatorQuit(),
      relaunchAfterExit: () => {
        state.markRelaunching();
        // In Electron relaunch() does not end the running app; it only arranges a new start for
        // when this one exits. The exit has to be asked for separately.
        shell.app.relaunch();
      },
      quit,
    },
    // "attempt" is the connection's own try at attaching. It is handed down as the start hook of
    // attachToService, so its failures pass through the questions, access grants and update
    // notices given alongside.
    serviceStart: (attempt) =>
      startInServiceMode({
        grantPeerQuery: () => grantPeerQuery({ enginePath, serviceName: SERVICE_NAME, log: (line) => log.warn(line), runner: context.runner }),
        attach: () =>
          attachToService({
            ...attachHooks({
              appVersion: context.version,
              // The service record exists only in service mode; otherwise the status is asked with
              // null.
              status: () => context.serviceReader.serviceStatus(runMode.mode === "service" ? runMode.record : null),
              endpointVersion: () => endpoint?.version,
              ask: (question) => context.dialogs.askQuestion(question),
              tell: (title, message) => context.dialogs.tellMessage(title, message),
              grantAccess: () => context.flows.grantAccess(),
              showUpdating,
              updateWindow: (version) => updateWindowThrough(updateController, version, (line) => log.warn(line)),
              log: (line) => log.info(line),
            }),
            start: async () => {
              try {
                return await attempt();
              } catch (error) {
                // After a failed try the recorded endpoint is read, so that endpointVersion can
                // say which version is there. A failure to read it becomes null, which keeps the
                // original error as the one thrown on.
                endpoint = await readCoordinatorEndpoint(dataRoot).catch(() => null);
                throw error;
              }
            },
          }),
        quit,
      }),
    repairStart: () =>
      askForServiceRepair({
        // With nobody there to answer, a headless run gives null and opens no dialog. Otherwise
        // the first button is the default, and dismissing the dialog counts as the second.
        ask: async (question) =>
          context.headless
            ? null
            : context.dialogs.showHostDialog({
            title: question.title,
            message: question.message,
            detail: question.detail,
            buttons: [{ label: question.buttons[0], kind: "primary" }, { label: question.buttons[1], kind: "secondary" }],
            defaultIndex: 0,
            cancelIndex: 1,
          }),
        inspect: () => context.serviceReader.inspect(),
        quit,
        relaunch: () => context.relaunch(),
      }),
    log,
    registerSecret: (secret) => context.mainLog.registerSecret(secret),
    // A failed reading is stored too, not skipped: idle time becomes null and battery becomes
    // false, so an old value never lingers. An idle answer of 42 is kept as 42.
    refreshPlatformReadings: async () => {
      const idle = await shell.power.getSystemIdleTime();
      readings.idleSeconds = idle.ok ? idle.value : null;
      const battery = await shell.power.isOnBatteryPower();
      readings.onBattery = battery.ok ? battery.value : false;
    },
  });
  const client = connection.client;
  context.live.client = client;
  // Set only now, so the install and remove flows of step 8 and the offer of step 11 run without
  // an adapter, while the flows of steps 19 to 21 find one in application mode.
  if (runMode.mode === "application") context.live.serviceAdapter = serviceAdapterOf(context, client);
  // splice(0) hands over the held notices in their order and empties the array in the same step,
  // so none is passed on twice.
  for (const [name, payload] of context.live.heldNotices.splice(0)) client.notifyWhenAttached(name, payload);

  // 14. The first-run notice, when the installer framework reported a first run.
  if (state.firstRunSeen) client.notifyWhenAttached(coordinatorNotices.firstRun, { parentPid: process.ppid });

  // 15. Log events go to the coordinator; the client holds them under a limit of their own.
  context.mainLog.setEventSink((event) => client.notifyWhenAttached(coordinatorNotices.logEvent, logEventNotice(event)));

  // 16. Will-quit stops the client and the window updater's timers.
  shell.app.on("will-quit", () => {
    client.stop();
    windowUpdater?.stop();
  });

  // 17. The orderly quit.
  state.shutdown = "running";
  // The permission parts are functions because a quit can come at any later time: participants and
  // permission are looked up when it happens. applyAtQuit is left out altogether when there is no
  // window updater.
  shell.app.on(
    "before-quit",
    createBeforeQuit({
      state,
      closePermission: {
        hasParticipants: () => closeControl.pages.participants().length > 0,
        isPermitted: () => closeControl.permission.mayClose,
        noteQuitDuringHold: () => void closeControl.leases.noteQuitDuringHold(),
        request: () => closeControl.permission.request(),
      },
      client,
      pushState: () => client.pushState(),
      quit,
      log,
      ...(windowUpdater ? { applyAtQuit: () => windowUpdater.applyAtQuit() } : {}),
    }),
  );

  // In application mode the main window is made while the coordinator starts (Chromium may still
  // be starting too); its page loads at step 27, once the coordinator and the handlers are there.
  // Attaching to the service may show its own notices and questions first: no window waits there.
  const mainWindowRun = windowRunFrom(env, context.packaged);
  const madeMainWindow =
    runMode.mode === "application"
      ? makeMainWindow({ shell, run: mainWindowRun, profileFolder: shell.app.getUserDataPath(), appFolder: paths.appFolder, appearance: () => store })
      : undefined;
  // The window may fail while the code below still waits for the coordinator. This empty handler
  // keeps Node from reporting an unhandled rejection. It hides nothing: openMainWindow receives
  // the same promise and meets the same error.
  madeMainWindow?.catch(() => undefined);
  // Stays false through every return and throw in the block below, which is how the finally part
  // knows to destroy the window made ahead. It destroys instead of closing, since Electron's
  // destroy() skips the close event and with it any handler that could hold the window open.
  let mainWindowWanted = false;
  try {
    // 18. Start or attach to the coordinator.
    if ((await client.start()) === "declined") return;

    // 19. The install switch of a plain application start.
    if (context.serviceSwitch === "install" && runMode.mode !== "service" && !plan.action) {
      // Skipped when the plan had an action, so that one switch does not run the install flow
      // twice. Without a relaunch the start simply goes on.
      if ((await context.flows.install()).relaunching) return;
    }
    // 20. The switch-over offer after start.
    if (await offerSwitchOver("after-start")) return;
    // 21. Jobs left behind in this account's own data root, offered to the service.
    if (
      await offerJobRecovery({
        facts: offerFacts,
        runMode,
        personDataRoot: await chosenDataRoot(context.location),
        countServiceJobs: async () => {
          const jobs = await client.request("listJobs", privilegedCaller);
          // An answer that is no list must not pass for zero jobs, since the offer is decided on
          // this count; it becomes an error instead.
          if (!Array.isArray(jobs)) throw new Error("The service's job list was not a list.");
          return jobs.length;
        },
        recover: () => context.flows.install({ recover: true }),
        log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
      })
    )
      return;
    // 22. The window updater hears the service's version once attached.
    windowUpdater?.serviceVersion(client.status()?.version);

    // 23. The tray at sign-in.
    await keepTrayAtSignIn(context, runMode);
    // Has to stay the last statement of the block. A return or throw placed after it would leave
    // the window made ahead undestroyed.
    mainWindowWanted = true;
  } finally {
    // A start that stops here shows no main window.
    if (!mainWindowWanted) void madeMainWindow?.then((window) => window.isDestroyed() || window.destroy(), () => undefined);
  }

  // 24. Forwarded channels and the usage-telemetry send.
  registerForwardingHandlers({
    messaging: shell.messaging,
    client,
    checkChosenFolder: (folder, { needWrite }) => checkChosenFolder(folder, { rules, home, needWrite }),
    trust: context.trust,
    state: { lastToldWindowList: desktopState.lastToldWindowList, desktopState: desktopState.desktopState, pushState: () => client.pushState() },
    rules,
    // Only the answer to the set-channel request is kept in the profile folder, the same folder
    // agreeUpdateChannel works with after start-up. Answers on other channels pass without effect.
    answered: (channel, answer) => (channel === SET_CHANNEL ? keepAnsweredChannel(shell.app.getUserDataPath(), answer, (line) => log.warn(line)) : undefined),
  });
  registerTelemetryRelay({
    messaging: shell.messaging,
    windows: shell,
    markReportsOwnErrors: (windowId) => captures.markReportingOwnErrors(windowId),
    trackClientTelemetry: (event) => client.trackClientTelemetry(event),
  });

  // 25. The desktop's own handlers.
  const isTrustedSender = createTrustTest(context.trust);
  const recordSettingChanges = (changes: unknown[]) => client.recordSettingChanges(changes);
  // Both groups use the one trust test and report changed settings through the same function, so
  // appearance and zoom reach the coordinator by one path.
  registerMainHandlers(shell.messaging, {
    ...appearanceHandlers({ store, isTrustedSender: (sender, mainOnly) => isTrustedSender(sender, mainOnly), recordSettingChanges, windows: appearanceWindows }),
    ...interfaceZoomHandlers({
      pageFor: (id) => zoomPages.pageOf(id),
      allPages: () => zoomPages.all(),
      isTrustedSender: (sender, mainOnly) => isTrustedSender(sender, mainOnly),
      recordSettingChanges,
    }),
  });
  // Turns true once the main window has been wired. Step 27 needs it to tell a window the operator
  // closed from one that never came to be.
  let mainWindowMade = false;
  // Levels other than ERROR and WARN go to info. The chosen method is called detached from log, so
  // it must not depend on "this".
  const windowLog: WindowLog = (level, ...parts) => (level === "ERROR" ? log.error : level === "WARN" ? log.warn : log.info)(...parts);
  const windowContext: WindowContext = {
    shell,
    windows,
    run: mainWindowRun,
    pageFile: paths.pageFile,
    profileFolder: shell.app.getUserDataPath(),
    appFolder: paths.appFolder,
    appearance: () => store,
    log: windowLog,
    flags: { quitting: () => state.quitting, restarting: () => state.coordinatorQuit, closePending: () => closeControl.permission.pending },
    notices: {
      windowUnresponsive: (label) => client.windowUnresponsive(label),
      windowResponsive: (ms) => client.windowResponsive(ms),
      notify: (name, payload) => client.notify(name, payload),
    },
    // A failure to open the address comes back as a result with its message, not as an exception,
    // so the window code can show it.
    openInBrowser: async (url) => {
      const opened = await shell.files.openExternal(url);
      return opened.ok ? { ok: true } : { ok: false, message: opened.message };
    },
    hooks: {
      wireEditorWindow: (window) => {
        // Tells main from review by identity, so the main window must already be entered in
        // windows when this hook runs; otherwise it would be wired as a review window.
        const main = window === windows.mainWindow();
        if (main) mainWindowMade = true;
        closeControl.wireEditorWindow(window, { main });
      },
      participantsChanged: () => closeControl.permission.participantChanged(),
      captureErrors: (window, label) => captures.capture(window, label),
      watchSessionEnd: (window, callback) => {
        // Joins two sources: the end of the session is heard on the app, the closing on this one
        // window, so the watcher can learn when its window is gone.
        watchSessionEnd({ onSessionEnd: (listener) => shell.app.on("session-end", () => listener()), onWindowClosed: (listener) => window.on("closed", listener) }, callback);
      },
      watchZoom,
    },
  };
  registerWindowChannels(shell, createReviewWindows(windowContext), windowLog);

  // 26. Page previews over the coordinator's work folder.
  const previews = createPagePreviewServer({ workFolder: () => client.workRoot(), makeThumbnail: scaledThumbnailMaker(), rules, log: (line) => log.warn(line) });
  // Served before the main window opens, because its page may ask for previews as soon as it
  // loads.
  servePagePreviews(shell.protocols, previews);
  // Must come before registerUnavailableChannels, which would otherwise answer this channel as
  // lacking.
  registerMainHandlers(shell.messaging, {
    [BridgeChannelTable.readPagePreview]: readPagePreviewHandler({ validatePreviewPath: (pagePath) => client.validatePreviewPath(pagePath), server: previews }),
  });

  // Every request channel left without a handler answers that this build lacks it.
  registerUnavailableChannels(shell.messaging);

  // 27. The main window, then the coordinator hears that the client is ready.
  try {
    // In application mode this takes the window made before step 18. In service mode the promise
    // is undefined and the window is made only now.
    await openMainWindow(windowContext, madeMainWindow);
  } catch (error) {
    // The operator closed the main window while it was loading: nothing failed, the app ends.
    if (!mainWindowMade || windows.mainWindow() !== null) throw error;
    log.info("The main window was closed while it opened; Vantorel is closing.");
    state.startupFinished = true;
    quit();
    return;
  }
  // The flag is set first and the windows are counted right after, with no await between. A close
  // before this point shows up in the count, and a later one finds start-up finished, so no close
  // falls between the two.
  state.startupFinished = true;
  // A close that came between the page's load and here found start-up unfinished and was let go:
  // end now rather than run on with no window.
  if (shell.getAllWindows().length === 0) {
    log.info("The main window was closed while it opened; Vantorel is closing.");
    quit();
    return;
  }
  client.clientReady();
  // Asked only when the coordinator lists the channel. Start-up does not wait for the outcome.
  if (client.channels().includes(GET_CHANNEL))
    void agreeUpdateChannel({ profileFolder: shell.app.getUserDataPath(), call: (channel, args) => client.call(channel, null, args), log: (line) => log.warn(line) });

  // The final word of a switch-over or recovery that relaunched.
  void takeSwitchOverNote(shell.app.getUserDataPath()).then((note) => {
    // A headless run takes the note as well but shows nothing, since nobody could dismiss the
    // message.
    if (note && !context.headless) return context.dialogs.tellMessage(note.title, note.message);
    return undefined;
  }).catch((error: unknown) => log.warn("The switch-over's note could not be shown:", error));

  // 28. Activation with no window open brings the main window back.
  shell.app.on("activate", () => {
    // The promise from start-up is not passed again: its window is gone, so a new one has to be
    // made. The count keeps an activation with a review window open from bringing up the main
    // window.
    if (shell.getAllWindows().length === 0) void openMainWindow(windowContext).catch((error: unknown) => log.error("The main window could not open again:", error));
  });
}

/** What the setup flow may ask of this desktop's own coordinator, with the privileged caller. */
function serviceAdapterOf(context: StartupContext, client: CoordinatorClient<ForwardingCaller>): CoordinatorAdapter {
  return {
    async blockers() {
      const availability = (await client.request("getSpeedCheckAvailability", privilegedCaller)) as { blockers?: unknown } | null;
      // The answer is untyped, so it is filtered: ["job running", 3, null] gives ["job running"].
      // An answer without a list counts as no blockers.
      return Array.isArray(availability?.blockers) ? availability.blockers.filter((b): b is string => typeof b === "string") : [];
    },
    origins: async () => collectOrigins(await client.request("listDestinationConnections", privilegedCaller)),
    async stop() {
      // Answers false before anything has changed, so a refused stop leaves the coordinator
      // running and the open reviews untouched.
      if (context.windows.liveReviewWindows().length > 0 && !context.closeControl.permission.mayClose) return false;
      context.state.markCoordinatorQuit();
      // The order matters: the quit is marked so that the ending connection counts as intended,
      // then the client drains, and only then does it stop. Stopping first would leave nothing to
      // drain through.
      await client.drain({ keepStagedUpdate: true });
      client.stop();
      return true;
    },
  };
}

/**
 * Runs at each start that gets as far as step 23. "leave" touches nothing, "register" adds the
 * sign-in entry and starts the tray at once, and any other action removes the entry. Failures are
 * only logged, because a missing tray must not hold back the main window.
 */
export async function keepTrayAtSignIn(context: Pick<StartupContext, "shell" | "log" | "packaged" | "installed" | "executable">, runMode: RunMode): Promise<void> {
  const action = trayLoginItemAction(context.packaged, context.installed, runMode.mode);
  if (action === "leave") return;
  try {
    // Adding and removing use the same name and arguments, so a removal meets the entry that was
    // added.
    const result = await context.shell.app.setLoginItem({ name: TRAY_LOGIN_NAME, args: [TRAY_SWITCH], openAtLogin: action === "register" });
    // A refusal arrives as a result, not as an exception. Throwing it sends both kinds of failure
    // to the one warning below and keeps the tray from being started after a failed registration.
    if (!result.ok) throw new Error(result.message);
    if (action === "register") {
      const { spawn } = await import("node:child_process");
      // Sign-in has already happened, so the tray is started by hand this once. Detached, without
      // shared streams and unreferenced, it neither keeps this process alive nor ends with it.
      spawn(context.executable, [TRAY_SWITCH], { detached: true, stdio: "ignore", windowsHide: true }).unref();
    }
  } catch (error) {
    context.log.warn("The Vantorel tray could not be kept at sign-in: " + errorText(error));
  }
}
