/*
 * Drives the path guards with fixed tables of Windows and POSIX paths and one property test, so
 * both rule sets are checked whatever platform runs them. The containment and home-folder cases
 * depend on the path text alone. The network cases inject a drive lookup or a mount list parsed
 * from mountinfo text, which keeps the machine's real drives and mounts out of the result. The
 * caching case also brings its own clock and steps it past the cache's age instead of waiting.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isInsideOrSame, isNetworkPath, isOtherUsersFolder, pathKey, posixPathRules, windowsPathRules, type PathRules } from "./pathRules";
import { liveMounts, parseMountInfo } from "./networkMounts";

const win = windowsPathRules;
const posix = posixPathRules;

// Containment compares resolved keys and asks for a separator after the folder's key, which is why
// "/data/work2" fails and "/data/work/../secret", resolved to "/data/secret", fails too. Roots
// work because their key loses its trailing separator: "/" becomes an empty key and "C:\" becomes
// "c:", so adding the separator gives "/" and "c:\" as the prefixes to match.
describe("isInsideOrSame", () => {
  it.each([
    [posix, "/data/work", "/data/work", true],
    [posix, "/data/work/", "/data/work", true],
    [posix, "/data/work/a/b.pdf", "/data/work", true],
    [posix, "/data/work2", "/data/work", false],
    [posix, "/data/work2/a", "/data/work", false],
    [posix, "/data/Work/a", "/data/work", false],
    [posix, "/data/work/../secret", "/data/work", false],
    [posix, "/etc/passwd", "/", true],
    [win, "C:\\Data\\Work\\", "c:\\data\\work", true],
    [win, "C:/Data/Work/a.pdf", "C:\\data\\work", true],
    [win, "C:\\Data\\Work2", "C:\\Data\\Work", false],
    [win, "C:\\Data\\Work\\..\\x", "C:\\Data\\Work", false],
    [win, "D:\\Data\\Work", "C:\\Data\\Work", false],
    [win, "\\\\server\\share\\a", "\\\\Server\\Share", true],
    [win, "C:\\x", "C:\\", true],
  ])("%#: %s in %s is %s", (rules, target, folder, inside) => {
    expect(isInsideOrSame(rules, target, folder)).toBe(inside);
  });

  it("a child is inside its folder; a sibling whose name only begins with the folder's is not", () => {
    // The alphabet has no dot and no separator, so a generated segment can't be ".." and climb out
    // of the folder when resolved. It is also never empty, so a suffix always makes a sibling with
    // a different name.
    const segment = fc.stringMatching(/^[A-Za-z0-9 _-]{1,8}$/).filter((s) => s.trim() === s && s !== "");
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }), segment, segment, (parts, child, suffix) => {
        const folder = `/${parts.join("/")}`;
        const winFolder = `C:\\${parts.join("\\")}`;
        expect(isInsideOrSame(posix, `${folder}/${child}`, folder)).toBe(true);
        // With folder "/a" and suffix "b" the target is "/ab", which begins with "/a" but not with
        // "/a/".
        expect(isInsideOrSame(posix, `${folder}${suffix}`, folder)).toBe(false);
        // Upper-casing the whole folder, drive letter included, must change nothing, since Windows
        // keys are lower-cased on both sides.
        expect(isInsideOrSame(win, `${winFolder.toUpperCase()}\\${child}`, winFolder)).toBe(true);
        expect(isInsideOrSame(win, `${winFolder}${suffix}\\${child}`, winFolder)).toBe(false);
      }),
    );
  });

  it("keys keep case on POSIX and fold it on Windows", () => {
    expect(pathKey(posix, "/A/B/")).toBe("/A/B");
    expect(pathKey(win, "C:\\A\\B\\")).toBe("c:\\a\\b");
  });
});

// The users folder is the parent of the home on Windows and "/home" on POSIX. That folder itself
// is not another user's, nor is the Windows Public folder. "meagain" guards against matching the
// own home "me" by prefix alone.
describe("isOtherUsersFolder", () => {
  it.each([
    [win, "C:\\Users", false],
    [win, "C:\\Users\\me", false],
    [win, "C:\\Users\\ME\\Documents", false],
    [win, "C:\\Users\\Public\\Scans", false],
    [win, "C:\\Users\\other", true],
    [win, "C:\\Users\\other\\Documents", true],
    [win, "C:\\Users\\meagain", true],
    [win, "D:\\Scans", false],
    [posix, "/home", false],
    [posix, "/home/me/scans", false],
    [posix, "/home/other/scans", true],
    [posix, "/home/meagain", true],
    [posix, "/srv/scans", false],
  ])("%#: %s", (rules, folder, other) => {
    const home = rules === win ? "C:\\Users\\me" : "/home/me";
    expect(isOtherUsersFolder(rules, folder, home)).toBe(other);
  });

  // On POSIX the users folder doesn't follow the home, so with "/root" as home "/home/alice" is
  // still another user's, while "/root/scans" lies outside "/home" and is ruled out by the first
  // check.
  it("a home outside /home still makes the homes under /home other users'", () => {
    expect(isOtherUsersFolder(posix, "/home/alice", "/root")).toBe(true);
    expect(isOtherUsersFolder(posix, "/root/scans", "/root")).toBe(false);
  });
});

describe("isNetworkPath", () => {
  // Answers to the upper-case letter only, so the "z:\a" row passes only if the letter is
  // upper-cased before the lookup. The "\\?\C:\x" row never gets here: its two leading backslashes
  // already count as a share.
  const lookup = (letter: string) => (letter === "Z" ? "\\\\nas\\scans" : null);
  it.each([
    [win, "\\\\server\\share\\a", true],
    [win, "//server/share", true],
    [win, "\\\\?\\C:\\x", true],
    [win, "z:\\a", true],
    [win, "C:\\a", false],
  ])("%#: %s", (rules, target, network) => {
    expect(isNetworkPath(rules, target, lookup)).toBe(network);
  });

  // What /proc/self/mountinfo says of a workstation with local disks and shares under the usual points.
  const mountinfo = [
    "22 1 8:2 / / rw,relatime shared:1 - ext4 /dev/sda2 rw",
    "40 22 8:17 / /mnt/data rw,relatime shared:20 - ext4 /dev/sdb1 rw",
    "41 22 8:33 / /media/me/USB\\040STICK rw,nosuid shared:21 - vfat /dev/sdc1 rw,uid=1000",
    "42 22 0:50 / /mnt/nas rw,relatime shared:22 - nfs4 nas:/export/scans rw,vers=4.2",
    "43 42 8:49 / /mnt/nas/cache rw,relatime shared:23 - ext4 /dev/sdd1 rw",
    "44 22 0:51 / /home/me/office rw,relatime shared:24 - cifs //server/office rw,vers=3.1.1",
    "45 22 0:52 / /run/user/1000/gvfs rw,nosuid shared:25 - fuse.gvfsd-fuse gvfsd-fuse rw,user_id=1000",
    "46 22 0:53 / /srv/remote rw,nosuid shared:26 - fuse.sshfs me@host:/data rw,user_id=1000",
    "47 22 0:54 / /srv/dav rw,nosuid shared:27 - fuse https://dav.example/files rw",
    "48 22 0:55 / /net/host rw,relatime shared:28 - autofs /etc/auto.net rw",
    "49 22 0:56 / /srv/p9 rw,relatime shared:29 - 9p share rw",
    "garbage line",
  ].join("\n");
  // Replaces only the mount list, so paths are still read by the real POSIX rules. The longest
  // mount point holding the path decides: "/mnt/nas/cache/x" lies under "/", "/mnt/nas" and
  // "/mnt/nas/cache", and the last is ext4, so it is local. "/mnt/nasty" is held by "/" alone.
  const mounted: PathRules = { ...posix, mounts: () => parseMountInfo(mountinfo) };
  it.each([
    ["/mnt/data/vantorel", false],
    ["/media/me/USB STICK/scans", false],
    ["/mnt/nas/a", true],
    ["/mnt/nas", true],
    ["/mnt/nas/cache/x", false],
    ["/mnt/nasty", false],
    ["/home/me/office/in", true],
    ["/home/me/offices", false],
    ["/run/user/1000/gvfs/smb-share:server=x", true],
    ["/run/user/1000/other", false],
    ["/srv/remote/x", true],
    ["/srv/dav/x", true],
    ["/srv/p9/x", true],
    ["/net/host/export", false],
    ["/home/me/mnt/a", false],
    ["//server/share", true],
  ])("%#: a POSIX path %s by its mount's file system", (target, network) => {
    expect(isNetworkPath(mounted, target)).toBe(network);
  });

  it.each([
    ["a share mounted over a local folder", ["ext4 /dev/sdb1", "cifs //server/scans"], true],
    ["a local disk mounted over a share", ["cifs //server/scans", "ext4 /dev/sdb1"], false],
  ])("of two mounts on one point, the later one counts: %s", (_case, [first, second], network) => {
    // Each case string fills two fields, type and source. These lines carry no optional "shared"
    // field, so the "-" stands at index 6, the earliest place the parser looks for it.
    const text = [
      "22 1 8:2 / / rw - ext4 /dev/sda2 rw",
      `40 22 8:17 / /srv/scans rw - ${first} rw`,
      `41 22 0:50 / /srv/scans rw - ${second} rw`,
    ].join("\n");
    expect(isNetworkPath({ ...posix, mounts: () => parseMountInfo(text) }, "/srv/scans/in")).toBe(network);
  });

  it("reads mount points with their escapes and skips lines without fields", () => {
    expect(parseMountInfo(mountinfo).map((entry) => entry.mountPoint)).toContain("/media/me/USB STICK");
    // Twelve lines go in and eleven entries come out, as "garbage line" has too few fields.
    expect(parseMountInfo(mountinfo)).toHaveLength(11);
  });

  it("reads the mounts again after a while, so a share mounted meanwhile counts", () => {
    let text = "22 1 8:2 / / rw - ext4 /dev/sda2 rw";
    let now = 0;
    const mounts = liveMounts(() => text, () => now);
    const rules: PathRules = { ...posix, mounts };
    expect(isNetworkPath(rules, "/mnt/nas/a")).toBe(false);
    text += "\n42 22 0:50 / /mnt/nas rw - nfs nas:/export rw";
    // The first read was cached at 0, and 2500 ms is past the 2000 ms the cache holds, so the
    // reader runs again and sees the longer text.
    now = 2500;
    expect(isNetworkPath(rules, "/mnt/nas/a")).toBe(true);
    // A reader that throws yields an empty list instead of an error, as on a system without
    // mountinfo.
    expect(liveMounts(() => { throw new Error("no mountinfo"); })()).toEqual([]);
  });
});
