/**
 * The live telemetry queue's side of the desktop's notices: the page's usage records (`telemetry`)
 * and the end of the operating-system session (`session-ending`) become calls of the queue.
 */
import { coordinatorNotices } from "../../common/node/coordinatorWire";
import { crashRecord } from "../../common/node/telemetry/crashRecords";
import type { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import type { NoticeHandler } from "./noticeHandler";

type UsageRecord = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const plainObject = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** Hands one page usage record to the queue; anything malformed is dropped, never thrown. */
export function recordUsage(queue: TelemetryQueue, record: unknown): void {
  const usage = plainObject(record) as UsageRecord | undefined;
  if (!usage) return;
  const name = text(usage.name);
  switch (usage.kind) {
    case "screen":
      if (name) queue.screen(name);
      return;
    case "event":
      if (name) {
        queue.event(name, { jobId: text(usage.jobId), attrs: plainObject(usage.attrs), durationMs: finite(usage.durationMs) });
      }
      return;
    case "context":
      queue.sessionContext(usage);
      return;
    case "feature":
      if (name) queue.feature(name);
      return;
    case "dialog":
      if (name && text(usage.state)) queue.dialog(name, text(usage.state)!, finite(usage.key));
      return;
    case "funnel":
      if (text(usage.step)) queue.funnel(text(usage.step)!);
      return;
    case "notice":
      // A notice's words may quote the operator's documents, so only that one was shown is kept.
      if (name) queue.feature(`notice:${name}`);
      return;
    case "error": {
      const crash = crashRecord({ kind: "renderer-error", message: text(usage.message), detail: text(usage.detail) });
      if (crash) queue.record(crash);
      return;
    }
    default:
      return;
  }
}

export function telemetryNoticeHandlers(queue: TelemetryQueue): Array<[string, NoticeHandler]> {
  return [
    [coordinatorNotices.telemetry, (payload) => recordUsage(queue, payload)],
    [coordinatorNotices.sessionEnding, (payload) => queue.endSession(typeof payload === "string" ? payload : "os-session-end")],
  ];
}
