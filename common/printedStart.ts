/**
 * The operator's start words as a job stores them: each word with its pattern signs escaped,
 * joined by `\s+`. The job setup writes this form and the coordinator reads it; a stored pattern
 * in any other form is no phrase of ours.
 */
export const printedStartWordGap = "\\s+";

const patternSigns = /[.*+?^${}()|[\]\\]/g;

export const escapePatternWord = (word: string) => word.replace(patternSigns, "\\$&");

/** The words of a pattern in this system's own form, or null when it is not in that form. */
export function printedStartWordsOf(pattern: string): string[] | null {
  const pieces = pattern.split(printedStartWordGap);
  const words = pieces.map((piece) => piece.replace(/\\(.)/gs, "$1"));
  return words.every((word, index) => word !== "" && !/\s/.test(word) && escapePatternWord(word) === pieces[index]) ? words : null;
}
