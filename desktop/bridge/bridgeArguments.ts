import { defaultAccentPair, parseAccentPair, type AccentMode, type AccentPair } from "../../common/accentColours";

export const APPEARANCE_ARGUMENT = "--vantorel-appearance=";
export const ACCENTS_ARGUMENT = "--vantorel-accents=";

/** The value of the last occurrence of an argument, or undefined when it is absent. */
export function lastArgumentValue(argv: readonly string[], prefix: string): string | undefined {
  let found: string | undefined;
  for (const arg of argv) if (typeof arg === "string" && arg.startsWith(prefix)) found = arg.slice(prefix.length);
  return found;
}

/** "dark" only when the argument says exactly "dark". */
export function appearanceFromArguments(argv: readonly string[]): AccentMode {
  return lastArgumentValue(argv, APPEARANCE_ARGUMENT) === "dark" ? "dark" : "light";
}

/** The pair given as JSON text, or the default pair when it is absent, not JSON or not two colours. */
export function accentsFromArguments(argv: readonly string[]): AccentPair {
  const text = lastArgumentValue(argv, ACCENTS_ARGUMENT);
  if (text === undefined) return defaultAccentPair;
  try {
    return parseAccentPair(JSON.parse(text)) ?? defaultAccentPair;
  } catch {
    return defaultAccentPair;
  }
}
