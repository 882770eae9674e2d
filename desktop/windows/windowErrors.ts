/**
 * The main log's error capture for the windows made here: what a shell window tells about its
 * page's errors, as the log's window-error port, and one capture per window so that a page that
 * sends its own usage records can be marked as reporting its own uncaught errors.
 */
import type { ShellWindow, WindowId } from "../shell/desktopShell";
import { captureWindowErrors, type MainLog, type WindowErrorCapture, type WindowErrorPort } from "../mainLog";

/**
 * Window events read here: "console-message" {level, text, source, line}, "page-error"
 * {message, source?, line?}, "main-frame-navigation" {inPage}, "page-gone" {reason, exitCode?},
 * "bridge-script-error" {path, error}.
 */
export function shellWindowErrorPort(window: ShellWindow): WindowErrorPort {
  const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});
  const text = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
  const number = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
  return {
    onConsoleMessage: (listener) =>
      window.on("console-message", (message) => {
        const m = record(message);
        listener({ level: text(m.level), text: text(m.text), source: text(m.source), line: number(m.line, 0) });
      }),
    onPageError: (listener) =>
      window.on("page-error", (failure) => {
        const f = record(failure);
        listener({ message: text(f.message, "Error"), source: text(f.source), line: number(f.line, 0) });
      }),
    onMainFrameNavigation: (listener) => window.on("main-frame-navigation", (navigation) => listener({ inPage: record(navigation).inPage === true })),
    // The shell may not know the page process's exit code; -1 stands for unknown.
    onRenderProcessGone: (listener) =>
      window.on("page-gone", (details) => listener({ reason: text(details.reason, "gone"), exitCode: number((details as { exitCode?: unknown }).exitCode, -1) })),
    onBridgeScriptError: (listener) =>
      window.on("bridge-script-error", (failure) => {
        const f = record(failure);
        listener({ path: text(f.path), error: f.error });
      }),
  };
}

export interface WindowErrorCaptures {
  /** Starts the capture of one window's page errors under its label (the window hook `captureErrors`). */
  capture(window: ShellWindow, label: string): void;
  /** The window's page sent its first usage record. */
  markReportingOwnErrors(windowId: WindowId): void;
}

export function createWindowErrorCaptures(log: MainLog): WindowErrorCaptures {
  const captures = new Map<WindowId, WindowErrorCapture>();
  return {
    capture(window, label) {
      const capture = captureWindowErrors(shellWindowErrorPort(window), label, log);
      captures.set(window.id, capture);
      window.on("closed", () => {
        capture.dispose();
        if (captures.get(window.id) === capture) captures.delete(window.id);
      });
    },
    markReportingOwnErrors(windowId) {
      captures.get(windowId)?.markReportingOwnErrors();
    },
  };
}
