/**
 * Colour slots of document types: every type keeps one of eight slots wherever types are drawn,
 * picked by a hash of its name so a type keeps its colour when others come and go.
 */

export const typeShadeCount = 8;

const shadeKey = (name: unknown) => (typeof name === "string" ? name.trim().toLocaleLowerCase() : "");

function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** A map from each type's trimmed lower-case name to its slot 0-7. */
export function typeShades(types: readonly { name: string }[]): Map<string, number> {
  const names = [...new Set(types.map((type) => shadeKey(type.name)))].sort();
  const slots = new Map<string, number>();
  let taken = new Set<number>();
  for (const name of names) {
    let slot = fnv1a(name) % typeShadeCount;
    for (let probes = 1; taken.has(slot) && probes < typeShadeCount; probes += 1) slot = (slot + 1) % typeShadeCount;
    slots.set(name, slot);
    taken.add(slot);
    if (taken.size === typeShadeCount) taken = new Set();
  }
  return slots;
}

/** The slot of one type in a shade map; a type without one takes slot 0. */
export function typeShadeOf(shades: ReadonlyMap<string, number>, name: string): number {
  return shades.get(shadeKey(name)) ?? 0;
}
