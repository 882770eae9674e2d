import { useEffect, useRef } from "react";

/**
 * Calls `then` once the next frame has been painted, while `waiting` holds; a new `waiting` waits
 * again. A message posted from a frame's animation callback is handled after that frame's paint.
 */
export function useAfterPaint(waiting: unknown, then: () => void): void {
  const latest = useRef(then);
  latest.current = then;
  useEffect(() => {
    if (!waiting) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => latest.current();
    const painted = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(painted);
      channel.port1.close();
    };
  }, [waiting]);
}
