/**
 * One waiting run per key: a run that cannot take its lock tells the caller once, then re-tries
 * on every lock change until it holds the lock or is no longer wanted.
 */
export interface SingleFlightLease<T> {
  claim(): T | null | undefined;
  release(token: T): void;
  nextChange(): Promise<unknown>;
  stillWanted(): boolean;
}

export class SingleFlightRuns {
  private readonly pending = new Map<string, Promise<unknown>>();

  has(key: string): boolean {
    return this.pending.has(key);
  }

  run<T, R>(key: string, lease: SingleFlightLease<T>, onBusy: () => void, work: (token: T) => Promise<R> | R): Promise<R | undefined> {
    const running = this.pending.get(key);
    if (running) return running as Promise<R | undefined>;
    let token = lease.claim() ?? null;
    if (token === null) onBusy();
    const promise = (async () => {
      while (token === null) {
        await lease.nextChange();
        if (!lease.stillWanted()) return undefined;
        token = lease.claim() ?? null;
      }
      const held = token;
      try {
        return await work(held);
      } finally {
        lease.release(held);
      }
    })();
    this.pending.set(key, promise);
    const forget = () => {
      if (this.pending.get(key) === promise) this.pending.delete(key);
    };
    promise.then(forget, forget);
    return promise;
  }
}
