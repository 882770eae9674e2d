/** What the workspace shows while no job is on show: loading, the list's failure, the way to a job, or the job's screen still opening. */
import { Loader2 } from "lucide-react";
import { jobListRetryingSentence } from "./jobLibraryRules";

export function WorkspacePlaceholder({ state, onChooseJob }: { state: "loading" | "opening" | "failed" | "choose"; onChooseJob: () => void }) {
  return (
    <div className="workspace-empty">
      <h1>Your document workspace</h1>
      {state === "loading" || state === "opening" ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> {state === "loading" ? "Loading jobs…" : "Opening the job…"}
        </p>
      ) : state === "failed" ? (
        <p role="alert" data-telemetry="error:job-list-load-failed">
          {jobListRetryingSentence}
        </p>
      ) : (
        <>
          <p>Open a scan job to begin.</p>
          <button type="button" className="primary-button" onClick={onChooseJob}>
            Choose a scan job
          </button>
        </>
      )}
    </div>
  );
}
