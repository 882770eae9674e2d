/**
 * The main log's error capture for the windows made here: what a shell window tells about its
 * page's errors, as the log's window-error port, and one capture per window so that a page that
 * sends its own usage records can be marked as reporting its own uncaught errors.
 */
import type { ShellWindow, WindowId } from "../shell/desktopShell";
import { captureWindowErrors, type MainLog, type WindowErrorCapture, type WindowErrorPort } from "../process/mainLog";

function shellWindowErrorPort(window: ShellWindow): WindowErrorPort {
  return {
    onConsoleMessage: (listener) => window.on("console-message", listener),
    onPageError: (listener) => window.on("page-error", listener),
    onMainFrameNavigation: (listener) => window.on("main-frame-navigation", listener),
    onRenderProcessGone: (listener) => window.on("page-gone", (details) => listener({ reason: details.reason, exitCode: details.exitCode })),
    onBridgeScriptError: (listener) => window.on("bridge-script-error", listener),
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
