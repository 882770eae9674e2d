/**
 * A window's page errors as window events, for the main log: console errors ("console-message"),
 * uncaught exceptions ("page-error") and main-frame navigations ("main-frame-navigation"), again
 * on every page the window gets.
 */
import type { CDPSession } from "playwright-core";
import type { ShellWindow, WindowEvents } from "../desktopShell";
import type { ShellEvents } from "../shellEvents";

/**
 * Turns debugging-protocol events of a window's page into window events. `watchPageErrors`
 * subscribes to the window's session at once and checks again on each `did-finish-load`, because
 * the window may hold a different session by then. The shared `watched` variable names the session
 * whose handlers count: handlers left on a replaced session see the mismatch and stay silent, as
 * do those of a destroyed window.
 */
export interface ErrorWatchedWindow extends ShellWindow, Pick<ShellEvents<WindowEvents>, "emit"> {
  readonly session: CDPSession;
  /** The page's target id, which is also its main frame's id. */
  readonly targetId: string;
}

interface RemoteValue {
  type?: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
}

const maxTextChars = 8192;

/**
 * A string goes in unquoted; otherwise `unserializableValue` (such as NaN) wins over the
 * description, and JSON is the last resort. An undefined argument has none of these and prints its
 * type. The cap applies to the joined text, not to each argument.
 */
function textOf(args: readonly RemoteValue[]): string {
  return args
    .map((arg) => (arg.type === "string" ? String(arg.value) : arg.unserializableValue ?? arg.description ?? (arg.value === undefined ? String(arg.type) : JSON.stringify(arg.value))))
    .join(" ")
    .slice(0, maxTextChars);
}

export function watchPageErrors(window: ErrorWatchedWindow): void {
  let watched: CDPSession | null = null;
  const attach = () => {
    const session = window.session;
    // A load on the same session must stop here, or each load would add a second set of handlers
    // and double every event.
    if (watched === session || window.isDestroyed()) return;
    watched = session;
    const current = () => watched === session && !window.isDestroyed();
    session.on("Runtime.consoleAPICalled", (event) => {
      if (!current() || event.type !== "error") return;
      const frame = event.stackTrace?.callFrames[0];
      window.emit("console-message", { level: "error", text: textOf(event.args), source: frame?.url ?? "", line: (frame?.lineNumber ?? -1) + 1 });
    });
    session.on("Runtime.exceptionThrown", (event) => {
      if (!current()) return;
      const details = event.exceptionDetails;
      const message = (details.exception?.description ?? details.text).split("\n")[0]!.slice(0, maxTextChars);
      window.emit("page-error", { message, source: details.url ?? details.stackTrace?.callFrames[0]?.url ?? "", line: details.lineNumber + 1 });
    });
    session.on("Page.frameNavigated", (event) => {
      if (current() && !event.frame.parentId) window.emit("main-frame-navigation", { inPage: false });
    });
    session.on("Page.navigatedWithinDocument", (event) => {
      if (current() && event.frameId === window.targetId) window.emit("main-frame-navigation", { inPage: true });
    });
    void session.send("Runtime.enable").catch(() => undefined);
  };
  attach();
  window.on("did-finish-load", attach);
}
