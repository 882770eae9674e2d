/*
 * Draws what stands in the gap before a page, as one of three exclusive states. A pending change
 * hides the notice, and a notice hides the split button, so a split cannot be started from a gap
 * that shows either. Nothing here holds state: the parent chooses through props and receives the
 * split and undo clicks.
 */
import { Loader2, Merge, Scissors, Undo2 } from "lucide-react";
import type { ReactNode } from "react";
import { TooltipButton } from "../foundation/controls/TooltipButton";

export interface BoundaryPendingBadgeProps {
  kind: string;
  pageNumber: number;
  className?: string;
  placement?: string;
}

/**
 * Any kind other than split or join is worded as an undo, matching the icon choice in the badge.
 */
const badgeLabel = (kind: string) => (kind === "split" ? "New document start saving" : kind === "join" ? "Join saving" : "Undo saving");

/** A split, join or undo of this page waiting or being saved. */
export function BoundaryPendingBadge({ kind, pageNumber, className, placement }: BoundaryPendingBadgeProps) {
  const Icon = kind === "split" ? Scissors : kind === "join" ? Merge : Undo2;
  return (
    <span
      role="status"
      aria-busy="true"
      aria-label={badgeLabel(kind)}
      className={className ? `boundary-pending ${className}` : "boundary-pending"}
      data-boundary-page={pageNumber}
      data-boundary-kind={kind}
      data-placement={placement}
    >
      <Icon size={12} aria-hidden="true" />
      <Loader2 size={12} className="spin" aria-hidden="true" />
      Saving…
    </span>
  );
}

export interface PageBreakProps {
  /** Position of the page in its document, from 1. */
  position: number;
  /**
   * Goes to the pending badge only; labels and the gap's own attribute use the position.
   */
  pageNumber: number;
  /**
   * Does two jobs: its presence disables the button, and its text replaces the usual tooltip.
   */
  disabledReason?: string;
  pendingKind?: string;
  notice?: ReactNode;
  onSplit(): void;
}

/** The gap before a page in the reader: a split button, the pending badge or the join notice. */
export function PageBreak({ position, pageNumber, disabledReason, pendingKind, notice, onSplit }: PageBreakProps) {
  if (pendingKind) {
    return (
      <div className="reader-page-break pending" data-before-page={position}>
        <BoundaryPendingBadge kind={pendingKind} pageNumber={pageNumber} />
      </div>
    );
  }
  if (notice) {
    // A primary press inside the notice stops here, so handlers on ancestors do not take a click
    // on Undo as the start of their own gesture.
    return (
      <div className="reader-page-break with-notice" data-before-page={position} onPointerDown={(event) => event.button === 0 && event.stopPropagation()}>
        {notice}
      </div>
    );
  }
  return (
    <div className="reader-page-break" data-before-page={position}>
      <TooltipButton
        type="button"
        className="reader-page-break-action"
        data-telemetry="document-split"
        aria-label={`Split before page ${position}`}
        tooltip={disabledReason ?? "Start a new document here · Ctrl+B"}
        disabled={!!disabledReason}
        draggable={false}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.stopPropagation();
          // Prevents the press from moving focus or starting a text selection; the click still
          // follows and runs the split.
          event.preventDefault();
        }}
        onClick={onSplit}
      >
        <Scissors size={13} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
}

/** The join notice inside a page break: "Joined", the like documents added and Undo. */
export function JoinNoticeContent({ lookalikes, onUndo }: { lookalikes: number; onUndo(): void }) {
  // With no lookalikes the text is just "Joined"; with 2 it reads "Joined · 2 like it to check".
  return (
    <span className="reader-join-notice" role="status">
      Joined{lookalikes > 0 ? ` · ${lookalikes} like it to check` : ""}
      <button type="button" data-telemetry="join-undo" onClick={onUndo}>
        Undo
      </button>
    </span>
  );
}
