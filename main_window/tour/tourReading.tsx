/** The tour's live reading status: published by the capture view, read by the tour's start dialog. */
import { useEffect, useState } from "react";

export const tourReadingEvent = "vantorel-tour-reading";

/** What the start dialog says while a stage of the live reading runs. */
export const readingStageLabels: Readonly<Record<string, string>> = {
  preparing: "Getting the documents ready",
  recognizing: "Reading the documents",
  organizing: "Finding where each document starts",
  understanding: "Reading the values",
  finalizing: "Finishing up",
};

const grouped = (count: number) => count.toLocaleString("en-US");

/** "3 of 5 documents" ("document" when there is one in all). */
export const documentsOfText = (done: number, of: number) => `${grouped(done)} of ${grouped(of)} ${of === 1 ? "document" : "documents"}`;

let tourStartedAt: number | null = null;

/** Noted by the shell as it begins a sample tour, so the ready record can say how long the reading took. */
export function markTourStartTime(now = Date.now()): void {
  tourStartedAt = now;
}

export const tourStartTime = (): number | null => tourStartedAt;

export interface TourReadingProblem {
  cause: string;
  detail: string;
}

export interface TourReadingStatus {
  jobId: string;
  stage: string | null;
  again: number;
  problem: TourReadingProblem | null;
  reading: boolean;
  types: Array<string | null>;
}

interface ReadDocument {
  documentType?: unknown;
  documentTypeVerified?: unknown;
  notReadReason?: unknown;
  notReadCause?: unknown;
}

const notRead = (document: ReadDocument) => typeof document.notReadReason === "string" && document.notReadReason.trim() !== "";
const readerProblem = (document: ReadDocument) => document.notReadCause === "field-reader-missing" || document.notReadCause === "field-reader-broken";

/** The label a tile shows for a document: none while it is not read, or still unclassified while reading. */
export function documentTypeLabel(document: ReadDocument, whileReading: boolean): string | null {
  if (notRead(document)) return null;
  const name = typeof document.documentType === "string" ? document.documentType.trim() : "";
  if (whileReading && /^unclassified/i.test(name) && document.documentTypeVerified !== true) return null;
  return name || "Document";
}

export const countNotRead = (documents: readonly ReadDocument[]): number => documents.filter((document) => notRead(document) && !readerProblem(document)).length;

export function firstFieldReaderProblem(documents: readonly ReadDocument[]): TourReadingProblem | null {
  const first = documents.find((document) => notRead(document) && readerProblem(document));
  return first ? { cause: String(first.notReadCause), detail: String(first.notReadReason) } : null;
}

/** What the publisher is given for a batch's documents. */
export function tourReadingOf(jobId: string, stage: string | null, reading: boolean, documents: readonly ReadDocument[]): TourReadingStatus {
  return { jobId, stage, reading, again: countNotRead(documents), problem: firstFieldReaderProblem(documents), types: documents.map((document) => documentTypeLabel(document, reading)) };
}

let published: TourReadingStatus | null = null;
let publishedText = "null";

/** Stores the status; the event fires only when it differs from the one held. */
export function publishTourReading(status: TourReadingStatus | null): void {
  const text = JSON.stringify(status);
  if (text === publishedText) return;
  published = status;
  publishedText = text;
  globalThis.dispatchEvent?.(new Event(tourReadingEvent));
}

export function useTourReading(): TourReadingStatus | null {
  const [status, setStatus] = useState(published);
  useEffect(() => {
    const read = () => setStatus(published);
    read();
    globalThis.addEventListener?.(tourReadingEvent, read);
    return () => globalThis.removeEventListener?.(tourReadingEvent, read);
  }, []);
  return status;
}

/** Publishes on every change of its inputs; draws nothing. */
export function TourReadingPublisher(props: TourReadingStatus) {
  const key = JSON.stringify(props);
  useEffect(() => {
    publishTourReading(JSON.parse(key) as TourReadingStatus);
  }, [key]);
  return null;
}
