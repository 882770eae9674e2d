/*
 * Exercises the host operations and the desktop requests against an in-memory shell, a scripted
 * command runner and recorded callbacks, so that what would have been run, opened or granted can
 * be compared as plain data. setUp builds a full set of ports for the host operations, and
 * requests, further down, does the same for the desktop requests; both let a test replace single
 * ports. Dialog answers have to be queued before the operation that shows the dialog. The pipe
 * case and the key window cases off Windows work on real temporary folders, which they remove
 * afterwards.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSealedCredential } from "../../common/node/sealedValues";
import { MEASURE_SCRIPT } from "../dialogWindow/dialogPage";
import { READ_KEY_SCRIPT } from "../dialogWindow/keyEntryWindow";
import { commandArguments, createScriptedCommandRunner, type CommandRequest, type CommandResult } from "../platform/commandRunner";
import { createPageCaller, grantFolderKey, privilegedCaller } from "../forwarding/callerDescriptor";
import { nodeGuardFileSystem, type GuardFileSystem } from "../guards/guardFileSystem";
import { posixPathRules, windowsPathRules } from "../guards/pathRules";
import { ClientRequestRefusedError } from "../coordinator/clientErrors";
import { shellOk, shellUnsupported, type ShellResult } from "../shell/desktopShell";
import { MemoryShell } from "../shell/memoryShell";
import { createClientRequestHandler, createDesktopRequests, LEGACY_PROFILE_REFUSED, NOT_UPDATING_ITSELF_MESSAGE, type DesktopRequestPorts, type Outcome } from "./desktopRequestTable";
import { folderWindowRect, toScreenPixels } from "./folderWindowOperation";
import { createHostOperations, NO_WAITING_CALL_MESSAGE, type HostOperationPorts } from "./hostOperationTable";
import { KEY_WINDOW_OUTSIDE_MESSAGE } from "./keyWindowOperation";
import { createScannerChildren, INVALID_SCANNER_REQUEST, UNSUPPORTED_ARCHITECTURE, type SpawnedChild } from "./scannerChildren";
import { GRANT_NOT_CHOSEN_MESSAGE, SERVICE_NOT_INSTALLED_MESSAGE } from "./serviceGrants";
import { createDesktopFileDialogs, createScriptedFileDialogs, NO_DIALOG_PROGRAM_MESSAGE, readScriptedDialogAnswers, zenityArguments, type FileDialogs } from "./systemFileDialogs";
import { cardGeometry } from "./thumbnailOperation";

/** Every path is a listable, writable folder unless listed otherwise. */
function memoryGuardFs(options: { unlistable?: string[]; files?: string[] } = {}): GuardFileSystem {
  // A path not listed as a file counts as a folder, even one that a test means as a document, so
  // tests that pick files have to name them here.
  const files = new Set(options.files);
  return {
    kind: (p) => (files.has(p) ? "file" : "folder"),
    realpath: (p) => p,
    canListFolder: (p) => !options.unlistable?.includes(p),
    canReadFile: () => true,
    canReadWriteFile: () => true,
    canWriteFolder: () => true,
  };
}

/**
 * The caller starts with no granted paths. Whatever it may use later in a test must have been
 * added by a dialog during its own call.
 */
function pageCaller(windowId: number) {
  return createPageCaller({ sender: { windowId, isTopFrame: true, frameUrl: "file:///app/index.html" }, trusted: true, primary: true, grantedPaths: [], folderKey: grantFolderKey(posixPathRules) });
}

/**
 * Overrides are spread last and so replace a whole port, not part of it: a test that overrides
 * grants must supply all three of its functions. The arrays returned are the ones the default
 * ports write to, and they stay empty if those ports are replaced.
 */
async function setUp(overrides: Partial<HostOperationPorts> = {}, dialogs?: FileDialogs) {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const main = await shell.createWindow({ width: 1200, height: 900, bridge: { argv: [] } });
  const chosen: string[] = [];
  const grants: { installRoot: string; folder: string; profile: string }[] = [];
  const secrets: string[] = [];
  const runner = createScriptedCommandRunner(() => ({}));
  const ports: HostOperationPorts = {
    shell,
    window: (id) => shell.getWindow(id),
    mainWindow: () => main,
    rules: posixPathRules,
    fs: memoryGuardFs(),
    dataRoot: "/data",
    resourcesFolder: "/res",
    home: "/home/ann",
    platform: "linux",
    env: {},
    runner,
    fileDialogs: dialogs ?? shell.dialogs,
    chosenFolders: { list: async () => [...chosen], add: async (folders) => (chosen.push(...(folders as string[])), chosen) },
    driveCache: { lookup: () => null, settled: async () => undefined },
    // The service is reported as running by default, which the key window needs before it hands a
    // key back on Windows.
    coordinatorStatus: () => ({ phase: "started", service: true, previousWorkRoots: [] }),
    appearance: () => "dark",
    registerSecret: (s) => void secrets.push(s),
    grants: {
      inServiceMode: () => true,
      readRecordedService: async () => ({ dataRoot: "/machine", installRoot: "/opt/vantorel", version: "1" }),
      // Records its options before it answers, so a test can tell a grant that was carried out
      // from a refusal that came earlier.
      grantServiceFolder: async (options) => (grants.push(options), { outcome: "done", message: "Given." }),
    },
    thumbnailEncoder: null,
    pdfPrinter: null,
    ...overrides,
  };
  return { shell, main, ops: createHostOperations(ports), chosen, grants, secrets, runner };
}

describe("file dialogs for the coordinator", () => {
  it("counts a folder chosen during one call for that call alone", async () => {
    const t = await setUp();
    const first = pageCaller(t.main.id);
    const second = pageCaller(t.main.id);
    // Queued before the operation runs, because the memory shell takes its dialog answers from a
    // script.
    t.shell.scriptOpenDialog(["/scans/in"]);
    const answer = await t.ops["open-dialog"]({ properties: ["openDirectory"] }, first);
    expect(answer).toMatchObject({ canceled: false, filePaths: ["/scans/in"], access: [{ path: "/scans/in", kind: "folder", readable: true }] });
    expect(t.chosen).toEqual(["/scans/in"]);
    // The second caller belongs to the same window and the folder is already in the chosen store,
    // yet it is refused: the grant hangs on the call in which the folder was picked, not on the
    // window or the store.
    expect(await t.ops["export-folder-grant"]({ folder: "/scans/in" }, second)).toEqual({ outcome: "refused", message: GRANT_NOT_CHOSEN_MESSAGE });
    // Even the privileged caller is refused, since no dialog ran in its name.
    expect(await t.ops["export-folder-grant"]({ folder: "/scans/in" }, privilegedCaller)).toMatchObject({ outcome: "refused" });
    // The trailing slash still matches the picked folder, and the next check shows that the
    // service receives the path without it.
    expect(await t.ops["export-folder-grant"]({ folder: "/scans/in/" }, first)).toEqual({ outcome: "done", message: "Given." });
    expect(t.grants).toEqual([{ installRoot: "/opt/vantorel", folder: "/scans/in", profile: "/home/ann" }]);
    // Ending the call takes its grants with it, so the same caller with the same folder is now
    // refused.
    first.end();
    expect(await t.ops["export-folder-grant"]({ folder: "/scans/in" }, first)).toMatchObject({ outcome: "refused" });
  });

  it("answers a second dialog null while one is open, and opens again once it closed", async () => {
    // Holds the resolver of the pending dialog, so the test decides when the first dialog closes.
    let finish: (r: ShellResult<readonly string[]>) => void = () => undefined;
    const dialogs: FileDialogs = {
      showOpenDialog: () => new Promise((resolve) => (finish = resolve)),
      showSaveDialog: async () => shellOk("/x/y.pdf"),
    };
    const t = await setUp({}, dialogs);
    const caller = pageCaller(t.main.id);
    // Deliberately not awaited: the dialog must still be open when the next two are asked for.
    const open = t.ops["open-dialog"]({}, caller);
    // Null means that no dialog was shown. A dialog the user cancels answers an object with
    // canceled set, as the first one does below.
    expect(await t.ops["save-dialog"]({}, caller)).toBeNull();
    expect(await t.ops["open-dialog"]({}, caller)).toBeNull();
    finish(shellOk([]));
    expect(await open).toEqual({ canceled: true, filePaths: [] });
    expect(await t.ops["save-dialog"]({}, caller)).toEqual({ canceled: false, filePath: "/x/y.pdf" });
    // Saving to /x/y.pdf records the parent folder /x, because the file itself may not exist yet.
    // The empty open answer before it recorded nothing.
    expect(t.chosen).toEqual(["/x"]);
  });

  it("gives access for the first 10000 chosen paths only and leaves refused ones out", async () => {
    // The names run from f0 to f10000, one more than the limit, so f10000 is the single path
    // beyond it.
    const paths = Array.from({ length: 10_001 }, (_v, i) => `/many/f${i}.pdf`);
    const t = await setUp({ fs: { ...memoryGuardFs({ files: paths }), canReadFile: (p) => p !== "/many/f3.pdf" } });
    t.shell.scriptOpenDialog(paths);
    const answer = (await t.ops["open-dialog"]({ properties: ["openFile", "multiSelections"] }, pageCaller(t.main.id))) as { filePaths: string[]; access: { path: string }[] };
    // The list of paths is complete even where access is not. Of the first 10000 paths f3 cannot
    // be read, which leaves 9999 access entries, and f10000 gets none because it lies past the
    // limit.
    expect(answer.filePaths).toHaveLength(10_001);
    expect(answer.access).toHaveLength(9_999);
    expect(answer.access.some((a) => a.path === "/many/f3.pdf" || a.path === "/many/f10000.pdf")).toBe(false);
    // Files picked for opening do not add their folder to the chosen store, unlike a file picked
    // for saving.
    expect(t.chosen).toEqual([]);
  });

  // Uses the real file system, because opening a named pipe for reading normally blocks until
  // something writes to it. Had the access check tried that, this answer would hang instead of
  // arriving.
  it("answers a pipe chosen with two PDFs at once: the two readable, the pipe named as no file", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-dialog-pipe-"));
    try {
      const [first, pipe, second] = ["one.pdf", "pipe.pdf", "two.pdf"].map((name) => path.join(folder, name));
      await writeFile(first, "%PDF-1.4");
      await writeFile(second, "%PDF-1.4");
      // The pipe has a PDF's name, so only its kind can tell it apart from the two documents
      // around it.
      execFileSync("mkfifo", [pipe]);
      const t = await setUp({ fs: nodeGuardFileSystem, home: folder });
      t.shell.scriptOpenDialog([first, pipe, second]);
      const answer = await t.ops["open-dialog"]({ properties: ["openFile", "multiSelections"] }, pageCaller(t.main.id));
      // The pipe stays in filePaths in its place and carries its own refusal, so one bad pick does
      // not cost the user the other two.
      expect(answer).toEqual({
        canceled: false,
        filePaths: [first, pipe, second],
        access: [
          { path: first, kind: "file", readable: true, writable: true },
          { path: pipe, kind: "other", readable: false, writable: false, refusal: '"pipe.pdf" is not a PDF or an image that Vantorel can read.' },
          { path: second, kind: "file", readable: true, writable: true },
        ],
      });
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // With a folder that cannot be listed, an open dialog loses its default path altogether, while a
  // save dialog keeps the bare file name, so /locked/scan.pdf becomes scan.pdf. A folder that can
  // be listed passes unchanged.
  it.each([
    ["open", "/locked/scan.pdf", undefined],
    ["save", "/locked/scan.pdf", "scan.pdf"],
    ["open", "/fine/scan.pdf", "/fine/scan.pdf"],
  ] as const)("a %s dialog given %s in a folder that cannot be listed gets %s", async (kind, defaultPath, expected) => {
    // The default path is listed as a file so that its parent, and not the path itself, is the
    // folder whose listing is tested.
    const t = await setUp({ fs: memoryGuardFs({ unlistable: ["/locked"], files: [defaultPath] }) });
    if (kind === "open") t.shell.scriptOpenDialog([]);
    else t.shell.scriptSaveDialog(null);
    await t.ops[kind === "open" ? "open-dialog" : "save-dialog"]({ defaultPath, title: "Pick" }, pageCaller(t.main.id));
    const options = t.shell.dialogsShown[0]!.options as Record<string, unknown>;
    // The options are read from what the shell was asked to show, since the operation's answer
    // does not contain them.
    expect(options.defaultPath).toBe(expected);
    // Dropping or shortening the path must leave the other options alone.
    expect(options.title).toBe("Pick");
  });

  // The same caller id is used twice, before and after its window is destroyed. The first dialog
  // belongs to that window, and the second falls back to the main window instead of failing.
  it("owns the dialog by the caller's window, else by the main window", async () => {
    const t = await setUp();
    const review = await t.shell.createWindow({ width: 10, height: 10, bridge: { argv: [] } });
    t.shell.scriptOpenDialog([]);
    t.shell.scriptOpenDialog([]);
    await t.ops["open-dialog"]({}, pageCaller(review.id));
    review.destroy();
    await t.ops["open-dialog"]({}, pageCaller(review.id));
    expect(t.shell.dialogsShown.map((d) => d.window)).toEqual([review.id, t.main.id]);
  });
});

describe("desktop file dialogs", () => {
  // A shell that supports neither dialog, which forces the choice between scripted answers, the
  // system's program and a refusal.
  const unsupported: FileDialogs = { showOpenDialog: async () => shellUnsupported("File dialogs"), showSaveDialog: async () => shellUnsupported("File dialogs") };

  // Answers are consumed one for each dialog. A null open answer becomes an empty list, and the
  // fourth dialog finds the list used up and is cancelled with null, so an unexpected dialog
  // cannot leave a headless run waiting.
  it("answers a headless run from the scripted list in order and cancels once it is used up", async () => {
    const env = { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: ["/a", "/b"] }, { save: "/c.pdf" }, { open: null }]) };
    const dialogs = createDesktopFileDialogs({ shell: unsupported, runner: createScriptedCommandRunner(() => ({})), env, packaged: false, headless: true });
    expect(await dialogs.showOpenDialog(null, {})).toEqual(shellOk(["/a", "/b"]));
    expect(await dialogs.showSaveDialog(null, {})).toEqual(shellOk("/c.pdf"));
    expect(await dialogs.showOpenDialog(null, {})).toEqual(shellOk([]));
    expect(await dialogs.showSaveDialog(null, {})).toEqual(shellOk(null));
    // With true as its second argument the reader ignores the variable although it is set and well
    // formed.
    expect(readScriptedDialogAnswers(env, true)).toEqual([]);
    // An open answer has to be a list, so a plain string is an error. The message counts answers
    // from 1, not from 0.
    expect(() => readScriptedDialogAnswers({ VANTOREL_E2E_DIALOG_ANSWERS: '[{"open": "x"}]' }, false)).toThrow(/Answer 1/);
  });

  it("falls back to the system's dialog program with an argument array, else refuses", async () => {
    // The program prints one path to a line. The last line break must not turn into an empty third
    // path.
    const runner = createScriptedCommandRunner(() => ({ stdout: "/picked/one\n/picked/two\n" }));
    const dialogs = createDesktopFileDialogs({ shell: unsupported, runner, env: {}, packaged: false, headless: false, zenity: "/usr/bin/zenity" });
    // The title is chosen to look like a switch. Joined to --title= in one argument it remains
    // text, where as an argument of its own the program would take it for an option.
    expect(await dialogs.showOpenDialog(null, { properties: ["openDirectory", "multiSelections"], title: "--help" })).toEqual(shellOk(["/picked/one", "/picked/two"]));
    expect(runner.calls[0]!.args).toEqual(["--file-selection", "--title=--help", "--directory", "--multiple", "--separator=\n"]);
    // Exit code 1 is the user's cancel and gives a successful null, not an error.
    const cancelled = createDesktopFileDialogs({ shell: unsupported, runner: createScriptedCommandRunner(() => ({ exitCode: 1 })), env: {}, packaged: false, headless: false, zenity: "/z" });
    expect(await cancelled.showSaveDialog(null, {})).toEqual(shellOk(null));
    // Without a dialog program the answer is a refusal with a message, so the caller can tell it
    // from a cancel.
    const none = createDesktopFileDialogs({ shell: unsupported, runner, env: {}, packaged: false, headless: false, zenity: null });
    expect(await none.showOpenDialog(null, {})).toMatchObject({ ok: false, message: NO_DIALOG_PROGRAM_MESSAGE });
  });

  it("joins every value to its switch", () => {
    // The bar separates a filter's name from its patterns, so the one inside the name is replaced
    // by a space, which gives three spaces in a row. The extension with a space in it is dropped,
    // because patterns are separated by spaces.
    expect(zenityArguments("save", { defaultPath: "/x/-y.pdf", filters: [{ name: "PDF | files", extensions: ["pdf", "bad ext"] }] })).toEqual([
      "--file-selection",
      "--save",
      "--filename=/x/-y.pdf",
      "--file-filter=PDF   files | *.pdf",
    ]);
  });
});

describe("opening and folder windows", () => {
  it("opens a checked path and answers the shell's error text", async () => {
    const t = await setUp();
    // The path passes the guard and the shell then declines, so the answer is the shell's text and
    // not a rejection.
    expect(await t.ops["open-path"]("/data/work/scan.pdf", pageCaller(t.main.id))).toBe("Opening files is not available in this desktop shell.");
    // Lying under the data root is not enough: the coordinator's own endpoint file is refused
    // there, and by rejection.
    await expect(t.ops["open-path"]("/data/coordinator/endpoint.json", pageCaller(t.main.id))).rejects.toBeInstanceOf(ClientRequestRefusedError);
    await expect(t.ops["open-external"]("http://example.com", pageCaller(t.main.id))).rejects.toBeInstanceOf(ClientRequestRefusedError);
    await t.ops["open-external"]("https://example.com/help", pageCaller(t.main.id));
    // Only the https link reached the shell, so the http one was stopped before anything was
    // opened.
    expect(t.shell.openedExternally).toEqual(["https://example.com/help"]);
  });

  // The first row is centred on its window: (2000 - 1200) / 2 = 400 and (1200 - 816) / 2 = 192.
  // The small window is covered exactly. At the right edge, centring would give x = 1500 + (1000 -
  // 860) / 2 = 1570, which is pulled back to 1920 - 860 = 1060 to stay in the work area. In the
  // tiny work area the rectangle shrinks to 800 by 500 and starts at its corner.
  it.each([
    ["a large window", { x: 0, y: 0, width: 2000, height: 1200 }, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 400, y: 192, width: 1200, height: 816 }],
    ["a small window", { x: 100, y: 100, width: 700, height: 500 }, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 100, y: 100, width: 700, height: 500 }],
    ["a window at the right edge", { x: 1500, y: 0, width: 1000, height: 800 }, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 1060, y: 120, width: 860, height: 560 }],
    ["a tiny work area", { x: 0, y: 0, width: 1000, height: 800 }, { x: 0, y: 0, width: 800, height: 500 }, { x: 0, y: 0, width: 800, height: 500 }],
  ])("places the folder window over %s", (_name, bounds, workArea, expected) => {
    expect(folderWindowRect(bounds, workArea)).toEqual(expected);
  });

  // Each value is multiplied by the scale and rounded: 10.2 becomes 15.3 and then 15, 5 becomes
  // 7.5 and then 8, while 1290 and 840 come out whole.
  it("turns the rectangle into screen pixels", () => {
    expect(toScreenPixels({ x: 10.2, y: 5, width: 860, height: 560 }, 1.5)).toEqual({ x: 15, y: 8, width: 1290, height: 840 });
  });

  // Runs one folder opening as on Windows, with the given result for the placing script, and
  // returns both the commands run and the folders the shell opened. The folder lies under the data
  // root so that the guard accepts it.
  async function folderWindowRun(answer: Partial<CommandResult>, minimise = false) {
    const runner = createScriptedCommandRunner(() => answer);
    const opened: string[] = [];
    const t = await setUp({ platform: "win32", runner, rules: windowsPathRules, dataRoot: "C:\\Data", env: { SystemRoot: "C:\\Windows" } });
    // The memory shell declines to open paths, so its method is replaced by one that records the
    // path and reports success.
    (t.shell.files as { openPath: (p: string) => Promise<ShellResult<void>> }).openPath = async (p) => (opened.push(p), shellOk(undefined));
    if (minimise) await t.main.minimize();
    await t.ops["open-folder-window"]({ folder: "C:\\Data\\work" }, pageCaller(t.main.id));
    return { calls: runner.calls as CommandRequest[], opened };
  }

  it("runs the placing script and opens with the shell only when it did not print opened", async () => {
    // The line ending that the script prints must not spoil the comparison with the word opened.
    const placed = await folderWindowRun({ stdout: "opened\r\n" });
    expect(placed.opened).toEqual([]);
    // The program is a full path built from SystemRoot, so the search path plays no part in which
    // program runs.
    expect(placed.calls[0]!.program).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(commandArguments(placed.calls[0]!)).toContain("C:\\Data\\work");
    expect(placed.calls[0]!.timeoutMs).toBe(8000);
    // A script that timed out and one that could not start both lead to the shell opening the
    // folder, so the user gets a window either way, only without the placing.
    expect((await folderWindowRun({ timedOut: true })).opened).toEqual(["C:\\Data\\work"]);
    expect((await folderWindowRun({ startError: new Error("no") })).opened).toEqual(["C:\\Data\\work"]);
    // A minimised window gives nothing to place the folder over. The script is not run at all,
    // though it would have reported success, and the shell opens the folder directly.
    const minimised = await folderWindowRun({ stdout: "opened" }, true);
    expect([minimised.calls.length, minimised.opened]).toEqual([0, ["C:\\Data\\work"]]);
  });
});

describe("job-card thumbnails", () => {
  // The target is 320 wide in each row and its height follows the crop. 400 by 800 is cut to 240
  // high and scaled by 320 / 400, giving 192. 640 by 200 is low enough to stay uncut and is halved
  // to 100. A single pixel keeps a crop one pixel high and is scaled up to 320 by 320.
  it.each([
    [400, 800, { crop: { width: 400, height: 240 }, target: { width: 320, height: 192 } }],
    [640, 200, { crop: { width: 640, height: 200 }, target: { width: 320, height: 100 } }],
    [1, 1, { crop: { width: 1, height: 1 }, target: { width: 320, height: 320 } }],
  ])("a %s by %s shell thumbnail", (width, height, expected) => {
    expect(cardGeometry(width, height)).toEqual(expected);
  });

  it("answers null for an empty thumbnail and fails when the platform's thumbnail fails", async () => {
    const encoded: unknown[] = [];
    // Keeps what follows the encoder's first argument, which leaves the crop, the target and the
    // last number to compare. Its two bytes of output are enough to recognise in the data address.
    const t = await setUp({ thumbnailEncoder: { cropScaleJpeg: async (...args) => (encoded.push(args.slice(1)), new Uint8Array([1, 2])) } });
    // Swaps the shell's thumbnail answer and then runs the whole operation, so the path guard is
    // passed each time.
    const make = (answer: ShellResult<{ width: number; height: number; png: Uint8Array }>) => {
      t.shell.files.createThumbnail = async () => answer;
      return t.ops["job-card-thumbnail"]("/data/work/p1.png", pageCaller(t.main.id));
    };
    // A width of 0 alone counts as empty and answers null, which a caller can treat as no picture.
    // A platform failure rejects instead.
    expect(await make(shellOk({ width: 0, height: 10, png: new Uint8Array() }))).toBeNull();
    await expect(make({ ok: false, reason: "failed", message: "no picture" })).rejects.toThrow("no picture");
    expect(await make(shellOk({ width: 400, height: 800, png: new Uint8Array([9]) }))).toBe("data:image/jpeg;base64,AQI=");
    // A single entry after three runs shows that the empty and the failed thumbnail did not reach
    // the encoder.
    expect(encoded).toEqual([[{ width: 400, height: 240 }, { width: 320, height: 192 }, 78]]);
    // An image extension does not help a path outside the data root: the guard refuses it before a
    // thumbnail is made.
    await expect(t.ops["job-card-thumbnail"]("/etc/passwd.png", pageCaller(t.main.id))).rejects.toBeInstanceOf(ClientRequestRefusedError);
  });
});

describe("the key window", () => {
  const request = { credentialPath: "/data/protected-credentials/conn.json", origin: "https://cms.example", handOff: true };
  // Runs the Windows form of the key window, where a script prints JSON, with the given output and
  // exit code. The first recorded call shows which switches the script received.
  async function keyRun(stdout: string, service = true, exitCode = 0) {
    const runner = createScriptedCommandRunner(() => ({ stdout, exitCode }));
    const t = await setUp({ runner, platform: "win32", coordinatorStatus: () => ({ phase: "started", service }) });
    const answer = await t.ops["key-window"](request, pageCaller(t.main.id));
    return { answer, call: runner.calls[0]!, secrets: t.secrets };
  }

  it("hands the key back only when asked and the coordinator is the service, never in the output", async () => {
    const { answer, call, secrets } = await keyRun(JSON.stringify({ saved: true, key: "K-123" }));
    // The key is moved out of the printed output into a field of its own, so output that is logged
    // or shown does not contain it.
    expect(answer).toEqual({ code: 0, output: JSON.stringify({ saved: true }), key: "K-123" });
    expect(call.args).toContain("-ReturnKey");
    expect(call.args).toEqual(expect.arrayContaining(["-AppearanceMode", "dark"]));
    // The key is registered as a secret as soon as it is handed back.
    expect(secrets).toEqual(["K-123"]);
    // Hand-off was asked for here too, but the coordinator is not the service. The script is not
    // told to return the key, and a key it prints anyway is not registered.
    const application = await keyRun(JSON.stringify({ key: "K-123" }), false);
    expect(application.call.args).not.toContain("-ReturnKey");
    expect(application.secrets).toEqual([]);
  });

  // A cancel keeps its output without the key. A failing exit code keeps the code and empties the
  // output, as that may hold the key. Text that is not a JSON object passes through unchanged.
  it.each([
    ["a cancelled window", JSON.stringify({ canceled: true, key: "K" }), 0, { code: 0, output: JSON.stringify({ canceled: true }) }],
    ["a failed window", JSON.stringify({ key: "K" }), 3, { code: 3, output: "" }],
    ["output that is no object", "done", 0, { code: 0, output: "done" }],
  ])("drops the key for %s", async (_name, stdout, exitCode, expected) => {
    expect((await keyRun(stdout, true, exitCode)).answer).toEqual(expected);
  });

  // The rows are a wrong folder under the data root, a folder one level too deep, the right folder
  // name under another root, and a relative path. The credential file has to lie directly in the
  // expected folder.
  it.each([
    "/data/other/conn.json",
    "/data/protected-credentials/deeper/conn.json",
    "/elsewhere/protected-credentials/conn.json",
    "protected-credentials/conn.json",
  ])("refuses to write %s", async (credentialPath) => {
    const t = await setUp({ platform: "win32" });
    await expect(t.ops["key-window"]({ ...request, credentialPath }, pageCaller(t.main.id))).rejects.toThrow(KEY_WINDOW_OUTSIDE_MESSAGE);
    // The refusal comes before the script is run, so no key is asked for that could not be stored.
    expect(t.runner.calls).toEqual([]);
  });

  // On Windows the folder is compared without regard to case. The refusal of a differently cased
  // folder off Windows is checked further down.
  it("accepts the cloud-accounts incoming folder in any case and refuses an origin that reads as a switch", async () => {
    const t = await setUp({ platform: "win32" });
    await t.ops["key-window"]({ ...request, credentialPath: "/data/Cloud-Accounts/INCOMING/a.json" }, pageCaller(t.main.id));
    expect(t.runner.calls).toHaveLength(1);
    // An origin that starts with a dash could be read by the script's command line as an option
    // instead of a value.
    await expect(t.ops["key-window"]({ ...request, origin: "-Command" }, pageCaller(t.main.id))).rejects.toThrow(/switch/);
  });
});

describe("the key window off Windows", () => {
  const folders: string[] = [];
  afterEach(() => {
    // Splicing empties the list while handing over its contents, so a folder is not removed again
    // after the next test.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  // Gives each test a real data root, because here the key is sealed and written by this process
  // and read back from disk.
  async function offWindows(dialogs?: FileDialogs) {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), "vt-key-window-"));
    folders.push(dataRoot);
    const t = await setUp({ dataRoot }, dialogs);
    const credentialPath = path.join(dataRoot, "protected-credentials", "conn.credential");
    // The origin contains a tag so that its escaping in the page can be checked. Hand-off is on
    // unless a test turns it off.
    const ask = (extra: Record<string, unknown> = {}) => t.ops["key-window"]({ credentialPath, origin: "https://cms.example/<b>", purpose: "connect", handOff: true, ...extra }, pageCaller(t.main.id));
    /** The key window once it shows, its field answering `typed`. */
    const shown = async (typed: unknown) => {
      // The request is still pending when this runs, so it waits until exactly one visible window
      // besides the main one exists.
      await vi.waitFor(() => expect(t.shell.getAllWindows().filter((w) => w !== t.main && w.isVisible())).toHaveLength(1));
      const window = t.shell.getAllWindows().find((w) => w !== t.main)!;
      // The window has no real page, so its scripts are answered here: the typed text for the
      // script that reads the field, a number for the one that measures, and true for the rest.
      window.executeJavaScriptAnswer = (code) => (code === READ_KEY_SCRIPT ? typed : code === MEASURE_SCRIPT ? 200 : true);
      return window;
    };
    return { ...t, dataRoot, credentialPath, ask, shown };
  }
  // A folder that does not exist counts as holding no files, since a cancelled key need not have
  // created it.
  const sealedFiles = (dataRoot: string) => (fs.existsSync(path.join(dataRoot, "protected-credentials")) ? fs.readdirSync(path.join(dataRoot, "protected-credentials")) : []);

  it("asks in a window of its own over the caller, seals the typed key into the credential file, hands it back and gives the caller the keyboard back", async () => {
    const t = await offWindows();
    // Not awaited, because the answer settles only once the window has been answered below.
    const answer = t.ask({ handOff: false });
    const window = await t.shown("  bh_typed_key_9  ");
    // The whole page is carried percent-encoded in the window's address, so it can be read without
    // a browser.
    const page = decodeURIComponent(window.getURL());
    expect(page).toContain('type="password"');
    expect(page).toContain("Type the key for https://cms.example/&lt;b&gt;.");
    // The field has no name, so a submitted form never carries the key in its address.
    expect(page).not.toMatch(/<input[^>]*\bname=/);
    // The page answers by navigating to a dialog address. False means that the navigation itself
    // was stopped; button 0 is taken as the confirmation.
    expect(window.navigateFromPage("vantorel-dialog://answer?button=0")).toBe(false);
    // The spaces around the typed key are gone. The key is returned although hand-off was off, and
    // in that case it is sealed into the file as well.
    expect(await answer).toEqual({ code: 0, output: "{}", key: "bh_typed_key_9" });
    expect(t.secrets).toEqual(["bh_typed_key_9"]);
    expect(window.isDestroyed()).toBe(true);
    expect(t.shell.getFocusedWindow()).toBe(t.main);
    // Read as bytes, so the search for the plain key also covers content that is not text.
    const sealed = fs.readFileSync(t.credentialPath);
    expect(sealed.includes("bh_typed_key_9")).toBe(false);
    // The mask covers the permission bits of group and others, so only the owner may have access.
    expect(fs.statSync(t.credentialPath).mode & 0o077).toBe(0);
    expect(await readSealedCredential(t.dataRoot, t.credentialPath)).toBe("bh_typed_key_9");
  });

  it("hands a key off to the coordinator without touching the credential file, so a key it refuses never replaces the working one", async () => {
    const t = await offWindows();
    fs.mkdirSync(path.dirname(t.credentialPath), { recursive: true });
    // Known content is placed first, so that any write to the file would show at the end of the
    // test.
    fs.writeFileSync(t.credentialPath, "the working key, sealed");
    const answer = t.ask();
    (await t.shown("bh_refused_key")).navigateFromPage("vantorel-dialog://answer?button=0");
    // The answer looks the same with and without hand-off. Only the file tells them apart.
    expect(await answer).toEqual({ code: 0, output: "{}", key: "bh_refused_key" });
    expect(fs.readFileSync(t.credentialPath, "utf8")).toBe("the working key, sealed");
    expect(t.secrets).toEqual(["bh_refused_key"]);
  });

  it("answers cancelled for Cancel and a closed window, asks again for an empty key, and writes nothing", async () => {
    const t = await offWindows();
    // Off Windows a cancel has code 1, while the script's cancel above has code 0. A caller should
    // look at the canceled field and not at the code.
    const cancelled = { code: 1, output: JSON.stringify({ canceled: true }) };
    const first = t.ask();
    // Spaces alone count as no key once they are trimmed, so confirming them shows the question
    // again in the same window.
    const window = await t.shown("   ");
    window.navigateFromPage("vantorel-dialog://answer?button=0");
    // The page is replaced some time after the answer, so the new text is waited for before Cancel
    // is pressed.
    await vi.waitFor(() => expect(decodeURIComponent(window.getURL())).toContain("Type the key, or choose Cancel."));
    expect(window.isDestroyed()).toBe(false);
    window.navigateFromPage("vantorel-dialog://answer?button=1");
    expect(await first).toEqual(cancelled);
    const second = t.ask({ purpose: "replace" });
    const again = await t.shown("bh_never_used");
    expect(decodeURIComponent(again.getURL())).toContain("Type the new key for https://cms.example/&lt;b&gt;.");
    // Closing the window directly must settle the request too, or the caller would wait for ever.
    // The key in its field is discarded.
    again.close();
    expect(await second).toEqual(cancelled);
    expect(t.shell.getFocusedWindow()).toBe(t.main);
    expect(sealedFiles(t.dataRoot)).toEqual([]);
    expect(t.secrets).toEqual([]);
  });

  // Three requests meet a script with two key answers: the first key is used, the null is a
  // cancel, and the third request finds none left and shows the window.
  it("takes a headless run's scripted key in its turn, sealed like a typed one, and shows the window once none is left", async () => {
    const scripted = createScriptedFileDialogs(readScriptedDialogAnswers({ VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key: "bh_secret" }, { key: null }]) }, false));
    const t = await offWindows(scripted);
    expect(await t.ask({ handOff: false })).toEqual({ code: 0, output: "{}", key: "bh_secret" });
    // The scripted key is sealed in the same way as a typed one, so reading it back gives the
    // plain key.
    expect(await readSealedCredential(t.dataRoot, t.credentialPath)).toBe("bh_secret");
    expect(await t.ask()).toEqual({ code: 1, output: JSON.stringify({ canceled: true }) });
    // Checked after two requests, which shows that neither of them opened a window.
    expect(t.shell.getAllWindows()).toEqual([t.main]);
    const third = t.ask();
    (await t.shown("bh_typed")).navigateFromPage("vantorel-dialog://answer?button=0");
    expect(await third).toMatchObject({ code: 0, key: "bh_typed" });
    // Off Windows the key comes from a window or the script of answers, and no outside program is
    // run.
    expect(t.runner.calls).toEqual([]);
  });

  it("refuses a credential folder that differs only in case or lies elsewhere, before any window shows", async () => {
    const t = await offWindows();
    // The first path differs from the accepted folder only in its capitals, which name another
    // folder where the file system tells case apart.
    for (const credentialPath of [path.join(t.dataRoot, "Protected-Credentials", "conn.credential"), "/data/elsewhere/conn.credential"]) {
      await expect(t.ask({ credentialPath })).rejects.toThrow(KEY_WINDOW_OUTSIDE_MESSAGE);
    }
    expect(t.shell.getAllWindows()).toEqual([t.main]);
  });
});

describe("watched-folder grants", () => {
  // Builds a caller that already holds a grant, as for a folder named in its request, without a
  // dialog. The entry given replaces single fields of that grant.
  const granted = (entry: Partial<{ readable: boolean; writable: boolean; kind: "folder" | "file" }>) =>
    createPageCaller({
      sender: { windowId: 1, isTopFrame: true, frameUrl: "x" },
      trusted: true,
      primary: true,
      grantedPaths: [{ path: "/scans/watch", kind: "folder", readable: true, writable: true, ...entry }],
      folderKey: grantFolderKey(posixPathRules),
    });

  // The grant needs a writable folder, service mode and a recorded service. The first three
  // refusals share one message, while a missing service has its own.
  it.each([
    ["a granted writable folder", {}, {}, { outcome: "done", message: "Given." }],
    ["an unwritable folder", { writable: false }, {}, { outcome: "refused", message: GRANT_NOT_CHOSEN_MESSAGE }],
    ["a file", { kind: "file" as const }, {}, { outcome: "refused", message: GRANT_NOT_CHOSEN_MESSAGE }],
    ["application mode", {}, { inServiceMode: () => false }, { outcome: "refused", message: GRANT_NOT_CHOSEN_MESSAGE }],
    ["no recorded service", {}, { readRecordedService: async () => null }, { outcome: "refused", message: SERVICE_NOT_INSTALLED_MESSAGE }],
  ])("%s", async (_name, entry, grantOverrides, expected) => {
    const t = await setUp();
    // This set carries the row's grant ports, and the plain one above keeps the defaults.
    const t2 = await setUp({ grants: { inServiceMode: () => true, readRecordedService: async () => ({ dataRoot: "/m", installRoot: "/opt", version: "1" }), grantServiceFolder: async () => ({ outcome: "done", message: "Given." }), ...grantOverrides } });
    // The trailing slash is there on purpose: the folder is compared by its key and not letter by
    // letter.
    expect(await t2.ops["watched-folder-grant"]({ folder: "/scans/watch/" }, granted(entry))).toEqual(expected);
    // A folder outside the grant is refused in each row, the one with a full grant included.
    expect(await t.ops["watched-folder-grant"]({ folder: "/scans/other" }, granted(entry))).toMatchObject({ outcome: "refused" });
  });
});

describe("desktop requests", () => {
  // A child process without a process. Its listeners are kept where a test can call them, which
  // lets the test decide when output, an error or the end arrives.
  function fakeChild() {
    const listeners: { output?: (s: "stdout" | "stderr", d: Uint8Array) => void; exit?: (c: number | null, s: string | null) => void; error?: (e: Error) => void } = {};
    const written: string[] = [];
    const child: SpawnedChild & { written: string[]; ended: boolean; killed: boolean } = {
      pid: 4242,
      written,
      ended: false,
      killed: false,
      onOutput: (l) => void (listeners.output = l),
      onError: (l) => void (listeners.error = l),
      onExit: (l) => void (listeners.exit = l),
      write: (d) => void written.push(Buffer.from(d).toString()),
      endInput() {
        child.ended = true;
      },
      kill() {
        child.killed = true;
      },
    };
    return { child, listeners };
  }

  // Builds the desktop requests with real scanner children over a recorded spawn. All spawns
  // return the same child, so a test can follow only one running child at a time.
  function requests(overrides: Partial<DesktopRequestPorts> = {}) {
    const notices: [string, unknown][] = [];
    const spawned: { program: string; args: readonly string[]; input: boolean }[] = [];
    const made: string[] = [];
    const fake = fakeChild();
    const children = createScannerChildren({
      resourcesFolder: "/res",
      dataRoot: "/data",
      clientId: () => "client-1",
      notify: (name, payload) => void notices.push([name, payload]),
      spawn: (program, args, options) => (spawned.push({ program, args, input: options.input }), fake.child),
      mkdir: async (folder) => void made.push(folder),
    });
    const table = createDesktopRequests({
      leases: { prepare: async () => ({ ready: false, reason: "unavailable" }), release: () => undefined },
      children,
      // The adoption window is shut by default, and there is no service and no window updater, so
      // a test has to open each of these paths itself.
      adoptionWindowOpen: () => false,
      profileFolder: "/profile",
      secureStorage: null,
      service: null,
      readRecordedService: async () => null,
      env: {},
      windowUpdater: null,
      appVersion: "2.0.0",
      coordinatorVersion: () => "2.1.0",
      restartForUpdate: () => undefined,
      log: () => undefined,
      sleep: async () => undefined,
      ...overrides,
    });
    return { table, notices, spawned, made, fake };
  }
  // Handles have to look like this one. A short one is refused further down.
  const handle = "0123abcd-0123-4567-89ab-0123456789ab";

  it("starts an acquisition into the client's inbox and relays its output and end", async () => {
    const r = requests();
    const answer = await r.table["child-start"]({ handle, kind: "scanner-acquire", architecture: "x64", sourceName: "Front tray", inbox: true });
    // The output folder is put together from the data root, the client's id and the handle, so the
    // caller has no say in where the scan is written.
    const folder = `/data/work/client-inbox/client-1/scan-${handle}`;
    expect(answer).toEqual({ pid: 4242, outputDirectory: folder });
    // The architecture selects the host program's folder, and the source name and output folder
    // are separate arguments, so the space in the name needs no quoting.
    expect(r.spawned).toEqual([{ program: "/res/scanner-host-x64/Vantorel.ScannerHost.exe", args: ["--acquire", "Front tray", folder], input: true }]);
    expect(r.made).toEqual([folder]);
    // Input crosses the wire as base64 and is decoded before it is written to the child.
    await r.table["child-input"]({ handle, data: Buffer.from("go").toString("base64") });
    await r.table["child-input"]({ handle, end: true });
    // Input that arrives after the end is dropped without an error, so a late message does not
    // fail the request.
    await r.table["child-input"]({ handle, data: Buffer.from("late").toString("base64") });
    expect([r.fake.child.written, r.fake.child.ended]).toEqual([["go"], true]);
    r.fake.listeners.output!("stderr", Buffer.from("warn"));
    r.fake.listeners.exit!(0, null);
    // An error reported after the exit gives no further notice, so the receiver sees exactly one
    // end for the handle.
    r.fake.listeners.error!(new Error("after"));
    expect(r.notices).toEqual([
      ["child-output", { handle, stream: "stderr", data: Buffer.from("warn").toString("base64") }],
      ["child-exit", { handle, code: 0, signal: null }],
    ]);
    // The handle is forgotten once the child has ended. A late kill is accepted, but it does not
    // reach the child.
    await r.table["child-kill"]({ handle });
    expect(r.fake.child.killed).toBe(false);
  });

  // The first row reuses a handle that is still running, which is why it alone starts a child
  // beforehand. The last row has a source name that the host program could take for one of its own
  // switches.
  it.each([
    ["a handle in use", { kind: "scanner-list" }, INVALID_SCANNER_REQUEST, true],
    ["an acquisition without inbox", { kind: "scanner-acquire", sourceName: "A" }, INVALID_SCANNER_REQUEST, false],
    ["an unknown kind", { kind: "scanner-format" }, INVALID_SCANNER_REQUEST, false],
    ["a short handle", { kind: "scanner-list", handle: "abc" }, INVALID_SCANNER_REQUEST, false],
    ["an arm64 host", { kind: "scanner-list", architecture: "arm64" }, UNSUPPORTED_ARCHITECTURE, false],
    ["a source name that reads as a switch", { kind: "scanner-acquire", sourceName: "--list", inbox: true }, /switch/, false],
  ])("refuses %s", async (_name, request, message, startFirst) => {
    const r = requests();
    if (startFirst) await r.table["child-start"]({ handle, kind: "scanner-list", architecture: "x86" });
    // The row is spread last, so it can replace the usual handle and architecture.
    await expect(r.table["child-start"]({ handle, architecture: "x64", ...request })).rejects.toThrow(message);
    expect(r.spawned).toHaveLength(startFirst ? 1 : 0);
    // A refused acquisition leaves no empty folder behind, and a list request does not make one.
    expect(r.made).toEqual([]);
  });

  it("refuses the earlier profile outside the adoption window and opens it inside", async () => {
    await expect(requests().table["legacy-profile"](undefined)).rejects.toThrow(LEGACY_PROFILE_REFUSED);
    // The answer is prefixed, so the test can see that the bytes were decoded from base64 before
    // they reached the secure storage.
    const open = requests({ adoptionWindowOpen: () => true, secureStorage: { isAvailable: () => true, decryptString: (b) => `opened:${Buffer.from(b).toString()}` } });
    expect(await open.table["legacy-profile"](undefined)).toEqual({ userData: "/profile" });
    expect(await open.table["legacy-unprotect"]({ sealed: Buffer.from("v").toString("base64") })).toEqual({ value: "opened:v" });
    // A value that is not a string answers null instead of rejecting.
    expect(await open.table["legacy-unprotect"]({ sealed: 5 })).toBeNull();
  });

  // Without a window updater both versions are still reported, so the caller can see that window
  // and service differ.
  it("answers update-window in application mode without updating", async () => {
    expect(await requests().table["update-window"](undefined)).toEqual({ outcome: "not-updating-itself", windowVersion: "2.0.0", serviceVersion: "2.1.0", message: NOT_UPDATING_ITSELF_MESSAGE });
  });

  it("answers update-window through the window updater with the service's version, and quits a second after it restarts", async () => {
    const steps: string[] = [];
    const r = requests({
      sleep: async (ms) => void steps.push(`wait ${ms}`),
      restartForUpdate: () => void steps.push("quit"),
      windowUpdater: { updateToServiceVersion: async (version) => (steps.push(`update to ${version}`), { outcome: "restarting", message: "This window is restarting into 2.1.0." }) },
    });
    expect(await r.table["update-window"](undefined)).toMatchObject({ outcome: "restarting" });
    // The wait and the quit run after the answer and are not awaited by it, so one more turn is
    // needed before the steps are compared.
    await Promise.resolve();
    // The wait stands between the answer and the quit, which gives the answer time to reach the
    // page before the window goes away.
    expect(steps).toEqual(["update to 2.1.0", "wait 1000", "quit"]);
  });

  // The install stops the coordinator that carries the answer, so the interim outcome has to be
  // sent first. The recorded steps show the order: the wait, the answer and only then the stop.
  it("answers service-install with the interim outcome before the flow stops the coordinator", async () => {
    const steps: string[] = [];
    let finish: () => void = () => undefined;
    const r = requests({
      sleep: async (ms) => void steps.push(`wait ${ms}`),
      service: {
        status: async () => ({}),
        installFromWindow: async (beforeStop) => {
          // Awaiting this hook is what holds the stop back until the interim answer has had its
          // time.
          await beforeStop({ outcome: "continuing" });
          steps.push("coordinator stopped");
          // The install is left unfinished, which proves that the answer does not wait for its
          // final outcome.
          await new Promise<void>((resolve) => (finish = resolve));
          return { outcome: "done" } as Outcome;
        },
        grantAccess: async () => ({ outcome: "done" }),
        uninstallFromWindow: async () => ({ outcome: "done" }),
        turnOnSupport: async () => ({ outcome: "done" }),
      },
    });
    const answered = r.table["service-install"](undefined).then((answer) => (steps.push("answered"), answer));
    expect(await answered).toEqual({ outcome: "continuing" });
    // A timer turn lets all pending promise steps run, so the stop has been recorded by the time
    // of the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(["wait 300", "answered", "coordinator stopped"]);
    // Releases the install so that it does not stay pending after the test.
    finish();
  });

  it("refuses a host operation without a waiting call and names an unlisted one", async () => {
    const t = await setUp();
    // The handler joins both tables. Names from the first need a waiting caller, and names from
    // the second do not.
    const handler = createClientRequestHandler({ hostOperations: t.ops, desktopRequests: requests().table });
    await expect(handler("show-window", undefined, undefined)).rejects.toThrow(NO_WAITING_CALL_MESSAGE);
    // A caller that once was valid is refused as soon as its call has ended, just like a missing
    // one.
    const ended = pageCaller(t.main.id);
    ended.end();
    await expect(handler("show-window", undefined, ended)).rejects.toBeInstanceOf(ClientRequestRefusedError);
    await t.main.minimize();
    await handler("show-window", undefined, pageCaller(t.main.id));
    // The window was minimised before, so all three values show that it was restored, shown and
    // given the focus.
    expect([t.main.isMinimized(), t.main.isVisible(), t.main.isFocused()]).toEqual([false, true, true]);
    await expect(handler("format-disk", {}, undefined)).rejects.toThrow("This Vantorel window cannot do 'format-disk'.");
    // Every plain object inherits toString, so a lookup that did not ask for the table's own names
    // would find a function here and call it.
    await expect(handler("toString", {}, undefined)).rejects.toThrow("cannot do 'toString'");
    // A desktop request is answered without any caller, where show-window above was refused.
    expect(await handler("close-prepare", undefined, undefined)).toEqual({ ready: false, reason: "unavailable" });
  });
});
