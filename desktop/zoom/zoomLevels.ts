/** Interface size: a page is drawn at 1.2 to the power of its zoom level; level 0 is 100 %. */
export const ZOOM_FACTOR = 1.2;
export const MINIMUM_ZOOM_LEVEL = -3;
export const HIGHEST_ZOOM_LEVEL = 7;
const EPSILON = 0.000000001;
/** The largest drawn size, interface size times display scale: 1.2 to the power 7 (about 358 %). */
const LARGEST_DRAWN = ZOOM_FACTOR ** HIGHEST_ZOOM_LEVEL;

export type ZoomAction = "in" | "out" | "reset";
export type ZoomSource = "gesture" | "display" | "settings";

export function isZoomAction(value: unknown): value is ZoomAction {
  return value === "in" || value === "out" || value === "reset";
}

const usableScale = (scale: number) => (Number.isFinite(scale) && scale > 0 ? scale : 1);

/** The highest level a display of this scale factor allows; usually not a whole number. */
export function maximumZoomLevel(scaleFactor: number): number {
  const scale = usableScale(scaleFactor);
  if (scale <= 1) return HIGHEST_ZOOM_LEVEL;
  if (scale >= LARGEST_DRAWN) return 0;
  const level = Math.log(LARGEST_DRAWN / scale) / Math.log(ZOOM_FACTOR);
  return Math.min(HIGHEST_ZOOM_LEVEL, Math.max(0, level));
}

export function clampZoomLevel(level: number, scaleFactor: number): number {
  const value = Number.isFinite(level) ? level : 0;
  return Math.min(maximumZoomLevel(scaleFactor), Math.max(MINIMUM_ZOOM_LEVEL, value));
}

/** A fractional level steps to the next whole level in the asked direction, a whole one by one. */
export function nextZoomLevel(level: number, action: ZoomAction, scaleFactor: number): number {
  if (action === "reset") return 0;
  const current = clampZoomLevel(level, scaleFactor);
  const next = action === "in" ? Math.floor(current + EPSILON) + 1 : Math.ceil(current - EPSILON) - 1;
  return clampZoomLevel(next, scaleFactor);
}

export function zoomPercent(level: number): number {
  return Math.round(100 * ZOOM_FACTOR ** level);
}

export interface InterfaceZoomState {
  level: number;
  percent: number;
  minimumPercent: number;
  maximumPercent: number;
  atMinimum: boolean;
  atMaximum: boolean;
  /** Only in the event. */
  source?: ZoomSource;
  /** Only in the event. */
  limitReached?: boolean;
}

/** The state of a page at a level on a display of this scale factor (without the event's fields). */
export function interfaceZoomState(level: number, scaleFactor: number): InterfaceZoomState {
  const clamped = clampZoomLevel(level, scaleFactor);
  const highest = maximumZoomLevel(scaleFactor);
  return {
    level: clamped,
    percent: zoomPercent(clamped),
    minimumPercent: zoomPercent(MINIMUM_ZOOM_LEVEL),
    maximumPercent: zoomPercent(highest),
    atMinimum: clamped <= MINIMUM_ZOOM_LEVEL + EPSILON,
    atMaximum: clamped >= highest - EPSILON,
  };
}
