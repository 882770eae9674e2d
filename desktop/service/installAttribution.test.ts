/*
 * Checks the path from a setup log to a download id, first piece by piece and then as a whole.
 * Small builders make log text and download marks; the parser turns the log into runs, one run is
 * picked for this install, and its installer location leads to the mark. The file reader of the
 * whole walk is replaced by an in-memory table, while the slice reader works on a real temporary
 * file. The last part hands a found id to the telemetry queue.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  attributeInstall, classifySetupFailure, findSetupRun, isReadableSetupLocation, parseSetupLog, previousSetupFailure,
  readDownloadMark, readFileSlice, readInstallAttribution, unquoteLogString, SETUP_START_BANNER,
} from "./installAttribution";
import { makeKit } from "../../common/node/telemetry/queueTestKit";

/**
 * The accepted form is "d_" and 26 further characters; cases below spoil it with a digit 1 or by
 * shortening it.
 */
const ID = "d_abcdefghijklmnopqrstuvwxyz";
const line = (pid: number, level: string, message: string) => `[setup:${pid}] [2026-05-17 10:00:00.123] [${level}] ${message}`;
/**
 * The banner comes first because the parser drops lines of a process that has not yet opened a
 * run.
 */
const run = (pid: number, ...body: Array<[string, string]>) => [line(pid, "INFO", `${SETUP_START_BANNER} 3.1.0`), ...body.map(([level, message]) => line(pid, level, message))];
const info = (message: string): [string, string] => ["INFO", message];
const error = (message: string): [string, string] => ["ERROR", message];
/**
 * Four backslashes in this source are two in the log text and one in the unquoted path.
 */
const installer = 'Location: "C:\\\\Users\\\\ana\\\\Downloads\\\\Vantorel-stable-Setup.exe"';
const ours = info("Package ID: Vantorel");
/**
 * Lines are joined with CRLF, so the parser's splitting has to cope with Windows line ends.
 */
const log = (...runs: string[][]) => runs.flat().join("\r\n");
/**
 * Runs logged under process 4100 stand for this install; other numbers play other setups.
 */
const options = { parentPid: 4100, packageId: "Vantorel", localAppData: "C:\\Users\\ana\\AppData\\Local" };
const markFor = (host: string) => ["[ZoneTransfer]", "ZoneId=3", `HostUrl=${host}`].join("\r\n");

describe("the setup log", () => {
  it("opens a run at each banner, reads its fields and refines a general failure", () => {
    // Process 7 first fails without a known cause, giving install-failed, and its next error
    // refines that to access-denied. Process 8 has no banner and so gives no run. Process 9 has an
    // unquoted location, which stays null, and its error after completion is ignored.
    const runs = parseSetupLog(
      log(
        run(7, ours, info(installer), info("User chose to overwrite existing installation"), error("Installation failed! see log"), error("An error has occurred: access is denied")),
        ["garbage line", line(8, "INFO", "Location: \"C:\\\\x.exe\"")],
        run(9, info("Package ID: Other"), info('Location: C:\\unquoted.exe'), info("Installation completed successfully"), error("An error has occurred: no space")),
      ),
    );
    expect(runs).toEqual([
      { pid: 7, location: "C:\\Users\\ana\\Downloads\\Vantorel-stable-Setup.exe", packageId: "Vantorel", overwrote: true, failure: "access-denied", completed: false },
      { pid: 9, location: null, packageId: "Other", overwrote: false, failure: null, completed: true },
    ]);
  });

  // The fourth message contains both "bundle" and "permission"; bundle-unreadable wins because its
  // row stands earlier in the table. The last message matches no row and falls to the general
  // class.
  it.each([
    ["There is not enough disk space", "insufficient-disk"],
    ["This app requires Windows 10", "os-version"],
    ["Update.exe is missing and a critical binary too", "missing-updater"],
    ["Bundle is damaged; permission", "bundle-unreadable"],
    ["Pre-requisites failed", "prerequisites"],
    ["Something odd", "install-failed"],
  ])("classifies %s as %s, in table order", (message, expected) => {
    expect(classifySetupFailure(message)).toBe(expected);
  });

  it("finds this install's run, and none when another process set the product up later", () => {
    // The search starts at the end, meets process 5200 with the same package and stops before it
    // reaches 4100.
    const runs = parseSetupLog(log(run(4100, ours), run(4100, ours, info("Installation completed successfully")), run(5200, ours)));
    expect(findSetupRun(runs, 4100, "Vantorel")).toBeUndefined();
    const mine = parseSetupLog(log(run(4100, ours, info("first")), run(4100, ours, info("Installation completed successfully"))));
    // Both runs have the same process id; toBe demands the later object itself, not an equal one.
    expect(findSetupRun(mine, 4100, "Vantorel")).toBe(mine[1]);
    expect(findSetupRun(mine, 0, "Vantorel")).toBeUndefined();
  });

  it("names the failure of the latest earlier run of the product", () => {
    // One message holds both the failure prefix and the telling words, so it is classified at once
    // without a second error line.
    const failed = parseSetupLog(log(run(1, ours, error("Installation failed! There is not enough disk space")), run(4100, ours)));
    expect(previousSetupFailure(failed, failed[1], "Vantorel")).toBe("insufficient-disk");
    // Searching back from run 4100, the completed run 2 comes first and hides the older failure of
    // run 1.
    const completed = parseSetupLog(log(run(1, ours, error("Installation failed! disk space")), run(2, ours, info("Installation completed successfully")), run(4100, ours)));
    expect(previousSetupFailure(completed, completed[2], "Vantorel")).toBeNull();
  });

  // A bare quote inside, an unknown escape or a code point above 10FFFF spoils the whole value;
  // nothing partly decoded comes back.
  it.each([
    ['"a\\"b"', 'a"b'],
    ['"tab\\tand \\u{1F600}"', "tab\tand \u{1F600}"],
    ['"bare"quote"', undefined],
    ['"\\q"', undefined],
    ['"\\u{110000}"', undefined],
    ["unquoted", undefined],
  ])("unquotes %s", (value, expected) => {
    expect(unquoteLogString(value)).toBe(expected);
  });

  // Device paths also begin with two backslashes and must not pass as shares. The stream case has
  // a second colon after the drive's own.
  it.each([
    ["C:\\Users\\ana\\Setup.exe", true],
    ["\\\\server\\share\\Setup.exe", true],
    ["\\\\?\\C:\\Setup.exe", false],
    ["\\\\.\\pipe\\x", false],
    ["C:\\Setup.exe:stream", false],
    ["relative\\Setup.exe", false],
    ["C:\\a\u0007.exe", false],
  ])("reads %s as a setup location: %s", (location, expected) => {
    expect(isReadableSetupLocation(location)).toBe(expected);
  });
});

describe("the download mark", () => {
  // A web address in HostUrl without a usable id ends the search even when the referrer has one.
  // Two conflicting HostUrl lines count as no host at all, so there the referrer is used. In the
  // cut case the zero byte parts the lines, and the dropped last line is the one with the id.
  it.each([
    ["an id of 26 letters", markFor(`https://get.example/app/stable/Setup.exe?d=${ID}`), false, { downloadId: ID, source: "motw-hosturl" }],
    ["a 1 among them, ending the search", `${markFor("https://get.example/x?d=d_abcdefghijklmnopqrstuvwxy1")}\r\nReferrerUrl=https://get.example/?d=${ID}`, false, undefined],
    ["two different host lines, so the referrer", `HostUrl=https://a.example/?d=${ID}\r\nHostUrl=https://b.example/\r\nReferrerUrl=https://r.example/?d=${ID}`, false, { downloadId: ID, source: "motw-referrer" }],
    ["a cut last line", `ZoneId=3\u0000HostUrl=https://a.example/?d=${ID}`, true, undefined],
    ["two differing d values", `HostUrl=https://a.example/?d=${ID}&d=d_bbbbbbbbbbbbbbbbbbbbbbbbbb`, false, undefined],
    ["nothing", "", false, undefined],
  ])("%s", (_case, mark, cut, expected) => {
    expect(readDownloadMark(mark, cut)).toEqual(expected);
  });
});

describe("attributing an install", () => {
  // A path outside the table gives undefined, as a failed read does in the real reader.
  const heads = (files: Record<string, string>) => async (file: string) => (file in files ? { text: files[file]!, cut: false } : undefined);
  const location = "C:\\Users\\ana\\Downloads\\Vantorel-stable-Setup.exe";

  it("walks from the log to the mark, with the installer's channel", async () => {
    const text = log(run(4100, ours, info(installer), info("User chose to overwrite existing installation")));
    const mark = markFor(`https://get.example/app/stable/Setup.exe?d=${ID}`);
    expect(await attributeInstall(options, text, heads({ [`${location}:Zone.Identifier`]: mark }))).toEqual({
      attribution: { downloadId: ID, source: "motw-hosturl" }, setupFound: true, overwrote: true, previousFailure: null, reason: "motw-hosturl", installerChannel: "stable",
    });
    // Without a mark the channel still comes out, read from the installer's file name.
    expect(await attributeInstall(options, text, heads({}))).toMatchObject({ reason: "no-mark-of-the-web", installerChannel: "stable", attribution: null });
  });

  // The cases stop at successive steps: no log text, no run of this install, and a run whose
  // location could not be unquoted.
  it.each([
    ["no log", undefined, "no-setup-log"],
    ["the product's last run by another process", log(run(4100, ours, info(installer)), run(5000, ours)), "setup-not-found"],
    ["an unquoted location", log(run(4100, ours, info("Location: C:\\x.exe"))), "setup-location-unreadable"],
  ])("%s gives its reason", async (_case, text, reason) => {
    expect((await attributeInstall(options, text, heads({}))).reason).toBe(reason);
  });

  it("is not read off Windows, and a file's slice says whether it was cut", async () => {
    expect(await readInstallAttribution({ ...options, platform: "linux" })).toMatchObject({ reason: "not-windows", attribution: null });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-slice-"));
    try {
      fs.writeFileSync(path.join(dir, "f"), "0123456789");
      // Of ten bytes the last four start at offset 6, giving "6789". The next check asks for 40
      // and gets all ten, uncut.
      expect(await readFileSlice(path.join(dir, "f"), 4, "tail")).toEqual({ text: "6789", cut: true });
      expect(await readFileSlice(path.join(dir, "f"), 40, "head")).toEqual({ text: "0123456789", cut: false });
      expect(await readFileSlice(path.join(dir, "missing"), 4, "head")).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("noteDownload", () => {
  it("takes the first mark once and hands its id to the queued milestones", () => {
    const kit = makeKit();
    try {
      const queue = kit.make({ sessionless: true });
      // The milestone is queued before any download is known, so its download_id below can only
      // have been added afterwards.
      queue.milestone("first_launch");
      // A malformed id and an unknown source are refused without using up the single chance; only
      // the accepted mark closes it to later ones.
      expect(queue.noteDownload({ downloadId: "d_short", source: "motw-hosturl" }, "3.1.0")).toBe(false);
      expect(queue.noteDownload({ downloadId: ID, source: "elsewhere" }, "3.1.0")).toBe(false);
      expect(queue.noteDownload({ downloadId: ID, source: "motw-referrer" }, "3.1.0")).toBe(true);
      expect(queue.noteDownload({ downloadId: "d_bbbbbbbbbbbbbbbbbbbbbbbbbb", source: "motw-hosturl" }, "3.2.0")).toBe(false);
      const stored = kit.stored();
      expect(stored.attribution).toMatchObject({ downloadId: ID, source: "motw-referrer", setupVersion: "3.1.0" });
      expect(stored.queue.find((record) => record.name === "first_launch")?.attrs).toMatchObject({ download_id: ID });
    } finally {
      fs.rmSync(kit.dir, { recursive: true, force: true });
    }
  });
});
