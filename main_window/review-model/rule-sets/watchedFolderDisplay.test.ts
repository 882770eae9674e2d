import { describe, expect, it } from "vitest";
import { callWithFallback, cleanErrorText, firstSentence, isUncPath, setAsideReasonText, shortDateTime, shortFolderPath, watchedFolderErrorText } from "./watchedFolderDisplay";

describe("card lines", () => {
  it.each([
    ["C:\\Scans\\In\\", "Scans\\In"],
    ["\\\\server\\share\\folder", "share\\folder"],
    ["C:\\", "C:"],
    ["D:\\a\\b\\c\\d", "c\\d"],
    ["", ""],
  ])("short path of %s is %s", (path, short) => expect(shortFolderPath(path)).toBe(short));

  it.each([
    ["\\\\server\\share", true],
    ["//server/share", true],
    ["\\\\\\server", false],
    ["C:\\x", false],
  ])("%s is a share path: %s", (path, unc) => expect(isUncPath(path)).toBe(unc));

  it("shortens the first sentence", () => {
    const long = `${"a".repeat(149)}.`;
    expect(firstSentence(long)).toBe(`${"a".repeat(109)}…`);
    expect(firstSentence(" One. Two. ")).toBe("One.");
  });

  it.each([
    [new Error("Error invoking remote method 'watched-folder:set': Error: The folder is gone."), "The folder is gone."],
    [new TypeError("TypeError: x is wrong "), "x is wrong"],
    ["plain text", "plain text"],
    [42, ""],
  ])("cleans %s", (error, text) => expect(cleanErrorText(error)).toBe(text));

  it("gives no time for a bad one", () => {
    expect(shortDateTime("not a time")).toBe("");
    expect(shortDateTime("2026-03-04T05:06:00")).toMatch(/06/);
  });

  it.each([
    ["The path is on a mapped drive.", "", false, "Mapped drives don't work here. Use the network path, like \\\\server\\share."],
    ["Windows denied access.", "\\\\srv\\in", false, "Vantorel can't reach this network folder."],
    ["Windows denied access.", "C:\\in", false, "Vantorel isn't allowed to open this folder."],
    ["Uses a drive letter.", "C:\\in", true, "Mapped drives don't work here. Use the network path, like \\\\server\\share."],
    ["", "", false, "That didn't work. Try again."],
    ["Something odd happened. More here.", "", false, "Something odd happened."],
  ])("error text of %j at %j", (message, path, hint, text) => expect(watchedFolderErrorText(message, path, hint).text).toBe(text));

  it.each([
    [null, "No reason saved"],
    ["Vantorel only reads PDF files and images.", "Not a PDF or image"],
    ["The file is empty.", "Empty file"],
    ["We tried to take this file 5 times.", "Kept failing"],
  ])("set-aside reason %j", (reason, text) => expect(setAsideReasonText(reason)).toBe(text));
});

describe("callWithFallback", () => {
  it.each([
    ["throws at once", () => { throw new Error("no bridge"); }],
    ["rejects", () => Promise.reject(new Error("down"))],
  ])("gives the fallback when the call %s", async (_name, call) => {
    await expect(callWithFallback(call as () => Promise<string>, "fallback")).resolves.toBe("fallback");
  });

  it("gives the call's answer", async () => expect(await callWithFallback(async () => "answer", "fallback")).toBe("answer"));
});
