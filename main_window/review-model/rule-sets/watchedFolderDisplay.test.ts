/*
 * Pins the wording and shortening rules behind the watched folder's card with input and
 * expected-output tables. The text helpers are pure functions, so the rows share no state and can
 * run in any order. The error table feeds a message, a path and a hint flag through one lookup and
 * then checks the short text and the detail kept beside it. The last group covers the bridge
 * wrapper, which has to turn both an immediate throw and a later rejection into the fallback
 * value.
 */
import { describe, expect, it } from "vitest";
import { callWithFallback, cleanErrorText, firstSentence, isUncPath, setAsideReasonText, shortDateTime, shortFolderPath, watchedFolderErrorText } from "./watchedFolderDisplay";

describe("card lines", () => {
  // The first part, a drive, a server or a top folder, is dropped when more parts follow, and at
  // most two of the rest are kept. So D:\a\b\c\d splits into D:, a, b, c, d and ends as c\d, while
  // C:\ has only one part and keeps it as C:. An empty path comes back unchanged.
  it.each([
    ["C:\\Scans\\In\\", "Scans\\In"],
    ["\\\\server\\share\\folder", "share\\folder"],
    ["C:\\", "C:"],
    ["D:\\a\\b\\c\\d", "c\\d"],
    // A folder of a computer that separates with "/" keeps that separator.
    ["/tmp/vantorel/run/export-out", "run/export-out"],
    ["/home/ana/watched/", "ana/watched"],
    ["", ""],
  ])("short path of %s is %s", (path, short) => expect(shortFolderPath(path)).toBe(short));

  // Exactly two leading separators count, of either kind, and the third character must not be a
  // separator. That is why the row with three backslashes is false.
  it.each([
    ["\\\\server\\share", true],
    ["//server/share", true],
    ["\\\\\\server", false],
    ["C:\\x", false],
  ])("%s is a share path: %s", (path, unc) => expect(isUncPath(path)).toBe(unc));

  it("shortens the first sentence", () => {
    // 149 letters and a full stop make 150 characters. The closing stop has no whitespace after
    // it, so the whole string is one sentence; being over the limit of 110, it is cut to 109
    // letters plus the ellipsis.
    const long = `${"a".repeat(149)}.`;
    expect(firstSentence(long)).toBe(`${"a".repeat(109)}…`);
    expect(firstSentence(" One. Two. ")).toBe("One.");
  });

  // The first row carries two prefixes, the remote call wrapper and then "Error: ", and both have
  // to go. A value that is neither an Error nor a string, such as 42, gives empty text.
  it.each([
    [new Error("Error invoking remote method 'watched-folder:set': Error: The folder is gone."), "The folder is gone."],
    [new TypeError("TypeError: x is wrong "), "x is wrong"],
    ["plain text", "plain text"],
    [42, ""],
  ])("cleans %s", (error, text) => expect(cleanErrorText(error)).toBe(text));

  it("gives no time for a bad one", () => {
    expect(shortDateTime("not a time")).toBe("");
    // A date and time without an offset is read as local time, so the minutes stay 06 whatever
    // time zone the test runs in. Only the minutes are matched because the rest of the format
    // follows the locale.
    expect(shortDateTime("2026-03-04T05:06:00")).toMatch(/06/);
  });

  const mapped = "Mapped drives don't work here. Use the network path, like \\\\server\\share.";
  const letter = "Watched folders can't use a drive letter mapped to a share.";
  // Rows come in pairs where the same message must give different text. The drive letter message
  // becomes the mapped drive advice only when the hint is on and the path is not a share;
  // otherwise no table entry applies and its own first sentence is shown. "Denied access" likewise
  // reads as an unreachable network folder for \\srv\in but as a missing permission for C:\in.
  it.each([
    ["a drive letter for M:\\Scans from Choose", letter, "M:\\Scans", true, mapped],
    ["a drive letter for M:\\Scans from Test", letter, "M:\\Scans", false, "Watched folders can't use a drive letter mapped to a share."],
    ["a drive letter for a network path from Choose", letter, "\\\\srv\\scans", true, "Watched folders can't use a drive letter mapped to a share."],
    ["a mapped drive whatever the path", "The path is on a mapped drive.", "", false, mapped],
    ["cannot find on a network path", "Windows cannot find \\\\srv\\scans.", "\\\\srv\\scans", false, "Vantorel can't reach this network folder."],
    ["cannot find this folder on a local path", "Vantorel cannot find this folder. It takes files from it again once the folder is back.", "C:\\in", false, "Folder not found."],
    ["cannot find on a local path without the rest", "Windows cannot find C:\\in.", "C:\\in", false, "Windows cannot find C:\\in."],
    ["cannot be found on a local path", "That folder cannot be found from this account.", "C:\\in", false, "Folder not found."],
    ["denied access on a network path", "Windows denied access.", "\\\\srv\\in", false, "Vantorel can't reach this network folder."],
    ["denied access on a local path", "Windows denied access.", "C:\\in", false, "Vantorel isn't allowed to open this folder."],
    ["the export folder before all else", "That folder is this job's export folder; a watched folder and the export folder must differ.", "C:\\in", true, "Exported files go here. Pick a different folder."],
    ["another job's folder", "That folder is already watched for another job.", "", false, "Another job already watches this folder."],
    ["an overlap", "That folder is inside, or contains, another job's watched folder.", "", false, "This overlaps another job's watched folder."],
    ["a folder others' files cannot leave", "Vantorel can't move files others put here, so it cannot take files from this folder.", "", false, "Vantorel isn't allowed to move files others put here."],
    ["a whole drive", "That is a whole drive. Choose a folder on it instead.", "", false, "Pick a folder, not a whole drive."],
    ["the data folder", "That folder is Vantorel's own data folder, or inside it. Choose a folder of your own.", "", false, "That's Vantorel's own folder. Pick another."],
    ["a path to pick again", "Vantorel could not confirm that you can open that folder. Choose it again.", "", false, "Pick the folder again."],
    ["a file", "That path is a file, not a folder. Choose the folder it is in.", "", false, "That's a file, not a folder."],
    ["a folder it cannot change", "Vantorel cannot add or remove files in that folder.", "", false, "Vantorel can't add or remove files there."],
    ["a job that went", "This job no longer exists.", "", false, "This job no longer exists."],
    ["no folder yet", "This job has no watched folder yet.", "", false, "Choose a folder first."],
    ["nothing", "", "", false, "That didn't work. Try again."],
    ["anything else", "Something odd happened. More here.", "", false, "Something odd happened."],
  ])("error text of %s", (_case, message, path, hint, text) => {
    const shown = watchedFolderErrorText(message, path, hint);
    expect(shown.text).toBe(text);
    // The full message is expected as detail only when it says something other than the short
    // text. "This job no longer exists." maps to itself, so its detail is null, as it is for an
    // empty message.
    expect(shown.detail).toBe(message.trim() !== "" && message.trim() !== text ? message.trim() : null);
  });

  // Two rows mention a link but differ: only a reason that starts with "This is a link to" gets
  // the link text, while "a link or another kind of entry" falls to the file type text. The row of
  // 79 letters and a stop is 80 characters, over the limit of 60 used here, so 59 letters and an
  // ellipsis remain.
  it.each([
    [null, "No reason saved"],
    ["  ", "No reason saved"],
    ["Vantorel reads PDF files and images only; this file is of another kind.", "Not a PDF or image"],
    ["Vantorel takes only ordinary files from a watched folder; this is a link or another kind of entry.", "Not a PDF or image"],
    ["This is a link to a file or folder elsewhere, not a file: Vantorel takes only ordinary files from a watched folder. Put the file itself in the folder.", "A link, not a file"],
    ["This file is larger than the 200 MB Vantorel reads.", "Too large"],
    ["This file is empty.", "Empty file"],
    ["The PDF is encrypted.", "Password-protected"],
    ["It asks for a password.", "Password-protected"],
    ["Vantorel tried to take this file 3 times and could not. Copying it took too long.", "Kept failing"],
    ["This file is damaged: it is not a valid PDF or image.", "Couldn't be read"],
    ["The scanner wrote something unreadable.", "Couldn't be read"],
    [`${"x".repeat(79)}.`, `${"x".repeat(59)}…`],
    ["Short and new. Then more.", "Short and new."],
  ])("set-aside reason %j", (reason, text) => expect(setAsideReasonText(reason)).toBe(text));
});

describe("callWithFallback", () => {
  // The first call throws before any promise exists and the second hands back a rejected one.
  // These reach the catch by different routes, so both are needed.
  it.each([
    ["throws at once", () => { throw new Error("no bridge"); }],
    ["rejects", () => Promise.reject(new Error("down"))],
  ])("gives the fallback when the call %s", async (_name, call) => {
    await expect(callWithFallback(call as () => Promise<string>, "fallback")).resolves.toBe("fallback");
  });

  it("gives the call's answer", async () => expect(await callWithFallback(async () => "answer", "fallback")).toBe("answer"));
});
