/**
 * The close rounds' wiring to the windows: who takes part, how a change in a window cancels an
 * attempt, the reply channel, and the main window's close.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { isCloseReply } from "../hostUtilities/closeReply";
import type { PreventableEvent, SenderIdentity, ShellMessaging, ShellWindow, WindowId } from "../shell/desktopShell";
import type { CloseParticipant, ClosePermission } from "./closePermission";

export const CLOSE_REQUEST_CHANNEL = BridgeChannelTable.closePermissionRequest;
export const CLOSE_REPLY_CHANNEL = BridgeChannelTable.closePermissionReply;

/** Tracks each editor window's page: a new page is a new identity, a page whose process went takes no part. */
export interface EditorPages {
  /** Follows one editor window; call when the main window or a review window is created. */
  wire(window: ShellWindow, permission: Pick<ClosePermission, "participantChanged">): void;
  /** The participants now: the main window and the review windows with a live page, main first. */
  participants(): CloseParticipant[];
  /** The identity of a window's page now, or null when it takes no part. */
  identityOf(windowId: WindowId): string | null;
}

export function createEditorPages(windows: { main: () => ShellWindow | null; reviews: () => readonly ShellWindow[] }): EditorPages {
  const generations = new Map<WindowId, number>();
  const gone = new Set<WindowId>();

  const takesPart = (window: ShellWindow) => !window.isDestroyed() && window.isPageAlive() && !gone.has(window.id) && generations.has(window.id);
  const identity = (window: ShellWindow) => `${window.id}:${generations.get(window.id) ?? 0}`;

  return {
    wire(window, permission) {
      generations.set(window.id, generations.get(window.id) ?? 0);
      window.on("will-navigate", (event) => {
        if (event.isMainFrame) permission.participantChanged();
      });
      window.on("page-gone", () => {
        gone.add(window.id);
        permission.participantChanged();
      });
      window.on("did-finish-load", () => {
        gone.delete(window.id);
        generations.set(window.id, (generations.get(window.id) ?? 0) + 1);
      });
      window.on("closed", () => {
        generations.delete(window.id);
        gone.delete(window.id);
        permission.participantChanged();
      });
    },
    participants() {
      const main = windows.main();
      if (!main || main.isDestroyed()) return [];
      const list = [main, ...windows.reviews().filter((w) => w !== main)].filter(takesPart);
      return list.map((window) => ({
        id: window.id,
        identity: identity(window),
        send: (request) => {
          if (window.isDestroyed() || !window.isPageAlive()) throw new Error("The window's page is gone.");
          window.send(CLOSE_REQUEST_CHANNEL, request);
        },
      }));
    },
    identityOf(windowId) {
      const main = windows.main();
      const window = [main, ...windows.reviews()].find((w) => w && w.id === windowId);
      return window && takesPart(window) ? identity(window) : null;
    },
  };
}

/** Serves `desktop:close-permission-reply`: only a trusted main frame with a reply of the exact shape counts. */
export function registerCloseReplyHandler(ports: {
  messaging: Pick<ShellMessaging, "handle">;
  permission: Pick<ClosePermission, "reply">;
  pages: Pick<EditorPages, "identityOf">;
  /** The trust test of page calls, any window counting. */
  isTrusted: (sender: SenderIdentity) => boolean;
}): void {
  ports.messaging.handle(CLOSE_REPLY_CHANNEL, (sender, reply) => {
    if (!ports.isTrusted(sender) || !isCloseReply(reply)) return undefined;
    const identity = ports.pages.identityOf(sender.windowId);
    if (identity === null) return undefined;
    ports.permission.reply(sender.windowId, identity, reply);
    return undefined;
  });
}

/** The main window's close: closes when quitting or permitted; else asks the editors, or quits when there are none. */
export function routeMainWindowClose(
  mainWindow: ShellWindow,
  ports: {
    permission: Pick<ClosePermission, "mayClose" | "request">;
    participants: () => readonly CloseParticipant[];
    quitting: () => boolean;
    quit: () => void;
  },
): () => void {
  return mainWindow.on("close", (event: PreventableEvent) => {
    if (ports.quitting() || ports.permission.mayClose) return;
    event.preventDefault();
    if (ports.participants().length === 0) ports.quit();
    else ports.permission.request();
  });
}
