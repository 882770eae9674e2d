import { previewRefusals } from "./previewAddress";

export const THUMBNAIL_MAX_WIDTH = 768;
export const THUMBNAIL_MAX_HEIGHT = 1024;

export interface ThumbnailImage {
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
}

/** Makes a PNG of a page image that fits the box; rejects when it cannot. */
export type ThumbnailMaker = (filePath: string, maxWidth: number, maxHeight: number) => Promise<ThumbnailImage>;

export class PageThumbnailUnavailableError extends Error {
  override readonly name = "PageThumbnailUnavailableError";
  readonly code: string;
  /** Why, for the log; the page is only told the sentence. */
  readonly detail: string;
  constructor(code: string, detail: string) {
    super(previewRefusals.thumbnail);
    this.code = code;
    this.detail = detail;
  }
}

const whole = (value: unknown, high: number): boolean => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= high;

/** The maker's PNG bytes of a file, refusing an empty image or one outside 1..768 × 1..1024. */
export async function pageThumbnailPng(filePath: string, make: ThumbnailMaker): Promise<Uint8Array> {
  const image = await make(filePath, THUMBNAIL_MAX_WIDTH, THUMBNAIL_MAX_HEIGHT);
  if (!image || !(image.png instanceof Uint8Array) || image.png.length === 0) throw new Error(previewRefusals.thumbnail);
  if (!whole(image.width, THUMBNAIL_MAX_WIDTH) || !whole(image.height, THUMBNAIL_MAX_HEIGHT)) throw new Error(previewRefusals.thumbnail);
  return image.png;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, at) => bytes[at] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export const SCALING_UNAVAILABLE = "thumbnail-scaling-unavailable";

/**
 * A thumbnail maker without an image library: a PNG that already fits the box is its own
 * thumbnail. Anything that would need decoding, scaling or re-encoding (a larger PNG, a JPEG,
 * TIFF and the rest) is refused as scaling unavailable, so a maker with a real scaler can take
 * its place without changing the preview server.
 */
export function storedPngThumbnailMaker(readFile: (filePath: string) => Promise<Uint8Array>): ThumbnailMaker {
  return async (filePath, maxWidth, maxHeight) => {
    const bytes = await readFile(filePath);
    const size = pngDimensions(bytes);
    if (!size) {
      throw new PageThumbnailUnavailableError(SCALING_UNAVAILABLE, "Only PNG page images can be shown as thumbnails until an image scaler is available.");
    }
    if (size.width > maxWidth || size.height > maxHeight) {
      throw new PageThumbnailUnavailableError(
        SCALING_UNAVAILABLE,
        `A ${size.width} × ${size.height} page image needs scaling to ${maxWidth} × ${maxHeight}, and no image scaler is available.`,
      );
    }
    return { width: size.width, height: size.height, png: bytes };
  };
}
