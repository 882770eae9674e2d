/**
 * The window-wide record of an engine outage and the hold before the next capture is processed.
 * Both processing drivers of a window share the one tracker, so an outage seen by one holds the
 * other too.
 */

/** Hold after an engine-like failure while the outage's patience lasts. */
export const engineResumeDelayMs = 20_000;
/** Patience of an outage, the gap after which it counts as over, and the hold once spent. */
export const enginePatienceMs = 300_000;

const engineLikeWords = ["engine", "did not start", "restarted safely", "stopped unexpectedly"];

export function isEngineLikeFailure(message: string | null | undefined): boolean {
  const text = (message ?? "").toLowerCase();
  return engineLikeWords.some((word) => text.includes(word));
}

export interface EngineOutage {
  since: number;
  lastSeenAt: number;
  spent: boolean;
}

export interface EngineOutageDecision {
  outage: boolean;
  resume: boolean;
  outageNow: EngineOutage | null;
  opensOutage: boolean;
  spendsPatience: boolean;
}

export function decideEngineOutage(message: string | null | undefined, current: EngineOutage | null | undefined, now: number): EngineOutageDecision {
  if (!isEngineLikeFailure(message)) {
    return { outage: false, resume: false, outageNow: null, opensOutage: false, spendsPatience: false };
  }
  const continues = !!current && (current.spent || now - current.lastSeenAt < enginePatienceMs);
  const since = continues && current ? current.since : now;
  const alreadySpent = continues && !!current?.spent;
  const resume = !alreadySpent && now - since < enginePatienceMs;
  return {
    outage: true,
    resume,
    outageNow: { since, lastSeenAt: now, spent: !resume },
    opensOutage: !continues,
    spendsPatience: !resume && !alreadySpent,
  };
}

export class EngineOutageTracker {
  private outage: EngineOutage | null = null;
  private hold = 0;

  currentOutage(): EngineOutage | null {
    return this.outage;
  }

  setOutage(outage: EngineOutage | null): void {
    this.outage = outage;
  }

  holdUntil(): number {
    return this.hold;
  }

  setHoldUntil(time: number): void {
    this.hold = time;
  }

  /** A processed capture or the operator's Retry: no outage, no hold. */
  resetEngineOutage(): void {
    this.outage = null;
    this.hold = 0;
  }

  /** Whether a driver must wait before it starts a capture at `now`. */
  holding(now: number): boolean {
    return now < this.hold;
  }

  /**
   * Takes a failed processing call that was not a stop sentence: keeps the decision's outage (a
   * failure that is not engine-like clears it but keeps the hold) and, for an engine-like failure,
   * holds for 20 s while resuming, else 5 minutes.
   */
  recordFailure(message: string | null | undefined, now: number): EngineOutageDecision {
    const decision = decideEngineOutage(message, this.outage, now);
    this.outage = decision.outageNow;
    if (decision.outage) this.hold = now + (decision.resume ? engineResumeDelayMs : enginePatienceMs);
    return decision;
  }
}

/** The one tracker of this window. */
export const engineOutageTracker = new EngineOutageTracker();
