import * as fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { renameWithRetry } from "../renameWithRetry";
import { setAsideDamagedFileSync } from "../atomicFile";
import { cleanVersion } from "./telemetryTokens";
import {
  NotAQueueError, baselineOf, freshQueueFile, mergeQueueFiles, mergeSavedSince, parseQueueFile,
  type OpenSession, type SavedBaseline, type TelemetryQueueFile,
} from "./telemetryQueueFile";

/** What the coordinator's upload sends about this computer; filled by the upload side. */
export type TelemetryContext = Record<string, unknown>;
export type SendOutcome = "sent" | "retry" | "rejected";

export interface TelemetryTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface TelemetryQueueOptions {
  file: string;
  appVersion?: string;
  sessionless?: boolean;
  log?: (line: string) => void;
  send: (body: Uint8Array) => Promise<SendOutcome>;
  context: () => Promise<TelemetryContext>;
  batchSize?: number;
  maximumEvents?: number;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  /** The system clock of the upload's back-off and deadline; the system's own unless a test gives one. */
  systemNow?: () => number;
  createId?: () => string;
  longDwellMilliseconds?: number;
  persistDelayMilliseconds?: number;
  readStoredFile?: (file: string) => string;
  renameFile?: (from: string, to: string) => Promise<void>;
  renameFileSync?: (from: string, to: string) => void;
  timers?: TelemetryTimers;
  /** Blocks the thread; used between held-file retries. */
  sleepSync?: (ms: number) => void;
}

const HELD_CODES = new Set(["EACCES", "EBUSY", "EEXIST", "EPERM"]);
const RETRY_WAITS = [10, 20, 40, 80, 160];

class PersistSupersededError extends Error {}

const defaultTimers: TelemetryTimers = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
const blockingSleep = (ms: number) => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;
export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The queue's state and its file: reading it at start, saving it, and sharing it with another process. */
export abstract class TelemetryQueueStore {
  readonly sessionId: string;
  protected readonly file: string;
  protected readonly version: string | undefined;
  protected readonly sessionless: boolean;
  protected readonly logLine: (line: string) => void;
  protected readonly clock: () => number;
  protected readonly systemClock: () => number;
  protected readonly makeId: () => string;
  private readonly timers: TelemetryTimers;
  private readonly sleepSync: (ms: number) => void;
  private readonly readFile: (file: string) => string;
  private readonly renameAsync: (from: string, to: string) => Promise<void>;
  private readonly renameSync: (from: string, to: string) => void;
  private readonly persistDelayOverride: number | undefined;
  /** Kept for the upload. */
  readonly send: TelemetryQueueOptions["send"];
  readonly context: TelemetryQueueOptions["context"];
  readonly batchSize: number;
  /** When this instance started, before the stored file was read. */
  protected readonly startedMs: number;

  protected state: TelemetryQueueFile;
  /** The file as this instance last read or wrote it, to take in what others saved since. */
  private saved: SavedBaseline = baselineOf(null, null);
  private storedUnread = false;
  /** Uploads may go ahead while the file is unread (third unread start in a row). */
  sendsWhileUnread = false;
  private inOwnershipTest = false;
  /** Set once the open session of the file is to be forgotten (the uninstall): no merge brings it back. */
  protected forgetsOpenSession = false;

  private timer: unknown;
  private timerDueMs = 0;
  private asyncSave: Promise<void> | undefined;
  private generation = 0;

  constructor(options: TelemetryQueueOptions) {
    this.file = options.file;
    this.version = cleanVersion(options.appVersion);
    this.sessionless = options.sessionless === true;
    this.logLine = options.log ?? (() => {});
    this.clock = options.now ?? Date.now;
    this.systemClock = options.systemNow ?? Date.now;
    this.makeId = options.createId ?? randomUUID;
    this.persistDelayOverride = options.persistDelayMilliseconds;
    this.timers = options.timers ?? defaultTimers;
    this.sleepSync = options.sleepSync ?? blockingSleep;
    this.readFile = options.readStoredFile ?? ((file) => fs.readFileSync(file, "utf8"));
    this.renameAsync = options.renameFile ?? ((from, to) => fs.promises.rename(from, to));
    this.renameSync = options.renameFileSync ?? fs.renameSync;
    this.send = options.send;
    this.context = options.context;
    this.batchSize = options.batchSize ?? 500;
    this.sessionId = this.makeId();

    const start = this.clock();
    this.startedMs = start;
    this.removeAbandonedTemporaries();
    this.state = this.readStored(new Date(start).toISOString());
    if (this.storedUnread) this.countUnreadLaunch();
    else this.forgetUnreadLaunches();
  }

  /** Keeps the queue within its bound after the stored queue was merged in. */
  abstract enforceBound(): void;
  /** Records that a session found open in the stored file did not end normally. */
  protected abstract recordUncleanExit(previous: OpenSession): void;

  // ---- clock, ids, view ----

  now(): number {
    return this.clock();
  }

  nowUtc(): string {
    return new Date(this.clock()).toISOString();
  }

  id(): string {
    return this.makeId();
  }

  view(): { pendingEvents: number; lastSentUtc: string | null; sessionId: string } {
    return { pendingEvents: this.state.queue.length, lastSentUtc: this.state.lastSentUtc ?? null, sessionId: this.sessionId };
  }

  lastContext(): unknown {
    return this.state.lastContext ?? null;
  }

  /** A copy of the state as it would be saved. */
  snapshot(): TelemetryQueueFile {
    return structuredClone(this.state);
  }

  // ---- the queue file ----

  /** One read of the stored queue; fails with NotAQueueError or the read's own error. */
  readStoredOnce(): TelemetryQueueFile {
    const text = this.readFile(this.file);
    const stored = parseQueueFile(text);
    this.saved = baselineOf(text, stored);
    return stored;
  }

  /**
   * Before a save: another process (the desktop saving a start-up failure) may have saved since
   * this instance last read or wrote the file; its records are merged in instead of overwritten.
   */
  private takeInOthersSaves(): void {
    let text: string;
    try {
      text = this.readFile(this.file);
    } catch {
      return; // gone or held: there is nothing to take in, or the save will meet the same trouble
    }
    if (text === this.saved.text) return;
    let stored: TelemetryQueueFile;
    try {
      stored = parseQueueFile(text);
    } catch {
      return;
    }
    this.inOwnershipTest = true;
    try {
      this.state = mergeSavedSince(this.saved, stored, this.state, { sessionless: this.sessionless });
      if (this.forgetsOpenSession) this.state.openSession = null;
      this.saved = baselineOf(text, stored);
      this.enforceBound();
    } finally {
      this.inOwnershipTest = false;
    }
  }

  readStored(firstSeenUtc: string): TelemetryQueueFile {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return this.readStoredOnce();
      } catch (error) {
        if (errorCode(error) === "ENOENT") return freshQueueFile(firstSeenUtc);
        if (error instanceof NotAQueueError) {
          this.setAsideUnreadable();
          this.logLine("The saved telemetry queue was not a queue; it was set aside and a new one started.");
          return freshQueueFile(firstSeenUtc);
        }
        const held = HELD_CODES.has(errorCode(error) ?? "");
        if (held && attempt < RETRY_WAITS.length) {
          this.sleepSync(RETRY_WAITS[attempt]!);
          continue;
        }
        this.storedUnread = true;
        this.logLine("The saved telemetry queue could not be read; it is left as it is until it can be.");
        return freshQueueFile(firstSeenUtc);
      }
    }
  }

  /** Each damaged copy keeps a name of its own, so a second damage never replaces the first. */
  setAsideUnreadable(): void {
    try {
      setAsideDamagedFileSync(this.file, new Date(this.clock()));
    } catch {
      // a file we cannot move is replaced by the next save
    }
  }

  /** Whether this instance may write the file now; merges the stored queue once it becomes readable. */
  storedIsOurs(): boolean {
    if (!this.storedUnread) return true;
    let stored: TelemetryQueueFile;
    try {
      stored = this.readStoredOnce();
    } catch (error) {
      if (errorCode(error) === "ENOENT") {
        this.storedUnread = false;
        return true;
      }
      if (error instanceof NotAQueueError) {
        this.setAsideUnreadable();
        this.logLine("The saved telemetry queue was not a queue; it was set aside and a new one started.");
        this.storedUnread = false;
        return true;
      }
      return false;
    }
    this.inOwnershipTest = true;
    try {
      this.state = mergeQueueFiles(stored, this.state, { sessionless: this.sessionless });
      if (this.forgetsOpenSession) this.state.openSession = null;
      this.storedUnread = false;
      this.forgetUnreadLaunches();
      this.enforceBound();
      if (stored.openSession && stored.openSession.id !== this.sessionId && !this.sessionless) {
        this.recordUncleanExit(stored.openSession);
      }
    } finally {
      this.inOwnershipTest = false;
    }
    return true;
  }

  /** Whether the file could not be read at start and has not been merged yet. */
  get unread(): boolean {
    return this.storedUnread;
  }

  schedulePersist(delayMs = 2000): void {
    if (this.inOwnershipTest) return;
    const delay = this.persistDelayOverride ?? delayMs;
    if (delay <= 0) {
      this.persistNow();
      return;
    }
    const due = this.clock() + delay;
    if (this.timer !== undefined) {
      if (this.timerDueMs <= due) return;
      this.timers.clear(this.timer);
    }
    this.timerDueMs = due;
    this.timer = this.timers.set(() => this.onTimer(), delay);
  }

  private onTimer(): void {
    this.timer = undefined;
    if (this.asyncSave) {
      void this.asyncSave.then(() => this.schedulePersist());
      return;
    }
    const save = this.persistAsync()
      .catch(() => {})
      .finally(() => {
        if (this.asyncSave === save) this.asyncSave = undefined;
      });
    this.asyncSave = save;
  }

  private temporaryName(): string {
    return `${this.file}.${randomUUID()}.tmp`;
  }

  async persistAsync(): Promise<void> {
    if (!this.storedIsOurs()) return;
    this.takeInOthersSaves();
    const generation = this.generation;
    const temporary = this.temporaryName();
    const text = JSON.stringify(this.state);
    const written = baselineOf(text, this.state);
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      await fs.promises.writeFile(temporary, text, { encoding: "utf8", flag: "wx" });
      await renameWithRetry(temporary, this.file, {
        rename: async (from, to) => {
          if (this.generation !== generation) throw new PersistSupersededError();
          await this.renameAsync(from, to);
        },
      });
      this.saved = written;
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => {});
      if (error instanceof PersistSupersededError) return;
      throw error;
    }
    if (this.generation !== generation) this.persistNow();
  }

  /** Saves at once; answers whether the file was written. */
  persistNow(): boolean {
    if (this.inOwnershipTest) return false;
    if (this.timer !== undefined) {
      this.timers.clear(this.timer);
      this.timer = undefined;
    }
    this.generation += 1;
    if (!this.storedIsOurs()) return false;
    this.takeInOthersSaves();
    const temporary = this.temporaryName();
    const text = JSON.stringify(this.state);
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(temporary, text, { encoding: "utf8", flag: "wx" });
      for (let attempt = 0; ; attempt += 1) {
        try {
          this.renameSync(temporary, this.file);
          break;
        } catch (error) {
          if (!HELD_CODES.has(errorCode(error) ?? "") || attempt >= RETRY_WAITS.length) throw error;
          this.sleepSync(RETRY_WAITS[attempt]!);
        }
      }
      this.saved = baselineOf(text, this.state);
      return true;
    } catch (error) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // nothing more to do
      }
      this.logLine(`Telemetry queue could not be saved: ${errorMessage(error)}`);
      return false;
    }
  }

  removeAbandonedTemporaries(): void {
    const folder = path.dirname(this.file);
    const prefix = `${path.basename(this.file)}.`;
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    const now = this.clock();
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
      try {
        const full = path.join(folder, name);
        if (now - fs.statSync(full).mtimeMs > 60_000) fs.rmSync(full, { force: true });
      } catch {
        // left for the next start
      }
    }
  }

  countUnreadLaunch(): void {
    const counter = `${this.file}.unread-launches`;
    try {
      let count = 0;
      try {
        const text = fs.readFileSync(counter, "utf8").trim();
        count = /^\d+$/.test(text) ? Number(text) : 0;
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
      count += 1;
      fs.mkdirSync(path.dirname(counter), { recursive: true });
      fs.writeFileSync(counter, String(count), "utf8");
      if (count >= 3) this.sendsWhileUnread = true;
    } catch {
      this.sendsWhileUnread = true;
    }
  }

  forgetUnreadLaunches(): void {
    try {
      fs.rmSync(`${this.file}.unread-launches`, { force: true });
    } catch {
      // ignored
    }
  }
}
