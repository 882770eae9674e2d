import type { CallerDescriptor } from "../../common/node/coordinatorWire";
import type { StateStore } from "./stateStore";
import type { StandInBackend } from "../backend/standInBackend";

/** Where an event goes: every window, the main window, or the window with that page id. */
export type EventTarget = "all" | "main" | { window: number };

/** What a channel handler may use while it serves one request. */
export interface ChannelContext {
  readonly dataRoot: string;
  readonly version: string;
  readonly packaged: boolean;
  readonly store: StateStore;
  /** The calling window as the desktop described it, when the call has one. */
  readonly caller: CallerDescriptor | undefined;
  /** Sends an event to the desktop's windows. */
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  /** Asks the desktop for a host operation on behalf of this call's caller, and awaits its answer. */
  clientRequest(name: string, args: unknown): Promise<unknown>;
  /** Writes a line to the stand-in's log: for a failure that need not fail the request. */
  log(text: string): void;
  /** How long the operator has been idle, as the desktop last said; null when it has not. */
  readonly idleSeconds?: () => number | null;
  /** The maker's back-end, when this run names one; absent or null, nothing leaves this computer. */
  readonly backend?: StandInBackend | null;
  /** The environment that may switch stand-in features on; the process's own when absent. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/**
 * Serves one page channel. A thrown error that carries its own `code` reaches the page with its
 * message; any other failure is reported as an internal one.
 */
export type ChannelHandler = (args: unknown[], context: ChannelContext) => unknown;
