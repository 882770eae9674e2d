/** What the page knows of the reading of one previewed page, and the preview's caption. */
import { useEffect, useRef, useState } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { polygonsBoundingBox, previewSpacingLeft, type Box } from "./processingViewUtilities";
import { intakeBridge } from "./intakeBridge";
import type { PageLine } from "./spotPageLayout";

export interface EvidenceBarcode {
  value?: string;
  symbology?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/**
 * Evidence arrives untyped on an activity, so each member is optional and unknown ones are
 * tolerated.
 */
export interface ActivityEvidence {
  previewPath?: string;
  pageNumber?: number;
  lines?: PageLine[];
  barcodes?: EvidenceBarcode[];
  deskewDegrees?: number;
  [member: string]: unknown;
}

/** One of the latest activities of processing, as the evidence reads it. */
export interface EvidenceActivityItem {
  previewPath?: string;
  label?: string;
  pageNumber?: number;
  document?: BatchDocument;
  evidence?: unknown;
}

/**
 * The result for one page. Fields and rows keep their entry even when no box could be worked out,
 * so a caller must expect a missing box.
 */
export interface PageEvidence {
  lines: PageLine[];
  barcodes: EvidenceBarcode[];
  fields: { name: string; box?: Box }[];
  rows: { number: number; box?: Box }[];
  deskewDegrees: number;
  /**
   * Tells that a reading was found for the page, even if it holds no lines.
   */
  hasOcr: boolean;
}

export interface PreviewLabel {
  label: string;
  pageNumber?: number;
}

const fallbackLabel = "Saved page preview";
/**
 * Admits positive whole numbers: 3 passes, while 0, 1.5 and the text "3" give undefined.
 */
const pageNumberOf = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined);
/**
 * Checks just that the evidence is an object; its members are still unverified after the cast.
 */
const evidenceOf = (item: EvidenceActivityItem) => (item.evidence && typeof item.evidence === "object" ? (item.evidence as ActivityEvidence) : undefined);

/**
 * Looks first for an activity that previews this very path, then for a document that contains the
 * page. A blank label falls back to the general caption.
 */
export function previewLabelOf(path: string | null | undefined, items: readonly EvidenceActivityItem[]): PreviewLabel {
  if (!path) return { label: fallbackLabel };
  const item = items.find((entry) => entry.previewPath === path);
  if (item) return { label: item.label?.trim() || fallbackLabel, pageNumber: pageNumberOf(item.pageNumber) };
  // Reached when no activity has the path as its own preview; the caption is then the source name
  // of the first document that holds it.
  for (const entry of items) {
    const page = entry.document?.pages?.find((candidate) => candidate.previewPath === path);
    if (page) return { label: entry.document!.sourceName?.trim() || fallbackLabel, pageNumber: pageNumberOf(page.number) };
  }
  return { label: fallbackLabel };
}

/**
 * Turns line indexes into lines and drops those out of range: with three lines, indexes 0, 2 and 7
 * give the first and the third.
 */
const linesAt = (lines: readonly PageLine[], indexes: readonly number[] | null | undefined) =>
  (indexes ?? []).map((index) => lines[index]).filter((line): line is PageLine => !!line);

/**
 * Joins two sources for one path: the page inside a finished document, and the evidence attached
 * to an activity. They are searched separately, so either may be found without the other.
 */
export function pageEvidenceOf(path: string | null | undefined, items: readonly EvidenceActivityItem[]): PageEvidence {
  let document: BatchDocument | undefined;
  let page: BatchDocument["pages"][number] | undefined;
  let evidence: ActivityEvidence | undefined;
  if (path) {
    for (const item of items) {
      const found = item.document?.pages?.find((candidate) => candidate.previewPath === path);
      if (found) {
        document = item.document;
        page = found;
        break;
      }
    }
    evidence = items.map(evidenceOf).find((entry) => entry?.previewPath === path);
  }
  // The document's page comes first. An empty list on the page still counts as an answer; the
  // activity's lines step in when the page has none at all.
  const lines = (page?.lines as PageLine[] | undefined) ?? evidence?.lines ?? [];
  const pageNumber = page?.number ?? evidence?.pageNumber;
  // Keeps fields with non-blank text whose evidence lies on this page. "Document type" is left out
  // by its name.
  const fields = (document?.fields ?? [])
    .filter((field) => field.name !== "Document type" && typeof field.value === "string" && field.value.trim() && field.evidencePageNumber === pageNumber)
    .map((field) => ({ name: field.name, box: polygonsBoundingBox(linesAt(lines, field.evidenceLineIndexes)) }));
  const rows = (document?.lineItems ?? [])
    .filter((row) => row.pageNumber === pageNumber)
    .map((row) => ({ number: row.rowNumber, box: polygonsBoundingBox(linesAt(lines, row.evidenceLineIndexes)) }));
  const barcodes = (page?.barcodes as EvidenceBarcode[] | undefined) ?? evidence?.barcodes ?? [];
  // Here the order is reversed: the activity's angle wins and the page's is the fallback. Anything
  // but a finite number ends as 0.
  const degrees = evidence?.deskewDegrees ?? (page as { deskewDegrees?: unknown } | undefined)?.deskewDegrees;
  return {
    lines: Array.isArray(lines) ? lines : [],
    barcodes: Array.isArray(barcodes) ? barcodes : [],
    fields,
    rows,
    deskewDegrees: typeof degrees === "number" && Number.isFinite(degrees) ? degrees : 0,
    hasOcr: !!page || !!evidence,
  };
}

export interface ShownPreview {
  path: string;
  source: string;
}

/** Decodes an image fully, so a new page is never shown half-loaded. */
function decodeImage(source: string): Promise<void> {
  const image = new Image();
  image.src = source;
  // Prefers decode, which settles once the picture can be painted. The older path below can attach
  // its handlers after setting the source, because load events are not delivered until the running
  // script has finished.
  if (typeof image.decode === "function") return image.decode();
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("The page preview could not be decoded."));
  });
}

/** The page preview to show: loaded and decoded before it replaces the last, at most once per spacing. */
export function usePagePreview(path: string | null | undefined, spacingMs = 0, decode: (source: string) => Promise<void> = decodeImage): ShownPreview | undefined {
  const [shown, setShown] = useState<ShownPreview | undefined>(undefined);
  // The first path is wanted from the start, so its read does not wait for the spacing.
  const [wanted, setWanted] = useState<string | undefined>(path ?? undefined);
  // Time of the last swap in milliseconds. A ref suffices because changing it need not render
  // anything.
  const lastSwap = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs effects, cleans them up and runs
    // them once more; otherwise the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    // An empty path leaves the last preview on show.
    if (!path) return;
    const wait = previewSpacingLeft(lastSwap.current, spacingMs, Date.now());
    if (wait === 0) {
      setWanted(path);
      return;
    }
    // A newer path cancels this timer, so when A, B and C arrive within one wait, only C is read.
    const timer = setTimeout(() => setWanted(path), wait);
    return () => clearTimeout(timer);
  }, [path, spacingMs]);
  useEffect(() => {
    const read = intakeBridge()?.readPagePreview;
    if (!wanted || !read) return;
    // Belongs to this run of the effect. Once another page is wanted, a late answer for the old
    // one is dropped.
    let current = true;
    read<string>(wanted)
      .then(async (source) => {
        // An empty or non-text answer takes the same way out as a failed read.
        if (typeof source !== "string" || !source) throw new Error("No page preview address.");
        await decode(source);
        if (!current || !alive.current) return;
        // The spacing counts from the moment a page is shown, not from its request, so a slow
        // decode does not shorten the time it stays visible.
        lastSwap.current = Date.now();
        setShown({ path: wanted, source });
      })
      .catch(() => {
        // A page that cannot be read leaves the previous one in place; a later path tries again.
        if (current && alive.current) setWanted(undefined);
      });
    return () => {
      current = false;
    };
  }, [wanted]); // eslint-disable-line react-hooks/exhaustive-deps -- one read per wanted page; the decoder is the caller's fixed choice
  return shown;
}
