/*
 * Drives the forwarding handlers and the telemetry relay through in-memory messaging, with a
 * recording client in the coordinator's place. A test registers the handlers, invokes a channel as
 * some window, then reads the client's recorded calls and the shared `events` list, which shows
 * whether a state push came before a call. Registration has to come before `invoke`, because the
 * fake throws for a channel without a handler. Each `setup()` builds its own messaging object, and
 * since registrations are remembered per messaging object, the tests do not influence each other.
 */
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { BridgeChannelTable, mainServedChannels } from "../../common/bridgeChannelTable";
import type { CoordinatorClient } from "../coordinator/coordinatorClient";
import type { CallerDescriptor } from "../../common/node/coordinatorWire";
import type { ChosenFolderCheck } from "../guards/hostGuards";
import { posixPathRules } from "../guards/pathRules";
import { ClientRequestRefusedError } from "../coordinator/clientErrors";
import type { InvokeHandler, SendListener, SenderIdentity } from "../shell/desktopShell";
import { describeCaller, privilegedCaller, type ForwardingCaller } from "./callerDescriptor";
import type { ChosenFolderTest } from "./grantedPaths";
import {
  ForwardingRegistrationError,
  desktopServedRequestChannels,
  registerForwardingHandlers,
  registerTelemetryRelay,
  type ForwardingClient,
  type ForwardingPorts,
} from "./forwardingHandlers";

// The coordinator client is handed to the registration as it is.
const clientFitsForwarding = (client: CoordinatorClient<ForwardingCaller>): ForwardingClient => client;
// The function above is never called: its assignment only has to compile, which proves that the
// real client's type fits `ForwardingClient`. `void` counts as a use of the constant, so it is not
// reported as unused.
void clientFitsForwarding;

const PAGE_FILE = "/opt/vantorel/main_window/index.html";
const PAGE_URL = pathToFileURL(PAGE_FILE).href;
const MAIN = 1;
const REVIEW = 2;
/**
 * Holds the windows that are open for the trust test. The window list told to the coordinator is
 * kept apart from it in `setup`, so window 2 can be trusted before that list names it.
 */
const OPEN_WINDOWS = new Set([MAIN, REVIEW]);
const SET_FOLDER = BridgeChannelTable.setWatchedFolder;
const TEST_FOLDER = BridgeChannelTable.testWatchedFolder;
const JOBS = BridgeChannelTable.listJobs;
const OTHER_USER = "That folder belongs to another Windows user. Choose a folder of your own or a shared one.";

/**
 * The defaults describe a trusted call: top frame, own page file. An override then spoils or
 * changes just the property a test is about.
 */
const sender = (windowId: number, overrides: Partial<SenderIdentity> = {}): SenderIdentity => ({
  windowId,
  isTopFrame: true,
  frameUrl: PAGE_URL,
  ...overrides,
});

/**
 * Stands in for the shell's messaging: one handler per request channel, any number of listeners
 * per one-way channel. The maps take the place of the channels between page and desktop, so
 * arguments arrive as the same objects, without being copied.
 */
function fakeMessaging() {
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, SendListener[]>();
  return {
    handlers,
    handle(channel: string, handler: InvokeHandler) {
      // A second handler is an error here, so a repeated registration or a doubled channel name
      // fails the test instead of quietly replacing the first handler.
      if (handlers.has(channel)) throw new Error(`A second handler for ${channel}.`);
      handlers.set(channel, handler);
    },
    on(channel: string, listener: SendListener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      // Builds a new array without the listener, so a `send` that is already looping over the old
      // array is not disturbed.
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
    invoke(channel: string, who: SenderIdentity, ...args: unknown[]) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}.`);
      // A handler may answer a plain value or a promise; wrapping gives the tests a promise in
      // both cases.
      return Promise.resolve(handler(who, ...args));
    },
    send(channel: string, who: SenderIdentity, ...args: unknown[]) {
      for (const listener of listeners.get(channel) ?? []) listener(who, ...args);
    },
  };
}

const folderCheck = (folder: string, writable = true): ChosenFolderCheck => ({ path: folder, kind: "folder", readable: true, writable });

/**
 * Builds ports whose parts share the state below. By default two watched-folder channels and one
 * ordinary channel are announced, the folder test accepts what it is given, and the client answers
 * with the channel's name.
 */
function setup(options: { channels?: string[]; check?: ChosenFolderTest; answer?: (caller: ForwardingCaller) => unknown } = {}) {
  const events: string[] = [];
  const messaging = fakeMessaging();
  let windows: unknown[] = [{ id: 0 }, { id: MAIN }];
  // Starts equal to the current list, as if the coordinator had already been told. A push in
  // `events` therefore means that a test opened a window.
  let told: string | null = JSON.stringify(windows);
  // The descriptor is stored beside the live caller because the handler ends the caller once the
  // call settles; describing it afterwards would leave out `paths`.
  const calls: { channel: string; caller: ForwardingCaller; args: unknown[]; descriptor: CallerDescriptor }[] = [];
  const check = vi.fn<ChosenFolderTest>(options.check ?? ((folder) => folderCheck(String(folder))));
  const ports: ForwardingPorts = {
    messaging,
    client: {
      channels: () => options.channels ?? [JOBS, SET_FOLDER, TEST_FOLDER],
      async call(channel, caller, args) {
        // Recorded before the answer is computed, so a failing answer still shows that the call
        // was sent.
        events.push(`call ${channel}`);
        // Described as it is sent, as the coordinator client does.
        calls.push({ channel, caller, args, descriptor: describeCaller(caller) });
        return options.answer ? options.answer(caller) : { answered: channel };
      },
    },
    checkChosenFolder: check,
    trust: {
      pageFile: PAGE_FILE,
      rules: posixPathRules,
      mainWindowId: () => MAIN,
      windows: { getWindow: (id) => (OPEN_WINDOWS.has(id) ? { isDestroyed: () => false } : undefined) },
    },
    state: {
      lastToldWindowList: () => told,
      desktopState: () => ({ windows }),
      pushState() {
        events.push("push");
        // Recording the list as told is what stops the next call from pushing again: the handler
        // compares this text with a fresh `JSON.stringify` of the windows.
        told = JSON.stringify(windows);
      },
    },
    rules: posixPathRules,
  };
  return {
    ports,
    messaging,
    events,
    calls,
    check,
    openWindow(id: number) {
      // Changes the current list but not `told`. With window 2 added, the fresh text is
      // `[{"id":0},{"id":1},{"id":2}]` against a told `[{"id":0},{"id":1}]`, so the next call
      // pushes first.
      windows = [...windows, { id }];
    },
  };
}

describe("registerForwardingHandlers", () => {
  it("registers one handler per announced channel, once per run", () => {
    // `JOBS` is listed twice; without removing the repeat, the fake would throw on its second
    // handler.
    const { ports, messaging } = setup({ channels: [JOBS, SET_FOLDER, JOBS] });
    expect(registerForwardingHandlers(ports)).toEqual([JOBS, SET_FOLDER]);
    expect([...messaging.handlers.keys()]).toEqual([JOBS, SET_FOLDER]);
    // The spread makes a new ports object but keeps the same `messaging`, which is the key
    // registrations are remembered by. The changed channel list is therefore never read, and the
    // first answer comes back.
    expect(registerForwardingHandlers({ ...ports, client: { ...ports.client, channels: () => [TEST_FOLDER] } })).toEqual([JOBS, SET_FOLDER]);
    expect([...messaging.handlers.keys()]).toEqual([JOBS, SET_FOLDER]);
  });

  it.each(desktopServedRequestChannels.map((channel) => [channel]))("refuses an announced %s and registers nothing", (channel) => {
    // The acceptable channel comes first on purpose: a clash check made inside the registering
    // loop would already have added its handler, and the size would be 1.
    const { ports, messaging } = setup({ channels: [JOBS, channel] });
    expect(() => registerForwardingHandlers(ports)).toThrow(ForwardingRegistrationError);
    // The second attempt throws again because a run is remembered only after it succeeded. The
    // message lists the clashing channels, so it contains the name.
    expect(() => registerForwardingHandlers(ports)).toThrow(channel);
    expect(messaging.handlers.size).toBe(0);
  });

  it("knows every desktop-served request channel of the table", () => {
    // Telemetry is added by hand: the desktop serves it too, but as a one-way channel, which the
    // filter for `request` rows leaves out. A new desktop-served channel of another kind would
    // make the sets differ.
    expect(new Set([...desktopServedRequestChannels, BridgeChannelTable.trackTelemetry])).toEqual(new Set(mainServedChannels));
  });
});

describe("a forwarded call", () => {
  it("sends the channel and the arguments unchanged with the caller and answers the reply", async () => {
    const { ports, messaging, calls } = setup();
    registerForwardingHandlers(ports);
    const args = [{ jobId: "j" }, 2];
    await expect(messaging.invoke(JOBS, sender(MAIN), ...args)).resolves.toEqual({ answered: JOBS });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.channel).toBe(JOBS);
    expect(calls[0]!.args).toEqual(args);
    // Identity, not equality: the handler must hand on the very object and not a copy of it.
    expect(calls[0]!.args[0]).toBe(args[0]);
  });

  it("passes a failure of the coordinator on", async () => {
    const { ports, messaging } = setup({
      answer: () => {
        throw new Error("That job no longer exists.");
      },
    });
    registerForwardingHandlers(ports);
    await expect(messaging.invoke(JOBS, sender(MAIN))).rejects.toThrow("That job no longer exists.");
  });

  // An untrusted page is still forwarded; the refusal is left to the receiver, which learns of it
  // by `untrusted`. That member is absent for a trusted caller, not false.
  it.each<[string, SenderIdentity, object]>([
    ["the main window", sender(MAIN), { window: MAIN }],
    ["a review window", sender(REVIEW, { frameUrl: `${PAGE_URL}?panel=fields` }), { window: REVIEW }],
    ["a frame inside the page", sender(MAIN, { isTopFrame: false }), { window: MAIN, untrusted: true }],
    ["a page showing another address", sender(REVIEW, { frameUrl: "https://example.test/" }), { window: REVIEW, untrusted: true }],
  ])("describes a call from %s", async (_name, who, descriptor) => {
    const { ports, messaging, calls } = setup();
    registerForwardingHandlers(ports);
    await messaging.invoke(JOBS, who);
    expect(calls[0]!.descriptor).toEqual(descriptor);
  });

  // `primary` needs an open window whose id equals the main window's. The review window is trusted
  // as well, so this shows that the two properties are separate.
  it("counts only the main window as primary", async () => {
    const { ports, messaging, calls } = setup();
    registerForwardingHandlers(ports);
    await messaging.invoke(JOBS, sender(MAIN));
    await messaging.invoke(JOBS, sender(REVIEW));
    expect(calls.map((call) => [call.caller.windowId, call.caller.primary])).toEqual([
      [MAIN, true],
      [REVIEW, false],
    ]);
  });

  it("tells the coordinator of a new window before the call, and only then", async () => {
    const { ports, messaging, events, openWindow } = setup();
    registerForwardingHandlers(ports);
    await messaging.invoke(JOBS, sender(MAIN));
    openWindow(REVIEW);
    await messaging.invoke(JOBS, sender(REVIEW));
    await messaging.invoke(JOBS, sender(REVIEW));
    // The first call finds the lists equal, the second finds window 2 and pushes before it is
    // sent, and the third finds them equal again. The push has to come first, or the coordinator
    // would get a call from a window it has not heard of.
    expect(events).toEqual([`call ${JOBS}`, "push", `call ${JOBS}`, `call ${JOBS}`]);
  });
});

describe("granted paths of the watched-folder calls", () => {
  // The last column is the option the folder test must receive, or null when it must not run.
  // Setting a folder reads the second argument and needs write access; testing one reads the first
  // and does not. The `JOBS` row puts a path in both positions, so only the channel's name can
  // keep it from being checked.
  it.each<[string, string, unknown[], { needWrite: boolean } | null]>([
    ["set without a folder", SET_FOLDER, ["job-1", null], null],
    ["set with the folder absent", SET_FOLDER, ["job-1"], null],
    ["set with a folder", SET_FOLDER, ["job-1", "/home/ana/Scans"], { needWrite: true }],
    ["test of a folder", TEST_FOLDER, ["/home/ana/Scans", { depth: 1 }], { needWrite: false }],
    ["another channel naming a folder", JOBS, ["/home/ana/Scans", "/home/ana/Scans"], null],
  ])("%s", async (_name, channel, args, checked) => {
    const { ports, messaging, calls, check } = setup();
    registerForwardingHandlers(ports);
    await messaging.invoke(channel, sender(MAIN), ...args);
    const descriptor = calls[0]!.descriptor;
    if (checked === null) {
      expect(check).not.toHaveBeenCalled();
      // No grants means that the member is missing, not that it is an empty list.
      expect("paths" in descriptor).toBe(false);
    } else {
      expect(check).toHaveBeenCalledExactlyOnceWith("/home/ana/Scans", checked);
      expect(descriptor.paths).toEqual([folderCheck("/home/ana/Scans")]);
    }
  });

  // The folder is checked before the window list is compared, so a refusal leaves `events` empty
  // even with an untold window. Checking later would let a push out for a call that is never made.
  it.each([
    [SET_FOLDER, ["job-1", "/home/olek/Scans"]],
    [TEST_FOLDER, ["/home/olek/Scans"]],
  ])("a refusal on %s fails the call with its sentence and sends nothing", async (channel, args) => {
    const { ports, messaging, events, openWindow } = setup({
      check: () => {
        throw new ClientRequestRefusedError(OTHER_USER);
      },
    });
    registerForwardingHandlers(ports);
    // A new window would otherwise push the state first.
    openWindow(REVIEW);
    await expect(messaging.invoke(channel, sender(REVIEW), ...args)).rejects.toThrow(OTHER_USER);
    expect(events).toEqual([]);
  });
});

describe("the caller object", () => {
  // The caller is used twice: inside `answer`, while the handler still awaits the client, and
  // after `invoke` has settled, when the handler's `finally` has ended it.
  it("holds grants and chosen folders while its call waits, and lets go of them after", async () => {
    let seen: { granted: unknown; chosen: boolean; otherCase: boolean; stranger: boolean } | null = null;
    const { ports, messaging, calls } = setup({
      answer: (caller) => {
        caller.addChosenFolders(["/home/ana/Export/"]);
        // The lookups spell the folders differently on purpose. `/home/ana/scans/` finds the grant
        // for `/home/ana/Scans` and `/HOME/ANA/export` finds the chosen `/home/ana/Export/`, so
        // letter case and a trailing slash do not count, even with the posix rules.
        seen = {
          granted: caller.grantedPath("/home/ana/scans/"),
          chosen: caller.wasChosen("/home/ana/Export"),
          otherCase: caller.wasChosen("/HOME/ANA/export"),
          stranger: caller.wasChosen("/home/ana/Other"),
        };
        return null;
      },
    });
    registerForwardingHandlers(ports);
    await messaging.invoke(TEST_FOLDER, sender(MAIN), "/home/ana/Scans");
    expect(seen).toEqual({ granted: folderCheck("/home/ana/Scans"), chosen: true, otherCase: true, stranger: false });

    const caller = calls[0]!.caller;
    expect(caller.isWaiting()).toBe(false);
    // An addition after the end is ignored without an error, so late work cannot fill a finished
    // call's caller again.
    caller.addChosenFolders(["/home/ana/Late"]);
    expect(caller.chosenFolders()).toEqual([]);
    expect(caller.wasChosen("/home/ana/Export")).toBe(false);
    expect(caller.grantedPath("/home/ana/Scans")).toBeUndefined();
    // The grant was in the recorded descriptor, but a description made now has no `paths`.
    expect(describeCaller(caller)).toEqual({ window: MAIN });
  });

  it("ends also when the call fails", async () => {
    const { ports, messaging, calls } = setup({
      answer: () => Promise.reject(new Error("Vantorel is reconnecting to its background service. Try again in a moment.")),
    });
    registerForwardingHandlers(ports);
    await expect(messaging.invoke(JOBS, sender(MAIN))).rejects.toThrow("reconnecting");
    // Ending sits in `finally`; placed after the awaited call instead, a rejection would skip it
    // and the caller would keep its grants.
    expect(calls[0]!.caller.isWaiting()).toBe(false);
  });

  // Two calls from the same window overlap: the first is held open while the second adds a folder
  // and finishes. If chosen folders were kept per window, the first caller would see that folder
  // as well.
  it("keeps one call's chosen folders from another's", async () => {
    const callers: ForwardingCaller[] = [];
    let release: () => void = () => {};
    const { ports, messaging } = setup({
      answer: (caller) => {
        callers.push(caller);
        // The promise's executor runs at once, so `release` is the real resolver by the time the
        // second call has been answered. Without it `await first` would never settle.
        if (callers.length === 1) return new Promise<void>((resolve) => (release = resolve));
        caller.addChosenFolders(["/home/ana/Export"]);
        return null;
      },
    });
    registerForwardingHandlers(ports);
    const first = messaging.invoke(JOBS, sender(MAIN));
    await messaging.invoke(JOBS, sender(MAIN));
    expect(callers[0]!.isWaiting()).toBe(true);
    expect(callers[0]!.wasChosen("/home/ana/Export")).toBe(false);
    release();
    await first;
  });

  // This caller has no window, so its `windowId` is null, yet it is described as window 0. It is
  // one object shared by its users, so a folder it kept would carry over from one use to the next.
  it("describes the desktop's own caller as trusted window 0 that keeps nothing", () => {
    privilegedCaller.addChosenFolders(["/home/ana/Export"]);
    expect(privilegedCaller.wasChosen("/home/ana/Export")).toBe(false);
    expect(describeCaller(privilegedCaller)).toEqual({ window: 0 });
    expect([privilegedCaller.trusted, privilegedCaller.primary, privilegedCaller.windowId]).toEqual([true, true, null]);
  });
});

describe("registerTelemetryRelay", () => {
  // Window 9 is not among the open ones. Its page address and top frame are fine, so the missing
  // window alone stops the event.
  it.each<[string, number, boolean]>([
    ["a page of a window", REVIEW, true],
    ["a page without a window", 9, false],
  ])("%s", (_name, windowId, relayed) => {
    const messaging = fakeMessaging();
    const marked: number[] = [];
    const tracked: unknown[] = [];
    registerTelemetryRelay({
      messaging,
      windows: { getWindow: (id) => (OPEN_WINDOWS.has(id) ? { isDestroyed: () => false } : undefined) },
      // Marking and tracking are recorded separately, because a sender without a window must cause
      // neither.
      markReportsOwnErrors: (id) => marked.push(id),
      trackClientTelemetry: (event) => tracked.push(event),
    });
    const event = { kind: "event", name: "jobs.open" };
    messaging.send(BridgeChannelTable.trackTelemetry, sender(windowId), event);
    expect(marked).toEqual(relayed ? [windowId] : []);
    expect(tracked).toEqual(relayed ? [event] : []);
  });
});
