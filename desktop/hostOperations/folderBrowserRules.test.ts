/*
 * Checks the folder browser from its pure rules up to whole conversations: tables cover modes,
 * filters, listings, names and page addresses, then a session is driven one address at a time over
 * a folder tree held in memory. A step's result carries the outcome: undefined keeps the dialog
 * open, "ignored" marks an address that asks for nothing the dialog allows, null is a cancel, and
 * an object is the answer. Folder, filter and message live in the session between steps, so the
 * order of steps within a test matters. The last block checks which dialogs answer when the shell
 * supports none.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { FileDialogOptions } from "../shell/desktopShell";
import { createBrowserSession, type BrowseFileSystem } from "./folderBrowserDialog";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { createDesktopFileDialogs, type FileDialogs } from "./systemFileDialogs";
import {
  browseActionOf,
  browseModeOf,
  entryNameProblem,
  extensionMatches,
  listingOf,
  startOf,
  type FolderEntry,
  type PathKind,
} from "./folderBrowserRules";

/**
 * The POSIX rules are used on every host, so the literal paths with "/" below also hold on
 * Windows.
 */
const posix = path.posix;

describe("what a dialog lets the operator pick", () => {
  // In the save row both properties are dropped, since folders and multi need an open dialog. For
  // an open dialog, openDirectory alone turns files off, and naming openFile beside it turns them
  // on again.
  it.each<[string, "open" | "save", FileDialogOptions["properties"], { files: boolean; folders: boolean; multi: boolean; createFolder: boolean }]>([
    ["open, no properties", "open", [], { files: true, folders: false, multi: false, createFolder: false }],
    ["open files, several", "open", ["openFile", "multiSelections"], { files: true, folders: false, multi: true, createFolder: false }],
    ["open a folder", "open", ["openDirectory", "createDirectory"], { files: false, folders: true, multi: false, createFolder: true }],
    ["open a file or a folder", "open", ["openDirectory", "openFile"], { files: true, folders: true, multi: false, createFolder: false }],
    ["save", "save", ["multiSelections", "openDirectory"], { files: true, folders: false, multi: false, createFolder: false }],
  ])("%s", (_label, kind, properties, expected) => {
    expect(browseModeOf(kind, { properties })).toMatchObject({ kind, ...expected });
  });
});

describe("listing a folder", () => {
  // Leading dots of an extension are stripped and case is levelled before the ending is compared.
  // A name must be longer than the dot plus the extension: ".pdf" has 4 characters and 4 > 3 + 1
  // is false, so it does not match. An empty list and "*" both let every name through.
  it.each<[string, string[], boolean]>([
    ["scan.PDF", ["pdf"], true],
    ["scan.pdf", [".pdf"], true],
    ["archive.tar.gz", ["tar.gz"], true],
    ["scan.pdf.txt", ["pdf"], false],
    ["pdf", ["pdf"], false],
    [".pdf", ["pdf"], false],
    ["notes", ["*"], true],
    ["notes", [], true],
    ["photo.jpeg", ["jpg", "jpeg"], true],
    ["photo.png", ["jpg", "jpeg"], false],
  ])("%s against %j matches: %s", (name, extensions, expected) => {
    expect(extensionMatches(name, extensions)).toBe(expected);
  });

  // The numeric, case-blind order puts "scans 9" before "Scans 10", where plain character order
  // would do the reverse. Names starting with a dot and the entry of kind "other" are neither
  // listed nor counted as omitted.
  const entries: FolderEntry[] = [
    { name: "b.pdf", kind: "file" },
    { name: "Scans 10", kind: "folder" },
    { name: ".cache", kind: "folder" },
    { name: "a.PDF", kind: "file" },
    { name: "scans 9", kind: "folder" },
    { name: "notes.txt", kind: "file" },
    { name: "socket", kind: "other" },
    { name: ".hidden.pdf", kind: "file" },
  ];

  // With a limit of 3, the 2 folders are kept first and leave room for 1 of the 3 files, so
  // omitted is 2 + 3 - 2 - 1 = 2.
  it.each<[string, ReturnType<typeof browseModeOf>, string[], number, { folders: string[]; files: string[]; omitted: number }]>([
    ["a folder dialog lists folders only", browseModeOf("open", { properties: ["openDirectory"] }), [], 1000, { folders: ["scans 9", "Scans 10"], files: [], omitted: 0 }],
    ["a file dialog lists the filter's files after the folders", browseModeOf("open", {}), ["pdf"], 1000, { folders: ["scans 9", "Scans 10"], files: ["a.PDF", "b.pdf"], omitted: 0 }],
    ["no filter lists every file", browseModeOf("save", {}), [], 1000, { folders: ["scans 9", "Scans 10"], files: ["a.PDF", "b.pdf", "notes.txt"], omitted: 0 }],
    ["beyond the limit entries are counted, folders kept first", browseModeOf("open", {}), [], 3, { folders: ["scans 9", "Scans 10"], files: ["a.PDF"], omitted: 2 }],
  ])("%s", (_label, mode, extensions, limit, expected) => {
    expect(listingOf(entries, mode, extensions, limit)).toEqual(expected);
  });
});

describe("typed names and page navigations", () => {
  // A name of spaces counts as empty. Both slashes are refused whatever the platform, and the NUL
  // character shares their message; null means the name can be used.
  it.each([
    ["", "Type a name."],
    ["  ", "Type a name."],
    [".", "That name is not allowed."],
    ["..", "That name is not allowed."],
    ["a/b", "A name cannot hold / or \\."],
    ["a\\b", "A name cannot hold / or \\."],
    ["a\0b", "A name cannot hold / or \\."],
    ["Batch 3.pdf", null],
  ])("%j: %s", (name, problem) => {
    expect(entryNameProblem(name)).toBe(problem);
  });

  // The go and use parameters are looked at before do, so the first row is a go although the name
  // box's text travels along. "%26" is decoded to "&" inside the value instead of splitting the
  // query. A filter must consist of digits, so "-1" gives null, and scheme, host and path must all
  // match.
  it.each([
    ["https://vantorel-dialog.invalid/browse?go=Scans%20%26%20more&name=x", { do: "go", entry: "Scans & more" }],
    ["https://vantorel-dialog.invalid/browse?use=a.pdf", { do: "use", entry: "a.pdf" }],
    ["https://vantorel-dialog.invalid/browse?path=%2Ftmp&do=path", { do: "path", path: "/tmp" }],
    ["https://vantorel-dialog.invalid/browse?filter=1&do=filter", { do: "filter", filter: 1 }],
    ["https://vantorel-dialog.invalid/browse?filter=-1&do=filter", null],
    ["https://vantorel-dialog.invalid/browse?do=open&pick=a.pdf&pick=b.pdf", { do: "open", picks: ["a.pdf", "b.pdf"] }],
    ["https://vantorel-dialog.invalid/browse?do=save&name=out.pdf", { do: "save", name: "out.pdf" }],
    ["https://vantorel-dialog.invalid/browse?do=mkdir&folder=New", { do: "mkdir", name: "New" }],
    ["https://vantorel-dialog.invalid/browse?do=up", { do: "up" }],
    ["https://vantorel-dialog.invalid/browse?do=delete", null],
    ["vantorel-dialog://answer?do=up", null],
    ["vantorel-dialog://browse?do=up", null],
    ["https://vantorel-dialog.invalid/other?do=up", null],
    ["http://vantorel-dialog.invalid/browse?do=up", null],
    ["not an address", null],
  ])("%s", (address, action) => {
    expect(browseActionOf(address)).toEqual(action);
  });
});

/** A folder tree in memory: folders end with "/". */
function memoryFileSystem(paths: string[], refused: string[] = []): BrowseFileSystem & { made: string[] } {
  // The root is put in here because the loop over parents stops before adding it.
  const folders = new Set(["/"]);
  const files = new Set<string>();
  for (const p of paths) {
    // The trailing slash only marks the kind. The sets hold paths without it, because dirname and
    // the lookups produce none.
    const clean = p.replace(/\/$/, "");
    (p.endsWith("/") ? folders : files).add(clean);
    // Each ancestor becomes a folder too: "/home/op/notes.txt" alone would bring in "/home/op" and
    // "/home". Paths must be absolute, since the loop ends only at "/".
    for (let parent = posix.dirname(clean); parent !== "/"; parent = posix.dirname(parent)) folders.add(parent);
  }
  const made: string[] = [];
  return {
    made,
    async list(folder) {
      // Refusal is tested before existence and only here, so a refused folder is still reported as
      // a folder by kind. The codes are those of Node's own file system errors, and the expected
      // messages quote EACCES.
      if (refused.includes(folder)) throw Object.assign(new Error("refused"), { code: "EACCES" });
      if (!folders.has(folder)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
      // Only direct children count. The root has to be taken out because its dirname is itself,
      // which would make it its own child.
      const children = [...folders, ...files].filter((p) => p !== "/" && posix.dirname(p) === folder);
      return children.map((p) => ({ name: posix.basename(p), kind: folders.has(p) ? "folder" : "file" }));
    },
    async kind(target): Promise<PathKind> {
      return folders.has(target) ? "folder" : files.has(target) ? "file" : "missing";
    },
    async makeFolder(folder) {
      // A file blocks the name just as a folder does. The path is recorded in made only after this
      // check, so a test can tell an attempt from a folder really created.
      if (folders.has(folder) || files.has(folder)) throw Object.assign(new Error("exists"), { code: "EEXIST" });
      folders.add(folder);
      made.push(folder);
    },
  };
}

const tree = ["/home/op/Scans/2026/", "/home/op/Scans/a.pdf", "/home/op/Scans/b.png", "/home/op/notes.txt", "/srv/locked/", "/srv/shared/"];
/**
 * Queries are passed in already encoded: "%2F" is a slash inside a value.
 */
const at = (query: string) => `https://vantorel-dialog.invalid/browse?${query}`;

describe("where a dialog starts", () => {
  const kindOf = async (p: string) => (await memoryFileSystem(tree).kind(p)) as PathKind;
  // For "/gone/out.pdf" neither the path nor its parent is a folder, so home is taken and the name
  // survives. A relative default is not looked up at all, and an open dialog drops the file name.
  it.each<[string, "open" | "save", string | undefined, { folder: string; name: string }]>([
    ["no default", "open", undefined, { folder: "/home/op", name: "" }],
    ["a folder", "open", "/home/op/Scans", { folder: "/home/op/Scans", name: "" }],
    ["a file opens its folder", "open", "/home/op/Scans/a.pdf", { folder: "/home/op/Scans", name: "" }],
    ["a new file in a folder", "save", "/home/op/Scans/out.pdf", { folder: "/home/op/Scans", name: "out.pdf" }],
    ["a file in a missing folder keeps its name", "save", "/gone/out.pdf", { folder: "/home/op", name: "out.pdf" }],
    ["a bare file name", "save", "out.pdf", { folder: "/home/op", name: "out.pdf" }],
  ])("%s", async (_label, kind, defaultPath, expected) => {
    expect(await startOf(defaultPath === undefined ? {} : { defaultPath }, kind, "/home/op", kindOf, posix)).toEqual(expected);
  });
});

describe("a dialog's answers to its page", () => {
  // The default argument is evaluated on each call, so folders made in one session are unknown to
  // the next. The file system is handed back with the session to let a test read made.
  async function session(kind: "open" | "save", options: FileDialogOptions, fs = memoryFileSystem(tree, ["/srv/locked"])) {
    const s = await createBrowserSession(kind, options, fs, "/home/op", posix);
    return { ...s, fs };
  }

  it("goes into listed folders only, up, home and along typed paths, and answers the folder chosen", async () => {
    const s = await session("open", { properties: ["openDirectory"] });
    expect(s.state().listing).toEqual({ folders: ["Scans"], files: [], omitted: 0 });
    expect(await s.step(at("go=Scans"))).toBeUndefined();
    expect(s.state().folder).toBe("/home/op/Scans");
    // A folder the listing does not hold is not reachable by a forged entry.
    expect(await s.step(at("go=..%2F..%2Fsrv"))).toBe("ignored");
    // The file is in this folder, but a dialog for folders lists no files, so going by its name is
    // ignored like an unknown entry.
    expect(await s.step(at("go=a.pdf"))).toBe("ignored");
    await s.step(at("do=up"));
    await s.step(at("do=up"));
    expect(s.state().folder).toBe("/home");
    // A folder that cannot be listed leaves the session where it was: "/home" stays and only the
    // message changes. A missing folder gets wording of its own, without an error code.
    await s.step(at("do=path&path=%2Fsrv%2Flocked"));
    expect(s.state()).toMatchObject({ folder: "/home", message: '"/srv/locked" cannot be opened (EACCES).' });
    await s.step(at("do=path&path=%2Fnowhere"));
    expect(s.state().message).toBe('There is no folder "/nowhere".');
    await s.step(at("do=path&path=%2Fsrv"));
    expect(s.state().listing.folders).toEqual(["locked", "shared"]);
    // Going home first makes "/home/op" the folder shown, so the relative "Scans/2026" leads to
    // "/home/op/Scans/2026".
    await s.step(at("do=home"));
    await s.step(at("do=path&path=Scans%2F2026"));
    expect(await s.step(at("do=choose"))).toEqual({ paths: ["/home/op/Scans/2026"] });
    // The session still answers after a choice has been returned; closing the dialog is not its
    // own doing.
    expect(await s.step(at("do=cancel"))).toBeNull();
    expect(await s.step("vantorel-dialog://answer?button=0")).toBe("ignored");
  });

  it("opens the picked files the filter shows, one unless several are allowed", async () => {
    const filters = [{ name: "Documents", extensions: ["pdf"] }, { name: "Pictures", extensions: ["png"] }];
    const one = await session("open", { defaultPath: "/home/op/Scans", filters });
    expect(one.state().listing.files).toEqual(["a.pdf"]);
    expect(await one.step(at("do=open"))).toBeUndefined();
    expect(one.state().message).toBe("Choose a file.");
    // The file exists, but the first filter is active and hides it, so the pick is not accepted
    // until the filter changes.
    expect(await one.step(at("do=open&pick=b.png"))).toBeUndefined();
    // Filters count from 0, so 1 selects "Pictures".
    await one.step(at("filter=1&do=filter"));
    expect(one.state().listing.files).toEqual(["b.png"]);
    // Two picks give one path: several are not allowed here, and "a.pdf" is no longer listed under
    // this filter.
    expect(await one.step(at("do=open&pick=b.png&pick=a.pdf"))).toEqual({ paths: ["/home/op/Scans/b.png"] });

    const several = await session("open", { defaultPath: "/home/op/Scans", properties: ["openFile", "multiSelections"] });
    // A pick the folder does not hold is dropped without spoiling the rest: three picks, two
    // paths.
    expect(await several.step(at("do=open&pick=a.pdf&pick=b.png&pick=ghost.pdf"))).toEqual({ paths: ["/home/op/Scans/a.pdf", "/home/op/Scans/b.png"] });
    // A typed path that names a file is answered at once, even from outside the folder shown.
    expect(await several.step(at("do=path&path=%2Fhome%2Fop%2Fnotes.txt"))).toEqual({ paths: ["/home/op/notes.txt"] });
  });

  it("saves under the typed name, asks once before replacing a file, and refuses bad names", async () => {
    const s = await session("save", { defaultPath: "/home/op/Scans/out.pdf" });
    expect(s.state()).toMatchObject({ folder: "/home/op/Scans", name: "out.pdf" });
    expect(await s.step(at("do=save&name=..%2Fx.pdf"))).toBeUndefined();
    expect(s.state().message).toBe("A name cannot hold / or \\.");
    // Using a listed file only puts its name in the name box; saving remains a separate step.
    expect(await s.step(at("use=a.pdf"))).toBeUndefined();
    expect(s.state().name).toBe("a.pdf");
    // The first save of an existing name only asks, and the same name sent again right after it is
    // the consent. Without the first step the second would not return a file.
    expect(await s.step(at("do=save&name=a.pdf"))).toBeUndefined();
    expect(s.state().message).toBe('"a.pdf" already exists. Press Save again to replace it.');
    expect(await s.step(at("do=save&name=a.pdf"))).toEqual({ file: "/home/op/Scans/a.pdf" });
    // A name that is a folder goes into it.
    expect(await s.step(at("do=save&name=2026"))).toBeUndefined();
    expect(s.state().folder).toBe("/home/op/Scans/2026");
    // A new name needs no question, and it is joined to the folder entered one step earlier.
    expect(await s.step(at("do=save&name=new.pdf"))).toEqual({ file: "/home/op/Scans/2026/new.pdf" });
  });

  it("makes folders only when the options allow it", async () => {
    const refused = await session("open", { properties: ["openDirectory"] });
    // Without createDirectory the request is ignored before it reaches the file system, so made
    // stays empty.
    expect(await refused.step(at("do=mkdir&folder=New"))).toBe("ignored");
    expect(refused.fs.made).toEqual([]);

    const s = await session("open", { properties: ["openDirectory", "createDirectory"] });
    await s.step(at("do=mkdir&folder=Scans"));
    expect(s.state().message).toBe('"Scans" already exists.');
    await s.step(at("do=mkdir&folder=a%2Fb"));
    expect(s.state().message).toBe("A name cannot hold / or \\.");
    await s.step(at("do=mkdir&folder=Batch%207"));
    // Of the three names only the last was created. The new folder also becomes the one shown,
    // which is why choosing right away answers with it.
    expect([s.fs.made, s.state().folder]).toEqual([["/home/op/Batch 7"], "/home/op/Batch 7"]);
    expect(await s.step(at("do=choose"))).toEqual({ paths: ["/home/op/Batch 7"] });
  });

  it("starts at home when the default folder cannot be listed, saying why", async () => {
    // The file system calls this path a folder and fails only when listing it, so the check of its
    // kind alone would not lead to home.
    const s = await session("open", { defaultPath: "/srv/locked" });
    expect(s.state()).toMatchObject({ folder: "/home/op", message: '"/srv/locked" cannot be opened (EACCES).' });
  });
});

describe("the desktop's file dialogs without a dialog program", () => {
  // Both calls resolve with a reason rather than rejecting; "unsupported" is the result that
  // passes the request on.
  const unsupported: FileDialogs = {
    showOpenDialog: async () => ({ ok: false, reason: "unsupported", message: "no" }),
    showSaveDialog: async () => ({ ok: false, reason: "unsupported", message: "no" }),
  };
  it("fall back to the program's own dialogs", async () => {
    const asked: string[] = [];
    const own: FileDialogs = {
      // The comma expression notes the call and then yields the result, so asked shows the order
      // and the options handed over.
      showOpenDialog: async (_w, options) => (asked.push(`open ${options.title}`), { ok: true, value: ["/picked"] }),
      showSaveDialog: async (_w, options) => (asked.push(`save ${options.title}`), { ok: true, value: "/saved" }),
    };
    const dialogs = createDesktopFileDialogs({ shell: unsupported, runner: createScriptedCommandRunner(() => ({})), env: {}, packaged: false, headless: false, zenity: null, own });
    expect(await dialogs.showOpenDialog(null, { title: "A" })).toEqual({ ok: true, value: ["/picked"] });
    expect(await dialogs.showSaveDialog(null, { title: "B" })).toEqual({ ok: true, value: "/saved" });
    expect(asked).toEqual(["open A", "save B"]);
  });
});
