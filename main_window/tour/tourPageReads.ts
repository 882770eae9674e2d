/** How the tour reads the capture view: through its class names and data attributes, polled. */
import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

/**
 * Looked up on each call and typed as possibly undefined, so the reads below give their empty
 * answer where there is no document.
 */
const page = () => globalThis.document as Document | undefined;

/** The spine's waiting count every 400 ms; a read without a number keeps the last one. */
export function useWaitingCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    const read = () => {
      const text = page()?.querySelector(".spine-title-row")?.getAttribute("data-waiting");
      // An empty attribute needs its own check because Number("") is 0, which would pass for a
      // real count.
      const value = text === null || text === undefined || text === "" ? Number.NaN : Number(text);
      if (Number.isFinite(value)) setCount(value);
    };
    // Reads at once so the first value does not wait for the first tick.
    read();
    const timer = setInterval(read, 400);
    return () => clearInterval(timer);
  }, []);
  return count;
}

/** The trimmed text of the first matching element every 500 ms, or none. */
export function useElementText(selector: string): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // Empty or blank text becomes null, the same as no matching element.
    const read = () => setText(page()?.querySelector(selector)?.textContent?.trim() || null);
    read();
    const timer = setInterval(read, 500);
    return () => clearInterval(timer);
  }, [selector]);
  return text;
}

/**
 * A single read, not a hook. Without the row or a usable number it gives 0, where useWaitingCount
 * would keep its last value.
 */
export function readDocumentCount(): number {
  const value = Number(page()?.querySelector(".spine-title-row")?.getAttribute("data-documents") ?? Number.NaN);
  return Number.isFinite(value) ? value : 0;
}

export const isCalibrationShown = () => !!page()?.querySelector(".spine-calibration-line");

/** Whether the selector matches (true without one), read again 300 ms after each read. */
export function useElementPresent(selector: string | undefined): boolean {
  // Checked during the first render already, so an element that is there from the start does not
  // appear absent for a moment.
  const [present, setPresent] = useState(() => !selector || !!page()?.querySelector(selector));
  useEffect(() => {
    if (!selector) {
      setPresent(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      setPresent(!!page()?.querySelector(selector));
      // Each read books the next and replaces the handle, so the cleanup clears whichever one is
      // pending.
      timer = setTimeout(read, 300);
    };
    read();
    return () => clearTimeout(timer);
  }, [selector]);
  return present;
}

type ExportBridge = Pick<DesktopBridge, "listExportedDocuments" | "getExportSettings">;

export interface ExportedSince {
  exported: number;
  folder: boolean;
  exportId?: string;
}

/** Documents exported since the tour began, asked every 2 s while active; failures keep the counts. */
export function useExportedSince(jobId: string | undefined, since: string | undefined, active: boolean): ExportedSince {
  // Before the first answer the destination counts as a folder with nothing exported.
  const [value, setValue] = useState<ExportedSince>({ exported: 0, folder: true });
  useEffect(() => {
    const bridge = getDesktopBridge() as Partial<ExportBridge> | undefined;
    // Also stops here when the bridge lacks either call, so no timer is started.
    if (!active || !jobId || !since || !bridge?.listExportedDocuments || !bridge.getExportSettings) return;
    let alive = true;
    let running = false;
    const ask = () => {
      // Skips a tick while the previous request is unanswered, so slow answers never overlap.
      if (running) return;
      running = true;
      Promise.all([
        bridge.listExportedDocuments!<{ total?: unknown; documents?: Array<{ exportId?: unknown }> } | null>({ jobId, exportedFromUtc: since, state: "exported" }),
        bridge.getExportSettings!<{ destinationKind?: unknown } | null>(jobId),
      ]).then(
        ([list, settings]) => {
          running = false;
          if (!alive) return;
          const first = list?.documents?.[0]?.exportId;
          const exportId = typeof first === "string" && first ? first : undefined;
          const total = Number(list?.total);
          const kind = typeof settings?.destinationKind === "string" ? settings.destinationKind : "filesystem";
          // The total counts only when the first listed document has a usable export id: a total
          // of 3 with an empty list gives 0. A missing destination kind was read as "filesystem",
          // so folder is then true.
          setValue({ exported: exportId && Number.isFinite(total) ? total : 0, folder: kind === "filesystem", ...(exportId ? { exportId } : {}) });
        },
        () => {
          running = false;
        },
      );
    };
    ask();
    const timer = setInterval(ask, 2000);
    return () => {
      // An answer that arrives after the cleanup is dropped, so an earlier job's counts cannot
      // overwrite newer ones.
      alive = false;
      clearInterval(timer);
    };
  }, [jobId, since, active]);
  return value;
}
