/*
 * Holds a computer's light or dark mode, its picked accents and its tooltip flag, and keeps them
 * in one JSON file in the profile folder. A read ends as text, missing or failed: the first two
 * settle the store, while a failed one leaves it unloaded on its fallback mode and schedules a
 * later try. Changes queue behind one another, load first if needed, write a complete new file and
 * only then touch memory. Until a load has settled, a change is refused, so settings that could
 * not be read are not overwritten with defaults.
 */
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  defaultAccentPair,
  formerDefaultAccentPair,
  isAccentColour,
  isAccentMode,
  parseAccentPair,
  type AccentMode,
  type AccentPair,
} from "../../common/accentColours";
import { stripByteOrderMark } from "../../common/node/atomicFile";
import { renameWithRetry } from "../../common/node/renameWithRetry";

export type AppearanceMode = AccentMode;
export type PickedAccents = { light?: string; dark?: string };

export const APPEARANCE_FILE = "appearance.json";
export const LATE_READ_DELAY_MS = 5000;
/**
 * Four attempts with 40 ms between them add at most three pauses, 120 ms, before a read counts as
 * failed.
 */
const READ_ATTEMPTS = 4;
const READ_RETRY_MS = 40;
/**
 * These codes can be passing, for example while another process holds the file open; other codes
 * end the read at once.
 */
const READ_RETRY_CODES = new Set(["EBUSY", "EPERM", "EACCES"]);

export const appearanceRefusals = {
  mode: "That is not a Vantorel appearance.",
  accent: "Choose a valid accent color.",
  tooltips: "Choose whether to show tooltips.",
  notRead: "Your appearance settings could not be read just now, so this change was not saved. Try again in a moment.",
} as const;

export interface AppearanceTempFile {
  write(text: string): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of the store, replaced in tests to make one of them fail. */
export interface AppearanceFileSystem {
  readText(file: string): Promise<string>;
  makeFolder(folder: string): Promise<void>;
  /** Creates the file; fails when it exists. */
  createNew(file: string): Promise<AppearanceTempFile>;
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
}

export const nodeAppearanceFileSystem: AppearanceFileSystem = {
  readText: (file) => fs.readFile(file, "utf8"),
  makeFolder: async (folder) => void (await fs.mkdir(folder, { recursive: true })),
  async createNew(file) {
    // The "wx" flag makes the open fail when the path exists, so a file that is already there is
    // not truncated.
    const handle = await fs.open(file, "wx");
    return {
      write: async (text) => void (await handle.writeFile(text, "utf8")),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => fs.rename(from, to),
  // With `force`, removing a file that is already gone succeeds, so clean-up needs no existence
  // check.
  remove: (file) => fs.rm(file, { force: true }),
};

export interface AppearanceStoreOptions {
  profileFolder: string;
  /** The mode while nothing could be read: light in packaged builds, dark in development runs. */
  fallbackMode: AppearanceMode;
  /** Called when a read succeeds after an earlier one failed. */
  onLateLoad?: () => unknown;
  files?: AppearanceFileSystem;
  sleep?: (ms: number) => Promise<void>;
  /** Runs the late read; the timer must not keep the process alive. */
  schedule?: (run: () => void, ms: number) => void;
  randomId?: () => string;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultSchedule = (run: () => void, ms: number) => void setTimeout(run, ms).unref();
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/**
 * "missing" and "failed" stay apart because a missing file is a valid start with defaults, while a
 * failed read says nothing about what the file holds.
 */
type ReadOutcome = { kind: "text"; text: string } | { kind: "missing" } | { kind: "failed" };

/**
 * The computer's appearance: light or dark, an accent picked per mode, and whether tooltips show.
 * One per run. Reads are shared; changes run one at a time and reach memory only after the file
 * was written, so a failed write leaves everything as it was.
 */
export class AppearanceStore {
  private currentMode: AppearanceMode;
  /**
   * A key is present only for a mode with a picked accent, so a mode left alone follows the
   * default pair, even if that pair changes later.
   */
  private picked: PickedAccents = {};
  private showTooltips = true;
  private isLoaded = false;
  private readFailed = false;
  private lateReadScheduled = false;
  /**
   * Non-null only while a read is running; callers arriving meanwhile share this promise instead
   * of starting a second read.
   */
  private loading: Promise<AppearanceMode> | null = null;
  /**
   * The tail of the change queue. It holds the caught form of the last change, so it does not
   * reject and the next change can always start.
   */
  private changeChain: Promise<unknown> = Promise.resolve();
  private readonly files: AppearanceFileSystem;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly schedule: (run: () => void, ms: number) => void;
  private readonly randomId: () => string;

  constructor(private readonly options: AppearanceStoreOptions) {
    if (!isAccentMode(options.fallbackMode)) throw new Error("The fallback appearance must be light or dark.");
    this.currentMode = options.fallbackMode;
    this.files = options.files ?? nodeAppearanceFileSystem;
    this.sleep = options.sleep ?? defaultSleep;
    this.schedule = options.schedule ?? defaultSchedule;
    this.randomId = options.randomId ?? randomUUID;
  }

  get filePath(): string {
    return path.join(this.options.profileFolder, APPEARANCE_FILE);
  }

  get mode(): AppearanceMode {
    return this.currentMode;
  }

  get tooltips(): boolean {
    return this.showTooltips;
  }

  /** The default pair with the picked accents laid over it. */
  get accents(): AccentPair {
    return { light: this.picked.light ?? defaultAccentPair.light, dark: this.picked.dark ?? defaultAccentPair.dark };
  }

  get pickedAccents(): PickedAccents {
    // A copy, so a caller that edits the result does not alter the store's picks without a write.
    return { ...this.picked };
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The mode after a read; a finished read is not repeated, a failed one is on the next call. */
  load(): Promise<AppearanceMode> {
    if (this.isLoaded) return Promise.resolve(this.currentMode);
    if (!this.loading) {
      this.loading = this.read().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  set(mode: unknown): Promise<AppearanceMode> {
    if (!isAccentMode(mode)) return Promise.reject(new Error(appearanceRefusals.mode));
    return this.change(async () => {
      // Compared inside the queued task, after the load. With fallback "light" and a file saying
      // "dark", `set("light")` before any load therefore still writes, because the current mode is
      // "dark" by then.
      if (mode === this.currentMode) return this.currentMode;
      await this.persist(mode, this.picked, this.showTooltips);
      this.currentMode = mode;
      return this.currentMode;
    });
  }

  setAccent(mode: unknown, colour: unknown): Promise<AccentPair> {
    if (!isAccentMode(mode) || !isAccentColour(colour)) return Promise.reject(new Error(appearanceRefusals.accent));
    return this.change(async () => {
      // Built inside the task so that it includes picks from changes queued earlier. Picking dark
      // keeps an existing light pick, and lower case gives each colour one stored spelling.
      const picked = { ...this.picked, [mode]: colour.toLowerCase() };
      await this.persist(this.currentMode, picked, this.showTooltips);
      this.picked = picked;
      return this.accents;
    });
  }

  setTooltips(flag: unknown): Promise<boolean> {
    if (typeof flag !== "boolean") return Promise.reject(new Error(appearanceRefusals.tooltips));
    return this.change(async () => {
      await this.persist(this.currentMode, this.picked, flag);
      this.showTooltips = flag;
      return flag;
    });
  }

  /** Writes the file under a temporary name in the profile folder and moves it into place. */
  async persist(mode: AppearanceMode, picked: PickedAccents, tooltips: boolean): Promise<void> {
    const folder = this.options.profileFolder;
    await this.files.makeFolder(folder);
    const temp = path.join(folder, `${APPEARANCE_FILE}.${this.randomId()}.new`);
    // Stands outside the `try` blocks: if creation fails, no temporary file of this call exists,
    // and nothing may be removed under that name.
    const file = await this.files.createNew(temp);
    const pickedAccents: PickedAccents = {};
    if (picked.light !== undefined) pickedAccents.light = picked.light;
    if (picked.dark !== undefined) pickedAccents.dark = picked.dark;
    const text = `${JSON.stringify({ version: 1, mode, pickedAccents, tooltips }, null, 2)}\n`;
    try {
      await file.write(text);
      // Flushed to disk before the rename, so the settings name is not given to a file whose
      // contents are still only buffered.
      await file.sync();
    } catch (error) {
      // Closed before removal, since some platforms refuse to delete an open file. Errors from
      // both steps are dropped so the caller gets the original write error.
      await file.close().catch(() => undefined);
      await this.files.remove(temp).catch(() => undefined);
      throw error;
    }
    try {
      await file.close();
      await renameWithRetry(temp, this.filePath, { rename: (from, to) => this.files.rename(from, to), sleep: this.sleep });
    } catch (error) {
      // A temporary file that can no longer become the settings is only litter.
      await this.files.remove(temp).catch(() => undefined);
      throw error;
    }
  }

  private change<T>(task: () => Promise<T>): Promise<T> {
    const run = this.changeChain.then(async () => {
      // A failed earlier read is tried again here, so each change gets its own chance to load
      // before it is refused.
      if (!this.isLoaded) await this.load();
      if (!this.isLoaded) throw new Error(appearanceRefusals.notRead);
      return task();
    });
    // The queue continues from the caught promise while the caller receives `run` itself, so one
    // failed change rejects for its caller without blocking those behind it.
    this.changeChain = run.catch(() => undefined);
    return run;
  }

  private async readText(): Promise<ReadOutcome> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return { kind: "text", text: await this.files.readText(this.filePath) };
      } catch (error) {
        const code = errorCode(error);
        if (code === "ENOENT") return { kind: "missing" };
        if (attempt >= READ_ATTEMPTS || !code || !READ_RETRY_CODES.has(code)) return { kind: "failed" };
        await this.sleep(READ_RETRY_MS);
      }
    }
  }

  private async read(): Promise<AppearanceMode> {
    const outcome = await this.readText();
    if (outcome.kind === "failed") {
      this.currentMode = this.options.fallbackMode;
      this.readFailed = true;
      // At most one late read is scheduled per store. If that one fails too, further reads come
      // only from calls to `load` or from changes.
      if (!this.lateReadScheduled) {
        this.lateReadScheduled = true;
        this.schedule(() => {
          if (!this.isLoaded && !this.loading) void this.load();
        }, LATE_READ_DELAY_MS);
      }
      return this.currentMode;
    }
    let rewrite = false;
    const value = outcome.kind === "text" ? parseJson(outcome.text) : undefined;
    if (value === undefined) {
      // No file, or one that is not JSON: defaults; the first change writes a whole file.
      this.currentMode = this.options.fallbackMode;
    } else if (isObject(value) && value.version === 1) {
      // Each field is checked by itself, so an invalid mode leaves the current one standing and
      // the accents and tooltips are still taken.
      if (isAccentMode(value.mode)) this.currentMode = value.mode;
      if (isObject(value.pickedAccents)) {
        const picked: PickedAccents = {};
        for (const mode of ["light", "dark"] as const) {
          const colour = value.pickedAccents[mode];
          if (isAccentColour(colour)) picked[mode] = colour.toLowerCase();
        }
        this.picked = picked;
      } else {
        // Without a `pickedAccents` object, a full pair under `accents` is converted. A colour
        // equal to the former default counts as not picked: if light matches it and dark differs,
        // only dark is kept.
        const earlier = parseAccentPair(value.accents);
        if (earlier) {
          const picked: PickedAccents = {};
          for (const mode of ["light", "dark"] as const) {
            const colour = earlier[mode].toLowerCase();
            if (colour !== formerDefaultAccentPair[mode]) picked[mode] = colour;
          }
          this.picked = picked;
          rewrite = true;
        }
      }
      if (typeof value.tooltips === "boolean") this.showTooltips = value.tooltips;
    }
    // Calls `persist` directly because `change` would wait for the load that is running here.
    // Queued changes cannot write meanwhile, as they wait for the same load. If this write fails,
    // the converted values stay in memory and the old file can be converted again next time.
    if (rewrite) await this.persist(this.currentMode, this.picked, this.showTooltips).catch(() => undefined);
    // Set before the callback runs, so a callback that calls `load` gets the mode at once instead
    // of waiting for the read that is waiting for it.
    this.isLoaded = true;
    if (this.readFailed) {
      this.readFailed = false;
      try {
        await this.options.onLateLoad?.();
      } catch {
        // The late push to the windows is a courtesy; the settings are loaded either way.
      }
    }
    return this.currentMode;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(stripByteOrderMark(text));
  } catch {
    // JSON text cannot parse to `undefined`, so this value marks unreadable text unambiguously;
    // the text `null` gives null and is not confused with it.
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
