/*
 * Exercises the stored workspace session, the tooltip start and the whole page start against a
 * fake desktop bridge on `window`. Answers from the bridge are held in deferred promises, so a
 * test decides whether a push or an older answer arrives first. The page tests reset the module
 * registry, set the bridge and only then import the page start, which gives each test fresh module
 * state. A started page is stopped after its test, because its listeners sit on the window that
 * later tests share.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "@testing-library/react";
import { readWorkspaceSession, workspaceSessionKey } from "./foundation/window/workspaceSession";
import { startTooltips, tooltipStore } from "./foundation/controls/tooltipStore";

type Bridge = Record<string, unknown>;
/**
 * Passing undefined deletes the property instead of storing undefined, so the window looks as it
 * does with no bridge at all.
 */
const setBridge = (bridge: Bridge | undefined) => {
  if (bridge) (window as unknown as { vantorelDesktop: Bridge }).vantorelDesktop = bridge;
  else delete (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop;
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Hooks of an inner suite run before this one, so a started page is unmounted while its bridge is
// still there.
afterEach(() => setBridge(undefined));

describe("readWorkspaceSession", () => {
  // A record is taken whole or not at all: one bad field gives null, while an unknown key is just
  // dropped. An empty job id is valid, a numeric one is not.
  it.each([
    ["a whole record", { screen: "job", jobMode: "setup", selectedId: "j1", extra: 1 }, { screen: "job", jobMode: "setup", selectedId: "j1" }],
    ["an empty job id", { screen: "jobs", jobMode: "capture", selectedId: "" }, { screen: "jobs", jobMode: "capture", selectedId: "" }],
    ["the cluster screen", { screen: "cluster", jobMode: "capture", selectedId: "" }, null],
    ["an unknown mode", { screen: "job", jobMode: "review", selectedId: "" }, null],
    ["a numeric job id", { screen: "job", jobMode: "capture", selectedId: 4 }, null],
    ["a list", ["job"], null],
  ])("%s", (_name, value, expected) => {
    sessionStorage.setItem(workspaceSessionKey, JSON.stringify(value));
    expect(readWorkspaceSession()).toEqual(expected);
  });

  it("damaged text or no value gives null", () => {
    // This text is not valid JSON, so the reader has to survive a parse failure as well as a
    // missing key.
    sessionStorage.setItem(workspaceSessionKey, "{oops");
    expect(readWorkspaceSession()).toBeNull();
    sessionStorage.removeItem(workspaceSessionKey);
    expect(readWorkspaceSession()).toBeNull();
  });
});

describe("startTooltips", () => {
  let stop: (() => void) | null = null;
  // The store is one module-level object shared by these tests. Starting from enabled = true makes
  // the first test meaningful, since it must see the start switch tooltips off.
  beforeEach(() => {
    tooltipStore.enabled = true;
    tooltipStore.known = false;
    tooltipStore.failed = false;
  });
  afterEach(() => {
    stop?.();
    stop = null;
  });

  it("stays off until the answer, and a push wins over an older answer", async () => {
    const answer = deferred<boolean>();
    let push!: (value: boolean) => void;
    // The comma expression keeps the callback for the test and returns an unsubscribe function
    // that does nothing.
    stop = startTooltips({ getTooltips: () => answer.promise, onTooltipsChanged: (cb) => ((push = cb), () => {}) });
    expect([tooltipStore.enabled, document.documentElement.getAttribute("data-tooltips")]).toEqual([false, "off"]);
    // The push comes after the read was started but before it answers. The late `false` must not
    // undo the pushed `true`.
    push(true);
    answer.resolve(false);
    await answer.promise;
    // One more microtask turn gives the handlers chained on the answer time to run before the
    // store is read.
    await Promise.resolve();
    expect([tooltipStore.enabled, tooltipStore.known, document.documentElement.getAttribute("data-tooltips")]).toEqual([true, true, "on"]);
  });

  it("a failed read turns tooltips on and marks the failure", async () => {
    const answer = deferred<boolean>();
    const listener = vi.fn();
    const unsubscribe = tooltipStore.subscribe(listener);
    // No change subscription is offered here, so the start must also work with the read alone.
    stop = startTooltips({ getTooltips: () => answer.promise });
    answer.reject(new Error("no"));
    // The catch only keeps this await from throwing in the test; the start handles the same
    // rejection on its own.
    await answer.promise.catch(() => {});
    await Promise.resolve();
    unsubscribe();
    // `known` stays false because no real answer came; tooltips being on is a fallback, and
    // `failed` tells the two apart.
    expect([tooltipStore.enabled, tooltipStore.known, tooltipStore.failed]).toEqual([true, false, true]);
    expect(listener).toHaveBeenCalled();
  });
});

describe("startPage", () => {
  // Loaded by the page after its first paint; here before, so that no test ends with it still arriving.
  beforeAll(() => import("./foundation/usage/usageCapture"), 60_000);
  let started: { stop: () => void } | null = null;

  beforeEach(() => {
    // Without the reset, a second import would return the already evaluated modules with the state
    // left by the previous test.
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    document.head.innerHTML = '<meta name="theme-color" content="#f5f7f5">';
  });
  afterEach(() => {
    // Unmounting inside act flushes React's cleanup work before the next test replaces the
    // document body.
    act(() => started?.stop());
    started = null;
  });

  async function start(search: string, bridge: Bridge) {
    // The bridge has to be in place first, because startPage reads the initial appearance and
    // subscribes to pushes synchronously.
    setBridge(bridge);
    const { startPage } = await import("./pageStart");
    act(() => {
      started = startPage(
        {
          AppShell: () => <main>shell</main>,
          DetachedPanelRoot: ({ panel }) => <main>panel {panel}</main>,
          usageContext: { tourStatus: () => "left", hintsEnabled: () => false },
        },
        search,
      );
    });
  }

  // Builds a bridge that records telemetry and keeps each close-request callback for the test to
  // call. Overrides are spread last, so a test can replace any default entry.
  function recordingBridge(overrides: Bridge = {}) {
    const sent: Array<Record<string, unknown>> = [];
    const closeRequests: Array<(request: unknown) => void> = [];
    const bridge: Bridge = {
      initialAppearance: "dark",
      trackTelemetry: (record: Record<string, unknown>) => sent.push(record),
      onClosePermissionRequest: (cb: (request: unknown) => void) => (closeRequests.push(cb), () => {}),
      replyClosePermission: vi.fn(),
      onDiskSpaceChanged: () => () => {},
      // 4 * 1024 ** 3 is 4,294,967,296 bytes, or 4 GiB; the warning level with `warningClosed`
      // false is what makes the notice appear.
      getDiskSpaceState: () => Promise.resolve({ level: "warning", freeBytes: 4 * 1024 ** 3, warningClosed: false }),
      ...overrides,
    };
    return { bridge, sent, closeRequests };
  }

  // The third row separates two rules. An unknown panel name still mounts the shell, since it is
  // not a review panel, but the context record and the disk notice need an empty panel value, so
  // both are left out.
  it.each([
    ["", "shell", "main", true, true],
    ["?panel=fields", "panel fields", "fields", false, false],
    ["?panel=other", "shell", "other", false, false],
  ])("address %j mounts %s, names the window and shows context and disk notice only without panel", async (search, screenText, name, context, disk) => {
    const { bridge, sent } = recordingBridge();
    await start(search, bridge);
    // Lets the disk space promise settle inside act, so the notice has been drawn before the
    // document is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.getElementById("root")!.textContent).toContain(screenText);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe("#0b1118");
    // The usage capture loads after the first paint.
    await vi.waitFor(() => expect(sent).toContainEqual({ kind: "feature", name: `window:${name}` }));
    expect(sent.some((record) => record.kind === "context" && record.tour === "left" && record.hints === "off")).toBe(context);
    expect(document.querySelector(".disk-space-notice") !== null).toBe(disk);
  });

  it("reports an error the window raised before its usage capture was loaded", async () => {
    const { bridge, sent } = recordingBridge();
    await start("", bridge);
    // Dispatched right after the start, while the capture module is still to be loaded. The page's
    // early listeners must hold the event and hand it over later.
    window.dispatchEvent(new ErrorEvent("error", { message: "early failure", error: new Error("early failure") }));
    // Nothing may be sent yet; this shows that the record awaited below comes from the kept event
    // and not from a capture that was already running.
    expect(sent.some((record) => record.kind === "error")).toBe(false);
    await vi.waitFor(() => expect(sent).toContainEqual(expect.objectContaining({ kind: "error", name: "renderer.uncaught", message: "early failure" })));
    await vi.waitFor(() => expect(sent).toContainEqual({ kind: "feature", name: "window:main" }));
  });

  it.each([
    ["the main window", "", "idle"],
    // The stub root connects no review-workspace channel, so the window cannot pass its check note on.
    ["a review window", "?panel=viewer", "unavailable"],
  ])("in %s the barrier answers each round, freezes input and explains a cancel", async (_name, search, checkStatus) => {
    const { bridge, closeRequests } = recordingBridge();
    await start(search, bridge);
    // Uses the newest subscription and one fixed request id, so all phases belong to the same
    // close round.
    const request = (phase: string, reason?: string) =>
      act(() => closeRequests.at(-1)!({ requestId: "r-1", phase, participantId: 1, participantIds: [1], reason }));
    request("freeze");
    const clicked = vi.fn();
    document.body.addEventListener("click", clicked);
    // Clicked while frozen; the listener on the body must not see it.
    document.body.click();
    request("check");
    request("authorize");
    // Each phase gets exactly one reply, in order and under the same id. Only the check reply
    // differs by window: idle in the main one, unavailable in the review one.
    expect((bridge.replyClosePermission as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0])).toEqual(
      ["freeze", "check", "authorize"].map((phase) => ({ requestId: "r-1", phase, status: phase === "check" ? checkStatus : "idle" })),
    );
    expect(clicked).not.toHaveBeenCalled();
    // Cancelling ends the freeze. The next click arrives, and the count of one also shows that the
    // frozen click was not replayed.
    request("cancel", "drafts");
    document.body.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    const notice = document.querySelector('[data-telemetry="error:close-refused"]');
    expect(notice?.textContent).toContain("Vantorel is staying open");
    expect(notice?.textContent).toContain("Save or discard your unsaved field or line-item changes");
  });

  it("an appearance push that arrives before the answer wins", async () => {
    const answer = deferred<string>();
    let push!: (mode: string) => void;
    const { bridge } = recordingBridge({
      initialAppearance: "light",
      getAppearance: () => answer.promise,
      onAppearanceChanged: (cb: (mode: string) => void) => ((push = cb), () => {}),
    });
    await start("", bridge);
    // The push raises the page's push counter from 0 to 1. The answer compares it with the 0
    // remembered when the read began, finds a difference and is ignored, so the theme stays dark.
    act(() => push("dark"));
    await act(async () => {
      answer.resolve("light");
      await answer.promise;
      await Promise.resolve();
    });
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });
});
