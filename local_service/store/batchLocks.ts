/**
 * The locks of one stored batch: work on single documents shares the batch and holds only its
 * own documents, work on the whole batch holds it alone. Waiters are served in the order they
 * came, so a whole-batch change is not starved by a stream of document saves.
 */

interface Waiter {
  readonly exclusive: boolean;
  readonly start: () => void;
}

export class BatchLock {
  private sharing = 0;
  private holdsAlone = false;
  private readonly waiting: Waiter[] = [];

  shared<T>(work: () => Promise<T>): Promise<T> {
    return this.run(false, work);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.run(true, work);
  }

  private run<T>(exclusive: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        if (exclusive) this.holdsAlone = true;
        else this.sharing += 1;
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => {
            if (exclusive) this.holdsAlone = false;
            else this.sharing -= 1;
            this.next();
          });
      };
      this.waiting.push({ exclusive, start });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0 && !this.holdsAlone) {
      const first = this.waiting[0]!;
      if (first.exclusive && this.sharing > 0) return;
      this.waiting.shift();
      first.start();
      if (first.exclusive) return;
    }
  }
}

/** One chain per key: work on a key starts after the earlier work on it has ended. */
export class KeyedLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` holding every key named, taken in one order so that two holders never wait on each other. */
  hold<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const take = (index: number): Promise<T> => (index === sorted.length ? work() : this.one(sorted[index]!, () => take(index + 1)));
    return take(0);
  }

  private one<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
