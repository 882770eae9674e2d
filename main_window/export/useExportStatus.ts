/** The caught-up screen's export status: read every 30 s, and at once after an export or a turn-on. */
import { useCallback, useEffect, useRef, useState } from "react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import {
  callWithFallback,
  exportScene,
  exportStatusPollMs,
  hasExportDestination,
  latestExportRecord,
  type DestinationBindingRead,
  type ExportPauseReason,
  type ExportRecordRead,
  type ExportSceneKind,
  type ExportSettingsRead,
  type ExportStatusScene,
  type ExportStatusSnapshot,
} from "./exportStatus";
import { useExportPreview } from "./useExportPreview";
import { exportPlaceCounts } from "./typeRoutes";

type Call = (...args: unknown[]) => Promise<unknown>;

/** The export members of the bridge; each may be missing in a build. */
export function exportBridge(): Partial<Record<string, Call>> | undefined {
  return getDesktopBridge() as unknown as Partial<Record<string, Call>> | undefined;
}

/**
 * The operator's day starts at local midnight but the service is asked in UTC: at UTC+2 this gives
 * 22:00 of the day before.
 */
const localMidnightUtc = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
const recordsOf = (answer: unknown): ExportRecordRead[] => {
  const documents = (answer as { documents?: unknown } | null)?.documents;
  return Array.isArray(documents) ? (documents as ExportRecordRead[]) : [];
};
/**
 * Gives null for a missing, negative or non-finite total, so the caller can choose between unknown
 * and 0.
 */
const totalOf = (answer: unknown, key: "total" | "needsAttentionTotal"): number | null => {
  const value = (answer as Record<string, unknown> | null)?.[key];
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
};

/** One poll: five calls at once, each of which may fail without failing the poll. */
export async function readExportStatus(jobId: string, now = new Date()): Promise<ExportStatusSnapshot> {
  const bridge = exportBridge();
  // Returns a function and does not call the member yet. A missing member becomes a call that
  // rejects, so it takes the same fallback path as one that failed.
  const call = (name: string, ...args: unknown[]) => {
    const member = bridge?.[name];
    return member ? () => member(...args) : () => Promise.reject(new Error("missing"));
  };
  // The calls run side by side, and the results are matched by position, so the order of the names
  // must follow the order of the calls.
  const [settings, binding, connections, today, failed] = await Promise.all([
    callWithFallback<unknown>(call("getExportSettings", jobId), null),
    callWithFallback<unknown>(call("getJobDestinationBinding", jobId), null),
    callWithFallback<unknown>(call("listDestinationConnections"), []),
    callWithFallback<unknown>(call("listExportedDocuments", { jobId, exportedFromUtc: localMidnightUtc(now), state: "exported" }), null),
    callWithFallback<unknown>(call("listExportedDocuments", { jobId, state: "failed" }), null),
  ]);
  const held = binding && typeof binding === "object" ? (binding as DestinationBindingRead) : null;
  // Only the connection that the job's binding names is looked at; a failure on another connection
  // does not mark this job.
  const connection = Array.isArray(connections) && held?.connectionId ? (connections as { connectionId?: string; lastFailureCode?: unknown }[]).find((entry) => entry?.connectionId === held.connectionId) : undefined;
  // Today's answer serves the total, the last sent time, the latest id and the counts by
  // destination, so these come from one reading.
  const latest = latestExportRecord(recordsOf(today));
  return {
    settings: settings && typeof settings === "object" ? (settings as ExportSettingsRead) : null,
    binding: held,
    connectionFailed: !!connection && connection.lastFailureCode !== null && connection.lastFailureCode !== undefined,
    sentToday: totalOf(today, "total") ?? 0,
    lastSentAt: latest ? (latest.verifiedAtUtc ?? latest.frozenAtUtc ?? null) : null,
    needsAttention: totalOf(failed, "needsAttentionTotal"),
    latestExportId: typeof latest?.exportId === "string" ? latest.exportId : null,
    sentByDestination: exportPlaceCounts(recordsOf(today), totalOf(today, "total")),
  };
}

export function useExportStatus(jobId: string, enabled: boolean, pageReady: number): { step: ExportStatusScene | null; refresh(): void } {
  const [held, setHeld] = useState<{ jobId: string; snapshot: ExportStatusSnapshot } | null>(null);
  const [cycle, setCycle] = useState(0);
  // A snapshot of the previous job is hidden in the render where the job changes, before the new
  // poll has answered.
  const snapshot = held?.jobId === jobId ? held.snapshot : null;
  // Runs on its own 10 s timer beside the status poll, and is switched off by the same enabled
  // flag.
  const count = useExportPreview(jobId, enabled);
  useEffect(() => {
    if (!enabled || !exportBridge()) return;
    // Each effect run has its own flag, so an answer for an old job, a hidden screen or a cycle
    // ended by refresh is dropped.
    let current = true;
    const poll = () =>
      void readExportStatus(jobId).then((next) => {
        if (current) setHeld({ jobId, snapshot: next });
      });
    poll();
    const timer = setInterval(poll, exportStatusPollMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [jobId, enabled, cycle]);
  const recount = count.recount;
  // A new cycle ends the running effect and starts another, which polls at once and begins a new
  // 30 s interval. The ready count has its own effect, so it must be asked separately. As recount
  // keeps its identity, refresh does too.
  const refresh = useCallback(() => {
    setCycle((n) => n + 1);
    recount();
  }, [recount]);
  // The hooks above must run on every render, so this return can only stand after them. The step
  // stays null until the first snapshot arrives.
  if (!enabled || !snapshot) return { step: null, refresh };
  const destinationKnown = hasExportDestination(snapshot.settings) || !!snapshot.settings?.destinationBindingId;
  // The service's count, which holds back what the page cannot see; the page's own until it answers.
  const ready = count.ready ?? pageReady;
  // A ready count of 0 from the service is kept: with 0 counted and 3 on the page, the scene gets
  // 0, since ?? passes over null only.
  return { step: exportScene(snapshot, destinationKnown, ready, new Date()), refresh };
}

/**
 * Held in the module and not in the hook, so a remount or a change of job does not report a kind
 * again.
 */
const reportedKinds = new Set<ExportSceneKind>();

/** Reports the scene on display once it has stood 2 s; each kind once per page load. */
export function useReportExportScene(kind: ExportSceneKind | null, pausedBy: ExportPauseReason | null, jobId: string): void {
  const report = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A change of kind, pause reason or job restarts the 2 s.
    if (!kind || kind === "plain" || reportedKinds.has(kind)) return;
    report.current = setTimeout(() => {
      // Marked only when the timer fires, so a scene that left early can still be reported when it
      // comes back.
      reportedKinds.add(kind);
      reportUsageEvent(`export.scene:${kind}`, { jobId, ...(kind === "paused" && pausedBy ? { attrs: { paused_by: pausedBy } } : {}) });
    }, 2000);
    return () => {
      if (report.current) clearTimeout(report.current);
    };
  }, [kind, pausedBy, jobId]);
}
