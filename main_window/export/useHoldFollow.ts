/**
 * The automatic hold of a job's stored export settings, read again while export runs on its own:
 * the stand-in lifts a folder's hold once the folder is back, and puts one on when a run fails,
 * so the card's head follows it without the card being opened again. Only the hold is taken; the
 * rest of the stored settings stays as the card loaded it, under the operator's unsaved changes.
 */
import { useEffect, useRef } from "react";
import { exportClient, hasExportMember } from "./exportClient";
import type { ExportSettings } from "./exportSettingsTypes";

export const holdPollMs = 5000;

export function useHoldFollow(jobId: string, watching: boolean, adopt: (hold: ExportSettings["automaticHold"] | null) => void): void {
  const adoptRef = useRef(adopt);
  adoptRef.current = adopt;
  useEffect(() => {
    if (!watching || !hasExportMember("getExportSettings")) return;
    let current = true;
    const read = () =>
      exportClient.getExportSettings(jobId).then(
        (settings) => {
          if (current && settings && typeof settings === "object") adoptRef.current(settings.automaticHold ?? null);
        },
        () => undefined,
      );
    const timer = setInterval(() => void read(), holdPollMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [jobId, watching]);
}
