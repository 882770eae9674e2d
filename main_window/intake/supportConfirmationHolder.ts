/** The one document confirmation asked by support that a capture view holds at a time. */
import { supportConfirmationLimitMs } from "../foundation/support/supportCommandRegistry";

export interface SupportConfirmationRequest {
  documentId: string;
  /** How often the stored document moved under earlier attempts. */
  storeMoves: number;
  fail(message: string): void;
  succeed(result: unknown): void;
}

/**
 * The handle is opaque to the holder, which only gives back to clearTimeout what setTimeout
 * returned.
 */
export interface HolderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: HolderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Holds at most one request between begin and take. The time limit, a cancel or a take for another
 * document fails it; a matching take hands it to the caller, who must then settle it, as neither
 * the timer nor cancel reaches it any more.
 */
export class SupportConfirmationHolder {
  private pending: { request: SupportConfirmationRequest; timer: unknown } | null = null;

  constructor(
    private readonly timers: HolderTimers = pageTimers,
    private readonly limitMs: number = supportConfirmationLimitMs,
  ) {}

  get busy(): boolean {
    return this.pending !== null;
  }

  begin(request: SupportConfirmationRequest): void {
    // The newcomer is refused and the request already held keeps its place and its timer.
    if (this.pending) {
      request.fail("Another confirmation asked by support is still running.");
      return;
    }
    const entry = { request, timer: undefined as unknown };
    entry.timer = this.timers.setTimeout(() => {
      // Entries are compared by identity, so a timer left from an earlier entry cannot fail a
      // later one.
      if (this.pending !== entry) return;
      this.pending = null;
      request.fail("The document did not open in time to be confirmed. Try again.");
    }, this.limitMs);
    this.pending = entry;
  }

  take(documentId: string): SupportConfirmationRequest | null {
    const entry = this.pending;
    if (!entry) return null;
    // Cleared before the request is failed, so the holder is already free when the callback runs.
    this.pending = null;
    this.timers.clearTimeout(entry.timer);
    if (entry.request.documentId === documentId) return entry.request;
    entry.request.fail("Another document opened before this one could be confirmed. Try again.");
    return null;
  }

  cancel(sentence = "The job closed before the document was confirmed."): void {
    const entry = this.pending;
    // With nothing held this does nothing, so closing the view may call it at any time.
    if (!entry) return;
    this.pending = null;
    this.timers.clearTimeout(entry.timer);
    entry.request.fail(sentence);
  }
}
