/**
 * What the stand-in's page reading hands to the processing that builds batches. Everything is
 * plain data (structured-clone safe) because it crosses worker threads. Boxes, polygons and
 * barcode positions are in the preview image's pixels; confidences run from 0 to 1.
 */

export interface ReadingPoint {
  x: number;
  y: number;
}

export interface ReadingBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A word as a batch page carries it: its line, its box and how sure the reading is. */
export interface ReadWord {
  text: string;
  lineIndex: number;
  box: ReadingBox;
  confidence: number;
}

/** A line as a batch page and the layout spotter read it: its text and the polygon round it. */
export interface ReadLine {
  text: string;
  polygon: ReadingPoint[];
  box: ReadingBox;
  confidence: number;
  /** Indexes into the page's `words`, in reading order. */
  wordIndexes: number[];
}

/**
 * One barcode found on the page. `symbology` is one of "Code39", "Code93", "Code128", "QrCode",
 * "DataMatrix", "Pdf417", "Ean13", "Ean8", "UpcA", "UpcE", or another name written as
 * capitalised words run together (e.g. "Codabar", "Itf", "Aztec").
 */
export interface ReadBarcode {
  value: string;
  symbology: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a page's text came from. */
export type TextSource = "text-layer" | "ocr" | "none";

export interface ReadPage {
  /** 1-based page number inside its source file. */
  sourcePageNumber: number;
  /** Absolute path of the 8-bit grey PNG preview written into the preview folder. */
  previewPath: string;
  pixelWidth: number;
  pixelHeight: number;
  /** The preview's resolution, when its file said how large the page is. */
  pixelsPerInch?: number;
  text: string;
  words: ReadWord[];
  lines: ReadLine[];
  barcodes: ReadBarcode[];
  /** Mean word confidence, 0 to 1; 0 when the page has no words. */
  ocrConfidence: number;
  ocrElapsedMilliseconds: number;
  barcodeElapsedMilliseconds: number;
  /** How long drawing the page's preview took; absent where no preview was drawn by the reader. */
  previewElapsedMilliseconds?: number;
  textSource: TextSource;
  /** True when `text` came from the PDF's own text layer rather than OCR. */
  fromTextLayer: boolean;
  /** True when no text and no barcode was found (nothing printed, or OCR turned off). */
  blank: boolean;
  /**
   * How far a scanned page was turned to straighten it before it was read, in degrees, clockwise
   * positive; the preview is the straightened page. 0 (or absent) when it was not turned.
   */
  deskewDegrees?: number;
  /**
   * How far the page was turned, clockwise in quarter turns, to read it upright: the preview and
   * every position are of the upright page. 0 (or absent) when it was read as it came.
   */
  rotationDegrees?: number;
  /** The turn the page seems to need but was not sure enough to be given, for the operator to settle. */
  guessedRotationDegrees?: number;
}

export type SourceKind = "pdf" | "image";

/** Told once the file's page count is known, then after every page in page order. */
export interface ReadProgress {
  sourcePath: string;
  pageCount: number;
  completedPages: number;
}

export interface ReadFileRequest {
  /** The work-area copy to read; the caller has already checked it lies in the data folder. */
  sourcePath: string;
  /** Existing folder the previews are written into (the caller owns and removes it). */
  previewFolder: string;
  /** Name the previews begin with; "<previewPrefix>-p<n>.png". Defaults to the file's base name. */
  previewPrefix?: string;
  /** False skips OCR for this call; OCR also stays off when the reader was made without it. */
  ocr?: boolean;
  /** Called for each page as soon as it is read, in page order. A throw here is ignored. */
  onPage?: (page: ReadPage, progress: ReadProgress) => void;
  /** Called once the page count is known, before any page is read. */
  onPageCount?: (progress: ReadProgress) => void;
  /** Aborting stops the reading after the page in hand; the call rejects with the signal's reason. */
  signal?: AbortSignal;
  /** How the text is read: "auto" (the default), "faster" or "higher-accuracy". */
  mode?: "auto" | "faster" | "higher-accuracy";
  /** True reads each page the way up it is, as after the operator turned it. */
  keepOrientation?: boolean;
}

export interface ReadFileResult {
  sourcePath: string;
  kind: SourceKind;
  pageCount: number;
  pages: ReadPage[];
  elapsedMilliseconds: number;
}

export interface PageReader {
  /**
   * Reads every page of one file. Rejects with `ReadingRefusal` for a file that is too big, has
   * too many pages or too many pixels, is damaged or of an unknown kind.
   */
  readFile(request: ReadFileRequest): Promise<ReadFileResult>;
  /** Ends the worker threads and the OCR pool; later calls reject. Safe to call twice. */
  close(): Promise<void>;
}

export interface PageReaderOptions {
  /** Whether the coordinator runs packaged; `VANTOREL_STANDIN_OCR=off` is honoured only when false. */
  packaged: boolean;
  /** OCR workers; defaults to one per core. */
  ocrWorkers?: number;
  /** Worker threads that decode and render files; defaults to a small number. */
  fileWorkers?: number;
  /** A file whose worker reports nothing for this long is stopped and refused; defaults to 2 minutes. */
  stallMilliseconds?: number;
  /** Memory one reading worker may use for decoding (its JS heap, and the PDF engine's heap); defaults to 768 MiB. */
  decodingMemoryMegabytes?: number;
  /** OCR workers unused this long are ended, and started again by the next page that needs them; defaults to 2 minutes. */
  ocrIdleMilliseconds?: number;
  log?: (text: string) => void;
  /** Environment to read switches from; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /**
   * "plain" reads scans as the reading did before it prepared them: not straightened or cleaned,
   * and every word the recogniser gives kept, so the reading bench can set both side by side.
   */
  scanReading?: "prepared" | "plain";
  /** How many OCR workers may read now, and the rest after each page; asked before each recognition. */
  sharing?: () => ReadingShare;
}

/**
 * How far text reading yields while the operator works: at most `readers` at once, resting
 * `restMilliseconds` after each, and with `lowPriority` on OCR threads the system schedules last.
 */
export interface ReadingShare {
  readers: number;
  restMilliseconds: number;
  lowPriority: boolean;
}

/** `createPageReader` in `local_service/reading/pageReader.ts` has this shape. */
export type CreatePageReader = (options: PageReaderOptions) => PageReader;

export const readingLimits = {
  maxFileBytes: 200 * 1024 * 1024,
  maxPages: 500,
  /** sharp's default input pixel limit (about 268 megapixels). */
  maxInputPixels: 268_402_689,
} as const;

export type ReadingRefusalReason = "too-large" | "too-large-decoded" | "too-many-pages" | "too-many-pixels" | "damaged" | "protected" | "too-slow" | "unknown-kind" | "missing";

/**
 * A file the reading will not take. `message` is a whole sentence for the operator naming the
 * file; it never says "engine" or "interrupted", so the page does not retry it.
 */
export class ReadingRefusal extends Error {
  readonly code = "reading-refused";
  constructor(
    message: string,
    readonly fileName: string,
    readonly reason: ReadingRefusalReason,
  ) {
    super(message);
    this.name = "ReadingRefusal";
  }
}

export function isReadingRefusal(error: unknown): error is ReadingRefusal {
  return error instanceof ReadingRefusal || (typeof error === "object" && error !== null && (error as { code?: unknown }).code === "reading-refused");
}
