/** What start-up is handed by the desktop process, and the parts it shares with the failure handler. */
import type { AppearanceStore, AppearanceMode } from "../appearance/appearanceStore";
import type { CloseControl } from "../closePermission/closeControl";
import type { CommandRunner } from "../platform/commandRunner";
import type { CoordinatorClient } from "../coordinator/coordinatorClient";
import type { CoordinatorCommand } from "../coordinator/coordinatorProcess";
import type { LocationContext } from "../dataFolder/locationFile";
import type { HostDialogs } from "../dialogWindow/hostDialogs";
import type { ForwardingCaller } from "../forwarding/callerDescriptor";
import type { TrustContext } from "../forwarding/callerTrust";
import type { MappedDriveCache } from "../guards/mappedDrives";
import type { FileDialogs } from "../hostOperations/systemFileDialogs";
import type { MainLog } from "../process/mainLog";
import type { ServiceRecordReader } from "../platform/serviceRecord";
import type { DesktopShell } from "../shell/desktopShell";
import type { ServiceFlows } from "../startupFailure/serviceFlows";
import type { CoordinatorAdapter } from "../service/serviceSetup";
import type { DesktopWindows } from "../windows/desktopWindows";
import type { AppPaths } from "../process/buildSettings";
import type { ProcessState } from "../process/processState";
import type { ServiceSwitch } from "../process/serviceSwitches";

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

/** The parts made at module load that start-up and the failure handler share. */
export interface LiveParts {
  client: CoordinatorClient<ForwardingCaller> | null;
  store: AppearanceStore | null;
  /** Notices asked for before the client existed; handed to it once it is made. */
  heldNotices: [string, unknown][];
  /** What the setup flow asks of this desktop's own coordinator: only in application mode while connected. */
  serviceAdapter: CoordinatorAdapter | null;
}

export interface StartupContext {
  shell: DesktopShell;
  /** The process's own log calls (the main log writes each line and passes it on). */
  log: ProcessLog;
  mainLog: MainLog;
  state: ProcessState;
  paths: AppPaths;
  packaged: boolean;
  /** The appearance while none is read: light in packaged builds, dark in development runs. */
  fallbackAppearance: AppearanceMode;
  installed: boolean;
  headless: boolean;
  version: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  executable: string;
  coordinatorCommand: CoordinatorCommand;
  serviceSwitch: ServiceSwitch | null;
  serviceReader: ServiceRecordReader;
  runner: CommandRunner;
  location: LocationContext;
  windows: DesktopWindows;
  trust: TrustContext;
  dialogs: HostDialogs;
  fileDialogs: FileDialogs;
  driveCache: MappedDriveCache;
  closeControl: CloseControl;
  flows: ServiceFlows;
  grantServiceFolder: ((request: { installRoot: string; folder: string; profile: string }) => Promise<{ outcome: string; message: string }>) | null;
  /** The build's service payload folder. */
  servicePayload: string;
  /** Relaunches without the service switches and quits. */
  relaunch(): void;
  live: LiveParts;
}
