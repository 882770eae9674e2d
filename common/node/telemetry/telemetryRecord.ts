/** One usage or failure record as callers hand it to the telemetry queue. */
export type TelemetryCategory =
  | "screen" | "feature" | "perf" | "error" | "stuck" | "session" | "crash" | "hang"
  | "milestone" | "funnel" | "business" | "uninstall";

export interface TelemetryRecord {
  category: TelemetryCategory | string;
  name: string;
  component?: string;
  severity?: "low" | "med" | "high" | "critical" | string;
  message?: string;
  detail?: string;
  framesOnly?: boolean;
  attrs?: Record<string, unknown>;
  dedupe?: boolean;
  repeats?: number;
  atUtc?: string;
  jobId?: string;
  durationMs?: number;
  value?: number;
}
