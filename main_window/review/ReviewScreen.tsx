import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { AlertTriangle, ChevronLeft, ChevronRight, Info, Plus, X } from "lucide-react";
import type { FieldValue } from "../foundation/review-rules/batchTypes";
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
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { DocumentActionBar } from "./DocumentActionBar";
import { LineItemTable } from "./LineItemTable";
import { acceptLineItem, saveLineItem } from "./lineItemEdits";
import type { ReviewEdits } from "./useReviewEdits";
import { FieldDraftEditor, RetainedDraftsNotice } from "../review-model/FieldDraftEditor";
import { documentMutationToken, fieldContractToken } from "../review-model/documentTokens";
import { useValueHeldWhilePointerDown } from "./heldWhilePointerDown";
import { openDocumentModel } from "./openDocumentModel";
import { spineScrollFor, type PagedBatchLoader } from "./pagedBatch";
import { jobTypeOf, needsReviewLine, reviewReasons } from "./reviewReasons";
import { provideReviewSessionServices } from "./reviewSessionSummary";
import { SpineDocumentEntry, spineDrawMarginPx, spineStateOf, type RemoveKey, type SpineEdits } from "./SpineDocumentEntry";
import "./review.css";

provideReviewSessionServices();

export const spineWidthRange = { min: 132, max: 360 } as const;
const defaultSpineWidth = 200;
const viewportStepPx = 40;

/** Thumbnail width and page-row height of a spine of that width. */
export function spineMeasures(spineWidth: number, narrow = false): { thumbnailWidth: number; rowHeight: number } {
  const width = narrow ? Math.min(spineWidth, 300) : spineWidth;
  const thumbnailWidth = Math.max(8, Math.round((width - 56) / 8) * 8);
  return { thumbnailWidth, rowHeight: Math.round(thumbnailWidth * 1.3) + 10 };
}

/** "1 needs review", "1,234 need review". */
export function waitingCountText(count: number): string {
  return `${count.toLocaleString("en-US")} ${count === 1 ? "needs review" : "need review"}`;
}

export interface AddPagesAction {
  label: string;
  busy?: string;
  start(): void;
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
  addPages?: AddPagesAction;
  onDismissError(): void;
  onDismissNotice(): void;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;

export function ReviewScreen(props: ReviewScreenProps) {
  const { job, state, loader } = props;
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

  const [spineWidth, setSpineWidth] = useState(defaultSpineWidth);
  const [resizing, setResizing] = useState(false);
  const [viewport, setViewport] = useState({ top: 0, height: 700 });
  const [removing, setRemoving] = useState<RemoveKey | null>(null);
  const [pinned, setPinned] = useState<string[]>([]);
  const spineRef = useRef<HTMLDivElement | null>(null);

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
  const evidenceFields = order.fields.flatMap((field) => {
    const value = valueOf(field.id, field.name);
    return value && typeof value.value === "string" && value.value.trim() !== "" ? [{ field, value }] : [];
  });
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
  })!;

  // ---- review session ----
  useEffect(() => {
    reviewSummaryHooks.shown(job.id, document.id);
  }, [job.id, document.id]);
  useEffect(() => {
    reviewSummaryHooks.waiting(job.id, model.queueCount);
  }, [job.id, model.queueCount]);

  // ---- spine geometry ----
  const narrow = false;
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
  const batchPreviews = useMemo(() => new Set(documents.flatMap((entry) => entry.pages.map((page) => page.previewPath))), [documents]);
  const incoming = [...state.livePreviews.values()]
    .filter((preview) => preview.previewPath && !batchPreviews.has(preview.previewPath))
    .sort((a, b) => (a.captureId === b.captureId ? a.pageNumber - b.pageNumber : a.captureId < b.captureId ? -1 : 1));
  const lastHeight = rows.length ? rows[rows.length - 1]!.height : 0;
  const bottomPadding = Math.max(spineGeometry.bottomSpace, viewport.height - lastHeight - incoming.length * rowHeight);
  const tourHere = readTourState()?.jobId === job.id;
  const firstSplit = model.firstMultiPage !== undefined ? rows[model.firstMultiPage] : undefined;

  const frame = useRef<number | null>(null);
  const measure = () => {
    const element = spineRef.current;
    if (!element || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const next = { top: element.scrollTop, height: element.clientHeight || 700 };
      setViewport((held) => (Math.abs(next.top - held.top) >= viewportStepPx || Math.abs(next.height - held.height) >= 1 ? next : held));
    });
  };
  useEffect(() => () => void (frame.current !== null && cancelAnimationFrame(frame.current)), []);
  useLayoutEffect(() => {
    const element = spineRef.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const select = (index: number, page = 0, jump = false, guard = false) => {
    loader.selectDocument(index, page, jump, guard);
    const row = rows[index];
    const element = spineRef.current;
    if (!row || !element) return;
    const target = spineScrollFor({ entryTop: row.top, entryHeight: row.height, pageIndex: page, rowHeight, viewTop: element.scrollTop, viewHeight: element.clientHeight || 700, jump });
    if (!target) return;
    if (typeof element.scrollTo === "function") element.scrollTo({ top: target.top, behavior: target.glide ? "smooth" : "auto" });
    else element.scrollTop = target.top;
  };

  // ---- messages ----
  const heldError = useValueHeldWhilePointerDown<ViewError | null>(state.error);
  const heldNotice = useValueHeldWhilePointerDown(state.infoLine);
  const errorCode = heldError && heldError === state.error ? heldError.code : "other";

  // ---- resizer ----
  const dragStart = useRef<{ x: number; width: number } | null>(null);
  const onResizeDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = { x: event.clientX, width: spineWidth };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setResizing(true);
  };
  const onResizeMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragStart.current) return;
    setSpineWidth(clamp(dragStart.current.width + event.clientX - dragStart.current.x, spineWidthRange.min, spineWidthRange.max));
  };
  const onResizeUp = () => {
    dragStart.current = null;
    setResizing(false);
  };
  const onResizeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    setSpineWidth((width) => clamp(width + (event.key === "ArrowLeft" ? -20 : 20), spineWidthRange.min, spineWidthRange.max));
  };

  const waitingInProgress = automaticReview ? documents.filter((entry) => entry.needsReview === true && aiReviewEligible(entry)).length : 0;
  const blankSheets = typeof batch.blankSheetsRemoved === "number" ? batch.blankSheetsRemoved : 0;
  const note = model.toCheck.length === 0 && !model.reading.pendingWhileReading ? needsReviewLine(document, job) : undefined;
  const readerRef = useRef<ReaderHandle | null>(null);
  const joinTooltip = automaticReview ? "Join with previous document" : "Join with previous document · may mark a few documents like it to review";
  const neighbourBlock = (side: "before" | "after") => {
    const at = side === "before" ? openIndex - 1 : openIndex + 1;
    const neighbour = model.neighbourPages ? documents[at] : undefined;
    const page = side === "before" ? neighbour?.pages[neighbour.pages.length - 1] : neighbour?.pages[0];
    if (!neighbour || !page) return null;
    const pending = isPendingWhileReading(neighbour, state.processing);
    const typeName = (jobTypeOf(neighbour, { job, typeNames })?.name ?? neighbour.documentType ?? "").trim();
    const name = pending ? "a document still being read" : typeName || "a document";
    const later = side === "before" ? openIndex + 1 : at + 1;
    return {
      label: `${side === "before" ? "Last page" : "First page"} of ${name}, document ${at + 1}`,
      done: !pending && !neighbour.needsReview,
      toExceptions: false,
      previewPath: page.previewPath,
      pixelWidth: typeof page.pixelWidth === "number" ? page.pixelWidth : null,
      pixelHeight: typeof page.pixelHeight === "number" ? page.pixelHeight : null,
      joinTooltip,
      joinLabel: `Merge document ${later} with previous`,
      onJoin: props.edits?.join ? () => props.edits!.join!(side === "before" ? openIndex : at) : undefined,
    };
  };
  const layoutClasses = ["capture-layout", "has-review-toolbar", "interaction-text", "fields-at-top", "line-items-docked", resizing ? "resizing" : ""].filter(Boolean);

  return (
    <div className="review-screen">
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
          <button type="button" className="icon-button" aria-label="Dismiss this notice" onClick={props.onDismissNotice}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className={layoutClasses.join(" ")} data-active-pane={model.activePane} style={{ gridTemplateColumns: `${spineWidth}px 6px minmax(0, 1fr) minmax(260px, 360px)` }}>
        <aside className="thumbnail-strip" data-review-pane="documents" aria-label="Documents">
          <div className="thumbnail-heading">
            <div className="spine-title-row" data-documents={documents.length} data-waiting={model.queueCount}>
              {props.workspaceJobSelector}
              {model.queueCount > 0 ? (
                <span className="spine-review-count" role="status">
                  <span className="spine-review-dot" aria-hidden="true" />
                  {waitingCountText(model.queueCount)}
                </span>
              ) : null}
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
            {blankSheets > 0 ? <p className="spine-blank-sheets">{`${blankSheets} ${blankSheets === 1 ? "blank sheet" : "blank sheets"} removed`}</p> : null}
          </div>
          <div
            className="document-spine"
            ref={spineRef}
            onScroll={measure}
            style={{ "--spine-page-row": `${rowHeight}px`, "--spine-thumbnail": `${thumbnailWidth}px`, scrollPaddingBottom: spineGeometry.bottomSpace } as CSSProperties}
          >
            <div className="document-spine-window" style={{ height: total, paddingBottom: bottomPadding }}>
              {rows
                .filter((row) => row.top + row.height >= viewport.top - spineDrawMarginPx && row.top <= viewport.top + viewport.height + spineDrawMarginPx)
                .map((row) => (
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
                    types={job.documentTypes}
                    typeNames={typeNames}
                    state={spineStateOf(row.document, { processing: state.processing, calibrating, automaticReview })}
                    edits={props.edits}
                    onOpen={(index, page) => select(index, page)}
                    onRemoving={setRemoving}
                  />
                ))}
              {tourHere && firstSplit ? <span className="spine-first-split" style={{ top: firstSplit.top + spineGeometry.entryHeaderHeight + rowHeight }} /> : null}
            </div>
            {incoming.length ? (
              <section className="spine-incoming" aria-label="Incoming pages">
                {incoming.map((preview) => (
                  <div key={`${preview.captureId}:${preview.pageNumber}`} className="spine-incoming-row" style={{ height: rowHeight }}>
                    <span style={{ width: thumbnailWidth, height: rowHeight - 12 }} className="thumbnail-image">
                      <LazyThumbnail previewPath={preview.previewPath} label={`Incoming page from ${preview.label}`} />
                    </span>
                  </div>
                ))}
              </section>
            ) : null}
          </div>
          {props.addPages ? (
            <div className="spine-actions" role="group" aria-label="Add pages">
              <button type="button" className="spine-add" disabled={!!props.addPages.busy} onClick={props.addPages.start}>
                {props.addPages.busy ? <span className="spinner" aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />}
                {props.addPages.busy ?? props.addPages.label}
              </button>
            </div>
          ) : null}
        </aside>
        <div
          className="spine-resizer"
          role="separator"
          tabIndex={0}
          aria-label="Resize document thumbnails"
          aria-orientation="vertical"
          aria-valuemin={spineWidthRange.min}
          aria-valuemax={spineWidthRange.max}
          aria-valuenow={spineWidth}
          onPointerDown={onResizeDown}
          onPointerMove={onResizeMove}
          onPointerUp={onResizeUp}
          onPointerCancel={onResizeUp}
          onKeyDown={onResizeKey}
        />
        <section className="review-stage" data-review-pane="page" aria-label="Page">
          <div className="review-toolbar">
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
          <ReaderStage
            ref={readerRef}
            document={document}
            pageIndex={pageIndex}
            onSelectPage={(index) => select(openIndex, index)}
            evidenceFields={evidenceFields}
            pinnedFieldIds={pinned}
            before={neighbourBlock("before")}
            after={neighbourBlock("after")}
            liveBatch={batch.batchId.startsWith("live:")}
          />
          {reviewEdits ? (
            <DocumentActionBar
              job={job}
              action={reviewEdits.action}
              openIndex={openIndex}
              documentCount={documents.length}
              openDocumentId={document.id}
              blocked={!loaded || state.loadingDocumentId === document.id || !!props.confirmingIds?.has(document.id)}
              saving={reviewEdits.context.state.lineSaving || reviewEdits.fieldDrafts.getSnapshot().some((draft) => draft.state === "saving")}
              onStep={(index) => {
                reviewEdits.action.noteSwitch();
                select(index, 0, true, true);
              }}
            />
          ) : null}
        </section>
        <section className="review-content" data-review-pane="fields" aria-label="Fields">
          <h2 className="review-fields-title">{type?.name ?? (document.documentType || "No document type")}</h2>
          {model.toCheck.length ? (
            <ul className="review-to-check" aria-label="To check">
              {model.toCheck.map((item, at) => (
                <li key={`${at}:${item.reason}`}>
                  <strong>{item.place}</strong> {item.reason}
                </li>
              ))}
            </ul>
          ) : note ? (
            <p className="review-needs-line">{note}</p>
          ) : null}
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
                onShowSource={(number) => {
                  const value = valueOf(field.id, field.name);
                  readerRef.current?.showEvidence(number, value?.evidenceLineIndexes ?? []);
                }}
                drafts={reviewEdits?.fieldDrafts}
                editor={
                  reviewEdits ? (
                    <FieldDraftEditor
                      store={reviewEdits.fieldDrafts}
                      binding={fieldBinding(field)}
                      value={valueOf(field.id, field.name)?.value ?? ""}
                      disabled={!loaded || !!props.confirmingIds?.has(document.id)}
                      currency={field.kind === "currency"}
                      decimal={field.kind === "currency" || field.kind === "number" || field.kind === "decimal"}
                      multiline={field.kind === "address" || field.kind === "multiline-text"}
                    />
                  ) : undefined
                }
                onTogglePin={(id) => setPinned((held) => (held.includes(id) ? held.filter((entry) => entry !== id) : [...held, id]))}
              />
            ))}
            {type && order.fields.length === 0 ? <p className="review-fields-none">This document type has no fields to read.</p> : null}
          </div>
          {reviewEdits ? (
            <RetainedDraftsNotice
              store={reviewEdits.fieldDrafts}
              documentId={document.id}
              fields={order.fields}
              availableDocumentIds={documents.map((entry) => entry.id)}
            />
          ) : null}
          {reviewEdits && loaded && ((type?.fields ?? []).some((field) => field.kind === "line-items") || (document.lineItems ?? []).length > 0) ? (
            <LineItemTable
              document={document}
              store={reviewEdits.lineDrafts}
              availableDocumentIds={documents.map((entry) => entry.id)}
              disabled={!!props.confirmingIds?.has(document.id)}
              onAccept={(row) => void acceptLineItem(reviewEdits.context, row)}
              onDelete={(row) =>
                void saveLineItem(reviewEdits.context, { kind: "line-item-deleted", targetId: `${document.id}:${row.rowNumber}`, before: row, documentId: document.id })
              }
              onAdd={() =>
                void saveLineItem(reviewEdits.context, {
                  kind: "line-item-added",
                  targetId: `${document.id}:new`,
                  after: { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber: document.pages[pageIndex]?.number ?? 1, evidenceLineIndexes: [] },
                  documentId: document.id,
                })
              }
            />
          ) : null}
        </section>
      </div>
    </div>
  );
}

