/** What the window modules are given by start-up: the ports and the process-wide flags they read. */
import type { DesktopShell, PreventableEvent, ShellWindow } from "../shell/desktopShell";
import type { AppearanceInForce } from "./windowAppearance";
import type { DesktopWindows } from "./desktopWindows";
import type { OpenInBrowser } from "./navigationGuard";
import type { ResponsivenessNotices } from "./responsiveness";
import type { WindowRun } from "./windowRun";

export type WindowLogLevel = "INFO" | "WARN" | "ERROR";
/** The main log's `write`. */
export type WindowLog = (level: WindowLogLevel, ...parts: unknown[]) => void;

export interface WindowTimers {
  now(): number;
  /** Timers never keep the process alive. */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realWindowTimers: WindowTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The process-wide flags of start-up and the close permission. */
export interface WindowFlags {
  /** A quit is under way. */
  quitting(): boolean;
  /** The coordinator ordered a restart or stop, or an update restarts the app. */
  restarting(): boolean;
  /** A close-permission round runs or the close was permitted. */
  closePending(): boolean;
}

/** Wiring that belongs to other parts of the desktop, called for the windows made here. */
export interface WindowHooks {
  /** Close-permission participant wiring of an editor window (main or review window). */
  wireEditorWindow?(window: ShellWindow): void;
  /** The set of review windows changed (one opened or closed). */
  participantsChanged?(): void;
  /** The main window's close; prevent the event to keep the window open. */
  onMainWindowClose?(event: PreventableEvent, window: ShellWindow): void;
  /** The main log's error capture for the window's page, with its label. */
  captureErrors?(window: ShellWindow, label: string): void;
  /** Calls back with "os-session-end" when the operating system ends the session. */
  watchSessionEnd?(window: ShellWindow, callback: (text: string) => void): void;
  /** The interface-zoom hooks of one page. */
  watchZoom?(window: ShellWindow): void;
  /** The switch-over note, shown once after the main window is first shown. */
  showSwitchOverNote?(): void;
}

export interface WindowContext {
  readonly shell: DesktopShell;
  readonly windows: DesktopWindows;
  readonly run: WindowRun;
  /** The page file that ships in `main_window`. */
  readonly pageFile: string;
  readonly profileFolder: string;
  /** The app folder (development runs keep the remembered point under its `scratch`). */
  readonly appFolder: string;
  readonly appearance: () => AppearanceInForce;
  readonly log: WindowLog;
  readonly flags: WindowFlags;
  readonly notices: ResponsivenessNotices & { notify(name: string, payload?: unknown): void };
  readonly openInBrowser: OpenInBrowser;
  readonly hooks?: WindowHooks;
  readonly timers?: WindowTimers;
}
