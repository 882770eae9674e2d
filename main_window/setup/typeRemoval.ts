/** When a type may be removed, and the sentences that say what its removal changes. */
import { countNoun, unreadPagesClause } from "../foundation/wording/wordingRules";

/**
 * A missing count reads as 0, except that a missing documentsToRepick is told apart from a zero.
 * documentsToReview includes the documents to be read again, so the difference between the two is
 * what still waits.
 */
export interface RemovalImpact {
  documentsToReview?: number;
  documentsToRepick?: number;
  documentsWithConfirmedValues?: number;
  lastType?: boolean;
  documentsExported?: number;
  confirmedDocuments?: number;
  blocked?: boolean;
  blockedReason?: string | null;
  expectedSchemaVersion?: number;
}

/**
 * Null means that no removal is offered. Otherwise an empty blocked text means it may go ahead,
 * and saved tells whether the type is part of the saved job.
 */
export type RemovalAvailability = { saved: boolean; blocked: string } | null;

export const saveFirstSentence = "Save your changes first.";

/** Saved types go through the coordinator; a type added in this setup is simply dropped. */
export function removalAvailability(input: {
  setupMode: boolean;
  inBaseline: boolean;
  added: boolean;
  bridgeRemoves: boolean;
  lockReason: string;
  dirty: boolean;
}): RemovalAvailability {
  if (!input.setupMode) return null;
  if (input.inBaseline) {
    if (!input.bridgeRemoves) return null;
    // The lock reason comes before the unsaved-changes sentence, so when both apply the lock is
    // what the user reads.
    return { saved: true, blocked: input.lockReason || (input.dirty ? saveFirstSentence : "") };
  }
  // Unsaved edits do not matter here, since the type itself is one of them.
  if (input.added) return { saved: false, blocked: input.lockReason };
  // A type that is neither in the baseline nor marked as added stays blocked until a save settles
  // where it belongs.
  return { saved: false, blocked: saveFirstSentence };
}

/**
 * Missing, non-numeric, NaN and infinite values become 0; other numbers pass unchanged, so
 * fractions are not rounded.
 */
const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export { countNoun };

/**
 * Returns a clause that starts with its own semicolon, or an empty string, so the caller can
 * append it directly. The confirmed count is expected to be no more than repick.
 */
export function confirmedValuesClause(repick: number, confirmed: number, autopilot: boolean): string {
  if (confirmed <= 0) return "";
  // With a single document "it" is enough, and the confirmed count is not mentioned.
  if (repick === 1) return `; it ${autopilot ? "also goes there" : "also waits"} if the type found has no field for a value you confirmed`;
  // For 3 read again and 2 confirmed this gives "any of the 2 with values you confirmed also
  // wait"; for 1 confirmed it gives "the 1" with a singular verb.
  const who = confirmed === 1 ? "the 1" : `any of the ${confirmed}`;
  const verb = autopilot ? (confirmed === 1 ? "also goes there" : "also go there") : confirmed === 1 ? "also waits" : "also wait";
  return `; ${who} with values you confirmed ${verb} if the type found has no field for one of those values`;
}

/** What becomes of the documents that had the type. */
export function typeRemovalImpact(impact: RemovalImpact, autopilot: boolean): string {
  const review = whole(impact.documentsToReview);
  const repick = whole(impact.documentsToRepick);
  if (review === 0) return "No documents need a new type";
  // Documents being read again take precedence over lastType, which is looked at only when that
  // count is not above zero.
  if (repick > 0) {
    const fate = autopilot
      ? repick === 1
        ? "if none fits, it goes to the exceptions folder"
        : "any that none fits go to the exceptions folder"
      : repick === 1
        ? "if none fits, it waits for you to choose its type"
        : "any that none fits wait for you to choose a type";
    // Confirmed values can be counted over more documents than are read again; the cap keeps the
    // clause from naming more than the sentence does.
    const confirmed = Math.min(whole(impact.documentsWithConfirmedValues), repick);
    return `Vantorel will read ${countNoun(repick, "document")} again against the other types; ${fate}${confirmedValuesClause(repick, confirmed, autopilot)}${unreadPagesClause(review, repick)}`;
  }
  if (impact.lastType) return autopilot ? `${countNoun(review, "document")} will go to the exceptions folder` : `${countNoun(review, "document")} will wait until you add a type`;
  // This must test for a missing value and not for zero: a missing count means the user chooses
  // the type, while an explicit 0 falls through to the unread-pages sentence.
  if (impact.documentsToRepick === undefined || impact.documentsToRepick === null) {
    return `${countNoun(review, "document")} will go to review so you can choose ${review === 1 ? "its" : "their"} type`;
  }
  return `${countNoun(review, "document")} ${review === 1 ? "waits for its unread pages, then is read again against the other types" : "wait for their unread pages, then are read again against the other types"}`;
}

/** The toast once the type is gone. */
export function typeRemovalNotice(name: string, removed: RemovalImpact | null | undefined, stillMoving: number, autopilot: boolean): string {
  const impact = removed ?? {};
  const review = whole(impact.documentsToReview);
  const repick = whole(impact.documentsToRepick);
  // Can be negative if the counts disagree, so it is tested for being above zero before it is
  // shown.
  const rest = review - repick;
  const head = `“${name}” removed`;
  if (repick > 0) return `${head} · ${countNoun(repick, "document")} being read again${rest > 0 ? ` · ${rest} ${rest === 1 ? "waits" : "wait"} for unread pages` : ""}`;
  // Here lastType has to be excluded first, because an only type can also report 0 to read again
  // and its documents wait for a type, not for pages.
  if (review > 0 && !impact.lastType && impact.documentsToRepick !== undefined && impact.documentsToRepick !== null) {
    return `${head} · ${countNoun(review, "document")} ${review === 1 ? "waits" : "wait"} for unread pages`;
  }
  if (review > 0 && impact.lastType) {
    return autopilot
      ? `${head} · ${countNoun(review, "document")} ${review === 1 ? "goes" : "go"} to the exceptions folder`
      : `${head} · ${countNoun(review, "document")} ${review === 1 ? "waits" : "wait"} for a type`;
  }
  // Reached when the impact gave no more specific sentence. It wins over the plain review count:
  // with 1 to review, no repick count and 2 still moving, the notice says the documents are
  // moving.
  if (stillMoving > 0) return `${head} · its documents are moving to review`;
  if (review > 0) return `${head} · ${countNoun(review, "document")} to review`;
  return head;
}

/** The dialog's other lines about the impact. */
export function removalDetailLines(impact: RemovalImpact, autopilot: boolean): { exported: string | null; learned: string; onlyType: string | null } {
  const exported = whole(impact.documentsExported);
  const confirmed = whole(impact.confirmedDocuments);
  const review = whole(impact.documentsToReview);
  // With nothing to review the sentence speaks of documents still to come.
  const what = review === 1 ? "this document" : review > 1 ? "these documents" : "new documents";
  // The two nullable lines let the dialog leave them out. onlyType is null under autopilot when
  // documents are affected, since those go to the exceptions folder, but it still appears there
  // when none are.
  return {
    exported: exported > 0 ? `${exported} exported document${exported === 1 ? "" : "s"} ${exported === 1 ? "stays as it is" : "stay as they are"}` : null,
    learned: `What Vantorel learned about this type will be forgotten. Other types are not affected.${confirmed > 0 ? ` It learned from ${countNoun(confirmed, "confirmed document")}.` : ""}`,
    onlyType: impact.lastType && !(autopilot && review > 0) ? `It's this job's only type. Add another so ${what} can be filed.` : null,
  };
}
