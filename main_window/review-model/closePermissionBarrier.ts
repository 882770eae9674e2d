import {
  getDesktopBridge,
  type ClosePermissionReply,
  type ClosePermissionRequest,
  type PageFoundationBridge,
} from "../foundation/page-entry/desktopBridge";

export type CloseStatus = ClosePermissionReply["status"];
/** A reader of one editor's state; the window answers the worst of them. */
export type CloseStatusReader = () => CloseStatus;

const frozenEventKinds = [
  "beforeinput",
  "input",
  "change",
  "keydown",
  "keyup",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "submit",
  "blur",
  "focusout",
  "paste",
  "cut",
  "drop",
  "compositionstart",
  "compositionupdate",
  "compositionend",
] as const;

const readers = new Set<CloseStatusReader>();
const noticeListeners = new Set<() => void>();
let notice: string | null = null;
let installedBarrier = false;
let windowFrozen = false;

/** True while a close round holds this window's input; drafts must not change meanwhile. */
export function isWindowFrozen(): boolean {
  return windowFrozen;
}

/** Registers an editor's state for the close rounds; returns its remover. */
export function registerCloseStatusReader(reader: CloseStatusReader): () => void {
  readers.add(reader);
  return () => readers.delete(reader);
}

export function windowCloseStatus(): CloseStatus {
  let drafts = false;
  let unavailable = false;
  for (const reader of readers) {
    let status: CloseStatus;
    try {
      status = reader();
    } catch {
      status = "unavailable";
    }
    if (status === "saving") return "saving";
    if (status === "drafts") drafts = true;
    else if (status === "unavailable") unavailable = true;
  }
  if (drafts) return "drafts";
  return unavailable ? "unavailable" : "idle";
}

/** The reason of the last refused close, kept until dismissed or replaced. */
export const closePermissionNotice = {
  getNotice(): string | null {
    return notice;
  },
  subscribe(listener: () => void): () => void {
    if (!installedBarrier) return () => {};
    noticeListeners.add(listener);
    return () => noticeListeners.delete(listener);
  },
  dismiss(): void {
    notice = null;
    for (const listener of [...noticeListeners]) listener();
  },
};

/**
 * Answers the main process's close rounds for this window: freeze swallows every input event of
 * the page, check and authorize answer the window's status, cancel unfreezes and keeps the reason.
 */
export function installClosePermissionBarrier(
  primary: boolean,
  bridge: PageFoundationBridge | undefined = getDesktopBridge(),
): () => void {
  const subscribeRequests = bridge?.onClosePermissionRequest;
  const reply = bridge?.replyClosePermission;
  if (!subscribeRequests || !reply || installedBarrier) return () => {};
  installedBarrier = true;

  let frozenFor: string | null = null;
  let lastPhase: string | null = null;
  const swallow = (event: Event) => {
    if (frozenFor === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const kind of frozenEventKinds) window.addEventListener(kind, swallow, true);

  const answer = (requestId: string, phase: ClosePermissionReply["phase"], status: CloseStatus) => {
    try {
      Promise.resolve(reply({ requestId, phase, status })).catch(() => {});
    } catch {
      // A failed reply is the main process's silence; its own timer refuses the attempt.
    }
  };

  const unsubscribe = subscribeRequests((request: ClosePermissionRequest) => {
    if (!request || typeof request.requestId !== "string") return;
    const { requestId, phase } = request;
    if (phase === "freeze") {
      frozenFor = requestId;
      windowFrozen = true;
      lastPhase = "freeze";
      answer(requestId, "freeze", "idle");
    } else if (phase === "check" || phase === "authorize") {
      const inOrder = frozenFor === requestId && (phase === "check" ? lastPhase === "freeze" || lastPhase === "check" : lastPhase === "check" || lastPhase === "authorize");
      if (!inOrder) return;
      lastPhase = phase;
      // A review window that cannot reach the other windows cannot tell whether they hold drafts.
      const reachable = primary || typeof BroadcastChannel === "function";
      answer(requestId, phase, phase === "check" && !reachable ? "unavailable" : windowCloseStatus());
    } else if (phase === "cancel") {
      if (frozenFor !== null && frozenFor !== requestId) return;
      frozenFor = null;
      windowFrozen = false;
      lastPhase = null;
      if (typeof request.reason === "string" && request.reason) {
        notice = request.reason;
        for (const listener of [...noticeListeners]) listener();
      }
    }
  });

  return () => {
    unsubscribe?.();
    for (const kind of frozenEventKinds) window.removeEventListener(kind, swallow, true);
    installedBarrier = false;
    frozenFor = null;
    windowFrozen = false;
  };
}
