/** A catalog start pane's failed read: what failed, the service's words, and its way out. */
import type { ReactNode } from "react";

export function CatalogFailure({ title, text, code, action }: { title: string; text: string; code: string; action?: ReactNode }) {
  return (
    <div className="catalog-failure" role="alert" data-telemetry={`error:${code}`}>
      <strong>{title}</strong>
      <p>{text}</p>
      {action}
    </div>
  );
}
