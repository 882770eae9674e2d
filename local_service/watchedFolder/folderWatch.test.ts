/*
 * Runs the folder watch end to end against real temporary folders and a real state store. Each
 * test starts one watch for "job-1" through a shared helper, changes files on disk, then polls
 * captures, status or the stored log until the result shows. Waits are cut to 300 ms of stillness
 * and 100 ms for health checks and retries, and the fixed delays in the tests are chosen against
 * those numbers. Pausing takes two steps in order: the processing state is written to the store
 * first, then the watch is told to look at it. Cleanups gather in one shared list, which is
 * emptied after each test.
 */
import { execFileSync } from "node:child_process";
import { open, mkdtemp, readdir, readFile, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { writeJob } from "../store/jobsFile";
import { deleteJob } from "../channels/jobs/delete";
import { channelTestContext } from "../store/channelTestKit";
import { captureFolder, readCaptures } from "../capture/stagedCaptureStore";
import { createStateStore, stateFolder } from "../store/stateStore";
import { folderWatchesOf, startFolderWatches, type FolderWatchesOptions } from "./folderWatches";
import { watchSentences } from "./folderWatch";
import { setAsideSentences, takesFolder } from "./takingFiles";
import { changeWatchedSetting, readWatchedLog, readWatchedSetting } from "./watchedFolderFiles";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking everything out with splice(0) leaves the list empty for the next test. Reverse order
  // matters: the watch's stop is pushed after its folders, so it runs before they are removed and
  // the watch does not see its own folder vanish.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  // With force, a folder that a test has renamed or removed does not make the cleanup fail.
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
/**
 * The text makes each file's content distinct, so a copy can be matched to its source. The leading
 * marker matters too: "fake.pdf" below lacks it and is set aside as damaged.
 */
const pdf = (text: string) => `%PDF-1.4\n% ${text}\n`;

/**
 * Reads every 50 ms until the value satisfies the condition, and returns that value. The condition
 * is tried before the deadline, so there is at least one read even with a timeout of 0. On timeout
 * the last value goes into the error, which shows how far things got.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Still not done: ${JSON.stringify(value)}`);
    await delay(50);
  }
}

async function watching(overrides: Partial<FolderWatchesOptions> = {}, separation: "stack" | "whole" = "stack") {
  const dataRoot = await tempFolder("vt-watch-data-");
  const folder = await tempFolder("vt-watch-in-");
  const store = createStateStore(stateFolder(dataRoot));
  await writeJob(store, { id: "job-1", name: "Post", documentTypes: [] });
  // The setting has to be stored before the watches start, because this helper announces no change
  // afterwards.
  await changeWatchedSetting(store, "job-1", () => ({ path: folder, enabled: true, separation }));
  const events: [string, unknown[]][] = [];
  const logged: string[] = [];
  const stop = await startFolderWatches({
    dataRoot,
    store,
    packaged: false,
    log: (text) => void logged.push(text),
    sendEvent: (name, args) => void events.push([name, args]),
    stillMilliseconds: 300,
    healthMilliseconds: 100,
    retryMilliseconds: 100,
    ...overrides,
  });
  cleanups.push(stop);
  const captures = () => readCaptures(store, "job-1");
  // Only one job exists here, so the first status is that of "job-1".
  const status = () => folderWatchesOf(dataRoot)!.statusList()[0]!;
  // Reads the stored copy rather than the source, which has left the watched folder by then. The
  // capture is found by its source label, the file's original name, so that name must already have
  // been taken.
  const copyOf = async (name: string) => {
    const capture = (await captures()).find((entry) => entry.sourceLabel === name)!;
    return readFile(path.join(captureFolder(store, "job-1", capture.id), capture.files[0]!.copy), "utf8");
  };
  return { dataRoot, folder, store, events, logged, captures, status, copyOf };
}

describe("a job's watched folder", () => {
  it("takes a file written in pieces over 5 s once, whole, after it stood still, and leaves writers' working files alone", async () => {
    const { folder, captures, copyOf, dataRoot } = await watching();
    for (const name of ["scan.pdf.part", ".scan.pdf", "~$scan.pdf", "scan.tmp", "scan.pdf.crdownload"]) await writeFile(path.join(folder, name), pdf("working"));
    const file = await open(path.join(folder, "scan.pdf"), "w");
    let whole = "";
    const started = Date.now();
    for (let piece = 0; Date.now() - started < 5000; piece += 1) {
      const text = piece === 0 ? pdf("first") : `piece ${piece}\n`;
      await file.write(text);
      whole += text;
      // The 150 ms gap is half the 300 ms stillness time, so every piece restarts the wait before
      // it can run out. A gap above 300 ms would let the file be taken half written.
      await delay(150);
      expect(await captures(), "taken while it was still written").toHaveLength(0);
    }
    await file.close();
    const taken = await until(captures, (list) => list.length > 0);
    expect(taken.map((capture) => [capture.sourceLabel, capture.fileCount, capture.separation])).toEqual([["scan.pdf", 1, "stack"]]);
    expect(await copyOf("scan.pdf")).toBe(whole);
    // Twice the stillness time, long enough for a second take of the same file to show up.
    await delay(600);
    expect(await captures()).toHaveLength(1);
    expect((await readdir(folder)).sort()).toEqual([".scan.pdf", "scan.pdf.crdownload", "scan.pdf.part", "scan.tmp", "~$scan.pdf"]);
    // The work area holds a file only between its move out of the folder and the storing of its
    // capture, so it must be empty again.
    expect(await readdir(takesFolder(dataRoot, "job-1"))).toEqual([]);
  }, 20_000);

  // More files than the 128 one round takes, so the pump has to go round at least twice, for
  // example 128 and then 72.
  it("takes 200 files dropped at once, each once, and tells the windows", async () => {
    const { folder, captures, events, status, store } = await watching();
    // Padding to three digits makes text order equal number order, page-002 before page-010, so
    // the sorted labels can be compared with this list directly.
    const names = Array.from({ length: 200 }, (_, index) => `page-${String(index).padStart(3, "0")}.pdf`);
    await Promise.all(names.map((name) => writeFile(path.join(folder, name), pdf(name))));
    const taken = await until(captures, (list) => list.length >= 200, 30_000);
    await delay(500);
    expect((await captures()).map((capture) => capture.sourceLabel).sort()).toEqual(names);
    expect(taken.every((capture) => capture.status === "pending" && capture.files.length === 1)).toBe(true);
    expect(await readdir(folder)).toEqual([]);
    expect(status()).toMatchObject({ state: "watching", waitingFiles: 0, lastTaken: { name: expect.stringMatching(/^page-\d{3}\.pdf$/) } });
    expect((await readWatchedLog(store, "job-1")).lastTaken).toEqual(status().lastTaken);
    expect(events.some(([name, args]) => name === BridgeChannelTable.jobsChanged && (args[0] as { change?: string }).change === "documents")).toBe(true);
    const statusEvents = events.filter(([name]) => name === BridgeChannelTable.watchedFolderStatusChanged);
    // Pushed as things change, not once for every file.
    expect(statusEvents.length).toBeGreaterThan(0);
    // The watch reports a change at least twice for a file, when it is first seen and when it
    // leaves, so about 400 times here. Staying below 100 shows that these reports are merged
    // before they reach the windows.
    expect(statusEvents.length).toBeLessThan(100);
  }, 40_000);

  it("sets aside what it cannot take, with why, and keeps a file kept whole as one document", async () => {
    const { folder, captures, store, status } = await watching({}, "whole");
    await writeFile(path.join(folder, "notes.txt"), "hello");
    await writeFile(path.join(folder, "empty.pdf"), "");
    await writeFile(path.join(folder, "fake.pdf"), "not a pdf at all");
    // Opening a pipe for reading blocks until something writes to it, so this file has to be
    // judged by its kind and not by its content.
    execFileSync("mkfifo", [path.join(folder, "pipe.pdf")]);
    await writeFile(path.join(folder, "good.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]));
    // Links, to a whole PDF elsewhere and to a folder: named as links, whatever their names end with.
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), "vt-link-target-"));
    await writeFile(path.join(elsewhere, "real.pdf"), pdf("real"));
    await symlink(path.join(elsewhere, "real.pdf"), path.join(folder, "link.pdf"));
    await symlink(elsewhere, path.join(folder, "folder-link.txt"));
    // The log entry is written after the file has been renamed into "Set aside", so once six
    // entries are there the folder listing below is complete.
    await until(async () => (await readWatchedLog(store, "job-1")).setAside.length, (count) => count === 6);
    const reasons = Object.fromEntries((await readWatchedLog(store, "job-1")).setAside.map((entry) => [entry.name, entry.reason]));
    expect(reasons).toEqual({
      "notes.txt": setAsideSentences.kind,
      "empty.pdf": setAsideSentences.empty,
      "fake.pdf": setAsideSentences.damaged,
      "pipe.pdf": setAsideSentences.notRegular,
      "link.pdf": setAsideSentences.link,
      "folder-link.txt": setAsideSentences.link,
    });
    expect((await readdir(path.join(folder, "Set aside"))).sort()).toEqual(["empty.pdf", "fake.pdf", "folder-link.txt", "link.pdf", "notes.txt", "pipe.pdf"]);
    // The link was moved aside, never followed: what it points at is still where it was.
    expect(await readdir(elsewhere)).toEqual(["real.pdf"]);
    await rm(elsewhere, { recursive: true, force: true });
    expect((await until(captures, (list) => list.length === 1)).map((capture) => [capture.sourceLabel, capture.separation])).toEqual([["good.png", "whole"]]);
    // Setting a file aside records a failure time as well, not only a move that will be tried
    // again.
    expect(status().lastFailure?.at).toBeTruthy();
    // A second file of a name already set aside keeps both.
    await writeFile(path.join(folder, "notes.txt"), "again");
    // The number goes before the extension: "notes.txt" is in use, so the next name tried is
    // "notes (2).txt".
    await until(() => readdir(path.join(folder, "Set aside")), (list) => list.includes("notes (2).txt"));
  }, 20_000);

  it("checks a held file's size and time again just before it moves it, so a file written to meanwhile waits until it is whole", async () => {
    const { folder, captures, status, dataRoot, store, copyOf } = await watching();
    await store.write("processing-states", { "job-1": { revision: 1, pauseRequested: true } });
    await folderWatchesOf(dataRoot)!.pauseChanged("job-1");
    const file = path.join(folder, "a.pdf");
    let whole = pdf("a");
    await writeFile(file, whole);
    await until(status, (entry) => entry.waitingFiles === 1);
    // Being counted as waiting does not mean the file has settled. This gives it time to, so that
    // the resume below finds a file ready to be taken.
    await delay(600);
    // Written to again while held, its time put back, and the job resumes before the watch hears of it.
    const old = new Date(Date.now() - 3_600_000);
    const writer = await open(file, "a");
    const append = async (text: string) => {
      await writer.write(text);
      whole += text;
      // The handle keeps writing even if the file is moved, while this call goes by path and would
      // then fail. Ignoring that leaves the final content comparison to report a take that came
      // too early.
      await utimes(file, old, old).catch(() => undefined);
    };
    await append("piece 0\n");
    await store.write("processing-states", { "job-1": { revision: 2, pauseRequested: false } });
    await folderWatchesOf(dataRoot)!.pauseChanged("job-1");
    for (let piece = 1; piece <= 8; piece += 1) {
      // The watch looks every 75 ms, a quarter of the stillness time, so each look finds a larger
      // file. The eight pieces last about 480 ms, longer than the 300 ms that would otherwise be
      // enough to take it.
      await delay(60);
      await append(`piece ${piece}\n`);
    }
    await writer.close();
    await until(captures, (list) => list.length === 1);
    expect(await copyOf("a.pdf")).toBe(whole);
  }, 20_000);

  it("holds a paused job's files, and takes them once it resumes", async () => {
    const { folder, captures, status, dataRoot, store } = await watching();
    await store.write("processing-states", { "job-1": { revision: 1, pauseRequested: true } });
    await folderWatchesOf(dataRoot)!.pauseChanged("job-1");
    await writeFile(path.join(folder, "a.pdf"), pdf("a"));
    await until(status, (entry) => entry.waitingFiles === 1);
    await delay(800);
    expect(status()).toMatchObject({ state: "waiting", reason: watchSentences.paused, waitingFiles: 1 });
    expect(await captures()).toHaveLength(0);
    await store.write("processing-states", { "job-1": { revision: 2, pauseRequested: false } });
    await folderWatchesOf(dataRoot)!.pauseChanged("job-1");
    await until(captures, (list) => list.length === 1);
    expect(status()).toMatchObject({ state: "watching", reason: null, waitingFiles: 0 });
  }, 20_000);

  it("is unavailable while its folder is gone, and watches it again once it is back", async () => {
    const { folder, captures, status } = await watching();
    const away = `${folder}-away`;
    cleanups.push(() => rm(away, { recursive: true, force: true }));
    await rename(folder, away);
    await until(status, (entry) => entry.state === "unavailable");
    expect(status().reason).toBe(watchSentences.unavailable);
    // No event is seen for this file, as the watcher is closed while the folder is away. It is
    // found by the listing made when the watch starts again.
    await writeFile(path.join(away, "while-away.pdf"), pdf("away"));
    await rename(away, folder);
    await until(status, (entry) => entry.state === "watching");
    await until(captures, (list) => list.length === 1);
    expect((await captures())[0]!.sourceLabel).toBe("while-away.pdf");
  }, 20_000);

  it("says it cannot take files from a folder it cannot change, and takes them once it can", async () => {
    let can = false;
    const { folder, captures, status } = await watching({ canChangeFolder: async () => can });
    expect(status().cannotTake).toEqual({ reason: watchSentences.cannotTake });
    // A folder that failed the access check is checked again only after 30 s, beyond the 15 s
    // allowed here. It is the successful move that clears the notice.
    can = true;
    await writeFile(path.join(folder, "a.pdf"), pdf("a"));
    await until(captures, (list) => list.length === 1);
    // A file moved out shows the folder can be changed.
    expect(status().cannotTake).toBeNull();
  }, 20_000);

  it("moves across disks by copying, checking the copy and only then removing the file", async () => {
    let renamesAcross = 0;
    const { folder, captures, copyOf } = await watching({
      move: {
        rename: async () => {
          renamesAcross += 1;
          throw Object.assign(new Error("cross-device link not permitted"), { code: "EXDEV" });
        },
      },
    });
    await writeFile(path.join(folder, "far.pdf"), pdf("far away"));
    await until(captures, (list) => list.length === 1);
    // A failed take would be tried again and call rename a second time, so a count of one shows
    // that the copy was made within the first try.
    expect(renamesAcross).toBe(1);
    expect(await copyOf("far.pdf")).toBe(pdf("far away"));
    expect(await readdir(folder)).toEqual([]);
  }, 20_000);

  it("ends a deleted job's watch, and its setting goes with the job", async () => {
    const { folder, dataRoot, store, captures } = await watching();
    const { ctx, folder: spare } = await channelTestContext();
    cleanups.push(() => rm(spare, { recursive: true, force: true }));
    // The context comes with its own folder and store. Both are replaced, so the deletion acts on
    // the job being watched.
    await deleteJob([{ jobId: "job-1", confirmationName: "Post" }], { ...ctx, dataRoot, store });
    expect(folderWatchesOf(dataRoot)!.statusList()).toEqual([]);
    expect(await readWatchedSetting(store, "job-1")).toBeNull();
    await writeFile(path.join(folder, "late.pdf"), pdf("late"));
    // Well past the stillness time, so a watch still running would have taken the file by now.
    await delay(800);
    expect(await readdir(folder)).toEqual(["late.pdf"]);
    expect(await captures()).toEqual([]);
  });
});
