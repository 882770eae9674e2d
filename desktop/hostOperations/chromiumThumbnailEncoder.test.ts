/*
 * Draws a two-coloured PNG in a browser page, passes it through the encoder, then decodes the JPEG
 * in another page to check its size and which part of the picture survived. The browser started
 * here serves only to make and read pictures; the encoder launches its own for the call.
 */
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import { createChromiumThumbnailEncoder } from "./chromiumThumbnailEncoder";
import { cardGeometry } from "./thumbnailOperation";

const chromiumPath = findChromium();
let browser: Browser;

/** Runs a picture check in a browser page, with bytes passed as base64. */
async function inPage<T>(fn: (arg: { picture: string; width: number; height: number }) => Promise<T>, arg: { picture: string; width: number; height: number }): Promise<T> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(fn, arg);
  } finally {
    await page.close();
  }
}

describe.skipIf(!chromiumPath || !existsSync(chromiumPath))("job-card pictures through Chromium", () => {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  }, 30_000);
  afterAll(async () => {
    // The browser is still undefined here if its launch failed, and the optional call keeps that
    // from adding a second error.
    await browser?.close();
  });

  it("keeps the top part only, 320 pixels wide, as JPEG", async () => {
    // A 400 × 800 picture: its top 300 rows red, the rest blue.
    const png = await inPage(async ({ width, height }) => {
      // This function runs inside the page, so it can't reach the test's variables and gets its
      // sizes through the argument.
      const canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext("2d")!;
      c.fillStyle = "#0000ff";
      c.fillRect(0, 0, width, height);
      c.fillStyle = "#ff0000";
      c.fillRect(0, 0, width, 300);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, { picture: "", width: 400, height: 800 });
    // Scaling 400 pixels to 320 is a factor of 0.8, so 192 rows of the card stand for the top 240
    // of the picture, all within the 300 red ones. Had all 800 rows been squeezed in, red would
    // end near row 72 and the bottom would be blue.
    const { crop, target } = cardGeometry(400, 800);
    const jpeg = Buffer.from(await createChromiumThumbnailEncoder({ executablePath: chromiumPath! }).cropScaleJpeg(Buffer.from(png, "base64"), crop, target, 78));
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const seen = await inPage(async ({ picture }) => {
      const bytes = Uint8Array.from(atob(picture), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext("2d")!;
      c.drawImage(bitmap, 0, 0);
      const [r, g, b] = c.getImageData(160, bitmap.height - 1, 1, 1).data;
      // The thresholds leave room for JPEG loss, which shifts pure red a little.
      return { width: bitmap.width, height: bitmap.height, bottomIsRed: r! > 200 && g! < 60 && b! < 60 };
    }, { picture: jpeg.toString("base64"), width: 0, height: 0 });
    expect(seen).toEqual({ width: 320, height: 192, bottomIsRed: true });
  }, 60_000);
});
