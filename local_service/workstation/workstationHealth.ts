/**
 * The computer check as this stand-in can honestly give it: every reader runs on the processor
 * (it has no graphics-card reading at all), each component names the library that does its work,
 * and each component's speed is the one timed on the last pages it read.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { sharp } from "../reading/sharpOnDemand";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ReadPage } from "../reading/readingTypes";
import type { StateStore } from "../store/stateStore";
import type { ChannelContext } from "../store/channelContext";

export const READING_RATES_STATE = "reading-rates";

export type HealthComponentId = "extraction" | "ocr" | "barcode" | "rasterization";

export interface MeasuredRate {
  pagesPerMinute: number;
  pages: number;
  measuredAt: string;
}

type Rates = Partial<Record<HealthComponentId, MeasuredRate>>;

const require = createRequire(import.meta.url);

/** The installed version of a package the readers load, or null when it cannot be found. */
function packageVersion(name: string, entry: string = name): string | null {
  try {
    const resolved = require.resolve(entry);
    const marker = `${path.sep}node_modules${path.sep}${name.split("/").join(path.sep)}${path.sep}`;
    const at = resolved.lastIndexOf(marker);
    if (at < 0) return null;
    const manifest = JSON.parse(readFileSync(path.join(resolved.slice(0, at + marker.length), "package.json"), "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" ? manifest.version : null;
  } catch {
    return null;
  }
}

interface ReaderLibrary {
  label: string;
  name: string;
  entry?: string;
}

/** What each component's work is done with; a component is usable only when all its libraries are installed. */
const componentLibraries: Record<HealthComponentId, { missing: string; libraries: ReaderLibrary[] }> = {
  extraction: { missing: "", libraries: [] },
  ocr: {
    missing: "The text reader is not installed.",
    libraries: [
      { label: "tesseract.js", name: "tesseract.js" },
      { label: "English data", name: "@tesseract.js-data/eng", entry: "@tesseract.js-data/eng/package.json" },
    ],
  },
  barcode: { missing: "The barcode reader is not installed.", libraries: [{ label: "zxing-wasm", name: "zxing-wasm", entry: "zxing-wasm/reader/zxing_reader.wasm" }] },
  rasterization: {
    missing: "The PDF reader is not installed.",
    libraries: [
      { label: "PDFium", name: "@hyzyla/pdfium" },
      { label: "pdf.js", name: "pdfjs-dist", entry: "pdfjs-dist/legacy/build/pdf.mjs" },
    ],
  },
};

export interface HealthOptions {
  /** Whether text recognition is switched off for this run (unpackaged test runs only). */
  ocrOff?: boolean;
  /** Finds a library's version; the installed one unless a test says otherwise. */
  versionOf?: (name: string, entry?: string) => string | null;
}

function componentDevice(id: HealthComponentId, options: HealthOptions): { usable: boolean; device: string } {
  const versionOf = options.versionOf ?? packageVersion;
  if (id === "extraction") return { usable: true, device: "Processor (the stand-in's own field rules)" };
  const { missing, libraries } = componentLibraries[id];
  const found = libraries.map((library) => ({ ...library, version: versionOf(library.name, library.entry) }));
  if (found.some((library) => library.version === null)) return { usable: false, device: missing };
  const names = found.map((library) => `${library.label} ${library.version}`);
  if (id === "rasterization") names.push(`libvips ${sharp.versions.vips}`);
  if (id === "ocr" && options.ocrOff) return { usable: true, device: `Processor (${names.join(", ")}; text recognition is switched off for this run)` };
  return { usable: true, device: `Processor (${names.join(", ")})` };
}

/** A key for this computer's reading hardware: the processor, its cores and memory, and no graphics card. */
export function hardwareKey(): string {
  const described = [os.cpus()[0]?.model?.trim() ?? "", os.availableParallelism(), Math.round(os.totalmem() / 2 ** 20), "no-graphics-card"].join("|");
  return createHash("sha256").update(described).digest("hex").slice(0, 16);
}

// A rate kept by an earlier version from a single page is not shown.
const isRate = (value: unknown): value is MeasuredRate =>
  !!value &&
  typeof value === "object" &&
  Number.isFinite((value as MeasuredRate).pagesPerMinute) &&
  Number.isFinite((value as MeasuredRate).pages) &&
  (value as MeasuredRate).pages >= RATE_MIN_PAGES &&
  typeof (value as MeasuredRate).measuredAt === "string";

const isRates = (value: unknown): value is Rates => !!value && typeof value === "object" && !Array.isArray(value);

export async function readRates(store: StateStore): Promise<Rates> {
  const held = await store.read<Rates>(READING_RATES_STATE, {}, isRates);
  const rates: Rates = {};
  for (const id of ["extraction", "ocr", "barcode", "rasterization"] as const) if (isRate(held[id])) rates[id] = held[id];
  return rates;
}

/** The workstation health: the four components on the processor, no graphics card. */
export function workstationHealthOf(rates: Rates, checkedAt: string, options: HealthOptions = {}): Record<string, unknown> {
  const components = (["extraction", "ocr", "barcode", "rasterization"] as const).map((id) => {
    const { usable, device } = componentDevice(id, options);
    return {
      component: id,
      verdict: usable ? "by-design-cpu" : "unavailable",
      actualDevice: device,
      ...(rates[id] ? { lastMeasuredRate: rates[id] } : {}),
    };
  });
  return {
    checkedAt,
    processorOnlyByDesign: true,
    aiReviewSupported: false,
    graphicsCards: [],
    speedBoostHardwareKey: hardwareKey(),
    components,
  };
}

/** The fewest pages a rate is told from: one page's timing says nothing of pages a minute. */
export const RATE_MIN_PAGES = 2;

/** Pages a minute over a total time; none when nothing was timed or too few pages were. */
function rateOf(pages: number, milliseconds: number, measuredAt: string): MeasuredRate | null {
  if (pages < RATE_MIN_PAGES || !(milliseconds > 0)) return null;
  return { pagesPerMinute: Math.round((pages / (milliseconds / 60_000)) * 10) / 10, pages, measuredAt };
}

export interface ReadingTimes {
  pages: readonly ReadPage[];
  /** How long finding the documents' types and fields took. */
  extractionMilliseconds: number;
}

/** Each component's rate over the pages just read: only the work a component really did counts. */
export function ratesOfReading(times: ReadingTimes, measuredAt: string): Rates {
  const ocrPages = times.pages.filter((page) => page.textSource === "ocr" && page.ocrElapsedMilliseconds > 0);
  const drawn = times.pages.filter((page) => typeof page.previewElapsedMilliseconds === "number");
  const sum = (pages: readonly ReadPage[], pick: (page: ReadPage) => number) => pages.reduce((total, page) => total + pick(page), 0);
  const rates: Rates = {};
  const put = (id: HealthComponentId, rate: MeasuredRate | null) => rate && (rates[id] = rate);
  put("ocr", rateOf(ocrPages.length, sum(ocrPages, (page) => page.ocrElapsedMilliseconds), measuredAt));
  put("barcode", rateOf(times.pages.length, sum(times.pages, (page) => page.barcodeElapsedMilliseconds), measuredAt));
  put("rasterization", rateOf(drawn.length, sum(drawn, (page) => page.previewElapsedMilliseconds ?? 0), measuredAt));
  put("extraction", rateOf(times.pages.length, times.extractionMilliseconds, measuredAt));
  return rates;
}

export function ocrOffFor(context: Pick<ChannelContext, "packaged">, env: Record<string, string | undefined> = process.env): boolean {
  return !context.packaged && env.VANTOREL_STANDIN_OCR?.trim().toLowerCase() === "off";
}

/** When each data folder's check was last made: at its first read, a forced read, and when a rate changed. */
const checkedAt = new Map<string, string>();

/** Keeps the rates of the pages just read and tells every window the changed health. */
export async function noteReadingTimes(context: ChannelContext, times: ReadingTimes): Promise<void> {
  const now = new Date().toISOString();
  const fresh = ratesOfReading(times, now);
  if (Object.keys(fresh).length === 0) return;
  const rates = { ...(await readRates(context.store)), ...fresh };
  await context.store.write(READING_RATES_STATE, rates);
  checkedAt.set(context.dataRoot, now);
  context.sendEvent(BridgeChannelTable.workstationHealthChanged, [workstationHealthOf(rates, now, { ocrOff: ocrOffFor(context) })], "all");
}

/** The health report; a forced read is checked anew. */
export async function currentHealth(context: ChannelContext, force: boolean): Promise<Record<string, unknown>> {
  if (force || !checkedAt.has(context.dataRoot)) checkedAt.set(context.dataRoot, new Date().toISOString());
  return workstationHealthOf(await readRates(context.store), checkedAt.get(context.dataRoot)!, { ocrOff: ocrOffFor(context) });
}

/** There is no graphics card to try: a fresh report, and the memory it could not measure. */
export async function retriedSpeedBoost(context: ChannelContext) {
  return { report: await currentHealth(context, true), outcome: "graphics-memory-not-measured", freeGraphicsMemoryMegabytes: null };
}
