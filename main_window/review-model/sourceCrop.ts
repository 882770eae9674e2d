/** The part of a page image a source crop shows: the cited boxes with a margin around them. */
import { isValidBox, type MarkBox } from "./fieldMarks";

export interface CropSource {
  page: { pixelWidth?: unknown; pixelHeight?: unknown; [member: string]: unknown };
  boxes: readonly MarkBox[];
}

const known = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

export function sourceCropBox(source: CropSource, imageWidth: number, imageHeight: number): MarkBox | undefined {
  if (!known(imageWidth) || !known(imageHeight)) return undefined;
  const { pixelWidth, pixelHeight } = source.page;
  // A page recorded at another size than the image would put the crop in the wrong place.
  if (known(pixelWidth) && known(pixelHeight) && (pixelWidth !== imageWidth || pixelHeight !== imageHeight)) return undefined;
  if (source.boxes.length === 0) return undefined;
  for (const box of source.boxes) {
    if (!isValidBox(box) || box.x + box.width > imageWidth || box.y + box.height > imageHeight) return undefined;
  }
  const left = Math.min(...source.boxes.map((box) => box.x));
  const top = Math.min(...source.boxes.map((box) => box.y));
  const right = Math.max(...source.boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...source.boxes.map((box) => box.y + box.height));
  const margin = Math.min(48, Math.max(12, (bottom - top) * 0.65));
  const x = Math.max(0, left - 2 * margin);
  const y = Math.max(0, top - margin);
  return { x, y, width: Math.min(imageWidth, right + 2 * margin) - x, height: Math.min(imageHeight, bottom + margin) - y };
}
