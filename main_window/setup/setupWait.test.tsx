/*
 * Checks the wait after an accepted setup: how many documents count as read, how the hand-off
 * ends, and that an ended wait stays ended. The count and the ending are tested as pure functions.
 * The hook is then run on records kept in an in-memory storage, which a second set of records
 * reopens to stand for a reload.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { SetupIntakeSummary } from "../intake/intakeSummary";
import { createSetupRecords } from "./setupRecords";
import { doneEnding, handoffReadCount, useSetupWait } from "./setupWait";

/**
 * By default an import that is loaded, still busy and has counted nothing; each case overrides
 * only what it needs.
 */
const report = (overrides: Partial<SetupIntakeSummary>): SetupIntakeSummary => ({
  loaded: true,
  busy: true,
  reading: true,
  failed: false,
  total: 0,
  read: 0,
  queuedFiles: 0,
  documents: 0,
  firstBatchFiles: 0,
  firstBatchReady: false,
  live: null,
  previewPath: null,
  remainingMilliseconds: null,
  ...overrides,
});

/**
 * A missing key gives null, as in web storage.
 */
function memory() {
  const entries = new Map<string, string>();
  return { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value), removeItem: (key: string) => void entries.delete(key) };
}

afterEach(cleanup);

describe("setup wait read count", () => {
  // A usable total gives documents - total + read: 10 - 4 + 1 = 7. A total above the documents is
  // ignored for documents - queued: 3 - 2 = 1. The result is then held between the count already
  // written and the documents, so 2 - 1 + 5 = 6 becomes 2. The failed import skips the "done"
  // shortcut and reaches 3 through its empty queue.
  it.each([
    ["done and read", { documents: 3, read: 1 }, report({ busy: false }), true, 3],
    ["a known total", { documents: 10, read: 0 }, report({ total: 4, read: 1 }), false, 7],
    ["a total above the documents falls back to the queue", { documents: 3, read: 0 }, report({ total: 9, queuedFiles: 2 }), false, 1],
    ["never below what was written", { documents: 5, read: 4 }, report({ queuedFiles: 4 }), false, 4],
    ["never above the documents", { documents: 2, read: 0 }, report({ total: 1, read: 5 }), false, 2],
    ["a failed import keeps what it read", { documents: 3, read: 1 }, report({ busy: false, failed: true }), true, 3],
    ["nothing loaded", { documents: 3, read: 0 }, undefined, false, 0],
  ])("%s", (_name, record, summary, done, read) => expect(handoffReadCount(record, summary, done)).toBe(read));

  it("ends a finished import as stayed only after 2 s of a ready first batch", () => {
    expect(doneEnding(null, 5_000)).toBe("auto");
    expect(doneEnding(4_000, 5_000)).toBe("auto");
    // Exactly 2,000 ms already counts as "stayed".
    expect(doneEnding(3_000, 5_000)).toBe("stayed");
  });
});

describe("the wait", () => {
  it("writes the read count as the import goes, and a closed wait never comes back", () => {
    const storage = memory();
    const records = createSetupRecords({ storage: () => storage });
    records.startHandoffHold("j-wait", 2, 4);
    const { result } = renderHook(() => useSetupWait("j-wait", true, records));
    expect(result.current.shows).toBe(true);
    expect(result.current.importing).toMatchObject({ documents: 4, read: 0, jobDocuments: 0, firstBatchReady: false, live: null });
    act(() => result.current.onSetupImport(report({ total: 4, read: 2, documents: 2, firstBatchFiles: 2, firstBatchReady: true, live: "Reading page 3" })));
    expect(records.heldHandoff("j-wait")?.read).toBe(2);
    expect(result.current.importing).toMatchObject({ documents: 4, read: 2, jobDocuments: 2, firstBatchFiles: 2, firstBatchReady: true, live: "Reading page 3" });
    // This report works out to 4 - 4 + 1 = 1, but the 2 already written wins. Both reports are
    // still busy, so the import is not done and only the explicit `end` below closes the wait.
    act(() => result.current.onSetupImport(report({ total: 4, read: 1 })));
    expect(records.heldHandoff("j-wait")?.read).toBe(2);
    act(() => result.current.end("closed"));
    expect(result.current.shows).toBe(false);
    // New records over the same storage: the ending must have been stored, not just kept in
    // memory.
    const later = createSetupRecords({ storage: () => storage });
    const reloaded = renderHook(() => useSetupWait("j-wait", true, later));
    expect(reloaded.result.current.shows).toBe(false);
  });
});
