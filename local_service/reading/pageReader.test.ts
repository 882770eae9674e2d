/*
 * Runs the page reader end to end on small PDFs, images and barcodes that the tests make
 * themselves, and checks the previews, words, boxes and refusals that come back. Files are written
 * into one temporary folder by `place`, and most reads go through one shared reader that is opened
 * before the tests and closed after them. Tests that need tight limits, or that close the reader
 * midway, make their own so the shared one keeps its settings. The last tables call the pure
 * helpers for the OCR switch, symbology names and band cuts directly.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { minimalPdf } from "./minimalPdf";
import { createPageReader, ocrSwitchedOff } from "./pageReader";
import { ocrBandCuts, symbologyName } from "./pageGeometry";
import { isReadingRefusal, type PageReader, type PageReaderOptions, type ReadPage } from "./readingTypes";

// One reader for the file, with one thread of each kind: OCR is heavy on a shared machine.
const require = createRequire(import.meta.url);
let reader: PageReader;
/**
 * Parent of the test files and of the preview folders, so a single recursive removal at the end
 * clears both. It is unset until `beforeAll` runs, which is why test tables must not call `place`
 * while they are being built.
 */
let folder: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-reading-"));
  // The empty `env` is handed in instead of the process's own, so an OCR switch set on the machine
  // running the tests is not among the reader's options.
  reader = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1, env: {} });
});

afterAll(async () => {
  // Closing is awaited before the folder goes, so files are not removed under a reader that may
  // still be working in it.
  await reader.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function place(name: string, bytes: Buffer | string): string {
  const file = path.join(folder, name);
  // A name used twice overwrites the earlier file. Two tests below both write "bomb.pdf", which
  // works because each places its file before reading it.
  fs.writeFileSync(file, bytes);
  return file;
}

/** A reader of its own with one thread of each kind, closed once `use` is done. */
async function withReader(options: Partial<PageReaderOptions>, use: (reader: PageReader) => Promise<void>): Promise<void> {
  // `options` is spread last, so a caller can replace one of these defaults as well as add a
  // limit.
  const own = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1, env: {}, ...options });
  try {
    await use(own); // eslint-disable-line react-hooks/rules-of-hooks -- the test's own callback, not React's use
  } finally {
    // Runs when an expectation inside `use` throws too; otherwise a failed test would leave its
    // reader open for the rest of the run.
    await own.close();
  }
}

function previewFolder(): string {
  // Each call makes a fresh folder, so previews of one read cannot overwrite or be mistaken for
  // those of another.
  return fs.mkdtempSync(path.join(folder, "previews-"));
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the lowest bit is set and 0 when it is not, so the polynomial
    // is mixed in just for set bits, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by 0 turns the signed 32-bit result into an unsigned one. `writeUInt32BE` throws on
  // a negative number, which about half of all checksums would otherwise be.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  // A PNG chunk's length counts its data alone, while its checksum covers type and data together.
  // For the 13-byte IHDR the body is 17 bytes, the chunk 25, and the checksum starts at offset 21.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A PNG whose header declares a huge page but that carries almost no data. */
function hugePngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 0 (grey), followed by the compression, filter and interlace
  // methods. At 40000 × 40000 that declares 1.6 billion one-byte pixels in a file of under a
  // hundred bytes.
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe("files the reading will not take", () => {
  const invoice = minimalPdf([{ texts: [{ x: 72, y: 700, size: 24, text: "Invoice number: 4711" }] }]);
  it.each([
    ["a truncated PDF", "cut-short.pdf", () => place("cut-short.pdf", invoice.subarray(0, Math.floor(invoice.length * 0.7))), /damaged/],
    ["a PNG declaring 40000 × 40000", "huge.png", () => place("huge.png", hugePngHeader(40000, 40000)), /too large to read/],
    ["a 501-page PDF", "long.pdf", () => place("long.pdf", minimalPdf(Array.from({ length: 501 }, () => ({})))), /more than 500 pages/],
    ["text named .pdf", "notes.pdf", () => place("notes.pdf", "These are only notes, not a PDF.\n"), /not a PDF or an image/],
    [
      "a PDF locked with a password",
      "locked.pdf",
      () => place("locked.pdf", minimalPdf([{ texts: [{ x: 72, y: 700, size: 24, text: "Secret" }] }], { lockedWithUnknownPassword: true })),
      /protected by a password/,
    ],
    ["an empty file", "empty.png", () => place("empty.png", ""), /damaged/],
    [
      "a file over 200 MB",
      "big.tif",
      () => {
        const file = place("big.tif", "");
        // Growing the empty file by truncation gives it the size without building 201 MB in
        // memory. The refusal is expected to name the size, not the damage an all-zero image would
        // also show.
        fs.truncateSync(file, 201 * 1024 * 1024);
        return file;
      },
      /larger than 200 MB/,
    ],
  ])("refuses %s with a sentence naming it", async (_name, fileName, make, wording) => {
    // The table holds functions, not paths, because it is built while tests are collected, before
    // `beforeAll` has made the folder. The file is therefore written here, inside the running
    // test.
    const sourcePath = make();
    // A read that succeeds becomes null, which then fails the refusal check below; catching alone
    // would hand the result on as if it were an error.
    const error = await reader.readFile({ sourcePath, previewFolder: previewFolder() }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isReadingRefusal(error)).toBe(true);
    const message = (error as Error).message;
    expect(message).toContain(`"${fileName}"`);
    expect(message).toMatch(wording);
    expect(message).toMatch(/\.$/);
    // The sentence is meant for the person who brought the file, so words about the reader's inner
    // workings must not reach it.
    expect(message).not.toMatch(/engine|interrupted/i);
  });
});

/** A one-page PDF whose content stream is `inflatedBytes` of spaces, deflated to a small fraction. */
async function inflatingPdf(inflatedBytes: number): Promise<Buffer> {
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on("data", (part: Buffer) => parts.push(part));
  // The listener is attached before the first write so the end of the stream cannot be missed. The
  // `data` listener above also keeps output flowing; without it the stream would fill up and never
  // drain.
  const ended = new Promise((resolve) => deflate.on("end", resolve));
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  for (let left = inflatedBytes; left > 0; left -= chunk.length) {
    // A false return means the deflater's buffer is full, and waiting for `drain` keeps the input
    // from piling up in memory. For 320 MB the same chunk is written 320 times.
    if (!deflate.write(chunk.subarray(0, Math.min(left, chunk.length)))) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await ended;
  const stream = Buffer.concat(parts);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>",
  ];
  const chunks: Buffer[] = [Buffer.from("%PDF-1.4\n", "latin1")];
  const offsets: number[] = [];
  let length = chunks[0]!.length;
  // `length` is the byte offset at which the next part will start. The cross-reference table is
  // built from it, so each part has to go through `add`.
  const add = (part: Buffer) => (chunks.push(part), (length += part.length));
  // The offset is noted before the object is added: the header line is 9 bytes, so object 1 is
  // recorded at 9. Latin-1 writes one byte a character, which keeps offsets and string lengths
  // equal.
  objects.forEach((object, i) => (offsets.push(length), add(Buffer.from(`${i + 1} 0 obj\n${object}\nendobj\n`, "latin1"))));
  offsets.push(length);
  add(Buffer.from(`4 0 obj\n<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`, "latin1"));
  add(stream);
  add(Buffer.from("\nendstream\nendobj\n", "latin1"));
  const xref = length;
  // PDF fixes each cross-reference entry at 20 bytes, hence the ten-digit padding and the space
  // before the line break. Object 1 gives "0000000009 00000 n ".
  const table = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  add(Buffer.from(`xref\n0 5\n0000000000 65535 f \n${table}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, "latin1"));
  return Buffer.concat(chunks);
}

describe("files that grow past a worker's memory", () => {
  const unpacked = '"bomb.pdf" is too large to read once its contents are unpacked, so it was not read. Save it again as a new PDF, or split it, and bring that in.';

  it("refuses a PDF that inflates past the engine's memory, ends its worker, and reads the next file with a sound one", async () => {
    // One worker, so a poisoned engine would be the one to read everything after the bomb.
    await withReader({ decodingMemoryMegabytes: 160 }, async (bounded) => {
      const bomb = place("bomb.pdf", await inflatingPdf(320 * 1024 * 1024));
      // The second round shows that the refusal repeats after the first one has ended the only
      // file worker, rather than turning into a different error.
      for (let round = 0; round < 2; round++) {
        const error = await bounded.readFile({ sourcePath: bomb, previewFolder: previewFolder() }).catch((e: unknown) => e);
        // Gives false when the error is not a refusal, so this one expectation checks both the
        // kind of error and its reason.
        expect(isReadingRefusal(error) && error.reason).toBe("too-large-decoded");
        expect((error as Error).message).toBe(unpacked);
      }
      const after = await bounded.readFile({ sourcePath: place("after-bomb.pdf", minimalPdf([{ texts: [{ x: 72, y: 700, size: 20, text: "Still reading" }] }])), previewFolder: previewFolder(), ocr: false });
      expect(after.pages[0]!.text).toBe("Still reading");
    });
  }, 60_000);

  it("refuses a file whose worker runs out of its script heap", async () => {
    // Too little heap for even the PDF readers to load: the worker dies of it on any PDF.
    await withReader({ decodingMemoryMegabytes: 24 }, async (starved) => {
      const sourcePath = place("bomb.pdf", minimalPdf([{ texts: [{ x: 72, y: 700, size: 20, text: "Small" }] }]));
      const error = await starved.readFile({ sourcePath, previewFolder: previewFolder() }).catch((e: unknown) => e);
      expect(isReadingRefusal(error) && error.reason).toBe("too-large-decoded");
    });
  }, 60_000);
});

describe("reading pages", () => {
  it("reads a PDF's text layer into words and lines in the preview's pixels", async () => {
    const sourcePath = place(
      "invoice.pdf",
      minimalPdf([
        { texts: [{ x: 72, y: 700, size: 24, text: "Invoice number: 4711" }, { x: 72, y: 600, size: 12, text: "Total due 12.50" }] },
        { boxes: [{ x: 100, y: 100, width: 200, height: 50 }] },
      ]),
    );
    const seen: number[] = [];
    const result = await reader.readFile({
      sourcePath,
      previewFolder: previewFolder(),
      ocr: false,
      onPage: (page, progress) => seen.push(page.sourcePageNumber, progress.completedPages),
    });
    expect(result.kind).toBe("pdf");
    // Pairs of page number and completed count: page 1 with one done, then page 2 with two. A page
    // reported twice or out of order would change the list.
    expect(seen).toEqual([1, 1, 2, 2]);
    const [first, second] = result.pages as [ReadPage, ReadPage];
    expect(first).toMatchObject({ fromTextLayer: true, textSource: "text-layer", pixelWidth: 1700, pixelHeight: 2200, blank: false });
    expect(first.lines.map((l) => l.text)).toEqual(["Invoice number: 4711", "Total due 12.50"]);
    expect(first.words.map((w) => [w.text, w.lineIndex])).toEqual([
      ["Invoice", 0],
      ["number:", 0],
      ["4711", 0],
      ["Total", 1],
      ["due", 1],
      ["12.50", 1],
    ]);
    // 200 pixels an inch: the first line's baseline sits (792 - 700) points from the top.
    const scale = 200 / 72;
    const invoiceWord = first.words[0]!.box;
    // A precision of −1 allows a difference of less than 5 pixels. The text starts 72 points in,
    // which is 200 pixels at this scale.
    expect(invoiceWord.x).toBeCloseTo(72 * scale, -1);
    // The baseline lies at 92 × 200 / 72, about 255.6 pixels down, and the box must straddle it.
    // By the rule in `textFromRuns`, a 24-point run there spans roughly 189 to 269.
    expect(invoiceWord.y).toBeLessThan(92 * scale);
    expect(invoiceWord.y + invoiceWord.height).toBeGreaterThan(92 * scale);
    // The drawn glyphs lie inside the word's box: the preview is dark there.
    expect((await sharp(first.previewPath).metadata()).channels).toBe(1);
    // One channel means one byte a pixel, which the index `y * info.width + x` below depends on.
    // The box must also hold whole numbers, since a fractional index would read undefined and make
    // `darkest` NaN.
    const { data, info } = await sharp(first.previewPath).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    let darkest = 255;
    for (let y = invoiceWord.y; y < invoiceWord.y + invoiceWord.height; y++) {
      for (let x = invoiceWord.x; x < invoiceWord.x + invoiceWord.width; x++) darkest = Math.min(darkest, data[y * info.width + x]!);
    }
    expect(darkest).toBeLessThan(80);
    expect(second).toMatchObject({ fromTextLayer: false, textSource: "none", text: "", words: [] });
  });

  it("reads every page of a multi-page TIFF into 8-bit grey previews", async () => {
    const shades = [
      { width: 300, height: 200, background: { r: 250, g: 20, b: 20 } },
      { width: 320, height: 240, background: { r: 20, g: 20, b: 250 } },
      { width: 300, height: 200, background: { r: 128, g: 128, b: 128 } },
    ];
    // The second shade is created at 320 × 240 and brought to 300 × 200 here, so the stacked pages
    // share one size.
    const pages = await Promise.all(
      shades.map((s) => sharp({ create: { ...s, channels: 3 } }).resize(300, 200).png().toBuffer()),
    );
    const sourcePath = place("stack.tif", await sharp(pages, { join: { animated: true } }).tiff().toBuffer());
    const result = await reader.readFile({ sourcePath, previewFolder: previewFolder(), ocr: false });
    expect(result.pageCount).toBe(3);
    expect(result.pages.map((p) => p.sourcePageNumber)).toEqual([1, 2, 3]);
    const means: number[] = [];
    for (const page of result.pages) {
      const metadata = await sharp(page.previewPath).metadata();
      expect([metadata.format, metadata.channels, metadata.depth, metadata.width, metadata.height]).toEqual(["png", 1, "uchar", 300, 200]);
      expect([page.pixelWidth, page.pixelHeight]).toEqual([300, 200]);
      means.push(Math.round((await sharp(page.previewPath).stats()).channels[0]!.mean));
    }
    // Three different mean greys show that three different pages were read, not the first one
    // three times; a check of sizes alone would not notice that.
    expect(new Set(means).size).toBe(3);
  });

  it("reads barcodes with their symbology names and places them where they were drawn", async () => {
    const { prepareZXingModule, writeBarcode } = await import("zxing-wasm/full");
    const wasm = fs.readFileSync(require.resolve("zxing-wasm/full/zxing_full.wasm"));
    // A Node buffer can be a view into a larger block of memory, so the slice passes on just the
    // module's own bytes.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
    const drawn = [
      { format: "Code128", text: "INV-4711", left: 60, top: 60, symbology: "Code128" },
      { format: "QRCode", text: "Vantorel separator", left: 700, top: 60, symbology: "QrCode" },
      { format: "UPCA", text: "036000291452", left: 60, top: 500, symbology: "UpcA" },
    ] as const;
    const layers = await Promise.all(
      drawn.map(async (d) => {
        const written = await writeBarcode(d.text, { format: d.format, scale: 4 });
        return { input: await sharp(Buffer.from(written.svg)).png().toBuffer(), left: d.left, top: d.top };
      }),
    );
    const sourcePath = place(
      "codes.png",
      await sharp({ create: { width: 1200, height: 900, channels: 3, background: "white" } }).composite(layers).png().toBuffer(),
    );
    const [page] = (await reader.readFile({ sourcePath, previewFolder: previewFolder(), ocr: false })).pages;
    // Sorting from top to bottom, then left to right, removes any dependence on the order of
    // detection. `drawn` is listed the same way, so index `i` pairs a result with its drawing
    // below.
    const found = [...page!.barcodes].sort((a, b) => a.y - b.y || a.x - b.x);
    expect(found.map((b) => [b.symbology, b.value])).toEqual([
      ["Code128", "INV-4711"],
      ["QrCode", "Vantorel separator"],
      ["UpcA", "036000291452"],
    ]);
    for (const [i, barcode] of found.entries()) {
      const d = drawn[i]!;
      // The three 400-pixel squares do not meet (x 60 to 460 and 700 to 1100, then y from 500), so
      // a code reported in another's place fails.
      expect(overlaps(barcode, { x: d.left, y: d.top, width: 400, height: 400 })).toBe(true);
    }
    expect(page!.blank).toBe(false);
  });

  it("reads a drawn page by OCR, its words over the drawn text", async () => {
    const rows = [
      { text: "Invoice number: 4711", x: 80, baseline: 180, size: 64 },
      { text: "Total due 12.50", x: 80, baseline: 360, size: 64 },
    ];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="500"><rect width="100%" height="100%" fill="white"/>${rows
      .map((r) => `<text x="${r.x}" y="${r.baseline}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${r.size}">${r.text}</text>`)
      .join("")}</svg>`;
    const sourcePath = place("scan.png", await sharp(Buffer.from(svg)).png().toBuffer());
    const [page] = (await reader.readFile({ sourcePath, previewFolder: previewFolder() })).pages;
    expect(page).toMatchObject({ textSource: "ocr", fromTextLayer: false, pixelWidth: 1400, pixelHeight: 500 });
    expect(page!.lines.map((l) => l.text)).toEqual(rows.map((r) => r.text));
    expect(page!.ocrElapsedMilliseconds).toBeGreaterThan(0);
    for (const word of page!.words) {
      // `lineIndex` can pick the drawn row because the line texts were just found equal to `rows`,
      // in order. The row at baseline 180 covers y 116 to 196 and the next 296 to 376, so a word
      // on the wrong line is caught.
      const row = rows[word.lineIndex]!;
      // Each word sits on its drawn row: between the cap height and the baseline's descenders.
      expect(overlaps(word.box, { x: row.x, y: row.baseline - row.size, width: 1400 - row.x, height: row.size * 1.25 })).toBe(true);
      expect(word.confidence).toBeGreaterThan(0.6);
    }
    const first = page!.words.find((w) => w.text === "Invoice")!;
    expect(first.box.x).toBeGreaterThanOrEqual(rows[0]!.x - 4);
    expect(first.box.x).toBeLessThan(rows[0]!.x + 20);
  }, 60_000);
});

describe("stopping and switches", () => {
  it("stops a long file when asked and keeps reading other files afterwards", async () => {
    // Forty pages leave plenty still to read when the first page's callback stops the run.
    const sourcePath = place("long-run.pdf", minimalPdf(Array.from({ length: 40 }, (_, i) => ({ texts: [{ x: 72, y: 700, size: 20, text: `Page ${i + 1}` }] }))));
    const stop = new AbortController();
    const pagesSeen: number[] = [];
    const outcome = reader.readFile({
      sourcePath,
      previewFolder: previewFolder(),
      signal: stop.signal,
      onPage: (page) => {
        pagesSeen.push(page.sourcePageNumber);
        stop.abort(new Error("Stopped by the test."));
      },
    });
    await expect(outcome).rejects.toThrow("Stopped by the test.");
    // Checked after the rejection has settled: no further page may be reported once the signal is
    // aborted, even if its reading had begun.
    expect(pagesSeen).toEqual([1]);
    const after = await reader.readFile({ sourcePath: place("after.pdf", minimalPdf([{ texts: [{ x: 72, y: 700, size: 20, text: "Still reading" }] }])), previewFolder: previewFolder() });
    expect(after.pages[0]!.text).toBe("Still reading");
  });

  it("answers a read in hand when the reader closes, and refuses reads after", async () => {
    const closing = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1, env: {} });
    const sourcePath = place("closing.pdf", minimalPdf(Array.from({ length: 40 }, () => ({ texts: [{ x: 72, y: 700, size: 20, text: "Page" }] }))));
    // The close is started from inside the read's own callback and not awaited there, so the read
    // is still in hand when it begins. Both this read and a later one must end with the same
    // sentence.
    const outcome = closing.readFile({ sourcePath, previewFolder: previewFolder(), onPage: () => void closing.close() });
    await expect(outcome).rejects.toThrow("Page reading has stopped.");
    await expect(closing.readFile({ sourcePath, previewFolder: previewFolder() })).rejects.toThrow("Page reading has stopped.");
    // The reader was already told to close in the callback, so this also requires that closing
    // again settles without an error.
    await closing.close();
  });

  it("sets aside a file whose reading goes quiet past the limit, and reads the next with a new worker", async () => {
    // With a limit of one millisecond, even a small PDF counts as gone quiet. The limit belongs to
    // this reader alone, so other tests are not held to it.
    await withReader({ stallMilliseconds: 1 }, async (impatient) => {
      const sourcePath = place("slow.pdf", minimalPdf([{ texts: [{ x: 72, y: 700, size: 20, text: "Slow" }] }]));
      const error = await impatient.readFile({ sourcePath, previewFolder: previewFolder() }).catch((e: unknown) => e);
      expect(isReadingRefusal(error) && error.reason).toBe("too-slow");
      expect((error as Error).message).toBe('"slow.pdf" took too long to read and was set aside. Check that it opens, then bring it in again.');
    });
  });

  it.each([
    [false, "off", true],
    [false, " OFF ", true],
    [true, "off", false],
    [false, undefined, false],
    [false, "on", false],
  ])("packaged %s with VANTOREL_STANDIN_OCR=%s turns OCR off: %s", (packaged, value, off) => {
    // The switch works on unpackaged runs only, and its value is compared without regard to case
    // or surrounding spaces.
    expect(ocrSwitchedOff({ packaged, env: { VANTOREL_STANDIN_OCR: value } })).toBe(off);
  });

  it.each([
    ["Code128", "A1", "Code128", "A1"],
    ["QRCode", "x", "QrCode", "x"],
    ["PDF417", "x", "Pdf417", "x"],
    ["EAN13", "4006381333931", "Ean13", "4006381333931"],
    ["EAN13", "0036000291452", "UpcA", "036000291452"],
    ["UPCE", "01234565", "UpcE", "01234565"],
    ["Code39Ext", "AB", "Code39", "AB"],
    ["PZN", "1", "Pzn", "1"],
    ["DataBarExp", "1", "DataBarExp", "1"],
  ])("names %s %s as %s", (format, text, symbology, value) => {
    // Thirteen digits with a leading 0 become UPC-A with that 0 dropped, while 4006381333931 stays
    // EAN-13. PZN and DataBarExp are not in the table of known names and go through the
    // capitalising rule.
    expect(symbologyName(format, text)).toEqual({ symbology, value });
  });
});

describe("OCR bands", () => {
  /** Rows of ink: each [start, end) range is printed (100 dark pixels a row), the rest blank. */
  function ink(height: number, printed: [number, number][], speck = 0): number[] {
    const rows = Array.from({ length: height }, () => speck);
    // Ranges are half-open, so [100, 480) and [520, 990) leave rows 480 to 519 blank, with their
    // middle at 500.
    for (const [start, end] of printed) for (let y = start; y < end; y++) rows[y] = 100;
    return rows;
  }

  it.each([
    ["cuts a page in the blank rows nearest an even split", ink(1500, [[100, 480], [520, 990], [1010, 1400]]), 3, [500, 1000]],
    ["tolerates specks in the blank rows", ink(1000, [[50, 480], [520, 950]], 2), 2, [500]],
    ["leaves a page whole when no gap lies near the split", ink(1000, [[50, 950]]), 2, []],
    ["leaves a short page whole", ink(400, [[50, 150], [250, 350]]), 3, []],
    ["never makes a band thinner than a few lines", ink(600, [[10, 100], [120, 590]]), 2, []],
  ])("%s", (_name, rows, bands, cuts) => {
    // At width 1000 a row with up to 2 dark pixels still counts as blank, so the specks of 2 pass.
    // In the 600-row page the gap's middle is 110, less than the 240 rows a band needs, so nothing
    // is cut.
    expect(ocrBandCuts(rows, 1000, bands)).toEqual(cuts);
  });
});
