/**
 * Cuts, scales and encodes job-card pictures with Chromium's canvas, in a headless browser of
 * its own that loads nothing: the picture is handed in as bytes and comes back as JPEG bytes.
 */
import { chromium } from "playwright-core";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ThumbnailEncoder } from "./thumbnailOperation";

export const ENCODE_TIMEOUT_MS = 30_000;

/**
 * Nothing is launched until a picture is asked for. Each call then has a browser of its own, so
 * calls share no state, and a Chromium path not given in the options is looked up anew each time.
 */
export function createChromiumThumbnailEncoder(options: { executablePath?: string } = {}): ThumbnailEncoder {
  return {
    async cropScaleJpeg(png, crop, target, quality) {
      const executablePath = options.executablePath ?? findChromium();
      if (!executablePath) throw new Error("Job-card pictures cannot be made: Chromium was not found on this computer.");
      // Chromium won't start sandboxed as root, so the sandbox is off for user id 0 alone. Where
      // getuid doesn't exist, as on Windows, the comparison leaves it on.
      const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, timeout: ENCODE_TIMEOUT_MS });
      try {
        const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: "block", offline: true });
        const page = await context.newPage();
        // The function runs in the page and sees only its argument, so the picture goes in and
        // comes back as base64 text.
        const base64 = await page.evaluate(
          async ({ picture, crop, target, quality }) => {
            const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
            const canvas = new OffscreenCanvas(target.width, target.height);
            const drawing = canvas.getContext("2d");
            if (!drawing) throw new Error("no canvas");
            // JPEG has no transparency; without the white ground, clear parts of the PNG would
            // turn black.
            drawing.fillStyle = "#ffffff";
            drawing.fillRect(0, 0, target.width, target.height);
            // The cut starts at the top left corner, so only the crop's width and height matter.
            drawing.drawImage(bitmap, 0, 0, crop.width, crop.height, 0, 0, target.width, target.height);
            // The canvas takes quality from 0 to 1, so 78 becomes 0.78.
            const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
            const out = new Uint8Array(await blob.arrayBuffer());
            let text = "";
            for (const byte of out) text += String.fromCharCode(byte);
            return btoa(text);
          },
          { picture: Buffer.from(png).toString("base64"), crop, target, quality },
        );
        return new Uint8Array(Buffer.from(base64, "base64"));
      } finally {
        // A failed close is swallowed so it can't replace the picture or the error already on its
        // way out.
        await browser.close().catch(() => undefined);
      }
    },
  };
}
