/**
 * The `--tray` process: one more client of the coordinator that only attaches, shows the
 * service's work from a tray icon, and pauses or resumes all jobs or frees and chooses cards.
 */
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import type { CoordinatorClient, CoordinatorClientOptions } from "../coordinator/coordinatorClient";
import type { DesktopShell, MenuItem } from "../shell/desktopShell";
import { toNativeMenuItem, trayMenuModel, trayTooltip, type GraphicsCardsState, type JobProcessingState, type TrayAction, type TrayState } from "./trayMenu";

/**
 * Counted from a failed attach, not from a fixed clock: the next attempt is booked only once the
 * last one has ended, so attempts do not overlap.
 */
export const TRAY_ATTACH_RETRY_MS = 15_000;
export const TRAY_REFRESH_MS = 60_000;
/**
 * Used twice: as the least gap between two refreshes started by hovering, and as the age past
 * which opening the menu reads the memory figures again.
 */
export const TRAY_MEMORY_THROTTLE_MS = 5_000;
export const TRAY_NOTE_MS = 60_000;
export const TRAY_START_LIMIT_MS = 3_000;
export const TRAY_FAILED_NOTE = "That didn't work. Try again in a moment.";

export const trayRefusal = (request: string) => `The Vantorel tray does not do '${request}'; open Vantorel.`;

/** The tray's caller: trusted, primary, window 0; nothing is ever sent back to it. */
export const trayCaller = Object.freeze({ window: 0, trusted: true, primary: true });

/**
 * A timer handle may come without `unref`, which is why the code calls it with `?.`.
 */
export interface TrayTimers {
  setTimeout(run: () => void, ms: number): { unref?: () => void };
  setInterval(run: () => void, ms: number): { unref?: () => void };
  clearTimeout(timer: unknown): void;
}

const realTimers: TrayTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export type TrayClient = Pick<CoordinatorClient<unknown>, "start" | "request" | "connected" | "stop">;

export interface TrayPorts {
  shell: Pick<DesktopShell, "tray" | "app">;
  iconPath: string;
  /** Makes the client; the connection callback is the tray's. */
  makeClient: (onConnection: (connected: boolean) => void) => TrayClient;
  grantPeerQuery: () => Promise<unknown>;
  /**
   * Asked only when the cards answer lists at least one process. A rejection fails the whole
   * refresh, so the cards and jobs read with it are not shown either.
   */
  readMemory: () => Promise<ReadonlyMap<number, number> | null>;
  openApp: () => void;
  log: (line: string) => void;
  timers?: TrayTimers;
  now?: () => number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs the tray once the shell is ready; answers its controls (for tests). */
export async function runTray(ports: TrayPorts) {
  const timers = ports.timers ?? realTimers;
  const now = ports.now ?? Date.now;
  // One object changed in place: the refreshes, the actions and the connection callback write it,
  // and the tooltip and each new menu are built from it.
  const state: TrayState = { connection: "connecting", cards: null, memory: null, jobs: [], working: null, note: null };
  let memoryReadAt = 0;
  let noteTimer: unknown = null;
  let lastHoverRefresh = 0;

  const showTooltip = () => ports.shell.tray.setTooltip(trayTooltip(state));
  // Replaces the note together with its timer. Without clearing the old timer a repeated text
  // would vanish early: "Cards freed" at 0 s and again at 50 s now stays until 110 s, while the
  // first timer would have removed it at 60 s.
  const setNote = (note: string | null) => {
    if (noteTimer) timers.clearTimeout(noteTimer);
    noteTimer = null;
    state.note = note;
    if (note) {
      const timer = timers.setTimeout(() => {
        if (state.note === note) state.note = null;
      }, TRAY_NOTE_MS);
      // A pending note must not keep the process alive by itself.
      timer.unref?.();
      noteTimer = timer;
    }
  };

  // `refresh` is declared further down, so `makeClient` must return before it reports a
  // connection; a `true` reported during the call would reach the constant too early and throw.
  const client = ports.makeClient((connected) => {
    state.connection = connected ? "attached" : "connecting";
    showTooltip();
    if (connected) void refresh(false);
  });

  // Lists the jobs, then asks for all their states at once. One failed request rejects the whole
  // read, so callers never work with a partial list.
  const readJobs = async (): Promise<JobProcessingState[]> => {
    const jobs = await client.request("listJobs", trayCaller);
    const ids = (Array.isArray(jobs) ? jobs : []).map((job) => (job && typeof job === "object" ? (job as { id?: unknown }).id : undefined)).filter((id): id is string => typeof id === "string");
    // The answer is spread last, so its fields win over the defaults; a null answer leaves the job
    // as not paused.
    return Promise.all(ids.map(async (id) => ({ jobId: id, pauseRequested: false, ...((await client.request("getJobProcessingState", trayCaller, [id])) as object) }) as JobProcessingState));
  };

  // Holds the refresh in flight. A caller that arrives meanwhile shares that run, including its
  // choice about memory.
  let running: Promise<void> | null = null;
  const refresh = (withMemory: boolean): Promise<void> => {
    running ??= (async () => {
      // While detached the last known state stays as it is.
      if (!client.connected()) return;
      try {
        const [cards, jobs] = await Promise.all([client.request("getGraphicsCards", trayCaller) as Promise<GraphicsCardsState>, readJobs()]);
        let memory: ReadonlyMap<number, number> | null = null;
        // Without processes on the cards the figures become null, so old numbers do not outlive
        // the processes they belonged to.
        if (cards && Array.isArray(cards.processes) && cards.processes.length > 0) {
          if (withMemory) {
            memory = await ports.readMemory();
            memoryReadAt = now();
          } else memory = state.memory;
        }
        // Assigned only after every read has succeeded, so a failed refresh leaves the earlier
        // cards, jobs and memory together.
        state.connection = "attached";
        state.cards = cards ?? null;
        state.jobs = jobs;
        state.memory = memory;
        showTooltip();
      } catch (error) {
        ports.log(`The Vantorel tray could not read the cards or the jobs: ${errorText(error)}`);
      }
    })().finally(() => {
      // Runs as a microtask, after `??=` has stored the promise, even when the body returned at
      // once; otherwise a finished run could stay stored and block later ones.
      running = null;
    });
    return running;
  };

  // Carries out one menu choice. A failed request becomes a log line and a note, and the state is
  // read again either way, because part of the work may have been done.
  const act = async (action: TrayAction): Promise<void> => {
    if (action.kind === "open") {
      ports.openApp();
      return;
    }
    // A choice made while another is being carried out is dropped, not queued. Nothing is awaited
    // between this check and the next line, so two clicks cannot both pass.
    if (state.working) return;
    state.working = action.kind === "free-cards" ? "freeing" : action.kind === "pause-all" ? "pausing" : action.kind === "resume-all" ? "resuming" : "choosing";
    try {
      if (action.kind === "free-cards") {
        const answer = (await client.request("releaseGraphicsCards", trayCaller)) as { cards?: GraphicsCardsState; busy?: unknown };
        state.cards = answer?.cards ?? state.cards;
        // The figures date from before the release; the refresh at the end reads new ones if
        // processes remain.
        state.memory = null;
        setNote(answer?.busy === true ? "Still working on a card" : "Cards freed");
      } else if (action.kind === "pause-all" || action.kind === "resume-all") {
        const pause = action.kind === "pause-all";
        // Reads the jobs anew instead of using the shown ones, and sends one change at a time.
        // With job a paused and job b running, "pause-all" sends a single request, for b. A
        // failure ends the loop but keeps the changes already made, so trying again covers only
        // the rest.
        for (const job of await readJobs()) {
          if (job.pauseRequested !== pause) await client.request("setJobProcessingPaused", trayCaller, [job.jobId, pause]);
        }
        setNote(null);
      } else {
        state.cards = (await client.request("setGraphicsCards", trayCaller, [action.allowed])) as GraphicsCardsState;
        setNote(null);
      }
    } catch (error) {
      ports.log(`The Vantorel tray could not finish '${action.kind}': ${errorText(error)}`);
      setNote(TRAY_FAILED_NOTE);
    } finally {
      // Cleared before the refresh below, so a slow read does not hold back the next choice.
      state.working = null;
    }
    await refresh(true);
  };

  // Shows the menu from the state at hand instead of waiting for the coordinator, then runs the
  // chosen item.
  const popUp = async () => {
    let next = 0;
    const items: MenuItem[] = trayMenuModel(state).map((item) => toNativeMenuItem(item, (action) => void act(action), () => `tray-${next++}`));
    const shown = ports.shell.tray.popUpMenu(items);
    // Serves the next opening, since the items shown are already built. Memory last read 4 s ago
    // is kept; after 6 s it is read again.
    void refresh(now() - memoryReadAt > TRAY_MEMORY_THROTTLE_MS);
    const chosen = await shown;
    if (!chosen.ok || chosen.value === null) return;
    // The shell answers with an id only, so the item is looked up depth first, submenus included.
    const find = (list: readonly MenuItem[]): MenuItem | undefined => {
      for (const item of list) {
        if (item.id === chosen.value) return item;
        const inner = item.submenu ? find(item.submenu) : undefined;
        if (inner) return inner;
      }
      return undefined;
    };
    find(items)?.click?.();
  };

  // Comes before the client starts: if the icon cannot be made, the error leaves `runTray` with no
  // attach or interval begun.
  const created = await ports.shell.tray.create({
    tooltip: trayTooltip(state),
    iconPath: ports.iconPath,
    onClick: () => void popUp(),
    onHover: () => {
      if (now() - lastHoverRefresh < TRAY_MEMORY_THROTTLE_MS) return;
      lastHoverRefresh = now();
      void refresh(true);
    },
  });
  if (!created.ok) throw new Error(created.message);

  // Awaited so that it is settled before the first attach; a failure does not stop the tray.
  await ports.grantPeerQuery().catch(() => undefined);

  const attach = async (): Promise<void> => {
    try {
      await client.start();
      state.connection = "attached";
      showTooltip();
      await refresh(true);
    } catch (error) {
      ports.log(`The Vantorel tray is not attached yet: ${errorText(error)}`);
      state.connection = "not-running";
      showTooltip();
      // Repeats until a start succeeds, so a coordinator that comes up later is still found.
      timers.setTimeout(() => void attach(), TRAY_ATTACH_RETRY_MS);
    }
  };
  // Not awaited: the tray answers clicks while there is no coordinator yet.
  void attach();
  timers.setInterval(() => void refresh(false), TRAY_REFRESH_MS);

  ports.shell.app.on("will-quit", () => {
    client.stop();
    ports.shell.tray.destroy();
  });

  return { state, act, popUp, refresh };
}

/** The desktop state the tray tells the coordinator: no editor, nothing to close. */
export function trayDesktopState(profilePath: string) {
  const home = os.homedir();
  return () => ({
    appearance: "light",
    primaryAvailable: false,
    editorsOpen: false,
    processIds: [process.pid],
    idleSeconds: null,
    onBattery: false,
    closeMayClose: true,
    closePending: false,
    closePreparedLease: null,
    quitAskedDuringHold: false,
    quitting: false,
    documents: path.join(home, "Documents"),
    downloads: path.join(home, "Downloads"),
    windows: [{ id: 0, primary: true, trusted: true }],
    profilePath,
  });
}

/** The client options of the tray: it only attaches, and refuses every request of the coordinator. */
export function trayClientOptions(options: { dataRoot: string; version: string; env: Readonly<Record<string, string | undefined>>; profilePath: string; log: (line: string) => void }, onConnection: (connected: boolean) => void): CoordinatorClientOptions<unknown> {
  return {
    dataRoot: options.dataRoot,
    appVersion: options.version,
    user: `${options.env.USERDOMAIN ?? ""}\\${options.env.USERNAME ?? ""}`,
    state: trayDesktopState(options.profilePath),
    startCoordinator: null,
    startMilliseconds: TRAY_START_LIMIT_MS,
    // The same window number as in `trayCaller` and in the window list of `trayDesktopState`.
    describeCaller: () => ({ window: 0 }),
    onEvent: () => undefined,
    // Being async, it turns the throw into a rejected promise.
    onClientRequest: async (name) => {
      throw new Error(trayRefusal(name));
    },
    // Any change other than "connected" counts as a lost connection.
    onConnection: (change) => onConnection(change === "connected"),
    resolveWorkPagePath: (pagePath) => pagePath,
    log: options.log,
  };
}

/** Starts this same program detached, with no standard streams and the same environment. */
export function openAppFromTray(options: { executable: string; args: readonly string[]; log: (line: string) => void; spawnProcess?: typeof spawn }): void {
  try {
    const child = (options.spawnProcess ?? spawn)(options.executable, [...options.args], { detached: true, stdio: "ignore", env: process.env });
    // A missing executable is reported by this event and not by a throw; without a listener the
    // event itself would be thrown and end the tray.
    child.on("error", (error) => options.log(`Vantorel could not be opened from the tray: ${error.message}`));
    // Lets the tray quit while the opened program goes on running.
    child.unref();
  } catch (error) {
    options.log(`Vantorel could not be opened from the tray: ${errorText(error)}`);
  }
}

export { perProcessGpuMemory } from "./trayMenu";
