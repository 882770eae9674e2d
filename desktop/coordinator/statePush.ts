/**
 * Pushes the desktop state to the coordinator: every 500 ms when it changed or the operator became
 * active again, and at least every 5 s while connected; and says when the computer woke up.
 */
export const STATE_PUSH_TICK_MS = 500;
export const STATE_PUSH_AT_LEAST_MS = 5000;
/** How far the wall clock must run ahead of the monotonic clock between two ticks to count as a sleep. */
export const WAKE_JUMP_MS = 5000;

export interface StatePushTimers {
  setInterval(run: () => void, ms: number): { unref?(): unknown };
  /** The wall clock. */
  now(): number;
  /** A clock that stands still while the computer sleeps (Linux's monotonic clock); performance.now by default. */
  monotonic?(): number;
}

export interface StatePushPorts {
  connected(): boolean;
  snapshot(): { idleSeconds: number | null };
  send(state: unknown): void;
  /** Tells the coordinator that the computer resumed from sleep. */
  sendResumed?(): void;
  /** Runs before each tick's snapshot, e.g. to read the idle time afresh. */
  refresh?(): Promise<void> | void;
  timers?: StatePushTimers;
}

const realTimers: StatePushTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  now: () => Date.now(),
};

/** One tick's decision, kept apart for its table of cases. */
export interface LastPush {
  key: string;
  at: number;
  idleSeconds: number | null;
}

export function stateKey(state: { idleSeconds: number | null }): string {
  return JSON.stringify({ ...state, idleSeconds: null });
}

export function shouldPush(last: LastPush | null, key: string, idleSeconds: number | null, now: number): boolean {
  if (!last) return true;
  if (key !== last.key) return true;
  if (idleSeconds !== null && last.idleSeconds !== null && idleSeconds < last.idleSeconds) return true;
  return now - last.at >= STATE_PUSH_AT_LEAST_MS;
}

export interface ClockReading {
  wall: number;
  monotonic: number;
}

/**
 * Whether the computer slept between two readings: the wall clock went on while the monotonic
 * clock stood still, by at least WAKE_JUMP_MS more than it.
 */
export function sleptBetween(previous: ClockReading, current: ClockReading): boolean {
  return current.wall - previous.wall - (current.monotonic - previous.monotonic) >= WAKE_JUMP_MS;
}

export interface StatePush {
  /** One tick, as the timer runs it. */
  tick(): Promise<void>;
}

export function startStatePush(ports: StatePushPorts): StatePush {
  const timers = ports.timers ?? realTimers;
  let last: LastPush | null = null;
  let busy = false;
  const monotonic = timers.monotonic ?? (() => performance.now());
  let clocks: ClockReading = { wall: timers.now(), monotonic: monotonic() };
  const noticeWake = () => {
    const reading = { wall: timers.now(), monotonic: monotonic() };
    const slept = sleptBetween(clocks, reading);
    clocks = reading;
    if (slept && ports.connected()) ports.sendResumed?.();
  };
  const tick = async () => {
    try {
      noticeWake();
    } catch {
      // the state push goes on
    }
    if (busy) return;
    busy = true;
    try {
      if (!ports.connected()) {
        last = null;
        return;
      }
      await ports.refresh?.();
      if (!ports.connected()) {
        last = null;
        return;
      }
      const state = ports.snapshot();
      const key = stateKey(state);
      const now = timers.now();
      if (!shouldPush(last, key, state.idleSeconds, now)) return;
      ports.send(state);
      last = { key, at: now, idleSeconds: state.idleSeconds };
    } catch {
      // A failed tick is tried again on the next one.
    } finally {
      busy = false;
    }
  };
  const handle = timers.setInterval(() => void tick(), STATE_PUSH_TICK_MS);
  handle.unref?.();
  return { tick };
}
