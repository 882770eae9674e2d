/*
 * Checks the release watch and the return to review as plain functions over literal data, with no
 * timers and no real bridge. In the watch cases, what counts as news depends on the record passed
 * in: one test feeds the record from the first answer into the second, the others start from a
 * hand-made record. The return cases pass a stub bridge and check the calls sent, the summed count
 * and the failure text.
 */
import { describe, expect, it, vi } from "vitest";
import { flagsFromIndex, newestReleasedAt, readReleaseAnswer, returnDocumentsToReview, type HeldWorkRelease } from "./heldWork";
import type { ClearedNews } from "../review-model/clearedNews";

/**
 * One `reopened` value goes to all the ids of the release, so a release that mixes reopened and
 * untouched documents has to be written out by hand.
 */
const release = (releaseId: string, releasedAt: string, cause: string, ids: string[], reopened = false): HeldWorkRelease => ({
  releaseId,
  releasedAt,
  cause,
  documents: ids.map((documentId) => ({ documentId, batchId: "b1", reopened })),
});

describe("release watch", () => {
  it("reports nothing present at open, then a later release", () => {
    // With `primed` false the release still moves `since` forward, but its document is not told.
    const first = readReleaseAnswer({ since: null, primed: false }, [release("r1", "2026-12-31T10:00:00Z", "confirmation", ["d1"])]);
    expect(first.clearedRefs).toEqual([]);
    expect(first.record).toEqual({ since: "2026-12-31T10:00:00Z", primed: true });
    // r2 is a minute past the `since` carried over from the first answer, so it passes. The kind
    // "document" is the default of the omitted `kindOf`.
    const later = readReleaseAnswer(first.record, [release("r2", "2026-12-31T10:01:00Z", "confirmation", ["d2"])]);
    expect(later.clearedRefs).toEqual([{ id: "d2", kind: "document", releaseId: "r2" }]);
    expect(later.released).toEqual([{ documentId: "d2", batchId: "b1" }]);
  });

  it("compares release times as times and keeps the text received", () => {
    // 09:30 at -01:00 is 10:30 UTC: later, though it sorts first as text.
    expect(newestReleasedAt("2026-12-31T10:00:00Z", [release("r", "2026-12-31T09:30:00-01:00", "x", [])])).toBe("2026-12-31T09:30:00-01:00");
    // 11:00 at +01:00 is exactly 10:00 UTC, and a tie keeps the text already held.
    expect(newestReleasedAt("2026-12-31T10:00:00.000Z", [release("r", "2026-12-31T11:00:00+01:00", "x", [])])).toBe("2026-12-31T10:00:00.000Z");
    expect(newestReleasedAt(null, [release("r", "not a time", "x", [])])).toBeNull();
    // The same moment written again in another form is not reported twice.
    const again = readReleaseAnswer({ since: "2026-12-31T10:00:00.000Z", primed: true }, [release("r1", "2026-12-31T11:00:00+01:00", "confirmation", ["d1"])]);
    expect(again.clearedRefs).toEqual([]);
  });

  it("keeps review settings out, applies an automatic review without telling, and follows pull-backs", () => {
    // A primed record with a null `since` lets all four releases through, so the cause and the
    // reopened flag alone decide where each one ends up.
    const check = readReleaseAnswer({ since: null, primed: true }, [
      release("r1", "2026-12-31T10:00:00Z", "review-settings", ["d1"]),
      release("r2", "2026-12-31T10:00:01Z", "ai-review", ["d2"]),
      release("r3", "2026-12-31T10:00:02Z", "pulled-back", ["d3"]),
      release("r4", "2026-12-31T10:00:03Z", "confirmation", ["d4"], true),
    ]);
    expect(check.released.map((entry) => entry.documentId)).toEqual(["d2"]);
    expect(check.clearedRefs).toEqual([]);
    expect(check.pulledBack.map((entry) => entry.documentId)).toEqual(["d3"]);
  });

  it("never changes the open document's flags", () => {
    const documents = [
      { id: "open", needsReview: true },
      { id: "other", needsReview: true },
    ];
    // Both flags differ from the index, but "open" is skipped, so `changed` is true because of
    // "other" alone.
    const { documents: next, changed } = flagsFromIndex(documents, [
      { id: "open", needsReview: false },
      { id: "other", needsReview: false, needsTeaching: false },
    ], "open");
    expect(changed).toBe(true);
    expect(next.map((document) => document.needsReview)).toEqual([true, false]);
  });
});

describe("returning documents to review", () => {
  const news: ClearedNews = {
    direction: "cleared",
    documents: [
      { id: "d1", kind: "Invoice", releaseId: "r1" },
      { id: "d2", kind: "Invoice", releaseId: "r2" },
    ],
    serial: 1,
    reopened: null,
    reopenedKinds: null,
  };

  it("sends one reopen per release and adds up the counts", async () => {
    const reopen = vi.fn(async () => 1);
    const outcome = await returnDocumentsToReview({ reopenHeldWorkRelease: reopen, getBatchDocumentIndex: async () => [{ id: "d1", needsReview: true }] }, "j", "b1", news);
    expect(reopen.mock.calls).toEqual([
      ["j", "r1"],
      ["j", "r2"],
    ]);
    expect(outcome.news.reopened).toBe(2);
    expect(outcome.failure).toBeNull();
  });

  it("still reads the review flags when a reopen fails, then names the failure", async () => {
    const index = vi.fn(async () => [{ id: "d1", needsReview: true }]);
    const outcome = await returnDocumentsToReview(
      {
        reopenHeldWorkRelease: async (_job, id) => {
          // The empty message is falsy, which brings out the fallback text expected below. r1 has
          // already answered 1 by then, so the count stays 1.
          if (id === "r2") throw new Error("");
          return 1;
        },
        getBatchDocumentIndex: index,
      },
      "j",
      "b1",
      news,
    );
    expect(index).toHaveBeenCalledTimes(1);
    expect(outcome.index).toEqual([{ id: "d1", needsReview: true }]);
    expect(outcome.failure).toBe("Those documents could not be put back in review");
    expect(outcome.news.reopened).toBe(1);
  });
});
