/** What the job door shows of one job's setup, gathered from several reads. */
export interface ExportTiming {
  triggerMode?: string;
  scheduleLocalTime?: string | null;
  enabled?: boolean;
}

export interface SetupTileSummaries {
  savvix?: number;
  lists?: number;
  destination?: string;
  when?: ExportTiming;
  watched?: string;
}
