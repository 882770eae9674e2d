/** The main window's end of the review-workspace channel: what the page opens at its start. */
import type { ReviewDraft } from "../reviewDraft";


export const reviewWorkspaceChannelName = "vantorel-review-workspace-v1";

/** The part of a broadcast channel the two ends use. */
export interface WorkspacePort {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  /** False until a review window has spoken on the channel; absent means someone may listen. */
  listened?(): boolean;
}

export type WindowMessage = { type: string; [member: string]: unknown };
export type OwnerReceiver = (message: WindowMessage) => void;

const refusedWithoutOwner = "Open this document's job before saving. Your typing is kept.";

type Member = "text" | "text?" | "number" | "number?" | "text|null" | "record|null" | "record" | "boolean?" | "numbers";

const withToken = { documentId: "text", documentMutationToken: "text" } as const;

/** What each action must carry before the main window acts on it. */
const actionMembers: Record<string, Record<string, Member>> = {
  "select-document": { index: "number", pageIndex: "number?" },
  "select-page": { index: "number" },
  "toggle-field-evidence": { ...withToken, fieldId: "text" },
  "hover-field-evidence": { ...withToken, fieldId: "text|null" },
  "split-document": { ...withToken, pageNumber: "number" },
  "merge-document": { ...withToken, previousDocumentId: "text", previousDocumentMutationToken: "text" },
  "focus-field": { documentId: "text", name: "text" },
  "skip-document": {},
  "back-to-confirmed": {},
  undo: { fromTextBox: "boolean?" },
  "undo-delete": {},
  "set-document-type": { ...withToken, documentTypeId: "text" },
  "confirm-document": withToken,
  "focus-review": { ...withToken, index: "number", label: "text" },
  "delete-document": withToken,
  "pick-lookup-choice": { ...withToken, name: "text", rowNumber: "number" },
  "set-field": { ...withToken, pageNumber: "number", name: "text", value: "text", lineIndexes: "numbers", barcodeEvidence: "record|null" },
  "focus-line-item": { documentId: "text", rowNumber: "number", cell: "text" },
  "add-line-item": { ...withToken, pageNumber: "number" },
  "delete-line-item": { ...withToken, rowNumber: "number" },
  "set-line-item": { ...withToken, rowNumber: "number", patch: "record" },
  "accept-line-item": { ...withToken, requestId: "text", rowNumber: "number" },
};

export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function memberFits(value: unknown, kind: Member): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "text?":
      return value === undefined || typeof value === "string";
    case "number":
      return isNumber(value);
    case "number?":
      return value === undefined || isNumber(value);
    case "text|null":
      return value === null || value === undefined || typeof value === "string";
    case "record":
      return isRecord(value);
    case "record|null":
      return value === null || value === undefined || isRecord(value);
    case "boolean?":
      return value === undefined || typeof value === "boolean";
    case "numbers":
      return Array.isArray(value) && value.every(isNumber);
  }
}

function fits(record: Record<string, unknown>, members: Record<string, Member>): boolean {
  return Object.entries(members).every(([name, kind]) => memberFits(record[name], kind));
}

export const isDraft = (value: unknown): value is ReviewDraft =>
  isRecord(value) && fits(value, { id: "text", documentId: "text", fieldId: "text", revision: "number" });

/**
 * A message from a review window, checked member by member: any page of the origin may post on
 * the channel, so anything malformed is dropped before the main window acts on it.
 */
export function windowMessageOf(data: unknown): WindowMessage | null {
  if (!isRecord(data) || typeof data.type !== "string") return null;
  switch (data.type) {
    case "request-state":
      return { type: "request-state" };
    case "action": {
      const action = data.action;
      if (!isRecord(action) || typeof action.type !== "string") return null;
      const members = actionMembers[action.type];
      return members && fits(action, members) ? (data as WindowMessage) : null;
    }
    case "field-draft-command":
    case "line-draft-command": {
      const command = data.command;
      if (!isRecord(command) || !["edit", "replace", "submit", "discard"].includes(command.type as string)) return null;
      return isDraft(command.draft) ? (data as WindowMessage) : null;
    }
    case "close-permission-barrier":
      return typeof data.requestId === "string" && isNumber(data.participantId) ? (data as WindowMessage) : null;
    default:
      return null;
  }
}

/** The main window's one end of the review-workspace channel. */
export interface ReviewWorkspaceChannel {
  channel: WorkspacePort;
  /** Makes `owner` the receiver of every window message but barrier notes; returns its detach. */
  attach(owner: OwnerReceiver): () => void;
  /** Raised at every attach; stamped on the owner's snapshots so windows can tell a new owner. */
  attachSerial(): number;
  /** Whether any review window has spoken since the page opened the channel. */
  heard(): boolean;
}

let mainChannel: ReviewWorkspaceChannel | null = null;
let mainPort: WorkspacePort | null = null;

export function openPort(): WorkspacePort | null {
  return typeof BroadcastChannel === "function" ? new BroadcastChannel(reviewWorkspaceChannelName) : null;
}

/** Opens the main window's channel once; later callers get the same one (the first callback stays). */
export function openReviewWorkspaceChannel(
  onBarrierNote: (requestId: string, participantId: number) => void,
  open: () => WorkspacePort | null = openPort,
): ReviewWorkspaceChannel | null {
  if (mainChannel) return mainChannel;
  const port = open();
  if (!port) return null;
  mainPort = port;
  let owner: OwnerReceiver | null = null;
  let serial = 0;
  // Every window begins by asking for the state, so until one speaks nobody needs the posts.
  let heard = false;
  const post = (message: unknown) => {
    try {
      port.postMessage(message);
    } catch {
      // A closed or failing channel loses the message; windows keep their last state.
    }
  };
  const fallback = (message: WindowMessage) => {
    if (message.type === "request-state") post({ type: "state", snapshot: null });
    else if (message.type === "action") {
      post({ type: "state", snapshot: null });
      const action = message.action as Record<string, unknown>;
      if (action.type === "accept-line-item") post({ type: "row-confirmation-result", requestId: action.requestId, documentMutationToken: null });
    } else if (message.type === "field-draft-command" || message.type === "line-draft-command") {
      const prefix = message.type === "field-draft-command" ? "field" : "line";
      const command = message.command as { type: string; draft: ReviewDraft };
      if (command.type === "submit") post({ type: `${prefix}-draft-result`, draft: command.draft, outcome: { status: "refused", reason: refusedWithoutOwner } });
      else if (command.type === "discard") post({ type: `${prefix}-draft-discarded`, draft: command.draft });
    }
  };
  port.onmessage = (event) => {
    try {
      const message = windowMessageOf(event.data);
      if (!message) return;
      heard = true;
      if (message.type === "close-permission-barrier") onBarrierNote(message.requestId as string, message.participantId as number);
      else if (owner) owner(message);
      else fallback(message);
    } catch {
      // One bad message never stops the channel.
    }
  };
  mainChannel = {
    channel: { postMessage: post, close: () => {}, onmessage: null },
    attach(receiver) {
      owner = receiver;
      serial += 1;
      return () => {
        if (owner !== receiver) return;
        owner = null;
        post({ type: "state", snapshot: null });
      };
    },
    attachSerial: () => serial,
    heard: () => heard,
  };
  return mainChannel;
}

/** Test seam: forgets the main window's channel. */
export function forgetReviewWorkspaceChannel(): void {
  mainPort?.close();
  mainPort = null;
  mainChannel = null;
}

/**
 * A port for the capture view's owner object: it posts on the page's one channel, receives as the
 * attached owner, stamps its snapshots with the attach serial, and detaches when closed.
 */
export function attachedOwnerPort(noteBarrier: (requestId: string, participantId: number) => void): WorkspacePort | null {
  const shared = openReviewWorkspaceChannel(noteBarrier);
  if (!shared) return null;
  let detach: (() => void) | null = null;
  let serial = 0;
  let handler: ((event: MessageEvent) => void) | null = null;
  return {
    postMessage(message: unknown) {
      if (isRecord(message) && message.type === "state" && isRecord(message.snapshot)) {
        // eslint-disable-next-line unicorn/require-post-message-target-origin -- a broadcast channel between the page's own windows, not a window
        shared.channel.postMessage({ ...message, snapshot: { ...message.snapshot, attachSerial: serial } });
      } else shared.channel.postMessage(message); // eslint-disable-line unicorn/require-post-message-target-origin -- as above
    },
    close() {
      detach?.();
      detach = null;
    },
    get onmessage() {
      return handler;
    },
    set onmessage(next) {
      handler = next;
      detach?.();
      detach = next ? shared.attach((message) => next({ data: message } as MessageEvent)) : null;
      serial = shared.attachSerial();
    },
    listened: () => shared.heard(),
  };
}
