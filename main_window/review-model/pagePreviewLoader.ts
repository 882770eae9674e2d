/**
 * The window's one bounded loader of page previews for crops: few waiting, two decoding, four
 * decoded images kept, so a long field list cannot hold every page image at once.
 */
import { parsePreviewUrl } from "../../common/previewAddress";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

export interface PagePreview {
  source: string;
  width: number;
  height: number;
}

export type PreviewLoad = (path: string) => Promise<PagePreview>;

export const previewLoaderLimits = {
  queued: 8,
  loading: 2,
  retained: 4,
  bytes: 25_165_824,
  textLength: 25_165_824,
  pixels: 60_000_000,
} as const;

/**
 * The crop views' observer thresholds. A crop first seen touching its pane's edge is intersecting
 * with no area; with 0 alone, growing into view crosses no threshold and is never reported.
 */
export const onScreenThresholds = [0, 0.001];

export const previewUnavailable = "Source preview unavailable";
export const previewNoLongerVisible = "Source preview is no longer visible";

export class PreviewQueueFull extends Error {
  constructor() {
    super("Source preview queue is full");
    this.name = "PreviewQueueFull";
  }
}

export interface PreviewHandle {
  promise: Promise<PagePreview>;
  release(): void;
}

export interface PreviewLoaderStats {
  active: number;
  queued: number;
  retained: number;
  bytes: number;
  waitingForSpace: number;
}

interface Entry {
  key: string;
  path: string;
  references: number;
  state: "queued" | "loading" | "ready";
  promise: Promise<PagePreview>;
  resolve(preview: PagePreview): void;
  reject(error: Error): void;
  bytes: number;
}

function settledPromise(): Pick<Entry, "promise" | "resolve" | "reject"> {
  let resolve!: (preview: PagePreview) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<PagePreview>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A holder may have let go before the entry failed; that rejection is nobody's to handle.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

export class PagePreviewLoader {
  private readonly entries = new Map<string, Entry>();
  private running = 0;
  private readonly waiting = new Set<() => void>();
  private announcing = false;

  constructor(
    private readonly load: PreviewLoad,
    private readonly later: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {}

  acquire(key: string, path: string): PreviewHandle {
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      if (this.queuedCount() >= previewLoaderLimits.queued) {
        const refused = Promise.reject(new PreviewQueueFull());
        refused.catch(() => {});
        return { promise: refused, release: () => {} };
      }
      entry = { key, path, references: 0, state: "queued", bytes: 0, ...settledPromise() };
      this.entries.set(key, entry);
    }
    entry.references += 1;
    this.startLoads();
    const held = entry;
    let released = false;
    return {
      promise: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.references -= 1;
        if (held.references <= 0 && held.state === "queued" && this.entries.get(held.key) === held) {
          this.entries.delete(held.key);
          held.reject(new Error(previewNoLongerVisible));
          this.announce();
        }
      },
    };
  }

  onQueueSpace(callback: () => void): () => void {
    const own = () => callback();
    this.waiting.add(own);
    this.announce();
    return () => {
      this.waiting.delete(own);
    };
  }

  stats(): PreviewLoaderStats {
    let retained = 0;
    let bytes = 0;
    for (const entry of this.entries.values()) {
      if (entry.state === "ready") retained += 1;
      bytes += entry.bytes;
    }
    return { active: this.running, queued: this.queuedCount(), retained, bytes, waitingForSpace: this.waiting.size };
  }

  private queuedCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.state === "queued") count += 1;
    return count;
  }

  private startLoads(): void {
    for (const entry of this.entries.values()) {
      if (this.running >= previewLoaderLimits.loading) return;
      if (entry.state !== "queued" || entry.references <= 0) continue;
      entry.state = "loading";
      this.running += 1;
      this.announce();
      this.later(() => void this.run(entry));
    }
  }

  private async run(entry: Entry): Promise<void> {
    try {
      const preview = await this.load(entry.path);
      entry.state = "ready";
      entry.bytes = preview.source.length * 2;
      entry.resolve(preview);
      this.trim();
    } catch {
      if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
      entry.reject(new Error(previewUnavailable));
    } finally {
      this.running -= 1;
      this.startLoads();
    }
  }

  private trim(): void {
    const ready = [...this.entries.values()].filter((entry) => entry.state === "ready");
    let bytes = ready.reduce((sum, entry) => sum + entry.bytes, 0);
    while (ready.length > 0 && (ready.length > previewLoaderLimits.retained || bytes > previewLoaderLimits.bytes)) {
      const oldest = ready.shift()!;
      bytes -= oldest.bytes;
      this.entries.delete(oldest.key);
    }
  }

  private announce(): void {
    if (this.announcing || this.queuedCount() >= previewLoaderLimits.queued) return;
    this.announcing = true;
    queueMicrotask(() => {
      this.announcing = false;
      if (this.queuedCount() >= previewLoaderLimits.queued) return;
      const callbacks = [...this.waiting];
      this.waiting.clear();
      for (const callback of callbacks) callback();
    });
  }
}

/**
 * Asks for one preview and waits for room when the queue is full; the caller sees only the
 * preview or a real failure. The answer is a function that cancels everything.
 */
export function requestPagePreview(
  loader: PagePreviewLoader,
  key: string,
  path: string,
  onReady: (preview: PagePreview) => void,
  onFailure: (error: Error) => void,
): () => void {
  let alive = true;
  let handle: PreviewHandle | null = null;
  let stopWaiting: (() => void) | null = null;
  const ask = () => {
    if (!alive) return;
    stopWaiting = null;
    const current = loader.acquire(key, path);
    handle = current;
    current.promise.then(
      (preview) => alive && handle === current && onReady(preview),
      (error: unknown) => {
        if (!alive || handle !== current) return;
        if (error instanceof PreviewQueueFull) stopWaiting = loader.onQueueSpace(ask);
        else onFailure(error instanceof Error ? error : new Error(previewUnavailable));
      },
    );
  };
  ask();
  return () => {
    if (!alive) return;
    alive = false;
    stopWaiting?.();
    handle?.release();
  };
}

const dataAddress = /^data:image\/(?:png|jpeg|gif|bmp|webp|tiff);base64,[A-Za-z0-9+/=\r\n]+$/;

/** A page-preview address as the desktop makes them, or a raster data address, and nothing else. */
export function isAcceptablePreviewAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  if (address.startsWith("data:")) return dataAddress.test(address);
  return parsePreviewUrl(address) !== null;
}

/** The natural size of an image, or a failure when it cannot be decoded. */
export type ImageDecoder = (source: string) => Promise<{ width: number; height: number }>;

const decodeInPage: ImageDecoder = (source) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("Preview unavailable"));
    image.src = source;
  });

/** The load of the window's loader: the bridge's address, checked, decoded and within the size limits. */
export function bridgePreviewLoad(decode: ImageDecoder = decodeInPage): PreviewLoad {
  return async (path) => {
    const read = (getDesktopBridge() as { readPagePreview?: (path: string) => Promise<unknown> } | undefined)?.readPagePreview;
    if (typeof read !== "function") throw new Error("Preview unavailable");
    const address = await read(path);
    if (!isAcceptablePreviewAddress(address) || address.length > previewLoaderLimits.textLength) throw new Error("Preview unavailable");
    const { width, height } = await decode(address);
    if (!(width > 0) || !(height > 0) || width * height > previewLoaderLimits.pixels) throw new Error("Preview unavailable");
    return { source: address, width, height };
  };
}

/** The window's one loader. */
export const loadPagePreview = new PagePreviewLoader(bridgePreviewLoad());

// The reader bench reads the loader's figures from outside; they hold no document data.
if (typeof window !== "undefined" && !("vantorelPreviewLoaderStats" in window)) {
  Object.defineProperty(window, "vantorelPreviewLoaderStats", { value: () => loadPagePreview.stats() });
}

interface KeyPage {
  number?: unknown;
  previewPath?: unknown;
  sourcePath?: unknown;
  sourcePageNumber?: unknown;
  sourceOccurrenceId?: unknown;
  pixelWidth?: unknown;
  pixelHeight?: unknown;
}

const orNull = (value: unknown) => (value === undefined ? null : value);

/** The loader key of a page of a document as that document now stands. */
export function previewKey(documentId: string, documentToken: string, page: KeyPage): string {
  return JSON.stringify([
    documentId,
    documentToken,
    orNull(page.number),
    orNull(page.previewPath),
    orNull(page.sourcePath),
    orNull(page.sourcePageNumber),
    orNull(page.sourceOccurrenceId),
    orNull(page.pixelWidth),
    orNull(page.pixelHeight),
  ]);
}
