/*
 * Checks how the data folder is chosen, remembered and recovered, how the markers of a move to the
 * service are read and cleared, how values are sealed through an external engine, and which paths
 * the runtime context holds. The choice cases work on real files in a fresh temporary folder, with
 * chosen reads and renames made to fail. The recovery loop, the markers and most sealing cases run
 * on scripted answers and record the calls made, so the order and number of steps can be compared.
 * One sealing case runs a real engine process from end to end.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createScriptedCommandRunner, createNodeCommandRunner } from "../platform/commandRunner";
import {
  DATA_PROTECTION_ENTROPY_LABEL,
  LegacyProtectedValueError,
  PROTECTED_HEADER,
  createDataProtection,
  documentEngineCommand,
  documentEnginePath,
  standInEngineCommand,
} from "./dataProtection";
import { chosenDataRoot, createDataRootResolver, dataFolderLayout } from "./dataRoot";
import {
  locationFilePath,
  nodeLocationFileSystem,
  readDataFolderChoice,
  repairDataRootChoice,
  spareLocationPath,
  writeDataRootChoice,
  type LocationContext,
  type LocationFileSystem,
} from "./locationFile";
import { CHOICE_REREADS, LOST_QUESTION, NOT_SAVED_QUESTION, recoverDataRootChoice, type RecoverOperations } from "./recoverChoice";
import { createRuntimeContext } from "./runtimeContext";
import { machineDataFolderOfHandIn, readServiceMoveMarker, removeStaleMovingMarker, serviceRemovedQuestion, startFresh, type MarkerFileSystem } from "./serviceMoveMarkers";

/**
 * Set anew before each case, so it has no value yet while the `describe` bodies and `it.each`
 * tables are evaluated; paths below it must be built inside a case or a function.
 */
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "vt-data-folder-"));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Has the shape of a Node file system error, whose `code` is what the cases look for in causes,
 * logs and rejections.
 */
const errorWithCode = (code: string) => Object.assign(new Error(code), { code });

/** The real file system with reads of some files failing with a code. */
function lockingFs(locked: Map<string, string>, failWrites: Set<string> = new Set()): LocationFileSystem {
  // Just `readFile` and `rename` are replaced, and they match on the exact path. The files on disk
  // stay readable through `fs`, so a case can check what a "locked" file still holds.
  return {
    ...nodeLocationFileSystem,
    async readFile(file) {
      const code = locked.get(file);
      if (code) throw errorWithCode(code);
      return nodeLocationFileSystem.readFile(file);
    },
    async rename(from, to) {
      // A write is made to fail at the rename onto its target, which is why the cases below also
      // look for `.tmp` files left behind.
      if (failWrites.has(to)) throw errorWithCode("EPERM");
      return nodeLocationFileSystem.rename(from, to);
    },
  };
}

describe("the data-folder choice", () => {
  // A function, not a constant, because `dir` changes with each case. `extra` replaces `env` as a
  // whole, so a case that passes its own `env` loses `LOCALAPPDATA` unless it spreads it in again.
  const context = (extra: Partial<LocationContext> = {}): LocationContext => ({
    profileFolder: path.join(dir, "profile"),
    env: { LOCALAPPDATA: path.join(dir, "local") },
    ...extra,
  });
  const main = () => locationFilePath(context());
  const spare = () => spareLocationPath(main());
  const put = async (file: string, text: string) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  };
  // Compact JSON, unlike the indented text that `writeDataRootChoice` produces, so the two can be
  // told apart on disk.
  const good = (folder: string) => JSON.stringify({ dataRoot: folder });

  it("places the files in the maker's folder, or the test folder, and names the spare", () => {
    expect(main()).toBe(path.join(dir, "local", "Orsinet", "vantorel-location.json"));
    expect(spare()).toBe(path.join(dir, "local", "Orsinet", "vantorel-location.spare.json"));
    // Blanks around the test folder's path are trimmed, and the file then lies directly in that
    // folder without the maker's folder between.
    expect(locationFilePath(context({ env: { VANTOREL_E2E_USER_DATA: ` ${path.join(dir, "t")} ` } }))).toBe(path.join(dir, "t", "vantorel-location.json"));
    expect(locationFilePath(context({ env: {}, platform: "linux", home: "/home/ann" }))).toBe("/home/ann/.local/share/Orsinet/vantorel-location.json");
    // Without `LOCALAPPDATA` on Windows the profile folder takes its place, so there is still a
    // path to read and write.
    expect(locationFilePath(context({ env: {}, platform: "win32" }))).toBe(path.join(dir, "profile", "Orsinet", "vantorel-location.json"));
  });

  it.each([
    ["an empty object", "{}"],
    ["a blank dataRoot", JSON.stringify({ dataRoot: "  " })],
    ["broken JSON", "{ not json"],
    ["a dataRoot that is no text", JSON.stringify({ dataRoot: 7 })],
  ])("takes the spare over a main file holding %s and rewrites the main file from it", async (_name, text) => {
    const folder = path.join(dir, "Elsewhere");
    await put(main(), text);
    await put(spare(), good(folder));
    const choice = await readDataFolderChoice(context());
    expect(choice).toMatchObject({ state: "chosen", dataRoot: folder, source: "spare", unreadableCause: "damaged" });
    expect(await repairDataRootChoice(context())).toBe("repaired");
    // The main file equals the spare's compact text, so the repair carries the text over as it is
    // instead of writing the choice out anew.
    expect(await fs.readFile(main(), "utf8")).toBe(good(folder));
    expect(await readDataFolderChoice(context())).toMatchObject({ source: "main", dataRoot: folder });
  });

  // A missing main file means that no choice was made, unlike a damaged one. A spare left alone
  // must therefore neither choose a folder nor be copied back by the repair.
  it("uses the default folder without a main file and ignores a spare alone", async () => {
    await put(spare(), good(path.join(dir, "Spare")));
    expect((await readDataFolderChoice(context())).state).toBe("none");
    expect(await chosenDataRoot(context())).toBe(path.join(dir, "local", "Orsinet", "Vantorel"));
    expect(await repairDataRootChoice(context())).toBe("unchanged");
  });

  it("serves from the spare while the main file is locked, touching neither", async () => {
    // The two files name different folders, so the answer shows which one was read.
    await put(main(), good(path.join(dir, "Main")));
    await put(spare(), good(path.join(dir, "Spare")));
    const fsPort = lockingFs(new Map([[main(), "EBUSY"]]));
    expect(await readDataFolderChoice(context({ fs: fsPort }))).toMatchObject({ state: "chosen", dataRoot: path.join(dir, "Spare"), unreadableCause: "EBUSY" });
    // The locked main file is whole and names another folder than the spare; a repair that
    // overwrote it would lose that choice for good.
    expect(await repairDataRootChoice(context({ fs: fsPort }))).toBe("unchanged");
    expect(await fs.readFile(main(), "utf8")).toBe(good(path.join(dir, "Main")));
  });

  it("reports both files broken with the main file's path and cause", async () => {
    await put(main(), "nope");
    await put(spare(), "{}");
    // The cause is "damaged" when the content is unusable and the error code when the read itself
    // failed. In both cases it is the main file that is named, not the spare.
    expect(await readDataFolderChoice(context())).toEqual({ state: "unreadable", file: main(), cause: "damaged" });
    const locked = lockingFs(new Map([[main(), "EACCES"], [spare(), "EACCES"]]));
    expect(await readDataFolderChoice(context({ fs: locked }))).toEqual({ state: "unreadable", file: main(), cause: "EACCES" });
  });

  it("reads a file that begins with a byte-order mark and resolves the folder", async () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be removed first. The `a/..`
    // part checks that the path is normalised: `a/../B` becomes `B`.
    await put(main(), `\uFEFF${JSON.stringify({ dataRoot: path.join(dir, "a", "..", "B") })}`);
    expect(await chosenDataRoot(context())).toBe(path.join(dir, "B"));
  });

  it("writes both files with one space of indentation and writes a missing spare back", async () => {
    const folder = path.join(dir, "Chosen");
    await writeDataRootChoice(context(), folder);
    // The folder goes through `JSON.stringify` so that the backslashes of a Windows path are
    // escaped as in the file.
    const text = `{\n "dataRoot": ${JSON.stringify(folder)}\n}`;
    expect(await fs.readFile(main(), "utf8")).toBe(text);
    expect(await fs.readFile(spare(), "utf8")).toBe(text);
    await fs.rm(spare());
    expect(await repairDataRootChoice(context())).toBe("spare-written");
    expect(await fs.readFile(spare(), "utf8")).toBe(text);
    // No temporary file may remain beside the two choice files once the writes are done.
    expect((await fs.readdir(path.dirname(main()))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("raises a spare that the repair could not write instead of answering it written", async () => {
    await writeDataRootChoice(context(), path.join(dir, "Chosen"));
    await fs.rm(spare());
    // The main file is readable here and just the spare's rename fails. The error has to reach the
    // caller, as an answer of "spare-written" would claim a second copy that does not exist.
    await expect(repairDataRootChoice(context({ fs: lockingFs(new Map(), new Set([spare()])) }))).rejects.toMatchObject({ code: "EPERM" });
    await expect(fs.access(spare())).rejects.toMatchObject({ code: "ENOENT" });
    expect((await fs.readdir(path.dirname(main()))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("raises a failed main write and leaves no stale spare after a failed spare write", async () => {
    await writeDataRootChoice(context(), path.join(dir, "Old"));
    // Without the main file the new choice is not saved, so this failure must be raised, while the
    // failed spare write in the next step is tolerated.
    await expect(writeDataRootChoice(context({ fs: lockingFs(new Map(), new Set([main()])) }), path.join(dir, "New"))).rejects.toMatchObject({ code: "EPERM" });
    await writeDataRootChoice(context({ fs: lockingFs(new Map(), new Set([spare()])) }), path.join(dir, "New"));
    expect(await readDataFolderChoice(context())).toMatchObject({ dataRoot: path.join(dir, "New") });
    // The spare still named the `Old` folder before this write. Left in place, it would bring that
    // folder back as soon as the main file became damaged, so no spare is better than a stale one.
    await expect(fs.access(spare())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("prefers VANTOREL_DATA_ROOT, and the service record's folder in service mode, once per run", async () => {
    await writeDataRootChoice(context(), path.join(dir, "Chosen"));
    // The variable is added to the usual environment, so the saved choice can still be found and
    // is passed over, not missing.
    expect(await chosenDataRoot(context({ env: { ...context().env, VANTOREL_DATA_ROOT: path.join(dir, "Over") } }))).toBe(path.join(dir, "Over"));
    let asked = 0;
    const resolve = createDataRootResolver({
      location: context(),
      runMode: async () => {
        asked += 1;
        return { mode: "service", record: { dataRoot: path.join(dir, "Machine"), installRoot: "x", version: "1" } };
      },
    });
    // The elements are evaluated from left to right, so `asked` is read after both calls; 1 shows
    // that the second call reused the first answer.
    expect([await resolve(), await resolve(), asked]).toEqual([path.join(dir, "Machine"), path.join(dir, "Machine"), 1]);
    // In application mode no record names a folder, so the resolver falls back to the saved
    // choice.
    const app = createDataRootResolver({ location: context(), runMode: async () => ({ mode: "application", reason: "no-service" }) });
    expect(await app()).toBe(path.join(dir, "Chosen"));
  });
});

describe("the choice loop", () => {
  type Step = { state: "unreadable"; cause: string } | { state: "none" };
  // Feeds the loop from queues: each read, answer, folder and write result is taken from the front
  // of its list. The returned arrays fill while the loop runs, so `result` must be awaited before
  // they are compared.
  function run(readings: Step[], answers: number[], options: { folders?: (string | null)[]; writeFails?: boolean[] } = {}) {
    const log: string[] = [];
    const asked: string[] = [];
    const waits: number[] = [];
    const written: string[] = [];
    const ops: RecoverOperations = {
      read: async () => {
        // A queue that runs out reads as "none", which ends the loop instead of letting it run on.
        const next = readings.shift() ?? { state: "none" };
        return next.state === "none" ? { state: "none", file: "F" } : { state: "unreadable", file: "F", cause: next.cause };
      },
      ask: async (question) => {
        asked.push(question.title);
        // Answers are button indices, so this order gives them their meaning: 0 chooses a folder,
        // 1 tries again, 2 closes.
        expect(question.buttons).toEqual(["Choose folder…", "Try again", "Close"]);
        // With no answer left the question is closed, so an unexpected extra question cannot hang
        // the case.
        return answers.shift() ?? 2;
      },
      chooseFolder: async () => (options.folders ?? []).shift() ?? null,
      write: async (folder) => {
        // A write that fails is not added to `written`, so that list holds just the folders that
        // were saved.
        if ((options.writeFails ?? []).shift()) throw errorWithCode("EPERM");
        written.push(folder);
      },
      wait: async (ms) => void waits.push(ms),
      log: (line) => void log.push(line),
    };
    return { result: recoverDataRootChoice(ops), log, asked, waits, written };
  }
  const damaged = { state: "unreadable", cause: "damaged" } as const;

  it("answers readable without a question when the choice reads", async () => {
    const r = run([{ state: "none" }], []);
    expect(await r.result).toBe("readable");
    expect(r.asked).toEqual([]);
  });

  it("reads a locked file again up to five times, 600 ms apart, before asking", async () => {
    const locked = { state: "unreadable", cause: "EBUSY" } as const;
    // One first reading and five repeats, all locked, use up the six entries; the question then
    // comes and is answered with Close.
    const r = run(Array.from({ length: CHOICE_REREADS + 1 }, () => locked), [2]);
    expect(await r.result).toBe("closed");
    expect(r.waits).toEqual([600, 600, 600, 600, 600]);
    // Six failed readings leave one log line, so the repeats must not log again.
    expect(r.log).toEqual(["The data folder choice could not be read (EBUSY): F."]);
    // Two locked readings followed by a readable one end the loop without a question.
    const recovers = run([locked, locked, { state: "none" }], []);
    expect(await recovers.result).toBe("readable");
    expect(recovers.asked).toEqual([]);
  });

  it.each([
    ["Close", [2], "closed"],
    ["the window's close (another index)", [-1], "closed"],
  ])("%s quits", async (_name, answers, expected) => {
    expect(await run([damaged], answers).result).toBe(expected);
  });

  it("reads again on Try again, asks again after a cancelled choice, and says when a folder could not be saved", async () => {
    // The answers run: try again, choose but cancel (null), choose `/x` whose write fails, choose
    // `/y` which is saved. The cancelled choice reaches no write, so the first entry of
    // `writeFails` belongs to `/x`.
    const r = run([damaged, damaged, damaged, damaged, { state: "none" }], [1, 0, 0, 0], {
      folders: [null, "/x", "/y"],
      writeFails: [true, false],
    });
    expect(await r.result).toBe("readable");
    // The wording changes just after the failed write; a cancelled choice brings the first
    // question back.
    expect(r.asked).toEqual([LOST_QUESTION.title, LOST_QUESTION.title, LOST_QUESTION.title, NOT_SAVED_QUESTION.title]);
    expect(r.written).toEqual(["/y"]);
    expect(r.log).toContain("The chosen data folder could not be written to the choice file (EPERM).");
  });
});

describe("service move markers", () => {
  const root = "C:\\Users\\ann\\AppData\\Local\\Orsinet\\Vantorel";
  const machine = "C:\\ProgramData\\Orsinet\\Vantorel";
  // `"a1"` repeated 16 times gives the 32 lowercase hexadecimal digits that a hand-in name ends
  // with.
  const handIn = `${machine}.hand-in-${"a1".repeat(16)}`;
  // Removals and renames are recorded but do not change `entries`, so a case checks the calls made
  // and not a resulting state.
  function memoryFs(entries: Record<string, string | "folder">): MarkerFileSystem & { removed: string[]; renamed: string[][] } {
    const removed: string[] = [];
    const renamed: string[][] = [];
    return {
      removed,
      renamed,
      entryKind: async (p) => (p in entries ? (entries[p] === "folder" ? "folder" : "file") : null),
      readFile: async (p) => {
        const value = entries[p];
        // A folder fails to read just as a missing entry does; code that must tell them apart has
        // to ask `entryKind` first.
        if (value === undefined || value === "folder") throw errorWithCode("ENOENT");
        return value;
      },
      rm: async (p) => void removed.push(p),
      rename: async (a, b) => void renamed.push([a, b]),
    };
  }
  // The layout joins paths by the rules of the running platform, so its root has to be an absolute
  // path there. The machine folder's paths stay in Windows form everywhere.
  const layout = dataFolderLayout(process.platform === "win32" ? root : "/data/Vantorel");

  // The marker may go only when the hand-in folder, the machine folder and the adopting folder are
  // all absent. Any one of them means that the move may still be going on or has data to show for
  // it.
  it.each([
    ["hand-in and machine folder gone", {}, true],
    ["machine folder still there", { [machine]: "folder" }, false],
    ["hand-in folder there", { [handIn]: "folder" }, false],
    ["adoption under way", { [`${machine}.adopting`]: "folder" }, false],
  ] as const)("a moving marker with %s", async (_name, extra, removed) => {
    const marker = layout.movingMarker;
    // The marker names the hand-in folder, and the machine folder is worked out from that name, so
    // a marker without a usable `handIn` gives nothing to check against.
    const fsPort = memoryFs({ [marker]: JSON.stringify({ handIn }), ...extra });
    expect(await removeStaleMovingMarker(layout.root, fsPort)).toBe(removed);
    expect(fsPort.removed).toEqual(removed ? [marker] : []);
  });

  // The machine folder is the hand-in path without its ending. Uppercase digits, a network share,
  // a relative path, 31 digits instead of 32 and a value that is no text all give null, so no
  // folder is derived from a malformed marker.
  it.each([
    [handIn, machine],
    [`${machine}.hand-in-${"A1".repeat(16)}`, null],
    [`\\\\server\\share\\x.hand-in-${"a".repeat(32)}`, null],
    [`relative.hand-in-${"a".repeat(32)}`, null],
    [`${machine}.hand-in-${"a".repeat(31)}`, null],
    [42, null],
  ])("the hand-in %s names the machine folder %s", (value, expected) => {
    expect(machineDataFolderOfHandIn(value)).toBe(expected);
  });

  it("keeps a marker that is not JSON or not a plain file", async () => {
    // Broken JSON names no hand-in folder, so it cannot be shown that the move is over, and the
    // marker stays.
    expect(await removeStaleMovingMarker(layout.root, memoryFs({ [layout.movingMarker]: "{" }))).toBe(false);
    expect(await removeStaleMovingMarker(layout.root, memoryFs({ [layout.movingMarker]: "folder" }))).toBe(false);
  });

  it("reads moving, moved with broken JSON as unknown, and none", async () => {
    // The presence of the moving marker is enough; its content may be empty.
    expect(await readServiceMoveMarker(layout.root, memoryFs({ [layout.movingMarker]: "{}" }))).toEqual({ state: "moving" });
    // A damaged moved marker must still count as moved. Answering "none" would hide that the jobs
    // went to the service, so just the details become null.
    expect(await readServiceMoveMarker(layout.root, memoryFs({ [layout.movedToServiceMarker]: "{broken" }))).toEqual({ state: "moved", movedTo: null, serviceRemovedAt: null });
    // The byte-order mark is skipped, the folder is trimmed to `D:\M`, and a blank removal time
    // counts as not set.
    expect(
      await readServiceMoveMarker(layout.root, memoryFs({ [layout.movedToServiceMarker]: `\uFEFF${JSON.stringify({ movedTo: " D:\\M ", serviceRemovedAt: " " })}` })),
    ).toEqual({ state: "moved", movedTo: "D:\\M", serviceRemovedAt: null });
    expect(await readServiceMoveMarker(layout.root, memoryFs({}))).toEqual({ state: "none" });
    const fsPort = memoryFs({});
    await startFresh(layout.root, fsPort);
    // Starting fresh renames the moved marker instead of deleting it, so its record of where the
    // jobs went is kept under the other name.
    expect(fsPort.renamed).toEqual([[layout.movedToServiceMarker, layout.serviceRemovedMarker]]);
  });

  it("words the service-removed question by whether the jobs are still there", () => {
    // Without a known folder, `false` does not prove that the jobs are gone, so the text must not
    // say that they were removed.
    expect(serviceRemovedQuestion(null, false).detail).toContain("still in the service's data folder.");
    expect(serviceRemovedQuestion("D:\\M", true).message).toBe("Your jobs are still on this computer, but Vantorel cannot open them without the service.");
    const gone = serviceRemovedQuestion("D:\\M", false);
    expect(gone.message).toBe("The service and its jobs were removed from this computer.");
    // The detail is made of paragraphs parted by a blank line, with what the button does ahead of
    // what happened.
    expect(gone.detail.split("\n\n")).toEqual([
      "Start fresh opens Vantorel empty for this Windows account.",
      "Vantorel's service was removed from this computer, and the jobs it had were removed with it (D:\\M is no longer there).",
    ]);
  });
});

describe("data protection", () => {
  it("runs the engine with the value on standard input only and puts the header in front", async () => {
    // The answer wraps whatever came in on standard input, so the sealed bytes show what was sent.
    // The blank and the line break around the base64 text check that the output is trimmed before
    // decoding.
    const runner = createScriptedCommandRunner((request) => ({ stdout: ` ${Buffer.from(`sealed:${request.stdin}`).toString("base64")}\n` }));
    const protection = createDataProtection({ command: documentEngineCommand("C:\\e.exe"), runner, available: () => true });
    const bytes = Buffer.from(await protection.protect("s3cret"));
    expect(bytes.subarray(0, PROTECTED_HEADER.length).toString("ascii")).toBe("VTDP1\n");
    // `s3cret` is sent as base64, comes back as `sealed:` plus that base64, and is stored decoded
    // behind the header.
    expect(bytes.subarray(PROTECTED_HEADER.length).toString()).toBe(`sealed:${Buffer.from("s3cret").toString("base64")}`);
    const call = runner.calls[0]!;
    expect(call.args).toEqual(["--secret", "protect", "--entropy", Buffer.from(DATA_PROTECTION_ENTROPY_LABEL).toString("base64")]);
    // Command lines can be seen by other processes on the computer, so the value must not appear
    // among the arguments.
    expect(JSON.stringify(call.args)).not.toContain("s3cret");
    // The label is passed as entropy to both sealing and opening. Windows data protection opens a
    // value only with the entropy it was sealed with, so changing this text would make stored
    // values unreadable.
    expect(DATA_PROTECTION_ENTROPY_LABEL).toHaveLength(34);
    expect([call.timeoutMs, call.maxStdoutBytes]).toEqual([30_000, 16 * 1024 * 1024]);
  });

  // Standard error is trimmed and cut to 200 characters for exit code 2, left out for code 5, and
  // replaced by the start error's own message when the engine did not run at all.
  it.each([
    [{ exitCode: 2, stderr: `  ${"x".repeat(300)}  ` }, `exit 2: ${"x".repeat(200)}`],
    [{ exitCode: 5, stderr: "ignored" }, "exit 5"],
    [{ startError: new Error("spawn ENOENT") }, "spawn ENOENT"],
  ])("fails with the engine's reason %#", async (answer, why) => {
    const protection = createDataProtection({ command: documentEngineCommand("e"), runner: createScriptedCommandRunner(() => answer), available: () => true });
    await expect(protection.protect("v")).rejects.toThrow(`Windows data protection could not protect a value (${why}).`);
  });

  // A header with nothing behind it is refused as well as a wrong header and empty input. The
  // separate error type lets a caller tell such values from a failure of the engine.
  it.each([[Buffer.from("VTDP1\n")], [Buffer.from("XXXX1\nabc")], [Buffer.alloc(0)]])("refuses bytes without the header as a legacy value", async (bytes) => {
    const protection = createDataProtection({ command: documentEngineCommand("e"), runner: createScriptedCommandRunner(() => ({})), available: () => true });
    await expect(protection.unprotect(bytes)).rejects.toBeInstanceOf(LegacyProtectedValueError);
  });

  it("finds the engine below resources when packaged and below the payload root otherwise", () => {
    // The payload root is trimmed and, being relative, resolved against the app folder. When
    // packaged it is ignored, so the environment cannot point an installed app to another engine.
    const env = { VANTOREL_NATIVE_PAYLOAD_ROOT: " payload " };
    expect(documentEnginePath({ packaged: true, resourcesFolder: "/r", appFolder: "/a", env })).toBe(path.join("/r", "document-engine", "Vantorel.DocumentEngine.exe"));
    expect(documentEnginePath({ packaged: false, resourcesFolder: "/r", appFolder: "/a", env })).toBe(path.join("/a", "payload", "document-engine", "Vantorel.DocumentEngine.exe"));
    expect(documentEnginePath({ packaged: false, resourcesFolder: "/r", appFolder: "/a", env: {} })).toBe(path.join("/a", ".native", "document-engine", "Vantorel.DocumentEngine.exe"));
  });

  it("protects and opens a value end to end through the stand-in engine", async () => {
    // The engine is found from the working directory, so the run has to begin in the project's
    // folder; its keys go to the temporary folder and vanish with it.
    const command = standInEngineCommand(process.cwd(), path.join(dir, "keys"));
    const protection = createDataProtection({ command, runner: createNodeCommandRunner() });
    expect(protection.isAvailable()).toBe(true);
    // Availability follows from whether the command's file exists, so it can be asked without
    // running the engine.
    expect(createDataProtection({ command: { ...command, file: path.join(dir, "missing.ts") }, runner: createNodeCommandRunner() }).isAvailable()).toBe(false);
    const sealed = await protection.protect("profile key ✓");
    expect(Buffer.from(sealed).includes(Buffer.from("profile key"))).toBe(false);
    expect(await protection.unprotect(sealed)).toBe("profile key ✓");
    const tampered = Buffer.from(sealed);
    // `Buffer.from` made a copy, so `sealed` is untouched. Flipping a bit of the last byte leaves
    // the header whole, so the bytes get past the header check and the engine itself has to refuse
    // them.
    tampered[tampered.length - 1]! ^= 1;
    await expect(protection.unprotect(tampered)).rejects.toThrow(/could not unprotect a value \(exit 2: /);
  }, 30_000);
});

describe("runtime context", () => {
  it("sets both profile folders to the coordinator state folder and defaults the user folders to the home folder", () => {
    // `userFolders` gives just the downloads folder, so the documents path shows the fallback to
    // `Documents` below the home folder, and the downloads path shows that a given folder wins.
    const context = createRuntimeContext({ dataRoot: "/d", resourcesFolder: "/r", appFolder: "/a", executablePath: "/a/v", version: "1.2", packaged: true, home: "/h", userFolders: () => ({ downloads: "/dl" }) });
    expect(context).toEqual({
      packaged: true,
      version: "1.2",
      paths: { userData: path.join("/d", "coordinator", "state"), canonicalUserData: path.join("/d", "coordinator", "state"), app: "/a", resources: "/r", documents: path.join("/h", "Documents"), downloads: "/dl", executable: "/a/v" },
    });
  });
});
