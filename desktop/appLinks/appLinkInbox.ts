import type { AppLinkRoute } from "../../common/appLinkRoutes";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { InvokeHandler, SenderIdentity } from "../shell/desktopShell";
import { appLinkKind, commandLineRoute } from "./appLinkParsing";

export const PRODUCT_EVENT_NOTICE = "product-event";

export interface AppLinkPorts {
  /** The coordinator client's `notifyWhenAttached`: the notice is held until the coordinator is there. */
  notifyWhenAttached(name: string, payload: unknown): void;
  log(message: string): void;
  /** The main window while there is one. */
  mainWindow(): { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } | null;
  /** The trust test; with `mainWindowOnly` only the main window's own page counts. */
  isTrustedSender(sender: SenderIdentity, mainWindowOnly: boolean): boolean;
}

/** Keeps the one route that waits for the main window's page, and reports every link. */
export class AppLinkInbox {
  private waiting: AppLinkRoute | null = null;

  constructor(private readonly ports: AppLinkPorts) {}

  get waitingRoute(): AppLinkRoute | null {
    return this.waiting;
  }

  /** At launch (only while this copy holds the lock) and for every second instance. */
  handleCommandLine(argv: readonly unknown[]): void {
    const route = commandLineRoute(argv);
    const kind = appLinkKind(argv);
    if (route === null || kind === null) return;
    try {
      this.ports.notifyWhenAttached(PRODUCT_EVENT_NOTICE, { name: `app.link:${kind}` });
    } catch {
      // A lost usage record must not lose the link.
    }
    this.ports.log(`Opened by a Vantorel link: ${route}.`);
    if (route === "open") return;
    this.waiting = route;
    const main = this.ports.mainWindow();
    if (main && !main.isDestroyed()) main.send(BridgeChannelTable.appLinkWaiting);
  }

  /** `app-links:take`: the main window's page takes the waiting route; any other caller gets null. */
  take(sender: SenderIdentity): AppLinkRoute | null {
    if (!this.ports.isTrustedSender(sender, true)) return null;
    const route = this.waiting;
    this.waiting = null;
    return route;
  }

  handlers(): Record<string, InvokeHandler> {
    return { [BridgeChannelTable.takeAppLink]: (sender) => this.take(sender) };
  }
}
