/**
 * Per-job capture-drain gate: while any owner blocks a job, neither processing driver starts new
 * work on that job's staged captures.
 */
import type { InFlightCapture, StagedCapture } from "./stagedCaptures";
import { waveStartBlocker, type WaveContext } from "./waveStart";

type Listener = () => void;

interface GateRecord {
  owners: Map<symbol, string>;
  listeners: Listener[];
  generation: number;
}

const registry = new Map<string, GateRecord>();

function recordOf(jobId: string): GateRecord {
  let record = registry.get(jobId);
  if (!record) registry.set(jobId, (record = { owners: new Map(), listeners: [], generation: 0 }));
  return record;
}

function notify(jobId: string, record: GateRecord) {
  record.generation += 1;
  for (const listener of [...record.listeners]) listener();
  if (record.owners.size === 0 && record.listeners.length === 0 && registry.get(jobId) === record) registry.delete(jobId);
}

export function isCaptureDrainBlocked(jobId: string, token?: symbol): boolean {
  const owners = registry.get(jobId)?.owners;
  if (!owners || owners.size === 0) return false;
  if (token === undefined) return true;
  return [...owners.keys()].some((owner) => owner !== token);
}

export function captureDrainGeneration(jobId: string): number {
  return registry.get(jobId)?.generation ?? 0;
}

export function subscribeCaptureDrain(jobId: string, listener: Listener): () => void {
  const record = recordOf(jobId);
  record.listeners.push(listener);
  return () => {
    record.listeners = record.listeners.filter((entry) => entry !== listener);
    if (record.owners.size === 0 && record.listeners.length === 0 && registry.get(jobId) === record) registry.delete(jobId);
  };
}

/** The labels of the owners that block a job now. */
export function captureDrainBlockers(jobId: string): string[] {
  return [...(registry.get(jobId)?.owners.values() ?? [])];
}

export class DrainGateOwner {
  private readonly token = Symbol("drain-owner");
  blocked = false;

  constructor(
    readonly jobId: string,
    readonly label: string,
  ) {}

  setBlocked(blocked: boolean): void {
    if (blocked === this.blocked) {
      if (blocked) notify(this.jobId, recordOf(this.jobId));
      return;
    }
    this.blocked = blocked;
    const record = recordOf(this.jobId);
    if (blocked) record.owners.set(this.token, this.label);
    else record.owners.delete(this.token);
    notify(this.jobId, record);
  }

  blockedByAnotherOwner(): boolean {
    return isCaptureDrainBlocked(this.jobId, this.token);
  }

  retireAfterSettled(): void {
    if (!this.blocked) this.remove();
  }

  remove(): void {
    const record = registry.get(this.jobId);
    this.blocked = false;
    if (!record) return;
    record.owners.delete(this.token);
    notify(this.jobId, record);
  }
}

/**
 * The next capture to process: the first pending one the test admits, walking in service order;
 * a held capture ends the walk, since it blocks everything behind it.
 */
export function nextPendingCapture<C extends { status: string }>(captures: readonly C[], admits?: (capture: C) => boolean): C | undefined {
  for (const capture of captures) {
    if (capture.status === "held") return undefined;
    if (capture.status === "pending" && (!admits || admits(capture))) return capture;
  }
  return undefined;
}

/** Whether the capture may start beside those in flight: the wave rule finds nothing against it. */
export function canStartWave(candidate: StagedCapture, inFlight: readonly InFlightCapture[], context: WaveContext): boolean {
  return waveStartBlocker(candidate, inFlight, context) === null;
}
