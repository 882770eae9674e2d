import { spawn } from "node:child_process";
import net from "node:net";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelHandler } from "../../local_service/store/channelContext";
import { announcedChannels, channelRegistry } from "../../local_service/coordinator/channelRegistry";
import type { NoticeHandler } from "../../local_service/notices/noticeHandler";
import { noticeRegistry } from "../../local_service/notices/registry";
import { startStandInCoordinator, type StandInCoordinator, type StandInOptions } from "../../local_service/coordinator/standInCoordinator";
import { createCoordinatorClient, HELD_LOG_EVENT_LIMIT, HELD_NOTICE_LIMIT, type CoordinatorClientOptions } from "./coordinatorClient";
import type { StartCoordinatorProcess } from "./coordinatorProcess";
import { endpointFilePath, readCoordinatorEndpoint, type WireError } from "../../common/node/coordinatorWire";
import type { CoordinatorEndpoint } from "../../common/coordinatorProtocol";
import { DISCONNECTED_MESSAGE, DataRootOwnedError } from "./clientErrors";
import { connectLoopback } from "./coordinatorClientGreeting";

/**
 * Shared by all tests in the file; helpers push to it and only the hook below empties it.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A new folder per test keeps the endpoint and lock files of one test out of reach of the next.
 */
const newDataRoot = () => mkdtemp(path.join(os.tmpdir(), "vt-client-"));

async function standIn(options: StandInOptions): Promise<StandInCoordinator> {
  const coordinator = await startStandInCoordinator({ log: () => {}, ...options });
  // This also runs for a coordinator the test has already killed, so `stop` has to cope with one
  // that is gone.
  cleanups.push(() => coordinator.stop());
  return coordinator;
}

/**
 * The caller value a test passes to `call`; the client hands it back to `onClientRequest` when the
 * coordinator asks something during that call.
 */
type Caller = { window: number };

function client(dataRoot: string, overrides: Partial<CoordinatorClientOptions<Caller>> = {}) {
  const logs: string[] = [];
  const connections: string[] = [];
  const made = createCoordinatorClient<Caller>({
    dataRoot,
    appVersion: "1.0.0",
    user: "HOST\\me",
    state: () => ({ windows: [{ id: 0, primary: true, trusted: true }] }),
    startCoordinator: null,
    describeCaller: (caller) => ({ window: caller.window }),
    onEvent: () => {},
    // Refuses by default, so a test that expects client requests has to supply its own handler.
    onClientRequest: async (name) => Promise.reject(new Error(`This Vantorel window cannot do '${name}'.`)),
    onConnection: (change) => connections.push(change),
    resolveWorkPagePath: (p) => p,
    log: (text) => logs.push(text),
    startMilliseconds: 3000,
    reconnectDelays: [20, 40],
    ...overrides,
  });
  cleanups.push(() => made.stop());
  return { client: made, logs, connections };
}

function spawnStandIn(dataRoot: string): ReturnType<StartCoordinatorProcess> & { spawned: number } {
  const child = spawn(process.execPath, ["--import", "tsx", "local_service/main.ts", "--data-root", dataRoot, "--version", "7.0.0"], {
    cwd: process.cwd(),
    stdio: "ignore",
  });
  const exited = new Promise<number | null>((resolve) => {
    child.on("exit", (code) => resolve(code));
    // A process that could not be spawned may never emit "exit"; without this the promise could
    // stay pending for good. A child ended by a signal gives null as well.
    child.on("error", () => resolve(null));
  });
  // `exitCode` stays null while the child runs, so one that has already left by itself is not
  // signalled.
  cleanups.push(() => child.exitCode === null && child.kill("SIGKILL"));
  return { pid: child.pid, exited, spawned: 1 };
}

/**
 * Polls about every 10 ms and throws at the deadline, so a condition that never comes true fails
 * at the point of waiting. The condition is tested before the clock, so one that already holds
 * returns at once.
 */
const until = async (test: () => boolean, milliseconds = 4000) => {
  const end = Date.now() + milliseconds;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("coordinator client against the stand-in", () => {
  it("starts, reads the status, and serves calls by channel and by bridge key", async () => {
    const dataRoot = await newDataRoot();
    await standIn({ dataRoot, version: "4.5.6" });
    const secrets: string[] = [];
    const { client: c, connections } = client(dataRoot, { onEndpointSecret: (secret) => secrets.push(secret) });
    expect(await c.start()).toBe("started");
    expect(connections).toEqual(["connected"]);
    // The log is told the endpoint's secret before anything could write it.
    expect(secrets[0]).toBe(JSON.parse(await readFile(endpointFilePath(dataRoot), "utf8")).secret);
    // The client must report the coordinator's announced list unchanged and in the same order.
    expect(c.channels()).toEqual([...announcedChannels]);
    expect(c.status()).toMatchObject({ phase: "started", version: "4.5.6", drainReady: true, provisioning: { state: "idle" } });
    expect(c.workRoot()).toBe(path.join(dataRoot, "work"));
    expect(c.drainReady()).toBe(true);
    expect(await c.call("jobs:list", { window: 3 }, [])).toEqual([]);
    // `request` takes a bridge key where `call` takes a channel: the table ties "getUpdateChannel"
    // to "updates:get-channel".
    expect(await c.request("getUpdateChannel", undefined)).toEqual({ channel: "stable" });
    expect(await c.request("getRuntimeInfo", undefined)).toEqual({ appVersion: "4.5.6", isPackaged: false });
    await expect(c.call("jobs:no-such-verb", undefined)).rejects.toMatchObject({ code: "unknown-channel" });
  });

  it("routes a client request to the caller of the waiting call and answers it", async () => {
    const dataRoot = await newDataRoot();
    // The call stays open while its handler waits for the desktop's answer. That open call is what
    // lets the client tell which window the question belongs to.
    const askDesktop: ChannelHandler = async (args, context) => ({ answer: await context.clientRequest("open-dialog", { title: args[0] }) });
    const failing: ChannelHandler = () => {
      throw new TypeError("x is undefined");
    };
    // An object that contains itself can't be written as JSON, so this call fails when its result
    // is serialised and not inside the handler.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Later entries of a Map replace earlier ones with the same key, so the test channels are
    // added to the full registry without changing it.
    const channels = new Map([...channelRegistry, ["test:ask", askDesktop], ["test:fail", failing], ["test:cycle", () => loop]]);
    await standIn({ dataRoot, channels });
    const seen: unknown[] = [];
    const { client: c } = client(dataRoot, {
      onClientRequest: async (name, args, caller) => {
        seen.push({ name, args, caller });
        return { chosen: ["C:\\a"] };
      },
    });
    await c.start();
    // "Pick" travels out as the call's first argument, comes back as the dialog's title, and the
    // chosen path returns as the call's result. Window 7 must arrive with the question, though the
    // handler never passes it on.
    expect(await c.call("test:ask", { window: 7 }, ["Pick"])).toEqual({ answer: { chosen: ["C:\\a"] } });
    expect(seen).toEqual([{ name: "open-dialog", args: { title: "Pick" }, caller: { window: 7 } }]);
    const failure = (await c.call("test:fail", undefined).catch((e) => e)) as WireError;
    expect(failure.code).toBe("failed");
    // Anchored at both ends, so the message must be exactly the plain sentence, a blank line and
    // the error's name and message, with no stack after it.
    expect(failure.message).toMatch(/^Vantorel's background service could not finish that\. Try again\.\n\nTechnical details:\nTypeError: x is undefined$/);
    await expect(c.call("test:cycle", undefined)).rejects.toMatchObject({ code: "failed", message: expect.stringContaining("\n\nTechnical details:\n") });
    // An ordinary call still works, so neither failure cost the client its connection.
    expect(await c.call("jobs:list", undefined)).toEqual([]);
  });

  it("refuses a request line past the limit without writing it", async () => {
    const dataRoot = await newDataRoot();
    await standIn({ dataRoot });
    const { client: c, logs } = client(dataRoot);
    await c.start();
    // The text alone is 4,194,304 characters of one byte each, exactly the limit, so the quotes
    // and the rest of the request line are enough to pass it.
    const error = await c.call("jobs:list", undefined, ["q".repeat(4_194_304)]).catch((e) => e);
    expect(error).toMatchObject({ code: "too_large", name: "Error" });
    expect(logs.some((l) => /^A request to the coordinator was not sent: jobs:list is \d+ bytes, past the 4194304-byte limit\.$/.test(l))).toBe(true);
    // Refusing before the write leaves the connection usable; a line cut off halfway would have
    // spoiled the ones after it.
    expect(await c.call("jobs:list", undefined)).toEqual([]);
  });

  it("reconnects after the stand-in is killed and restarted; waiting and detached calls fail meanwhile", async () => {
    const dataRoot = await newDataRoot();
    let release!: () => void;
    // The handler stores `release` but the test never calls it, so the call is still open when the
    // coordinator dies. The assignment also shows that the handler has been reached.
    const slow: ChannelHandler = () => new Promise<void>((resolve) => (release = resolve));
    const first = await standIn({ dataRoot, channels: new Map([...channelRegistry, ["test:slow", slow]]) });
    const { client: c, connections, logs } = client(dataRoot);
    await c.start();
    c.clientReady();
    // The catch is attached at once, because the rejection arrives during the kill, before the
    // test awaits this promise.
    const waiting = c.call("test:slow", undefined).catch((e: unknown) => e);
    await until(() => release !== undefined);
    const firstId = c.clientId();

    await first.kill();
    expect(await waiting).toMatchObject({ code: "disconnected", message: DISCONNECTED_MESSAGE });
    await until(() => connections.includes("disconnected"));
    await expect(c.call("jobs:list", undefined)).rejects.toMatchObject({ code: "disconnected", message: DISCONNECTED_MESSAGE });
    // One more than is held: notices 1 to 50 are delivered after the reconnect and the 51st is
    // dropped, so a full queue keeps its oldest entries.
    for (let i = 1; i <= 51; i += 1) c.notifyWhenAttached("telemetry", { n: i });

    const received: string[] = [];
    const capture =
      (name: string): NoticeHandler =>
      (payload) => {
        received.push(name === "telemetry" ? `telemetry ${(payload as { n: number }).n}` : name);
      };
    const notices = new Map([...noticeRegistry, ["state", capture("state")], ["telemetry", capture("telemetry")], ["client-ready", capture("client-ready")]]);
    const second = await standIn({ dataRoot, notices });
    // The first connection already counted one, so the second "connected" marks the reconnect.
    await until(() => connections.filter((x) => x === "connected").length === 2);
    expect(logs).toContain("Connected to Vantorel's coordinator again.");
    expect(await c.call("jobs:list", undefined)).toEqual([]);
    expect(c.clientId()).not.toBe(firstId);
    await until(() => received.includes("client-ready"));
    // The order is part of the contract: the state comes first, then the held notices in the order
    // they were given, then client-ready, which is repeated although `clientReady` was called only
    // on the first connection.
    expect(received).toEqual(["state", ...Array.from({ length: 50 }, (_, i) => `telemetry ${i + 1}`), "client-ready"]);
    expect(second.sessions()).toHaveLength(1);
  });

  it("keeps its held notices when a connection closes between its welcome and its first read", async () => {
    const dataRoot = await newDataRoot();
    const received: string[] = [];
    const notices = new Map([...noticeRegistry, ...["state", "telemetry", "client-ready"].map((name) => [name, (payload: unknown) => void received.push(name === "telemetry" ? `telemetry ${(payload as { n: number }).n}` : name)] as const)]);
    const first = await standIn({ dataRoot });
    // `armed` picks the one connection to cut, and `cut` counts how often that happened.
    let armed = false;
    let cut = 0;
    const { client: c, connections } = client(dataRoot, {
      connect: (port) => {
        const socket = connectLoopback(port);
        // Once armed, a connection is told of its close right after the welcome, before anything listens to it.
        socket.once("connect", () =>
          socket.on("data", (chunk: Buffer) => {
            if (!armed || !chunk.toString("utf8").includes('"welcome"')) return;
            // Disarmed before the socket is destroyed, so the next attempt goes through and the
            // test can finish.
            armed = false;
            cut += 1;
            socket.destroy();
            // `destroy` emits "close" only on a later tick. Emitting it by hand puts the close
            // inside the same data event as the welcome, which is the gap under test.
            socket.emit("close", false);
          }),
        );
        return socket;
      },
    });
    await c.start();
    await first.kill();
    await until(() => connections.includes("disconnected"));
    c.notifyWhenAttached("telemetry", { n: 1 });
    // Set only after the first connection is gone, so the cut falls on the reconnect while a
    // notice is being held.
    armed = true;
    await standIn({ dataRoot, notices });
    await until(() => connections.filter((x) => x === "connected").length === 2);
    // Shows that the cut really took place; without it the test could pass on an undisturbed
    // reconnect.
    expect(cut).toBe(1);
    await until(() => received.includes("telemetry 1"));
    // Exactly one copy: the notice was neither lost with the cut connection nor sent again on the
    // next.
    expect(received.filter((name) => name === "telemetry 1")).toHaveLength(1);
  });

  it("holds log events under their own limit, so an app-link notice after a flood of them still arrives", async () => {
    const dataRoot = await newDataRoot();
    const received: string[] = [];
    const capture =
      (name: string): NoticeHandler =>
      (payload) =>
        void received.push(name === "log-event" ? `log ${(payload as { message: string }).message}` : name === "product-event" ? (payload as { name: string }).name : name);
    const notices = new Map([...noticeRegistry, ...["state", "log-event", "product-event", "client-ready"].map((name) => [name, capture(name)] as const)]);
    await standIn({ dataRoot, notices });
    const { client: c } = client(dataRoot);
    // Sent before `start`, so everything here is held. The count is above the overall limit, yet
    // only the first `HELD_LOG_EVENT_LIMIT` log events are kept, which leaves room for the product
    // event.
    for (let i = 1; i <= HELD_NOTICE_LIMIT + 10; i += 1) c.notifyWhenAttached("log-event", { kind: "page-failure", message: `${i}` });
    c.notifyWhenAttached("product-event", { name: "app.link:open" });
    // Dropped because the log events' own limit is already reached, even though a notice of
    // another kind was accepted just before.
    c.notifyWhenAttached("log-event", { kind: "page-failure", message: "late" });
    c.clientReady();
    await c.start();
    await until(() => received.includes("client-ready"));
    expect(received).toEqual(["state", ...Array.from({ length: HELD_LOG_EVENT_LIMIT }, (_, i) => `log ${i + 1}`), "app.link:open", "client-ready"]);
  });

  it("holds no more than its limit of notices in all, log events counted", async () => {
    const dataRoot = await newDataRoot();
    const received: string[] = [];
    const capture =
      (name: string): NoticeHandler =>
      (payload) =>
        void received.push(name === "client-ready" || name === "state" ? name : `${name} ${(payload as { n: number }).n}`);
    const notices = new Map([...noticeRegistry, ...["state", "log-event", "telemetry", "client-ready"].map((name) => [name, capture(name)] as const)]);
    await standIn({ dataRoot, notices });
    const { client: c } = client(dataRoot);
    // Leaves exactly ten free places. With 50 held in all, that is 40 telemetry notices followed
    // by log events 1 to 10; the later log events and the extra telemetry notice find the queue
    // full.
    const telemetry = HELD_NOTICE_LIMIT - 10;
    for (let i = 1; i <= telemetry; i += 1) c.notifyWhenAttached("telemetry", { n: i });
    for (let i = 1; i <= HELD_LOG_EVENT_LIMIT; i += 1) c.notifyWhenAttached("log-event", { kind: "page-failure", n: i });
    c.notifyWhenAttached("telemetry", { n: telemetry + 1 });
    c.clientReady();
    await c.start();
    await until(() => received.includes("client-ready"));
    expect(received).toEqual([
      "state",
      ...Array.from({ length: telemetry }, (_, i) => `telemetry ${i + 1}`),
      ...Array.from({ length: 10 }, (_, i) => `log-event ${i + 1}`),
      "client-ready",
    ]);
  });

  // Runs the client on its own reconnect delays. Once the coordinator is killed, each requested
  // pause is recorded but lasts only 1 ms, so 13,750 ms of waiting fits within the 4 seconds that
  // `until` allows.
  it("waits 250, 500, 1000, 2000, 5000 and 5000 ms between failed reconnects and stops on stop", async () => {
    const dataRoot = await newDataRoot();
    const first = await standIn({ dataRoot });
    let failing = false;
    let clock = Date.now();
    const waits: number[] = [];
    const { client: c } = client(dataRoot, {
      reconnectDelays: undefined,
      greetingMilliseconds: 3000,
      // After the kill, each reading of the clock is 100 seconds later than the one before; until
      // then it is the real time.
      now: () => (failing ? (clock += 100_000) : Date.now()),
      timers: {
        setTimeout: (callback, ms) => {
          if (!failing) return setTimeout(callback, ms);
          // 3000 is the greeting timeout set above. It goes through the same timer function and
          // would otherwise appear among the reconnect pauses.
          if (ms !== 3000) waits.push(ms);
          return setTimeout(callback, 1);
        },
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      },
    });
    await c.start();
    // Set before the kill, so the very first pause is already recorded.
    failing = true;
    await first.kill();
    await until(() => waits.length >= 6);
    c.stop();
    const seen = waits.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(waits.slice(0, 6)).toEqual([250, 500, 1000, 2000, 5000, 5000]);
    // One pause may already have been under way when `stop` was called. In the 50 ms just waited,
    // a client that kept trying at 1 ms a time would have added many more.
    expect(waits.length).toBeLessThanOrEqual(seen + 1);
  });
});

/**
 * A loopback relay in front of the stand-in that can rewrite what the coordinator says, line by
 * line, so a test can make it report a phase it would not report by itself.
 */
async function relay(target: number, rewrite: (line: string) => string): Promise<number> {
  const server = net.createServer((incoming) => {
    const outgoing = net.connect({ host: "127.0.0.1", port: target });
    // A chunk can end in the middle of a line, so the unfinished tail waits here for the next one:
    // "a\nb" forwards "a" and keeps "b".
    let pending = "";
    // What the client says passes through untouched; only the coordinator's side is rewritten.
    incoming.pipe(outgoing);
    outgoing.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      const lines = pending.split("\n");
      pending = lines.pop()!;
      for (const line of lines) incoming.write(`${rewrite(line)}\n`);
    });
    // Either side closing or failing takes the other down, so the client sees a lost connection
    // just as it would without the relay.
    const end = () => {
      incoming.destroy();
      outgoing.destroy();
    };
    incoming.on("close", end).on("error", end);
    outgoing.on("close", end).on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // `close` finishes only when no connection is left. The client is created after the relay, so
  // the reversed cleanup stops it first.
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

describe("coordinator client connections", () => {
  it("drops the answer to a client request when the connection that asked was replaced meanwhile", async () => {
    const dataRoot = await newDataRoot();
    const first = await standIn({ dataRoot });
    const written: { socket: net.Socket; text: string }[] = [];
    let finish!: (value: unknown) => void;
    const { client: c, connections } = client(dataRoot, {
      connect: (port) => {
        const socket = connectLoopback(port);
        const write = socket.write.bind(socket) as (text: string) => boolean;
        // Records each text with the socket it went to, then passes on the text alone; an encoding
        // or a callback given to `write` would be lost.
        socket.write = ((text: string) => {
          written.push({ socket, text: String(text) });
          return write(text);
        }) as typeof socket.write;
        return socket;
      },
      // One question stays open until the test calls `finish`, and any other is answered
      // immediately, so both kinds can be told apart on the wire.
      onClientRequest: (name) => (name === "slow-question" ? new Promise((resolve) => (finish = resolve)) : Promise.resolve("at once")),
    });
    await c.start();
    // The asking side may fail when its coordinator is killed; the catch keeps that from surfacing
    // as an unhandled rejection.
    void first.clientRequest("slow-question", {}).catch(() => undefined);
    await until(() => finish !== undefined);
    await first.kill();
    const second = await standIn({ dataRoot });
    await until(() => connections.filter((x) => x === "connected").length === 2);
    // Once the second connection is up, the latest write belongs to its socket.
    const secondSocket = written.at(-1)!.socket;
    finish("stale answer");
    // The new connection still answers its own requests, and never carries the old one's answer.
    expect(await second.clientRequest("quick-question", {})).toBe("at once");
    const onSecond = written.filter((entry) => entry.socket === secondSocket).map((entry) => entry.text);
    expect(onSecond.some((text) => text.includes("at once"))).toBe(true);
    expect(onSecond.some((text) => text.includes("stale answer"))).toBe(false);
  });

  it("writes nothing to a connection it let go of whose socket has not closed yet", async () => {
    const dataRoot = await newDataRoot();
    const coordinator = await standIn({ dataRoot });
    let waiting = true;
    const port = await relay(coordinator.endpoint.port, (line) => (waiting ? line.replace('"phase":"started"', '"phase":"waiting"') : line));
    const sockets: { socket: net.Socket; written: string[] }[] = [];
    let finish!: (value: unknown) => void;
    const { client: c } = client(dataRoot, {
      readEndpoint: async (root) => {
        const endpoint = await readCoordinatorEndpoint(root);
        return endpoint && { ...endpoint, port };
      },
      connect: (target) => {
        const socket = connectLoopback(target);
        const entry = { socket, written: [] as string[] };
        sockets.push(entry);
        const write = socket.write.bind(socket) as (text: string) => boolean;
        socket.write = ((text: string) => (entry.written.push(String(text)), write(text))) as typeof socket.write;
        if (sockets.length === 1) {
          // The first socket outlives the client's letting go of it.
          const destroy = socket.destroy.bind(socket);
          // Makes letting go of the first socket have no effect, so a late write to it would still
          // be recorded. The real `destroy` runs in the cleanup.
          socket.destroy = (() => socket) as typeof socket.destroy;
          cleanups.push(() => destroy());
        }
        return socket;
      },
      onClientRequest: (name) => (name === "slow-question" ? new Promise((resolve) => (finish = resolve)) : Promise.resolve("at once")),
    });
    // Not awaited here, because `start` does not finish while the phase is "waiting".
    const started = c.start();
    await until(() => coordinator.sessions().length === 1 && c.status()?.phase === "waiting");
    void coordinator.sessions()[0]!.clientRequest("slow-question", {}).catch(() => undefined);
    await until(() => finish !== undefined);
    // Cleared before the event is sent, so the next connection is told the true phase, "started",
    // and `start` can finish.
    waiting = false;
    coordinator.sendEvent("coordinator:status", [{ ...c.status(), phase: "stopping" }]);
    expect(await started).toBe("started");
    expect(sockets).toHaveLength(2);
    // Counted just before the late answer is given, so anything written to the old socket from
    // here on breaks the check below.
    const before = sockets[0]!.written.length;
    finish("stale answer");
    expect(await coordinator.clientRequest("quick-question", {})).toBe("at once");
    expect(sockets[0]!.written.slice(before)).toEqual([]);
    expect(sockets[1]!.written.some((text) => text.includes("stale answer"))).toBe(false);
  });

  // The columns after the label are whether the endpoint belongs to the service, whether its
  // process lives, and how many starts are expected. Only the pair true and true forbids a start;
  // a dead service process or a coordinator of the same account each allow one.
  it.each([
    ["a live coordinator of the Windows service", true, true, 0],
    ["a service coordinator whose process is gone", true, false, 1],
    ["a live coordinator of this account", false, true, 1],
  ])("with %s on the endpoint, starts its own only when it may", async (_label, service, alive, expectedStarts) => {
    const dataRoot = await newDataRoot();
    const endpoint: CoordinatorEndpoint = {
      protocol: 1, port: 9, secret: "s".repeat(43), pid: 4242, startedAt: "2026-01-01T00:00:00.000Z", version: "1.0.0", service,
    };
    let starts = 0;
    const { client: c } = client(dataRoot, {
      startMilliseconds: 400,
      readEndpoint: async () => endpoint,
      isProcessAlive: (pid) => pid === 4242 && alive,
      // Nothing answers the greeting: only whether the client starts its own coordinator counts.
      connect: () => {
        const socket = new net.Socket();
        // Deferred by a microtask so the client has the socket in hand, and can listen to it,
        // before the error arrives.
        queueMicrotask(() => socket.destroy(new Error("connection refused")));
        return socket;
      },
      startCoordinator: () => {
        starts += 1;
        // The promise never settles, so the started process seems to live on without answering and
        // `start` has to end at its 400 ms limit.
        return { pid: 1, exited: new Promise<number | null>(() => {}) };
      },
    });
    await expect(c.start()).rejects.toThrow(/^Vantorel's background service did not answer\./);
    expect(starts).toBe(expectedStarts);
  });

  it("drops the connection when the status goes from waiting to stopping, waits 250 ms and attaches again", async () => {
    const dataRoot = await newDataRoot();
    const coordinator = await standIn({ dataRoot });
    let waiting = true;
    const port = await relay(coordinator.endpoint.port, (line) => (waiting ? line.replace('"phase":"started"', '"phase":"waiting"') : line));
    const pauses: number[] = [];
    const { client: c, connections } = client(dataRoot, {
      readEndpoint: async (root) => {
        const endpoint = await readCoordinatorEndpoint(root);
        return endpoint && { ...endpoint, port };
      },
      timers: {
        // Records the pause and still waits its real length, so other timers of the client are in
        // the list too; the check below therefore looks for 250 among them.
        setTimeout: (callback, ms) => (pauses.push(ms), setTimeout(callback, ms)),
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      },
    });
    const started = c.start();
    await until(() => coordinator.sessions().length === 1 && c.status()?.phase === "waiting");
    const firstSession = coordinator.sessions()[0]!;
    const firstId = c.clientId();
    // A coordinator that is still waiting doesn't count as connected, which is why the dropped
    // first connection leaves no "disconnected" in the final list either.
    expect(connections).toEqual([]);
    waiting = false;
    coordinator.sendEvent("coordinator:status", [{ ...c.status(), phase: "stopping" }]);
    expect(await started).toBe("started");
    expect(firstSession.attached).toBe(false);
    expect(c.clientId()).not.toBe(firstId);
    expect(pauses).toContain(250);
    expect(connections).toEqual(["connected"]);
  });
});

describe("coordinator client bounds and guards", () => {
  it("drain returns after 60000 ms when the coordinator does not answer its leave", async () => {
    const dataRoot = await newDataRoot();
    const stuck: ChannelHandler = () => new Promise(() => {});
    await standIn({ dataRoot, channels: new Map([["test:stuck", stuck]]) });
    const waits: number[] = [];
    const { client: c } = client(dataRoot, {
      timers: {
        setTimeout: (callback, ms) => {
          waits.push(ms);
          // Only the 60-second limit is shortened, to 5 ms; greetings and other timers keep their
          // real length.
          return setTimeout(callback, ms === 60_000 ? 5 : ms);
        },
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      },
    });
    await c.start();
    void c.call("test:stuck", undefined).catch(() => {});
    await c.drain({ keepStagedUpdate: true });
    expect(waits).toContain(60_000);
    // A drained client stays finished: a later `start` gives "declined" and does not connect
    // again.
    expect(await c.start()).toBe("declined");
  });

  it("checks a page preview against the work folder of the status and refuses with the given sentence", async () => {
    const dataRoot = await newDataRoot();
    await standIn({ dataRoot });
    const contexts: unknown[] = [];
    const { client: c, logs } = client(dataRoot, {
      previewRefusalMessage: "Choose the documents again.",
      // A plain prefix check takes the place of the real path resolver and notes the work folders
      // the client passes in.
      resolveWorkPagePath: (p, context) => {
        contexts.push(context);
        if (!p.startsWith(context.workRoot)) throw new Error("That page is outside Vantorel's working folder.");
        return p;
      },
    });
    await c.start();
    const inside = path.join(dataRoot, "work", "p1.png");
    expect(await c.validatePreviewPath(inside)).toBe(inside);
    expect(contexts[0]).toEqual({ workRoot: path.join(dataRoot, "work"), previousWorkRoots: [] });
    // Stays undefined if the call does not throw, and the match below then fails.
    let refusal: unknown;
    try {
      await c.validatePreviewPath("/elsewhere/p.png");
    } catch (error) {
      refusal = error;
    }
    // The resolver's own sentence must not come through: the client puts the configured message
    // and a fixed error name in its place.
    expect(refusal).toMatchObject({ name: "FolderAnalysisWorkAreaChangedError", message: "Choose the documents again." });
    expect(logs).toContain("A page preview outside the working folder was refused.");
  });
});

describe("coordinator client starting the stand-in as a process", () => {
  it("does not start it again after exit code 3 while the lock's owner lives", async () => {
    const dataRoot = await newDataRoot();
    await writeFile(path.join(dataRoot, "owner.lock"), "held");
    // This live process, already running when the lock was taken, is the lock's holder.
    const lockedAt = new Date().toISOString();
    await writeFile(path.join(dataRoot, "owner.lock.info"), JSON.stringify({ pid: process.pid, version: "2.0.0", startedAt: lockedAt }));
    let starts = 0;
    // The deadline is what the client waits while the owner lives; the clock stands still until the
    // stand-in has refused, since its own start can take longer than that on a busy machine.
    let refusedAt: number | undefined;
    const { client: c } = client(dataRoot, {
      startMilliseconds: 3000,
      // Reads 0 until the child has exited and then counts up from there, so the full 3000 ms are
      // spent after the refusal.
      now: () => (refusedAt === undefined ? 0 : Date.now() - refusedAt),
      startCoordinator: () => {
        starts += 1;
        const started = spawnStandIn(dataRoot);
        void started.exited.then(() => (refusedAt = Date.now()));
        return started;
      },
    });
    const error = await c.start().catch((e) => e);
    expect(error).toBeInstanceOf(DataRootOwnedError);
    expect(error).toMatchObject({ code: "data-root-owned", lockPath: path.join(dataRoot, "owner.lock"), owner: { pid: process.pid } });
    // The process, version and start time come from the info file written above, so the client
    // must have read it to name the owner.
    expect(error.message).toContain(`(process ${process.pid}, version 2.0.0, started ${lockedAt})`);
    // The client waited out its time without a second try, since the owner was alive throughout.
    expect(starts).toBe(1);
  }, 60_000);

  it("drains: the stand-in leaves with exit code 0 and takes its endpoint file with it", async () => {
    const dataRoot = await newDataRoot();
    let exited: Promise<number | null> | undefined;
    const { client: c } = client(dataRoot, {
      // Room for the stand-in's own start on a busy machine; the client goes on as soon as it answers.
      startMilliseconds: 45_000,
      startCoordinator: () => {
        const started = spawnStandIn(dataRoot);
        // Kept aside because the exit code is needed after `drain`, when the client no longer
        // offers the process.
        exited = started.exited;
        return started;
      },
    });
    expect(await c.start()).toBe("started");
    // 7.0.0 is the version `spawnStandIn` gives its child, so the answer came from the spawned
    // process.
    expect(c.status()?.version).toBe("7.0.0");
    await c.drain();
    // Awaited before the file checks, so they look at the folder only after the process has
    // finished tidying up.
    expect(await exited).toBe(0);
    expect(existsSync(endpointFilePath(dataRoot))).toBe(false);
    expect(existsSync(path.join(dataRoot, "owner.lock"))).toBe(false);
    expect(await c.start()).toBe("declined");
  }, 60_000);
});
