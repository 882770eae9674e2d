import { useId, type ReactNode } from "react";
import type { LucideIcon } from "lucide-react";

export interface ExportStageProps {
  icon: LucideIcon;
  title: string;
  className?: string;
  children?: ReactNode;
  aside?: ReactNode;
}

/** One stage of the export workspace: a labelled section with a heading row and its content. */
export function ExportStage({ icon: Icon, title, className, children, aside }: ExportStageProps) {
  const headingId = useId();
  return (
    <section className={className ? `export-stage ${className}` : "export-stage"} aria-labelledby={headingId}>
      <div className="export-stage-heading">
        <Icon aria-hidden="true" size={18} />
        <h3 id={headingId}>{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}
