/*
 * Checks the merge rules on plain lists, then the store on real files in a temporary folder made
 * for each case.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createChosenFolderStore, mergeChosenFolders } from "./chosenFolders";
import { posixPathRules, windowsPathRules } from "./pathRules";

describe("mergeChosenFolders", () => {
  it("choosing a folder again in another case moves it to the end with the new spelling", () => {
    const list = ["C:\\Scans", "D:\\In", "E:\\Out"];
    // `c:\scans\` resolves to `c:\scans` and replaces `C:\Scans` at the end; "relative" and 5 are
    // skipped; `D:\In\.\` resolves to `D:\In`, which moves behind it. `E:\Out` is left in front.
    expect(mergeChosenFolders(windowsPathRules, list, ["c:\\scans\\", "relative", 5, "D:\\In\\.\\"])).toEqual(["E:\\Out", "c:\\scans", "D:\\In"]);
  });

  it("on POSIX a folder differing in case is another folder", () => {
    expect(mergeChosenFolders(posixPathRules, ["/scans"], ["/Scans"])).toEqual(["/scans", "/Scans"]);
  });

  it("the 201st folder drops the oldest", () => {
    const list = Array.from({ length: 200 }, (_, i) => `/f${i}`);
    const merged = mergeChosenFolders(posixPathRules, list, ["/new"]);
    expect(merged).toHaveLength(200);
    // 200 entries plus one make 201, so the slice starts at index 1 and `/f0` is lost.
    expect(merged[0]).toBe("/f1");
    expect(merged.at(-1)).toBe("/new");
  });
});

describe("chosen-folder store", () => {
  it.each([
    ["not json", []],
    ['{"a":1}', []],
    ['["/a", 3, "rel", "/b", "/A"]', ["/a", "/b", "/A"]],
    ['\ufeff["/a"]', ["/a"]],
  ])("reads %j as %j and writes the merged list", async (content, expected) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-chosen-"));
    const file = path.join(folder, "chosen-folders.json");
    fs.writeFileSync(file, content);
    const store = createChosenFolderStore({ file, rules: posixPathRules });
    expect(await store.list()).toEqual(expected);
    await store.add(["/c"]);
    // Plain `JSON.parse` rejects a leading byte order mark, so the last row also shows that the
    // mark is not written back.
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual([...expected, "/c"]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("a failed write is ignored and the list still holds the folder", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-chosen-"));
    const file = path.join(folder, "blocker", "chosen-folders.json");
    // A regular file stands where the parent folder is needed, so the write cannot succeed.
    fs.writeFileSync(path.join(folder, "blocker"), "a file where the folder should be");
    const store = createChosenFolderStore({ file, rules: posixPathRules });
    expect(await store.add(["/c"])).toEqual(["/c"]);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
