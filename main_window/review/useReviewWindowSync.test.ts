/*
 * Checks when the delete in the fields window has to wait, by putting real locks into one state
 * per case and asking `windowDeleteBusy` about document "d1".
 */
import { describe, expect, it } from "vitest";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { windowDeleteBusy } from "./useReviewWindowSync";

describe("the fields window's delete", () => {
  it.each([
    ["nothing runs", () => {}, false, false],
    ["the button itself waits", () => {}, true, true],
    ["the document's type changes", (locks: CaptureViewLocks) => locks.claimTypeChange("d1"), false, true],
    ["an untyped save of the document runs", (locks: CaptureViewLocks) => locks.beginSave("d1"), false, true],
    ["only a typed save runs", (locks: CaptureViewLocks) => locks.beginSave("d1", true), false, false],
    ["a line save runs", (locks: CaptureViewLocks) => locks.adjustLineSaves(1), false, true],
    ["another document's save runs", (locks: CaptureViewLocks) => locks.beginSave("d2"), false, false],
  ] as [string, (locks: CaptureViewLocks) => unknown, boolean, boolean][])("delete waits or not when %s", (_name, arrange, buttonBusy, busy) => {
    const locks = new CaptureViewLocks("delete-busy");
    arrange(locks);
    // The line save is counted without a document id, so it holds back "d1" whichever document it
    // belongs to, while a save begun for "d2" does not.
    expect(windowDeleteBusy(locks, "d1", buttonBusy)).toBe(busy);
    locks.dispose();
  });
});
