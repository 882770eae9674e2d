/**
 * What the coordinator may ask of this desktop: the host operations for a window's waiting call
 * and the desktop requests, as one client-request handler.
 */
import os from "node:os";
import path from "node:path";
import { CHOSEN_FOLDERS_FILE, createChosenFolderStore } from "../guards/chosenFolders";
import { nodeGuardFileSystem } from "../guards/guardFileSystem";
import { pathRulesFor } from "../guards/pathRules";
import { createChromiumPdfPrinter } from "../hostOperations/chromiumPdfPrinter";
import { createClientRequestHandler, createDesktopRequests, type WindowUpdateController } from "../hostOperations/desktopRequestTable";
import { createHostOperations } from "../hostOperations/hostOperationTable";
import { createScannerChildren } from "../hostOperations/scannerChildren";
import type { ThumbnailEncoder } from "../hostOperations/thumbnailOperation";
import type { RunMode } from "../platform/serviceRecord";
import type { HostOutcome } from "../startupFailure/serviceFlows";
import type { StartupContext } from "./startupContext";

/** Job-card thumbnails: the top of the page, scaled, as JPEG. */
const jpegEncoder: ThumbnailEncoder = {
  // The crop is taken before the resize, so crop is measured in pixels of the source PNG and
  // target in pixels of the result. Sharp rejects a crop that reaches outside the image, and that
  // rejection goes to the caller.
  async cropScaleJpeg(png, crop, target, quality) {
    // Loaded on first use: the image library is not needed to start.
    const { default: sharp } = await import("sharp");
    const image = sharp(png).extract({ left: 0, top: 0, width: crop.width, height: crop.height }).resize(target.width, target.height);
    return new Uint8Array(await image.jpeg({ quality }).toBuffer());
  },
};

export interface ClientRequestParts {
  runMode: RunMode;
  dataRoot: string;
  appearance: () => "light" | "dark";
  /** The coordinator adopts an earlier profile (application mode only). */
  adoptionWindowOpen: () => boolean;
  quit: () => void;
  windowUpdater: WindowUpdateController | null;
}

/**
 * Wires the two request tables to the start-up context and joins them into one handler. The
 * coordinator client may still be null at this point, so whatever needs it is a closure that looks
 * at context.live.client when called; capturing the client here would keep the null.
 */
export function createDesktopClientRequests(context: StartupContext, parts: ClientRequestParts) {
  const { shell, env, windows, closeControl, state, paths, log } = context;
  const { runMode, dataRoot, quit } = parts;
  const rules = pathRulesFor(context.platform);
  const home = os.homedir();
  // For calls that cannot go on without a client: it throws, where the status, client id and
  // version readers below answer null instead.
  const clientOf = () => {
    if (!context.live.client) throw new Error("Vantorel's coordinator client is not made yet.");
    return context.live.client;
  };
  const hostOperations = createHostOperations({
    shell,
    window: (id) => shell.getWindow(id),
    mainWindow: () => windows.mainWindow(),
    rules,
    fs: nodeGuardFileSystem,
    dataRoot,
    resourcesFolder: paths.resourcesFolder,
    home,
    platform: context.platform,
    env,
    runner: context.runner,
    fileDialogs: context.fileDialogs,
    chosenFolders: createChosenFolderStore({ file: path.join(shell.app.getUserDataPath(), CHOSEN_FOLDERS_FILE), rules }),
    driveCache: context.driveCache,
    coordinatorStatus: () => context.live.client?.status() ?? null,
    appearance: parts.appearance,
    registerSecret: (secret) => context.mainLog.registerSecret(secret),
    grants: {
      // runMode was taken from parts once, so a handler keeps the mode it was built with. The
      // recorded service, in contrast, is asked of the reader at each call.
      inServiceMode: () => runMode.mode === "service",
      readRecordedService: () => context.serviceReader.readRecordedService(),
      grantServiceFolder: context.grantServiceFolder,
    },
    thumbnailEncoder: jpegEncoder,
    pdfPrinter: createChromiumPdfPrinter({ profile: path.join(shell.app.getUserDataPath(), "chromium") }),
  });
  // The copy is shallow: the caller gets an object of its own, but nested values are still shared
  // with the flow's answer.
  const toOutcome = (answer: HostOutcome) => ({ ...answer });
  const desktopRequests = createDesktopRequests({
    leases: closeControl.leases,
    children: createScannerChildren({
      resourcesFolder: paths.resourcesFolder,
      dataRoot,
      clientId: () => context.live.client?.clientId() ?? null,
      notify: (name, payload) => clientOf().notify(name, payload),
    }),
    adoptionWindowOpen: parts.adoptionWindowOpen,
    profileFolder: shell.app.getUserDataPath(),
    secureStorage: null,
    service: {
      status: () => context.serviceReader.serviceStatus(),
      // The window's beforeStop goes into the install flow, which hands it an interim outcome. Its
      // result is returned through the wrapper, so the flow can wait for it before going on.
      installFromWindow: async (beforeStop) => toOutcome(await context.flows.install({ beforeStop: (interim) => beforeStop({ ...interim }) })),
      grantAccess: async () => toOutcome(await context.flows.grantAccess()),
      uninstallFromWindow: async () => toOutcome(await context.flows.remove()),
      turnOnSupport: async (installRoot) => toOutcome(await context.flows.turnOnSupport(installRoot)),
    },
    readRecordedService: () => context.serviceReader.readRecordedService(),
    env,
    windowUpdater: parts.windowUpdater,
    appVersion: context.version,
    // Null both without a client and with a client that has no status yet.
    coordinatorVersion: () => context.live.client?.status()?.version ?? null,
    // The mark is set before quit is called, so whatever the quit sets off already finds it in the
    // shared state.
    restartForUpdate: () => {
      state.markCoordinatorQuit();
      quit();
    },
    log: (line) => log.info(line),
  });
  const clientRequests = createClientRequestHandler({ hostOperations, desktopRequests });
  return clientRequests;
}
