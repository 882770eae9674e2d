import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { writeJob } from "../store/jobsFile";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { correctionLogFileOf, readCorrectionLog } from "../store/correctionLog";
import { saveDocumentCorrection, saveDocumentCorrections, undoFieldEdit } from "../channels/capture/documentCorrections";
import { removePage, saveBoundaryMutation } from "../channels/capture/documentEdits";
import type { ChannelContext } from "../store/channelContext";
import { createStateStore, stateFolder } from "../store/stateStore";

/** Which write fails next, as a full disk would fail it. */
const failing = vi.hoisted(() => ({ target: null as null | "log" | "document" }));

vi.mock("../../common/node/atomicFile", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../common/node/atomicFile")>();
  const full = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  return {
    ...actual,
    appendFileSynced: async (file: string, data: string | Uint8Array) => {
      if (failing.target === "log") throw full();
      return actual.appendFileSynced(file, data);
    },
    writeFileAtomic: async (file: string, data: string | Uint8Array, options?: object) => {
      // A document file of the batch: the write that lands the document change.
      if (failing.target === "document" && /^d-.*\.json$/.test(path.basename(file))) throw full();
      return actual.writeFileAtomic(file, data, options);
    },
  };
});

afterEach(() => {
  failing.target = null;
});

const page = (number: number, text: string) => ({ number, previewPath: `work/page-${number}.png`, boundaryReasons: [], text, lines: [{ text }], words: [], barcodes: [] });

const batchOf = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: [{ id: "d1", documentType: "Invoice", needsReview: true, fields: [{ name: "Total", value: "10.00" }], pages: [page(1, "Total 10.00"), page(2, "Thanks")] }],
});

const fieldEntry = (before: unknown, after: unknown) => ({
  kind: "field-value-correction",
  targetId: "d1:Total",
  beforeJson: JSON.stringify({ documentId: "d1", fieldName: "Total", field: before }),
  afterJson: JSON.stringify({ documentId: "d1", fieldName: "Total", field: after }),
});

const typed = { name: "Total", value: "12.00" };

type Save = (ctx: ChannelContext) => unknown;

/** What each save is called in its refusal, the save, and what must be saved before it. */
const saves: [string, string, Save, Save | null][] = [
  ["a correction", "The correction", (ctx) => saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: { ...batchOf().documents[0], fields: [typed] }, correction: fieldEntry({ name: "Total", value: "10.00" }, typed) }], ctx), null],
  [
    "a confirmation",
    "The correction",
    (ctx) =>
      saveDocumentCorrections(
        [{ jobId: "job-1", batchId: "batch-1", correctionEntries: [{ document: batchOf().documents[0], corrections: [{ kind: "document-confirmed", targetId: "d1", beforeJson: "{}", afterJson: "{}" }] }] }],
        ctx,
      ),
    null,
  ],
  [
    "an undo",
    "The undo",
    (ctx) => undoFieldEdit([{ jobId: "job-1", batchId: "batch-1", documentId: "d1", fieldName: "Total", expectedField: typed }], ctx),
    (ctx) => saveDocumentCorrection([{ jobId: "job-1", batchId: "batch-1", document: { ...batchOf().documents[0], fields: [typed] }, correction: fieldEntry({ name: "Total", value: "10.00" }, typed) }], ctx),
  ],
  [
    "a boundary change",
    "The change",
    (ctx) => {
      const held = batchOf().documents[0]!;
      return saveBoundaryMutation(
        [
          {
            jobId: "job-1",
            batchId: "batch-1",
            position: 0,
            removedDocumentIds: ["d1"],
            documents: [
              { ...held, pages: [{ number: 1 }] },
              { ...held, id: "d1b", pages: [{ number: 2 }] },
            ],
            expectedDocuments: [held],
            correction: { kind: "boundary-split", targetId: "d1:boundaries", beforeJson: "{}", afterJson: "{}" },
          },
        ],
        ctx,
      );
    },
    null,
  ],
  ["a page removal", "The change", (ctx) => removePage([{ jobId: "job-1", batchId: "batch-1", documentId: "d1", pageNumber: 2, correction: { kind: "page-removed", targetId: "d1:2", beforeJson: "{}", afterJson: "{}" } }], ctx), null],
];

async function standIn() {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", batchOf());
  return kit;
}

const logBytes = (ctx: ChannelContext) => readFile(correctionLogFileOf(ctx.store, "job-1")).catch(() => Buffer.alloc(0));

describe("a save on a full disk", () => {
  it.each(saves.flatMap(([name, what, save, before]) => (["log", "document"] as const).map((target) => [name, target, what, save, before] as const)))(
    "%s whose %s write fails stores nothing and says the data folder's disk is full",
    async (_name, target, what, save, before) => {
      const { ctx, folder } = await standIn();
      if (before) await before(ctx);
      const batchBefore = await readJobBatch(ctx.store, "job-1");
      const logBefore = await readCorrectionLog(ctx.store, "job-1");
      const bytesBefore = await logBytes(ctx);
      failing.target = target;
      const refusal = await Promise.resolve().then(() => save(ctx)).then(
        () => null,
        (error: Error & { code?: string }) => error,
      );
      failing.target = null;
      expect(refusal?.message).toBe(`${what} was not saved because the disk that holds Vantorel's data folder (${folder}) is full. Nothing was changed; free some space on that disk, then save again.`);
      expect(refusal?.message).not.toMatch(/ENOSPC/);
      expect(await readJobBatch(ctx.store, "job-1")).toEqual(batchBefore);
      expect(await readCorrectionLog(ctx.store, "job-1")).toEqual(logBefore);
      // Nothing of the refused save is left in the log file, not even as an entry read as not done.
      expect(await logBytes(ctx)).toEqual(bytesBefore);
      // A fresh reader, as after a restart, finds the same.
      const fresh = createStateStore(stateFolder(folder));
      expect(await readJobBatch(fresh, "job-1")).toEqual(batchBefore);
      expect(await readCorrectionLog(fresh, "job-1")).toEqual(logBefore);
      // The same save once the disk has room lands whole, with its entry.
      await save(ctx);
      expect((await readCorrectionLog(ctx.store, "job-1")).length).toBeGreaterThan(logBefore.length);
      expect((await stat(correctionLogFileOf(ctx.store, "job-1"))).size).toBeGreaterThan(bytesBefore.length);
    },
  );
});
