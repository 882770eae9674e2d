/*
 * Draws the viewer window: a spine of documents and pages beside a canvas where one page is
 * zoomed, panned, searched and selected from. The snapshot decides what is shown, while local
 * state holds the view, the loaded preview, the menu and the found lines. Splits, joins and field
 * values go out through `send` with the document id and token they were made against. Long-lived
 * listeners read refs rewritten on each render, so new props do not force them to be attached
 * again. Once a preview is drawn, word selection is attached to the canvas and what it picks
 * becomes the menu.
 */
import { Fragment, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { Check, Loader2, Scissors, Link2 } from "lucide-react";
import { useLastChangeTime } from "../foundation/review-rules/useLastChangeTime";
import { documentChangeGuardMs } from "../foundation/review-rules/reviewWindowRules";
import { loadPagePreview, previewKey, requestPagePreview, type PagePreview } from "../review-model/pagePreviewLoader";
import { modalOpen } from "../review-model/shortcutSheet";
import { DetachedStepper } from "./DetachedStepper";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { BoundaryPendingBadge } from "../review/BoundaryControls";
import { isConfirmKey, isEditableTarget, pageKeyAction, undoKeyAction, type WindowAction } from "./detachedKeys";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { ViewerFind } from "./ViewerFind";
import { SelectionActions } from "../review/SelectionActions";
import { selectedWordClass, attachWordSelection } from "../review-model/wordSelection";
import { ViewerOverlay, viewerSelectionOf } from "./viewerOverlay";
// The selection menu and the pending badge are styled with the main reader's document edits.
import "../review/documentEdits.css";

/** The open selection menu, tied to the document, token and page it was made on. */
export interface ViewerMenu {
  /**
   * This id, the token and the page number together decide whether the menu still applies; a
   * difference in one of them drops it.
   */
  documentId: string;
  documentMutationToken: string;
  pageNumber: number;
  /**
   * Client coordinates of the pointer, or of the selection's lower right corner when it was made
   * by keyboard.
   */
  x: number;
  y: number;
  text: string;
  copyText: string;
  /**
   * True when releasing the pointer or a key opened the menu. Such a menu starts unexpanded and
   * closes once the selection is empty, unless the focus is inside it.
   */
  automatic: boolean;
  /**
   * The lines the picked words stand on; empty for a barcode.
   */
  lineIndexes: number[];
  /**
   * A copy of the barcode the menu was opened on, or null for selected words.
   */
  barcodeEvidence: { value: string; [member: string]: unknown } | null;
}

/** "Assign to field": nothing is sent for a menu made on another document, token or page than the one shown. */
export function setFieldFromSelection(menu: ViewerMenu, snapshot: WindowSnapshot, name: string): WindowAction | null {
  const page = snapshot.document.pages?.[snapshot.pageIndex];
  // If no page is shown, `page?.number` is undefined and differs from the menu's number, so that
  // case gives null too.
  if (menu.documentId !== snapshot.document.id || menu.documentMutationToken !== snapshot.documentMutationToken || menu.pageNumber !== page?.number) return null;
  return {
    type: "set-field",
    documentId: menu.documentId,
    documentMutationToken: menu.documentMutationToken,
    pageNumber: menu.pageNumber,
    name,
    value: menu.text,
    lineIndexes: menu.lineIndexes,
    barcodeEvidence: menu.barcodeEvidence,
  };
}

const textZones = ".ocr-word-zone, .barcode-zone";
/** A press on a word or barcode, or within 12 px of one, belongs to the selection, not to panning. */
function pressOverText(event: { clientX: number; clientY: number; target: EventTarget | null }): boolean {
  // The cheap test comes first: a press directly on a zone needs no lookup by coordinates.
  if ((event.target as Element | null)?.closest?.(textZones)) return true;
  // Bound to the document because the method fails when called without it. Where a DOM lacks the
  // method, only the direct hit above counts.
  const at = globalThis.document?.elementsFromPoint?.bind(globalThis.document);
  if (!at) return false;
  const { clientX: x, clientY: y } = event;
  // Samples the point itself and 12 px along each axis. A press at (100, 50) also looks at (88,
  // 50), (112, 50), (100, 38) and (100, 62).
  return [
    [x, y],
    [x - 12, y],
    [x + 12, y],
    [x, y - 12],
    [x, y + 12],
  ].some(([px, py]) => at(px!, py!).some((element) => !!element.closest(textZones)));
}

/**
 * Does nothing when the bridge or its `copyText` is absent, and a failed copy is swallowed so that
 * it does not surface as an unhandled rejection.
 */
const copyText = (text: string) => void (getDesktopBridge() as { copyText?(text: string): Promise<unknown> } | undefined)?.copyText?.(text)?.catch?.(() => {});

/**
 * `step` is a factor and not an amount: two presses from zoom 1 give 1.15 and then 1.3225.
 */
export const viewerZoomLimits = { min: 0.25, max: 5, step: 1.15 } as const;
/**
 * Cancelling mousedown keeps the focus where it was, while the button's click still fires.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export interface ViewState {
  zoom: number;
  /**
   * In screen pixels from the centred position. The canvas translates before it scales, so the pan
   * is not multiplied by the zoom.
   */
  pan: { x: number; y: number };
}

const clampZoom = (zoom: number) => Math.min(viewerZoomLimits.max, Math.max(viewerZoomLimits.min, zoom));

/** A new zoom that keeps the point under the pointer (offset from the canvas centre) in place. */
export function zoomAbout(view: ViewState, next: number, cx: number, cy: number): ViewState {
  // Clamped before the ratio is taken. At zoom 5 a request for 10 gives a ratio of 1, so the pan
  // stays put instead of drifting at the limit.
  const zoom = clampZoom(next);
  const ratio = zoom / view.zoom;
  // Keeps (cx - pan.x) / zoom unchanged. From zoom 1 and pan.x 10, doubling at cx 50 gives 50 - 40
  // * 2 = -30, and (50 + 30) / 2 is the same 40 as before.
  return { zoom, pan: { x: cx - (cx - view.pan.x) * ratio, y: cy - (cy - view.pan.y) * ratio } };
}

/**
 * The exponential makes equal scrolls up and down cancel out, short of the limits. A delta of 100
 * multiplies the zoom by about 0.86 and one of -100 by about 1.16.
 */
export function wheelZoom(view: ViewState, deltaY: number, cx: number, cy: number): ViewState {
  return zoomAbout(view, view.zoom * Math.exp(-deltaY * 0.0015), cx, cy);
}

/** Ctrl+B: a split before the shown page, or a join with the previous document on a first page. */
export function splitOrJoinAction(snapshot: WindowSnapshot): WindowAction | null {
  const document = snapshot.document;
  const page = document.pages?.[snapshot.pageIndex];
  if (snapshot.pageIndex > 0 && page) {
    return { type: "split-document", documentId: document.id, documentMutationToken: snapshot.documentMutationToken, pageNumber: page.number };
  }
  // On the first document this reads index -1, which is undefined and ends in null below.
  const previous = snapshot.documents[snapshot.documentIndex - 1];
  // The index is tested again because a later page that is absent from the document also gets this
  // far, and it must not turn into a join.
  if (snapshot.pageIndex !== 0 || !previous) return null;
  // A join changes two documents, so it carries the token of each.
  return {
    type: "merge-document",
    documentId: document.id,
    documentMutationToken: snapshot.documentMutationToken,
    previousDocumentId: previous.id,
    previousDocumentMutationToken: previous.mutationToken,
  };
}

/**
 * The key names the page the result belongs to; a result under another key is treated as not
 * loaded.
 */
type PreviewState = { key: string; preview: PagePreview | null; failed: boolean };

export function DocumentViewerPanel({ snapshot, send }: { snapshot: WindowSnapshot; send(action: WindowAction): void }) {
  const document = snapshot.document;
  const page = document.pages?.[snapshot.pageIndex];
  const [view, setView] = useState<ViewState>({ zoom: 1, pan: { x: 0, y: 0 } });
  const [fit, setFit] = useState<"width" | "height">("height");
  const [shown, setShown] = useState<PreviewState>({ key: "", preview: null, failed: false });
  const canvas = useRef<HTMLDivElement>(null);
  // Where the pointer and the pan stood when the press began. A ref, because recording it needs no
  // render.
  const drag = useRef<{ x: number; y: number; panX: number; panY: number; moved: boolean; button: number } | null>(null);
  const [panning, setPanning] = useState(false);
  // Stands at 1 by 1 until the image has loaded and reports its real size.
  const [natural, setNatural] = useState({ width: 1, height: 1 });
  const [menu, setMenu] = useState<ViewerMenu | null>(null);
  const [findLines, setFindLines] = useState<number[]>([]);
  // Set by a secondary drag that moved, and used up by the next menu request.
  const suppressMenu = useRef(false);
  const lastHover = useRef<{ key: string; fieldId: string | null }>({ key: "", fieldId: null });
  const lastChange = useLastChangeTime(document.id);
  // Rewritten on each render for the key listeners and the frame callbacks, which outlive the
  // render that made them.
  const latest = useRef({ snapshot, send, view, menu });
  latest.current = { snapshot, send, view, menu };
  // Contains the document's token, so a changed document asks for its preview again even on the
  // same page.
  const key = page ? previewKey(document.id, snapshot.documentMutationToken, page) : "";
  const path = page?.previewPath ?? "";
  // On the first render of a new page the state still holds the old one; comparing keys shows the
  // loading text instead of the wrong image.
  const preview = shown.key === key ? shown.preview : null;

  useEffect(() => {
    // Only the pan is reset, so the reader's zoom carries over from page to page.
    setView((current) => ({ ...current, pan: { x: 0, y: 0 } }));
  }, [document.id, snapshot.pageIndex]);

  // A menu made on another document, token or page is dropped.
  const pageNumber = page?.number ?? 0;
  // Checked during render, so an outdated menu is not drawn even once; the effect below then
  // clears the state.
  const shownMenu = menu && menu.documentId === document.id && menu.documentMutationToken === snapshot.documentMutationToken && menu.pageNumber === pageNumber ? menu : null;
  useEffect(() => {
    if (menu && !shownMenu) setMenu(null);
  }, [menu, shownMenu]);

  // Posts only when the hovered field changes, so pointer moves within one field send a single
  // message.
  const hover = (fieldId: string | null) => {
    const key = `${document.id}|${snapshot.documentMutationToken}`;
    // A new document or token starts from null: leaving the canvas then sends nothing, while
    // entering a field does.
    if (lastHover.current.key !== key) lastHover.current = { key, fieldId: null };
    if (lastHover.current.fieldId === fieldId) return;
    lastHover.current.fieldId = fieldId;
    send({ type: "hover-field-evidence", documentId: document.id, documentMutationToken: snapshot.documentMutationToken, fieldId });
  };

  /** The selection on the overlay becomes the menu, at the pointer. */
  const viewerSelection = (event: { clientX: number; clientY: number; preventDefault(): void }, automatic: boolean) => {
    // The pan that set the flag has ended, so this one request is refused and the next works
    // again.
    if (suppressMenu.current) {
      suppressMenu.current = false;
      event.preventDefault();
      return;
    }
    const element = canvas.current;
    // Read through the ref because this can run a frame after the event, when another snapshot may
    // be shown.
    const current = latest.current.snapshot;
    const shownPage = current.document.pages?.[current.pageIndex];
    if (!element || !shownPage) return;
    const picked = viewerSelectionOf(element, window.getSelection());
    // With nothing picked, a menu that is already open stays as it is.
    if (!picked) return;
    event.preventDefault();
    setMenu({
      documentId: current.document.id,
      documentMutationToken: current.documentMutationToken,
      pageNumber: shownPage.number,
      x: event.clientX,
      y: event.clientY,
      text: picked.text,
      copyText: picked.text,
      automatic,
      lineIndexes: picked.lineIndexes,
      barcodeEvidence: null,
    });
  };
  // Lets listeners attached for one preview call the newest version of the function.
  const selectionStep = useRef(viewerSelection);
  selectionStep.current = viewerSelection;

  // Word selection on the overlay, made anew for each document, token, page and image.
  useEffect(() => {
    const element = canvas.current;
    // Words are drawn only together with the preview, so there is nothing to attach to before it
    // arrives.
    if (!element || !preview) return;
    const detach = attachWordSelection(element);
    let frame = 0;
    const onUp = (event: PointerEvent) => {
      if (event.button !== 0) return;
      // Two releases within one frame lead to one menu, made from the later one.
      cancelAnimationFrame(frame);
      const { clientX, clientY } = event;
      frame = requestAnimationFrame(() => selectionStep.current({ clientX, clientY, preventDefault() {} }, true));
    };
    const onMenu = (event: MouseEvent) => {
      // Called before looking for a selection, so the browser's own menu stays away even where
      // nothing is selected.
      event.preventDefault();
      selectionStep.current(event, false);
    };
    element.addEventListener("pointerup", onUp);
    element.addEventListener("contextmenu", onMenu);
    return () => {
      // A menu step still waiting belongs to the page being replaced, so it is cancelled together
      // with the listeners.
      cancelAnimationFrame(frame);
      detach();
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("contextmenu", onMenu);
    };
  }, [document.id, snapshot.documentMutationToken, pageNumber, preview?.source]); // eslint-disable-line react-hooks/exhaustive-deps -- re-attached when the drawn page changes; the preview is named by its source

  // While a menu is open a press outside closes it; an automatic one also goes when nothing stays selected.
  useEffect(() => {
    const element = canvas.current;
    if (!shownMenu) {
      // Clears the marked words when no menu is shown, but not while a word selection is in
      // progress, which would erase its marks.
      if (element && element.dataset.ocrSelecting !== "true") for (const zone of element.querySelectorAll(`.${selectedWordClass}`)) zone.classList.remove(selectedWordClass);
      // A closed menu leaves the focus on the page it was about, not on the window's body.
      const active = globalThis.document.activeElement;
      // Takes the focus only when nothing else holds it, so typing in the find box is not
      // interrupted.
      if (!active || active === globalThis.document.body) element?.focus({ preventScroll: true });
      return;
    }
    // Presses inside the menu are let through, or it would vanish before its own buttons got their
    // click.
    const onDown = (event: PointerEvent) => {
      if (!(event.target as Element | null)?.closest?.(".detached-selection-menu")) setMenu(null);
    };
    const onSelection = () => {
      // Moving the focus into the menu can empty the page's selection, and that must not close the
      // menu in use.
      const inMenu = !!globalThis.document.activeElement?.closest?.(".detached-selection-menu");
      if (shownMenu.automatic && !inMenu && (window.getSelection()?.toString().trim() ?? "") === "") setMenu(null);
    };
    // The capture phase sees the press even if the element under it stops the event from bubbling.
    window.addEventListener("pointerdown", onDown, true);
    globalThis.document.addEventListener("selectionchange", onSelection);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      globalThis.document.removeEventListener("selectionchange", onSelection);
    };
  }, [shownMenu]);

  // What `requestPagePreview` returns becomes the effect's cleanup, so it runs when the key or
  // path changes and on unmount.
  useEffect(() => {
    setShown({ key, preview: null, failed: false });
    // An empty path fails at once, with no request made.
    if (!path) {
      setShown({ key, preview: null, failed: true });
      return;
    }
    // A page that cannot be read says so until the page changes, rather than loading for ever.
    return requestPagePreview(
      loadPagePreview,
      key,
      path,
      (preview) => setShown({ key, preview, failed: false }),
      () => setShown({ key, preview: null, failed: true }),
    );
  }, [key, path]);

  // The branches run from specific to general and each returns once it has matched, so a key
  // triggers at most one action. The listener reads `latest` and is therefore attached only once
  // for each `lastChange`.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { snapshot: current, send: post, view: zoomed } = latest.current;
      // Leaves alone a key that another handler has already used, and all keys while a dialog is
      // open.
      if (event.defaultPrevented || modalOpen()) return;
      const ctrl = event.ctrlKey || event.metaKey;
      if (event.key === "Escape") {
        setMenu(null);
        return;
      }
      if (ctrl && !event.altKey && event.key.toLowerCase() === "c") {
        const text = window.getSelection()?.toString().trim() ?? "";
        // Without selected text the default is not prevented, so an ordinary copy can still take
        // place.
        if (text) {
          event.preventDefault();
          copyText(text);
        }
        return;
      }
      if (isConfirmKey(event)) {
        // Prevented even when the confirm is then turned down, so the key has no other effect.
        event.preventDefault();
        const main = current.review?.mainAction;
        if (!main || main.kind === "confirmed" || current.review?.done) return;
        // The same guard as in the other windows: a press too soon after a document change was
        // meant for the document before it.
        if (event.timeStamp - lastChange() < documentChangeGuardMs) return;
        post({ type: "confirm-document", documentId: current.document.id, documentMutationToken: current.documentMutationToken });
        return;
      }
      if (ctrl && !event.altKey && event.key.toLowerCase() === "b" && !isEditableTarget(event.target)) {
        event.preventDefault();
        // Null on the first page of the first document; the key is still consumed there.
        const action = splitOrJoinAction(current);
        if (action) post(action);
        return;
      }
      // "=" is accepted beside "+", because on many keyboards they share a key and plus needs
      // Shift.
      if (ctrl && !isEditableTarget(event.target) && ["=", "+", "-", "0"].includes(event.key)) {
        event.preventDefault();
        // Keys have no pointer position, so a step zooms about the centre (0, 0), while 0 restores
        // both the zoom and the pan.
        if (event.key === "0") setView({ zoom: 1, pan: { x: 0, y: 0 } });
        else setView(zoomAbout(zoomed, event.key === "-" ? zoomed.zoom / viewerZoomLimits.step : zoomed.zoom * viewerZoomLimits.step, 0, 0));
        return;
      }
      // Undo is asked first; the page keys are considered only when it gives nothing.
      const action = undoKeyAction(event) ?? pageKeyAction(event, current);
      if (!action) return;
      event.preventDefault();
      // Closes the menu straight away, without waiting for the snapshot that shows the other page.
      if (action.type === "select-page" || action.type === "select-document" || action.type === "skip-document") setMenu(null);
      post(action);
    };
    // A selection made or grown with Shift and the keys opens its menu at the selection's corner.
    const onKeyUp = (event: KeyboardEvent) => {
      // When Shift itself is released `shiftKey` is already false, so the key's name is tested as
      // well. Typing in inputs and keys inside the menu are left out.
      if (!(event.shiftKey || event.key === "Shift") || isEditableTarget(event.target) || (event.target as Element | null)?.closest?.(".detached-selection-menu")) return;
      const selection = window.getSelection();
      // A collapsed selection is only a caret and has no text to offer.
      if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
      const box = selection.getRangeAt(0).getBoundingClientRect();
      selectionStep.current({ clientX: box.right, clientY: box.bottom, preventDefault() {} }, true);
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKeyUp);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKeyUp);
    };
  }, [lastChange]);

  // Bound by hand because `preventDefault` on the wheel needs a listener that is not passive.
  // There is no dependency list, so it is attached again after each render.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // The offset from the canvas centre that `zoomAbout` expects: a canvas from 100 with width
      // 800 and the pointer at 600 gives 100.
      const cx = event.clientX - (box.left + box.width / 2);
      const cy = event.clientY - (box.top + box.height / 2);
      // Works from the current state and not the rendered one, so several wheel events before a
      // render add up.
      setView((current) => wheelZoom(current, event.deltaY, cx, cy));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  });

  const endDrag = () => {
    const start = drag.current;
    // Pointer up and cancel both end here, and a second call finds no drag and does nothing.
    if (!start) return;
    // A secondary drag that moved is a pan, not a request for the menu.
    if (start.button === 2 && start.moved) suppressMenu.current = true;
    drag.current = null;
    setPanning(false);
  };

  const reviewCount = snapshot.reviewCount ?? 0;
  // Looks a boundary up by page number, not by position; the spine uses it both between documents
  // and between pages.
  const pending = (pageNumber: number) => (snapshot.pendingBoundaries ?? []).find((entry) => entry.pageNumber === pageNumber);
  // A failure counts only for the page it belongs to, so a new page starts out as loading.
  const failed = shown.key === key && shown.failed;
  // Prefers the name in the document list, then the document's own, and ends with an empty text.
  const sourceName = snapshot.documents[snapshot.documentIndex]?.sourceName ?? String(document.sourceName ?? "");
  return (
    <main className="detached-viewer">
      <header className="detached-header">
        <strong title={sourceName}>{sourceName}</strong>
        <small>{`${snapshot.jobName} · Document viewer`}</small>
      </header>
      {snapshot.busyMessage ? (
        <p role="status" className="detached-busy">
          <Loader2 size={14} className="spin" aria-hidden /> {snapshot.busyMessage}
        </p>
      ) : null}
      <div className="detached-viewer-body">
        <nav className="detached-spine" aria-label="Document thumbnails">
          <DetachedStepper
            kind="Document"
            index={snapshot.documentIndex}
            count={snapshot.documentCount}
            onPrevious={() => send({ type: "select-document", index: snapshot.documentIndex - 1 })}
            onNext={() => send({ type: "select-document", index: snapshot.documentIndex + 1 })}
          />
          {reviewCount > 0 ? <p>{`${reviewCount.toLocaleString("en-US")} ${reviewCount === 1 ? "needs" : "need"} review`}</p> : null}
          {snapshot.documents.map((entry, index) => {
            // Labels count from 1, while the actions send `index`, which counts from 0.
            const n = index + 1;
            const pages = entry.pages ?? [];
            // Undefined for the first document, which therefore gets no join control.
            const previous = snapshot.documents[index - 1];
            // The boundary before a document is known by the number of its first page. While it is
            // pending, a badge takes the join button's place.
            const firstPending = pages[0] ? pending(pages[0].number) : undefined;
            return (
              <div key={entry.id} className="detached-spine-document">
                {previous ? (
                  firstPending ? (
                    <BoundaryPendingBadge kind={firstPending.kind} pageNumber={firstPending.pageNumber} />
                  ) : (
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={`Join document ${n} with previous document`}
                      title={snapshot.joinTooltip || "Join with previous document"}
                      onMouseDown={keepFocus}
                      onClick={() => send({ type: "merge-document", documentId: entry.id, documentMutationToken: entry.mutationToken, previousDocumentId: previous.id, previousDocumentMutationToken: previous.mutationToken })}
                    >
                      <Link2 size={14} aria-hidden />
                    </button>
                  )
                ) : null}
                <button
                  type="button"
                  aria-current={index === snapshot.documentIndex ? "true" : undefined}
                  aria-label={`Select document ${n}: ${entry.documentType ?? ""}`}
                  onClick={() => send({ type: "select-document", index })}
                >
                  {`Document ${n}`} <small>{entry.documentType}</small>
                </button>
                {pages.map((entryPage, pageIndex) => {
                  const p = pageIndex + 1;
                  // The first page is skipped because the boundary before it is already shown by
                  // the join control above.
                  const waiting = pageIndex > 0 ? pending(entryPage.number) : undefined;
                  return (
                    <Fragment key={`${entry.id}:${entryPage.number}`}>
                      {pageIndex > 0 ? (
                        waiting ? (
                          <BoundaryPendingBadge kind={waiting.kind} pageNumber={waiting.pageNumber} />
                        ) : (
                          <button
                            type="button"
                            className="icon-button"
                            aria-label={`Split before page ${p} of document ${n}`}
                            title="Start a new document here · Ctrl+B"
                            onMouseDown={keepFocus}
                            onClick={() => send({ type: "split-document", documentId: entry.id, documentMutationToken: entry.mutationToken, pageNumber: entryPage.number })}
                          >
                            <Scissors size={14} aria-hidden />
                          </button>
                        )
                      ) : null}
                      <button
                        type="button"
                        aria-current={index === snapshot.documentIndex && pageIndex === snapshot.pageIndex ? "true" : undefined}
                        aria-label={`Select document ${n}, page ${p}`}
                        onClick={() => send({ type: "select-document", index, pageIndex })}
                      >
                        {entryPage.previewPath ? (
                          <span className="detached-thumbnail">
                            <LazyThumbnail previewPath={entryPage.previewPath} label={`Document ${n}, page ${p}`} />
                          </span>
                        ) : null}
                        {`Page ${p}`}
                      </button>
                    </Fragment>
                  );
                })}
              </div>
            );
          })}
        </nav>
        <section className="detached-stage">
          {snapshot.review?.confirmedBeat ? (
            <p role="status" className="detached-done">
              <Check size={28} aria-hidden /> Done
            </p>
          ) : null}
          <div className="detached-stage-toolbar">
            <DetachedStepper
              kind="Page"
              index={snapshot.pageIndex}
              count={snapshot.pageCount}
              onPrevious={() => send({ type: "select-page", index: snapshot.pageIndex - 1 })}
              onNext={() => send({ type: "select-page", index: snapshot.pageIndex + 1 })}
            />
            <div role="group" aria-label="Image view tools">
              <ViewerFind page={page} onMatchLines={(lines) => setFindLines([...lines])} />
              <button type="button" aria-pressed={fit === "width"} onClick={() => (setFit("width"), setView({ zoom: 1, pan: { x: 0, y: 0 } }))}>Fit width</button>
              <button type="button" aria-pressed={fit === "height"} onClick={() => (setFit("height"), setView({ zoom: 1, pan: { x: 0, y: 0 } }))}>Fit height</button>
              <span aria-label={`Zoom ${Math.round(view.zoom * 100)} percent`}>{`${Math.round(view.zoom * 100)}%`}</span>
            </div>
          </div>
          <div
            ref={canvas}
            className={`detached-canvas fit-${fit}${panning ? " panning" : ""}`}
            tabIndex={0}
            role="region"
            aria-label="Document viewer"
            onPointerLeave={() => hover(null)}
            onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => {
              // The word selection takes a press on a word; a secondary press over selected text is the menu's.
              if (event.button === 0 && (event.defaultPrevented || pressOverText(event))) return;
              // Returning before the selection is cleared below leaves it in place for the menu
              // request that follows.
              if (event.button === 2 && (window.getSelection()?.toString().trim() ?? "") !== "") return;
              // A pan's pointer capture would take the context menu away from the barcode under it.
              if (event.button === 2 && (event.target as Element | null)?.closest?.(".barcode-zone")) return;
              if (event.button !== 0 && event.button !== 2) return;
              // A press that gets this far starts a pan, which drops the selected text.
              window.getSelection()?.removeAllRanges();
              // Moves are measured from these starting values and not added up, so the pan cannot
              // drift from the pointer.
              drag.current = { x: event.clientX, y: event.clientY, panX: view.pan.x, panY: view.pan.y, moved: false, button: event.button };
              try {
                // Capture keeps the moves coming to the canvas after the pointer has left it.
                event.currentTarget.setPointerCapture?.(event.pointerId);
              } catch {
                // A finished pointer cannot be captured; the drag still follows the moves over the canvas.
              }
              setPanning(true);
              event.preventDefault();
            }}
            onPointerMove={(event) => {
              const start = drag.current;
              if (!start) return;
              const dx = event.clientX - start.x;
              const dy = event.clientY - start.y;
              // Movement under 3 px still counts as a click: (2, 2) is about 2.8 and is ignored.
              // Once `moved` is set the limit no longer applies, so the page can be dragged back
              // to its start.
              if (!start.moved && Math.hypot(dx, dy) < 3) return;
              start.moved = true;
              // Replaces only the pan, so a zoom made during the drag is kept.
              setView((current) => ({ ...current, pan: { x: start.panX + dx, y: start.panY + dy } }));
            }}
            onPointerUp={() => endDrag()}
            onPointerCancel={() => endDrag()}
          >
            {preview ? (
              <div className="detached-canvas-stack" style={{ transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.zoom})` }}>
                <div className="detached-page">
                  <img
                    src={preview.source}
                    alt={`Page ${snapshot.pageIndex + 1} of ${sourceName}`}
                    draggable={false}
                    onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth || 1, height: event.currentTarget.naturalHeight || 1 })}
                  />
                  {page ? (
                    <ViewerOverlay
                      snapshot={snapshot}
                      page={page}
                      width={natural.width}
                      height={natural.height}
                      findLines={findLines}
                      onHover={hover}
                      onBarcodeMenu={(x, y, barcode) =>
                        setMenu({
                          documentId: document.id,
                          documentMutationToken: snapshot.documentMutationToken,
                          pageNumber,
                          x,
                          y,
                          text: barcode.value,
                          copyText: barcode.value,
                          automatic: false,
                          lineIndexes: [],
                          barcodeEvidence: { ...barcode },
                        })
                      }
                    />
                  ) : null}
                </div>
              </div>
            ) : (
              <p className="detached-canvas-wait">{failed ? "Preview unavailable" : "Loading page…"}</p>
            )}
          </div>
          {shownMenu ? (
            <SelectionActions
              key={`${shownMenu.pageNumber}:${shownMenu.text}:${shownMenu.x}:${shownMenu.y}`}
              className="detached-selection-menu"
              x={shownMenu.x}
              y={shownMenu.y}
              text={shownMenu.text}
              fields={snapshot.fields.filter((field) => field.kind !== "line-items")}
              expanded={!shownMenu.automatic}
              disabled={!!snapshot.fieldSaving}
              copy={() => {
                copyText(shownMenu.copyText || shownMenu.text);
                setMenu(null);
              }}
              assign={(fieldId) => {
                // The menu hands back an id, but the action names the field by its name.
                const field = snapshot.fields.find((candidate) => candidate.id === fieldId);
                setMenu(null);
                // Compared with the newest snapshot, so a menu overtaken by another state closes
                // without sending anything.
                const action = field ? setFieldFromSelection(shownMenu, latest.current.snapshot, field.name) : null;
                if (action) send(action);
              }}
              close={() => setMenu(null)}
            />
          ) : null}
        </section>
      </div>
    </main>
  );
}
