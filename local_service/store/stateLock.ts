import type { StateStore } from "./stateStore";

const chains = new WeakMap<StateStore, Map<string, Promise<unknown>>>();

/** Runs read-change-write work on one state file after the earlier such work on it has ended. */
export function withStateLock<T>(store: StateStore, name: string, work: () => Promise<T>): Promise<T> {
  let byName = chains.get(store);
  if (!byName) chains.set(store, (byName = new Map()));
  const next = (byName.get(name) ?? Promise.resolve()).then(work, work);
  byName.set(
    name,
    next.catch(() => undefined),
  );
  return next;
}

/** A failure whose sentence reaches the page. */
export function channelError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Where an internal failure's own words start in the sentence the operator is shown. */
export const TECHNICAL_DETAILS = "\n\nTechnical details:\n";
