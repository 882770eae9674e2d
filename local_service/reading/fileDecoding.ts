/**
 * Turns one file into page previews, text-layer text and barcodes. Runs inside a reading worker
 * thread; OCR happens afterwards, on the previews, in the OCR pool.
 */
import { open, readFile, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { sharp } from "./sharpOnDemand";
import type { Metadata, Sharp } from "sharp";
import { boundedPdfium } from "./boundedPdfium";
import { refusalSentence } from "./refusalSentences";
import { barcodeFromPosition, textFromRuns, type PlacedTextRun } from "./pageGeometry";
import { bandCutsOf, greyOf, pngOf, prepareScan, type GreyImage } from "./scanPreparation";
import { bestChannel } from "./pageContrast";
import { readingLimits, ReadingRefusal, type ReadBarcode, type ReadLine, type ReadWord, type SourceKind } from "./readingTypes";

const require = createRequire(import.meta.url);

/** PDF pages are drawn at this many pixels an inch. */
export const pdfPreviewDpi = 200;
/** Previews are kept within this many pixels on their longer side. */
export const maxPreviewSide = 4000;

const imageFormats = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "jp2"]);

export interface PreparedPage {
  sourcePageNumber: number;
  previewPath: string;
  pixelWidth: number;
  pixelHeight: number;
  /** The preview's resolution, when the file says how large the page is. */
  pixelsPerInch?: number;
  /** The page's own text layer; null when it has none and OCR should read it. */
  textLayer: { text: string; words: ReadWord[]; lines: ReadLine[] } | null;
  barcodes: ReadBarcode[];
  barcodeElapsedMilliseconds: number;
  /** How long drawing the page into its preview took, barcodes not counted. */
  previewElapsedMilliseconds: number;
  /** Rows at which OCR may read the page in bands, one band a worker; empty reads it whole. */
  ocrBandCuts: number[];
  /** How far a scanned page was turned to straighten it, clockwise positive; the preview is the straightened page. */
  deskewDegrees: number;
  /** The cleaned copy OCR reads (a PNG in the preview's pixels); null reads the preview itself. */
  recognitionPng: Uint8Array | null;
  /** Whether the page's lines run down it, as its skew was measured: it lies on its side. */
  linesRunDown?: boolean;
}

export interface PrepareRequest {
  sourcePath: string;
  previewFolder: string;
  previewPrefix: string;
  /** False reads scans as they come (the earlier reading): not straightened, OCR on the preview. */
  prepareScans?: boolean;
  /** True reads the page the way up it is (a page the operator turned): its skew is measured along its rows only. */
  keepOrientation?: boolean;
}

export interface PrepareSink {
  count(kind: SourceKind, pageCount: number): void;
  page(page: PreparedPage): void;
  cancelled(): boolean;
}

function refuse(sourcePath: string, reason: ReadingRefusal["reason"], detail?: string): never {
  const fileName = path.basename(sourcePath);
  throw new ReadingRefusal(refusalSentence(fileName, reason, detail), fileName, reason);
}

async function headAndTail(sourcePath: string, size: number): Promise<{ head: Buffer; tail: Buffer }> {
  const handle = await open(sourcePath, "r");
  try {
    const head = Buffer.alloc(Math.min(1024, size));
    await handle.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(2048, size));
    await handle.read(tail, 0, tail.length, size - tail.length);
    return { head, tail };
  } finally {
    await handle.close();
  }
}

export async function prepareFile(request: PrepareRequest, sink: PrepareSink): Promise<void> {
  let size: number;
  try {
    const info = await stat(request.sourcePath);
    if (!info.isFile()) refuse(request.sourcePath, "unknown-kind");
    size = info.size;
  } catch (error) {
    if (error instanceof ReadingRefusal) throw error;
    refuse(request.sourcePath, "missing");
  }
  if (size > readingLimits.maxFileBytes) refuse(request.sourcePath, "too-large");
  if (size === 0) refuse(request.sourcePath, "damaged");
  const { head, tail } = await headAndTail(request.sourcePath, size);
  if (head.includes("%PDF-", 0, "latin1")) {
    // A file cut short loses its end-of-file mark; the PDF readers would patch it up and read
    // only part of it without saying so.
    if (!tail.includes("%%EOF", 0, "latin1")) refuse(request.sourcePath, "damaged");
    await preparePdf(request, sink);
    return;
  }
  await prepareImage(request, sink);
}

function previewPathOf(request: PrepareRequest, pageNumber: number): string {
  return path.join(request.previewFolder, `${request.previewPrefix}-p${pageNumber}.png`);
}

/** The page as its preview holds it: within the preview size, 8-bit grey. */
function previewGrey(image: Sharp): Promise<GreyImage> {
  return greyOf(image.resize({ width: maxPreviewSide, height: maxPreviewSide, fit: "inside", withoutEnlargement: true }).greyscale());
}

async function writePreview(request: PrepareRequest, pageNumber: number, page: GreyImage): Promise<{ previewPath: string; png: Buffer }> {
  const png = await pngOf(page, 6);
  const previewPath = previewPathOf(request, pageNumber);
  await writeFile(previewPath, png);
  return { previewPath, png };
}

/** A page OCR reads: straightened and cleaned for recognition unless the earlier reading was asked for. */
async function scannedPage(request: PrepareRequest, grey: GreyImage, reading: GreyImage | null = null): Promise<Pick<PreparedPage, "deskewDegrees" | "recognitionPng" | "ocrBandCuts" | "linesRunDown"> & { page: GreyImage }> {
  if (request.prepareScans === false) return { page: grey, deskewDegrees: 0, recognitionPng: null, ocrBandCuts: bandCutsOf(grey) };
  const prepared = await prepareScan(grey, reading, { keepOrientation: request.keepOrientation === true });
  return { page: prepared.page, deskewDegrees: prepared.deskewDegrees, recognitionPng: new Uint8Array(await pngOf(prepared.recognition)), ocrBandCuts: bandCutsOf(prepared.recognition), linesRunDown: prepared.linesRunDown };
}

/**
 * The colour channel a coloured page is better read from than from its grey (a tinted paper, a
 * stamp over the print), in the grey preview's pixels; null for a grey page or when its grey reads best.
 */
async function readingChannel(image: Sharp, grey: GreyImage): Promise<GreyImage | null> {
  const { data, info } = await image.resize(grey.width, grey.height, { fit: "fill" }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.channels < 3) return null;
  const pixels = grey.width * grey.height;
  const channels = [0, 1, 2].map(() => Buffer.alloc(pixels));
  let coloured = false;
  for (let at = 0, i = 0; at < pixels; at++, i += info.channels) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    channels[0]![at] = r;
    channels[1]![at] = g;
    channels[2]![at] = b;
    if (!coloured && (Math.abs(r - g) > 24 || Math.abs(g - b) > 24)) coloured = true;
  }
  if (!coloured) return null;
  const best = bestChannel(grey.data, channels);
  return best < 0 ? null : { width: grey.width, height: grey.height, data: channels[best]! };
}

async function prepareImage(request: PrepareRequest, sink: PrepareSink): Promise<void> {
  let metadata: Metadata;
  try {
    metadata = await sharp(request.sourcePath, { limitInputPixels: false }).metadata();
  } catch {
    refuse(request.sourcePath, "unknown-kind");
  }
  if (!metadata.format || !imageFormats.has(metadata.format)) refuse(request.sourcePath, "unknown-kind");
  const pageCount = metadata.format === "tiff" ? Math.max(1, metadata.pages ?? 1) : 1;
  if (pageCount > readingLimits.maxPages) refuse(request.sourcePath, "too-many-pages", `${pageCount}`);
  const width = metadata.width ?? 0;
  const height = metadata.format === "tiff" ? (metadata.pageHeight ?? metadata.height ?? 0) : (metadata.height ?? 0);
  if (width * height > readingLimits.maxInputPixels) refuse(request.sourcePath, "too-many-pixels", `${width} × ${height}`);
  sink.count("image", pageCount);
  for (let index = 0; index < pageCount; index++) {
    if (sink.cancelled()) return;
    const drawStarted = performance.now();
    let grey;
    try {
      // Each TIFF page has its own size; sharp's own pixel limit still guards every page.
      grey = await previewGrey(sharp(request.sourcePath, { page: index, limitInputPixels: readingLimits.maxInputPixels, failOn: "error" }).rotate());
    } catch (error) {
      if (/pixel limit/i.test(String((error as Error)?.message))) refuse(request.sourcePath, "too-many-pixels");
      refuse(request.sourcePath, "damaged");
    }
    const colour = request.prepareScans !== false && (metadata.channels ?? 1) >= 3 && metadata.space !== "b-w";
    const reading = colour ? await readingChannel(sharp(request.sourcePath, { page: index, limitInputPixels: readingLimits.maxInputPixels }).rotate(), grey).catch(() => null) : null;
    const { page, ...scanned } = await scannedPage(request, grey, reading);
    const written = await writePreview(request, index + 1, page);
    const previewElapsedMilliseconds = Math.round(performance.now() - drawStarted);
    const barcodes = await timedBarcodes(written.png);
    // A picture's stated resolution gives the page's paper size; the preview may be smaller than the picture.
    const density = metadata.density && metadata.density >= 50 && width > 0 ? metadata.density * (page.width / width) : undefined;
    sink.page({
      sourcePageNumber: index + 1,
      previewPath: written.previewPath,
      pixelWidth: page.width,
      pixelHeight: page.height,
      ...(density ? { pixelsPerInch: density } : {}),
      textLayer: null,
      previewElapsedMilliseconds,
      ...barcodes,
      ...scanned,
    });
  }
}

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let pdfjsModule: Promise<PdfJs> | null = null;

function pdfjs(): Promise<PdfJs> {
  pdfjsModule ??= import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfjsModule;
}

async function preparePdf(request: PrepareRequest, sink: PrepareSink): Promise<void> {
  const bytes = new Uint8Array(await readFile(request.sourcePath));
  const library = await boundedPdfium();
  let document: Awaited<ReturnType<typeof library.loadDocument>>;
  try {
    document = await library.loadDocument(bytes);
  } catch (error) {
    refuse(request.sourcePath, /password/i.test(String((error as Error)?.message)) ? "protected" : "damaged");
  }
  try {
    const pageCount = document.getPageCount();
    if (pageCount < 1) refuse(request.sourcePath, "damaged");
    if (pageCount > readingLimits.maxPages) refuse(request.sourcePath, "too-many-pages", `${pageCount}`);
    const pdf = await pdfjs();
    let textDocument: Awaited<ReturnType<PdfJs["getDocument"]>["promise"]>;
    try {
      textDocument = await pdf.getDocument({
        data: bytes.slice(),
        isEvalSupported: false,
        disableFontFace: true,
        useSystemFonts: false,
        stopAtErrors: true,
        verbosity: 0,
      }).promise;
    } catch {
      refuse(request.sourcePath, "damaged");
    }
    try {
      if (textDocument.numPages !== pageCount) refuse(request.sourcePath, "damaged");
      sink.count("pdf", pageCount);
      for (let index = 0; index < pageCount; index++) {
        if (sink.cancelled()) return;
        const drawStarted = performance.now();
        const page = document.getPage(index);
        const { originalWidth, originalHeight } = page.getOriginalSize();
        const scale = Math.min(pdfPreviewDpi / 72, maxPreviewSide / Math.max(1, originalWidth, originalHeight));
        let grey;
        try {
          const rendered = await page.render({ scale, colorSpace: "Gray", render: "bitmap" });
          const channels = rendered.data.length >= rendered.width * rendered.height * 4 ? 4 : 1;
          const image = sharp(Buffer.from(rendered.data.buffer, rendered.data.byteOffset, rendered.data.byteLength), {
            raw: { width: rendered.width, height: rendered.height, channels },
          });
          grey = await previewGrey(channels === 4 ? image.removeAlpha() : image);
        } catch {
          refuse(request.sourcePath, "damaged");
        }
        const textLayer = await pageTextLayer(pdf, textDocument, index + 1, grey.width / Math.max(1, originalWidth));
        // A page with its own text layer is never turned: the layer's positions are the page's.
        const { page: shown, ...scanned } = textLayer ? { page: grey, deskewDegrees: 0, recognitionPng: null, ocrBandCuts: [] } : await scannedPage(request, grey);
        const written = await writePreview(request, index + 1, shown);
        const previewElapsedMilliseconds = Math.round(performance.now() - drawStarted);
        const barcodes = await timedBarcodes(written.png);
        sink.page({
          sourcePageNumber: index + 1,
          previewPath: written.previewPath,
          pixelWidth: shown.width,
          pixelHeight: shown.height,
          pixelsPerInch: (shown.width / Math.max(1, originalWidth)) * 72,
          textLayer,
          previewElapsedMilliseconds,
          ...barcodes,
          ...scanned,
        });
      }
    } finally {
      await textDocument.destroy();
    }
  } finally {
    document.destroy();
  }
}

async function pageTextLayer(
  pdf: PdfJs,
  textDocument: Awaited<ReturnType<PdfJs["getDocument"]>["promise"]>,
  pageNumber: number,
  scale: number,
): Promise<PreparedPage["textLayer"]> {
  let content;
  let viewport;
  try {
    const page = await textDocument.getPage(pageNumber);
    viewport = page.getViewport({ scale });
    content = await page.getTextContent();
  } catch {
    // A page whose text layer cannot be read is still read by OCR.
    return null;
  }
  const runs: PlacedTextRun[] = [];
  for (const item of content.items) {
    if (!("str" in item)) continue;
    const [a, b, , , e, f] = pdf.Util.transform(viewport.transform, item.transform) as number[];
    const fontSize = Math.hypot(a!, b!);
    runs.push({
      text: item.str,
      x: e!,
      baseline: f!,
      width: item.width * scale,
      fontSize,
      endsLine: item.hasEOL,
    });
  }
  const placed = textFromRuns(runs);
  return placed.words.length ? placed : null;
}

type ZxingModule = typeof import("zxing-wasm/reader");
let zxing: Promise<ZxingModule> | null = null;

function barcodeReader(): Promise<ZxingModule> {
  zxing ??= (async () => {
    const module = await import("zxing-wasm/reader");
    const wasm = await readFile(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    await module.prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
    return module;
  })();
  return zxing;
}

async function timedBarcodes(png: Buffer): Promise<{ barcodes: ReadBarcode[]; barcodeElapsedMilliseconds: number }> {
  const started = performance.now();
  const reader = await barcodeReader();
  let barcodes: ReadBarcode[] = [];
  try {
    const results = await reader.readBarcodes(new Uint8Array(png), { tryHarder: true, tryInvert: false, maxNumberOfSymbols: 32 });
    barcodes = results
      .filter((r) => r.isValid && r.text)
      .map((r) => {
        const p = r.position;
        return barcodeFromPosition(r.format, r.text, [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft]);
      });
  } catch {
    // A page the barcode reader cannot take simply has no barcodes.
  }
  return { barcodes, barcodeElapsedMilliseconds: Math.round(performance.now() - started) };
}
