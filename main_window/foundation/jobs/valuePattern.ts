/**
 * The value pattern a field's "Looks like" example stands for: letters and digits become classes
 * with their run lengths, white space becomes one class, anything else stays literal. Tested with
 * the `u` flag, so other letters and digits of the same shape match.
 */
const literalsToEscape = new Set([".", "*", "+", "?", "^", "$", "{", "}", "(", ")", "|", "[", "]", "\\"]);

type RunKind = "letter" | "number" | "space";

function kindOf(character: string): RunKind | null {
  if (/\p{L}/u.test(character)) return "letter";
  if (/\p{N}/u.test(character)) return "number";
  if (/\s/u.test(character)) return "space";
  return null;
}

const counted = (base: string, length: number) => (length === 1 ? base : `${base}{${length}}`);

export function inferValuePattern(example: string | null | undefined): string | null {
  const text = (example ?? "").trim();
  if (text.length < 3 || text.length > 64) return null;
  let pattern = "^";
  let numbers = 0;
  let others = 0;
  const characters = [...text];
  for (let at = 0; at < characters.length; ) {
    const kind = kindOf(characters[at]!);
    if (kind === null) {
      const character = characters[at]!;
      pattern += literalsToEscape.has(character) ? `\\${character}` : character;
      others += 1;
      at += 1;
      continue;
    }
    let end = at + 1;
    while (end < characters.length && kindOf(characters[end]!) === kind) end += 1;
    if (kind === "letter") {
      pattern += counted("\\p{L}", end - at);
      others += 1;
    } else if (kind === "number") {
      pattern += counted("\\d", end - at);
      numbers += 1;
    } else {
      pattern += "\\s+";
    }
    at = end;
  }
  // A pure word or a pure number is no shape worth checking.
  return numbers > 0 && others > 0 ? `${pattern}$` : null;
}
