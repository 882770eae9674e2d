/**
 * What every pane of the review screen reads: the open document with its type, reasons and model,
 * the pane layout with focus mode, the pins and the reader's handle. Worked out once per drawing.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject, type ReactNode, type RefObject } from "react";
import type { Batch, BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import type { ReviewPaneName } from "../foundation/review-rules/reviewLayout";
import { reviewSummaryHooks } from "../foundation/review-rules/reviewSummary";
import type { CaptureViewState } from "../intake/captureViewModel";
import type { PagedBatchLoader } from "../intake/pagedBatch";
import type { RecordedTypeName } from "../review-model/documentTypeMatch";
import { calibrationAsksMore, type LearningStance } from "../review-model/reviewQueue";
import { useFieldDisplayOrder } from "../review-model/useFieldDisplayOrder";
import { newFieldActionState } from "./documentFieldActions";
import { openDocumentModel, type EvidenceField, type OpenDocumentModel } from "./openDocumentModel";
import type { ReaderHandle } from "./ReaderStage";
import { onLeaveFocusMode, revealLeavesFocus, type ReaderModeView } from "./readerModes";
import { jobTypeOf, reviewReasons, type ReviewReason } from "./reviewReasons";
import type { ReviewPanelKey, ReviewWindowPort } from "./reviewWindowPort";
import type { SpineEdits } from "./SpineDocumentEntry";
import { useFieldEditFollow, type FieldEditFollow } from "./useFieldEditFollow";
import type { DocumentEditsView } from "./useDocumentEdits";
import type { ReviewEdits } from "./useReviewEdits";
import { useReviewPaneLayout, type ReviewPaneLayoutState } from "./useReviewPaneLayout";
import { useStoredReviewLayout, type StoredReviewLayoutState } from "./useStoredReviewLayout";
import { tourShowPaneEvent } from "../tour/TourSpotlight";

/** What the frame reads of the screen's inputs. */
export interface ReviewFrameInputs {
  job: ScanJob;
  state: CaptureViewState;
  loader: PagedBatchLoader;
  confirmingIds?: ReadonlySet<string>;
  /**
   * When edits, onChangeType or onAddType is given it wins; otherwise the frame takes the matching
   * member of documentEdits.
   */
  edits?: SpineEdits;
  reviewEdits?: ReviewEdits;
  documentEdits?: DocumentEditsView;
  onChangeType?(documentId: string, typeId: string): void;
  onAddType?(documentId: string, name: string): void;
  detachedPanels?: ReadonlySet<ReviewPanelKey>;
  windowPort?: ReviewWindowPort;
  learningSummary?: readonly { typeName: string; confirmed: number; recognised: number }[] | null;
  improvementNotice?: ReactNode;
}

/**
 * A new object is made on each drawing, so the frame itself is a poor effect dependency.
 * fieldActions and tableWaits are refs: they stay the same objects, and changing their contents
 * draws nothing.
 */
export interface ReviewFrame {
  job: ScanJob;
  state: CaptureViewState;
  loader: PagedBatchLoader;
  batch: Batch;
  documents: readonly BatchDocument[];
  /**
   * Already limited to the documents present, so it can differ from state.openIndex after
   * documents were removed.
   */
  openIndex: number;
  document: BatchDocument;
  pageIndex: number;
  loaded: boolean;
  /** Loaded in full and not being loaded again now. */
  ready: boolean;
  confirming: boolean;
  typeNames: readonly RecordedTypeName[] | null;
  /**
   * Can be undefined when the document matches no type of the job; typeFields is then empty and
   * hasLineItems false.
   */
  type: ReturnType<typeof jobTypeOf>;
  typeFields: readonly FieldDefinition[];
  reasons: ReviewReason[];
  /** The type's fields other than line items, in the stored display order. */
  order: ReturnType<typeof useFieldDisplayOrder<FieldDefinition>>;
  valueOf(fieldId: string, name: string): FieldValue | undefined;
  evidenceFields: readonly EvidenceField[];
  model: OpenDocumentModel;
  calibrating: boolean;
  automaticReview: boolean;
  reviewEdits?: ReviewEdits;
  documentEdits?: DocumentEditsView;
  spineEdits?: SpineEdits;
  changeType?(documentId: string, typeId: string): void;
  addType?(documentId: string, name: string): void;
  stored: StoredReviewLayoutState;
  paneLayout: ReviewPaneLayoutState;
  narrow: boolean;
  detached: ReadonlySet<ReviewPanelKey>;
  viewerDetached: boolean;
  fieldsDetached: boolean;
  linesDetached: boolean;
  /** Shows a pane; showing the page or the line items alone leaves focus mode. */
  revealPane(pane: ReviewPaneName): void;
  /** Hidden by the one-pane view of a narrow window. */
  paneHidden(pane: ReviewPaneName): boolean;
  caughtUp: boolean;
  focusMode: boolean;
  setFocusMode(on: boolean): void;
  modeView: ReaderModeView;
  hasLineItems: boolean;
  linesShown: boolean;
  pinned: readonly string[];
  togglePin(fieldId: string): void;
  readerRef: RefObject<ReaderHandle | null>;
  ownReader: MutableRefObject<ReaderHandle | null>;
  fieldFollow: FieldEditFollow;
  /** The field actions' memory (the table-box offer, fields being added), shared by the fields and line-item panes. */
  fieldActions: MutableRefObject<ReturnType<typeof newFieldActionState>>;
  tableWaits: MutableRefObject<Set<string>>;
  resizing: boolean;
  setResizing(on: boolean): void;
  joinTooltip: string;
}

/**
 * The upper bound is applied last, so max wins where it lies below min.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Ignores case but not accents: "Total" equals "total", while "Résumé" differs from "Resume".
 */
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
/**
 * Anything that is not a string matches nothing, so two missing names do not count as the same.
 * Spaces around a name are ignored.
 */
export const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;

/**
 * The hooks run in the same order on every drawing, so no early return may be placed between them.
 * The batch must be present and hold at least one document: with none, the index below becomes -1
 * and there is no document to read.
 */
export function useReviewFrame(props: ReviewFrameInputs): ReviewFrame {
  const { job, state, loader } = props;
  const batch = state.batch!;
  const documents = batch.documents;
  const openIndex = clamp(state.openIndex, 0, documents.length - 1);
  const document = documents[openIndex]!;
  // A document without pages gets the upper bound 0 instead of -1. Index 5 in a document of three
  // pages becomes 2.
  const pageIndex = clamp(state.pageIndex, 0, Math.max(0, document.pages.length - 1));
  // The review edits read the coordinator's type names; without them none are known.
  const typeNames = props.reviewEdits?.context.recordedTypeNames() ?? null;

  const stored = useStoredReviewLayout(job.id);
  const detached = props.detachedPanels ?? emptyPanels;
  const viewerDetached = detached.has("viewer");
  const fieldsDetached = detached.has("fields");
  const linesDetached = detached.has("line-items");
  const paneLayout = useReviewPaneLayout(stored.layout.spineWidth, stored.layout.resultsWidth, viewerDetached, fieldsDetached);
  const narrow = paneLayout.narrow;
  const [resizing, setResizing] = useState(false);
  const [pinned, setPinned] = useState<string[]>([]);
  // Works from the held list, so two quick toggles both count. A new pin goes to the end, and
  // pinning again removes it.
  const togglePin = (id: string) => setPinned((held) => (held.includes(id) ? held.filter((entry) => entry !== id) : [...held, id]));

  // A job without a review policy is treated as reviewed by a person.
  const mode = job.reviewPolicy?.processingMode ?? "human-reviewed";
  const calibrating = calibrationAsksMore(job.learningStance as LearningStance | undefined, mode);
  const automaticReview = mode === "ai-reviewed";
  const loaded = loader.isLoaded(batch, document);
  const type = jobTypeOf(document, { job, typeNames });
  const typeFields = type?.fields ?? [];
  const reasons = reviewReasons(document, openIndex, { job, typeNames, loaded, open: true });
  // Kept while the type is the same object, so the display order hook gets the same array from one
  // drawing to the next.
  const configured = useMemo(() => (type?.fields ?? []).filter((field) => field.kind !== "line-items"), [type]);
  const order = useFieldDisplayOrder(job.id, type?.id, configured);
  // Searches all values by id before trying names. A single pass testing both could return a value
  // that only shares the name, although the one with the right id comes later in the list.
  const valueOf = (fieldId: string, name: string): FieldValue | undefined =>
    (document.fields ?? []).find((value) => value.fieldId === fieldId) ?? (document.fields ?? []).find((value) => sameName(value.name, name));
  // Kept between renders of the same document, so the reader's pages need not draw again.
  const evidenceFields = useMemo(
    () =>
      order.fields.flatMap((field) => {
        // Fields with no value, a value that is not text, or only spaces are left out, since
        // flatMap drops the empty arrays. The rest keep the display order.
        const value = valueOf(field.id, field.name);
        return value && typeof value.value === "string" && value.value.trim() !== "" ? [{ field, value }] : [];
      }),
    [order.fields, document], // eslint-disable-line react-hooks/exhaustive-deps -- the document stands for valueOf, which reads it
  );
  const hasLineItems = typeFields.some((field) => field.kind === "line-items");
  const reviewEdits = props.reviewEdits;
  // Focus mode is plain screen state: off whenever a job opens.
  const [focusState, setFocusState] = useState({ jobId: job.id, on: false });
  // The state remembers the job it was set for, so the first drawing of another job already reads
  // it as off, without an effect to reset it.
  const focusMode = focusState.jobId === job.id && focusState.on;
  const setFocusMode = (on: boolean) => setFocusState({ jobId: job.id, on });
  // The main action's moves (its beat, caught up) draw the screen again.
  const action = reviewEdits?.action;
  const actionState = useSyncExternalStore(action?.subscribe ?? noSubscription, action?.getSnapshot ?? noSnapshot);
  // Counts only drafts of the open document; typing left in another one does not set hasDrafts.
  // The store is read while drawing, without a subscription here.
  const drafted = (store: { getSnapshot(): readonly { documentId: string }[] } | undefined) => !!store?.getSnapshot().some((draft) => draft.documentId === document.id);
  // Takes in everything worked out so far. The caught-up state, reader mode, active pane and queue
  // count used below come from this model, so it has to be built before them.
  const model = openDocumentModel({
    job,
    batch,
    openIndex,
    pageIndex,
    loaded,
    type,
    typeFields,
    evidenceFields,
    pinnedFieldIds: pinned,
    reasons,
    processing: state.processing,
    calibrating,
    automaticReview,
    confirmingIds: props.confirmingIds,
    hasDrafts: drafted(reviewEdits?.fieldDrafts) || drafted(reviewEdits?.lineDrafts),
    caughtUpDocumentId: actionState?.caughtUp ?? null,
    detached: { viewer: viewerDetached, fields: fieldsDetached, "line-items": linesDetached },
    narrow,
    focusMode,
    layoutPane: paneLayout.activePane,
    notices: { order: [], improvement: !!props.improvementNotice, receipt: !!props.documentEdits?.learningReceipt },
    learningSummary: props.learningSummary,
    deleteAvailable: !!props.documentEdits?.deleteButton,
  })!;
  const caughtUp = model.caughtUp;
  useEffect(() => {
    // Runs when caughtUp or the edits object changes, not on each drawing.
    if (caughtUp) reviewEdits?.action.reportCaughtUp();
  }, [caughtUp, reviewEdits]);
  // While caught up no document is shown, so the time spent there is nobody's.
  useEffect(() => {
    reviewSummaryHooks.shown(job.id, caughtUp ? null : document.id);
  }, [job.id, document.id, caughtUp]);
  const modeView = model.modeView;
  const revealPane = (pane: ReviewPaneName) => {
    // focusMode is the value of the drawing that made this function, so handlers that outlive a
    // drawing need the newest revealPane.
    if (focusMode && revealLeavesFocus(pane)) setFocusMode(false);
    paneLayout.revealPane(pane);
  };
  // Without a dependency list the handler is registered again after each drawing. It then calls
  // the current revealPane; an older one would act on an outdated focus mode and layout.
  useEffect(() => onLeaveFocusMode(() => revealPane("page")));
  // A tour step whose target sits in a pane the one-pane view hides shows that pane.
  useEffect(() => {
    if (!narrow) return;
    const show = (event: Event) => {
      // The event's detail could be anything, so only the four pane names are let through. The
      // listener exists only in a narrow window and, like the one above, is renewed on each
      // drawing.
      const pane = (event as CustomEvent<unknown>).detail;
      if (pane === "documents" || pane === "page" || pane === "fields" || pane === "lines") revealPane(pane);
    };
    window.addEventListener(tourShowPaneEvent, show);
    return () => window.removeEventListener(tourShowPaneEvent, show);
  });
  const lineMode = stored.layout.lineItemsMode;
  // The type must have line items and their pane must not be detached. The stored mode "hidden"
  // then counts only in a wide window where the reader mode does not ask for them; in a narrow
  // window they are shown regardless, and paneHidden decides whether their pane is the visible
  // one.
  const linesShown = hasLineItems && !linesDetached && (lineMode !== "hidden" || narrow || modeView.focusShown);

  useEffect(() => {
    reviewSummaryHooks.waiting(job.id, model.queueCount);
  }, [job.id, model.queueCount]);

  const ownReader = useRef<ReaderHandle | null>(null);
  // A window port's reader takes precedence, so the panes act on that one. ownReader is returned
  // as well, whichever is in use.
  const readerRef = props.windowPort?.reader ?? ownReader;
  // The last argument is true only while the one-pane view has the fields in front.
  const fieldFollow = useFieldEditFollow(reviewEdits, readerRef, evidenceFields, narrow && paneLayout.activePane === "fields");
  // The initial state is built on each drawing but only the first is kept.
  const fieldActions = useRef(newFieldActionState());
  const tableWaits = useRef(new Set<string>());
  // The longer text is used only when a person reviews and boundaries are not switched off. A
  // missing boundaryEnabled counts as on, because only false is tested.
  const joinTooltip =
    automaticReview || job.reviewPolicy?.boundaryEnabled === false ? "Join with previous document" : "Join with previous document · may mark a few documents like it to review";

  return {
    job,
    state,
    loader,
    batch,
    documents,
    openIndex,
    document,
    pageIndex,
    loaded,
    ready: loaded && state.loadingDocumentId !== document.id,
    confirming: !!props.confirmingIds?.has(document.id),
    typeNames,
    type,
    typeFields,
    reasons,
    order,
    valueOf,
    evidenceFields,
    model,
    calibrating,
    automaticReview,
    reviewEdits,
    documentEdits: props.documentEdits,
    spineEdits: props.edits ?? props.documentEdits?.spine,
    changeType: props.onChangeType ?? props.documentEdits?.onChangeType,
    addType: props.onAddType ?? props.documentEdits?.onAddType,
    stored,
    paneLayout,
    narrow,
    detached,
    viewerDetached,
    fieldsDetached,
    linesDetached,
    revealPane,
    // In a wide window no pane is hidden this way. The active pane comes from the model, which
    // gets the layout's pane as one of its inputs.
    paneHidden: (pane) => narrow && model.activePane !== pane,
    caughtUp,
    focusMode,
    setFocusMode,
    modeView,
    hasLineItems,
    linesShown,
    pinned,
    togglePin,
    readerRef,
    ownReader,
    fieldFollow,
    fieldActions,
    tableWaits,
    resizing,
    setResizing,
    joinTooltip,
  };
}

/**
 * One shared set keeps the same reference between drawings; a new Set in the fallback would look
 * like a change each time.
 */
const emptyPanels: ReadonlySet<ReviewPanelKey> = new Set();
const noSubscription = () => () => {};
/**
 * useSyncExternalStore needs an equal snapshot while nothing changes. Null satisfies that, whereas
 * a new object per call would make it draw again without end.
 */
const noSnapshot = () => null;
