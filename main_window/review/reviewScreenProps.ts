/** The review screen's inputs, from the capture view. */
import type { ReactNode } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { CaptureViewState } from "../intake/captureViewModel";
import type { PagedBatchLoader } from "../intake/pagedBatch";
import type { ClearedNews } from "../review-model/clearedNews";
import type { ReviewKeyHandlers } from "./captureViewShortcuts";
import type { ReviewPanelKey, ReviewWindowPort } from "./reviewWindowPort";
import type { SpineEdits } from "./SpineDocumentEntry";
import type { SpineMoreMenuProps } from "./SpineMoreMenu";
import type { DocumentEditsView } from "./useDocumentEdits";
import type { ReviewEdits } from "./useReviewEdits";

export interface AddPagesAction {
  label: string;
  busy?: string;
  start(): void;
  /** The page sources the spine's menu offers to add from. */
  sources?: SpineMoreMenuProps["sources"];
  printSeparatorSheets?(): void;
  /** Stops the scan, while a scanner acquires. */
  stopScanner?(): void;
}

/** What the caught-up card is drawn from. */
export interface CaughtUpStage {
  /** Documents confirmed in this view. */
  confirmed: number;
  documents: readonly BatchDocument[];
}

export interface ReviewScreenProps {
  job: ScanJob;
  state: CaptureViewState;
  loader: PagedBatchLoader;
  confirmingIds?: ReadonlySet<string>;
  workspaceJobSelector?: ReactNode;
  edits?: SpineEdits;
  /** Field values, line items and confirmation of the open document. */
  reviewEdits?: ReviewEdits;
  /** A document the job workspace asked to open; `onOpenRequestDone` says whether the batch held it. */
  openRequest?: string;
  onOpenRequestDone?(found: boolean): void;
  /** Reads documents again (the whole-batch actions); the fields pane's read-again buttons stay disabled without it. */
  onReread?(documentIds: readonly string[]): void;
  rereading?: boolean;
  /** Moves a review pane into a window of its own; the move buttons stay disabled without it. */
  onMovePane?(panel: "viewer" | "fields" | "line-items"): void;
  /** Panes shown in windows of their own: not drawn here until "Show here" brings them back. */
  detachedPanels?: ReadonlySet<ReviewPanelKey>;
  onShowPane?(panel: ReviewPanelKey): void;
  /** The compact pause control, shown above the detached panes while the viewer is in its own window. */
  processingControl?: ReactNode;
  /** The same control while the viewer is here: at the foot of the spine's heading, so pause and resume stay within reach. */
  spineProcessingControl?: ReactNode;
  /** The whole capture queue, shown while the viewer, and the spine with it, is in its own window. */
  queueStatus?: ReactNode;
  /** The failed captures alone, with their retry and discard, at the foot of the spine's heading. */
  failedQueueStatus?: ReactNode;
  /** Whole-batch work running beside review: the job fields being applied, or the documents either side of a new boundary re-checked. */
  wholeBatchWork?: "applying" | "rechecking" | null;
  /**
   * Filled each render with the review keys' operations this screen owns (F6, find on the page,
   * copy of the page's selection, the reader's zoom); the capture view's key table reads them.
   */
  screenKeys?: ReviewKeyHandlers;
  /** Told after every drawing which screen this is, for the screen report. */
  onScreenView?(view: { capture: string; documents?: string }): void;
  /** What the review windows read of this screen and ask of it. */
  windowPort?: ReviewWindowPort;
  /** Saves the job when a field is added while reviewing. */
  commitJob?(job: ScanJob): Promise<ScanJob>;
  /** A field was added while reviewing: the whole-batch field refresh waits a minute, so the value typed next is not refused. */
  onFieldAdded?(): void;
  /** News of documents one confirmation also cleared, or that came back; drawn at the spine's head. */
  clearedNews?: { news: ClearedNews; undoing?: boolean; onUndo?(): void; onExpire(): void };
  /** The document type control's changes; the control stays disabled without them. */
  onChangeType?(documentId: string, typeId: string): void;
  onAddType?(documentId: string, name: string): void;
  /** Boundary, page, type, delete and search edits with their controls. */
  documentEdits?: DocumentEditsView;
  addPages?: AddPagesAction;
  onDismissError(): void;
  /** Shows an operator error of the review on the view's error line. */
  onError?: (message: string, code: string) => void;
  /** The view's notice line: a sentence, with a code when it reports a failure. */
  onNotice?(message: string, code?: string): void;
  onDismissNotice(): void;
  /** The page intake's notice (a scan's outcome, an empty folder), shown on the notice line after the view's own. */
  intakeNotice?: string;
  onDismissIntakeNotice?(): void;
  /** The fields pane's type suggestion and job-improvement notices, built by the capture view. */
  typeSuggestion?: ReactNode;
  improvementNotice?: ReactNode;
  /** The tour and hint widgets above the documents, the tour card among them when it stands in the documents pane. */
  spineWidgets?: (tourCardHere: boolean) => ReactNode;
  /** The tour's card while a tour runs on this job: above the panes in the one-pane view, which may hide the documents pane. */
  tourCard?: ReactNode;
  /*
   * The other features' cards and chips, composed by the job screen: the review draws them in
   * their places and reads nothing of the features behind them.
   */
  /** What stands in the reader's place once every document is confirmed. */
  caughtUpCard?(caughtUp: CaughtUpStage): ReactNode;
  /** The export toolbar above the fields, under the type control. */
  exportToolbar?: ReactNode;
  /** The first chip of the action bar's status, before its divider. */
  learningChip?: ReactNode;
  /** The chips beside the door to this computer in the action bar's status. */
  statusChips?: ReactNode;
  /** Whether the tour runs on that job: the spine marks its first split, and the fields' notices send no reports. */
  tourRunsOn?(jobId: string): boolean;
  /** What the job learned per type: "<n> type confirmations · <m> documents recognised from them". */
  learningSummary?: readonly { typeName: string; confirmed: number; recognised: number }[] | null;
  /** What the job learned is being applied to the waiting documents: the count holds like a confirmation. */
  applyingLearned?: boolean;
}
