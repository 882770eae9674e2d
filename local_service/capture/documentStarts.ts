/**
 * Where documents start, learned from confirmed stacks: per type, the words a first page prints
 * near its top (a title, a number field, "Page 1 of 2") against the pages that continued a
 * document. A page of a later stack is scored against each type; a high score is one more sign
 * that a document starts there, a low one that the page continues the one before.
 */
import { steadyToken, type LearnPage } from "./learnPages";

export interface StartExample {
  typeId: string;
  /** The document's pages in order: the first started it, the others continued it. */
  pages: LearnPage[];
}

export interface StartWord {
  token: string;
  weight: number;
}

export interface StartProfile {
  typeId: string;
  firstPages: number;
  words: StartWord[];
  /** The words this type's continued pages print near their top and first pages do not; absent in models kept before it was learned. */
  continued?: StartWord[];
}

export interface StartModel {
  profiles: StartProfile[];
  /** The words pages that continued a document print near their top and first pages do not. */
  continuation?: StartWord[];
}

export interface StartSignal {
  /** 0 to 1: how much the page looks like a first page of a type. */
  score: number;
  typeId: string | null;
  starts: boolean;
  /** The page looks like a continuation: it prints the words continued pages print, and hardly any of a first page's. */
  continues: boolean;
}

/** The top of a page a first page is told by. */
const TOP_SHARE = 0.35;
const STEADY_SHARE = 0.6;
export const STARTS_AT = 0.6;
export const CONTINUES_BELOW = 0.2;

/** The words in the top of a page, in their compared form. */
export function topTokens(page: LearnPage): Set<string> {
  const limit = page.height > 0 ? page.height * TOP_SHARE : Infinity;
  const tokens = new Set<string>();
  for (const word of page.words) {
    if (word.box.y > limit) continue;
    const token = steadyToken(word.text);
    if (token !== null) tokens.add(token);
  }
  return tokens;
}

/** What confirmed documents teach of their first pages. Null when no example has a page. */
export function learnStarts(examples: readonly StartExample[]): StartModel | null {
  const byType = new Map<string, { first: Set<string>[]; later: Set<string>[] }>();
  for (const example of examples) {
    if (example.pages.length === 0) continue;
    const held = byType.get(example.typeId) ?? { first: [], later: [] };
    held.first.push(topTokens(example.pages[0]!));
    held.later.push(...example.pages.slice(1).map(topTokens));
    byType.set(example.typeId, held);
  }
  if (byType.size === 0) return null;
  // Continuations of every type count against a word: a table header on every page tells no start.
  const allLater = [...byType.values()].flatMap((held) => held.later);
  const allFirst = [...byType.values()].flatMap((held) => held.first);
  const profiles: StartProfile[] = [];
  for (const [typeId, { first, later: continuedPages }] of byType) {
    const seen = new Set(first.flatMap((tokens) => [...tokens]));
    const words: StartWord[] = [];
    for (const token of seen) {
      const share = first.filter((tokens) => tokens.has(token)).length / first.length;
      if (share < STEADY_SHARE) continue;
      const later = allLater.length === 0 ? 0 : allLater.filter((tokens) => tokens.has(token)).length / allLater.length;
      const weight = share * (1 - later);
      if (weight > 0) words.push({ token, weight });
    }
    profiles.push({ typeId, firstPages: first.length, words, continued: continuationWords(continuedPages, allFirst) });
  }
  return { profiles, continuation: continuationWords(allLater, allFirst) };
}

/** The words most continued pages print near their top, weighed by how seldom first pages print them. */
function continuationWords(later: readonly Set<string>[], first: readonly Set<string>[]): StartWord[] {
  const words: StartWord[] = [];
  for (const token of new Set(later.flatMap((tokens) => [...tokens]))) {
    const share = later.filter((tokens) => tokens.has(token)).length / later.length;
    if (share < STEADY_SHARE) continue;
    const weight = share * (1 - first.filter((tokens) => tokens.has(token)).length / first.length);
    if (weight > 0) words.push({ token, weight });
  }
  return words;
}

const weightedShare = (words: readonly StartWord[], tokens: ReadonlySet<string>) => {
  const total = words.reduce((sum, word) => sum + word.weight, 0);
  return total === 0 ? 0 : words.reduce((sum, word) => sum + (tokens.has(word.token) ? word.weight : 0), 0) / total;
};

/** The page's start signal: its best type's weighted share of first-page words. */
export function startSignal(model: StartModel, page: LearnPage): StartSignal {
  const tokens = topTokens(page);
  let best = { score: 0, typeId: null as string | null };
  for (const profile of model.profiles) {
    const score = weightedShare(profile.words, tokens);
    if (score > best.score) best = { score, typeId: profile.typeId };
  }
  const usable = model.profiles.some((profile) => profile.words.length > 0);
  // A page of a type never confirmed prints no learned first-page words either: only a page that
  // also looks like the continued pages is kept with the document before it.
  const continued = weightedShare(model.continuation ?? [], tokens) >= STARTS_AT;
  return { ...best, starts: usable && best.score >= STARTS_AT, continues: usable && continued && best.score < CONTINUES_BELOW };
}

/**
 * Whether a page looks like a continued page of the type, as its confirmed stacks' continued pages
 * do. A type none of whose confirmed documents ran on past a page has nothing to compare with; a
 * model kept before types' own continued pages were learned compares with every type's.
 */
export function continuesType(model: StartModel, page: LearnPage, typeId: string): boolean {
  const profile = model.profiles.find((entry) => entry.typeId === typeId);
  const words = profile?.continued ?? model.continuation ?? [];
  return words.length > 0 && weightedShare(words, topTokens(page)) >= STARTS_AT;
}

/** Whether the start model learned anything of the type's documents. */
export const startsKnowType = (model: StartModel, typeId: string) => model.profiles.some((profile) => profile.typeId === typeId);

/**
 * Whether a page starts a document, given today's rule for it: a learned start adds one, a page
 * that looks like a continuation takes today's start away. Pages that begin a file always start.
 */
export function startsWithLearning(model: StartModel | null, page: LearnPage, today: boolean): boolean {
  if (!model) return today;
  const signal = startSignal(model, page);
  if (signal.starts) return true;
  if (signal.continues) return false;
  return today;
}
