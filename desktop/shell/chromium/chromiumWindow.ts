/**
 * One window of the Chromium shell: a browser window with one page, driven through its own
 * debugging-protocol session (bounds and window state through the browser's window commands).
 *
 * Chromium has no hidden window state: a window that is not shown is kept minimized.
 */
import type { CDPSession, Page } from "playwright-core";
import {
  type LoadFileOptions,
  type Rectangle,
  type ShellResult,
  type ShellWindow,
  type WindowEvents,
  type WindowId,
  type WindowOptions,
  shellUnsupported,
} from "../desktopShell";
import { ShellEvents } from "../shellEvents";
import { closeAllowed, navigationEvent, settledBounds } from "../shellCommon";
import { fileUrlWithQuery } from "../fileUrl";
import { schemeOf } from "../schemeRouter";
import { PageConnection, type FrameCall, type InvokeOutcome } from "./pageConnection";
import { pageHookScript } from "./pageHookScript";

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** How long a crashed page waits for the browser's report that carries its exit code. */
const GONE_DETAILS_WAIT_MS = 1000;

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly browserSession: CDPSession;
  readonly bindingName: string;
  readonly receiverMarker: string;
  /** The bridge script's text; a failure to read it is also raised on the window ("bridge-script-error"). */
  bridgeSource(window: ChromiumWindow): string;
  /** Request patterns for the browser's request interception of this window. */
  interceptionPatterns(): { urlPattern: string; resourceType?: string }[];
  /** Answers a paused request of a served scheme; false when no scheme handler takes it. */
  serveSchemeRequest(session: CDPSession, event: PausedRequest): Promise<boolean>;
  isServedScheme(scheme: string): boolean;
  onInvoke(window: ChromiumWindow, call: FrameCall, channel: string, args: unknown[], reply: (outcome: InvokeOutcome) => void): void;
  onSend(window: ChromiumWindow, call: FrameCall, channel: string, args: unknown[]): void;
  onFocus(window: ChromiumWindow): void;
  onClosed(window: ChromiumWindow): void;
  /** Opens a new page in a window of its own, for a window whose page went away. */
  openPage(width: number, height: number, x: number, y: number): Promise<{ page: Page; session: CDPSession; targetId: string }>;
}

export interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string; readonly headers: Record<string, string> };
  readonly resourceType: string;
  readonly frameId: string;
}

// Schemes whose navigations the request interception sees, or that never leave the page.
const interceptedNavigationSchemes = new Set(["http", "https", "file", "about", "data", "blob", "javascript"]);

export class ChromiumWindow extends ShellEvents<WindowEvents> implements ShellWindow {
  private destroyed = false;
  private closedReported = false;
  private pageAlive = true;
  private everLoaded = false;
  private visible = false;
  private focused = false;
  private state: WindowState = "minimized";
  private normalBounds: Rectangle;
  private minimumSize: { width: number; height: number };
  private title: string;
  private readonly fixedTitle: boolean;
  private expectedNavigation: string | null = null;
  private browserWindowId = 0;
  private lastUrl = "about:blank";
  /** Counts the pages this window had; events of an earlier page are ignored. */
  private generation = 0;
  /** The page of this generation was reported gone. */
  private goneReported = 0;
  private crashSeen = false;
  private crashDetails: { reason: "crashed" | "killed"; exitCode: number } | null = null;
  private goneTimer: ReturnType<typeof setTimeout> | undefined;
  page: Page;
  session: CDPSession;
  targetId: string;
  connection!: PageConnection;

  constructor(
    readonly id: WindowId,
    page: Page,
    session: CDPSession,
    targetId: string,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    this.title = options.title ?? "";
    this.fixedTitle = options.fixedTitle === true;
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.normalBounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minimumSize.width),
      height: Math.max(options.height, this.minimumSize.height),
    };
    this.page = page;
    this.session = session;
    this.targetId = targetId;
  }

  /** Wires the page before its first load. */
  async start(): Promise<void> {
    await this.attach(false);
  }

  private async attach(minimized: boolean): Promise<void> {
    const { session, page } = this;
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.connection = new PageConnection(
      session,
      this.host.bindingName,
      this.host.receiverMarker,
      {
        invoke: (call, channel, args, reply) => this.host.onInvoke(this, call, channel, args, reply),
        send: (call, channel, args) => this.host.onSend(this, call, channel, args),
      },
      this.options.bridge !== null,
    );
    page.on("close", () => {
      if (current()) this.reportClosed();
    });
    page.on("crash", () => {
      if (!current()) return;
      this.pageAlive = false;
      this.crashSeen = true;
      // The exit code comes with the browser's own report of the crash, just after this one.
      this.goneTimer = setTimeout(() => this.reportGone("crashed", -1), GONE_DETAILS_WAIT_MS);
      this.goneTimer.unref?.();
      if (this.crashDetails) this.reportGone(this.crashDetails.reason, this.crashDetails.exitCode);
    });
    page.on("load", () => {
      if (!current()) return;
      this.pageAlive = true;
      this.lastUrl = page.url();
      void page.title().then((title) => this.titleChanged(title), () => undefined);
      if (this.fixedTitle) this.applyFixedTitle();
      this.emit("did-finish-load");
      if (!this.everLoaded) {
        this.everLoaded = true;
        this.emit("ready-to-show");
      }
    });
    session.on("Fetch.requestPaused", (event) => void this.onRequestPaused(event as PausedRequest));
    session.on("Page.frameRequestedNavigation", (event) => {
      const scheme = schemeOf(event.url);
      if (scheme === null || interceptedNavigationSchemes.has(scheme) || this.host.isServedScheme(scheme)) return;
      // The browser cannot go to an unknown scheme, so the navigation never happens either way.
      this.emit("will-navigate", navigationEvent(event.url, this.connection.isMainFrame(event.frameId)));
    });
    session.on("Page.windowOpen", (event) => {
      this.emit("window-open-request", { url: event.url });
    });
    // The page's commands go out together (its session handles them in order) and the window's
    // own alongside: each waited-for round trip is a part of every window's opening.
    const bridge = this.options.bridge;
    const hookSource = bridge
      ? pageHookScript({ bindingName: this.host.bindingName, receiverMarker: this.host.receiverMarker, argv: bridge.argv, bridgeSource: this.host.bridgeSource(this) })
      : null;
    const placed = this.host.browserSession.send("Browser.getWindowForTarget", { targetId: this.targetId }).then(async (window) => {
      this.browserWindowId = window.windowId;
      this.state = (window.bounds.windowState as WindowState | undefined) ?? "normal";
      // Not shown until asked: the browser has no hidden windows, so a new window waits minimized.
      if (minimized || !this.visible) await this.setState("minimized").catch(() => undefined);
    });
    await Promise.all([
      placed,
      this.connection.start(),
      hookSource !== null ? session.send("Page.addScriptToEvaluateOnNewDocument", { source: hookSource }) : null,
      this.options.backgroundColor ? this.setBackgroundColor(this.options.backgroundColor) : null,
      this.updateInterception(),
    ]);
  }

  async updateInterception(): Promise<void> {
    if (this.destroyed) return;
    await this.session.send("Fetch.enable", { patterns: this.host.interceptionPatterns() as never }).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isPageAlive(): boolean {
    return !this.destroyed && this.pageAlive;
  }

  async loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    await this.loadURL(fileUrlWithQuery(filePath, options));
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.lastUrl = url;
    this.expectedNavigation = withoutFragment(url);
    try {
      await this.page.goto(url, { waitUntil: "load", timeout: 0 });
    } finally {
      this.expectedNavigation = null;
    }
  }

  async reload(): Promise<void> {
    this.assertAlive();
    if (!this.pageAlive) return this.replaceGonePage();
    this.expectedNavigation = withoutFragment(this.getURL());
    try {
      await this.page.reload({ waitUntil: "load", timeout: 0 });
    } finally {
      this.expectedNavigation = null;
    }
  }

  getURL(): string {
    return this.destroyed ? "" : this.pageAlive ? this.page.url() : this.lastUrl;
  }

  /**
   * The browser gives up on a page whose process died, so reloading it means a new page in a
   * new window at the old place, under this window's id.
   */
  private async replaceGonePage(): Promise<void> {
    const bounds = { ...this.normalBounds };
    const wasMaximized = this.state === "maximized";
    const wasVisible = this.visible;
    // Fail before a new page exists when the bridge script is missing.
    if (this.options.bridge) this.host.bridgeSource(this);
    const old = this.page;
    const fresh = await this.host.openPage(bounds.width, bounds.height, bounds.x, bounds.y);
    this.page = fresh.page;
    this.session = fresh.session;
    this.targetId = fresh.targetId;
    this.connection.close();
    await this.attach(!wasVisible);
    old.close({ runBeforeUnload: false }).catch(() => undefined);
    if (wasVisible) await this.setState(wasMaximized ? "maximized" : "normal").catch(() => undefined);
    this.pageAlive = true;
    await this.loadURL(this.lastUrl);
  }

  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
    this.applyFixedTitle();
  }
  /** Called by the shell when the browser reports that this window's page process ended. */
  targetCrashed(status: string, errorCode: number): void {
    const details = { reason: status === "killed" ? ("killed" as const) : ("crashed" as const), exitCode: errorCode };
    if (this.crashSeen) this.reportGone(details.reason, details.exitCode);
    else this.crashDetails = details;
  }

  private reportGone(reason: "crashed" | "killed", exitCode: number): void {
    clearTimeout(this.goneTimer);
    this.goneTimer = undefined;
    this.crashSeen = false;
    this.crashDetails = null;
    if (this.goneReported === this.generation) return;
    this.goneReported = this.generation;
    this.emit("page-gone", { reason, exitCode });
  }

  /** Called by the shell when the page's title changed. */
  titleChanged(title: string): void {
    if (this.fixedTitle) {
      if (title !== this.title) this.applyFixedTitle();
      return;
    }
    if (title === this.title) return;
    this.title = title;
    this.emit("page-title-updated", title);
  }

  async setBackgroundColor(color: string): Promise<void> {
    const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
    if (!rgb) throw new Error(`"${color}" is not a colour of the form #rrggbb.`);
    await this.session.send("Emulation.setDefaultBackgroundColorOverride", {
      color: { r: parseInt(rgb[1]!, 16), g: parseInt(rgb[2]!, 16), b: parseInt(rgb[3]!, 16), a: 1 },
    });
  }

  async show(): Promise<void> {
    await this.showInactive();
    await this.focus();
  }
  async showInactive(): Promise<void> {
    this.assertAlive();
    if (this.state === "minimized") await this.setState("normal");
    this.visible = true;
  }
  async hide(): Promise<void> {
    this.assertAlive();
    await this.setState("minimized");
    this.visible = false;
    this.setFocused(false);
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  async focus(): Promise<void> {
    this.assertAlive();
    await this.host.browserSession.send("Target.activateTarget", { targetId: this.targetId });
    this.host.onFocus(this);
  }
  isFocused(): boolean {
    return this.focused;
  }
  /** Called by the shell as focus moves between its windows. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  async minimize(): Promise<void> {
    this.assertAlive();
    await this.setState("minimized");
    this.setFocused(false);
  }
  async maximize(): Promise<void> {
    this.assertAlive();
    if (this.state === "normal") this.normalBounds = await this.readBounds();
    await this.setState("maximized");
  }
  async restore(): Promise<void> {
    this.assertAlive();
    await this.setState("normal");
    this.visible = true;
  }
  isMinimized(): boolean {
    return this.state === "minimized";
  }
  isMaximized(): boolean {
    return this.state === "maximized";
  }

  async getBounds(): Promise<Rectangle> {
    this.assertAlive();
    const bounds = await this.readBounds();
    if (this.state === "normal") this.normalBounds = bounds;
    return bounds;
  }
  async getNormalBounds(): Promise<Rectangle> {
    if (this.destroyed) return { ...this.normalBounds };
    // The operator may have restored, maximized or sized the window since the shell last looked.
    const bounds = await this.readBounds().catch(() => null);
    if (bounds && this.state === "normal") this.normalBounds = bounds;
    return { ...this.normalBounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.assertAlive();
    const current = this.state === "normal" ? await this.readBounds() : this.normalBounds;
    const next = settledBounds(current, bounds, this.minimumSize);
    // The browser moves and sizes only a window in its normal state.
    if (this.state !== "normal") await this.setState("normal");
    await this.host.browserSession.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
    });
    this.normalBounds = next;
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }
  getMinimumSize(): { width: number; height: number } {
    return { ...this.minimumSize };
  }

  close(): void {
    if (this.destroyed) return;
    if (closeAllowed(this)) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    clearTimeout(this.goneTimer);
    this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.reportClosed();
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.isPageAlive()) return;
    this.connection.sendEvent(channel, args);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    return this.page.evaluate(code);
  }

  setProgressBar(): ShellResult<void> {
    return shellUnsupported("Taskbar progress");
  }

  private reportClosed(): void {
    if (this.closedReported) return;
    this.closedReported = true;
    this.destroyed = true;
    this.visible = false;
    this.setFocused(false);
    this.connection.close();
    this.emit("closed");
    this.host.onClosed(this);
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.session;
    try {
      if (await this.host.serveSchemeRequest(session, event)) return;
      if (event.resourceType === "Document" && !this.isExpected(event.request.url)) {
        const navigation = navigationEvent(event.request.url, this.connection.isMainFrame(event.frameId));
        this.emit("will-navigate", navigation);
        if (navigation.defaultPrevented) {
          await session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
          return;
        }
      }
      await session.send("Fetch.continueRequest", { requestId: event.requestId });
    } catch {
      // the page or the request went away meanwhile
    }
  }

  private isExpected(url: string): boolean {
    return this.expectedNavigation !== null && withoutFragment(url) === this.expectedNavigation;
  }

  private applyFixedTitle(): void {
    if (this.destroyed || !this.fixedTitle) return;
    this.page.evaluate((title) => (document.title = title), this.title).catch(() => undefined);
  }

  private async readBounds(): Promise<Rectangle> {
    const window = await this.host.browserSession.send("Browser.getWindowBounds", { windowId: this.browserWindowId });
    this.state = (window.bounds.windowState as WindowState | undefined) ?? this.state;
    return {
      x: window.bounds.left ?? 0,
      y: window.bounds.top ?? 0,
      width: window.bounds.width ?? 0,
      height: window.bounds.height ?? 0,
    };
  }

  private async setState(state: WindowState): Promise<void> {
    if (this.state === state) return;
    await this.host.browserSession.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: { windowState: state },
    });
    this.state = state;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("The window has been closed.");
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
