/*
 * Checks the paged batch read and the contract comparison against a fake coordinator held in
 * memory. The fake counts an attempt at each overview read and picks its windows by that count, so
 * a test can make index and windows disagree for a chosen number of rounds. The read tests then
 * look at the recorded calls, the number of attempts and which document is held in full while the
 * others stay blank. The contract cases use no bridge: one job and one agreeing document are
 * varied case by case.
 */
import { describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument, DocumentSummary } from "../review-rules/batchTypes";
import type { ScanJob } from "./jobTypes";
import { fieldContractSignature } from "./fieldContractSignature";
import { batchMatchesJobContract, loadLatestBatch, readBatchConsistently } from "./latestBatch";
import type { ShellBridge } from "../window/shellBridge";

const summary = (id: string, extra: Partial<DocumentSummary> = {}): DocumentSummary => ({
  id,
  documentType: "Invoice",
  documentTypeId: "t1",
  needsReview: true,
  pages: [{ number: 1, previewPath: `p/${id}.png`, startsNewDocument: true, boundaryConfidence: 0.9 }],
  ...extra,
});

const overview = { batchId: "b1", startedAt: "s", completedAt: "c", warnings: ["w"], pageCount: 3, documentCount: 3 };

/** A coordinator whose windows come from `windowsOf(attempt)`; every call is recorded. */
function fakeBridge(ids: string[], windowIds: (attempt: number) => string[] = () => ids, full?: (id: string) => BatchDocument | null) {
  // Rises with each overview read, which is the first call of every pass in
  // `readBatchConsistently`, so it equals the number of passes begun.
  let attempt = 0;
  const calls: unknown[] = [];
  const bridge = {
    getLatestBatchOverview: vi.fn(async () => {
      attempt += 1;
      return overview;
    }),
    getBatchDocumentIndex: vi.fn(async (args: unknown) => {
      calls.push(["index", args]);
      // The index is the same on every attempt; only the windows can differ, so `windowIds` alone
      // decides whether a pass is consistent.
      return ids.map((id) => ({ id, needsReview: true }));
    }),
    getBatchDocumentWindow: vi.fn(async (args: { offset: number; limit: number }) => {
      calls.push(["window", args.offset, args.limit]);
      return { documents: windowIds(attempt).slice(args.offset, args.offset + args.limit).map((id) => summary(id)) };
    }),
    getBatchDocument: vi.fn(async (args: { documentId: string }) => (full ? full(args.documentId) : null)),
  };
  // `bridge` and `raw` are one object: the first typed for the code under test, the second keeping
  // the mock methods for overriding and counting calls.
  return { bridge: bridge as unknown as ShellBridge, raw: bridge, calls, attempts: () => attempt };
}

const range = (n: number, prefix = "d") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe("readBatchConsistently", () => {
  // An empty index asks for no window. At 100 a single window is enough, since the next offset,
  // 100, is not below the length; 250 needs a third window, which returns the last 50.
  it.each([
    [0, []],
    [100, [0]],
    [250, [0, 100, 200]],
  ])("reads an index of %i in windows at %j", async (length, offsets) => {
    const { bridge, calls } = fakeBridge(range(length));
    const read = await readBatchConsistently(bridge, "j");
    expect(calls.filter((call) => (call as unknown[])[0] === "window")).toEqual(offsets.map((offset) => ["window", offset, 100]));
    expect(read?.summaries.size).toBe(length);
  });

  // The check runs from index to summaries only, so "new" causes no second attempt and does not
  // enter the index.
  it("passes when the windows hold an extra document the index lacks", async () => {
    const { bridge, attempts } = fakeBridge(["a", "b"], () => ["a", "new", "b"]);
    const read = await readBatchConsistently(bridge, "j");
    expect(read?.index.map((entry) => entry.id)).toEqual(["a", "b"]);
    expect(attempts()).toBe(1);
  });

  // Until `consistentFrom` the windows leave out "b". With 3 the last permitted attempt succeeds;
  // with 4 the third still disagrees, so the read rejects and no fourth overview is asked for.
  it.each([
    ["recovers on the third attempt", 3, 3],
    ["gives up after three attempts", 4, 3],
  ])("%s", async (_label, consistentFrom, expectedAttempts) => {
    const { bridge, attempts } = fakeBridge(["a", "b"], (attempt) => (attempt >= consistentFrom ? ["a", "b"] : ["a"]));
    const outcome = readBatchConsistently(bridge, "j");
    if (consistentFrom <= 3) await expect(outcome).resolves.not.toBeNull();
    else await expect(outcome).rejects.toThrow("This job's documents changed while opening. Try again.");
    expect(attempts()).toBe(expectedAttempts);
  });

  it("answers null without a batch, and lets a failing call through unretried", async () => {
    const { bridge, raw } = fakeBridge([]);
    raw.getLatestBatchOverview.mockResolvedValueOnce(null as never);
    await expect(readBatchConsistently(bridge, "j")).resolves.toBeNull();
    // The `Once` answer above is used up, so this second read gets the normal overview and reaches
    // the index. The first read ended before it, hence one index call in total: a rejected call is
    // not tried again.
    raw.getBatchDocumentIndex.mockRejectedValueOnce(new Error("Service gone."));
    await expect(readBatchConsistently(bridge, "j")).rejects.toThrow("Service gone.");
    expect(raw.getBatchDocumentIndex).toHaveBeenCalledTimes(1);
  });
});

describe("loadLatestBatch", () => {
  // Differs from a blank document in `sourcePath` and `fields`, so the assertions on the blank
  // ones would fail if the full copy landed in the wrong place.
  const fullDoc = (id: string): BatchDocument => ({ ...summary(id), fieldContractSignature: undefined, sourcePath: "x", sourcePaths: [], fields: [{ name: "Total" }], lineItems: [], validationFindings: [], pages: [], needsReview: false });

  it.each([
    ["the preferred document", "b", "b"],
    ["the first document when the preferred one is gone", "zz", "a"],
    ["the first document without a preference", undefined, "a"],
  ])("loads %s in full", async (_label, preferred, loaded) => {
    const { bridge, raw } = fakeBridge(["a", "b", "c"], undefined, fullDoc);
    const batch = await loadLatestBatch("j", preferred, bridge);
    expect(raw.getBatchDocument).toHaveBeenCalledWith({ jobId: "j", batchId: "b1", documentId: loaded });
    expect(batch?.loadedDocumentIds).toEqual([loaded]);
    expect(batch?.documents.map((document) => document.id)).toEqual(["a", "b", "c"]);
    const blank = batch!.documents.find((document) => document.id !== loaded)!;
    expect(blank).toMatchObject({ sourcePath: "", fields: [], lineItems: [], validationFindings: [] });
    expect(blank.pages[0]).toMatchObject({ text: "", boundaryReasons: [], ocrConfidence: 0, words: [] });
    // Tested with `in` because a member set to undefined would pass an undefined check; the
    // summaries here carry no signature, so the key itself has to be absent. The same holds for
    // `timings` below.
    expect("fieldContractSignature" in blank).toBe(false);
    expect(batch).toMatchObject({ batchId: "b1", startedAt: "s", completedAt: "c", warnings: ["w"], workspaceProjection: "paged" });
    expect("timings" in batch!).toBe(false);
  });

  it("keeps every document blank when the full read answers nothing, and reads nothing for an empty index", async () => {
    const none = fakeBridge(["a"], undefined, () => null);
    expect((await loadLatestBatch("j", null, none.bridge))?.loadedDocumentIds).toEqual([]);
    const empty = fakeBridge([]);
    const batch = await loadLatestBatch("j", null, empty.bridge);
    expect(batch?.documents).toEqual([]);
    expect(empty.raw.getBatchDocument).not.toHaveBeenCalled();
    // Passing undefined selects the default parameter, so `shellBridge()` is still called; the
    // null relies on it offering no batch under test.
    expect(await loadLatestBatch("j", null, undefined)).toBeNull();
  });
});

describe("batchMatchesJobContract", () => {
  const fields = [
    { id: "f1", name: "Total", kind: "currency" },
    { id: "f2", name: "Rows", kind: "line-items" },
  ];
  const job = { documentTypes: [{ id: "t1", name: "Invoice", schemaVersion: 1, fields }] } as unknown as ScanJob;
  // Taken over both fields, line items included, as `batchMatchesJobContract` does for the job's
  // side.
  const signature = fieldContractSignature(fields);
  // `extra` is spread last, so an explicit undefined replaces the signature and forces it to be
  // worked out from the values.
  const doc = (extra: Partial<BatchDocument>): BatchDocument =>
    ({ id: "d", documentType: "Invoice", documentTypeId: "t1", fieldContractSignature: signature, fields: [{ name: "Document type" }, { name: "Total", fieldId: "f1", fieldKind: "currency" }], ...extra }) as BatchDocument;
  const whole = (document: BatchDocument): Batch => ({ batchId: "b", documents: [document] });
  // Only documents named in `loaded` have their values compared; in a `whole` batch all of them
  // do.
  const paged = (document: BatchDocument, loaded: string[]): Batch => ({ batchId: "b", documents: [document], workspaceProjection: "paged", loadedDocumentIds: loaded });

  // The type is found by id or by name, then both must agree. "Invoice old" is found by id t1 and
  // fails on the name; "Invoice" under "other" is found by name and fails on the id. "Invóice"
  // under "other" is found by neither, so it counts as a type the job does not have and passes.
  // The value cases keep the matching signature, so it is the field comparison that rejects them.
  it.each<[string, Batch, boolean]>([
    ["an empty batch", { batchId: "b", documents: [] }, true],
    ["a matching document", whole(doc({})), true],
    ["a type name differing only in case", whole(doc({ documentType: "INVOICE" })), true],
    ["a type the job no longer has", whole(doc({ documentTypeId: "gone", documentType: "Receipt" })), true],
    ["a type since renamed", whole(doc({ documentType: "Invoice old" })), false],
    ["a type name differing in an accent", whole(doc({ documentTypeId: "other", documentType: "Invóice" })), true],
    ["the same name under another id", whole(doc({ documentTypeId: "other" })), false],
    ["another signature", whole(doc({ fieldContractSignature: "x" })), false],
    ["a signature worked out from the values", whole(doc({ fieldContractSignature: undefined })), true],
    ["a value with another field id", whole(doc({ fields: [{ name: "Total", fieldId: "f9", fieldKind: "currency" }], fieldContractSignature: signature })), false],
    ["a value without a field id", whole(doc({ fields: [{ name: "total" }] })), true],
    ["a value of another kind", whole(doc({ fields: [{ name: "Total", fieldKind: "text" }] })), false],
    ["a missing value", whole(doc({ fields: [] })), false],
    ["an unloaded paged document with a matching signature", paged(doc({ fields: [] }), []), true],
    ["a loaded paged document with a missing value", paged(doc({ fields: [] }), ["d"]), false],
  ])("%s", (_label, batch, expected) => {
    expect(batchMatchesJobContract(job, batch)).toBe(expected);
  });
});
