/**
 * In-memory desktop shell for unit tests of main-process code: windows are records, dialogs
 * answer from a script, and a test can act as a page (call a channel from a window and frame)
 * and read the events sent to each window.
 */
import {
  type AppEvents,
  type ApplicationMenuSection,
  type DesktopShell,
  type Display,
  type FileDialogOptions,
  type LoadFileOptions,
  type LoginItem,
  type MenuItem,
  type MessageBoxOptions,
  type Rectangle,
  type SchemeHandler,
  type SchemeResponse,
  type ScreenEvents,
  type SecondInstanceDetails,
  type SenderIdentity,
  type ShellApp,
  type ShellResult,
  type TrayOptions,
  type ShellWindow,
  type WindowEvents,
  type WindowId,
  type WindowOptions,
  changedDisplayMetrics,
  shellFailed,
  shellOk,
  shellUnsupported,
} from "./desktopShell";
import { ShellEvents } from "./shellEvents";
import { FocusTracker, MessageChannels, closeAllowed, navigationEvent, runQuit, settledBounds } from "./shellCommon";
import { fileUrlWithQuery } from "./fileUrl";
import { matchScheme, normaliseScheme } from "./schemeRouter";

/**
 * One event sent to a page, as MemoryWindow.send records it. The arguments are kept as passed,
 * without the JSON trip that a page's own calls make, so a test sees the same objects the sender
 * used.
 */
export interface SentEvent {
  readonly channel: string;
  readonly args: readonly unknown[];
}

/**
 * The frame that a simulated page call claims to come from. The two fields are independent:
 * passing only `isTopFrame: false` still reports the window's current address, so a test of a
 * foreign subframe has to set both.
 */
export interface PageFrame {
  readonly isTopFrame?: boolean;
  /** Defaults to the window's current address. */
  readonly frameUrl?: string;
}

/**
 * The defaults are filled in by two constructors. MemoryApp takes the process facts: no arguments,
 * working directory "/", profile "/profile", not packaged, lock free. MemoryShell takes the
 * displays. `headless` is the one flag that defaults to true.
 */
export interface MemoryShellOptions {
  argv?: readonly string[];
  workingDirectory?: string;
  userDataPath?: string;
  isPackaged?: boolean;
  headless?: boolean;
  displays?: readonly Display[];
  /** The single-instance lock is held by another copy. */
  lockHeldElsewhere?: boolean;
}

/** A display of the in-memory shell, at scale 1. */
export function memoryDisplay(id: number, bounds: Rectangle, workArea: Rectangle, primary = false): Display {
  return { id, bounds, workArea, scaleFactor: 1, primary };
}

/**
 * Used when a test names no displays. The work area stops at 1040 while the bounds reach 1080, so
 * code that confuses the two gives different numbers.
 */
const defaultDisplay = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);

/**
 * A window kept as a record: its methods change fields, raise events and log what was loaded or
 * sent, with no real page behind it. Two flags decide what still works. `destroyed` is final and
 * makes loading, showing, focusing and running scripts reject. `pageAlive` is lost in crashPage,
 * returns with the next loadURL, and decides whether events and page calls get through. Focus and
 * removal go through the owning shell, which knows the other windows.
 */
export class MemoryWindow extends ShellEvents<WindowEvents> implements ShellWindow {
  readonly sentEvents: SentEvent[] = [];
  /** Every address loaded, in order. */
  readonly loads: string[] = [];
  readonly options: WindowOptions;
  readonly bridgeArgv: readonly string[] | null;
  progress: { progress: number; mode: "normal" | "indeterminate" } | null = null;
  private destroyed = false;
  private pageAlive = true;
  private url = "about:blank";
  private title: string;
  private background: string;
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private bounds: Rectangle;
  private minimumSize: { width: number; height: number };
  private everLoaded = false;

  constructor(
    readonly id: WindowId,
    options: WindowOptions,
    private readonly owner: MemoryShell,
  ) {
    super();
    this.options = options;
    // Copied, so later changes to the caller's array do not show here. Null marks a window made
    // without a bridge, and senderOf then refuses page calls from it.
    this.bridgeArgv = options.bridge ? [...options.bridge.argv] : null;
    this.title = options.title ?? "";
    this.background = options.backgroundColor ?? "#ffffff";
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // A start size below the minimum is raised: width 300 with minWidth 500 gives 500. The
    // position is taken as given and is not checked against the displays.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minimumSize.width),
      height: Math.max(options.height, this.minimumSize.height),
    };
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

  /**
   * The body has no await, so the fields are set and the events raised before the caller even
   * receives the promise. Listeners must therefore be attached before the call. Loading also
   * brings a crashed page back to life.
   */
  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.url = url;
    this.loads.push(url);
    this.pageAlive = true;
    this.emit("did-finish-load");
    if (!this.everLoaded) {
      // Set before the event, so a "ready-to-show" listener that loads another address does not
      // raise the event a second time.
      this.everLoaded = true;
      this.emit("ready-to-show");
    }
  }

  async reload(): Promise<void> {
    await this.loadURL(this.url);
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getBackgroundColor(): string {
    return this.background;
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
  }

  async show(): Promise<void> {
    this.assertAlive();
    this.visible = true;
    this.minimized = false;
    this.owner.focusWindow(this);
  }
  async showInactive(): Promise<void> {
    this.assertAlive();
    this.visible = true;
  }
  async hide(): Promise<void> {
    this.visible = false;
    this.setFocused(false);
  }
  isVisible(): boolean {
    return this.visible;
  }
  async focus(): Promise<void> {
    this.assertAlive();
    this.owner.focusWindow(this);
  }
  isFocused(): boolean {
    return this.focused;
  }
  /** Used by the shell when focus moves. */
  setFocused(focused: boolean): void {
    // Only a real change raises an event: hiding or minimizing a window that has no focus gives no
    // "blur".
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  async minimize(): Promise<void> {
    this.minimized = true;
    this.setFocused(false);
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.minimized = false;
  }
  async restore(): Promise<void> {
    // Undoes one step per call. A window maximized and then minimized comes back maximized on the
    // first restore and leaves that state on the second.
    if (this.minimized) this.minimized = false;
    else this.maximized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }

  async getBounds(): Promise<Rectangle> {
    return { ...this.bounds };
  }
  /**
   * Equal to getBounds because maximizing and minimizing only set flags here and leave the bounds
   * untouched.
   */
  async getNormalBounds(): Promise<Rectangle> {
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.bounds = settledBounds(this.bounds, bounds, this.minimumSize);
  }
  /**
   * Does not resize the window now, even if it is smaller than the new minimum; the limit is
   * applied at the next setBounds.
   */
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }
  getMinimumSize(): { width: number; height: number } {
    return { ...this.minimumSize };
  }

  /**
   * Asks first: a "close" listener that prevents the default keeps the window open. destroy()
   * skips that question.
   */
  close(): void {
    if (this.destroyed) return;
    if (closeAllowed(this)) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // The flag comes first, so a listener that calls close() or destroy() again returns at once.
    // "closed" is raised before the owner drops the window, so its listeners can still look the
    // window up by id, and the check for the last window comes after them.
    this.destroyed = true;
    this.visible = false;
    this.setFocused(false);
    this.emit("closed");
    this.owner.windowClosed(this);
  }

  send(channel: string, ...args: unknown[]): void {
    // An event to a crashed or closed window is dropped without an error, so sentEvents holds only
    // what a live page could have received.
    if (!this.isPageAlive()) return;
    this.sentEvents.push({ channel, args });
  }

  /** Scripts answer from `executeJavaScriptAnswer`; undefined when none is set. */
  executeJavaScriptAnswer: (code: string) => unknown = () => undefined;
  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    return this.executeJavaScriptAnswer(code);
  }

  setProgressBar(progress: number, mode: "normal" | "indeterminate" = "normal"): ShellResult<void> {
    // Any negative value removes the bar; 0 is kept as a visible bar with no progress yet.
    this.progress = progress < 0 ? null : { progress, mode };
    return shellOk(undefined);
  }

  // --- test controls

  /** The page process went away. */
  crashPage(reason: "crashed" | "killed" = "crashed", exitCode = -1): void {
    // Cleared before the event, so a "page-gone" listener sees a dead page and may reload at once.
    // Clearing it afterwards would undo that reload.
    this.pageAlive = false;
    this.emit("page-gone", { reason, exitCode });
  }

  /** The page tries to navigate; answers whether the navigation went ahead. */
  navigateFromPage(url: string, isMainFrame = true): boolean {
    const event = navigationEvent(url, isMainFrame);
    this.emit("will-navigate", event);
    // The listeners received this same event object, so a preventDefault() by one of them is
    // visible here. A blocked navigation leaves the address and the load list unchanged.
    if (event.defaultPrevented) return false;
    // A subframe that is allowed to navigate still answers true, but the window's address and
    // loads describe the main frame only.
    if (isMainFrame) {
      this.url = url;
      this.loads.push(url);
      this.emit("did-finish-load");
    }
    return true;
  }

  /** Events sent on one channel, as their argument lists. */
  eventsOn(channel: string): (readonly unknown[])[] {
    return this.sentEvents.filter((event) => event.channel === channel).map((event) => event.args);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("The window has been closed.");
  }
}

/**
 * The application side of the shell: start-up, the single-instance lock, quitting and login items.
 * Ending does not touch the test process; it only moves exitCode from null to a number, which
 * hasEnded reads. The shell is held to find the windows that have to close on the way out.
 */
class MemoryApp extends ShellEvents<AppEvents> implements ShellApp {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  /** Set once the app ended, with its exit code. */
  exitCode: number | null = null;
  relaunchArgs: readonly string[] | null = null;
  readonly loginItems = new Map<string, LoginItem>();
  private userData: string;
  private ready = false;
  private lock = false;
  private quitting = false;
  private readonly readyWaiters: (() => void)[] = [];

  constructor(
    options: MemoryShellOptions,
    private readonly shell: MemoryShell,
  ) {
    super();
    this.argv = options.argv ?? [];
    this.workingDirectory = options.workingDirectory ?? "/";
    this.isPackaged = options.isPackaged ?? false;
    this.headless = options.headless ?? true;
    this.userData = options.userDataPath ?? "/profile";
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
  }

  /**
   * Read at each requestSingleInstanceLock, so a test may change it between two requests. Changing
   * it does not take back a lock already granted.
   */
  lockHeldElsewhere: boolean;

  getUserDataPath(): string {
    return this.userData;
  }
  setUserDataPath(folder: string): void {
    if (this.ready) throw new Error("The profile folder can only be changed before the shell is ready.");
    this.userData = folder;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Test control: the runtime has started. */
  makeReady(): void {
    if (this.ready) return;
    // Set before the event, so a "ready" listener can create windows straight away; createWindow
    // rejects while this is false. Promises from whenReady are resolved after the event, and
    // splice(0) empties the list as it hands them out.
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = !this.lockHeldElsewhere;
    return this.lock;
  }
  hasSingleInstanceLock(): boolean {
    return this.lock;
  }
  async releaseSingleInstanceLock(): Promise<void> {
    this.lock = false;
  }

  hasEnded(): boolean {
    return this.exitCode !== null;
  }

  quit(): void {
    if (this.hasEnded() || this.quitting) return;
    // runQuit works through these callbacks. The quitting flag keeps a second quit() from starting
    // inside the first, and it tells windowClosed that windows closing now belong to the quit.
    runQuit(this, {
      setQuitting: (quitting) => (this.quitting = quitting),
      windows: () => this.shell.getAllWindows(),
      end: () => this.end(0),
    });
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  exit(code = 0): void {
    if (this.hasEnded()) return;
    for (const window of this.shell.getAllWindows()) window.destroy();
    this.end(code);
  }

  /**
   * Only records the arguments, by default those of this run. The app goes on until quit() or
   * exit() is called.
   */
  relaunch(options: { args?: readonly string[] } = {}): void {
    this.relaunchArgs = [...(options.args ?? this.argv)];
  }

  async setLoginItem(item: LoginItem): Promise<ShellResult<void>> {
    // The key joins the arguments with a null character, so ["--a b"] and ["--a", "b"] stay
    // separate entries, where a space would merge them. Setting the same arguments again replaces
    // the item. getLoginItem has to join in the same way.
    this.loginItems.set(item.args.join("\u0000"), item);
    return shellOk(undefined);
  }
  async getLoginItem(args: readonly string[]): Promise<ShellResult<LoginItem | null>> {
    return shellOk(this.loginItems.get(args.join("\u0000")) ?? null);
  }

  /** Test control: another copy started with this profile. */
  secondInstance(details: SecondInstanceDetails): void {
    this.emit("second-instance", details);
  }

  private end(code: number): void {
    // Stored before the event, so "quit" listeners find hasEnded() true and a further quit() from
    // them does nothing.
    this.exitCode = code;
    this.emit("quit", { exitCode: code });
  }
}

type DialogAnswer =
  | { kind: "open"; answer: ShellResult<readonly string[]> }
  | { kind: "save"; answer: ShellResult<string | null> }
  | { kind: "message"; answer: ShellResult<number> };

/**
 * Joins the app, the windows and the system services into one shell. Code under test calls it as
 * it would the real one; the test queues answers beforehand and afterwards reads public records
 * such as dialogsShown, menusShown and openedExternally. The usual order is to build it, call
 * app.makeReady(), create windows, load a page, and then act as that page with invokeFromPage or
 * sendFromPage.
 */
export class MemoryShell implements DesktopShell {
  readonly app: MemoryApp;
  readonly windowsById = new Map<WindowId, MemoryWindow>();
  /** Every dialog asked, in order, with its options. */
  readonly dialogsShown: { kind: DialogAnswer["kind"]; window: WindowId | null; options: unknown }[] = [];
  readonly menusShown: { window: WindowId | null; items: readonly MenuItem[] }[] = [];
  /** Answers of the next menus, in order; a menu without an answer is dismissed (null). */
  readonly menuAnswers: (string | null)[] = [];
  clipboardText = "";
  readonly openedExternally: string[] = [];
  readonly registeredSchemes = new Set<string>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly dialogAnswers: DialogAnswer[] = [];
  private readonly blockers = new Set<number>();
  private nextWindowId = 1;
  private nextBlockerId = 1;
  private readonly focus = new FocusTracker<MemoryWindow>();
  displays: readonly Display[];
  idleSeconds = 0;
  onBattery = false;

  constructor(options: MemoryShellOptions = {}) {
    this.app = new MemoryApp(options, this);
    // An empty list is not replaced by the default. getPrimaryDisplay and displayMatching need at
    // least one display.
    this.displays = options.displays ?? [defaultDisplay];
  }

  // --- windows

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.app.isReady()) throw new Error("Windows can only be made once the shell is ready.");
    // Ids count up from 1 and are not used again, so the id of a closed window finds nothing
    // rather than a newer window.
    const window = new MemoryWindow(this.nextWindowId++, options, this);
    this.windowsById.set(window.id, window);
    // The window is already registered and has loaded nothing yet, so a "window-created" listener
    // can find it by id and attach its own listeners before the first load.
    this.app.emit("window-created", window);
    return window;
  }

  getAllWindows(): readonly MemoryWindow[] {
    return [...this.windowsById.values()];
  }
  getWindow(id: WindowId): MemoryWindow | undefined {
    return this.windowsById.get(id);
  }
  getFocusedWindow(): MemoryWindow | undefined {
    return this.focus.focusedWindow();
  }

  /** @internal used by windows */
  focusWindow(window: MemoryWindow): void {
    this.focus.moveTo(window);
  }

  /** @internal used by windows */
  windowClosed(window: MemoryWindow): void {
    this.windowsById.delete(window.id);
    this.focus.forget(window);
    // The window is removed above, so the size counts the ones that remain. Without the quitting
    // and ended checks, the last window closed by a quit would start this step again. A
    // "window-all-closed" listener takes over the decision; with none, the app quits.
    if (this.windowsById.size === 0 && !this.app.isQuitting() && !this.app.hasEnded()) {
      if (this.app.listenerCount("window-all-closed") > 0) this.app.emit("window-all-closed");
      else this.app.quit();
    }
  }

  // --- messaging

  readonly messaging = new MessageChannels();

  /** Acts as the page of a window calling a request channel; rejects like the real shell. */
  async invokeFromPage(windowId: WindowId, channel: string, args: readonly unknown[] = [], frame: PageFrame = {}): Promise<unknown> {
    // Built before the handler is looked up, so a dead page or a missing bridge is reported even
    // when the channel has no handler.
    const sender = this.senderOf(windowId, frame);
    const handler = this.messaging.handlerOf(channel);
    if (!handler) throw new Error(`No handler is registered for "${channel}".`);
    // The await has to stay inside the try, or a handler's rejected promise would pass by the
    // catch. The JSON steps are covered too, so an answer that JSON cannot write, such as a
    // circular object, rejects like a handler that throws.
    try {
      // Answers cross a process border as JSON in the real shell.
      return jsonRoundTrip(await handler(sender, ...structuredCloneArgs(args)));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error)); // eslint-disable-line preserve-caught-error -- the real shell hands only the message across the process border
    }
  }

  /** Acts as the page of a window sending on a one-way channel. */
  sendFromPage(windowId: WindowId, channel: string, args: readonly unknown[] = [], frame: PageFrame = {}): void {
    const sender = this.senderOf(windowId, frame);
    // The arguments are copied anew for each listener, so one that changes them does not affect
    // the next. A channel without listeners is no error, unlike in invokeFromPage.
    for (const listener of this.messaging.listenersOf(channel)) listener(sender, ...structuredCloneArgs(args));
  }

  private senderOf(windowId: WindowId, frame: PageFrame): SenderIdentity {
    const window = this.windowsById.get(windowId);
    // An unknown id, a closed window and a crashed page give the same error. A window that has
    // loaded nothing counts as live and reports "about:blank".
    if (!window || !window.isPageAlive()) throw new Error(`Window ${windowId} has no live page.`);
    if (!window.bridgeArgv) throw new Error(`Window ${windowId} has no bridge.`);
    return { windowId, isTopFrame: frame.isTopFrame ?? true, frameUrl: frame.frameUrl ?? window.getURL() };
  }

  // --- schemes

  readonly protocols = {
    handle: (scheme: string, handler: SchemeHandler): void => {
      // A second handler for a scheme replaces the first, while messaging.handle throws on a
      // channel already taken. Every method here normalises the scheme, so they all meet the same
      // key.
      this.schemeHandlers.set(normaliseScheme(scheme), handler);
    },
    unhandle: (scheme: string): void => {
      this.schemeHandlers.delete(normaliseScheme(scheme));
    },
    isHandled: (scheme: string): boolean => this.schemeHandlers.has(normaliseScheme(scheme)),
    setAsDefaultProtocolClient: async (scheme: string): Promise<ShellResult<void>> => {
      // Kept apart from schemeHandlers: becoming the default client for a scheme does not serve
      // it, and serving it does not register it.
      this.registeredSchemes.add(normaliseScheme(scheme));
      return shellOk(undefined);
    },
    removeAsDefaultProtocolClient: async (scheme: string): Promise<ShellResult<void>> => {
      this.registeredSchemes.delete(normaliseScheme(scheme));
      return shellOk(undefined);
    },
  };

  /** Acts as a page loading an address of a served scheme. */
  async requestScheme(url: string, method = "GET", headers: Record<string, string> = {}): Promise<SchemeResponse> {
    const handler = matchScheme(this.schemeHandlers, url);
    if (!handler) return { status: 404 };
    return handler({ url, method, headers });
  }

  // --- dialogs

  /** Queues the answer of the next dialog of that kind. */
  scriptOpenDialog(paths: readonly string[]): void {
    this.dialogAnswers.push({ kind: "open", answer: shellOk(paths) });
  }
  scriptSaveDialog(path: string | null): void {
    this.dialogAnswers.push({ kind: "save", answer: shellOk(path) });
  }
  scriptMessageBox(index: number): void {
    this.dialogAnswers.push({ kind: "message", answer: shellOk(index) });
  }
  scriptDialogFailure(kind: DialogAnswer["kind"], message: string): void {
    this.dialogAnswers.push({ kind, answer: shellFailed(message) } as DialogAnswer);
  }

  /**
   * Records the question first, so a test can inspect even a dialog that had no answer. It then
   * takes the oldest answer of the same kind: with save, open, open queued, an open dialog takes
   * the second entry and leaves the other two. The cast holds because the search compared the
   * kind. The throw reaches callers as a rejection, since the dialog methods are async.
   */
  private takeAnswer<K extends DialogAnswer["kind"]>(kind: K, window: ShellWindow | null, options: unknown) {
    this.dialogsShown.push({ kind, window: window?.id ?? null, options });
    const index = this.dialogAnswers.findIndex((answer) => answer.kind === kind);
    if (index < 0) throw new Error(`The test gave no answer for a ${kind} dialog.`);
    return this.dialogAnswers.splice(index, 1)[0] as Extract<DialogAnswer, { kind: K }>;
  }

  readonly dialogs = {
    showOpenDialog: async (window: ShellWindow | null, options: FileDialogOptions) =>
      this.takeAnswer("open", window, options).answer,
    showSaveDialog: async (window: ShellWindow | null, options: FileDialogOptions) =>
      this.takeAnswer("save", window, options).answer,
    showMessageBox: async (window: ShellWindow | null, options: MessageBoxOptions) =>
      this.takeAnswer("message", window, options).answer,
  };

  // --- the rest

  /** The appearance the shell's own menus follow, as last set. */
  menuTheme: "light" | "dark" | null = null;
  /** The application menu, as last set. */
  applicationMenu: readonly ApplicationMenuSection[] | null = null;

  readonly menus = {
    popupContextMenu: async (window: ShellWindow | null, items: readonly MenuItem[]): Promise<ShellResult<string | null>> => {
      this.menusShown.push({ window: window?.id ?? null, items });
      return shellOk(this.menuAnswers.shift() ?? null);
    },
    setThemeSource: (mode: "light" | "dark"): void => {
      this.menuTheme = mode;
    },
    setApplicationMenu: (menu: readonly ApplicationMenuSection[]): void => {
      this.applicationMenu = menu;
    },
  };

  readonly clipboard = {
    writeText: async (text: string): Promise<ShellResult<void>> => {
      this.clipboardText = text;
      return shellOk(undefined);
    },
    readText: async (): Promise<ShellResult<string>> => shellOk(this.clipboardText),
  };

  /**
   * Has to stay above `screen`: fields are initialised in order, and `screen` binds this object's
   * `on` while it is being built.
   */
  private readonly screenEvents = new ShellEvents<ScreenEvents>();

  readonly screen = {
    getAllDisplays: async () => this.displays,
    // Falls back to the first display when none is marked primary.
    getPrimaryDisplay: async () => this.displays.find((display) => display.primary) ?? this.displays[0]!,
    getDisplayMatching: async (rect: Rectangle) => displayMatching(this.displays, rect),
    on: this.screenEvents.on.bind(this.screenEvents),
  };

  /** Test control: the display with `next`'s id takes its place; raises the change when a metric differs. */
  changeDisplay(next: Display): void {
    const before = this.displays.find((display) => display.id === next.id);
    if (!before) throw new Error(`There is no display ${next.id}.`);
    // The list is replaced before the event, so a listener that asks for the displays gets the new
    // one. A change that leaves every compared metric equal still swaps the display but raises
    // nothing.
    this.displays = this.displays.map((display) => (display.id === next.id ? next : display));
    const changed = changedDisplayMetrics(before, next);
    if (changed.length > 0) this.screenEvents.emit("display-metrics-changed", next, changed);
  }

  /** The tray as the double keeps it: its icon, its tooltip, and the menus popped up with the answers to give. */
  readonly trayRecord: {
    icon: { iconPath: string; tooltip: string; onClick: () => void; onHover?: () => void } | null;
    tooltips: string[];
    menus: (readonly MenuItem[])[];
    answers: (string | null)[];
  } = { icon: null, tooltips: [], menus: [], answers: [] };

  readonly tray = {
    create: async (options: TrayOptions): Promise<ShellResult<void>> => {
      // `onHover` is left out, not stored as undefined, when the caller gave none. Creating again
      // replaces the icon but adds to the tooltip history.
      this.trayRecord.icon = { iconPath: options.iconPath, tooltip: options.tooltip, onClick: options.onClick, ...(options.onHover ? { onHover: options.onHover } : {}) };
      this.trayRecord.tooltips.push(options.tooltip);
      return shellOk(undefined);
    },
    setTooltip: (tooltip: string): void => {
      // Without an icon the text is ignored and does not enter the history either.
      if (!this.trayRecord.icon) return;
      this.trayRecord.icon.tooltip = tooltip;
      this.trayRecord.tooltips.push(tooltip);
    },
    popUpMenu: async (items: readonly MenuItem[]): Promise<ShellResult<string | null>> => {
      // Checked before an answer is taken, so a failed popup leaves the queued answers for the
      // next one.
      if (!this.trayRecord.icon) return shellFailed("There is no tray icon to pop a menu up at.");
      this.trayRecord.menus.push(items);
      return shellOk(this.trayRecord.answers.shift() ?? null);
    },
    destroy: (): void => {
      // Only the icon goes; past tooltips, shown menus and unused answers remain for the test to
      // read.
      this.trayRecord.icon = null;
    },
  };

  readonly power = {
    startBlocker: (): ShellResult<number> => {
      // Each blocker gets a new id, so several can be active at once and stopping one leaves the
      // rest. An id that is unknown or already stopped is ignored.
      const id = this.nextBlockerId++;
      this.blockers.add(id);
      return shellOk(id);
    },
    stopBlocker: (id: number): void => {
      this.blockers.delete(id);
    },
    activeBlockers: (): number[] => [...this.blockers],
    getSystemIdleTime: async () => shellOk(this.idleSeconds),
    isOnBatteryPower: async () => shellOk(this.onBattery),
  };

  /**
   * Only openExternal succeeds, by recording the address. The others answer that they are
   * unsupported, so callers meet that result and not a rejection.
   */
  readonly files = {
    createThumbnail: async () => shellUnsupported<{ width: number; height: number; png: Uint8Array }>("File thumbnails"),
    openPath: async () => shellUnsupported<void>("Opening files"),
    openExternal: async (url: string): Promise<ShellResult<void>> => {
      this.openedExternally.push(url);
      return shellOk(undefined);
    },
    showItemInFolder: async () => shellUnsupported<void>("Showing files in their folder"),
  };
}

/** The display that holds most of the rectangle; the nearest by centre when none overlaps. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const b = display.bounds;
    // The overlap on one axis is the smaller right edge less the larger left edge. For x 1800 and
    // width 300 on a display from 0 to 1920 it is 1920 - 1800 = 120; on a neighbour from 1920 on
    // it is 2100 - 1920 = 180. It is zero or negative when the two are apart.
    const width = Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x);
    const height = Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y);
    // Both sides are tested before multiplying, because two negative overlaps would give a
    // positive area.
    const area = width > 0 && height > 0 ? width * height : 0;
    // Strictly greater, so on equal areas the display listed first wins.
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  // Still unset when nothing overlaps, which includes a rectangle of zero width or height lying
  // inside a display. The search by centre below then decides.
  if (best) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let nearest = displays[0]!;
  let nearestDistance = Infinity;
  for (const display of displays) {
    const b = display.bounds;
    // Distance from the centre to the display's nearest edge, or 0 when it lies within that span.
    // For a display from 0 to 1920, a centre at 2000 gives max(-2000, 0, 80) = 80. Squares are
    // enough to compare distances, so no root is taken.
    const dx = Math.max(b.x - cx, 0, cx - (b.x + b.width));
    const dy = Math.max(b.y - cy, 0, cy - (b.y + b.height));
    const distance = dx * dx + dy * dy;
    if (distance < nearestDistance) {
      nearest = display;
      nearestDistance = distance;
    }
  }
  return nearest;
}

/**
 * Each argument makes its own trip, so a plain undefined stays undefined; sent as one array it
 * would become null.
 */
function structuredCloneArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => jsonRoundTrip(arg));
}

function jsonRoundTrip(value: unknown): unknown {
  // JSON.stringify returns undefined, not text, for undefined and for functions, and JSON.parse
  // would throw on that. Other values come back as JSON keeps them: a Date becomes a string, and
  // object properties set to undefined disappear.
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}
