import type { TelemetryRecord } from "../../common/node/telemetry/telemetryQueueRecords";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import { crashRecord, errorSummaryName, stackFramesOnly, type ErrorReport } from "../../common/node/telemetry/crashRecords";

type QueueCall = (queue: TelemetryQueue, atUtc: string) => void;

/** Holds records and queue calls made before a telemetry queue exists. Never throws. */
export class EarlyTelemetry {
  private readonly clock: () => number;
  private readonly held: TelemetryRecord[] = [];
  private readonly heldCalls: { call: QueueCall; atUtc: string }[] = [];
  private service: TelemetryQueue | undefined;

  constructor(now: () => number = Date.now) {
    this.clock = now;
  }

  get pending(): number {
    return this.held.length + this.heldCalls.length;
  }

  private nowUtc(): string {
    try {
      return new Date(this.clock()).toISOString();
    } catch {
      return new Date().toISOString();
    }
  }

  record(record: TelemetryRecord): void {
    try {
      if (this.service) {
        this.service.record(record);
        return;
      }
      if (this.held.length >= 50) return;
      this.held.push({ ...record, atUtc: record.atUtc ?? this.nowUtc() });
    } catch {
      // lost
    }
  }

  call(call: QueueCall, atUtc?: string): void {
    try {
      if (this.service) {
        call(this.service, atUtc ?? this.nowUtc());
        return;
      }
      if (this.heldCalls.length >= 20) return;
      this.heldCalls.push({ call, atUtc: atUtc ?? this.nowUtc() });
    } catch {
      // lost
    }
  }

  attach(queue: TelemetryQueue): void {
    this.service = queue;
    for (const record of this.held.splice(0)) {
      try {
        queue.record(record);
      } catch {
        // skipped
      }
    }
    for (const { call, atUtc } of this.heldCalls.splice(0)) {
      try {
        call(queue, atUtc);
      } catch {
        // skipped
      }
    }
  }
}

/** The main log's event sink while no coordinator takes its events: each reportable event becomes a held record. */
export function holdLogEvents(holder: EarlyTelemetry): (event: ErrorReport) => void {
  return (event) => {
    const record = crashRecord(event);
    if (record) holder.record(record);
  };
}

export interface EarlyTelemetrySaveOptions {
  holder: EarlyTelemetry;
  /** `coordinator/state/Telemetry/telemetry-queue.json` of the data folder (see telemetryQueuePath). */
  file: string;
  appVersion?: string;
  log?: (line: string) => void;
  /** Test seams for the queue it makes. */
  queueOptions?: Partial<ConstructorParameters<typeof TelemetryQueue>[0]>;
}

/** Writes what the holder holds, and the further records, into the queue file without sending; answers whether it wrote. */
export function saveEarlyTelemetry(options: EarlyTelemetrySaveOptions, records: TelemetryRecord[] = []): boolean {
  try {
    if (options.holder.pending === 0 && records.length === 0) return false;
    const queue = new TelemetryQueue({
      ...options.queueOptions,
      file: options.file,
      appVersion: options.appVersion,
      log: options.log,
      sessionless: true,
      send: async () => "retry",
      context: async () => {
        throw new Error("Early telemetry is saved here, not sent.");
      },
    });
    options.holder.attach(queue);
    for (const record of records) queue.record(record);
    // Only a save that reached the file counts: a held file keeps nothing of ours.
    return queue.persistNow();
  } catch {
    return false;
  }
}

/** Records the start-up failure with everything held, straight into the queue file. Never throws. */
export function saveStartupFailure(options: EarlyTelemetrySaveOptions, failure: unknown): boolean {
  try {
    const code = (failure as { code?: unknown } | null | undefined)?.code;
    const record: TelemetryRecord = {
      category: "crash",
      name: "main.startup-failed",
      component: "main",
      severity: "critical",
      dedupe: false,
      message: errorSummaryName(failure),
      framesOnly: true,
      attrs: { code: typeof code === "string" ? code.replace(/[^A-Za-z0-9_]/g, "").slice(0, 40) : null },
    };
    if (failure instanceof Error) {
      const frames = stackFramesOnly(failure.stack);
      if (frames !== undefined) record.detail = frames;
    }
    return saveEarlyTelemetry(options, [record]);
  } catch {
    return false;
  }
}

/** What the desktop shell offers: its session-end event, and the watched window's close. */
export interface SessionEndPort {
  onSessionEnd(listener: () => void): () => void;
  /** The watched window closed; watching stops with it. */
  onWindowClosed?(listener: () => void): () => void;
}

/**
 * Calls back with "os-session-end" when Windows ends the operator's session (sign-out, restart,
 * shut-down) while the window lives. Answers the function that stops watching.
 */
export function watchSessionEnd(port: SessionEndPort, callback: (reason: "os-session-end") => void): () => void {
  let stopSession: () => void = () => {};
  let stopClosed: () => void = () => {};
  const stop = () => {
    try {
      stopSession();
      stopClosed();
    } catch {
      // already gone
    }
  };
  try {
    stopSession = port.onSessionEnd(() => {
      try {
        callback("os-session-end");
      } catch {
        // the session is ending; nothing to report to
      }
    });
    stopClosed = port.onWindowClosed?.(stop) ?? (() => {});
  } catch {
    stop();
  }
  return stop;
}
