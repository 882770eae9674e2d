/** Small wording rules used in messages throughout the page. */

/** "an" before a vowel letter, else "a"; only the first letter counts. */
export function withArticle(word: string): string {
  const trimmed = word.trim();
  return `${/^[aeiou]/i.test(trimmed) ? "an" : "a"} ${trimmed}`;
}

/** "0 documents", "1 document", "3 companies" (with the plural given). */
export function countWithWord(count: number, word: string, plural?: string): string {
  return `${count.toLocaleString()} ${count === 1 ? word : (plural ?? `${word}s`)}`;
}

/** "1 document", "1200 documents": plain digits, no grouping. */
export function countNoun(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : plural}`;
}

/** "; 2 more wait for their unread pages": the documents to review beyond those read again. */
export function unreadPagesClause(toReview: number, readAgain: number): string {
  const rest = toReview - readAgain;
  if (!(rest > 0)) return "";
  return `; ${rest} more ${rest === 1 ? "waits for its unread pages" : "wait for their unread pages"}`;
}

/** Invoices stays, Company becomes Companies, Day becomes Days. */
export function pluralNoun(noun: string): string {
  if (/s$/i.test(noun)) return noun;
  if (/[b-df-hj-np-tv-z]y$/i.test(noun)) return `${noun.slice(0, -1)}ies`;
  return `${noun}s`;
}

/** Equal ignoring case when both are non-empty; an empty text equals only an empty text. */
export function sameTextIgnoringCase(a: string, b: string): boolean {
  if (a !== "" && b !== "") return a.toLowerCase() === b.toLowerCase();
  return a === b;
}

/** Compares names ignoring case but not accents, in the page's locale. */
export const nameCollator = new Intl.Collator(undefined, { sensitivity: "accent" });
