import { useLayoutEffect, useRef, useSyncExternalStore } from "react";

/** What the beat mark follows: the main action's store, whose `beat` names the document being celebrated. */
export interface ConfirmBeatSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { beat: string | null };
}

/**
 * The "Done" pill on the document stage while the open document's confirmation is celebrated. It
 * follows the action's store itself and marks its stage with `confirm-beat-on`, so the beat does not
 * draw the reader again.
 */
export function ConfirmBeatMark({ source, documentId }: { source: ConfirmBeatSource; documentId: string }) {
  const on = useSyncExternalStore(source.subscribe, () => source.getSnapshot().beat === documentId);
  const mark = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const stage = mark.current?.closest(".document-stage");
    if (!stage) return;
    stage.classList.toggle("confirm-beat-on", on);
    return () => stage.classList.remove("confirm-beat-on");
  }, [on]);
  return (
    <span ref={mark} className="confirm-beat-anchor">
      {on ? (
        <span className="reader-stage-status confirm-beat" role="status">
          <span className="confirm-beat-pill">Done</span>
        </span>
      ) : null}
    </span>
  );
}
