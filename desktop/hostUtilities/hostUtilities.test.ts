/*
 * Checks the small helpers around the desktop's windows with plain values in and plain results
 * out, so no window, process or real environment variable is touched. The folder window cases pass
 * their list on through commandArguments, because folderWindowArguments only marks the folder as
 * an outside value and the refusal happens in that later check.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { commandArguments, CommandArgumentRefusedError } from "../platform/commandRunner";
import { isCloseReply } from "./closeReply";
import { folderWindowArguments } from "./folderWindow";
import { headlessSwitches, headlessTestEnvironment } from "./headlessSwitches";
import { clamp, windowCentre } from "./windowGeometry";

describe("isCloseReply", () => {
  const good = { requestId: "a1-B2", phase: "check", status: "saving" };
  // The id rule is 1 to 80 letters, digits or hyphens, so 80 characters pass and 81 fail. The
  // array has three keys like a good reply, so the key count alone would not refuse it.
  it.each([
    ["a good reply", good, true],
    ["an 80-character id", { ...good, requestId: "x".repeat(80) }, true],
    ["a fourth field", { ...good, extra: 1 }, false],
    ["an 81-character id", { ...good, requestId: "x".repeat(81) }, false],
    ["an empty id", { ...good, requestId: "" }, false],
    ["an id with a space", { ...good, requestId: "a b" }, false],
    ["the phase commit", { ...good, phase: "commit" }, false],
    ["the phase cancel", { ...good, phase: "cancel" }, false],
    ["an unknown status", { ...good, status: "busy" }, false],
    ["a missing field", { requestId: "a", phase: "freeze" }, false],
    ["an array", ["a", "freeze", "idle"], false],
    ["null", null, false],
  ])("%s", (_name, value, expected) => {
    expect(isCloseReply(value)).toBe(expected);
  });
});

describe("folderWindowArguments", () => {
  it("gives the switches in order with the rectangle rounded to whole numbers", () => {
    // Math.round takes halves upwards, so 800.5 becomes 801, while -3.6 becomes -4. The "-4"
    // passes the check despite its hyphen because the numbers are plain strings, not outside
    // values.
    const args = commandArguments({ args: folderWindowArguments("C:\\app\\open-folder-window.ps1", "D:\\Scans", { x: 10.4, y: -3.6, width: 800.5, height: 600 }) });
    expect(args).toEqual([
      "-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-ExecutionPolicy", "Bypass",
      "-File", "C:\\app\\open-folder-window.ps1", "-Folder", "D:\\Scans",
      "-X", "10", "-Y", "-4", "-Width", "801", "-Height", "600",
    ]);
  });

  it("refuses a folder that PowerShell would read as a switch", () => {
    // Building the list does not throw, so it stays outside the closure that is expected to.
    const args = folderWindowArguments("s.ps1", "-Command", { x: 0, y: 0, width: 1, height: 1 });
    expect(() => commandArguments({ args })).toThrow(CommandArgumentRefusedError);
  });
});

describe("headless switches", () => {
  const cwd = path.resolve("/runs/here");
  it("makes the test paths absolute only in headless runs, the exceptions defaulting to the destination", () => {
    const env = { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_DOCUMENT: "docs/a.pdf", VANTOREL_E2E_EXPORT_DESTINATION: "out" };
    const result = headlessTestEnvironment(env, cwd);
    expect(result.VANTOREL_E2E_DOCUMENT).toBe(path.resolve(cwd, "docs/a.pdf"));
    expect(result.VANTOREL_E2E_EXPORT_DESTINATION).toBe(path.resolve(cwd, "out"));
    // The exceptions folder is unset, so it takes "out" before the paths are resolved and ends as
    // the same absolute path.
    expect(result.VANTOREL_E2E_EXPORT_EXCEPTIONS).toBe(path.resolve(cwd, "out"));
    // Any value but "1" leaves the run not headless, so the relative paths come back as given.
    expect(headlessTestEnvironment({ ...env, VANTOREL_E2E_HEADLESS: "0" }, cwd)).toEqual({ ...env, VANTOREL_E2E_HEADLESS: "0" });
  });

  it.each([
    [{ VANTOREL_E2E_HEADLESS: "1" }, { headless: true, visibleWindows: false }],
    [{ VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_VISIBLE: "1" }, { headless: true, visibleWindows: true }],
    [{ VANTOREL_E2E_VISIBLE: "1" }, { headless: false, visibleWindows: false }],
    [{ VANTOREL_E2E_HEADLESS: "true" }, { headless: false, visibleWindows: false }],
  ])("%o", (env, expected) => {
    expect(headlessSwitches(env)).toEqual(expected);
  });
});

describe("window geometry", () => {
  it("rounds the centre and clamps", () => {
    // Across, -1921 + 960 is exactly -961; down, 1081 / 2 is 540.5 and rounds to 541.
    expect(windowCentre({ x: -1921, y: 0, width: 1920, height: 1081 })).toEqual({ x: -961, y: 541 });
    expect([clamp(-5, 0, 10), clamp(5, 0, 10), clamp(15, 0, 10)]).toEqual([0, 5, 10]);
  });
});
