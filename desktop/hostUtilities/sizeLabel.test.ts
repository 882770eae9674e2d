/*
 * Fixes the rounding and unit borders of the byte labels, and when a component shows progress
 * beside its total.
 */
import { describe, expect, it } from "vitest";
import { componentSizeLabel, sizeLabel } from "./sizeLabel";

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe("size label", () => {
  // The unit is chosen before rounding, so one byte below a border reads 1024 of the smaller unit.
  it.each([
    [0, "1 KB"],
    [1, "1 KB"],
    [1536, "2 KB"],
    [MB - 1, "1024 KB"],
    [MB, "1 MB"],
    [1.5 * MB, "2 MB"],
    [GB - 1, "1024 MB"],
    [GB, "1.0 GB"],
    [1.25 * GB, "1.3 GB"],
    [10 * GB, "10.0 GB"],
  ])("%d bytes: %s", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // A total of 0 hides the progress and gives the smallest label.
  it.each([
    [{ downloading: true, downloadedBytes: 5 * MB, totalBytes: 2 * GB }, "5 MB of 2.0 GB"],
    [{ downloading: true, downloadedBytes: 5 * MB, totalBytes: 0 }, "1 KB"],
    [{ downloading: false, downloadedBytes: 5 * MB, totalBytes: 300 * MB }, "300 MB"],
  ])("component %j: %s", (component, label) => {
    expect(componentSizeLabel(component)).toBe(label);
  });
});
