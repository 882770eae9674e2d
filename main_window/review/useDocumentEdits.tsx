/**
 * The document edits of one capture view, made once: boundary changes, page edits, type changes,
 * deletes and search, with the controls and dialogs the review screen draws for them.
 */
import { Info, Loader2, Search, Trash2, X } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Batch, BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { CaptureViewLocks } from "../intake/captureViewLocks";
import type { CaptureViewModel } from "../intake/captureViewModel";
import { loadLatestBatch } from "../foundation/jobs/latestBatch";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { reviewSummaryHooks } from "../foundation/review-rules/reviewSummary";
import { BoundaryChanges } from "./boundaryChanges";
import type { BoundaryBridge, PendingBoundary, RemovedPageEntry } from "./boundaryRunKit";
import { JoinNoticeContent, PageBreak } from "./BoundaryControls";
import { DeletedDocumentsDialog, type DeletedDocumentsBridge } from "./DeletedDocumentsDialog";
import { DocumentDeletes, type DeleteBridge } from "./documentDeletes";
import { DocumentSearchDialog, type SearchBridge } from "./DocumentSearchDialog";
import { filePageOf, goToSearchResult } from "./documentSearch";
import { DocumentTypeChanges, type TypeChangeBridge } from "./documentTypeChange";
import { PageEdits, type PageEditBridge } from "./pageEdits";
import { attachPageTextSelection, type PageSelection } from "./pageTextSelection";
import { applyPageSelection, undoableValueEdit, undoFieldValueEdit } from "./fieldValueEdits";
import { ReplacedCorrectionsNotice } from "./ReplacedCorrectionsNotice";
import { SplitSuggestion } from "./SplitSuggestion";
import type { SpineMoreMenuProps } from "./SpineMoreMenu";
import { configuredFieldsOf, openPageNumber, type ReviewEditPorts } from "./reviewEditContext";
import { documentMutationToken } from "../review-model/documentTokens";
import { SelectionActions } from "./SelectionActions";
import { leaveFocusMode } from "./readerModes";
import type { PagedBatchLoader } from "../intake/pagedBatch";
import type { SpineEdits } from "./SpineDocumentEntry";
import type { ReviewEdits } from "./useReviewEdits";
import "./documentEdits.css";

export type DocumentEditsBridge = BoundaryBridge &
  PageEditBridge &
  TypeChangeBridge &
  DeleteBridge &
  SearchBridge &
  DeletedDocumentsBridge & { copyText?(text: string): Promise<unknown> };

export interface DocumentEditsInput {
  job(): ScanJob;
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  loader: PagedBatchLoader;
  reviewEdits: ReviewEdits;
  bridge(): DocumentEditsBridge | undefined;
  capturesInFlight(): boolean;
  pagesArriving(): boolean;
  commitJob(job: ScanJob): Promise<ScanJob>;
  handOver(batch: Batch): void;
  /** The outcome of the job-fields application running now, when one runs. */
  jobFieldsOutcome?(): Promise<boolean> | undefined;
  /** Documents a confirmed type took out of review, for the cleared-documents news. */
  announceCleared?(documents: { id: string; kind: string }[]): void;
}

/** The edit context's ports that the boundary, page and type owners answer. */
export type DocumentEditPorts = Pick<ReviewEditPorts, "page" | "dropBoundaryUndoOf" | "boundaryTouches" | "applyTypeToSimilar">;

export interface DocumentEditsView {
  /** For the maker of the review edits to hand to the edit context. */
  editPorts: DocumentEditPorts;
  spine: SpineEdits;
  onTurnPage(page: BatchPage): void;
  pageTurns: ReadonlyMap<string, import("../review-model/pageTurns").PageTurnEntry>;
  pageBreak(pageIndex: number, page: BatchPage): ReactNode;
  onChangeType(documentId: string, typeId: string): void;
  onAddType(documentId: string, name: string): void;
  /** The spine title row's search button. */
  searchButton: ReactNode;
  /** The spine's More menu entries of these edits. */
  menu: DocumentEditsMenu;
  /** The fields pane's delete button. */
  deleteButton: ReactNode;
  /** The delete notice with its Undo, drawn with the screen's messages. */
  notices: ReactNode;
  /** "Looks like <n> documents" with "Split into <n>" and "Keep as one". */
  splitSuggestion: ReactNode;
  /** What shows under the type control of that document, or nothing. */
  typeStatus(documentId: string): ReactNode;
  /** The document search dialog is open. */
  searchOpen?: boolean;
  /** The corrections a join replaced, for the fields pane while the kept document is open. */
  replacedNotice?: ReactNode;
  /** Whether that document is newly split off and waits for its type. */
  typeWanted?(documentId: string): boolean;
  /** The type a document is being read again as, while that runs. */
  rereadingAs(documentId: string): string | undefined;
  /** Queued splits, joins and undos that name a page, for the review windows. */
  pendingBoundaries(): PendingBoundary[];
  /** Delete and its Undo as the review windows ask for them. */
  deleteDocument(documentId: string): void;
  deleteBusy(documentId: string): boolean;
  deletedNotice?: string;
  undoDelete(): void;
  /** The receipt of the last type applied to similar documents of this batch, for the fields window and the action bar. */
  learningReceipt?: string;
  dismissLearningReceipt(): void;
  overlays: ReactNode;
  openDeletedDocuments(): void;
  /** For the review keys: Ctrl+Shift+F, Ctrl+B and the turn key. */
  openSearch(): void;
  splitOrJoinHere(): void;
  turnShownPage(): void;
  /** Opens the selection popup for a pick the reader made itself, such as a barcode's menu. */
  showSelection(selection: PageSelection): void;
}

export type DocumentEditsMenu = Pick<SpineMoreMenuProps, "undoBoundary" | "restorePage" | "fieldUndo" | "deletedDocuments" | "onOpen">;

const joinNoticeMs = 6_000;

export function useDocumentEdits(input: DocumentEditsInput): DocumentEditsView {
  const latest = useRef(input);
  latest.current = input;
  const [searchOpen, setSearchOpen] = useState(false);
  const [deletedOpen, setDeletedOpen] = useState(false);
  const [deletedCount, setDeletedCount] = useState<number | null>(null);
  const [menuOpens, setMenuOpens] = useState(0);

  const owners = useMemo(() => {
    const { model, loader, reviewEdits } = input;
    const context = reviewEdits.context;
    const bridge = () => latest.current.bridge();
    const removedPages = { entries: [] as RemovedPageEntry[] };
    const boundaries = new BoundaryChanges({
      context,
      loader,
      bridge,
      removedPages,
      capturesInFlight: () => latest.current.capturesInFlight(),
      countBoundaryChange: (kind, documentIds) => reviewSummaryHooks.boundary(model.jobId, kind, documentIds),
    });
    const pages = new PageEdits({
      context,
      bridge,
      removedPages,
      selectDocument: (index, pageIndex) => loader.selectDocument(index, pageIndex),
      report: (name, attrs) => reportUsageEvent(name, { jobId: model.jobId, attrs }),
      countRemovedPage: (documentId) => reviewSummaryHooks.pageRemoved(model.jobId, documentId),
    });
    const types = new DocumentTypeChanges({
      context,
      bridge,
      clearNewDocumentPrompt: () => boundaries.clearNewDocumentPrompt(),
      clearBoundaryUndo: () => boundaries.clearUndo(),
      mergePaged: (batch, removed, fresh) => loader.mergePagedDocuments(batch, removed, fresh),
      countTypeChange: (documentId) => reviewSummaryHooks.typeChanged(model.jobId, documentId),
      announceCleared: (documents) =>
        latest.current.announceCleared?.(documents.map((document) => ({ id: document.id, kind: (document.documentType ?? "").trim() || "document" }))),
      jobFieldsOutcome: () => latest.current.jobFieldsOutcome?.(),
    });
    const deletes = new DocumentDeletes({
      context,
      bridge,
      pagesArriving: () => latest.current.pagesArriving(),
      selectDocument: (index, pageIndex) => loader.selectDocument(index, pageIndex, true, true),
      mergePaged: (batch, removed) => loader.mergePagedDocuments(batch, removed, []),
      forget: (documentId) => {
        boundaries.dropUndoOf(documentId);
        pages.dropRemovedOf(documentId);
      },
      clearJoinNotice: () => boundaries.clearJoinNotice(),
      loadLatestBatch: (jobId, documentId) => loadLatestBatch(jobId, documentId),
      adopt: (batch) => loader.adoptFreshBatch(batch),
    });
    const editPorts: DocumentEditPorts = {
      dropBoundaryUndoOf: (documentId) => boundaries.dropUndoOf(documentId),
      boundaryTouches: (documentId) => boundaries.touches(documentId),
      page: (documentId, pageNumber) => pages.pageState(documentId, pageNumber),
      applyTypeToSimilar: (batchId, job, documentId) => types.applyTypeToSimilar(batchId, job, documentId),
    };
    return { boundaries, pages, types, deletes, editPorts };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life from its lasting model, loader and edits; the rest is read through latest

  const { boundaries, pages, types, deletes, editPorts } = owners;
  const boundaryState = useSyncExternalStore(boundaries.subscribe, boundaries.getSnapshot);
  useSyncExternalStore(pages.subscribe, pages.getSnapshot);
  const typesVersion = useSyncExternalStore(types.subscribe, types.getSnapshot);
  useSyncExternalStore(deletes.subscribe, deletes.getSnapshot);

  useEffect(() => () => boundaries.close(), [boundaries]);

  const state = input.model.state;
  const batch = state.batch;
  // The batch as this drawing shows it; a search result is checked against it and the latest copy.
  const shownBatch = useSyncExternalStore(input.model.subscribe, input.model.snapshot).batch;
  useEffect(() => deletes.batchShown(batch), [batch, deletes]);

  // The join notice lasts 6 s.
  const joinNotice = boundaryState.joinNotice;
  useEffect(() => {
    if (!joinNotice) return;
    const timer = setTimeout(() => boundaries.clearJoinNotice(), joinNoticeMs);
    return () => clearTimeout(timer);
  }, [joinNotice, boundaries]);

  // The deleted count is read while the batch has no documents, when the menu opens, and after every delete or restore.
  const documentCount = batch?.documents.length ?? 0;
  useEffect(() => {
    const ask = latest.current.bridge()?.listDeletedDocuments;
    if (!ask) return;
    let current = true;
    ask({ jobId: input.model.jobId, offset: 0, limit: 1 }).then(
      (page) => current && setDeletedCount(typeof page?.total === "number" ? page.total : null),
      () => current && setDeletedCount(null),
    );
    return () => {
      current = false;
    };
  }, [documentCount, deletedOpen, menuOpens, input.model.jobId]);

  const openIndex = state.openIndex;
  const document: BatchDocument | undefined = batch?.documents[openIndex];
  const job = input.job();
  const humanReviewed = (job.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed";
  const bridge = input.bridge();
  const live = !!batch?.batchId.startsWith("live:");

  // New only when what it reads changes (the boundary queue, the queued type changes), so spine entries can skip drawing.
  const spine = useMemo<SpineEdits>(
    () => ({
      join: (index) => boundaries.joinWithPrevious(index),
      split: (index, pageIndex) => boundaries.splitBeforePage(index, pageIndex),
      removePage: (index, pageIndex) => void pages.removeDocumentPage(index, pageIndex),
      pendingKindAt: (pageNumber) => boundaries.pendingKindAt(pageNumber),
      typeQueued: (documentId) => types.queued.has(documentId),
    }),
    [boundaries, pages, types, boundaryState, typesVersion], // eslint-disable-line react-hooks/exhaustive-deps -- the two versions stand for changes inside the boundary queue and the type queue
  );

  const pageBreak = (pageIndex: number, page: BatchPage): ReactNode => {
    if (!document || !batch) return null;
    const notice =
      joinNotice && joinNotice.batchId === batch.batchId && joinNotice.pageNumber === page.number ? (
        <JoinNoticeContent
          lookalikes={joinNotice.lookalikes}
          onUndo={() => {
            boundaries.clearJoinNotice();
            boundaries.undoLastBoundaryChange();
          }}
        />
      ) : undefined;
    return (
      <PageBreak
        position={pageIndex + 1}
        pageNumber={page.number}
        pendingKind={boundaries.pendingKindAt(page.number)}
        disabledReason={live ? "This document is still being saved" : !bridge?.saveBoundaryMutation ? "Splitting documents is not available in this build" : undefined}
        notice={notice}
        onSplit={() => boundaries.splitBeforePage(openIndex, pageIndex)}
      />
    );
  };

  // Text selected on the shown page: copy it or put it into a field.
  const [selection, setSelection] = useState<PageSelection | null>(null);
  const token = document ? documentMutationToken(document) : "";
  const shownPage = document ? openPageNumber(input.reviewEdits.context, document) : 1;
  // The reader's canvas may be drawn anew at any render, so every render checks what is attached.
  const attached = useRef<{ root: HTMLElement; key: string; detach(): void } | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every drawing on purpose; it hands setSelection on and never calls it
  useEffect(() => {
    const root = globalThis.document?.querySelector<HTMLElement>(".review-stage .paper-canvas") ?? null;
    const key = document ? `${document.id}|${token}|${shownPage}` : "";
    if (attached.current && attached.current.root === root && attached.current.key === key) return;
    attached.current?.detach();
    attached.current = null;
    if (!root || !document) return;
    const detach = attachPageTextSelection(root, {
      documentId: document.id,
      documentMutationToken: token,
      openPage: shownPage,
      onSelection: setSelection,
      onClear: () => setSelection(null),
      notice: (message, code) => input.model.showError(message, code),
    });
    attached.current = { root, key, detach };
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );
  const locks = input.locks;
  const selectionFields = document ? configuredFieldsOf(input.reviewEdits.context, document).filter((field) => field.kind !== "line-items") : [];
  const selectionDisabled =
    !!document &&
    (locks.exclusiveHeld() || locks.savesRunning(document.id) > 0 || locks.confirmingIds().has(document.id) || locks.documentSlotHolder() === document.id);
  const selectionPopup =
    selection && document && selection.documentId === document.id ? (
      <SelectionActions
        key={`${selection.documentId}:${selection.pageNumber}:${selection.text}:${selection.x}:${selection.y}`}
        className="viewer-selection-menu"
        x={selection.x}
        y={selection.y}
        text={selection.text}
        fields={selectionFields.map((field) => ({ id: field.id, name: field.name }))}
        expanded={!selection.automatic}
        disabled={selectionDisabled}
        copy={() => {
          void latest.current.bridge()?.copyText?.(selection.copyText ?? selection.text);
          setSelection(null);
        }}
        assign={(fieldId) => {
          const configured = selectionFields.find((field) => field.id === fieldId);
          if (configured) void applyPageSelection(input.reviewEdits.context, selection, configured, () => setSelection(null));
        }}
        close={() => setSelection(null)}
      />
    ) : null;

  const deleteReason = document ? deletes.blockingReason(document.id) : undefined;
  const deleteBusy = (documentId: string) =>
    deletes.deleting !== null || live || locks.confirmingIds().has(documentId) || locks.documentSlotHolder() === documentId || locks.jobFieldsApplying();
  const undoNotice = deletes.undoNotice;
  const undoDelete = () => deletes.undoFromNotice();

  // The title row's search: pressing it leaves the focus where it is; the dialog takes it.
  const searchButton = bridge?.searchPages ? (
    <TooltipButton
      type="button"
      className="spine-search-trigger"
      aria-label="Search documents"
      tooltip="Search documents · Ctrl+Shift+F"
      aria-haspopup="dialog"
      aria-expanded={searchOpen}
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => setSearchOpen(true)}
    >
      <Search size={14} aria-hidden="true" />
    </TooltipButton>
  ) : null;

  const valueEdit = undoableValueEdit(input.reviewEdits.context);
  const menu: DocumentEditsMenu = {
    undoBoundary: boundaries.undoOffered() ? () => boundaries.undoLastBoundaryChange() : undefined,
    restorePage: pages.removedCount > 0 ? () => void pages.restoreRemovedPage() : undefined,
    fieldUndo: valueEdit ? { fieldName: valueEdit.fieldName, run: () => void undoFieldValueEdit(input.reviewEdits.context) } : undefined,
    deletedDocuments: bridge?.listDeletedDocuments ? { count: deletedCount, open: () => setDeletedOpen(true) } : undefined,
    onOpen: () => setMenuOpens((count) => count + 1),
  };

  const deleteButton =
    document && humanReviewed && bridge?.deleteDocuments ? (
      <TooltipButton
        type="button"
        className="icon-button document-delete"
        data-telemetry="document-delete"
        aria-label="Delete document"
        tooltip={deleteReason ?? "Delete document"}
        disabled={deleteBusy(document.id)}
        aria-busy={deletes.deleting === document.id || undefined}
        onClick={() => void deletes.deleteDocument(document.id)}
      >
        {deletes.deleting === document.id ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Trash2 size={14} aria-hidden="true" />}
      </TooltipButton>
    ) : null;

  const notices = undoNotice ? (
    <div className="workspace-message notice document-edit-notice" role="status">
      <Info size={16} aria-hidden="true" />
      <span>{undoNotice.message}</span>
      <button
        type="button"
        className="secondary-button"
        data-telemetry="document-delete-undo"
        onClick={undoDelete}
      >
        Undo
      </button>
      <button type="button" className="icon-button" aria-label="Dismiss this notice" onClick={() => deletes.dismissUndoNotice()}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  ) : null;

  const splitSuggestion = document ? (
    <SplitSuggestion
      key={document.id}
      document={document}
      disabledReason={live ? "This document is still being saved" : !bridge?.saveBoundaryMutation ? "Splitting documents is not available in this build" : undefined}
      onSplit={() => boundaries.splitAtDetectedStarts(openIndex)}
      onKeep={() => boundaries.keepDocumentWhole(openIndex)}
    />
  ) : null;

  // Under the type control: the document read again as its new type, a queued change, or a new document's ask.
  const typeStatus = (documentId: string): ReactNode => {
    const mark = types.rereadingMark();
    if (mark?.documentId === documentId) {
      return (
        <p className="review-type-under review-type-rereading" role="status">
          <Loader2 size={14} className="spin" aria-hidden="true" /> Re-reading as {mark.typeName}
        </p>
      );
    }
    if (types.queued.has(documentId)) {
      return (
        <p className="review-type-under review-type-queued" role="status">
          <Loader2 size={14} className="spin" aria-hidden="true" /> Type change queued
        </p>
      );
    }
    if (boundaryState.newDocumentPrompt === documentId) return <p className="review-type-under review-type-wanted">Choose a type for the new document</p>;
    return null;
  };

  const overlays = (
    <>
      {selectionPopup}
      {searchOpen && batch ? (
        <DocumentSearchDialog
          key={`${input.model.jobId}:${batch.batchId}`}
          jobId={input.model.jobId}
          batchId={batch.batchId}
          jobName={job.name}
          bridge={bridge}
          filePage={(result) => filePageOf(input.model.state.batch, result)}
          close={() => setSearchOpen(false)}
          choose={(result) =>
            goToSearchResult(
              {
                latestBatch: () => input.model.state.batch,
                shownBatch: () => shownBatch,
                openDocumentId: () => input.model.state.batch?.documents[input.model.state.openIndex]?.id,
                notice: (message, code) => input.model.showError(message, code),
                open: (documentIndex, pageIndex, keepDrafts) => {
                  // A found page is shown whole.
                  leaveFocusMode();
                  if (keepDrafts) input.reviewEdits.context.state.keepDraftsOf = input.model.state.batch?.documents[input.model.state.openIndex]?.id ?? null;
                  input.loader.selectDocument(documentIndex, pageIndex, true);
                },
                closeSearch: () => setSearchOpen(false),
                focusReader: () => globalThis.document?.querySelector<HTMLElement>(".paper-canvas")?.focus({ preventScroll: true }),
              },
              result,
            )
          }
        />
      ) : null}
      {deletedOpen ? (
        <DeletedDocumentsDialog
          jobId={input.model.jobId}
          bridge={bridge}
          onClose={() => setDeletedOpen(false)}
          onRestored={(restored) => {
            input.model.set({ infoLine: `Restored ${restored.sourceName}` });
            const shown = input.model.state.batch;
            if (!shown || shown.batchId !== restored.batchId) return;
            const selected = shown.documents[input.model.state.openIndex]?.id;
            void loadLatestBatch(input.model.jobId, selected).then((fresh) => {
              if (fresh && input.model.alive && fresh.batchId === shown.batchId) input.loader.adoptFreshBatch(fresh);
            });
          }}
          onAlreadyRestored={() => input.model.set({ infoLine: "That document was already restored." })}
        />
      ) : null}
    </>
  );

  return {
    editPorts,
    spine,
    showSelection: (picked) => setSelection(picked),
    onTurnPage: (page) => document && pages.requestPageTurn(document.id, page.number),
    pageTurns: pages.turns,
    pageBreak,
    onChangeType: (documentId, typeId) => void types.changeDocumentType(typeId, false, latest.current.job(), documentId),
    onAddType: (_documentId, name) => void types.addDocumentTypeDuringReview(name, (next) => latest.current.commitJob(next)),
    searchButton,
    menu,
    deleteButton,
    notices,
    splitSuggestion,
    typeStatus,
    typeWanted: (documentId) => boundaryState.newDocumentPrompt === documentId,
    searchOpen,
    replacedNotice: document ? <ReplacedCorrectionsNotice values={boundaryState.replacedValues} documentId={document.id} onDismiss={() => boundaries.dismissReplacedValues()} /> : null,
    rereadingAs: (documentId) => {
      const mark = types.rereadingMark();
      return mark?.documentId === documentId ? mark.typeName : undefined;
    },
    pendingBoundaries: () => boundaries.pendingBoundaries(),
    deleteDocument: (documentId) => void deletes.deleteDocument(documentId),
    deleteBusy: (documentId) => deleteBusy(documentId) || !!deletes.blockingReason(documentId),
    deletedNotice: undoNotice?.message,
    learningReceipt: types.learningReceipt && types.learningReceipt.batchId === batch?.batchId ? types.learningReceipt.text : undefined,
    dismissLearningReceipt: () => types.dismissLearningReceipt(),
    undoDelete,
    overlays,
    openDeletedDocuments: () => setDeletedOpen(true),
    openSearch: () => setSearchOpen(true),
    splitOrJoinHere: () => boundaries.splitOrJoinHere(),
    turnShownPage: () => {
      const page = document?.pages[state.pageIndex];
      if (document && page) pages.requestPageTurn(document.id, page.number);
    },
  };
}
