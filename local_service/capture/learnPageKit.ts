/**
 * Pages for the learners' tests, from text placed in points on a letter page (12-point lines),
 * drawn by the layout tests' page drawing and read as the learners read a page.
 */
import type { ReadPage } from "../reading/readingTypes";
import { drawnBatchPage } from "./placedPages";
import { learnPageOf, type LearnPage } from "./learnPages";

export interface PlacedText {
  text: string;
  /** Left edge and top of the line, in points before scaling. */
  x: number;
  y: number;
}

const LINE = 12;

/** A page of placed texts, moved by (dx, dy) points and scaled by `scale`, as a shifted or enlarged copy prints it. */
export function placedPage(texts: readonly PlacedText[], options: { dx?: number; dy?: number; scale?: number } = {}): LearnPage {
  const page = drawnBatchPage(
    texts.map((placed) => [placed.text, placed.x / LINE, placed.y / LINE]),
    { scale: LINE * (options.scale ?? 1), dx: (options.dx ?? 0) / LINE, dy: (options.dy ?? 0) / LINE },
  );
  // A letter page's height, so places on the page are told as its share.
  return { ...learnPageOf(page), width: 612 * (options.scale ?? 1), height: 792 * (options.scale ?? 1) };
}

/** A read page as the reading hands it over, from a learner's page. */
export const readPageOf = (page: LearnPage, sourcePageNumber: number): ReadPage => ({
  sourcePageNumber,
  previewPath: "",
  pixelWidth: page.width,
  pixelHeight: page.height,
  text: page.lines.map((line) => line.text).join("\n"),
  words: page.words.map((word) => ({ ...word, confidence: 0.99 })),
  lines: page.lines.map((line) => ({ ...line, polygon: [], confidence: 0.99 })),
  barcodes: [],
  ocrConfidence: 0.99,
  ocrElapsedMilliseconds: 0,
  barcodeElapsedMilliseconds: 0,
  textSource: "text-layer",
  fromTextLayer: true,
  blank: false,
});

/** Invoices that run on to a page of terms and one-page credit notes, neither titled as the start rule knows. */
export const accountsPost = {
  invoiceFirst: (seed: number): PlacedText[] => [
    { text: "Harbour Supplies invoice", x: 72, y: 50 },
    { text: `Invoice number: INV-${1000 + seed}`, x: 72, y: 80 },
    { text: "Bill to Keller Workshop", x: 72, y: 110 },
    { text: `Amount due: ${100 + seed}.00`, x: 72, y: 300 },
    { text: "Page 1 of 2", x: 450, y: 30 },
  ],
  invoiceNext: (seed: number): PlacedText[] => [
    { text: "Terms of payment", x: 72, y: 50 },
    { text: `Payment within ${20 + seed} days of the invoice date`, x: 72, y: 80 },
    { text: "Interest charged on late settlement", x: 72, y: 110 },
    { text: "Page 2 of 2", x: 450, y: 30 },
  ],
  creditFirst: (seed: number): PlacedText[] => [
    { text: "Harbour Supplies credit", x: 72, y: 50 },
    { text: `Credit number: CN-${2000 + seed}`, x: 72, y: 80 },
    { text: "Refund for returned goods", x: 72, y: 110 },
    { text: `Amount credited: ${10 + seed}.00`, x: 72, y: 300 },
  ],
  /** A page of a type never confirmed, with no title a rule knows, sent along behind an invoice. */
  remittance: [
    { text: "REMITTANCE NOTICE", x: 72, y: 50 },
    { text: "Please return this slip with your payment", x: 72, y: 80 },
    { text: "Customer account HS-77", x: 72, y: 110 },
    { text: "Amount enclosed", x: 72, y: 140 },
  ] as PlacedText[],
};

const money = (value: number) => value.toFixed(2);
const billRows = (seed: number) => [
  { rowNumber: 1, description: "Copy paper", quantity: seed, unitPrice: 4.5, amount: seed * 4.5 },
  { rowNumber: 2, description: "Toner", quantity: 1, unitPrice: 30 + seed, amount: 30 + seed },
];

/** Supplier bills with line items and a page of terms, and one-page delivery advice, neither printing its type's name. */
export const mixedPost = {
  /** The bill's line items, as its first page prints them. */
  rowsOf: billRows,
  /** Its line items under a header and a total under them. */
  billFirst: (seed: number): PlacedText[] => [
    { text: "Charges summary", x: 72, y: 50 },
    { text: `Account AC-${700 + seed}`, x: 72, y: 80 },
    { text: "Item", x: 72, y: 200 },
    { text: "Qty", x: 300, y: 200 },
    { text: "Price", x: 370, y: 200 },
    { text: "Amount", x: 480, y: 200 },
    ...billRows(seed).flatMap((row, at) => [
      { text: row.description, x: 72, y: 220 + at * 18 },
      { text: String(row.quantity), x: 305, y: 220 + at * 18 },
      { text: money(row.unitPrice), x: 372, y: 220 + at * 18 },
      { text: money(row.amount), x: 485, y: 220 + at * 18 },
    ]),
    { text: "Total", x: 400, y: 280 },
    { text: money(billRows(seed).reduce((sum, row) => sum + row.amount, 0)), x: 485, y: 280 },
  ],
  billNext: (seed: number): PlacedText[] => [
    { text: "Terms and conditions", x: 72, y: 50 },
    { text: `Clause ${seed} applies`, x: 72, y: 80 },
  ],
  noteFirst: (seed: number): PlacedText[] => [
    { text: "Goods dispatched", x: 72, y: 50 },
    { text: `Consignment ${5000 + seed}`, x: 72, y: 80 },
    { text: "Carrier North Freight", x: 72, y: 110 },
  ],
};
