import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { AlertTriangle, ChevronLeft, ChevronRight, FileText, FolderOpen, Info, Plus, ScanLine, Square, SquareArrowOutUpRight, X } from "lucide-react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { isMisplacedValue } from "../review-model/confirmRules";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { spineEntryHeight, spineGeometry } from "../foundation/review-rules/readerGeometry";
import { reviewSummaryHooks } from "../foundation/review-rules/reviewSummary";
import { intakeBridge } from "../intake/intakeBridge";
import { aiReviewEligible, calibrationAsksMore, type LearningStance } from "../review-model/reviewQueue";
import type { RecordedTypeName } from "../review-model/documentTypeMatch";
import { useFieldDisplayOrder } from "../review-model/useFieldDisplayOrder";
import { readTourState } from "../tour/tourState";
import type { CaptureViewState, ViewError } from "../intake/captureViewModel";
import { FieldReviewRow } from "./FieldReviewRow";
import { ReaderStage, type ReaderHandle } from "./ReaderStage";
import { CaughtUpHero } from "../export/CaughtUpHero";
import { ExportStatusPanel } from "../export/ExportStatusPanel";
import { ManualExportToolbar } from "../export/ManualExportToolbar";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { DocumentActionBar, recheckOffered } from "./DocumentActionBar";
import { folderImportProgress } from "../intake/folderImportProgress";
import { pageFolderImports } from "../intake/folderImportWaves";
import { LineItemPane, LineItemPeek } from "./LineItemPane";
import { acceptLineItem, fixShiftedRows, saveLineItem, useRowSum } from "./lineItemEdits";
import { addFieldDuringReview, findTableInBox, newFieldActionState, pickLookupRow, recheckAfterLineSave, type TableBox } from "./documentFieldActions";
import { TableIssueNotes } from "./TableIssueNotes";
import { useReviewPaneLayout } from "./useReviewPaneLayout";
import { useFieldEditFollow } from "./useFieldEditFollow";
import { barcodeBoxOfItem } from "./fieldFocus";
import { readReviewLayout, reviewLayoutKey, type ReviewPaneName } from "../foundation/review-rules/reviewLayout";
import { EvidenceHoverHighlight } from "../foundation/review-rules/EvidenceHoverHighlight";
import { ClearedNewsNotice, ToCheckList } from "../review-model/ToCheckList";
import type { ClearedNews } from "../review-model/clearedNews";
import { useAnimatedReviewCount } from "../review-model/useAnimatedReviewCount";
import { FieldsPaneNotices } from "./FieldsPaneNotices";
import { lineCellEvidence, currentRowProvenance } from "../review-model/rowSource";
import type { LineItem } from "../foundation/review-rules/batchTypes";
import { documentIndexById, fieldsDragWidth, spineDragWidth } from "./reviewScreenOperations";
import "./reviewPanes.css";
import { DocumentViewSwitch } from "./DocumentViewSwitch";
import { focusRevealPane, onLeaveFocusMode, readerModeColumns, readerModeView, revealLeavesFocus } from "./readerModes";
import { barcodeMenuSelection, pickedWordPlace, rowAtLine } from "./rowPicks";
import type { BarcodeMenuRequest } from "./OcrTextLayer";
import { DocumentTypePreview } from "../review-model/DocumentTypePreview";
import type { ReviewEdits } from "./useReviewEdits";
import type { DocumentEditsView } from "./useDocumentEdits";
import { FieldDraftEditor, RetainedDraftsNotice } from "../review-model/FieldDraftEditor";
import { RetainedLineDraftsNotice } from "../review-model/LineDraftEditor";
import { documentMutationToken, fieldContractToken } from "../review-model/documentTokens";
import { useValueHeldWhilePointerDown } from "./heldWhilePointerDown";
import { openDocumentModel } from "./openDocumentModel";
import { ReviewHistory } from "./ReviewHistoryDialog";
import { spineScrollFor, type PagedBatchLoader } from "../intake/pagedBatch";
import { jobTypeOf, needsReviewLine, reviewReasons } from "./reviewReasons";
import { provideReviewSessionServices } from "./reviewSessionSummary";
import { SpineMoreMenu, type SpineMoreMenuProps } from "./SpineMoreMenu";
import type { ReviewPanelKey, ReviewWindowPort } from "./reviewWindowPort";
import { DetachedPanelsBar } from "./DetachedPanelsBar";
import { FocusKeptHere } from "./FocusKeptHere";
import { reviewPlaceLabel, waitNote } from "../review-model/waitReasonRules";
import { waitReasonTexts } from "../review-model/waitReasons";
import { SpineDocumentEntry, spineDraws, spineStateOf, type RemoveKey, type SpineEdits } from "./SpineDocumentEntry";
import { pageTurnImage, pageTurnKey } from "../review-model/pageTurns";
import { DocumentSpineList, type SpineScroller } from "./DocumentSpineList";
import { useStableHandler } from "./useStableHandler";
import { goToReviewIssue, ReviewIssueCursor, type ReviewIssueScreen } from "./reviewIssueNavigation";
import { historyFocusTarget } from "./historyFocus";
import { focusFieldById } from "./fieldFocus";
import type { CorrectionRecord } from "./reviewHistory";
import "./review.css";

provideReviewSessionServices();

export const spineWidthRange = { min: 132, max: 360 } as const;

/** Thumbnail width and page-row height of a spine of that width. */
export function spineMeasures(spineWidth: number, narrow = false): { thumbnailWidth: number; rowHeight: number } {
  const width = narrow ? Math.min(spineWidth, 300) : spineWidth;
  const thumbnailWidth = Math.max(8, Math.round((width - 56) / 8) * 8);
  return { thumbnailWidth, rowHeight: Math.round(thumbnailWidth * 1.3) + 10 };
}

// One formatter for the screen: making one for each number costs more than the rest of a drawing's text.
const countFormat = new Intl.NumberFormat("en-US");

/** "1 needs review", "1,234 need review". */
export function waitingCountText(count: number): string {
  return `${countFormat.format(count)} ${count === 1 ? "needs review" : "need review"}`;
}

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
  /** Filled each render with the step through the open document's review items, for F6 and Shift+F6. */
  issueKeys?: { step?(n: number): void };
  /** What the review windows read of this screen and ask of it. */
  windowPort?: ReviewWindowPort;
  /** Saves the job when a field is added while reviewing. */
  commitJob?(job: ScanJob): Promise<ScanJob>;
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
  /** The tour and hint widgets above the documents. */
  spineWidgets?: ReactNode;
  /** What the job learned per type: "<n> type confirmations · <m> documents recognised from them". */
  learningSummary?: readonly { typeName: string; confirmed: number; recognised: number }[] | null;
  /** What the job learned is being applied to the waiting documents: the count holds like a confirmation. */
  applyingLearned?: boolean;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;

/** The icon of the page source that "Add pages" brings pages from. */
function AddPagesIcon({ source }: { source?: string }) {
  const Icon = source === "folder" ? FolderOpen : source === "files" ? FileText : source?.startsWith("scanner:") || source === "simulator" ? ScanLine : Plus;
  return <Icon size={14} aria-hidden="true" data-source-icon={source ?? "none"} />;
}

/** A field editor's lines and placeholder: what an empty box says depends on why it is empty. */
export function fieldEditorShape(field: { kind?: string }, value: FieldValue | undefined, document: BatchDocument, loaded: boolean): { multiline: boolean; placeholder?: string } {
  const text = typeof value?.value === "string" ? value.value : "";
  const multiline = text.includes("\n") || field.kind === "postal-address" || field.kind === "address" || field.kind === "multiline-text";
  if (multiline || !loaded) return { multiline };
  if ((document.validationFindings ?? []).some((finding) => finding.code === "semantic_processing_failed")) return { multiline, placeholder: "Retry extraction" };
  return { multiline, placeholder: isMisplacedValue(value) ? "Empty" : "Not found" };
}

export function ReviewScreen(props: ReviewScreenProps) {
  const { job, state, loader } = props;
  const spineEdits = props.edits ?? props.documentEdits?.spine;
  const changeType = props.onChangeType ?? props.documentEdits?.onChangeType;
  const addType = props.onAddType ?? props.documentEdits?.onAddType;
  const batch = state.batch!;
  const documents = batch.documents;
  const openIndex = clamp(state.openIndex, 0, documents.length - 1);
  const document = documents[openIndex]!;
  const pageIndex = clamp(state.pageIndex, 0, Math.max(0, document.pages.length - 1));

  const [typeNames, setTypeNames] = useState<RecordedTypeName[] | null>(null);
  useEffect(() => {
    const ask = intakeBridge()?.getDocumentTypeNames as ((jobId: string) => Promise<unknown>) | undefined;
    if (!ask) return;
    let current = true;
    ask(job.id).then(
      (answer) => current && Array.isArray(answer) && setTypeNames(answer as RecordedTypeName[]),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [job.id, job.documentTypes]);

  // ---- stored pane choices, per job ----
  const [stored, setStored] = useState(() => ({ jobId: job.id, ...readReviewLayout(job.id) }));
  const layoutHeld = stored.jobId === job.id ? stored : { jobId: job.id, ...readReviewLayout(job.id) };
  if (layoutHeld !== stored) setStored(layoutHeld);
  const spineWidth = layoutHeld.spineWidth;
  const storeLayout = (change: Partial<typeof layoutHeld>) =>
    setStored((held) => {
      const next = { ...held, ...change };
      try {
        const key = reviewLayoutKey(job.id);
        const raw = window.localStorage.getItem(key);
        const kept = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        // The detached panes are written by the view that follows their windows.
        const { jobId: _job, detachedPanels: _panels, ...layout } = next;
        // Focus mode is screen state; an older build's stored choice is dropped.
        const { focusMode: _focus, ...rest } = (kept && typeof kept === "object" ? kept : {}) as Record<string, unknown>;
        window.localStorage.setItem(key, JSON.stringify({ ...rest, ...layout }));
      } catch {
        // Without storage the choices last for this view only.
      }
      return next;
    });
  const setSpineWidth = (width: number | ((held: number) => number)) => storeLayout({ spineWidth: typeof width === "function" ? width(layoutHeld.spineWidth) : width });
  const detached = props.detachedPanels;
  const viewerDetached = !!detached?.has("viewer");
  const fieldsDetached = !!detached?.has("fields");
  const linesDetached = !!detached?.has("line-items");
  const paneLayout = useReviewPaneLayout(layoutHeld.spineWidth, layoutHeld.resultsWidth, viewerDetached, fieldsDetached);
  const [resizing, setResizing] = useState(false);
  const [removing, setRemoving] = useState<RemoveKey | null>(null);
  const [pinned, setPinned] = useState<string[]>([]);
  const spineRef = useRef<HTMLDivElement | null>(null);
  const spineScroller = useRef<SpineScroller | null>(null);

  const mode = job.reviewPolicy?.processingMode ?? "human-reviewed";
  const calibrating = calibrationAsksMore(job.learningStance as LearningStance | undefined, mode);
  const automaticReview = mode === "ai-reviewed";
  const loaded = loader.isLoaded(batch, document);
  const type = jobTypeOf(document, { job, typeNames });
  const reasons = reviewReasons(document, openIndex, { job, typeNames, loaded, open: true });
  const configured = useMemo(() => (type?.fields ?? []).filter((field) => field.kind !== "line-items"), [type]);
  const order = useFieldDisplayOrder(job.id, type?.id, configured);
  const valueOf = (fieldId: string, name: string): FieldValue | undefined =>
    (document.fields ?? []).find((value) => value.fieldId === fieldId) ?? (document.fields ?? []).find((value) => sameName(value.name, name));
  const reviewEdits = props.reviewEdits;
  const fieldBinding = (field: { id: string; name: string }) => ({
    documentId: document.id,
    fieldId: field.id,
    name: field.name,
    documentMutationToken: documentMutationToken(document),
    fieldContractToken: fieldContractToken(document),
    pageNumber: document.pages[pageIndex]?.number ?? document.pages[0]?.number ?? 1,
    baseValue: valueOf(field.id, field.name)?.value ?? "",
  });
  // Kept between renders of the same document, so the reader's pages need not draw again.
  const evidenceFields = useMemo(
    () =>
      order.fields.flatMap((field) => {
        const value = valueOf(field.id, field.name);
        return value && typeof value.value === "string" && value.value.trim() !== "" ? [{ field, value }] : [];
      }),
    [order.fields, document], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const model = openDocumentModel({
    job,
    batch,
    openIndex,
    pageIndex,
    loaded,
    type,
    typeFields: type?.fields ?? [],
    evidenceFields,
    pinnedFieldIds: pinned,
    reasons,
    processing: state.processing,
    calibrating,
    automaticReview,
    confirmingIds: props.confirmingIds,
    learningSummary: props.learningSummary,
  })!;

  // ---- review session ----
  useEffect(() => {
    reviewSummaryHooks.waiting(job.id, model.queueCount);
  }, [job.id, model.queueCount]);

  // ---- spine geometry ----
  const narrow = paneLayout.narrow;
  const { thumbnailWidth, rowHeight } = spineMeasures(spineWidth, narrow);
  const rows = useMemo(() => {
    let top = 0;
    return documents.map((entry, index) => {
      const height = spineEntryHeight(entry.pages.length, rowHeight);
      const row = { document: entry, index, top, height };
      top += height;
      return row;
    });
  }, [documents, rowHeight]);
  const total = rows.length ? rows[rows.length - 1]!.top + rows[rows.length - 1]!.height : 0;
  // Only pages still arriving need the batch's previews to be told apart from: most drawings have none.
  const arriving = state.livePreviews.size > 0;
  const batchPreviews = useMemo(
    () => (arriving ? new Set(documents.flatMap((entry) => entry.pages.map((page) => page.previewPath))) : null),
    [documents, arriving],
  );
  const incoming = [...state.livePreviews.values()]
    .filter((preview) => preview.previewPath && !batchPreviews?.has(preview.previewPath))
    .sort((a, b) => (a.captureId === b.captureId ? a.pageNumber - b.pageNumber : a.captureId < b.captureId ? -1 : 1));
  const lastHeight = rows.length ? rows[rows.length - 1]!.height : 0;
  const tourHere = readTourState()?.jobId === job.id;
  const firstSplit = model.firstMultiPage !== undefined ? rows[model.firstMultiPage] : undefined;

  // The document chosen through `select` has its spine place already; following it again would read the spine's layout mid-switch.
  const spinePlaced = useRef<string | null>(null);
  const select = (index: number, page = 0, jump = false, guard = false) => {
    loader.selectDocument(index, page, jump, guard);
    // One pane at a time: the chosen page shows (focus mode stays as it is).
    if (narrow) paneLayout.revealPane("page");
    const row = rows[index];
    const element = spineRef.current;
    if (!row || !element) return;
    const target = spineScrollFor({ entryTop: row.top, entryHeight: row.height, pageIndex: page, rowHeight, viewTop: element.scrollTop, viewHeight: element.clientHeight || 700, jump });
    if (target) spineScroller.current?.scrollTo(target.top, target.glide);
    spinePlaced.current = row.document.id;
  };

  // ---- the spine follows the open document however it opened (a search result, a restore, a review window) ----
  useEffect(() => {
    const placed = spinePlaced.current === document.id;
    spinePlaced.current = null;
    const row = rows[openIndex];
    const element = spineRef.current;
    if (placed || !row || !element) return;
    const target = spineScrollFor({ entryTop: row.top, entryHeight: row.height, pageIndex, rowHeight, viewTop: element.scrollTop, viewHeight: element.clientHeight || 700, jump: false });
    if (target) spineScroller.current?.scrollTo(target.top, true);
  }, [document.id]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- a document asked for by id opens at its first page, scrolled into view ----
  const openRequestDone = useRef(props.onOpenRequestDone);
  openRequestDone.current = props.onOpenRequestDone;
  useEffect(() => {
    if (!props.openRequest) return;
    const index = documentIndexById(documents, props.openRequest);
    if (index !== undefined) select(index, 0, true);
    openRequestDone.current?.(index !== undefined);
  }, [props.openRequest]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- the waiting count steps down, and holds still right after a confirmation ----
  const confirmations = useRef({ seen: new Set<string>(), count: 0 });
  for (const id of props.confirmingIds ?? []) {
    if (!confirmations.current.seen.has(id)) confirmations.current.count += 1;
  }
  confirmations.current.seen = new Set(props.confirmingIds ?? []);
  // A rise the cleared news explains is shown at once.
  const newsSeenAt = useRef<{ serial: number; at: number } | null>(null);
  if (props.clearedNews && newsSeenAt.current?.serial !== props.clearedNews.news.serial) newsSeenAt.current = { serial: props.clearedNews.news.serial, at: Date.now() };
  const explained = !!newsSeenAt.current && Date.now() - newsSeenAt.current.at < 10_000;
  const shownCount = useAnimatedReviewCount(model.queueCount, `${job.id}:${batch.batchId}`, confirmations.current.count, !!state.processing || !!reviewEdits?.context.state.lineSaving || !!props.applyingLearned, explained);

  // Each step of the count draws its element anew, so its tick animation plays again.
  const countTick = shownCount.descents + shownCount.roseSerial;

  // ---- messages ----
  const heldError = useValueHeldWhilePointerDown<ViewError | null>(state.error);
  const shownNotice = state.infoLine || props.intakeNotice || "";
  const heldNotice = useValueHeldWhilePointerDown(shownNotice);
  // The close button clears the line it shows; an older line held under the pointer clears the current one.
  const dismissNotice = () => {
    if (state.infoLine && (heldNotice === state.infoLine || heldNotice !== props.intakeNotice)) props.onDismissNotice();
    else props.onDismissIntakeNotice?.();
  };
  const errorCode = heldError && heldError === state.error ? heldError.code : "other";

  // ---- resizer ----
  const dragStart = useRef<{ x: number; width: number } | null>(null);
  const onResizeDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = { x: event.clientX, width: paneLayout.spine };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setResizing(true);
  };
  const onResizeMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragStart.current) return;
    setSpineWidth(spineDragWidth(dragStart.current.width, dragStart.current.x, event.clientX));
  };
  const onResizeUp = () => {
    dragStart.current = null;
    setResizing(false);
  };
  const onResizeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    setSpineWidth(clamp(paneLayout.spine + (event.key === "ArrowLeft" ? -20 : 20), spineWidthRange.min, Math.max(spineWidthRange.min, paneLayout.spineMax)));
  };

  // ---- fields pane resizer: moving left widens ----
  const fieldsDrag = useRef<{ x: number; width: number } | null>(null);
  const onFieldsDown = (event: PointerEvent<HTMLDivElement>) => {
    fieldsDrag.current = { x: event.clientX, width: paneLayout.fields };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setResizing(true);
  };
  const onFieldsMove = (event: PointerEvent<HTMLDivElement>) => {
    if (fieldsDrag.current) storeLayout({ resultsWidth: fieldsDragWidth(fieldsDrag.current.width, fieldsDrag.current.x, event.clientX, paneLayout.fieldsMax) });
  };
  const onFieldsUp = () => {
    fieldsDrag.current = null;
    setResizing(false);
  };
  const onFieldsKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    storeLayout({ resultsWidth: clamp(paneLayout.fields + (event.key === "ArrowLeft" ? 20 : -20), 270, Math.max(270, paneLayout.fieldsMax)) });
  };

  // ---- line items ----
  const hasLineItems = (type?.fields ?? []).some((field) => field.kind === "line-items");
  // ---- document view: the full page, or each value next to the page ----
  const caughtUp = !!reviewEdits?.action.caughtUpShown();
  // While caught up no document is shown, so the time spent there is nobody's.
  useEffect(() => {
    reviewSummaryHooks.shown(job.id, caughtUp ? null : document.id);
  }, [job.id, document.id, caughtUp]);
  // Focus mode is plain screen state: off whenever a job opens.
  const [focusState, setFocusState] = useState({ jobId: job.id, on: false });
  const focusMode = focusState.jobId === job.id && focusState.on;
  const setFocusMode = (on: boolean) => setFocusState({ jobId: job.id, on });
  const modeView = readerModeView({ focusMode, caughtUp, narrow, hasLineItems, viewerDetached, fieldsDetached, linesDetached });
  const focusShown = modeView.focusShown;
  // Showing the page or the line items on their own leaves focus mode; "Focus" itself reveals without leaving it.
  const revealPane = (pane: ReviewPaneName) => {
    if (focusMode && revealLeavesFocus(pane)) setFocusMode(false);
    paneLayout.revealPane(pane);
  };
  useEffect(() => onLeaveFocusMode(() => revealPane("page")));
  const [activeRow, setActiveRow] = useState<{ key: string; row: number } | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  // A history entry's field is focused once its document is open and loaded; another document drops it.
  const [historyFocus, setHistoryFocus] = useState<{ documentId: string; record: CorrectionRecord } | null>(null);
  useEffect(() => {
    if (!historyFocus) return;
    if (historyFocus.documentId !== document.id) return setHistoryFocus(null);
    if (!loaded || state.loadingDocumentId === document.id) return;
    setHistoryFocus(null);
    const target = historyFocusTarget(historyFocus.record, type?.fields ?? []);
    if (target.kind === "gone") props.onError?.(target.message, "field-gone");
    if (target.kind !== "field" && target.kind !== "type") return;
    paneLayout.revealPane("fields");
    requestAnimationFrame(() => {
      if (target.kind === "type") globalThis.document.querySelector<HTMLElement>(".review-type-select")?.focus();
      else if (focusFieldById(target.fieldId)) globalThis.document.activeElement?.scrollIntoView?.({ block: "nearest" });
    });
  }, [historyFocus, document.id, loaded, state.loadingDocumentId]); // eslint-disable-line react-hooks/exhaustive-deps
  const [tableReading, setTableReading] = useState<string | null>(null);
  const fieldActions = useRef(newFieldActionState());
  // The add box of a field added while reviewing, open for one document and type.
  const [addBox, setAddBox] = useState<{ documentId: string; typeId: string; name: string } | null>(null);
  const [addingField, setAddingField] = useState(false);
  const addInput = useRef<HTMLInputElement>(null);
  const addField = async (close: boolean, refocus = !close) => {
    const name = addBox?.name.trim() ?? "";
    if (!name) {
      if (close) setAddBox(null);
      return;
    }
    if (!reviewEdits || !props.commitJob || addingField) return;
    setAddingField(true);
    try {
      const added = await addFieldDuringReview(reviewEdits.context, fieldActions.current, name, props.commitJob);
      if (added) setAddBox(close ? null : (held) => (held ? { ...held, name: "" } : held));
    } finally {
      setAddingField(false);
      // The input was disabled while adding; Add and Enter bring the focus back for the next name.
      if (refocus) requestAnimationFrame(() => addInput.current?.focus());
    }
  };
  // A press or a focus move outside the add box adds what was typed in it.
  const addFieldNow = useRef(addField);
  addFieldNow.current = addField;
  const addTyped = !!addBox && addBox.name.trim() !== "";
  useEffect(() => {
    if (!addTyped) return;
    const outside = (event: Event) => {
      if (event.target instanceof Element && event.target.closest(".review-add-field")) return;
      void addFieldNow.current(false, false);
    };
    globalThis.document.addEventListener("pointerdown", outside, true);
    globalThis.document.addEventListener("focusin", outside, true);
    return () => {
      globalThis.document.removeEventListener("pointerdown", outside, true);
      globalThis.document.removeEventListener("focusin", outside, true);
    };
  }, [addTyped]);
  // The box belongs to one document and its shown type; it closes, emptied, when either changes.
  useEffect(() => {
    if (addBox && (addBox.documentId !== document.id || addBox.typeId !== type?.id)) setAddBox(null);
  }, [addBox, document.id, type?.id]);
  const tableWaits = useRef(new Set<string>());
  const issueCursor = useRef(new ReviewIssueCursor());
  const [, redraw] = useState(0);
  const lineSave = (run: () => Promise<unknown>) => {
    void run().finally(() => redraw((n) => n + 1));
    redraw((n) => n + 1);
  };

  const folderImport = folderImportProgress(pageFolderImports, state.staged, state.progress, Date.now());
  const waitingInProgress = automaticReview ? documents.filter((entry) => entry.needsReview === true && aiReviewEligible(entry)).length : 0;
  const blankSheets = typeof batch.blankSheetsRemoved === "number" ? batch.blankSheetsRemoved : 0;
  const note = model.toCheck.length === 0 && !model.reading.pendingWhileReading ? needsReviewLine(document, job) : undefined;
  const ownReader = useRef<ReaderHandle | null>(null);
  const readerRef = props.windowPort?.reader ?? ownReader;
  const fieldFollow = useFieldEditFollow(reviewEdits, readerRef, evidenceFields, narrow && paneLayout.activePane === "fields");
  const joinTooltip =
    automaticReview || job.reviewPolicy?.boundaryEnabled === false ? "Join with previous document" : "Join with previous document · may mark a few documents like it to review";
  // Stable, so the neighbour pages are not drawn again for a new closure alone.
  const joinBefore = useStableHandler(() => spineEdits?.join?.(openIndex));
  const joinAfter = useStableHandler(() => spineEdits?.join?.(openIndex + 1));
  const neighbourBlock = (side: "before" | "after") => {
    const at = side === "before" ? openIndex - 1 : openIndex + 1;
    const neighbour = model.neighbourPages ? documents[at] : undefined;
    const page = side === "before" ? neighbour?.pages[neighbour.pages.length - 1] : neighbour?.pages[0];
    if (!neighbour || !page) return null;
    const pending = isPendingWhileReading(neighbour, state.processing);
    const typeName = (jobTypeOf(neighbour, { job, typeNames })?.name ?? neighbour.documentType ?? "").trim();
    const name = pending ? "a document still being read" : typeName || "a document";
    const later = side === "before" ? openIndex + 1 : at + 1;
    const standing = spineStateOf(neighbour, { processing: state.processing, calibrating, automaticReview });
    return {
      label: `${side === "before" ? "Last page" : "First page"} of ${name}, document ${at + 1}`,
      done: standing === "ready",
      toExceptions: standing === "exceptions",
      previewPath: pageTurnImage(props.documentEdits?.pageTurns?.get(pageTurnKey(neighbour.id, page.number)), page.previewPath),
      pixelWidth: typeof page.pixelWidth === "number" ? page.pixelWidth : null,
      pixelHeight: typeof page.pixelHeight === "number" ? page.pixelHeight : null,
      joinTooltip,
      joinLabel: `Merge document ${later} with previous`,
      onJoin: spineEdits?.join ? (side === "before" ? joinBefore : joinAfter) : undefined,
    };
  };
  const lineMode = layoutHeld.lineItemsMode;
  const linesShown = hasLineItems && !linesDetached && (lineMode !== "hidden" || narrow || focusShown);
  const layoutClasses = [
    "capture-layout",
    "review-pane-grid",
    "has-review-toolbar",
    "interaction-text",
    narrow ? "panes-single" : "",
    ...modeView.classes,
    `line-items-${lineMode}`,
    linesShown && !narrow ? "with-line-pane" : "",
    resizing ? "resizing" : "",
    viewerDetached ? "viewer-detached" : "",
    fieldsDetached ? "fields-detached" : "",
    linesDetached ? "lines-detached" : "",
  ].filter(Boolean);
  const active = paneLayout.activePane;
  const paneHidden = (pane: ReviewPaneName) => narrow && active !== pane;
  const switcherPanes: { pane: ReviewPaneName; label: string }[] = [
    { pane: "documents", label: "Documents" },
    { pane: "page", label: "Page" },
    ...(fieldsDetached ? [] : [{ pane: "fields" as const, label: "Fields" }]),
    ...(hasLineItems && !linesDetached ? [{ pane: "lines" as const, label: "Line items" }] : []),
  ];
  const onSwitcherKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = switcherPanes.findIndex((entry) => entry.pane === active);
    const last = switcherPanes.length - 1;
    const to = event.key === "ArrowLeft" ? (at <= 0 ? last : at - 1) : event.key === "ArrowRight" ? (at >= last ? 0 : at + 1) : event.key === "Home" ? 0 : event.key === "End" ? last : -1;
    if (to < 0) return;
    event.preventDefault();
    revealPane(switcherPanes[to]!.pane);
    requestAnimationFrame(() => event.currentTarget?.querySelector<HTMLButtonElement>(`[data-pane="${switcherPanes[to]!.pane}"]`)?.focus());
  };
  // A row asked for from a review reason: the pane docks (and shows when narrow), the row arrives and flashes.
  const [arrival, setArrival] = useState<{ documentId: string; row: number; revision: number } | null>(null);
  const [flash, setFlash] = useState<{ documentId: string; rowNumber: number; serial: number } | null>(null);
  const showLineRow = (rowNumber: number) => {
    props.windowPort?.select(document.id, { row: rowNumber });
    setArrival((held) => ({ documentId: document.id, row: rowNumber, revision: (held?.revision ?? 0) + 1 }));
    storeLayout({ lineItemsMode: "docked" });
    if (narrow) revealPane("lines");
    setFlash((held) => ({ documentId: document.id, rowNumber, serial: (held?.serial ?? 0) + 1 }));
  };
  // What a review reason points at: its place is shown and marked, from F6 and from the to-check list.
  const [arrivedField, setArrivedField] = useState<{ documentId: string; fieldId: string } | null>(null);
  const [pointed, setPointed] = useState<{ documentId: string; index: number } | null>(null);
  const issueScreen = (): ReviewIssueScreen => ({
    openIndex,
    arrivedRow: arrival?.documentId === document.id ? arrival.row : null,
    rows: document.lineItems ?? [],
    lineItemsFieldName: (type?.fields ?? []).find((field) => field.kind === "line-items")?.name,
    linesInWindow: linesDetached,
    revealPane,
    setArrived: (fieldId, row) => {
      setArrivedField(fieldId ? { documentId: document.id, fieldId } : null);
      if (row === null) setArrival(null);
      else {
        props.windowPort?.select(document.id, { row });
        setArrival((held) => ({ documentId: document.id, row, revision: (held?.revision ?? 0) + 1 }));
      }
    },
    markBoundary: (index) => setPointed(index === null ? null : { documentId: document.id, index }),
    openFirstPage: () => select(openIndex, 0),
    clearEvidence: () => readerRef.current?.showEvidence(document.pages[0]?.number, []),
    showEvidence: (pageNumber, lines, row) => readerRef.current?.showEvidence(pageNumber, lines, null, row ?? null),
    dockLines: () => storeLayout({ lineItemsMode: "docked" }),
    openLinesWindow: () => props.onMovePane?.("line-items"),
    focusField: (item) => {
      const target = order.fields.find((field) => field.id === item.fieldId) ?? order.fields.find((field) => sameName(field.name, item.fieldName));
      if (!target) return revealPane("page");
      props.windowPort?.select(document.id, { fieldId: target.id });
      revealPane("fields");
      // The value's editor, not the pin or source buttons before it in the row.
      requestAnimationFrame(() => focusFieldById(target.id));
    },
    focusType: () => {
      revealPane("fields");
      requestAnimationFrame(() => globalThis.document.querySelector<HTMLElement>(".review-type-select")?.focus());
    },
    scrollSpineToOpen: () => {
      const row = rows[openIndex];
      const element = spineRef.current;
      if (!row || !element) return;
      const top = Math.max(0, row.top + row.height / 2 - (element.clientHeight || 700) / 2);
      if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: "smooth" });
      else element.scrollTop = top;
    },
    focusLineRow: (rowNumber) => {
      const row = globalThis.document.querySelector<HTMLElement>(`[data-line-row="${rowNumber}"]`);
      row?.scrollIntoView?.({ block: "center", behavior: "smooth" });
      row?.querySelector<HTMLInputElement>("input.number-cell")?.focus({ preventScroll: true });
    },
    frame: (run) => requestAnimationFrame(run),
  });
  // Ending an edit of the field a reason pointed at clears that mark.
  const editorFollow = (field: { id: string; name: string }) => {
    const follow = fieldFollow.handlers(field, valueOf(field.id, field.name)?.value ?? "", document.id);
    return {
      ...follow,
      onEnd: () => {
        follow.onEnd();
        setArrivedField((held) => (held?.fieldId === field.id ? null : held));
      },
    };
  };
  const goToIssue = (index: number) => {
    const item = model.reviewItems.placeItems[index];
    if (!item) return;
    issueCursor.current.note(document.id, index);
    goToReviewIssue(item, issueScreen());
  };
  // A spine marker's press goes on to the document's first place to check once it is held in full.
  const markerGoes = useRef<{ to: string; from: string } | null>(null);
  // Stable, so the spine's entries draw again only when what they show changes.
  const openFromSpine = useStableHandler((index: number, page: number) => select(index, page));
  const openFromMarker = useStableHandler((index: number) => {
    const to = documents[index]?.id;
    markerGoes.current = to ? { to, from: document.id } : null;
    select(index, 0);
  });
  useEffect(() => {
    const going = markerGoes.current;
    if (!going) return;
    // Another document opened meanwhile: the press is spent.
    if (document.id !== going.to) {
      if (document.id !== going.from) markerGoes.current = null;
      return;
    }
    if (!loaded || model.reading.pendingWhileReading) return;
    markerGoes.current = null;
    if (model.toCheck.length === 0) return;
    if (model.reviewItems.placeItems[0]?.documentType === true) {
      revealPane("fields");
      requestAnimationFrame(() => globalThis.document.querySelector<HTMLElement>(".review-type-select")?.focus());
    } else goToIssue(0);
  });
  // Text picked on the page for a field is marked there while it is saved.
  useEffect(() => {
    if (!reviewEdits) return;
    const context = reviewEdits.context;
    context.showPicked = (pageNumber, lines, barcode) => readerRef.current?.showEvidence(pageNumber, lines, barcodeBoxOfItem(barcode));
    return () => {
      context.showPicked = undefined;
    };
  }, [reviewEdits]);
  // A refused confirmation points at its cause: the row in the line items, or the field's reason.
  useEffect(() => {
    reviewEdits?.action.setPointer((blocker) => {
      if (typeof blocker.lineRow === "number") {
        if (!linesDetached) showLineRow(blocker.lineRow);
        return;
      }
      const at = blocker.field ? model.reviewItems.placeItems.findIndex((reason) => sameName(reason?.fieldName, blocker.field)) : -1;
      if (at >= 0) goToIssue(at);
    });
  });
  // F6 and Shift+F6 (through the review keys) step through the open document's reasons, wrapping.
  const stepIssue = (n: number) => {
    const next = issueCursor.current.step(document.id, model.reviewItems.placeItems.length, n, caughtUp);
    if (next !== undefined) goToIssue(next);
  };
  if (props.issueKeys) props.issueKeys.step = stepIssue;
  const lineRowsBusy = !!reviewEdits && (reviewEdits.context.state.lineSaving || reviewEdits.context.state.lines.addingOrRemoving === document.id);
  const addRow = () => {
    if (!reviewEdits || reviewEdits.context.state.lineSaving) return;
    lineSave(() =>
      saveLineItem(reviewEdits.context, {
        kind: "line-item-added",
        targetId: `${document.id}:new`,
        after: { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber: document.pages[pageIndex]?.number ?? document.pages[0]?.number ?? 1, evidenceLineIndexes: [] },
        documentId: document.id,
      }),
    );
  };
  const deleteRow = (rowNumber: number) => {
    const row = (document.lineItems ?? []).find((candidate) => candidate.rowNumber === rowNumber);
    if (!reviewEdits || !row || reviewEdits.context.state.lineSaving) return;
    if (activeRow?.row === rowNumber) setActiveRow(null);
    lineSave(() => saveLineItem(reviewEdits.context, { kind: "line-item-deleted", targetId: `${document.id}:${rowNumber}`, before: row, documentId: document.id }));
  };
  const showRowSource = (row: LineItem) => {
    const provenance = currentRowProvenance(document, row);
    if (provenance.kind !== "source") return;
    revealPane("page");
    const left = Math.min(...provenance.boxes.map((box) => box.x));
    const top = Math.min(...provenance.boxes.map((box) => box.y));
    const right = Math.max(...provenance.boxes.map((box) => box.x + box.width));
    const bottom = Math.max(...provenance.boxes.map((box) => box.y + box.height));
    readerRef.current?.showEvidence(provenance.page.number, provenance.lineIndexes, null, row.rowNumber, { x: left, y: top, width: right - left, height: bottom - top } as never);
  };
  const enterRow = (row: LineItem, cell: "description" | "quantity" | "unitPrice" | "amount") => {
    setActiveRow({ key: `${document.id}:${row.rowNumber}`, row: row.rowNumber });
    // Beside the values the row's crop is its evidence; the hidden page is left alone.
    if (focusShown) return;
    const evidence = lineCellEvidence(row, cell);
    const lines = Array.isArray(evidence.lineIndexes) ? (evidence.lineIndexes as number[]) : [];
    readerRef.current?.showEvidence(evidence.pageNumber ?? undefined, lines.length ? lines : (row.evidenceLineIndexes ?? []), null, row.rowNumber);
  };
  // ---- picks on the page image ----
  const pickRowOnPage = (event: { button: number; target: EventTarget | null; clientX: number; clientY: number }) => {
    if (!hasLineItems || event.button !== 0) return;
    const place = pickedWordPlace(event.target, { x: event.clientX, y: event.clientY });
    const row = place ? rowAtLine(document, place.pageNumber, place.line) : undefined;
    if (row !== undefined) showLineRow(row);
  };
  const onBarcodeMenu = (request: BarcodeMenuRequest) => {
    const picked = barcodeMenuSelection(request, { id: document.id, token: documentMutationToken(document) });
    if (!picked) return;
    readerRef.current?.showEvidence(request.pageNumber, request.lineIndexes, request.barcode);
    props.documentEdits?.showSelection(picked);
  };
  // After a failed table search the reader offers drawing a box around the table.
  const [marking, setMarking] = useState<string | null>(null);
  const [rechecking, setRechecking] = useState<string | null>(null);
  const findTable = (box?: TableBox) => {
    if (!reviewEdits) return;
    const id = document.id;
    setTableReading(id);
    void findTableInBox(reviewEdits.context, fieldActions.current, tableWaits.current, box).finally(() => {
      setTableReading(null);
      setMarking(fieldActions.current.tableBoxOffer === id ? id : null);
    });
  };
  const stopMarking = () => {
    fieldActions.current.tableBoxOffer = null;
    setMarking(null);
  };
  const tableMarking =
    reviewEdits && marking === document.id && (document.lineItems ?? []).length === 0 ? { onMarked: (box: TableBox) => findTable(box), onCancel: stopMarking } : null;
  const typeOptions = (() => {
    const own = (document.documentType ?? "").trim();
    if (job.documentTypes.length) return job.documentTypes.map((entry) => ({ value: `type:${entry.id}`, label: entry.name }));
    const found = [...new Set(documents.map((entry) => (entry.documentType ?? "").trim()).filter((name) => name && name.toLowerCase() !== "unclassified"))].sort((a, b) => a.localeCompare(b));
    const first = found.filter((name) => name === own);
    return [...first, ...found.filter((name) => name !== own)].map((name) => ({ value: `found:${name}`, label: name }));
  })();
  const [typeBox, setTypeBox] = useState<{ documentId: string; name: string } | null>(null);
  const shownType = type ? `type:${type.id}` : "";
  const ownName = (document.documentType ?? "").trim();
  const placeholder = ownName && !typeOptions.some((option) => option.label === ownName) ? ownName : ownName ? undefined : "Choose document type";
  // A document whose reading failed says so in its notice; no type hint stands under the control then.
  const typeUnder = !type && !model.readingProblems.semanticFailure ? (job.documentTypes.length === 0 && ownName ? "Fields arrive after setup" : "Choose the closest match") : undefined;
  // The type list and its new-type box wait while the job fields apply or another change holds the document.
  const typeLocks = reviewEdits?.context.locks;
  const typeHeld = !!typeLocks?.jobFieldsApplying() || typeLocks?.documentSlotHolder() === document.id;
  const typeRecognized = !!type && !props.documentEdits?.rereadingAs(document.id) && !document.documentTypeVerified && document.documentTypeTrust === 2;
  const exceptionsRoute =
    automaticReview && !model.reading.pendingWhileReading && model.toCheck.length === 0 && document.exceptionRoute && typeof document.exceptionRoute === "object"
      ? (document.exceptionRoute as { reason?: unknown })
      : undefined;
  const toCheckNote = waitNote(document, waitReasonTexts);
  const turnablePage = model.pageToTurn !== undefined ? document.pages.find((page) => page.number === model.pageToTurn) : undefined;
  const typeReasons = model.reading.pendingWhileReading ? [] : model.reviewItems.typeReasonsShown;
  const onTypeChosen = (value: string) => {
    if (value === "add") setTypeBox({ documentId: document.id, name: "" });
    else if (value.startsWith("found:")) addType?.(document.id, value.slice("found:".length));
    else if (value.startsWith("type:")) changeType?.(document.id, value.slice("type:".length));
  };
  const addTypeFromBox = () => {
    const name = typeBox?.name.trim();
    if (!name) return;
    setTypeBox(null);
    addType?.(document.id, name);
  };

  if (props.windowPort) {
    props.windowPort.screen = {
      documentId: document.id,
      typeFields: type?.fields ?? [],
      fields: [...order.fields, ...(type?.fields ?? []).filter((field) => field.kind === "line-items")].map((field) => ({ id: field.id, name: field.name, kind: field.kind, required: field.required === true })),
      reviewCount: model.queueCount,
      pinnedFieldIds: pinned,
      togglePin: (id) => setPinned((held) => (held.includes(id) ? held.filter((entry) => entry !== id) : [...held, id])),
      showField: (name) => {
        const value = (document.fields ?? []).find((candidate) => sameName(candidate.name, name));
        if (value) readerRef.current?.showEvidence(value.evidencePageNumber ?? undefined, value.evidenceLineIndexes ?? [], (value.barcodeEvidence as never) ?? null);
      },
      showLine: (rowNumber, cell) => {
        const row = (document.lineItems ?? []).find((candidate) => candidate.rowNumber === rowNumber);
        if (!row) return;
        if (cell === "row") showRowSource(row);
        else if (cell === "description" || cell === "quantity" || cell === "unitPrice" || cell === "amount") enterRow(row, cell);
      },
      goToReview: (index, label) => model.toCheck[index]?.reason === label && goToIssue(index),
      review: {
        documentTypeId: type?.id ?? "",
        stillReading: model.reading.pendingWhileReading,
        issues: model.reviewItems.placeItems.map((item) => ({ label: item.label, fieldName: item.fieldName ?? null, boundary: item.boundary === true, place: reviewPlaceLabel(item) })),
        waiting: needsReviewLine(document, job),
        note: toCheckNote,
        learningStatus: model.learningStatus,
      },
      joinTooltip,
    };
  }
  // A pin or another change of this screen alone reaches the windows too.
  useEffect(() => props.windowPort?.changed());

  return (
    <div className="review-screen">
      <FocusKeptHere className="review-messages">
      {heldError ? (
        <div className="workspace-message error" role="alert" data-telemetry={`error:${errorCode}`}>
          <AlertTriangle size={16} aria-hidden="true" />
          <OperatorErrorText message={heldError.message} />
          <button type="button" className="icon-button" aria-label="Dismiss error" onClick={props.onDismissError}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : heldNotice ? (
        <div className="workspace-message notice" role="status">
          <Info size={16} aria-hidden="true" />
          <span>{heldNotice}</span>
          <button type="button" className="icon-button" aria-label="Dismiss this notice" onClick={dismissNotice}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {props.documentEdits?.notices}
      {detached?.has("viewer") ? props.processingControl : null}
      </FocusKeptHere>
      {detached?.has("viewer") && props.wholeBatchWork ? (
        <p className="workspace-message busy" role="status">
          <span className="spinner" aria-hidden="true" />
          {props.wholeBatchWork === "applying" ? "Applying the current job fields…" : "Rechecking the documents either side · you can keep working"}
        </p>
      ) : null}
      <DetachedPanelsBar panels={detached ?? new Set()} onShow={props.onShowPane} />
      {detached?.has("viewer") && state.staged.length > 0 ? props.queueStatus : null}
      {narrow ? (
        <div className="review-pane-switcher" role="group" aria-label="Review panes" onKeyDown={onSwitcherKey}>
          {switcherPanes.map((entry) => (
            <button key={entry.pane} type="button" data-pane={entry.pane} aria-pressed={active === entry.pane} onClick={() => revealPane(entry.pane)}>
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
      <div ref={paneLayout.bind} className={layoutClasses.join(" ")} data-active-pane={active} style={{ gridTemplateColumns: readerModeColumns(modeView, paneLayout, viewerDetached) }}>
        {viewerDetached ? null : (
        <aside className="thumbnail-strip" data-review-pane="documents" aria-label="Documents" hidden={paneHidden("documents")}>
          <div className="thumbnail-heading">
            <div className="spine-title-row" data-documents={documents.length} data-waiting={model.queueCount}>
              {props.workspaceJobSelector}
              {shownCount.shown > 0 ? (
                <span key={countTick} className={["spine-review-count", countTick > 0 ? "count-ticked" : "", countTick > 0 && shownCount.lastMove === "up" ? "count-ticked-up" : ""].filter(Boolean).join(" ")} role="status">
                  <span className="spine-review-dot" aria-hidden="true" />
                  {waitingCountText(shownCount.shown)}
                </span>
              ) : null}
              {props.documentEdits?.searchButton}
            </div>
            {calibrating ? (
              <button
                type="button"
                className="spine-calibration-line"
                data-telemetry="calibration-tag"
                title="Turns off by itself once this job is ready."
                onClick={() => window.dispatchEvent(new CustomEvent("vantorel-open-learning"))}
              >
                Calibration: asks about more documents at first
              </button>
            ) : null}
            {automaticReview ? (
              <p className="spine-assisted-line" role="status">
                Autopilot: AI reviews for you{waitingInProgress > 0 ? ` · ${waitingInProgress} in progress` : ""}
              </p>
            ) : null}
            {props.clearedNews ? (
              <ClearedNewsNotice
                news={props.clearedNews.news}
                undoing={props.clearedNews.undoing}
                onUndo={props.clearedNews.onUndo}
                onExpire={props.clearedNews.onExpire}
              />
            ) : null}
            {props.spineWidgets}
            {blankSheets > 0 ? <p className="spine-blank-sheets">{`${blankSheets} ${blankSheets === 1 ? "blank sheet" : "blank sheets"} removed`}</p> : null}
            <FocusKeptHere className="spine-pause-control">{props.spineProcessingControl}</FocusKeptHere>
            <FocusKeptHere className="spine-failed-captures">{state.staged.some((capture) => capture.status === "failed") ? props.failedQueueStatus : null}</FocusKeptHere>
          </div>
          <DocumentSpineList
            spineRef={spineRef}
            style={{ "--spine-page-row": `${rowHeight}px`, "--spine-thumbnail": `${thumbnailWidth}px`, scrollPaddingBottom: spineGeometry.bottomSpace } as CSSProperties}
            rows={rows}
            total={total}
            reserved={lastHeight + incoming.length * rowHeight}
            kept={rows[openIndex]}
            scroller={spineScroller}
            entry={(row, viewport) => (
                  <SpineDocumentEntry
                    key={row.document.id}
                    document={row.document}
                    index={row.index}
                    top={row.top}
                    height={row.height}
                    openIndex={openIndex}
                    pageIndex={pageIndex}
                    viewport={viewport}
                    rowHeight={rowHeight}
                    thumbnailWidth={thumbnailWidth}
                    removing={removing}
                    pointedIndex={pointed?.documentId === document.id ? pointed.index : null}
                    types={job.documentTypes}
                    typeNames={typeNames}
                    state={spineStateOf(row.document, { processing: state.processing, calibrating, automaticReview })}
                    edits={spineEdits}
                    joinTooltip={joinTooltip}
                    pageTurns={props.documentEdits?.pageTurns}
                    onOpen={openFromSpine}
                    onMarker={openFromMarker}
                    onRemoving={setRemoving}
                  />
            )}
            marker={tourHere && firstSplit ? <span className="spine-first-split" style={{ top: firstSplit.top + spineGeometry.entryHeaderHeight + rowHeight }} /> : null}
            after={(viewport, top) =>
              incoming.length ? (
                <section className="spine-incoming" aria-label="Incoming pages">
                  {incoming.map((preview, at) => {
                    const key = `${preview.captureId}:${preview.pageNumber}`;
                    const rowTop = top + at * rowHeight;
                    // Only the rows near the spine's view are drawn; the others keep their place.
                    const near = spineDraws(viewport, rowTop, rowTop + rowHeight);
                    return (
                      <div key={key} className="spine-incoming-row" style={{ height: rowHeight }}>
                        {near ? (
                          <span style={{ width: thumbnailWidth, height: rowHeight - 12 }} className="thumbnail-image">
                            <LazyThumbnail previewPath={preview.previewPath} label={`Incoming page from ${preview.label}`} />
                          </span>
                        ) : null}
                      </div>
                    );
                  })}
                </section>
              ) : null
            }
          />
          {props.addPages ? (
            <div className="spine-actions" role="group" aria-label="Add pages">
              <button type="button" className="spine-add" disabled={!!props.addPages.busy} onClick={props.addPages.start}>
                {props.addPages.busy ? <span className="spinner" aria-hidden="true" /> : <AddPagesIcon source={props.addPages.sources?.current} />}
                {props.addPages.busy ?? props.addPages.label}
              </button>
              <SpineMoreMenu {...props.documentEdits?.menu} sources={props.addPages.sources} printSeparatorSheets={props.addPages.printSeparatorSheets} />
              {props.addPages.stopScanner ? (
                <button type="button" className="secondary-button spine-stop" aria-label="Stop the scanner" onClick={props.addPages.stopScanner}>
                  <Square size={12} aria-hidden="true" />
                  Stop
                </button>
              ) : null}
              {state.processingCapture && !folderImport ? (
                <span className="spine-processing" role="status">
                  <span className="spinner" aria-hidden="true" />
                  Processing
                </span>
              ) : null}
            </div>
          ) : null}
          {narrow ? null : (
            <div
              className="spine-resizer"
              role="separator"
              tabIndex={0}
              aria-label="Resize document thumbnails"
              aria-orientation="vertical"
              aria-valuemin={spineWidthRange.min}
              aria-valuemax={Math.max(spineWidthRange.min, paneLayout.spineMax)}
              aria-valuenow={narrow ? spineWidth : paneLayout.spine}
              onPointerDown={onResizeDown}
              onPointerMove={onResizeMove}
              onPointerUp={onResizeUp}
              onPointerCancel={onResizeUp}
              onKeyDown={onResizeKey}
            />
          )}
        </aside>
        )}
        <section className="review-stage" onClick={pickRowOnPage} data-review-pane="page" aria-label="Page" hidden={paneHidden("page")}>
          <div className="review-toolbar">
            {caughtUp ? null : (
              <DocumentViewSwitch
                focusMode={focusShown}
                focusDisabled={modeView.focusDisabled}
                onFullPage={() => {
                  setFocusMode(false);
                  paneLayout.revealPane("page");
                }}
                onFocus={() => {
                  setFocusMode(true);
                  paneLayout.revealPane(focusRevealPane(fieldsDetached));
                }}
              />
            )}
            {reviewEdits ? null : (
              <>
                <button type="button" className="icon-button" aria-label="Previous document" disabled={openIndex === 0} onClick={() => select(openIndex - 1, 0, true, true)}>
                  <ChevronLeft size={16} aria-hidden="true" />
                </button>
                <span className="document-stepper-text">
                  Document {openIndex + 1} of {documents.length.toLocaleString("en-US")}
                </span>
                <button type="button" className="icon-button" aria-label="Next document" disabled={openIndex >= documents.length - 1} onClick={() => select(openIndex + 1, 0, true, true)}>
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              </>
            )}
          </div>
          {viewerDetached ? null : (
          <ReaderStage
            ref={props.windowPort?.bindReader ?? ownReader}
            onMoveViewer={props.onMovePane ? () => props.onMovePane?.("viewer") : undefined}
            onBarcodeMenu={onBarcodeMenu}
            document={document}
            pageIndex={pageIndex}
            onSelectPage={(index) => select(openIndex, index)}
            evidenceFields={evidenceFields}
            hoverEntries={fieldFollow.hoverEntries}
            pinnedFieldIds={pinned}
            before={neighbourBlock("before")}
            after={neighbourBlock("after")}
            liveBatch={batch.batchId.startsWith("live:")}
            caughtUp={
              !caughtUp ? undefined : tourHere ? (
                <CaughtUpHero key={job.id} jobId={job.id} onNotice={props.onNotice} confirmed={confirmations.current.count} />
              ) : (
                <ExportStatusPanel
                  key={job.id}
                  jobId={job.id}
                  documents={documents}
                  onNotice={(message, code) => props.onNotice?.(message, code)}
                  onRefresh={(fresh) => loader.adoptFreshBatch(fresh)}
                  head={<CaughtUpHero jobId={job.id} onNotice={props.onNotice} confirmed={confirmations.current.count} compact />}
                  fallback={<CaughtUpHero jobId={job.id} onNotice={props.onNotice} confirmed={confirmations.current.count} />}
                />
              )
            }
            onTurnPage={props.documentEdits?.onTurnPage}
            pageTurns={props.documentEdits?.pageTurns}
            pageBreak={props.documentEdits?.pageBreak}
            tableMarking={tableMarking}
            busyChip={props.wholeBatchWork === "applying" ? "saving" : props.wholeBatchWork === "rechecking" ? "checking" : null}
            confirmBeat={reviewEdits?.action}
          />
          )}
          {reviewEdits ? (
            <DocumentActionBar
              job={job}
              action={reviewEdits.action}
              openIndex={openIndex}
              documentCount={documents.length}
              openDocumentId={document.id}
              blocked={
                !loaded ||
                state.loadingDocumentId === document.id ||
                !!props.confirmingIds?.has(document.id) ||
                model.reading.pendingWhileReading ||
                reviewEdits.context.locks.typeChangingDocument() === document.id
              }
              saving={
                reviewEdits.context.state.lineSaving ||
                reviewEdits.context.locks.documentSlotHolder() === document.id ||
                reviewEdits.fieldDrafts.getSnapshot().some((draft) => draft.state === "saving")
              }
              onStep={(index) => {
                reviewEdits.action.noteSwitch();
                select(index, 0, true, true);
              }}
              fallbackNotice={props.documentEdits?.learningReceipt}
              onDismissFallback={props.documentEdits?.dismissLearningReceipt}
              folderImport={folderImport}
              learningProgress={state.staged.some((capture) => capture.status === "pending" && capture.waveMode === "processor-paced")}
              news={
                props.clearedNews && paneHidden("documents") ? (
                  <ClearedNewsNotice news={props.clearedNews.news} undoing={props.clearedNews.undoing} onUndo={props.clearedNews.onUndo} onExpire={props.clearedNews.onExpire} />
                ) : undefined
              }
              onRecheck={
                rechecking === document.id ||
                recheckOffered({
                  needsReview: document.needsReview === true,
                  reasonCount: reasons.length,
                  read: !model.reading.pendingWhileReading && !document.notReadReason,
                  loaded: loaded && state.loadingDocumentId !== document.id,
                  busy:
                    reviewEdits.context.locks.documentSlotHolder() === document.id ||
                    reviewEdits.context.state.lineSaving ||
                    !!props.confirmingIds?.has(document.id) ||
                    reviewEdits.context.locks.jobFieldsApplying() ||
                    reviewEdits.context.locks.typeChangingDocument() === document.id,
                })
                  ? () => {
                      const id = document.id;
                      setRechecking(id);
                      void recheckAfterLineSave(reviewEdits.context, tableWaits.current).finally(() => setRechecking((held) => (held === id ? null : held)));
                    }
                  : undefined
              }
              rechecking={rechecking === document.id}
            />
          ) : null}
        </section>
        {fieldsDetached ? null : (
        <section
          className={focusShown ? "review-content results-panel field-workbench source-review-fields" : "review-content results-panel field-workbench"}
          data-review-pane="fields"
          aria-label="Fields"
          hidden={paneHidden("fields")}
        >
          {narrow || focusShown ? null : (
            <div
              className="fields-resizer"
              role="separator"
              tabIndex={0}
              aria-label="Resize fields pane"
              aria-orientation="vertical"
              aria-valuemin={270}
              aria-valuemax={paneLayout.fieldsMax}
              aria-valuenow={paneLayout.fields}
              onPointerDown={onFieldsDown}
              onPointerMove={onFieldsMove}
              onPointerUp={onFieldsUp}
              onPointerCancel={onFieldsUp}
              onKeyDown={onFieldsKey}
            />
          )}
          {note ? <p className="review-needs-line">{note}</p> : null}
          {exceptionsRoute ? (
            <p className="review-exceptions-note">
              <strong>Goes to exceptions</strong>
              {typeof exceptionsRoute.reason === "string" && exceptionsRoute.reason ? ` · ${exceptionsRoute.reason}` : null}
            </p>
          ) : null}
          <div className={["review-type-block", typeReasons.length ? "needs-review" : "", props.documentEdits?.typeWanted?.(document.id) ? "type-wanted" : "", arrivedField?.documentId === document.id && arrivedField.fieldId === "document-type" ? "review-arrived" : ""].filter(Boolean).join(" ")}>
            <label className="review-type-label">
              <span>Document type</span>
              <select
                className="review-type-select"
                value={shownType || "placeholder"}
                disabled={!changeType || !!props.confirmingIds?.has(document.id) || typeHeld}
                onChange={(event) => onTypeChosen(event.currentTarget.value)}
              >
                {!shownType ? (
                  <option value="placeholder" disabled hidden={placeholder === undefined}>
                    {placeholder ?? ownName}
                  </option>
                ) : null}
                {typeOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
                <option value="add">+ Add a document type…</option>
              </select>
            </label>
            {typeRecognized ? <span className="review-type-recognized">Type recognized</span> : null}
            {typeReasons.map((reason, at) => (
              <p key={`${at}:${reason.label}`} className="review-type-reason">
                {reason.label}
                {turnablePage && props.documentEdits?.onTurnPage ? (
                  <button
                    type="button"
                    className="secondary-button"
                    data-telemetry="page-turn-guessed"
                    onClick={() => {
                      const at = document.pages.indexOf(turnablePage);
                      if (at !== pageIndex) select(openIndex, at);
                      props.documentEdits!.onTurnPage(turnablePage);
                    }}
                  >
                    Turn it
                  </button>
                ) : null}
              </p>
            ))}
            {typeBox && typeBox.documentId === document.id ? (
              <div className="review-type-box">
                <input
                  type="text"
                  autoFocus
                  maxLength={80}
                  disabled={!!typeLocks?.jobFieldsApplying()}
                  placeholder="e.g. Purchase Order"
                  aria-label="New document type name"
                  value={typeBox.name}
                  onChange={(event) => setTypeBox({ documentId: document.id, name: event.currentTarget.value })}
                  onKeyDown={(event) => {
                    if (event.key === "Enter") {
                      event.preventDefault();
                      addTypeFromBox();
                    } else if (event.key === "Escape") {
                      event.preventDefault();
                      setTypeBox(null);
                    }
                  }}
                />
                <button type="button" className="secondary-button" aria-label="Add as a new type" disabled={!typeBox.name.trim() || !addType || !!typeLocks?.jobFieldsApplying()} onClick={addTypeFromBox}>
                  Add type
                </button>
                <button type="button" className="secondary-button" onClick={() => setTypeBox(null)}>
                  Cancel
                </button>
              </div>
            ) : null}
            {props.documentEdits?.typeStatus(document.id) ?? (typeUnder ? <p className="review-type-under">{typeUnder}</p> : null)}
            {historyOpen ? (
              <ReviewHistory
                jobId={job.id}
                batchId={batch.batchId}
                documents={documents}
                onClose={() => setHistoryOpen(false)}
                onJump={(record) => {
                  const index = documents.findIndex((candidate) => candidate.id === record.documentId);
                  setHistoryOpen(false);
                  if (index < 0) props.onError?.("That document is no longer in this batch.", "document-gone");
                  else {
                    select(index, 0, true);
                    setHistoryFocus({ documentId: record.documentId, record });
                  }
                }}
              />
            ) : null}
            {focusShown ? <DocumentTypePreview document={document} token={documentMutationToken(document)} /> : null}
            <div className="review-type-tools">
              {props.documentEdits?.deleteButton}
              <button type="button" className="secondary-button" onClick={() => setHistoryOpen(true)}>
                Your corrections
              </button>
              <button
                type="button"
                className="icon-button"
                aria-label="Move fields to another window"
                title="Move to another window"
                disabled={!props.onMovePane}
                onClick={() => props.onMovePane?.("fields")}
              >
                <SquareArrowOutUpRight size={14} aria-hidden="true" />
              </button>
            </div>
          </div>
          <ManualExportToolbar key={job.id} jobId={job.id} onNotice={(message, code) => props.onNotice?.(message, code)} onBatch={(fresh) => loader.adoptFreshBatch(fresh)} />
          {hasLineItems && linesDetached && loaded ? (
            <TableIssueNotes
              document={document}
              reasons={reasons}
              typeFields={type?.fields ?? []}
              inPane={false}
              stillReading={model.reading.pendingWhileReading}
              onShowLineItems={props.onMovePane ? () => props.onMovePane?.("line-items") : undefined}
            />
          ) : null}
          <FieldsPaneNotices
            document={document}
            openIndex={openIndex}
            pendingWhileReading={model.reading.pendingWhileReading}
            typeResolved={!!type}
            boundaryReasons={reasons.filter((reason) => reason.boundary === true)}
            documentReasons={model.reviewItems.documentReasonsShown}
            rotationNotes={model.rotationNotes}
            notReadReason={model.readingProblems.notReadReason}
            pagesNotRead={model.readingProblems.pagesNotRead}
            semanticFailure={model.readingProblems.semanticFailure}
            tooManyTypes={!!model.readingProblems.tooManyTypes}
            rereading={props.rereading}
            onReread={props.onReread ? () => props.onReread!([document.id]) : undefined}
            onBoundaryQuestion={(reason) => {
              revealPane("page");
              readerRef.current?.showEvidence(reason.pageNumber ?? document.pages[0]?.number);
            }}
            onJoinPrevious={spineEdits?.join && openIndex > 0 ? () => spineEdits.join!(openIndex) : undefined}
            splitSuggestion={props.documentEdits?.splitSuggestion}
            rereadingAs={props.documentEdits?.rereadingAs(document.id)}
            replaced={props.documentEdits?.replacedNotice}
            suggestion={props.typeSuggestion}
            improvement={props.improvementNotice}
            onReviewPage={() => {
              revealPane("page");
              requestAnimationFrame(() => globalThis.document.querySelector(".review-stage .paper-canvas")?.scrollIntoView?.({ block: "nearest" }));
            }}
          />
          {state.loadingDocumentId === document.id ? <p role="status" className="review-fields-loading">Loading fields and evidence…</p> : null}
          <ToCheckList items={model.toCheck} note={toCheckNote} onGo={goToIssue} />
          <EvidenceHoverHighlight />
          <div className="review-field-rows">
            {order.fields.map((field) => (
              <FieldReviewRow
                key={`${document.id}:${field.id}`}
                field={field}
                document={document}
                value={valueOf(field.id, field.name)}
                reasons={reasons}
                loaded={loaded && state.loadingDocumentId !== document.id}
                pinned={pinned.includes(field.id)}
                arrived={arrivedField?.documentId === document.id && arrivedField.fieldId === field.id}
                focusMode={focusShown}
                onShowSource={(number) => {
                  const value = valueOf(field.id, field.name);
                  // The full page comes back first; the evidence is shown once it is drawn again.
                  revealPane("page");
                  requestAnimationFrame(() => readerRef.current?.showEvidence(number, value?.evidenceLineIndexes ?? []));
                }}
                drafts={reviewEdits?.fieldDrafts}
                onPickChoice={reviewEdits ? (rowNumber) => void pickLookupRow(reviewEdits.context, document.id, field.name, rowNumber) : undefined}
                choicesDisabled={!loaded || reviewEdits?.context.locks.documentSlotHolder() === document.id || !!props.confirmingIds?.has(document.id)}
                editor={
                  reviewEdits ? (
                    <FieldDraftEditor
                      store={reviewEdits.fieldDrafts}
                      binding={fieldBinding(field)}
                      value={valueOf(field.id, field.name)?.value ?? ""}
                      disabled={!loaded || !!props.confirmingIds?.has(document.id)}
                      currency={field.kind === "currency"}
                      {...editorFollow(field)}
                      decimal={field.kind === "currency" || field.kind === "number" || field.kind === "decimal"}
                      {...fieldEditorShape(field, valueOf(field.id, field.name), document, loaded)}
                      suspendBlurCommit={!!props.documentEdits?.searchOpen}
                    />
                  ) : undefined
                }
                onTogglePin={(id) => setPinned((held) => (held.includes(id) ? held.filter((entry) => entry !== id) : [...held, id]))}
              />
            ))}
            {type && order.fields.length === 0 && state.loadingDocumentId !== document.id ? (
              <div className="review-fields-none">
                <p>No fields yet. Confirm one of these documents and Vantorel will suggest what to collect - or add one now.</p>
                {addBox?.documentId === document.id && addBox.typeId === type.id ? null : (
                  <button type="button" className="secondary-button" disabled={!reviewEdits || !props.commitJob} onClick={() => setAddBox({ documentId: document.id, typeId: type.id, name: "" })}>
                    Add field
                  </button>
                )}
              </div>
            ) : null}
          </div>
          {type && addBox?.documentId === document.id && addBox.typeId === type.id ? (
            <div className="review-add-field">
              <input
                ref={addInput}
                type="text"
                autoFocus
                maxLength={80}
                aria-label="New field name"
                placeholder={order.fields.length ? "Add another field" : "Add a field"}
                disabled={addingField}
                value={addBox.name}
                onChange={(event) => setAddBox({ ...addBox, name: event.currentTarget.value })}
                onKeyDown={(event) => {
                  if (event.key === "Enter") {
                    event.preventDefault();
                    void addField(false);
                  } else if (event.key === "Escape") {
                    event.preventDefault();
                    setAddBox({ ...addBox, name: "" });
                  }
                }}
              />
              {addBox.name ? (
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Clear field name"
                  onClick={() => {
                    setAddBox({ ...addBox, name: "" });
                    addInput.current?.focus();
                  }}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              ) : null}
              <button type="button" className="secondary-button" disabled={addingField || !addBox.name.trim()} onClick={() => void addField(false)}>
                Add
              </button>
              <button type="button" className="secondary-button" disabled={addingField} onClick={() => void addField(true)}>
                Done
              </button>
            </div>
          ) : null}
          {reviewEdits ? (
            <RetainedDraftsNotice
              store={reviewEdits.fieldDrafts}
              documentId={document.id}
              fields={order.fields}
              availableDocumentIds={documents.map((entry) => entry.id)}
            />
          ) : null}
          {reviewEdits && hasLineItems && !linesShown && !linesDetached && !narrow ? (
            <LineItemPeek
              count={(document.lineItems ?? []).length}
              reviewTable={model.reviewItems.tableItems.length > 0}
              onShow={() => {
                storeLayout({ lineItemsMode: "docked" });
                revealPane("lines");
              }}
            />
          ) : null}
        </section>
        )}
        {reviewEdits && loaded && linesShown && !paneHidden("lines") ? (
          <LineItemPane
            onMoveToWindow={props.onMovePane ? () => props.onMovePane?.("line-items") : undefined}
            document={document}
            store={reviewEdits.lineDrafts}
            suspendBlurCommit={!!props.documentEdits?.searchOpen}
            mode={lineMode}
            narrow={narrow}
            height={layoutHeld.lineItemsHeight}
            onHeight={(height) => storeLayout({ lineItemsHeight: height })}
            onCollapse={() => storeLayout({ lineItemsMode: "hidden" })}
            onBackToPage={() => revealPane("page")}
            saving={reviewEdits.context.state.lineSaving || !!props.confirmingIds?.has(document.id)}
            rowCountBusy={lineRowsBusy}
            tableReading={tableReading === document.id}
            anyTableReading={tableReading !== null}
            onFindTable={() => findTable()}
            marking={marking === document.id}
            onStopMarking={stopMarking}
            notes={<TableIssueNotes document={document} reasons={reasons} typeFields={type?.fields ?? []} inPane stillReading={model.reading.pendingWhileReading} />}
            onAddRow={addRow}
            onDeleteRow={deleteRow}
            onAcceptRow={(row) => lineSave(() => acceptLineItem(reviewEdits.context, row))}
            onUseSum={(row, amount) => lineSave(() => useRowSum(reviewEdits.context, row, amount))}
            onFixShifted={() => lineSave(() => fixShiftedRows(reviewEdits.context))}
            onEnterRow={enterRow}
            onShowSource={showRowSource}
            activeRow={activeRow?.key.startsWith(`${document.id}:`) ? activeRow.row : null}
            arrivedRow={arrival?.documentId === document.id ? arrival.row : null}
            arrivalRevision={arrival?.revision}
            flashRow={flash?.documentId === document.id ? { rowNumber: flash.rowNumber, serial: flash.serial } : null}
            compareSources={modeView.linesBeside}
            beside={modeView.linesBeside}
          />
        ) : null}
      </div>
      {reviewEdits ? <RetainedLineDraftsNotice store={reviewEdits.lineDrafts} document={document} availableDocumentIds={documents.map((entry) => entry.id)} /> : null}
      {props.documentEdits?.overlays}
    </div>
  );
}
