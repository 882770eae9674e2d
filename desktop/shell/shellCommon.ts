/**
 * Rules the Chromium shell and the in-memory shell share, kept in one place so the test double
 * cannot drift from the real shell: message channels, preventable close and quit, navigation
 * events and how a window's bounds are settled.
 */
import type {
  AppEvents,
  InvokeHandler,
  NavigationEvent,
  Rectangle,
  SendListener,
  ShellMessaging,
  WindowEvents,
} from "./desktopShell";
import { type ShellEvents, preventableEvent } from "./shellEvents";

/** The request handlers and one-way listeners a shell serves, one handler a channel. */
export class MessageChannels implements ShellMessaging {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly sendListeners = new Map<string, SendListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  on(channel: string, listener: SendListener): () => void {
    const list = this.sendListeners.get(channel) ?? [];
    list.push(listener);
    this.sendListeners.set(channel, list);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  handlerOf(channel: string): InvokeHandler | undefined {
    return this.handlers.get(channel);
  }
  /** A copy, so a listener that removes itself does not skip the next one. */
  listenersOf(channel: string): SendListener[] {
    return [...(this.sendListeners.get(channel) ?? [])];
  }
}

/** Emits a preventable "close"; answers whether the window may go ahead and close. */
export function closeAllowed(window: ShellEvents<WindowEvents>): boolean {
  const event = preventableEvent();
  window.emit("close", event);
  return !event.defaultPrevented;
}

export interface QuitSteps {
  setQuitting(quitting: boolean): void;
  windows(): readonly { close(): void }[];
  end(): void;
}

/**
 * The quit sequence: "before-quit" may cancel, then every window is asked to close; a window
 * that refused keeps the app running; then "will-quit" may still cancel before the app ends.
 */
export function runQuit(app: ShellEvents<AppEvents>, steps: QuitSteps): void {
  const beforeQuit = preventableEvent();
  app.emit("before-quit", beforeQuit);
  if (beforeQuit.defaultPrevented) return;
  steps.setQuitting(true);
  try {
    for (const window of steps.windows()) window.close();
    if (steps.windows().length > 0) return;
    const willQuit = preventableEvent();
    app.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) return;
    steps.end();
  } finally {
    steps.setQuitting(false);
  }
}

export function navigationEvent(url: string, isMainFrame: boolean): NavigationEvent {
  const base = preventableEvent();
  return {
    url,
    isMainFrame,
    get defaultPrevented() {
      return base.defaultPrevented;
    },
    preventDefault: () => base.preventDefault(),
  };
}

/** Applies a change to a window's bounds: whole pixels, never below the minimum size. */
export function settledBounds(
  current: Rectangle,
  change: Partial<Rectangle>,
  minimum: { width: number; height: number },
): Rectangle {
  const next = { ...current, ...change };
  return {
    x: Math.round(next.x),
    y: Math.round(next.y),
    width: Math.max(Math.round(next.width), minimum.width),
    height: Math.max(Math.round(next.height), minimum.height),
  };
}

/** Which window has focus: focus moving to one takes it from the other; a closed window keeps none. */
export class FocusTracker<W extends { setFocused(focused: boolean): void }> {
  private current: W | undefined;

  focusedWindow(): W | undefined {
    return this.current;
  }
  moveTo(window: W): void {
    if (this.current && this.current !== window) this.current.setFocused(false);
    this.current = window;
    window.setFocused(true);
  }
  forget(window: W): void {
    if (this.current === window) this.current = undefined;
  }
}
