import { Plus } from "lucide-react";

/** The primary " New job" button of the top bar and the scan-jobs library. */
export function NewJobButton({ onCreate }: { onCreate: () => void }) {
  return (
    <button type="button" className="primary-button new-job-button" onClick={() => onCreate()}>
      <Plus aria-hidden="true" size={16} /> New job
    </button>
  );
}
