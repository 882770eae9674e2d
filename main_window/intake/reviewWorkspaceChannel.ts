import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { CloseStatus } from "../review-model/closePermissionBarrier";
import type { CaptureViewLocks } from "./captureViewLocks";
import { applyFieldsLabel } from "./batchActions";

import { noteCloseBarrier } from "../review-model/closePermissionBarrier";
import { attachedOwnerPort } from "../review-model/windows/mainWorkspaceChannel";

export { reviewWorkspaceChannelName } from "../review-model/windows/mainWorkspaceChannel";

/**
 * The view's answer to a close round: held work counts as saving, but the field refresh alone
 * holds nothing the operator would lose, so it never keeps the app from closing.
 */
export function captureCloseStatus(locks: CaptureViewLocks, draftsHeld: boolean): CloseStatus {
  const fieldRefreshOnly = (!locks.wholeBatchHeld() || locks.wholeBatchLabel() === applyFieldsLabel) && !otherWorkHeld(locks);
  if (!fieldRefreshOnly) return "saving";
  return draftsHeld ? "drafts" : "idle";
}

function otherWorkHeld(locks: CaptureViewLocks): boolean {
  return (
    locks.exclusiveHeld() ||
    locks.neighbourRechecksRunning() ||
    locks.documentSlotHolder() !== undefined ||
    locks.typeChangingDocument() !== undefined ||
    locks.pageEditsRunning() ||
    locks.lineSavesRunning() ||
    locks.confirmingIds().size > 0 ||
    locks.anyDocumentLevelWork()
  );
}

export interface ReviewWorkspaceSnapshot {
  jobId: string;
  jobName: string;
  documentIndex: number;
  documentCount: number;
  reviewCount: number;
  pageIndex: number;
  pageCount: number;
  document: BatchDocument;
  documentMutationToken: string;
  documents: Array<{ id: string; mutationToken: string; sourceName: string; documentType: string; needsReview: boolean; needsTeaching: boolean; pages: unknown[] }>;
  fields: Array<{ id: string; name: string; kind: string; required: boolean }>;
  documentTypes: Array<{ id: string; name: string }>;
  hoveredFieldId: string | null;
  busyMessage: string | null;
  fieldSaving: boolean;
  [member: string]: unknown;
}

export interface SnapshotInput {
  job: Pick<ScanJob, "id" | "name" | "documentTypes">;
  batch: Batch | null;
  openIndex: number;
  pageIndex: number;
  opening: boolean;
  hoveredFieldId: string | null;
  applyingFields: boolean;
  rechecking: boolean;
  saving: boolean;
  tokenOf?: (document: BatchDocument) => string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** What review windows draw from; none while no document is open. */
export function reviewWorkspaceSnapshot(input: SnapshotInput): ReviewWorkspaceSnapshot | null {
  const documents = input.batch?.documents ?? [];
  const document = documents[input.openIndex];
  if (input.opening || !document) return null;
  const tokenOf = input.tokenOf ?? ((entry: BatchDocument) => text((entry as { mutationToken?: unknown }).mutationToken));
  const types = input.job.documentTypes ?? [];
  const type = types.find((candidate) => candidate.id === document.documentTypeId || candidate.name === document.documentType);
  const pages = Array.isArray(document.pages) ? document.pages : [];
  return {
    jobId: input.job.id,
    jobName: input.job.name,
    documentIndex: input.openIndex,
    documentCount: documents.length,
    reviewCount: documents.filter((entry) => entry.needsReview).length,
    pageIndex: input.pageIndex,
    pageCount: pages.length,
    document,
    documentMutationToken: tokenOf(document),
    documents: documents.map((entry) => ({
      id: entry.id,
      mutationToken: tokenOf(entry),
      sourceName: text(entry.sourceName),
      documentType: types.find((candidate) => candidate.id === entry.documentTypeId)?.name ?? text(entry.documentType),
      needsReview: !!entry.needsReview,
      needsTeaching: !!entry.needsTeaching,
      pages: (Array.isArray(entry.pages) ? entry.pages : []).map((page) => ({
        number: page.number,
        previewPath: page.previewPath,
        startsNewDocument: page.startsNewDocument,
        boundaryConfidence: page.boundaryConfidence,
        boundaryReasons: page.boundaryReasons,
      })),
    })),
    fields: (type?.fields ?? []).map((field) => ({ id: text(field.id), name: field.name, kind: text(field.kind), required: !!field.required })),
    documentTypes: types.map((candidate) => ({ id: candidate.id, name: candidate.name })),
    hoveredFieldId: input.hoveredFieldId,
    busyMessage: input.applyingFields ? "Applying the current job fields…" : input.rechecking ? "Rechecking the documents either side · you can keep working" : null,
    fieldSaving: input.saving,
  };
}

export interface ChannelPort {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  listened?(): boolean;
}

/**
 * The main window's end of the review-window channel: answers "request-state", posts the state
 * after changes and the hovered field while panels are detached, and passes window actions on.
 */
export class ReviewWorkspaceOwner {
  private snapshot: ReviewWorkspaceSnapshot | null = null;
  private builder: (() => ReviewWorkspaceSnapshot | null) | null = null;
  private readonly port: ChannelPort | null;

  constructor(
    private readonly onAction: (message: { type: string; [member: string]: unknown }) => void,
    // The page keeps one channel; the view attaches to it as the owner while mounted.
    open: () => ChannelPort | null = () => attachedOwnerPort(noteCloseBarrier),
  ) {
    this.port = open();
    if (this.port) this.port.onmessage = (event) => this.receive(event.data);
  }

  private receive(data: unknown): void {
    if (!data || typeof data !== "object" || typeof (data as { type?: unknown }).type !== "string") return;
    const message = data as { type: string; [member: string]: unknown };
    if (message.type === "request-state") this.port?.postMessage({ type: "state", snapshot: this.current() });
    else if (message.type !== "state" && message.type !== "hover") this.onAction(message);
  }

  /**
   * Stores the snapshot and sends it when it changed. Given a builder, it builds only while a pane
   * is in a window of its own: building and comparing a long document costs frames, and a window's
   * "request-state" gets a snapshot built then. Open windows hear a new owner's state at once, as
   * after the main page reloaded under them.
   */
  publish(snapshot: ReviewWorkspaceSnapshot | null | (() => ReviewWorkspaceSnapshot | null), windowsOpen = true): void {
    const built = typeof snapshot === "function";
    if (built && !windowsOpen) {
      this.builder = snapshot;
      return;
    }
    const next = typeof snapshot === "function" ? snapshot() : snapshot;
    this.builder = null;
    const before = this.snapshot;
    this.snapshot = next;
    if (!built && this.port?.listened && !this.port.listened()) return;
    if (JSON.stringify(before) === JSON.stringify(next)) return;
    this.port?.postMessage({ type: "state", snapshot: next });
  }

  /** The snapshot as it is now, built when a builder waits. */
  private current(): ReviewWorkspaceSnapshot | null {
    if (this.builder) {
      const build = this.builder;
      this.builder = null;
      this.snapshot = build();
    }
    return this.snapshot;
  }

  /** Posts the stored snapshot again, as after a refused stale action. */
  resend(): void {
    this.port?.postMessage({ type: "state", snapshot: this.current() });
  }

  /** Posts any other message of the main window (draft answers, row results). */
  post(message: unknown): void {
    this.port?.postMessage(message);
  }

  hover(fieldId: string | null, detached: boolean): void {
    if (this.snapshot && !this.builder) this.snapshot = { ...this.snapshot, hoveredFieldId: fieldId };
    if (detached) this.port?.postMessage({ type: "hover", fieldId });
  }

  /** Tells review windows that no state is available any more. */
  dispose(): void {
    this.port?.postMessage({ type: "state", snapshot: null });
    this.port?.close();
  }
}
