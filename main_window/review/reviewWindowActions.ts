/*
 * Takes the messages a detached review window sends and turns them into calls on the main window's
 * ports. Actions on the open document, such as confirming or pinning evidence, are checked
 * directly against its token, while field, lookup and line changes go through the guard in
 * ReviewWindowChanges. The guard compares tokens, keeps exclusive changes of one document apart
 * through its set of marked ids, and reports failure as a notice and a false result. An accepted
 * line is also answered by a message carrying the document's token. Callers must share one
 * ReviewWindowChanges for the marks to have effect between them.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "../review-model/documentTokens";
import { lineArithmeticAccepted } from "../review-model/lineArithmetic";
import type { DocumentVersionSteps } from "../review-model/reviewDraftStore";

/**
 * Most of these go straight to a notice. The texts for a missing row or field are thrown as errors
 * inside a change and reach the notice through the guard's failure handling.
 */
export const reviewWindowTexts = {
  olderDocument: "That detached panel was showing an older document. It has been refreshed; try again.",
  olderChange: "That detached panel was showing an older document. It has been refreshed; try the change again.",
  alreadySaving: "That document is already saving a change from the detached panel",
  changedBeforeStart: "That document changed before the detached-panel edit could begin. Try the edit again.",
  failed: "The detached-panel change could not be saved.",
  pageGone: "That page is no longer in this batch, so its boundary was left as it is",
  notNeighbours: "Those documents are no longer next to each other, so they were not joined",
  rowGone: "That line item changed before the edit arrived.",
  fieldGone: "That field is no longer part of this document type.",
} as const;

/**
 * The token stands for the state of the document the window had before it when the action was
 * sent.
 */
export interface NamedDocument {
  documentId: string;
  documentMutationToken: string;
}

/**
 * An exclusive change marks its documents and checks them again a turn later. A line edit starts
 * at once and leaves no mark, but is still refused while an exclusive change holds the document.
 */
export type ReviewWindowChangeMode = "exclusive" | "line-edit";

export interface ReviewWindowGuardPorts {
  documents(): readonly BatchDocument[];
  notice(text: string, code: string): void;
  postState(): void;
  tokenOf?(document: BatchDocument): string;
  /** Tells the view's locks a document is under a review-window change, so other work waits for it. */
  mark?(documentId: string, changing: boolean): void;
}

/**
 * A timer, not a resolved promise, so promise callbacks already queued run before the second
 * check.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every document change asked by a review window passes here: it must name the documents as they
 * are now, and two such changes of one document never run at once (line edits excepted).
 */
export class ReviewWindowChanges {
  /** Documents under a review-window change; they count as document work for the view. */
  readonly marked = new Set<string>();

  constructor(private readonly ports: ReviewWindowGuardPorts) {}

  private tokenOf(document: BatchDocument): string {
    return this.ports.tokenOf ? this.ports.tokenOf(document) : documentMutationToken(document);
  }

  /**
   * All or nothing: one missing document or one differing token gives null. Otherwise the
   * documents come back in the order they were named, which the callbacks rely on when they take
   * the first.
   */
  private lookUp(named: readonly NamedDocument[]): BatchDocument[] | null {
    const documents = this.ports.documents();
    const found: BatchDocument[] = [];
    for (const name of named) {
      const document = documents.find((candidate) => candidate.id === name.documentId);
      if (!document || this.tokenOf(document) !== name.documentMutationToken) return null;
      found.push(document);
    }
    return found;
  }

  private fail(error: unknown): void {
    // Uses the error's own message or a thrown string if there is one, and the general text
    // otherwise.
    const message = error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : reviewWindowTexts.failed;
    this.ports.notice(message, "detached-change-failed");
  }

  /** Runs `change` when allowed; resolves true when it ran and did not fail. */
  async guard(
    named: readonly NamedDocument[],
    change: (documents: BatchDocument[]) => unknown,
    mode: ReviewWindowChangeMode,
  ): Promise<boolean> {
    // From here to the marking nothing is awaited, so two calls in the same turn cannot both get
    // through for one document.
    const documents = this.lookUp(named);
    if (!documents) {
      this.ports.notice(reviewWindowTexts.olderChange, "detached-change-failed");
      this.ports.postState();
      return false;
    }
    // This holds for line edits too. No state is posted, because the window's token was current
    // and it has nothing to refresh.
    if (named.some((name) => this.marked.has(name.documentId))) {
      this.ports.notice(reviewWindowTexts.alreadySaving, "detached-change-failed");
      return false;
    }
    if (mode === "line-edit") {
      try {
        // Runs in the caller's turn on the documents just looked up, so no second check is needed.
        // Two line edits of one document may overlap.
        await change(documents);
        return true;
      } catch (error) {
        this.fail(error);
        return false;
      }
    }
    const ids = named.map((name) => name.documentId);
    for (const id of ids) {
      this.marked.add(id);
      this.ports.mark?.(id, true);
    }
    try {
      await nextTurn();
      // The document may have changed while the turn passed. If the window sent token A and a save
      // made it B meanwhile, the change is refused; otherwise it gets the documents as looked up
      // now, not the earlier objects.
      const again = this.lookUp(named);
      if (!again) {
        this.ports.notice(reviewWindowTexts.changedBeforeStart, "detached-change-failed");
        return false;
      }
      await change(again);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    } finally {
      // Reached after success, refusal and failure alike; a mark left behind would block further
      // changes of the document.
      for (const id of ids) {
        this.marked.delete(id);
        this.ports.mark?.(id, false);
      }
    }
  }
}

/** Confirm and delete also take a token the document's own recorded saves lead on from. */
export function tokenReaches(steps: DocumentVersionSteps, documentId: string, sent: string, current: string): boolean {
  return sent === current || steps.reaches(documentId, sent, current);
}

/**
 * The members are untyped, and the casts in the handler rely on the channel having checked them.
 */
type Action = { type: string; [member: string]: unknown };
type Row = { rowNumber: number; [member: string]: unknown };
type TypeField = { id: string; name: string; kind: string; [member: string]: unknown };

/** What "set-field" carries once the channel has checked it. */
export interface SetFieldRequest {
  pageNumber: number;
  value: string;
  lineIndexes: number[];
  barcodeEvidence: { value: string; [member: string]: unknown } | null;
}

/** What the capture view lends the handler; an absent operation means the feature is missing. */
export interface ReviewWindowActionPorts extends ReviewWindowGuardPorts {
  changes: ReviewWindowChanges;
  versionSteps: DocumentVersionSteps;
  openDocument(): BatchDocument | null;
  post(message: unknown): void;
  fieldDraftCommand?(command: unknown): void;
  lineDraftCommand?(command: unknown): void;
  /**
   * Deleting needs this to return true. If it is absent or false, a delete request ends without a
   * call or a notice.
   */
  humanReviewed?(): boolean;
  /**
   * Gets the token as the window sent it, which may be older than the current one when recorded
   * steps connect the two.
   */
  confirmDocument?(token: string): unknown;
  deleteDocument?(document: BatchDocument): unknown;
  setDocumentType?(document: BatchDocument, typeId: string): unknown;
  focusReview?(document: BatchDocument, index: number, label: string): unknown;
  /** Row changes of the document, saved as the matching line-item corrections. */
  acceptLineItem?(document: BatchDocument, row: Row): unknown;
  setLineItem?(document: BatchDocument, before: Row, after: Row): unknown;
  deleteLineItem?(document: BatchDocument, row: Row): unknown;
  addLineItem?(document: BatchDocument, pageNumber: number): unknown;
  /** The fields of a document's type as the main window resolves it. */
  typeFieldsOf?(document: BatchDocument): readonly TypeField[];
  togglePin?(fieldId: string): void;
  hover?(fieldId: string | null): void;
  focusField?(documentId: string, name: string): void;
  focusLine?(documentId: string, rowNumber: number, cell: string): void;
  undoDelete?(): void;
  pickLookup?(document: BatchDocument, name: string, rowNumber: number): unknown;
  setField?(document: BatchDocument, field: TypeField, request: SetFieldRequest): unknown;
  /**
   * Called for an accept that was refused or failed, not for a failed edit or delete of a line.
   */
  lineRefused?(rowNumber: number): void;
  other?(action: Action): void;
}

/**
 * Rows that are missing or not an array count as none, so a search for a row ends in the row-gone
 * failure instead of a type error.
 */
function rowsOf(document: BatchDocument): Row[] {
  const rows = (document as { lineItems?: unknown }).lineItems;
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/** The main window's handler of what a review window sends (the channel has checked the members). */
export function makeReviewWindowActionHandler(ports: ReviewWindowActionPorts): (message: Action) => void {
  const stale = () => {
    ports.notice(reviewWindowTexts.olderDocument, "detached-change-failed");
    ports.postState();
  };
  /** The open document named with its current token, or with one its saves lead on from. */
  const openNamed = (action: Action, reachable: boolean): BatchDocument | null => {
    // The id has to be that of the open document; a current token of another document in the batch
    // is not enough.
    const open = ports.openDocument();
    const sent = action.documentMutationToken as string;
    if (!open || open.id !== action.documentId) return null;
    const current = ports.tokenOf ? ports.tokenOf(open) : documentMutationToken(open);
    return (reachable ? tokenReaches(ports.versionSteps, open.id, sent, current) : sent === current) ? open : null;
  };
  // Unlike the check above, the guard looks this up among all documents of the batch, so the
  // document need not be the open one.
  const named = (action: Action): NamedDocument[] => [{ documentId: action.documentId as string, documentMutationToken: action.documentMutationToken as string }];

  return (message) => {
    try {
      if (message.type === "field-draft-command") return void ports.fieldDraftCommand?.(message.command);
      if (message.type === "line-draft-command") return void ports.lineDraftCommand?.(message.command);
      if (message.type !== "action") return;
      const action = message.action as Action;
      switch (action.type) {
        case "confirm-document":
        case "delete-document": {
          // A window that is behind by the document's own recorded saves may still confirm or
          // delete.
          const open = openNamed(action, true);
          if (!open) return stale();
          // The port may return a plain value or a promise, and wrapping it handles both. A
          // rejection is swallowed here, since the surrounding try cannot catch one that arrives
          // later.
          if (action.type === "confirm-document") void Promise.resolve(ports.confirmDocument?.(action.documentMutationToken as string)).catch(() => {});
          else if (ports.humanReviewed?.()) void Promise.resolve(ports.deleteDocument?.(open)).catch(() => {});
          return;
        }
        case "set-document-type":
        case "focus-review": {
          // The token must match exactly here, so being behind by a recorded save is enough for a
          // refusal.
          const open = openNamed(action, false);
          if (!open) return stale();
          if (action.type === "set-document-type") void Promise.resolve(ports.setDocumentType?.(open, action.documentTypeId as string)).catch(() => {});
          else void ports.focusReview?.(open, action.index as number, action.label as string);
          return;
        }
        case "toggle-field-evidence":
        case "hover-field-evidence": {
          // Evidence actions from an older view are simply dropped: nothing is saved by them.
          const open = openNamed(action, false);
          const fieldId = action.fieldId as string | null;
          if (!open) return;
          // A null field ends a hover. It comes after the document check, so an outdated window
          // cannot clear the hover of the present view.
          if (fieldId === null) {
            if (action.type === "hover-field-evidence") ports.hover?.(null);
            return;
          }
          // The window may name the field by id or by name; the ports below get the id in both
          // cases. Line-items fields are passed over, so their evidence is neither pinned nor
          // hovered.
          const field = (ports.typeFieldsOf?.(open) ?? []).find((candidate) => candidate.kind !== "line-items" && (candidate.id === fieldId || candidate.name === fieldId));
          if (!field) return;
          if (action.type === "toggle-field-evidence") ports.togglePin?.(field.id);
          else ports.hover?.(field.id);
          return;
        }
        case "focus-field":
          // Focus and undo-delete go on without a token check, with the ids just as the window
          // sent them.
          return void ports.focusField?.(action.documentId as string, action.name as string);
        case "focus-line-item":
          return void ports.focusLine?.(action.documentId as string, action.rowNumber as number, action.cell as string);
        case "undo-delete":
          return void ports.undoDelete?.();
        case "pick-lookup-choice": {
          // The result is not needed here, because the guard itself shows the notice when the
          // change is refused or fails.
          void ports.changes.guard(named(action), ([document]) => ports.pickLookup?.(document, action.name as string, action.rowNumber as number), "exclusive");
          return;
        }
        case "set-field": {
          void ports.changes.guard(
            named(action),
            ([document]) => {
              // Looked up inside the change, after the second check, so the fields belong to the
              // document as it is at that moment. The match is by name alone.
              const field = (ports.typeFieldsOf?.(document) ?? []).find((candidate) => candidate.kind !== "line-items" && candidate.name === action.name);
              // Throwing is how the change reports this: the guard shows the text and resolves to
              // false.
              if (!field) throw new Error(reviewWindowTexts.fieldGone);
              return ports.setField?.(document, field, {
                pageNumber: action.pageNumber as number,
                value: action.value as string,
                lineIndexes: action.lineIndexes as number[],
                barcodeEvidence: (action.barcodeEvidence as SetFieldRequest["barcodeEvidence"]) ?? null,
              });
            },
            "exclusive",
          );
          return;
        }
        case "add-line-item": {
          void ports.changes.guard(named(action), ([document]) => ports.addLineItem?.(document, action.pageNumber as number), "exclusive");
          return;
        }
        case "accept-line-item":
        case "set-line-item":
        case "delete-line-item": {
          const rowNumber = action.rowNumber as number;
          // Reads the document again after the change, so the window gets the token that its next
          // action must carry. The token is null if the document has left the batch, and the
          // request id lets the window match the answer.
          const answer = () => {
            if (action.type !== "accept-line-item") return;
            const document = ports.documents().find((candidate) => candidate.id === action.documentId);
            const token = document ? (ports.tokenOf ? ports.tokenOf(document) : documentMutationToken(document)) : null;
            ports.post({ type: "row-confirmation-result", requestId: action.requestId, documentMutationToken: token });
          };
          const run = ports.changes.guard(
            named(action),
            async ([document]) => {
              // The row is found by its number in the checked document, not taken from what the
              // window sent.
              const row = rowsOf(document).find((candidate) => candidate.rowNumber === rowNumber);
              if (!row) throw new Error(reviewWindowTexts.rowGone);
              if (action.type === "delete-line-item") await ports.deleteLineItem?.(document, row);
              else if (action.type === "accept-line-item") await ports.acceptLineItem?.(document, row);
              else {
                // The patch lies over the whole row, so untouched members stay: row 2 with amount
                // "7" and a patch of amount "9" gives row 2 with "9". The arithmetic flag is then
                // worked out from both versions and replaces one sent in the patch.
                const patched = { ...row, ...(action.patch as Record<string, unknown>) };
                await ports.setLineItem?.(document, row, { ...patched, arithmeticValidated: lineArithmeticAccepted(row, patched) });
              }
            },
            action.type === "set-line-item" ? "line-edit" : "exclusive",
          );
          // An accept is answered on every path: after success, after a refusal, and through the
          // second handler if the guard itself rejects. The row is flagged before the answer goes
          // out.
          void run.then((done) => {
            // The window flashes a row whose accept did not land.
            if (!done && action.type === "accept-line-item") ports.lineRefused?.(rowNumber);
            answer();
          }, answer);
          return;
        }
        default:
          // Action types not handled above are handed on whole, without a check of document or
          // token.
          ports.other?.(action);
      }
    } catch {
      // A review window's message never breaks the main window.
    }
  };
}
