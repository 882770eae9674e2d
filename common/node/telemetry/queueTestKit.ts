/*
 * Builds telemetry queues for tests that can be steered by hand: the clock moves when a test
 * changes clock.ms, timers fire on fireAll, and ids count upward. makeKit places the queue file in
 * a fresh temporary folder. Queues made from one kit share its file, clock, timers, ids and log,
 * so a second make can play a restart on the file the first one saved.
 */
import * as fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { TelemetryQueue } from "./telemetryQueueSessions";
import type { TelemetryQueueOptions, TelemetryTimers } from "./telemetryQueueStore";
import type { TelemetryQueueFile } from "./telemetryQueueFile";

/** Timers that fire only when the test says so. */
export class ManualTimers implements TelemetryTimers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  set(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // Copied and cleared before the callbacks run, so a timer that a callback sets waits for the
    // next fireAll.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const { callback } of due) callback();
  }
}

export function uuidMaker(): () => string {
  let n = 0;
  return () => {
    n += 1;
    // The counter is written in hex: the tenth id ends in 00000000000a.
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
  };
}

export interface Kit {
  dir: string;
  file: string;
  clock: { ms: number };
  timers: ManualTimers;
  logs: string[];
  make(options?: Partial<TelemetryQueueOptions>): TelemetryQueue;
  stored(): TelemetryQueueFile;
}

export function makeKit(): Kit {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-telemetry-"));
  const file = path.join(dir, "coordinator", "state", "Telemetry", "telemetry-queue.json");
  const clock = { ms: Date.parse("2026-05-17T12:00:00.000Z") };
  const timers = new ManualTimers();
  const logs: string[] = [];
  const createId = uuidMaker();
  return {
    dir,
    file,
    clock,
    timers,
    logs,
    // Options passed here are spread last and replace the defaults.
    make(options = {}) {
      return new TelemetryQueue({
        file,
        appVersion: "1.2.3",
        send: async () => "retry",
        context: async () => ({}),
        now: () => clock.ms,
        createId,
        timers,
        sleepSync: () => {},
        log: (line) => logs.push(line),
        ...options,
      });
    },
    stored() {
      return JSON.parse(fs.readFileSync(file, "utf8")) as TelemetryQueueFile;
    },
  };
}
