/** The review screen's action bar under the reader: the main action, the document stepper and the recheck offer. */
import { useState } from "react";
import { folderImportProgress } from "../intake/folderImportProgress";
import { pageFolderImports } from "../intake/folderImportWaves";
import { ClearedNewsNotice } from "../review-model/ToCheckList";
import { DocumentActionBar, recheckOffered } from "./DocumentActionBar";
import { recheckAfterLineSave } from "./documentFieldActions";
import type { ReviewFrame } from "./reviewFrame";
import type { ReviewScreenProps } from "./reviewScreenProps";

/**
 * What the bar needs beside the frame; `frame.reviewEdits` may be missing, and then nothing is
 * drawn.
 */
export interface ReviewActionBarProps {
  frame: ReviewFrame;
  clearedNews: ReviewScreenProps["clearedNews"];
  learningChip: ReviewScreenProps["learningChip"];
  statusChips: ReviewScreenProps["statusChips"];
  select(index: number, page?: number, jump?: boolean, guard?: boolean): void;
}

export function ReviewActionBar({ frame, clearedNews, learningChip, statusChips, select }: ReviewActionBarProps) {
  // `document` here is the open batch document and hides the browser's global of the same name
  // within this component.
  const { state, document, documents, openIndex, model, reviewEdits, documentEdits } = frame;
  // Holds the id of the document being rechecked rather than a flag, so stepping to another
  // document doesn't show that one as rechecking. It is declared before the early return below
  // because hooks must run on every render.
  const [rechecking, setRechecking] = useState<string | null>(null);
  if (!reviewEdits) return null;
  const { locks } = reviewEdits.context;
  const lineSaving = reviewEdits.context.state.lineSaving;
  // The first test keeps the offer in place while this document's own recheck runs, whatever
  // `recheckOffered` answers meanwhile; otherwise the button could vanish in the middle of its
  // work.
  const offerRecheck =
    rechecking === document.id ||
    recheckOffered({
      needsReview: document.needsReview === true,
      reasonCount: frame.reasons.length,
      read: !model.reading.pendingWhileReading && !document.notReadReason,
      loaded: frame.ready,
      busy: locks.documentSlotHolder() === document.id || lineSaving || frame.confirming || locks.jobFieldsApplying() || locks.typeChangingDocument() === document.id,
    });
  return (
    <DocumentActionBar
      action={reviewEdits.action}
      learningChip={learningChip}
      statusChips={statusChips}
      openIndex={openIndex}
      documentCount={documents.length}
      openDocumentId={document.id}
      blocked={!frame.ready || frame.confirming || model.reading.pendingWhileReading || locks.typeChangingDocument() === document.id}
      saving={lineSaving || locks.documentSlotHolder() === document.id || reviewEdits.fieldDrafts.getSnapshot().some((draft) => draft.state === "saving")}
      onStep={(index) => {
        // Noted before `select` is called, while the document being left is still the open one.
        reviewEdits.action.noteSwitch();
        // Opens the document at its first page, index 0, with both `jump` and `guard` set.
        select(index, 0, true, true);
      }}
      fallbackNotice={model.fieldsNotice === "receipt" ? documentEdits?.learningReceipt : undefined}
      onDismissFallback={documentEdits?.dismissLearningReceipt}
      folderImport={folderImportProgress(pageFolderImports, state.staged, state.progress, Date.now())}
      learningProgress={state.staged.some((capture) => capture.status === "pending" && capture.waveMode === "processor-paced")}
      news={
        clearedNews && !model.spineVisible ? (
          <ClearedNewsNotice news={clearedNews.news} undoing={clearedNews.undoing} onUndo={clearedNews.onUndo} onExpire={clearedNews.onExpire} />
        ) : undefined
      }
      onRecheck={
        offerRecheck
          ? () => {
              // Captured now because another document may be open by the time the recheck settles.
              const id = document.id;
              setRechecking(id);
              // `finally` clears the mark after a failure too. The updater clears it just when it
              // still holds this id: if A's recheck ends after B's has started, the held id is B
              // and stays.
              void recheckAfterLineSave(reviewEdits.context, frame.tableWaits.current).finally(() => setRechecking((held) => (held === id ? null : held)));
            }
          : undefined
      }
      rechecking={rechecking === document.id}
    />
  );
}
