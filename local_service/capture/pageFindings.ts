/**
 * What a document's pages tell review of their reading: a page from which no text could be read,
 * a page turned upright to be read, and one that seems turned but was not sure enough to be.
 */

export const NO_TEXT_SENTENCE = "No text could be read on this page";

export interface PageReadingNote {
  /** The page's number in its document. */
  number: number;
  blank: boolean;
  rotationDegrees?: number;
  guessedRotationDegrees?: number;
}

export interface PageFinding {
  code: "page_not_read" | "page_rotation_guessed" | "page_rotation_applied";
  severity: "warning";
  message: string;
  pageNumber: number;
  pageNumbers: number[];
}

const quarter = (degrees: number | undefined) => (typeof degrees === "number" && Number.isFinite(degrees) ? (((Math.round(degrees / 90) % 4) + 4) % 4) * 90 : 0);

const turnWords: Record<number, string> = { 90: "a quarter turn clockwise", 180: "upside down", 270: "a quarter turn anticlockwise" };

/** The findings of a document's pages, and the wait reasons they bring, in page order. */
export function pageFindingsOf(pages: readonly PageReadingNote[]): { findings: PageFinding[]; waitReasons: string[] } {
  const findings: PageFinding[] = [];
  const waitReasons = new Set<string>();
  for (const page of pages) {
    const at = { pageNumber: page.number, pageNumbers: [page.number] };
    if (page.blank) findings.push({ code: "page_not_read", severity: "warning", message: NO_TEXT_SENTENCE, ...at });
    const guessed = quarter(page.guessedRotationDegrees);
    const applied = quarter(page.rotationDegrees);
    if (guessed !== 0 && guessed !== applied) {
      findings.push({ code: "page_rotation_guessed", severity: "warning", message: `Page ${page.number} may not be upright. Turn it if it reads sideways or upside down.`, ...at });
      waitReasons.add("page-rotation");
    } else if (applied !== 0) {
      // Turned without doubt: a note, never a reason to review.
      findings.push({ code: "page_rotation_applied", severity: "warning", message: `Page ${page.number} came in ${turnWords[applied]} and was turned upright to be read.`, ...at });
    }
  }
  return { findings, waitReasons: [...waitReasons] };
}
