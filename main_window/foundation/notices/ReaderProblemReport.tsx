import { useEffect } from "react";
import { reportUsageEvent } from "../usage/usageTelemetry";

const reported = new Set<string>();

/** Reports a missing or broken field reader once per job and cause in this page; draws nothing. */
export function ReaderProblemReport({ jobId, cause }: { jobId: string; cause: string }) {
  useEffect(() => {
    const key = JSON.stringify([jobId, cause]);
    if (reported.has(key)) return;
    reported.add(key);
    const name = cause === "field-reader-missing" ? "reader.problem:field-reader-missing" : "reader.problem:field-reader-broken";
    reportUsageEvent(name, { jobId });
  }, [jobId, cause]);
  return null;
}
