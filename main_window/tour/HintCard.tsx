/** One hint at a time above a job's documents, chosen afresh on every render by one priority rule. */
import { useEffect, useRef, useState } from "react";
import { Gauge, Inbox, Rocket, Sparkles, X, type LucideIcon } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { readHostCapabilities } from "../foundation/window/hostHooks";
import { effectiveReviewMode, useAiReviewSupported } from "../review-model/reviewModes";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { closedHintsKey, hintsEvent, readHintSettings, useHintSettings } from "./hintSettings";
import { useMilestoneFlags } from "./onboardingMilestones";
import { tipCatalogue } from "./tipCatalogue";
import { useOfferAnswered, useOwnTourOfferDue } from "./TourOffer";
import { BoldText } from "./BoldText";
import { hintUsage } from "./tourUsage";
import { useTourState } from "./useTourState";
import "./hintCard.css";

/**
 * The order here decides only the order in which availableHintKinds lists the kinds. Which hint
 * wins is set by the order of the checks in pickHint, so moving an entry here does not change its
 * priority.
 */
export const hintKindOrder = ["first-review", "computer-check", "assisted", "let-it-run"] as const;
export type HintKind = (typeof hintKindOrder)[number];

/**
 * A missing flag counts as unset: without needsReview the document does not wait, and without
 * confirmedAsWhole it is not confirmed.
 */
interface HintDocument {
  id: string;
  needsReview?: boolean;
  confirmedAsWhole?: boolean;
}

/**
 * The first two counts feed the assisted rule and the last two the let-it-run rule.
 */
export interface ReviewOutcomes {
  waitedThisWeek: number;
  waitedConfirmedUnchanged: number;
  recentDocuments: number;
  recentChanged: number;
}

/**
 * A null review keeps both review-based hints away, because pickHint asks for a review before it
 * looks at its counts.
 */
export interface ReviewLook {
  review: ReviewOutcomes | null;
  sendsByItself: boolean;
}

export interface SpeedTestState {
  finished: boolean;
  running: boolean;
}

/**
 * Leaving a field out does not mean the same for each one. canConfirm and canChangeJob block only
 * when they are exactly false, while a missing speedTest, review, assistedAvailable or
 * sendsByItself keeps its own hint from showing.
 */
export interface HintContext {
  enabled: boolean;
  closed: readonly string[];
  touring: boolean;
  offering?: boolean;
  sample: boolean;
  waiting: number;
  canConfirm?: boolean;
  canChangeJob?: boolean;
  speedTest?: SpeedTestState | null;
  assistedAvailable?: boolean;
  pilot?: "ai-reviewed" | "human-reviewed";
  calibrating?: boolean;
  review?: ReviewOutcomes | null;
  sendsByItself?: boolean;
}

export const waitingDocumentIds = (documents: readonly HintDocument[]) => documents.filter((document) => document.needsReview === true && document.confirmedAsWhole !== true).map((document) => document.id);

/**
 * The checks run top to bottom and the first match wins. With 3 documents waiting the answer is
 * first-review; once that is closed, computer-check is still passed over, since it needs 0
 * waiting, but assisted can show.
 */
export function pickHint(context: HintContext): HintKind | null {
  if (!context.enabled || context.touring || context.offering || context.sample) return null;
  const open = (kind: HintKind) => !context.closed.includes(kind);
  if (open("first-review") && context.waiting > 0 && context.canConfirm !== false) return "first-review";
  // A null speedTest means the state is not known yet, so the hint stays away instead of appearing
  // for a moment and vanishing again.
  if (open("computer-check") && context.waiting === 0 && context.speedTest && !context.speedTest.finished && !context.speedTest.running) return "computer-check";
  // Both hints below lead to a job setting, so neither is offered to someone who cannot change the
  // job.
  if (context.canChangeJob === false) return null;
  const human = context.pilot !== "ai-reviewed" && !context.calibrating;
  const review = context.review;
  // With 10 documents waited this week, 8 confirmed unchanged are enough (0.8 × 10 = 8) and 7 are
  // not. With 9 waited the share is not looked at.
  if (open("assisted") && context.assistedAvailable && human && review && review.waitedThisWeek >= 10 && review.waitedConfirmedUnchanged >= 0.8 * review.waitedThisWeek) return "assisted";
  // One changed document among the recent ones is enough to hold this back, and so is a single
  // document waiting now.
  if (open("let-it-run") && human && context.sendsByItself && context.waiting === 0 && review && review.recentDocuments >= 100 && review.recentChanged === 0) return "let-it-run";
  return null;
}

/** The kinds that can show at all on this workstation. */
export function availableHintKinds(aiReview: boolean, speedTest: SpeedTestState | null | undefined): HintKind[] {
  // Only two kinds depend on the workstation. An unknown speed test leaves computer-check out just
  // as a finished one does, while a running one leaves it in.
  return hintKindOrder.filter((kind) => (kind === "assisted" ? aiReview : kind === "computer-check" ? !!speedTest && !speedTest.finished : true));
}

function pageStorage(): KeyValueStorage | undefined {
  // Merely reading the localStorage property can throw when the browser denies storage, so the
  // access itself sits inside the try.
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Closes a hint on this computer; false when it was closed already. */
export function closeHint(kind: HintKind, storage: KeyValueStorage | undefined = pageStorage()): boolean {
  const { closed } = readHintSettings(storage);
  // The effect in HintCard reports a closing only when this function returns true, so a second
  // confirmation is not counted again.
  if (closed.includes(kind)) return false;
  try {
    // The whole list is written back, which is why it is read afresh above: kinds closed earlier
    // stay in it.
    storage?.setItem(closedHintsKey, JSON.stringify([...closed, kind]));
  } catch {
    // A hint that cannot be remembered as closed just shows again next time.
  }
  // Sent even when nothing could be stored, and the result is then still true.
  globalThis.dispatchEvent?.(new Event(hintsEvent));
  return true;
}

/**
 * 1 gives "1 document" and 1200 gives "1,200 documents".
 */
const documentsText = (n: number) => (n === 1 ? "1 document" : `${n.toLocaleString("en-US")} documents`);
/**
 * Gives undefined for an id the catalogue lacks; hintText then falls back to its own headline and
 * an empty description.
 */
const tip = (id: string) => tipCatalogue.find((entry) => entry.id === id);

export interface HintText {
  title: string;
  text: string;
  /**
   * Picks the button HintCard draws under the text; without it the card has none.
   */
  action?: "speed-test" | "pilot-mode";
}

/**
 * The switch has no default, so a new kind needs its own case here. Double asterisks in the texts
 * mark the parts BoldText is meant to set apart.
 */
export function hintText(kind: HintKind, context: { waiting: number; review?: ReviewOutcomes | null }): HintText {
  switch (kind) {
    case "first-review":
      return {
        title: context.waiting === 1 ? "1 document needs your review" : `${documentsText(context.waiting)} need your review`,
        text: "Vantorel wasn't sure of something on these, so they wait for you in the list, without a check mark; each one says why at the top right. Check each one and click **Confirm & next**. Confirming lets it export, and teaches Vantorel your documents.",
      };
    case "computer-check":
      return { title: "Want to process documents faster?", text: "Find out what this computer is capable of. Run a 3-minute **speed test** and learn how to make things faster.", action: "speed-test" };
    case "assisted": {
      // pickHint chooses this kind only with a review present, so the zeros below serve other
      // callers. With 12 waited and 10 unchanged the text says 12 documents waited and 10 of them
      // were confirmed. The outer trim drops the space left over when the tip has no description.
      const review = context.review;
      return {
        title: tip("ai-review")?.headline || "An expert second look, built in",
        text: `This week ${documentsText(review?.waitedThisWeek ?? 0)} waited in **Needs review**, and you confirmed ${(review?.waitedConfirmedUnchanged ?? 0).toLocaleString("en-US")} of them without changing anything. ${(tip("ai-review")?.description ?? "").trim()}`.trim(),
        action: "pilot-mode",
      };
    }
    case "let-it-run":
      return {
        title: tip("autopilot")?.headline || "Let it run",
        text: `Your last ${documentsText(context.review?.recentDocuments ?? 0)} went through without a single change from you. ${(tip("autopilot")?.description ?? "").trim()}`.trim(),
        action: "pilot-mode",
      };
  }
}

// ---- the job's review look, shared by every card of a job ----

type LookBridge = Pick<DesktopBridge, "getReviewOutcomes" | "getExportSettings">;
/**
 * Keyed by job id and kept outside React, so cards that ask about the same job share one pair of
 * bridge calls.
 */
const lookCache = new Map<string, { at: number; promise: Promise<ReviewLook> }>();

/**
 * Text, NaN, Infinity and missing values all become 0.
 */
const countOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function reviewLook(jobId: string, bridge: Partial<LookBridge> | undefined = getDesktopBridge() as Partial<LookBridge> | undefined, now = Date.now()): Promise<ReviewLook> {
  const cached = lookCache.get(jobId);
  // The limit sits just under the 30-second interval of useReviewLook. An answer that arrived half
  // a second after its ask is 29.5 seconds old at the next tick and is fetched again, while a
  // second card asking in between gets the stored promise.
  if (cached && now - cached.at < 29_000) return cached.promise;
  // This rejection is not put in the cache, so the next ask tries again and succeeds once the
  // bridge is there.
  if (!bridge?.getReviewOutcomes || !bridge.getExportSettings) return Promise.reject(new Error("The desktop bridge is not ready."));
  // Both calls must succeed: if either fails the whole look fails, so outcomes are never paired
  // with unknown export settings.
  const entry = {
    at: now,
    promise: Promise.all([bridge.getReviewOutcomes<Record<string, unknown> | null>(jobId), bridge.getExportSettings<{ enabled?: unknown; trigger?: unknown } | null>(jobId)]).then(([outcomes, settings]) => ({
      review: outcomes && typeof outcomes === "object" ? { waitedThisWeek: countOf(outcomes.waitedThisWeek), waitedConfirmedUnchanged: countOf(outcomes.waitedConfirmedUnchanged), recentDocuments: countOf(outcomes.recentDocuments), recentChanged: countOf(outcomes.recentChanged) } : null,
      sendsByItself: settings?.enabled === true && settings.trigger === "continuous",
    })),
  };
  // Stored before the calls have answered, so that a second caller joins the pending promise
  // instead of starting its own.
  lookCache.set(jobId, entry);
  // On success the age is counted from the arrival of the answer, not from the ask. On failure the
  // entry is dropped so the next ask can retry, but only if it is still the current one; a late
  // failure must not delete a newer entry.
  entry.promise.then(
    () => void (entry.at = Date.now()),
    () => lookCache.get(jobId) === entry && lookCache.delete(jobId),
  );
  return entry.promise;
}

/**
 * Starts with an empty look, which triggers no review-based hint, and keeps the last answer when a
 * later ask fails.
 */
export function useReviewLook(jobId: string, enabled: boolean): ReviewLook {
  const [look, setLook] = useState<ReviewLook>({ review: null, sendsByItself: false });
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    // Keeps asks from overlapping: while one is pending, the timer's ticks pass without effect.
    // Both outcomes must reset it, or polling would stop for good.
    let asking = false;
    const ask = () => {
      if (asking) return;
      asking = true;
      reviewLook(jobId).then(
        (answer) => {
          asking = false;
          if (alive) setLook(answer);
        },
        () => void (asking = false),
      );
    };
    ask();
    const timer = setInterval(ask, 30_000);
    return () => {
      // An answer that arrives after unmounting or a change of job is dropped, so it cannot
      // overwrite the look of the new job.
      alive = false;
      clearInterval(timer);
    };
  }, [jobId, enabled]);
  return look;
}

// ---- this computer's speed test ----

type SpeedBridge = Pick<DesktopBridge, "getSpeedCheckState" | "getSpeedCheckDetails" | "onSpeedCheckStateChanged">;

/**
 * Accepts several shapes of answer: an object with finished set to true, a bare list, or an object
 * holding the list under details or entries. One entry with depth "performance" is enough, and
 * null or an unknown shape gives false.
 */
const finishedBefore = (details: unknown) => {
  const record = details as { finished?: unknown; details?: unknown; entries?: unknown } | null;
  if (record?.finished === true) return true;
  const list = Array.isArray(details) ? details : Array.isArray(record?.details) ? record.details : Array.isArray(record?.entries) ? record.entries : [];
  return list.some((entry: unknown) => (entry as { depth?: unknown } | null)?.depth === "performance");
};

/**
 * Gives null until the stored details have answered or a finished event has come in. If the
 * details call fails or there is no bridge, it stays null and the computer-check hint does not
 * show.
 */
export function useSpeedTestState(): SpeedTestState | null {
  const [finished, setFinished] = useState<boolean | undefined>(undefined);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    const bridge = getDesktopBridge() as Partial<SpeedBridge> | undefined;
    let alive = true;
    // Once finished is true it stays true, so a details answer that was asked for before the
    // finished event cannot turn it back.
    const details = () =>
      bridge?.getSpeedCheckDetails?.().then(
        (answer) => alive && setFinished((was) => was === true || finishedBefore(answer)),
        () => {},
      );
    let unsubscribe: (() => void) | undefined;
    // If subscribing throws, the two reads below still run and give the state as it is at mount.
    try {
      unsubscribe = bridge?.onSpeedCheckStateChanged?.((change: unknown) => {
        const kind = (change as { kind?: unknown } | null)?.kind;
        if (!alive) return;
        // Any kind other than "running" clears the flag. The details are then read again, since
        // the run that just ended may have added the entry finishedBefore looks for.
        setRunning(kind === "running");
        if (kind === "finished") setFinished(true);
        if (kind !== "running") void details();
      });
    } catch {
      unsubscribe = undefined;
    }
    // The subscription reports changes only, so a test already running at mount has to be asked
    // for.
    bridge?.getSpeedCheckState?.().then(
      (state) => alive && setRunning((state as { kind?: unknown } | null)?.kind === "running"),
      () => {},
    );
    void details();
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, []);
  return finished === undefined ? null : { finished, running };
}

// ---- the card ----

const icons: Record<HintKind, LucideIcon> = { "first-review": Inbox, "computer-check": Gauge, assisted: Sparkles, "let-it-run": Rocket };
/**
 * Lives outside the component so that it survives unmounting: a document confirmed while the card
 * was away is still noticed when the card returns to that job.
 */
const lastWaiting = new Map<string, string[]>();

export interface HintCardProps {
  jobId: string;
  documents: readonly HintDocument[];
  /** The job's processing mode. */
  pilot?: unknown;
  sample: boolean;
  /**
   * While this is true no hint shows, whatever the other values say.
   */
  reading?: boolean;
  calibrating?: boolean;
}

export function HintCard({ jobId, documents, pilot, sample, reading = false, calibrating = false }: HintCardProps) {
  const settings = useHintSettings();
  const tour = useTourState();
  const touring = tour !== null;
  const milestones = useMilestoneFlags();
  const aiReview = useAiReviewSupported() === true;
  // The bridge is polled for outcomes only while hints are on.
  const look = useReviewLook(jobId, settings.enabled);
  const speedTest = useSpeedTestState();
  const answered = useOfferAnswered();
  const offering = useOwnTourOfferDue({ jobId, documents: documents.length, reading, sample }, tour, answered);
  const capabilities = readHostCapabilities(jobId);

  // Confirming one of the documents that waited closes the first-review hint for good.
  useEffect(() => {
    // Compares with the ids stored by the previous run. If a and b waited then and a is confirmed
    // now, the hint closes; a document that was already confirmed when the job was first seen does
    // not count.
    const before = lastWaiting.get(jobId);
    if (before && !sample && !touring) {
      const confirmed = new Set(documents.filter((document) => document.confirmedAsWhole === true).map((document) => document.id));
      if (before.some((id) => confirmed.has(id)) && closeHint("first-review")) hintUsage.closed("first-review", "rule", jobId);
    }
    // Updated during a tour and for samples too, so confirmations made there are not taken for the
    // user's own ones afterwards.
    lastWaiting.set(jobId, waitingDocumentIds(documents));
  }, [jobId, documents, sample, touring]);

  // A finished speed test ends the computer-check hint, without closing it for good.
  const finished = speedTest?.finished === true;
  const closedCheck = settings.closed.includes("computer-check");
  // The ref lets the effect below read the latest value without depending on it. As a dependency,
  // closing the hint later would report the finished test a second time.
  const closedCheckRef = useRef(closedCheck);
  closedCheckRef.current = closedCheck;
  useEffect(() => {
    // Runs at mount as well when the test was finished before this card appeared.
    if (finished) hintUsage.speedTestFinished(closedCheckRef.current, jobId);
  }, [finished, jobId]);

  const waiting = waitingDocumentIds(documents).length;
  // Held back until the milestones are known and reading is over, so no hint appears on
  // half-loaded facts.
  const kind =
    milestones.known && !reading
      ? pickHint({
          ...settings,
          touring,
          offering,
          sample,
          waiting,
          canConfirm: capabilities.canConfirm,
          canChangeJob: capabilities.canChangeJob,
          speedTest,
          assistedAvailable: aiReview,
          pilot: effectiveReviewMode(pilot),
          calibrating,
          review: look.review,
          sendsByItself: look.sendsByItself,
        })
      : null;
  // Runs when the kind or the job changes, not on every render, so a hint that stays up is
  // reported once.
  useEffect(() => {
    if (kind) hintUsage.shown(kind, jobId);
  }, [kind, jobId]);
  // Must stay below every hook: React needs the same hooks in the same order on each render, with
  // or without a hint.
  if (!kind) return null;
  const { title, text, action } = hintText(kind, { waiting, review: look.review });
  const Icon = icons[kind];
  const iconClass = kind === "first-review" ? "hint-icon waiting" : kind === "let-it-run" ? "hint-icon ready" : "hint-icon";
  return (
    <section className="hint-card" aria-label={`Hint: ${title}`}>
      <header>
        <Icon className={iconClass} size={16} aria-hidden="true" />
        <strong>{title}</strong>
        <button
          type="button"
          className="icon-button"
          aria-label="Close this hint"
          data-telemetry="hint-close"
          onClick={(event) => {
            // Has to come before closeHint, because closing takes this button away and the
            // keyboard focus with it.
            keepFocusNear(event.currentTarget, ".spine-search-trigger");
            hintUsage.closed(kind, "x", jobId);
            closeHint(kind);
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <p>
        <BoldText text={text} />
      </p>
      {action === "speed-test" ? (
        <button
          type="button"
          className="secondary-button"
          data-telemetry="hint-speed-test"
          onClick={() => {
            hintUsage.action(kind, "speed-test", jobId);
            // The card only sends the event. The hint goes away when useSpeedTestState reports the
            // test as running, not through this click.
            globalThis.dispatchEvent?.(new Event("vantorel-run-speed-test"));
          }}
        >
          Run speed test
        </button>
      ) : action === "pilot-mode" ? (
        <button
          type="button"
          className="secondary-button"
          data-telemetry="hint-pilot-mode"
          onClick={() => {
            hintUsage.action(kind, "pilot-mode", jobId);
            // Opens the section but does not close the hint, which stays until its rule stops
            // holding or the user closes it.
            globalThis.dispatchEvent?.(new CustomEvent("vantorel-open-setup-section", { detail: "thresholds" }));
          }}
        >
          Open Pilot mode
        </button>
      ) : null}
    </section>
  );
}
