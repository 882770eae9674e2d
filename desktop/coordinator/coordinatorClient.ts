/**
 * The desktop's one connection to the coordinator: finds it through its endpoint file, starts
 * it when allowed, greets it, waits until it has started, carries requests, notices, events and
 * client requests, and re-establishes a lost connection on its own.
 */
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import {
  ATTACHED_LINE_LIMIT,
  COORDINATOR_EVENT_PREFIX,
  GREETING_MILLISECONDS,
  OUTGOING_LINE_LIMIT,
  classifyCoordinatorMessage,
  coordinatorEvents,
  coordinatorMethods,
  coordinatorNotices,
  encodeWireLine,
  errorFromRecord,
  readCoordinatorEndpoint,
  toErrorRecord,
  tooLargeError,
  type CallerDescriptor,
  type CoordinatorEndpoint,
  type ErrorRecord,
} from "../../common/node/coordinatorWire";
import { greetCoordinator, realTimers, type AttachedConnection, type ConnectPort, type TimerPort } from "./coordinatorClientGreeting";
import { isProcessAlive, ownerLockPath, readOwnerLockInfo } from "../../common/node/ownerLockFiles";
import type { StartCoordinatorProcess } from "./coordinatorProcess";
import { CoordinatorStartFailedError, CoordinatorUpdatingError, DataRootOwnedError, disconnectedError } from "./clientErrors";

/**
 * Stored exactly as the coordinator sent it, by a cast and without checking its fields, so the
 * code that reads the lists and folders tests their type first and falls back when it does not
 * fit.
 */
export interface CoordinatorStatus {
  /**
   * `waitForStart` acts on "started", "failed" and "stopping"; with any other value it goes on
   * waiting for the next status.
   */
  phase: string;
  failure?: ErrorRecord;
  channels?: string[];
  drainReady?: boolean;
  workRoot?: string;
  previousWorkRoots?: string[];
  keepAwake?: boolean;
  version?: string;
  provisioning?: { state: string; [key: string]: unknown };
  service?: boolean;
}

export type ConnectionChange = "connected" | "disconnected";
/**
 * "declined" means the client was closed before the start finished. A coordinator that cannot be
 * reached, or that reports a failure, rejects the promise instead.
 */
export type StartOutcome = "started" | "declined";

export interface WorkPageContext {
  workRoot: string;
  previousWorkRoots: string[];
}

export interface CoordinatorClientOptions<Caller = unknown> {
  dataRoot: string;
  appVersion: string;
  user: string;
  /**
   * Called afresh on each attach and by each `pushState` made while connected, so it should return
   * the state as it is at that moment.
   */
  state: () => unknown;
  /** None: the client only attaches and never starts a coordinator. */
  startCoordinator: StartCoordinatorProcess | null;
  /**
   * Time allowed to one run of `attachLoop`, covering the search, the launch and the greeting
   * together. Each reconnect attempt gets it anew, and the later wait for the "started" phase does
   * not count against it.
   */
  startMilliseconds?: number;
  /**
   * Limits lines received once attached; `maximumRequestLineBytes` limits the lines sent, notices
   * and answers included.
   */
  maximumLineBytes?: number;
  maximumRequestLineBytes?: number;
  /**
   * Waits between failed reconnect attempts, the last one repeating. An empty list counts as none
   * given, so `reconnectLoop` has an entry to read.
   */
  reconnectDelays?: readonly number[];
  describeCaller: (caller: Caller) => CallerDescriptor;
  onEvent: (name: string, args: unknown[], window: number | undefined) => void;
  /**
   * The caller is the one whose call the coordinator was serving when it asked; it is undefined
   * when the request names no call, or one that has already settled. A rejection is sent back as
   * the answer.
   */
  onClientRequest: (name: string, args: unknown, caller: Caller | undefined) => Promise<unknown>;
  onStatus?: (status: CoordinatorStatus) => void;
  onProvisioning?: (status: unknown) => void;
  onKeepAwake?: (keepAwake: boolean) => void;
  onLifecycle?: (what: "restart" | "stop") => void;
  onCoordinatorEvent?: (name: string, args: unknown[]) => void;
  onConnection?: (change: ConnectionChange) => void;
  log?: (text: string) => void;
  /** Told each endpoint secret the client reads, so the log can keep it out of every line. */
  onEndpointSecret?: (secret: string) => void;
  previewRefusalMessage?: string;
  /** The page-reference rewriting applied to every call's arguments. */
  rewriteArguments?: (channel: string, args: unknown[]) => unknown[];
  /** The work-folder test of page paths; throws to refuse. */
  resolveWorkPagePath: (pagePath: string, context: WorkPageContext) => string | Promise<string>;
  // Ports, replaced in tests.
  timers?: TimerPort;
  now?: () => number;
  connect?: ConnectPort;
  isProcessAlive?: (pid: number) => boolean;
  readEndpoint?: (dataRoot: string) => Promise<CoordinatorEndpoint | null>;
  greetingMilliseconds?: number;
}

export interface CoordinatorClient<Caller = unknown> {
  start(): Promise<StartOutcome>;
  clientReady(): void;
  channels(): string[];
  call(channel: string, caller: Caller | undefined | null, args?: unknown[]): Promise<unknown>;
  request(key: string, caller: Caller | undefined | null, args?: unknown[]): Promise<unknown>;
  trackClientTelemetry(event: unknown): void;
  drainReady(): boolean;
  drain(options?: { keepStagedUpdate?: boolean }): Promise<void>;
  stop(): void;
  workRoot(): string;
  validatePreviewPath(pagePath: string): Promise<string>;
  windowUnresponsive(label: string): void;
  windowResponsive(milliseconds: number): void;
  recordSettingChanges(changes: unknown[], jobId?: string): void;
  recordStartupFailure(error: unknown): void;
  sendSavedStartupTelemetry(milliseconds?: number): Promise<void>;
  status(): CoordinatorStatus | null;
  connected(): boolean;
  clientId(): string | null;
  pushState(): void;
  notify(name: string, payload?: unknown): void;
  /** Sent now, or held until attached: up to HELD_NOTICE_LIMIT notices, of which at most HELD_LOG_EVENT_LIMIT log events. */
  notifyWhenAttached(name: string, payload?: unknown): void;
  retryProvisioning(): Promise<unknown>;
}

export const DEFAULT_RECONNECT_DELAYS: readonly number[] = [250, 500, 1000, 2000, 5000];
export const DEFAULT_START_MILLISECONDS = 90_000;
/** How often the endpoint is looked for while a coordinator this client started comes up, and for how long. */
const STARTING_POLL_MS = 20;
const STARTING_POLL_WINDOW_MS = 5_000;
export const DRAIN_MILLISECONDS = 60_000;
export const HELD_NOTICE_LIMIT = 50;
/** Log events take at most this many of the held places, so a flood of them cannot crowd out other notices. */
export const HELD_LOG_EVENT_LIMIT = 20;
const DEFAULT_PREVIEW_REFUSAL = "That page is outside Vantorel's working folder.";

/**
 * Stands in for whatever `resolveWorkPagePath` threw, so a page preview is refused with one kind
 * of error and one message.
 */
class FolderAnalysisWorkAreaChangedError extends Error {
  override readonly name = "FolderAnalysisWorkAreaChangedError";
}

/**
 * An unanswered call. The caller is kept beside the promise functions because the coordinator may
 * send a client request in the middle of the call, naming it by id.
 */
interface Waiting<Caller> {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  caller: Caller | undefined;
}

type SendOutcome = "written" | "not-connected";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCoordinatorClient<Caller = unknown>(options: CoordinatorClientOptions<Caller>): CoordinatorClient<Caller> {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const alive = options.isProcessAlive ?? isProcessAlive;
  const readEndpoint = options.readEndpoint ?? readCoordinatorEndpoint;
  const startMilliseconds = options.startMilliseconds ?? DEFAULT_START_MILLISECONDS;
  const requestLimit = options.maximumRequestLineBytes ?? OUTGOING_LINE_LIMIT;
  const delays = options.reconnectDelays?.length ? options.reconnectDelays : DEFAULT_RECONNECT_DELAYS;
  const rewrite = options.rewriteArguments ?? ((_channel: string, args: unknown[]) => args);

  const waiting = new Map<number, Waiting<Caller>>();
  // Not reset when the connection is replaced, so a reply meant for a call on an earlier
  // connection cannot settle a newer one.
  let nextId = 1;
  let current: AttachedConnection | null = null;
  // Kept when the connection is lost, so `workRoot`, `channels` and `status` go on giving the last
  // known values. Whoever needs a live answer must also look at `current`, as `drainReady` does.
  let lastStatus: CoordinatorStatus | null = null;
  let statusWaiters: (() => void)[] = [];
  let closing = false;
  let closeWaiters: (() => void)[] = [];
  let startedOnce = false;
  let ready = false;
  let reconnecting = false;
  const held: { name: string; payload: unknown; hasPayload: boolean }[] = [];

  /** A wait that ends early once the client is closing. */
  const pause = (milliseconds: number) =>
    new Promise<void>((resolve) => {
      if (closing) return resolve();
      // Runs on the timer or on closing, whichever comes first. It clears the timer and takes
      // itself off the list, so the loser of the two leaves nothing behind.
      const done = () => {
        timers.clearTimeout(handle);
        closeWaiters = closeWaiters.filter((w) => w !== done);
        resolve();
      };
      const handle = timers.setTimeout(done, milliseconds);
      closeWaiters.push(done);
    });

  // Closing is final, as nothing sets the flag back. The flag goes up before the waits are woken,
  // so a loop resumed from `pause` already sees it and ends.
  const setClosing = () => {
    closing = true;
    for (const wake of closeWaiters.splice(0)) wake();
  };

  const wakeStatusWaiters = () => {
    for (const wake of statusWaiters.splice(0)) wake();
  };

  // The map is emptied before the promises are rejected, so a call made in response starts from a
  // clean map and is not swept up with the old ones.
  const rejectWaiting = () => {
    const all = [...waiting.values()];
    waiting.clear();
    for (const entry of all) entry.reject(disconnectedError());
  };

  // Has two ways to fail: a missing or closed connection is returned as "not-connected", while a
  // message past the line limit throws. Callers must handle both. The connection itself stays
  // usable after an oversized message, since nothing of it was written.
  function sendOn(connection: AttachedConnection | null, message: unknown, what: string): SendOutcome {
    if (!connection || connection.destroyed) return "not-connected";
    const encoded = encodeWireLine(message, requestLimit);
    if (!encoded.ok) {
      log(`A request to the coordinator was not sent: ${what} is ${encoded.bytes} bytes, past the ${encoded.limit}-byte limit.`);
      throw tooLargeError();
    }
    return connection.write(encoded.text) ? "written" : "not-connected";
  }

  // Notices have no reply, so a failure has nobody to go to: an oversized one is logged, and one
  // that finds the connection closed is dropped silently.
  function sendNotice(name: string, payload: unknown, hasPayload: boolean): void {
    try {
      sendOn(current, hasPayload ? { notify: name, payload } : { notify: name }, `notice ${name}`);
    } catch (error) {
      log(`A notice to the coordinator was not sent (${name}): ${messageOf(error)}`);
    }
  }

  function notify(name: string, ...rest: unknown[]): void {
    if (!current) return;
    // An undefined payload counts as none, and the message then carries no `payload` field at all.
    sendNotice(name, rest[0], rest.length > 0 && rest[0] !== undefined);
  }

  // Failures in here come out as a rejection, not a throw: a caller that cannot be described,
  // arguments that cannot be rewritten, a message past the limit or a missing connection. There is
  // no time limit; the promise settles on a reply or on the loss of the connection.
  function call(channel: string, caller: Caller | undefined | null, args: unknown[] = []): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      try {
        const message: Record<string, unknown> = { id, method: channel, args: rewrite(channel, args) };
        if (caller !== undefined && caller !== null) message.caller = options.describeCaller(caller);
        // Registered before sending, so a reply finds its entry however soon it arrives. Each path
        // on which the message was not sent must therefore delete the entry again.
        waiting.set(id, { resolve, reject, caller: caller ?? undefined });
        if (sendOn(current, message, channel) === "not-connected") {
          waiting.delete(id);
          reject(disconnectedError());
        }
      } catch (error) {
        waiting.delete(id);
        reject(error);
      }
    });
  }

  function storeStatus(status: unknown): void {
    // Anything but an object is ignored and the previous status stays.
    if (!status || typeof status !== "object") return;
    lastStatus = status as CoordinatorStatus;
    try {
      options.onStatus?.(lastStatus);
    } catch (error) {
      log(`A status change could not be shown: ${messageOf(error)}`);
    }
    // Reached even when `onStatus` throws; otherwise a fault in showing the status would leave
    // `waitForStart` asleep.
    wakeStatusWaiters();
  }

  // The four events the client knows go to their own callbacks, the rest by prefix. A throwing
  // callback is logged here, so it cannot disturb the handling of later messages.
  function deliverEvent(name: string, args: unknown[], window: number | undefined): void {
    try {
      switch (name) {
        case coordinatorEvents.status:
          storeStatus(args[0]);
          return;
        case coordinatorEvents.provisioning:
          options.onProvisioning?.(args[0]);
          return;
        case coordinatorEvents.keepAwake:
          options.onKeepAwake?.(args[0] === true);
          return;
        case coordinatorEvents.lifecycle:
          // Anything other than "restart" is taken as "stop".
          options.onLifecycle?.(args[0] === "restart" ? "restart" : "stop");
          return;
      }
      if (name.startsWith(COORDINATOR_EVENT_PREFIX)) options.onCoordinatorEvent?.(name, args);
      else options.onEvent(name, args, window);
    } catch (error) {
      log(`An event from the coordinator could not be delivered (${name}): ${messageOf(error)}`);
    }
  }

  async function answerClientRequest(connection: AttachedConnection, id: string, name: string, args: unknown, callId: number | undefined) {
    // Looked up before the await, because the call may be answered, and its entry deleted, while
    // the client request is still being worked on.
    const caller = callId === undefined ? undefined : waiting.get(callId)?.caller;
    let answer: Record<string, unknown>;
    try {
      answer = { id, ok: true, result: await options.onClientRequest(name, args, caller) };
    } catch (error) {
      answer = { id, ok: false, error: toErrorRecord(error) };
    }
    // The connection may have been lost or replaced during the await. The id belongs to the old
    // connection, so the answer is dropped and not sent on the new one.
    if (connection !== current) return;
    try {
      sendOn(connection, answer, "answer");
    } catch (error) {
      try {
        // The usual cause is a result past the line limit. A short error record goes out in its
        // place, so the coordinator is not left waiting for an answer.
        sendOn(connection, { id, ok: false, error: toErrorRecord(error, "too_large") }, "answer");
      } catch {
        // Nothing more can be said on this connection.
      }
    }
  }

  function onMessage(connection: AttachedConnection, raw: unknown): void {
    const message = classifyCoordinatorMessage(raw);
    if (!message) return;
    if (message.kind === "reply") {
      const entry = waiting.get(message.id);
      // No entry means the call was already settled, for example rejected when its connection was
      // let go.
      if (!entry) return;
      waiting.delete(message.id);
      if (message.ok) entry.resolve(message.result);
      else entry.reject(errorFromRecord(message.error));
    } else if (message.kind === "event") {
      deliverEvent(message.event, message.args, message.window);
    } else if (message.kind === "dropped") {
      log(`The coordinator let go of this connection: ${message.message}`);
    } else {
      void answerClientRequest(connection, message.id, message.clientRequest, message.args, message.call);
    }
  }

  function onClosed(connection: AttachedConnection): void {
    // `dropConnection` and `stop` clear `current` before destroying the connection, so a
    // deliberate close ends here and is not reported as a loss.
    if (connection !== current) return;
    current = null;
    rejectWaiting();
    if (closing) return;
    log("The connection to Vantorel's coordinator was lost; connecting again.");
    try {
      options.onConnection?.("disconnected");
    } catch (error) {
      log(`A connection change could not be shown: ${messageOf(error)}`);
    }
    wakeStatusWaiters();
    // Before the first successful start, `start` itself deals with the loss. During a reconnect
    // the running loop notices it through `waitForStart` or a rejected call, so a second loop is
    // not begun.
    if (startedOnce && !reconnecting) void reconnectLoop();
  }

  /** Lets go of a connection on purpose; no reconnect follows. */
  function dropConnection(connection: AttachedConnection): void {
    if (current === connection) {
      current = null;
      rejectWaiting();
    }
    connection.destroy();
  }

  // Each pass reads the endpoint again, greets it if its process is alive, and otherwise launches
  // a coordinator or waits for one. It returns a greeted connection that is not yet listened to;
  // `onAttach` does that. It ends by throwing on closing, on a refusal that waiting will not cure,
  // or at the deadline.
  async function attachLoop(): Promise<AttachedConnection> {
    const begun = now();
    const pastDeadline = () => now() - begun >= startMilliseconds;
    let lastError: unknown = null;
    let started: { pid?: number; exitCode: number | null | undefined; reason?: () => string } | null = null;
    for (;;) {
      if (closing) throw new Error("Vantorel is closing.");
      const endpoint = await readEndpoint(options.dataRoot);
      if (endpoint) options.onEndpointSecret?.(endpoint.secret);
      // An endpoint file can outlast the process that wrote it; one whose process is gone is not
      // greeted.
      const live = endpoint !== null && alive(endpoint.pid);
      if (endpoint && live) {
        try {
          const connection = await greetCoordinator({
            endpoint,
            appVersion: options.appVersion,
            user: options.user,
            maximumLineBytes: options.maximumLineBytes ?? ATTACHED_LINE_LIMIT,
            connect: options.connect,
            timers,
            deadlineMilliseconds: options.greetingMilliseconds ?? GREETING_MILLISECONDS,
            log,
          });
          if (closing) {
            // Closed while the greeting ran: this connection is no longer wanted.
            connection.destroy();
            throw new Error("Vantorel is closing.");
          }
          return connection;
        } catch (error) {
          if (closing) throw error;
          // Ends the wait at once. Other greeting errors are kept for the deadline message, and
          // the greeting is tried again on the next pass.
          if (error instanceof CoordinatorUpdatingError) throw error;
          lastError = error;
        }
      }
      // A live endpoint marked as a service is only ever attached to, even if its greeting fails.
      // If that process has died, this client may start a coordinator of its own.
      const mayStart = options.startCoordinator !== null && !(endpoint && live && endpoint.service);
      // An `exitCode` of undefined means still running; a number or null means the launched
      // process has ended.
      if (mayStart && started && started.exitCode !== undefined) {
        // Exit code 3 is handled as the data folder having another owner. While that owner lives,
        // the loop looks again every 250 ms and attaches if an endpoint appears. Once the owner is
        // gone, control falls through to a fresh launch. At the deadline the error names the lock
        // and its owner.
        if (started.exitCode === 3) {
          const owner = await readOwnerLockInfo(options.dataRoot);
          if (pastDeadline()) throw new DataRootOwnedError(ownerLockPath(options.dataRoot), owner);
          if (owner && alive(owner.pid)) {
            await pause(250);
            continue;
          }
        } else {
          // One that ended at once and said why would only end the same way again.
          const failedWithCode = typeof started.exitCode === "number" && started.exitCode !== 0;
          const reason = failedWithCode ? (started.reason?.() ?? "") : "";
          if (reason !== "") {
            log(`Vantorel's coordinator ended as it started (exit code ${started.exitCode ?? "none"}): ${reason}`);
            throw new CoordinatorStartFailedError(reason);
          }
          if (pastDeadline()) throw new Error(`Vantorel's background service ended as it started (exit code ${started.exitCode ?? "none"}).`);
        }
        await pause(500);
        // Forgetting the ended process is what lets a later pass launch again.
        started = null;
        continue;
      }
      if (mayStart && !started) {
        const launched = options.startCoordinator!();
        // Each launch has a record of its own, so an exit reported late is written to the launch
        // it belongs to and not to its successor.
        const record: { pid?: number; exitCode: number | null | undefined; reason?: () => string } = {
          pid: launched.pid,
          exitCode: undefined,
          reason: launched.reason,
        };
        started = record;
        launched.exited.then(
          (code) => (record.exitCode = code),
          () => (record.exitCode = null),
        );
        log(`Started Vantorel's coordinator (process ${launched.pid ?? "unknown"}).`);
      } else if (pastDeadline()) {
        if (!mayStart && !endpoint) throw new Error("Vantorel's background service is not running on this data folder.");
        throw new Error(`Vantorel's background service did not answer.${lastError ? ` ${messageOf(lastError)}` : ""}`);
      }
      // A coordinator this client started writes its endpoint within a fraction of a second.
      await pause(started && now() - begun < STARTING_POLL_WINDOW_MS ? STARTING_POLL_MS : 100);
    }
  }

  async function onAttach(connection: AttachedConnection): Promise<void> {
    current = connection;
    connection.listen({ onMessage: (message) => onMessage(connection, message), onClose: () => onClosed(connection) });
    // A close reported during `listen` has already cleared `current` through `onClosed`; going on
    // would treat a dead connection as attached.
    if (current !== connection) throw disconnectedError();
    try {
      // The state goes first, ahead of held notices and the status call. The surrounding try is
      // for `options.state()`, since `sendNotice` catches its own errors.
      sendNotice(coordinatorNotices.state, options.state(), true);
    } catch (error) {
      log(`A notice to the coordinator was not sent (${coordinatorNotices.state}): ${messageOf(error)}`);
    }
    // There is no await between setting `current` and this line, so a notice sent directly later
    // cannot overtake the held ones.
    for (const notice of held.splice(0)) sendNotice(notice.name, notice.payload, notice.hasPayload);
    // Fetches the status of this very connection, so `waitForStart` does not judge by the one left
    // from the last.
    storeStatus(await call(coordinatorMethods.status, undefined, []));
    // Repeated on each attach, because a newly started coordinator has not heard it.
    if (ready) notify(coordinatorNotices.clientReady);
  }

  async function waitForStart(): Promise<"gone" | "failed" | "started"> {
    for (;;) {
      if (!current || !lastStatus || lastStatus.phase === "stopping") return "gone";
      if (lastStatus.phase === "started") return "started";
      if (lastStatus.phase === "failed") return "failed";
      // Woken by a stored status, a lost connection or `stop`; the loop then tests everything
      // again, since being woken does not say which of them happened.
      await new Promise<void>((resolve) => statusWaiters.push(resolve));
    }
  }

  function announceConnected(): void {
    try {
      options.onConnection?.("connected");
    } catch (error) {
      log(`A connection change could not be shown: ${messageOf(error)}`);
    }
  }

  // Runs until a coordinator reaches "started". One that goes away while starting is dropped and
  // sought again after 250 ms; one that reports "failed" rejects with its failure.
  async function start(): Promise<StartOutcome> {
    for (;;) {
      if (closing) return "declined";
      let connection: AttachedConnection;
      try {
        connection = await attachLoop();
      } catch (error) {
        if (closing) return "declined";
        throw error;
      }
      await onAttach(connection);
      const outcome = await waitForStart();
      if (outcome === "gone") {
        if (closing) return "declined";
        dropConnection(connection);
        await pause(250);
        continue;
      }
      if (outcome === "failed") throw errorFromRecord(lastStatus?.failure);
      // From here on, `onClosed` answers a loss with `reconnectLoop`.
      startedOnce = true;
      announceConnected();
      return "started";
    }
  }

  async function reconnectLoop(): Promise<void> {
    reconnecting = true;
    let failures = 0;
    try {
      while (!closing) { // eslint-disable-line no-unmodified-loop-condition -- close() sets it while the loop waits
        let connection: AttachedConnection | null = null;
        try {
          connection = await attachLoop();
          await onAttach(connection);
          const outcome = await waitForStart();
          if (outcome !== "started") {
            const failure = lastStatus?.failure;
            dropConnection(connection);
            throw outcome === "failed" ? errorFromRecord(failure) : new Error("The coordinator went away again while it was starting.");
          }
          log("Connected to Vantorel's coordinator again.");
          announceConnected();
          return;
        } catch (error) {
          if (closing) return;
          log(`Could not reconnect to the coordinator: ${messageOf(error)}`);
          // With the default delays, failed attempts are followed by 250, 500, 1000, 2000 and 5000
          // ms, then 5000 each time. The count belongs to this run, so the next loss begins at 250
          // again.
          await pause(delays[Math.min(failures, delays.length - 1)]!);
          failures += 1;
        }
      }
    } finally {
      reconnecting = false;
    }
  }

  // Waits for the call to settle or for the time to pass, and hides which it was, errors included.
  // Running out of time does not cancel the call.
  async function boundedCall(method: string, args: unknown[], milliseconds: number): Promise<void> {
    let handle: unknown;
    const timeout = new Promise<void>((resolve) => (handle = timers.setTimeout(resolve, milliseconds)));
    await Promise.race([call(method, undefined, args).then(() => undefined, () => undefined), timeout]);
    timers.clearTimeout(handle);
  }

  return {
    start,
    clientReady() {
      ready = true;
      notify(coordinatorNotices.clientReady);
    },
    channels: () => (Array.isArray(lastStatus?.channels) ? [...lastStatus.channels] : []),
    call,
    request(key, caller, args = []) {
      // The own-property test keeps a key such as "constructor" from finding something inherited
      // from the object prototype.
      const channel = Object.prototype.hasOwnProperty.call(BridgeChannelTable, key)
        ? (BridgeChannelTable as Readonly<Record<string, string>>)[key]
        : undefined;
      if (!channel) return Promise.reject(new Error(`Vantorel has no channel named '${key}'.`));
      return call(channel, caller, args);
    },
    trackClientTelemetry: (event) => notify(coordinatorNotices.telemetry, event),
    drainReady: () => current !== null && lastStatus?.drainReady === true,
    async drain(drainOptions = {}) {
      // Must come before the call: when the coordinator closes the connection on leaving,
      // `onClosed` then sees `closing` and does not reconnect.
      setClosing();
      if (!current) return;
      await boundedCall(coordinatorMethods.leave, drainOptions.keepStagedUpdate ? [{ keepStagedUpdate: true }] : [], DRAIN_MILLISECONDS);
    },
    stop() {
      setClosing();
      const connection = current;
      // Cleared before `destroy`, so `onClosed` ignores the close. That is why the waiting calls
      // and status waiters are released by hand below.
      current = null;
      connection?.destroy();
      rejectWaiting();
      wakeStatusWaiters();
    },
    workRoot: () =>
      typeof lastStatus?.workRoot === "string" && lastStatus.workRoot ? lastStatus.workRoot : path.join(options.dataRoot, "work"),
    async validatePreviewPath(pagePath) {
      const previous = Array.isArray(lastStatus?.previousWorkRoots) ? lastStatus.previousWorkRoots : [];
      try {
        return await options.resolveWorkPagePath(pagePath, {
          workRoot:
            typeof lastStatus?.workRoot === "string" && lastStatus.workRoot ? lastStatus.workRoot : path.join(options.dataRoot, "work"),
          previousWorkRoots: previous,
        });
      } catch {
        log("A page preview outside the working folder was refused.");
        throw new FolderAnalysisWorkAreaChangedError(options.previewRefusalMessage ?? DEFAULT_PREVIEW_REFUSAL);
      }
    },
    windowUnresponsive: (label) => notify(coordinatorNotices.windowUnresponsive, label),
    windowResponsive: (milliseconds) => notify(coordinatorNotices.windowResponsive, milliseconds),
    recordSettingChanges: (changes, jobId) => notify(coordinatorNotices.settingChanges, { changes, jobId }),
    recordStartupFailure(error) {
      const payload =
        error instanceof Error
          ? { name: error.name, message: error.message, stack: error.stack ?? "" }
          : { name: "", message: String(error), stack: "" };
      notify(coordinatorNotices.startupFailure, payload);
    },
    async sendSavedStartupTelemetry(milliseconds) {
      if (!current) return;
      await boundedCall(
        coordinatorMethods.sendSavedStartupTelemetry,
        milliseconds === undefined ? [] : [milliseconds],
        (milliseconds ?? 4000) + 1000,
      );
    },
    status: () => lastStatus,
    connected: () => current !== null,
    clientId: () => current?.clientId ?? null,
    pushState() {
      if (current) sendNotice(coordinatorNotices.state, options.state(), true);
    },
    notify: (name, payload) => (payload === undefined ? notify(name) : notify(name, payload)),
    notifyWhenAttached(name, payload) {
      if (current) {
        notify(name, payload);
        return;
      }
      // When the places are full, the new notice is the one lost and those already held keep their
      // order. After 20 log events a 21st is dropped, while 30 places remain for other notices.
      if (held.length >= HELD_NOTICE_LIMIT) return;
      if (name === coordinatorNotices.logEvent && held.filter((notice) => notice.name === name).length >= HELD_LOG_EVENT_LIMIT) return;
      held.push({ name, payload, hasPayload: payload !== undefined });
    },
    retryProvisioning: () => call(coordinatorMethods.retryProvisioning, undefined, []),
  };
}
