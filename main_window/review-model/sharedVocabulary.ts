/** Small vocabularies other screens take from the review model: scanner problem codes and improvement kinds. */

/** The sentences a scanner message begins with, in the order they are matched, with their short codes. */
export const knownScannerProblems: readonly (readonly [sentence: string, code: string])[] = [
  ["The feeder is empty.", "feeder-empty"],
  ["The paper jammed.", "jam"],
  ["Two sheets went through together.", "double-feed"],
  ["The scanner's cover is open.", "cover-open"],
  ["The scanner is off or unplugged.", "off"],
  ["The scanner is in use by another program.", "in-use"],
  ["The scanner did not start.", "did-not-start"],
  ["The scanner driver stopped unexpectedly.", "driver-stopped"],
  ["A scanned page could not be saved.", "page-not-saved"],
  ["The scanner reported a problem.", "other"],
  ["The TWAIN scanner software could not be loaded on this computer.", "twain-missing"],
  ["Another scan is running.", "busy"],
];

const stoppedWords = ["transfer error", "timed out", "stopped responding", "closed without"];

/** The short code of a scanner failure, for the "scanner.fault:" usage event. */
export function scannerProblemCode(message: string | null | undefined): string {
  const text = (message ?? "").trim();
  const known = knownScannerProblems.find(([sentence]) => text.startsWith(sentence));
  if (known) return known[1];
  const lower = text.toLowerCase();
  if (lower.includes("could not open scanner")) return "off";
  if (stoppedWords.some((word) => lower.includes(word))) return "driver-stopped";
  return "other";
}

export const learningProposalKinds = {
  barcodeField: { kind: "barcode-field", label: "Read a field from its barcode" },
  fieldFormat: { kind: "field-format", label: "Check values against a format" },
  boundaryBarcode: { kind: "boundary-barcode", label: "Split documents on a barcode" },
  boundaryOpening: { kind: "boundary-opening", label: "Improve where documents start" },
  boundaryContinuation: { kind: "boundary-continuation", label: "Improve multi-page grouping" },
  separatorSheet: { kind: "separator-sheet", label: "Detect separator sheets" },
  lineItemShift: { kind: "line-item-shift", label: "Fix table columns" },
  fieldInstruction: { kind: "field-instruction", label: "Tell the reader how to read a field" },
  lineItemQuantityBalance: { kind: "line-item-quantity-balance", label: "Repair table quantities" },
  tableReading: { kind: "table-reading", label: "Improve table reading" },
  documentType: { kind: "document-type", label: "Add a document type" },
  newField: { kind: "new-field", label: "Add a field" },
} as const;

export type LearningProposalRole = keyof typeof learningProposalKinds;

/** The label of a proposal kind; a kind outside the table reads "Improve this job". */
export function learningProposalLabel(kind: string | null | undefined): string {
  return Object.values(learningProposalKinds).find((entry) => entry.kind === kind)?.label ?? "Improve this job";
}
