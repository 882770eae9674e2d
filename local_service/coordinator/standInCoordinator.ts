/**
 * The stand-in coordinator: holds the data folder's owner lock, listens on loopback, publishes
 * its endpoint file and serves the coordinator methods and the channels of its registry.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import {
  GREETING_MILLISECONDS,
  PROTOCOL_VERSION,
  coordinatorEvents,
  coordinatorMethods,
  coordinatorNotices,
  endpointFilePath,
  type CallerDescriptor,
  type CoordinatorEndpoint,
} from "../../common/node/coordinatorWire";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import type { OwnerLockRecord } from "../../common/node/ownerLockFiles";
import type { ChannelContext, EventTarget } from "../store/channelContext";
import { announcedChannels, channelRegistry, type ChannelRegistry } from "./channelRegistry";
import { acceptDesktopConnection, type DesktopSession, type IncomingRequest } from "./desktopSession";
import { noticeRegistry, type NoticeRegistry } from "../notices/registry";
import { telemetryNoticeHandlers } from "../notices/telemetry";
import { watchDiskSpace } from "./diskSpaceWatch";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import { telemetryQueuePath } from "../../common/node/telemetry/telemetryQueuePath";
import { takeOwnerLock } from "../store/ownerLock";
import { settleWorkLocation } from "../store/workLocation";
import { storageFixedByEnvironment } from "../workstation/storageLocation";
import { createStateStore, stateFolder, type StateStore } from "../store/stateStore";
import { prepareCaptureState } from "../capture/captureStartup";
import { closeProcessing } from "../capture/processing";
import { closeSpeedChecks, noteOperatorWork } from "../benchmark/speedCheck";
import { watchLearningSchedule } from "../learning/learningServices";
import { loadJobs, onJobsSetAside, readJobs } from "../store/jobsFile";
import { removeLeftoverTempFiles } from "../store/leftoverFiles";
import { createOperatorNotices, jobsSetAsideNotice, type OperatorNotice } from "../store/operatorNotices";
import { watchBatchStore } from "../store/batchStore";
import { watchLearningExamples } from "../learning/learningExamples";
import { watchAutomaticExports } from "../exportRun/automaticExport";
import { watchCloudDeliveries } from "../export/cloudDelivery";
import { watchSupportRequests } from "../workstation/supportRequests";
import { damagedRecordsNotice, moveSharedExportRecords, onExportRecordsDamaged } from "../export/exportRecords";
import type { DesktopSessionState } from "../notices/noticeHandler";
import { createStandInBackend, standInTelemetryContext } from "../backend/standInBackend";
import { sendWaitingEmailAsks } from "../engagement/emailAsks";
import { noteMilestoneOnce } from "../engagement/engagement";
import type { FetchFunction } from "../../common/node/backend/systemFetch";
import { watchIdleEnd } from "./idleEnd";
import { startFolderWatches } from "../watchedFolder/folderWatches";
import { moveEarlierWatchedFolders } from "../watchedFolder/watchedFolderFiles";
import { finishLeftTakes } from "../watchedFolder/takingFiles";

export const EXIT_OWNER_LOCK_HELD = 3;
/** How often usage records and waiting e-mail asks are offered to the back-end, when one is named. */
export const UPLOAD_EVERY_MS = 5 * 60_000;
/** At the end, what is queued gets this long to go out before the stand-in lets go of its files. */
const LEAVING_UPLOAD_DEADLINE_MS = 3000;
const LEAVING_UPLOAD_MOST_MS = 5000;

/** The answer to a page call from a frame or page the desktop did not trust. */
export const UNTRUSTED_CALLER_MESSAGE = "Vantorel refused this request because it did not come from one of Vantorel's own windows.";

export class OwnerLockHeldError extends Error {
  readonly code = "data-root-owned";
  override readonly name = "OwnerLockHeldError";
  constructor(readonly owner: OwnerLockRecord | null) {
    super(`Another process${owner ? ` (process ${owner.pid})` : ""} holds this data folder.`);
  }
}

export interface StandInOptions {
  dataRoot: string;
  version?: string;
  resources?: string;
  app?: string;
  executable?: string;
  packaged?: boolean;
  /** The channels served; the announced list is always exactly its keys. */
  channels?: ChannelRegistry;
  notices?: NoticeRegistry;
  greetingMilliseconds?: number;
  /** Bytes that may wait for one desktop before it is dropped. */
  peerQueueLimitBytes?: number;
  /** Ends as `coordinator.leave` does once no desktop has been connected for this long; none: never. */
  idleEndMilliseconds?: number | null;
  log?: (text: string) => void;
  /** The environment that may name a back-end (`VANTOREL_CALLWICK_URL`); the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  uploadEveryMilliseconds?: number;
  /** Replaces the transport to the back-end (tests). */
  backendFetch?: FetchFunction;
}

export interface StandInCoordinator {
  readonly dataRoot: string;
  readonly endpoint: CoordinatorEndpoint;
  readonly store: StateStore;
  readonly telemetry: TelemetryQueue;
  /** Resolves with the exit code once the stand-in has ended (0 after `coordinator.leave`). */
  readonly ended: Promise<number>;
  /** The attached desktops' session records, in the order they attached. */
  sessions(): readonly DesktopSession[];
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  /** Asks the most recently attached desktop for an operation and awaits its answer. */
  clientRequest(name: string, args: unknown, call?: number): Promise<unknown>;
  /** Ends in order: connections closed, endpoint file removed, lock released. */
  stop(exitCode?: number): Promise<void>;
  /** Ends every connection at once, as a crash would, but still lets go of its files. */
  kill(): Promise<void>;
}

/** The operator's idle time as the last attached desktop told it, or null when none said. */
function desktopIdleSeconds(sessions: readonly DesktopSession[]): number | null {
  for (const session of [...sessions].reverse()) {
    const idle = (session.state.desktopState as { idleSeconds?: unknown } | undefined)?.idleSeconds;
    if (typeof idle === "number" && Number.isFinite(idle)) return idle;
  }
  return null;
}

function windowMember(target: EventTarget | undefined): { window?: number } {
  if (target === undefined || target === "all") return {};
  if (target === "main") return { window: 0 };
  return { window: target.window };
}

export async function startStandInCoordinator(options: StandInOptions): Promise<StandInCoordinator> {
  const dataRoot = path.resolve(options.dataRoot);
  const version = options.version ?? "0.0.0-dev";
  const log = options.log ?? ((text: string) => process.stderr.write(`${new Date().toISOString()} [coordinator] ${text}\n`));
  const channels = options.channels ?? channelRegistry;
  const channelList = options.channels ? Object.freeze([...channels.keys()]) : announcedChannels;

  const lock = await takeOwnerLock(dataRoot, version, { log });
  if (!lock.taken) throw new OwnerLockHeldError(lock.owner);

  const sessions: DesktopSession[] = [];
  // Before anything is written: what a killed run left half-written goes first.
  await removeLeftoverTempFiles(dataRoot, { log }).catch((error) => log(`Temporary files left behind could not be looked for: ${String(error)}`));
  const store = createStateStore(stateFolder(dataRoot), log);
  const operatorNotices = createOperatorNotices(store, log);
  const tellOperator = (notice: OperatorNotice) => void operatorNotices.add(notice).then(deliverNotices, () => undefined);
  // Before anything reads the work: a storage folder chosen in the last run takes over now.
  const work = await settleWorkLocation({
    dataRoot,
    store,
    fixed: storageFixedByEnvironment(),
    log,
    tell: (message) => tellOperator({ title: "Storage folder was not changed", message }),
  });
  onJobsSetAside(store, (files) => tellOperator(jobsSetAsideNotice(files)));
  watchBatchStore(store, { log, tell: tellOperator });
  watchLearningExamples(store);
  onExportRecordsDamaged(store, (jobId, keptAs) => {
    void readJobs(store).then((jobs) => tellOperator(damagedRecordsNotice(String(jobs.find((job) => job.id === jobId)?.name ?? jobId), keptAs)), () => undefined);
  });
  await moveSharedExportRecords(store, log).catch((error) => log(`The export records could not be moved into the job folders: ${String(error)}`));
  await prepareCaptureState(store, log);
  // Before any capture can be read: a take a stopped run left is finished or undone.
  await moveEarlierWatchedFolders(store, log).catch((error) => log(`The watched folders could not be moved into the job folders: ${(error as Error).message}`));
  await finishLeftTakes(store, log).catch((error) => log(`Files taken from watched folders before the last stop could not be staged: ${(error as Error).message}`));
  // The jobs are read now, so an earlier jobs file moves, and damage is found and told, at start.
  await loadJobs(store).catch((error) => log(`The jobs could not be read at start: ${(error as Error).message}`));
  // Only an unpackaged run that names a back-end sends anything; otherwise the records wait in the file.
  const backend = createStandInBackend({ packaged: options.packaged === true, env: options.env ?? process.env, stateFolder: store.folder, log, ...(options.backendFetch ? { fetch: options.backendFetch } : {}) });
  const telemetry = new TelemetryQueue({
    file: telemetryQueuePath(dataRoot),
    appVersion: version,
    log,
    send: async (body) => (backend ? backend.sendTelemetry(body) : "retry"),
    context: async () => standInTelemetryContext(version),
  });
  const baseNotices: NoticeRegistry = options.notices ?? new Map([...noticeRegistry, ...telemetryNoticeHandlers(telemetry)]);
  // A desktop that is ready hears what waits for the operator.
  const whenReady = baseNotices.get(coordinatorNotices.clientReady);
  const notices: NoticeRegistry = new Map([
    ...baseNotices,
    [
      coordinatorNotices.clientReady,
      async (payload: unknown, session: DesktopSessionState) => {
        await whenReady?.(payload, session);
        session.clientReady = true;
        deliverNotices();
        // The first desktop ever to attach to this data folder is this computer's first launch.
        void noteMilestoneOnce({ store, sendEvent, log }, "firstLaunch");
      },
    ],
  ]);
  const secret = randomBytes(32).toString("base64url");
  const inFlight = new Set<Promise<unknown>>();
  let clientCounter = 0;
  let ending: Promise<void> | null = null;
  let resolveEnded!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (resolveEnded = resolve));

  // The stand-in ships everything it reads with, so its component setup is idle unless a test
  // plays one: the status then follows the last provisioning event sent.
  let provisioning: unknown = { state: "idle" };
  const status = () => ({
    phase: "started",
    drainReady: true,
    keepAwake: false,
    provisioning,
    service: false,
    workRoot: work.workRoot,
    previousWorkRoots: work.previousWorkRoots,
    version,
    channels: [...channelList],
  });

  function deliverNotices(): void {
    const ready = sessions.filter((session) => session.attached && session.state.clientReady);
    if (ready.length === 0) return;
    void operatorNotices
      .deliver((notice) => ready.map((session) => session.send({ event: coordinatorEvents.operatorNotice, args: [notice] })).includes(true))
      .catch((error) => log(`A notice for the operator could not be sent: ${String(error)}`));
  }

  const sendEvent = (name: string, args: unknown[], target?: EventTarget) => {
    if (name === coordinatorEvents.provisioning && args[0] && typeof args[0] === "object") provisioning = args[0];
    const message = { event: name, args, ...windowMember(target) };
    for (const session of sessions) {
      try {
        session.send(message);
      } catch (error) {
        log(`The event ${name} was not sent: ${(error as Error).message}`);
      }
    }
  };

  const methods: Record<string, (args: unknown[]) => Promise<unknown> | unknown> = {
    [coordinatorMethods.status]: () => status(),
    // A setup started again with nothing to download is done at once.
    [coordinatorMethods.retryProvisioning]: () => {
      sendEvent(coordinatorEvents.provisioning, [{ state: "idle" }]);
      return null;
    },
    [coordinatorMethods.sendSavedStartupTelemetry]: () => null,
    [coordinatorMethods.leave]: async () => {
      // Finish what other requests are doing, answer, then end.
      await Promise.allSettled([...inFlight]);
      setImmediate(() => void coordinator.stop(0));
      return null;
    },
  };
  const idleEnd = options.idleEndMilliseconds
    ? watchIdleEnd({
        milliseconds: options.idleEndMilliseconds,
        log,
        end: () => void Promise.allSettled([...inFlight]).then(() => coordinator.stop(0)),
      })
    : null;

  const serveRequest = (session: DesktopSession, request: IncomingRequest): Promise<unknown> => {
    const method = Object.prototype.hasOwnProperty.call(methods, request.method) ? methods[request.method] : undefined;
    const handler = method ? undefined : channels.get(request.method);
    if (!method && !handler) {
      const error = new Error(`Vantorel's background service does not serve '${request.method}'.`);
      return Promise.reject(Object.assign(error, { code: "unknown-channel" }));
    }
    const caller = request.caller as CallerDescriptor | undefined;
    // A frame inside a page, or a page showing another address, may ask for nothing.
    if (handler && caller?.untrusted === true) {
      return Promise.reject(Object.assign(new Error(UNTRUSTED_CALLER_MESSAGE), { code: "caller-untrusted" }));
    }
    const context: ChannelContext = {
      dataRoot,
      version,
      packaged: options.packaged === true,
      store,
      caller,
      sendEvent,
      clientRequest: (name, args) => session.clientRequest(name, args, request.id),
      log,
      idleSeconds: () => desktopIdleSeconds(sessions),
      backend,
      env: options.env ?? process.env,
    };
    if (handler) noteOperatorWork(dataRoot, request.method);
    const work = Promise.resolve().then(() => (method !== undefined ? method(request.args) : handler!(request.args, context)));
    if (request.method !== coordinatorMethods.leave) {
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work)).catch(() => {});
    }
    return work;
  };

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    if (ending) return void socket.destroy();
    sockets.add(socket);
    idleEnd?.connectionsChanged(sockets.size);
    socket.on("close", () => {
      sockets.delete(socket);
      idleEnd?.connectionsChanged(sockets.size);
    });
    acceptDesktopConnection(socket, {
      secret,
      version,
      greetingMilliseconds: options.greetingMilliseconds ?? GREETING_MILLISECONDS,
      queueLimitBytes: options.peerQueueLimitBytes,
      notices,
      log,
      nextClientId: () => `desktop-${(clientCounter += 1)}-${randomBytes(4).toString("hex")}`,
      onAttached: (session) => sessions.push(session),
      onClosed: (session) => {
        const at = sessions.indexOf(session);
        if (at >= 0) sessions.splice(at, 1);
      },
      serveRequest,
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    await lock.lock.release();
    throw error;
  }
  const port = (server.address() as net.AddressInfo).port;
  const endpoint: CoordinatorEndpoint = {
    protocol: PROTOCOL_VERSION,
    port,
    secret,
    pid: process.pid,
    startedAt: new Date().toISOString(),
    version,
    service: false,
  };
  await writeJsonAtomic(endpointFilePath(dataRoot), endpoint, { mode: 0o600 });
  log(`Started version ${version} for the data folder ${dataRoot}, on 127.0.0.1:${port}.`);
  const stopDiskSpaceWatch = watchDiskSpace({ dataRoot, store, sendEvent, log });
  const stopAutomaticExports = watchAutomaticExports({ dataRoot, store, sendEvent, log });
  const stopCloudDeliveries = watchCloudDeliveries({ dataRoot, store, packaged: options.packaged === true, env: options.env ?? process.env, log });
  const stopSupportRequests = watchSupportRequests({ dataRoot, store, packaged: options.packaged === true, sendEvent, log });
  const stopLearning = watchLearningSchedule({ dataRoot, store, log, idleSeconds: () => desktopIdleSeconds(sessions) });
  const stopFolderWatches = await startFolderWatches({ dataRoot, store, packaged: options.packaged === true, env: options.env ?? process.env, log, sendEvent });
  const upload = (flush: Promise<void>) =>
    Promise.allSettled([flush, sendWaitingEmailAsks({ store, backend, log, sendEvent })]).then(() => undefined);
  const uploadTimer = backend ? setInterval(() => void upload(telemetry.flush({ periodic: true })), options.uploadEveryMilliseconds ?? UPLOAD_EVERY_MS) : undefined;
  uploadTimer?.unref();
  // The wait begins now: a desktop that started this stand-in and was killed may never connect.
  idleEnd?.connectionsChanged(sockets.size);

  const finish = async (exitCode: number, abrupt: boolean) => {
    ending ??= (async () => {
      idleEnd?.stop();
      stopDiskSpaceWatch();
      stopSupportRequests();
      await stopAutomaticExports();
      await stopCloudDeliveries();
      // A run under way is cut here; its history reads "interrupted".
      await stopLearning();
      await stopFolderWatches();
      // Reading stops before the connections close; a capture left in reading is failed at the next start.
      await closeSpeedChecks(dataRoot);
      await closeProcessing(dataRoot);
      const closing = new Promise<void>((resolve) => server.close(() => resolve()));
      const open = [...sessions];
      for (const session of open) {
        if (abrupt) session.destroy();
        else session.end();
      }
      // Connections still in their greeting have nothing to finish.
      for (const socket of sockets) if (!open.some((session) => session.socket === socket)) socket.destroy();
      const grace = setTimeout(() => open.forEach((session) => session.destroy()), 1000);
      await Promise.all(open.map((session) => session.closed));
      clearTimeout(grace);
      await closing;
      clearInterval(uploadTimer);
      // Saves at once: the queue's own save timers do not keep the process alive.
      telemetry.endSession(abrupt ? "coordinator-killed" : "coordinator-stopped");
      if (backend && !abrupt) {
        let waited: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([upload(telemetry.flush({ deadlineMs: LEAVING_UPLOAD_DEADLINE_MS })), new Promise((resolve) => (waited = setTimeout(resolve, LEAVING_UPLOAD_MOST_MS)))]);
        clearTimeout(waited);
        telemetry.persistNow();
      }
      await fs.rm(endpointFilePath(dataRoot), { force: true });
      await lock.lock.release();
      log(abrupt ? "Stopped at once, without finishing its work." : `Stopped (exit code ${exitCode}).`);
      resolveEnded(exitCode);
    })();
    return ending;
  };

  const coordinator: StandInCoordinator = {
    dataRoot,
    endpoint,
    store,
    telemetry,
    ended,
    sessions: () => [...sessions],
    sendEvent,
    clientRequest(name, args, call) {
      const session = sessions[sessions.length - 1];
      if (!session) return Promise.reject(new Error("No desktop is connected."));
      return session.clientRequest(name, args, call);
    },
    stop: (exitCode = 0) => finish(exitCode, false),
    kill: () => finish(1, true),
  };
  return coordinator;
}
