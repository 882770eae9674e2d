import { readFileSync } from "node:fs";

/** One mounted file system, as /proc/self/mountinfo lists it. */
export interface MountEntry {
  readonly mountPoint: string;
  readonly fileSystem: string;
  readonly source: string;
}

/** Octal escapes the kernel uses in mountinfo for space, tab, line feed and backslash. */
const unescape = (field: string) => field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** Parses mountinfo text; a line that does not have its fields is skipped. */
export function parseMountInfo(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split("\n")) {
    const fields = line.trim().split(" ");
    const separator = fields.indexOf("-", 6);
    if (fields.length < 10 || separator < 0 || separator + 2 >= fields.length) continue;
    entries.push({ mountPoint: unescape(fields[4]!), fileSystem: fields[separator + 1]!, source: unescape(fields[separator + 2]!) });
  }
  return entries;
}

const NETWORK_TYPES = new Set([
  "nfs", "nfs4", "cifs", "smb", "smb2", "smb3", "smbfs", "ncpfs", "afs", "9p", "ceph", "glusterfs", "lustre", "coda", "davfs", "gfs2", "ocfs2",
]);
/** FUSE file systems that reach another computer; fuse types carry their program as a subtype. */
const NETWORK_FUSE = new Set(["sshfs", "gvfsd-fuse", "davfs", "davfs2", "rclone", "s3fs", "glusterfs", "smbnetfs", "curlftpfs"]);

/** Whether a mount's file system lives on another computer. */
export function isNetworkMount(entry: MountEntry): boolean {
  const type = entry.fileSystem.toLowerCase();
  if (NETWORK_TYPES.has(type)) return true;
  if (type.startsWith("fuse.")) return NETWORK_FUSE.has(type.slice(5));
  // A FUSE mount without a subtype is known by its source: gvfs names its daemon, davfs2 a web address.
  if (type === "fuse" || type === "fuseblk") return /^(gvfsd-fuse|sshfs|davfs2?)$/i.test(entry.source) || /^(https?|dav|davs|sftp|ftp):\/\//i.test(entry.source) || /^[^/\s]+@[^/\s]+:/.test(entry.source);
  return false;
}

const inside = (target: string, mountPoint: string) =>
  mountPoint === "/" || target === mountPoint || target.startsWith(mountPoint.endsWith("/") ? mountPoint : `${mountPoint}/`);

/** Whether the deepest mount that holds the path (normalised, absolute) is a network mount. */
export function onNetworkMount(target: string, mounts: readonly MountEntry[]): boolean {
  let deepest: MountEntry | undefined;
  for (const entry of mounts) {
    // The later of two mounts on one point hides the earlier, so ties go to the later entry.
    if (inside(target, entry.mountPoint) && (!deepest || entry.mountPoint.length >= deepest.mountPoint.length)) deepest = entry;
  }
  return deepest !== undefined && isNetworkMount(deepest);
}

const CACHE_MILLISECONDS = 2000;

/**
 * The mounts of this process, read again at most every 2 s so a share mounted meanwhile counts
 * soon; none where there is no mountinfo (not Linux).
 */
export function liveMounts(read: () => string = () => readFileSync("/proc/self/mountinfo", "utf8"), now: () => number = Date.now): () => readonly MountEntry[] {
  let cached: { at: number; mounts: readonly MountEntry[] } | undefined;
  return () => {
    const at = now();
    if (cached && at - cached.at < CACHE_MILLISECONDS && at >= cached.at) return cached.mounts;
    let mounts: readonly MountEntry[];
    try {
      mounts = parseMountInfo(read());
    } catch {
      mounts = [];
    }
    cached = { at, mounts };
    return mounts;
  };
}
