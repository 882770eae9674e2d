/**
 * The desktop's one coordinator client and what ties it to the rest of the desktop: how the
 * coordinator is started or attached to, the state push, where events, status and client
 * requests go, and what the windows see while the connection is lost.
 */
import { createCoordinatorClient, type CoordinatorClient, type CoordinatorClientOptions, type CoordinatorStatus, type StartOutcome } from "./coordinatorClient";
import type { StartCoordinatorProcess } from "./coordinatorProcess";
import { coordinatorEvents, coordinatorNotices, type CallerDescriptor } from "../../common/node/coordinatorWire";
import type { WorkPageContext } from "./coordinatorClient";
import type { RunMode } from "../platform/serviceRecord";
import { startStatePush, type StatePush, type StatePushTimers } from "./statePush";
import type { DesktopStateSource } from "./desktopState";
import { previewRefusalText } from "./clientErrors";

export const SERVICE_START_MILLISECONDS = 3000;

/** A window as the connection's effects need it; a shell window fits. */
export interface ConnectionWindow {
  isDestroyed(): boolean;
  isPageAlive(): boolean;
  reload(): Promise<void>;
  setProgressBar(progress: number, mode?: "normal" | "indeterminate"): unknown;
}

export interface ConnectionPorts<Caller> {
  runMode: RunMode;
  dataRoot: string;
  appVersion: string;
  env: Readonly<Record<string, string | undefined>>;
  state: DesktopStateSource;
  startCoordinator: StartCoordinatorProcess;
  describeCaller: (caller: Caller) => CallerDescriptor;
  rewriteArguments?: (channel: string, args: unknown[]) => unknown[];
  resolveWorkPagePath: (pagePath: string, context: WorkPageContext) => string | Promise<string>;
  routeEvent: (name: string, args: unknown[], window: number | undefined) => void;
  /** The host operation or desktop request of that name; an unlisted name is refused. */
  onClientRequest: (name: string, args: unknown, caller: Caller | undefined) => Promise<unknown>;
  windows: {
    all(): readonly ConnectionWindow[];
    /** The main window and the review windows, the ones reloaded after a lost connection. */
    editors(): readonly ConnectionWindow[];
  };
  keepAwake: { start(): number | null; stop(id: number): void };
  /** The coordinator's held close leases: released on a loss, committed by a close commit. */
  closeLeases: { releaseAll(): void; commit(args: unknown[]): void };
  /** Tells the operator what the coordinator asks to be told, in the desktop's own dialog. */
  tellOperator?: (title: string, message: string) => void;
  /** The adoption window of host operations; told each phase, closed on a loss. */
  adoption?: { phase(phase: string): void; close(): void };
  windowUpdater?: { serviceVersion(version: string): void } | null;
  provisioning?: { isOpen(): boolean; show(status: unknown): void } | null;
  lifecycle: { restarting(): void; relaunchAfterExit(): void; quit(): void };
  /** Service mode: the start that replaces the client's own; the client's start is its attempt. */
  serviceStart?: (attempt: () => Promise<StartOutcome>) => Promise<StartOutcome>;
  /** Unverified mode: the repair prompt. */
  repairStart?: () => Promise<StartOutcome>;
  log: { info(...parts: unknown[]): void; warn(...parts: unknown[]): void; error(...parts: unknown[]): void };
  /** Keeps a secret out of the main log. */
  registerSecret?: (secret: string) => void;
  // Ports replaced in tests.
  clientFactory?: (options: CoordinatorClientOptions<Caller>) => CoordinatorClient<Caller>;
  statePushTimers?: StatePushTimers;
  refreshPlatformReadings?: () => Promise<void>;
}

export interface CoordinatorConnection<Caller> {
  client: CoordinatorClient<Caller>;
  statePush: StatePush;
  /** Status changes, as the client hands them over (kept for tests). */
  onStatus(status: CoordinatorStatus): void;
}

export function userName(env: Readonly<Record<string, string | undefined>>): string {
  return `${env.USERDOMAIN ?? ""}\\${env.USERNAME ?? ""}`;
}

export function createCoordinatorConnection<Caller>(ports: ConnectionPorts<Caller>): CoordinatorConnection<Caller> {
  const mode = ports.runMode.mode;
  let reloadOnReturn = false;
  let blocker: number | null = null;

  const setKeepAwake = (on: boolean) => {
    if (on && blocker === null) blocker = ports.keepAwake.start();
    else if (!on && blocker !== null) {
      ports.keepAwake.stop(blocker);
      blocker = null;
    }
  };
  const liveWindows = (list: readonly ConnectionWindow[]) => list.filter((window) => !window.isDestroyed());

  const onStatus = (status: CoordinatorStatus) => {
    ports.adoption?.phase(status.phase);
    setKeepAwake(status.keepAwake === true);
    if (status.version) ports.windowUpdater?.serviceVersion(status.version);
    try {
      const provisioning = status.provisioning;
      if (!provisioning || typeof provisioning.state !== "string") throw new Error("The status carries no provisioning.");
      if (provisioning.state !== "idle" || ports.provisioning?.isOpen()) ports.provisioning?.show(provisioning);
    } catch (error) {
      ports.log.warn("A status change could not be shown:", error);
    }
  };

  const factory = ports.clientFactory ?? createCoordinatorClient<Caller>;
  const client = factory({
    dataRoot: ports.dataRoot,
    appVersion: ports.appVersion,
    user: userName(ports.env),
    state: () => ports.state.desktopState(),
    startCoordinator: mode === "application" ? ports.startCoordinator : null,
    ...(mode === "service" ? { startMilliseconds: SERVICE_START_MILLISECONDS } : {}),
    describeCaller: ports.describeCaller,
    rewriteArguments: ports.rewriteArguments,
    resolveWorkPagePath: ports.resolveWorkPagePath,
    onEvent: (name, args, window) => ports.routeEvent(name, args, window),
    onClientRequest: ports.onClientRequest,
    onStatus,
    onProvisioning: (status) => ports.provisioning?.show(status),
    onKeepAwake: (on) => setKeepAwake(on),
    onLifecycle: (what) => {
      ports.lifecycle.restarting();
      if (what === "restart") ports.lifecycle.relaunchAfterExit();
      ports.lifecycle.quit();
    },
    onCoordinatorEvent: (name, args) => {
      if (name === coordinatorEvents.closeCommit) ports.closeLeases.commit(args);
      if (name === coordinatorEvents.operatorNotice) {
        const notice = (args[0] ?? {}) as { title?: unknown; message?: unknown };
        if (typeof notice.title === "string" && typeof notice.message === "string") ports.tellOperator?.(notice.title, notice.message);
      }
    },
    onConnection: (change) => {
      if (change === "disconnected") {
        ports.adoption?.close();
        ports.closeLeases.releaseAll();
        reloadOnReturn = true;
        setKeepAwake(false);
        for (const window of liveWindows(ports.windows.all())) window.setProgressBar(2, "indeterminate");
        return;
      }
      for (const window of liveWindows(ports.windows.all())) window.setProgressBar(-1);
      if (!reloadOnReturn) return;
      reloadOnReturn = false;
      for (const window of liveWindows(ports.windows.editors())) {
        if (window.isPageAlive()) void window.reload().catch((error: unknown) => ports.log.warn("A window could not reload its page:", error));
      }
    },
    log: (text) => ports.log.info(text),
    onEndpointSecret: ports.registerSecret,
    previewRefusalMessage: previewRefusalText,
  });

  const ownStart = client.start.bind(client);
  if (mode === "service" && ports.serviceStart) {
    const serviceStart = ports.serviceStart;
    client.start = () => serviceStart(ownStart);
  } else if (mode === "unverified" && ports.repairStart) {
    client.start = ports.repairStart;
  }

  const statePush = startStatePush({
    connected: () => client.connected(),
    snapshot: () => ports.state.desktopState(),
    send: (state) => client.notify(coordinatorNotices.state, state),
    sendResumed: () => client.notify(coordinatorNotices.resumed),
    refresh: ports.refreshPlatformReadings,
    timers: ports.statePushTimers,
  });
  return { client, statePush, onStatus };
}
