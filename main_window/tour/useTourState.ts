import { useEffect, useState } from "react";
import { readTourState, tourEvent, tourStateKey, type TourState } from "./tourState";

/** The running tour, read again on every tour change of this window and on storage changes of another. */
export function useTourState(): TourState | null {
  const [state, setState] = useState(() => readTourState());
  useEffect(() => {
    const read = () => setState(readTourState());
    const storage = (event: StorageEvent) => (event.key === null || event.key === tourStateKey) && read();
    globalThis.addEventListener?.(tourEvent, read);
    globalThis.addEventListener?.("storage", storage);
    return () => {
      globalThis.removeEventListener?.(tourEvent, read);
      globalThis.removeEventListener?.("storage", storage);
    };
  }, []);
  return state;
}
