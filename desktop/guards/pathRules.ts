import path from "node:path";
import { liveMounts, onNetworkMount, type MountEntry } from "./networkMounts";

/**
 * How paths are read on one platform. Windows paths compare without regard to case and know
 * drive letters and shares; POSIX paths compare exactly, and a path is on the network when the
 * file system mounted where it lies is a network one (a local disk under /mnt is not).
 */
export interface PathRules {
  readonly kind: "windows" | "posix";
  readonly path: path.PlatformPath;
  /** POSIX only: the mounted file systems. */
  readonly mounts: () => readonly MountEntry[];
}

const noMounts = () => [];

export const windowsPathRules: PathRules = { kind: "windows", path: path.win32, mounts: noMounts };

export const posixPathRules: PathRules = { kind: "posix", path: path.posix, mounts: liveMounts() };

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

/** Letter to mapped network path, the unknown marker, or null when not mapped. */
export type DriveLookup = (letter: string) => string | null;

/**
 * A share path, a POSIX path on a network file system, or a Windows drive path whose letter the
 * lookup maps to the network (or does not know yet).
 */
export function isNetworkPath(rules: PathRules, value: string, lookup?: DriveLookup): boolean {
  if (isSharePath(value)) return true;
  if (rules.kind === "posix") return rules.path.isAbsolute(value) && onNetworkMount(pathKey(rules, value) || "/", rules.mounts());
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
