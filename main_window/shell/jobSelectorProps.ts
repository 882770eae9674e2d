/** What the job selector and its menu are given: the jobs, the door's setup tiles and the actions. */
import type { ReactNode } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export interface SetupTile {
  id: string;
  label: string;
  icon: ReactNode;
  value?: string;
}

export interface JobSelectorProps {
  jobs: ScanJob[];
  currentJobId: string;
  onOpen: (jobId: string) => void;
  onManage: () => void;
  onCreate?: () => void;
  setup?: { tiles: SetupTile[]; onOpen: (tileId: string) => void; onOpenAll?: () => void };
  manage?: { onRename: () => void; onDownload: () => void; onDelete: () => void };
  unfinishedImport?: { progress: string; onContinue: () => void };
  onOpenChange?: (open: boolean) => void;
  loading?: boolean;
  error?: string;
}
