/*
 * Shows a taken name and a failure as separate alerts, so both can appear together; the failure's
 * telemetry attribute carries a code made from its text.
 */
import { createFailureCode } from "./jobLibraryRules";

export const nameTakenLine = "A job with this name already exists";

/** The name step's conflict line and error line. */
export function JobNameLines({ taken, error }: { taken: boolean; error: string }) {
  return (
    <>
      {taken ? (
        <p className="form-error" role="alert" data-telemetry="error:job-name-taken">
          {nameTakenLine}
        </p>
      ) : null}
      {error ? (
        <p className="form-error" role="alert" data-telemetry={`error:${createFailureCode(error)}`}>
          {error}
        </p>
      ) : null}
    </>
  );
}
