/** Constants and small helpers of the processing view that shows a capture or a setup being read. */
import { countWithWord } from "../foundation/wording/wordingRules";
import { CalendarDays, Coins, FileText, Hash, type LucideIcon } from "lucide-react";

/** How long one stage picture stays, and the fade between two. */
export const stageIllustrationTiming = Object.freeze({ showMs: 2800, fadeMs: 420 });

/** Seconds: the later start after straightening, the spread of the text blocks, one barcode sweep. */
export const readingOverlayDelays = Object.freeze({ straightenedSeconds: 0.6, blocksSeconds: 1.2, barcodeSweepSeconds: 1.1 });

const seconds = (value: number) => Math.round(value * 1000) / 1000;

/** The overlay's delays in seconds (to the millisecond) for a page with that deskew angle and that many text blocks. */
export function readingOverlayTiming(deskewDegrees: number | null | undefined, blockCount: number) {
  const start = typeof deskewDegrees === "number" && Math.abs(deskewDegrees) >= 0.05 ? readingOverlayDelays.straightenedSeconds : 0;
  const blocks = Math.max(0, Math.floor(blockCount));
  return {
    start,
    blockDelays: Array.from({ length: blocks }, (_, index) => seconds(start + (index / blocks) * readingOverlayDelays.blocksSeconds)),
    tablesAt: seconds(start + readingOverlayDelays.blocksSeconds),
    sweepSeconds: readingOverlayDelays.barcodeSweepSeconds,
    barcodeLabelAfter: seconds(0.85 * readingOverlayDelays.barcodeSweepSeconds),
  };
}

export type ReadingSpotKind = "title" | "reference" | "date" | "total";

const spotIcons: Record<ReadingSpotKind, LucideIcon> = { title: FileText, reference: Hash, date: CalendarDays, total: Coins };

/** The icon of an "On this page" entry of a spot kind. */
export function readingSpotIcons(kind: ReadingSpotKind): LucideIcon {
  return spotIcons[kind];
}

/** Milliseconds to wait before the next page preview may replace the shown one. */
export function previewSpacingLeft(lastShownAt: number, spacingMs: number, now: number): number {
  return Math.max(0, lastShownAt + spacingMs - now);
}

export interface PolygonLine {
  polygon?: readonly { x?: unknown; y?: unknown }[] | null;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The smallest box holding every point of the lines with both coordinates finite; nothing without area. */
export function polygonsBoundingBox(lines: readonly PolygonLine[]): Box | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const line of lines) {
    for (const point of line.polygon ?? []) {
      if (!finite(point?.x) || !finite(point?.y)) continue;
      left = Math.min(left, point.x);
      right = Math.max(right, point.x);
      top = Math.min(top, point.y);
      bottom = Math.max(bottom, point.y);
    }
  }
  if (!Number.isFinite(left) || right - left <= 0 || bottom - top <= 0) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** "1 field", "1,234 documents": grouped digits, the singular for exactly 1; the page's one count wording. */
export const pluralCount = countWithWord;

export function isWholeCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** First character upper-cased, the rest lower-cased, by the interface locale. */
export function capitalizeLabel(text: string, locale?: string | string[]): string {
  const characters = [...text];
  if (characters.length === 0) return "";
  return characters[0]!.toLocaleUpperCase(locale) + characters.slice(1).join("").toLocaleLowerCase(locale);
}
