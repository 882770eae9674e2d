/*
 * Lists a job's deleted documents page by page and restores them one at a time. Opening the
 * dialog, paging, retrying and finishing a restore all go through the same list function, which
 * numbers its requests so that only the latest answer reaches the screen. A restore reports to the
 * parent first and then loads the current page again, so rows and total come from the bridge
 * rather than from local edits. Load errors belong to the whole dialog, restore errors to their
 * row.
 */
import { FileText, Loader2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { deletedDocumentsPageSize, knownTypeName } from "../foundation/review-rules/documentHelpers";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";

export interface DeletedDocument {
  batchId: string;
  documentId: string;
  sourceName: string;
  documentType: string;
  pageCount: number;
  /**
   * Only the first page's preview is used; without one the row shows a file icon.
   */
  pages: { previewPath?: string }[];
  deletedAtUtc: string;
  automatic: boolean;
  /**
   * Shown only for automatic deletions, where an empty text gives way to the standard sentence.
   */
  reasonText: string;
}

export interface DeletedDocumentsPage {
  documents: DeletedDocument[];
  /**
   * Counts the whole job, not this page; the pager and the summary rely on it.
   */
  total: number;
  offset: number;
}

/**
 * Both calls are optional: without listing the dialog shows an error, and without restoring the
 * button does nothing.
 */
export interface DeletedDocumentsBridge {
  listDeletedDocuments?(request: { jobId: string; offset: number; limit: number }): Promise<DeletedDocumentsPage>;
  /**
   * The ids actually restored by this call. An id missing from the answer is reported as already
   * restored.
   */
  restoreDocuments?(request: { jobId: string; batchId: string; documentIds: string[] }): Promise<{ done?: string[] }>;
}

export interface DeletedDocumentsDialogProps {
  jobId: string;
  bridge: DeletedDocumentsBridge | undefined;
  onClose(): void;
  onRestored(document: DeletedDocument): void;
  onAlreadyRestored(document: DeletedDocument): void;
}

const unavailable = "Deleted documents are not available in this build.";
const automaticReason = "Deleted automatically: looks like earlier pages that weren't documents.";
const when = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });
const count = new Intl.NumberFormat();
/**
 * Gives an empty text for anything that is neither an Error nor a string, so callers can add their
 * own sentence with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/** The job's deleted documents, newest first, in pages of 40, each with Restore. */
export function DeletedDocumentsDialog({ jobId, bridge, onClose, onRestored, onAlreadyRestored }: DeletedDocumentsDialogProps) {
  const [listing, setListing] = useState<DeletedDocumentsPage | null>(null);
  const [offset, setOffset] = useState(0);
  const [error, setError] = useState("");
  // One id for the whole list: while it is set, every Restore button is disabled, and the matching
  // row shows the spinner.
  const [restoring, setRestoring] = useState<string | null>(null);
  const [rowErrors, setRowErrors] = useState<Record<string, string>>({});
  // Number of the latest list request; an answer with a lower number is out of date.
  const requests = useRef(0);
  // Turned off on unmount, so late answers do not set state.
  const open = useRef(true);
  const listRef = useRef<HTMLUListElement | null>(null);
  // Row position of the last restored document, kept until a new listing is drawn.
  const focusAfter = useRef<number | null>(null);

  const list = useCallback(
    async (at: number) => {
      // Taken before the call, so pressing Older twice quickly lets only the second answer
      // through, whichever arrives first.
      const request = ++requests.current;
      if (!bridge?.listDeletedDocuments) {
        setError(unavailable);
        return;
      }
      try {
        const page = await bridge.listDeletedDocuments({ jobId, offset: at, limit: deletedDocumentsPageSize });
        if (!open.current || request !== requests.current) return;
        // The page asked for may have emptied, as when the only row at offset 40 is restored and
        // 40 remain. It then steps back one page, here to 0, and repeats until a page has rows. At
        // offset 0 or with a total of 0 the empty page is accepted.
        if (page.documents.length === 0 && at > 0 && page.total > 0) {
          void list(Math.max(0, at - deletedDocumentsPageSize));
          return;
        }
        setError("");
        setListing(page);
        // The offset moves only with a successful answer, so after a failed page change Try again
        // reloads the page still shown.
        setOffset(page.offset ?? at);
      } catch (failure) {
        if (!open.current || request !== requests.current) return;
        setError(messageOf(failure) || "The deleted documents could not be listed.");
      }
    },
    [bridge, jobId],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run turned it off when the job or
    // bridge changed.
    open.current = true;
    void list(0);
    return () => {
      open.current = false;
    };
  }, [list]);

  useEffect(() => {
    if (focusAfter.current === null || !listRef.current) return;
    const buttons = [...listRef.current.querySelectorAll<HTMLButtonElement>("button.deleted-restore")];
    // The row that moved up into the restored one's place is chosen. After the last of five rows,
    // position 4 is cut to 3, the new last button.
    const target = buttons[Math.min(focusAfter.current, buttons.length - 1)];
    focusAfter.current = null;
    (target ?? (listRef.current.closest('[role="dialog"]') as HTMLElement | null))?.focus({ preventScroll: true });
  }, [listing]);

  const restore = async (document: DeletedDocument, position: number) => {
    if (!bridge?.restoreDocuments || restoring) return;
    setRestoring(document.documentId);
    // Drops this row's earlier error before the new attempt and leaves the errors of other rows
    // alone.
    setRowErrors(({ [document.documentId]: _gone, ...rest }) => rest);
    try {
      const answer = await bridge.restoreDocuments({ jobId, batchId: document.batchId, documentIds: [document.documentId] });
      if ((answer?.done ?? []).includes(document.documentId)) onRestored(document);
      else onAlreadyRestored(document);
      // Must be set before the reload, since the effect on the new listing reads it.
      focusAfter.current = position;
      // The list function handles its own failures, so a failed reload appears as the dialog's
      // load error and not as a failed restore on the row.
      await list(offset);
    } catch (failure) {
      setRowErrors((held) => ({ ...held, [document.documentId]: messageOf(failure) || "The document could not be restored." }));
    } finally {
      if (open.current) setRestoring(null);
    }
  };

  const total = listing?.total ?? 0;
  // A listing already loaded keeps its count in the summary even when a later load fails; the
  // failure wording is for a first load that gave nothing.
  const summary = listing ? `${count.format(total)} ${total === 1 ? "deleted document" : "deleted documents"}` : error ? "Could not load deleted documents" : "Loading deleted documents…";
  // Its length also ends the pager's range: offset 40 with 40 rows of 95 reads "41–80 of 95", and
  // Older stays enabled because 80 is below 95.
  const documents = listing?.documents ?? [];
  return (
    <WorkspaceDialog telemetry="deleted" title="Deleted documents" onClose={onClose}>
      <div className="deleted-documents">
        <p className="deleted-summary">
          <span>{summary}</span>
          {total > 0 ? <span className="deleted-order">Newest first</span> : null}
        </p>
        {error ? (
          <div className="deleted-error" role="alert" data-error-code="deleted-load-failed">
            <p>Deleted documents couldn’t be loaded.</p>
            <details>
              <summary>Technical details</summary>
              <p>{error}</p>
            </details>
            <button type="button" onClick={() => void list(offset)}>
              Try again
            </button>
          </div>
        ) : null}
        {listing && documents.length === 0 && !error ? (
          <div className="deleted-empty">
            <p>Nothing deleted</p>
            <p>Deleted documents show here, and Restore puts one back.</p>
          </div>
        ) : null}
        {documents.length > 0 ? (
          <ul ref={listRef} className="deleted-list">
            {documents.map((document, position) => {
              const preview = document.pages[0]?.previewPath;
              const type = knownTypeName(document.documentType);
              const busy = restoring === document.documentId;
              // An empty type name is filtered out, so the line then starts with the page count
              // and has no stray separator. The date follows the user's locale and time zone.
              const line = [type, `${document.pageCount} ${document.pageCount === 1 ? "page" : "pages"}`, `Deleted ${when.format(new Date(document.deletedAtUtc))}`].filter(Boolean).join(" · ");
              return (
                <li key={`${document.batchId}:${document.documentId}`} className="deleted-row">
                  <span className="deleted-thumb">
                    {preview ? <LazyThumbnail previewPath={preview} label={`First page of ${document.sourceName}`} /> : <FileText size={20} aria-hidden="true" />}
                  </span>
                  <span className="deleted-text">
                    <strong>{document.sourceName}</strong>
                    <span>{line}</span>
                    {document.automatic ? <span>{document.reasonText || automaticReason}</span> : null}
                    {rowErrors[document.documentId] ? (
                      <span className="deleted-row-error" role="alert" data-error-code="document-restore-failed">
                        {rowErrors[document.documentId]}
                      </span>
                    ) : null}
                  </span>
                  <button
                    type="button"
                    className="deleted-restore"
                    data-telemetry="deleted-restore"
                    aria-label={`${busy ? "Restoring" : "Restore"} ${document.sourceName}`}
                    disabled={restoring !== null}
                    onClick={() => void restore(document, position)}
                  >
                    {busy ? (
                      <>
                        <Loader2 size={14} className="spin" aria-hidden="true" /> Restoring…
                      </>
                    ) : (
                      "Restore"
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
        {total > deletedDocumentsPageSize ? (
          <div className="deleted-pager">
            <button type="button" disabled={offset === 0} onClick={() => void list(Math.max(0, offset - deletedDocumentsPageSize))}>
              Newer
            </button>
            <span>{`${offset + 1}–${Math.min(total, offset + documents.length)} of ${count.format(total)}`}</span>
            <button type="button" disabled={offset + deletedDocumentsPageSize >= total} onClick={() => void list(offset + deletedDocumentsPageSize)}>
              Older
            </button>
          </div>
        ) : null}
      </div>
    </WorkspaceDialog>
  );
}
