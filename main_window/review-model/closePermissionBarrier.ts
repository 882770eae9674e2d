import {
  getDesktopBridge,
  type ClosePermissionReply,
  type ClosePermissionRequest,
  type PageFoundationBridge,
} from "../foundation/window/desktopBridge";
import { openReviewWorkspaceChannel } from "./windows/mainWorkspaceChannel";

export type CloseStatus = ClosePermissionReply["status"];
/** A reader of one editor's state; the window answers the worst of them. */
export type CloseStatusReader = () => CloseStatus;
export type CloseBarrierSender = (requestId: string, participantId: number) => void;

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

interface Blocker {
  read: CloseStatusReader;
  retired: boolean;
}

// Blockers are page-wide: screens may register before or without a barrier.
const blockers: Blocker[] = [];

/** Registers an editor's state for the close rounds; returns its remover. */
export function registerCloseBlocker(read: CloseStatusReader): () => void {
  const blocker: Blocker = { read, retired: false };
  blockers.push(blocker);
  return () => {
    let saving = false;
    try {
      saving = read() === "saving";
    } catch {
      saving = false;
    }
    // A screen leaving while its save runs keeps the window at "saving" until that save ends.
    if (saving) blocker.retired = true;
    else dropBlocker(blocker);
  };
}

/** Older name of `registerCloseBlocker`. */
export const registerCloseStatusReader = registerCloseBlocker;

function dropBlocker(blocker: Blocker): void {
  const at = blockers.indexOf(blocker);
  if (at >= 0) blockers.splice(at, 1);
}

/** Saving wins; otherwise the last blocker that answered drafts or unavailable; else idle. */
export function windowCloseStatus(): CloseStatus {
  let result: CloseStatus = "idle";
  for (const blocker of [...blockers]) {
    let status: CloseStatus;
    try {
      status = blocker.read();
    } catch {
      return "unavailable";
    }
    if (blocker.retired && status !== "saving") {
      dropBlocker(blocker);
      continue;
    }
    if (status === "saving") return "saving";
    if (status === "drafts" || status === "unavailable") result = status;
  }
  return result;
}

type Reply = (reply: ClosePermissionReply) => void;

/** One window's side of the close rounds of the main process. */
export class ClosePermissionBarrier {
  private recorded: ClosePermissionRequest | null = null;
  private readonly notes = new Set<number>();
  private barrierSender: CloseBarrierSender | null = null;
  private notice: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly primary: boolean,
    private readonly reply: Reply,
    private readonly readStatus: () => CloseStatus = windowCloseStatus,
  ) {}

  frozen(): boolean {
    return this.recorded !== null;
  }

  getNotice(): string | null {
    return this.notice;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dismiss(): void {
    this.notice = null;
    this.announce();
  }

  register(read: CloseStatusReader): () => void {
    return registerCloseBlocker(read);
  }

  setBarrierSender(sender?: CloseBarrierSender): void {
    this.barrierSender = sender ?? null;
  }

  status(): CloseStatus {
    return this.readStatus();
  }

  receive(request: ClosePermissionRequest): void {
    if (!request || typeof request !== "object" || typeof request.requestId !== "string") return;
    const recorded = this.recorded;
    if (request.phase === "cancel") {
      // A cancel with no round recorded still tells the operator why the app stays open.
      // Only the round this window froze for can thaw it or leave a notice.
      if (!recorded || recorded.requestId !== request.requestId) return;
      this.recorded = null;
      this.notes.clear();
      this.notice = typeof request.reason === "string" && request.reason ? request.reason : null;
      this.announce();
      return;
    }
    if (request.phase === "freeze") {
      if (recorded && (recorded.requestId !== request.requestId || recorded.phase !== "freeze")) return;
      this.recorded = request;
      this.respond();
      return;
    }
    if (request.phase !== "check" && request.phase !== "authorize") return;
    if (!recorded || recorded.requestId !== request.requestId || recorded.participantId !== request.participantId) return;
    if (request.phase === "check" ? recorded.phase !== "freeze" : recorded.phase !== "check") return;
    this.recorded = request;
    if (request.phase === "check" && !this.primary) {
      if (!this.barrierSender) {
        this.respond("unavailable");
        return;
      }
      try {
        this.barrierSender(request.requestId, request.participantId);
      } catch {
        this.respond("unavailable");
        return;
      }
    }
    this.respond();
  }

  noteBarrier(requestId: string, participantId: number): void {
    const recorded = this.recorded;
    if (!this.primary || !recorded || recorded.requestId !== requestId) return;
    if (!participantIdsOf(recorded).includes(participantId)) return;
    this.notes.add(participantId);
    if (recorded.phase === "check") this.respond();
  }

  respond(status?: CloseStatus): void {
    const recorded = this.recorded;
    if (!recorded) return;
    if (status === undefined && this.primary && recorded.phase === "check") {
      const waiting = participantIdsOf(recorded).some((id) => id !== recorded.participantId && !this.notes.has(id));
      if (waiting) return;
    }
    const phase = recorded.phase as ClosePermissionReply["phase"];
    this.reply({ requestId: recorded.requestId, phase, status: status ?? this.status() });
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function participantIdsOf(request: ClosePermissionRequest): number[] {
  return Array.isArray(request.participantIds) ? request.participantIds : [];
}

let barrier: ClosePermissionBarrier | null = null;

/** True while a close round holds this window's input; drafts must not change meanwhile. */
export function isWindowFrozen(): boolean {
  return barrier?.frozen() ?? false;
}

/** How a review window passes its barrier note on; cleared with no value. */
export function setCloseBarrierSender(sender?: CloseBarrierSender): void {
  barrier?.setBarrierSender(sender);
}

/** A review window's barrier note, heard on the review-workspace channel. */
export function noteCloseBarrier(requestId: string, participantId: number): void {
  barrier?.noteBarrier(requestId, participantId);
}

/** The reason of the last refused close, kept until dismissed or replaced. */
export const closeRefusalNotice = {
  getNotice(): string | null {
    return barrier?.getNotice() ?? null;
  },
  subscribe(listener: () => void): () => void {
    return barrier ? barrier.subscribe(listener) : () => {};
  },
  dismiss(): void {
    barrier?.dismiss();
  },
};

/** Older name of `closeRefusalNotice`. */
export const closePermissionNotice = closeRefusalNotice;

/**
 * Answers the main process's close rounds for this window: freeze swallows every input event of
 * the page, check and authorize answer the window's status, cancel unfreezes and keeps the reason.
 */
export function installClosePermissionBarrier(
  primary: boolean,
  bridge: PageFoundationBridge | undefined = getDesktopBridge(),
): () => void {
  const subscribeRequests = bridge?.onClosePermissionRequest;
  const replyClosePermission = bridge?.replyClosePermission;
  if (!subscribeRequests || !replyClosePermission || barrier) return () => {};
  const installed = new ClosePermissionBarrier(primary, (reply) => {
    try {
      Promise.resolve(replyClosePermission(reply)).catch(() => {});
    } catch {
      // A failed reply is the main process's silence; its own timer refuses the round.
    }
  });
  barrier = installed;
  if (primary) openReviewWorkspaceChannel(noteCloseBarrier);

  const swallow = (event: Event) => {
    if (!installed.frozen()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const kind of frozenEventKinds) window.addEventListener(kind, swallow, true);
  const unsubscribe = subscribeRequests((request: ClosePermissionRequest) => {
    try {
      installed.receive(request);
    } catch {
      // A malformed request is answered by the main process's own time limit.
    }
  });

  return () => {
    unsubscribe?.();
    for (const kind of frozenEventKinds) window.removeEventListener(kind, swallow, true);
    if (barrier === installed) barrier = null;
  };
}
