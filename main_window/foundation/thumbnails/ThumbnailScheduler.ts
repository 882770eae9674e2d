export type ThumbnailTask = () => Promise<unknown>;

/** Page-wide queue of thumbnail reads: oldest first, a bounded number at once. */
export class ThumbnailScheduler {
  active = 0;
  readonly pending = new Set<ThumbnailTask>();
  readonly concurrency: number;
  /** Taken from `pending` but not yet run: a cancel still stops these. */
  private readonly starting = new Set<ThumbnailTask>();

  constructor(concurrency = 4) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error("Invalid thumbnail concurrency");
    this.concurrency = concurrency;
  }

  /** Queues the task; the returned cancel keeps it from ever starting and does nothing once it runs. */
  schedule(task: ThumbnailTask): () => void {
    this.pending.add(task);
    this.drain();
    return () => {
      this.pending.delete(task);
      this.starting.delete(task);
    };
  }

  drain(): void {
    while (this.active < this.concurrency && this.pending.size > 0) {
      const task = this.pending.values().next().value as ThumbnailTask;
      this.pending.delete(task);
      this.active += 1;
      this.starting.add(task);
      // Started after the caller's own work, never inside its call.
      void Promise.resolve()
        .then(() => {
          if (!this.starting.delete(task)) return undefined;
          return task();
        })
        .catch(() => {})
        .finally(() => {
          this.active -= 1;
          this.drain();
        });
    }
  }
}

export const thumbnailScheduler = new ThumbnailScheduler();
