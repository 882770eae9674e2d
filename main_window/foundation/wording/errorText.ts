/** Errors reach the page as one sentence for the operator, optionally followed by a technical part. */
export const technicalDetailsSeparator = "\n\nTechnical details:\n";

export interface ParsedErrorText {
  message: string;
  detail: string | null;
}

/**
 * A missing or non-string text reads as an empty message. The split is at the first separator, so
 * a second one stays inside the detail, and a detail of nothing but whitespace becomes null.
 */
export function parseErrorText(text?: string | null): ParsedErrorText {
  const value = typeof text === "string" ? text : "";
  const at = value.indexOf(technicalDetailsSeparator);
  // Without a separator the text comes back untrimmed; both halves are trimmed once a split
  // happens.
  if (at < 0) return { message: value, detail: null };
  const detail = value.slice(at + technicalDetailsSeparator.length).trim();
  return { message: value.slice(0, at).trim(), detail: detail === "" ? null : detail };
}

export function sentenceOfErrorText(text?: string | null): string {
  return parseErrorText(text).message;
}

export const ocrPausedSentence = "Folder OCR preparation paused after the current chunk.";
export const addTypeSentence = "Add a document type to start processing again.";
export const diskFullSentence =
  "The disk is too full to take new work. Free space until at least 3 GB is free, then try again.";

/**
 * Words may come before the sentence, but anything after it, such as a technical part, makes the
 * test false. Pass the sentence part alone when a detail may follow.
 */
const endsWith = (sentence: string) => (text: string | null | undefined) =>
  typeof text === "string" && text.endsWith(sentence);

export const isOcrPausedError = endsWith(ocrPausedSentence);
export const isAddTypeNotice = endsWith(addTypeSentence);
export const isDiskFullError = endsWith(diskFullSentence);

export type FieldReaderProblemCause = "field-reader-missing" | "field-reader-broken";

export function isFieldReaderProblem(cause: unknown): cause is FieldReaderProblemCause {
  return cause === "field-reader-missing" || cause === "field-reader-broken";
}

/**
 * A cause other than "field-reader-missing" gets the "isn't working" title, unknown strings
 * included.
 */
export function fieldReaderProblemTitle(cause: string): string {
  return cause === "field-reader-missing"
    ? "Can't read fields: the field reader isn't installed"
    : "Can't read fields: the field reader isn't working";
}

const byteUnits = ["bytes", "KB", "MB", "GB", "TB"] as const;

export function byteSizeText(bytes: number | null | undefined): string | null {
  if (typeof bytes !== "number" || !Number.isFinite(bytes)) return null;
  let value = bytes;
  let unit = 0;
  // The unit bound keeps the index inside the table, so sizes past 1024 TB stay in TB.
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes, KB and values from 100 up lose their decimals: 1536 bytes gives "2 KB", while 1572864
  // bytes gives "1.5 MB".
  const whole = unit <= 1 || value >= 100;
  return `${whole ? Math.round(value) : value.toFixed(1)} ${byteUnits[unit]}`;
}
