import { describe, expect, it } from "vitest";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { windowDeleteBusy } from "./useReviewWindowSync";

describe("the fields window's delete", () => {
  it.each([
    ["nothing runs", () => {}, false],
    ["the button itself waits", () => {}, true, true],
    ["the document's type changes", (locks: CaptureViewLocks) => locks.claimTypeChange("d1"), true],
    ["an untyped save of the document runs", (locks: CaptureViewLocks) => locks.beginSave("d1"), true],
    ["only a typed save runs", (locks: CaptureViewLocks) => locks.beginSave("d1", true), false],
    ["a line save runs", (locks: CaptureViewLocks) => locks.adjustLineSaves(1), true],
    ["another document's save runs", (locks: CaptureViewLocks) => locks.beginSave("d2"), false],
  ] as const)("delete waits or not when %s", (_name, arrange, busy, buttonBusy = false) => {
    const locks = new CaptureViewLocks("delete-busy");
    arrange(locks);
    expect(windowDeleteBusy(locks, "d1", buttonBusy)).toBe(busy);
    locks.dispose();
  });
});
