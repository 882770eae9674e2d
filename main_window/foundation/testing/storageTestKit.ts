import type { KeyValueStorage } from "../identity/jobIdentity";

/** Storage over a map the test can read and seed. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: Required<KeyValueStorage> = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
  return { storage, values };
}

/** Storage that refuses every read and write, as a locked-down browser profile does. */
export const brokenStorage: Required<KeyValueStorage> = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("denied");
  },
  removeItem: () => {
    throw new Error("denied");
  },
};
