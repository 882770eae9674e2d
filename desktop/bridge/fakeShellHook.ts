/*
 * Keeps shell messaging in memory for tests. Calls are recorded and answered by the given
 * function, sends are recorded unless a failure was set, and emitted events go to the current
 * subscribers.
 */
import type { ShellHook } from "../../common/shellHook";

type Answer = (channel: string, args: unknown[]) => unknown;

/** An in-memory shell hook for bridge tests: records calls and sends, and emits events on demand. */
export function createFakeShellHook(argv: readonly string[] = [], answer: Answer = () => null) {
  const invoked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Set<(channel: string, args: unknown[]) => void>();
  let sendFailure: unknown;
  const hook: ShellHook = {
    argv,
    invoke(channel, args) {
      // Recorded before answering, so failing calls are listed too.
      invoked.push([channel, args]);
      try {
        return Promise.resolve(answer(channel, args));
      } catch (failure) {
        return Promise.reject(failure);
      }
    },
    send(channel, args) {
      if (sendFailure !== undefined) throw sendFailure;
      sent.push([channel, args]);
    },
    subscribe(listener) {
      // A fresh wrapper per subscription keeps two subscriptions of the same listener apart in the
      // set.
      const own = (channel: string, args: unknown[]) => listener(channel, args);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
  return {
    hook,
    invoked,
    sent,
    emit(channel: string, ...args: unknown[]) {
      // The copy fixes who hears this event, even if a listener unsubscribes meanwhile.
      for (const listener of [...listeners]) listener(channel, args);
    },
    listenerCount: () => listeners.size,
    failSends(failure: unknown) {
      sendFailure = failure;
    },
  };
}
