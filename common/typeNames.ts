/**
 * How a typed type name finds a type the job already has: the same name exactly, else, for names
 * written in ASCII alone, the same name in other case. Names with other letters are compared
 * exactly, since case folding differs between languages.
 */
const isAscii = (text: string) => [...text].every((character) => character.codePointAt(0)! <= 127);

export function resolveTypeName<T extends { name: string }>(name: string, types: readonly T[]): { name: string; matched: T | null } {
  const wanted = name.trim();
  const exact = types.find((type) => type.name === wanted);
  if (exact) return { name: exact.name, matched: exact };
  if (wanted !== "" && isAscii(wanted)) {
    const folded = wanted.toLowerCase();
    const loose = types.find((type) => isAscii(type.name) && type.name.toLowerCase() === folded);
    if (loose) return { name: loose.name, matched: loose };
  }
  return { name: wanted, matched: null };
}
