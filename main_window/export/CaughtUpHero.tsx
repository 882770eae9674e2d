/** The "All caught up" panel shown in the reader's place once nothing is left to review. */
import { CheckCircle2 } from "lucide-react";
import "./caughtUp.css";

export interface CaughtUpHeroProps {
  jobId: string;
  onNotice?(message: string, code?: string): void;
  confirmedCount?: number;
  compact?: boolean;
}

export function CaughtUpHero({ jobId, confirmedCount, compact = false }: CaughtUpHeroProps) {
  const confirmed =
    typeof confirmedCount === "number" && confirmedCount > 0
      ? `You confirmed ${confirmedCount.toLocaleString()} ${confirmedCount === 1 ? "document" : "documents"} here.`
      : "Every document of this batch is reviewed.";
  return (
    <section className={compact ? "caught-up-hero compact" : "caught-up-hero"} data-job-id={jobId} aria-label="All caught up">
      <CheckCircle2 className="caught-up-mark" size={compact ? 20 : 40} aria-hidden="true" />
      <h2>All caught up</h2>
      <p>{confirmed}</p>
      {compact ? null : <p className="caught-up-next">New pages you bring in appear here to review.</p>}
    </section>
  );
}
