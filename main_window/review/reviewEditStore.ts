/**
 * What the review's edit stores share: the edit context from their host, and a version the view
 * reads through useSyncExternalStore, counted up on every change.
 */
import type { ReviewEditContext } from "./reviewEditContext";

export abstract class ReviewEditStore<Host extends { context: ReviewEditContext }> {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(protected readonly host: Host) {}

  protected get context(): ReviewEditContext {
    return this.host.context;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  protected publish(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
