import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import type { CallerDescriptor } from "../../../common/coordinatorProtocol";
import { channelTestContext, type ChannelTestKit } from "../channelTestKit";
import { writeJob } from "../jobs/jobsFile";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { getWatchedFolder } from "./get";
import { openWatchedFolder, setWatchedFolder, setWatchedFolderEnabled, setWatchedFolderSeparation, testWatchedFolder, watchedFolderSentences } from "./edit";

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

const checked = (path: string, writable = true): CallerDescriptor => ({ window: 1, paths: [{ path, kind: "folder", readable: true, writable }] });

async function kit(caller?: CallerDescriptor) {
  const made = await channelTestContext({ caller });
  kits.push(made);
  await writeJob(made.ctx.store, { id: "job-1", name: "Post" } as never);
  await writeJob(made.ctx.store, { id: "job-2", name: "Other" } as never);
  return made;
}

describe("the watched folder in the stand-in", () => {
  it("sets a folder the desktop checked, pauses it, changes what its files are, and stops watching", async () => {
    const { ctx, requests } = await kit(checked("/srv/in"));
    expect(await setWatchedFolder(["job-1", "/srv/in"], ctx)).toEqual({ path: "/srv/in", enabled: true, separation: "stack" });
    expect(await setWatchedFolderEnabled(["job-1", false], ctx)).toMatchObject({ enabled: false });
    expect(await setWatchedFolderSeparation(["job-1", "whole"], ctx)).toMatchObject({ separation: "whole", enabled: false });
    expect(await getWatchedFolder(["job-1"], ctx)).toMatchObject({ path: "/srv/in", separation: "whole" });
    expect(await testWatchedFolder(["/srv/in"], ctx)).toEqual({ usable: true });
    await openWatchedFolder(["job-1", "folder"], ctx);
    expect(requests).toEqual([["open-folder-window", { folder: "/srv/in" }]]);
    await expect(openWatchedFolder(["job-1", "set-aside"], ctx)).rejects.toMatchObject({ message: watchedFolderSentences.nothingSetAside });
    await setWatchedFolder(["job-1", null], ctx);
    expect(await getWatchedFolder(["job-1"], ctx)).toBeNull();
    await expect(setWatchedFolderEnabled(["job-1", true], ctx)).rejects.toMatchObject({ message: watchedFolderSentences.none });
  });

  it.each([
    ["a path the desktop did not check", undefined, "/srv/in", watchedFolderSentences.notChecked],
    ["a folder it cannot write to", checked("/srv/in", false), "/srv/in", watchedFolderSentences.notWritable],
    ["another job's folder", checked("/srv/taken"), "/srv/taken", watchedFolderSentences.otherJob],
    ["a folder inside another job's", checked("/srv/taken/sub"), "/srv/taken/sub", watchedFolderSentences.overlap],
    ["the job's export folder", checked("/srv/out"), "/srv/out", watchedFolderSentences.exportFolder],
  ])("refuses %s", async (_case, caller, folder, sentence) => {
    const { ctx } = await kit(caller);
    const all = { "job-2": { path: "/srv/taken", enabled: true, separation: "stack" } };
    await ctx.store.write("watched-folders", all);
    await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { destinationRoot: "/srv/out" } });
    await expect(setWatchedFolder(["job-1", folder], ctx)).rejects.toMatchObject({ code: "watched-folder-refused", message: sentence });
    expect(await getWatchedFolder(["job-1"], ctx)).toBeNull();
  });
});
