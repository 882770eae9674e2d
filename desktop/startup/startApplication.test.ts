/*
 * Runs startApplication against an in-memory shell, temporary folders and scripted service
 * answers. Each test prepares the state on disk that steers the start, usually a marker or an
 * endpoint file, then takes the lock, makes the shell ready and starts. The outcome is read from
 * the exit code, the dialogs told, the windows made and the live parts of the context. The last
 * two groups go further and use a real child process and a real local socket.
 */
import fs from "node:fs";
import os from "node:os";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCloseControl } from "../closePermission/closeControl";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { dataFolderLayout } from "../dataFolder/dataRoot";
import { createMappedDriveCache } from "../guards/mappedDrives";
import type { MainLog } from "../process/mainLog";
import type { RunMode, ServiceRecordReader } from "../platform/serviceRecord";
import { MemoryShell, memoryDisplay, type MemoryWindow } from "../shell/memoryShell";
import type { Display } from "../shell/desktopShell";
import { createOneServiceQuestion, createServiceFlows } from "../startupFailure/serviceFlows";
import { DesktopWindows } from "../windows/desktopWindows";
import { appPaths } from "../process/buildSettings";
import { ProcessState } from "../process/processState";
import type { ServiceSwitch } from "../process/serviceSwitches";
import { startApplication, type StartupContext } from "./startApplication";

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so no folder is carried into the next
// test's clean-up.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function temp(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/**
 * Builds a complete context with a fresh profile and data folder. By default it is headless, in
 * application mode, and has a coordinator command that cannot be run, so a test that needs a
 * coordinator process must pass a script.
 */
function setup(options: { serviceSwitch?: ServiceSwitch | null; lock?: boolean; runMode?: (dataRoot: string) => RunMode; headless?: boolean; displays?: Display[]; coordinatorScript?: string } = {}) {
  const profile = temp("vantorel-start-profile-");
  // mkdtemp adds random characters to the name, so the data root is a child folder with an exact
  // name; removing the parent removes it too.
  const dataRoot = path.join(temp("vantorel-start-data-"), "Vantorel");
  fs.mkdirSync(dataRoot);
  // Only lock: false makes the lock held elsewhere; leaving it out means the lock is free.
  // Displays are passed only when given, which leaves the shell's own default in place.
  const shell = new MemoryShell({ userDataPath: profile, lockHeldElsewhere: options.lock === false, ...(options.displays ? { displays: options.displays } : {}) });
  const lines: string[] = [];
  const log = { info: (...parts: unknown[]) => lines.push(parts.join(" ")), warn: (...parts: unknown[]) => lines.push(parts.join(" ")), error: (...parts: unknown[]) => lines.push(parts.join(" ")) };
  const state = new ProcessState();
  const windows = new DesktopWindows();
  const env = { VANTOREL_DATA_ROOT: dataRoot, VANTOREL_E2E_HEADLESS: "1" } as NodeJS.ProcessEnv;
  // The run mode is a function of the data root because that path exists only once setup has made
  // it.
  const runMode: RunMode = options.runMode?.(dataRoot) ?? { mode: "application", reason: "data-root-override" };
  // Just the four reader methods listed here exist. The cast hides that from the type checker, so
  // start-up code that calls another one fails with a TypeError.
  const serviceReader = {
    currentRunMode: async () => runMode,
    inspect: async () => ({ state: "absent" }),
    readRecordedService: async () => null,
    serviceStatus: async () => ({ installed: false, serviceState: "unknown", endpoint: "missing" }),
  } as unknown as ServiceRecordReader;
  // Collects everything the user would be told: a question leaves its title alone, a message or
  // notice leaves "title: message".
  const told: string[] = [];
  const install = vi.fn();
  const flows = createServiceFlows({ oneServiceQuestion: createOneServiceQuestion(() => undefined), recordedService: async () => null });
  const trust = { pageFile: "/app/dist/main_window/index.html", windows: shell, mainWindowId: () => windows.mainWindow()?.id ?? null };
  const context: StartupContext = {
    shell,
    log,
    mainLog: { setEventSink: vi.fn(), registerSecret: vi.fn() } as unknown as MainLog,
    state,
    paths: appPaths("/app", false),
    packaged: false,
    fallbackAppearance: "dark",
    installed: false,
    headless: options.headless ?? true,
    version: "1.0.0",
    env,
    platform: "linux",
    executable: process.execPath,
    coordinatorCommand: options.coordinatorScript
      ? { runtime: process.execPath, runtimeArgs: [], script: options.coordinatorScript }
      : { runtime: "/nonexistent/runtime", runtimeArgs: [], script: "/nonexistent/script" },
    serviceSwitch: options.serviceSwitch ?? null,
    serviceReader,
    runner: createScriptedCommandRunner(() => ({ exitCode: 1, stdout: "" })),
    location: { profileFolder: profile, env, platform: "linux" },
    windows,
    trust,
    dialogs: {
      showHostDialog: async () => 1,
      // Every question is answered no.
      askQuestion: async (question) => {
        told.push(question.title);
        return false;
      },
      tellMessage: async (title, message) => void told.push(`${title}: ${message}`),
      showNotice: async (title, message) => void told.push(`${title}: ${message}`),
    },
    fileDialogs: { showOpenDialog: async () => ({ ok: true, value: [] }), showSaveDialog: async () => ({ ok: true, value: null }) },
    driveCache: createMappedDriveCache({ list: async () => null, enabled: false }),
    closeControl: createCloseControl({
      messaging: shell.messaging,
      mainWindow: () => windows.mainWindow(),
      reviewWindows: () => [],
      isTrusted: () => true,
      quit: () => shell.app.quit(),
      quitting: () => state.quitting,
      pushState: () => undefined,
      log: () => undefined,
    }),
    flows: {
      ...flows,
      // Records the call, then runs the real flow, so a test can count installs without changing
      // what start-up gets back.
      install: async (installOptions) => {
        install(installOptions);
        return flows.install(installOptions);
      },
    },
    grantServiceFolder: null,
    servicePayload: path.join(profile, "no-service-payload"),
    relaunch: vi.fn(),
    live: { client: null, store: null, heldNotices: [], serviceAdapter: null },
  };
  return { context, shell, dataRoot, told, lines, install, state };
}

describe("start-up sequence, the ways it stops before the coordinator", () => {
  it("does nothing without the single-instance lock", async () => {
    // The refusal is ignored on purpose: runDesktopProcess would exit here, while this test goes
    // on to show that startApplication stops by itself. The null store shows it ended before
    // loading the appearance, and the null exit code that it did not exit the app.
    const run = setup({ lock: false });
    await run.shell.app.requestSingleInstanceLock();
    run.shell.app.makeReady();
    await startApplication(run.context);
    expect(run.context.live.store).toBeNull();
    expect(run.shell.app.exitCode).toBeNull();
  });

  it.each([
    [null, false],
    ["install", true],
  ] as const)("a move to the service under way (switch %s): tells it and quits without a client", async (serviceSwitch, installs) => {
    const run = setup({ serviceSwitch });
    // An empty object is enough: the marker's presence alone means a move is under way.
    fs.writeFileSync(dataFolderLayout(run.dataRoot).movingMarker, "{}");
    await run.shell.app.requestSingleInstanceLock();
    run.shell.app.makeReady();
    await startApplication(run.context);
    // The install switch still reaches the install flow once during a move; without a switch it is
    // not called. Both rows then tell the same single message and quit with code 0.
    expect(run.install).toHaveBeenCalledTimes(installs ? 1 : 0);
    expect(run.told).toHaveLength(1);
    // The pattern has no end anchor: more text follows the blank line and is not checked.
    expect(run.told[0]).toMatch(/^Vantorel is moving to the service: Your jobs are being moved to the Vantorel service\. Open Vantorel again when the move is done\.\n\n/);
    expect(run.context.live.client).toBeNull();
    expect(run.shell.app.exitCode).toBe(0);
    expect(run.context.live.store?.mode).toBe("dark");
    // The shell's own menus take the loaded appearance.
    expect(run.shell.menuTheme).toBe("dark");
  });

  it("the service that held the jobs was removed: any answer but Start fresh quits", async () => {
    const run = setup();
    // The marker names a folder that does not exist, and the reader reports no recorded service,
    // so the jobs' holder counts as removed.
    fs.writeFileSync(dataFolderLayout(run.dataRoot).movedToServiceMarker, JSON.stringify({ movedTo: "/gone/away" }));
    await run.shell.app.requestSingleInstanceLock();
    run.shell.app.makeReady();
    await startApplication(run.context);
    expect(run.told).toEqual(["The Vantorel service was removed"]);
    expect(run.context.live.client).toBeNull();
    expect(run.shell.app.exitCode).toBe(0);
    // Quitting leaves the marker in place, so the record of where the jobs went is not lost by
    // declining.
    expect(fs.existsSync(dataFolderLayout(run.dataRoot).movedToServiceMarker)).toBe(true);
  });
});

describe("start-up sequence, the main window made while the coordinator starts", () => {
  it("is closed again when the coordinator cannot start, and the start fails with its reason", async () => {
    const script = path.join(temp("vantorel-start-coordinator-"), "coordinator.mjs");
    // A real script run by this Node: it writes its reason to standard error and exits with 1. The
    // start must reject with that text, not with a general failure.
    fs.writeFileSync(script, `process.stderr.write("The data folder cannot be read.\\n"); process.exit(1);`);
    const run = setup({ coordinatorScript: script, displays: [memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true)] });
    const made: number[] = [];
    // Counts windows as they are created. Without it, the empty window list below would also pass
    // if no window had ever been made.
    run.shell.app.on("window-created", (window) => made.push(window.id));
    await run.shell.app.requestSingleInstanceLock();
    run.shell.app.makeReady();
    await expect(startApplication(run.context)).rejects.toThrow("The data folder cannot be read.");
    // Polled, since the window may close a little after the start has rejected.
    await vi.waitFor(() => expect(run.shell.getAllWindows()).toEqual([]));
    expect(made).toHaveLength(1);
    expect(run.context.windows.mainWindow()).toBeNull();
  });
});

describe("start-up in service mode", () => {
  it("shows the updating notice on the display the desktop opens its windows on while the service updates, and closes it when the attach ends", async () => {
    const primary = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
    // The side display begins at x 1920, just where the primary one ends, so a window's x alone
    // tells which display it is on.
    const side = memoryDisplay(2, { x: 1920, y: 0, width: 1600, height: 900 }, { x: 1920, y: 40, width: 1600, height: 860 });
    const run = setup({
      runMode: (dataRoot) => ({ mode: "service", record: { dataRoot, installRoot: "/opt/vantorel", version: "1.0.0" } }),
      headless: false,
      displays: [primary, side],
    });
    // The service's coordinator refuses every greeting: it is updating to a newer release.
    const server = net.createServer((socket) => {
      // A socket error without a listener would be thrown as an uncaught exception and fail the
      // run.
      socket.on("error", () => undefined);
      socket.once("data", () => socket.end(`${JSON.stringify({ refused: { coordinatorVersion: "9.0.0" } })}\n`));
    });
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as net.AddressInfo).port;
    fs.mkdirSync(path.join(run.dataRoot, "coordinator"), { recursive: true });
    // The endpoint file leads the desktop to the server above. It carries this test's own process
    // id, which is sure to be running, and a version newer than the desktop's 1.0.0.
    fs.writeFileSync(
      path.join(run.dataRoot, "coordinator", "endpoint.json"),
      JSON.stringify({ protocol: 2, port, secret: "s".repeat(43), pid: process.pid, version: "9.0.0", service: true }),
    );
    // Two reads report a running service, which keeps the attach waiting with the notice up; the
    // third throws and ends it.
    let statusReads = 0;
    run.context.serviceReader.serviceStatus = async () => {
      statusReads += 1;
      if (statusReads > 2) throw new Error("The service's status could not be read.");
      return { installed: true, serviceState: "running", endpoint: "readable" } as never;
    };
    await run.shell.app.requestSingleInstanceLock();
    run.shell.app.makeReady();
    // The rejection is turned into a value at once, so it is not reported as unhandled while the
    // test is still looking for the notice.
    const started = startApplication(run.context).catch((error: unknown) => error);
    const notice = await vi.waitFor(
      () => {
        // The notice's text is percent-encoded in the address it loads, so the address is decoded
        // before the search.
        const shown = run.shell.getAllWindows().find((w) => (w as MemoryWindow).loads.some((url) => decodeURIComponent(url).includes("Vantorel is updating")));
        expect(shown).toBeDefined();
        return shown as MemoryWindow;
      },
      { timeout: 5000 },
    );
    expect((await notice.getBounds()).x).toBeGreaterThanOrEqual(side.workArea.x);
    // The run's appearance (dark in development) colours it.
    expect(notice.options.backgroundColor).toBe("#232323");
    expect(await started).toMatchObject({ message: "The service's status could not be read." });
    // The notice must be gone even though the attach ended in an error.
    expect(notice.isDestroyed()).toBe(true);
    server.close();
  }, 15_000);
});
