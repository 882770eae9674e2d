/** Wording of scanner problems and of scans that ended early. */
import { knownScannerProblems } from "../review-model/sharedVocabulary";

export interface ScannerProblem {
  title: string;
  steps: string[];
  detail?: string;
}

export interface ScanInterruption {
  reason?: string | null;
  excludedPages?: number;
  message?: string | null;
}

/**
 * Compared with the message in lower case, so entries must be lower case to match.
 */
const stoppedWords = ["transfer error", "timed out", "stopped responding", "closed without"];

export function scannerProblemText(source: string, message: string | null | undefined): ScannerProblem {
  const text = message ?? "";
  for (const [sentence] of knownScannerProblems) {
    // Matches in exact case and only at the start; the first known sentence that fits decides.
    if (!text.startsWith(sentence)) continue;
    const remainder = text.slice(sentence.length).trim();
    // The text after the sentence becomes the step: "The paper jammed. Open the cover." gives the
    // step "Open the cover." With nothing after it, a general step is used.
    return { title: `${source}: ${sentence}`, steps: [remainder || "Check the scanner and scan again."] };
  }
  const lower = text.toLowerCase();
  // Tested before "could not open scanner", so a message holding both is worded as a scan that
  // stopped.
  if (stoppedWords.some((word) => lower.includes(word)))
    return {
      title: `${source} stopped before any page was scanned.`,
      steps: ["Clear any jammed paper and check the scanner is still connected.", "Put the paper back in the feeder and scan again."],
      detail: text,
    };
  if (lower.includes("could not open scanner"))
    return {
      title: `${source} isn't responding.`,
      steps: [
        "Make sure the scanner is turned on and finished starting up.",
        "Check that its USB cable is connected to this computer.",
        "Close any other program that is using the scanner.",
      ],
    };
  // A null or empty message leaves the detail key out instead of adding an empty one.
  return { title: `${source} could not start scanning.`, steps: ["Check that the scanner is on, connected, and has paper loaded."], ...(text ? { detail: text } : {}) };
}

/**
 * Only 1 is singular, so zero reads "0 pages". Larger numbers get the locale's digit grouping.
 */
export const pageCountText = (count: number) => `${count.toLocaleString()} ${count === 1 ? "page" : "pages"}`;

const checkLastPage = "Check the last page before scanning the remaining paper.";

const reasonTitles: Record<string, string> = {
  stopped: "Scanning stopped.",
  "scanner-error": "The scanner reported a problem.",
  "timed-out": "The scanner stopped responding.",
  "host-exit": "Scanning ended unexpectedly.",
  "app-closed": "Vantorel closed during a scan.",
  "incomplete-page": "Scanning finished.",
};

export function scanResultNotice(interruption: ScanInterruption | null | undefined, kept: number): { title: string; detail?: string } {
  const pages = `${pageCountText(kept)} kept.`;
  const reason = interruption?.reason ?? "";
  // The own-key check keeps a reason such as "constructor" from picking up an inherited member as
  // a title.
  const lead = Object.prototype.hasOwnProperty.call(reasonTitles, reason) ? reasonTitles[reason] : undefined;
  // Without an interruption, or with a reason the table does not know, the notice is the page
  // count alone, with no advice.
  if (!interruption || !lead) return { title: pages };
  const excluded = interruption.excludedPages ?? 0;
  // Starts with a blank because it is appended directly to the advice; zero or a missing count
  // adds nothing.
  const leftOut = excluded > 0 ? ` ${excluded.toLocaleString()} ${excluded === 1 ? "unfinished page was left out." : "unfinished pages were left out."}` : "";
  // The scanner's own message is shown for "scanner-error" only and goes ahead of the advice;
  // other reasons ignore it.
  const message = reason === "scanner-error" && interruption.message ? `${interruption.message} ` : "";
  return { title: `${lead} ${pages}`, detail: `${message}${checkLastPage}${leftOut}` };
}

/** The live scan's elapsed time: "59s", then "1m 00s". */
export function scanElapsedText(milliseconds: number): string {
  // Rounded before the split, so the seconds part stays between 0 and 59. Negative input counts as
  // 0.
  const seconds = Math.max(0, Math.round(milliseconds / 1000));
  if (seconds < 60) return `${seconds}s`;
  // There is no hour part: 3,600,000 ms read "60m 00s".
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, "0")}s`;
}
