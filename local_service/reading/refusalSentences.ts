/** The operator's sentences for files the reading will not take; each names the file. */
import { notReadableKindSentence } from "../../common/fileKindSentence";
import { readingLimits, type ReadingRefusalReason } from "./readingTypes";

/**
 * The switch has a case for each `ReadingRefusalReason` and no default, so under strict null
 * checks a new reason fails to compile until it has a sentence. `detail` is used only for too many
 * pages or pixels.
 */
export function refusalSentence(fileName: string, reason: ReadingRefusalReason, detail?: string): string {
  const name = `"${fileName}"`;
  switch (reason) {
    case "too-large":
      // The size is written out here, so it has to change together with
      // `readingLimits.maxFileBytes`.
      return `${name} is larger than 200 MB, so it was not read. Split it into smaller files and bring them in again.`;
    case "too-large-decoded":
      return `${name} is too large to read once its contents are unpacked, so it was not read. Save it again as a new PDF, or split it, and bring that in.`;
    case "too-many-pages":
      // A detail of "620" gives "more than 500 pages (620)"; without one, or with an empty one,
      // the brackets go too.
      return `${name} has more than ${readingLimits.maxPages} pages${detail ? ` (${detail})` : ""}, so it was not read. Split it into smaller files and bring them in again.`;
    case "too-many-pixels":
      return `${name} has a page too large to read${detail ? ` (${detail} pixels)` : ""}. Scan it at a lower resolution and bring it in again.`;
    case "damaged":
      return `${name} is damaged and could not be read.`;
    case "protected":
      return `${name} is protected by a password, so it was not read. Save a copy without the password and bring that in.`;
    case "unknown-kind":
      // Gets the bare file name, not the quoted `name` the other sentences begin with.
      return notReadableKindSentence(fileName);
    case "too-slow":
      return `${name} took too long to read and was set aside. Check that it opens, then bring it in again.`;
    case "missing":
      return `${name} could not be found, so it was not read.`;
  }
}
