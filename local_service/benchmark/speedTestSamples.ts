/**
 * The speed test's sample documents: a dozen invoices and receipts of the Accounts Payable set,
 * drawn in the stand-in's bitmap font, kept in the data folder and timed by the speed check.
 * Their fingerprint is taken over the decoded pixels, so it names what the sheets show and not
 * how one PNG encoder packed them.
 */
import { createHash } from "node:crypto";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { sharp } from "../reading/sharpOnDemand";
import { drawSheet } from "../reading/bitmapFont";
import { sampleSets, type SampleDocument, type SampleSet } from "../samples/sampleSet";
import { SHEET_HEIGHT, SHEET_WIDTH, sampleSheetLines } from "../samples/sampleSheets";

export const SPEED_TEST_SET_ID = "accounts_payable_small_set";
export const SPEED_TEST_SET_TITLE = "Accounts Payable";

const baseSet: SampleSet = sampleSets.find((set) => set.id === SPEED_TEST_SET_ID)!;

const parties = ["Harbour Paper Supply", "Northgate Freight", "Corner Office Store", "Summit Print Works", "Meadow Cleaning Co", "Cedar Valley Foods"];
const items: [string, string][] = [
  ["Copy paper, 10 boxes", "420.00"],
  ["Pallet delivery", "185.00"],
  ["Binders, 12", "38.40"],
  ["Toner cartridges, 4", "312.50"],
  ["Window cleaning", "96.00"],
  ["Coffee for the office", "54.75"],
];

const cents = (amount: string) => Math.round(Number(amount) * 100);

/** The set's documents, made the same way on every computer. */
export const speedTestDocuments: readonly SampleDocument[] = Array.from({ length: 12 }, (_, index) => {
  const receipt = index % 3 === 2;
  const lines: [string, string][] = [items[index % items.length]!, items[(index + 2) % items.length]!];
  const total = (lines.reduce((sum, [, amount]) => sum + cents(amount), 0) / 100).toFixed(2);
  const number = String(3001 + index);
  return {
    fileName: `${String(index + 1).padStart(2, "0")}-${receipt ? "receipt" : "invoice"}-${number}.png`,
    documentType: receipt ? "Receipt" : "Invoice",
    party: parties[index % parties.length]!,
    reference: receipt ? `R-${number}` : `INV-${number}`,
    date: `2026-10-${String(index + 2).padStart(2, "0")}`,
    lines,
    total,
  };
});

export const speedTestPageCount = speedTestDocuments.length;
// The timed workload keeps its own invoices and receipts, whatever documents the tour's copy of the set shows.
const speedTestTypes: SampleSet["documentTypes"] = [
  baseSet.documentTypes.find((type) => type.name === "Invoice")!,
  {
    id: "receipt",
    name: "Receipt",
    fields: [
      { id: "merchant", name: "Merchant", kind: "text" },
      { id: "receipt-date", name: "Receipt date", kind: "date" },
      { id: "total", name: "Total", kind: "amount" },
    ],
  },
];
export const speedTestSet: SampleSet = { ...baseSet, documentTypes: speedTestTypes, documents: [...speedTestDocuments] };

export interface SampleSheetPixels {
  name: string;
  width: number;
  height: number;
  /** One grey byte a pixel. */
  pixels: Buffer;
}

/** SHA-256 over each sheet in name order: its name, its size and its grey pixels. */
export function workloadFingerprintOf(sheets: readonly SampleSheetPixels[]): string {
  const hash = createHash("sha256");
  for (const sheet of [...sheets].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    hash.update(`${sheet.name}\n${sheet.width}x${sheet.height}\n`);
    hash.update(sheet.pixels);
  }
  return hash.digest("hex");
}

function drawnSheets(): SampleSheetPixels[] {
  return speedTestDocuments.map((document) => {
    const sheet = drawSheet(SHEET_WIDTH, SHEET_HEIGHT, sampleSheetLines(speedTestSet, document));
    return { name: document.fileName, width: sheet.width, height: sheet.height, pixels: sheet.pixels };
  });
}

let buildFingerprint: string | undefined;

/** The fingerprint of the set as this build draws it: the workload its reference was measured on. */
export function speedTestBuildFingerprint(): string {
  buildFingerprint ??= workloadFingerprintOf(drawnSheets());
  return buildFingerprint;
}

export const speedTestFolder = (dataRoot: string) => path.join(dataRoot, "coordinator", "speed-test", SPEED_TEST_SET_ID);

/** Whether every sample document is in the data folder. */
export async function speedTestSamplesPresent(dataRoot: string): Promise<boolean> {
  const folder = speedTestFolder(dataRoot);
  const names = new Set(await readdir(folder).catch(() => [] as string[]));
  if (!speedTestDocuments.every((document) => names.has(document.fileName))) return false;
  const sizes = await Promise.all(speedTestDocuments.map((document) => stat(path.join(folder, document.fileName)).then((info) => info.isFile() && info.size > 0, () => false)));
  return sizes.every(Boolean);
}

/** The set's files in the data folder, in reading order. */
export const speedTestFiles = (dataRoot: string) => speedTestDocuments.map((document) => path.join(speedTestFolder(dataRoot), document.fileName));

/**
 * Reads the set back from the data folder the way the speed check meets it and answers its
 * fingerprint, or null when a file is missing or does not decode.
 */
export async function fingerprintOfPlacedSet(dataRoot: string): Promise<string | null> {
  try {
    const sheets = await Promise.all(
      speedTestFiles(dataRoot).map(async (file) => {
        const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
        return { name: path.basename(file), width: info.width, height: info.height, pixels: data };
      }),
    );
    return workloadFingerprintOf(sheets);
  } catch {
    return null;
  }
}

export interface SamplesProgress {
  receivedBytes: number;
  totalBytes: number;
}

/**
 * Puts the set into the data folder: draws every sheet, writes them into a new folder beside the
 * set (telling the bytes written after each file) and swaps it into place, so a set is never
 * half there.
 */
export async function placeSpeedTestSamples(dataRoot: string, onProgress: (progress: SamplesProgress) => void = () => {}): Promise<void> {
  const pngs = await Promise.all(
    drawnSheets().map(async (sheet) => ({
      name: sheet.name,
      // 850 × 1100 pixels at 100 pixels an inch is a US Letter page, as a scan of one would say.
      bytes: await sharp(sheet.pixels, { raw: { width: sheet.width, height: sheet.height, channels: 1 } }).withMetadata({ density: 100 }).png().toBuffer(),
    })),
  );
  const totalBytes = pngs.reduce((sum, file) => sum + file.bytes.length, 0);
  const target = speedTestFolder(dataRoot);
  const incoming = `${target}.incoming-${process.pid}-${Date.now()}`;
  await mkdir(incoming, { recursive: true });
  try {
    let receivedBytes = 0;
    onProgress({ receivedBytes, totalBytes });
    for (const file of pngs) {
      await writeFile(path.join(incoming, file.name), file.bytes);
      receivedBytes += file.bytes.length;
      onProgress({ receivedBytes, totalBytes });
    }
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
