/*
 * Runs the watched-folder channels against real temporary folders and a store with two jobs,
 * "job-1" under test and "job-2" as the neighbour it may collide with. What the desktop has
 * checked travels in the caller descriptor, so each test decides through it which path counts as
 * checked. Settings go in through the channels or straight into the store, and are then read back
 * to see what was kept. Folder windows are never opened: the kit records the requests, and the
 * tests compare that list.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CallerDescriptor } from "../../../common/coordinatorProtocol";
import { channelTestContext, type ChannelTestKit } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { EXPORT_SETTINGS_STATE } from "../../export/getSettings";
import { createStateStore } from "../../store/stateStore";
import { changeWatchedLog, changeWatchedSetting, EARLIER_WATCHED_FOLDERS_STATE, moveEarlierWatchedFolders, readWatchedSetting } from "../../watchedFolder/watchedFolderFiles";
import { getWatchedFolder } from "./get";
import { openWatchedFolder, setWatchedFolder, setWatchedFolderEnabled, setWatchedFolderSeparation, testWatchedFolder, watchedFolderDetails } from "./edit";
import { watchedFolderSentences } from "../../watchedFolder/watchedSettings";

/**
 * Folders to remove after each test; whoever makes one must add it here.
 */
const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none. With force, a folder that is already gone is no error.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-watched-"));
  folders.push(folder);
  return folder;
}

/**
 * Describes a caller for whom the desktop checked exactly one path; the defaults make it a
 * writable folder.
 */
const checked = (folder: string, writable = true, kind: "folder" | "file" = "folder"): CallerDescriptor => ({ window: 1, paths: [{ path: folder, kind, readable: true, writable }] });

/**
 * The kit's own folder is listed for removal too. Without a caller, no path counts as checked.
 */
async function kit(caller?: CallerDescriptor): Promise<ChannelTestKit> {
  const made = await channelTestContext({ caller });
  folders.push(made.folder);
  await writeJob(made.ctx.store, { id: "job-1", name: "Post" });
  await writeJob(made.ctx.store, { id: "job-2", name: "Other" });
  return made;
}

describe("the watched folder channels of the stand-in", () => {
  it("sets a folder the desktop checked, pauses it, changes what its files are, opens it, and stops watching", async () => {
    const folder = await tempFolder();
    const { ctx, requests } = await kit(checked(folder));
    // With no earlier setting, watching starts switched on and with "stack".
    expect(await setWatchedFolder(["job-1", folder], ctx)).toEqual({ path: folder, enabled: true, separation: "stack" });
    expect(await setWatchedFolderEnabled(["job-1", false], ctx)).toMatchObject({ enabled: false });
    // Changing the separation must not resume a paused folder, so enabled stays false.
    expect(await setWatchedFolderSeparation(["job-1", "whole"], ctx)).toMatchObject({ separation: "whole", enabled: false });
    expect(await getWatchedFolder(["job-1"], ctx)).toMatchObject({ path: folder, separation: "whole" });
    expect(await testWatchedFolder([folder], ctx)).toEqual({ usable: true });
    await openWatchedFolder(["job-1", "folder"], ctx);
    // The whole list is compared, so setting, pausing and testing the folder must have asked the
    // desktop for nothing.
    expect(requests).toEqual([["open-folder-window", { folder }]]);
    // No file has been set aside yet, so there is no such folder to open.
    await expect(openWatchedFolder(["job-1", "set-aside"], ctx)).rejects.toMatchObject({ message: watchedFolderSentences.nothingSetAside });
    await setWatchedFolder(["job-1", null], ctx);
    expect(await getWatchedFolder(["job-1"], ctx)).toBeNull();
    // Once watching has stopped there is no setting left to switch on, and the call must not
    // create one.
    await expect(setWatchedFolderEnabled(["job-1", true], ctx)).rejects.toMatchObject({ message: watchedFolderSentences.none });
  });

  it("refuses, links resolved, what a job may not watch, in sentences the card turns into its own", async () => {
    // Starts without a caller, since each case below brings its own.
    const { ctx, folder: dataRoot } = await kit();
    const base = await tempFolder();
    const taken = path.join(base, "taken");
    const out = await tempFolder();
    const free = path.join(base, "free");
    for (const made of [taken, path.join(taken, "sub"), out, free, path.join(dataRoot, "inside")]) await mkdir(made, { recursive: true });
    await writeFile(path.join(base, "a.pdf"), "%PDF-1.4");
    // By its own path this link looks like a free folder beside "taken"; only resolving it shows
    // that the two are the same.
    await symlink(taken, path.join(base, "link-to-taken"));
    await symlink(path.join(dataRoot, "inside"), path.join(base, "link-to-data"));
    // Written straight to the store, so job-2 gets its folder without a desktop check.
    await changeWatchedSetting(ctx.store, "job-2", () => ({ path: taken, enabled: true, separation: "stack" }));
    await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { destinationRoot: out } });
    // Each row holds the case's name, the caller, the folder asked for and the sentence expected.
    // Some rows break more than one rule, and then the order of the checks matters: a drive's root
    // also contains the data folder, yet it must be refused as a root. The "gone" row was checked
    // by the desktop but is not on disk, so the descriptor alone is not enough.
    const cases: [string, CallerDescriptor | undefined, string, string][] = [
      ["not checked by the desktop", undefined, free, watchedFolderSentences.notChecked],
      ["not writable", checked(free, false), free, watchedFolderSentences.notWritable],
      ["a file", checked(path.join(base, "a.pdf"), true, "file"), path.join(base, "a.pdf"), watchedFolderSentences.isFile],
      ["gone", checked(path.join(base, "gone")), path.join(base, "gone"), watchedFolderSentences.missing],
      ["a drive's root", checked(path.parse(base).root), path.parse(base).root, watchedFolderSentences.driveRoot],
      ["the data folder", checked(dataRoot), dataRoot, watchedFolderSentences.dataFolder],
      ["a link into the data folder", checked(path.join(base, "link-to-data")), path.join(base, "link-to-data"), watchedFolderSentences.dataFolder],
      ["another job's folder through a link", checked(path.join(base, "link-to-taken")), path.join(base, "link-to-taken"), watchedFolderSentences.otherJob],
      ["a folder inside another job's", checked(path.join(taken, "sub")), path.join(taken, "sub"), watchedFolderSentences.overlap],
      ["a folder around another job's", checked(base), base, watchedFolderSentences.overlap],
      ["the job's export folder", checked(out), out, watchedFolderSentences.exportFolder],
    ];
    for (const [name, caller, folder, sentence] of cases) {
      // Only the caller is replaced, so the cases share one store; the name labels a failing row.
      await expect(setWatchedFolder(["job-1", folder], { ...ctx, caller }), name).rejects.toMatchObject({ code: "watched-folder-refused", message: sentence });
    }
    // None of the refusals may leave a setting behind.
    expect(await getWatchedFolder(["job-1"], ctx)).toBeNull();
    // The test says the same, without the job's own relations.
    expect(await testWatchedFolder([dataRoot], { ...ctx, caller: checked(dataRoot) })).toEqual({ usable: false, summary: watchedFolderSentences.dataFolder });
  });

  it("lists the files in the folder's Set aside, newest first with why, and opens that folder", async () => {
    const folder = await tempFolder();
    const { ctx, requests } = await kit(checked(folder));
    await setWatchedFolder(["job-1", folder], ctx);
    await mkdir(path.join(folder, "Set aside"));
    // "mine.pdf" gets no entry in the log below, like a file someone put there by hand.
    for (const name of ["notes.txt", "old.pdf", "mine.pdf"]) await writeFile(path.join(folder, "Set aside", name), "x");
    // Logged oldest first, so the newest-first answer can't come from merely keeping the log's
    // order.
    await changeWatchedLog(ctx.store, "job-1", (log) => ({
      ...log,
      setAside: [
        { name: "old.pdf", reason: "This file is empty.", at: "2026-01-01T00:00:00.000Z" },
        { name: "notes.txt", reason: "Vantorel reads PDF files and images only; this file is of another kind.", at: "2026-01-02T00:00:00.000Z" },
      ],
    }));
    // The files come from the folder and the reasons from the log. By time, notes.txt (2 January)
    // precedes old.pdf (1 January), and mine.pdf, with no entry, comes last with a null reason but
    // still counts towards the 3.
    expect(await watchedFolderDetails(["job-1"], ctx)).toEqual({
      setAside: {
        count: 3,
        files: [
          { name: "notes.txt", reason: "Vantorel reads PDF files and images only; this file is of another kind." },
          { name: "old.pdf", reason: "This file is empty." },
          { name: "mine.pdf", reason: null },
        ],
      },
      runsAs: "application",
    });
    await openWatchedFolder(["job-1", "set-aside"], ctx);
    expect(requests).toEqual([["open-folder-window", { folder: path.join(folder, "Set aside") }]]);
  });

  it("moves the shared file of earlier versions into the folders of the jobs that still exist", async () => {
    const { ctx, logged } = await kit();
    // The kit wrote no job called "job-gone", so its entry has nowhere to go.
    await ctx.store.write(EARLIER_WATCHED_FOLDERS_STATE, { "job-1": { path: "/srv/in", enabled: true, separation: "whole" }, "job-gone": { path: "/srv/x", enabled: true } });
    await moveEarlierWatchedFolders(ctx.store, ctx.log);
    expect(await readWatchedSetting(ctx.store, "job-1")).toEqual({ path: "/srv/in", enabled: true, separation: "whole" });
    // An entry without a job is dropped, not kept for later.
    expect(await readWatchedSetting(ctx.store, "job-gone")).toBeNull();
    // A second store on the same folder reads without anything the first may remember. The second
    // argument is the fallback, so getting "removed" back means the old state is gone.
    expect(await createStateStore(ctx.store.folder).read(EARLIER_WATCHED_FOLDERS_STATE, "removed")).toBe("removed");
    // One log entry covers the whole move, not one for each job.
    expect(logged).toHaveLength(1);
  });
});
