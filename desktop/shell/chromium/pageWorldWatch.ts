/**
 * A listener script kept in an isolated world of a window's page, out of the page scripts' reach,
 * again on every page the window gets, reporting back over a binding of its own.
 */
import crypto from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { ShellWindow } from "../desktopShell";

export interface WatchedPage extends ShellWindow {
  readonly session: CDPSession;
  emit(event: string, ...args: unknown[]): void;
}

export interface PageWorldWatch {
  /** The start of the binding's name; a random part keeps the page from guessing it. */
  readonly bindingPrefix: string;
  readonly worldName: string;
  readonly script: (bindingName: string) => string;
  readonly onPayload: (payload: string) => void;
}

/**
 * Settles once the watch is set for the documents to come (the window's first load then carries
 * it), while the document already there gets it too; a page that cannot be watched is passed over.
 */
export function watchPageWorld(window: WatchedPage, watch: PageWorldWatch): Promise<void> {
  const { worldName } = watch;
  const bindingName = `${watch.bindingPrefix}${crypto.randomBytes(9).toString("hex")}`;
  const script = watch.script(bindingName);
  let watched: CDPSession | null = null;

  /** Resolves once the documents to come are watched; `present` once the one there is too. */
  const install = (): { future: Promise<void>; present: Promise<void> } => {
    const session = window.session;
    if (window.isDestroyed()) return { future: Promise.resolve(), present: Promise.resolve() };
    const future = watched !== session ? watchSession(session) : Promise.resolve();
    // The document already there gets the listener too; the script keeps to one per document.
    const present = (async () => {
      const tree = await session.send("Page.getFrameTree");
      const world = await session.send("Page.createIsolatedWorld", { frameId: tree.frameTree.frame.id, worldName });
      await session.send("Runtime.evaluate", { expression: script, contextId: world.executionContextId });
    })();
    return { future, present };
  };

  const watchSession = async (session: CDPSession) => {
    watched = session;
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== bindingName || watched !== session) return;
      watch.onPayload(event.payload);
    });
    // Sent together: the session handles them in this order.
    await Promise.all([
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: bindingName, executionContextName: worldName }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: script, worldName }),
    ]);
  };
  const attempt = () => {
    const { future, present } = install();
    present.catch(() => undefined);
    return future.catch(() => undefined);
  };
  window.on("did-finish-load", () => void attempt());
  return attempt();
}
