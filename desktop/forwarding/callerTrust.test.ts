/*
 * Checks which senders count as the desktop's own page, first by address alone, then by window,
 * frame and address together. One shared context makes window 1 the main one, keeps 1 and 2 open,
 * reports 4 as destroyed and does not know 3. Senders start from a trusted default that the rows
 * vary. Posix rules are passed in, so the path comparison does not follow the platform running the
 * tests.
 */
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { posixPathRules } from "../guards/pathRules";
import type { SenderIdentity } from "../shell/desktopShell";
import { createTrustTest, isAppPage, isTrustedSender, type TrustContext } from "./callerTrust";

const PAGE_FILE = "/opt/vantorel/main_window/index.html";
const PAGE_URL = pathToFileURL(PAGE_FILE).href;
const MAIN = 1;
const REVIEW = 2;
const CLOSED = 3;
const DESTROYED = 4;

const context: TrustContext = {
  pageFile: PAGE_FILE,
  rules: posixPathRules,
  mainWindowId: () => MAIN,
  windows: {
    // A closed window is not found at all, while a destroyed one is found but says so; the trust
    // test has to refuse both, hence two ids.
    getWindow: (id) => (id === MAIN || id === REVIEW ? { isDestroyed: () => false } : id === DESTROYED ? { isDestroyed: () => true } : undefined),
  },
};

const sender = (windowId: number, frameUrl = PAGE_URL, isTopFrame = true): SenderIdentity => ({ windowId, frameUrl, isTopFrame });

describe("isAppPage", () => {
  // `new URL` folds `other/../main_window` into `main_window` before paths are compared, so that
  // spelling still matches.
  it.each<[string, unknown, boolean]>([
    ["the page file", PAGE_URL, true],
    ["with a query and a fragment", `${PAGE_URL}?panel=fields#top`, true],
    ["written with dot segments", "file:///opt/vantorel/other/../main_window/index.html", true],
    ["another file beside it", "file:///opt/vantorel/main_window/other.html", false],
    ["a folder holding it", "file:///opt/vantorel/main_window/", false],
    ["a web address with the same path", "https://example.test/opt/vantorel/main_window/index.html", false],
    ["a file address with a host", "file://server/opt/vantorel/main_window/index.html", false],
    ["an address that does not parse", "not an address", false],
    ["not a text", 42, false],
  ])("%s", (_name, address, expected) => {
    expect(isAppPage(address, PAGE_FILE, posixPathRules)).toBe(expected);
  });
});

describe("isTrustedSender", () => {
  // The two booleans are `mainOnly`, then the expected answer.
  it.each<[string, SenderIdentity | null, boolean, boolean]>([
    ["main window, any window counting", sender(MAIN), false, true],
    ["main window, main only", sender(MAIN), true, true],
    ["review window with its panel query", sender(REVIEW, `${PAGE_URL}?panel=viewer`), false, true],
    ["review window, main only", sender(REVIEW), true, false],
    ["a frame inside the page", sender(MAIN, PAGE_URL, false), false, false],
    ["a page showing another address", sender(MAIN, "https://example.test/"), false, false],
    ["a page showing another file", sender(MAIN, "file:///tmp/index.html"), false, false],
    ["a frame without an address", sender(MAIN, ""), false, false],
    ["a page whose window has closed", sender(CLOSED), false, false],
    ["a page whose window is destroyed", sender(DESTROYED), false, false],
    ["no sender at all", null, false, false],
  ])("%s", (_name, who, mainOnly, expected) => {
    expect(isTrustedSender(who, mainOnly, context)).toBe(expected);
    expect(createTrustTest(context)(who, mainOnly)).toBe(expected);
  });

  it("counts no window as main while there is no main window", () => {
    // Window 1 is open and shows the page, but `1 === null` is false.
    expect(isTrustedSender(sender(MAIN), true, { ...context, mainWindowId: () => null })).toBe(false);
  });
});
