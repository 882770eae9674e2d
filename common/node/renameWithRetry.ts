import { promises as fs } from "node:fs";

/** Codes a virus scanner, indexer or second reader can cause for a moment on Windows. */
const SHARING_CODES = new Set(["EACCES", "EBUSY", "EEXIST", "EPERM"]);
const WAITS_MS = [10, 20, 40, 80, 160, 320, 320];

export interface RenameWithRetryOptions {
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Moves a file written under a temporary name into place. Only sharing errors are retried,
 * at most 8 attempts in all; any other error, and the last attempt's, is raised.
 */
export async function renameWithRetry(from: string, to: string, options: RenameWithRetryOptions = {}): Promise<void> {
  const rename = options.rename ?? fs.rename;
  const sleep = options.sleep ?? defaultSleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      if (attempt >= WAITS_MS.length || !code || !SHARING_CODES.has(code)) throw error;
      await sleep(WAITS_MS[attempt]!);
    }
  }
}
