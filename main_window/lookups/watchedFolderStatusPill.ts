export interface WatchedFolderStatusEntry {
  jobId?: string;
  state?: string;
  canTakeFiles?: boolean;
  [member: string]: unknown;
}

export interface WatchedFolderPill {
  tone: "neutral" | "good" | "warning" | "danger";
  label: string;
  reason: string;
}

/** The short state of a watched folder as the job door and the folder card show it. */
export function watchedFolderStatusPill(entry: WatchedFolderStatusEntry | null | undefined, enabled: boolean): WatchedFolderPill {
  const reason = typeof entry?.reason === "string" ? entry.reason : "";
  if (!enabled || entry?.state === "disabled") return { tone: "neutral", label: "Paused", reason };
  if (entry?.canTakeFiles === false && entry.state !== "unavailable") return { tone: "danger", label: "Can't take files", reason };
  if (entry?.state === "watching") return { tone: "good", label: "Watching", reason };
  if (entry?.state === "waiting") return { tone: "neutral", label: "Waiting", reason };
  if (entry?.state === "unavailable") return { tone: "warning", label: "Can't reach folder", reason };
  return { tone: "warning", label: "Not running", reason };
}
