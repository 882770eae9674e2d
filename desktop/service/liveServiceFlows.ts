/**
 * The service flows as the running desktop gives them: the service executable's commands over
 * the command runner, the host's questions, the coordinator adapter and the moving window.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { CommandRequest, CommandRunner } from "../platform/commandRunner";
import { createDataProtection, documentEngineCommand, standInEngineCommand, type DocumentEngineCommand } from "../dataFolder/dataProtection";
import type { DialogRequest } from "../dialogWindow/dialogPage";
import { questionRequest } from "../dialogWindow/hostDialogs";
import type { Display, DesktopShell, ShellWindow } from "../shell/desktopShell";
import { dialogPalette, type DialogAppearance } from "../dialogWindow/dialogTheme";
import {
  askServiceWhere,
  grantServiceAccess,
  grantServiceFolder,
  handInRunner,
  installService,
  lookupAccountSid,
  payloadExecutable,
  turnOnSupportService,
  uninstallService,
  type ElevatedOptions,
} from "./serviceCommands";
import { prepareHandOver, waitForProfileRelease } from "./profileHandOver";
import { movingPage, runServiceRemoval, runServiceSetup, type CoordinatorAdapter, type FlowQuestion, type ServiceFlowResult } from "./serviceSetup";
import type { ServiceRecord } from "../platform/serviceRecord";
import type { UpdateChannel } from "./releaseVersions";

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Unpackaged runs only: a folder whose scripts play the Windows side (the service executable,
 * whoami and the elevation), so the flows can be driven end to end where Windows is absent.
 */
export const WINDOWS_DOUBLE_VARIABLE = "VANTOREL_E2E_WINDOWS_DOUBLE";
export const SERVICE_PAYLOAD_FOLDER = "service-payload";

export function windowsDoubleFolder(env: Environment, packaged: boolean): string | null {
  const folder = env[WINDOWS_DOUBLE_VARIABLE]?.trim();
  return !packaged && folder ? path.resolve(folder) : null;
}

/** The build's service payload: resources in a packaged build, the app's `.native` folder otherwise. */
export function servicePayloadFolder(options: { packaged: boolean; resourcesFolder: string; appFolder: string; env: Environment }): string {
  const double = windowsDoubleFolder(options.env, options.packaged);
  if (double) return double;
  return options.packaged ? path.join(options.resourcesFolder, SERVICE_PAYLOAD_FOLDER) : path.join(options.appFolder, ".native", SERVICE_PAYLOAD_FOLDER);
}

/** Routes the Windows tools to the double's scripts; everything else runs as asked. */
function doubleRunner(runner: CommandRunner, folder: string): CommandRunner {
  const tool = (program: string) => {
    const name = path.win32.basename(program).toLowerCase();
    if (name === "whoami.exe") return path.join(folder, "whoami");
    if (name === "powershell.exe") return path.join(folder, "elevate");
    return program;
  };
  return { run: (request: CommandRequest) => runner.run({ ...request, program: tool(request.program) }) };
}

export interface LiveFlowPorts {
  runner: CommandRunner;
  env: Environment;
  packaged: boolean;
  version: string;
  headless: boolean;
  paths: { resourcesFolder: string; appFolder: string; documentEngineScript?: string };
  enginePath: string;
  /** The person's data root, settled at start. */
  userDataRoot: () => Promise<string>;
  movedTo: () => Promise<string | null>;
  updateChannel: () => Promise<UpdateChannel>;
  /** Whether the host's questions are shown (headless runs answer no). */
  dialogs: { showHostDialog(request: DialogRequest): Promise<number>; tellMessage(title: string, message: string): Promise<void> };
  askable: boolean;
  coordinator: () => CoordinatorAdapter | null;
  noteAfterRestart: (note: { title: string; message: string }) => Promise<void>;
  moving: (text: string | null) => void;
  log: (line: string) => void;
}

export function liveFlowParts(ports: LiveFlowPorts) {
  const double = windowsDoubleFolder(ports.env, ports.packaged);
  const runner = double ? doubleRunner(ports.runner, double) : ports.runner;
  const commandOptions: ElevatedOptions = { runner, env: ports.env, ...(double ? { resultsFolder: path.join(double, "results") } : {}) };
  const payloadDirectory = servicePayloadFolder({ packaged: ports.packaged, resourcesFolder: ports.paths.resourcesFolder, appFolder: ports.paths.appFolder, env: ports.env });
  const engine = (userDataRoot: string): DocumentEngineCommand =>
    ports.packaged || !ports.paths.documentEngineScript
      ? documentEngineCommand(ports.enginePath)
      : standInEngineCommand(ports.paths.appFolder, path.join(userDataRoot, "coordinator", "state"), process.execPath, ports.paths.documentEngineScript);

  // A headless test run that scripts its dialogs answers them; any other headless run answers no.
  const ask = async (question: FlowQuestion): Promise<boolean> => ports.askable && (await ports.dialogs.showHostDialog(questionRequest(question))) === 0;
  const tell = (title: string, message: string) => ports.dialogs.tellMessage(title, message);

  async function setup(options: { beforeStop?: (result: ServiceFlowResult) => Promise<void> | void; switchOver?: boolean; recover?: boolean; recorded: ServiceRecord | null }) {
    const userDataRoot = await ports.userDataRoot();
    const command = engine(userDataRoot);
    return runServiceSetup({
      record: async () => options.recorded,
      userDataRoot,
      version: ports.version,
      userSid: () => lookupAccountSid(commandOptions),
      movedTo: await ports.movedTo().catch(() => null),
      payloadDirectory,
      commands: {
        where: () => askServiceWhere(payloadDirectory, commandOptions),
        install: (request) => installService(request, commandOptions),
        handIn: handInRunner(payloadDirectory, commandOptions),
      },
      prepareHandOver: (request) =>
        prepareHandOver({ ...request, protection: createDataProtection({ command, runner, available: () => true }), engine: command, runner }),
      ask,
      tell,
      ...(options.beforeStop ? { beforeStop: options.beforeStop } : {}),
      switchOver: options.switchOver === true,
      recover: options.recover === true,
      ...(options.switchOver || options.recover ? { noteAfterRestart: ports.noteAfterRestart } : {}),
      updateChannel: ports.updateChannel,
      moving: ports.moving,
      coordinator: options.recover ? null : ports.coordinator(),
      waitForRelease: (root) => waitForProfileRelease(root),
      log: ports.log,
      env: ports.env,
    });
  }

  return {
    payloadDirectory,
    carriesService: () => existsSync(payloadExecutable(payloadDirectory)),
    setup,
    removal: (recorded: ServiceRecord | null) => runServiceRemoval({ record: recorded, ask, tell, uninstall: (request) => uninstallService(request, commandOptions) }),
    grantServiceAccess: (installRoot: string) => grantServiceAccess(installRoot, commandOptions),
    turnOnSupportService: (installRoot: string) => turnOnSupportService(installRoot, commandOptions),
    grantServiceFolder: (request: { installRoot: string; folder: string; profile: string }) => grantServiceFolder(request, commandOptions),
  };
}

export const MOVING_WINDOW_WIDTH = 460;
export const MOVING_WINDOW_HEIGHT = 180;

/** The window shown while jobs move: one at a time, its text replaced only when it changes. */
export function createMovingWindow(options: {
  shell: Pick<DesktopShell, "createWindow">;
  display: () => Promise<Display>;
  appearance: () => DialogAppearance;
  headless: boolean;
  log: (line: string) => void;
}): (text: string | null) => void {
  let window: Promise<ShellWindow | null> | null = null;
  let lastText: string | null = null;
  return (text) => {
    if (text === null) {
      const closing = window;
      window = null;
      lastText = null;
      void closing?.then((made) => made && !made.isDestroyed() && made.destroy());
      return;
    }
    if (options.headless || text === lastText) return;
    lastText = text;
    const appearance = options.appearance();
    const url = `data:text/html;charset=utf-8,${encodeURIComponent(movingPage(appearance, text))}`;
    window ??= (async () => {
      const area = (await options.display()).workArea;
      const made = await options.shell.createWindow({
        width: MOVING_WINDOW_WIDTH,
        height: MOVING_WINDOW_HEIGHT,
        x: area.x + Math.floor(Math.max(0, area.width - MOVING_WINDOW_WIDTH) / 2),
        y: area.y + Math.floor(Math.max(0, area.height - MOVING_WINDOW_HEIGHT) / 2),
        title: "Vantorel",
        fixedTitle: true,
        backgroundColor: (dialogPalette[appearance] ?? dialogPalette.light).surface,
        resizable: false,
        bridge: null,
      });
      await made.show();
      return made;
    })().catch((error: unknown) => {
      options.log(`The moving window could not be shown: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    void window.then((made) => (made && !made.isDestroyed() && lastText === text ? made.loadURL(url) : undefined)).catch(() => undefined);
  };
}
