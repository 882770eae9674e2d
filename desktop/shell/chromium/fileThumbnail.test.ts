/*
 * Makes thumbnails of real pictures in a temporary folder and checks their fitted size, their PNG
 * format and the message given when there is none. Each size case draws its own picture with
 * sharp, and one thumbnail function with the default maker serves all the tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { createFileThumbnails } from "./fileThumbnail";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-file-thumbnail-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

async function picture(name: string, width: number, height: number): Promise<string> {
  const file = path.join(folder, name);
  // sharp picks the format from the file's extension, so tall.jpg is a real JPEG and its PNG
  // thumbnail shows a conversion.
  await sharp({ create: { width, height, channels: 3, background: "#336699" } }).toFile(file);
  return file;
}

describe("file thumbnails of the Chromium shell", () => {
  const thumbnail = createFileThumbnails();

  // The expected sizes use the smaller of the two side ratios, capped at 1: 400 by 1600 in a box
  // of 640 by 800 gives min(1.6, 0.5) = 0.5, so 200 by 800.
  it.each([
    ["a wide page is fitted to the box's width", "wide.png", 1600, 800, { width: 640, height: 320 }],
    ["a tall JPEG is fitted to the box's height", "tall.jpg", 400, 1600, { width: 200, height: 800 }],
    ["a small picture is not enlarged", "small.png", 50, 30, { width: 50, height: 30 }],
  ])("%s", async (_name, file, width, height, expected) => {
    const made = await thumbnail(await picture(file, width, height), 640, 800);
    if (!made.ok) throw new Error(made.message);
    expect({ width: made.value.width, height: made.value.height }).toEqual(expected);
    expect(await sharp(made.value.png).metadata()).toMatchObject({ format: "png", ...expected });
  });

  it("tells in a sentence why a file has none", async () => {
    const pdf = path.join(folder, "scan.pdf");
    fs.writeFileSync(pdf, "%PDF-1.4\n%%EOF\n");
    expect(await thumbnail(pdf, 640, 800)).toMatchObject({ ok: false, message: expect.stringMatching(/^No thumbnail could be made of scan\.pdf \(.+\)\.$/) });
    expect(await thumbnail("scans/wide.png", 640, 800)).toMatchObject({ ok: false, message: "Only a file given by its full path has a thumbnail." });
    // The zero width is refused before the file is read, so this holds whether or not an earlier
    // case has drawn wide.png.
    expect(await thumbnail(path.join(folder, "wide.png"), 0, 800)).toMatchObject({ ok: false });
  });
});
