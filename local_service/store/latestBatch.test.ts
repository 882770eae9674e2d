/*
 * Checks that changes to different jobs' batches do not disturb one another, and that the older
 * shared file is spread over the job folders once. Batches are written through the store's
 * functions and read back together, then reduced to their ids for comparison.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "./channelTestKit";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { moveSharedBatchesFile, putBatch, readBatches, removeBatchOf, type StoredBatch } from "./latestBatch";

const batch = (batchId: string): StoredBatch => ({ batchId, startedAt: "", completedAt: "", warnings: [], documents: [] });

describe("stored batches", () => {
  it("keeps every job's batch when puts and removals of several jobs overlap", async () => {
    const { ctx } = await channelTestContext();
    await Promise.all(["a", "b", "c", "d"].map((jobId) => putBatch(ctx.store, jobId, batch(`old-${jobId}`))));
    // Here a and c go, b is replaced, e is new and d is left alone, so an update lost to an
    // overlapping one would show in the ids.
    await Promise.all([removeBatchOf(ctx.store, "a"), putBatch(ctx.store, "b", batch("new-b")), removeBatchOf(ctx.store, "c"), putBatch(ctx.store, "e", batch("new-e"))]);
    const held = await readBatches(ctx.store);
    expect(Object.fromEntries(Object.entries(held).map(([jobId, entry]) => [jobId, entry.batchId]))).toEqual({ b: "new-b", d: "old-d", e: "new-e" });
  });

  it("writes nothing when the job has no batch of its own", async () => {
    const { ctx } = await channelTestContext();
    await putBatch(ctx.store, "a", batch("a"));
    const writes: string[] = [];
    const store = { ...ctx.store, write: (name: string, value: unknown) => (writes.push(name), ctx.store.write(name, value)) };
    // Every plain object inherits a member of this name, so a lookup that did not ask for own
    // entries would find a batch here.
    await removeBatchOf(store, "constructor");
    await removeBatchOf(store, "b");
    expect(writes).toEqual([]);
    expect(Object.keys(await readBatches(ctx.store))).toEqual(["a"]);
  });
});

describe("the shared batches file of earlier versions", () => {
  it("moves into the job folders once, keeping a batch a job already has of its own", async () => {
    const { ctx, logged } = await channelTestContext();
    await putBatch(ctx.store, "b", batch("own-b"));
    const shared = path.join(ctx.store.folder, "batches.json");
    await mkdir(ctx.store.folder, { recursive: true });
    // The entry for b loses to the batch b already holds, and the one under \"..\" is skipped
    // because it cannot name a folder. Its value is still a valid batch, so the file does not
    // count as damaged.
    await writeFile(shared, JSON.stringify({ a: batch("old-a"), b: batch("old-b"), "..": batch("escape") }));
    await moveSharedBatchesFile(ctx.store, ctx.log);
    const held = await readBatches(ctx.store);
    expect(Object.fromEntries(Object.entries(held).map(([jobId, entry]) => [jobId, entry.batchId]))).toEqual({ a: "old-a", b: "own-b" });
    expect(existsSync(shared)).toBe(false);
    expect(logged).toEqual(["The shared batches file was moved into the job folders."]);
    // The old file is gone by now, so this call returns before it logs.
    await moveSharedBatchesFile(ctx.store, ctx.log);
    expect(logged).toHaveLength(1);
  });
});
