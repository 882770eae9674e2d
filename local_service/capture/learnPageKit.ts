/**
 * Pages for the learners' tests, from text placed in points on a letter page (12-point lines),
 * drawn by the layout tests' page drawing and read as the learners read a page.
 */
import { drawnBatchPage } from "./placedPages";
import { learnPageOf, type LearnPage } from "./learnPages";

export interface PlacedText {
  text: string;
  /** Left edge and top of the line, in points before scaling. */
  x: number;
  y: number;
}

const LINE = 12;

/** A page of placed texts, moved by (dx, dy) points and scaled by `scale`, as a shifted or enlarged copy prints it. */
export function placedPage(texts: readonly PlacedText[], options: { dx?: number; dy?: number; scale?: number } = {}): LearnPage {
  const page = drawnBatchPage(
    texts.map((placed) => [placed.text, placed.x / LINE, placed.y / LINE]),
    { scale: LINE * (options.scale ?? 1), dx: (options.dx ?? 0) / LINE, dy: (options.dy ?? 0) / LINE },
  );
  // A letter page's height, so places on the page are told as its share.
  return { ...learnPageOf(page), width: 612 * (options.scale ?? 1), height: 792 * (options.scale ?? 1) };
}
