/** Tells whoever listens on a data folder that new pages were staged there (the speed test steps aside for them). */
const listeners = new Map<string, Set<() => void>>();

export function onCaptureStaged(dataRoot: string, listener: () => void): () => void {
  const set = listeners.get(dataRoot) ?? new Set<() => void>();
  listeners.set(dataRoot, set.add(listener));
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(dataRoot);
  };
}

export function captureStaged(dataRoot: string): void {
  for (const listener of [...(listeners.get(dataRoot) ?? [])]) listener();
}
