/** How a failed setup run is classed for its usage report and the screen's alert code. */
export type SetupFailureKind = "ai" | "ocr" | "memory" | "engine" | "unsupported" | "other";

const kindTests: Array<[SetupFailureKind, RegExp]> = [
  ["ai", /could not start on this computer|setup stopped: the (?:setup reasoner|document reader) could not be reached/i],
  ["ocr", /recogni[zs]er|\bocr\b/i],
  ["memory", /out of memory|not enough memory|insufficient memory/i],
  ["engine", /document engine (?:stopped unexpectedly|is shutting down|was restarted)|stopped reporting progress|engine (?:is not running|did not start)/i],
  ["unsupported", /no supported|not a supported|unsupported|cannot be read as a (?:pdf|document|image)/i],
];

/** The first matching test wins, so a message naming OCR and memory is an OCR failure. */
export function setupFailureKind(message: string | null | undefined): SetupFailureKind {
  const text = message ?? "";
  for (const [kind, test] of kindTests) if (test.test(text)) return kind;
  return "other";
}

/** The operator stopped the setup themselves: not a failure to report. */
export function isSetupStoppedMessage(message: string | null | undefined): boolean {
  const text = message ?? "";
  return text.includes("Setup stopped. Your completed work is saved.") || text.includes("Setup was stopped. Choose Try again");
}
