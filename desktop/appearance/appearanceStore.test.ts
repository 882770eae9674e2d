/*
 * Tests how the store reads appearance.json, falls back when it cannot, and writes changes back.
 * Most tests run on an in-memory folder with switches that make reading, writing or renaming fail;
 * one uses a real temporary folder. Together they hold the store to two rules: a change reaches
 * memory only after the file is in place, and a file that could not be read is not overwritten by
 * a change. Waiting and scheduling are passed in, so no test on the in-memory folder depends on
 * real delays.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APPEARANCE_FILE, AppearanceStore, appearanceRefusals, type AppearanceFileSystem } from "./appearanceStore";

const folder = path.join(path.sep, "profile");
/**
 * The map below is keyed by the exact path text, so this must equal the path the store builds on
 * the current platform.
 */
const file = path.join(folder, APPEARANCE_FILE);
/**
 * The code property matters, because it is how Node's file errors are told apart, such as a
 * missing file from a busy one.
 */
const fsError = (code: string) => Object.assign(new Error(code), { code });

/** An in-memory profile folder whose operations can be made to fail. */
function memoryFiles(initial?: string) {
  // Without initial text the file does not exist and reading gives ENOENT; an empty string would
  // be an existing, empty file.
  const files = new Map<string, string>(initial === undefined ? [] : [[file, initial]]);
  // Looked up at each operation, so a test can switch a failure on or off midway. The read entry
  // is a function, which lets it fail a set number of times.
  const fail: { read?: () => Error | undefined; write?: boolean; rename?: boolean } = {};
  const reads = { count: 0 };
  const port: AppearanceFileSystem = {
    async readText(target) {
      reads.count += 1;
      const error = fail.read?.();
      if (error) throw error;
      const text = files.get(target);
      if (text === undefined) throw fsError("ENOENT");
      return text;
    },
    makeFolder: async () => undefined,
    // Refuses an existing name, as exclusive creation does. The empty entry exists before the text
    // is written, so a failed write leaves a stray file unless the store removes it.
    async createNew(target) {
      if (files.has(target)) throw fsError("EEXIST");
      files.set(target, "");
      return {
        write: async (text) => {
          if (fail.write) throw fsError("ENOSPC");
          files.set(target, text);
        },
        sync: async () => undefined,
        close: async () => undefined,
      };
    },
    // Replaces an existing target, which lets a finished temporary file take the place of the old
    // one in one step.
    async rename(from, to) {
      if (fail.rename) throw fsError("EXDEV");
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    remove: async (target) => void files.delete(target),
  };
  return { files, fail, reads, port };
}

/**
 * The fallback is dark so that a light mode in a test file can be told from the fallback. Retries
 * do not wait, late reads are dropped, and extra comes last so that a test can override any of
 * this.
 */
const makeStore = (mem: ReturnType<typeof memoryFiles>, extra: Partial<ConstructorParameters<typeof AppearanceStore>[0]> = {}) =>
  new AppearanceStore({ profileFolder: folder, fallbackMode: "dark", files: mem.port, sleep: async () => undefined, schedule: () => undefined, ...extra });

const written = (mem: ReturnType<typeof memoryFiles>) => JSON.parse(mem.files.get(file)!);

describe("reading appearance.json", () => {
  let root: string | undefined;
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  // Runs on real files with the default port. Damaged content counts as loaded, so a change is
  // allowed. The exact text fixes key order, indentation and the final line break, and holds just
  // the picked dark colour, not the light default. The folder listing shows that no temporary file
  // stays behind.
  it("reads a damaged file as the defaults and writes a whole file with the first change", async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "vt-appearance-"));
    writeFileSync(path.join(root, APPEARANCE_FILE), '{"version": 1, "mode": "li');
    const store = new AppearanceStore({ profileFolder: root, fallbackMode: "light" });
    expect(await store.load()).toBe("light");
    expect([store.loaded, store.tooltips, store.accents]).toEqual([true, true, { light: "#004766", dark: "#79bef2" }]);
    await store.setAccent("dark", "#F28EAC");
    const text = readFileSync(path.join(root, APPEARANCE_FILE), "utf8");
    expect(text).toBe(`${JSON.stringify({ version: 1, mode: "light", pickedAccents: { dark: "#f28eac" }, tooltips: true }, null, 2)}\n`);
    expect(readdirSync(root)).toEqual([APPEARANCE_FILE]);
  });

  // Each row gives the content, then the expected mode, accents, tooltips and whether loading
  // rewrites the file. In the earlier form, a colour equal to its former default counts as not
  // picked and moves to the present default: the fourth row replaces the light colour but keeps
  // the dark yellow. An invalid colour is dropped without losing the other one. Content of another
  // version is ignored and left on disk.
  it.each([
    ["picked accents in capitals", { version: 1, mode: "light", pickedAccents: { light: "#A43D68" }, tooltips: false }, "light", { light: "#a43d68", dark: "#79bef2" }, false, false],
    ["an invalid picked accent", { version: 1, mode: "dark", pickedAccents: { light: "red", dark: "#FFFFFF" } }, "dark", { light: "#004766", dark: "#ffffff" }, true, false],
    ["the earlier form at its former defaults", { version: 1, mode: "light", accents: { light: "#1764A0", dark: "#d2ecfe" } }, "light", { light: "#004766", dark: "#79bef2" }, true, true],
    ["the earlier form with a changed colour", { version: 1, mode: "light", accents: { light: "#1764a0", dark: "#E6FF29" } }, "light", { light: "#004766", dark: "#e6ff29" }, true, true],
    ["another version", { version: 2, mode: "light", tooltips: false }, "dark", { light: "#004766", dark: "#79bef2" }, true, false],
  ])("%s", async (_name, content, mode, accents, tooltips, rewritten) => {
    const mem = memoryFiles(JSON.stringify(content));
    const store = makeStore(mem);
    expect(await store.load()).toBe(mode);
    expect([store.accents, store.tooltips]).toEqual([accents, tooltips]);
    if (rewritten) expect(written(mem)).toEqual({ version: 1, mode, pickedAccents: store.pickedAccents, tooltips });
    else expect(written(mem)).toEqual(content);
  });

  // The second call comes before the first read has finished and must join it. The third comes
  // after loading and is answered from memory.
  it("shares one read among callers and does not read again once loaded", async () => {
    const mem = memoryFiles(JSON.stringify({ version: 1, mode: "light" }));
    const store = makeStore(mem);
    expect(await Promise.all([store.load(), store.load()])).toEqual(["light", "light"]);
    await store.load();
    expect(mem.reads.count).toBe(1);
  });

  it("retries a busy file three times, then counts the read as failed", async () => {
    const mem = memoryFiles(JSON.stringify({ version: 1, mode: "light" }));
    let busy = 3;
    // The counter drops with each attempt. Starting at 3, three attempts fail and the fourth reads
    // light; starting at 4, the fourth fails too, so the fallback dark applies and the store stays
    // unloaded.
    mem.fail.read = () => (busy-- > 0 ? fsError("EBUSY") : undefined);
    expect(await makeStore(mem).load()).toBe("light");
    busy = 4;
    const store = makeStore(mem);
    expect(await store.load()).toBe("dark");
    expect(store.loaded).toBe(false);
  });

  // Refusing the change protects the settings in a file that could not be read. The late read is
  // held in a list and run by hand; the refused change does not schedule a second one.
  it("refuses changes after a failed read, schedules one late read and calls back when it succeeds", async () => {
    const mem = memoryFiles(JSON.stringify({ version: 1, mode: "light" }));
    mem.fail.read = () => fsError("EIO");
    const late: Array<() => void> = [];
    const onLateLoad = vi.fn();
    const store = makeStore(mem, { schedule: (run, ms) => (expect(ms).toBe(5000), late.push(run)), onLateLoad });
    expect(await store.load()).toBe("dark");
    await expect(store.set("light")).rejects.toThrow(appearanceRefusals.notRead);
    expect(late).toHaveLength(1);
    mem.fail.read = undefined;
    late[0]!();
    // The scheduled function returns no promise to await, so the test polls until the callback has
    // run.
    await vi.waitFor(() => expect(onLateLoad).toHaveBeenCalledTimes(1));
    expect(store.mode).toBe("light");
  });
});

describe("changing the appearance", () => {
  it("writes the file before memory changes, and a failed write leaves memory and the file as they were", async () => {
    const original = JSON.stringify({ version: 1, mode: "light", pickedAccents: {}, tooltips: true });
    const mem = memoryFiles(original);
    const store = makeStore(mem);
    await store.load();
    const seenDuringRename: string[] = [];
    const rename = mem.port.rename;
    // Wraps the rename to note the store's mode at that moment. It is still light, which proves
    // that memory follows the file and not the other way round.
    mem.port.rename = async (from, to) => {
      seenDuringRename.push(store.mode);
      await rename(from, to);
    };
    expect(await store.set("dark")).toBe("dark");
    expect(seenDuringRename).toEqual(["light"]);

    // Breaks the two stages in turn: first writing the temporary file, then renaming it. Each
    // error reaches the caller, and dark from the earlier successful change stays in force.
    mem.fail.write = true;
    await expect(store.setAccent("light", "#08776F")).rejects.toThrow("ENOSPC");
    mem.fail.write = false;
    mem.fail.rename = true;
    await expect(store.setTooltips(false)).rejects.toThrow("EXDEV");
    expect([store.pickedAccents, store.tooltips]).toEqual([{}, true]);
    expect(written(mem)).toEqual({ version: 1, mode: "dark", pickedAccents: {}, tooltips: true });
    // One remaining key means that the temporary file was removed after both failures.
    expect([...mem.files.keys()]).toEqual([file]);
  });

  // All five changes start without waiting for each other. The unknown mode rejects the third
  // alone, and the file ends with both accents, so each change builds on the one before instead of
  // overwriting it.
  it("runs changes one at a time in call order, a failed one not stopping the next", async () => {
    const mem = memoryFiles();
    const store = makeStore(mem);
    const results = await Promise.allSettled([
      store.setAccent("light", "#A94716"),
      store.set("light"),
      store.setAccent("sepia", "#000000"),
      store.setTooltips(false),
      store.setAccent("dark", "#da7b32"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(written(mem)).toEqual({ version: 1, mode: "light", pickedAccents: { light: "#a94716", dark: "#da7b32" }, tooltips: false });
  });

  // Dark is already the fallback, so nothing changes and the missing file is not even created.
  it("does not write when the mode is already in force", async () => {
    const mem = memoryFiles();
    const store = makeStore(mem);
    expect(await store.set("dark")).toBe("dark");
    expect(mem.files.size).toBe(0);
  });

  // Bad input is refused with the sentence for its setting, before any file appears. The
  // three-digit colour form is not accepted.
  it.each([
    ["set", (s: AppearanceStore) => s.set("sepia"), appearanceRefusals.mode],
    ["setAccent with a short colour", (s: AppearanceStore) => s.setAccent("light", "#fff"), appearanceRefusals.accent],
    ["setAccent with an unknown mode", (s: AppearanceStore) => s.setAccent("night", "#ffffff"), appearanceRefusals.accent],
    ["setTooltips", (s: AppearanceStore) => s.setTooltips("yes"), appearanceRefusals.tooltips],
  ])("%s refuses bad input", async (_name, call, sentence) => {
    const mem = memoryFiles();
    await expect(call(makeStore(mem))).rejects.toThrow(sentence);
    expect(mem.files.size).toBe(0);
  });
});
