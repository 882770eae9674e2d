import "./reviewModel.css";

/** The "why it waits" line under a document's to-check list. */
export function WaitingReason({ sentence }: { sentence?: string | null }) {
  if (!sentence) return null;
  return (
    <p className="waiting-reason">
      <span className="waiting-reason-dot" aria-hidden="true" />
      {sentence}
    </p>
  );
}
