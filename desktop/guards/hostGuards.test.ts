/*
 * Drives the path guards and compares the sentence they refuse with, or the path they answer.
 * POSIX rules run on a real temporary tree, because links, pipes and sockets have to exist on
 * disk; Windows rules run on an in-memory file system, so they need no Windows machine. A third,
 * stalled file system stands for questions that get no answer. The `refusal` helper joins these
 * groups: it turns a guard's outcome into a message or undefined. Tests in a group share the tree
 * built in `beforeAll`, and some add entries to it.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClientRequestRefusedError } from "../coordinator/clientErrors";
import { GuardCallTooSlowError, withinLimit, type EntryKind, type GuardFileSystem } from "./guardFileSystem";
import {
  checkChosenFolder,
  checkLink,
  checkOpenPath,
  checkSeparatorPrint,
  checkThumbnailPath,
  NotAFileRefusal,
  refusals,
  resolveWorkPagePath,
} from "./hostGuards";
import { UNKNOWN_DRIVE_MARKER } from "./mappedDrives";
import { pathKey, posixPathRules, windowsPathRules, type PathRules } from "./pathRules";

/**
 * Gives undefined when the guard accepts and the message when it refuses. The guard's own answer
 * is dropped, so a test that needs it stores it in an outer variable from inside `run`.
 */
async function refusal(run: () => unknown): Promise<string | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    // An unexpected error, such as a TypeError, fails here and cannot pass for a refusal;
    // subclasses of the refusal class are accepted.
    expect(error).toBeInstanceOf(ClientRequestRefusedError);
    expect((error as ClientRequestRefusedError).code).toBe("client-request-refused");
    return (error as Error).message;
  }
}

/** An in-memory file system with Windows paths, for running the Windows rules on any machine. */
function windowsFs(entries: Record<string, EntryKind>, options: { unlistable?: string[]; unwritable?: string[] } = {}): GuardFileSystem {
  // Entries and questions go through the same key, so a path in another case, such as
  // `EXPORTED-documents`, still finds its entry.
  const key = (p: string) => pathKey(windowsPathRules, p);
  const kinds = new Map(Object.entries(entries).map(([p, k]) => [key(p), k]));
  const has = (list: string[] | undefined, p: string) => (list ?? []).some((x) => key(x) === key(p));
  return {
    kind: (p) => kinds.get(key(p)) ?? null,
    // There are no links in this file system: a listed path resolves to itself and an unlisted one
    // to null. Parent folders are not implied by their children and must be listed on their own.
    realpath: (p) => (kinds.has(key(p)) ? windowsPathRules.path.resolve(p) : null),
    // This answers true for a path that is not listed as well; only `kind` and `realpath` tell
    // that an entry is missing.
    canListFolder: (p) => !has(options.unlistable, p),
    canReadFile: () => true,
    canReadWriteFile: (p) => !has(options.unwritable, p),
    canWriteFolder: (p) => !has(options.unwritable, p),
  };
}

describe("guards with POSIX paths on real files", () => {
  let root: string;
  let data: string;
  let chosen: string;
  const at = (...parts: string[]) => path.join(root, ...parts);

  beforeAll(() => {
    // The system's temporary folder may itself be reached through a link. Resolving it first keeps
    // the expected paths equal to what the guards see after following links.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vt-guards-")));
    data = at("data");
    chosen = at("chosen");
    // `work2` shares its first letters with `work`, so a guard that compared bare string prefixes
    // would wrongly take its page for a work page.
    for (const folder of ["work/batch", "work2", "coordinator", "exported-documents", "break-sheets/run"]) fs.mkdirSync(path.join(data, folder), { recursive: true });
    fs.mkdirSync(chosen);
    fs.mkdirSync(at("elsewhere"));
    for (const file of ["work/batch/p1.png", "work/batch/notes.txt", "work2/p.png", "coordinator/endpoint.json", "exported-documents/a.pdf"]) fs.writeFileSync(path.join(data, file), "x");
    fs.writeFileSync(path.join(chosen, "setup.exe"), "x");
    fs.writeFileSync(path.join(chosen, "scan.PDF"), "x");
    fs.writeFileSync(at("elsewhere", "tool.exe"), "x");
    fs.writeFileSync(at("elsewhere", "page.png"), "x");
    // The four links cover different ways out: from the work folder to a file in `coordinator`,
    // from a harmless `.pdf` name to a program, from the work folder to a folder outside the data,
    // and from the work folder to `coordinator` as a whole.
    fs.symlinkSync(path.join(data, "coordinator", "endpoint.json"), path.join(data, "work", "batch", "link.json"));
    fs.symlinkSync(at("elsewhere", "tool.exe"), path.join(chosen, "looks.pdf"));
    fs.symlinkSync(at("elsewhere"), path.join(data, "work", "out"));
    fs.symlinkSync(path.join(data, "coordinator"), path.join(data, "work", "coord"));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // A share mounted under /mnt; the test folders stay on the local root.
  const mountedRules: PathRules = {
    ...posixPathRules,
    // The mount table is invented, so `/mnt/share/a.pdf` is refused as a network path although no
    // such share has to exist on the machine.
    mounts: () => [{ mountPoint: "/", fileSystem: "ext4", source: "/dev/sda1" }, { mountPoint: "/mnt/share", fileSystem: "nfs4", source: "nas:/scans" }],
  };
  const open = async (target: unknown, mode: "any" | "folder" = "any") =>
    await refusal(() => checkOpenPath(target, { rules: mountedRules, dataRoot: data, chosenFolders: [chosen], lookup: () => null }, mode));

  it.each([
    ["relative/path.pdf", "any", refusals.openFullPath],
    ["", "any", refusals.openFullPath],
    ["/exported-documents/a.pdf", "any", refusals.gone],
    ["{data}/exported-documents/a.pdf", "any", undefined],
    ["{data}/work/batch/notes.txt", "any", undefined],
    ["{data}/work/batch", "folder", undefined],
    ["{data}/work/batch/p1.png", "folder", refusals.notFolder],
    ["{data}/coordinator/endpoint.json", "any", refusals.openDataFolder],
    ["{data}/work2/p.png", "any", refusals.openDataFolder],
    ["{data}/work/batch/missing.pdf", "any", refusals.gone],
    ["{chosen}/setup.exe", "any", refusals.programs],
    ["{chosen}/scan.PDF", "any", undefined],
    ["{chosen}/looks.pdf", "any", refusals.programs],
    ["{data}/work/batch/link.json", "any", refusals.openDataFolder],
    ["{data}/work/coord/endpoint.json", "any", refusals.openDataFolder],
    ["{data}/work/out/page.png", "any", undefined],
    ["{data}/work/out/tool.exe", "any", refusals.programs],
    ["/mnt/share/a.pdf", "any", refusals.openNetwork],
  ])("%s (%s)", async (template, mode, expected) => {
    // The rows hold placeholders because `it.each` reads its table while the tests are being
    // collected, before `beforeAll` has given `data` and `chosen` their values.
    const target = template.replace("{data}", data).replace("{chosen}", chosen);
    expect(await open(target, mode as "any" | "folder")).toBe(expected);
  });

  it("a work page through a link out of the work folder is refused", async () => {
    const context = { rules: posixPathRules, workFolder: path.join(data, "work"), earlierWorkFolders: [] };
    expect(await resolveWorkPagePath(path.join(data, "work", "batch", "p1.png"), context)).toBe(path.join(data, "work", "batch", "p1.png"));
    // The same page may be opened through `checkOpenPath`, as the table above expects; as a work
    // page it is refused, because its real place is in `elsewhere`.
    expect(await refusal(() => resolveWorkPagePath(path.join(data, "work", "out", "page.png"), context))).toBe(refusals.pageOutside);
    // The work folder itself is not a page, so being equal to the folder is not enough; the path
    // must lie below it.
    expect(await refusal(() => resolveWorkPagePath(path.join(data, "work"), context))).toBe(refusals.pageOutside);
  });

  it.each([
    ["{data}/work/batch/p1.png", "{data}/work/batch/p1.png"],
    ["{old}/batch/p1.png", "{data}/work/batch/p1.png"],
    ["{data}/work/batch/notes.txt", refusals.thumbnailOutside],
    ["{data}/work/out/page.png", refusals.thumbnailOutside],
    ["{data}/work2/p.png", refusals.thumbnailOutside],
    ["batch/p1.png", refusals.thumbnailFullPath],
  ])("thumbnail of %s", async (template, expected) => {
    const fill = (t: string) => t.replace("{data}", data).replace("{old}", at("old-work"));
    // The number and the relative path show that unusable entries in the list are passed over
    // without an error. `old-work` is never created on disk: a page below it is answered at the
    // same relative place in the current work folder, so `{old}/batch/p1.png` becomes
    // `{data}/work/batch/p1.png`.
    const context = { rules: posixPathRules, dataRoot: data, earlierWorkFolders: [at("old-work"), 7, "relative"] };
    let answer: string | undefined;
    const refused = await refusal(async () => {
      answer = await checkThumbnailPath(fill(template), context);
    });
    // Either the refusal or the answer is set, so one expected column serves both outcomes.
    expect(refused ?? answer).toBe(fill(expected));
  });

  it("thumbnail of a page in a work folder the coordinator moved to, and of one of the folder before it", async () => {
    const moved = at("moved-work");
    fs.mkdirSync(path.join(moved, "batch"), { recursive: true });
    const context = { rules: posixPathRules, dataRoot: data, workFolder: moved, earlierWorkFolders: [path.join(data, "work")] };
    // Only the `batch` folder was created under `moved-work`, not the page, so a path is answered
    // even where no file exists yet.
    expect(await checkThumbnailPath(path.join(moved, "batch", "p1.png"), context)).toBe(path.join(moved, "batch", "p1.png"));
    // The page does exist at its old place under `data`, yet the answer points to the moved
    // folder: the earlier folder serves only to work out the relative part.
    expect(await checkThumbnailPath(path.join(data, "work", "batch", "p1.png"), context)).toBe(path.join(moved, "batch", "p1.png"));
  });

  it.each([
    ["file://{data}/exported-documents/a.pdf", true],
    ["file://{data}/work/batch", true],
    ["file://{data}/coordinator/endpoint.json", true],
    ["file://{data}/work/out/tool.exe", refusals.linkKind],
    ["file://{data}/work/batch/link.json", true],
    ["file://{data}/work/batch/missing.pdf", refusals.gone],
    ["file://{root}/elsewhere/page.png", refusals.linkKind],
    ["file://{data}/work/batch%2Fp1.png", refusals.link],
    ["file://host/share/a.pdf", refusals.linkKind],
    ["http://example.test/", refusals.linkKind],
    ["https://example.test/a b", "https://example.test/a%20b"],
    ["not a link", refusals.link],
    [`https://example.test/${"a".repeat(8200)}`, refusals.link],
  ])("link %s", async (template, expected) => {
    const link = template.replace("{data}", pathToFileURL(data).pathname).replace("{root}", pathToFileURL(root).pathname).replace("file:///", "file:///");
    let answer: string | undefined;
    const refused = await refusal(async () => {
      // Links are judged by other rules than `checkOpenPath`: `coordinator/endpoint.json` is
      // accepted here and refused there.
      answer = await checkLink(link, { rules: posixPathRules, dataRoot: data });
    });
    // `true` stands for "accepted, and answered in normal URL form", which cannot be written in
    // the table because the temporary path is not known there.
    if (expected === true) expect(answer).toBe(new URL(link).href);
    else expect(refused ?? answer).toBe(expected);
  });

  it("a link into the data folder that leads to a program is refused", async () => {
    // The two halves give different reasons. The link resolves to `elsewhere`, so it has left the
    // data folder and the kind of link is refused; the copy really lies inside, so what remains to
    // refuse is that it is a program.
    fs.symlinkSync(at("elsewhere", "tool.exe"), path.join(data, "exported-documents", "tool.exe"));
    expect(await refusal(() => checkLink(pathToFileURL(path.join(data, "exported-documents", "tool.exe")).href, { rules: posixPathRules, dataRoot: data }))).toBe(refusals.linkKind);
    fs.copyFileSync(at("elsewhere", "tool.exe"), path.join(data, "exported-documents", "copy.exe"));
    expect(await refusal(() => checkLink(pathToFileURL(path.join(data, "exported-documents", "copy.exe")).href, { rules: posixPathRules, dataRoot: data }))).toBe(refusals.programs);
  });

  it("a chosen folder is checked for reading and, when asked, writing", async () => {
    // `writable` is reported although `needWrite` was not passed; that option decides whether a
    // missing write permission is a refusal.
    expect(await checkChosenFolder(chosen, { rules: posixPathRules, home: root })).toEqual({ path: chosen, kind: "folder", readable: true, writable: true });
    // The write check creates a probe file in the folder, and this shows that it was deleted
    // again.
    expect(fs.readdirSync(chosen).filter((n) => n.startsWith(".vantorel-access-"))).toEqual([]);
    expect(await refusal(() => checkChosenFolder(at("missing"), { rules: posixPathRules, home: root }))).toBe(refusals.chosenMissing);
    expect(await refusal(() => checkChosenFolder("chosen", { rules: posixPathRules, home: root }))).toBe(refusals.chosenFullPath);
    // This folder need not exist on the test machine: the refusal names the other user, not a
    // missing folder.
    expect(await refusal(() => checkChosenFolder("/home/someone-else/scans", { rules: posixPathRules, home: "/home/me" }))).toBe(refusals.otherUser);
  });
});

describe("chosen entries that are no file", () => {
  let root: string;
  let socketServer: net.Server;
  beforeAll(async () => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vt-guards-kinds-")));
    // Node has no call that creates a named pipe, so the system's `mkfifo` command does it; these
    // tests need a Unix-like machine.
    execFileSync("mkfifo", [path.join(root, "pipe.pdf")]);
    socketServer = net.createServer();
    // Listening on a path creates the socket entry in the folder. The wait ensures that it is
    // there before the first test asks for its kind.
    await new Promise<void>((resolve) => socketServer.listen(path.join(root, "socket.pdf"), resolve));
    fs.symlinkSync(path.join(root, "pipe.pdf"), path.join(root, "link-to-pipe.pdf"));
    fs.writeFileSync(path.join(root, "scan.pdf"), "%PDF-1.4");
  });
  afterAll(async () => {
    await new Promise((resolve) => socketServer.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A synchronous open of the pipe would wait for a writer, and the test with it, until it timed out.
  it.each([
    ["pipe.pdf", "pipe.pdf"],
    ["socket.pdf", "socket.pdf"],
    ["link-to-pipe.pdf", "link-to-pipe.pdf"],
    ["/dev/null", "null"],
  ])("%s is refused by its name without being opened", async (entry, name) => {
    // `/dev/null` is used as it stands, the others are joined to the temporary folder. The message
    // carries the last part of the path as given, so a link is named by its own name and not by
    // its target's.
    const target = path.isAbsolute(entry) ? entry : path.join(root, entry);
    const started = Date.now();
    // The refusal is caught as a value so that its class can be checked as well; if the guard
    // accepted the entry, its answer would fail the `toBeInstanceOf` below.
    const error = await checkChosenFolder(target, { rules: posixPathRules, home: root }).catch((refused: unknown) => refused);
    expect(error).toBeInstanceOf(NotAFileRefusal);
    expect(error).toBeInstanceOf(ClientRequestRefusedError);
    expect((error as Error).message).toBe(`"${name}" is not a PDF or an image that Vantorel can read.`);
    // One second is well under `GUARD_CALL_LIMIT_MS` (3000), so a check that opened the pipe and
    // was freed only by the time limit would fail here.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("a pipe in the work folder named like a page gets no thumbnail", async () => {
    const work = path.join(root, "work");
    fs.mkdirSync(path.join(work, "batch"), { recursive: true });
    // Folder and name match those of an accepted page, so the kind of the entry is what gets it
    // refused.
    execFileSync("mkfifo", [path.join(work, "batch", "p1.png")]);
    expect(await refusal(() => checkThumbnailPath(path.join(work, "batch", "p1.png"), { rules: posixPathRules, dataRoot: root }))).toBe(refusals.thumbnailOutside);
  });

  it("a regular file beside them is readable", async () => {
    expect(await checkChosenFolder(path.join(root, "scan.pdf"), { rules: posixPathRules, home: root })).toEqual({ path: path.join(root, "scan.pdf"), kind: "file", readable: true, writable: true });
  });
});

describe("file-system questions that do not answer", () => {
  it("a wait is given up after its limit", async () => {
    // This promise never settles, so the 20 ms timer wins the race; in the next line the call wins
    // and the timer is cleared.
    await expect(withinLimit(new Promise(() => undefined), 20)).rejects.toBeInstanceOf(GuardCallTooSlowError);
    expect(await withinLimit(Promise.resolve("answered"), 20)).toBe("answered");
  });

  // Rejects at once with the error that the node file system raises after its limit, so the rows
  // do not have to wait three seconds each.
  const stalled = (): GuardFileSystem => {
    const late = () => Promise.reject(new GuardCallTooSlowError("late"));
    return { kind: late, realpath: late, canListFolder: late, canReadFile: late, canReadWriteFile: late, canWriteFolder: late };
  };
  const data = "/data";
  it.each<[string, () => Promise<unknown>]>([
    ["chosen folder", () => checkChosenFolder("/scans", { rules: posixPathRules, home: "/home/me", fs: stalled() })],
    ["open path", () => checkOpenPath("/scans/a.pdf", { rules: posixPathRules, dataRoot: data, chosenFolders: ["/scans"], lookup: () => null, fs: stalled() })],
    ["link", () => checkLink("file:///data/work/a.pdf", { rules: posixPathRules, dataRoot: data, fs: stalled() })],
    ["work page", () => resolveWorkPagePath("/data/work/b/p.png", { rules: posixPathRules, workFolder: "/data/work", fs: stalled() })],
  ])("a %s whose file system does not answer is refused in a sentence", async (_name, check) => {
    // `refusal` also checks the class, so the raw `GuardCallTooSlowError` must have been turned
    // into a client refusal on the way.
    expect(await refusal(check)).toBe(refusals.tooSlow);
  });
});

describe("guards with Windows rules", () => {
  const rules = windowsPathRules;
  const data = "C:\\ProgramData\\Vantorel";
  // What is left out matters too: `C:\Users\other\Scans` and `D:\Gone` are not listed and so do
  // not exist. `D:\Shared` exists but cannot be written.
  const fsWin = windowsFs({
    [`${data}\\work\\b\\p.png`]: "file",
    [`${data}\\exported-documents`]: "folder",
    [`${data}\\exported-documents\\a.pdf`]: "file",
    [`${data}\\coordinator\\endpoint.json`]: "file",
    "\\\\nas\\scans\\in\\a.pdf": "file",
    "\\\\nas\\other\\a.pdf": "file",
    "Z:\\in\\a.pdf": "file",
    "C:\\Users\\me\\Docs": "folder",
    "C:\\Users\\Public\\Scans": "folder",
    "C:\\Users": "folder",
    "D:\\Shared": "folder",
  }, { unwritable: ["D:\\Shared"] });

  const none = (): string | null => null;
  // The two lookups separate the `Z:` rows: with the unknown-drive marker the file is refused as a
  // network path, with null the same path opens.
  const unknown = (): string | null => UNKNOWN_DRIVE_MARKER;
  it.each<[string, string[], (letter: string) => string | null, string | undefined]>([
    [`${data}\\EXPORTED-documents\\a.pdf`, [], none, undefined],
    [`${data}\\coordinator\\endpoint.json`, [], none, refusals.openDataFolder],
    ["\\\\nas\\scans\\in\\a.pdf", ["\\\\NAS\\Scans"], none, undefined],
    ["\\\\nas\\other\\a.pdf", ["\\\\NAS\\Scans"], none, refusals.openNetwork],
    ["Z:\\in\\a.pdf", [], unknown, refusals.openNetwork],
    ["Z:\\in\\a.pdf", [], none, undefined],
  ])("open %s", async (target, chosenFolders, lookup, expected) => {
    expect(await refusal(() => checkOpenPath(target, { rules, dataRoot: data, chosenFolders, lookup, fs: fsWin }))).toBe(expected);
  });

  it("exported documents open only while the folder is there and not on the network", async () => {
    // The file is listed without its folder, a state that only the in-memory file system can give,
    // to show that the folder itself is asked for.
    const missing = windowsFs({ [`${data}\\exported-documents\\a.pdf`]: "file" });
    expect(await refusal(() => checkOpenPath(`${data}\\exported-documents\\a.pdf`, { rules, dataRoot: data, chosenFolders: [], lookup: () => null, fs: missing }))).toBe(refusals.openDataFolder);
    const share = "\\\\nas\\data";
    const onShare = windowsFs({ [`${share}\\exported-documents`]: "folder", [`${share}\\exported-documents\\a.pdf`]: "file" });
    expect(await refusal(() => checkOpenPath(`${share}\\exported-documents\\a.pdf`, { rules, dataRoot: share, chosenFolders: [], lookup: () => null, fs: onShare }))).toBe(refusals.openNetwork);
  });

  it("a page of an earlier work folder is answered at its place in the current one", async () => {
    // The first earlier folder is matched in spite of its different case, so `b\p.png` is carried
    // over to the current folder. The second lies on a share, and pages below it are refused
    // although it is in the list.
    const context = { rules, workFolder: `${data}\\work`, earlierWorkFolders: ["E:\\OldData\\work", "\\\\nas\\work"], fs: fsWin };
    expect(await resolveWorkPagePath("e:\\olddata\\work\\b\\p.png", context)).toBe(`${data}\\work\\b\\p.png`);
    expect(await refusal(() => resolveWorkPagePath("\\\\nas\\work\\b\\p.png", context))).toBe(refusals.pageOutside);
    expect(await refusal(() => resolveWorkPagePath("E:\\OldData\\work", context))).toBe(refusals.pageOutside);
  });

  it.each([
    ["C:\\Users\\other\\Scans", false, refusals.otherUser],
    ["C:\\Users", false, undefined],
    ["C:\\Users\\Public\\Scans", false, undefined],
    ["C:\\Users\\me\\Docs", true, undefined],
    ["D:\\Shared", false, undefined],
    ["D:\\Shared", true, refusals.chosenUnwritable],
    ["D:\\Gone", false, refusals.chosenMissing],
  ])("chosen folder %s (need write %s)", async (target, needWrite, expected) => {
    // The folder of another user is refused for that reason although it does not exist either,
    // while `C:\Users` itself and `Public` pass. `D:\Shared` fails only when writing is required.
    expect(await refusal(() => checkChosenFolder(target, { rules, home: "C:\\Users\\me", needWrite, fs: fsWin }))).toBe(expected);
  });

  const sheets = `${data}\\break-sheets`;
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
  // The base request is a valid one: the document path is the target path followed by a dot, a
  // UUID and `.html`. Each row overrides only what it tests. The default size is 210 mm by 297 mm,
  // given in microns.
  const print = (overrides: Record<string, unknown>) => ({
    documentPath: `${sheets}\\run\\sheet.pdf.${uuid}.html`,
    targetPath: `${sheets}\\run\\sheet.pdf`,
    pageWidthMicrons: 210000,
    pageHeightMicrons: 297000,
    ...overrides,
  });
  it.each([
    [{}, true],
    [{ documentPath: `${sheets}\\run\\SHEET.PDF.${uuid.toUpperCase()}.HTML` }, true],
    [{ documentPath: `${sheets}\\run\\other.pdf.${uuid}.html` }, false],
    [{ documentPath: `${sheets}\\sheet.pdf.${uuid}.html` }, false],
    [{ documentPath: `${sheets}\\run\\sheet.pdf.${uuid}x.html` }, false],
    [{ targetPath: sheets, documentPath: `${data}\\break-sheets.${uuid}.html` }, false],
    [{ targetPath: `${sheets}\\run\\sheet.txt`, documentPath: `${sheets}\\run\\sheet.txt.${uuid}.html` }, false],
    [{ targetPath: `${data}\\work\\sheet.pdf`, documentPath: `${data}\\work\\sheet.pdf.${uuid}.html` }, false],
    [{ pageWidthMicrons: 9999 }, false],
    [{ pageHeightMicrons: 2000001 }, false],
    [{ pageWidthMicrons: Number.NaN }, false],
    [{ pageWidthMicrons: 10000, pageHeightMicrons: 2000000 }, true],
    [{ targetPath: "\\\\nas\\break-sheets\\sheet.pdf" }, false],
  ])("separator print %#", async (overrides, accepted) => {
    const request = print(overrides);
    // The empty file system answers null for each kind and real path, so the accepted rows show
    // that neither the sheet nor its HTML has to exist yet. The size rows fix the limits as
    // inclusive: 10000 and 2000000 pass, 9999 and 2000001 do not.
    const refused = await refusal(() => checkSeparatorPrint(request, { rules, dataRoot: data, fs: windowsFs({}) }));
    expect(refused).toBe(accepted ? undefined : refusals.separatorPrint);
  });

  it("a separator print that is not an object is refused", async () => {
    // Reading a member of null would throw a TypeError, which `refusal` does not let through, so
    // the guard must test the shape first.
    expect(await refusal(() => checkSeparatorPrint(null, { rules, dataRoot: data }))).toBe(refusals.separatorPrint);
  });

  it.each([
    ["file:///C:/ProgramData/Vantorel/exported-documents/a.pdf", undefined],
    ["file:///C:/ProgramData/Vantorel/coordinator/missing.exe", refusals.gone],
    ["file:///D:/elsewhere/a.pdf", refusals.linkKind],
    ["file://nas/scans/in/a.pdf", refusals.linkKind],
  ])("windows link %s", async (link, expected) => {
    expect(await refusal(() => checkLink(link, { rules, dataRoot: data, fs: fsWin }))).toBe(expected);
  });
});
