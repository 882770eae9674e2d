/*
 * Finds a runnable Chromium by asking a lookup object for the environment, the platform and
 * whether a file can be run, so a caller can put its own answers in place of the real system. The
 * message for a failed search reads the same variable again to tell a bad setting from a missing
 * program.
 */
import fs from "node:fs";
import path from "node:path";

export interface ExecutableLookup {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  /** Whether a file exists and may be run. */
  readonly isExecutable: (file: string) => boolean;
}

const pathNames = ["chromium", "chromium-browser"];
const fallback = "/usr/bin/chromium";

/**
 * The system Chromium to run: `VANTOREL_CHROMIUM`, else `chromium` or `chromium-browser` on the
 * path, else /usr/bin/chromium. Never downloads one; null when none is found.
 */
export function findChromium(lookup: ExecutableLookup = systemLookup()): string | null {
  const named = lookup.env.VANTOREL_CHROMIUM?.trim();
  // A named program that cannot be run ends the search here; a blank value trims to an empty
  // string and counts as unset.
  if (named) return lookup.isExecutable(named) ? path.resolve(named) : null;
  const separator = lookup.platform === "win32" ? ";" : ":";
  const suffixes = lookup.platform === "win32" ? [".exe"] : [""];
  // Names are the outer loop, so chromium in the last PATH folder beats chromium-browser in the
  // first.
  for (const name of pathNames) {
    for (const folder of (lookup.env.PATH ?? "").split(separator)) {
      // An empty entry would join to a bare name, which is looked up in the working directory.
      if (!folder) continue;
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (lookup.isExecutable(candidate)) return candidate;
      }
    }
  }
  return lookup.platform !== "win32" && lookup.isExecutable(fallback) ? fallback : null;
}

export function chromiumNotFoundMessage(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.VANTOREL_CHROMIUM?.trim();
  return named
    ? `Vantorel could not run Chromium at ${named} (VANTOREL_CHROMIUM); set it to the full path of a Chromium program.`
    : "Vantorel needs Chromium: install it so that chromium or chromium-browser is on PATH, or set VANTOREL_CHROMIUM to its full path.";
}

function systemLookup(): ExecutableLookup {
  return {
    env: process.env,
    platform: process.platform,
    isExecutable: (file) => {
      try {
        const stat = fs.statSync(file);
        if (!stat.isFile()) return false;
        // Throws when the file may not be executed, which the catch turns into false.
        if (process.platform !== "win32") fs.accessSync(file, fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}
