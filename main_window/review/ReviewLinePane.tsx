/** The review screen's line-item pane: the open document's ledger, wired to the line pane's state. */
import { heldNotes } from "../review-model/waitReasonRules";
import { waitReasonTexts } from "../review-model/waitReasons";
import { LineItemPane } from "./LineItemPane";
import type { ReviewFrame } from "./reviewFrame";
import { TableIssueNotes } from "./TableIssueNotes";
import type { LinePaneState } from "./useLinePaneState";

export interface ReviewLinePaneProps {
  frame: ReviewFrame;
  /**
   * Its tableReading holds a document id or null. If it is "d2" while "d1" is open, the pane is
   * told that a table is being read, but not that it is this document's.
   */
  lines: LinePaneState;
  /**
   * Optional; without it the pane gets no handler for moving to its own window.
   */
  onMovePane?(panel: "line-items"): void;
}

export function ReviewLinePane({ frame, lines, onMovePane }: ReviewLinePaneProps) {
  const { document, reviewEdits, model } = frame;
  // Nothing is drawn until the document is loaded, its lines are meant to show and the pane isn't
  // hidden. The first check also lets the code below use reviewEdits without testing it again.
  if (!reviewEdits || !frame.loaded || !frame.linesShown || frame.paneHidden("lines")) return null;
  // While the search is open, the pane is told to hold back the commit it would make when a cell
  // loses focus.
  const searchOpen = !!frame.documentEdits?.searchOpen;
  // The pane counts as saving in four cases: a line save is running, a confirmation is running,
  // this document holds the document slot, or the whole batch is held. A slot held by another
  // document doesn't block it.
  const locks = reviewEdits.context.locks;
  return (
    <LineItemPane
      onMoveToWindow={onMovePane ? () => onMovePane("line-items") : undefined}
      document={document}
      store={reviewEdits.lineDrafts}
      suspendBlurCommit={searchOpen}
      mode={frame.stored.layout.lineItemsMode}
      narrow={frame.narrow}
      height={frame.stored.layout.lineItemsHeight}
      onHeight={(height) => frame.stored.store({ lineItemsHeight: height })}
      onCollapse={() => frame.stored.store({ lineItemsMode: "hidden" })}
      onBackToPage={() => frame.revealPane("page")}
      saving={reviewEdits.context.state.lineSaving || frame.confirming || locks.documentSlotHolder() === document.id || locks.wholeBatchHeld()}
      held={heldNotes(document, waitReasonTexts)}
      rowCountBusy={lines.rowsBusy}
      tableReading={lines.tableReading === document.id}
      anyTableReading={lines.tableReading !== null}
      onFindTable={() => lines.findTable()}
      marking={lines.marking}
      onStopMarking={lines.stopMarking}
      notes={<TableIssueNotes document={document} reasons={frame.reasons} typeFields={frame.typeFields} inPane stillReading={model.reading.pendingWhileReading} />}
      onAddRow={lines.addRow}
      onDeleteRow={lines.deleteRow}
      onAcceptRow={lines.acceptRow}
      onUseSum={lines.useSum}
      onFixShifted={lines.fixShifted}
      onEnterRow={lines.enterRow}
      onShowSource={lines.showRowSource}
      activeRow={lines.activeRow}
      arrivedRow={lines.arrival?.row ?? null}
      arrivalRevision={lines.arrival?.revision}
      flashRow={lines.flash}
      compareSources={frame.modeView.linesBeside}
      beside={frame.modeView.linesBeside}
    />
  );
}
