import { useCallback, useLayoutEffect, useRef } from "react";

type FrameScheduler = (callback: FrameRequestCallback) => number;

interface LastChangeClock {
  now: () => number;
  scheduleFrame: FrameScheduler;
  cancelFrame: (handle: number) => void;
}

const pageClock: LastChangeClock = {
  now: () => performance.now(),
  scheduleFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
};

/**
 * The time (on the page's performance clock) at which the value last changed from one value to
 * another; minus infinity before that. Appearing and disappearing do not count.
 */
export function useLastChangeTime(value: unknown, clock: LastChangeClock = pageClock): () => number {
  const previous = useRef<unknown>(value);
  const changedAt = useRef(Number.NEGATIVE_INFINITY);
  const clockRef = useRef(clock);
  clockRef.current = clock;

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = value;
    if (before == null || value == null || Object.is(before, value)) return;
    const { now, scheduleFrame, cancelFrame } = clockRef.current;
    changedAt.current = now();
    // Input that arrives in the frame that drew the change still counts as after it.
    const frame = scheduleFrame((frameTime) => {
      changedAt.current = Math.max(changedAt.current, frameTime);
    });
    return () => cancelFrame(frame);
  }, [value]);

  return useCallback(() => changedAt.current, []);
}
