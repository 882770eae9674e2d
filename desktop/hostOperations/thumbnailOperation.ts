/** `job-card-thumbnail`: the top of a page's shell thumbnail, 320 pixels wide, as a JPEG data address. */
import type { ShellFiles } from "../shell/desktopShell";

export const SHELL_THUMBNAIL_WIDTH = 640;
export const SHELL_THUMBNAIL_HEIGHT = 800;
export const CARD_WIDTH = 320;
export const CARD_JPEG_QUALITY = 78;

/** Cuts, scales and encodes a picture; the shell gives PNG, the card is JPEG. */
export interface ThumbnailEncoder {
  cropScaleJpeg(png: Uint8Array, crop: { width: number; height: number }, target: { width: number; height: number }, quality: number): Promise<Uint8Array>;
}

/** The top part kept (height 0.6 × width, at least 1, at most the picture's) and the card's size. */
export function cardGeometry(width: number, height: number): { crop: { width: number; height: number }; target: { width: number; height: number } } {
  const cropHeight = Math.min(height, Math.max(1, Math.round(0.6 * width)));
  return {
    crop: { width, height: cropHeight },
    target: { width: CARD_WIDTH, height: Math.max(1, Math.round((cropHeight * CARD_WIDTH) / width)) },
  };
}

/** The card of an already checked page path, or null when the shell's thumbnail is empty. */
export async function jobCardThumbnail(page: string, files: Pick<ShellFiles, "createThumbnail">, encoder: ThumbnailEncoder | null): Promise<string | null> {
  const made = await files.createThumbnail(page, SHELL_THUMBNAIL_WIDTH, SHELL_THUMBNAIL_HEIGHT);
  if (!made.ok) throw new Error(made.message);
  const { width, height, png } = made.value;
  if (width === 0 || height === 0) return null;
  if (!encoder) throw new Error("This desktop cannot make job-card pictures.");
  const { crop, target } = cardGeometry(width, height);
  const jpeg = await encoder.cropScaleJpeg(png, crop, target, CARD_JPEG_QUALITY);
  return `data:image/jpeg;base64,${Buffer.from(jpeg).toString("base64")}`;
}
