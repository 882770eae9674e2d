/**
 * Everything the main process needs from a desktop runtime, as one port. Production code takes a
 * `DesktopShell` as a parameter; the Chromium shell (`chromium/chromiumShell.ts`) gives the real
 * one and `memoryShell.ts` the in-memory double for unit tests.
 */
import type { PreventableEvent, ShellEventSource } from "./shellEvents";

export type { PreventableEvent, ShellEventSource } from "./shellEvents";

/** Id of a window; each window holds exactly one page, so it is also the page's id. */
export type WindowId = number;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Outcome of a platform facility that a shell may lack. A shell never reports success for
 * something it did not do: it answers `unsupported` instead.
 */
export type ShellResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: "unsupported" | "failed"; readonly message: string };

export function shellOk<T>(value: T): ShellResult<T> {
  return { ok: true, value };
}

export function shellUnsupported<T>(facility: string): ShellResult<T> {
  return { ok: false, reason: "unsupported", message: `${facility} is not available in this desktop shell.` };
}

export function shellFailed<T>(message: string): ShellResult<T> {
  return { ok: false, reason: "failed", message };
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Position of the window's top-left corner; the shell places it when absent. */
  x?: number;
  y?: number;
  title?: string;
  /** The page cannot change the window's title. */
  fixedTitle?: boolean;
  /** Colour shown before the page draws, "#rrggbb". */
  backgroundColor?: string;
  frameless?: boolean;
  resizable?: boolean;
  /** Owner window; with `modal` the window is its modal child. */
  parent?: ShellWindow;
  modal?: boolean;
  skipTaskbar?: boolean;
  /**
   * The window's page gets the shell hook and the bridge script, with these bridge-script
   * arguments (`--vantorel-appearance=…`, `--vantorel-accents=…`). Null: a page without any
   * messaging at all (the dialog window).
   */
  bridge: { argv: readonly string[] } | null;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface PageGoneDetails {
  /** "crashed" when the page process died, "killed" when it was ended from outside. */
  readonly reason: "crashed" | "killed";
  /** The page process's exit code; -1 when the shell could not learn it. */
  readonly exitCode: number;
}

/** A console error of the page, at the first frame of its stack. */
export interface ConsoleMessage {
  readonly level: string;
  readonly text: string;
  readonly source: string;
  readonly line: number;
}

/** An exception the page did not catch. */
export interface PageErrorDetails {
  readonly message: string;
  readonly source?: string;
  readonly line?: number;
}

export interface BridgeScriptFailure {
  readonly path: string;
  readonly error: unknown;
}

export interface WindowEvents {
  [name: string]: unknown[];
  /** The window is about to close; preventable. Only closes asked through `close()` raise it. */
  close: [PreventableEvent];
  closed: [];
  /** The page's first load after creation finished: the moment to show the window. */
  "ready-to-show": [];
  "did-finish-load": [];
  "page-gone": [PageGoneDetails];
  "console-message": [ConsoleMessage];
  "page-error": [PageErrorDetails];
  /** The top frame navigated; `inPage` when only within its document. */
  "main-frame-navigation": [{ readonly inPage: boolean }];
  /** The bridge script could not be read for a new page of the window; that page is not made. */
  "bridge-script-error": [BridgeScriptFailure];
  /** The page started a navigation; prevent it to keep the page where it is. */
  "will-navigate": [NavigationEvent];
  /** The page asked to open a new window; the shell never opens it. */
  "window-open-request": [{ readonly url: string }];
  "page-title-updated": [string];
  /** A zoom gesture in the page (Ctrl with +, - or the wheel); the shell's own zoom is already kept away. */
  "zoom-gesture": [PreventableEvent, "in" | "out"];
  focus: [];
  blur: [];
}

export interface LoadFileOptions {
  query?: Readonly<Record<string, string>>;
  hash?: string;
}

export interface ShellWindow extends ShellEventSource<WindowEvents> {
  readonly id: WindowId;
  isDestroyed(): boolean;
  /** False after the page process went away, until the page loads again. */
  isPageAlive(): boolean;

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  getURL(): string;

  getTitle(): string;
  setTitle(title: string): void;
  setBackgroundColor(color: string): Promise<void>;

  show(): Promise<void>;
  /** Shows the window without taking the keyboard focus from the window that has it. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  isFocused(): boolean;

  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): boolean;
  isMaximized(): boolean;

  getBounds(): Promise<Rectangle>;
  /** The bounds the window returns to when it is restored from maximized or minimized. */
  getNormalBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): { width: number; height: number };

  /** Asks the window to close: raises `close`, which a listener may prevent. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;

  /** Sends an event to the window's page (its top frame). Dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs a script in the page's top frame and answers its JSON-serialisable result. */
  executeJavaScript(code: string): Promise<unknown>;

  /** Taskbar progress: 0..1, or a negative value to remove it; `indeterminate` for a moving bar. */
  setProgressBar(progress: number, mode?: "normal" | "indeterminate"): ShellResult<void>;
}

// ---------------------------------------------------------------------------------------------
// Messaging between pages and the main process

/** Who sent a page call. */
export interface SenderIdentity {
  readonly windowId: WindowId;
  readonly isTopFrame: boolean;
  /** The address of the frame that called. */
  readonly frameUrl: string;
}

/** A request handler; its answer (or the message of the error it throws) goes back to the page. */
export type InvokeHandler = (sender: SenderIdentity, ...args: unknown[]) => unknown;
export type SendListener = (sender: SenderIdentity, ...args: unknown[]) => void;

export interface ShellMessaging {
  /** Serves one request channel. A channel has at most one handler: a second one throws. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** Listens to one-way sends on a channel; returns the function that removes the listener. */
  on(channel: string, listener: SendListener): () => void;
}

// ---------------------------------------------------------------------------------------------
// Custom URL schemes

export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface ShellProtocols {
  /** Serves every request of the scheme (written without the colon, e.g. "vt-preview"). */
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /** Makes this program the handler of links of the scheme in the operating system. */
  setAsDefaultProtocolClient(scheme: string, args?: readonly string[]): Promise<ShellResult<void>>;
  removeAsDefaultProtocolClient(scheme: string): Promise<ShellResult<void>>;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle

export interface SecondInstanceDetails {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
}

export interface AppEvents {
  [name: string]: unknown[];
  ready: [];
  /** A quit was asked; preventable. */
  "before-quit": [PreventableEvent];
  /** Every window has closed and the app is about to end; preventable. */
  "will-quit": [PreventableEvent];
  /** The last window closed outside a quit. Without a listener the app quits. */
  "window-all-closed": [];
  activate: [];
  quit: [{ readonly exitCode: number }];
  /** Another copy started with the same profile and lost the single-instance lock. */
  "second-instance": [SecondInstanceDetails];
  /** The operating system is ending the session or the process (SIGTERM, SIGHUP). */
  "session-end": [{ readonly signal: string }];
  /** A window was made, whoever made it (the dialog, setup and menu windows too). */
  "window-created": [ShellWindow];
}

export interface ShellApp extends ShellEventSource<AppEvents> {
  /** The program's own command line, without the runtime and script path. */
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly isPackaged: boolean;
  readonly headless: boolean;

  /** The profile folder (per-account user data). Settable until the shell is ready. */
  getUserDataPath(): string;
  setUserDataPath(folder: string): void;

  /** Starts the runtime; resolves once windows can be made. */
  whenReady(): Promise<void>;
  isReady(): boolean;

  /**
   * Takes the profile folder's single-instance lock. False means another copy holds it: that copy
   * has been given this copy's command line and this copy should exit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): Promise<void>;

  /** Orderly quit: before-quit, then every window's close, then will-quit, then the end. */
  quit(): void;
  /** Ends at once with the code: no events, windows are destroyed. */
  exit(code?: number): void;
  /** Starts a new copy (with `args`, else this copy's arguments) once this one has ended. */
  relaunch(options?: { args?: readonly string[] }): void;

  setLoginItem(item: LoginItem): Promise<ShellResult<void>>;
  getLoginItem(args: readonly string[]): Promise<ShellResult<LoginItem | null>>;
}

export interface LoginItem {
  readonly name: string;
  readonly args: readonly string[];
  readonly openAtLogin: boolean;
}

// ---------------------------------------------------------------------------------------------
// Platform facilities

export interface Display {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
  readonly primary: boolean;
}

/** What changed about a display: its bounds, its work area, its scale factor. */
export type DisplayMetric = "bounds" | "workArea" | "scaleFactor";

export type ScreenEvents = {
  "display-metrics-changed": [display: Display, changedMetrics: readonly DisplayMetric[]];
};

export interface ShellScreen {
  getAllDisplays(): Promise<readonly Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  /** The display that holds most of the rectangle, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Promise<Display>;
  on: ShellEventSource<ScreenEvents>["on"];
}

/** The metrics that differ between two readings of a display. */
export function changedDisplayMetrics(before: Display, after: Display): DisplayMetric[] {
  const same = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const changed: DisplayMetric[] = [];
  if (!same(before.bounds, after.bounds)) changed.push("bounds");
  if (!same(before.workArea, after.workArea)) changed.push("workArea");
  if (before.scaleFactor !== after.scaleFactor) changed.push("scaleFactor");
  return changed;
}

export interface ShellClipboard {
  writeText(text: string): Promise<ShellResult<void>>;
  readText(): Promise<ShellResult<string>>;
}

export interface FileDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly filters?: readonly { readonly name: string; readonly extensions: readonly string[] }[];
  readonly properties?: readonly ("openFile" | "openDirectory" | "multiSelections" | "createDirectory")[];
}

export interface MessageBoxOptions {
  readonly type?: "none" | "info" | "warning" | "error" | "question";
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId?: number;
  readonly cancelId?: number;
}

export interface ShellDialogs {
  /** The chosen paths; an empty list when the operator cancelled. */
  showOpenDialog(window: ShellWindow | null, options: FileDialogOptions): Promise<ShellResult<readonly string[]>>;
  /** The chosen path, or null when cancelled. */
  showSaveDialog(window: ShellWindow | null, options: FileDialogOptions): Promise<ShellResult<string | null>>;
  /** The index of the chosen button. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<ShellResult<number>>;
}

export interface MenuItem {
  readonly id: string;
  readonly label?: string;
  readonly role?: "cut" | "copy" | "paste" | "selectAll";
  readonly enabled?: boolean;
  readonly separator?: boolean;
  /** A check box line; `checked` says whether it is ticked. */
  readonly type?: "checkbox";
  readonly checked?: boolean;
  /** One level of items shown in place of this menu when the line is chosen. */
  readonly submenu?: readonly MenuItem[];
  /** Called by the menu's owner when this item is the one chosen; shells only answer the id. */
  readonly click?: () => void;
}

/** A command of the application menu; the shell gives each its usual keys. */
export type MenuCommand =
  | "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll"
  | "reload" | "forceReload" | "toggleDevTools" | "toggleFullScreen"
  | "minimize" | "close";

export interface ApplicationMenuSection {
  readonly label: string;
  readonly items: readonly (MenuCommand | "separator")[];
}

export interface ShellMenus {
  /**
   * Pops up a context menu over the window (unowned when null); the chosen item's id or null.
   * `at` places its top-left corner for the menu's size; else it opens at the last right-click.
   */
  popupContextMenu(window: ShellWindow | null, items: readonly MenuItem[], at?: (size: { width: number; height: number }) => { x: number; y: number }): Promise<ShellResult<string | null>>;
  /** The app's appearance, which the shell's own menus follow instead of the system's. */
  setThemeSource(mode: "light" | "dark"): void;
  /** The application menu of windows made from now on: a command it lacks is not reachable by its keys either. */
  setApplicationMenu(menu: readonly ApplicationMenuSection[]): void;
}

export interface TrayOptions {
  readonly tooltip: string;
  readonly iconPath: string;
  /** A click or right-click on the icon. */
  readonly onClick: () => void;
  /** The pointer came over the icon. */
  readonly onHover?: () => void;
}

/** One icon of this program in the notification area (or where the shell keeps it). */
export interface ShellTray {
  create(options: TrayOptions): Promise<ShellResult<void>>;
  setTooltip(tooltip: string): void;
  /** Pops the menu up at the icon; the chosen item's id or null. */
  popUpMenu(items: readonly MenuItem[]): Promise<ShellResult<string | null>>;
  destroy(): void;
}

export interface ShellPower {
  /** Keeps the computer awake; answers the blocker's id. */
  startBlocker(kind: "prevent-app-suspension" | "prevent-display-sleep"): ShellResult<number>;
  stopBlocker(id: number): void;
  /** Seconds since the operator last used the keyboard or mouse. */
  getSystemIdleTime(): Promise<ShellResult<number>>;
  isOnBatteryPower(): Promise<ShellResult<boolean>>;
}

export interface ShellFiles {
  /** An image of the file's first page or picture, at most `maxWidth` × `maxHeight`, as PNG. */
  createThumbnail(
    filePath: string,
    maxWidth: number,
    maxHeight: number,
  ): Promise<ShellResult<{ width: number; height: number; png: Uint8Array }>>;
  openPath(filePath: string): Promise<ShellResult<void>>;
  openExternal(url: string): Promise<ShellResult<void>>;
  showItemInFolder(filePath: string): Promise<ShellResult<void>>;
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface DesktopShell {
  readonly app: ShellApp;
  readonly messaging: ShellMessaging;
  readonly protocols: ShellProtocols;
  readonly screen: ShellScreen;
  readonly clipboard: ShellClipboard;
  readonly dialogs: ShellDialogs;
  readonly menus: ShellMenus;
  readonly tray: ShellTray;
  readonly power: ShellPower;
  readonly files: ShellFiles;

  /** Makes a window (not shown until `show`); only after the shell is ready. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): readonly ShellWindow[];
  getWindow(id: WindowId): ShellWindow | undefined;
  getFocusedWindow(): ShellWindow | undefined;
}
