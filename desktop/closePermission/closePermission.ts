/**
 * Whether the app may close: every editor window is asked to freeze, to check for unsaved work,
 * and to confirm once more. Any answer other than idle, a silence, or a change in the set of
 * windows cancels the attempt and unfreezes the windows.
 */
import type { ClosePermissionReply } from "../hostUtilities/closeReply";

export type ClosePhase = "freeze" | "check" | "authorize";
export type CloseReason = "drafts" | "unavailable";

/**
 * Every request names the full set of participants along with the receiver's own id. A reason
 * appears only on a cancel, and not on each one: releasing a valid lease sends none.
 */
export interface ClosePermissionRequest {
  readonly requestId: string;
  readonly phase: ClosePhase | "cancel";
  readonly participantId: number;
  readonly participantIds: readonly number[];
  readonly reason?: CloseReason;
}

export interface CloseParticipant {
  /** The window's page id. */
  readonly id: number;
  /** The page's main frame when the participants were read; a new page is a new identity. */
  readonly identity: string;
  /** Sends the request to the page; throws when it cannot. */
  send(request: ClosePermissionRequest): void;
}

/** A prepared close the coordinator commits or releases later; its `requestId` never changes. */
export interface CloseLease {
  readonly requestId: string;
}

export type PrepareResult = { readonly ready: true; readonly lease: CloseLease } | { readonly ready: false; readonly reason: CloseReason };

export interface CloseClock {
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realCloseClock: CloseClock = {
  now: () => Date.now(),
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const CLOSE_PHASE_TIMEOUT_MS = 3000;
/**
 * A saving answer does not stop the phase timer; the resend restarts it. An answer 500 ms into a
 * phase is asked again at 1500 ms, before the 3000 ms timeout.
 */
export const CLOSE_SAVING_RESEND_MS = 1000;

export interface ClosePermissionOptions {
  newId: () => string;
  participants: () => readonly CloseParticipant[];
  /** The close is permitted (the app passes: quit). */
  authorize: () => void;
  /** An attempt was refused (the app passes a callback that does nothing). */
  refuse: () => void;
  /** How long a window may keep answering saving (the app passes 60000 ms). */
  savingWaitMs: number;
  phaseTimeoutMs?: number;
  clock?: CloseClock;
  log?: (line: string) => void;
}

/**
 * Set up when a prepared close begins. It becomes held once all three phases have passed. A change
 * after that is stored in invalidated and not acted on, so the windows stay frozen until the lease
 * is released.
 */
interface Preparation {
  readonly lease: CloseLease;
  held: boolean;
  invalidated: CloseReason | null;
  resolve: (result: PrepareResult) => void;
}

/**
 * The participants are fixed at the start and compared with the current ones later. The replied
 * set starts empty for each dispatch, while firstSavingAt is shared by all windows and phases of
 * the attempt.
 */
interface Attempt {
  readonly id: string;
  phase: ClosePhase;
  readonly participants: readonly CloseParticipant[];
  replied: Set<number>;
  refusing: boolean;
  firstSavingAt: number | null;
  savingCapLogged: boolean;
  resendTimer: unknown;
  preparation: Preparation | null;
}

export const SAVING_CAP_LOG_LINE = "A window kept answering that it was saving; after the saving wait its answer counts as idle and the close goes on.";

/**
 * Order does not matter, but both id and identity must match. A window that reloads goes from
 * identity 4:0 to 4:1 and so counts as a change even though its id stays 4.
 */
function sameParticipants(a: readonly CloseParticipant[], b: readonly CloseParticipant[]): boolean {
  if (a.length !== b.length) return false;
  return b.every((now) => a.some((then) => then.id === now.id && then.identity === now.identity));
}

/**
 * Runs at most one attempt at a time. Replies drive it through freeze, check and authorize; it
 * then either authorizes at once or, for a prepared close, waits held for commit or release. Once
 * authorized is set it is not taken back, and refusals, releases and cancels do nothing.
 */
export class ClosePermission {
  private authorized = false;
  private attempt: Attempt | null = null;
  private phaseTimer: unknown = null;
  private readonly clock: CloseClock;
  private readonly phaseTimeoutMs: number;

  constructor(private readonly options: ClosePermissionOptions) {
    this.clock = options.clock ?? realCloseClock;
    this.phaseTimeoutMs = options.phaseTimeoutMs ?? CLOSE_PHASE_TIMEOUT_MS;
  }

  /** An attempt runs or the close is authorized. */
  get pending(): boolean {
    return this.authorized || this.attempt !== null;
  }

  get mayClose(): boolean {
    return this.authorized;
  }

  /** The running attempt's id, for tests and the state notice. */
  get attemptId(): string | null {
    return this.attempt?.id ?? null;
  }

  request(): void {
    if (this.pending) return;
    this.begin(null);
  }

  /**
   * The promise settles when the last phase passes or when the attempt is cancelled. During
   * another attempt it answers unavailable at once and does not wait for its turn.
   */
  prepare(): Promise<PrepareResult> {
    if (this.pending) return Promise.resolve({ ready: false, reason: "unavailable" });
    return new Promise<PrepareResult>((resolve) => {
      this.begin((lease) => ({ lease, held: false, invalidated: null, resolve }));
    });
  }

  /**
   * More than a query: it compares the windows again, and a difference found here marks the held
   * lease as invalid for good, even if the old set came back.
   */
  isPrepared(lease: CloseLease): boolean {
    const attempt = this.attempt;
    if (!attempt || this.authorized || attempt.refusing) return false;
    const preparation = attempt.preparation;
    if (!preparation || !preparation.held || preparation.lease.requestId !== lease.requestId || preparation.invalidated) return false;
    if (!sameParticipants(attempt.participants, this.options.participants())) {
      this.refuseWith("unavailable");
      return false;
    }
    return true;
  }

  /** Authorizes a prepared close; the coordinator ends the app afterwards. */
  commit(lease: CloseLease): boolean {
    if (!this.isPrepared(lease)) return false;
    // The authorize callback is not called on this path. The attempt stays in place, and a later
    // release of the lease has no effect.
    this.authorized = true;
    return true;
  }

  release(lease: CloseLease): void {
    const attempt = this.attempt;
    if (!attempt || this.authorized) return;
    const preparation = attempt.preparation;
    if (!preparation || !preparation.held || preparation.lease.requestId !== lease.requestId) return;
    // The cancel unfreezes the windows and ends the attempt, so a new one can begin. It carries
    // the reason noted during the hold, if there was one.
    this.cancel(attempt, preparation.invalidated ?? undefined);
  }

  /**
   * The effect depends on the stage: a running attempt is cancelled, a held one is only marked
   * invalid, and an authorized close is untouched, so windows may go away while the app quits.
   */
  participantChanged(): void {
    this.refuseWith("unavailable");
  }

  expire(): void {
    this.refuseWith("unavailable");
  }

  reply(senderId: number, senderIdentity: string, reply: ClosePermissionReply): void {
    const attempt = this.attempt;
    // Drops late answers, such as one to freeze that arrives when check is already running.
    if (!attempt || attempt.refusing || reply.requestId !== attempt.id || reply.phase !== attempt.phase) return;
    if (!sameParticipants(attempt.participants, this.options.participants())) {
      this.refuseWith("unavailable");
      return;
    }
    if (!attempt.participants.some((p) => p.id === senderId && p.identity === senderIdentity)) return;
    let status = reply.status;
    if (status === "saving") {
      const now = this.clock.now();
      attempt.firstSavingAt ??= now;
      // With a wait of 60000 ms, a first saving answer at 0 and another at 59000 still resends;
      // one at 60000 falls through and counts as idle.
      if (now - attempt.firstSavingAt < this.options.savingWaitMs) {
        if (attempt.resendTimer !== null) this.clock.clearTimeout(attempt.resendTimer);
        attempt.resendTimer = this.clock.setTimeout(() => {
          attempt.resendTimer = null;
          if (this.attempt !== attempt || attempt.refusing) return;
          // The resend goes to every window, so all of them must answer the phase again, including
          // those that had already said idle.
          attempt.replied = new Set();
          this.dispatch(attempt);
        }, CLOSE_SAVING_RESEND_MS);
        return;
      }
      if (!attempt.savingCapLogged) {
        attempt.savingCapLogged = true;
        this.options.log?.(SAVING_CAP_LOG_LINE);
      }
      status = "idle";
    }
    if (status !== "idle") {
      this.refuseWith(status);
      return;
    }
    attempt.replied.add(senderId);
    if (!attempt.participants.every((p) => attempt.replied.has(p.id))) return;
    if (attempt.phase !== "authorize") {
      attempt.phase = attempt.phase === "freeze" ? "check" : "authorize";
      attempt.replied = new Set();
      this.dispatch(attempt);
      return;
    }
    if (!sameParticipants(attempt.participants, this.options.participants())) {
      this.refuseWith("unavailable");
      return;
    }
    // Without this the last phase's timer would still fire during the hold and mark the lease
    // invalid.
    this.stopTimers(attempt);
    if (attempt.preparation) {
      attempt.preparation.held = true;
      // The attempt is kept after the promise resolves, so pending stays true and no other attempt
      // can start during the hold.
      attempt.preparation.resolve({ ready: true, lease: attempt.preparation.lease });
      return;
    }
    // Set before the callback, so a main window closed from within it already finds mayClose true
    // and is not asked again.
    this.authorized = true;
    this.options.authorize();
  }

  private begin(makePreparation: ((lease: CloseLease) => Preparation) | null): void {
    const participants = [...this.options.participants()];
    const id = this.options.newId();
    const attempt: Attempt = {
      id,
      phase: "freeze",
      participants,
      replied: new Set(),
      refusing: false,
      firstSavingAt: null,
      savingCapLogged: false,
      resendTimer: null,
      preparation: makePreparation ? makePreparation(Object.freeze({ requestId: id })) : null,
    };
    // Stored before anything is sent, because a refusal, also one from a failing send, acts on the
    // stored attempt.
    this.attempt = attempt;
    // Without participants no reply could ever complete a phase, so the attempt is refused here
    // and not left to the timeout.
    if (participants.length === 0) {
      this.refuseWith("unavailable");
      return;
    }
    this.dispatch(attempt);
  }

  private dispatch(attempt: Attempt): void {
    if (this.phaseTimer !== null) this.clock.clearTimeout(this.phaseTimer);
    this.phaseTimer = this.clock.setTimeout(() => {
      this.phaseTimer = null;
      if (this.attempt === attempt) this.expire();
    }, this.phaseTimeoutMs);
    const ids = attempt.participants.map((p) => p.id);
    for (const participant of attempt.participants) {
      try {
        participant.send({ requestId: attempt.id, phase: attempt.phase, participantId: participant.id, participantIds: ids });
      } catch {
        this.refuseWith("unavailable");
        // The refusal has already sent cancel to all windows; going on would send the rest a
        // freeze or check after their cancel.
        return;
      }
    }
  }

  private refuseWith(reason: CloseReason): void {
    const attempt = this.attempt;
    if (!attempt || attempt.refusing || this.authorized) return;
    if (attempt.preparation?.held) {
      attempt.preparation.invalidated ??= reason;
      return;
    }
    // Set before the callback and the cancel messages, so a window change or reply arriving during
    // them cannot start a second refusal.
    attempt.refusing = true;
    this.stopTimers(attempt);
    try {
      this.options.refuse();
    } catch {
      // The refusal stands whatever the callback does.
    }
    this.cancel(attempt, reason);
  }

  private stopTimers(attempt: Attempt): void {
    if (this.phaseTimer !== null) this.clock.clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
    if (attempt.resendTimer !== null) this.clock.clearTimeout(attempt.resendTimer);
    attempt.resendTimer = null;
  }

  private cancel(attempt: Attempt, reason: CloseReason | undefined): void {
    if (this.attempt !== attempt || this.authorized) return;
    this.stopTimers(attempt);
    const ids = attempt.participants.map((p) => p.id);
    for (const participant of attempt.participants) {
      try {
        participant.send({
          requestId: attempt.id,
          phase: "cancel",
          participantId: participant.id,
          participantIds: ids,
          ...(reason ? { reason } : {}),
        });
      } catch {
        // A window that went cannot be told; the others still are.
      }
    }
    this.attempt = null;
    // For a lease that was held, the promise has already resolved as ready and this call changes
    // nothing. It matters for a prepare that is still waiting.
    attempt.preparation?.resolve({ ready: false, reason: reason ?? "unavailable" });
  }
}
