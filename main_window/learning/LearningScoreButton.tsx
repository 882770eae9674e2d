import { GraduationCap } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import "./learning.css";

/** The status bar's door to the shown job's learning. */
export function LearningScoreButton({ job, onClick }: { job: ScanJob; onClick: () => void }) {
  return (
    <button type="button" className="learning-score-button" aria-label={`Learning for ${job.name}`} onClick={() => onClick()}>
      <GraduationCap size={16} aria-hidden="true" />
      <span>Learning</span>
    </button>
  );
}
