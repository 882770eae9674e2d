/** A catalog start pane's failed read: what failed, the service's words, and the button that tries again. */

export interface CatalogFailureProps {
  title: string;
  text: string;
  code: string;
  retryLabel?: string;
  retryDisabled: boolean;
  onRetry: () => void;
}

export function CatalogFailure({ title, text, code, retryLabel = "Try again", retryDisabled, onRetry }: CatalogFailureProps) {
  return (
    <div className="catalog-failure" role="alert" data-telemetry={`error:${code}`}>
      <strong>{title}</strong>
      <p>{text}</p>
      <button type="button" className="secondary-button" disabled={retryDisabled} onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
