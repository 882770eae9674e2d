/**
 * The close rounds put together for the main process: the controller, the editor pages, the
 * coordinator's leases, the reply channel, and the before-quit decision.
 */
import { randomUUID } from "node:crypto";
import type { SenderIdentity, ShellMessaging, ShellWindow } from "../shell/desktopShell";
import { createCloseLeases, type CloseLeases } from "./closeLeases";
import { ClosePermission, type CloseClock } from "./closePermission";
import { createEditorPages, registerCloseReplyHandler, routeMainWindowClose, type EditorPages } from "./closeWindows";

export const SAVING_WAIT_MS = 60_000;

export interface CloseControlPorts {
  messaging: Pick<ShellMessaging, "handle">;
  mainWindow: () => ShellWindow | null;
  reviewWindows: () => readonly ShellWindow[];
  /** The trust test of page calls, any window counting. */
  isTrusted: (sender: SenderIdentity) => boolean;
  /** Quits the app (its before-quit handling follows). */
  quit: () => void;
  /** The quitting flag of start-up. */
  quitting: () => boolean;
  pushState: () => void;
  log: (line: string) => void;
  clock?: CloseClock;
}

export interface CloseControl {
  readonly permission: ClosePermission;
  readonly pages: EditorPages;
  readonly leases: CloseLeases;
  /** Call when the main window or a review window is created; the main window's close is routed here too. */
  wireEditorWindow(window: ShellWindow, options?: { main?: boolean }): void;
  /** Editors open: a main window exists and the participants are not empty. */
  editorsOpen(): boolean;
}

export function createCloseControl(ports: CloseControlPorts): CloseControl {
  const pages = createEditorPages({ main: ports.mainWindow, reviews: ports.reviewWindows });
  const permission = new ClosePermission({
    newId: randomUUID,
    participants: () => pages.participants(),
    authorize: () => ports.quit(),
    refuse: () => undefined,
    savingWaitMs: SAVING_WAIT_MS,
    ...(ports.clock ? { clock: ports.clock } : {}),
    log: ports.log,
  });
  const editorsOpen = () => {
    const main = ports.mainWindow();
    return !!main && !main.isDestroyed() && pages.participants().length > 0;
  };
  const leases = createCloseLeases({ permission, pushState: ports.pushState, editorsOpen, log: ports.log });
  registerCloseReplyHandler({ messaging: ports.messaging, permission, pages, isTrusted: ports.isTrusted });
  return {
    permission,
    pages,
    leases,
    editorsOpen,
    wireEditorWindow(window, options = {}) {
      pages.wire(window, permission);
      if (options.main) {
        routeMainWindowClose(window, { permission, participants: () => pages.participants(), quitting: ports.quitting, quit: ports.quit });
      }
    },
  };
}
