/**
 * Unsaved typing of review fields and line-item cells. The main window's store saves through its
 * command handler; a review window's store mirrors it over the review-workspace channel.
 */
import { isWindowFrozen } from "./closePermissionBarrier";
import { documentMutationToken } from "./documentTokens";
import type { DraftBinding, DraftChannelMessage, DraftCommand, DraftOutcome, DraftState, ReviewDraft } from "./reviewDraft";

export type { DraftBinding, DraftChannelMessage, DraftCommand, DraftCommandType, DraftOutcome, DraftState, ReviewDraft } from "./reviewDraft";

/**
 * The first two limits hold for typing and for merged drafts alike. The value length is in UTF-16
 * units, as string length counts them.
 */
export const draftLimits = { drafts: 32, valueLength: 32_768, retired: 256, versionSteps: 64 } as const;

export const draftSentences = {
  frozen: "Vantorel is checking whether it can close. Your typing is kept.",
  saving: "Wait for this value to finish saving.",
  tooMany: "Finish saving or discard an unsaved field before editing another. Your existing drafts are kept.",
  tooLong: "This field is too long to edit here. Your previous typing is kept.",
  savedDiffers: "The saved value differs. Your typing is kept below.",
  editorChanged: "This editor changed since you began typing. Check the current value before saving yours.",
  notSaved: "Not saved. Your typing is kept; check the current value before trying again.",
} as const;

/**
 * Decides between two copies of the same revision: a late "editing" copy of revision 3 cannot undo
 * "saving" or "refused" at revision 3.
 */
const stateRank: Record<DraftState, number> = { editing: 0, saving: 1, refused: 2 };

/**
 * Encoded as a JSON array so that no character inside one id can be mistaken for the border
 * between the two.
 */
export function draftKey(binding: Pick<DraftBinding, "documentId" | "fieldId">): string {
  return JSON.stringify([binding.documentId, binding.fieldId]);
}

/**
 * Callers may pass a whole draft where a binding is expected. Picking the members by name keeps an
 * old state or reason from slipping into the new draft.
 */
function bindingOf(binding: DraftBinding): DraftBinding {
  const { documentId, fieldId, name, documentMutationToken, fieldContractToken, pageNumber, baseValue } = binding;
  return { documentId, fieldId, name, documentMutationToken, fieldContractToken, pageNumber, baseValue };
}

function newDraftId(): string {
  const crypto = globalThis.crypto;
  // randomUUID can be absent, for example in an insecure browser context, so an id is then built
  // from the time and a random part.
  if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `draft-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Tells a draft from a plain binding by its id, which lets submit apply the stricter check to
 * drafts.
 */
const isDraft = (value: DraftBinding | ReviewDraft): value is ReviewDraft => typeof (value as ReviewDraft).id === "string";

export interface ReviewDraftStoreOptions {
  publish?: (command: DraftCommand) => void;
  canEdit?: () => boolean;
}

/**
 * Holds at most one draft per document and field. Drafts are replaced, not changed in place, so a
 * copy handed out earlier keeps its contents. User actions change the entry here first and then
 * publish a command; merge, finish and remove take in what the other side decided and publish
 * nothing.
 */
export class ReviewDraftStore {
  private readonly entries = new Map<string, ReviewDraft>();
  /**
   * Rebuilt only in changed, so reads between two changes return the same array and can be
   * compared by reference.
   */
  private snapshot: readonly ReviewDraft[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly outcomes = new Set<(draft: ReviewDraft, outcome: DraftOutcome) => void>();
  /**
   * Ids of drafts that have ended. A sync message still under way for one of them would otherwise
   * bring the draft back.
   */
  private readonly retired = new Set<string>();
  /**
   * By draft id, the tokens and revision a window may still be using because it has not seen the
   * latest rebase.
   */
  private readonly rebasedFrom = new Map<string, { documentMutationToken: string; fieldContractToken: string; revision: number }>();
  publish: (command: DraftCommand) => void;
  canEdit: () => boolean;

  constructor(options: ReviewDraftStoreOptions = {}) {
    this.publish = options.publish ?? (() => {});
    this.canEdit = options.canEdit ?? (() => true);
  }

  /**
   * An arrow property, so it can be passed on as a bare function without losing its store.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly ReviewDraft[] => this.snapshot;

  subscribeOutcome(listener: (draft: ReviewDraft, outcome: DraftOutcome) => void): () => void {
    this.outcomes.add(listener);
    return () => this.outcomes.delete(listener);
  }

  get(binding: Pick<DraftBinding, "documentId" | "fieldId">): ReviewDraft | undefined {
    return this.entries.get(draftKey(binding));
  }

  /**
   * Has to follow each change to the entries, or readers keep the old snapshot. The listeners are
   * copied first so that one may unsubscribe while being called.
   */
  changed(): void {
    this.snapshot = [...this.entries.values()];
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Requires the same id and revision, so a message about older text finds nothing to act on.
   */
  matches(draft: Pick<ReviewDraft, "id" | "revision" | "documentId" | "fieldId">): ReviewDraft | undefined {
    const stored = this.get(draft);
    return stored && stored.id === draft.id && stored.revision === draft.revision ? stored : undefined;
  }

  isRetired(id: string): boolean {
    return this.retired.has(id);
  }

  /**
   * Returns a sentence for the user when the text is refused and undefined when it is stored. The
   * checks run before anything is changed, so a refusal leaves the earlier typing intact.
   */
  edit(binding: DraftBinding, text: string): string | undefined {
    if (!this.canEdit()) return draftSentences.frozen;
    const key = draftKey(binding);
    const old = this.entries.get(key);
    if (old?.state === "saving") return draftSentences.saving;
    if (!old && this.entries.size >= draftLimits.drafts) return draftSentences.tooMany;
    if (text.length > draftLimits.valueLength) return draftSentences.tooLong;
    let next: ReviewDraft;
    // Typing after a refusal takes the caller's current binding, so the draft is now based on the
    // value shown. It keeps its id and loses the reason.
    if (old?.state === "refused") {
      next = { ...bindingOf(binding), id: old.id, revision: old.revision + 1, value: text, state: "editing" };
    } else if (old) {
      // An ongoing draft keeps the tokens and base value it began with; the new binding is
      // ignored, so a change made underneath can still be detected.
      next = { ...old, revision: old.revision + 1, value: text };
    } else {
      next = { ...bindingOf(binding), id: newDraftId(), revision: 1, value: text, state: "editing" };
    }
    this.entries.set(key, next);
    this.changed();
    // A replace is merged with force by the handler, which it needs because the tokens may have
    // changed with the new binding.
    this.publish({ type: old?.state === "refused" ? "replace" : "edit", draft: next });
    return undefined;
  }

  /**
   * Puts the same typing onto the current binding and submits it at once. If the text now equals
   * the new base value, submit discards it.
   */
  replace(binding: DraftBinding): void {
    if (!this.canEdit()) return;
    const old = this.get(binding);
    if (!old || old.state === "saving") return;
    const next: ReviewDraft = { ...bindingOf(binding), id: old.id, revision: old.revision + 1, value: old.value, state: "editing" };
    this.entries.set(draftKey(binding), next);
    this.changed();
    this.publish({ type: "replace", draft: next });
    this.submit(next);
  }

  rebase(binding: DraftBinding): void {
    const old = this.get(binding);
    if (!old || old.state !== "editing") return;
    // Kept before the tokens are overwritten, so that merge and commandTarget can recognise typing
    // from before the rebase. A later rebase overwrites this note.
    this.rebasedFrom.set(old.id, {
      documentMutationToken: old.documentMutationToken,
      fieldContractToken: old.fieldContractToken,
      revision: old.revision,
    });
    // The base value stays as it was; only the tokens and the revision move on.
    const next: ReviewDraft = {
      ...old,
      documentMutationToken: binding.documentMutationToken,
      fieldContractToken: binding.fieldContractToken,
      revision: old.revision + 1,
    };
    this.entries.set(draftKey(old), next);
    this.changed();
    this.publish({ type: "replace", draft: next });
  }

  /** The stored draft a window's command may act on, allowing for one rebase it has not seen. */
  commandTarget(draft: ReviewDraft): ReviewDraft | undefined {
    const stored = this.get(draft);
    if (!stored || stored.id !== draft.id) return undefined;
    if (stored.revision === draft.revision) return stored;
    const before = this.rebasedFrom.get(stored.id);
    // If a rebase took revision 3 to 4, a submit for 3 still finds the draft. After another edit
    // makes it 5, a submit for 3 finds nothing.
    if (before && draft.revision === before.revision && stored.revision === before.revision + 1) return stored;
    return undefined;
  }

  submit(target: DraftBinding | ReviewDraft): void {
    if (!this.canEdit()) return;
    const stored = this.get(target);
    if (!stored) return;
    // A draft must match the stored id and revision, so an outdated copy cannot submit newer text.
    // A plain binding takes whatever is stored for its field.
    if (isDraft(target) && (stored.id !== target.id || stored.revision !== target.revision)) return;
    if (stored.state !== "editing") return;
    if (stored.value === stored.baseValue) {
      this.discard(stored);
      return;
    }
    // Marked before publishing, so that further typing is refused right away, even in a window
    // that must wait for the main store's answer.
    this.entries.set(draftKey(stored), { ...stored, state: "saving" });
    this.changed();
    this.publish({ type: "submit", draft: { ...stored, state: "editing" } });
  }

  discard(draft: ReviewDraft): void {
    if (!this.canEdit()) return;
    const stored = this.matches(draft);
    if (!stored || stored.state === "saving") return;
    // Published before removal because a handler on this same store looks the draft up and removes
    // it itself; the remove below then finds nothing. In a mirror the command only travels on, and
    // that remove does the work.
    this.publish({ type: "discard", draft: stored });
    this.remove(stored);
  }

  /**
   * Does not ask canEdit, so a discard reported by the main window is applied even while this one
   * is frozen.
   */
  remove(draft: Pick<ReviewDraft, "id" | "revision" | "documentId" | "fieldId">): void {
    const stored = this.matches(draft);
    if (!stored) return;
    this.entries.delete(draftKey(stored));
    this.rebasedFrom.delete(stored.id);
    this.retire(stored.id);
    this.changed();
  }

  retire(id: string): void {
    // Deleting first moves a repeated id to the end. A Set iterates in insertion order, so the
    // first value is the one retired longest ago.
    this.retired.delete(id);
    this.retired.add(id);
    while (this.retired.size > draftLimits.retired) {
      const oldest = this.retired.values().next().value as string;
      this.retired.delete(oldest);
    }
  }

  /**
   * Returns true when the incoming draft was stored. Force skips the name and token checks and the
   * rebase case, but a retired id, another id on the same field, over-long text or an older
   * revision is still refused.
   */
  merge(incoming: ReviewDraft, force = false): boolean {
    const key = draftKey(incoming);
    const stored = this.entries.get(key);
    if (this.retired.has(incoming.id)) return false;
    // The type is checked at run time because drafts also arrive as messages from another window.
    if (typeof incoming.value !== "string" || incoming.value.length > draftLimits.valueLength) return false;
    if (!stored && this.entries.size >= draftLimits.drafts) return false;
    if (stored && stored.id !== incoming.id) return false;
    if (stored && !force) {
      // Typing made on the tokens from before a rebase is kept and moved onto the new ones,
      // provided it is not older than the stored revision.
      const before = this.rebasedFrom.get(stored.id);
      if (
        before &&
        stored.state === "editing" &&
        incoming.state === "editing" &&
        incoming.revision >= stored.revision &&
        incoming.name === stored.name &&
        incoming.documentMutationToken === before.documentMutationToken &&
        incoming.fieldContractToken === before.fieldContractToken &&
        (incoming.documentMutationToken !== stored.documentMutationToken || incoming.fieldContractToken !== stored.fieldContractToken)
      ) {
        // With 4 stored by the rebase and 4 arriving from the window, the result is 5, so the
        // other side sees it as newer. If 6 arrives, 6 is kept.
        const revision = Math.max(incoming.revision, stored.revision + 1);
        // Applies when both sides had used the same number. Noting the window's 4 lets its submit
        // for 4 reach the stored 5.
        if (revision === incoming.revision + 1) this.rebasedFrom.set(stored.id, { ...before, revision: incoming.revision });
        this.entries.set(key, {
          ...incoming,
          documentMutationToken: stored.documentMutationToken,
          fieldContractToken: stored.fieldContractToken,
          revision,
        });
        this.changed();
        return true;
      }
    }
    if (stored && stored.revision > incoming.revision) return false;
    if (stored && stored.revision === incoming.revision && stateRank[stored.state] > stateRank[incoming.state]) return false;
    if (stored && !force) {
      if (stored.name !== incoming.name) return false;
      const tokensDiffer =
        stored.documentMutationToken !== incoming.documentMutationToken || stored.fieldContractToken !== incoming.fieldContractToken;
      // A rebase changes the tokens and raises the revision but keeps the text, so a mirror can
      // accept it without force. If the user has typed on in the meantime, the text differs and
      // the mirror keeps its own.
      const newerSameValue = incoming.revision > stored.revision && incoming.value === stored.value;
      if (tokensDiffer && !newerSameValue) return false;
    }
    this.entries.set(key, { ...incoming });
    this.changed();
    return true;
  }

  /**
   * Ends a save. The draft goes away only when the value that came back equals the typed one;
   * otherwise the text stays, marked refused with a reason. A result for another revision is
   * ignored.
   */
  finish(draft: ReviewDraft, outcome: DraftOutcome): void {
    const stored = this.matches(draft);
    if (!stored) return;
    if (outcome.status === "saved" && outcome.value === stored.value) {
      this.entries.delete(draftKey(stored));
      this.rebasedFrom.delete(stored.id);
      this.retire(stored.id);
    } else {
      const reason = outcome.status === "refused" ? outcome.reason : draftSentences.savedDiffers;
      this.entries.set(draftKey(stored), { ...stored, state: "refused", reason });
    }
    this.changed();
    // Called after the snapshot is renewed, so a listener reads the new state. It is handed the
    // draft as it was before the outcome.
    for (const listener of [...this.outcomes]) listener(stored, outcome);
  }
}

/** A store whose typing stops while the close-permission barrier holds the window. */
export function windowDraftStore(publish?: (command: DraftCommand) => void): ReviewDraftStore {
  // The barrier is asked on each call, so freezing and releasing take effect without a new store.
  return new ReviewDraftStore({ publish, canEdit: () => !isWindowFrozen() });
}

/** The main window's one saver per store: every edit, replace, submit and discard goes through it. */
export function makeDraftCommandHandler(
  store: ReviewDraftStore,
  save: (draft: ReviewDraft) => Promise<DraftOutcome>,
  send: (message: DraftChannelMessage) => void,
): (command: DraftCommand) => void {
  // One key per id and revision, held from the submit until its result has been sent.
  const inFlight = new Set<string>();
  return (command: DraftCommand) => {
    const { type, draft } = command;
    if (type === "edit" || type === "replace") {
      // An edit from the main store is already stored there. Merging the same revision again still
      // succeeds, so the sync goes out to the windows in that case too.
      if (store.merge(draft, type === "replace")) {
        // Sends what is stored and not what arrived, since merge may have given it newer tokens
        // and a higher revision.
        const stored = store.get(draft);
        if (stored) send({ type: "field-draft-sync", draft: stored });
      }
      return;
    }
    const target = store.commandTarget(draft);
    if (!target) {
      // The sender has already marked its draft as saving, so it needs an answer to get out of
      // that state. An unmatched discard needs none.
      if (type === "submit") {
        send({ type: "field-draft-result", draft, outcome: { status: "refused", reason: draftSentences.editorChanged } });
      }
      return;
    }
    if (type === "discard") {
      // A running save cannot be called back, so its result decides what becomes of the draft.
      if (target.state === "saving") return;
      store.remove(target);
      send({
        type: "field-draft-discarded",
        draft: { id: target.id, revision: target.revision, documentId: target.documentId, fieldId: target.fieldId },
      });
      return;
    }
    const flight = JSON.stringify([target.id, target.revision]);
    // The saving state alone is no reason to stop, because the main store marks its own drafts so
    // before publishing. The in-flight key is what catches a repeated submit.
    if (target.state === "refused" || inFlight.has(flight)) return;
    inFlight.add(flight);
    const saving: ReviewDraft = { ...target, state: "saving" };
    store.merge(saving);
    send({ type: "field-draft-sync", draft: saving });
    let running: Promise<DraftOutcome>;
    try {
      // A save function that throws before returning a promise is turned into a rejection, so both
      // kinds of failure end in the same place.
      running = Promise.resolve(save(saving));
    } catch (error) {
      running = Promise.reject(error);
    }
    // The catch comes first, so a failed save becomes a refusal and still passes through finish
    // and the result message. The typing is then kept with the notSaved sentence.
    void running
      .catch((): DraftOutcome => ({ status: "refused", reason: draftSentences.notSaved }))
      .then((outcome) => {
        store.finish(saving, outcome);
        send({ type: "field-draft-result", draft: saving, outcome });
        inFlight.delete(flight);
      });
  };
}

/** A review window's store follows the main window's messages. */
export function applyDraftMessage(store: ReviewDraftStore, message: DraftChannelMessage): void {
  // Testing the end of the type lets field and line messages share one path.
  if (message.type.endsWith("-sync")) store.merge((message as { draft: ReviewDraft }).draft);
  else if (message.type.endsWith("-result")) {
    const { draft, outcome } = message as { draft: ReviewDraft; outcome: DraftOutcome };
    store.finish(draft, outcome);
  } else store.remove(message.draft);
}

/** Leaving a document sends its typing to be saved, so nothing waits unseen. */
export function submitDocumentDrafts(
  store: ReviewDraftStore,
  previousDocumentId: string | null | undefined,
  nextDocumentId: string | null | undefined,
  previousStillInBatch: boolean,
): void {
  if (!previousDocumentId || !nextDocumentId || previousDocumentId === nextDocumentId || !previousStillInBatch) return;
  // Submitting replaces the snapshot and leaves this array alone, so the loop is not disturbed.
  // Refused drafts and those already saving are passed over by submit.
  for (const draft of store.getSnapshot()) if (draft.documentId === previousDocumentId) store.submit(draft);
}

/**
 * Expects a message in the field form, as the command handler sends it; the rest of the message is
 * carried over unchanged.
 */
export function toLineDraftMessage(message: DraftChannelMessage): DraftChannelMessage {
  const type =
    message.type === "field-draft-sync" ? "line-draft-sync" : message.type === "field-draft-result" ? "line-draft-result" : "line-draft-discarded";
  return { ...message, type } as DraftChannelMessage;
}

/** How the main window's own saves moved each document from one token to the next. */
export class DocumentVersionSteps {
  static readonly LIMIT = draftLimits.versionSteps;
  /**
   * By document, pairs of token before and token after, oldest first.
   */
  readonly steps = new Map<string, [string, string][]>();

  record(documentId: string, from: string, to: string): void {
    if (from === to) return;
    const list = this.steps.get(documentId) ?? [];
    list.push([from, to]);
    // Drops the oldest steps, so a long chain loses its beginning: after 65 steps the first token
    // no longer leads anywhere.
    while (list.length > DocumentVersionSteps.LIMIT) list.shift();
    this.steps.set(documentId, list);
  }

  /**
   * Searches the recorded steps breadth first, so A→B and B→C together answer yes for A to C.
   * Equal tokens count as reached even when the document has no steps.
   */
  reaches(documentId: string, from: string, to: string): boolean {
    if (from === to) return true;
    const pairs = this.steps.get(documentId) ?? [];
    const seen = new Set<string>([from]);
    const queue = [from];
    while (queue.length) {
      const current = queue.shift() as string;
      for (const [a, b] of pairs) {
        // Skipping tokens already seen ends the search on a cycle such as A→B→A.
        if (a !== current || seen.has(b)) continue;
        if (b === to) return true;
        seen.add(b);
        queue.push(b);
      }
    }
    return false;
  }
}

interface DraftBaseDocument {
  id: string;
  documentType?: unknown;
  documentTypeId?: unknown;
  documentTypeSchemaVersion?: unknown;
  confirmedAsWhole?: unknown;
  fields?: readonly { name: string; fieldId?: string; value?: string | null }[];
}

/** Whether typing begun on an older copy of the document may still be saved onto it. */
export function draftBaseStillValid(
  document: DraftBaseDocument & { [member: string]: unknown },
  draft: Pick<ReviewDraft, "documentMutationToken" | "baseValue" | "name" | "fieldId">,
): boolean {
  // An equal token means the same copy, so the closer comparison below is needed only when
  // something has changed.
  if (documentMutationToken(document) === draft.documentMutationToken) return true;
  if (typeof draft.baseValue !== "string" || !draft.name) return false;
  let token: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(draft.documentMutationToken);
    // Valid JSON may still be null or a plain number, which has no members to compare.
    if (!parsed || typeof parsed !== "object") return false;
    token = parsed as Record<string, unknown>;
  } catch {
    return false;
  }
  // A missing member and null count as equal. Comparing the JSON text lets nested values match by
  // content.
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  if (token.id !== document.id) return false;
  if (!same(token.documentType, document.documentType)) return false;
  if (!same(token.documentTypeId, document.documentTypeId)) return false;
  if (!same(token.documentTypeSchemaVersion, document.documentTypeSchemaVersion)) return false;
  if (Boolean(token.confirmedAsWhole ?? false) !== Boolean(document.confirmedAsWhole ?? false)) return false;
  // A field with an id must match both id and name, so a renamed field is not taken for the old
  // one. A field without an id is found by name alone.
  const field = (document.fields ?? []).find((f) => (f.fieldId ? f.fieldId === draft.fieldId && f.name === draft.name : f.name === draft.name));
  // A missing field or a null value counts as empty text, so a draft begun on an empty field still
  // holds.
  return (field?.value ?? "") === draft.baseValue;
}
