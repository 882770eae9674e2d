/**
 * What the export-ready bar offers for a batch, the count it shows, and the two small links the
 * export screens, the setup cards and the tour share: whether a job exports by itself, and opening a setup section.
 */
import { useEffect, useState } from "react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

export type ExportReadyKind = "set-up-export" | "off" | "export";

export interface ExportReadyAction {
  kind: ExportReadyKind;
  ready: number;
}

export interface ExportReadyInputs {
  documents: readonly { needsReview?: boolean | null; confirmedAsWhole?: boolean | null }[];
  setUp: boolean;
  sending: boolean;
  manual: boolean;
  /** The processing service's count of documents ready to export; none while unknown. */
  readyToSend: number | null | undefined;
  /** Anything but none while pages are being read. */
  reading: unknown;
}

/** A document is ready on the page when it needs no review or is confirmed as a whole. */
export const readyOnPage = (documents: ExportReadyInputs["documents"]): number =>
  documents.filter((document) => document.needsReview !== true || document.confirmedAsWhole === true).length;

export function exportReadyAction({ documents, setUp, sending, manual, readyToSend, reading }: ExportReadyInputs): ExportReadyAction | null {
  if (reading !== null && reading !== undefined) return null;
  // The service's count holds back what the page cannot see (calibration, the document in hand); the page's own count stands in until it answers.
  const ready = typeof readyToSend === "number" ? readyToSend : readyOnPage(documents);
  if (!setUp) return ready > 0 ? { kind: "set-up-export", ready } : null;
  if (!sending) return { kind: "off", ready };
  return manual && typeof readyToSend === "number" && readyToSend > 0 ? { kind: "export", ready: readyToSend } : null;
}

const englishCount = new Intl.NumberFormat("en-US");

/** A count in English digit grouping (1,234). */
export const groupedCount = (count: number): string => englishCount.format(count);

export const readyToExportText = (count: number): string => `${groupedCount(count)} ready to export`;

/** Opens a section of the job's setup, optionally at one of its parts ("export", "destination"). */
export function openSetupSection(section: string, part?: string): void {
  globalThis.dispatchEvent?.(new CustomEvent("vantorel-open-setup-section", { detail: part ? `${section}:${part}` : section }));
}

type SettingsBridge = { getExportSettings?: (jobId: string) => Promise<unknown> };

/** Whether the job's export is on with the continuous trigger; read once per job, false until known. */
export function useContinuousExport(jobId: string): boolean {
  const [answer, setAnswer] = useState<{ jobId: string; continuous: boolean } | null>(null);
  useEffect(() => {
    const read = (getDesktopBridge() as SettingsBridge | undefined)?.getExportSettings;
    if (!read) return;
    let current = true;
    const take = (continuous: boolean) => current && setAnswer({ jobId, continuous });
    try {
      read(jobId).then(
        (settings) => {
          const value = settings as { enabled?: unknown; triggerMode?: unknown } | null;
          take(!!value && value.enabled === true && value.triggerMode === "continuous");
        },
        () => take(false),
      );
    } catch {
      take(false);
    }
    return () => {
      current = false;
    };
  }, [jobId]);
  return answer?.jobId === jobId ? answer.continuous : false;
}
