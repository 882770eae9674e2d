/**
 * The live reading state of recent processing runs, kept for the page's life so that a screen
 * mounting again with the same run key resumes where it was. Run keys begin with the job id.
 */
export const processingRunLimit = 12;

const runs = new Map<string, unknown>();

export const processingRunCache = {
  get<T = unknown>(key: string): T | undefined {
    return runs.get(key) as T | undefined;
  },
  has(key: string): boolean {
    return runs.has(key);
  },
  /** Keeps a run's state as the newest; the least recently used runs beyond the limit go. */
  put(key: string, state: unknown): void {
    runs.delete(key);
    runs.set(key, state);
    while (runs.size > processingRunLimit) {
      const oldest = runs.keys().next().value as string;
      runs.delete(oldest);
    }
  },
  keys(): string[] {
    return [...runs.keys()];
  },
};

/** Drops the run named by the prefix and every run whose key continues it after a colon. */
export function clearProcessingRuns(prefix: string): void {
  for (const key of [...runs.keys()]) if (key === prefix || key.startsWith(`${prefix}:`)) runs.delete(key);
}

/** For tests: forgets every run. */
export function resetProcessingRunsForTests(): void {
  runs.clear();
}
