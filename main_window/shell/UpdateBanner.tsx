/*
 * Turns an update status into a progress line while downloading, or into an install offer once
 * ready, and draws nothing otherwise. The component keeps no state, so each new status simply
 * redraws it.
 */
import { Loader2 } from "lucide-react";
import { updateChannelTitle } from "../settings/updateChannels";
import type { UpdateStatus } from "./shellPolls";

/** The banner of an update that is downloading or ready to install. */
export function UpdateBanner({ status, onInstall }: { status: UpdateStatus | null; onInstall: () => void }) {
  // A null status fails both comparisons and ends here too; past this line the state is one of the
  // two.
  if (status?.state !== "downloading" && status?.state !== "ready") return null;
  const channel = updateChannelTitle(status.channel);
  // A percent that is missing or not a number counts as 0, and the rest is rounded, so 42.6 reads
  // 43%.
  return (
    <div role="status" className={`update-banner ${status.state}`}>
      {status.state === "downloading" ? (
        <>
          <Loader2 className="spin" size={16} aria-hidden="true" />
          <span>
            Downloading update {status.version} ({channel}) - {Math.round(Number(status.percent) || 0)}%
          </span>
        </>
      ) : (
        <>
          <span>
            Vantorel {status.version} ({channel}) is ready to install.
          </span>
          <button type="button" className="primary-button" onClick={() => onInstall()}>
            Install &amp; restart
          </button>
        </>
      )}
    </div>
  );
}
