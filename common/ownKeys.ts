/**
 * A stored map's value under an id, read from the map's own keys only: an id such as
 * "constructor" or "__proto__" names nothing here, as it names nothing a map was given.
 */
export function ownValue<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Whether a name is one every plain object answers to ("constructor", "toString" and the like). */
export function isPrototypeName(name: string): boolean {
  return name in Object.prototype;
}
