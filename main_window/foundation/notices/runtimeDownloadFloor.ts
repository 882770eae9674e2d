/*
 * Remembers the highest download fraction shown in storage and lifts later statuses to it.
 * Completion removes the mark, downloading and failed statuses read and rewrite it, and other
 * states pass through untouched. If storage or parsing throws, the status is returned as it came.
 */
import type { RuntimeComponentStatus } from "../window/desktopBridge";

export const runtimeDownloadFloorKey = "vtv6-runtime-download-floor";
export const runtimeDownloadFloorLifetimeMs = 21_600_000;

/** The download bar never goes backwards when the download restarts or the window reloads. */
export function applyRuntimeDownloadFloor(
  status: RuntimeComponentStatus,
  storage: Storage | null | undefined,
  now: number = Date.now(),
): RuntimeComponentStatus {
  try {
    if (status.state === "complete") {
      storage?.removeItem(runtimeDownloadFloorKey);
      return status;
    }
    if (status.state !== "downloading" && status.state !== "failed") return status;
    let floor = 0;
    const raw = storage?.getItem(runtimeDownloadFloorKey) ?? null;
    if (raw !== null) {
      const stored = JSON.parse(raw) as { fraction?: unknown; at?: unknown } | null;
      const fraction = stored?.fraction;
      const at = stored?.at;
      // The stored value is outside data, so both types are checked before use, and a mark as old
      // as the lifetime is ignored.
      if (typeof fraction === "number" && Number.isFinite(fraction) && typeof at === "number" && now - at < runtimeDownloadFloorLifetimeMs) {
        floor = Math.min(1, fraction);
      }
    }
    const own = typeof status.fraction === "number" && Number.isFinite(status.fraction) ? status.fraction : 0;
    const shown = Math.max(floor, own);
    // Each write renews the time, so the lifetime runs from the last status and not from the
    // first: a long download keeps its mark while statuses keep coming.
    storage?.setItem(runtimeDownloadFloorKey, JSON.stringify({ fraction: shown, at: now }));
    return { ...status, fraction: shown };
  } catch {
    return status;
  }
}

export function downloadNeedsAttention(status: RuntimeComponentStatus | null | undefined): boolean {
  return status?.state === "downloading" || status?.state === "failed";
}

/** The percentage shown while downloading; never 100 before the download is complete. */
export function downloadPercentage(fraction: number): number {
  // A non-finite or negative fraction counts as 0; 0.4 gives 40, and 1 gives 99.
  return Math.min(99, Math.floor((Number.isFinite(fraction) ? Math.max(0, fraction) : 0) * 100));
}
