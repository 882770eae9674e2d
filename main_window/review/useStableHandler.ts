import { useCallback, useRef } from "react";

/**
 * A function that keeps its identity for the component's life and always calls the latest
 * `handler`, so memoised children given it are not drawn again for a new closure alone.
 * Only for event handlers: it must not be called while rendering.
 */
export function useStableHandler<Args extends unknown[], Result>(handler: (...args: Args) => Result): (...args: Args) => Result {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: Args) => latest.current(...args), []);
}
