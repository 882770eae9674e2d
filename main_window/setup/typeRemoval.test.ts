/*
 * Pins the exact wording and the availability rules for removing a document type. Tables of
 * impacts go through the sentence builders, and the expected strings show which branch wins when
 * several conditions hold. The same counts are described before the removal by typeRemovalImpact
 * and after it by typeRemovalNotice, so a change of wording or branch order in one usually needs a
 * look at the other. The functions are called directly with plain objects, so no setup or teardown
 * is needed.
 */
import { describe, expect, it } from "vitest";
import { removalAvailability, removalDetailLines, typeRemovalImpact, typeRemovalNotice } from "./typeRemoval";

describe("what removing a type changes", () => {
  // In the first row 3 to review less 2 read again leaves the 1 that waits for unread pages. In
  // the second, 4 documents with confirmed values are capped to the 1 read again, which selects
  // the singular clause. The rows without documentsToRepick and with 0 differ on purpose: a
  // missing count means review by hand, a zero means pages are still unread.
  it.each([
    [
      "3 to review, 2 read again, 1 with confirmed values",
      { documentsToReview: 3, documentsToRepick: 2, documentsWithConfirmedValues: 1 },
      false,
      "Vantorel will read 2 documents again against the other types; any that none fits wait for you to choose a type; the 1 with values you confirmed also waits if the type found has no field for one of those values; 1 more waits for its unread pages",
    ],
    [
      "one read again under autopilot with confirmed values",
      { documentsToReview: 1, documentsToRepick: 1, documentsWithConfirmedValues: 4 },
      true,
      "Vantorel will read 1 document again against the other types; if none fits, it goes to the exceptions folder; it also goes there if the type found has no field for a value you confirmed",
    ],
    ["the only type under autopilot", { documentsToReview: 4, documentsToRepick: 0, lastType: true }, true, "4 documents will go to the exceptions folder"],
    ["the only type", { documentsToReview: 2, lastType: true }, false, "2 documents will wait until you add a type"],
    ["no documentsToRepick, one document", { documentsToReview: 1 }, false, "1 document will go to review so you can choose its type"],
    ["nothing read again yet", { documentsToReview: 2, documentsToRepick: 0 }, false, "2 documents wait for their unread pages, then are read again against the other types"],
    ["nothing to review", { documentsToReview: 0 }, false, "No documents need a new type"],
  ])("%s", (_name, impact, autopilot, sentence) => expect(typeRemovalImpact(impact, autopilot)).toBe(sentence));

  // The second value is the number of documents still moving. It decides the sentence in the row
  // with nothing to review, and a null impact leaves just the heading.
  it.each([
    [{ documentsToReview: 3, documentsToRepick: 2 }, 0, false, "“Receipt” removed · 2 documents being read again · 1 waits for unread pages"],
    [{ documentsToReview: 2, documentsToRepick: 0 }, 0, false, "“Receipt” removed · 2 documents wait for unread pages"],
    [{ documentsToReview: 4, documentsToRepick: 0, lastType: true }, 0, true, "“Receipt” removed · 4 documents go to the exceptions folder"],
    [{ documentsToReview: 1, lastType: true }, 0, false, "“Receipt” removed · 1 document waits for a type"],
    [{ documentsToReview: 0 }, 2, false, "“Receipt” removed · its documents are moving to review"],
    [{ documentsToReview: 1 }, 0, false, "“Receipt” removed · 1 document to review"],
    [null, 0, false, "“Receipt” removed"],
  ])("notice for %j", (removed, moving, autopilot, sentence) => expect(typeRemovalNotice("Receipt", removed, moving, autopilot)).toBe(sentence));

  it("says what stays, what is forgotten and when the only type needs another", () => {
    // toEqual compares the whole object, so the three lines are checked together, including the
    // singular forms for one document.
    expect(removalDetailLines({ documentsExported: 1, confirmedDocuments: 2, documentsToReview: 1, lastType: true }, false)).toEqual({
      exported: "1 exported document stays as it is",
      learned: "What Vantorel learned about this type will be forgotten. Other types are not affected. It learned from 2 confirmed documents.",
      onlyType: "It's this job's only type. Add another so this document can be filed.",
    });
    // Under autopilot the 4 documents go to the exceptions folder instead of waiting for another
    // type, so the request to add one is dropped.
    expect(removalDetailLines({ documentsToReview: 4, lastType: true }, true).onlyType).toBeNull();
  });

  // Each row is spread after the defaults and overrides them. The third row shows that unsaved
  // edits do not block dropping a type added in this setup; the fourth is blocked although dirty
  // is false, because the type is neither saved nor marked as added.
  it.each([
    [{ inBaseline: true, bridgeRemoves: true, dirty: true, lockReason: "" }, { saved: true, blocked: "Save your changes first." }],
    [{ inBaseline: true, bridgeRemoves: false, dirty: false, lockReason: "" }, null],
    [{ inBaseline: false, added: true, dirty: true, lockReason: "" }, { saved: false, blocked: "" }],
    [{ inBaseline: false, added: false, dirty: false, lockReason: "" }, { saved: false, blocked: "Save your changes first." }],
  ])("availability %j", (input, availability) =>
    expect(removalAvailability({ setupMode: true, added: false, bridgeRemoves: true, ...input })).toEqual(availability),
  );
});
