/*
 * Checks three steps of a link's way into the app: reading it from a command line, holding its
 * route until the main window's page takes it, and registering the scheme with the operating
 * system. The reading tests call pure functions. The inbox tests build a fresh inbox over
 * recording stubs, so each test starts with nothing waiting and no main window. The registration
 * tests pass in scripted protocols and command runners; the Linux ones also write a real desktop
 * entry, into a temporary folder that is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { appLinkRoutes } from "../../common/appLinkRoutes";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { shellFailed, shellOk } from "../shell/desktopShell";
import { AppLinkInbox } from "./appLinkInbox";
import { appLinkKind, commandLineRoute } from "./appLinkParsing";
import { DESKTOP_ENTRY_FILE, desktopExecArgument, registerAppLinkScheme } from "./appLinkScheme";

/**
 * The start must not be longer than the length, or repeat throws on a negative count. The start
 * used below has 24 characters and ends in a question mark, so 2048 adds 2024 x's that all fall in
 * the query and leave the path unchanged.
 */
const padded = (start: string, length: number) => start + "x".repeat(length - start.length);

describe("reading app links", () => {
  // Each row holds a title, a command line, the expected route and the expected usage kind. Route
  // and kind part on unknown paths: the route falls back to open, while the kind says unknown so
  // that usage is not counted as a plain opening. The constructor row passes only because routes
  // are looked up as own properties; an inherited member would otherwise count as a route. The
  // last two length rows sit on either side of the limit, which is itself still read.
  it.each([
    ["the scheme in capitals with a query", ["VANTOREL:Job/Lookups?job=7"], "job/lookups", "job-lookups"],
    ["two slashes and a trailing slash", ["vantorel://tour/"], "tour", "tour"],
    ["leading blanks and a fragment", ["  vantorel:settings/performance#x"], "settings/performance", "settings-performance"],
    ["the scheme alone", ["vantorel:"], "open", "open"],
    ["the open route", ["vantorel:open"], "open", "open"],
    ["a doubled slash inside", ["vantorel:job//lookups"], "open", "unknown"],
    ["an unknown path", ["vantorel:jobs"], "open", "unknown"],
    ["an inherited member name", ["vantorel:constructor"], "open", "unknown"],
    ["exactly 2048 characters", [padded("vantorel:job/thresholds?", 2048)], "job/thresholds", "job-thresholds"],
    ["2049 characters", [padded("vantorel:job/thresholds?", 2049)], "open", "unknown"],
    ["two links, the first deciding", ["--x", "vantorel:tour", "vantorel:job/lookups"], "tour", "tour"],
  ])("%s", (_name, argv, route, kind) => {
    expect([commandLineRoute(argv), appLinkKind(argv)]).toEqual([route, kind]);
  });

  // Every command line is wrapped in one more array because it.each spreads a row into arguments.
  // The scheme has to start the argument, so a web address containing it, or a letter before it,
  // does not count. Numbers and null are turned down before any string method touches them.
  it.each([[["--tray"]], [["https://example.com/vantorel:tour"]], [["xvantorel:tour"]], [[]], [[42, null]]])("finds no link in %j", (argv) => {
    expect([commandLineRoute(argv), appLinkKind(argv)]).toEqual([null, null]);
  });

  // The random rest may hold slashes, blanks, question marks or hashes. Since null is not a route,
  // this also shows that whatever follows the scheme, the argument is still recognised as a link.
  it("always answers a known route for any link", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 60 }), (rest) => {
        expect(appLinkRoutes).toContain(commandLineRoute([`vantorel:${rest}`]));
      }),
    );
  });
});

function inbox() {
  const notices: unknown[][] = [];
  const logs: string[] = [];
  const sent: unknown[][] = [];
  // Null stands for a launch whose window is not open yet. The inbox gets a function that reads
  // this variable, so openMain takes effect on an inbox that was already built.
  let main: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } | null = null;
  const box = new AppLinkInbox({
    notifyWhenAttached: (name, payload) => void notices.push([name, payload]),
    log: (message) => void logs.push(message),
    mainWindow: () => main,
    // Window 1 plays the main window. Without mainOnly any sender passes, so a refusal of window 2
    // shows that the main window was asked for.
    isTrustedSender: (sender, mainOnly) => !mainOnly || sender.windowId === 1,
  });
  const openMain = () => {
    main = { isDestroyed: () => false, send: (...args) => void sent.push(args) };
  };
  // Calls the bridge handler directly, as the page's request would, and returns its answer without
  // awaiting it.
  const take = (windowId: number) => box.handlers()[BridgeChannelTable.takeAppLink]!({ windowId, isTopFrame: true, frameUrl: "" });
  return { box, notices, logs, sent, openMain, take };
}

describe("the waiting route", () => {
  // The order of the three takes matters: the refused window must not use up the route, the main
  // window then gets it, and a second request finds nothing. The job number in the query appears
  // in neither the notice nor the log.
  it("keeps a launch link's route for the main window's page and reports its kind", () => {
    const t = inbox();
    t.box.handleCommandLine(["VANTOREL:Job/Lookups?job=7"]);
    expect(t.notices).toEqual([["product-event", { name: "app.link:job-lookups" }]]);
    expect(t.logs).toEqual(["Opened by a Vantorel link: job/lookups."]);
    expect(t.take(2)).toBeNull();
    expect(t.take(1)).toBe("job/lookups");
    expect(t.take(1)).toBeNull();
  });

  // The page is sent just the channel name, so two links give two equal messages and the route has
  // to be fetched; by then the second has replaced the first. The final command line has no link
  // and adds no fourth notice to those of the three links.
  it("logs a plain opening without leaving anything waiting, and lets a second link replace the first", () => {
    const t = inbox();
    t.box.handleCommandLine(["vantorel:"]);
    expect([t.notices, t.logs, t.box.waitingRoute]).toEqual([[["product-event", { name: "app.link:open" }]], ["Opened by a Vantorel link: open."], null]);
    t.openMain();
    t.box.handleCommandLine(["vantorel:tour"]);
    t.box.handleCommandLine(["vantorel:job/learning/train"]);
    expect(t.sent).toEqual([[BridgeChannelTable.appLinkWaiting], [BridgeChannelTable.appLinkWaiting]]);
    expect(t.take(1)).toBe("job/learning/train");
    t.box.handleCommandLine(["--tray"]);
    expect(t.notices).toHaveLength(3);
  });
});

describe("registering the link scheme", () => {
  let root: string | undefined;
  // The variable keeps its value between tests, so a folder may be removed twice; force makes the
  // second removal harmless.
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  // eslint-disable-next-line typescript/no-duplicate-type-constituents -- both outcomes named, though they share one type
  const protocols = (answer: () => Promise<ReturnType<typeof shellOk<void>> | ReturnType<typeof shellFailed<void>>>) => {
    const calls: string[] = [];
    return {
      calls,
      // The comma expression records the scheme before the answer is produced, so a rejected
      // registration still shows up in the calls.
      setAsDefaultProtocolClient: async (scheme: string) => (calls.push(scheme), answer()),
      removeAsDefaultProtocolClient: async () => shellOk(undefined),
    };
  };

  // A refusal is logged without its own message, while a thrown error's message is appended. An
  // empty list of expected logs also means that true is expected.
  it.each([
    ["Windows refuses", async () => shellFailed<void>("no"), ["Vantorel links could not be registered with Windows."]],
    ["registration throws", async () => Promise.reject(new Error("access denied")), ["Vantorel links could not be registered with Windows: access denied"]],
    ["registration works", async () => shellOk(undefined), []],
  ])("logs when %s", async (_name, answer, logged) => {
    const logs: string[] = [];
    const ports = protocols(answer);
    const done = await registerAppLinkScheme({ platform: "win32", holdsLock: true, packaged: true, installed: true, protocols: ports, log: (m) => void logs.push(m) });
    expect([done, ports.calls, logs]).toEqual([logged.length === 0, ["vantorel"], logged]);
  });

  // Each row switches off one of the three conditions Windows needs. The empty call list proves
  // that false came from the early return and not from a failed registration.
  it.each([
    [{ holdsLock: false, packaged: true, installed: true }],
    [{ holdsLock: true, packaged: false, installed: true }],
    [{ holdsLock: true, packaged: true, installed: false }],
  ])("leaves the registration alone for %o", async (flags) => {
    const ports = protocols(async () => shellOk(undefined));
    expect(await registerAppLinkScheme({ platform: "win32", ...flags, protocols: ports, log: () => undefined })).toBe(false);
    expect(ports.calls).toEqual([]);
  });

  // Being not installed does not matter on Linux. The data folder variable keeps the entry out of
  // the real home folder, and the given program finder makes the test independent of whether
  // xdg-mime exists on the machine.
  it("writes a desktop entry for the scheme and makes it the default on Linux", async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "vt-links-"));
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    const logs: string[] = [];
    const done = await registerAppLinkScheme({
      platform: "linux", holdsLock: true, packaged: true, installed: false, protocols: protocols(async () => shellOk(undefined)), log: (m) => void logs.push(m),
      executable: "/opt/Vantorel 6/vantorel", env: { XDG_DATA_HOME: root }, runner, findProgram: async () => "/usr/bin/xdg-mime",
    });
    expect([done, logs]).toEqual([true, []]);
    const entry = readFileSync(path.join(root, "applications", DESKTOP_ENTRY_FILE), "utf8");
    // The space in the path shows why the program is quoted; the placeholder for the link stays
    // outside the quotes.
    expect(entry).toContain('Exec="/opt/Vantorel 6/vantorel" %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/vantorel;\n");
    expect(runner.calls.map((c) => [c.program, c.args])).toEqual([["/usr/bin/xdg-mime", ["default", DESKTOP_ENTRY_FILE, "x-scheme-handler/vantorel"]]]);
  });

  // In the first call the runner is not reached, because no program was found. In the second, the
  // error text is preferred to the exit code as the detail.
  it("logs and goes on when xdg-mime is missing or refuses", async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "vt-links-"));
    const logs: string[] = [];
    const base = { platform: "linux" as const, holdsLock: true, packaged: true, installed: false, protocols: protocols(async () => shellOk(undefined)), log: (m: string) => void logs.push(m), executable: "/opt/v/vantorel", env: { XDG_DATA_HOME: root } };
    expect(await registerAppLinkScheme({ ...base, runner: createScriptedCommandRunner(() => ({})), findProgram: async () => null })).toBe(false);
    expect(await registerAppLinkScheme({ ...base, runner: createScriptedCommandRunner(() => ({ exitCode: 2, stderr: "no mime database" })), findProgram: async () => "/usr/bin/xdg-mime" })).toBe(false);
    expect(logs).toEqual([
      "Vantorel links could not be registered with the desktop: xdg-mime is not installed",
      "Vantorel links could not be registered with the desktop: xdg-mime refused: no mime database",
    ]);
  });

  // Backslashes are doubled again by the JavaScript literals. A quote in the path gains one
  // backslash from quoting, which the string escaping doubles to two; a single backslash becomes
  // two and then four.
  it.each([
    ["/opt/v/vantorel", '"/opt/v/vantorel"'],
    ['/opt/a"b$c`d', '"/opt/a\\\\"b\\\\$c\\\\`d"'],
    ["/opt/a\\b", '"/opt/a\\\\\\\\b"'],
    ["/opt/100%", '"/opt/100%%"'],
  ])("quotes %s in the Exec line", (argument, quoted) => {
    expect(desktopExecArgument(argument)).toBe(quoted);
  });

  // A line break would start a second Exec key in the entry, so the argument is refused instead of
  // escaped.
  it("refuses a program path that would break the entry into lines", () => {
    expect(() => desktopExecArgument("/opt/v\nExec=/bin/sh")).toThrow();
  });
});
