/** The job selector's tiles summarising the shown job's setup. */
import { BookOpen, Eye, FileStack, ListTree, SlidersHorizontal, Split, Upload } from "lucide-react";
import type { ScanJob, SeparationMode } from "../foundation/jobs/jobTypes";
import { localeCountText } from "../foundation/jobs/jobSetupHelpers";
import { separationModeLabels } from "../foundation/wording/jobStartBasics";
import type { SetupTile } from "./jobSelectorProps";
import { exportTileValue, type SetupTileSummaries } from "./setupTileSummaries";

/**
 * Builds the tiles in a fixed order. Values that rest on a read stay undefined while that read has
 * given nothing; the others come from the job or are constant. A job without a separationMode
 * counts as automatic, and a mode with no label of its own also shows the automatic label. For
 * lookup lists, undefined and 0 are kept apart: undefined is not yet known, 0 shows "None yet",
 * and 2 is worded by localeCountText.
 */
export function setupTilesOf(job: ScanJob | null, summaries: SetupTileSummaries): SetupTile[] {
  // With no job shown there are no tiles at all, and the lines below can read job.documentTypes
  // without a check.
  if (!job) return [];
  return [
    { id: "document-types", label: "Document types", icon: <FileStack size={16} aria-hidden="true" />, value: localeCountText(job.documentTypes.length, "type") },
    {
      id: "document-starts",
      label: "Document starts",
      icon: <Split size={16} aria-hidden="true" />,
      value: separationModeLabels[(job.separationMode ?? "automatic") as SeparationMode] ?? separationModeLabels.automatic,
    },
    { id: "thresholds", label: "Review thresholds", icon: <SlidersHorizontal size={16} aria-hidden="true" />, value: "By confidence" },
    { id: "learning", label: "Learning", icon: <BookOpen size={16} aria-hidden="true" />, value: summaries.savvix !== undefined ? `Savvix ${summaries.savvix}` : undefined },
    {
      id: "lookups",
      label: "Lookup lists",
      icon: <ListTree size={16} aria-hidden="true" />,
      value: summaries.lists === undefined ? undefined : summaries.lists === 0 ? "None yet" : localeCountText(summaries.lists, "list"),
    },
    { id: "watched-folder", label: "Watched folder", icon: <Eye size={16} aria-hidden="true" />, value: summaries.watched },
    { id: "export", label: "Export", icon: <Upload size={16} aria-hidden="true" />, value: exportTileValue(summaries) },
  ];
}
