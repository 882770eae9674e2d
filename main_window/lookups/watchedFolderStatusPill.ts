import { firstSentence, watchedFolderErrorText } from "../review-model/rule-sets/watchedFolderTexts";

export interface WatchedFolderStatusEntry {
  jobId?: string;
  state?: string;
  reason?: string | null;
  path?: string;
  cannotTake?: { reason?: string | null } | null;
  waitingFiles?: number;
  lastTaken?: { name?: string; at?: string | number } | null;
  lastFailure?: { at?: string | number } | null;
}

export interface WatchedFolderPill {
  tone: "off" | "on" | "wait" | "problem";
  label: string;
  /** Why the folder is not watching; empty when there is nothing to say. */
  reason: string;
}

/** The short state of a watched folder as the job's setup tiles and the folder card show it. */
export function watchedFolderStatusPill(entry: WatchedFolderStatusEntry | null | undefined, enabled: boolean): WatchedFolderPill {
  const reason = typeof entry?.reason === "string" ? entry.reason : "";
  if (!enabled || entry?.state === "disabled") return { tone: "off", label: "Paused", reason: "" };
  if (entry?.cannotTake && entry.state !== "unavailable") return { tone: "problem", label: "Can't take files", reason: String(entry.cannotTake.reason ?? "") };
  if (entry?.state === "watching") return { tone: "on", label: "Watching", reason: "" };
  if (entry?.state === "waiting") return { tone: "wait", label: "Waiting", reason: reason ? firstSentence(reason) : "" };
  if (entry?.state === "unavailable") return { tone: "problem", label: "Can't reach folder", reason: reason ? watchedFolderErrorText(reason, entry.path ?? "").text : "" };
  return { tone: "off", label: "Not running", reason: reason ? firstSentence(reason) : "" };
}
