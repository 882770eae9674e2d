/** One asynchronous worker that only ever works on the latest value it was given. */
export class LatestRunner<T> {
  private pending: { value: T } | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly work: (value: T) => Promise<void> | void) {}

  /** Keeps the value as the pending one (an older pending value is dropped) and starts the worker. */
  replace(value: T): void {
    if (this.stopped) return;
    this.pending = { value };
    this.kick();
  }

  clear(): void {
    this.pending = null;
  }

  /** Resolves once no work runs and none is pending. */
  async idle(): Promise<void> {
    for (;;) {
      if (this.pending && !this.running) this.kick();
      if (!this.running) return;
      await this.running;
    }
  }

  /** Drops the pending value and refuses later ones; a run under way finishes. */
  stop(): void {
    this.stopped = true;
    this.pending = null;
  }

  private kick(): void {
    if (this.running) return;
    const run = (async () => {
      while (this.pending) {
        const { value } = this.pending;
        this.pending = null;
        try {
          await this.work(value);
        } catch {
          // The worker's own failure is its caller's to report; the runner goes on.
        }
      }
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
      if (this.pending && !this.stopped) this.kick();
    });
  }
}
