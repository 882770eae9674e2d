import type { CommandRunner } from "../platform/commandRunner";
import { system32Path } from "../platform/windowsTools";

/** What an unlisted letter answers before the first listing: it counts as a network drive. */
export const UNKNOWN_DRIVE_MARKER = "\\\\(not yet known)";
export const DRIVE_LISTING_MAX_AGE_MS = 60_000;
export const DRIVE_SETTLE_WAIT_MS = 3_000;
export const NET_USE_TIMEOUT_MS = 5_000;

/** Letter (upper case) to network path, from the output of `net use`. */
export function parseNetUse(text: string): Map<string, string> {
  const drives = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /(?:^|\s)([A-Za-z]):[ \t]+(\\\\\S(?:.*?\S)?)(?=[ \t]{2,}|[ \t]*$)/.exec(line);
    if (match) drives.set(match[1]!.toUpperCase(), match[2]!);
  }
  return drives;
}

export interface MappedDriveCache {
  lookup(letter: string): string | null;
  refresh(): void;
  settled(waitMs: number): Promise<void>;
}

export interface MappedDriveCacheOptions {
  /** Gives the listing's text, or null when it failed. */
  list: () => Promise<string | null>;
  /** The system drive's letter (SystemDrive, default C). */
  systemDrive?: string;
  /** False off Windows: no drive counts as mapped and nothing is listed. */
  enabled: boolean;
  now?: () => number;
}

export function createMappedDriveCache(options: MappedDriveCacheOptions): MappedDriveCache {
  const now = options.now ?? Date.now;
  const systemDrive = (options.systemDrive?.trim().charAt(0) || "C").toUpperCase();
  let drives: Map<string, string> | null = null;
  let listedAt = 0;
  let running: Promise<void> | null = null;

  const startListing = (): Promise<void> => {
    if (running) return running;
    running = (async () => {
      let text: string | null = null;
      try {
        text = await options.list();
      } catch {
        text = null;
      }
      drives = typeof text === "string" ? parseNetUse(text) : new Map();
      listedAt = now();
      running = null;
    })();
    return running;
  };

  return {
    lookup(letter) {
      if (!options.enabled) return null;
      const at = now();
      if (drives === null || at - listedAt > DRIVE_LISTING_MAX_AGE_MS || at < listedAt) void startListing();
      const key = letter.trim().charAt(0).toUpperCase();
      if (drives === null) return key === systemDrive ? null : UNKNOWN_DRIVE_MARKER;
      return drives.get(key) ?? null;
    },
    refresh() {
      if (options.enabled) void startListing();
    },
    async settled(waitMs) {
      if (!options.enabled || drives !== null) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, Math.max(0, waitMs));
      });
      await Promise.race([startListing(), timeout]);
      clearTimeout(timer);
    },
  };
}

/** Lists the mapped drives with `net.exe use` from System32. */
export function netUseLister(runner: CommandRunner, env: Readonly<Record<string, string | undefined>>): () => Promise<string | null> {
  return async () => {
    const result = await runner.run({ program: system32Path(env, "net.exe"), args: ["use"], timeoutMs: NET_USE_TIMEOUT_MS });
    return result.exitCode === 0 ? result.stdout : null;
  };
}

/** The desktop host's one cache: lists through `net.exe` on Windows, maps nothing elsewhere. */
export function createHostMappedDriveCache(runner: CommandRunner, env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): MappedDriveCache {
  return createMappedDriveCache({ list: netUseLister(runner, env), systemDrive: env.SystemDrive, enabled: platform === "win32" });
}
