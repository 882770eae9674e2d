/** Page previews after the stand-in took another work folder into use at its start. */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveWorkPagePath } from "../guards/hostGuards";
import { pathRulesFor } from "../guards/pathRules";
import { createPagePreviewServer } from "./pagePreviewServer";
import { channelTestContext } from "../../local_service/store/channelTestKit";
import { jobWorkFolder } from "../../local_service/store/jobFolders";
import { chooseStorageLocation } from "../../local_service/channels/workstation/storageLocation";
import { pageOnDisk, settleWorkLocation } from "../../local_service/store/workLocation";

const folders: string[] = [];
afterEach(async () => Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true }))));

describe("page previews of a moved work folder", () => {
  it("after the next start new pages land in the chosen folder and an old page's preview still loads", async () => {
    const chosen = path.join(await mkdtemp(path.join(os.tmpdir(), "vt-chosen-")), "Scans");
    const kit = await channelTestContext({ clientAnswer: { canceled: false, filePaths: [chosen] } });
    folders.push(kit.folder, path.dirname(chosen));
    const oldPage = path.join(kit.folder, "work", "job-1", "pages", "c1", "page-1.png");
    await mkdir(path.dirname(oldPage), { recursive: true });
    await writeFile(oldPage, "old page");
    expect(await chooseStorageLocation([], kit.ctx)).toMatchObject({ path: chosen, restartRequired: true });
    // Nothing moves on choosing.
    expect(await readFile(oldPage, "utf8")).toBe("old page");

    // What the stand-in does at its next start, before anything reads the work.
    const status = await settleWorkLocation({ dataRoot: kit.folder, store: kit.ctx.store, fixed: false, log: () => {} });
    expect(status).toEqual({ workRoot: chosen, previousWorkRoots: [path.join(kit.folder, "work")] });
    expect(jobWorkFolder(kit.folder, "job-2").startsWith(chosen + path.sep)).toBe(true);

    const rules = pathRulesFor(process.platform);
    const rebased = await resolveWorkPagePath(oldPage, { rules, workFolder: status.workRoot, earlierWorkFolders: status.previousWorkRoots });
    expect(rebased).toBe(pageOnDisk(oldPage));
    const previews = createPagePreviewServer({ workFolder: () => status.workRoot, makeThumbnail: async () => null as never, rules });
    const answer = await previews.handle({ url: await previews.url(rebased), method: "GET" } as never);
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body!).toString()).toBe("old page");
  });
});
