import { useEffect, useRef } from "react";
import { reportUsageEvent } from "../usage/usageTelemetry";
import { countBucket } from "../usage/usageVocabulary";

/** Reports a stalled queue when first shown and whenever its job changes; draws nothing. */
export function QueueStalledReport({ jobId, fileCount }: { jobId: string; fileCount: number }) {
  const files = useRef(fileCount);
  files.current = fileCount;
  const reportedFor = useRef<string | null>(null);
  useEffect(() => {
    if (reportedFor.current === jobId) return;
    reportedFor.current = jobId;
    reportUsageEvent("queue.stalled", { jobId, attrs: { files: countBucket(files.current) } });
  }, [jobId]);
  return null;
}
