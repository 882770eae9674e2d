/*
 * Checks which values may name a job's folder and where the two folders built from such an id lie;
 * the folder functions throw for an id that the check refuses.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isJobFolderId, jobFilesFolder, jobWorkFolder } from "./jobFolders";

describe("job folders", () => {
  // An id has to pass both as it stands and percent-encoded. Each é takes two UTF-8 bytes and so
  // six characters once encoded, which makes the 50 letters a folder name of 300.
  it.each<[unknown, boolean]>([
    ["3f2b0c1e-8d4a-4e55-9f0b-2a6c7d8e9f10", true],
    ["job 1", true],
    ["Rechnungen-Ü", true],
    ["..", false],
    [".", false],
    ["", false],
    ["a/b", false],
    ["a\\b", false],
    ["C:x", false],
    ["a\u0000b", false],
    ["trailing.", false],
    ["trailing ", false],
    ["é".repeat(50), false],
    [42, false],
  ])("takes %j as a job folder id: %s", (jobId, safe) => {
    expect(isJobFolderId(jobId)).toBe(safe);
  });

  it("puts each job's folders one level below their parents, under the encoded id", () => {
    const root = path.resolve("/data");
    expect(jobFilesFolder(root, "job 1")).toBe(path.join(root, "coordinator", "jobs", "job%201"));
    expect(jobWorkFolder(root, "job 1")).toBe(path.join(root, "work", "job%201"));
  });

  it.each(["..", ".", "", "a/b", "a\\b"])("names no folder for %j", (jobId) => {
    expect(() => jobFilesFolder("/data", jobId)).toThrow("cannot name a folder");
    expect(() => jobWorkFolder("/data", jobId)).toThrow("cannot name a folder");
  });
});
