/**
 * The other features' cards and chips the job screen sets around the review screen's panes: the
 * caught-up card with the export status, the export toolbar above the fields, the learning score
 * and the speed-boost and connection chips in the action bar, and whether the tour runs here.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { readTourState } from "../tour/tourState";
import { CaughtUpHero } from "../export/CaughtUpHero";
import { ExportStatusPanel } from "../export/ExportStatusPanel";
import { ManualExportToolbar } from "../export/ManualExportToolbar";
import { LearningScoreButton } from "../learning/LearningScoreButton";
import { SpeedBoostChip } from "../settings/SpeedBoostChip";
import { ConnectionProblemButton } from "../export/ConnectionProblemButton";
import { openLearning } from "../review/DocumentActionBar";
import type { ReviewScreenProps } from "../review/reviewScreenProps";

export interface ReviewScreenCardInputs {
  job: ScanJob;
  /** The review screen's notice line. */
  onNotice(message: string, code?: string): void;
  /** Takes a batch an export run or refresh read back. */
  adoptFreshBatch(batch: Batch): void;
}

export type ReviewScreenCards = Required<Pick<ReviewScreenProps, "caughtUpCard" | "exportToolbar" | "learningChip" | "statusChips" | "tourRunsOn">>;

const tourRunsOn = (jobId: string) => readTourState()?.jobId === jobId;

export function reviewScreenCards({ job, onNotice, adoptFreshBatch }: ReviewScreenCardInputs): ReviewScreenCards {
  return {
    // On the tour's job the caught-up card stands alone; elsewhere it heads the export status.
    caughtUpCard: ({ confirmed, documents }) =>
      tourRunsOn(job.id) ? (
        <CaughtUpHero key={job.id} jobId={job.id} onNotice={onNotice} confirmed={confirmed} />
      ) : (
        <ExportStatusPanel
          key={job.id}
          jobId={job.id}
          documents={documents}
          onNotice={(message, code) => onNotice(message, code)}
          onRefresh={(fresh) => adoptFreshBatch(fresh)}
          head={<CaughtUpHero jobId={job.id} onNotice={onNotice} confirmed={confirmed} compact />}
          fallback={<CaughtUpHero jobId={job.id} onNotice={onNotice} confirmed={confirmed} />}
        />
      ),
    exportToolbar: <ManualExportToolbar key={job.id} jobId={job.id} onNotice={(message, code) => onNotice(message, code)} onBatch={(fresh) => adoptFreshBatch(fresh)} />,
    learningChip: <LearningScoreButton job={job} onClick={openLearning} />,
    statusChips: (
      <>
        <SpeedBoostChip />
        <ConnectionProblemButton />
      </>
    ),
    tourRunsOn,
  };
}
