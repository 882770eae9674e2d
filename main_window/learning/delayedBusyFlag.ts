/**
 * A busy mark that shows only once the latest request has waited 2000 ms, and refuses to be
 * settled by any request but the latest.
 */
export const delayedBusyMs = 2000;

export interface DelayedBusyFlag {
  /** Starts a request; answers its count. */
  ask(): number;
  /** True when `count` is the latest request: the mark then hides. */
  settle(count: number): boolean;
  dispose(): void;
  shown(): boolean;
}

export function delayedBusyFlag(onChange: (shown: boolean) => void, waitMs = delayedBusyMs): DelayedBusyFlag {
  let count = 0;
  let shown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const show = (next: boolean) => {
    if (shown === next) return;
    shown = next;
    onChange(next);
  };
  return {
    ask() {
      count += 1;
      if (!shown) {
        stopTimer();
        timer = setTimeout(() => {
          timer = null;
          show(true);
        }, waitMs);
      }
      return count;
    },
    settle(asked) {
      if (asked !== count) return false;
      stopTimer();
      show(false);
      return true;
    },
    dispose() {
      count += 1;
      stopTimer();
      show(false);
    },
    shown: () => shown,
  };
}
