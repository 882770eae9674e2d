/**
 * The desktop's relay for the channels the coordinator serves: one handler per announced channel,
 * each making a caller object for the call and passing the arguments on unchanged, and the
 * one-way usage telemetry of the pages.
 */
import { BridgeChannelTable, bridgeChannelRows } from "../../common/bridgeChannelTable";
import { pathRulesFor, type PathRules } from "../guards/pathRules";
import type { SenderIdentity, ShellMessaging, WindowId } from "../shell/desktopShell";
import { createPageCaller, grantFolderKey, type ForwardingCaller } from "./callerDescriptor";
import { isTrustedSender, senderHasWindow, type TrustContext, type TrustWindows } from "./callerTrust";
import { grantedPathsFor, type ChosenFolderTest } from "./grantedPaths";

/** Request channels the desktop answers itself; the coordinator must never announce one. */
export const desktopServedRequestChannels: readonly string[] = bridgeChannelRows
  .filter((row) => row.main && row.kind === "request")
  .map((row) => row.channel);

export class ForwardingRegistrationError extends Error {
  readonly code = "forwarding-registration-failed";
  override readonly name = "ForwardingRegistrationError";
  readonly channels: readonly string[];

  constructor(channels: readonly string[]) {
    super(
      `Vantorel's background service announced ${channels.length === 1 ? "a channel" : "channels"} that the desktop ` +
        `serves itself (${channels.join(", ")}), so Vantorel cannot start with it. Reinstall Vantorel and try again.`,
    );
    this.channels = channels;
  }
}

/** What forwarding needs of the coordinator client. */
export interface ForwardingClient {
  call(channel: string, caller: ForwardingCaller, args: unknown[]): Promise<unknown>;
  channels(): readonly string[];
}

/** The desktop state as far as the forwarding needs it: the window list the coordinator knows. */
export interface WindowListState {
  /** The window list last told to the coordinator, as JSON text; null before the first. */
  lastToldWindowList(): string | null;
  /** A fresh snapshot; making one may record its window list as told. */
  desktopState(): { readonly windows: unknown };
  /** Sends the `state` notice now (nothing while detached). */
  pushState(): void;
}

export interface ForwardingPorts {
  messaging: Pick<ShellMessaging, "handle">;
  client: ForwardingClient;
  checkChosenFolder: ChosenFolderTest;
  trust: TrustContext;
  state: WindowListState;
  /** Path rules for comparing granted and chosen folders; the platform's own when absent. */
  rules?: PathRules;
  /** Hears each answer before the page does; never fails the call. */
  answered?: (channel: string, answer: unknown) => Promise<void> | void;
}

/** Tells the coordinator the window list first when it changed, so it knows the caller's window. */
export function pushStateWhenWindowsChanged(state: WindowListState): boolean {
  const told = state.lastToldWindowList();
  const fresh = JSON.stringify(state.desktopState().windows ?? null);
  if (fresh === told) return false;
  state.pushState();
  return true;
}

function forwardingHandler(channel: string, ports: ForwardingPorts) {
  const folderKey = grantFolderKey(ports.rules ?? pathRulesFor(process.platform));
  return async (sender: SenderIdentity, ...args: unknown[]): Promise<unknown> => {
    // A refusal ends the call here: nothing reaches the coordinator.
    const grantedPaths = await grantedPathsFor(channel, args, ports.checkChosenFolder);
    pushStateWhenWindowsChanged(ports.state);
    const caller = createPageCaller({
      sender,
      trusted: isTrustedSender(sender, false, ports.trust),
      primary: senderHasWindow(sender, ports.trust.windows) && sender.windowId === ports.trust.mainWindowId(),
      grantedPaths,
      folderKey,
    });
    try {
      const answer = await ports.client.call(channel, caller, args);
      await ports.answered?.(channel, answer);
      return answer;
    } finally {
      caller.end();
    }
  };
}

const registeredRuns = new WeakMap<object, readonly string[]>();

/**
 * Registers one forwarding handler per channel the client lists now; later calls in the same run
 * change nothing and answer the channels of the first. Throws `ForwardingRegistrationError`,
 * registering nothing, when the list holds a channel the desktop serves itself.
 */
export function registerForwardingHandlers(ports: ForwardingPorts): readonly string[] {
  const earlier = registeredRuns.get(ports.messaging);
  if (earlier) return earlier;
  const channels = [...new Set(ports.client.channels().filter((channel) => typeof channel === "string" && channel.length > 0))];
  const clashing = channels.filter((channel) => desktopServedRequestChannels.includes(channel));
  if (clashing.length > 0) throw new ForwardingRegistrationError(clashing);
  for (const channel of channels) ports.messaging.handle(channel, forwardingHandler(channel, ports));
  const registered = Object.freeze(channels);
  registeredRuns.set(ports.messaging, registered);
  return registered;
}

export interface TelemetryRelayPorts {
  messaging: Pick<ShellMessaging, "on">;
  windows: TrustWindows;
  /** The window's page reports its own errors from now on. */
  markReportsOwnErrors(windowId: WindowId): void;
  /** The client's `trackClientTelemetry`; it drops the event while detached. */
  trackClientTelemetry(event: unknown): void;
}

/** Relays the pages' one-way usage telemetry; answers the function that stops the relay. */
export function registerTelemetryRelay(ports: TelemetryRelayPorts): () => void {
  return ports.messaging.on(BridgeChannelTable.trackTelemetry, (sender, ...args) => {
    if (!senderHasWindow(sender, ports.windows)) return;
    ports.markReportsOwnErrors(sender.windowId);
    ports.trackClientTelemetry(args[0]);
  });
}
