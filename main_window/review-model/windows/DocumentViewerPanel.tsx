/*
 * Draws the document viewer window: a spine of documents and pages beside a canvas with the chosen
 * page. Document, page and pending boundaries arrive in a snapshot, while clicks and keys go back
 * through send as actions, so a new selection shows once a newer snapshot comes in. Zoom, pan, fit
 * and the loaded preview are kept locally. Split, join and confirm actions carry the mutation
 * tokens of the documents they touch. The zoom arithmetic and the choice between split and join
 * are plain functions that keep no state.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { Check, Loader2, Scissors, Link2 } from "lucide-react";
import { useLastChangeTime } from "../../foundation/review-rules/useLastChangeTime";
import { documentChangeGuardMs } from "../../foundation/review-rules/reviewWindowRules";
import { loadPagePreview, previewKey, requestPagePreview, type PagePreview } from "../pagePreviewLoader";
import { modalOpen } from "../shortcutSheet";
import { DetachedStepper } from "./DetachedStepper";
import { isConfirmKey, isEditableTarget, pageKeyAction, undoKeyAction, type WindowAction } from "./detachedKeys";
import type { WindowSnapshot } from "./windowSnapshot";

/**
 * The step is a factor, not an amount: one key press takes 100% to 115%, and the opposite key
 * divides by the same number.
 */
export const viewerZoomLimits = { min: 0.25, max: 5, step: 1.15 } as const;
/**
 * Cancelling mouse down stops a button from taking the focus, while its click still fires.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * The pan is in screen pixels and is applied outside the scale, so a drag of 10 pixels moves the
 * page by 10 at whatever zoom.
 */
export interface ViewState {
  zoom: number;
  pan: { x: number; y: number };
}

const clampZoom = (zoom: number) => Math.min(viewerZoomLimits.max, Math.max(viewerZoomLimits.min, zoom));

/** A new zoom that keeps the point under the pointer (offset from the canvas centre) in place. */
export function zoomAbout(view: ViewState, next: number, cx: number, cy: number): ViewState {
  const zoom = clampZoom(next);
  // Uses the clamped zoom. At a limit the ratio is 1 and the pan stays put, where the requested
  // zoom would make the page drift.
  const ratio = zoom / view.zoom;
  // From zoom 1 and no pan, doubling with the pointer 100 right of centre gives a pan of 100 - 100
  // * 2 = -100. The point then lies at -100 + 100 * 2 = 100, where it was.
  return { zoom, pan: { x: cx - (cx - view.pan.x) * ratio, y: cy - (cy - view.pan.y) * ratio } };
}

export function wheelZoom(view: ViewState, deltaY: number, cx: number, cy: number): ViewState {
  // The exponential makes opposite turns cancel out: a delta of -100 multiplies the zoom by about
  // 1.16, and +100 by about 0.86. It also keeps the factor above zero for large deltas.
  return zoomAbout(view, view.zoom * Math.exp(-deltaY * 0.0015), cx, cy);
}

/** Ctrl+B: a split before the shown page, or a join with the previous document on a first page. */
export function splitOrJoinAction(snapshot: WindowSnapshot): WindowAction | null {
  const document = snapshot.document;
  const page = document.pages?.[snapshot.pageIndex];
  // The index chooses the page, but the action names it by its page number.
  if (snapshot.pageIndex > 0 && page) {
    return { type: "split-document", documentId: document.id, documentMutationToken: snapshot.documentMutationToken, pageNumber: page.number };
  }
  // For the first document this reads index -1, which gives undefined and so no join.
  const previous = snapshot.documents[snapshot.documentIndex - 1];
  // A later page index whose page is absent also gets here, and must not turn into a join.
  if (snapshot.pageIndex !== 0 || !previous) return null;
  // A join touches two documents, so both tokens go along: this document's from the snapshot and
  // the other's from its list entry.
  return {
    type: "merge-document",
    documentId: document.id,
    documentMutationToken: snapshot.documentMutationToken,
    previousDocumentId: previous.id,
    previousDocumentMutationToken: previous.mutationToken,
  };
}

/**
 * The key says which page the result belongs to, so that one left from an earlier page can be told
 * apart.
 */
type PreviewState = { key: string; preview: PagePreview | null; failed: boolean };

export function DocumentViewerPanel({ snapshot, send }: { snapshot: WindowSnapshot; send(action: WindowAction): void }) {
  const document = snapshot.document;
  const page = document.pages?.[snapshot.pageIndex];
  const [view, setView] = useState<ViewState>({ zoom: 1, pan: { x: 0, y: 0 } });
  const [fit, setFit] = useState<"width" | "height">("height");
  const [shown, setShown] = useState<PreviewState>({ key: "", preview: null, failed: false });
  const canvas = useRef<HTMLDivElement>(null);
  // Kept in a ref because drawing does not depend on it; the pan it leads to is state.
  const drag = useRef<{ x: number; y: number; panX: number; panY: number; moved: boolean } | null>(null);
  const lastChange = useLastChangeTime(document.id);
  // The key listener stays attached across renders, so it reads its values from here. Without the
  // refresh on each render it would go on using the snapshot and zoom from the time it was
  // attached.
  const latest = useRef({ snapshot, send, view });
  latest.current = { snapshot, send, view };
  // The mutation token is part of what the key is made from, along with the document id and the
  // page.
  const key = page ? previewKey(document.id, snapshot.documentMutationToken, page) : "";
  const path = page?.previewPath ?? "";

  useEffect(() => {
    // A new page starts centred but keeps the zoom, so someone reading enlarged pages need not
    // zoom in again.
    setView((current) => ({ ...current, pan: { x: 0, y: 0 } }));
  }, [document.id, snapshot.pageIndex]);

  // Clears the former result before asking for the new one. What requestPagePreview returns is
  // handed to React as the cleanup, which runs when the key or path changes and when the panel
  // goes away.
  useEffect(() => {
    setShown({ key, preview: null, failed: false });
    // With no path there is nothing to load, so the page is marked as failed at once and not left
    // loading.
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

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { snapshot: current, send: post, view: zoomed } = latest.current;
      // Leaves keys alone that another handler has dealt with or that belong to an open dialog.
      if (event.defaultPrevented || modalOpen()) return;
      const ctrl = event.ctrlKey || event.metaKey;
      if (isConfirmKey(event)) {
        // Comes before the checks, so the key's usual effect is held back even when nothing gets
        // confirmed.
        event.preventDefault();
        const main = current.review?.mainAction;
        // Nothing is sent when the review offers no main action, or when it is already confirmed
        // or done.
        if (!main || main.kind === "confirmed" || current.review?.done) return;
        // Drops a press that comes too soon after the document changed, since it may have been
        // meant for the one shown before.
        if (event.timeStamp - lastChange() < documentChangeGuardMs) return;
        post({ type: "confirm-document", documentId: current.document.id, documentMutationToken: current.documentMutationToken });
        return;
      }
      // Left alone while typing, where the same keys may belong to the text field.
      if (ctrl && !event.altKey && event.key.toLowerCase() === "b" && !isEditableTarget(event.target)) {
        event.preventDefault();
        const action = splitOrJoinAction(current);
        // On the first page of the first document there is nothing to split or join; the key is
        // still used up.
        if (action) post(action);
        return;
      }
      // Both "=" and "+" zoom in, as the two share a key on many keyboards and differ by Shift.
      if (ctrl && !isEditableTarget(event.target) && ["=", "+", "-", "0"].includes(event.key)) {
        event.preventDefault();
        // Also clears the pan, so a page dragged out of sight comes back.
        if (event.key === "0") setView({ zoom: 1, pan: { x: 0, y: 0 } });
        else setView(zoomAbout(zoomed, event.key === "-" ? zoomed.zoom / viewerZoomLimits.step : zoomed.zoom * viewerZoomLimits.step, 0, 0));
        return;
      }
      // Undo is tried first, and page keys get the event if undo does not want it.
      const action = undoKeyAction(event) ?? pageKeyAction(event, current);
      // Keys with no action pass on with their usual effect.
      if (!action) return;
      event.preventDefault();
      post(action);
    };
    window.addEventListener("keydown", onKey);
    // Needs the same function that was added, or the listener would stay behind and send its
    // actions twice.
    return () => window.removeEventListener("keydown", onKey);
  }, [lastChange]);

  // Has no dependency list, so it runs after each render. The cleanup removes the former listener
  // first, which keeps a single one on the canvas.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // Offsets are measured from the canvas centre, as zoomAbout expects: a pointer at 700 over a
      // box from 200 to 1000 gives 100.
      const cx = event.clientX - (box.left + box.width / 2);
      const cy = event.clientY - (box.top + box.height / 2);
      // Builds on the current state, so several wheel events before the next render add up.
      setView((current) => wheelZoom(current, event.deltaY, cx, cy));
    };
    // A passive listener may not cancel the event, so without this option the page could scroll
    // while zooming.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  });

  const reviewCount = snapshot.reviewCount ?? 0;
  const pending = (pageNumber: number) => (snapshot.pendingBoundaries ?? []).find((entry) => entry.pageNumber === pageNumber);
  // Effects run after the render, so right after a page change the stored result is still the
  // former page's. Comparing keys shows the loading text in that moment, not the wrong image.
  const preview = shown.key === key ? shown.preview : null;
  const failed = shown.key === key && shown.failed;
  // The list entry's name goes first, and the document's own is used when the entry or its name is
  // absent.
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
            // Labels count from 1, while the actions send the index from 0.
            const n = index + 1;
            const pages = entry.pages ?? [];
            const previous = snapshot.documents[index - 1];
            // A boundary already pending at the document's first page shows its kind in place of
            // the join button, so the same change cannot be asked for here again.
            const firstPending = pages[0] ? pending(pages[0].number) : undefined;
            return (
              <div key={entry.id} className="detached-spine-document">
                {previous ? (
                  firstPending ? (
                    <span className="boundary-pending-badge">{firstPending.kind}</span>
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
                  // The boundary before a first page is shown above the document, so it is left
                  // out here to avoid a second badge.
                  const waiting = pageIndex > 0 ? pending(entryPage.number) : undefined;
                  return (
                    <Fragment key={`${entry.id}:${entryPage.number}`}>
                      {pageIndex > 0 ? (
                        waiting ? (
                          <span className="boundary-pending-badge">{waiting.kind}</span>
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
              <button type="button" aria-pressed={fit === "width"} onClick={() => (setFit("width"), setView({ zoom: 1, pan: { x: 0, y: 0 } }))}>Fit width</button>
              <button type="button" aria-pressed={fit === "height"} onClick={() => (setFit("height"), setView({ zoom: 1, pan: { x: 0, y: 0 } }))}>Fit height</button>
              <span aria-label={`Zoom ${Math.round(view.zoom * 100)} percent`}>{`${Math.round(view.zoom * 100)}%`}</span>
            </div>
          </div>
          <div
            ref={canvas}
            className={`detached-canvas fit-${fit}`}
            onPointerDown={(event) => {
              // Starts a drag with the main button alone, and not if something inside has handled
              // the press.
              if (event.button !== 0 || event.defaultPrevented) return;
              // Notes the pan at the start, so moves are worked out from one fixed point and small
              // errors do not add up.
              drag.current = { x: event.clientX, y: event.clientY, panX: view.pan.x, panY: view.pan.y, moved: false };
              // Capture keeps the moves and the release coming when the pointer leaves the canvas.
              // The optional call allows for environments without the method.
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }}
            onPointerMove={(event) => {
              const start = drag.current;
              if (!start) return;
              const dx = event.clientX - start.x;
              const dy = event.clientY - start.y;
              // A shift under 3 pixels counts as a shaky click: 2 across and 2 down is about 2.8
              // and is ignored. Once passed, the threshold no longer applies, so the page can be
              // dragged back to where it began.
              if (!start.moved && Math.hypot(dx, dy) < 3) return;
              start.moved = true;
              setView((current) => ({ ...current, pan: { x: start.panX + dx, y: start.panY + dy } }));
            }}
            onPointerUp={() => (drag.current = null)}
            onPointerCancel={() => (drag.current = null)}
          >
            {preview ? (
              <div className="detached-canvas-stack" style={{ transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.zoom})` }}>
                <img src={preview.source} alt={`Page ${snapshot.pageIndex + 1} of ${sourceName}`} draggable={false} />
              </div>
            ) : (
              <p className="detached-canvas-wait">{failed ? "Preview unavailable" : "Loading page…"}</p>
            )}
          </div>
        </section>
      </div>
    </main>
  );
}
