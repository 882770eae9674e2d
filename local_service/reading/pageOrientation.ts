/**
 * Which way up a page reads: the orientation detection's answer when it is sure, else the best of
 * a small reading of the page at each quarter turn. Plain rules over what the recogniser gave,
 * and the quarter-turn geometry of positions on a page.
 */
import { hasLetterOrDigit, SURE_WORD_CONFIDENCE } from "./pageWords";
import type { ReadingBox, ReadingPoint } from "./readingTypes";

/**
 * The orientation detection is taken at its word from this confidence on. Measured on the reading
 * bench's scans: every answer at or above it was right; some right answers fall below it (an
 * upside-down page of little print), and those are settled by reading.
 */
export const ORIENTATION_SURE_CONFIDENCE = 1;

/** The smaller page read at each quarter turn, as a share of the page's size... */
export const TRIAL_SCALE = 0.6;
/** ... its top and bottom cut by this share of its height each. */
export const TRIAL_MARGIN_SHARE = 0.2;

/** The best quarter turn must read this much better than the next best to be taken without asking. */
export const TRIAL_MARGIN = 1.5;
/** ... and give at least this many sure words. */
export const TRIAL_LEAST_WORDS = 4;

export type QuarterTurns = 0 | 1 | 2 | 3;

export const quarterTurnsOf = (degrees: number): QuarterTurns => ((((Math.round(degrees / 90) % 4) + 4) % 4) as QuarterTurns);

/** How well a page read: its sure words of three letters or digits or more, weighed by length and confidence. */
export function readingScore(words: readonly { text: string; confidence: number }[]): { score: number; words: number } {
  let score = 0;
  let count = 0;
  for (const word of words) {
    const letters = [...word.text].filter((character) => hasLetterOrDigit(character)).length;
    if (letters < 3 || word.confidence < SURE_WORD_CONFIDENCE) continue;
    score += letters * word.confidence;
    count++;
  }
  return { score, words: count };
}

export interface OrientationFinding {
  /** Clockwise quarter turns that set the page upright; 0 when it is upright or when it is not sure enough to turn. */
  quarterTurns: QuarterTurns;
  /** The turn it seems to need but was not sure enough to give it, when that is not 0. */
  guessedQuarterTurns?: QuarterTurns;
  /** What settled it. */
  by: "detection" | "reading" | "none";
}

/** The detection's answer, when it is sure of it. */
export function detectedTurn(detected: { degrees: number; confidence: number } | null): QuarterTurns | null {
  if (!detected || !(detected.confidence >= ORIENTATION_SURE_CONFIDENCE)) return null;
  return quarterTurnsOf(detected.degrees);
}

/** The best of the four readings (index = clockwise quarter turns), turned when it is clearly best, guessed when only a little. */
export function turnFromTrials(trials: readonly { score: number; words: number }[]): OrientationFinding {
  const ranked = trials.map((trial, turns) => ({ ...trial, turns: turns as QuarterTurns })).sort((a, b) => b.score - a.score || a.turns - b.turns);
  const best = ranked[0];
  if (!best || best.score <= 0 || best.turns === 0) return { quarterTurns: 0, by: best && best.score > 0 ? "reading" : "none" };
  const next = ranked[1]?.score ?? 0;
  if (best.words >= TRIAL_LEAST_WORDS && best.score >= next * TRIAL_MARGIN) return { quarterTurns: best.turns, by: "reading" };
  // A page as it came reads about as well as turned: left as it is, for the operator to turn.
  return { quarterTurns: 0, guessedQuarterTurns: best.turns, by: "reading" };
}

/** One clockwise quarter turn of a position on an image `height` pixels tall. */
export const turnPoint = <T extends ReadingPoint>(point: T, height: number): T => ({ ...point, x: height - point.y, y: point.x });
export const turnBox = <T extends ReadingBox>(box: T, height: number): T => ({ ...box, x: height - box.y - box.height, y: box.x, width: box.height, height: box.width });

/** A box turned clockwise by quarter turns on an image of the given size. */
export function turnBoxBy<T extends ReadingBox>(box: T, width: number, height: number, quarterTurns: number): T {
  let turned = box;
  let [w, h] = [width, height];
  for (let turn = 0; turn < quarterTurnsOf(quarterTurns * 90); turn++) {
    turned = turnBox(turned, h);
    [w, h] = [h, w];
  }
  return turned;
}
