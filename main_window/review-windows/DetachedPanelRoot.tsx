/*
 * Renders one detached review window, as viewer, fields or line items, from the snapshots the main
 * window sends over a channel. Snapshots arrive through `show` and become React state, while user
 * actions and draft commands leave through a single `post`. The draft stores, row queue and send
 * function are made once and outlive renders, and the `latest` ref gives key handlers and frame
 * callbacks the newest snapshot. Confirming passes a fixed series of checks before anything is
 * sent. Following the main window's selection moves the focus here with a flag raised, so the move
 * is not sent back.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { FileSearch } from "lucide-react";
import { documentChangeGuardMs, unsavedValuesSentence } from "../foundation/review-rules/reviewWindowRules";
import { useLastChangeTime } from "../foundation/review-rules/useLastChangeTime";
import { isWindowFrozen, registerCloseBlocker } from "../review-model/closePermissionBarrier";
import { RetainedDraftsNotice } from "../review-model/FieldDraftEditor";
import { installInputFocusNotes } from "../review-model/inputFocusText";
import { RetainedLineDraftsNotice } from "../review-model/LineDraftEditor";
import { windowDraftStore } from "../review-model/reviewDraftStore";
import { ShortcutSheetDialog, useShortcutSheetKey } from "../review-model/ShortcutSheetDialog";
import { swallowDialogUndoKeys } from "../review-model/shortcutSheet";
import { DetachedFieldsBody, reviewItemsOf } from "./DetachedFieldsBody";
import { DetachedLinesBody } from "./DetachedLinesBody";
import { DetachedStepper } from "./DetachedStepper";
import { detachedPanelShortcuts, type WindowAction } from "./detachedKeys";
import { DocumentViewerPanel } from "./DocumentViewerPanel";
import { RowConfirmationQueue } from "./rowConfirmationQueue";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";
import "./reviewWindows.css";
import { connectReviewWorkspace, type ConnectedReviewWorkspace } from "../review-model/windows/workspaceChannel";

export type DetachedPanel = "viewer" | "fields" | "line-items";

/** The window's state that outlives renders: stores, queue, channel and flags. */
function useWindowEnd() {
  const [snapshot, setSnapshot] = useState<WindowSnapshot | null>(null);
  const [notice, setNotice] = useState("");
  // The row queue changes outside React, so bumping this number is what makes the window draw its
  // new state.
  const [, setQueueRevision] = useState(0);
  // The same snapshot as the state above, but readable by the channel at once, without waiting for
  // a render.
  const held = useRef<WindowSnapshot | null>(null);
  // Stays false until the main window has answered, and the close blocker reports "unavailable"
  // for as long as it does.
  const heard = useRef(false);
  const channel = useRef<ConnectedReviewWorkspace | null>(null);
  // True only while the root itself calls `focus`; `send` reads it to drop the resulting focus
  // actions.
  const programmaticFocus = useRef(false);
  // `post` looks up the channel at each call, so the stores can be built during render, before the
  // effect connects it. A message posted with no channel is dropped.
  const end = useMemo(() => {
    const post = (message: { type: string; [member: string]: unknown }) => channel.current?.send(message);
    const fieldStore = windowDraftStore((command) => post({ type: "field-draft-command", command }));
    const lineStore = windowDraftStore((command) => post({ type: "line-draft-command", command }));
    const rows = new RowConfirmationQueue(
      (action) => post({ type: "action", action }),
      (text) => setNotice(text),
      () => setQueueRevision((n) => n + 1),
    );
    const send = (action: WindowAction) => {
      // The root's own focus moves must not move the main window.
      if (programmaticFocus.current && (action.type === "focus-field" || action.type === "focus-line-item")) return;
      post({ type: "action", action });
    };
    return { fieldStore, lineStore, rows, send };
  }, []);

  useEffect(() => {
    // The order of the answers is a ranking: a waiting row or saving draft outweighs drafts that
    // are merely held, and those outweigh idle. One saving draft beside two being edited gives
    // "saving".
    const stopBlocker = registerCloseBlocker(() => {
      const drafts = [...end.fieldStore.getSnapshot(), ...end.lineStore.getSnapshot()];
      if (end.rows.size > 0 || drafts.some((draft) => draft.state === "saving")) return "saving";
      if (drafts.length > 0) return "drafts";
      return heard.current ? "idle" : "unavailable";
    });
    channel.current = connectReviewWorkspace<WindowSnapshot>({
      fieldStore: end.fieldStore,
      lineStore: end.lineStore,
      rowQueue: end.rows,
      answered: () => void (heard.current = true),
      current: () => held.current,
      show: (next) => {
        // A notice belongs to the document it was raised on. Another state of the same document
        // keeps it; a change of id, or to or from no document, clears it.
        if (held.current?.document.id !== next?.document.id) setNotice("");
        // The ref is set before the state, so `current` above already answers with the new
        // snapshot before React renders.
        held.current = next;
        setSnapshot(next);
      },
    });
    return () => {
      channel.current?.close();
      // With the ref emptied, a late command from a store finds no channel and goes nowhere.
      channel.current = null;
      stopBlocker();
    };
  }, [end]);

  return { snapshot, notice, setNotice, programmaticFocus, ...end };
}

/**
 * The hooks all stand above the early returns, since React needs the same hooks in the same order
 * whether or not there is a snapshot.
 */
export function DetachedPanelRoot({ panel }: { panel: DetachedPanel }) {
  const windowEnd = useWindowEnd();
  const { snapshot, fieldStore, lineStore, rows, send, notice, setNotice } = windowEnd;
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [compareSources, setCompareSources] = useState(false);
  const fieldDrafts = useSyncExternalStore(fieldStore.subscribe, fieldStore.getSnapshot);
  const lastChange = useLastChangeTime(snapshot?.document.id);
  // Kept with its document id, so a position reached in one document is not carried into another.
  const reviewAt = useRef<{ documentId: string; index: number } | null>(null);
  // The last selection serial acted on; it keeps later states with the same serial from moving the
  // focus again.
  const lastSerial = useRef<number | undefined>(undefined);
  const followFrame = useRef(0);
  useShortcutSheetKey(setShortcutsOpen);

  useEffect(() => {
    const stopNotes = installInputFocusNotes(window);
    // Listens in the capture phase, so it sees a key before the focused input and before the
    // window's bubbling shortcuts. The removal must pass the same `true` or the listener stays.
    window.addEventListener("keydown", swallowDialogUndoKeys, true);
    return () => {
      stopNotes();
      window.removeEventListener("keydown", swallowDialogUndoKeys, true);
    };
  }, []);

  // The unsaved-values sentence goes as soon as no refused draft of the document remains.
  useEffect(() => {
    // Other notices are left alone; only this sentence has a condition that can end by itself.
    if (notice !== unsavedValuesSentence || !snapshot) return;
    if (!fieldDrafts.some((draft) => draft.documentId === snapshot.document.id && draft.state === "refused")) setNotice("");
  }, [fieldDrafts, notice, snapshot, setNotice]);

  // Rewritten on each render, so callbacks created earlier still read the present snapshot.
  const latest = useRef({ snapshot, lastChange });
  latest.current = { snapshot, lastChange };

  // `at` is the time of the key press or click, on the same clock as the last document change.
  // Apart from refused field drafts, which raise a notice, the checks return silently.
  const confirm = (at: number) => {
    const current = latest.current.snapshot;
    const review = current?.review;
    const main = review?.mainAction;
    if (!current || !review || !main || main.kind === "confirmed" || review.done) return;
    // Keeps a press meant for the previous document from confirming the one that just replaced it.
    // With a guard of 350 ms and a change at 1000, a press at 1100 is dropped and one at 1400 goes
    // through.
    if (at - latest.current.lastChange() < documentChangeGuardMs) return;
    // A main action of kind "next" needs neither permission to confirm nor a check of the drafts.
    if (!review.canConfirmDocument && main.kind !== "next") return;
    const documentId = current.document.id;
    if (main.kind !== "next") {
      // A line draft of this document stops the confirm whatever its state.
      if (lineStore.getSnapshot().some((draft) => draft.documentId === documentId)) return;
      const drafts = fieldStore.getSnapshot().filter((draft) => draft.documentId === documentId);
      // Looked for across all the drafts before any is submitted, so a refused one leaves the
      // others untouched.
      if (drafts.some((draft) => draft.state === "refused")) {
        setNotice(unsavedValuesSentence);
        return;
      }
      // Values still being typed are submitted ahead of the confirm; drafts in another state are
      // not submitted again.
      for (const draft of drafts) if (draft.state === "editing") fieldStore.submit(draft);
    }
    send({ type: "confirm-document", documentId, documentMutationToken: current.documentMutationToken });
  };

  const reviewSteps = {
    goTo(index: number) {
      const current = latest.current.snapshot;
      if (!current) return;
      const items = reviewItemsOf(current);
      const item = items[index];
      // The list may have shrunk since the index was chosen, in which case nothing is sent.
      if (!item) return;
      reviewAt.current = { documentId: current.document.id, index };
      send({ type: "focus-review", documentId: current.document.id, documentMutationToken: current.documentMutationToken, index, label: item.reason });
      if (item.fieldName) {
        // Comparing the label in code avoids quoting a field name, which may hold any character,
        // inside a selector.
        const inputs = Array.from(document.querySelectorAll<HTMLElement>(".detached-fields input, .detached-fields textarea"));
        inputs.find((input) => input.getAttribute("aria-label") === item.fieldName)?.focus();
      }
    },
    step(by: 1 | -1) {
      const current = latest.current.snapshot;
      if (!current) return;
      const count = reviewItemsOf(current).length;
      if (count === 0) return;
      // With no position in this document, forward starts from -1 and backward from `count`. For 3
      // items, forward gives (-1 + 1 + 3) % 3 = 0 and backward (3 - 1 + 3) % 3 = 2.
      const at = reviewAt.current?.documentId === current.document.id ? reviewAt.current.index : by > 0 ? -1 : count;
      // Adding `count` keeps the sum from going negative, and the remainder wraps the end to the
      // start. `this` requires the method to be called on the object, as the shortcut below does.
      this.goTo((at + by + count) % count);
    },
  };

  // Has no dependency list, so the listener is bound again after each render and holds the current
  // `confirm` and `reviewSteps`. The viewer is left out because its panel listens for its own
  // keys.
  useEffect(() => {
    if (panel === "viewer" || !snapshot) return;
    const onKey = detachedPanelShortcuts({
      snapshot: () => latest.current.snapshot,
      send,
      confirm,
      stepReview: panel === "fields" ? (by) => reviewSteps.step(by) : undefined,
    });
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  // Follows the main window's selection into this window's field or row, without echoing it back.
  useEffect(() => {
    const serial = snapshot?.imageSelectionSerial;
    if (!snapshot || !serial) {
      // Forgetting the serial here means that a selection made later is followed even if its
      // number repeats.
      lastSerial.current = undefined;
      return;
    }
    if (serial === lastSerial.current || panel === "viewer") return;
    // Recorded before the target is looked up, so a serial that names no field or row is used up
    // as well.
    lastSerial.current = serial;
    // Only a newer serial cancels a move still waiting for its frame; other states pass it by.
    cancelAnimationFrame(followFrame.current);
    // The row test is `!= null` rather than truthiness, so row 0 can be followed too.
    const selector =
      panel === "fields"
        ? snapshot.selectedFieldId
          ? `.detached-fields [data-field-id="${CSS.escape(snapshot.selectedFieldId)}"]`
          : null
        : snapshot.activeLineItemRow != null
          ? `.detached-lines tr[data-line-row="${snapshot.activeLineItemRow}"]`
          : null;
    if (!selector) return;
    const documentId = snapshot.document.id;
    // Waits a frame so the fields or rows of the new snapshot are in the DOM before they are
    // searched.
    followFrame.current = requestAnimationFrame(() => {
      // The document may have changed during that frame, and the selector could then match a row
      // of the wrong one.
      if (latest.current.snapshot?.document.id !== documentId) return;
      const target = document.querySelector<HTMLElement>(selector);
      if (!target) return;
      target.scrollIntoView?.({ block: "nearest", behavior: "auto" });
      const cell = (snapshot as { imageSelectedCell?: string | null }).imageSelectedCell;
      // Prefers the selected cell's input and falls back to the first input of the row or field.
      const input =
        (cell ? target.querySelector<HTMLInputElement>(`[data-line-cell="${CSS.escape(cell)}"]`) : null) ??
        target.querySelector<HTMLInputElement>("input, textarea");
      // Focus events fire inside the `focus` call, so the flag needs to cover only these lines;
      // `finally` lowers it even if one throws.
      windowEnd.programmaticFocus.current = true;
      try {
        window.focus();
        // The target was already scrolled into view above, so focusing must not scroll a second
        // time.
        input?.focus({ preventScroll: true });
        input?.select?.();
      } finally {
        windowEnd.programmaticFocus.current = false;
      }
    });
  }, [snapshot, panel, windowEnd.programmaticFocus]);
  // Cancels on unmount only; a cleanup in the effect above would run at each new snapshot and lose
  // the waiting move.
  useEffect(() => () => cancelAnimationFrame(followFrame.current), []);

  const sheet = shortcutsOpen ? <ShortcutSheetDialog where={panel} onClose={() => setShortcutsOpen(false)} /> : null;
  // Drafts can outlast the snapshot, so the empty screen still lists those held in both stores.
  if (!snapshot) {
    return (
      <main className="detached-panel-root detached-empty" data-panel={panel}>
        <FileSearch size={32} aria-hidden />
        <h1>No active document</h1>
        <p>Open a batch in the main Vantorel window.</p>
        <RetainedDraftsNotice store={fieldStore} documentId={null} fields={[]} availableDocumentIds={[]} noWorkspace />
        <RetainedLineDraftsNotice store={lineStore} availableDocumentIds={[]} />
        {sheet}
      </main>
    );
  }
  if (panel === "viewer") {
    return (
      <div className="detached-panel-root" data-panel={panel}>
        <DocumentViewerPanel snapshot={snapshot} send={send} />
        {sheet}
      </div>
    );
  }
  // The steppers send the neighbouring index without a range check here; `DetachedStepper`
  // disables its buttons at the two ends.
  return (
    <main className="detached-panel-root" data-panel={panel}>
      <header className="detached-header">
        <small>{snapshot.jobName}</small>
        <h1>{panel === "fields" ? "Fields" : "Line items"}</h1>
      </header>
      <div className="detached-navigation">
        <DetachedStepper
          kind="Document"
          index={snapshot.documentIndex}
          count={snapshot.documentCount}
          onPrevious={() => send({ type: "select-document", index: snapshot.documentIndex - 1 })}
          onNext={() => send({ type: "select-document", index: snapshot.documentIndex + 1 })}
        />
        <DetachedStepper
          kind="Page"
          index={snapshot.pageIndex}
          count={snapshot.pageCount}
          onPrevious={() => send({ type: "select-page", index: snapshot.pageIndex - 1 })}
          onNext={() => send({ type: "select-page", index: snapshot.pageIndex + 1 })}
        />
      </div>
      {panel === "fields" ? (
        <DetachedFieldsBody
          snapshot={snapshot}
          send={send}
          fieldStore={fieldStore}
          lineStore={lineStore}
          notice={notice}
          compareSources={compareSources}
          onCompareSources={setCompareSources}
          onConfirm={confirm}
          reviewSteps={reviewSteps}
        />
      ) : (
        <DetachedLinesBody
          snapshot={snapshot}
          send={send}
          lineStore={lineStore}
          rows={rows}
          notice={notice}
          setNotice={setNotice}
          frozen={isWindowFrozen}
          compareSources={compareSources}
          onCompareSources={setCompareSources}
        />
      )}
      {sheet}
    </main>
  );
}
