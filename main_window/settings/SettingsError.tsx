import type { ReactNode } from "react";

/** A failure line of a settings card, named for usage telemetry. */
export function SettingsError({ telemetry, children }: { telemetry?: string; children: ReactNode }) {
  return (
    <p role="alert" className="settings-error" data-telemetry={telemetry}>
      {children}
    </p>
  );
}
