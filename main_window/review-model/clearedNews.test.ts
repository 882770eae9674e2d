/*
 * Checks the pure functions behind the cleared-news message and the review count. The news tests
 * build a held value, merge or reopen it, and compare the serial, the document list and the
 * wording. The count tests pass the time in as a number and feed each returned state into the next
 * step, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import {
  clearedNewsText,
  clearedNewsUndoable,
  confirmedReviewCount,
  initialReviewCount,
  mergeClearedNews,
  reasonWithoutPlace,
  releaseIdsOf,
  reopenedNews,
  stepReviewCount,
  type ClearedNews,
  type ReviewCountState,
} from "./clearedNews";

/**
 * Spelled as an escape so that the expected texts visibly differ from ones with a plain space,
 * which would look the same.
 */
const nbsp = "\u00a0";
/**
 * The serial starts at 3, so an unchanged serial (3) can be told from one step on (4).
 */
const news = (documents: ClearedNews["documents"], extra: Partial<ClearedNews> = {}): ClearedNews => ({ direction: "cleared", documents, serial: 3, reopened: null, reopenedKinds: null, ...extra });

describe("mergeClearedNews", () => {
  it("gives the same news back when nothing is new, and fills in a missing release id without a new serial", () => {
    const held = news([{ id: "a", kind: "Invoice", releaseId: "r1" }]);
    // Checked by identity: a repeat that brings nothing new must not produce a new object.
    expect(mergeClearedNews(held, [{ id: "a", kind: "Invoice" }])).toBe(held);
    // The document is known and gains just its release id, so the list changes but the serial
    // stays at 3.
    const filled = mergeClearedNews(news([{ id: "a", kind: "Invoice" }]), [{ id: "a", kind: "Invoice", releaseId: "r1" }]);
    expect(filled).toMatchObject({ serial: 3, documents: [{ id: "a", releaseId: "r1" }] });
    expect(mergeClearedNews(null, [])).toBeNull();
  });

  it("starts a fresh list for the other direction, and after an undo, one serial on", () => {
    const held = news([{ id: "a", kind: "Invoice", releaseId: "r1" }]);
    // The direction differs, so "a" is dropped rather than mixed in, and the serial goes on from 3
    // to 4 instead of starting over.
    expect(mergeClearedNews(held, [{ id: "b", kind: "Receipt" }], "back")).toEqual({ direction: "back", documents: [{ id: "b", kind: "Receipt" }], serial: 4, reopened: null, reopenedKinds: null });
    // Reopened news takes no further documents, so the merge begins with "b" alone.
    expect(mergeClearedNews(reopenedNews(held, 1), [{ id: "b", kind: "Receipt" }])?.documents.map((d) => d.id)).toEqual(["b"]);
    const grown = mergeClearedNews(held, [{ id: "b", kind: "Invoice", releaseId: "r2" }])!;
    expect(grown.serial).toBe(4);
    expect(releaseIdsOf(grown)).toEqual(["r1", "r2"]);
    // Merging works on copies; the held news still has its single document.
    expect(held.documents).toHaveLength(1);
  });
});

describe("clearedNewsText", () => {
  // In the mixed case the Receipt comes first in the input but Invoices lead the text, because
  // kinds are sorted by how often they occur.
  it.each([
    ["3 Invoices", news([1, 2, 3].map((n) => ({ id: `${n}`, kind: "Invoice" }))), `3${nbsp}more Invoices`],
    ["1 Invoice", news([{ id: "1", kind: "Invoice" }]), `1${nbsp}more Invoice`],
    ["2 Invoices and 1 Receipt", news([{ id: "1", kind: "Receipt" }, { id: "2", kind: "Invoice" }, { id: "3", kind: "Invoice" }]), `3${nbsp}more · 2${nbsp}Invoices, 1${nbsp}Receipt`],
    ["2 back", news([{ id: "1", kind: "Receipt" }, { id: "2", kind: "Receipt" }], { direction: "back" }), `2${nbsp}Receipts back for another look`],
  ])("%s", (_, held, rest) => {
    expect(clearedNewsText(held).rest).toBe(rest);
  });

  it("has a lead only for cleared news, and an undo of 2 of 3 reads as documents", () => {
    expect(clearedNewsText(news([{ id: "1", kind: "Invoice" }]))).toMatchObject({ lead: "Your confirmation also cleared", short: "Cleared" });
    const three = news([{ id: "1", kind: "Invoice", releaseId: "r" }, { id: "2", kind: "Invoice", releaseId: "r" }, { id: "3", kind: "Receipt", releaseId: "r" }]);
    // Two reopened out of three with release ids: which two is not known, so the kinds stay null
    // and the text falls back to "documents". With three out of three, below, the kinds can be
    // named.
    const reopened = reopenedNews(three, 2);
    expect(reopened).toMatchObject({ serial: 4, reopened: 2, reopenedKinds: null });
    expect(clearedNewsText(reopened)).toEqual({ lead: null, short: null, rest: `2${nbsp}documents back in Needs review` });
    expect(clearedNewsText(reopenedNews(three, 3)).rest).toBe(`2${nbsp}Invoices, 1${nbsp}Receipt back in Needs review`);
  });

  it("offers undo only when every document has a release id and nothing was reopened", () => {
    expect(clearedNewsUndoable(news([{ id: "1", kind: "Invoice", releaseId: "r" }]))).toBe(true);
    // One document without a release id is enough to withdraw the undo, since it could not be
    // taken back with the rest.
    expect(clearedNewsUndoable(news([{ id: "1", kind: "Invoice", releaseId: "r" }, { id: "2", kind: "Invoice" }]))).toBe(false);
    expect(clearedNewsUndoable(reopenedNews(news([{ id: "1", kind: "Invoice", releaseId: "r" }]), 1))).toBe(false);
  });
});

describe("reasonWithoutPlace", () => {
  // The place is cut off, regardless of case, only when a separator follows it and some text
  // remains. "Vendor name is missing" has no separator and "Vendor:" has nothing after it, so both
  // stay whole.
  it.each([
    ["Vendor: missing value", "Vendor", "Missing value"],
    ["vendor – low confidence", "Vendor", "Low confidence"],
    ["Vendor name is missing", "Vendor", "Vendor name is missing"],
    ["Vendor:", "Vendor", "Vendor:"],
    ["Total · check it", "Page 2", "Total · check it"],
  ])("%s without %s", (reason, place, expected) => {
    expect(reasonWithoutPlace(reason, place)).toBe(expected);
  });
});

describe("stepReviewCount", () => {
  // Steps the state at a fixed interval, both ends included, and records the number shown after
  // each step.
  const run = (state: ReviewCountState, count: number, from: number, until: number, every: number) => {
    const seen: number[] = [];
    let held = state;
    for (let now = from; now <= until; now += every) {
      held = stepReviewCount(held, count, now);
      seen.push(held.shown);
    }
    return { held, seen };
  };

  // The stride is a tenth of the distance, rounded up: 1 from 10 and 10 from 100. Both therefore
  // take ten steps, the first at 60 ms.
  it.each([
    [10, [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    [100, [90, 80, 70, 60, 50, 40, 30, 20, 10, 0]],
  ])("steps %i down to 0 every 60 ms", (from, expected) => {
    const { seen } = run(initialReviewCount(from, 0), 0, 60, 600, 60);
    expect(seen).toEqual(expected);
  });

  it("shows a drop at once under reduced motion", () => {
    // Just 1 ms has passed, too soon for a normal step, yet the whole drop appears.
    expect(stepReviewCount(initialReviewCount(10, 0), 3, 1, { instant: true }).shown).toBe(3);
  });

  it("holds a rise right after a confirmation until 8 s of quiet, then shows it with roseBy", () => {
    const confirmed = confirmedReviewCount(initialReviewCount(4, 0), 1_000);
    // The rise is first seen here, so the quiet time counts from 1,100 and not from the
    // confirmation at 1,000. At 9,000 it is 7,900 ms, still too short; at 9,100 it reaches 8,000
    // and the 6 appears.
    let held = stepReviewCount(confirmed, 6, 1_100);
    expect(held.shown).toBe(4);
    held = stepReviewCount(held, 6, 9_000);
    expect(held.shown).toBe(4);
    held = stepReviewCount(held, 6, 9_100);
    expect(held).toMatchObject({ shown: 6, target: 6, roseBy: 2, roseSerial: 1, lastMove: "up" });
  });

  it("shows a rise at once when not holding, recorded only when explained", () => {
    // The number rises either way; without `explained` the rise serial stays 0, so nothing marks
    // it as a rise to be announced.
    expect(stepReviewCount(initialReviewCount(4, 0), 6, 10)).toMatchObject({ shown: 6, roseSerial: 0 });
    expect(stepReviewCount(initialReviewCount(4, 0), 6, 10, { explained: true })).toMatchObject({ shown: 6, roseBy: 2, roseSerial: 1 });
    // A busy step never counts as quiet, so the held rise stays back.
    const busy = stepReviewCount(confirmedReviewCount(initialReviewCount(4, 0), 0), 6, 9_000, { busy: true });
    expect(busy.shown).toBe(4);
  });
});
