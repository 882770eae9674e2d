/*
 * Follows the runtime component download and draws its progress or its failure. The hook takes
 * statuses from the desktop bridge, passes each through the stored floor and hands the result to
 * its caller, which gives it to the component as a prop. Downloading draws a meter, failure draws
 * a message with a retry button, and other states draw nothing.
 */
import { useEffect, useState } from "react";
import { AlertTriangle, Download } from "lucide-react";
import { getDesktopBridge, type RuntimeComponentStatus } from "../window/desktopBridge";
import { applyRuntimeDownloadFloor, downloadNeedsAttention, downloadPercentage } from "./runtimeDownloadFloor";
import "../styles/foundation.css";

/**
 * Merely reading `window.localStorage` can throw when storage is blocked, so that case becomes
 * null and the status is shown without a remembered floor.
 */
function reachableLocalStorage(): Storage | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The latest runtime component status with the floor applied, or null. */
export function useRuntimeComponentStatus(): RuntimeComponentStatus | null {
  const [status, setStatus] = useState<RuntimeComponentStatus | null>(null);
  useEffect(() => {
    const bridge = getDesktopBridge();
    let alive = true;
    // Set by the first push, so that a slower answer to the initial question cannot overwrite
    // newer news.
    let pushed = false;
    const take = (value: RuntimeComponentStatus | null | undefined) => {
      // Neither a late push nor a late answer may set state once the effect has been cleaned up.
      if (!alive) return;
      setStatus(value && typeof value === "object" ? applyRuntimeDownloadFloor(value, reachableLocalStorage()) : null);
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = bridge?.onRuntimeComponentStatusChanged?.((value) => {
        pushed = true;
        take(value);
      });
    } catch {
      unsubscribe = undefined;
    }
    if (bridge?.getRuntimeComponentStatus) {
      bridge.getRuntimeComponentStatus().then(
        (value) => {
          if (!pushed) take(value);
        },
        () => {},
      );
    }
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, []);
  return status;
}

const downloadNote = "Accuracy will improve once the download completes";

export function RuntimeDownloadStatus({ status }: { status: RuntimeComponentStatus | null }) {
  const [retrying, setRetrying] = useState(false);
  if (!status || !downloadNeedsAttention(status)) return null;
  if (status.state === "downloading") {
    const percentage = downloadPercentage(status.fraction);
    return (
      <div className="runtime-download-status" role="status" aria-label={`${downloadNote}. Downloading, ${percentage}%`}>
        <Download size={14} aria-hidden="true" />
        <span className="runtime-download-note">{downloadNote}</span>
        <span className="runtime-download-meter" aria-hidden="true">
          <span className="runtime-download-meter-fill" style={{ width: `${percentage}%` }} />
        </span>
        <span className="runtime-download-percentage">{percentage}%</span>
      </div>
    );
  }
  const retry = () => {
    // Where the bridge offers no retry, the click ends here and the button stays enabled.
    const call = getDesktopBridge()?.retryRuntimeComponents;
    if (!call) return;
    setRetrying(true);
    // Calling inside `then` turns a synchronous throw into a rejection, so `finally` re-enables
    // the button in that case too.
    Promise.resolve()
      .then(() => call())
      .catch(() => {})
      .finally(() => setRetrying(false));
  };
  return (
    <div className="runtime-download-status is-failed" role="status">
      <AlertTriangle size={14} aria-hidden="true" />
      <span className="runtime-download-note">{status.message || "The download stopped."}</span>
      <button type="button" className="runtime-download-retry" disabled={retrying} onClick={retry}>
        Retry
      </button>
    </div>
  );
}
