import { jobIdentityDrawingSize, jobIdentityDrawingUrl } from "./jobIdentityDrawings";

/**
 * Bitmap copies of the job drawings. Chromium paints a vector picture again each time its
 * element is shown, which costs the library most of a keystroke when a search shows a new
 * screenful of cards; a bitmap it only copies. Each drawing is turned into a bitmap once, on
 * first request, and the vector drawing stands in until then, or for good where the page cannot
 * make bitmaps.
 */
export interface JobIdentityBitmaps {
  /** The data address of a drawing's bitmap, once made. */
  get(number: number): string | undefined;
  /** Asks for a drawing's bitmap and calls `made` once it exists; returns the call that stops listening. */
  request(number: number, made: () => void): () => void;
}

/** Makes a drawing's bitmap as a data address, or nothing where the page cannot. */
export type DrawingRasterizer = (number: number) => Promise<string | undefined>;

/** Runs a step when the page has time for it. */
export type IdleScheduler = (step: () => void) => void;

const whenIdle: IdleScheduler = (step) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => step(), { timeout: 1000 });
  else setTimeout(step, 0);
};

/**
 * Makes the bitmaps one at a time, each when the page is idle, so that making them does not hold
 * up a frame the operator is waiting for.
 */
export function createJobIdentityBitmaps(rasterize: DrawingRasterizer, schedule: IdleScheduler = whenIdle): JobIdentityBitmaps {
  const made = new Map<number, string>();
  const waiting = new Map<number, Set<() => void>>();
  const unmakeable = new Set<number>();
  const queue: number[] = [];
  let making = false;

  const settle = (number: number, url: string | undefined) => {
    const listeners = waiting.get(number) ?? new Set();
    waiting.delete(number);
    if (url === undefined) unmakeable.add(number);
    else made.set(number, url);
    making = false;
    next();
    if (url !== undefined) for (const listener of listeners) listener();
  };

  function next() {
    if (making || queue.length === 0) return;
    making = true;
    schedule(() => {
      const number = queue.shift()!;
      rasterize(number).then(
        (url) => settle(number, url),
        () => settle(number, undefined),
      );
    });
  }

  return {
    get: (number) => made.get(number),
    request(number, listener) {
      if (made.has(number) || unmakeable.has(number)) return () => {};
      let listeners = waiting.get(number);
      if (!listeners) {
        listeners = new Set();
        waiting.set(number, listeners);
        queue.push(number);
        next();
      }
      const own = listeners;
      own.add(listener);
      return () => own.delete(listener);
    },
  };
}

/**
 * Draws the vector drawing on a canvas at twice its size or the screen's pixel ratio, whichever is
 * more, so that it stays sharp wherever a screen shows it.
 */
export async function rasterizeJobIdentityDrawing(number: number): Promise<string | undefined> {
  if (typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  const image = new Image();
  image.src = jobIdentityDrawingUrl(number);
  await image.decode();
  const size = jobIdentityDrawingSize * Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  canvas.width = size;
  canvas.height = size;
  context.drawImage(image, 0, 0, size, size);
  return canvas.toDataURL("image/png");
}

/** The page's one store of drawing bitmaps. */
export const jobIdentityBitmaps = createJobIdentityBitmaps(rasterizeJobIdentityDrawing);
