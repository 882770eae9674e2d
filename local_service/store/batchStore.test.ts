/*
 * Runs the batch store on real files in a data folder and judges it by the bytes, names and
 * timestamps on disk as well as by its answers. Most cases seed one job and its batch through
 * `standIn`, change or damage files in the batch folder, then read the same folder through a
 * second state store. Open batches and hooks are kept per state store object, so a second store
 * starts with nothing parsed and learns its state from disk. A store given hooks counts as the
 * owner and mends damage; one without them may just read. Notices land in `told`, where exact
 * comparisons catch a repeated one.
 */
import { existsSync, promises as fsPromises, readdirSync } from "node:fs";
import { readFile, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { nativePageSha256 } from "../../common/node/canonicalEncoding";
import { channelTestContext } from "./channelTestKit";
import { openJobBatches, putBatch, readJobBatch, type StoredBatch } from "./latestBatch";
import { getBatchDocument, getBatchDocumentWindow, getLatestBatchOverview } from "../channels/capture/batchReads";
import { readCorrectionLog } from "../capture/documentCorrections";
import { saveDocumentCorrection, saveDocumentCorrections } from "../channels/capture/documentCorrections";
import { writeJob } from "./jobsFile";
import type { OperatorNotice } from "./operatorNotices";
import { createStateStore, stateFolder } from "./stateStore";
import { BATCH_INDEX_FILE, BATCH_PREVIOUS_INDEX_FILE, batchFolderOf, isDocumentFileName, legacyBatchFileOf } from "./batchFiles";
import { watchBatchStore } from "./batchStore";

/**
 * The number is repeated in the path and the text, so two different pages differ in content and
 * give different hashes.
 */
const page = (number: number) => ({ number, previewPath: `work/job-1/page-${number}.png`, boundaryConfidence: 0.5, text: `page ${number}`, words: [{ text: "page" }] });

/**
 * Document dN holds pages 2N-1 and 2N and the Total N-1: d3 holds pages 5 and 6 and the value "2".
 * Each call builds new objects, so a test can use a second call as the expected value without
 * sharing anything with what was stored.
 */
const batchOf = (count: number): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: Array.from({ length: count }, (_, at) => ({ id: `d${at + 1}`, needsReview: true, fields: [{ name: "Total", value: `${at}` }], pages: [page(at * 2 + 1), page(at * 2 + 2)] })),
});

async function standIn(count = 4) {
  const kit = await channelTestContext();
  const told: OperatorNotice[] = [];
  // Registering hooks is what makes this store the owner of the batch, so a broken document met in
  // a read is mended instead of being treated as a race with another process.
  watchBatchStore(kit.ctx.store, { log: kit.ctx.log, tell: (notice) => void told.push(notice) });
  // The job is written with a name because notices look it up in the jobs file; with no name to
  // find they would show the id "job-1" instead of "Invoices".
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", batchOf(count));
  return { ...kit, told, folder: batchFolderOf(kit.ctx.dataRoot, "job-1") };
}

/** The same data folder as a restarted stand-in sees it. */
function restarted(dataRoot: string) {
  // A new store object is needed: the earlier one would hand back its open batch with its index
  // and kept documents, and damage done to the files could go unseen.
  const store = createStateStore(stateFolder(dataRoot));
  const told: OperatorNotice[] = [];
  const logged: string[] = [];
  // This store is an owner as well and may mend the batch. Tests that need a reader which writes
  // nothing call `createStateStore` without this step.
  watchBatchStore(store, { log: (text) => void logged.push(text), tell: (notice) => void told.push(notice) });
  return { store, told, logged };
}

/**
 * Sorted, so that comparisons don't depend on the order in which the folder lists its names; the
 * index files are left out.
 */
const documentFiles = (folder: string) => readdirSync(folder).filter(isDocumentFileName).sort();
/**
 * The pages are left empty here and must be filled in by the caller, which alone knows the hashes
 * of the stored pages.
 */
const confirm = (id: string, value: string) => ({
  jobId: "job-1",
  batchId: "batch-1",
  pageReferencesVersion: 1,
  correctionEntries: [
    {
      document: { ...batchOf(1).documents[0]!, id, fields: [{ name: "Total", value }], pages: [] as unknown[] },
      corrections: [{ kind: "field-value-correction", targetId: `${id}:Total`, beforeJson: "{}", afterJson: "{}" }],
    },
  ],
});

/** A save of one field, with the pages as the desktop sends them: a reference each. */
async function saveField(ctx: Awaited<ReturnType<typeof standIn>>["ctx"], id: string, value: string) {
  // The stored document is read first because the references must carry hashes of the pages as the
  // batch holds them now.
  const stored = (await getBatchDocument([{ jobId: "job-1", batchId: "batch-1", documentId: id }], ctx)) as StoredBatch["documents"][number];
  const request = confirm(id, value);
  // A reference has a number and a hash but no text or words, so the full pages in the saved
  // document have to come from the batch.
  request.correctionEntries[0]!.document.pages = stored.pages!.map((p) => ({ number: p.number, nativePageSha256: nativePageSha256(p) }));
  return saveDocumentCorrections([request], ctx);
}

describe("a batch kept as a file per document", () => {
  it("rewrites only the saved document and the index, and reads back what was saved after a restart", async () => {
    const { ctx, folder } = await standIn();
    const before = documentFiles(folder);
    expect(before).toHaveLength(4);
    const indexBefore = JSON.parse(await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8"));
    // Modification times are taken before the save; a file written again would show a later one,
    // even with the same content.
    const untouched = await Promise.all(before.map(async (file) => [file, (await stat(path.join(folder, file))).mtimeMs]));

    await expect(saveField(ctx, "d3", "99.00")).resolves.toEqual({ applied: 1, missingDocumentIds: [] });

    const after = documentFiles(folder);
    const index = JSON.parse(await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8"));
    // One save costs exactly one index write, so the revision moves by one.
    expect(index.revision).toBe(indexBefore.revision + 1);
    // The old copy of d3 stays with the previous index; the other three are the same files, unwritten.
    expect(after.filter((file) => !before.includes(file))).toEqual([index.documents[2].file]);
    for (const [file, mtime] of untouched) if (file !== indexBefore.documents[2].file) expect((await stat(path.join(folder, file as string))).mtimeMs).toBe(mtime);
    // The previous index is the earlier one unchanged. It still names the old file of d3, which is
    // what a damaged new file would fall back to.
    expect(JSON.parse(await readFile(path.join(folder, BATCH_PREVIOUS_INDEX_FILE), "utf8"))).toEqual(indexBefore);

    const { store } = restarted(ctx.dataRoot);
    const stored = await readJobBatch(store, "job-1");
    expect(stored!.documents.map((document) => (document.fields as { value: string }[])[0]!.value)).toEqual(["0", "1", "99.00", "3"]);
    // The save sent d3's pages 5 and 6 as references, so finding them whole here shows that they
    // were restored before the document was written.
    expect(stored!.documents[2]!.pages).toEqual(batchOf(4).documents[2]!.pages);
  });

  it("lands every one of many saves of different documents made at once, in fewer index writes than saves", async () => {
    const { ctx, folder } = await standIn(20);
    const revision = async () => JSON.parse(await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8")).revision as number;
    const first = await revision();
    // Each save holds a different document, so the saves can overlap and their index changes can
    // be gathered into shared writes.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, at) => saveField(ctx, `d${at + 1}`, `saved-${at}`)));
    expect(answers.every((answer) => (answer as { applied: number }).applied === 1)).toBe(true);
    // Twenty saves with fewer than twenty new revisions means that at least one index write
    // carried more than one save.
    expect((await revision()) - first).toBeLessThan(20);
    const again = restarted(ctx.dataRoot).store;
    const stored = await readJobBatch(again, "job-1");
    expect(stored!.documents.map((document) => (document.fields as { value: string }[])[0]!.value)).toEqual(Array.from({ length: 20 }, (_, at) => `saved-${at}`));
    // The log took every save's entry too, in writes of several.
    expect((await readCorrectionLog(again, "job-1")).map((entry) => entry.documentId).sort()).toEqual(Array.from({ length: 20 }, (_, at) => `d${at + 1}`).sort());
    // Each document's file, and the copies the previous index names: nothing else is left.
    expect(documentFiles(folder).length).toBeLessThanOrEqual(40);
  });

  it("answers the overview, summaries and a document from the index and one file", async () => {
    const { ctx, folder } = await standIn(3);
    // The file of d1 is made unreadable on purpose: the overview, the window starting at d2 and
    // the read of d3 must answer without parsing it.
    await writeFile(path.join(folder, JSON.parse(await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8")).documents[0].file), "{ not read for a summary");
    expect(await getLatestBatchOverview(["job-1"], ctx)).toEqual({ batchId: "batch-1", startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [], pageCount: 6, documentCount: 3 });
    // Offset 1 with limit 1 selects the second document, d2, and so steps over the broken d1.
    const summaries = (await getBatchDocumentWindow([{ jobId: "job-1", batchId: "batch-1", offset: 1, limit: 1 }], ctx)) as { documents: unknown[] };
    // A summary has no fields, and its pages have no text or words. The pages are 3 and 4, d2's
    // own, and the undefined member is ignored by `toEqual`.
    expect(summaries.documents).toEqual([
      {
        id: "d2",
        needsReview: true,
        pages: [2, 3].map((at) => ({ number: at + 1, previewPath: `work/job-1/page-${at + 1}.png`, startsNewDocument: undefined, boundaryConfidence: 0.5, boundaryReasons: [] })),
      },
    ]);
    expect(await getBatchDocument([{ jobId: "job-1", batchId: "batch-1", documentId: "d3" }], ctx)).toEqual(batchOf(3).documents[2]);
  });

  it("answers a read named by a capture still being read from the latest batch, and refuses an older batch", async () => {
    const { ctx } = await standIn(3);
    // The "live:" id doesn't match the stored "batch-1", yet the read is answered from the latest
    // batch.
    expect(await getBatchDocument([{ jobId: "job-1", batchId: "live:capture-1", documentId: "d2" }], ctx)).toEqual(batchOf(3).documents[1]);
    expect(((await getBatchDocumentWindow([{ jobId: "job-1", batchId: "live:capture-1", offset: 0, limit: 5 }], ctx)) as { documents: unknown[] }).documents).toHaveLength(3);
    // An id that is neither live nor the latest is refused, because d2 of another batch could be a
    // different document under the same id.
    await expect(getBatchDocument([{ jobId: "job-1", batchId: "batch-0", documentId: "d2" }], ctx)).rejects.toThrow("That batch is no longer this job's latest batch. Open the job again.");
  });
});

describe("a reader in another process", () => {
  it("sees each change of the owner's batch and never removes a file the owner has not named yet", async () => {
    const { ctx, folder } = await standIn(2);
    const reader = restarted(ctx.dataRoot);
    // This read gives the reader an open index of its own, so the read after the save has to
    // notice that the index file on disk has changed.
    expect((await readJobBatch(reader.store, "job-1"))!.documents).toHaveLength(2);
    // A document file written, its index not yet: as the owner leaves it mid-save.
    const pending = path.join(folder, "d-d1.aaaaaaaaaaaa.json");
    await writeFile(pending, JSON.stringify(batchOf(1).documents[0]));
    await saveField(ctx, "d2", "changed");
    const seen = await readJobBatch(reader.store, "job-1");
    expect((seen!.documents[1]!.fields as { value: string }[])[0]!.value).toBe("changed");
    // Unnamed document files are removed when the owner opens the batch at start. An ordinary read
    // must leave them, since it can't tell them from a save in progress.
    expect(existsSync(pending)).toBe(true);
  });
});

describe("a damaged batch", () => {
  it("opens from the previous index, keeps the damaged one aside, and says so once", async () => {
    const { ctx, folder } = await standIn(3);
    // Two saves are made so that the indexes differ: the previous one knows d1's "first", while
    // the current one also knows d2's "second" and is then damaged.
    await saveField(ctx, "d1", "first");
    await saveField(ctx, "d2", "second");
    await writeFile(path.join(folder, BATCH_INDEX_FILE), '{"format":1,"revis');

    const again = restarted(ctx.dataRoot);
    const stored = await readJobBatch(again.store, "job-1");
    // The last save is the one the damaged index held.
    expect(stored!.documents.map((document) => (document.fields as { value: string }[])[0]!.value)).toEqual(["first", "1", "2"]);
    const [aside] = readdirSync(folder).filter((name) => name.startsWith(`${BATCH_INDEX_FILE}.damaged-`));
    // The damaged text is kept exactly as it was found, under its new name.
    expect(await readFile(path.join(folder, aside!), "utf8")).toBe('{"format":1,"revis');
    expect(again.told).toEqual([{ title: "A job's documents were opened from an earlier copy", message: expect.stringContaining(`the job "Invoices", so it kept it aside in ${path.join(folder, aside!)}`) }]);
    expect(again.logged.some((line) => line.includes("could not be read") && line.includes(aside!))).toBe(true);
    // Read again, nothing more is told; the batch stands on a whole index again.
    await readJobBatch(again.store, "job-1");
    expect(restarted(ctx.dataRoot).told).toEqual([]);
    // The first read wrote a whole index again, so the second finds no damage and adds no notice.
    expect(again.told).toHaveLength(1);
  });

  it("makes the index again from the document files when the index and its previous copy are both damaged, and says so once", async () => {
    const { ctx, folder } = await standIn(3);
    // After this save d2 has two files on disk, the old one with "1" and the new one with
    // "latest", so a rebuild has to choose between them.
    await saveField(ctx, "d2", "latest");
    const whole = await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8");
    // Cut mid-write: the batch's own members are still readable at its start.
    await writeFile(path.join(folder, BATCH_INDEX_FILE), whole.slice(0, Math.floor(whole.length / 2)));
    await writeFile(path.join(folder, BATCH_PREVIOUS_INDEX_FILE), "garbage");
    const again = restarted(ctx.dataRoot);
    const stored = await readJobBatch(again.store, "job-1");
    // The id is picked out of the damaged index's text, whose first half still holds it. Without a
    // match the rebuilt batch would get a random id.
    expect(stored!.batchId).toBe("batch-1");
    // For d2 the file modified last wins. The order comes from the first page of each document,
    // here 1, 3 and 5.
    expect(stored!.documents.map((document) => [document.id, (document.fields as { value: string }[])[0]!.value])).toEqual([
      ["d1", "0"],
      ["d2", "latest"],
      ["d3", "2"],
    ]);
    // The notice counts documents, not files: four files lie on disk, as d2 has two, but three
    // documents were found.
    expect(again.told).toEqual([{ title: "A job's list of documents was made again", message: expect.stringMatching(/the job "Invoices", nor the copy .* kept the list aside in .*index\.json\.damaged-.* from the 3 documents it found whole on disk/) }]);
    // Written at once: the next start reads the new index and tells nothing.
    const third = restarted(ctx.dataRoot);
    expect((await readJobBatch(third.store, "job-1"))!.documents).toHaveLength(3);
    expect(third.told).toEqual([]);
  });

  it("says so before a job whose index, previous copy and document files are all damaged starts again with no documents", async () => {
    const { ctx, folder } = await standIn(2);
    await saveField(ctx, "d1", "first");
    await writeFile(path.join(folder, BATCH_INDEX_FILE), "garbage");
    await writeFile(path.join(folder, BATCH_PREVIOUS_INDEX_FILE), "");
    // The older copy of d1 is cut as well; a single whole file would be enough to rebuild an index
    // and keep part of the batch.
    for (const file of documentFiles(folder)) await writeFile(path.join(folder, file), "{\"id\":");
    const again = restarted(ctx.dataRoot);
    // Null is also what a job without a batch answers, so the notice is what tells the operator
    // that documents were lost. The context is copied with the new store so that the channel reads
    // through it.
    expect(await getLatestBatchOverview(["job-1"], { ...ctx, store: again.store })).toBeNull();
    expect(again.told).toEqual([{ title: "A job's documents could not be read", message: expect.stringMatching(/the job "Invoices", so it kept them aside in .*index\.json\.damaged-.*pages brought in go into a new batch/) }]);
    // The documents' files stay for support to bring back.
    expect(documentFiles(folder).length).toBeGreaterThanOrEqual(2);
  });

  it("reads a damaged document from its copy before its last change, or takes it out, and says which", async () => {
    const { ctx, folder } = await standIn(3);
    // Just d1 is saved, so it alone has an earlier copy under another file name. For d2 both
    // indexes name the same file, which leaves nothing to fall back to.
    await saveField(ctx, "d1", "changed");
    const index = JSON.parse(await readFile(path.join(folder, BATCH_INDEX_FILE), "utf8"));
    await writeFile(path.join(folder, index.documents[0].file), '{"id":"d1","fields":[{"na');
    // This is valid JSON but not a document, so the damage is found by the check of its shape and
    // not by the parser.
    await writeFile(path.join(folder, index.documents[1].file), "[]");

    const again = restarted(ctx.dataRoot);
    const stored = await readJobBatch(again.store, "job-1");
    expect(stored!.documents.map((document) => [document.id, (document.fields as { value: string }[])[0]!.value])).toEqual([
      ["d1", "0"],
      ["d3", "2"],
    ]);
    // Both documents are mended in one pass and share one notice: 2 damaged, of which 1 fell back
    // and 1 was taken out.
    expect(again.told).toEqual([{ title: "Some documents could not be read", message: expect.stringMatching(/2 documents of the job "Invoices".*1 use their copies from before their last change.*1 were taken out of the batch/) }]);
    expect(readdirSync(folder).filter((name) => name.includes(".damaged-"))).toHaveLength(2);
    const overview = (await getLatestBatchOverview(["job-1"], { ...ctx, store: again.store })) as { documentCount: number };
    // The overview counts from the mended index: 3 documents less the one taken out.
    expect(overview.documentCount).toBe(2);
  });

  it("is mended only by its owner: a reader elsewhere that finds a file gone reads again and writes nothing", async () => {
    const { ctx, folder } = await standIn(2);
    await saveField(ctx, "d1", "changed");
    const indexFile = path.join(folder, BATCH_INDEX_FILE);
    const index = JSON.parse(await readFile(indexFile, "utf8"));
    await writeFile(path.join(folder, index.documents[0].file), "[]");
    // Both the index text and the file names are noted, so a rewritten index, a file set aside or
    // a new document copy would each show up.
    const before = { index: await readFile(indexFile, "utf8"), files: readdirSync(folder).sort() };

    // A test or a tool reading the data folder: its store tells no one, so it is not the owner.
    const reader = createStateStore(stateFolder(ctx.dataRoot));
    // The file stays broken, so each attempt looks like a race. The reader tries 9 times, with
    // waits of 10 to 80 ms between them (360 ms in all), and then gives up with this error.
    await expect(readJobBatch(reader, "job-1")).rejects.toThrow(/kept changing while it was read/);
    expect({ index: await readFile(indexFile, "utf8"), files: readdirSync(folder).sort() }).toEqual(before);

    // The owner mends it from the copy before its last change.
    const owner = restarted(ctx.dataRoot);
    // The owner falls back to the copy from before the save, so the value is "0" again and
    // "changed" is lost.
    expect(((await readJobBatch(owner.store, "job-1"))!.documents[0]!.fields as { value: string }[])[0]!.value).toBe("0");
  });
});

describe("a reader in another process", () => {
  it("sees the owner's save that lands while it opens the index again, and the reads after it", async () => {
    const { ctx, folder } = await standIn(2);
    const reader = createStateStore(stateFolder(ctx.dataRoot));
    const valueOf = async () => ((await readJobBatch(reader, "job-1"))!.documents[0]!.fields as { value: string }[])[0]!.value;
    // The first read opens the index and notes its stamp, without which the next read would have
    // no earlier state to compare with.
    expect(await valueOf()).toBe("0");
    await saveField(ctx, "d1", "first");

    // The reader notices the first save and opens the index again; the owner's second save
    // replaces the index at the reader's second look at it.
    const indexFile = path.join(folder, BATCH_INDEX_FILE);
    // Taken before the spy is set, so that the replacement can still reach the real call without
    // calling itself.
    const realStat = fsPromises.stat.bind(fsPromises);
    let looks = 0;
    let saving = false;
    const spy = vi.spyOn(fsPromises, "stat").mockImplementation((async (file: string, ...rest: unknown[]) => {
      // The first look is the check that finds the index changed, the second the stamp taken as it
      // is opened again. `saving` stays true afterwards, so the owner's own looks during its save
      // are not counted and the save is made just once.
      if (file === indexFile && !saving && ++looks === 2) {
        saving = true;
        await saveField(ctx, "d1", "second");
      }
      // The real call runs after the save has finished, so the reader's stamp belongs to the new
      // index. Had the content been read before this stamp, the old index would seem up to date
      // from then on.
      return realStat(file, ...(rest as []));
    }) as typeof fsPromises.stat);
    try {
      // The value is not checked here, as this read is there to meet the race; the next one must
      // show the second save.
      await valueOf();
      expect(looks).toBeGreaterThanOrEqual(2);
      expect(await valueOf()).toBe("second");
    } finally {
      // Restored even when a check fails, or later tests would go on using the replaced `stat`.
      spy.mockRestore();
    }
  });
});

describe("the single batch file of earlier versions", () => {
  it("moves into a file per document once, and a move stopped half-way is made again whole", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", documentTypes: [] });
    const legacy = legacyBatchFileOf(kit.ctx.dataRoot, "job-1");
    const folder = batchFolderOf(kit.ctx.dataRoot, "job-1");
    // The earlier file is written directly and no index exists, which is the state that leads the
    // store to move it.
    await writeFile(legacy, JSON.stringify(batchOf(3)));
    // A stop after two document files and before the index: the earlier file is still there.
    const { mkdir } = await import("node:fs/promises");
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, "d-d1.0123456789ab.json"), JSON.stringify(batchOf(3).documents[0]));
    // One leftover is whole and this one is cut. Neither is named by an index, so the move must
    // write its documents from the earlier file and not take these over.
    await writeFile(path.join(folder, "d-d2.0123456789ab.json"), '{"id":"d2","cut');

    const first = restarted(kit.ctx.dataRoot);
    // `push` is bound because it is handed over as a plain function and would otherwise lose the
    // array it adds to.
    await openJobBatches(first.store, first.logged.push.bind(first.logged));
    expect(await readJobBatch(first.store, "job-1")).toEqual(batchOf(3));
    expect(existsSync(legacy)).toBe(false);
    // Three files and not five: the two leftovers were removed before the new ones were written.
    expect(documentFiles(folder)).toHaveLength(3);
    expect(first.logged).toEqual(["The batch of the job job-1 was moved into a file per document."]);
    expect(first.told).toEqual([]);
    // With the earlier file gone, another store has to find the whole batch in the new files.
    expect(await readJobBatch(restarted(kit.ctx.dataRoot).store, "job-1")).toEqual(batchOf(3));
  });

  it("keeps a damaged earlier file aside and says so before the job starts with no documents", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", documentTypes: [] });
    const legacy = legacyBatchFileOf(kit.ctx.dataRoot, "job-1");
    await writeFile(legacy, '{"batchId":"batch-1","documents":[{"id":"d1"');
    const again = restarted(kit.ctx.dataRoot);
    expect(await readJobBatch(again.store, "job-1")).toBeNull();
    // The damaged file is set aside next to where it lay, so the search is in its own folder and
    // not in the batch folder.
    const [aside] = (await readdir(path.dirname(legacy))).filter((name) => name.startsWith("batches.json.damaged-"));
    expect(again.told).toEqual([{ title: "A job's documents could not be read", message: expect.stringContaining(path.join(path.dirname(legacy), aside!)) }]);
    expect(again.logged.some((line) => line.includes(aside!))).toBe(true);
  });
});

describe("saves whose pages were read from other documents", () => {
  it("restores a page held by another document from that document's file", async () => {
    const { ctx } = await standIn(2);
    // This is page 3, the first page of d2; d1 itself holds pages 1 and 2.
    const moved = batchOf(2).documents[1]!.pages![0]!;
    const answer = await saveDocumentCorrection(
      [
        {
          jobId: "job-1",
          batchId: "batch-1",
          pageReferencesVersion: 1,
          document: { id: "d1", pages: [{ number: moved.number, nativePageSha256: nativePageSha256(moved) }] },
          correction: { kind: "field-value-correction", targetId: "d1:Total", beforeJson: "{}", afterJson: "{}" },
        },
      ],
      ctx,
    );
    // The request gave a number and a hash, and the answer has the full page, so its content was
    // looked up through the document that holds page 3.
    expect((answer as { pages: unknown[] }).pages).toEqual([moved]);
  });
});
