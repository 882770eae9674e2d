/*
 * Checks the two decisions of the navigation guard first as plain functions and then through a
 * window's events. The tables cover which addresses a page may move to and which requests for a
 * new window reach the browser. The last test attaches the guard to an in-memory window and reads
 * the outcome from what the page was allowed to do and what the context recorded as opened. The
 * POSIX path rules are passed wherever pages are compared, so the result does not depend on the
 * system running the tests.
 */
import { describe, expect, it } from "vitest";
import { pathToFileURL } from "node:url";
import { posixPathRules } from "../guards/pathRules";
import { guardNavigation, navigationVerdict, newWindowVerdict } from "./navigationGuard";
import { memoryWindowContext, settle, TEST_PAGE_FILE } from "./memoryWindowContext";

/**
 * The page file as a `file:` address, the form in which a window reports where it is going.
 */
const page = pathToFileURL(TEST_PAGE_FILE).href;

describe("navigation guard", () => {
  // A query, a fragment or a dot segment still leads to the same file and is allowed. A matching
  // file name is not enough: the folder and the empty host have to match too.
  it.each([
    ["the app's page", page, "allow"],
    ["the app's page with a query and fragment", `${page}?panel=viewer#top`, "allow"],
    ["the app's page through a dot segment", "file:///app/main_window/../main_window/index.html", "allow"],
    ["another file beside it", "file:///app/main_window/other.html", "cancel"],
    ["a file of the same name elsewhere", "file:///tmp/index.html", "cancel"],
    ["a file address with a host", "file://server/app/main_window/index.html", "cancel"],
    ["a secure web address", "https://example.com/", "cancel"],
    ["a plain web address", "http://127.0.0.1/", "cancel"],
    ["a script address", "javascript:alert(1)", "cancel"],
    ["a data address", "data:text/html,hi", "cancel"],
    ["no address", "", "cancel"],
  ])("%s: %s", (_name, url, verdict) => {
    expect(navigationVerdict(url, TEST_PAGE_FILE, posixPathRules)).toBe(verdict);
  });

  it.each([
    ["a secure web address goes to the browser", "https://example.com/help?a=1", { verdict: "browser", url: "https://example.com/help?a=1" }],
    ["a plain web address is refused", "http://example.com/", { verdict: "refuse" }],
    ["a file address is refused", page, { verdict: "refuse" }],
    ["an address in capitals is refused", "HTTPS://example.com/", { verdict: "refuse" }],
    ["a malformed secure address is refused", "https://", { verdict: "refuse" }],
    ["a link longer than the link limit is refused", `https://example.com/${"a".repeat(9000)}`, { verdict: "refuse" }],
    ["a non-text is refused", 42, { verdict: "refuse" }],
  ])("new window: %s", (_name, url, expected) => {
    expect(newWindowVerdict(url)).toEqual(expected);
  });

  it("cancels navigations away from the page and hands https windows to the browser", async () => {
    const context = memoryWindowContext();
    const window = await context.shell.createWindow({ width: 400, height: 400, bridge: { argv: [] } });
    const memory = context.window(window.id);
    guardNavigation(window, { pageFile: TEST_PAGE_FILE, openInBrowser: context.openInBrowser, log: () => undefined, rules: posixPathRules });
    expect(memory.navigateFromPage("https://example.com/")).toBe(false);
    // The page may still change its own query, so the guard must not cancel every navigation.
    expect(memory.navigateFromPage(`${page}?panel=fields`)).toBe(true);
    memory.emit("window-open-request", { url: "https://example.com/a" });
    memory.emit("window-open-request", { url: "http://example.com/b" });
    // The browser call is asynchronous; settling first means a wrongly forwarded second address
    // would have been recorded by now.
    await settle();
    expect(context.opened).toEqual(["https://example.com/a"]);
  });
});
