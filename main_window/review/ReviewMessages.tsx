/**
 * The lines above the review panes: the workspace error or notice (held still under a pressed
 * pointer), what runs while the viewer is in another window, the panes shown elsewhere, and the
 * pane switcher of a narrow window.
 */
import type { KeyboardEvent } from "react";
import { AlertTriangle, Info, X } from "lucide-react";
import type { ReviewPaneName } from "../foundation/review-rules/reviewLayout";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import type { ViewError } from "../intake/captureViewModel";
import { DetachedPanelsBar } from "./DetachedPanelsBar";
import { FocusKeptHere } from "./FocusKeptHere";
import { useValueHeldWhilePointerDown } from "./heldWhilePointerDown";
import type { ReviewFrame } from "./reviewFrame";
import type { ReviewScreenProps } from "./reviewScreenProps";

export interface ReviewMessagesProps {
  frame: ReviewFrame;
  inputs: Pick<
    ReviewScreenProps,
    "onDismissError" | "onDismissNotice" | "intakeNotice" | "onDismissIntakeNotice" | "processingControl" | "wholeBatchWork" | "onShowPane" | "queueStatus"
  >;
}

/**
 * An error takes the place of a notice, so at most one of the two shows. Work that normally
 * appears with the viewer is drawn here only while the viewer is detached.
 */
export function ReviewMessages({ frame, inputs }: ReviewMessagesProps) {
  const { state, detached } = frame;
  // Can lag behind state.error while the pointer is down, so that the message and its close button
  // don't move from under a press.
  const heldError = useValueHeldWhilePointerDown<ViewError | null>(state.error);
  // The workspace's own line wins over the intake notice. An empty string means there is nothing
  // to show.
  const shownNotice = state.infoLine || inputs.intakeNotice || "";
  const heldNotice = useValueHeldWhilePointerDown(shownNotice);
  // The close button clears the line it shows; an older line held under the pointer clears the current one.
  const dismissNotice = () => {
    // With "A" as the workspace line and "B" as the intake notice, a shown "A" clears the
    // workspace line. If "B" is still held when "A" arrives, the intake notice is cleared instead.
    // A held "C" that matches neither clears "A", the current line. With no workspace line, the
    // intake notice is cleared.
    if (state.infoLine && (heldNotice === state.infoLine || heldNotice !== inputs.intakeNotice)) inputs.onDismissNotice();
    else inputs.onDismissIntakeNotice?.();
  };
  // Compared by identity: a held error that is no longer the current one is reported as "other",
  // not under its old code.
  const errorCode = heldError && heldError === state.error ? heldError.code : "other";
  const viewerAway = frame.viewerDetached;
  return (
    <>
      <FocusKeptHere className="review-messages">
        {heldError ? (
          <div className="workspace-message error" role="alert" data-telemetry={`error:${errorCode}`}>
            <AlertTriangle size={16} aria-hidden="true" />
            <OperatorErrorText message={heldError.message} />
            <button type="button" className="icon-button" aria-label="Dismiss error" onClick={inputs.onDismissError}>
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
        {frame.documentEdits?.notices}
        {viewerAway ? inputs.processingControl : null}
      </FocusKeptHere>
      {viewerAway && inputs.wholeBatchWork ? (
        <p className="workspace-message busy" role="status">
          <span className="spinner" aria-hidden="true" />
          {inputs.wholeBatchWork === "applying" ? "Applying the current job fields…" : "Rechecking the documents either side · you can keep working"}
        </p>
      ) : null}
      <DetachedPanelsBar panels={detached} onShow={inputs.onShowPane} />
      {viewerAway && state.staged.length > 0 ? inputs.queueStatus : null}
      {frame.narrow ? <ReviewPaneSwitcher frame={frame} /> : null}
    </>
  );
}

/** One pane at a time in a narrow window: a toggle per pane, arrows moving between them. */
function ReviewPaneSwitcher({ frame }: { frame: ReviewFrame }) {
  const active = frame.paneLayout.activePane;
  // Detached fields or lines panes are left out, since they are shown in another window, and lines
  // also need a document with line items. The keyboard order below follows this array.
  const panes: { pane: ReviewPaneName; label: string }[] = [
    { pane: "documents", label: "Documents" },
    { pane: "page", label: "Page" },
    ...(frame.fieldsDetached ? [] : [{ pane: "fields" as const, label: "Fields" }]),
    ...(frame.hasLineItems && !frame.linesDetached ? [{ pane: "lines" as const, label: "Line items" }] : []),
  ];
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when the active pane has no button here, for example when the fields pane is active
    // but detached.
    const at = panes.findIndex((entry) => entry.pane === active);
    const last = panes.length - 1;
    // Arrows wrap around. With four panes last is 3, so Right from 3 goes to 0 and Left from 0
    // goes to 3. From -1, Right lands on 0 and Left on 3. Any other key gives -1, meaning not
    // handled.
    const to = event.key === "ArrowLeft" ? (at <= 0 ? last : at - 1) : event.key === "ArrowRight" ? (at >= last ? 0 : at + 1) : event.key === "Home" ? 0 : event.key === "End" ? last : -1;
    if (to < 0) return;
    // Reached only for handled keys, so Tab, Enter and Space keep their normal effect on the
    // buttons.
    event.preventDefault();
    frame.revealPane(panes[to]!.pane);
    requestAnimationFrame(() => event.currentTarget?.querySelector<HTMLButtonElement>(`[data-pane="${panes[to]!.pane}"]`)?.focus());
  };
  return (
    <div className="review-pane-switcher" role="group" aria-label="Review panes" onKeyDown={onKey}>
      {panes.map((entry) => (
        <button key={entry.pane} type="button" data-pane={entry.pane} aria-pressed={active === entry.pane} onClick={() => frame.revealPane(entry.pane)}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
