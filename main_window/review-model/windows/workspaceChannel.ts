/*
 * Connects a review window to the main window over a port and keeps the window's stores and shown
 * snapshot in step with what arrives. Incoming messages are checked for shape, then routed to the
 * row queue, a draft store or the snapshot, while outgoing ones go through a single send that
 * swallows failures. The same port carries close-permission answers, whose sender is installed on
 * connecting and cleared on closing.
 */
import { setCloseBarrierSender } from "../closePermissionBarrier";
import { applyDraftMessage, submitDocumentDrafts, type DraftChannelMessage, type ReviewDraft, type ReviewDraftStore } from "../reviewDraftStore";
import { isDraft, isRecord, openPort, type WindowMessage, type WorkspacePort } from "./mainWorkspaceChannel";

export {
  attachedOwnerPort,
  forgetReviewWorkspaceChannel,
  openReviewWorkspaceChannel,
  reviewWorkspaceChannelName,
  windowMessageOf,
  type OwnerReceiver,
  type ReviewWorkspaceChannel,
  type WindowMessage,
  type WorkspacePort,
} from "./mainWorkspaceChannel";

/** What a review window's end drives. */
export interface ReviewWindowEnd<Snapshot> {
  fieldStore: ReviewDraftStore;
  lineStore: ReviewDraftStore;
  rowQueue: { update(snapshot: Snapshot | null): void; acknowledge(requestId: string, token: string | null): void; dispose(): void };
  /** Called with each new snapshot (null: no active document); `answered` is set from the first "state". */
  show(snapshot: Snapshot | null): void;
  answered(): void;
  current(): Snapshot | null;
}

type WindowSnapshot = {
  document?: { id?: string } | null;
  documents?: Array<{ id?: string }>;
  fieldDrafts?: unknown;
  lineDrafts?: unknown;
  hoveredFieldId?: unknown;
};

export interface ConnectedReviewWorkspace {
  /** Posts a message to the main window; nothing once closed. */
  send(message: WindowMessage): void;
  close(): void;
}

/** A review window's end: follows the main window's messages and sends its own. */
export function connectReviewWorkspace<Snapshot extends WindowSnapshot>(
  end: ReviewWindowEnd<Snapshot>,
  open: () => WorkspacePort | null = openPort,
): ConnectedReviewWorkspace {
  // With no port, sends do nothing and no handler is installed, yet the caller still gets a usable
  // object.
  let port = open();
  const send = (message: WindowMessage) => {
    try {
      port?.postMessage(message);
    } catch {
      // The main window hears nothing; the close round then waits for it.
    }
  };
  if (port) {
    setCloseBarrierSender((requestId, participantId) => send({ type: "close-permission-barrier", requestId, participantId }));
    port.onmessage = (event) => {
      try {
        receiveInWindow(end, event.data, send);
      } catch {
        // One bad message never stops the window.
      }
    };
  }
  // Asked only after onmessage is set, so the answer finds a handler.
  send({ type: "request-state" });
  return {
    send,
    close() {
      // Cleared before the queue is disposed, so a send made during disposal finds no port and is
      // dropped.
      const closing = port;
      port = null;
      end.rowQueue.dispose();
      setCloseBarrierSender();
      closing?.close();
    },
  };
}

function draftsOf(value: unknown): ReviewDraft[] {
  return Array.isArray(value) ? value.filter(isDraft) : [];
}

function receiveInWindow<Snapshot extends WindowSnapshot>(end: ReviewWindowEnd<Snapshot>, data: unknown, send: (message: WindowMessage) => void): void {
  if (!isRecord(data) || typeof data.type !== "string") return;
  const type = data.type;
  if (type === "row-confirmation-result") {
    if (typeof data.requestId !== "string" || (data.documentMutationToken !== null && typeof data.documentMutationToken !== "string")) return;
    end.rowQueue.acknowledge(data.requestId, data.documentMutationToken);
    send({ type: "request-state" });
    return;
  }
  // The groups pick the store and the kind: "line-draft-result" gives "line" and "result".
  const draftMessage = /^(field|line)-draft-(sync|result|discarded)$/.exec(type);
  if (draftMessage) {
    if (!isDraft(data.draft)) return;
    if (draftMessage[2] === "result") {
      const outcome = data.outcome;
      // The cast below switches off type checking, so a result must prove here that it is saved
      // with a string value or refused with a string reason.
      const valid =
        isRecord(outcome) &&
        ((outcome.status === "saved" && typeof outcome.value === "string") || (outcome.status === "refused" && typeof outcome.reason === "string"));
      if (!valid) return;
    }
    const store = draftMessage[1] === "field" ? end.fieldStore : end.lineStore;
    applyDraftMessage(store, data as unknown as DraftChannelMessage);
    return;
  }
  if (type === "hover") {
    const held = end.current();
    const fieldId = data.fieldId;
    if (!held || (fieldId !== null && typeof fieldId !== "string")) return;
    // An unchanged id is skipped, which spares a needless show.
    if (held.hoveredFieldId !== fieldId) end.show({ ...held, hoveredFieldId: fieldId });
    return;
  }
  if (type !== "state") return;
  const snapshot = data.snapshot;
  // Null is a valid snapshot and means no active document; anything else needs a document with a
  // string id and a documents array.
  if (snapshot !== null && !(isRecord(snapshot) && isRecord(snapshot.document) && typeof snapshot.document.id === "string" && Array.isArray(snapshot.documents))) return;
  end.answered();
  const next = snapshot as Snapshot | null;
  // Drafts are merged before the submission below, so it works on stores that already hold them.
  for (const draft of draftsOf(next?.fieldDrafts)) end.fieldStore.merge(draft);
  for (const draft of draftsOf(next?.lineDrafts)) end.lineStore.merge(draft);
  end.rowQueue.update(next);
  // Read before show hands over the new snapshot. Going from "a" to "b" submits the drafts of "a",
  // with stillThere telling whether "a" is still listed; going to or from no document submits
  // nothing.
  const before = end.current()?.document?.id;
  const after = next?.document?.id;
  if (before && after && before !== after) {
    const stillThere = (next?.documents ?? []).some((entry) => entry?.id === before);
    submitDocumentDrafts(end.fieldStore, before, after, stillThere);
    submitDocumentDrafts(end.lineStore, before, after, stillThere);
  }
  end.show(next);
}
