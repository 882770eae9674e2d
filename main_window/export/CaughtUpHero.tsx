/** The "All caught up" panel shown once nothing is left to review, with what was exported lately. */
import { useEffect, useRef } from "react";
import { CheckCircle2, FolderOpen } from "lucide-react";
import { groupedCount, useContinuousExport } from "../tour/exportReadyAction";
import { openExportFolder } from "./exportRuns";
import { useRecentExports } from "./useRecentExports";
import "./caughtUp.css";

export interface CaughtUpHeroProps {
  jobId: string;
  onNotice?(message: string, code?: string): void;
  /** Documents the operator confirmed in the capture view since the job was opened there. */
  confirmed?: number;
  compact?: boolean;
}

const confirmedLine = (confirmed: number) =>
  confirmed > 0 ? <p className="caught-up-count caught-up-confirmed">{`You confirmed ${groupedCount(confirmed)}`}</p> : null;

export function CaughtUpHero({ jobId, onNotice, confirmed = 0, compact = false }: CaughtUpHeroProps) {
  // The compact form reads nothing, so it is a component of its own.
  if (compact)
    return (
      <section className="caught-up-hero is-compact" role="status" aria-label="All caught up">
        <CheckCircle2 className="caught-up-mark" size={20} aria-hidden="true" />
        <h2>All caught up</h2>
        {confirmedLine(confirmed)}
      </section>
    );
  return <FullCaughtUpHero jobId={jobId} onNotice={onNotice} confirmed={confirmed} />;
}

function FullCaughtUpHero({ jobId, onNotice, confirmed }: { jobId: string; onNotice?(message: string, code?: string): void; confirmed: number }) {
  const recent = useRecentExports(jobId);
  const continuous = useContinuousExport(jobId);
  const hero = useRef<HTMLElement | null>(null);
  // When what the panel replaced took the focus with it, the focus goes to its folder button once the recent exports are known.
  useEffect(() => {
    const active = document.activeElement;
    if (recent && (!active || active === document.body)) hero.current?.querySelector<HTMLElement>(".caught-up-open")?.focus({ preventScroll: true });
  }, [recent]);
  return (
    <section className="caught-up-hero" role="status" aria-label="All caught up" ref={hero}>
      <CheckCircle2 className="caught-up-mark" size={40} aria-hidden="true" />
      <h2>All caught up</h2>
      {confirmedLine(confirmed)}
      {recent || confirmed === 0 ? (
        <p className="caught-up-count">
          {recent ? `${groupedCount(recent.count)} ${recent.count === 1 ? "document" : "documents"} exported` : "Nothing is waiting for you"}
        </p>
      ) : null}
      {recent ? (
        <button type="button" className="primary-button caught-up-open" onClick={() => openExportFolder(recent.exportId, onNotice)}>
          <FolderOpen size={16} aria-hidden="true" />
          Open folder
        </button>
      ) : null}
      {continuous ? <p className="caught-up-auto">New ready documents export by themselves.</p> : null}
    </section>
  );
}
