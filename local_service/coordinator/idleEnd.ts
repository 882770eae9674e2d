/**
 * A stand-in started for a desktop ends itself once no desktop has been connected for a while:
 * a desktop that was killed never asks it to leave, and it would hold the data folder (and its
 * reading workers) for good. A desktop that comes back within the wait finds it running.
 */

/** How long the stand-in waits without any connection before it ends. */
export const IDLE_END_MILLISECONDS = 10 * 60 * 1000;

/** The wait, shortened by `VANTOREL_STANDIN_IDLE_MS` in unpackaged runs (tests watch the end). */
export function idleEndMilliseconds(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  const value = Number(env.VANTOREL_STANDIN_IDLE_MS);
  return !packaged && Number.isInteger(value) && value > 0 ? value : IDLE_END_MILLISECONDS;
}

export interface IdleEnd {
  /** Told whenever the number of open connections (attached or still greeting) changed. */
  connectionsChanged(open: number): void;
  stop(): void;
}

/** Calls `end` once the connections have stayed at none for `milliseconds`. */
export function watchIdleEnd(options: { milliseconds: number; end: () => void; log: (text: string) => void }): IdleEnd {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const watch = {
    connectionsChanged(open: number) {
      if (stopped) return;
      if (open > 0) return clear();
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        if (stopped) return;
        stopped = true;
        options.log(`No Vantorel window has been connected for ${describeWait(options.milliseconds)}; the coordinator ends.`);
        options.end();
      }, options.milliseconds);
    },
    stop() {
      stopped = true;
      clear();
    },
  };
  return watch;
}

function describeWait(milliseconds: number): string {
  const minutes = milliseconds / 60_000;
  if (Number.isInteger(minutes)) return `${minutes} minute${minutes === 1 ? "" : "s"}`;
  return `${milliseconds} ms`;
}
