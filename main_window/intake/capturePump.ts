/**
 * The background driver's small polling pump: one pass at a time, reading the staged list and
 * processing one capture after another; wakes during a pass fold into one more pass.
 */
import { nextPendingCapture } from "./drainGate";
import type { StagedCapture } from "./stagedCaptures";

export const backgroundPollMs = 750;

export interface CapturePumpOptions {
  blocked: () => boolean;
  list: () => Promise<StagedCapture[]>;
  /** Processes one capture; answers whether the pump may go straight on to the next. */
  process: (capture: StagedCapture) => Promise<boolean>;
  onError: (error: unknown) => void;
  pollMilliseconds?: number;
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/**
 * A pass ends when nothing is pending, the gate blocks, a capture answers false, something throws
 * or the pump is switched off. The pumping flag keeps two passes from overlapping.
 */
export class CapturePump {
  active = false;
  disposed = false;
  pumping = false;
  wakeRequested = false;
  private timer: unknown = undefined;
  private readonly pollMilliseconds: number;
  private readonly schedule: (callback: () => void, ms: number) => unknown;
  private readonly cancel: (handle: unknown) => void;

  constructor(private readonly options: CapturePumpOptions) {
    this.pollMilliseconds = options.pollMilliseconds ?? backgroundPollMs;
    this.schedule = options.schedule ?? ((callback, ms) => setTimeout(callback, ms));
    this.cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  setBackgroundActive(active: boolean): void {
    if (this.disposed) return;
    this.active = active;
    if (active) this.wake();
    else this.cancelTimer();
  }

  wake(): void {
    if (this.disposed || !this.active) return;
    this.cancelTimer();
    // The running pass may have read the list before the new capture was staged, so this wake is
    // remembered and replayed when the pass ends.
    if (this.pumping) {
      this.wakeRequested = true;
      return;
    }
    void this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
    this.cancelTimer();
  }

  pollLater(): void {
    // A timer already waiting is kept, so repeated calls neither stack polls nor push the next one
    // back.
    if (this.disposed || !this.active || this.timer !== undefined) return;
    this.timer = this.schedule(() => {
      this.timer = undefined;
      this.wake();
    }, this.pollMilliseconds);
  }

  async pump(): Promise<void> {
    if (this.pumping || !this.active || this.disposed) return;
    this.pumping = true;
    try {
      while (!this.disposed && this.active) {
        // Leaving here sets no timer, so a blocked pump stays idle until something calls wake.
        if (this.options.blocked()) break;
        const captures = await this.options.list();
        if (this.disposed || !this.active) break;
        const next = nextPendingCapture(captures);
        if (!next) {
          this.pollLater();
          break;
        }
        // Reading the list took an await, during which a lock may have been taken, so the gate is
        // asked again before work begins.
        if (this.options.blocked()) break;
        if (!(await this.options.process(next))) {
          this.pollLater();
          break;
        }
      }
    } catch (error) {
      this.options.onError(error);
      this.pollLater();
    } finally {
      // Must be cleared before the replayed wake, which would otherwise see a running pass and
      // merely set the flag again.
      this.pumping = false;
      if (this.wakeRequested) {
        this.wakeRequested = false;
        this.wake();
      }
    }
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.cancel(this.timer);
    this.timer = undefined;
  }
}
