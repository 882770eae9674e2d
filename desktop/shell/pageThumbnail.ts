import { previewRefusals } from "../../common/previewAddress";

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

export const THUMBNAIL_UNREADABLE = "thumbnail-unreadable";

/**
 * The thumbnail maker of the running program: decodes any page image the scaler reads (PNG,
 * JPEG, TIFF, WEBP, GIF), fits it inside the box without enlarging it and encodes it as PNG.
 */
export function scaledThumbnailMaker(): ThumbnailMaker {
  return async (filePath, maxWidth, maxHeight) => {
    try {
      // Loaded on first use: the image library is not needed to start.
      const { default: sharp } = await import("sharp");
      const { data, info } = await sharp(filePath, { limitInputPixels: 268_402_689 })
        .rotate()
        .resize(maxWidth, maxHeight, { fit: "inside", withoutEnlargement: true })
        .png()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, png: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } catch (error) {
      throw new PageThumbnailUnavailableError(THUMBNAIL_UNREADABLE, error instanceof Error ? error.message : String(error));
    }
  };
}
