/*
 * Checks the free-space rules at three depths: the pure level function, the stored state around
 * it, and the watcher that reports changes. The state tests start from a fresh temporary folder
 * and store, so the first read begins at level "ok" with the warning open. A mutable `free`
 * variable behind an injected reader stands for the drive, and each read writes the level that the
 * next one compares against.
 */
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { watchDiskSpace } from "../coordinator/diskSpaceWatch";
import { createStateStore } from "../store/stateStore";
import { closeDiskSpaceWarningIn, currentDiskSpace, diskSpaceLevel, freeBytesOf, type DiskSpaceLevel } from "./diskSpace";

const GB = 1024 ** 3;

describe("disk-space levels", () => {
  // Columns are free bytes, previous level, expected level. 2.5 GB appears twice because the
  // previous level decides it: it is above the 2 GB hold line but below the 3 GB resume line, so
  // only a held drive stays held. An unreadable size (null) keeps a hold but otherwise gives "ok".
  it.each<[number | null, DiskSpaceLevel, DiskSpaceLevel]>([
    [20 * GB, "ok", "ok"],
    [9.9 * GB, "ok", "warning"],
    [1.9 * GB, "warning", "held"],
    [2.5 * GB, "warning", "warning"],
    [2.5 * GB, "held", "held"],
    [3 * GB, "held", "warning"],
    [null, "held", "held"],
    [null, "warning", "ok"],
  ])("%s bytes free after %s is %s", (free, previous, level) => {
    expect(diskSpaceLevel(free, previous)).toBe(level);
  });
});

describe("disk-space state", () => {
  const setup = async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-disk-"));
    return { dataRoot, store: createStateStore(path.join(dataRoot, "state")) };
  };

  it("measures the real drive of the data folder", async () => {
    const { dataRoot, store } = await setup();
    const free = await freeBytesOf(dataRoot);
    expect(free).toBeGreaterThan(0);
    expect((await currentDiskSpace(store, dataRoot)).freeBytes).toBeGreaterThan(0);
  });

  it("keeps a closed warning closed until the level changes, then warns again", async () => {
    const { dataRoot, store } = await setup();
    let free = 5 * GB;
    const read = async () => free;
    expect(await currentDiskSpace(store, dataRoot, read)).toEqual({ level: "warning", freeBytes: 5 * GB, warningClosed: false });
    expect((await closeDiskSpaceWarningIn(store, dataRoot, read)).warningClosed).toBe(true);
    // Still between 2 and 10 GB, so the level stays "warning" and the stored closing survives.
    free = 4 * GB;
    expect((await currentDiskSpace(store, dataRoot, read)).warningClosed).toBe(true);
    free = 1 * GB;
    expect(await currentDiskSpace(store, dataRoot, read)).toMatchObject({ level: "held", warningClosed: false });
    // Going from held to warning is a level change too, so the earlier closing does not come back.
    free = 6 * GB;
    expect(await currentDiskSpace(store, dataRoot, read)).toMatchObject({ level: "warning", warningClosed: false });
  });

  it("sends the change event only when the level crosses a line", async () => {
    const { dataRoot, store } = await setup();
    let free = 50 * GB;
    const events: unknown[][] = [];
    const stop = watchDiskSpace({ dataRoot, store, intervalMilliseconds: 5, readFreeBytes: async () => free, sendEvent: (name, args) => events.push([name, ...args]) });
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The byte count changes but 49 GB is still "ok", so no event may follow.
      free = 49 * GB;
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(events).toEqual([]);
      free = GB;
      const end = Date.now() + 2000;
      // Polls for up to two seconds instead of one fixed wait, so a slow machine does not fail the
      // test.
      while (events.length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(events[0]).toEqual(["workstation:disk-space-changed", { level: "held", freeBytes: GB, warningClosed: false }]);
    } finally {
      stop();
    }
  });
});
