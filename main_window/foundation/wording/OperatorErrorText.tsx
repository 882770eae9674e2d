/*
 * Shows an error as a readable sentence with its technical part folded away. The parser splits the
 * text, and the details block gets the second half.
 */
import { parseErrorText } from "./errorText";
import "../styles/foundation.css";

export function ErrorDetails({ detail }: { detail: string | null }) {
  // An empty text counts as no detail, so no empty fold appears.
  if (!detail) return null;
  return (
    <details className="technical-details">
      <summary>Technical details</summary>
      <pre>
        <code>{detail}</code>
      </pre>
    </details>
  );
}

export function OperatorErrorText({ message, className }: { message: string; className?: string }) {
  const parsed = parseErrorText(message);
  return (
    <span className={className ? `operator-error-text ${className}` : "operator-error-text"}>
      {parsed.message}
      <ErrorDetails detail={parsed.detail} />
    </span>
  );
}
