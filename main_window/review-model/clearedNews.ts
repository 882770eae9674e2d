/**
 * Cleared news (one confirmation released other documents, or documents came back), and the
 * to-check count that steps down smoothly and does not jump up right after a confirmation.
 */

export interface NewsDocument {
  id: string;
  kind: string;
  releaseId?: string;
}

/**
 * `reopened` is null until an undo and then holds how many documents came back. `reopenedKinds` is
 * filled only when the kinds of those documents are certain. `serial` rises when documents are
 * added or reopened, not when a release id is filled in.
 */
export interface ClearedNews {
  direction: "cleared" | "back";
  documents: NewsDocument[];
  serial: number;
  reopened: number | null;
  reopenedKinds: string[] | null;
}

/**
 * Gives back the same object when nothing changed, so callers can compare by identity.
 */
export function mergeClearedNews(news: ClearedNews | null | undefined, incoming: readonly NewsDocument[], direction: "cleared" | "back" = "cleared"): ClearedNews | null | undefined {
  // Held news is extended only in the same direction and before an undo; otherwise the list starts
  // empty.
  const counts = !!news && news.reopened === null && news.direction === direction;
  // Copied, because a release id may be written into a listed document below and the caller's news
  // must stay as it was.
  const documents = counts ? news.documents.map((document) => ({ ...document })) : [];
  let grew = false;
  let filled = false;
  for (const document of incoming) {
    // Searches the growing list, so an id that appears twice in `incoming` is added once.
    const listed = documents.find((held) => held.id === document.id);
    if (!listed) {
      documents.push({ ...document });
      grew = true;
    } else if (!listed.releaseId && document.releaseId) {
      listed.releaseId = document.releaseId;
      filled = true;
    }
  }
  // With nothing to list, the old news stays, even if it was reopened or points the other way.
  if (documents.length === 0) return news;
  if (counts && !grew && !filled) return news;
  // Only added documents raise the serial. It continues across a fresh list, and without earlier
  // news the first one gets 1.
  return { direction, documents, serial: (news?.serial ?? 0) + (grew ? 1 : 0), reopened: null, reopenedKinds: null };
}

const nbsp = "\u00a0";
const counted = (count: number, word: string) => `${count}${nbsp}${word}${count === 1 ? "" : "s"}`;

function kindsSummary(kinds: readonly string[]): string {
  const tally = new Map<string, number>();
  for (const kind of kinds) tally.set(kind, (tally.get(kind) ?? 0) + 1);
  // Most frequent kind first, ties by name: two Receipts and two Invoices read "2 Invoices, 2
  // Receipts" whatever the input order.
  return [...tally]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([kind, count]) => counted(count, kind))
    .join(", ");
}

export function clearedNewsText(news: ClearedNews): { lead: string | null; short: string | null; rest: string } {
  if (news.reopened !== null) {
    const rest = news.reopenedKinds && news.reopenedKinds.length ? kindsSummary(news.reopenedKinds) : counted(news.reopened, "document");
    return { lead: null, short: null, rest: `${rest} back in Needs review` };
  }
  const kinds = news.documents.map((document) => document.kind);
  if (news.direction === "back") return { lead: null, short: null, rest: `${kindsSummary(kinds)} back for another look` };
  const distinct = new Set(kinds);
  const count = news.documents.length;
  // With a single kind the total and the kind merge into one phrase, "3 more Invoices"; with
  // several, the total comes first and the breakdown follows.
  const rest = distinct.size <= 1 ? `${count}${nbsp}more ${kinds[0] ?? ""}${count === 1 ? "" : "s"}` : `${count}${nbsp}more · ${kindsSummary(kinds)}`;
  return { lead: "Your confirmation also cleared", short: "Cleared", rest };
}

export const clearedNewsFullText = (news: ClearedNews) => {
  const text = clearedNewsText(news);
  return text.lead ? `${text.lead} ${text.rest}` : text.rest;
};

export function releaseIdsOf(news: ClearedNews): string[] {
  // One release can cover several documents, so ids are made unique, in order of first appearance.
  return [...new Set(news.documents.flatMap((document) => (document.releaseId ? [document.releaseId] : [])))];
}

export function clearedNewsUndoable(news: ClearedNews | null | undefined): boolean {
  // The length check matters because `every` is true for an empty list.
  return !!news && news.direction === "cleared" && news.reopened === null && news.documents.length > 0 && news.documents.every((document) => !!document.releaseId);
}

export function reopenedNews(news: ClearedNews, count: number): ClearedNews {
  const released = news.documents.filter((document) => !!document.releaseId);
  // The kinds are kept only if the count equals the number of documents with a release id. With 2
  // of 3 there is no telling which came back.
  return { ...news, serial: news.serial + 1, reopened: count, reopenedKinds: released.length === count ? released.map((document) => document.kind) : null };
}

/** "Vendor: missing" without its place "Vendor" reads "Missing". */
export function reasonWithoutPlace(reason: string, place: string): string {
  if (!place || !reason.toLowerCase().startsWith(place.toLowerCase())) return reason;
  // Requires a separator right after the place, so a longer phrase that merely begins with the
  // same word is not cut.
  const match = /^\s*[:·\-–]\s*/.exec(reason.slice(place.length));
  if (!match) return reason;
  const rest = reason.slice(place.length + match[0].length).trim();
  return rest ? rest[0]!.toUpperCase() + rest.slice(1) : reason;
}

export const toastLifetimeMs = 8_000;
export const newsFadeMs = toastLifetimeMs - 600;

/**
 * `latest` is the newest count received, `shown` the number on display, and `target` where a
 * descent is heading. They differ while the display steps down or a rise is held back.
 */
export interface ReviewCountState {
  shown: number;
  target: number;
  latest: number;
  latestAt: number;
  steppedAt: number;
  stride: number;
  holding: boolean;
  confirmedAt: number;
  descents: number;
  roseBy: number;
  roseAt: number;
  roseSerial: number;
  lastMove: "up" | "down" | null;
}

export function initialReviewCount(count: number, now: number): ReviewCountState {
  return { shown: count, target: count, latest: count, latestAt: now, steppedAt: now, stride: 1, holding: false, confirmedAt: -Infinity, descents: 0, roseBy: 0, roseAt: 0, roseSerial: 0, lastMove: null };
}

export function confirmedReviewCount(state: ReviewCountState, now: number): ReviewCountState {
  // Resetting `latestAt` starts the quiet period at the confirmation, even if the count last
  // changed long before.
  return { ...state, holding: true, confirmedAt: now, latestAt: now };
}

export interface StepOptions {
  quietMs?: number;
  busy?: boolean;
  explained?: boolean;
  instant?: boolean;
}

/**
 * Leaves the given state untouched and moves down by at most one stride per call, so it must be
 * called repeatedly with the current time.
 */
export function stepReviewCount(state: ReviewCountState, count: number, now: number, options: StepOptions = {}): ReviewCountState {
  const next = { ...state };
  // Only a different count restarts the quiet period; the same count arriving again does not.
  if (count !== next.latest) {
    next.latest = count;
    next.latestAt = now;
  }
  const quiet = !options.busy && now - next.latestAt >= (options.quietMs ?? 8_000);
  // A rise is shown in one jump, at once when not holding and otherwise only after the quiet
  // period.
  if (next.latest > next.shown && (!next.holding || quiet)) {
    const amount = next.latest - next.shown;
    next.shown = next.latest;
    next.target = next.latest;
    next.steppedAt = now;
    if (state.holding || options.explained) {
      next.roseBy = amount;
      next.roseAt = now;
      next.roseSerial += 1;
      next.lastMove = "up";
    }
  } else {
    // For a held rise this equals `shown`, so the display rests; for a drop it is the new count.
    const lower = Math.min(next.shown, next.latest);
    if (next.target !== lower) {
      // Counts a descent only when it starts from rest; a further drop on the way down extends the
      // current one.
      if (next.target === next.shown && next.latest < next.shown) {
        next.descents += 1;
        next.lastMove = "down";
      }
      next.target = lower;
      // A tenth of the remaining distance, rounded up, so a descent takes at most ten steps: 95 to
      // 0 gives a stride of 10, and 10 to 3 gives 1.
      next.stride = Math.max(1, Math.ceil((next.shown - lower) / 10));
    }
  }
  // Holding ends only when no rise is being held back, the count is quiet and 20 seconds have
  // passed since the confirmation.
  if (next.holding && quiet && next.latest <= next.shown && now - next.confirmedAt >= 20_000) next.holding = false;
  if (next.shown > next.target) {
    if (options.instant) next.shown = next.target;
    else if (now - next.steppedAt >= 60) {
      // The lower bound stops the last step from overshooting: from 5 with a stride of 10 it lands
      // on 0.
      next.shown = Math.max(next.target, next.shown - next.stride);
      next.steppedAt = now;
    }
  }
  return next;
}

/** When the count's next redraw is due, in ms from now, or none while it rests. */
export function reviewCountRedrawIn(state: ReviewCountState, now: number): number | undefined {
  if (state.shown !== state.target) return 60;
  if (!state.holding) return undefined;
  // Waits for the end of the quiet period if a rise is held, otherwise for the end of holding. The
  // extra 20 ms make the redraw fall after the threshold.
  const wait = state.latest > state.shown ? toastLifetimeMs - (now - state.latestAt) + 20 : 20_000 - (now - state.confirmedAt) + 20;
  // Once a threshold has passed, for instance while busy, the wait would be negative; the floor
  // prevents a rapid series of redraws.
  return Math.max(500, wait);
}
