import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startStandInProcess } from "../../desktop/coordinator/standInPeer";
import { writeJob } from "../store/jobsFile";
import { captureFolder, readCaptures } from "../capture/stagedCaptureStore";
import { createStateStore, stateFolder } from "../store/stateStore";
import { takesFolder } from "./takingFiles";
import { changeWatchedSetting } from "./watchedFolderFiles";

const ROUNDS = 4;
const FILES_A_ROUND = 60;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reversed, so the child processes end before the folders they use are removed; `splice(0)`
  // empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

describe("a watched folder whose stand-in is killed while it takes files", () => {
  it("loses none and takes none twice once it starts again", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-watch-kills-"));
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-watch-kills-in-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }), () => rm(folder, { recursive: true, force: true }));
    const store = createStateStore(stateFolder(dataRoot));
    await writeJob(store, { id: "job-1", name: "Post", documentTypes: [] });
    await changeWatchedSetting(store, "job-1", () => ({ path: folder, enabled: true, separation: "stack" }));
    const start = async () => {
      const { child, exited } = await startStandInProcess(dataRoot, { timeoutMs: 20_000, env: { VANTOREL_STANDIN_WATCH_STILL_MS: "100" } });
      cleanups.push(() => child.exitCode === null && child.kill("SIGKILL"));
      return { kill: async () => (child.kill("SIGKILL"), await exited), stop: async () => (child.kill("SIGTERM"), await exited) };
    };
    const names: string[] = [];
    let killedAmongTakes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const standIn = await start();
      const before = (await readCaptures(store, "job-1")).length;
      // Names run from r0-00.pdf to r3-59.pdf, 240 different ones, so a label repeated among the
      // captures means a file taken twice.
      const dropped = Array.from({ length: FILES_A_ROUND }, (_, at) => `r${round}-${String(at).padStart(2, "0")}.pdf`);
      names.push(...dropped);
      await Promise.all(dropped.map((name) => writeFile(path.join(folder, name), `%PDF-1.4\n% ${name}\n`)));
      // Killed once taking is under way: some of this round's files are taken, some not yet.
      const deadline = Date.now() + 15_000;
      while ((await readCaptures(store, "job-1")).length === before && Date.now() < deadline) await delay(5);
      // A random 0 to 39 ms moves the kill to a different step of the take each time.
      await delay(Math.floor(Math.random() * 40));
      await standIn.kill();
      // `names` holds the files of all rounds so far: after the second kill, fewer than 120
      // captures means work was left over.
      if ((await readCaptures(store, "job-1")).length < names.length) killedAmongTakes += 1;
    }
    const last = await start();
    const deadline = Date.now() + 30_000;
    while ((await readCaptures(store, "job-1")).length < names.length && Date.now() < deadline) await delay(50);
    // Captures are stored before their take folders are removed, so the count alone does not show
    // that the work is done.
    await delay(500);
    await last.stop();

    const captures = await readCaptures(store, "job-1");
    expect(captures.map((capture) => capture.sourceLabel).sort()).toEqual(names.sort());
    for (const capture of captures) {
      expect(await readFile(path.join(captureFolder(store, "job-1", capture.id), capture.files[0]!.copy), "utf8")).toBe(`%PDF-1.4\n% ${capture.sourceLabel}\n`);
    }
    expect(await readdir(folder)).toEqual([]);
    expect(await readdir(takesFolder(dataRoot, "job-1")).catch(() => [])).toEqual([]);
    // Without one kill that left files unstaged, the checks above would say nothing about
    // recovery.
    expect(killedAmongTakes).toBeGreaterThan(0);
  }, 120_000);
});
