/*
 * Runs the import of an earlier job through its channel calls, against a small legacy folder and a
 * test store made anew for each test. The page reader is a fake that notes each file it is handed
 * and, when gated, holds the page until the test releases it, so a pause can be asked for while a
 * page is in hand. A restart is played by writing a "reading" state into the store while no
 * reading runs. The gate, the list of read files and the folders are shared at module level, so
 * the setup before each test must reset them.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeProcessing, installProcessing, ProcessingService } from "../capture/processing";
import type { PageReader, ReadFileRequest } from "../reading/readingTypes";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { readJobs, writeJob } from "../store/jobsFile";
import { analyzeLegacyImport, importLegacyJob, legacyImportStatus, listLegacyImports, listLegacyJobs, pauseLegacyImport } from "../channels/jobs/legacyImport";
import { LEGACY_IMPORTS_STATE } from "./legacyImport";
import { LEGACY_FOLDER_VARIABLE } from "./legacySource";

const cleanup: string[] = [];
let kit: ChannelTestKit;
let legacy: string;
const read: string[] = [];
/**
 * Resolvers of the pages now held in the fake reader; calling one lets that page finish. Pages are
 * held only while `gated` is true.
 */
let gate: (() => void)[] = [];
let gated = false;

/**
 * One digest over the names and contents of everything in the folder, so an added, removed,
 * renamed or rewritten file changes the result. Names are sorted because the order of a directory
 * listing is not promised.
 */
async function folderHash(folder: string): Promise<string> {
  const hash = createHash("sha256");
  for (const name of (await readdir(folder, { recursive: true })).sort()) {
    const file = path.join(folder, name);
    hash.update(name);
    // The recursive listing also names directories, and reading one as a file fails; a fixed
    // marker stands in for its content.
    hash.update(await readFile(file).catch(() => Buffer.from("dir")));
  }
  return hash.digest("hex");
}

const reader: PageReader = {
  async readFile(request: ReadFileRequest) {
    // Noted before the gate, so a page that is still held already counts as handed to the reader.
    read.push(path.basename(request.sourcePath));
    if (gated) await new Promise<void>((resolve) => gate.push(resolve));
    return { sourcePath: request.sourcePath, kind: "image", pageCount: 1, pages: [], elapsedMilliseconds: 1 };
  },
  close: async () => undefined,
};

beforeEach(async () => {
  kit = await channelTestContext();
  legacy = await mkdtemp(path.join(os.tmpdir(), "vt-legacy-"));
  cleanup.push(kit.folder, legacy);
  await mkdir(path.join(legacy, "pages"));
  for (const name of ["a.png", "b.png", "c.png", "t.png"]) await writeFile(path.join(legacy, "pages", name), name);
  // One of the four listed recent pages leads out of the folder, so three recent pages and one
  // training image can be imported. The page count of 2500 is far above the pages listed, as only
  // the recent ones are kept.
  await writeFile(
    path.join(legacy, "legacy.json"),
    JSON.stringify({
      databaseName: "Classic",
      jobs: [
        {
          id: "old-1",
          name: "Invoices",
          pageCount: 2500,
          documentTypes: [{ id: "t1", name: "Invoice", fields: ["Invoice number", "Total"] }],
          recentPages: ["pages/a.png", "pages/b.png", "../outside.png", "pages/c.png"],
          trainingImages: ["pages/t.png"],
        },
      ],
    }),
  );
  // The variable must point at this test's folder before any channel call, since the legacy setup
  // is found through it.
  process.env[LEGACY_FOLDER_VARIABLE] = legacy;
  installProcessing(kit.folder, new ProcessingService({ dataRoot: kit.folder, store: kit.ctx.store, packaged: false, reader: () => reader, env: {} }));
  // The array is a constant that the fake reader closes over, so it is emptied in place.
  read.length = 0;
  gate = [];
  gated = false;
});

afterEach(async () => {
  delete process.env[LEGACY_FOLDER_VARIABLE];
  // The processing service is closed before its data folder is removed, so it is not left working
  // in a folder that is gone.
  await closeProcessing(kit.folder);
  for (const folder of cleanup.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Polls every 5 ms for up to 200 rounds, about a second. It returns quietly when the condition
 * never holds, so the expectations that follow have to catch that.
 */
const flush = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("import of an earlier job", () => {
  it("refuses without an earlier setup, and lists one that is named, a page leading outside the folder dropped", async () => {
    delete process.env[LEGACY_FOLDER_VARIABLE];
    await expect(listLegacyJobs([], kit.ctx)).rejects.toThrow("No earlier Vantorel setup was found on this computer.");
    process.env[LEGACY_FOLDER_VARIABLE] = legacy;
    expect(await listLegacyJobs([], kit.ctx)).toEqual({
      databaseName: "Classic",
      connectionSource: "",
      jobs: [{ id: "old-1", name: "Invoices", pageCount: 2500, documentTypes: [{ id: "t1", name: "Invoice", fields: ["Invoice number", "Total"] }] }],
    });
    // The variable is still set here: a packaged program refuses the folder it names.
    await expect(listLegacyJobs([], { ...kit.ctx, packaged: true })).rejects.toThrow("No earlier Vantorel setup was found on this computer.");
  });

  it("makes one job per import id, reads its pages one at a time, pauses after the page in hand, and finishes after a restart without touching the earlier folder", async () => {
    const before = await folderHash(legacy);
    const importId = "3f7c1c9e-0000-4000-8000-000000000001";
    const request = { sourceJobId: "old-1", importId, recentPages: 1000, connectionSource: "" };
    const first = (await importLegacyJob([request], kit.ctx)) as { job: { id: string; name: string; status: string }; state: string; recentImages: number; trainingImages: number };
    expect(first).toMatchObject({ job: { id: importId, name: "Invoices", status: "active" }, state: "ready", recentImages: 3, trainingImages: 1 });
    // The same request sent again must leave a single job, whose id is the import id.
    await importLegacyJob([request], kit.ctx);
    expect((await readJobs(kit.ctx.store)).map((job) => job.id)).toEqual([importId]);

    gated = true;
    const reading = analyzeLegacyImport([importId], kit.ctx) as Promise<{ state: string; analyzedImages: number }>;
    // The pause has to arrive while the first page is inside the reader, otherwise the states
    // checked next would depend on timing.
    await flush(() => gate.length === 1);
    expect(await pauseLegacyImport([importId], kit.ctx)).toMatchObject({ state: "pause-requested" });
    // Releasing the page lets the reading store it as done, and only then does the loop see the
    // pause: one page analyzed, none begun after it.
    gate.shift()!();
    expect(await reading).toMatchObject({ state: "paused", analyzedImages: 1 });
    expect(read).toEqual(["page-1.png"]);

    // A reading cut by an exit stands as paused, with what it had stored.
    const stored = (await kit.ctx.store.read<Record<string, Record<string, unknown>>>(LEGACY_IMPORTS_STATE, {}))!;
    // No reading runs at this point, so a stored "reading" looks just as it would after an exit in
    // the middle of a page.
    await kit.ctx.store.write(LEGACY_IMPORTS_STATE, { [importId]: { ...stored[importId], state: "reading" } });
    expect(await legacyImportStatus([importId], kit.ctx)).toMatchObject({ state: "paused", analyzedImages: 1 });
    expect(await listLegacyImports([], kit.ctx)).toHaveLength(1);

    gated = false;
    expect(await analyzeLegacyImport([importId], kit.ctx)).toMatchObject({ state: "complete", analyzedImages: 4 });
    // Page 1 appears once although the reading ran twice: the second run began at the stored count
    // of 1. Three recent pages and one training image make four.
    expect(read).toEqual(["page-1.png", "page-2.png", "page-3.png", "page-4.png"]);
    expect(await listLegacyImports([], kit.ctx)).toEqual([]);
    expect(await folderHash(legacy)).toBe(before);
  });

  it("answers a finished import that is sent again as it stands, copying nothing again", async () => {
    const importId = "3f7c1c9e-0000-4000-8000-000000000004";
    const request = { sourceJobId: "old-1", importId, recentPages: 1000, connectionSource: "" };
    await importLegacyJob([request], kit.ctx);
    expect(await analyzeLegacyImport([importId], kit.ctx)).toMatchObject({ state: "complete" });
    const stood = await legacyImportStatus([importId], kit.ctx);
    // The operator renamed the job meanwhile: a copy made again would put the earlier name back.
    const [job] = await readJobs(kit.ctx.store);
    await writeJob(kit.ctx.store, { ...job!, name: "Renamed invoices" } as never);
    // Reads the stored entry directly, not through a channel answer, so a rewrite of the record
    // would show here.
    const record = async () => (await kit.ctx.store.read<Record<string, unknown>>(LEGACY_IMPORTS_STATE, {}))[importId];
    const recordBefore = await record();
    expect(await importLegacyJob([request], kit.ctx)).toEqual({ ...(stood as object), job: expect.objectContaining({ name: "Renamed invoices" }) });
    expect((await readJobs(kit.ctx.store)).map((held) => [held.id, held.name])).toEqual([[importId, "Renamed invoices"]]);
    expect(await record()).toEqual(recordBefore);
  });

  it("keeps a failed copy for a repeat with the same id, and gives a free name", async () => {
    const importId = "3f7c1c9e-0000-4000-8000-000000000002";
    // The source job does not exist, so the copy fails after the import was recorded, and that
    // record is what the repeat below picks up.
    await expect(importLegacyJob([{ sourceJobId: "gone", importId, recentPages: 0, connectionSource: "" }], kit.ctx)).rejects.toThrow("That earlier job is no longer in the earlier Vantorel setup.");
    expect(await legacyImportStatus([importId], kit.ctx)).toMatchObject({ state: "copy-failed" });
    // Another import takes the name "Invoices" first, which leaves "Invoices 2" for the repeat.
    await importLegacyJob([{ sourceJobId: "old-1", importId: "3f7c1c9e-0000-4000-8000-000000000003", recentPages: 0, connectionSource: "" }], kit.ctx);
    const again = await importLegacyJob([{ sourceJobId: "old-1", importId, recentPages: 0, connectionSource: "" }], kit.ctx);
    expect(again).toMatchObject({ state: "ready", job: { id: importId, name: "Invoices 2" }, recentImages: 0, trainingImages: 0 });
    // With no pages asked for, the training image stays behind too, and the reading completes at
    // once with a count of 0.
    expect(await analyzeLegacyImport([importId], kit.ctx)).toMatchObject({ state: "complete", analyzedImages: 0 });
  });
});
