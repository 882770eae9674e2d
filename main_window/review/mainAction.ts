/**
 * The document's main action: Confirm, Confirm & next or Next, with the guard after a switch, the
 * confirmed beat, the offer to go back, the caught-up state and the view's one Undo.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { unsavedValuesSentence } from "../foundation/review-rules/reviewWindowRules";
import { confirmLabel, confirmRefusalCode, type ConfirmBlocker, type ConfirmLabel } from "../review-model/confirmRules";
import { documentMutationToken } from "../review-model/documentTokens";
import { aiReviewEligible, nextQueueIndex } from "../review-model/reviewQueue";
import { backOfferMs, beatMs, confirmDocument, confirmReadiness, confirmTexts, hasDrafts, switchGuardMs } from "./documentConfirmation";
import { undoableValueEdit, undoFieldValueEdit } from "./fieldValueEdits";
import { openDocument, type BackOffer, type ReviewEditContext, type ReviewUndo } from "./reviewEditContext";

export type MainActionOrigin = "button" | "keyboard" | "panel" | "continue";

export interface MainActionPorts {
  now?(): number;
  /** Opens the document at this index of the shown batch. */
  select(index: number): void;
  teach?(): boolean;
  /** Documents left to the automatic reviewer or still being read are not offered next. */
  offered?(document: BatchDocument): boolean;
  stillReading?(document: BatchDocument): boolean;
  /** A document of a paged batch not held in full cannot be confirmed yet. */
  notLoaded?(document: BatchDocument): boolean;
  /** Points at a blocker's cause (a row, a field's review reason). */
  pointAt?(blocker: ConfirmBlocker): void;
  /** Two animation frames, at most a second. */
  frames?(): Promise<void>;
  wait?(ms: number): Promise<void>;
  /** Tells the review windows the state again. */
  sendState?(): void;
}

export interface MainActionSnapshot {
  running: boolean;
  beat: string | null;
  backOffer: BackOffer | null;
  caughtUp: string | null;
}

/** Confirm, then move on to the next document to check, with the beat and the offer to go back. */
export class MainAction {
  private running: symbol | null = null;
  private beat: string | null = null;
  private backOffer: BackOffer | null = null;
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  readonly confirmedThisVisit = new Set<string>();
  private caughtUp: string | null = null;
  lastSwitchAt = -Infinity;
  private waitingForDrafts: { documentId: string; token: string | null } | null = null;
  private refusalUp = false;
  private snapshotValue: MainActionSnapshot = { running: false, beat: null, backOffer: null, caughtUp: null };
  private readonly listeners = new Set<() => void>();
  readonly slotWaits = new Set<string>();

  private caughtUpReported = false;

  constructor(
    private readonly context: ReviewEditContext,
    private readonly ports: MainActionPorts,
  ) {}

  /** The screen points at a blocker's cause; it is drawn after the action is made. */
  setPointer(pointAt: ((blocker: ConfirmBlocker) => void) | undefined): void {
    this.ports.pointAt = pointAt;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshotValue;

  private changed() {
    this.snapshotValue = { running: this.running !== null, beat: this.beat, backOffer: this.backOffer, caughtUp: this.caughtUp };
    for (const listener of [...this.listeners]) listener();
  }

  private now() {
    return this.ports.now?.() ?? Date.now();
  }

  private documents() {
    return this.context.model.state.batch?.documents ?? [];
  }

  private nextIndex(from: number): number | undefined {
    const offered = this.ports.offered ?? ((document: BatchDocument) => !(this.ports.stillReading?.(document) ?? false));
    return nextQueueIndex(this.documents(), from, this.ports.teach?.() ?? false, (document) => offered(document) && (this.context.job().processingMode !== "ai-reviewed" || !aiReviewEligible(document))).index;
  }

  /** The main button's label for the open document. */
  label(): ConfirmLabel | undefined {
    const document = openDocument(this.context);
    if (!document) return undefined;
    const confirmed = document.confirmedAsWhole === true && !hasDrafts(this.context, document.id).any;
    return confirmLabel(confirmed, this.nextIndex(this.context.model.state.openIndex));
  }

  /** A move made by this bar, Skip, Back or the document keys: stamps the switch guard. */
  guardedSwitch(index: number): void {
    this.lastSwitchAt = this.now();
    this.ports.select(index);
    this.openChanged();
  }

  /** The view calls this whenever the open document changed. */
  openChanged(): void {
    const open = openDocument(this.context);
    if (this.backOffer && open?.id !== this.backOffer.shownOn) this.dropBack();
    // A document that moved under the reader is no longer a surprise once the operator opened another.
    if (this.context.model.movedUnder !== null && open?.id !== this.context.model.movedUnder) this.context.model.movedUnder = null;
    this.checkDraftWait();
  }

  noteSwitch(): void {
    this.lastSwitchAt = this.now();
  }

  private dropBack() {
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.backTimer = undefined;
    if (this.backOffer) {
      this.backOffer = null;
      this.changed();
    }
  }

  /** Called at every change of the view while the document waits for its drafts. */
  checkDraftWait(): void {
    const waiting = this.waitingForDrafts;
    if (!waiting) return;
    const open = openDocument(this.context);
    const drafts = hasDrafts(this.context, waiting.documentId);
    const all = [...drafts.field, ...drafts.line];
    if (open?.id !== waiting.documentId || all.some((draft) => draft.state !== "saving")) {
      this.waitingForDrafts = null;
      return;
    }
    if (all.length > 0 || this.context.locks.documentSlotHolder() !== undefined || this.context.state.lines.inFlight > 0) return;
    this.waitingForDrafts = null;
    if (waiting.token !== null && !this.context.versionSteps.reaches(open.id, waiting.token, documentMutationToken(open))) {
      this.context.notice(confirmTexts.olderPanel, "detached-change-failed");
      this.ports.sendState?.();
      return;
    }
    queueMicrotask(() => void this.run("continue"));
  }

  /** A review window's press carries the token its window saw. */
  runFromPanel(token: string, at?: number): Promise<void> {
    return this.run("panel", at, token);
  }

  async run(origin: MainActionOrigin, at: number = this.now(), panelToken: string | null = null): Promise<void> {
    const context = this.context;
    const document = openDocument(context);
    if (!document || this.running || this.caughtUpShown()) return;
    if (origin === "button" || origin === "keyboard") this.waitingForDrafts = null;
    if (origin !== "continue" && at - this.lastSwitchAt < switchGuardMs) return;
    const label = this.label();
    if (!label || label.kind === "confirmed") return;
    if (label.kind === "next") {
      if (label.next !== undefined) this.guardedSwitch(label.next);
      return;
    }
    if (context.model.movedUnder === document.id) {
      context.model.movedUnder = null;
      context.notice(confirmTexts.movedUnder, "notice");
      return;
    }
    if (this.ports.stillReading?.(document) || this.ports.notLoaded?.(document)) {
      context.summary.refused("still-reading");
      context.notice(confirmTexts.stillReading, "confirm-still-reading");
      return;
    }
    const drafts = hasDrafts(context, document.id);
    if (drafts.any) {
      if ([...drafts.field, ...drafts.line].some((draft) => draft.state === "refused")) {
        context.summary.refused("other");
        context.notice(unsavedValuesSentence, "confirm-unsaved-values");
        return;
      }
      for (const draft of drafts.field) if (draft.state === "editing") context.fieldDrafts.submit(draft);
      for (const draft of drafts.line) if (draft.state === "editing") context.lineDrafts.submit(draft);
      this.waitingForDrafts = { documentId: document.id, token: origin === "panel" ? panelToken : (this.waitingForDrafts?.token ?? null) };
      this.checkDraftWait();
      return;
    }
    const blocker = confirmReadiness(context, document);
    if (blocker) {
      this.refusalUp = true;
      context.summary.refused(blocker.code);
      context.notice(blocker.message, confirmRefusalCode[blocker.code]);
      this.ports.pointAt?.(blocker);
      return;
    }

    context.summary.pressed(document.id);
    const undoEntry = context.undoNote.note();
    const nextId = label.next !== undefined ? this.documents()[label.next]?.id : undefined;
    const token = Symbol("main-action");
    this.running = token;
    this.dropBack();
    if (this.refusalUp) {
      this.refusalUp = false;
      context.notice("");
    }
    this.changed();
    let failed = false;
    try {
      const started = await confirmDocument(context, {
        documentId: document.id,
        onFailure: (id) => {
          failed = true;
          if (this.running === token) this.running = null;
          if (this.beat === id) this.beat = null;
          this.confirmedThisVisit.delete(id);
          if (this.backOffer?.documentId === id) this.dropBack();
          const open = openDocument(context);
          const index = this.documents().findIndex((candidate) => candidate.id === id);
          if (open && open.id !== id && index >= 0) this.guardedSwitch(index);
          this.changed();
        },
      });
      if (!started || failed || !context.model.alive) return;
      this.confirmedThisVisit.add(document.id);
      this.beat = document.id;
      this.changed();
      await (this.ports.frames?.() ?? new Promise<void>((resolve) => setTimeout(resolve, 32)));
      await (this.ports.wait?.(beatMs) ?? new Promise<void>((resolve) => setTimeout(resolve, beatMs)));
      if (!failed && this.beat === document.id) {
        this.beat = null;
        this.changed();
      }
      if (failed || !context.model.alive) return;
      const open = openDocument(context);
      if (open?.id !== document.id || hasDrafts(context, document.id).any) return;
      const at = this.documents().findIndex((candidate) => candidate.id === document.id);
      const next = nextId !== undefined ? this.nextIndex(at) : undefined;
      const target = next !== undefined ? this.documents()[next] : undefined;
      if (target && target.id !== document.id) {
        this.guardedSwitch(next!);
        const offer: BackOffer = { documentId: document.id, shownOn: target.id };
        this.backOffer = offer;
        this.backTimer = setTimeout(() => {
          if (this.backOffer === offer) this.dropBack();
        }, backOfferMs);
        context.undoNote.settle(undoEntry, { kind: "back", offer });
      } else this.caughtUp = document.id;
      this.changed();
    } finally {
      if (this.running === token) {
        this.running = null;
        this.changed();
      }
    }
  }

  /** The document whose confirmation found nothing left to check, or none. */
  caughtUpDocumentId(): string | null {
    return this.caughtUp;
  }

  /** Caught up shows while that document is the open one, confirmed, with nothing left to check. */
  caughtUpShown(): boolean {
    if (!this.caughtUp) return false;
    const open = openDocument(this.context);
    const shown = open?.id === this.caughtUp && open.confirmedAsWhole === true && this.nextIndex(-1) === undefined;
    if (shown) this.reportCaughtUp();
    return shown;
  }

  /** Caught up after confirming during this visit is reported once. */
  reportCaughtUp(): void {
    if (this.caughtUpReported || this.confirmedThisVisit.size === 0) return;
    this.caughtUpReported = true;
    this.context.summary.caughtUp();
  }

  back(): void {
    const offer = this.backOffer;
    if (!offer) return;
    this.dropBack();
    this.context.undoNote.clear();
    this.context.summary.back(offer.documentId);
    const index = this.documents().findIndex((candidate) => candidate.id === offer.documentId);
    if (index >= 0) this.guardedSwitch(index);
  }

  skip(): void {
    const label = this.label();
    if (label?.kind !== "confirm-next" || label.next === undefined || this.beat) return;
    const open = openDocument(this.context);
    if (open) this.context.summary.skipped(open.id);
    this.guardedSwitch(label.next);
  }

  /** Ctrl+Shift+Page Down: on to the next document to check, as Skip does. */
  skipToNextWaiting(): void {
    const open = openDocument(this.context);
    const next = this.nextIndex(this.context.model.state.openIndex);
    if (!open || next === undefined || this.beat) return;
    this.context.summary.skipped(open.id);
    this.guardedSwitch(next);
  }

  /** The keyboard's document steps are guarded switches. */
  stepDocument(by: 1 | -1): void {
    const documents = this.documents();
    const at = this.context.model.state.openIndex;
    const index = Math.min(documents.length - 1, Math.max(0, at + by));
    if (index !== at) this.guardedSwitch(index);
  }

  /** The view's one Undo; with `valueOrBoundary` only a value or boundary entry counts. */
  undoLastChange(valueOrBoundary = false): boolean {
    const open = openDocument(this.context);
    const holds = (undo: ReviewUndo): boolean => {
      if (undo.kind === "back") return this.backOffer === undo.offer && undo.offer.shownOn === open?.id && !this.caughtUp;
      if (undo.kind === "value") return undoableValueEdit(this.context) === undo.edit;
      return undo.holds();
    };
    const undo = this.context.undoNote.undoable(holds);
    if (!undo) return false;
    if (valueOrBoundary && undo.kind !== "value" && undo.kind !== "boundary") return false;
    if (undo.kind === "value") void undoFieldValueEdit(this.context, true);
    else if (undo.kind === "back") this.back();
    else undo.run();
    return true;
  }

  dispose(): void {
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.listeners.clear();
  }
}
