import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isInsideOrSame, isNetworkPath, isOtherUsersFolder, pathKey, posixPathRules, windowsPathRules } from "./pathRules";

const win = windowsPathRules;
const posix = posixPathRules;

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
    const segment = fc.stringMatching(/^[A-Za-z0-9 _-]{1,8}$/).filter((s) => s.trim() === s && s !== "");
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }), segment, segment, (parts, child, suffix) => {
        const folder = `/${parts.join("/")}`;
        const winFolder = `C:\\${parts.join("\\")}`;
        expect(isInsideOrSame(posix, `${folder}/${child}`, folder)).toBe(true);
        expect(isInsideOrSame(posix, `${folder}${suffix}`, folder)).toBe(false);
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

  it("a home outside /home still makes the homes under /home other users'", () => {
    expect(isOtherUsersFolder(posix, "/home/alice", "/root")).toBe(true);
    expect(isOtherUsersFolder(posix, "/root/scans", "/root")).toBe(false);
  });
});

describe("isNetworkPath", () => {
  const lookup = (letter: string) => (letter === "Z" ? "\\\\nas\\scans" : null);
  it.each([
    [win, "\\\\server\\share\\a", true],
    [win, "//server/share", true],
    [win, "\\\\?\\C:\\x", true],
    [win, "z:\\a", true],
    [win, "C:\\a", false],
    [posix, "/mnt/nas/a", true],
    [posix, "/media/usb", true],
    [posix, "/run/user/1000/gvfs/smb-share:server=x", true],
    [posix, "/run/user/1000/other", false],
    [posix, "/net/host/export", true],
    [posix, "/mntx/a", false],
    [posix, "/home/me/mnt/a", false],
  ])("%#: %s", (rules, target, network) => {
    expect(isNetworkPath(rules, target, lookup)).toBe(network);
  });
});
