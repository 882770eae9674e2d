/**
 * A file's thumbnail for the Chromium shell: the first picture of an image file, fitted inside the
 * asked box without enlarging it, as PNG. Files the image scaler cannot read (PDF among them) have
 * none on this desktop, and the caller is told so in a sentence.
 */
import path from "node:path";
import { scaledThumbnailMaker, type ThumbnailImage, type ThumbnailMaker } from "../pageThumbnail";
import { shellFailed, shellOk, type ShellResult } from "../desktopShell";

export function createFileThumbnails(make: ThumbnailMaker = scaledThumbnailMaker()) {
  return async (filePath: string, maxWidth: number, maxHeight: number): Promise<ShellResult<ThumbnailImage>> => {
    if (typeof filePath !== "string" || !path.isAbsolute(filePath)) return shellFailed("Only a file given by its full path has a thumbnail.");
    if (!Number.isInteger(maxWidth) || !Number.isInteger(maxHeight) || maxWidth < 1 || maxHeight < 1) return shellFailed("A thumbnail needs a size of at least one pixel each way.");
    try {
      return shellOk(await make(filePath, maxWidth, maxHeight));
    } catch (error) {
      const detail = (error as { detail?: unknown }).detail;
      return shellFailed(`No thumbnail could be made of ${path.basename(filePath)} (${typeof detail === "string" ? detail : String(error)}).`);
    }
  };
}
