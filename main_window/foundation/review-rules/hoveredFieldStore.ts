/** The field the pointer is over in the field list, shared page-wide. */

type Listener = () => void;

export interface HoveredFieldStore {
  get(): string | null;
  set(fieldId: string | null): void;
  subscribe(listener: Listener): () => void;
}

export function createHoveredFieldStore(): HoveredFieldStore {
  let current: string | null = null;
  const listeners = new Set<Listener>();
  return {
    get: () => current,
    set(fieldId) {
      if (fieldId === current) return;
      current = fieldId;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One failing screen must not keep the others from hearing the change.
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const hoveredFieldStore = createHoveredFieldStore();
