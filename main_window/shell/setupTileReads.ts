/** The reads behind the job door's summaries. */
import { learningScoreOf, type CapabilityAnswer } from "../foundation/jobs/learningScore";
import { watchedFolderStatusPill, type WatchedFolderStatusEntry } from "../lookups/watchedFolderStatusPill";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { SetupTileSummaries } from "./setupTileSummaryParts";

/**
 * Arrays and null are refused explicitly because typeof reports both as "object". What comes back
 * is either null or something whose members can be looked up by name.
 */
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/** The five independent reads of one job's door summaries; each calls `merge` with what it found. */
export function readSetupTileSummaries(bridge: ShellBridge | undefined, jobId: string, merge: (part: SetupTileSummaries) => void): void {
  if (!bridge) return;
  // Passed as the rejection handler of each read, so a failed read leaves its own summary unset
  // and the others still arrive.
  const ignore = () => {};
  bridge.getLearningCapability?.<CapabilityAnswer | null>(jobId).then((answer) => {
    const score = learningScoreOf(null, undefined, { capability: answer });
    if (score) merge({ savvix: score.score });
  }, ignore);
  // The optional call cuts the whole chain short, so a bridge without this member skips the read
  // and its then as well.
  bridge.listDataTables?.<unknown>(jobId).then((answer) => {
    const tables = record(answer)?.tables;
    if (Array.isArray(tables)) merge({ lists: tables.length });
  }, ignore);
  // A missing or non-text label is merged as an empty string, which the export tile shows as "Not
  // set up". Undefined is left to mean that the read has not answered.
  bridge.getJobWorkSummary?.<unknown>(jobId).then((answer) => {
    const label = record(answer)?.destinationLabel;
    merge({ destination: typeof label === "string" ? label : "" });
  }, ignore);
  bridge.getExportSettings?.<unknown>(jobId).then((answer) => {
    const settings = record(answer);
    if (!settings) return;
    merge({
      when: {
        triggerMode: typeof settings.triggerMode === "string" ? settings.triggerMode : undefined,
        scheduleLocalTime: typeof settings.scheduleLocalTime === "string" ? settings.scheduleLocalTime : null,
        enabled: settings.enabled !== false,
      },
    });
  }, ignore);
  if (bridge.getWatchedFolder && bridge.watchedFolderStatus) {
    // Both answers are needed together: the first tells whether this job has a folder, the second
    // holds the status entries in which the job is looked up by id. If either call rejects,
    // nothing is merged.
    Promise.all([bridge.getWatchedFolder<unknown>(jobId), bridge.watchedFolderStatus<unknown>()]).then(([folder, statuses]) => {
      const watched = record(folder);
      if (!watched || (typeof watched.path !== "string" && typeof watched.folder !== "string")) {
        merge({ watched: "Not set" });
        return;
      }
      // The statuses may come as a plain array or under a folders member. With neither, the list
      // is empty and the pill is worked out from null.
      const list = Array.isArray(statuses) ? statuses : (record(statuses)?.folders as unknown[] | undefined) ?? [];
      const entry = list.find((item) => record(item)?.jobId === jobId) as WatchedFolderStatusEntry | undefined;
      merge({ watched: watchedFolderStatusPill(entry ?? null, watched.enabled !== false).label });
    }, ignore);
  }
}
