/**
 * Small synchronous event source used by every part of the desktop shell. A listener that
 * throws is reported and does not stop the listeners after it, so one faulty subscriber cannot
 * break window or app lifecycle handling.
 */
export type EventMap = { [name: string]: unknown[] };

export type Listener<A extends unknown[]> = (...args: A) => void;

export interface ShellEventSource<M extends EventMap> {
  /** Adds a listener; returns the function that removes exactly this listener. */
  on<K extends keyof M & string>(event: K, listener: Listener<M[K]>): () => void;
  once<K extends keyof M & string>(event: K, listener: Listener<M[K]>): () => void;
  off<K extends keyof M & string>(event: K, listener: Listener<M[K]>): void;
  listenerCount<K extends keyof M & string>(event: K): number;
}

export class ShellEvents<M extends EventMap> implements ShellEventSource<M> {
  private readonly listeners = new Map<string, Listener<never[]>[]>();

  constructor(private readonly reportListenerError: (error: unknown) => void = defaultReport) {}

  on<K extends keyof M & string>(event: K, listener: Listener<M[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as Listener<never[]>);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<K extends keyof M & string>(event: K, listener: Listener<M[K]>): () => void {
    const remove = this.on(event, ((...args: M[K]) => {
      remove();
      listener(...args);
    }) as Listener<M[K]>);
    return remove;
  }

  off<K extends keyof M & string>(event: K, listener: Listener<M[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(listener as unknown as Listener<never[]>);
    if (index >= 0) list.splice(index, 1);
  }

  listenerCount<K extends keyof M & string>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<K extends keyof M & string>(event: K, ...args: M[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        (listener as unknown as Listener<M[K]>)(...args);
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }
}

function defaultReport(error: unknown): void {
  console.error("A desktop shell event listener failed:", error);
}

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}
