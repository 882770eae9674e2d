/**
 * Per-page record of page turns: what is being saved, what waits behind it and how far each image
 * is drawn turned, so quick presses show at once, never flick back and never overlap saves.
 */

export interface PageTurnEntry {
  /** Quarter turns in the save now running; 0 when none runs. */
  readonly sent: number;
  /** Quarter turns pressed while a save runs; above 0 only while `sent` is. */
  readonly queued: number;
  /** Per image path, the quarter turns drawn on top of that image. */
  readonly shown: Readonly<Record<string, number>>;
  /** The image on screen when the series began; the new image once it is saved. */
  readonly onScreen?: string;
  /** A turn was saved but the document could not be reloaded; no more turns are taken. */
  readonly refreshPending: boolean;
}

export interface PageTurnStep {
  entry: PageTurnEntry | undefined;
  send: number | undefined;
}

export type PageTurnOutcome = { saved: false } | { saved: true; imagePath: string };

/** Any count as quarter turns 0 to 3: −1 is 3, 5 is 1. */
export function quarterTurns(count: number): number {
  const whole = Math.trunc(Number.isFinite(count) ? count : 0);
  return ((whole % 4) + 4) % 4;
}

export function pageTurnKey(documentId: string, pageNumber: number): string {
  return JSON.stringify([documentId, pageNumber]);
}

function shiftShown(shown: Readonly<Record<string, number>>, by: number): Record<string, number> {
  const next: Record<string, number> = {};
  for (const [path, turns] of Object.entries(shown)) next[path] = quarterTurns(turns + by);
  return next;
}

export function queuePageTurn(entry: PageTurnEntry | undefined, imagePath: string): PageTurnStep {
  if (entry?.refreshPending) return { entry, send: undefined };
  const shown = shiftShown(entry?.shown ?? {}, 1);
  if (!(imagePath in shown)) shown[imagePath] = 1;
  const onScreen = entry?.onScreen ?? imagePath;
  const sent = entry?.sent ?? 0;
  if (sent > 0) {
    return { entry: { sent, queued: quarterTurns((entry?.queued ?? 0) + 1), shown, onScreen, refreshPending: false }, send: undefined };
  }
  const send = quarterTurns((entry?.queued ?? 0) + 1);
  return { entry: { sent: send, queued: 0, shown, onScreen, refreshPending: false }, send };
}

export function settlePageTurn(entry: PageTurnEntry | undefined, outcome: PageTurnOutcome): PageTurnStep {
  if (!entry) return { entry: undefined, send: undefined };
  if (!outcome.saved) {
    // The reader turns back to what the service holds.
    return { entry: { sent: 0, queued: 0, shown: shiftShown(entry.shown, -(entry.sent + entry.queued)), refreshPending: entry.refreshPending }, send: undefined };
  }
  // The service's new image carries the sent turns; only the waiting ones are drawn on top.
  const shown = { ...entry.shown, [outcome.imagePath]: quarterTurns(entry.queued) };
  if (entry.queued > 0) {
    return { entry: { sent: entry.queued, queued: 0, shown, onScreen: entry.onScreen, refreshPending: entry.refreshPending }, send: entry.queued };
  }
  return { entry: { sent: 0, queued: 0, shown, onScreen: outcome.imagePath, refreshPending: entry.refreshPending }, send: undefined };
}

export function markTurnRefreshPending(entry: PageTurnEntry | undefined): PageTurnEntry {
  const base = entry ?? { sent: 0, queued: 0, shown: {}, refreshPending: false };
  return { ...base, sent: 0, queued: 0, shown: shiftShown(base.shown, -base.queued), refreshPending: true };
}

export function pageTurnPending(entry: PageTurnEntry | undefined | null): boolean {
  return !!entry && (entry.sent > 0 || entry.queued > 0 || entry.refreshPending);
}

export function documentTurnPending(entries: ReadonlyMap<string, PageTurnEntry>, documentId: string): boolean {
  for (const [key, entry] of entries) {
    if (!pageTurnPending(entry)) continue;
    try {
      const parsed: unknown = JSON.parse(key);
      if (Array.isArray(parsed) && parsed[0] === documentId) return true;
    } catch {
      // Not a key of ours.
    }
  }
  return false;
}

/** The image the reader shows: the one on screen while a turn is pending, else the page's own. */
export function pageTurnImage(entry: PageTurnEntry | undefined | null, imagePath: string): string {
  if (entry && pageTurnPending(entry) && !entry.refreshPending && entry.onScreen) return entry.onScreen;
  return imagePath;
}

export function pageTurnRotation(entry: PageTurnEntry | undefined | null, imagePath: string | undefined | null): number {
  if (!entry || !imagePath) return 0;
  return quarterTurns(entry.shown[imagePath] ?? 0);
}

/** The drawing transform of quarter turns over a page of that pixel size; none for no turn. */
export function pageTurnTransform(turns: number, pixelWidth?: number | null, pixelHeight?: number | null): string | undefined {
  const q = quarterTurns(turns);
  if (q === 0) return undefined;
  const rotate = `rotate(${q * 90}deg)`;
  if (q % 2 === 1 && typeof pixelWidth === "number" && typeof pixelHeight === "number" && pixelWidth > 1 && pixelHeight > 1) {
    const scale = Math.round((Math.min(pixelWidth, pixelHeight) / Math.max(pixelWidth, pixelHeight)) * 10_000) / 10_000;
    return `${rotate} scale(${scale})`;
  }
  return rotate;
}

/** True when the record may go for a page: nothing pending and the reader shows the page's own image. */
export function pageTurnSettled(entry: PageTurnEntry, loadedImage: string | undefined | null, currentImage: string | undefined | null): boolean {
  if (entry.refreshPending) return !!currentImage && currentImage !== entry.onScreen && loadedImage === currentImage;
  return !pageTurnPending(entry) && (!loadedImage || loadedImage === currentImage);
}
