/**
 * Decides when the separator sheets dialog writes its set to the job's draft: soon after a pause
 * in typing, at least every 3 s while typing goes on, on page hide and on close — and not again
 * while the set is still as large as one the storage refused.
 */
import {
  draftWorthKeeping,
  hasWithheldFields,
  removeSeparatorDraft,
  saveSeparatorDraft,
  separatorDraftSize,
  type DraftStorage,
  type SeparatorSheet,
  type WithheldFields,
} from "../review-model/rule-sets/separatorSheetRules";

export interface DraftKeeperOptions {
  storage: DraftStorage | null;
  jobId: string;
  /** A draft was restored when the dialog opened. */
  stored: boolean;
  onWarning(text: string): void;
  now?: () => number;
}

export class SeparatorDraftKeeper {
  stored: boolean;
  private refusedSize = 0;
  private lastSave = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private discarded = false;
  private readonly now: () => number;

  constructor(private readonly options: DraftKeeperOptions) {
    this.stored = options.stored;
    this.now = options.now ?? (() => Date.now());
  }

  private sizeStopped(sheets: readonly SeparatorSheet[]): boolean {
    return this.refusedSize > 0 && separatorDraftSize(sheets) >= this.refusedSize;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  save(sheets: readonly SeparatorSheet[], withheld: WithheldFields): void {
    this.cancel();
    const storage = this.options.storage;
    const warning = storage ? saveSeparatorDraft(storage, this.options.jobId, sheets, withheld, new Date(this.now())) : null;
    if (!warning) {
      this.stored = true;
      this.refusedSize = 0;
    } else this.refusedSize = separatorDraftSize(sheets);
    this.lastSave = this.now();
    this.options.onWarning(warning ?? "");
  }

  /** After a change of the set or of the withheld fields (and once at opening). */
  changed(sheets: readonly SeparatorSheet[], withheld: WithheldFields): void {
    this.cancel();
    if (this.discarded || this.sizeStopped(sheets)) return;
    if (!draftWorthKeeping(sheets) && !hasWithheldFields(withheld) && !this.stored) return;
    const wait = Math.max(0, Math.min(600, this.lastSave + 3000 - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save(sheets, withheld);
    }, wait);
  }

  /** Page hide and close save at once, without waiting for the timer. */
  flush(sheets: readonly SeparatorSheet[], withheld: WithheldFields): void {
    this.cancel();
    if (this.discarded || this.sizeStopped(sheets)) return;
    if (this.stored || draftWorthKeeping(sheets)) this.save(sheets, withheld);
  }

  /** Start over, or a run with values was made: the stored draft goes. */
  reset(): void {
    this.cancel();
    if (this.options.storage) removeSeparatorDraft(this.options.storage, this.options.jobId);
    this.stored = false;
    this.refusedSize = 0;
    this.options.onWarning("");
  }

  /** Discard at the close confirmation: nothing is saved afterwards. */
  discard(): void {
    this.cancel();
    if (this.options.storage) removeSeparatorDraft(this.options.storage, this.options.jobId);
    this.stored = false;
    this.discarded = true;
  }

  dispose(): void {
    this.cancel();
  }
}

/** The window's local storage, or null where it refuses access. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
