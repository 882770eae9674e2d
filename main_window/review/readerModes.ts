/**
 * The review screen's two document views: the full page in the reader, or focus mode, where each
 * value stands next to a crop of the page it was read from (and line items next to their rows'
 * crops). What each mode shows follows from the panes that are attached.
 */
import type { ReviewPaneName } from "../foundation/review-rules/reviewLayout";

export interface ReaderModeInputs {
  focusMode: boolean;
  caughtUp: boolean;
  narrow: boolean;
  hasLineItems: boolean;
  viewerDetached: boolean;
  fieldsDetached: boolean;
  linesDetached: boolean;
}

export interface ReaderModeView {
  /** Focus mode is on and something can stand next to the values. */
  focusShown: boolean;
  /** Line items show beside the values, each row with the crop it was read from. */
  linesBeside: boolean;
  /** "Focus" has nothing to show: the fields are away and no line items stay here. */
  focusDisabled: boolean;
  /** The grid's classes that follow from the mode. */
  classes: string[];
}

export function readerModeView(inputs: ReaderModeInputs): ReaderModeView {
  const linesHere = inputs.hasLineItems && !inputs.linesDetached;
  // The caught-up stage takes the page's place whatever the mode, so focus mode waits behind it.
  const focusShown = inputs.focusMode && !inputs.caughtUp && (!inputs.fieldsDetached || linesHere);
  const linesBeside = focusShown && linesHere;
  const classes = [
    !focusShown && !inputs.narrow && !inputs.viewerDetached && !inputs.fieldsDetached ? "fields-at-top" : "",
    focusShown ? "source-review" : "",
    linesBeside ? "source-review-lines" : "",
  ].filter(Boolean);
  return { focusShown, linesBeside, focusDisabled: inputs.fieldsDetached && !linesHere, classes };
}

/** The grid's columns: in focus mode the spine and one flexible column for the values. */
export function readerModeColumns(view: Pick<ReaderModeView, "focusShown">, layout: { spine: number; columns: string; narrow: boolean }, viewerDetached: boolean): string {
  return view.focusShown && !layout.narrow && !viewerDetached ? `${layout.spine}px minmax(0, 1fr)` : layout.columns;
}

/** Showing the page or the line items on their own leaves focus mode; the other panes keep it. */
export function revealLeavesFocus(pane: ReviewPaneName): boolean {
  return pane === "page" || pane === "lines";
}

/** The pane "Focus" brings forward: the line items when the fields are in another window. */
export function focusRevealPane(fieldsDetached: boolean): ReviewPaneName {
  return fieldsDetached ? "lines" : "fields";
}

const leaveFocusListeners = new Set<() => void>();

/** Asks the review screen of this window to leave focus mode, as going to a search result does. */
export function leaveFocusMode(): void {
  for (const listener of [...leaveFocusListeners]) listener();
}

export function onLeaveFocusMode(listener: () => void): () => void {
  leaveFocusListeners.add(listener);
  return () => void leaveFocusListeners.delete(listener);
}
