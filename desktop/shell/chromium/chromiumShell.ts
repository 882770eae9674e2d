/**
 * The desktop shell on the system Chromium, driven by playwright-core over a pipe. Windows are
 * browser windows of one persistent profile (`<profile folder>/chromium`); page messaging,
 * custom schemes and navigation checks go through each page's own debugging-protocol session.
 */
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import {
  type AppEvents,
  type ApplicationMenuSection,
  type DesktopShell,
  type Display,
  type LoginItem,
  type Rectangle,
  type SchemeHandler,
  type ScreenEvents,
  type SenderIdentity,
  type ShellApp,
  type ShellResult,
  type WindowId,
  type WindowOptions,
  shellUnsupported,
} from "../desktopShell";
import { displayMatching } from "../memoryShell";
import { ShellEvents } from "../shellEvents";
import { FocusTracker, MessageChannels, runQuit } from "../shellCommon";
import { interceptionPatterns, matchScheme, normaliseScheme, toFulfilMessage } from "../schemeRouter";
import { chromiumNotFoundMessage, findChromium } from "./chromiumExecutable";
import { chromiumCommandLine, chromiumEnvironment, missingDisplay, type DebuggingEndpoint } from "./chromiumSwitches";
import { EarlyChromium } from "./earlyChromium";
import { loadDriver, type DriverLoad } from "./driverLoad";
import { ChromiumWindow, type PausedRequest, type WindowHost } from "./chromiumWindow";
import type { FrameCall, InvokeOutcome } from "./pageConnection";
import { requestSingleInstance, type HeldInstanceLock } from "./singleInstanceLock";
import { createNodeCommandRunner } from "../../platform/commandRunner";
import { createPageClipboard } from "./pageClipboard";
import { createMenuWindows } from "./contextMenuWindow";
import { lastPointerOf, watchContextMenus } from "./contextMenuWatch";
import { createTrayWindow } from "./trayWindow";
import { createFileThumbnails } from "./fileThumbnail";
import { createPathOpener, createSystemOpener } from "./systemBrowser";
import { DISPLAY_READING, displayOfReading, watchWindow } from "./windowWatch";
import { watchZoomGestures } from "./zoomGestureWatch";
import { keysKeptAway, watchMenuKeys } from "./menuKeyWatch";
import { watchPageErrors } from "./pageErrorWatch";

export interface ChromiumShellOptions {
  /** The program's command line, without the runtime and script path. */
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly userDataPath: string;
  readonly headless: boolean;
  readonly isPackaged: boolean;
  /** The bridge script file, read afresh for every window. */
  readonly bridgeScriptPath: string;
  /** Where Chromium listens for debugging clients; null for none. */
  readonly debugging: DebuggingEndpoint | null;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly chromiumPath?: string;
  readonly disabledFeatures?: readonly string[];
  readonly noHardwareAcceleration?: boolean;
  /** Whether the driver's compiled code is kept in the profile folder for the next start (the program's runs). */
  readonly keepDriverCodeCache?: boolean;
  /** How the process ends; tests replace it. */
  readonly exitProcess?: (code: number) => void;
  /** How a relaunch starts the new copy; tests replace it. */
  readonly startCopy?: (args: readonly string[], workingDirectory: string) => void;
  /** Whether this process answers SIGTERM, SIGHUP and SIGINT itself (the real program does). */
  readonly handleSignals?: boolean;
  /** Where the termination signals come from; the process unless a test gives its own. */
  readonly signalSource?: { on(signal: NodeJS.Signals, listener: (signal: NodeJS.Signals) => void): unknown };
}

/** The profile's folder for the driver's code cache. */
export const CODE_CACHE_FOLDER = "code-cache";
/** How long after the first window's first load the driver's code cache is written. */
const CODE_CACHE_SAVE_DELAY_MS = 2000;

const keeperAddress = "data:text/html,<title>Vantorel</title>";
/** Where the keeper window goes where it cannot be minimized: small, and far off every screen. */
export const KEEPER_OUT_OF_VIEW = { left: -20_000, top: -20_000, width: 100, height: 100, windowState: "normal" } as const;

export class ChromiumShell implements DesktopShell {
  readonly app: ChromiumApp;
  readonly windowsById = new Map<WindowId, ChromiumWindow>();
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private keeperPage: Page | null = null;
  /** Chromium's first page, until the first window takes it (headless runs). */
  private sparePage: Page | null = null;
  private keeperOpening: Promise<Page> | null = null;
  private browserStart: Promise<void> | null = null;
  private driverLoad: DriverLoad | null = null;
  private cacheSave: NodeJS.Timeout | null = null;
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly expectedPages = new Map<string, (page: Page) => void>();
  private readonly bindingName = `__vt${crypto.randomBytes(9).toString("hex")}`;
  private readonly receiverMarker = `vantorel-receiver-${crypto.randomBytes(9).toString("hex")}`;
  private nextWindowId = 1;
  private readonly focus = new FocusTracker<ChromiumWindow>();
  private readonly host: WindowHost;

  constructor(readonly options: ChromiumShellOptions) {
    this.app = new ChromiumApp(this, options);
    const shell = this; // eslint-disable-line typescript/no-this-alias -- the host's getter below has a this of its own
    this.host = {
      get browserSession() {
        if (!shell.browserSession) throw new Error("The desktop shell is not ready.");
        return shell.browserSession;
      },
      bindingName: this.bindingName,
      receiverMarker: this.receiverMarker,
      bridgeSource: (window) => this.readBridgeSource(window),
      interceptionPatterns: () => [{ urlPattern: "*", resourceType: "Document" }, ...interceptionPatterns(this.schemeHandlers.keys())],
      serveSchemeRequest: (session, event) => this.serveSchemeRequest(session, event),
      isServedScheme: (scheme) => this.schemeHandlers.has(scheme),
      onInvoke: (window, call, channel, args, reply) => void this.dispatchInvoke(window, call, channel, args, reply),
      onSend: (window, call, channel, args) => this.dispatchSend(window, call, channel, args),
      onFocus: (window) => this.focus.moveTo(window),
      onClosed: (window) => this.windowClosed(window),
      openPage: (width, height, x, y) => this.openPage(width, height, x, y),
    };
  }

  // --- start and end of the browser

  /**
   * @internal started by `app.whenReady`. What stops a start at once (no display, no Chromium,
   * no profile folder) is checked here; Chromium itself starts in the background, so the start-up
   * goes on meanwhile (the coordinator starts alongside), and whatever needs the browser waits for
   * it and gets its failure.
   */
  async launch(): Promise<void> {
    const env = this.options.env ?? process.env;
    const noDisplay = missingDisplay(env, process.platform, this.options.headless);
    if (noDisplay) throw new ShellStartError(noDisplay, { setupProblem: true });
    const executablePath = this.options.chromiumPath ?? findChromium();
    if (!executablePath) throw new ShellStartError(chromiumNotFoundMessage(env), { setupProblem: true });
    const runningAsRoot = process.getuid?.() === 0;
    const profile = path.join(this.app.getUserDataPath(), "chromium");
    fs.mkdirSync(profile, { recursive: true });
    this.browserStart = this.startBrowser(executablePath, profile, env, runningAsRoot);
    // Awaited by whatever needs the browser; not a failure of its own until then.
    this.browserStart.catch(() => undefined);
  }

  private async startBrowser(executablePath: string, profile: string, env: Readonly<Record<string, string | undefined>>, runningAsRoot: boolean): Promise<void> {
    const commandLine = chromiumCommandLine({
      headless: this.options.headless,
      runningAsRoot,
      debugging: this.options.debugging,
      disabledFeatures: this.options.disabledFeatures,
      noHardwareAcceleration: this.options.noHardwareAcceleration === true,
      profile,
      // The keeper window is an app window, so that the windows it opens are chrome-less.
      extra: this.options.headless ? [] : [`--app=${keeperAddress}`],
    });
    const chromiumEnv = chromiumEnvironment(env, profile);
    // Chromium starts first and the driver loads meanwhile; the driver's launch then takes it.
    const early = new EarlyChromium(executablePath, commandLine, chromiumEnv);
    let context: BrowserContext;
    try {
      const driver = await loadDriver(this.options.keepDriverCodeCache ? path.join(this.app.getUserDataPath(), CODE_CACHE_FOLDER) : null);
      this.driverLoad = driver;
      const { chromium } = driver.driver;
      context = await early.handOver(() =>
        chromium.launchPersistentContext(profile, {
          executablePath,
          env: chromiumEnv,
          headless: this.options.headless,
          chromiumSandbox: !runningAsRoot,
          // The command line above is the whole of it, the driver's own switches included.
          ignoreDefaultArgs: true,
          args: commandLine,
          viewport: null,
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        }),
      );
    } finally {
      early.end();
    }
    this.context = context;
    const browser = context.browser();
    if (!browser) throw new ShellStartError("Chromium started without a browser connection.");
    this.browserSession = await browser.newBrowserCDPSession();
    this.browserSession.on("Target.targetInfoChanged", (event) => {
      for (const window of this.windowsById.values()) {
        if (window.targetId === event.targetInfo.targetId) window.titleChanged(event.targetInfo.title);
      }
    });
    this.browserSession.on("Target.targetCrashed", (event) => {
      for (const window of this.windowsById.values()) {
        if (window.targetId === event.targetId) window.targetCrashed(event.status, event.errorCode);
      }
    });
    // The first blank page stays as a keeper: a windowed Chromium ends with its last window,
    // and the app decides itself when to end. Neither it nor the target discovery waits for the other.
    const [, keeper] = await Promise.all([this.browserSession.send("Target.setDiscoverTargets", { discover: true }), firstPage(context)]);
    this.keeperPage = keeper;
    if (this.options.headless) {
      // A headless run shows no window: its first page is made ready by Chromium's own start, so
      // the first window takes it rather than waiting for a new one; a keeper is opened after.
      this.sparePage = keeper;
    } else {
      await this.minimizeKeeper();
    }
    context.on("page", (page) => this.onNewPage(page));
    browser.on("disconnected", () => this.browserGone());
  }

  /** The browser, once started; rejects with the reason it could not start. */
  private async browserReady(): Promise<void> {
    await this.browserStart;
  }

  /** @internal */
  async closeBrowser(): Promise<void> {
    // A browser still starting is let finish, so that it is closed rather than left behind.
    await this.browserStart?.catch(() => undefined);
    if (this.cacheSave) clearTimeout(this.cacheSave);
    this.cacheSave = null;
    const context = this.context;
    this.context = null;
    if (!context) return;
    for (const window of [...this.windowsById.values()]) window.destroy();
    await context.close().catch(() => undefined);
  }

  private browserGone(): void {
    if (!this.context) return;
    this.context = null;
    // The browser ended under us (killed or crashed): every window is gone with it.
    for (const window of [...this.windowsById.values()]) window.destroy();
  }

  private async minimizeKeeper(): Promise<void> {
    if (!this.keeperPage || !this.browserSession) return;
    try {
      const session = await this.keeperPage.context().newCDPSession(this.keeperPage);
      // Asked on the page's own session, the window is the page's: no round trip for its target id.
      const window = await session.send("Browser.getWindowForTarget");
      // Without a window manager nothing minimizes a window: out of view first, then minimized.
      // One session handles its commands in order, so the second need not wait for the first.
      const browserSession = this.browserSession;
      await Promise.all([
        browserSession.send("Browser.setWindowBounds", { windowId: window.windowId, bounds: KEEPER_OUT_OF_VIEW }),
        browserSession.send("Browser.setWindowBounds", { windowId: window.windowId, bounds: { windowState: "minimized" } }),
        session.detach(),
      ]);
    } catch {
      // a keeper that stays in view is only a cosmetic fault
    }
  }

  private onNewPage(page: Page): void {
    const expected = this.expectedPages.get(page.url());
    if (expected) {
      this.expectedPages.delete(page.url());
      expected(page);
      return;
    }
    // A page the app did not open (window.open, a link with a target): never kept.
    page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** Read afresh for every page; the window it is for, if any, is told of a failure. */
  private readBridgeSource(window?: ChromiumWindow): string {
    const bridgePath = this.options.bridgeScriptPath;
    try {
      return fs.readFileSync(bridgePath, "utf8");
    } catch (cause) {
      const error = new Error(`The bridge script ${bridgePath} could not be read (${(cause as Error).message}); build it with npm run build:page.`, { cause });
      window?.emit("bridge-script-error", { path: bridgePath, error });
      throw error;
    }
  }

  // --- windows

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    await this.browserReady();
    const context = this.context;
    if (!context || !this.browserSession) throw new Error("Windows can only be made once the shell is ready.");
    // Fail before a window exists when the bridge script is missing.
    if (options.bridge) this.readBridgeSource();
    const id = this.nextWindowId++;
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    const { page, session, targetId } = await this.openPage(width, height, options.x, options.y);
    const window = new ChromiumWindow(id, page, session, targetId, { ...options, width, height }, this.host);
    this.windowsById.set(id, window);
    // The watches' commands follow the window's own on its session, without waiting for their answers.
    const started = window.start();
    const menus = watchContextMenus(window);
    const zoom = watchZoomGestures(window);
    const menuKeys = watchMenuKeys(window, keysKeptAway(this.applicationMenu));
    try {
      await started;
    } catch (error) {
      // The watches fail with the window; nothing else will wait for them.
      void Promise.allSettled([menus, zoom, menuKeys]);
      window.destroy();
      throw error;
    }
    watchWindow(window, undefined, (display, changed) => this.screenEvents.emit("display-metrics-changed", display, changed));
    watchPageErrors(window);
    // The first page loaded into the window then carries these listeners from its start.
    await Promise.all([menus, zoom, menuKeys]);
    if (this.windowsById.size === 1 && this.driverLoad?.cache === "made") window.once("did-finish-load", () => this.saveCodeCacheSoon());
    this.app.emit("window-created", window);
    return window;
  }

  private async openPage(width: number, height: number, x?: number, y?: number): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    const context = this.context;
    if (!context) throw new Error("The desktop shell is not ready.");
    const spare = this.sparePage;
    this.sparePage = null;
    if (spare && !spare.isClosed()) return this.placeSparePage(context, spare, width, height, x, y);
    const marker = `about:blank#vantorel-window-${crypto.randomBytes(9).toString("hex")}`;
    const pageArrived = new Promise<Page>((resolve) => this.expectedPages.set(marker, resolve));
    try {
      await this.openTarget(marker, width, height, x, y);
      const page = await withTimeout(pageArrived, 15_000, "Chromium did not open the new window.");
      const session = await context.newCDPSession(page);
      const target = await session.send("Target.getTargetInfo");
      return { page, session, targetId: target.targetInfo.targetId };
    } finally {
      this.expectedPages.delete(marker);
    }
  }

  /**
   * Chromium's first page as a new window: placed as a new target would be, in the normal state
   * (the window then waits minimized like any other); a new keeper is opened meanwhile.
   */
  private async placeSparePage(context: BrowserContext, page: Page, width: number, height: number, x?: number, y?: number): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    if (this.keeperPage === page) this.keeperPage = null;
    // The keeper is opened beside the window rather than after it, so that no page of the app's
    // own comes up later than its first window.
    void this.keeper().catch(() => undefined);
    const session = await context.newCDPSession(page);
    const [target, window] = await Promise.all([session.send("Target.getTargetInfo"), session.send("Browser.getWindowForTarget")]);
    const placed = x !== undefined && y !== undefined;
    await this.browserSession!.send("Browser.setWindowBounds", {
      windowId: window.windowId,
      bounds: { windowState: "normal", width, height, ...(placed ? { left: x, top: y } : {}) },
    });
    return { page, session, targetId: target.targetInfo.targetId };
  }

  /** The keeper page; a headless run whose first page became a window opens a new one. */
  private keeper(): Promise<Page> {
    const page = this.keeperPage;
    if (page && !page.isClosed()) return Promise.resolve(page);
    this.keeperOpening ??= this.openPage(KEEPER_OUT_OF_VIEW.width, KEEPER_OUT_OF_VIEW.height).then(
      ({ page: opened, session }) => {
        void session.detach().catch(() => undefined);
        this.keeperPage = opened;
        return opened;
      },
    ).finally(() => (this.keeperOpening = null));
    return this.keeperOpening;
  }

  /**
   * A windowed run opens each window as a popup of the keeper app window: Chromium gives those
   * no tab strip and no toolbar. A headless run has no window chrome and opens plain targets.
   */
  private async openTarget(url: string, width: number, height: number, x?: number, y?: number): Promise<void> {
    const placed = x !== undefined && y !== undefined;
    if (!this.options.headless && this.keeperPage && !this.keeperPage.isClosed()) {
      const features = [`popup`, `noopener`, `width=${width}`, `height=${height}`, ...(placed ? [`left=${x}`, `top=${y}`] : [])].join(",");
      await this.keeperPage.evaluate(([address, spec]) => void window.open(address, "_blank", spec), [url, features] as const);
      return;
    }
    await this.browserSession!.send("Target.createTarget", {
      url,
      newWindow: true,
      background: true,
      width,
      height,
      ...(placed ? { left: x, top: y } : {}),
      windowState: "minimized",
    } as never);
  }

  /** Once the start has run for a while, off its path; once per run. */
  private saveCodeCacheSoon(): void {
    const load = this.driverLoad;
    if (!load || this.cacheSave || !this.context) return;
    this.cacheSave = setTimeout(() => {
      void load.saveCache().catch((error: unknown) => console.warn("The driver's code cache could not be kept:", error instanceof Error ? error.message : error));
    }, CODE_CACHE_SAVE_DELAY_MS);
    this.cacheSave.unref();
  }

  getAllWindows(): readonly ChromiumWindow[] {
    return [...this.windowsById.values()];
  }
  getWindow(id: WindowId): ChromiumWindow | undefined {
    return this.windowsById.get(id);
  }
  getFocusedWindow(): ChromiumWindow | undefined {
    return this.focus.focusedWindow();
  }

  private windowClosed(window: ChromiumWindow): void {
    this.windowsById.delete(window.id);
    this.focus.forget(window);
    if (this.windowsById.size === 0) this.app.lastWindowClosed();
  }

  // --- messaging

  readonly messaging = new MessageChannels();

  private async dispatchInvoke(
    window: ChromiumWindow,
    call: FrameCall,
    channel: string,
    args: unknown[],
    reply: (outcome: InvokeOutcome) => void,
  ): Promise<void> {
    const handler = this.messaging.handlerOf(channel);
    if (!handler) {
      reply({ ok: false, message: `No handler is registered for "${channel}".` });
      return;
    }
    try {
      reply({ ok: true, value: await handler(senderIdentity(window, call), ...args) });
    } catch (error) {
      reply({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private dispatchSend(window: ChromiumWindow, call: FrameCall, channel: string, args: unknown[]): void {
    const sender = senderIdentity(window, call);
    for (const listener of this.messaging.listenersOf(channel)) {
      try {
        listener(sender, ...args);
      } catch (error) {
        console.error(`A listener of "${channel}" failed:`, error);
      }
    }
  }

  // --- schemes

  readonly protocols = {
    handle: (scheme: string, handler: SchemeHandler): void => {
      this.schemeHandlers.set(normaliseScheme(scheme), handler);
      this.refreshInterception();
    },
    unhandle: (scheme: string): void => {
      this.schemeHandlers.delete(normaliseScheme(scheme));
      this.refreshInterception();
    },
    isHandled: (scheme: string): boolean => this.schemeHandlers.has(normaliseScheme(scheme)),
    setAsDefaultProtocolClient: async (): Promise<ShellResult<void>> => shellUnsupported("Registering a link scheme"),
    removeAsDefaultProtocolClient: async (): Promise<ShellResult<void>> => shellUnsupported("Registering a link scheme"),
  };

  private refreshInterception(): void {
    for (const window of this.windowsById.values()) void window.updateInterception();
  }

  private async serveSchemeRequest(session: CDPSession, event: PausedRequest): Promise<boolean> {
    const handler = matchScheme(this.schemeHandlers, event.request.url);
    if (!handler) return false;
    let response;
    try {
      response = await handler({ url: event.request.url, method: event.request.method, headers: event.request.headers });
    } catch (error) {
      console.error(`The handler of ${event.request.url.split(":")[0]}: failed:`, error);
      response = { status: 500 };
    }
    await session.send("Fetch.fulfillRequest", { requestId: event.requestId, ...toFulfilMessage(response, event.request.method) });
    return true;
  }

  // --- platform facilities

  private readonly screenEvents = new ShellEvents<ScreenEvents>();

  readonly screen = {
    on: this.screenEvents.on.bind(this.screenEvents),
    getAllDisplays: async (): Promise<readonly Display[]> => [await this.readDisplay()],
    getPrimaryDisplay: async (): Promise<Display> => this.readDisplay(),
    getDisplayMatching: async (rect: Rectangle): Promise<Display> => displayMatching([await this.readDisplay()], rect),
  };

  /** Chromium tells a page only about the screen it is on: that is the one display reported. */
  private async readDisplay(): Promise<Display> {
    await this.browserReady();
    if (!this.context) throw new Error("The desktop shell is not ready.");
    const page = await this.keeper();
    const display = displayOfReading(await page.evaluate(DISPLAY_READING));
    if (!display) throw new Error("Chromium did not describe the screen it runs on.");
    return display;
  }

  // Through a page, the focused window's first.
  readonly clipboard = createPageClipboard(() => {
    const focused = this.focus.focusedWindow();
    return [...(focused ? [focused] : []), ...this.windowsById.values()];
  });

  readonly dialogs = {
    showOpenDialog: async (): Promise<ShellResult<readonly string[]>> => shellUnsupported("File dialogs"),
    showSaveDialog: async (): Promise<ShellResult<string | null>> => shellUnsupported("File dialogs"),
    showMessageBox: async (): Promise<ShellResult<number>> => shellUnsupported("Message boxes"),
  };

  private applicationMenu: readonly ApplicationMenuSection[] | null = null;
  readonly menus = createMenuWindows(this, lastPointerOf, (menu) => (this.applicationMenu = menu));

  readonly tray = createTrayWindow({
    createWindow: (options) => this.createWindow(options),
    primaryDisplay: () => this.screen.getPrimaryDisplay(),
    menus: this.menus,
  });

  readonly power = {
    startBlocker: (): ShellResult<number> => shellUnsupported("Keeping the computer awake"),
    stopBlocker: (): void => undefined,
    getSystemIdleTime: async (): Promise<ShellResult<number>> => shellUnsupported("The idle time"),
    isOnBatteryPower: async (): Promise<ShellResult<boolean>> => shellUnsupported("The power source"),
  };

  /** Runs the desktop's own opener for addresses and paths. */
  private readonly runner = createNodeCommandRunner();
  private readonly pathOpener = createPathOpener(this.runner);

  readonly files = {
    createThumbnail: createFileThumbnails(),
    openPath: (filePath: string): Promise<ShellResult<void>> => this.pathOpener.openPath(filePath),
    openExternal: createSystemOpener(this.runner),
    showItemInFolder: (filePath: string): Promise<ShellResult<void>> => this.pathOpener.showItemInFolder(filePath),
  };
}

function senderIdentity(window: ChromiumWindow, call: FrameCall): SenderIdentity {
  return { windowId: window.id, isTopFrame: call.isTopFrame, frameUrl: call.frameUrl };
}

/** A start-up failure whose message is the whole sentence for the operator. */
export class ShellStartError extends Error {
  override readonly name = "ShellStartError";
  /** The computer's setup stopped the start (no display, no Chromium), not a fault of the program. */
  readonly setupProblem: boolean;
  constructor(message: string, options: { setupProblem?: boolean } = {}) {
    super(message);
    this.setupProblem = options.setupProblem === true;
  }
}

/**
 * The blank page Chromium opens with. A launch of the whole command line does not wait for it,
 * so it may arrive just after; a new one is opened only when none comes.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  const opened = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 10_000 }).catch(() => null));
  return opened ?? (await context.newPage());
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// ---------------------------------------------------------------------------------------------

class ChromiumApp extends ShellEvents<AppEvents> implements ShellApp {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  private userData: string;
  private readyPromise: Promise<void> | null = null;
  private ready = false;
  private lock: HeldInstanceLock | null = null;
  private quitting = false;
  private ending = false;
  private relaunchArgs: readonly string[] | null = null;
  private signalsWired = false;

  constructor(
    private readonly shell: ChromiumShell,
    private readonly options: ChromiumShellOptions,
  ) {
    super();
    this.argv = [...options.argv];
    this.workingDirectory = options.workingDirectory;
    this.isPackaged = options.isPackaged;
    this.headless = options.headless;
    this.userData = path.resolve(options.userDataPath);
    if (options.handleSignals ?? true) this.wireSignals();
  }

  getUserDataPath(): string {
    return this.userData;
  }
  setUserDataPath(folder: string): void {
    if (this.readyPromise) throw new Error("The profile folder can only be changed before the shell is ready.");
    this.userData = path.resolve(folder);
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.shell.launch().then(() => {
      this.ready = true;
      this.emit("ready");
    });
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const result = await requestSingleInstance({
      profileFolder: this.userData,
      details: { argv: this.argv, workingDirectory: this.workingDirectory },
      onSecondInstance: (details) => this.emit("second-instance", details),
    });
    if (result.held) this.lock = result.lock;
    return result.held;
  }
  hasSingleInstanceLock(): boolean {
    return this.lock !== null;
  }
  async releaseSingleInstanceLock(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }

  quit(): void {
    if (this.ending || this.quitting) return;
    runQuit(this, {
      setQuitting: (quitting) => (this.quitting = quitting),
      windows: () => this.shell.getAllWindows(),
      end: () => void this.end(0),
    });
  }

  exit(code = 0): void {
    if (this.ending) return;
    for (const window of this.shell.getAllWindows()) window.destroy();
    void this.end(code);
  }

  relaunch(options: { args?: readonly string[] } = {}): void {
    this.relaunchArgs = [...(options.args ?? this.argv)];
  }

  async setLoginItem(_item: LoginItem): Promise<ShellResult<void>> {
    return shellUnsupported("Starting at sign-in");
  }
  async getLoginItem(): Promise<ShellResult<LoginItem | null>> {
    return shellUnsupported("Starting at sign-in");
  }

  /** @internal the shell's last window closed */
  lastWindowClosed(): void {
    if (this.quitting || this.ending) return;
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
    else this.quit();
  }

  private async end(code: number): Promise<void> {
    this.ending = true;
    await this.shell.closeBrowser();
    await this.releaseSingleInstanceLock().catch(() => undefined);
    this.emit("quit", { exitCode: code });
    if (this.relaunchArgs) {
      const start = this.options.startCopy ?? startCopy;
      try {
        start(this.relaunchArgs, this.workingDirectory);
      } catch (error) {
        console.error("Vantorel could not start its new copy:", error);
      }
    }
    (this.options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
  }

  private wireSignals(): void {
    if (this.signalsWired) return;
    this.signalsWired = true;
    const sessionEnd = (signal: NodeJS.Signals) => {
      this.emit("session-end", { signal });
      this.quit();
      // The session is ending: do not linger when a quit is refused or hangs.
      setTimeout(() => this.exit(0), 10_000).unref();
    };
    const source = this.options.signalSource ?? process;
    source.on("SIGTERM", sessionEnd);
    source.on("SIGHUP", sessionEnd);
    source.on("SIGINT", () => this.quit());
  }
}

function startCopy(args: readonly string[], workingDirectory: string): void {
  const script = process.argv[1];
  const child = spawn(process.execPath, [...process.execArgv, ...(script ? [script] : []), ...args], {
    cwd: workingDirectory,
    detached: true,
    stdio: "ignore",
    env: process.env,
  });
  child.unref();
}
