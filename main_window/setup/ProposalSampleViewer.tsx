/**
 * The samples behind one proposed document type: one page at a time with the selected field's
 * evidence boxed, the strip of supporting samples, the move choice, and a larger inspector with
 * zoom about the pointer and pan. The viewer changes nothing itself; a move goes to the caller.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from "react";
import { AlertTriangle, ChevronLeft, ChevronRight, Loader2, Maximize2, X } from "lucide-react";
import type { Batch, BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { duplicateSourceKind, leftOutOfType } from "../foundation/review-rules/documentHelpers";
import { leaveOutChoice } from "../foundation/jobs/fieldVocabulary";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { markEvidenceValid, type MarkBox } from "../review-model/fieldMarks";
import { newTypeChoice } from "./proposalReview";

export interface ProposalSampleViewerProps {
  batch: Batch;
  selectedType: DocumentType | null | undefined;
  /**
   * An id that matches no field of the selected type counts as no selection, so no value line and
   * no evidence boxes appear.
   */
  selectedFieldId?: string | null;
  documentTypes: readonly DocumentType[];
  /**
   * Removes only the option to start a new type; moves between existing types stay possible.
   */
  schemaLocked: boolean;
  /**
   * Disables the whole move list, while browsing and inspecting go on working.
   */
  handoffLocked: boolean;
  /**
   * Adds the leave-out option for samples still in the job; a sample already left out gets that
   * option regardless.
   */
  canLeaveOut?: boolean;
  /**
   * The choice is a type id or one of the two special values, newTypeChoice and leaveOutChoice, so
   * the caller must tell these apart.
   */
  onMoveDocument: (documentId: string, choice: string) => void;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What to box on one page: words whose lineIndex is in lines, plus at most one barcode box and one
 * mark box. On pages other than the evidence page it is empty.
 */
interface Evidence {
  lines: number[];
  barcode: Box | null;
  mark: MarkBox | null;
}

/**
 * Null and undefined become an empty string, so names can be compared without checks first.
 */
const lower = (text: unknown) => String(text ?? "").toLowerCase();
const leftOutOf = (document: BatchDocument) => document.leftOutOfJob as { typeId: string; typeName: string } | null | undefined;

/** Samples of the type: its own in batch order, then those left out of it or of a type since removed. */
export function samplesOfType(batch: Batch, type: DocumentType | null | undefined, types: readonly DocumentType[]): BatchDocument[] {
  if (!type) return [];
  // A match on id or on name, ignoring case, is enough, so a document with a null type id and the
  // name "receipt" still counts for Receipt. Left-out documents are kept apart even if their type
  // matches.
  const own = batch.documents.filter((document) => !leftOutOf(document) && (document.documentTypeId === type.id || lower(document.documentType) === lower(type.name)));
  // The ids of the existing types let leftOutOfType recognise a sample whose type has been
  // removed. Such a sample would otherwise belong to no list and could not be put back.
  const ids = new Set(types.map((item) => item.id));
  const left = batch.documents.filter((document) => leftOutOf(document) && leftOutOfType(document, type.id, ids));
  return [...own, ...left];
}

/**
 * Matches by field id or by name ignoring case, as values may carry only a name. The first match
 * in the document's order wins.
 */
function fieldOf(document: BatchDocument, field: { id: string; name: string } | undefined): FieldValue | undefined {
  if (!field) return undefined;
  return document.fields.find((value) => value.fieldId === field.id || lower(value.name) === lower(field.name));
}

/**
 * Blank text counts as no value, but the number 0 counts as one because it is turned into "0"
 * before the test.
 */
const hasValue = (value: FieldValue | undefined) => !!value && String(value.value ?? "").trim() !== "";

/**
 * Turns the evidence page number into a position in pages: with pages numbered 1 and 2, evidence
 * on 2 gives index 1. No value, no page number or an unknown number all give 0.
 */
function evidencePageIndex(document: BatchDocument, value: FieldValue | undefined): number {
  if (!value) return 0;
  const number = typeof value.evidencePageNumber === "number" ? value.evidencePageNumber : document.pages[0]?.number;
  return Math.max(0, document.pages.findIndex((page) => page.number === number));
}

/**
 * Takes one box or a list, of which only the first entry is used. Unless all four members are
 * finite numbers the result is null, so no malformed rectangle reaches the overlay.
 */
function asBox(value: unknown): Box | null {
  const item = Array.isArray(value) ? value[0] : value;
  if (!item || typeof item !== "object") return null;
  const { x, y, width, height } = item as Record<string, unknown>;
  return [x, y, width, height].every((member) => typeof member === "number" && Number.isFinite(member)) ? { x, y, width, height } as Box : null;
}

function evidenceOn(document: BatchDocument, page: BatchPage, value: FieldValue | undefined): Evidence {
  // Uses the same fallback to the first page as evidencePageIndex, so the page opened for a value
  // is also the page that gets its boxes. A page number the document doesn't contain matches no
  // page, and then nothing is boxed.
  const evidencePage = typeof value?.evidencePageNumber === "number" ? value.evidencePageNumber : document.pages[0]?.number;
  if (!value || page.number !== evidencePage) return { lines: [], barcode: null, mark: null };
  return { lines: value.evidenceLineIndexes ?? [], barcode: asBox(value.barcodeEvidence), mark: markEvidenceValid(value) ?? null };
}

type Preview = { state: "loading" } | { state: "loaded"; source: string } | { state: "failed" };

/** The page image; no bridge or a failed read shows that the preview is unavailable rather than spinning on. */
function usePreview(path: string): Preview {
  // The path is stored beside the result so that a result can be recognised as belonging to an
  // earlier page.
  const [preview, setPreview] = useState<{ path: string; value: Preview }>({ path: "", value: { state: "loading" } });
  useEffect(() => {
    // Cleared by the cleanup below, so a slow read of an earlier page can't overwrite the preview
    // of the present one, nor set state after unmount.
    let current = true;
    const read = getDesktopBridge()?.readPagePreview;
    if (!read || !path) {
      setPreview({ path, value: { state: "failed" } });
      return;
    }
    setPreview({ path, value: { state: "loading" } });
    // Starting from a resolved promise turns an exception thrown directly by read into a
    // rejection, which then ends in the failed state like any other. An empty or non-string result
    // also counts as failed.
    Promise.resolve()
      .then(() => read(path, "full"))
      .then(
        (source) => current && setPreview({ path, value: typeof source === "string" && source ? { state: "loaded", source } : { state: "failed" } }),
        () => current && setPreview({ path, value: { state: "failed" } }),
      );
    return () => {
      current = false;
    };
  }, [path]);
  // On the render right after a path change the effect hasn't run yet and the state still holds
  // the old page. Reporting loading here keeps the old image from appearing under the new page's
  // label and boxes.
  return preview.path === path ? preview.value : { state: "loading" };
}

function Unavailable() {
  return (
    <p className="proposal-evidence-unavailable" role="status">
      <AlertTriangle size={16} aria-hidden="true" /> Preview unavailable
    </p>
  );
}

/**
 * The viewBox is the image's natural size and the aspect ratio is not preserved, so boxes in image
 * pixels stretch with the overlay. On a 100 by 140 image drawn at 200 by 280, a box at (1, 2)
 * sized 3 by 4 appears at (2, 4) sized 6 by 8.
 */
function EvidenceOverlay({ page, evidence, size, label }: { page: BatchPage; evidence: Evidence; size: { width: number; height: number }; label: string }) {
  const lines = new Set(evidence.lines);
  // A page without words simply gets no line boxes; barcode and mark boxes don't depend on them.
  const words = (page.words ?? []) as { lineIndex?: number; box?: Box }[];
  return (
    <svg className="proposal-evidence-overlay" viewBox={`0 0 ${size.width} ${size.height}`} preserveAspectRatio="none" role="img" aria-label={label}>
      {evidence.barcode ? <rect className="proposal-evidence-box barcode" {...evidence.barcode} /> : null}
      {evidence.mark ? <rect className="proposal-evidence-box mark" x={evidence.mark.x} y={evidence.mark.y} width={evidence.mark.width} height={evidence.mark.height} /> : null}
      {words.map((word, index) =>
        word.box && typeof word.lineIndex === "number" && lines.has(word.lineIndex) ? <rect key={index} className="proposal-evidence-box" {...word.box} /> : null,
      )}
    </svg>
  );
}

export function SampleEvidenceThumbnail({ page, evidence, label, onExpand }: { page: BatchPage; evidence: Evidence; label: string; onExpand: () => void }) {
  const preview = usePreview(page.previewPath);
  // Null until the image has loaded. The overlay is held back until then because it has no
  // coordinate system without the natural size.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Drops the previous page's size, which would scale the new page's boxes wrongly if the two
  // images differ.
  useEffect(() => setSize(null), [page.previewPath]);
  if (preview.state === "loading") return <div className="proposal-evidence-thumb is-loading"><Loader2 className="spin" size={20} aria-label="Loading the page" /></div>;
  if (preview.state === "failed") return <div className="proposal-evidence-thumb"><Unavailable /></div>;
  // A 3 to 4 portrait shape stands in until the size is known; a 100 by 140 image then gives about
  // 0.71.
  const aspect = size ? size.width / size.height : 0.75;
  return (
    <div className="proposal-evidence-thumb">
      <button type="button" className="secondary-button proposal-inspect" aria-label="Open sample evidence viewer" onClick={onExpand}>
        <Maximize2 size={14} aria-hidden="true" /> Inspect
      </button>
      <div
        className="proposal-evidence-page"
        tabIndex={0}
        title="Click to enlarge"
        style={{ aspectRatio: String(aspect), ["--sample-aspect" as string]: String(aspect) }}
        onClick={onExpand}
        onKeyDown={(event) => {
          // The page is a focusable div, so it needs the keys a button would answer to. Preventing
          // the default keeps Space from scrolling.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            onExpand();
          }
        }}
      >
        <img src={preview.source} alt={label} draggable={false} onLoad={(event) => setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })} />
        {size ? <EvidenceOverlay page={page} evidence={evidence} size={size} label="Sample field evidence" /> : null}
      </div>
    </div>
  );
}

export const zoomLimits = { least: 0.25, most: 5 } as const;

/** The zoom and pan after a wheel turn, keeping the point under the pointer in place. */
export function zoomAbout(zoom: number, pan: { x: number; y: number }, deltaY: number, dx: number, dy: number) {
  // The exponential makes equal turns multiply the zoom equally, so a turn and its opposite cancel
  // out away from the limits: -100 gives a factor of about 1.162 and +100 about 0.861.
  const next = Math.min(zoomLimits.most, Math.max(zoomLimits.least, zoom * Math.exp(-deltaY * 0.0015)));
  // Taken from the clamped zoom, not the requested one. At a limit r is 1 and the pan stays still
  // instead of drifting with further turns.
  const r = next / zoom;
  // From zoom 1 and pan 0 with the pointer at dx 50, a factor of 1.162 gives pan.x = 50 - 50 *
  // 1.162, about -8.1. The image point at 50 is then drawn at 50 * 1.162 - 8.1 = 50, where it was.
  return { zoom: next, pan: { x: dx - (dx - pan.x) * r, y: dy - (dy - pan.y) * r } };
}

export interface EvidenceInspectorProps {
  page: BatchPage;
  evidence: Evidence;
  label: string;
  /**
   * An empty string leaves the line out of the header.
   */
  fieldLine: string;
  /**
   * Counts from zero; the header adds one for display.
   */
  pageIndex: number;
  pageCount: number;
  onPage: (index: number) => void;
  onClose: () => void;
}

/**
 * Owns zoom, pan and drag, but not the page: buttons and arrow keys ask for another one through
 * onPage, and the new page arrives as props. It reads the preview itself, separately from the
 * thumbnail.
 */
export function EvidenceInspector({ page, evidence, label, fieldLine, pageIndex, pageCount, onPage, onClose }: EvidenceInspectorProps) {
  const preview = usePreview(page.previewPath);
  const [view, setView] = useState({ zoom: 1, pan: { x: 0, y: 0 } });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The pointer position and the pan at the moment of pressing, both fixed for the whole drag;
  // null when no drag is running.
  const [drag, setDrag] = useState<{ id: number; x: number; y: number; pan: { x: number; y: number } } | null>(null);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  // The key listener is attached once, so it would keep seeing the props of the first render.
  // Refreshing this ref on each render gives it the present page index and callbacks.
  const latest = useRef({ pageIndex, pageCount, onPage, onClose });
  latest.current = { pageIndex, pageCount, onPage, onClose };
  // Each new page starts fitted, and its overlay waits for its own image to load.
  useEffect(() => {
    setView({ zoom: 1, pan: { x: 0, y: 0 } });
    setSize(null);
  }, [page.previewPath]);
  // Runs on mount only, so turning pages doesn't pull the focus back to the close button.
  useEffect(() => closeRef.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    // Listens on window, so the keys work wherever the focus is. The arrows check the page range
    // here because, unlike the buttons, they can't be disabled.
    const onKey = (event: KeyboardEvent) => {
      const { pageIndex: index, pageCount: count } = latest.current;
      if (event.key === "Escape") latest.current.onClose();
      else if (event.key === "ArrowLeft" && index > 0) latest.current.onPage(index - 1);
      else if (event.key === "ArrowRight" && index < count - 1) latest.current.onPage(index + 1);
      else if (event.key === "0" && (event.ctrlKey || event.metaKey)) {
        // Keeps the browser from also resetting its own zoom on the same shortcut.
        event.preventDefault();
        setView({ zoom: 1, pan: { x: 0, y: 0 } });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    event.preventDefault();
    const rect = event.currentTarget.getBoundingClientRect();
    // Offsets are measured from the middle of the canvas, as zoomAbout expects: with the canvas at
    // left 100 and 800 wide, a pointer at 550 gives dx 50.
    const dx = event.clientX - (rect.left + rect.width / 2);
    const dy = event.clientY - (rect.top + rect.height / 2);
    // Working from the current state lets several wheel events that arrive before a render build
    // on each other.
    setView((current) => zoomAbout(current.zoom, current.pan, event.deltaY, dx, dy));
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary button pans, and a press that something inside the canvas has already
    // handled is left alone.
    if (event.button !== 0 || event.defaultPrevented) return;
    // Capture keeps move and release events coming to the canvas when the pointer leaves it, so a
    // drag still ends properly outside. The optional call allows for environments without the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Moves add the total distance to this starting pan, not step by step: pressed at x 200 with
    // pan 10, a pointer now at 230 gives pan 40.
    setDrag({ id: event.pointerId, x: event.clientX, y: event.clientY, pan: view.pan });
  };
  // Serves release and cancel alike, so an interrupted drag doesn't leave the page following the
  // pointer.
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    event.currentTarget.releasePointerCapture?.(drag.id);
    setDrag(null);
  };
  // The backdrop closes only on a press that lands on it directly, so a drag begun inside the
  // dialog and released outside doesn't close it. In the page transform, translate comes before
  // scale, which keeps the pan in screen pixels whatever the zoom; zoomAbout and the drag both
  // count on that order.
  return (
    <div className="proposal-inspector-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="proposal-inspector" role="dialog" aria-modal="true" aria-label={`Inspect evidence from ${label}`}>
        <header>
          <div>
            <small>Sample document</small>
            <strong>{label}</strong>
            {fieldLine ? <span>{fieldLine}</span> : null}
          </div>
          <nav className="proposal-inspector-pages" aria-label="Pages">
            <button type="button" className="quiet-button" aria-label="Previous page" disabled={pageIndex <= 0} onClick={() => onPage(pageIndex - 1)}>
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <span>
              {pageIndex + 1} / {pageCount}
            </span>
            <button type="button" className="quiet-button" aria-label="Next page" disabled={pageIndex >= pageCount - 1} onClick={() => onPage(pageIndex + 1)}>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </nav>
          <div className="proposal-inspector-tools">
            <TooltipButton type="button" className="secondary-button" tooltip="Fit page · Ctrl+0" onClick={() => setView({ zoom: 1, pan: { x: 0, y: 0 } })}>
              Fit page
            </TooltipButton>
            <span className="proposal-inspector-zoom">{Math.round(view.zoom * 100)}%</span>
            <button ref={closeRef} type="button" className="quiet-button" aria-label="Close evidence viewer" onClick={onClose}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        </header>
        <div
          className={drag ? "proposal-inspector-canvas panning" : "proposal-inspector-canvas"}
          onWheel={onWheel}
          onPointerDown={onPointerDown}
          onPointerMove={(event) => drag && setView((current) => ({ ...current, pan: { x: drag.pan.x + event.clientX - drag.x, y: drag.pan.y + event.clientY - drag.y } }))}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          {preview.state === "loading" ? <Loader2 className="spin" size={24} aria-label="Loading the page" /> : null}
          {preview.state === "failed" ? <Unavailable /> : null}
          {preview.state === "loaded" ? (
            <div className="proposal-inspector-page" style={{ transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.zoom})` }}>
              <img src={preview.source} alt={label} draggable={false} onLoad={(event) => setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })} />
              {size ? <EvidenceOverlay page={page} evidence={evidence} size={size} label="Selected field evidence" /> : null}
            </div>
          ) : null}
        </div>
        <footer>
          <span>Drag to pan</span>
          <span>Mouse wheel to zoom</span>
          <span>Arrow keys change pages</span>
        </footer>
      </div>
    </div>
  );
}

function leftOutLine(document: BatchDocument, batch: Batch, types: readonly DocumentType[]): string {
  // The document must be left out; the caller checks this first.
  const mark = leftOutOf(document)!;
  // The type's name is given only when the type is gone, since otherwise the sample is listed
  // under that very type.
  const still = types.some((type) => type.id === mark.typeId);
  const head = still ? "Left out" : `Left out of ${mark.typeName}, a type no longer in this setup`;
  // Leaving a sample out doesn't always keep its file out of the job. The two reasons tested below
  // say why it still comes in; any other result means it won't.
  const reason = duplicateSourceKind(document, batch.documents);
  if (reason === "not-read") return `${head}: its file is still brought into the job because the sample wasn’t read. Choose a type to put it back.`;
  if (reason === "other-documents") return `${head}: its file is still brought into the job because it holds other documents. Choose a type to put it back.`;
  return `${head}: it won’t be brought into the job. Choose a type to put it back.`;
}

export function ProposalSampleViewer(props: ProposalSampleViewerProps) {
  const { batch, selectedType, selectedFieldId, documentTypes, schemaLocked, handoffLocked, canLeaveOut = false, onMoveDocument } = props;
  const [chosenId, setChosenId] = useState("");
  // Shared by the small page and the inspector, so closing the inspector leaves the viewer on the
  // page last looked at.
  const [pageIndex, setPageIndex] = useState(0);
  const [inspecting, setInspecting] = useState(false);
  const samples = samplesOfType(batch, selectedType, documentTypes);
  const field = selectedType?.fields.find((item) => item.id === selectedFieldId);
  // Left-out samples are passed over even if they hold a value, so the viewer opens on one that is
  // still in the job.
  const firstWithValue = field ? samples.find((sample) => !leftOutOf(sample) && hasValue(fieldOf(sample, field))) : undefined;
  // A chosen id that is no longer in the list, for instance after its sample moved to another
  // type, falls back to the first sample with a value and then to the first of all.
  const shown = samples.find((sample) => sample.id === chosenId) ?? firstWithValue ?? samples[0];

  // Joins the three things that may move the view into one string, so the effect below compares by
  // content. Ordinary renders and unrelated batch changes leave the user's sample and page alone.
  const targetKey = `${selectedType?.id ?? ""}\n${field?.id ?? ""}\n${firstWithValue?.id ?? ""}`;
  const latestSamples = useRef(samples);
  // The samples array is new on each render, so as a dependency it would run the effect every
  // time. The ref gives the effect the present list without that.
  latestSamples.current = samples;
  useEffect(() => {
    const list = latestSamples.current;
    if (list.length === 0) {
      setChosenId("");
      setPageIndex(0);
      return;
    }
    const target = firstWithValue ?? list[0]!;
    setChosenId((current) => {
      const kept = list.find((sample) => sample.id === current);
      // With a field selected the view goes to the target, to show that field's value. Without one
      // the present sample is kept if still listed, and a left-out sample is kept either way.
      return kept && (!field || leftOutOf(kept)) ? current : target.id;
    });
    // Gives the first page when no field is selected or the target has no entry for it.
    setPageIndex(evidencePageIndex(target, fieldOf(target, field)));
    // The target moves only with the type, the field or the first sample holding a value.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [targetKey]);
  // Changing the field leaves the inspector open, but another type closes it.
  useEffect(() => setInspecting(false), [selectedType?.id]);

  // The index may be too high for a sample with fewer pages, so it is clamped: index 4 on a
  // two-page sample shows the second. A sample without pages yields undefined and ends in the
  // message below.
  const page = shown ? shown.pages[Math.min(Math.max(0, pageIndex), shown.pages.length - 1)] : undefined;
  // Must stay below the hooks, because React needs the same hooks to run on every render.
  if (!shown || !page) {
    return (
      <section className="proposal-evidence proposal-viewer">
        <p>No representative page is linked to this type yet.</p>
      </section>
    );
  }
  // Taken from the page actually shown, not from pageIndex, so the page buttons step from what the
  // user sees even after clamping.
  const index = shown.pages.indexOf(page);
  const value = fieldOf(shown, field);
  const evidence = evidenceOn(shown, page, value);
  const label = shown.sourceName ?? shown.id;
  // Empty without a field or a non-blank value; the toolbar then shows the page count instead.
  const fieldLine = field && hasValue(value) ? `${field.name}: ${value!.value}` : "";
  const left = !!leftOutOf(shown);
  // A sample picked from the strip opens on its own evidence page for the selected field.
  const choose = (sample: BatchDocument) => {
    setChosenId(sample.id);
    setPageIndex(evidencePageIndex(sample, fieldOf(sample, field)));
  };
  // The list's value comes from the batch, so a move shows only once the caller has changed it.
  // For a left-out sample the value is leaveOutChoice, which is why that option is present even
  // when canLeaveOut is false.
  return (
    <section className="proposal-evidence proposal-viewer">
      <div className="proposal-viewer-toolbar">
        <div>
          <strong>{label}</strong>
          <small>{fieldLine || `${shown.pages.length} ${shown.pages.length === 1 ? "page" : "pages"}`}</small>
        </div>
        <div className="proposal-viewer-pages">
          <button type="button" className="quiet-button" aria-label="Previous sample page" disabled={index <= 0} onClick={() => setPageIndex(index - 1)}>
            <ChevronLeft size={16} aria-hidden="true" />
          </button>
          <span>
            {index + 1}/{shown.pages.length}
          </span>
          <button type="button" className="quiet-button" aria-label="Next sample page" disabled={index >= shown.pages.length - 1} onClick={() => setPageIndex(index + 1)}>
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
      <SampleEvidenceThumbnail page={page} evidence={evidence} label={label} onExpand={() => setInspecting(true)} />
      <div className="proposal-viewer-strip" role="group" aria-label="Supporting documents">
        {samples.map((sample) => {
          const out = !!leftOutOf(sample);
          const name = sample.sourceName ?? sample.id;
          const classes = ["proposal-viewer-sample", sample.id === shown.id ? "active" : "", out ? "is-left-out" : ""].filter(Boolean).join(" ");
          // A sample without pages still gets its button, with the name in the label but no
          // thumbnail.
          return (
            <button key={sample.id} type="button" className={classes} aria-pressed={sample.id === shown.id} aria-label={`Show ${name}${out ? " (left out)" : ""}`} onClick={() => choose(sample)}>
              {sample.pages[0] ? <LazyThumbnail previewPath={sample.pages[0].previewPath} label={name} /> : null}
            </button>
          );
        })}
      </div>
      <label className="proposal-viewer-move">
        <span>Document type</span>
        <select value={left ? leaveOutChoice : (selectedType?.id ?? "")} disabled={handoffLocked} onChange={(event) => onMoveDocument(shown.id, event.target.value)}>
          {documentTypes.map((type) => (
            <option key={type.id} value={type.id}>
              {type.name}
            </option>
          ))}
          {schemaLocked ? null : <option value={newTypeChoice}>New type from this sample…</option>}
          {canLeaveOut || left ? <option value={leaveOutChoice}>Leave out of this job</option> : null}
        </select>
      </label>
      {left ? <p className="proposal-viewer-left-out" role="status">{leftOutLine(shown, batch, documentTypes)}</p> : null}
      {inspecting ? (
        <EvidenceInspector
          page={page}
          evidence={evidence}
          label={label}
          fieldLine={fieldLine}
          pageIndex={index}
          pageCount={shown.pages.length}
          onPage={(next) => setPageIndex(Math.min(Math.max(0, next), shown.pages.length - 1))}
          onClose={() => setInspecting(false)}
        />
      ) : null}
    </section>
  );
}
