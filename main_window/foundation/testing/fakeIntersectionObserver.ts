/**
 * For tests: an IntersectionObserver the test drives. `comeNear` tells every observer still
 * watching that its targets came into view, `goFar` that they left it.
 */
export interface WatchedTargets {
  callback: IntersectionObserverCallback;
  targets: Element[];
  margin?: string;
  root?: Element | Document | null;
}

export function installFakeIntersectionObserver() {
  const observers: WatchedTargets[] = [];
  // Kept so that `restore` can put it back; nested installs must be undone in reverse order.
  const real = globalThis.IntersectionObserver;
  class FakeIntersectionObserver {
    entry: WatchedTargets;
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      // The list holds this same entry object, so later changes to its targets are visible to
      // `report` and to the test.
      this.entry = { callback, targets: [], margin: options?.rootMargin, root: options?.root };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    unobserve(target: Element) {
      this.entry.targets = this.entry.targets.filter((watched) => watched !== target);
    }
    disconnect() {
      this.entry.targets = [];
    }
  }
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  const report = (isIntersecting: boolean) => {
    // Iterating a copy leaves observers created by a callback out of the running report.
    for (const entry of [...observers]) {
      // Disconnected observers stay in the list, which keeps indexes such as `observers[0]`
      // stable, but they are not called.
      if (entry.targets.length === 0) continue;
      // Entries carry only the target and the intersecting flag, and the observer argument is an
      // empty object, so code under test cannot rely on more.
      entry.callback(entry.targets.map((target) => ({ target, isIntersecting })) as unknown as IntersectionObserverEntry[], {} as IntersectionObserver);
    }
  };
  return {
    observers,
    comeNear: () => report(true),
    goFar: () => report(false),
    restore() {
      globalThis.IntersectionObserver = real;
    },
  };
}
