/**
 * Document types recognised from confirmed examples: each type's steady words (those on most of
 * its examples), weighted by how much they tell it from the other types, and where on the first
 * page they stand (a fingerprint that a shift or scale does not change much). A document takes
 * the best type only with a margin over the runner-up; below it, it stays for review.
 */
import { steadyToken, type LearnPage } from "./learnPages";

export interface TypeExample {
  typeId: string;
  pages: LearnPage[];
}

export interface TypeWord {
  token: string;
  /** Share of the type's examples that print it. */
  share: number;
  /** How much it tells this type from the others, 0 to 1. */
  weight: number;
  /** Its usual height on the first page, as a share of the page's height. */
  place: number | null;
}

export interface TypeProfile {
  typeId: string;
  examples: number;
  words: TypeWord[];
  /** Every word most of its examples print, those other types print too among them; absent in recognisers kept before. */
  steady?: string[];
}

export interface TypeRecogniser {
  profiles: TypeProfile[];
  /** Lowest score a type is taken at, and lowest lead over the runner-up. */
  least: number;
  margin: number;
}

export interface TypeGuess {
  typeId: string | null;
  score: number;
  runnerUp: string | null;
  lead: number;
  /** The best type has the score and lead to be taken; else the document stays for review. */
  decided: boolean;
}

/** A word is steady for a type when at least this share of its examples print it. */
const STEADY_SHARE = 0.6;
export const LEAST_SCORE = 0.6;
export const LEAST_MARGIN = 0.25;
/** A word whose place on the first page is within this share of the page's height counts as in place. */
const PLACE_TOLERANCE = 0.12;

/** The steady-word candidates of a document: its words' forms, and where each first stands on the first page. */
export function tokensOf(pages: readonly LearnPage[]): Map<string, number | null> {
  const tokens = new Map<string, number | null>();
  pages.forEach((page, index) => {
    for (const word of page.words) {
      const token = steadyToken(word.text);
      if (token === null || tokens.has(token)) continue;
      tokens.set(token, index === 0 && page.height > 0 ? word.box.y / page.height : null);
    }
  });
  return tokens;
}

const median = (values: number[]) => (values.length === 0 ? null : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!);

/** What the examples teach: per type, its steady words and their weights. Null with no examples. */
export function learnTypes(examples: readonly TypeExample[]): TypeRecogniser | null {
  const byType = new Map<string, Map<string, number | null>[]>();
  for (const example of examples) byType.set(example.typeId, [...(byType.get(example.typeId) ?? []), tokensOf(example.pages)]);
  if (byType.size === 0) return null;
  const shareOf = (documents: readonly Map<string, number | null>[], token: string) => documents.filter((tokens) => tokens.has(token)).length / documents.length;
  const profiles: TypeProfile[] = [];
  for (const [typeId, documents] of byType) {
    const seen = new Set(documents.flatMap((tokens) => [...tokens.keys()]));
    const words: TypeWord[] = [];
    const steady: string[] = [];
    for (const token of seen) {
      const share = shareOf(documents, token);
      if (share < STEADY_SHARE) continue;
      steady.push(token);
      const others = [...byType].filter(([other]) => other !== typeId).map(([, held]) => shareOf(held, token));
      // A word every type prints tells nothing; with one type, steadiness is all there is.
      const weight = others.length === 0 ? share : share * (1 - Math.max(...others));
      const places = documents.map((tokens) => tokens.get(token)).filter((place): place is number => typeof place === "number");
      if (weight > 0) words.push({ token, share, weight, place: median(places) });
    }
    profiles.push({ typeId, examples: documents.length, words, steady });
  }
  return { profiles, least: LEAST_SCORE, margin: LEAST_MARGIN };
}

/** How well a document fits a type: the weighted share of its steady words printed, those in their usual place counting whole. */
export function typeScore(profile: TypeProfile, tokens: ReadonlyMap<string, number | null>): number {
  const total = profile.words.reduce((sum, word) => sum + word.weight, 0);
  if (total === 0) return 0;
  let got = 0;
  for (const word of profile.words) {
    if (!tokens.has(word.token)) continue;
    const place = tokens.get(word.token);
    const inPlace = word.place === null || place === null || place === undefined || Math.abs(place - word.place) <= PLACE_TOLERANCE;
    got += word.weight * (inPlace ? 1 : 0.7);
  }
  return got / total;
}

/** A page is like its type's confirmed pages when at least this share of its words are words the type's examples steadily print. */
export const PAGE_LIKE_TYPE = 0.5;

/** Whether a page's words are mostly the type's steady words. A page without words to compare is not judged unlike. */
export function pageLikeType(profile: TypeProfile, page: LearnPage): boolean {
  const tokens = [...tokensOf([page]).keys()];
  if (tokens.length === 0) return true;
  const steady = new Set(profile.steady ?? profile.words.map((word) => word.token));
  return tokens.filter((token) => steady.has(token)).length / tokens.length >= PAGE_LIKE_TYPE;
}

/** The document's best type with its score and its lead over the runner-up. */
export function recogniseType(recogniser: TypeRecogniser, pages: readonly LearnPage[]): TypeGuess {
  const tokens = tokensOf(pages);
  const scored = recogniser.profiles.map((profile) => ({ typeId: profile.typeId, score: typeScore(profile, tokens) })).sort((a, b) => b.score - a.score);
  const [best, second] = scored;
  if (!best) return { typeId: null, score: 0, runnerUp: null, lead: 0, decided: false };
  const lead = best.score - (second?.score ?? 0);
  return { typeId: best.typeId, score: best.score, runnerUp: second?.typeId ?? null, lead, decided: best.score >= recogniser.least && lead >= recogniser.margin };
}
