/**
 * Every job's watch: started with the stand-in (a watch resumes where the last run left it),
 * changed when a job's setting changes, ended with its job, and each change of what they report
 * pushed to the windows as the watched folders' status.
 */
import { announceDocuments } from "../capture/intake";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { EventTarget } from "../store/channelContext";
import { processingPauseRequested } from "../capture/processing";
import type { StateStore } from "../store/stateStore";
import { canChangeFolder, FolderWatch, type WatchStatus } from "./folderWatch";
import type { MovePorts } from "./takingFiles";
import { readWatchedSetting, watchedSettings } from "./watchedFolderFiles";

/** A file is taken once its size and time stood still this long. */
export const WATCH_STILL_MILLISECONDS = 2000;
const STATUS_EVENT_MILLISECONDS = 200;

/** The stillness time: `VANTOREL_STANDIN_WATCH_STILL_MS` (50 to 60,000) shortens it in unpackaged runs. */
export function watchStillMilliseconds(packaged: boolean, env: Readonly<Record<string, string | undefined>> = process.env): number {
  if (packaged) return WATCH_STILL_MILLISECONDS;
  const value = Math.floor(Number(env.VANTOREL_STANDIN_WATCH_STILL_MS));
  return Number.isFinite(value) && value >= 50 ? Math.min(value, 60_000) : WATCH_STILL_MILLISECONDS;
}

export interface FolderWatchesOptions {
  dataRoot: string;
  store: StateStore;
  packaged: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  log: (text: string) => void;
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  stillMilliseconds?: number;
  healthMilliseconds?: number;
  retryMilliseconds?: number;
  canChangeFolder?: (folder: string) => Promise<boolean>;
  move?: MovePorts;
}

export class FolderWatches {
  private readonly watches = new Map<string, FolderWatch>();
  /** Each job's changes one after another. */
  private readonly chains = new Map<string, Promise<void>>();
  private statusTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: FolderWatchesOptions) {}

  async start(): Promise<void> {
    for (const [jobId, setting] of await watchedSettings(this.options.store, this.options.log)) {
      // A job whose setting changed meanwhile is watched already.
      await this.inOrder(jobId, async () => (this.watches.has(jobId) ? undefined : this.open(jobId, setting)));
    }
  }

  /** Reads the job's setting again and watches as it says now. */
  reload(jobId: string): Promise<void> {
    return this.inOrder(jobId, async () => {
      await this.end(jobId);
      const setting = await readWatchedSetting(this.options.store, jobId, this.options.log);
      if (setting) await this.open(jobId, setting);
      this.changed();
    });
  }

  /** Ends a deleted job's watch. */
  forget(jobId: string): Promise<void> {
    return this.inOrder(jobId, async () => {
      await this.end(jobId);
      this.changed();
    });
  }

  async pauseChanged(jobId: string): Promise<void> {
    await this.watches.get(jobId)?.pauseChanged();
  }

  statusList(): WatchStatus[] {
    return [...this.watches.values()].map((watch) => watch.status());
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.statusTimer);
    await Promise.all([...this.chains.values()]);
    await Promise.all([...this.watches.values()].map((watch) => watch.close()));
    this.watches.clear();
  }

  private inOrder(jobId: string, work: () => Promise<void>): Promise<void> {
    const next = (this.chains.get(jobId) ?? Promise.resolve()).then(work, work);
    const settled = next.catch((error) => this.options.log(`The watched folder of ${jobId} could not be changed: ${(error as Error).message}`));
    this.chains.set(jobId, settled);
    return next;
  }

  private async end(jobId: string): Promise<void> {
    const watch = this.watches.get(jobId);
    this.watches.delete(jobId);
    await watch?.close();
  }

  private async open(jobId: string, setting: NonNullable<Awaited<ReturnType<typeof readWatchedSetting>>>): Promise<void> {
    if (this.closed) return;
    const { options } = this;
    const watch = new FolderWatch(jobId, setting, {
      store: options.store,
      dataRoot: options.dataRoot,
      log: options.log,
      stillMilliseconds: options.stillMilliseconds ?? watchStillMilliseconds(options.packaged, options.env),
      healthMilliseconds: options.healthMilliseconds ?? 3000,
      retryMilliseconds: options.retryMilliseconds ?? 5000,
      isPaused: (id) => processingPauseRequested(options.store, id),
      canChangeFolder: options.canChangeFolder ?? canChangeFolder,
      move: options.move,
      changed: () => this.changed(),
      staged: (id) => announceDocuments({ sendEvent: options.sendEvent }, id),
    });
    this.watches.set(jobId, watch);
    await watch.open();
  }

  /** What the watches report goes out once things settle for a moment, not once per file. */
  private changed(): void {
    if (this.closed || this.statusTimer) return;
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined;
      this.options.sendEvent(BridgeChannelTable.watchedFolderStatusChanged, [this.statusList()], "all");
    }, STATUS_EVENT_MILLISECONDS);
    this.statusTimer.unref();
  }
}

const running = new Map<string, FolderWatches>();

/** The watches of a data folder, when the stand-in runs them. */
export function folderWatchesOf(dataRoot: string): FolderWatches | undefined {
  return running.get(dataRoot);
}

/** Starts every job's watch; answers the function that ends them. */
export async function startFolderWatches(options: FolderWatchesOptions): Promise<() => Promise<void>> {
  const watches = new FolderWatches(options);
  running.set(options.dataRoot, watches);
  await watches.start();
  return async () => {
    if (running.get(options.dataRoot) === watches) running.delete(options.dataRoot);
    await watches.close();
  };
}
