/**
 * The watch of one job's folder: native events of its top level (chokidar), a file taken once
 * its size and time stood still for the stillness time and checked again just before the move,
 * writers' working names left alone, and what cannot be taken moved into "Set aside" with why.
 */
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import type { StoredCapture } from "../capture/stagedCaptureStore";
import type { StateStore } from "../store/stateStore";
import { beginTake, dropTake, isWorkingName, moveFile, prepareTake, setAsideReasonOf, setAsideSentences, storeTakes, takenFile, TakeStopped, type MovePorts, type TakeRecord } from "./takingFiles";
import { changeWatchedLog, readWatchedLog, type WatchedFolderLog, type WatchedFolderSetting } from "./watchedFolderFiles";

export const SET_ASIDE_FOLDER = "Set aside";
/** Tries at a file that keeps failing to move before it is set aside. */
export const TAKE_ATTEMPTS = 3;
const TAKES_AT_ONCE = 32;
const TAKES_PER_ROUND = 128;

export const watchSentences = {
  unavailable: "Vantorel cannot find this folder. It takes files from it again once the folder is back.",
  paused: "Processing of this job is paused, so new files wait in the folder until it resumes.",
  cannotTake: "Vantorel can't move files others put here, so it cannot take files from this folder. Give this account the right to change files in it.",
} as const;

export type WatchState = "watching" | "waiting" | "unavailable" | "disabled";

export interface WatchStatus {
  jobId: string;
  state: WatchState;
  reason: string | null;
  path: string;
  cannotTake: { reason: string } | null;
  waitingFiles: number;
  lastTaken: { name: string; at: string } | null;
  lastFailure: { at: string } | null;
}

export interface FolderWatchOptions {
  store: StateStore;
  dataRoot: string;
  log: (text: string) => void;
  /** How long a file's size and time must stand still before it is taken. */
  stillMilliseconds: number;
  /** How often the folder itself is looked for, and a folder that could not be changed tried again. */
  healthMilliseconds: number;
  /** Before a file that failed to move is tried again. */
  retryMilliseconds: number;
  isPaused: (jobId: string) => Promise<boolean>;
  /** Whether files can be created and removed in the folder. */
  canChangeFolder: (folder: string) => Promise<boolean>;
  move?: MovePorts;
  /** The status changed. */
  changed: () => void;
  /** Captures were stored for the job. */
  staged: (jobId: string, count: number) => void;
}

interface Candidate {
  size: number;
  mtimeMs: number;
  /** Seen still by the watch's own look, size and time both. */
  checked: boolean;
  settled: boolean;
  settling: boolean;
  taking: boolean;
  attempts: number;
  notBefore: number;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
const permissionCodes = new Set(["EACCES", "EPERM", "EROFS", "EBUSY"]);
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? "";
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Creates and removes a file of a working name; a folder where that fails cannot give files up. */
export async function canChangeFolder(folder: string): Promise<boolean> {
  const probe = path.join(folder, `.vantorel-access-${randomBytes(6).toString("hex")}.tmp`);
  try {
    await (await open(probe, "wx")).close();
    await rm(probe);
    return true;
  } catch {
    await rm(probe, { force: true }).catch(() => undefined);
    return false;
  }
}

/** A name not yet used in the folder: the name itself, else "name (2).ext" and on. */
async function freeName(folder: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let number = 1; ; number += 1) {
    const candidate = number === 1 ? name : `${stem} (${number})${extension}`;
    if (!(await lstat(path.join(folder, candidate)).catch(() => null))) return candidate;
  }
}

export class FolderWatch {
  private watcher: FSWatcher | null = null;
  private readonly files = new Map<string, Candidate>();
  private state: WatchState = "disabled";
  private paused = false;
  private cannotTake = false;
  private lastProbe = 0;
  private log: WatchedFolderLog = { lastTaken: null, lastFailure: null, setAside: [] };
  private health: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private unstaged: TakeRecord[] = [];
  private closed = false;
  private checking: Promise<void> | null = null;

  constructor(
    readonly jobId: string,
    readonly setting: WatchedFolderSetting,
    private readonly options: FolderWatchOptions,
  ) {}

  get folder(): string {
    return this.setting.path;
  }

  /** Where the folder's links led when it was first found; what is watched and moved from. */
  private root = "";

  async open(): Promise<void> {
    this.log = await readWatchedLog(this.options.store, this.jobId);
    if (!this.setting.enabled) return;
    this.paused = await this.options.isPaused(this.jobId).catch(() => false);
    await this.checkFolder();
    this.health = setInterval(() => void this.checkFolder(), this.options.healthMilliseconds);
    this.health.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.health);
    clearTimeout(this.retry);
    await this.checking;
    await this.stopWatcher();
    await this.pumping;
  }

  status(): WatchStatus {
    const state: WatchState = !this.setting.enabled ? "disabled" : this.state === "watching" && this.paused ? "waiting" : this.state;
    return {
      jobId: this.jobId,
      state,
      reason: state === "unavailable" ? watchSentences.unavailable : state === "waiting" ? watchSentences.paused : null,
      path: this.folder,
      cannotTake: this.cannotTake && state !== "disabled" ? { reason: watchSentences.cannotTake } : null,
      waitingFiles: state === "disabled" ? 0 : this.files.size,
      lastTaken: this.log.lastTaken,
      lastFailure: this.log.lastFailure,
    };
  }

  /** The job's processing was paused or resumed. */
  async pauseChanged(): Promise<void> {
    const paused = await this.options.isPaused(this.jobId).catch(() => this.paused);
    if (paused === this.paused) return;
    this.paused = paused;
    this.options.changed();
    if (!paused) this.schedulePump();
  }

  /** Looks for the folder: one that went is unavailable until it is back; one that came back is watched again. */
  private checkFolder(): Promise<void> {
    this.checking ??= (async () => {
      try {
        if (this.closed) return;
        // The folder as it was checked when set: a link that now leads elsewhere is not it.
        const root = (await stat(this.folder).catch(() => null))?.isDirectory() ? await realpath(this.folder).catch(() => null) : null;
        this.root ||= root ?? "";
        const present = root !== null && root === this.root;
        if (!present && this.state !== "unavailable") {
          await this.stopWatcher();
          this.files.clear();
          this.state = "unavailable";
          this.options.changed();
        } else if (present && this.state !== "watching") {
          await this.probe();
          await this.startWatcher();
          this.state = "watching";
          this.options.changed();
          this.schedulePump();
        } else if (present && this.cannotTake && Date.now() - this.lastProbe >= 30_000) {
          if (await this.probe()) this.schedulePump();
        }
      } catch (error) {
        this.options.log(`The watched folder of ${this.jobId} could not be looked at: ${messageOf(error)}`);
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  private async probe(): Promise<boolean> {
    this.lastProbe = Date.now();
    const can = await this.options.canChangeFolder(this.root);
    if (this.cannotTake === !can) return can;
    this.cannotTake = !can;
    this.options.changed();
    return can;
  }

  private async startWatcher(): Promise<void> {
    if (this.closed) return;
    const folder = this.root;
    const poll = Math.max(10, Math.min(100, Math.floor(this.options.stillMilliseconds / 4)));
    const watcher = watch(folder, {
      depth: 0,
      ignoreInitial: true,
      followSymlinks: false,
      alwaysStat: true,
      awaitWriteFinish: { stabilityThreshold: this.options.stillMilliseconds, pollInterval: poll },
      ignored: (entry) => entry !== folder && isWorkingName(path.basename(entry)),
    });
    this.watcher = watcher;
    const nameOf = (entry: string) => (path.dirname(path.resolve(entry)) === path.resolve(folder) ? path.basename(entry) : null);
    const still = (entry: string, stats?: { size: number; mtimeMs: number; isDirectory(): boolean }) => {
      const name = nameOf(entry);
      if (!name || !stats) return;
      if (!stats.isDirectory()) this.still(name, stats, false);
      // The watch reports a link to a folder as that folder: it is a link, set aside and named as one.
      else void lstat(entry).then((held) => void (held.isSymbolicLink() && this.settle(name)), () => undefined);
    };
    watcher.on("add", still);
    watcher.on("change", still);
    watcher.on("unlink", (entry) => {
      const name = nameOf(entry);
      const held = name ? this.files.get(name) : undefined;
      if (name && held && !held.taking) {
        this.files.delete(name);
        this.options.changed();
      }
    });
    watcher.on("unlinkDir", (entry) => path.resolve(entry) === path.resolve(folder) && void this.checkFolder());
    watcher.on("error", (error) => {
      this.options.log(`The watch of ${folder} reported: ${messageOf(error)}`);
      void this.checkFolder();
    });
    await new Promise<void>((resolve) => {
      watcher.once("ready", () => resolve());
      setTimeout(resolve, 10_000).unref();
    });
    // What was there before the watch began is looked at by the watch itself.
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      // A dirent of a link says link, never directory, so a link to a folder is looked at too.
      if (entry.isDirectory() || isWorkingName(entry.name) || this.files.has(entry.name)) continue;
      void this.settle(entry.name);
    }
  }

  private async stopWatcher(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = null;
    await watcher?.close().catch(() => undefined);
  }

  /** A file whose size and time stood still; `checked` when the watch saw both stand still. */
  private still(name: string, stats: { size: number; mtimeMs: number }, checked: boolean): void {
    if (this.closed || !this.watcher) return;
    const held = this.files.get(name);
    if (held?.taking) return;
    const known = held !== undefined;
    this.files.set(name, { attempts: 0, notBefore: 0, ...held, size: stats.size, mtimeMs: stats.mtimeMs, checked, settled: true, settling: false, taking: false });
    if (!known) this.options.changed();
    this.schedulePump();
  }

  /** Waits until the file's size and time have not changed for the stillness time. */
  private async settle(name: string): Promise<void> {
    const held = this.files.get(name);
    if (held?.settling) return;
    const file = path.join(this.root, name);
    let last = await lstat(file).catch(() => null);
    if (!last) return;
    const candidate: Candidate = { attempts: 0, notBefore: 0, ...held, size: last.size, mtimeMs: last.mtimeMs, checked: false, settled: false, settling: true, taking: false };
    this.files.set(name, candidate);
    if (!held) this.options.changed();
    const poll = Math.max(10, Math.min(250, Math.floor(this.options.stillMilliseconds / 4)));
    let since = Date.now();
    while (!this.closed && this.watcher && this.files.get(name) === candidate) {
      await delay(poll);
      const now = await lstat(file).catch(() => null);
      if (!now) {
        if (this.files.get(name) === candidate) this.files.delete(name);
        this.options.changed();
        return;
      }
      if (now.size !== last.size || now.mtimeMs !== last.mtimeMs) {
        last = now;
        since = Date.now();
      } else if (Date.now() - since >= this.options.stillMilliseconds) {
        if (this.files.get(name) === candidate) this.still(name, now, true);
        return;
      }
    }
  }

  private schedulePump(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.pump()
      .catch((error) => this.options.log(`Files of the watched folder of ${this.jobId} could not be taken: ${messageOf(error)}`))
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.schedulePump();
        }
      });
  }

  private async pump(): Promise<void> {
    for (;;) {
      if (this.closed || !this.watcher || this.state !== "watching") return;
      const paused = await this.options.isPaused(this.jobId).catch(() => this.paused);
      if (paused !== this.paused) {
        this.paused = paused;
        this.options.changed();
      }
      if (paused) return;
      const prepared: StoredCapture[] = [];
      for (const take of this.unstaged.splice(0)) {
        const capture = await this.prepare(take);
        if (capture) prepared.push(capture);
      }
      const now = Date.now();
      const ready = [...this.files.entries()].filter(([, file]) => file.settled && !file.taking && file.notBefore <= now).slice(0, TAKES_PER_ROUND);
      if (ready.length === 0 && prepared.length === 0) {
        this.retryLater();
        return;
      }
      let next = 0;
      const worker = async () => {
        while (next < ready.length) {
          const [name, file] = ready[next++]!;
          const capture = await this.takeOne(name, file);
          if (capture) prepared.push(capture);
        }
      };
      await Promise.all(Array.from({ length: Math.min(TAKES_AT_ONCE, ready.length) }, worker));
      if (prepared.length === 0) continue;
      await storeTakes(this.options.store, this.jobId, prepared);
      const lastName = prepared[prepared.length - 1]!.sourceLabel;
      await this.changeLog((log) => ({ ...log, lastTaken: { name: lastName, at: new Date().toISOString() } }));
      this.options.staged(this.jobId, prepared.length);
      this.options.changed();
    }
  }

  /** Files that failed to move are tried again once their wait is over. */
  private retryLater(): void {
    clearTimeout(this.retry);
    const waits = [...this.files.values()].filter((file) => file.settled && !file.taking && file.notBefore > Date.now()).map((file) => file.notBefore - Date.now());
    if (waits.length === 0) return;
    this.retry = setTimeout(() => this.schedulePump(), Math.min(...waits) + 5);
    this.retry.unref();
  }

  /** Sets one still file aside, or moves it into the job's work area and copies it into its capture. */
  private async takeOne(name: string, file: Candidate): Promise<StoredCapture | null> {
    const source = path.join(this.root, name);
    const entry = await lstat(source).catch(() => null);
    if (!entry) {
      this.forget(name, file);
      return null;
    }
    // Checked again just before the move: a file written to since it stood still waits again.
    const moved = entry.size !== file.size || entry.mtimeMs !== file.mtimeMs;
    if (moved || (!file.checked && Date.now() - entry.mtimeMs < this.options.stillMilliseconds && entry.mtimeMs <= Date.now())) {
      file.settled = false;
      void this.settle(name);
      return null;
    }
    const reason = await setAsideReasonOf(source, entry);
    if (reason) {
      await this.setAside(name, file, reason);
      return null;
    }
    file.taking = true;
    const take = await beginTake(this.options.dataRoot, this.jobId, { name, source, size: entry.size, mtimeMs: entry.mtimeMs, separation: this.setting.separation });
    try {
      await moveFile(source, takenFile(this.options.dataRoot, this.jobId, take), this.options.move);
    } catch (error) {
      await dropTake(this.options.dataRoot, this.jobId, take);
      file.taking = false;
      await this.moveFailed(name, file, error);
      return null;
    }
    this.forget(name, file);
    if (this.cannotTake) {
      this.cannotTake = false;
      this.options.changed();
    }
    return this.prepare(take);
  }

  private async prepare(take: TakeRecord): Promise<StoredCapture | null> {
    try {
      return await prepareTake(this.options.store, this.jobId, take);
    } catch (error) {
      // The file is in the work area: it is staged on the next round, or at the next start.
      this.options.log(`${take.name} from the watched folder of ${this.jobId} was moved but not staged yet: ${messageOf(error)}`);
      this.unstaged.push(take);
      return null;
    }
  }

  private async moveFailed(name: string, file: Candidate, error: unknown): Promise<void> {
    if (error instanceof TakeStopped && error.refusal === "missing") return this.forget(name, file);
    if (error instanceof TakeStopped && (error.refusal === "too-large" || error.refusal === "unknown-kind")) {
      return this.setAside(name, file, error.refusal === "too-large" ? setAsideSentences.tooLarge : setAsideSentences.notRegular);
    }
    if (codeOf(error) === "ENOENT") return this.forget(name, file);
    if (permissionCodes.has(codeOf(error))) await this.probe();
    file.attempts += 1;
    this.options.log(`${name} could not be taken from ${this.root} (try ${file.attempts}): ${messageOf(error)}`);
    if (file.attempts >= TAKE_ATTEMPTS) {
      const why = error instanceof TakeStopped ? (error.refusal === "too-slow" ? "Copying it took too long." : "It changed while it was copied.") : "";
      return this.setAside(name, file, setAsideSentences.keptFailing(file.attempts, why));
    }
    file.notBefore = Date.now() + this.options.retryMilliseconds;
    await this.changeLog((log) => ({ ...log, lastFailure: { at: new Date().toISOString() } }));
    this.options.changed();
  }

  private forget(name: string, file: Candidate): void {
    if (this.files.get(name) !== file) return;
    this.files.delete(name);
    this.options.changed();
  }

  /** Moves the file into the folder's "Set aside" with why; one that cannot be moved waits and is tried again. */
  private async setAside(name: string, file: Candidate, reason: string): Promise<void> {
    const folder = path.join(this.root, SET_ASIDE_FOLDER);
    const at = new Date().toISOString();
    try {
      await mkdir(folder, { recursive: true });
      const kept = await freeName(folder, name);
      await rename(path.join(this.root, name), path.join(folder, kept));
      this.forget(name, file);
      await this.changeLog((log) => ({ ...log, lastFailure: { at }, setAside: [...log.setAside.filter((entry) => entry.name !== kept), { name: kept, reason, at }] }));
    } catch (error) {
      if (codeOf(error) === "ENOENT" && !(await lstat(path.join(this.root, name)).catch(() => null))) return this.forget(name, file);
      if (permissionCodes.has(codeOf(error))) await this.probe();
      this.options.log(`${name} could not be set aside in ${folder}: ${messageOf(error)}`);
      file.notBefore = Date.now() + this.options.retryMilliseconds * 6;
      await this.changeLog((log) => ({ ...log, lastFailure: { at } }));
    }
    this.options.changed();
  }

  private async changeLog(change: (log: WatchedFolderLog) => WatchedFolderLog): Promise<void> {
    try {
      this.log = await changeWatchedLog(this.options.store, this.jobId, change);
    } catch (error) {
      this.log = change(this.log);
      this.options.log(`The watched folder's record of ${this.jobId} could not be written: ${messageOf(error)}`);
    }
  }
}
