/*
 * Checks how the connection turns the client's callbacks into effects on windows, leases,
 * keep-awake and lifecycle, and how the coordinator process is launched. In the first suite setup
 * captures the options passed to the client factory, so a test fires a callback such as
 * onConnection by hand and then reads the mocks. The order of those calls matters, because the
 * connection keeps its power-save blocker and its reload flag between them. The second suite swaps
 * spawn for an event emitter whose "exit" and "error" events settle the exited promise.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import type { CoordinatorClient, CoordinatorClientOptions } from "./coordinatorClient";
import type { RunMode } from "../platform/serviceRecord";
import { createCoordinatorConnection, type ConnectionWindow } from "./coordinatorConnection";
import { coordinatorArguments, createCoordinatorStarter } from "./coordinatorProcess";
import type { StatePushTimers } from "./statePush";
import { previewRefusalText } from "./clientErrors";

interface FakeWindow extends ConnectionWindow {
  destroyed: boolean;
  alive: boolean;
  reloads: number;
  progress: unknown[];
}

/**
 * The methods read the fields of the same object at call time, so a changed destroyed or alive
 * takes effect at once.
 */
function fakeWindow(alive = true): FakeWindow {
  const window: FakeWindow = {
    destroyed: false,
    alive,
    reloads: 0,
    progress: [],
    isDestroyed: () => window.destroyed,
    isPageAlive: () => window.alive,
    reload: async () => void (window.reloads += 1),
    // Records a bare number when no mode is given and a pair otherwise: clearing gives -1, a lost
    // connection gives [2, "indeterminate"].
    setProgressBar: (progress, mode) => void window.progress.push(mode ? [progress, mode] : progress),
  };
  return window;
}

/**
 * The default setInterval never calls back, so the state push ticks only when a test calls tick
 * itself.
 */
function setup(runMode: RunMode = { mode: "application", reason: "no-service" }, statePushTimers: StatePushTimers = { setInterval: () => ({}), now: () => 0 }) {
  let options!: CoordinatorClientOptions<unknown>;
  // Kept apart from the client because the connection may overwrite client.start on that same
  // object; this mock still counts calls to the original start.
  const ownStart = vi.fn(async () => "started" as const);
  const client = { start: ownStart, connected: () => true, notify: vi.fn() } as unknown as CoordinatorClient<unknown>;
  // The third window's page is not alive: it still gets progress changes but must not be reloaded.
  const windows = [fakeWindow(), fakeWindow(), fakeWindow(false)];
  const ports = {
    keepAwake: { start: vi.fn(() => 9), stop: vi.fn() },
    closeLeases: { releaseAll: vi.fn(), commit: vi.fn() },
    tellOperator: vi.fn(),
    adoption: { phase: vi.fn(), close: vi.fn() },
    lifecycle: { restarting: vi.fn(), relaunchAfterExit: vi.fn(), quit: vi.fn() },
    provisioning: { isOpen: () => false, show: vi.fn() },
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    serviceStart: vi.fn(async (attempt: () => Promise<"started" | "declined">) => attempt()),
    repairStart: vi.fn(async () => "declined" as const),
  };
  const startCoordinator = () => ({ exited: Promise.resolve(0) });
  const connection = createCoordinatorConnection<unknown>({
    runMode,
    dataRoot: "/data",
    appVersion: "1.2.3",
    env: { USERDOMAIN: "OFFICE", USERNAME: "ann" },
    state: { desktopState: () => ({ windows: [] }) as never, lastToldWindowList: () => null },
    startCoordinator,
    describeCaller: () => ({ window: 0, trusted: true }) as never,
    resolveWorkPagePath: (pagePath) => pagePath,
    routeEvent: vi.fn(),
    onClientRequest: async () => undefined,
    windows: { all: () => windows, editors: () => windows },
    ...ports,
    // Runs inside createCoordinatorConnection, so options is assigned before setup returns it.
    clientFactory: (given) => {
      options = given;
      return client;
    },
    statePushTimers,
  });
  return { connection, options, windows, ports, ownStart, startCoordinator, client };
}

describe("coordinator connection", () => {
  it.each([
    [{ mode: "application", reason: "no-service" } as RunMode, true, undefined],
    [{ mode: "service", record: { dataRoot: "C:\\D", installRoot: "C:\\I", version: "1" } } as RunMode, false, 3000],
    [{ mode: "unverified", reason: "incomplete" } as RunMode, false, undefined],
  ])("gives the client the options of %j", (runMode, starts, startMilliseconds) => {
    const { options, startCoordinator } = setup(runMode);
    // The escaped pair is one backslash, joining USERDOMAIN and USERNAME from the env given in
    // setup.
    expect(options.user).toBe("OFFICE\\ann");
    expect(options.startCoordinator).toBe(starts ? startCoordinator : null);
    // Outside service mode the key is left out altogether, which reads as undefined here.
    expect(options.startMilliseconds).toBe(startMilliseconds);
    expect(options.previewRefusalMessage).toBe(previewRefusalText);
  });

  it("replaces the start in service mode (the own start is the attempt) and in unverified mode", async () => {
    const service = setup({ mode: "service", record: { dataRoot: "C:\\D", installRoot: "C:\\I", version: "1" } });
    expect(await service.client.start()).toBe("started");
    // The serviceStart mock simply runs the attempt it receives, and that attempt is the client's
    // own start, so both counts are one.
    expect(service.ports.serviceStart).toHaveBeenCalledTimes(1);
    expect(service.ownStart).toHaveBeenCalledTimes(1);
    const unverified = setup({ mode: "unverified", reason: "unreadable" });
    expect(await unverified.client.start()).toBe("declined");
    expect(unverified.ownStart).not.toHaveBeenCalled();
    // The service port is supplied in this mode too; the run mode alone decides that it stays
    // unused.
    const application = setup();
    await application.client.start();
    expect(application.ports.serviceStart).not.toHaveBeenCalled();
  });

  it("reloads nothing on the first connection, and each live editor once after a loss and return", () => {
    const { options, windows, ports } = setup();
    options.onConnection!("connected");
    expect(windows.map((w) => w.reloads)).toEqual([0, 0, 0]);
    expect(windows[0]!.progress).toEqual([-1]);
    // Asking to stay awake makes the keepAwake mock return blocker id 9, the id that the
    // disconnect below must hand to stop.
    options.onStatus!({ phase: "started", keepAwake: true, provisioning: { state: "idle" } });
    options.onConnection!("disconnected");
    expect(ports.closeLeases.releaseAll).toHaveBeenCalledTimes(1);
    expect(ports.adoption.close).toHaveBeenCalledTimes(1);
    expect(ports.keepAwake.stop).toHaveBeenCalledWith(9);
    expect(windows[1]!.progress.at(-1)).toEqual([2, "indeterminate"]);
    options.onConnection!("connected");
    // The first return clears the reload flag, so this repeat reloads nothing and the counts stay
    // at [1, 1, 0].
    options.onConnection!("connected");
    expect(windows.map((w) => w.reloads)).toEqual([1, 1, 0]);
    expect(windows[1]!.progress.at(-1)).toBe(-1);
  });

  it("keeps one power-save blocker while the coordinator asks to stay awake", () => {
    const { options, ports } = setup();
    options.onKeepAwake!(true);
    // The blocker id from the first call is still held, so a repeated true starts no second one;
    // the repeated false below likewise finds nothing to stop.
    options.onKeepAwake!(true);
    expect(ports.keepAwake.start).toHaveBeenCalledTimes(1);
    options.onKeepAwake!(false);
    options.onKeepAwake!(false);
    expect(ports.keepAwake.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["stop", false],
    ["restart", true],
  ] as const)("lifecycle %s quits, relaunching: %s", (what, relaunches) => {
    const { options, ports } = setup();
    options.onLifecycle!(what);
    // Expected for both values of what; only the relaunch depends on it.
    expect(ports.lifecycle.restarting).toHaveBeenCalledTimes(1);
    expect(ports.lifecycle.relaunchAfterExit).toHaveBeenCalledTimes(relaunches ? 1 : 0);
    expect(ports.lifecycle.quit).toHaveBeenCalledTimes(1);
  });

  it("hands only the close commit to the leases", () => {
    const { options, ports } = setup();
    options.onCoordinatorEvent!("coordinator:keep-awake", [{ requestId: "r1" }]);
    options.onCoordinatorEvent!("coordinator:close-commit", [{ requestId: "r2" }]);
    // The nesting is the list of calls, then one call's arguments, then the event's argument
    // array, which is passed on whole.
    expect(ports.closeLeases.commit.mock.calls).toEqual([[[{ requestId: "r2" }]]]);
  });

  it("tells the coordinator through the client when the computer woke from sleep, besides pushing the state", async () => {
    // The wall clock moves 3,600,000 ms while the monotonic one moves 500, a gap of 3,599,500 ms
    // that the tick takes as sleep. "resumed" has to go out before "state".
    const clocks = { wall: 1_000_000, monotonic: 0 };
    const { connection, client } = setup(undefined, { setInterval: () => ({}), now: () => clocks.wall, monotonic: () => clocks.monotonic });
    clocks.wall += 3_600_000;
    clocks.monotonic += 500;
    await connection.statePush.tick();
    expect((client.notify as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0])).toEqual(["resumed", "state"]);
  });

  it("tells the operator a coordinator's notice that has a title and a message, and nothing else", () => {
    const { options, ports } = setup();
    options.onCoordinatorEvent!("coordinator:operator-notice", [{ title: "Jobs set aside", message: "Kept in /data/x." }]);
    options.onCoordinatorEvent!("coordinator:operator-notice", [{ title: "No message" }]);
    // With no arguments the notice falls back to an empty object, so the missing title is ignored
    // instead of throwing.
    options.onCoordinatorEvent!("coordinator:operator-notice", []);
    expect(ports.tellOperator.mock.calls).toEqual([["Jobs set aside", "Kept in /data/x."]]);
  });

  it("logs a status without provisioning after telling the adoption window and the keep-awake", () => {
    const { options, ports } = setup();
    // The missing provisioning throws inside onStatus only after the phase and keep-awake were
    // handled, and the catch turns it into the warning checked below.
    options.onStatus!({ phase: "waiting", keepAwake: true });
    expect(ports.adoption.phase).toHaveBeenCalledWith("waiting");
    expect(ports.keepAwake.start).toHaveBeenCalledTimes(1);
    expect(ports.log.warn).toHaveBeenCalledWith("A status change could not be shown:", expect.any(Error));
    // isOpen is false here, yet the status is shown because its state is not "idle".
    options.onStatus!({ phase: "started", provisioning: { state: "working" } });
    expect(ports.provisioning.show).toHaveBeenCalledWith({ state: "working" });
  });
});

describe("coordinator process", () => {
  const launch = (packaged: boolean) => ({
    command: { runtime: "/usr/bin/node", runtimeArgs: ["--import", "tsx"], script: "/app/local_service/main.ts" },
    dataRoot: "/data",
    resourcesFolder: "/app",
    version: "1.2.3",
    appFolder: "/app",
    executable: "/usr/bin/node",
    packaged,
  });

  // The runtime's own arguments and the script come first, since whatever follows the script
  // belongs to the coordinator. The packaged flag carries no value and is added last.
  it.each([false, true])("passes the arguments in their order (packaged %s)", (packaged) => {
    expect(coordinatorArguments(launch(packaged))).toEqual([
      "--import", "tsx", "/app/local_service/main.ts",
      "--data-root", "/data", "--resources", "/app", "--version", "1.2.3", "--app", "/app", "--executable", "/usr/bin/node",
      ...(packaged ? ["--packaged"] : []),
    ]);
  });

  it("starts it detached, reading only its standard error, and does not wait for it", async () => {
    const child = Object.assign(new EventEmitter(), { pid: 42, unref: vi.fn() });
    const spawn = vi.fn(() => child);
    const start = createCoordinatorStarter(() => launch(false), { spawn: spawn as never });
    const started = start();
    expect(started.pid).toBe(42);
    expect((spawn.mock.calls[0] as unknown[])[2]).toMatchObject({ detached: true, stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    expect(child.unref).toHaveBeenCalled();
    // Emitted after start has returned, so the exit listener must already be attached by then.
    child.emit("exit", 5);
    expect(await started.exited).toBe(5);
  });

  it("resolves exited with null and says why when the runtime cannot start", async () => {
    // Node leaves pid undefined when a process fails to spawn and reports the reason through
    // "error".
    const child = Object.assign(new EventEmitter(), { pid: undefined, unref: vi.fn() });
    const written: string[] = [];
    const start = createCoordinatorStarter(() => launch(false), { spawn: (() => child) as never, writeError: (text) => written.push(text) });
    const started = start();
    // An emitter throws on "error" when nobody listens, so this line also requires the starter to
    // have attached its listener.
    child.emit("error", new Error("spawn ENOENT"));
    expect(await started.exited).toBeNull();
    expect(written).toEqual(["Vantorel's coordinator could not be started with /usr/bin/node: spawn ENOENT\n"]);
  });
});
