import { lineChangedWhileWaitingNotice, rowConfirmationKey, type ReviewSnapshotDocument } from "../foundation/review-rules/reviewWindowRules";
import { documentMutationToken } from "../review-model/documentTokens";

/** The snapshot members the row queue reads. */
export interface RowQueueSnapshot {
  jobId: string;
  document: ReviewSnapshotDocument;
  documentMutationToken: string;
  fields: unknown;
  fieldSaving?: boolean;
  lineSaving?: boolean;
  busyMessage?: string | null;
  /** Raised by the main window each time a capture view attaches as the channel's owner. */
  attachSerial?: number;
}

export interface AcceptLineItemAction {
  type: "accept-line-item";
  requestId: string;
  documentId: string;
  documentMutationToken: string;
  rowNumber: number;
}

interface Entry {
  id: string;
  rowNumber: number;
  name: string;
  documentId: string;
  jobId: string;
  signature: string;
  done: () => void;
}

const tokenOf = (document: ReviewSnapshotDocument) => documentMutationToken(document);
const signatureOf = (snapshot: RowQueueSnapshot, rowNumber: number) => rowConfirmationKey(snapshot, rowNumber, tokenOf);

function newRequestId(): string {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `row-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Sends one "Looks right" at a time and waits for the main window's answer and the snapshot that
 * shows it; a queued row whose content changed meanwhile is dropped with a sentence.
 */
export class RowConfirmationQueue {
  private pending: Entry[] = [];
  private active: string | null = null;
  private activeSerial: number | undefined;
  /** The token the last answered accept was sent against, while no snapshot has shown its change. */
  private unchangedToken: string | null = null;
  private sentToken: string | null = null;
  private snapshot: RowQueueSnapshot | null = null;

  constructor(
    private readonly send: (action: AcceptLineItemAction) => void,
    private readonly notice: (text: string) => void,
    private readonly changed: () => void = () => {},
  ) {}

  get size(): number {
    return this.pending.length;
  }

  rows(documentId: string): Set<number> {
    return new Set(this.pending.filter((entry) => entry.documentId === documentId).map((entry) => entry.rowNumber));
  }

  update(snapshot: RowQueueSnapshot | null): void {
    this.snapshot = snapshot;
    // The accept in flight can no longer be answered once the main window has no owner, or a
    // new owner took over (its page reloaded): settle it unanswered so the queue moves on.
    if (this.active !== null && (snapshot === null || (snapshot.attachSerial !== undefined && snapshot.attachSerial !== this.activeSerial))) {
      this.active = null;
      this.pending.shift()?.done();
      this.unchangedToken = null;
      this.changed();
    }
    this.drain();
  }

  enqueueRow(snapshot: RowQueueSnapshot, rowNumber: number): Promise<void> {
    const documentId = snapshot.document.id;
    if (this.pending.some((entry) => entry.documentId === documentId && entry.rowNumber === rowNumber)) return Promise.resolve();
    return new Promise<void>((done) => {
      this.pending.push({ id: newRequestId(), rowNumber, name: `Line ${rowNumber}`, documentId, jobId: snapshot.jobId, signature: signatureOf(snapshot, rowNumber), done });
      this.changed();
      this.drain();
    });
  }

  acknowledge(requestId: string, token: string | null): void {
    if (this.active === null || requestId !== this.active) return;
    this.active = null;
    this.pending.shift()?.done();
    this.changed();
    // Until a snapshot shows the accepted row, the next accept would be sent against the old
    // document and refused; any snapshot past the old token will do, even a later change.
    this.unchangedToken = token !== null && token !== this.sentToken ? this.sentToken : null;
    this.drain();
  }

  dispose(): void {
    for (const entry of this.pending.splice(0)) entry.done();
    this.active = null;
    this.unchangedToken = null;
    this.changed();
  }

  private drain(): void {
    if (this.active !== null) return;
    while (this.pending.length) {
      const head = this.pending[0];
      const snapshot = this.snapshot;
      if (!snapshot || snapshot.jobId !== head.jobId || snapshot.document?.id !== head.documentId || signatureOf(snapshot, head.rowNumber) !== head.signature) {
        this.pending.shift();
        head.done();
        this.changed();
        this.notice(lineChangedWhileWaitingNotice(head.rowNumber));
        continue;
      }
      if (snapshot.fieldSaving || snapshot.lineSaving || snapshot.busyMessage) return;
      if (this.unchangedToken !== null && snapshot.documentMutationToken === this.unchangedToken) return;
      this.unchangedToken = null;
      this.active = head.id;
      this.sentToken = snapshot.documentMutationToken;
      this.activeSerial = snapshot.attachSerial;
      this.send({ type: "accept-line-item", requestId: head.id, documentId: head.documentId, documentMutationToken: snapshot.documentMutationToken, rowNumber: head.rowNumber });
      return;
    }
    this.unchangedToken = null;
  }
}
