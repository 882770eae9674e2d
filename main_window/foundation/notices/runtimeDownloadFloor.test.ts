/*
 * Tests how the remembered download floor lifts, expires, disappears and copes with bad storage,
 * and how a fraction becomes a percentage. The tests pass `now` as small numbers instead of using
 * the clock, so ages are exact. Storage is cleared before each test because the floor outlives a
 * single call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { applyRuntimeDownloadFloor, downloadPercentage, runtimeDownloadFloorKey } from "./runtimeDownloadFloor";

const hour = 3_600_000;
const downloading = (fraction: number) => ({ state: "downloading", fraction });

beforeEach(() => localStorage.clear());

describe("applyRuntimeDownloadFloor", () => {
  it("a restarted download keeps its highest mark until it passes it", () => {
    // The calls are one second apart and share storage: 0.05 and 0.3 are lifted to the stored 0.4,
    // then 0.55 exceeds it and becomes the new mark.
    const shown = [0.4, 0.05, 0.3, 0.55].map((fraction, i) => applyRuntimeDownloadFloor(downloading(fraction), localStorage, i * 1000).fraction);
    expect(shown).toEqual([0.4, 0.4, 0.4, 0.55]);
  });

  it.each([
    ["just under six hours after the last status", 6 * hour - 1, 0.4],
    ["six hours after the last status", 6 * hour, 0.05],
  ])("the floor counts %s", (_name, later, expected) => {
    applyRuntimeDownloadFloor(downloading(0.4), localStorage, 0);
    expect(applyRuntimeDownloadFloor(downloading(0.05), localStorage, later).fraction).toBe(expected);
  });

  it("a failed download keeps the floor; completion removes it; other states pass unchanged", () => {
    applyRuntimeDownloadFloor(downloading(0.6), localStorage, 0);
    expect(applyRuntimeDownloadFloor({ state: "failed", fraction: 0, message: "x" }, localStorage, 1).fraction).toBe(0.6);
    // An idle status keeps its own 0 and leaves the stored floor alone, as the next line confirms.
    expect(applyRuntimeDownloadFloor({ state: "idle", fraction: 0 }, localStorage, 2).fraction).toBe(0);
    expect(localStorage.getItem(runtimeDownloadFloorKey)).not.toBeNull();
    applyRuntimeDownloadFloor({ state: "complete", fraction: 1 }, localStorage, 3);
    expect(localStorage.getItem(runtimeDownloadFloorKey)).toBeNull();
    // With the key removed, a new download starts from its own 0.1 instead of 0.6.
    expect(applyRuntimeDownloadFloor(downloading(0.1), localStorage, 4).fraction).toBe(0.1);
  });

  it.each([
    ["damaged JSON", "{"],
    ["a non-number fraction", JSON.stringify({ fraction: "0.9", at: 0 })],
    ["no time", JSON.stringify({ fraction: 0.9 })],
  ])("ignores a stored floor with %s", (_name, raw) => {
    localStorage.setItem(runtimeDownloadFloorKey, raw);
    // Damaged JSON throws and returns the status as it came; the other two rows parse but leave
    // the floor at 0. All end at 0.2.
    expect(applyRuntimeDownloadFloor(downloading(0.2), localStorage, 10).fraction).toBe(0.2);
  });

  it("caps a stored floor above 1 and survives storage that throws", () => {
    localStorage.setItem(runtimeDownloadFloorKey, JSON.stringify({ fraction: 7, at: 0 }));
    // The stored 7 is cut to 1, which then beats the download's own 0.2.
    expect(applyRuntimeDownloadFloor(downloading(0.2), localStorage, 10).fraction).toBe(1);
    const broken = { getItem: () => { throw new Error("denied"); } } as unknown as Storage;
    const status = downloading(0.3);
    // `toBe` demands the very same object, so a storage failure must hand back the input and not a
    // copy.
    expect(applyRuntimeDownloadFloor(status, broken, 0)).toBe(status);
  });
});

describe("downloadPercentage", () => {
  it.each([
    [0.997, 99],
    [1, 99],
    [0.4, 40],
    [0, 0],
  ])("%s shows %s%%", (fraction, percentage) => {
    expect(downloadPercentage(fraction)).toBe(percentage);
  });
});
