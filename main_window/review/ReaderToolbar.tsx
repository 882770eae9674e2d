/** The reader's toolbar: the page stepper, find on this page, zoom and fit, turn page and move the viewer. */
import { useState, type RefObject } from "react";
import { RotateCw, SquareArrowOutUpRight, ZoomIn, ZoomOut } from "lucide-react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { fitHeightZoom } from "../foundation/review-rules/readerGeometry";
import { PageFind, type PageFindHandle } from "./PageFind";
import type { ReaderZoom } from "./useReaderZoom";
import { WorkspaceStepper } from "./WorkspaceStepper";

/**
 * A factor, not a fixed amount: "Zoom in" multiplies the current zoom by it and "Zoom out" divides
 * by it, so one press of each asks for the starting zoom again. From 1 the readout goes to 120%,
 * or down to 83% (1 / 1.2 = 0.833).
 */
export const zoomStep = 1.2;

export interface ReaderToolbarProps {
  /**
   * Counts from zero; the stepper shows it plus one. "Previous" is disabled at 0 and "Next" from
   * pageCount - 1 on, so an index of 0 with a count of 0 disables both.
   */
  pageIndex: number;
  pageCount: number;
  /**
   * Undefined when there is no page to show, which disables "Turn page" whatever the other props
   * say.
   */
  shownPage: BatchPage | undefined;
  onPreviousPage(): void;
  onNextPage(): void;
  /**
   * Rendering reads `zoom.zoom`, while the step buttons ask `zoom.current()` at the moment of the
   * click, so a step doesn't depend on the value captured by the last render.
   */
  zoom: ReaderZoom;
  /** The reader's container, measured by "Fit height". */
  container(): HTMLElement | null;
  onShowMatch(pageNumber: number, lines: readonly number[]): void;
  onClearMatch(): void;
  find: RefObject<PageFindHandle | null>;
  /**
   * Null and undefined both leave the chip out.
   */
  busyChip?: "saving" | "checking" | null;
  /** Turns the page shown; disabled without it and on a batch still being read. */
  onTurnPage?(page: BatchPage): void;
  /**
   * Compared with `true`, so leaving it out counts as a batch that is not being read.
   */
  liveBatch?: boolean;
  /**
   * Without this handler the button stays in the toolbar, disabled.
   */
  onMoveViewer?(): void;
}

export function ReaderToolbar(props: ReaderToolbarProps) {
  const { zoom, shownPage } = props;
  const [fitOpen, setFitOpen] = useState(false);
  // The whole percentage feeds both the readout and the slider. The slider runs from 35 to 300, so
  // at a zoom of 3.5 the readout says 350% while the slider sits at its right end.
  const percent = Math.round(zoom.zoom * 100);
  // Used by the popover's buttons, which make one choice and close it. The slider calls
  // `zoom.setZoom` directly instead, because closing on its first change would end the drag.
  const fit = (value: number) => {
    zoom.setZoom(value);
    setFitOpen(false);
  };
  // Measures the container at the click rather than during render, so a pane resized since the
  // last render still gives the right fit. With no container mounted it falls back to 1, the same
  // zoom as "Fit page".
  const fitHeight = () => {
    const container = props.container();
    fit(container ? fitHeightZoom(container.clientWidth, container.clientHeight) : 1);
  };
  return (
    <div className="workbench-review-toolbar" role="toolbar" aria-label="Review workspace">
      <WorkspaceStepper
        label="Page"
        index={props.pageIndex + 1}
        total={props.pageCount}
        previousDisabled={props.pageIndex <= 0}
        nextDisabled={props.pageIndex >= props.pageCount - 1}
        onPrevious={props.onPreviousPage}
        onNext={props.onNextPage}
        previousTitle="Previous page · Page Up"
        nextTitle="Next page · Page Down"
      />
      <div className="reader-view-group" role="group" aria-label="View">
        {props.busyChip ? (
          <span className="reader-busy-chip" role="status" title={props.busyChip === "saving" ? "Saving…" : "Checking…"}>
            <span className="spinner" aria-hidden="true" />
            {props.busyChip === "saving" ? "Saving…" : "Checking…"}
          </span>
        ) : null}
        <PageFind ref={props.find} page={shownPage} onShowMatch={props.onShowMatch} onClear={props.onClearMatch} />
        <TooltipButton type="button" className="icon-button" aria-label="Zoom out" tooltip="Zoom out" onClick={() => zoom.setZoom(zoom.current() / zoomStep)}>
          <ZoomOut size={16} aria-hidden="true" />
        </TooltipButton>
        <div className="reader-zoom-fit">
          <button type="button" className="reader-zoom-readout" aria-label="Zoom and fit" aria-expanded={fitOpen} onClick={() => setFitOpen((open) => !open)}>
            {percent}%
          </button>
          {fitOpen ? (
            <div className="reader-zoom-popover" role="dialog" aria-label="Zoom and fit">
              <label className="reader-zoom-slider">
                <span>Zoom level</span>
                <input type="range" min={35} max={300} value={percent} aria-label="Zoom level" onChange={(event) => zoom.setZoom(Number(event.currentTarget.value) / 100)} />
              </label>
              <button type="button" onClick={() => fit(1)}>
                Fit page <kbd>Ctrl+0</kbd>
              </button>
              <button type="button" onClick={() => fit(1)}>
                Fit width
              </button>
              <button type="button" onClick={fitHeight}>
                Fit height
              </button>
              <button type="button" onClick={() => fit(1)}>
                Actual size
              </button>
            </div>
          ) : null}
        </div>
        <TooltipButton type="button" className="icon-button" aria-label="Zoom in" tooltip="Zoom in" onClick={() => zoom.setZoom(zoom.current() * zoomStep)}>
          <ZoomIn size={16} aria-hidden="true" />
        </TooltipButton>
        <TooltipButton
          type="button"
          className="icon-button turn-page"
          data-telemetry="page-turn"
          aria-label="Turn page"
          tooltip="Turn page · R"
          disabled={!props.onTurnPage || props.liveBatch === true || !shownPage}
          onClick={() => shownPage && props.onTurnPage?.(shownPage)}
        >
          <RotateCw size={16} aria-hidden="true" />
        </TooltipButton>
        <TooltipButton
          type="button"
          className="icon-button"
          aria-label="Move the viewer to another window"
          tooltip="Move to another window"
          disabled={!props.onMoveViewer}
          onClick={() => props.onMoveViewer?.()}
        >
          <SquareArrowOutUpRight size={16} aria-hidden="true" />
        </TooltipButton>
      </div>
    </div>
  );
}
