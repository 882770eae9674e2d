/*
 * Runs the atomic file helpers against real temporary directories and checks the retry loop they
 * rename through. The retry tests pass in their own rename and sleep, so waits are recorded
 * instead of spent. The file tests write, break or replace a file, then read both its content and
 * the directory listing, because a leftover temporary file shows only in the listing.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeFileAtomic, writeJsonAtomic } from "./atomicFile";
import { renameWithRetry } from "./renameWithRetry";

const tempDir = () => mkdtemp(path.join(os.tmpdir(), "vt-files-"));
const errno = (code: string) => Object.assign(new Error(code), { code });

describe("renameWithRetry", () => {
  it("retries sharing errors with the growing waits and gives up after 8 attempts", async () => {
    // Seven waits go with eight attempts, as nothing is waited for after the last failure. They
    // double from 10 to 320 ms and then stay at 320.
    const waits: number[] = [];
    let calls = 0;
    const rename = async () => {
      calls += 1;
      throw errno("EBUSY");
    };
    await expect(renameWithRetry("a", "b", { rename, sleep: async (ms) => void waits.push(ms) })).rejects.toThrow("EBUSY");
    expect(calls).toBe(8);
    expect(waits).toEqual([10, 20, 40, 80, 160, 320, 320]);
  });

  it("raises other errors at once and succeeds after a passing sharing error", async () => {
    let calls = 0;
    const failing = async () => {
      calls += 1;
      throw errno("ENOSPC");
    };
    await expect(renameWithRetry("a", "b", { rename: failing, sleep: async () => {} })).rejects.toThrow("ENOSPC");
    expect(calls).toBe(1);
    let tries = 0;
    await renameWithRetry("a", "b", {
      rename: async () => {
        tries += 1;
        // EPERM counts as a passing sharing error here, so two failures are followed by a third
        // try that succeeds.
        if (tries < 3) throw errno("EPERM");
      },
      sleep: async () => {},
    });
    expect(tries).toBe(3);
  });
});

describe("atomic JSON files", () => {
  it("writes through a temporary name and leaves no temporary file", async () => {
    const dir = await tempDir();
    // The "state" directory does not exist yet, so the first write must also create it.
    const file = path.join(dir, "state", "thing.json");
    await writeJsonAtomic(file, { a: 1 });
    await writeJsonAtomic(file, { a: 2 });
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ a: 2 });
    expect(await readdir(path.dirname(file))).toEqual(["thing.json"]);
  });

  it("removes its temporary file when the write itself fails, and keeps the old file", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "thing.json");
    await writeJsonAtomic(file, { a: 1 });
    // A write that fails half-way, as a full disk does.
    const failing = {
      // The write takes this iterable piece by piece: the first piece reaches the temporary file,
      // then the error is raised before any rename. The cast is needed because the parameter's
      // type admits only text or bytes.
      *[Symbol.iterator]() {
        yield "{\"a\":";
        throw new Error("no space left on device");
      },
    } as unknown as Uint8Array;
    await expect(writeFileAtomic(file, failing)).rejects.toThrow("no space left on device");
    expect(await readdir(dir)).toEqual(["thing.json"]);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ a: 1 });
  });

  it("keeps the file it replaces as the previous copy, and both stay whole when the final rename fails", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "index.json");
    const previous = path.join(dir, "index.previous.json");
    await writeFileAtomic(file, "one", { keepPrevious: previous });
    // The first write finds no file to keep, so no previous copy appears.
    expect((await readdir(dir)).sort()).toEqual(["index.json"]);
    await writeFileAtomic(file, "two", { keepPrevious: previous });
    await writeFileAtomic(file, "three", { keepPrevious: previous });
    expect([await readFile(file, "utf8"), await readFile(previous, "utf8")]).toEqual(["three", "two"]);
    const rename = async (from: string, to: string) => {
      // Fails only the rename onto the final name; the rename that puts the previous copy in place
      // still goes through.
      if (to === file) throw errno("EIO");
      const { rename: real } = await import("node:fs/promises");
      await real(from, to);
    };
    await expect(writeFileAtomic(file, "four", { keepPrevious: previous, rename })).rejects.toThrow("EIO");
    // Keeping the old copy comes before the final rename, so the failed write of "four" has
    // already moved "three" over "two".
    expect([await readFile(file, "utf8"), await readFile(previous, "utf8")]).toEqual(["three", "three"]);
    expect((await readdir(dir)).sort()).toEqual(["index.json", "index.previous.json"]);
  });

  it("tells missing, damaged and byte-order-marked files apart", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "x.json");
    expect(await readJsonFile(file)).toEqual({ state: "missing" });
    await writeFile(file, "\uFEFF{\"ok\":true}");
    expect(await readJsonFile(file)).toEqual({ state: "ok", value: { ok: true } });
    await writeFile(file, "{not json");
    expect((await readJsonFile(file)).state).toBe("damaged");
    // The fixed time makes the name predictable: colons and the point of the ISO text become
    // hyphens.
    const aside = await setAsideDamagedFile(file, new Date("2026-01-02T03:04:05Z"));
    expect(aside).toMatch(/x\.json\.damaged-2026-01-02T03-04-05-000Z$/);
    expect(await readFile(aside!, "utf8")).toBe("{not json");
    // A second damage in the same moment keeps the first copy.
    await writeFile(file, "{second");
    // The same time gives the same first name, which is taken, so the copy gets a counter.
    const again = await setAsideDamagedFile(file, new Date("2026-01-02T03:04:05Z"));
    expect(again).not.toBe(aside);
    expect(await readFile(aside!, "utf8")).toBe("{not json");
    expect(await readFile(again!, "utf8")).toBe("{second");
    expect(await readJsonFile(file)).toEqual({ state: "missing" });
  });
});
