/*
 * Runs the tray process against an in-memory shell, a fake coordinator and timers fired by hand,
 * so no real icon, service or clock takes part. `started` wires these together and returns them
 * with the log lines. The coordinator object is shared between test and client, so a case changes
 * the service by changing that object and reads the outcome from it. Menu choices are queued in
 * the shell's record before the icon's click handler is called, and effects are awaited with
 * `vi.waitFor` because they arrive later. The last group checks launching the program with a fake
 * spawn function.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memoryShell";
import { openAppFromTray, runTray, trayClientOptions, trayRefusal, type TrayClient, type TrayTimers } from "./trayProcess";

interface FakeCoordinator {
  /**
   * Read at every `start`, so a case can bring the service up between two attempts.
   */
  running: boolean;
  /**
   * Pause flag by job id; the keys also serve as the job list.
   */
  paused: Record<string, boolean>;
  /**
   * Keys are recorded before they are handled, so a request that then throws is in here too.
   */
  calls: string[];
}

function fakeClient(coordinator: FakeCoordinator, onConnection: (connected: boolean) => void): TrayClient {
  let connected = false;
  return {
    async start() {
      if (!coordinator.running) throw new Error("No coordinator is running.");
      // Set before the callback, so a handler that asks `connected()` already gets true.
      connected = true;
      onConnection(true);
      return "started";
    },
    connected: () => connected,
    stop: () => void (connected = false),
    async request(key, _caller, args = []) {
      coordinator.calls.push(key);
      // Jobs come back as ids only; the pause flag has to be asked for one job at a time.
      if (key === "listJobs") return Object.keys(coordinator.paused).map((id) => ({ id }));
      if (key === "getJobProcessingState") return { jobId: args[0], pauseRequested: coordinator.paused[args[0] as string] };
      if (key === "setJobProcessingPaused") return void (coordinator.paused[args[0] as string] = args[1] as boolean);
      if (key === "getGraphicsCards") return { cards: [], allowed: "all", processes: [] };
      // The failing "free-cards" case relies on this: `releaseGraphicsCards` has no branch above,
      // so it ends here.
      throw new Error(`unexpected ${key}`);
    },
  };
}

function manualTimers() {
  // Timers are only recorded, and none fires until a test calls its `run`. Timeouts and intervals
  // share the list and are told apart by `ms`; clearing does nothing, so a cleared timer stays in
  // it.
  const pending: { run: () => void; ms: number }[] = [];
  const timers: TrayTimers = {
    // The comma expression records the timer and then returns an empty object as its handle.
    setTimeout: (run, ms) => (pending.push({ run, ms }), {}),
    setInterval: (run, ms) => (pending.push({ run, ms }), {}),
    clearTimeout: () => undefined,
  };
  return { pending, timers };
}

async function started(coordinator: FakeCoordinator) {
  const shell = new MemoryShell({ argv: ["--tray"] });
  const { pending, timers } = manualTimers();
  const lines: string[] = [];
  const tray = await runTray({
    shell,
    iconPath: "/r/vantorel.ico",
    makeClient: (onConnection) => fakeClient(coordinator, onConnection),
    grantPeerQuery: async () => true,
    readMemory: async () => null,
    openApp: vi.fn(),
    log: (line) => lines.push(line),
    timers,
  });
  return { shell, tray, pending, lines };
}

describe("the tray process", () => {
  it("pauses and then resumes every job, and its tooltip follows", async () => {
    // With one of two jobs already paused, the tray is not paused as a whole, so the first menu
    // offers to pause.
    const coordinator = { running: true, paused: { a: false, b: true }, calls: [] as string[] };
    const { shell } = await started(coordinator);
    await vi.waitFor(() => expect(shell.trayRecord.icon?.tooltip).toBe("Vantorel"));
    // The operator clicks the icon and chooses "Pause all work".
    shell.trayRecord.answers.push("tray-1");
    shell.trayRecord.icon!.onClick();
    await vi.waitFor(() => expect(coordinator.paused).toEqual({ a: true, b: true }));
    // The coordinator has no cards, so no card lines or separator come first and the pause action
    // sits at index 1, matching the queued "tray-1". The second menu uses the same id, so
    // numbering starts again with each menu.
    expect(shell.trayRecord.menus[0]!.map((item) => item.label ?? "—")).toEqual(["Free the cards now", "Pause all work", "—", "Open Vantorel"]);
    await vi.waitFor(() => expect(shell.trayRecord.icon?.tooltip).toBe("Vantorel · Paused"));
    // Job b was already paused, so only job a may be sent a request.
    expect(coordinator.calls.filter((c) => c === "setJobProcessingPaused")).toHaveLength(1);
    shell.trayRecord.answers.push("tray-1");
    shell.trayRecord.icon!.onClick();
    await vi.waitFor(() => expect(coordinator.paused).toEqual({ a: false, b: false }));
    expect(shell.trayRecord.menus[1]![1]!.label).toBe("Resume all work");
  });

  it("says the service is not running, then attaches when it comes", async () => {
    const coordinator = { running: false, paused: { a: false }, calls: [] as string[] };
    const { shell, pending, lines } = await started(coordinator);
    await vi.waitFor(() => expect(shell.trayRecord.icon?.tooltip).toBe("Vantorel is not running"));
    expect(lines).toEqual(["The Vantorel tray is not attached yet: No coordinator is running."]);
    // The retry is picked out by its 15-second delay. `running` has to be switched before it is
    // run, or the second attempt would fail like the first.
    const retry = pending.find((timer) => timer.ms === 15_000)!;
    coordinator.running = true;
    retry.run();
    await vi.waitFor(() => expect(shell.trayRecord.icon?.tooltip).toBe("Vantorel"));
    expect(pending.some((timer) => timer.ms === 60_000)).toBe(true);
  });

  it("a failed action says so for a while and frees the way for the next one", async () => {
    const coordinator = { running: true, paused: { a: false }, calls: [] as string[] };
    const { tray, lines } = await started(coordinator);
    await vi.waitFor(() => expect(tray.state.connection).toBe("attached"));
    // Called directly rather than through a click, because without cards the menu would show this
    // action disabled.
    await tray.act({ kind: "free-cards" });
    expect(tray.state.note).toBe("That didn't work. Try again in a moment.");
    // Anything but null here would leave the menu's actions disabled after the failure.
    expect(tray.state.working).toBeNull();
    expect(lines.at(-1)).toBe("The Vantorel tray could not finish 'free-cards': unexpected releaseGraphicsCards");
  });

  it("refuses every request of the coordinator with a sentence naming it", async () => {
    const options = trayClientOptions({ dataRoot: "/d", version: "1", env: { USERDOMAIN: "HOST", USERNAME: "ada" }, profilePath: "/p", log: () => undefined }, () => undefined);
    expect(options.user).toBe("HOST\\ada");
    expect(options.startCoordinator).toBeNull();
    // The expected text comes from the same function as the refusal, so this alone would pass with
    // any wording; the next line pins the sentence.
    await expect(options.onClientRequest("open-dialog", {}, undefined)).rejects.toThrow(trayRefusal("open-dialog"));
    expect(trayRefusal("open-dialog")).toBe("The Vantorel tray does not do 'open-dialog'; open Vantorel.");
  });
});

describe("opening the program from the tray", () => {
  it("starts it detached with no standard streams, and says so when it cannot", () => {
    const started: unknown[][] = [];
    const lines: string[] = [];
    const child = { on: vi.fn(), unref: vi.fn() };
    openAppFromTray({ executable: "/usr/bin/node", args: ["/app/dist/desktop/main.js"], log: (l) => lines.push(l), spawnProcess: ((...a: unknown[]) => (started.push(a), child)) as never });
    expect(started[0]!.slice(0, 2)).toEqual(["/usr/bin/node", ["/app/dist/desktop/main.js"]]);
    expect(started[0]![2]).toMatchObject({ detached: true, stdio: "ignore" });
    // `unref` lets the tray exit without waiting for the program it started.
    expect(child.unref).toHaveBeenCalled();
    // This spawn throws at once, and the error must end up in the log instead of reaching the
    // caller. The single expected line also shows that the successful launch logged nothing.
    openAppFromTray({ executable: "/x", args: [], log: (l) => lines.push(l), spawnProcess: (() => { throw new Error("no such program"); }) as never });
    expect(lines).toEqual(["Vantorel could not be opened from the tray: no such program"]);
  });
});
