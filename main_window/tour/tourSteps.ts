/** The guided tour's steps: where each one points, what it says, and how the tour moves between them. */
import type { TourStepKey } from "./tourState";
import { positionOf } from "./tourStepOrder";

export { nextTourStep, previousTourStep, tourProgress, tourStepOrder } from "./tourStepOrder";

/** The values the texts and done conditions read from the page. */
export interface TourStepContext {
  /**
   * Counts may be missing, and the texts differ in what they make of that: `?? 0` reads the
   * waiting count as zero, while `tourCountWord` says "five" for a missing total.
   */
  waiting?: number;
  total?: number;
  calibrating?: boolean;
  /**
   * Also chooses between texts in the own-job `export` step: the exact label "Set up export" means
   * the job has no destination yet, and a missing label leads to the Next prompt.
   */
  exportLabel?: string | null;
  exported?: number;
  folder?: boolean;
  confirmLabel?: string | null;
  /**
   * Only an explicit false drops the Autopilot ending; a missing value keeps it.
   */
  canChangeJob?: boolean;
  exportIs?: string | null;
}

export interface TourStep {
  section: string;
  targets: readonly string[];
  /** The element whose click advances the step; "" for none; absent means any target when Next is offered. */
  advanceOn?: string;
  advanceAfter?: number;
  walkEvery?: number;
  inTurn?: boolean;
  spots?: ReadonlyArray<string | undefined>;
  showStarts?: boolean;
  next?: boolean;
  /**
   * Only an explicit false blocks Back; when absent, Back is allowed from the second position on.
   */
  back?: boolean;
  waitFor?: string;
  whileWaiting?: string;
  openExport?: boolean;
  say(context: TourStepContext): string;
  todo?(context: TourStepContext): string | null;
  done?(context: TourStepContext): boolean;
}

const numberWords = ["one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];
/**
 * The fixed locale groups 1234 as "1,234" whatever language the computer uses, in keeping with the
 * English texts.
 */
const grouped = (n: number) => n.toLocaleString("en-US");

/** "five" for none, the word for one to ten, else the number. */
export function tourCountWord(count: number | null | undefined): string {
  // NaN, infinity and negative numbers take this way out too, so none of them reaches a sentence.
  if (typeof count !== "number" || !Number.isFinite(count) || count <= 0) return "five";
  // The list starts at index 0, so 1 finds "one" and 10 finds "ten". The integer check keeps a
  // value such as 2.5 from looking up an entry that doesn't exist.
  return count <= 10 && Number.isInteger(count) ? numberWords[count - 1]! : grouped(count);
}

export const tourWaitingNote = "Documents without a check mark still need you before they're ready to export.";
export const tourCalibrationNote = "This job is in **Calibration**: while Vantorel learns your documents, it asks you about more of them.";
export const tourExportSentence = "Exporting sends each document where you keep your files: a folder, Brimhold, SharePoint, Google Drive, Dropbox and more.";

/**
 * `of` is a ready phrase: 3 with "these five" gives "3 of these five are waiting for you."
 */
export function tourWaitingSentence(waiting: number, of: string): string {
  return waiting === 1 ? `1 of ${of} is waiting for you.` : `${grouped(waiting)} of ${of} are waiting for you.`;
}

/**
 * Fills the gap after "Check and confirm": 1 gives "it", 2 gives "both", 3 gives "all 3".
 */
export function tourWaitingObject(waiting: number): string {
  return waiting === 1 ? "it" : waiting === 2 ? "both" : `all ${grouped(waiting)}`;
}

export const documentsPhrase = (n: number) => (n === 1 ? "1 document" : `${grouped(n)} documents`);

const always = (text: string) => () => text;
/**
 * `||` and not `??`, so an empty `exportIs` falls back to the standard sentence as well.
 */
const exportWords = (context: TourStepContext) => context.exportIs || tourExportSentence;
/**
 * Ends the sentence of the `turn` step and brings the full stop in both cases, so the text before
 * it must not have one.
 */
const autopilotEnd = (context: TourStepContext, whose: string) =>
  context.canChangeJob === false ? "." : `, until you can put ${whose} on **Autopilot** and it takes care of everything by itself.`;

const fieldsPane = '[data-review-pane="fields"]';
const fieldValues = '[data-review-pane="fields"] .field-review-value';
const addPages = ".thumbnail-strip .spine-actions";
const exportButton = ".export-ready button";

/**
 * The sample tour in full, and the base the own-job tour is merged onto. The type demands an entry
 * for each step key, so `review` and `review-wait` both stand here although they share one
 * position.
 */
export const tourSteps: Readonly<Record<TourStepKey, TourStep>> = {
  pane: {
    section: "Documents pane",
    targets: [".document-spine", ".spine-title-row"],
    advanceOn: "",
    next: true,
    say: (c) => `On the left are the ${tourCountWord(c.total)} sample documents Vantorel just read, one after another. A **check mark** marks each one with nothing left to do.`,
    todo: always("Press Next when you've had a look."),
  },
  starts: {
    section: "Document starts",
    targets: [".merge-boundary", ".split-boundary"],
    advanceOn: ".merge-boundary, .split-boundary",
    walkEvery: 4000,
    inTurn: true,
    spots: [undefined, ".spine-first-split"],
    showStarts: true,
    next: true,
    say: always("If Vantorel gets a document start wrong, fix it right in the pane: the **paperclip** between two documents joins them, and the **scissors** between two pages start a new document there."),
    todo: always("Press Next when you've seen both."),
  },
  add: {
    section: "Adding pages",
    targets: [addPages],
    advanceOn: addPages,
    next: true,
    say: always("In your own jobs, new pages come in through **Add pages** at the bottom of the pane: from a scanner, a folder, or files on this computer."),
    todo: always("Press Next when you're ready to move on."),
  },
  read: {
    section: "What it read",
    targets: [fieldsPane, fieldValues],
    advanceOn: fieldValues,
    advanceAfter: 1500,
    walkEvery: 3000,
    next: true,
    say: always("On the right is what it read from this document: the **document type** at the top, then each **field** and its value."),
    todo: always("Click a field value to see where it came from."),
  },
  confirm: {
    section: "Confirming",
    targets: [".document-confirm-bar"],
    advanceOn: ".document-confirm-bar",
    next: true,
    say: always("Check what it read, then confirm. Confirming tells Vantorel it got it right, and that's how it learns."),
    todo: (c) => `Try **${c.confirmLabel || "Confirm & next"}** on this one.`,
  },
  review: {
    section: "Needs review",
    targets: [".spine-title-row"],
    advanceOn: ".spine-title-row",
    next: true,
    // Reached when the move found no waiting documents; with at least one, `stepAt` chooses
    // `review-wait`, whose text gives the count.
    say: (c) => `${tourWaitingNote} None of these ${tourCountWord(c.total)} need review right now.`,
    todo: always("Press Next when you've had a look."),
  },
  "review-wait": {
    section: "Needs review",
    targets: [".spine-review-count, .spine-calibration-line", ".document-confirm-bar"],
    advanceOn: "",
    walkEvery: 3200,
    next: false,
    say: (c) => `${tourWaitingNote} ${tourWaitingSentence(c.waiting ?? 0, `these ${tourCountWord(c.total)}`)}`,
    todo: (c) => `Check and confirm ${tourWaitingObject(c.waiting ?? 0)} to move on.`,
    // Strictly 0, so an unknown count doesn't complete the step, although the texts above read it
    // as zero.
    done: (c) => c.waiting === 0,
  },
  export: {
    section: "Export",
    targets: [exportButton],
    advanceOn: exportButton,
    next: false,
    say: (c) => `${exportWords(c)} For the tour a folder is already picked; in your own jobs, you choose where they go.`,
    // The job's own Export tab shares the word: the bar above the documents is the one meant.
    todo: (c) => `Click **${c.exportLabel || "Export"}** above the documents to export all ${tourCountWord(c.total)}.`,
  },
  files: {
    section: "Your files",
    targets: [".caught-up-open"],
    advanceOn: ".caught-up-open",
    next: true,
    back: false,
    waitFor: ".caught-up-hero",
    whileWaiting: "Exporting them…",
    // Takes the exported count, not the total: 5 exported reads "All five are in the folder now".
    say: (c) => `All ${tourCountWord(c.exported)} are in the folder now, each a searchable PDF with what it read saved beside it.`,
    todo: always("Click **Open folder** to see them."),
  },
  turn: {
    section: "Your turn",
    targets: [],
    advanceOn: "",
    next: false,
    say: (c) => `That's the whole job: Vantorel reads, you check what it isn't sure of, and it files them. The more you teach it, the less it asks of you${autopilotEnd(c, "your job")}`,
  },
};

const waitingOr = (c: TourStepContext) => (c.calibrating ? tourCalibrationNote : tourWaitingNote);

/** What the own-job tour changes; every field not named stays as in the sample tour. */
export const ownTourOverrides: Partial<Record<TourStepKey, Partial<TourStep>>> = {
  pane: {
    say: (c) => `On the left are your ${documentsPhrase(c.total ?? 0)}, one after another. A **check mark** marks each one with nothing left to do.`,
  },
  add: {
    say: always("New pages come in through **Add pages** at the bottom of the pane: from a scanner, a folder, or files on this computer."),
  },
  review: {
    // Calibration replaces both sentences, including the statement that nothing needs review.
    say: (c) => (c.calibrating ? tourCalibrationNote : `${tourWaitingNote} None of yours need review right now.`),
  },
  "review-wait": {
    next: true,
    say: (c) => `${waitingOr(c)} ${tourWaitingSentence(c.waiting ?? 0, "your documents")}`,
    todo: (c) => `Check and confirm ${tourWaitingObject(c.waiting ?? 0)}, or press Next.`,
  },
  export: {
    advanceOn: "",
    next: true,
    // One exported document is enough, even while others still wait for review.
    done: (c) => (c.exported ?? 0) > 0,
    say: (c) => {
      // The label is tested first, so a job without a destination says so even when documents are
      // waiting. The needs-review sentence needs both a missing label and a waiting count above 0.
      if (c.exportLabel === "Set up export") return `${exportWords(c)} This job doesn't send them anywhere yet.`;
      if (!c.exportLabel && (c.waiting ?? 0) > 0) return `${exportWords(c)} Documents in **Needs review** can be exported once you confirm them.`;
      return exportWords(c);
    },
    // Without a label there is no button name to put in the text, so the last case asks for Next
    // instead of a click.
    todo: (c) => {
      if (c.exportLabel === "Set up export") return "Click **Set up export** above the documents to choose where they go.";
      if (c.exportLabel) return `Click **${c.exportLabel}** above the documents to export them.`;
      return "Press Next when you're ready to move on.";
    },
  },
  files: {
    targets: [],
    advanceOn: "",
    waitFor: undefined,
    whileWaiting: undefined,
    openExport: true,
    back: true,
    // With 1 exported and 2 waiting this gives "1 document is exported. The 2 in **Needs review**
    // can be exported once you confirm them."; with none waiting, the first sentence stands alone.
    say: (c) => {
      const n = c.exported ?? 0;
      const head = n === 1 ? "1 document is exported." : `${grouped(n)} documents are exported.`;
      return (c.waiting ?? 0) > 0 ? `${head} The ${grouped(c.waiting!)} in **Needs review** can be exported once you confirm them.` : head;
    },
    todo: (c) => (c.folder ? "Click **Open folder** to see them." : "Click **See activity** to see them."),
  },
  turn: {
    targets: [addPages],
    say: (c) =>
      `That's the whole job: Vantorel reads, you check what it isn't sure of, and it files them. New pages come in through **Add pages**. The more you teach it, the less it asks of you${autopilotEnd(c, "this job")}`,
  },
};

/**
 * Holds merged own-job steps only, keyed by step, for as long as the page lives. An override
 * changed after its step was first asked for would therefore not show.
 */
const ownSteps = new Map<TourStepKey, TourStep>();

/** The step as the given tour shows it; the same object each time, so screens can depend on it. */
export function tourStepDefinition(step: TourStepKey, own = false): TourStep | null {
  const base = tourSteps[step];
  // The type rules this out, but a key from outside it at run time gives null, and callers have to
  // expect that.
  if (!base) return null;
  const override = own ? ownTourOverrides[step] : undefined;
  // The sample tour, and own-job steps without an override such as `read`, get the object in
  // `tourSteps` itself, so a caller must not change what it receives.
  if (!override) return base;
  let merged = ownSteps.get(step);
  // The spread is shallow, and a key in the override wins even when its value is undefined, which
  // is how the own-job `files` step loses its `waitFor`. `targets` is replaced whole, not added
  // to.
  if (!merged) ownSteps.set(step, (merged = { ...base, ...override }));
  return merged;
}

export function canGoBackInTour(step: TourStepKey, own = false): boolean {
  // Position 0 has nothing before it and an unknown step has position -1, so both are refused
  // before `back` is looked at.
  return positionOf(step) > 0 && tourStepDefinition(step, own)?.back !== false;
}

/** The selector whose click advances the step, or none. */
export function tourClickAdvanceSelector(step: TourStep): string | null {
  // A step that sets `advanceOn` is decided here, so its targets can't bring back a click it ruled
  // out with an empty string.
  if (step.advanceOn !== undefined) return step.advanceOn || null;
  return step.next && step.targets.length > 0 ? step.targets.join(", ") : null;
}

/** Steps that begin by opening a waiting document when the open one needs nothing. */
export const openWaitingSteps: readonly TourStepKey[] = ["confirm", "review-wait"];
