/** The tips catalogue and the rotation that shows one tip at a time, kept per key for the page's life. */
import { tipIds } from "../../common/telemetryVocabulary";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";

/**
 * A closed set of picture names, so a row in the table below that names a picture outside it does
 * not compile.
 */
export type TipArt =
  | "review" | "clear" | "new" | "learn" | "keys" | "separator" | "pause" | "savvix" | "plain" | "private" | "speed" | "gauge"
  | "autopilot" | "export" | "lookup" | "carry" | "math" | "assign" | "folders" | "windows" | "barcode" | "focus" | "search" | "undo";

/**
 * A tip as callers receive it, built once from a row of the table. The two optional members are
 * left off entirely, not set to undefined, for tips they don't concern.
 */
export interface Tip {
  /**
   * Typed from the same id list that the usage reports check at run time, so the table and the
   * telemetry share one vocabulary.
   */
  id: (typeof tipIds)[number];
  kind: "feature" | "use";
  art: TipArt;
  headline: string;
  line: string;
  description: string;
  /**
   * Present on the "export" tip alone.
   */
  chips?: string[];
  /**
   * A condition that must hold before the tip is offered. A tip without it is offered to everyone.
   */
  needs?: "ai-review";
}

/**
 * The position gives each entry its meaning: id, kind letter, art, headline, line, description.
 * The last three are plain strings, so swapping two of them still compiles and shows up only on
 * screen.
 */
type Row = [Tip["id"], "f" | "u", TipArt, string, string, string];

/**
 * The order here is the order of the catalogue, since both the mapping and the filtering below
 * keep it. Moving a row therefore changes which tip follows which.
 */
const rows: Row[] = [
  ["no-templates", "f", "plain", "No templates. No zones.", "It learns your documents by itself.", "There’s nothing to draw or set up. Vantorel learns your kinds of documents and their fields from the documents themselves."],
  ["asks-more", "u", "review", "It asks when it’s unsure", "Documents it doubts wait for you.", "A document Vantorel is not sure about waits in the review queue. Everything else can go straight through."],
  ["private", "f", "private", "Stays on this computer", "Your documents never leave it.", "Reading, learning and checking all happen on this computer. Nothing is sent anywhere to be read."],
  ["clears-many", "u", "clear", "One confirm clears many", "Confirming teaches the documents like it.", "When you confirm a document, similar documents waiting behind it are often cleared too."],
  ["thresholds", "f", "gauge", "You set the bar", "Choose how sure it must be.", "In Job setup, review thresholds decide how sure Vantorel must be before a value passes without you."],
  ["click-field", "u", "plain", "Click a field to see it", "The page jumps to where it was read.", "Click any field and the page shows the spot the value came from, so checking takes a glance."],
  ["math", "f", "math", "It checks the math", "Line items must add up.", "Quantities, prices and totals are checked against each other, and a row that doesn’t add up is flagged."],
  ["right-click", "u", "assign", "Right-click to assign", "Pick a word, choose its field.", "Select text on the page, right-click it and choose the field it belongs to. Vantorel learns from that."],
  ["lookups", "f", "lookup", "Check values against your lists", "Lookups match values to known ones.", "Give a field a lookup list and Vantorel matches what it reads against your own values."],
  ["new-layout", "u", "new", "A new layout? Just confirm it", "New kinds of pages are learned as you go.", "When a document looks like nothing seen before, check it once. The next one like it is read on its own."],
  ["speed-boost", "f", "speed", "Use the graphics card", "A speed boost reads pages faster.", "On a computer with a suitable graphics card, Vantorel reads pages several times faster."],
  ["separators", "u", "separator", "Split stacks with separator sheets", "Put a sheet between documents.", "Print Vantorel separator sheets and put one between documents. Each sheet starts a new document."],
  ["naming", "f", "folders", "Name files your way", "Build names from the values read.", "Exported files and folders can be named from the document’s own values, such as its date or number."],
  ["print-separators", "u", "separator", "Print sheets in Job setup", "Document starts has the sheets.", "Open Job setup, then Document starts, to print separator sheets for this job."],
  ["export", "f", "export", "Send it anywhere", "SharePoint, Google Drive, Dropbox and more.", "Send finished documents to a folder or Brimhold, and a copy to any of these too."],
  ["fix-teaches", "u", "learn", "Every fix teaches it", "Corrections are learned, not just saved.", "When you correct a value, the job learns where to find it next time."],
  ["windows", "f", "windows", "Spread out over two screens", "Detach the panels to another window.", "Move the page, the fields or the line items into windows of their own and place them where you like."],
  ["barcode-starts", "u", "barcode", "Barcodes can start documents", "A matching barcode begins a new one.", "In Document starts, choose barcodes so each page with a matching barcode starts a new document."],
  ["smarter", "f", "savvix", "Smarter every day", "Every confirm makes this job smarter.", "Each document you confirm or correct is something the job learns from. The more you use it, the more it gets right on its own."],
  ["focus", "u", "focus", "Only what needs you", "Review shows the fields in doubt first.", "The review screen puts the fields that need a look at the top, each beside its crop of the page."],
  ["sheets-with-values", "f", "separator", "Separator sheets that carry values", "A sheet can set a field for its document.", "A separator sheet can carry a value, such as a department, that fills a field of the document after it."],
  ["ctrl-enter", "u", "keys", "Ctrl+Enter confirms", "Confirm and move on in one press.", "Ctrl+Enter confirms and moves on."],
  ["autopilot", "f", "autopilot", "Let it run", "Turn on Autopilot once it has learned enough.", "When your job has learned enough from you, switch it to Autopilot and it exports every document on its own, without you needing to get involved."],
  ["search", "u", "search", "Find any page", "Search reads every page’s words.", "Search the batch for a word or a number and jump to the page that holds it."],
  ["page-count", "f", "plain", "Page numbers keep order", "Missing pages are noticed.", "When pages carry “page 2 of 3”, Vantorel keeps them together and says when one is missing."],
  ["split", "u", "separator", "Split a document in two", "Put a cut before any page.", "When two documents were read as one, split it before the page where the second begins."],
  ["clean-pages", "f", "plain", "Straight, clean pages", "Crooked scans are straightened.", "Pages scanned at a slant are straightened before they are read, so values line up."],
  ["not-sure", "u", "review", "Not sure? Leave it for later", "Skip a document and come back.", "You can move on from a document and come back to it. It waits in the queue until it is confirmed."],
  ["values-travel", "f", "export", "Values travel with the file", "Exports carry what was read.", "Exported documents can take their values along as a data file beside them."],
  ["undo", "u", "undo", "Changed your mind? Undo", "Every edit can be taken back.", "Splits, joins and corrections can be undone from the toolbar or with Ctrl+Z."],
  ["schedule", "f", "autopilot", "Learning on a schedule", "Let it learn when you’re away.", "Choose when the job learns from your confirmed documents, such as overnight."],
  ["enter", "u", "keys", "Enter moves to the next field", "Keep your hands on the keys.", "Enter keeps a value and moves to the next field that needs you."],
  ["formats", "f", "export", "Many file formats", "PDF, images and data files.", "Send documents as searchable PDFs or images, with their values as CSV, JSON or XML."],
  ["f1", "u", "keys", "Shortcuts for everything", "Press F1 to see them all.", "Most actions have a key. Press F1 to see them all."],
  ["reorder", "u", "plain", "Put the fields in your order", "Drag fields to where you want them.", "Drag the fields of a document type into the order you check them in."],
  ["backup", "f", "carry", "Keep a copy of your setup", "Export a job to keep or share.", "Export a job’s setup to a file and bring it back in on this or another computer."],
  ["teach", "u", "learn", "Teach it a new field", "Add a field and show it once.", "Add a field in Job setup, then show Vantorel where it is on a page or two."],
  ["barcode-fields", "f", "barcode", "Fields from barcodes", "A barcode can fill a field.", "A field can take its value from a barcode on the page instead of from the text."],
  ["computer-check", "f", "gauge", "Check this computer", "See how fast it can read.", "Settings shows what this computer can do and how fast it reads pages."],
  ["history", "u", "learn", "See what you changed", "Your corrections, newest first.", "Your corrections lists every change you made, so you can find and open any document again."],
  ["savvix", "u", "savvix", "Watch the Savvix score", "It shows how much the job has learned.", "Each document type has a Savvix score. The higher it is, the more it reads without you."],
  ["ai-review", "f", "autopilot", "An expert second look, built in", "When it’s unsure, it calls in a smarter AI.", "On Autopilot, when Vantorel is unsure, it calls in a smarter AI to take a closer look, then sends the document on its own."],
  ["pause", "u", "pause", "Pause any time", "Reading stops after the current page.", "Pause a job’s reading whenever you need the computer. Nothing read so far is lost."],
  ["carry", "f", "carry", "Move to another computer", "Take your jobs with you.", "Export your jobs and what they learned, then bring them into Vantorel on another computer."],
  ["legacy", "f", "carry", "Bring in older setups", "Earlier setups are kept.", "Setups from earlier versions are brought along when you update, with what they learned."],
  ["appearance", "f", "plain", "Light or dark", "Choose how Vantorel looks.", "Settings lets you choose a light or dark look, the accent and the size of the interface."],
  ["early", "f", "savvix", "Useful from the first page", "It starts helping before it’s done learning.", "You can start checking while the setup still learns. Every document you check helps it along."],
];

const exportChips = ["A folder", "Brimhold", "SharePoint", "OneDrive", "Google Drive", "Dropbox", "Corvessa"];

/**
 * Runs once when the module loads. The id decides the two extras: "export" gets the chips and
 * "ai-review" gets its condition, so renaming either id in the table without changing it here
 * would lose them.
 */
export const tipCatalogue: readonly Tip[] = rows.map(([id, kind, art, headline, line, description]) => ({
  id,
  kind: kind === "f" ? "feature" : "use",
  art,
  headline,
  line,
  description,
  ...(id === "export" ? { chips: exportChips } : {}),
  ...(id === "ai-review" ? { needs: "ai-review" as const } : {}),
}));

/**
 * Gives a new array on each call, in catalogue order. Without aiReview the "ai-review" tip drops
 * out and the tips after it move up one place, so a position is only meaningful for the list it
 * was worked out from.
 */
export function tipsFor({ aiReview }: { aiReview: boolean }): Tip[] {
  return tipCatalogue.filter((tip) => !tip.needs || (tip.needs === "ai-review" && aiReview));
}

/**
 * The rotation methods never change a state they are given. They return a new object when
 * something changed and the same object when nothing did, so a caller can compare by identity.
 */
export interface TipRotationState {
  /**
   * A position in the id list passed to the rotation methods, not in the full catalogue.
   */
  index: number;
  /**
   * In milliseconds on the same clock as the caller's now. A hold moves it forward, so it marks
   * where the current period counts from, not strictly when the tip appeared.
   */
  shownAt: number;
  /**
   * The id of the tip that is open, or null when none is. The timing looks only at whether it is
   * set, and a step replaces it with the id of the tip moved to.
   */
  openId: string | null;
  /**
   * True once lead has had its one chance, whether or not it moved the rotation.
   */
  led: boolean;
}

/**
 * How long a closed tip stays, in milliseconds. An open tip gets twice that, as set on the next
 * line.
 */
export const tipPeriodMs = 12_000;
export const openTipPeriodMs = 24_000;
/**
 * The least time left on the current tip after a hold ends.
 */
export const heldGraceMs = 2_000;
/**
 * Lives in module memory, so a component that unmounts and returns finds its place again, while a
 * page reload starts over. Entries are not removed.
 */
const states = new Map<string, TipRotationState>();

/**
 * stateOf and save touch the map; advance, step and lead only compute. A caller reads the state,
 * passes it through one of these and has to save the result, or the next stateOf returns the old
 * one.
 */
export const tipRotation = {
  // The first call for a key stores a fresh state at the first tip, with its period starting at
  // now. Later calls ignore now and return what is kept.
  stateOf(key: string, now: number): TipRotationState {
    const kept = states.get(key);
    if (kept) return kept;
    const state = { index: 0, shownAt: now, openId: null, led: false };
    states.set(key, state);
    return state;
  },
  save(key: string, state: TipRotationState): void {
    states.set(key, state);
  },
  // Meant to be called repeatedly with the current time. It moves on by a single tip even when
  // much more than one period has passed, as the step restarts the period at now.
  advance(state: TipRotationState, now: number, ids: readonly string[], held: boolean): TipRotationState {
    if (ids.length === 0) return state;
    // Opening a tip lengthens the period already running, because the elapsed time is still
    // measured from the same shownAt.
    const period = state.openId ? openTipPeriodMs : tipPeriodMs;
    if (held) {
      // While held, the start is pushed forward just enough to leave the grace time. With a closed
      // tip shown at 0 and now at 11000, it becomes 11000 - 12000 + 2000 = 1000, so a release at
      // that moment leaves the tip until 13000. Early in the period the maximum keeps the original
      // start.
      const shownAt = Math.max(state.shownAt, now - period + heldGraceMs);
      // Returning the same object when the start did not move spares the caller a needless save or
      // redraw.
      return shownAt === state.shownAt ? state : { ...state, shownAt };
    }
    return now - state.shownAt < period ? state : tipRotation.step(state, now, ids, 1);
  },
  // Moves by any whole number of tips, backwards when by is negative, and starts a new period at
  // now.
  step(state: TipRotationState, now: number, ids: readonly string[], by: number): TipRotationState {
    const count = ids.length;
    // Also keeps the remainder below from dividing by zero, which would make the index NaN.
    if (count === 0) return state;
    // The remainder of a negative number is negative in JavaScript, hence the second round. From
    // index 0 with by -1 and 5 ids: -1 % 5 is -1, plus 5 is 4, and 4 % 5 is 4, the last tip. An
    // index left over from a longer list is brought into range too.
    const index = (((state.index + by) % count) + count) % count;
    // An open tip stays open across the move: the next one opens in its place. A closed one leaves
    // openId null.
    return { ...state, index, shownAt: now, openId: state.openId ? ids[index]! : null };
  },
  // Jumps to a chosen tip at most once per state, so a repeated call cannot pull the rotation
  // back.
  lead(state: TipRotationState, now: number, ids: readonly string[], chosen: string): TipRotationState {
    if (state.led) return state;
    const at = ids.indexOf(chosen);
    // An open tip is not taken away from its reader, and a chosen id missing from the list has
    // nowhere to go. Both still use up the one chance, leaving index and shownAt as they were.
    if (state.openId || at < 0) return { ...state, led: true };
    return { ...state, index: at, shownAt: now, led: true };
  },
};

/**
 * One set for the whole page, not per job: a tip shown under one job is not reported again under
 * another.
 */
const shownTips = new Set<string>();
/**
 * The cast widens the list's element type so that any string can be looked up in it.
 */
const knownTip = (id: string) => (tipIds as readonly string[]).includes(id);
/**
 * Leaves the jobId key out when there is no id, and an empty string counts as none.
 */
const withJob = (jobId?: string) => (jobId ? { jobId } : {});
export const tipUsage = {
  /** Once per tip for the page's life; ids outside the tip list are not told. */
  shown(id: string, jobId?: string): void {
    if (shownTips.has(id) || !knownTip(id)) return;
    // Marked before reporting, so a report that throws is not tried again for this tip.
    shownTips.add(id);
    reportUsageEvent(`tip.shown:${id}`, withJob(jobId));
  },
  // Unlike shown, this reports every opening, including repeated ones of the same tip.
  opened(id: string, jobId?: string): void {
    if (knownTip(id)) reportUsageEvent(`tip.opened:${id}`, withJob(jobId));
  },
};
