/** Which words of a page show a value, and whether stored word indexes still spell it. */
import { fallbackSpanMaxWords, fallbackSpanMinCoverage, matchKey, type PageWord, type WordsSpellValue } from "../foundation/review-rules/reviewWords";

type Word = Pick<PageWord, "text">;

/**
 * NFKC folds full-width letters to plain ones, so a full-width CORP and "corp" compare equal.
 */
const normalised = (text: string) => text.normalize("NFKC").replace(/\s+/gu, " ").trim().toLowerCase();
const isDigit = (char: string | undefined) => char !== undefined && /^\p{Nd}$/u.test(char);
const isWordChar = (char: string | undefined) => char !== undefined && /^[\p{L}\p{N}_]$/u.test(char);
/**
 * Characters that can hold the parts of one number, date or code together.
 */
const joiner = (char: string | undefined) => char !== undefined && ".,/-".includes(char);

/** The words that show the value, each once, in the order found; a find that cuts a number or a word is left out. */
export function findValueWords(words: readonly Word[], value: string): number[] {
  const needle = normalised(value);
  // An empty needle would be found at every position.
  if (needle === "") return [];
  const spans: { start: number; end: number }[] = [];
  let text = "";
  // Joins the words into one text and notes where each lies in it, so a find can cross word
  // borders and still be traced back to indexes.
  words.forEach((word, index) => {
    if (index > 0) text += " ";
    const start = text.length;
    text += normalised(typeof word.text === "string" ? word.text : "");
    spans.push({ start, end: text.length });
  });
  const first = needle[0];
  const last = needle[needle.length - 1];
  const found: number[] = [];
  // Moves on by one character, so a find that is turned down does not hide another that overlaps
  // it.
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const end = at + needle.length;
    // Drops the tail of a longer number, such as 12 in 3.12.
    if (isDigit(first) && isDigit(text[at - 2]) && joiner(text[at - 1])) continue;
    // Drops the head of one, such as 12 in 12.5; "12, 13" passes because a space follows the
    // comma.
    if (isDigit(last) && joiner(text[end]) && isDigit(text[end + 1])) continue;
    // Digits are word characters too, so this also drops 12 in 312.
    if (isWordChar(text[at - 1]) && isWordChar(first)) continue;
    if (isWordChar(text[end]) && isWordChar(last)) continue;
    spans.forEach((span, index) => {
      // Ends are exclusive, so a word that merely touches the find is not counted.
      if (span.start < end && span.end > at && !found.includes(index)) found.push(index);
    });
  }
  return found;
}

/**
 * Where a folded character came from, and whether it opens or closes a run of characters that fold
 * to something.
 */
interface FoldedChar {
  word: number;
  tokenStart: boolean;
  tokenEnd: boolean;
}

/**
 * Folds character by character so that a match can be traced to its words. Nothing is put between
 * words, which lets a value run across several.
 */
function foldWalk(words: readonly Word[], indexes: readonly number[]): { folded: string; chars: FoldedChar[] } {
  let folded = "";
  const chars: FoldedChar[] = [];
  for (const index of indexes) {
    const characters = [...(typeof words[index]?.text === "string" ? words[index]!.text : "")];
    const folds = characters.map(matchKey);
    folds.forEach((fold, position) => {
      // A character that folds to nothing parts two tokens, so a match may begin right after it.
      const opens = position === 0 || folds[position - 1] === "";
      const closes = position === folds.length - 1 || folds[position + 1] === "";
      [...fold].forEach((char, offset, all) => {
        folded += char;
        chars.push({ word: index, tokenStart: offset === 0 && opens, tokenEnd: offset === all.length - 1 && closes });
      });
    });
  }
  return { folded, chars };
}

const ascending = (indexes: Iterable<number>) => [...new Set(indexes)].sort((a, b) => a - b);

function fallbackWindow(words: readonly Word[], indexes: readonly number[], value: string): number[] | null {
  const parts = value.normalize("NFKC").toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((part) => part !== "");
  // The search below ignores token borders, so a lone part such as "voice" could be accepted
  // inside "invoice".
  if (parts.length < 2) return null;
  const folds = indexes.map((index) => matchKey(typeof words[index]?.text === "string" ? words[index]!.text : ""));
  const partsLength = parts.reduce((sum, part) => sum + part.length, 0);
  let best: { from: number; to: number; length: number } | null = null;
  for (let from = 0; from < folds.length; from += 1) {
    // A window has to open on a word that holds a part, which keeps leading filler out.
    if (folds[from] === "" || !parts.some((part) => folds[from]!.includes(part))) continue;
    for (let to = from; to < Math.min(folds.length, from + fallbackSpanMaxWords); to += 1) {
      const joined = folds.slice(from, to + 1).join("");
      if (!parts.every((part) => joined.includes(part))) continue;
      // Coverage is the parts' letters over the window's: "acme" and "corp" in "acmeofthecorp"
      // give 8 / 13. The shortest window wins, and the earlier one on a tie.
      if (partsLength / joined.length >= fallbackSpanMinCoverage && (!best || joined.length < best.length)) best = { from, to, length: joined.length };
      // A wider window from the same start only adds letters, so its coverage cannot be better.
      break;
    }
  }
  return best ? ascending(indexes.slice(best.from, best.to + 1)) : null;
}

/** The listed words that spell the value, ascending, or null when they do not. */
export const wordsSpellValue: WordsSpellValue = (words, indexes, value) => {
  const key = matchKey(value);
  if (key === "" || indexes.length === 0) return null;
  const { folded, chars } = foldWalk(words, indexes);
  const spelled: number[] = [];
  let from = 0;
  while (from <= folded.length - key.length) {
    const at = folded.indexOf(key, from);
    if (at < 0) break;
    const end = at + key.length - 1;
    // Both ends must fall on token borders, which keeps "voice" from matching inside "invoice".
    if (chars[at]!.tokenStart && chars[end]!.tokenEnd) {
      for (let position = at; position <= end; position += 1) spelled.push(chars[position]!.word);
      from = end + 1;
    } else {
      // Moves one character, not a whole key, since a proper match may overlap the one turned
      // down.
      from = at + 1;
    }
  }
  if (spelled.length > 0) return ascending(spelled);
  // Reached when the exact spelling fails, as when other words stand between the parts or the list
  // has them in another order.
  return fallbackWindow(words, indexes, value);
};
