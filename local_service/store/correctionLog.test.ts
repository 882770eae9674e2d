/*
 * Drives the correction log against real files in a temporary data folder, checking both the
 * entries it reads back and the exact bytes on disk. Each case starts from a stored job with one
 * batch, because mending names the job in its notice and settling compares logged saves with the
 * batch's documents. A restart is played by making a second state store over the same folder:
 * parsed logs are held per store, so the new one has to read the file again.
 */
import { appendFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "./channelTestKit";
import { writeJob } from "./jobsFile";
import { putBatch, readJobBatch, type StoredBatch } from "./latestBatch";
import { createStateStore, stateFolder } from "./stateStore";
import { watchBatchStore } from "./batchStore";
import { appendCorrectionEntries, correctionLogFileOf, openSave, readCorrectionLog, settleCorrectionLogs, type CorrectionLogEntry } from "./correctionLog";
import type { OperatorNotice } from "./operatorNotices";
import { saveDocumentCorrection } from "../channels/capture/documentCorrections";

/**
 * Carries no save mark, so an appended entry is readable at once without being settled. The number
 * makes entries tell apart: 2 gives document `d2` and the value "2". The batch id has to equal
 * that of `batchOf`, since settling takes a save from a different batch as landed without looking
 * at its documents.
 */
const entry = (at: number): CorrectionLogEntry => ({
  savedAt: "2026-01-01T00:00:00.000Z",
  batchId: "batch-1",
  documentId: `d${at}`,
  correction: { kind: "field-value-correction", targetId: `d${at}:Total`, beforeJson: "{}", afterJson: JSON.stringify({ value: String(at) }) },
});

const batchOf = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: [{ id: "d1", documentType: "Invoice", fields: [{ name: "Total", value: "10.00" }], pages: [{ number: 1, text: "Total 10.00" }] }],
});

/**
 * The hooks are set before anything is written, so log lines and notices end up in `logged` and
 * `told`. The name "Invoices" matters, as the mending notice quotes it and would otherwise fall
 * back to the job id.
 */
async function standIn() {
  const kit = await channelTestContext();
  const told: OperatorNotice[] = [];
  watchBatchStore(kit.ctx.store, { log: (text) => kit.logged.push(text), tell: (notice) => void told.push(notice) });
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 1, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", batchOf());
  return { ...kit, told, file: correctionLogFileOf(kit.ctx.store, "job-1") };
}

describe("the correction log", () => {
  it("appends only a save's own entry, leaving every byte before it as it was", async () => {
    const { ctx, file } = await standIn();
    await appendCorrectionEntries(ctx.store, "job-1", [entry(1), entry(2)]);
    const before = await readFile(file);
    await appendCorrectionEntries(ctx.store, "job-1", [entry(3)]);
    const after = await readFile(file);
    // Comparing the old length byte for byte shows the append did not rewrite earlier lines, which
    // comparing parsed entries could not.
    expect(after.subarray(0, before.length)).toEqual(before);
    expect(after.subarray(before.length).toString()).toBe(`${JSON.stringify(entry(3))}\n`);
    expect((await readCorrectionLog(createStateStore(stateFolder(ctx.dataRoot)), "job-1")).map((logged) => logged.documentId)).toEqual(["d1", "d2", "d3"]);
  });

  it("reads a log of earlier versions, one list, unchanged, and writes it as lines at its next append", async () => {
    const { ctx, file } = await standIn();
    await mkdir(path.dirname(file), { recursive: true });
    const earlier = JSON.stringify([entry(1), entry(2)]);
    await writeFile(file, earlier);
    expect((await readCorrectionLog(ctx.store, "job-1")).map((logged) => logged.documentId)).toEqual(["d1", "d2"]);
    // Reading must leave the array form alone; the change to lines waits for the next append,
    // which rewrites the file first.
    expect(await readFile(file, "utf8")).toBe(earlier);
    await appendCorrectionEntries(ctx.store, "job-1", [entry(3)]);
    expect(await readFile(file, "utf8")).toBe([entry(1), entry(2), entry(3)].map((item) => `${JSON.stringify(item)}\n`).join(""));
  });

  // Parsing stops at a different point in each case: no closing newline, valid JSON that lacks an
  // entry's members, and a first line that is not JSON. The last case has two broken pieces, and
  // both belong to the tail because nothing after the first bad line is read.
  it.each([
    ["half an entry", (whole: string) => whole.slice(0, 40)],
    ["a line that is not an entry", () => "{\"not\":\"an entry\"}\n"],
    ["bytes of a broken write", () => "\u0000\u0000\u0000garbage\n{\"savedAt\":"],
  ])("cuts a damaged end (%s) after the last whole entry, keeps it aside and tells it once", async (_case, damage) => {
    const { ctx, file, told, logged } = await standIn();
    await appendCorrectionEntries(ctx.store, "job-1", [entry(1), entry(2)]);
    const whole = await readFile(file, "utf8");
    const tail = damage(JSON.stringify(entry(3)));
    await appendFile(file, tail);
    const fresh = createStateStore(stateFolder(ctx.dataRoot));
    watchBatchStore(fresh, { log: (text) => logged.push(text), tell: (notice) => void told.push(notice) });
    expect((await readCorrectionLog(fresh, "job-1")).map((item) => item.documentId)).toEqual(["d1", "d2"]);
    // The read above merely skips the tail; settling is what cuts it off, so the file is compared
    // with `whole` after this call.
    await settleCorrectionLogs(fresh, () => undefined);
    expect(await readFile(file, "utf8")).toBe(whole);
    const keptAs = (await readdir(path.dirname(file))).filter((name) => name.startsWith("corrections.json.damaged-end-"));
    expect(keptAs).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(file), keptAs[0]!), "utf8")).toBe(tail);
    expect(told).toEqual([{ title: "A job's correction history was mended", message: expect.stringContaining(`"Invoices" was damaged, so Vantorel cut it off after the last whole entry and kept the damaged part in ${path.join(path.dirname(file), keptAs[0]!)}`) }]);
    // What follows is appended after the whole entries, and nothing is told again.
    await appendCorrectionEntries(fresh, "job-1", [entry(4)]);
    // The tail is already gone, so this pass has nothing to cut and `told` must stay at one
    // notice.
    await settleCorrectionLogs(fresh, () => undefined);
    expect((await readCorrectionLog(createStateStore(stateFolder(ctx.dataRoot)), "job-1")).map((item) => item.documentId)).toEqual(["d1", "d2", "d4"]);
    expect(told).toHaveLength(1);
  });

  it("reads fast at 100,000 entries and appends one without writing the rest", async () => {
    const { ctx, file } = await standIn();
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, Array.from({ length: 100_000 }, (_, at) => `${JSON.stringify(entry(at))}\n`).join(""));
    let started = performance.now();
    expect(await readCorrectionLog(ctx.store, "job-1")).toHaveLength(100_000);
    expect(performance.now() - started).toBeLessThan(3_000);
    started = performance.now();
    // The file's stamp is unchanged, so these reads reuse the parsed log and just copy the list of
    // entries. Parsing again each time would show up in the average.
    for (let at = 0; at < 20; at += 1) await readCorrectionLog(ctx.store, "job-1");
    expect((performance.now() - started) / 20).toBeLessThan(50);
    const sizeBefore = (await readFile(file)).length;
    started = performance.now();
    await appendCorrectionEntries(ctx.store, "job-1", [entry(100_000)]);
    expect(performance.now() - started).toBeLessThan(100);
    // The entry is plain ASCII, so its string length equals its byte count; the extra 1 is the
    // newline.
    expect((await readFile(file)).length - sizeBefore).toBe(JSON.stringify(entry(100_000)).length + 1);
    expect(await readCorrectionLog(ctx.store, "job-1")).toHaveLength(100_001);
  });

  it("settles at start what a stop left open: a save whose document is in place stands, one whose document never changed goes", async () => {
    const { ctx, file } = await standIn();
    const held = batchOf().documents[0]!;
    const landed = { ...held, fields: [{ name: "Total", value: "12.00" }] };
    // A stop after the entries went in: one save's document was written, the other's never was.
    const open = await openSave(ctx.store, "job-1", [{ ...entry(1), documentId: "d1" }], [landed]);
    await putBatch(ctx.store, "job-1", { ...batchOf(), documents: [landed] });
    // The logged hash is of a document with 99.00, while the batch keeps 12.00, so settling finds
    // no match and drops this save.
    const lost = await openSave(ctx.store, "job-1", [{ ...entry(2), documentId: "d1" }], [{ ...landed, fields: [{ name: "Total", value: "99.00" }] }]);
    expect(open && lost).toBeTruthy();
    // Both saves are still open, so neither entry is readable, even though the first one's
    // document is already stored.
    expect(await readCorrectionLog(ctx.store, "job-1")).toEqual([]);
    const restarted = createStateStore(stateFolder(ctx.dataRoot));
    await settleCorrectionLogs(restarted, () => undefined);
    expect((await readCorrectionLog(restarted, "job-1")).map((item) => item.correction.afterJson)).toEqual([entry(1).correction.afterJson]);
    // Another new store proves the outcome was written to the file, not just held in memory by
    // `restarted`.
    expect((await readCorrectionLog(createStateStore(stateFolder(ctx.dataRoot)), "job-1")).map((item) => item.correction.afterJson)).toEqual([entry(1).correction.afterJson]);
    // A second start finds nothing left open.
    const text = await readFile(file, "utf8");
    await settleCorrectionLogs(createStateStore(stateFolder(ctx.dataRoot)), () => undefined);
    expect(await readFile(file, "utf8")).toBe(text);
  });

  it("reads a landed save with its entry after a restart", async () => {
    const { ctx } = await standIn();
    const held = batchOf().documents[0]!;
    const typed = { name: "Total", value: "12.00" };
    await saveDocumentCorrection(
      [{ jobId: "job-1", batchId: "batch-1", document: { ...held, fields: [typed] }, correction: { kind: "field-value-correction", targetId: "d1:Total", beforeJson: "{}", afterJson: JSON.stringify({ field: typed }) } }],
      ctx,
    );
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[0]!.fields).toEqual([typed]);
    // No settling runs before this read, so the save itself must have left its entry readable in
    // the file.
    const restarted = createStateStore(stateFolder(ctx.dataRoot));
    expect((await readCorrectionLog(restarted, "job-1")).map((item) => item.correction.kind)).toEqual(["field-value-correction"]);
  });
});
