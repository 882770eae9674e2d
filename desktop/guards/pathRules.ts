import path from "node:path";

/**
 * How paths are read on one platform. Windows paths compare without regard to case and know
 * drive letters and shares; POSIX paths compare exactly, and network shares are the folders
 * mounted under the usual mount points.
 */
export interface PathRules {
  readonly kind: "windows" | "posix";
  readonly path: path.PlatformPath;
  /** POSIX only: mount points below which a path counts as a network share ("*" matches one segment). */
  readonly networkMountRoots: readonly string[];
}

export const windowsPathRules: PathRules = { kind: "windows", path: path.win32, networkMountRoots: [] };

export const posixPathRules: PathRules = {
  kind: "posix",
  path: path.posix,
  networkMountRoots: ["/mnt", "/media", "/net", "/run/user/*/gvfs"],
};

/** The rules of the platform this process runs on. */
export function pathRulesFor(platform: NodeJS.Platform): PathRules {
  return platform === "win32" ? windowsPathRules : posixPathRules;
}

export const MAX_FULL_PATH_LENGTH = 4096;

/** A text of 1 to 4096 characters without NUL that is an absolute path. */
export function isFullPath(rules: PathRules, value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= MAX_FULL_PATH_LENGTH &&
    !value.includes("\u0000") &&
    rules.path.isAbsolute(value)
  );
}

/** The comparison key: resolved, trailing separators dropped, lower-cased on Windows. */
export function pathKey(rules: PathRules, value: string): string {
  const resolved = rules.path.resolve(value);
  if (rules.kind === "windows") return resolved.replace(/[\\/]+$/, "").toLowerCase();
  return resolved.replace(/\/+$/, "");
}

export function samePath(rules: PathRules, a: string, b: string): boolean {
  return pathKey(rules, a) === pathKey(rules, b);
}

/** True when the path is the folder or lies below it; "/data/work2" is not inside "/data/work". */
export function isInsideOrSame(rules: PathRules, value: string, folder: string): boolean {
  const key = pathKey(rules, value);
  const folderKey = pathKey(rules, folder);
  return key === folderKey || key.startsWith(folderKey + rules.path.sep);
}

/** Strictly below the folder. */
export function isStrictlyInside(rules: PathRules, value: string, folder: string): boolean {
  return isInsideOrSame(rules, value, folder) && !samePath(rules, value, folder);
}

/** Two leading slashes or backslashes: UNC and device paths on Windows. */
export function isSharePath(value: string): boolean {
  return /^[\\/]{2}/.test(value);
}

function underMountRoot(rules: PathRules, value: string): boolean {
  const segments = pathKey(rules, value).split("/").filter(Boolean);
  return rules.networkMountRoots.some((root) => {
    const pattern = root.split("/").filter(Boolean);
    return pattern.length <= segments.length && pattern.every((part, index) => part === "*" || part === segments[index]);
  });
}

/** Letter to mapped network path, the unknown marker, or null when not mapped. */
export type DriveLookup = (letter: string) => string | null;

/**
 * A share path, a POSIX path below a network mount point, or a Windows drive path whose letter
 * the lookup maps to the network (or does not know yet).
 */
export function isNetworkPath(rules: PathRules, value: string, lookup?: DriveLookup): boolean {
  if (isSharePath(value)) return true;
  if (rules.kind === "posix") return rules.path.isAbsolute(value) && underMountRoot(rules, value);
  const drive = /^([A-Za-z]):/.exec(value);
  return drive !== null && lookup !== undefined && lookup(drive[1]!.toUpperCase()) !== null;
}

/** The folder that holds every user's home folder: the home's parent on Windows, /home elsewhere. */
export function usersFolderOf(rules: PathRules, home: string): string {
  return rules.kind === "windows" ? rules.path.dirname(rules.path.resolve(home)) : "/home";
}

/**
 * True for a folder inside another user's home: inside the users folder, not the users
 * folder itself, and neither inside the own home nor inside the shared Public folder (Windows).
 */
export function isOtherUsersFolder(rules: PathRules, folder: string, home: string): boolean {
  const users = usersFolderOf(rules, home);
  if (!isStrictlyInside(rules, folder, users)) return false;
  if (isInsideOrSame(rules, folder, home)) return false;
  if (rules.kind === "windows" && isInsideOrSame(rules, folder, rules.path.join(users, "Public"))) return false;
  return true;
}
